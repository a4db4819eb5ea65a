/*
 * Edits the signed-in account's names and gender and offers the way to the password screens. The
 * customer known at opening is copied once into form state and kept as the baseline. Each render
 * compares the fields with that baseline, and the result decides whether the save button shows,
 * whether Enter submits and whether leaving is guarded. A save validates, calls the auth
 * controller, reports the outcome and, on success, closes the screen after a delay. The password
 * entry follows the controller instead of the baseline, so a later refresh of the customer can
 * alter it without touching the fields.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { useController } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { Routes, useAppNavigation } from '@/navigation/routes';
import { type Gender } from '@/services/customer_service';
import { describeError } from '@/utils/debug_log';
import { useListenable } from '@/utils/use_listenable';
import { useDialog } from '@/views/shared/app_dialog';
import { useLater } from '@/views/shared/use_later';
import { useUnsavedChangesGuard } from '@/views/shared/use_unsaved_changes_guard';
import { showError, showSuccess, useRequest } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { useFormKey, useTextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { RaisedButton } from '@/widgets/raised_button';
import { BackHeader, GradientPage, pageStyles } from '@/views/shared/page_chrome';

import { AccountForm, genderChosen, genderOf } from '../auth/account_form';

/**
 * Milliseconds between the success message and the screen closing itself.
 */
export const CLOSE_AFTER_SAVE_MS = 2000;

/**
 * The baseline for change detection. A null means the value was not known at opening; with no
 * customer at all, all three are null.
 */
export interface InitialAccount {
  firstName: string | null;
  lastName: string | null;
  gender: Gender | null;
}

/** Unsaved changes: a trimmed name or the gender differs from what was loaded (none counts as empty). */
export function hasChanges(
  initial: InitialAccount,
  current: { firstName: string; lastName: string; gender: Gender | null },
): boolean {
  // Names are compared as they would be sent, so surrounding spaces typed by the user are no
  // change: "Sara " against a loaded "Sara" gives false, and so does "  " against null, as both
  // sides become empty. Gender is compared strictly, so going from null to 'male' counts as a
  // change.
  return (
    current.firstName.trim() !== (initial.firstName ?? '') ||
    current.lastName.trim() !== (initial.lastName ?? '') ||
    current.gender !== initial.gender
  );
}

/** Route "/my-account": edits the account's name and gender and leads to the password screens. */
export function UpdateAccountView() {
  const navigation = useAppNavigation();
  // Followed, so the password entry changes once a password exists (created from this screen).
  const auth = useController(AuthController);
  const formKey = useFormKey();
  // What is known of the account as the screen opens fills the form once.
  const [loaded] = useState(() => {
    // Read inside the state initialiser, so it runs for the first render only. A customer
    // refreshed afterwards changes neither the baseline nor the typed text.
    const c = auth.currentCustomer;
    return {
      initial: {
        firstName: c?.firstName ?? null,
        lastName: c?.lastName ?? null,
        gender: genderOf(c?.gender),
      },
      known: c !== null,
    };
  });
  const firstName = useTextEditingController(loaded.known ? (loaded.initial.firstName ?? '') : '');
  const lastName = useTextEditingController(loaded.known ? (loaded.initial.lastName ?? '') : '');
  const [gender, setGender] = useState<Gender | null>(loaded.initial.gender);
  // The names live in the controllers, not in React state. Following both makes typing re-render
  // the view; without it `changed` below would keep its old value and the save button would not
  // appear.
  useListenable(firstName);
  useListenable(lastName);
  const saving = useRequest();
  const { mounted } = saving;
  const later = useLater();
  const { dialog, ask } = useDialog();
  // Set once a save has succeeded and its delay has passed. It switches the guard off and then
  // triggers the navigation.
  const [closing, setClosing] = useState(false);

  // A failing `initialize` skips the token check, and a failure of either is swallowed, so the
  // screen stays usable with what it already has.
  useEffect(() => {
    // Re-reads the store, then asks the backend, which knows of a password set on another device;
    // the form keeps what it was filled with.
    void auth
      .initialize()
      .then(() => auth.checkToken())
      .catch(() => undefined);
  }, [auth]);
  // Without a customer this is false, so the entry offers to create a password.
  const hasPass = auth.currentCustomer?.hasPass ?? false;

  const changed = hasChanges(loaded.initial, { firstName: firstName.text, lastName: lastName.text, gender });

  // The baseline is not updated by a save, so `changed` stays true afterwards. That is why
  // `closing` has to switch the guard off, or the screen's own goBack would be questioned.
  useUnsavedChangesGuard(changed && !saving.busy && !closing, ask);

  // Going back waits for an effect, so the render with `closing` true has already handed false to
  // the guard. Calling goBack right where `closing` is set would run while the guard still held
  // its earlier value.
  useEffect(() => {
    if (closing) navigation.goBack();
  }, [closing, navigation]);

  const _updateAccountInfo = async () => {
    // The order matters: field errors come first, a running save stops a second one, and the
    // gender alert appears only when the names are valid and nothing is running. `genderChosen`
    // also narrows `gender` from nullable to `Gender` for the call below.
    if (!formKey.validate() || saving.isBusy() || !genderChosen(gender)) return;
    await saving.run(
      async () => {
        // Gender stands between the two names; since both names are strings, swapping them would
        // still compile. A false result is reported from `auth.error`, while a thrown error gets
        // its text from the second argument of `run`.
        if (!(await auth.updateCustomerInfo(firstName.text.trim(), gender, lastName.text.trim()))) {
          showError(auth.error ?? 'خطا در بروزرسانی اطلاعات');
          return;
        }
        showSuccess('اطلاعات حساب کاربری با موفقیت بروزرسانی شد');
        // Leaves the success message on view before closing. The mounted check covers a user who
        // has left in the meantime.
        later(CLOSE_AFTER_SAVE_MS, () => {
          if (mounted.current) setClosing(true);
        });
      },
      (e) => `خطا در بروزرسانی اطلاعات: ${describeError(e)}`,
    );
  };

  const white = Semantic.primaryPrimaryColorprimarytext;
  return (
    <GradientPage testID="update-account-view">
      <BackHeader
        onBack={() => navigation.goBack()}
        title="حساب کاربری"
        end={<View style={styles.endSpace} />}
      />
      <AssetImage
        path="assets/images/app_account_information.svg"
        width={264}
        height={264}
        style={pageStyles.illustration}
      />
      <View style={pageStyles.gap24} />
      <View style={pageStyles.body}>
        {/* Enter saves when the save button is shown. */}
        <Form
          formKey={formKey}
          onSubmit={() => {
            // Enter follows the same `changed` condition as the button, so an untouched form sends
            // nothing. During a save the handler itself turns a second Enter away.
            if (changed) void _updateAccountInfo();
          }}
        >
          <AccountForm firstName={firstName} lastName={lastName} gender={gender} onGender={setGender} />
        </Form>
        <View style={pageStyles.gap32} />
        {(saving.busy || changed) && (
          <>
            <RaisedButton
              label="ذخیره تغییرات"
              onPressed={saving.busy ? undefined : () => void _updateAccountInfo()}
              labelStyle={Style.copy(Styles.labelMedium, { color: white })}
              borderRadius={32}
              style={styles.wide}
              testID="save"
            >
              {saving.busy ? (
                <View style={styles.busy}>
                  <LoadingWidget width={20} height={20} style={LoadingStyle.dark} />
                  <AppText style={Style.copy(Styles.labelMedium, { color: white })}>
                    در حال بروزرسانی...
                  </AppText>
                </View>
              ) : undefined}
            </RaisedButton>
            <View style={pageStyles.gap16} />
          </>
        )}
        <Pressable
          onPress={() => navigation.navigate(hasPass ? Routes.changePassword : Routes.createPassword)}
          accessibilityRole="button"
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.wide,
            styles.passwordButton,
            {
              backgroundColor:
                pressed || hovered
                  ? Semantic.defaultDefaultHoverColordefaulthoverbg
                  : Semantic.borderColorborder,
            },
          ]}
          testID="password-button"
        >
          <AppText style={Style.copy(Styles.labelMedium, { color: Semantic.textColortextheading })}>
            {hasPass ? 'تغییر رمز عبور' : 'تعریف رمز عبور'}
          </AppText>
        </Pressable>
        <View style={pageStyles.gap56} />
      </View>
      {dialog}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  endSpace: { width: 40, height: 40 },
  wide: { alignSelf: 'stretch', height: 56, paddingVertical: 0 },
  passwordButton: { borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
