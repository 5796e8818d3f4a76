// The console's form readers (shared with the field app) and the one road of the simple dialogs: read → send → notice → close → reload.
import { errorText } from '../../shared/errors.js';
import { closeModal, showToast } from './ui.js';

export { formChecked, formField, formFile, formValues } from '../../shared/forms.js';

export interface ModalFormSteps<B> {
  /** The request body taken from the form. */
  read: () => B;
  send: (body: B) => Promise<unknown>;
  /** The notice of a stored record. */
  success: string;
  /** What the opener draws again afterwards. */
  reload?: () => unknown;
  /** The failure notice is this prefix and the error's text. */
  failurePrefix?: string;
}

/** Sends the dialog's form; on success closes the dialog, confirms and reloads; a failure keeps the dialog open. */
export async function submitModalForm<B>(steps: ModalFormSteps<B>): Promise<boolean> {
  try {
    await steps.send(steps.read());
  } catch (err) {
    showToast(`${steps.failurePrefix ?? ''}${errorText(err)}`, 'error');
    return false;
  }
  closeModal();
  showToast(steps.success);
  await steps.reload?.();
  return true;
}

/** An element of the page by its id. */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** A value as text, nothing for a missing one. */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}
