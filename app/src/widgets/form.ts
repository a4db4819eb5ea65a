import { createContext, useContext, useEffect, useState } from 'react';

import { ChangeNotifier } from '@/utils/change_notifier';

/** Holds a field's text; owned by the screen, listened to by the field. */
export class TextEditingController extends ChangeNotifier {
  constructor(private _text = '') {
    super();
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }

  /** The same as assigning `text`; handy where a callback is wanted. */
  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }
}

/** A controller that lives as long as the screen that made it. */
export function useTextEditingController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export type Validator = (text: string) => string | null | undefined;

/** What a field registers with its form: validating stores the outcome and gives back the error text. */
export interface FormField {
  validate(): string | undefined;
}

/**
 * A form's key: fields register themselves, and `validate` runs every validator at once (on the
 * confirm press), each field showing its own message. It answers whether all passed.
 */
export class FormKey {
  private readonly _fields = new Set<FormField>();

  register(field: FormField): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this._fields) {
      if (field.validate() !== undefined) valid = false;
    }
    return valid;
  }
}

export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

/** The form around a field; a field outside any form is never validated. */
export const FormContext = createContext<FormKey | undefined>(undefined);

export function useFormContext(): FormKey | undefined {
  return useContext(FormContext);
}

/** What Enter in a field of the form does: the form's confirm. */
export const FormSubmitContext = createContext<(() => void) | undefined>(undefined);

export function useFormSubmit(): (() => void) | undefined {
  return useContext(FormSubmitContext);
}
