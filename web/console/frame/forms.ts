// Reading the console's forms and the one road of the simple dialogs: read → send → notice → close → reload.
import { errorText } from '../../shared/errors.js';
import { closeModal, showToast } from './ui.js';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The named control of a form (a group of radios reads as its checked value). */
export function formField(form: HTMLFormElement, name: string): Field | RadioNodeList | null {
  return form.elements.namedItem(name) as Field | RadioNodeList | null;
}

/** The values of the named fields as text, in the order given; a field the form lacks reads as "". */
export function formValues<N extends string>(form: HTMLFormElement, names: readonly N[], options: { trim?: boolean } = {}): Record<N, string> {
  const out = {} as Record<N, string>;
  for (const name of names) {
    const value = formField(form, name)?.value ?? '';
    out[name] = options.trim ? value.trim() : value;
  }
  return out;
}

export const formChecked = (form: HTMLFormElement, name: string): boolean => !!(formField(form, name) as HTMLInputElement | null)?.checked;

export const formFile = (form: HTMLFormElement, name: string): File | undefined =>
  (formField(form, name) as HTMLInputElement | null)?.files?.[0];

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
