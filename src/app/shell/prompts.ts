import { Injectable, inject } from '@angular/core';
import type { AlertInput } from '@ionic/angular';

import { Alerts, type DialogAction } from './alerts.js';
import { Texts } from './texts.js';

export type PromptInputType = 'text' | 'number' | 'email' | 'password' | 'textarea';

/** What a one-field prompt asks, and what its save button does with the answer. */
export interface PromptOptions {
  /** Catalogue key (or plain text) of the question. */
  readonly message: string;
  /** What the field holds when the prompt opens. */
  readonly value?: string | number;
  /** Gets the entered text; answering false keeps the prompt open. */
  readonly onSave: DialogAction<string>;
  /** Catalogue key of the save button; "s_save" unless given. */
  readonly saveLabel?: string;
  /** Catalogue key of the field's placeholder. */
  readonly placeholder?: string;
  readonly type?: PromptInputType;
  readonly maxLength?: number;
}

const FIELD = 'value';

/** Prompts that ask for one value, such as a name or a quantity. */
@Injectable({ providedIn: 'root' })
export class Prompts {
  private readonly alerts = inject(Alerts);
  private readonly texts = inject(Texts);

  /** Once shown, the field has the focus and its text is selected, so typing replaces it. */
  async showSingleEditModal(options: PromptOptions): Promise<HTMLIonAlertElement> {
    const { message, value, onSave, saveLabel = 's_save', placeholder = '', type = 'text', maxLength } = options;
    const texts = await this.texts.getString(['s_cancel', saveLabel, message, placeholder].filter(Boolean));
    const question = texts[message] ?? message;
    const input: AlertInput = {
      name: FIELD,
      type,
      value: value ?? '',
      placeholder: placeholder ? texts[placeholder] : '',
      // The question is the field's only label, so screen readers read it for the field too.
      attributes: { 'aria-label': question, ...(maxLength === undefined ? {} : { maxlength: maxLength }) },
    };
    // An untouched field answers with the value it was given, which may be a number.
    const save = (values: Record<string, unknown>) => onSave(String(values[FIELD] ?? ''));
    const alert = await this.alerts.present(
      {
        message: question,
        // The prompt has no title, so its dialog is named after its question.
        htmlAttributes: { 'aria-label': question },
        inputs: [input],
        buttons: [
          { text: texts['s_cancel'], role: 'cancel' },
          { text: texts[saveLabel], handler: save },
        ],
      },
      saveOnEnter,
    );
    focusFirstField(alert);
    return alert;
  }
}

/** Enter in a one-field prompt does what its save button does, handler included. */
function saveOnEnter(alert: HTMLIonAlertElement): void {
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    alert.querySelector<HTMLButtonElement>('.alert-button:not(.alert-button-role-cancel)')?.click();
  });
}

/**
 * Moves the focus into the prompt's field and selects its text, once the field exists. Until the
 * user acts in the prompt, the field takes the focus back from anything else: an overlay still
 * closing behind it (a popover whose command opened the prompt) hands the focus to its own button.
 */
function focusFirstField(alert: HTMLIonAlertElement): void {
  const field = alert.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (!field) return;
  field.focus();
  field.select();
  const page = alert.ownerDocument;
  const back = (event: FocusEvent) => {
    if (event.target !== field) field.focus();
  };
  const stop = () => {
    page.removeEventListener('focusin', back, true);
    alert.removeEventListener('keydown', stop, true);
    alert.removeEventListener('pointerdown', stop, true);
  };
  page.addEventListener('focusin', back, true);
  alert.addEventListener('keydown', stop, true);
  alert.addEventListener('pointerdown', stop, true);
  alert.addEventListener('ionAlertWillDismiss', stop, { once: true });
}
