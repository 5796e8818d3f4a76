// The console's form readers (shared with the field app), the one road of the simple dialogs (read → send → notice → close → reload)
// and of the confirmed actions (ask → run → notice → reload).
import { errorText } from '../../shared/errors.js';
import { closeModal, showToast, sysConfirm } from './ui.js';
import { tellSaved } from './saved.js';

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

/**
 * Sends the dialog's form; on success closes the dialog, confirms and reloads; a failure keeps the dialog open.
 * A write the offline worker only held closes the dialog with the held notice and draws nothing again.
 */
export async function submitModalForm<B>(steps: ModalFormSteps<B>): Promise<boolean> {
  let body: B | undefined;
  let answer: unknown;
  try {
    body = steps.read();
    answer = await steps.send(body);
  } catch (err) {
    showToast(`${steps.failurePrefix ?? ''}${errorText(err)}`, 'error');
    return false;
  }
  closeModal();
  if (!tellSaved(answer, steps.success, body)) return false;
  await steps.reload?.();
  return true;
}

export interface ConfirmedSteps {
  /** The question the user must accept first. */
  question: string;
  /** Read before asking: the question's second line (what goes with it). A failed read is noticed and nothing is asked. */
  detail?: () => Promise<string>;
  run: () => Promise<unknown>;
  /** The notice once it ran; none without it. */
  success?: string;
  /** What is drawn again afterwards; a failed redraw is not reported as a failed action. */
  reload?: () => unknown;
  /** The failure notice: this prefix and the error's text, or the notice made from the error. */
  failure?: string | ((err: unknown) => string);
}

/**
 * Asks, then runs; a failure is noticed as an error and nothing else follows, else the notice and the redraw.
 * Tells whether it ran. A site whose failed redraw must be noticed like a failed action draws inside run.
 */
export async function confirmThenRun(steps: ConfirmedSteps): Promise<boolean> {
  const failed = (err: unknown) => {
    const { failure = '' } = steps;
    showToast(typeof failure === 'function' ? failure(err) : `${failure}${errorText(err)}`, 'error');
    return false;
  };
  let detail = '';
  // Without a detail the question opens at once.
  if (steps.detail) {
    try {
      detail = await steps.detail();
    } catch (err) {
      return failed(err);
    }
  }
  if (!(await (detail ? sysConfirm(steps.question, detail) : sysConfirm(steps.question)))) return false;
  try {
    await steps.run();
  } catch (err) {
    return failed(err);
  }
  if (steps.success !== undefined) showToast(steps.success);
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
