// What the bulletin form and its e-mail card share: the drawing shown now, its signature pads and the id a new
// bulletin got, and the save both "Guardar" and "ENVIAR" start with. The form imports the card, never the reverse.
import { isQueued } from '../frame/api.js';
import { HELD_TEXT } from '../frame/saved.js';
import { createBulletin, fetchBulletin, updateBulletin } from '../data/bulletins.js';
import { edited, fillControl, sendChanges, versionOf, type Edited } from '../frame/record-edit.js';

export interface BulletinClient {
  id: string;
  company_name?: string;
  zone_id?: string | null;
  zone_name?: string | null;
  primary_contact?: { name?: string; phone?: string; email?: string } | null;
}

export interface Bulletin {
  id: string;
  number?: string;
  date?: string;
  client_id?: string | null;
  agv_id?: string | null;
  agv_serial?: string | null;
  [field: string]: unknown;
}

export interface Pad {
  isEmpty(): boolean;
  toDataURL(): string;
  clear(): void;
}

/** What the form and the card take from the other modules of the page (signature pad, PDF documents). */
interface PageServices {
  createSignaturePad?: (containerId: string, label?: string, name?: string) => Pad | null | undefined;
  generateBulletinPDF?: (id: string, options?: { returnDataUri?: boolean }) => Promise<string | null | undefined | void>;
}
export const page = (): PageServices => window as unknown as PageServices;

export const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
export const valueOf = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Whether a drawing of the form is still the one shown, so an answer or a pad of an earlier one is never used. */
export type Drawing = () => boolean;

/** The form drawn now (one drawing at a time). */
export const sheet: {
  drawing: Drawing;
  techSig: Pad | null;
  clientSig: Pad | null;
  /** The id a new bulletin got from the server while this drawing is shown (a later save updates it). */
  createdId: string;
  /** The stored bulletin this drawing shows: what its form was filled with and the version read. */
  opened: { id: string; edited: Edited<Record<string, string>> } | null;
  /** Draws the material rows from their stored text (the form module's). */
  fillMaterials: (materials: string) => void;
} = { drawing: () => false, techSig: null, clientSig: null, createdId: '', opened: null, fillMaterials: () => {} };

// ---- save body ----

const FORM_FIELDS: [string, string][] = [
  ['number', 'bul-number'],
  ['date', 'bul-date'],
  ['client_id', 'bul-client'],
  ['agv_id', 'bul-agv'],
  ['location', 'bul-location'],
  ['type', 'bul-type'],
  ['operating_hours', 'bul-operating-hours'],
  ['start_time', 'bul-start-time'],
  ['end_time', 'bul-end-time'],
  ['hours_worked', 'bul-hours-worked'],
  ['travel_time', 'bul-travel-time'],
  ['description', 'bul-description'],
  ['work_done', 'bul-work-done'],
  ['observations', 'bul-observations'],
  ['tech_name', 'bul-tech-name'],
  ['client_signer_name', 'bul-client-signer-name'],
];
const MAIL_TICKS: [string, string][] = [
  ['send_email_client', 'send-email-client'],
  ['send_email_quarvelin', 'send-email-quarvelin'],
  ['send_email_tech', 'send-email-tech'],
  ['send_email_other', 'send-email-other'],
];

/** One line per row with a description; a "|" typed in it would split the line when read back, so it becomes "/". */
export function writeMaterials(rows: { qty: string; description: string; state: string }[]): string {
  return rows
    .filter((r) => r.description.trim() !== '')
    .map((r) => `${r.qty || '1'} | ${r.description.replace(/\|/g, '/')} | ${r.state || 'OK'}`)
    .join('\n');
}

function readMaterialRows(): { qty: string; description: string; state: string }[] {
  return [...document.querySelectorAll<HTMLTableRowElement>('#materials-tbody tr.material-row')].map((row) => ({
    qty: row.querySelector<HTMLInputElement>('.mat-qty')?.value ?? '',
    description: row.querySelector<HTMLInputElement>('.mat-desc')?.value ?? '',
    state: row.querySelector<HTMLSelectElement>('.mat-state')?.value ?? '',
  }));
}

export function buildBulletinBody(): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [field, id] of FORM_FIELDS) body[field] = valueOf(id);
  for (const [field, id] of MAIL_TICKS) if (byId<HTMLInputElement>(id)?.checked) body[field] = 'on';
  body.other_emails = valueOf('other-emails');
  body.materials = writeMaterials(readMaterialRows());
  const { techSig, clientSig } = sheet;
  if (techSig && !techSig.isEmpty()) body.tech_signature = techSig.toDataURL();
  if (clientSig && !clientSig.isEmpty()) body.client_signature = clientSig.toDataURL();
  return body;
}

interface CreationAnswer {
  id?: string | number;
  number?: string;
  queued?: boolean;
  message?: string;
}

/** The offline worker only held the save: nothing is stored yet, so there is nothing to open or mail. */
export class QueuedSave extends Error {}

/** Another person saved the bulletin first: nothing was stored, the form keeps the entries and says so. */
export class StaleSave extends Error {}

/** Remembers the stored bulletin just drawn, read back from its form (before any default is filled in). */
export function rememberOpened(id: string, bulletin: unknown): void {
  sheet.opened = { id, edited: edited(buildBulletinBody(), bulletin) };
}

/** The form's values of a stored bulletin. */
function bulletinValues(b: Bulletin, now: Record<string, string>): Record<string, string> {
  const values: Record<string, string> = { ...now };
  for (const [field] of FORM_FIELDS) values[field] = field === 'date' ? text(b.date).split('T')[0] : text(b[field]);
  values.materials = text(b.materials);
  delete values.tech_signature;
  delete values.client_signature;
  return values;
}

/**
 * PUTs the bulletin's changes: for the bulletin this drawing read, only what changed and with its version; a
 * held answer is no stored update, a stale one stores nothing and throws StaleSave once the form shows why.
 */
export async function updateFromForm(id: string, body: Record<string, string>): Promise<void> {
  const opened = sheet.opened?.id === id ? sheet.opened.edited : null;
  if (!opened) {
    if (isQueued(await updateBulletin(id, body))) throw new QueuedSave(HELD_TEXT);
    return;
  }
  const form = byId<HTMLFormElement>('bulletin-form');
  const outcome = await sendChanges({
    edited: opened,
    read: () => body,
    send: (changes, version) => updateBulletin(id, changes as Record<string, string>, version),
    reread: async () => {
      const stored = await fetchBulletin<Bulletin>(id);
      return edited(bulletinValues(stored, body), stored);
    },
    form,
    labels: { materials: 'Materiales', tech_signature: 'Firma Técnico', client_signature: 'Firma Cliente' },
    show: (member, value) => (member === 'materials' ? text(value) || '—' : undefined),
    fill: (member, value) => {
      if (member === 'materials') sheet.fillMaterials(text(value));
      else if (form) fillControl(form, member, value);
    },
  });
  if (outcome.kind === 'stale') throw new StaleSave('');
  if (outcome.kind === 'sent' && isQueued(outcome.answer)) throw new QueuedSave(HELD_TEXT);
  // The drawing now shows what is stored: a second save from it starts from here.
  opened.values = { ...body };
  if (outcome.kind === 'sent') opened.version = versionOf(outcome.answer) || opened.version;
}

/** POSTs a new bulletin; an answer without id (the offline worker's queued answer) stores nothing to open. */
export async function createFromForm(body: Record<string, string>): Promise<{ id: string; number: string }> {
  const drawing = sheet.drawing;
  const answer = await createBulletin<CreationAnswer>(body);
  if (isQueued(answer)) throw new QueuedSave(HELD_TEXT);
  if (answer?.id === undefined || answer?.id === null || answer.id === '') {
    throw new Error('El servidor no devolvió el boletín creado');
  }
  const created = { id: String(answer.id), number: text(answer.number) };
  // Keep the id for this drawing at once: a later press of "Guardar" or "ENVIAR" updates it, never stores another.
  // A form drawn meanwhile is another bulletin and must not take this id.
  if (!drawing()) return created;
  sheet.createdId = created.id;
  const numberField = byId<HTMLInputElement>('bul-number');
  if (numberField && created.number) {
    numberField.value = created.number;
    numberField.readOnly = true;
  }
  return created;
}
