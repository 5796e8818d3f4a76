// Client and AGV forms of the field app: each is a dialog that saves one JSON request to the same
// registry resources the office uses, then draws (without a navigation step) the screen it came from.
// They need a connection and have no offline queue of their own: a write the offline worker holds is
// told as held (the worker sends it when the server is back), never as saved.
import { html, type TemplateResult } from 'lit-html';
import { API } from '../core/api.js';
import { spinner } from '../core/drawing.js';
import { closeModal, openModal, showRoute, showToast } from '../core/shell.js';
import { QUEUED_MESSAGE } from '../../sw/sw-rules.js';
import type { Agv, Client, Contact } from '../../shared/records.js';
import { errorText } from '../../shared/errors.js';
import { AGVS_PATH, agvPath, fetchAgv } from '../data/agvs.js';
import { CLIENTS_PATH, clientPath, fetchClient } from '../data/clients.js';

export const AGV_STATUSES: readonly { value: string; label: string }[] = [
  { value: 'activo', label: 'Activo' },
  { value: 'en mantenimiento', label: 'En mantenimiento' },
  { value: 'inactivo', label: 'Inactivo' },
];
export const DEFAULT_FREQ_MONTHS = 6;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const inputValue = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null)?.value ?? '';
const trimmed = (id: string): string => inputValue(id).trim();
const orNull = (v: string): string | null => (v === '' ? null : v);

export interface ClientBody {
  company_name: string;
  address: string;
  zone_id: string | null;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
}
export interface AgvBody {
  client_id?: string;
  brand: string;
  model: string;
  type: string | null;
  serial_number: string | null;
  maintenance_freq_months: number;
  status: string;
  observations: string | null;
}

/** Whole months as typed (base 10, fraction dropped); an empty or unreadable field gives the default. */
export function readFrequency(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) ? DEFAULT_FREQ_MONTHS : n;
}

export function readClientBody(zoneId: string | null): ClientBody {
  return {
    company_name: trimmed('fc-name'),
    address: trimmed('fc-address'),
    zone_id: zoneId ? zoneId : null,
    contact_name: trimmed('fc-contact'),
    contact_phone: trimmed('fc-phone'),
    contact_email: trimmed('fc-email'),
  };
}

export function readAgvBody(): AgvBody {
  return {
    brand: trimmed('fa-brand'),
    model: trimmed('fa-model'),
    type: orNull(trimmed('fa-type')),
    serial_number: orNull(trimmed('fa-serial')),
    maintenance_freq_months: readFrequency(inputValue('fa-freq')),
    status: inputValue('fa-status') || 'activo',
    observations: orNull(trimmed('fa-notes')),
  };
}

/**
 * The statuses offered for a stored value: the three of the field app, plus the stored value itself
 * when it is none of them, so saving without touching the choice sends it back unchanged.
 */
export function statusChoices(stored: unknown): { value: string; label: string; selected: boolean }[] {
  const current = str(stored);
  const list = AGV_STATUSES.map((s) => ({ ...s, selected: s.value === current }));
  if (current !== '' && !list.some((s) => s.selected)) list.push({ value: current, label: current, selected: true });
  return list;
}

/** A write the server stored, or one the offline worker only held to send once the server is back. */
export type WriteOutcome = { held: false } | { held: true; message: string };

/**
 * The server's answer decides: a refusal it answers with an `error` member is raised like a failed
 * request, so the technician sees why and keeps what was typed; the offline worker's `queued` answer
 * means the record is not stored yet, which the form must not report as done.
 */
async function write(method: 'post' | 'put', path: string, body: unknown): Promise<WriteOutcome> {
  const answer = await API[method](path, body);
  if (answer && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string') {
    throw new Error((answer as { error: string }).error);
  }
  if (answer && typeof answer === 'object' && (answer as { queued?: unknown }).queued) {
    const message = (answer as { message?: unknown }).message;
    return { held: true, message: typeof message === 'string' && message ? message : QUEUED_MESSAGE };
  }
  return { held: false };
}

/** After a save: the success notice and the screen drawn from the server, or only the worker's notice when it held the write. */
function finishSave(outcome: WriteOutcome, done: string, redraw: () => void): void {
  closeModal();
  if (outcome.held) {
    showToast(outcome.message, 3000);
    return;
  }
  showToast(done, 3000);
  redraw();
}

/** A read whose dialog was closed (or replaced) meanwhile draws nothing into it. */
let openings = 0;
function dialogStillOurs(mine: number): boolean {
  const modal = document.getElementById('modal');
  return mine === openings && !!modal && !modal.hidden;
}

// ---- form fragments ----

/** A label tied to its control (by the control's id), grouped as the dictation looks for them. */
const field = (label: string, id: string, control: TemplateResult): TemplateResult =>
  html`<div class="field"><label for=${id}>${label}</label>${control}</div>`;

function clientFields(values: Partial<Record<'name' | 'address' | 'contact' | 'phone' | 'email', string>>, hints: boolean, addressLabel: string): TemplateResult {
  const ph = (text: string) => (hints ? text : '');
  return html`${field('Nombre o Razón Social *', 'fc-name', html`<input id="fc-name" type="text" .value=${values.name ?? ''} placeholder=${ph('Ej: Logística Norte S.L.')} />`)}
    ${field(addressLabel, 'fc-address', html`<input id="fc-address" type="text" .value=${values.address ?? ''} placeholder=${ph('Ej: Polígono Ind. Nave 4')} />`)}
    ${field('Persona de Contacto', 'fc-contact', html`<input id="fc-contact" type="text" .value=${values.contact ?? ''} placeholder=${ph('Ej: Juan Pérez')} />`)}
    ${field('Teléfono', 'fc-phone', html`<input id="fc-phone" type="tel" .value=${values.phone ?? ''} placeholder=${ph('600 000 000')} />`)}
    ${field('Email', 'fc-email', html`<input id="fc-email" type="email" .value=${values.email ?? ''} placeholder=${ph('contacto@empresa.com')} />`)}`;
}

interface AgvValues {
  brand?: unknown;
  model?: unknown;
  type?: unknown;
  serial_number?: unknown;
  maintenance_freq_months?: unknown;
  status?: unknown;
  observations?: unknown;
}

function agvFields(values: AgvValues, hints: boolean): TemplateResult {
  const ph = (text: string) => (hints ? text : '');
  const freq = Number(values.maintenance_freq_months) || DEFAULT_FREQ_MONTHS;
  const choices = statusChoices(values.status ?? (hints ? 'activo' : ''));
  return html`${field('Marca *', 'fa-brand', html`<input id="fa-brand" type="text" .value=${str(values.brand)} placeholder=${ph('Ej: Quarvelin')} />`)}
    ${field('Modelo *', 'fa-model', html`<input id="fa-model" type="text" .value=${str(values.model)} placeholder=${ph('Ej: T-500')} />`)}
    ${field('Tipo de Vehículo', 'fa-type', html`<input id="fa-type" type="text" .value=${str(values.type)} placeholder=${ph('Tractor, Transpaleta...')} />`)}
    ${field('Número de Serie / Bastidor', 'fa-serial', html`<input id="fa-serial" type="text" .value=${str(values.serial_number)} placeholder=${ph('S/N 12345')} />`)}
    ${field('Frecuencia Prev. (meses)', 'fa-freq', html`<input id="fa-freq" type="number" min="1" max="60" step="1" .value=${String(freq)} />`)}
    ${field(
      'Estado',
      'fa-status',
      html`<select id="fa-status">
        ${choices.map((c) => html`<option value=${c.value} ?selected=${c.selected}>${c.label}</option>`)}
      </select>`,
    )}
    ${field('Observaciones', 'fa-notes', html`<textarea id="fa-notes" rows="3" .value=${str(values.observations)} placeholder=${ph('Notas adicionales sobre el AGV...')}></textarea>`)}`;
}

const saveButton = (label: string, onSave: () => void): TemplateResult =>
  html`<button type="button" class="btn btn-primary btn-block" id="form-save" @click=${onSave}>${label}</button>`;

// ---- new client ----

export function openCreateClientModal(zoneId: string, zoneName: string): void {
  openings++;
  openModal(
    '➕ Nuevo Cliente en Zona',
    html`<p class="form-intro">Zona asignada: <strong>${zoneName || 'Zona'}</strong></p>
      ${clientFields({}, true, 'Dirección / Ubicación')}
      ${saveButton('💾 Guardar Cliente', () => void submitCreateClient(zoneId, zoneName))}`,
  );
}

export async function submitCreateClient(zoneId: string, zoneName: string): Promise<void> {
  const body = readClientBody(zoneId);
  if (!body.company_name) {
    showToast('⚠️ El nombre del cliente es obligatorio');
    return;
  }
  showToast('Guardando cliente...', 2000);
  let outcome: WriteOutcome;
  try {
    outcome = await write('post', CLIENTS_PATH, body);
  } catch (err) {
    console.error('[ZAVA] Error creando cliente:', err);
    showToast(`⚠️ Error al crear cliente: ${errorText(err)}`, 4000);
    return;
  }
  finishSave(outcome, '✅ Cliente creado correctamente', () => showRoute('operativa_clientes', { zoneId, zoneName }));
}

// ---- client edit ----

export async function openEditClientModal(clientId: string, zoneId: string, zoneName: string): Promise<void> {
  const mine = ++openings;
  openModal('✏️ Editar Cliente', spinner());
  let record: Partial<Client>;
  try {
    record = (await fetchClient(clientId)) ?? {};
  } catch (err) {
    console.error('[ZAVA] Error cargando cliente:', err);
    if (mine !== openings) return;
    showToast('Error cargando datos del cliente');
    closeModal();
    return;
  }
  if (!dialogStillOurs(mine)) return;
  const contact: Partial<Contact> = Array.isArray(record.contacts) && record.contacts.length > 0 ? record.contacts[0] : {};
  const saveZone = zoneId || str(record.zone_id);
  openModal(
    '✏️ Editar Cliente',
    html`${clientFields(
      { name: str(record.company_name), address: str(record.address), contact: str(contact?.name), phone: str(contact?.phone), email: str(contact?.email) },
      false,
      'Dirección',
    )}
      ${saveButton('💾 Guardar Cambios', () => void submitEditClient(clientId, saveZone, zoneName))}`,
  );
}

export async function submitEditClient(clientId: string, zoneId: string, zoneName: string): Promise<void> {
  const body = readClientBody(zoneId);
  if (!body.company_name) {
    showToast('⚠️ El nombre del cliente es obligatorio');
    return;
  }
  showToast('Actualizando cliente...', 2000);
  let outcome: WriteOutcome;
  try {
    outcome = await write('put', clientPath(clientId), body);
  } catch (err) {
    console.error('[ZAVA] Error actualizando cliente:', err);
    showToast(`⚠️ Error al actualizar cliente: ${errorText(err)}`, 4000);
    return;
  }
  finishSave(outcome, '✅ Cliente actualizado correctamente', () => {
    if (zoneId) showRoute('operativa_clientes', { zoneId, zoneName });
    else showRoute('operativa_zonas', {});
  });
}

// ---- new AGV ----

function checkAgv(body: AgvBody): boolean {
  if (body.brand && body.model) return true;
  showToast('⚠️ Marca y Modelo son obligatorios');
  return false;
}

export function openCreateAgvModal(clientId: string, clientName: string, zoneId: string, zoneName: string): void {
  openings++;
  openModal(
    '➕ Registrar Nuevo AGV',
    html`<p class="form-intro">Cliente: <strong>${clientName}</strong></p>
      ${agvFields({}, true)}
      ${saveButton('💾 Guardar AGV', () => void submitCreateAgv(clientId, clientName, zoneId, zoneName))}`,
  );
}

export async function submitCreateAgv(clientId: string, clientName: string, zoneId: string, zoneName: string): Promise<void> {
  const body = readAgvBody();
  if (!checkAgv(body)) return;
  showToast('Guardando nuevo AGV...', 2000);
  let outcome: WriteOutcome;
  try {
    outcome = await write('post', AGVS_PATH, { client_id: clientId, ...body });
  } catch (err) {
    console.error('[ZAVA] Error registrando AGV:', err);
    showToast(`⚠️ Error al registrar AGV: ${errorText(err)}`, 4000);
    return;
  }
  finishSave(outcome, '✅ AGV registrado correctamente con QR asignado', () => showRoute('operativa_agvs', { clientId, clientName, zoneId, zoneName }));
}

// ---- AGV edit ----

export async function openEditAgvModal(agvId: string, clientId: string, clientName: string, zoneId: string, zoneName: string): Promise<void> {
  const mine = ++openings;
  openModal('✏️ Editar AGV', spinner());
  let record: Partial<Agv>;
  try {
    record = (await fetchAgv(agvId)) ?? {};
  } catch (err) {
    console.error('[ZAVA] Error cargando AGV:', err);
    if (mine !== openings) return;
    showToast('Error cargando AGV');
    closeModal();
    return;
  }
  if (!dialogStillOurs(mine)) return;
  const afterClient = clientId || str(record.client_id);
  openModal(
    '✏️ Editar AGV',
    html`${agvFields(record, false)}
      ${saveButton('💾 Guardar Cambios', () => void submitEditAgv(agvId, afterClient, clientName, zoneId, zoneName))}`,
  );
}

export async function submitEditAgv(agvId: string, clientId: string, clientName: string, zoneId: string, zoneName: string): Promise<void> {
  const body = readAgvBody();
  if (!checkAgv(body)) return;
  showToast('Actualizando AGV...', 2000);
  let outcome: WriteOutcome;
  try {
    outcome = await write('put', agvPath(agvId), body);
  } catch (err) {
    console.error('[ZAVA] Error actualizando AGV:', err);
    showToast(`⚠️ Error al actualizar AGV: ${errorText(err)}`, 4000);
    return;
  }
  finishSave(outcome, '✅ AGV actualizado correctamente', () => {
    if (clientId) showRoute('operativa_agvs', { clientId, clientName, zoneId, zoneName });
    else showRoute('agv', { id: agvId });
  });
}

/** The page globals the screens' controls call by name. */
export const RegistryForms = {
  openCreateClientModal,
  submitCreateClient,
  openEditClientModal,
  submitEditClient,
  openCreateAgvModal,
  submitCreateAgv,
  openEditAgvModal,
  submitEditAgv,
};
