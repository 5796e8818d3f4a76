// The one road of the edit dialogs: the record is read by id when the dialog opens, a save sends only the members
// the user changed together with the version it was read at (If-Match), and a save the server refuses as stale
// (another person saved meanwhile) keeps the user's entries, says so and shows what is stored now.
import { html, render } from 'lit-html';
import { errorText } from '../../shared/errors.js';
import { API } from './api.js';
import { closeModal, showToast } from './ui.js';
import { tellSaved } from './saved.js';

/** What a dialog was filled from: the form's values as read and the version they belong to. */
export interface Edited<V extends object> {
  values: V;
  version: string;
}

/** The answer to a save whose If-Match names an older version of the record. */
export const STALE_STATUS = 412;

export const versionOf = (record: unknown): string => {
  const v = record && typeof record === 'object' ? (record as { version?: unknown }).version : undefined;
  return v === undefined || v === null ? '' : String(v);
};

export const edited = <V extends object>(values: V, record: unknown): Edited<V> => ({ values, version: versionOf(record) });


export const isStale = (err: unknown): boolean => !!err && typeof err === 'object' && (err as { status?: unknown }).status === STALE_STATUS;

const same = (a: unknown, b: unknown): boolean => {
  if (Array.isArray(a) || Array.isArray(b) || (a && typeof a === 'object') || (b && typeof b === 'object')) {
    return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  }
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return text(a) === text(b);
};

/** The members of `now` whose value differs from what was read (text compared as text, lists as lists). */
export function changedMembers<V extends object>(read: V, now: V): Partial<V> {
  const out: Partial<V> = {};
  for (const key of Object.keys(now) as (keyof V)[]) {
    if (!same(read[key], now[key])) out[key] = now[key];
  }
  return out;
}

/**
 * Reads a record for an edit dialog. A failed read is told with its error and answers null: the caller opens
 * nothing then.
 */
export async function readForEdit<T>(read: () => Promise<T>, failurePrefix = 'Error: '): Promise<T | null> {
  try {
    const record = await read();
    if (!record || typeof record !== 'object') throw new Error('Registro no encontrado');
    return record;
  } catch (err) {
    showToast(`${failurePrefix}${errorText(err)}`, 'error');
    return null;
  }
}

export type SaveOutcome = { kind: 'unchanged' } | { kind: 'sent'; answer: unknown; changes: object } | { kind: 'stale' };

export interface ChangesSteps<V extends object> {
  edited: Edited<V>;
  /** The form's values now, under the same member names as `edited.values`. */
  read: () => V;
  send: (changes: Partial<V>, version: string) => Promise<unknown>;
  /** The stored record again, as the form's values. */
  reread: () => Promise<Edited<V>>;
  /** Where the notice of a stale save goes (the dialog's form). */
  form?: HTMLElement | null;
  /** How a stored value reads in that notice; undefined leaves it to the form control's own text for it. */
  show?: (member: string, value: unknown) => string | undefined;
  /**
   * Nothing changed: by default the save still goes, empty, with its version (the server then says whether the
   * record is still as read, or gone); a route that refuses an empty body asks to skip it.
   */
  skipUnchanged?: boolean;
  /** Names of members whose control has no label of its own (a group of checkboxes). */
  labels?: Record<string, string>;
  /** Puts the stored value of a member the user left alone into the form; by default into the control of its name. */
  fill?: (member: string, value: unknown) => void;
}

/**
 * Sends what changed. On a stale answer the record is read again: `edited` then holds the stored values and
 * version, the members the user changed keep the user's entries (a second save sends them over the stored ones,
 * knowingly), the members the user left alone take the stored values, and the notice lists the stored values of
 * the changed ones. Other failures are thrown.
 */
export async function sendChanges<V extends object>(steps: ChangesSteps<V>): Promise<SaveOutcome> {
  const changes = changedMembers(steps.edited.values, steps.read());
  if (Object.keys(changes).length === 0 && steps.skipUnchanged) {
    // A read-only role is refused as for any save.
    API.checkReadOnly('PUT');
    return { kind: 'unchanged' };
  }
  try {
    return { kind: 'sent', answer: await steps.send(changes, steps.edited.version), changes };
  } catch (err) {
    if (!isStale(err)) throw err;
    await takeStored(steps, Object.keys(changes), errorText(err));
    return { kind: 'stale' };
  }
}

async function takeStored<V extends object>(steps: ChangesSteps<V>, members: string[], message: string): Promise<void> {
  showToast(message, 'error');
  let fresh: Edited<V>;
  try {
    fresh = await steps.reread();
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
    return;
  }
  const before = steps.edited.values as Record<string, unknown>;
  steps.edited.values = fresh.values;
  steps.edited.version = fresh.version;
  const stored = fresh.values as Record<string, unknown>;
  for (const member of Object.keys(stored)) {
    if (members.includes(member) || !(member in before)) continue;
    if (steps.fill) steps.fill(member, stored[member]);
    else if (steps.form) fillControl(steps.form, member, stored[member]);
  }
  if (steps.form) {
    showStaleNotice(
      steps.form,
      message,
      members.map((m) => ({ label: steps.labels?.[m] ?? memberLabel(steps.form!, m), value: steps.show?.(m, stored[m]) ?? shownValue(steps.form!, m, stored[m]) })),
    );
  }
}

/** The form control that holds a member, by its name. */
function controlOf(form: HTMLElement, member: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  const controls = form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea');
  return Array.from(controls).find((c) => c.name === member) ?? null;
}

const isTicked = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'on';

/** Sets the controls of a member to a value: a text, a choice, a checkbox, or a group of checkboxes for a list. */
export function fillControl(form: HTMLElement, member: string, value: unknown): void {
  const controls = Array.from(form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')).filter(
    (c) => c.name === member,
  );
  for (const c of controls) {
    if (c instanceof HTMLInputElement && c.type === 'file') continue;
    if (c instanceof HTMLInputElement && (c.type === 'checkbox' || c.type === 'radio')) {
      c.checked = Array.isArray(value) ? value.map(String).includes(c.value) : c.type === 'radio' ? c.value === String(value) : isTicked(value);
    } else {
      c.value = value === null || value === undefined ? '' : String(value);
    }
  }
}

function memberLabel(form: HTMLElement, member: string): string {
  const label = controlOf(form, member)?.labels?.[0]?.textContent;
  return (label ?? member).replace(/\*/g, '').trim() || member;
}

function shownValue(form: HTMLElement, member: string, value: unknown): string {
  const control = controlOf(form, member);
  if (control instanceof HTMLSelectElement) {
    const option = Array.from(control.options).find((o) => o.value === String(value ?? ''));
    if (option) return option.textContent?.trim() || '—';
  }
  if (control instanceof HTMLInputElement && control.type === 'checkbox') return isTicked(value) ? 'Sí' : 'No';
  if (Array.isArray(value)) return value.length ? value.join(', ') : '—';
  const text = value === null || value === undefined ? '' : String(value);
  return text === '' ? '—' : text;
}

/** The notice inside the dialog: the server's text and, member by member, what is stored now. */
export function showStaleNotice(form: HTMLElement, message: string, rows: { label: string; value: string }[]): void {
  let box = form.querySelector<HTMLElement>('.stale-notice');
  if (!box) {
    box = document.createElement('div');
    box.className = 'form-notice stale-notice';
    box.setAttribute('role', 'alert');
    form.prepend(box);
  }
  render(
    html`<p>${message}</p>
      <ul>
        ${rows.map((r) => html`<li><strong>${r.label}:</strong> <span class="stale-value">${r.value}</span></li>`)}
      </ul>`,
    box,
  );
}

export interface EditFormSteps<V extends object> extends ChangesSteps<V> {
  /** The notice of a stored record. */
  success: string;
  /** What the opener draws again afterwards. */
  reload?: () => unknown;
  failurePrefix?: string;
}

/**
 * The simple edit dialog's save: sends the changes; stored (or nothing to change) closes, confirms and reloads;
 * a stale save or a failure keeps the dialog open with the user's entries. Tells whether it was stored.
 */
export async function submitEditedForm<V extends object>(steps: EditFormSteps<V>): Promise<boolean> {
  let outcome: SaveOutcome;
  try {
    outcome = await sendChanges(steps);
  } catch (err) {
    showToast(`${steps.failurePrefix ?? ''}${errorText(err)}`, 'error');
    return false;
  }
  if (outcome.kind === 'stale') return false;
  closeModal();
  if (outcome.kind === 'sent' && !tellSaved(outcome.answer, steps.success, outcome.changes)) return false;
  if (outcome.kind === 'unchanged') showToast(steps.success);
  await steps.reload?.();
  return true;
}
