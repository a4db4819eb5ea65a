/*
 * Draws the story topics screen and carries out its three jobs: ticking topics, deleting own ones
 * in an edit mode, and adding a new one. The SubjectController holds the lists, the loading flag
 * and the error that both sections are drawn from, and loadSubjects is awaited after a create or a
 * completed delete run so they show the new state. Edit mode works on a local copy and a list of
 * marks, and nothing is sent until the confirm button is pressed. Marks and running deletions live
 * twice, in a ref for the handlers and in state for drawing.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { ColorStyle, Semantic, Style, Styles } from '@/constants/figma_variables';
import { useController } from '@/controllers/app_controllers';
import { SubjectController } from '@/controllers/subject_controller';
import { type SubjectModel } from '@/models/subject_model';
import { describeError } from '@/utils/debug_log';
import { CustomAlertState, Logger } from '@/utils/logger';
import { guideDialog, useDialog } from '@/views/shared/app_dialog';
import { useMounted } from '@/views/shared/use_mounted';
import { showError, showSuccess, useRequest } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CircularProgress } from '@/widgets/circular_progress';
import { CustomButton } from '@/widgets/custom_button';
import { CustomChip } from '@/widgets/custom_chip';
import { CustomTextField } from '@/widgets/custom_text_field';
import { useTextEditingController } from '@/widgets/form';
import { BackHeader, GradientPage, HelpButton } from '@/views/shared/page_chrome';
import { StrokeIcon } from '@/widgets/material_icons';

import { checkNewTopic, deleteInTurn, loadErrorText, validateNewTopic } from './stories_setting_rules';

/**
 * Has to stand above styles, which calls it while the module is still loading; a const arrow
 * cannot be called before its declaration has run.
 */
const grey = () => Colors.text;

export interface StoriesSettingViewProps {
  /** Supplied by the main frame: back to the home tab. */
  onBack: () => void;
}

/** Tab 0 of the main frame: the suggested and own story topics, ticked, written and deleted. */
export function StoriesSettingView({ onBack }: StoriesSettingViewProps) {
  // Both sections read their lists, isLoading, error and per-topic processing state from this one
  // controller, so a load or a failure shows in both.
  const subjects = useController(SubjectController);
  const topic = useTextEditingController('');
  // Handlers go on after an await when the screen may already be closed; they check this before
  // setting state.
  const mounted = useMounted();
  // Two separate requests, so each has its own busy flag: a running create does not block the
  // delete confirmation, nor the other way round.
  const creating = useRequest();
  const deleting = useRequest();
  const { dialog, ask } = useDialog();
  const [editMode, setEditMode] = useState(false);
  // The own topics as edit mode shows them. Outside edit mode the chips come straight from
  // subjects.userSubjects and this list is not read.
  const [working, setWorking] = useState<readonly SubjectModel[]>([]);
  // True only during the reload after a create; it puts the spinner in the own section whatever
  // subjects.isLoading says.
  const [refreshingOwn, setRefreshingOwn] = useState(false);
  // Marked ids in marking order; the ref lets the loop read them without waiting for a redraw.
  const [marked, setMarked] = useState<readonly number[]>([]);
  const markedRef = useRef<readonly number[]>([]);
  // Drives the spinner on a chip; the ref below holds the same ids for handlers, which need the
  // current value between two draws.
  const [deletingIds, setDeletingIds] = useState<ReadonlySet<number>>(new Set());
  const deletingRef = useRef(new Set<number>());

  // Runs when the screen opens, and again only if useController hands over a different controller.
  useEffect(() => {
    void subjects.loadSubjects();
  }, [subjects]);

  // Every change of the marks has to go through here. Setting only the state would leave
  // _confirmChanges and the delete run reading an old list from the ref.
  const setMarks = (next: readonly number[]) => {
    markedRef.current = next;
    setMarked(next);
  };
  // The ref is updated even after the screen has closed, because the delete loop builds each next
  // set from it. The state gets its own copy, so a set held for drawing is never the one in the
  // ref.
  const setDeleting = (next: Set<number>) => {
    deletingRef.current = next;
    if (mounted.current) setDeletingIds(new Set(next));
  };

  const _toggleSelection = (s: SubjectModel) => {
    // A topic whose change is still under way ignores the tap, so select and unselect calls for
    // one id do not overlap.
    if (subjects.isSubjectProcessing(s.id)) return;
    void (s.isSelected ? subjects.unselectSubject(s.id) : subjects.selectSubject(s.id));
  };

  // Starts from a fresh copy of the own topics with no marks and nothing deleting, so leftovers of
  // an earlier edit cannot reach the next confirmation.
  const _enterEditMode = () => {
    setEditMode(true);
    setWorking([...subjects.userSubjects]);
    setMarks([]);
    setDeleting(new Set());
  };

  // The way out when the confirm button is pressed with nothing marked; no request is made.
  const _leaveEditMode = () => {
    setEditMode(false);
    setWorking([]);
    setMarks([]);
    setDeleting(new Set());
  };

  // Drops the marks and takes the untouched controller list again, which brings back the chips
  // that were tapped away.
  const _cancelChanges = () => {
    setEditMode(false);
    setWorking([...subjects.userSubjects]);
    setMarks([]);
    setDeleting(new Set());
  };

  const _toggleSubjectForDeletion = (s: SubjectModel) => {
    // A topic that is being deleted can no longer change its mark.
    if (deletingRef.current.has(s.id)) return;
    const marks = markedRef.current;
    // A new mark goes to the end: taps on 5, 2 and 9 give [5, 2, 9], which is the order
    // deleteInTurn sends them in.
    setMarks(marks.includes(s.id) ? marks.filter((id) => id !== s.id) : [...marks, s.id]);
    // Takes the chip out of the local copy only. subjects.userSubjects keeps the topic, so
    // cancelling can restore it.
    setWorking((list) => list.filter((t) => t.id !== s.id));
  };

  // Failures arrive in two ways: a delete that returns false comes back as an outcome and is shown
  // inside the run, while anything thrown becomes text through the function passed as the second
  // argument.
  const _deleteSelectedSubjects = () =>
    deleting.run(
      async () => {
        // Copied before the first await, so later changes to the marks alter neither the running
        // loop nor the count in the success text.
        const ids = [...markedRef.current];
        const outcome = await deleteInTurn(ids, subjects, {
          // deleteInTurn calls start and end around each delete, so for ids 5 and 2 the set goes
          // {5}, {}, {2}, {}. Both callbacks build a new Set from the ref rather than from
          // deletingIds, which this closure would see as it was when the run began.
          start: (id) => setDeleting(new Set(deletingRef.current).add(id)),
          end: (id) => {
            const next = new Set(deletingRef.current);
            next.delete(id);
            setDeleting(next);
          },
        });
        if (!outcome.ok) {
          showError(outcome.error);
          return;
        }
        // Awaited while edit mode is still on, so the own section switches back to
        // subjects.userSubjects only after the load has settled.
        await subjects.loadSubjects();
        showSuccess(`${ids.length} موضوع با موفقیت حذف شد`);
        // The list is reloaded and the message shown even if the screen has closed meanwhile; only
        // the local state is skipped.
        if (mounted.current) {
          setEditMode(false);
          setWorking([]);
          setMarks([]);
        }
      },
      (e) => `خطا در حذف موضوعات: ${describeError(e)}`,
    );

  const _confirmChanges = () => {
    // Asks the request itself instead of the drawn deleting.busy, which can lag behind a quick
    // second press until the next draw.
    if (deleting.isBusy()) return;
    if (markedRef.current.length === 0) _leaveEditMode();
    else void _deleteSelectedSubjects();
  };

  const _createSubject = async () => {
    if (creating.isBusy()) return;
    // Only own topics are passed, so a name that matches a suggested topic is not reported as a
    // duplicate.
    const check = checkNewTopic(topic.text, subjects.userSubjects);
    if (!check.ok) {
      // A duplicate is shown as a warning, an empty or one-character name as an error; in each
      // case the typed text stays in the field and no request is made.
      Logger.showAlert(
        null,
        check.message,
        check.kind === 'warning' ? CustomAlertState.warning : CustomAlertState.error,
        { isSingleLine: true },
      );
      return;
    }
    // Sends check.name, the trimmed form, not the raw field text: "  دریا " is created as "دریا".
    const ok = await creating.run(() => subjects.createSubject(check.name));
    // undefined means the run produced no answer, and it must be told apart from false, which is
    // createSubject's own refusal and gets its text below.
    if (ok === undefined) return;
    if (!ok) {
      showError(subjects.error ?? 'خطا در ایجاد موضوع');
      return;
    }
    // Cleared only after success, so a refused name can be corrected without typing it again.
    topic.clear();
    // The spinner covers the own section until the list has been loaded again, and the success
    // text follows after that. Each state change checks mounted separately because the screen can
    // close during the await.
    if (mounted.current) setRefreshingOwn(true);
    await subjects.loadSubjects();
    if (mounted.current) setRefreshingOwn(false);
    showSuccess('موضوع با موفقیت ایجاد شد');
  };

  const _showGuide = () =>
    ask(
      guideDialog(
        'راهنمای تنظیمات قصه',
        'شما می‌توانید با تایپ و تعریف کلمات و موضوعات جدید به دلخواه خود، قصه\u200cهایی مرتبط با آن موضوعات را داشته باشید. قصه\u200cی موضوعاتی که تیک خورده باشند (چه از موضوعات پیشنهادی و چه از موضوعات شما) به صورت تصادفی و یکی\u200cیکی ساخته می‌شوند. بعد از اتمام ساخت همه\u200cی موضوعات، اگر موضوع جدیدی تعریف و تیک\u200cدار نکنید، مجدداً از موضوعات قبلی، قصه\u200cی جدید ساخته خواهد شد. تا زمانی که موضوعی تیک نخورده باشد قصه\u200cی مرتبط با آن ساخته نمی‌شود.',
        'stories-guide',
      ),
    );

  // One element serves both sections, so each shows the same text and retry button. It is null
  // without an error, which is what the branches below test for.
  const failure =
    subjects.error !== null ? (
      <View style={styles.failure}>
        <AppText style={Style.copy(Styles.bodySmall, { color: Semantic.errorPrimaryColorerrorprimarybg })}>
          {loadErrorText(subjects.errorKind)}
        </AppText>
        <CustomButton label="تلاش مجدد" onPressed={() => void subjects.loadSubjects()} testID="retry" />
      </View>
    ) : null;
  const spinner = (
    <View style={styles.spinner}>
      <CircularProgress size={28} strokeWidth={3} color={Semantic.brandColorsBrand500} />
    </View>
  );

  // The order of the branches matters: loading comes before failure, so an error still stored from
  // the last attempt does not hide the spinner.
  let suggested;
  if (subjects.isLoading) suggested = spinner;
  else if (failure) suggested = failure;
  else
    suggested = (
      <View style={styles.chips}>
        {subjects.adminSubjects.map((s) => (
          <CustomChip
            key={s.id}
            label={s.name}
            isSelected={s.isSelected}
            showRemove={false}
            isLoading={subjects.isSubjectProcessing(s.id)}
            onTap={() => _toggleSelection(s)}
            testID={`topic-${s.id}`}
          />
        ))}
      </View>
    );

  // Four cases in order: loading, failure, normal chips, edit chips. The same topic gets the same
  // testID in both chip lists, but a tap selects or unselects it in the first and marks it for
  // deletion in the second. The page draws this section and its title only while
  // subjects.userSubjects has entries.
  let own;
  if (refreshingOwn || subjects.isLoading) own = spinner;
  else if (failure) own = failure;
  else if (!editMode)
    own = (
      <View style={styles.chips}>
        {subjects.userSubjects.map((s) => (
          <CustomChip
            key={s.id}
            label={s.name}
            isSelected={s.isSelected}
            showRemove={false}
            isLoading={subjects.isSubjectProcessing(s.id)}
            onTap={() => _toggleSelection(s)}
            borderGradient={ColorStyle.gradientStrokeGradientE}
            selectedBorderGradient={ColorStyle.gradientStrokeGradientD}
            selectedColor={Semantic.colorsAccentAccent500}
            testID={`own-topic-${s.id}`}
          />
        ))}
      </View>
    );
  else
    own = (
      <View style={styles.chips}>
        {working.map((s) => (
          <CustomChip
            key={s.id}
            label={s.name}
            isSelected={marked.includes(s.id)}
            showRemove
            isLoading={deletingIds.has(s.id)}
            onTap={() => _toggleSubjectForDeletion(s)}
            testID={`own-topic-${s.id}`}
          />
        ))}
      </View>
    );

  // The submit button's colour when idle; while a create runs, the border grey replaces it.
  const amber = Semantic.brandColorsBrand500;
  return (
    <GradientPage testID="stories-setting-view">
      <BackHeader
        onBack={onBack}
        title="تنظیمات قصه"
        end={<HelpButton onPress={() => void _showGuide()} />}
      />
      <View style={styles.body}>
        <SectionTitle title="موضوعات پیشنهادی" />
        {suggested}
        {subjects.userSubjects.length > 0 && (
          <>
            <View style={styles.sectionGap} />
            <SectionTitle title="موضوعات شما">
              {!editMode ? (
                <TextButton
                  label="ویرایش"
                  icon={<StrokeIcon name="edit" size={20} color={grey()} />}
                  onPress={_enterEditMode}
                  testID="edit"
                />
              ) : (
                <View style={styles.editActions}>
                  <TextButton
                    label="انصراف"
                    icon={<AssetImage path="assets/icons/inputs/edit_cancel.svg" width={20} height={20} />}
                    onPress={_cancelChanges}
                    testID="edit-cancel"
                  />
                  {deleting.busy ? (
                    <View
                      style={[styles.textButton, styles.confirmBusy]}
                      accessibilityRole="button"
                      accessibilityLabel="تایید"
                      accessibilityState={{ disabled: true, busy: true }}
                      testID="edit-confirm"
                    >
                      <CircularProgress size={16} strokeWidth={2} color={grey()} />
                    </View>
                  ) : (
                    <TextButton
                      label="تایید"
                      icon={
                        // The check is drawn white, so it sits on a filled disc to be seen.
                        <View style={styles.acceptDisc}>
                          <AssetImage path="assets/icons/inputs/edit_accept.svg" width={16} height={16} />
                        </View>
                      }
                      onPress={_confirmChanges}
                      testID="edit-confirm"
                    />
                  )}
                </View>
              )}
            </SectionTitle>
            {own}
          </>
        )}
        <View style={styles.sectionGap} />
        <SectionTitle title="موضوع جدید" />
        <CustomTextField
          type="filled"
          label="موضوع"
          hint="موضوع جدید را وارد کنید"
          controller={topic}
          prefixIcon={<StrokeIcon name="editNote" size={22} color={grey()} />}
          textAlign="right"
          textDirection="rtl"
          validator={validateNewTopic}
          inputHints={{ autoComplete: 'off' }}
          testID="new-topic"
        />
        <AppText numberOfLines={1} ellipsizeMode="tail" style={[Styles.labelXSmall, styles.note]}>
          موضوع دلخواه خود را به صورت مختصر و مفید بنویسید.
        </AppText>
        <Pressable
          onPress={creating.busy ? undefined : () => void _createSubject()}
          disabled={creating.busy}
          accessibilityRole="button"
          accessibilityLabel="ثبت موضوع"
          accessibilityState={{ disabled: creating.busy, busy: creating.busy }}
          style={[styles.submit, { backgroundColor: creating.busy ? Semantic.borderColorborder : amber }]}
          testID="submit-topic"
        >
          {creating.busy ? (
            <CircularProgress size={20} strokeWidth={2} color={Semantic.bgColorbg} />
          ) : (
            <>
              <StrokeIcon name="addCircle" size={20} color={Semantic.bgColorbg} />
              <AppText style={Style.copy(Styles.labelMedium, { color: Semantic.bgColorbg })}>
                ثبت موضوع
              </AppText>
            </>
          )}
        </Pressable>
      </View>
      {dialog}
    </GradientPage>
  );
}

/**
 * The children sit at the far end of the title row; the own section puts its edit, cancel and
 * confirm buttons there.
 */
function SectionTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.sectionTitle}>
      <AppText
        accessibilityRole="header"
        style={Style.copy(Styles.titleSmallEmphaszied, { color: Semantic.textColortextheading })}
      >
        {title}
      </AppText>
      {children}
    </View>
  );
}

/**
 * An icon with a small grey label. The label is also the accessibility name, so the two cannot
 * drift apart.
 */
function TextButton({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.textButton}
      testID={testID}
    >
      {icon}
      <AppText style={Style.copy(Styles.labelSmall, { color: grey() })}>{label}</AppText>
    </Pressable>
  );
}

/**
 * textButton is shared by TextButton and the busy confirm placeholder, which adds confirmBusy for
 * its fill and a minimum width. The disc and the submit button get their round ends from a radius
 * of half their height: 10 of 20 and 24 of 48.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingBottom: 140, alignItems: 'stretch' },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginBottom: 12,
  },
  sectionGap: { height: 32 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  spinner: { alignItems: 'center', paddingVertical: 16 },
  failure: { alignItems: 'center', gap: 12, paddingVertical: 8 },
  editActions: { flexDirection: 'row', gap: 8 },
  acceptDisc: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Semantic.successPrimaryColorsuccessprimarybg,
  },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, minHeight: 36 },
  confirmBusy: {
    backgroundColor: Semantic.borderColorborder,
    borderRadius: 12,
    minWidth: 64,
    justifyContent: 'center',
  },
  note: { color: grey(), marginTop: 8, textAlign: 'right' },
  submit: {
    width: 143,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 16,
  },
});
