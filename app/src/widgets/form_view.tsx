import { type ReactNode } from 'react';

import { FormContext, type FormKey, FormSubmitContext } from '@/widgets/form';

/**
 * Groups the fields that `formKey.validate()` checks together; Enter in one of them runs `onSubmit`,
 * the action of the form's confirm button.
 */
export function Form({
  formKey,
  onSubmit,
  children,
}: {
  formKey: FormKey;
  onSubmit?: () => void;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={formKey}>
      <FormSubmitContext.Provider value={onSubmit}>{children}</FormSubmitContext.Provider>
    </FormContext.Provider>
  );
}
