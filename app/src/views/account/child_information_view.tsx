/*
 * Shows one form for a child's name, Jalali birth date, gender and photo, and saves it through
 * AuthController. The child is read once on mount and becomes both the starting field values and
 * the baseline that later edits are compared with. That comparison enables the save button and
 * arms the question asked on leaving. A save passes the form's validators, then checkChildSave,
 * then the controller; on success the saved values become the new baseline and the page closes
 * after a short pause, handing true to the page below.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { config } from '@/config';
import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { useControllerRead } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { type ChildModel } from '@/models/child_model';

import { closeWithResult } from '@/navigation/close_with_result';
import { useAppNavigation } from '@/navigation/routes';
import { imagePicker, type PickedImage } from '@/platform/image_picker';

import { debugLog, describeError } from '@/utils/debug_log';
import { useListenable } from '@/utils/use_listenable';
import { guideDialog, useDialog } from '@/views/shared/app_dialog';
import { useLater } from '@/views/shared/use_later';
import { useUnsavedChangesGuard } from '@/views/shared/use_unsaved_changes_guard';
import { showError, showSuccess, useRequest } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CachedAvatarImage, placeWithoutEnlarging } from '@/widgets/cached_avatar_image';
import { CustomTextField } from '@/widgets/custom_text_field';
import { useFormKey, useTextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { RaisedButton } from '@/widgets/raised_button';
import { BackHeader, GradientPage, HelpButton, pageStyles } from '@/views/shared/page_chrome';
import { sessionStore } from '@/services/session_store';

import { GenderOption } from '../auth/account_form';
import {
  _getDefaultGenderImage,
  _hasChanges,
  checkChildSave,
  type ChildFormValues,
  type ChildGender,
  existingPhotoAddress,
  GENDER_LABELS,
  jalaliFields,
  type MonthName,
  pickErrorText,
  pickPhoto,
  validateChildName,
  validateDay,
  validateYear,
} from './child_information_rules';
import { MonthDropdown } from './month_dropdown';

/**
 * Milliseconds the page stays open after a successful save, so the success message can be read;
 * exported so a test can advance its clock by the same amount.
 */
export const CLOSE_AFTER_SAVE_MS = 2000;
/**
 * Side of the square photo area; the corner radius of a picked photo is derived from it.
 */
const PHOTO = 128;

/** The child as the screen opens: the controller's, else the stored record, else none. */
function childOnOpen(auth: AuthController): ChildModel | null {
  // The child held by the controller wins; storage is read when the controller has none.
  if (auth.currentChild) return auth.currentChild;
  try {
    return sessionStore.storedChild();
  } catch (e) {
    // An unreadable record is logged and treated as no child, so the screen still opens with an
    // empty form.
    debugLog(`ChildInformationView: stored child unreadable: ${describeError(e)}`);
    return null;
  }
}

/**
 * Turns a child into form values. No child gives an empty object, which _hasChanges compares as
 * empty texts and nulls. A gender other than the two known ones becomes null, so the parent has to
 * choose before saving.
 */
function loadedValues(child: ChildModel | null): Partial<ChildFormValues> {
  if (!child) return {};
  const gender = child.gender === 'male' || child.gender === 'female' ? child.gender : null;
  try {
    // A birthday of 2019-05-01T00:00:00.000Z splits at the hyphens into 2019, 5 and 1, the time
    // after the day being ignored by parseInt, and comes out as day 11, the second month, year
    // 1398.
    return { name: child.name, gender, ...jalaliFields(child.birthdayText) };
  } catch {
    // If the date cannot be converted, the name and gender are still kept and the three date
    // fields start empty.
    return { name: child.name, gender };
  }
}

/** Route "/child-information": records or edits the child's name, birth date, gender and photo. */
export function ChildInformationView() {
  const navigation = useAppNavigation();
  const auth = useControllerRead(AuthController);
  const formKey = useFormKey();
  // The initializer runs on the first render, so a later change of the controller's child does not
  // overwrite what the parent is typing.
  const [opened] = useState(() => {
    const child = childOnOpen(auth);
    return { values: loadedValues(child), photo: existingPhotoAddress(child?.avatar, config.backendOrigin) };
  });
  // The baseline for _hasChanges. It starts as the loaded values and moves forward after a
  // successful save.
  const [initial, setInitial] = useState<Partial<ChildFormValues>>(opened.values);
  const name = useTextEditingController(opened.values.name ?? '');
  const day = useTextEditingController(opened.values.day ?? '');
  const year = useTextEditingController(opened.values.year ?? '');
  // The render reads the text of these three controllers directly, so typing has to cause a
  // render; otherwise changed would keep its old value and the save button would stay disabled.
  useListenable(name);
  useListenable(day);
  useListenable(year);
  const [month, setMonth] = useState<MonthName | null>(opened.values.month ?? null);
  const [gender, setGender] = useState<string | null>(opened.values.gender ?? null);
  // A photo chosen on this screen and not yet saved. It takes precedence over existingPhoto when
  // the picture is drawn.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [existingPhoto, setExistingPhoto] = useState<string | null>(opened.photo);
  // Sent with the save to ask for the photo's removal; picking a new photo sets it back to false.
  const [removePhoto, setRemovePhoto] = useState(false);
  // Set when the pause after a save is over; it switches the leaving guard off and triggers the
  // close.
  const [closing, setClosing] = useState(false);
  const saving = useRequest();
  const later = useLater();
  const { dialog, ask } = useDialog();

  // Recomputed on each render. Typing a letter and deleting it again makes this false once more,
  // because the texts are compared rather than a flag being set on edit.
  const changed = _hasChanges(initial, {
    name: name.text,
    day: day.text,
    month,
    year: year.text,
    gender,
    removePhoto,
    pickedPhoto: picked !== null,
  });

  // The guard stands down during a save and during the page's own close, so neither is interrupted
  // by the question about unsaved changes.
  useUnsavedChangesGuard(changed && !saving.busy && !closing, ask);

  // The close runs in an effect, after the render that saw closing as true. Calling it straight
  // from the timer would leave while the guard still had its earlier condition, and an edit made
  // during the pause could then bring up the question.
  useEffect(() => {
    if (closing) closeWithResult(navigation, true);
  }, [closing, navigation]);

  const _showGuide = () =>
    ask(
      guideDialog(
        'راهنمای مشخصات کودک',
        'لطفاً در ثبت تاریخ تولد کودک خود دقت کنید و تاریخ واقعی و دقیق را ثبت کنید تا از هدایای ولناری برای کودک خود بهره\u200cمند شوید. درج اسم واقعی کودک شما نیز اولین نکته مهم در استفاده از ولناری هست، چون در همه قصه\u200cها، شخصیت اصلی قصه، اسم کودک شما را خواهد داشت. ',
        'child-guide',
      ),
    );

  const _pickImage = async () => {
    try {
      // pickPhoto turns to the camera when the gallery throws, so an error that arrives here comes
      // from the camera attempt.
      const photo = await pickPhoto(imagePicker);
      // A cancelled pick changes nothing, and a photo that arrives after the page is gone is
      // dropped.
      if (!photo || !saving.mounted.current) return;
      setPicked(photo);
      // A new photo replaces an earlier removal; without this the save would send a path and a
      // removal request together.
      setRemovePhoto(false);
    } catch (e) {
      debugLog(`ChildInformationView: picking failed: ${describeError(e)}`);
      showError(pickErrorText(e));
    }
  };

  // Clears the picked and the stored photo together, so the button turns from removing to picking
  // and the gender's picture appears.
  const _removeImage = () => {
    setPicked(null);
    setExistingPhoto(null);
    setRemovePhoto(true);
  };

  const _chooseGender = (next: ChildGender) => {
    // With no photo shown, the placeholder follows this choice, since ChildPhoto derives it from
    // gender.
    setGender(next);
    if (picked === null && !existingPhoto) setExistingPhoto(null);
  };

  const _saveChildInformation = async () => {
    // The field validators run first and show their messages under the fields; the checks that
    // need several values together come after and answer with an alert.
    if (!formKey.validate()) return;
    // A snapshot of the fields at the press. The request is awaited, and the baseline set
    // afterwards must hold what was sent, not what was typed in the meantime.
    const values: ChildFormValues = { name: name.text, day: day.text, month, year: year.text, gender };
    const check = checkChildSave(values, new Date());
    if (!check.ok) {
      showError(check.message);
      return;
    }
    await saving.run(
      async () => {
        // The cast of gender holds because checkChildSave has already refused anything but male
        // and female. The path is null when no new photo was picked.
        const ok = await auth.addOrUpdateChild(
          picked?.path ?? null,
          check.birthday,
          values.gender as ChildGender,
          values.name.trim(),
          removePhoto,
        );
        // A refused save leaves the baseline and the picked photo alone, so the form still counts
        // as changed and can be sent again.
        if (!ok) {
          showError(auth.error ?? 'خطا در ذخیره اطلاعات کودک');
          return;
        }
        showSuccess('اطلاعات کودک با موفقیت ذخیره شد');
        // The success message appears even if the parent has left; the state updates and the timed
        // close are skipped then.
        if (!saving.mounted.current) return;
        // The texts are stored trimmed because _hasChanges trims the current text but not the
        // baseline. A saved name kept with its spaces would differ from its own field for good.
        setInitial({
          name: values.name.trim(),
          day: values.day.trim(),
          month,
          year: values.year.trim(),
          gender,
        });
        // A photo still held here would count as a change, although it has just been saved.
        setPicked(null);
        later(CLOSE_AFTER_SAVE_MS, () => setClosing(true));
      },
      (e) => `خطا در ذخیره اطلاعات: ${describeError(e)}`,
    );
  };

  // Decides whether the round button removes or picks, along with its icon, colour, label and test
  // id.
  const hasPhoto = picked !== null || !!existingPhoto;
  const white = Semantic.primaryPrimaryColorprimarytext;
  return (
    <GradientPage testID="child-information-view">
      <BackHeader
        onBack={() => navigation.goBack()}
        title="مشخصات کودک"
        end={<HelpButton onPress={() => void _showGuide()} />}
      />
      <View style={styles.photoArea}>
        <View style={styles.photo}>
          <ChildPhoto picked={picked} existing={existingPhoto} gender={gender} />
          <Pressable
            onPress={hasPhoto ? _removeImage : () => void _pickImage()}
            accessibilityRole="button"
            accessibilityLabel={hasPhoto ? 'حذف تصویر' : 'انتخاب تصویر'}
            style={[
              styles.photoButton,
              {
                backgroundColor: hasPhoto
                  ? Semantic.errorPrimaryColorerrorprimarybg
                  : Semantic.brandColorsBrand500,
              },
            ]}
            testID={hasPhoto ? 'remove-photo' : 'upload-photo'}
          >
            <AssetImage
              path={hasPhoto ? 'assets/icons/remove_upload.svg' : 'assets/icons/upload.svg'}
              width={18}
              height={18}
            />
          </Pressable>
        </View>
        <View style={pageStyles.gap8} />
        <AppText style={Style.copy(Styles.labelMedium, { color: Semantic.textColortextheading })}>
          تصویر کودک
        </AppText>
      </View>
      <View style={pageStyles.gap24} />
      <View style={pageStyles.body}>
        <Form formKey={formKey}>
          <View style={styles.fields}>
            <CustomTextField
              type="filled"
              label="نام"
              hint="نام کودک خود را وارد کنید"
              controller={name}
              textAlign="right"
              textDirection="rtl"
              validator={validateChildName}
              inputHints={{ autoComplete: 'off', autoCorrect: false }}
              testID="child-name"
            />
            <View style={styles.dateRow}>
              <View style={styles.dateCell}>
                <CustomTextField
                  type="filled"
                  label="روز تولد"
                  controller={day}
                  keyboardType="number-pad"
                  hideIcons
                  textAlign="right"
                  validator={validateDay}
                  testID="birth-day"
                />
              </View>
              <MonthDropdown
                label="ماه تولد"
                value={month}
                onChange={setMonth}
                requiredMessage="ماه الزامی است"
                testID="birth-month"
              />
              <View style={styles.dateCell}>
                <CustomTextField
                  type="filled"
                  label="سال تولد"
                  controller={year}
                  keyboardType="number-pad"
                  hideIcons
                  validator={validateYear}
                  testID="birth-year"
                />
              </View>
            </View>
            <View style={styles.gender} accessibilityRole="radiogroup" accessibilityLabel="جنسیت">
              <AppText style={[Styles.labelMedium, { color: Colors.text }]}>جنسیت</AppText>
              <View style={styles.options}>
                {(['male', 'female'] as const).map((g) => (
                  <GenderOption
                    key={g}
                    label={GENDER_LABELS[g]}
                    chosen={gender === g}
                    onPress={() => _chooseGender(g)}
                    testID={`gender-${g}`}
                  />
                ))}
              </View>
            </View>
          </View>
        </Form>
        <View style={pageStyles.gap32} />
        {(!saving.busy || changed) && (
          <RaisedButton
            label="ذخیره تغییرات"
            onPressed={saving.busy || !changed ? undefined : () => void _saveChildInformation()}
            labelStyle={Style.copy(Styles.labelMedium, { color: white })}
            borderRadius={32}
            style={styles.save}
            testID="save"
          >
            {saving.busy ? (
              <View style={styles.busy}>
                <LoadingWidget width={20} height={20} style={LoadingStyle.dark} />
                <AppText style={Style.copy(Styles.labelMedium, { color: white })}>در حال ذخیره...</AppText>
              </View>
            ) : undefined}
          </RaisedButton>
        )}
        <View style={pageStyles.gap56} />
      </View>
      {dialog}
    </GradientPage>
  );
}

/** The picked photo whole in the box, else the stored one through the cache, else the gender's picture. */
function ChildPhoto({
  picked,
  existing,
  gender,
}: {
  picked: PickedImage | null;
  existing: string | null;
  gender: string | null;
}) {
  const fallback = _getDefaultGenderImage(gender);
  if (picked) {
    // The returned position and size place the photo inside the 128 by 128 box, whose rounded
    // corners clip it.
    const at = placeWithoutEnlarging({ width: PHOTO, height: PHOTO }, picked);
    return (
      <View style={styles.pickedBox} testID="picked-photo">
        <Image
          source={{ uri: picked.path }}
          style={{ position: 'absolute', left: at.x, top: at.y, width: at.width, height: at.height }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  // A path that does not start with http is drawn as an app asset and bypasses the cached loader.
  if (existing && !existing.startsWith('http'))
    return <AssetImage path={existing} width={PHOTO} height={PHOTO} />;
  // A null address also ends here, with the gender's picture handed over as the fallback.
  return (
    <CachedAvatarImage
      imageUrl={existing}
      fallbackAsset={fallback}
      width={PHOTO}
      height={PHOTO}
      fit="cover"
      borderRadius={-1}
      showLoadingIndicator
      testID="child-photo"
    />
  );
}

/**
 * The radius of a picked photo is 128 / 4 = 32. The photo button is 32 wide with a radius of 16,
 * which makes it a circle, and its offsets of -4 let it overhang the corner.
 */
const styles = StyleSheet.create({
  photoArea: { alignItems: 'center' },
  photo: { width: PHOTO, height: PHOTO },
  pickedBox: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 4, overflow: 'hidden' },
  // Over the lower left corner; left stays left in a right-to-left page.
  photoButton: {
    position: 'absolute',
    bottom: -4,
    left: -4,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Semantic.bgColorbg,
  },
  fields: { gap: 16 },
  dateRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  dateCell: { flex: 1 },
  gender: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 16 },
  options: { flexDirection: 'row', gap: 24 },
  save: { alignSelf: 'stretch', height: 56, paddingVertical: 0 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
