import { type ReactNode } from 'react';

import { FormContext, type FormKey } from '@/widgets/form';

/** Groups the fields that `formKey.validate()` checks together. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}
