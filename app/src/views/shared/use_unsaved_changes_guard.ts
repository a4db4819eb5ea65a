/*
 * Holds back navigation away from a screen while it has unsaved changes, and lets the caller's
 * dialog decide. The blocked navigation action is kept in the callback and sent again only after a
 * true answer, so a refusal leaves the user on the screen.
 */
import { usePreventRemove } from '@react-navigation/native';

import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { useAppNavigation } from '@/navigation/routes';

import { type DialogContent, greyAction } from './app_dialog';

export const unsavedChangesDialog: DialogContent = {
  title: 'تغییرات ذخیره نشده است!',
  text: 'تغییرات ذخیره نخواهد بود، آیا مایل به ترک کردن صفحه هستید؟',
  titleStyle: Style.copy(Styles.titleSmallEmphaszied, { color: Semantic.textColortextheading }),
  textStyle: Style.copy(Styles.bodySmall, { color: Semantic.textColortextheading }),
  actions: [
    { label: 'خیر', answer: false, ...greyAction, testID: 'dialog-no' },
    { label: 'بله', answer: true, testID: 'dialog-yes' },
  ],
  testID: 'unsaved-changes-dialog',
};

/** While `hold`, leaving the screen first asks whether to drop the changes; "yes" leaves as asked. */
export function useUnsavedChangesGuard(
  hold: boolean,
  ask: (content: DialogContent) => Promise<boolean>,
): void {
  const navigation = useAppNavigation();
  usePreventRemove(hold, ({ data }) => {
    void ask(unsavedChangesDialog).then((leave) => {
      // Sending the blocked action itself, not a plain go-back, keeps the destination the user had
      // chosen.
      if (leave) navigation.dispatch(data.action);
    });
  });
}
