// The work bulletin form: the sheet that mirrors the printed bulletin, its materials and two signatures,
// the e-mail card under it, and the save, delete, print and send actions.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { API } from './api.js';
import { Auth } from './auth.js';
import { emptyStateTemplate, showToast, spinnerTemplate, sysConfirm } from './ui.js';
import { parseMaterialLines } from '../shared/materials.js';

export interface BulletinClient {
  id: string;
  company_name?: string;
  zone_id?: string | null;
  zone_name?: string | null;
  primary_contact?: { name?: string; phone?: string; email?: string } | null;
}

interface AgvOption {
  id: string;
  brand?: string;
  model?: string;
  serial_number?: string;
}

export interface Bulletin {
  id: string;
  number?: string;
  date?: string;
  client_id?: string | null;
  agv_id?: string | null;
  agv_serial?: string | null;
  /**
   * Lets formTemplate read any field by name. The values are unknown, so they pass through text()
   * before they reach an input.
   */
  [field: string]: unknown;
}

interface Pad {
  isEmpty(): boolean;
  toDataURL(): string;
  clear(): void;
}

/** What this module takes from the other modules of the page (signature pad, PDF documents). */
interface PageServices {
  createSignaturePad?: (containerId: string, label?: string) => Pad | null | undefined;
  generateBulletinPDF?: (id: string, options?: { returnDataUri?: boolean }) => Promise<string | null | undefined | void>;
}
/**
 * Looks at window on every call, so a service registered after this module loads is still found.
 * Both services are optional, and callers must cope with their absence.
 */
const page = (): PageServices => window as unknown as PageServices;

/**
 * Each pair holds the stored value first and the shown label second: the third choice is saved as
 * "Consultoría" although the list reads "Consultoría / Formación".
 */
export const BULLETIN_TYPES: [string, string][] = [
  ['Correctivo', 'Correctivo'],
  ['Preventivo', 'Preventivo'],
  ['Consultoría', 'Consultoría / Formación'],
  ['Instalación', 'Instalación'],
];
export const MATERIAL_STATES = ['OK', 'Pendiente', 'Usado', 'Defectuoso'];

/**
 * sendCurrentBulletinEmail looks for these inside the error text, with case respected. A hit adds
 * a blocking alert that points to the mail settings.
 */
const MAIL_ALERT_WORDS = ['servidor de correo', 'contraseña', 'autenticación', 'SMTP'];
export const NO_PDF_MESSAGE = 'No se pudo generar el PDF del boletín';
/**
 * Contains none of MAIL_ALERT_WORDS, so being offline gives an error toast without the alert about
 * credentials.
 */
const QUEUED_MAIL_MESSAGE = 'Sin conexión con el servidor: el correo no se ha enviado';

// ---- form state (one drawing of the form at a time) ----

export let _cachedClients: BulletinClient[] = [];
/**
 * Null while a stored signature is shown or when the page offers no pad. buildBulletinBody then
 * leaves the signature out of the body.
 */
let _techSig: Pad | null = null;
let _clientSig: Pad | null = null;
/** Counts drawings, so an answer or a pad that belongs to an earlier drawing is never used. */
let _drawing = 0;
/** The id a new bulletin got from the server while this drawing is shown (a later save updates it). */
let _createdId = '';
/**
 * Filled by showMailServerIndicator and read by buildBulletinRecipients. While it is empty, the
 * office line stays hidden after the settings arrive.
 */
let _officeMailbox = '';
/**
 * Number of the latest zone request. Raising it makes the answer of an earlier request stale,
 * which also works when no new request follows.
 */
let _zoneTechRequest = 0;

/**
 * Keeps the module's list and the copy on window pointing at the same array; assigning
 * _cachedClients directly would let the two drift apart.
 */
function setCachedClients(list: BulletinClient[]): void {
  _cachedClients = list;
  (window as unknown as { _cachedClients: BulletinClient[] })._cachedClients = list;
}

const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
const valueOf = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

/** Today in the browser's local time zone, as YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/**
 * Reads the query inside the hash, as location.search does not cover it. A hash ending in
 * "?client_id=7&agv_id=3" gives { client_id: '7', agv_id: '3' }; without "?" the result is empty.
 * For a repeated name the last value stays.
 */
function routeQuery(): Record<string, string> {
  const hash = window.location.hash;
  const at = hash.indexOf('?');
  const out: Record<string, string> = {};
  if (at >= 0) for (const [k, v] of new URLSearchParams(hash.slice(at + 1))) out[k] = v;
  return out;
}

/**
 * Turns only null and undefined into '', so a stored 0, for example in hours_worked, is still
 * shown as "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// ---- drawing ----

export async function renderBulletinForm(id?: string): Promise<void> {
  const area = document.getElementById('content-area');
  if (!area) return;
  render(spinnerTemplate(), area);
  // Claims the form for this call. After each await below, a call whose number is no longer the
  // current one stops before it touches the page or the shared state.
  const drawing = ++_drawing;
  // The pads and the created id belong to the former drawing. Kept, they would put an old
  // signature into this bulletin or make its first save update another one.
  _techSig = null;
  _clientSig = null;
  _createdId = '';
  const query = routeQuery();

  let clients: BulletinClient[];
  let bulletin: Bulletin | null = null;
  try {
    // Both requests run side by side, and one failure is enough to show the error state in place
    // of the form. Without an id the second result is null, which means a new bulletin.
    [clients, bulletin] = await Promise.all([
      API.get<BulletinClient[]>('/api/clients'),
      id ? API.get<Bulletin>(`/api/bulletins/${encodeURIComponent(id)}`) : Promise.resolve(null),
    ]);
  } catch (err) {
    // A late failure must not replace a newer form with its error message.
    if (drawing === _drawing) render(emptyStateTemplate(`Error: ${errorText(err)}`, 'error_outline'), area);
    return;
  }
  if (drawing !== _drawing) return;
  // Has to come before formTemplate, which builds the client choices from _cachedClients.
  setCachedClients(Array.isArray(clients) ? clients : []);

  // The stored bulletin decides first and the route's query second, so a link can preselect a
  // client and an AGV for a new bulletin without overriding saved data.
  const clientId = text(bulletin?.client_id) || query.client_id || '';
  const agvId = text(bulletin?.agv_id) || query.agv_id || '';
  const agvOptions = await buildAgvOptions(agvId, clientId);
  // Loading the AGVs was another wait, so the check is needed a second time before anything is
  // drawn.
  if (drawing !== _drawing) return;

  render(formTemplate(id ?? '', bulletin, clientId, drawing), area);
  // The AGV select and the material rows are filled apart from the sheet, as the client change does later.
  const agvSelect = byId<HTMLSelectElement>('bul-agv');
  if (agvSelect) {
    render(agvOptions, agvSelect);
    // Set after the options exist, because a select cannot take a value it has no option for. An
    // AGV that is not in the client's list falls back to the empty choice.
    agvSelect.value = agvId && [...agvSelect.options].some((o) => o.value === agvId) ? agvId : '';
  }

  // A pad is made only where no signature is stored. The sheet must be drawn by now, since the pad
  // is given the id of a container inside it.
  if (!bulletin?.tech_signature) _techSig = page().createSignaturePad?.('tech-signature-pad', 'Firma Técnico') ?? null;
  if (!bulletin?.client_signature) _clientSig = page().createSignaturePad?.('client-signature-pad', 'Firma Cliente') ?? null;
  populateMaterials(text(bulletin?.materials));
  // Puts the card into its state without a client first; the client change below fills it when one
  // is selected.
  setEmailClient(null);
  fillIssuingUser();
  const clientSelect = byId<HTMLSelectElement>('bul-client');
  // Runs the same path as a change by hand, with agvId passed on so that the preselected AGV
  // survives the reload of the list. It is not awaited, so the form can be used while the mail
  // card and the serial number load.
  if (clientSelect?.value) void onBulletinClientChange(clientSelect.value, agvId);
  void showMailServerIndicator(drawing);
}

function formTemplate(id: string, b: Bulletin | null, clientId: string, drawing: number): TemplateResult {
  const v = (field: string) => text(b?.[field]);
  const editing = !!id;
  const storedType = v('type') || 'Correctivo';
  // A stored type outside the list is added as a choice of its own. Otherwise the select would
  // fall back to its first option and a save would overwrite the type with "Correctivo".
  const types = BULLETIN_TYPES.some(([value]) => value === storedType) ? BULLETIN_TYPES : [...BULLETIN_TYPES, [storedType, storedType]];
  // A date input accepts only YYYY-MM-DD, so a timestamp is cut at its "T". An empty date becomes
  // today.
  const date = v('date').split('T')[0] || localToday();

  return html`
    <div class="breadcrumb no-print"><a href="#/bulletins">Boletines</a> › <span>${b?.number || 'Nuevo Boletín'}</span></div>
    <form id="bulletin-form" class="bulletin-form" @submit=${(e: Event) => submitBulletin(e, id)}>
      <div class="bulletin-sheet">
        <div class="bulletin-head">
          <div class="bulletin-brand">
            <div class="bulletin-firm">quarvelin</div>
            <div class="bulletin-system">ZAVA · SISTEMA DE GESTIÓN AGV</div>
          </div>
          <div class="bulletin-title-block">
            <div class="bulletin-title">BOLETÍN DE TRABAJO</div>
            <label>Nº: <input id="bul-number" name="number" type="text" placeholder="Nº Boletín" .value=${b?.number || 'BT-XXXX'} ?readonly=${editing} /></label>
            <label>Fecha: <input id="bul-date" name="date" type="date" .value=${date} /></label>
          </div>
        </div>

        <div class="bulletin-section">INFORMACIÓN GENERAL</div>
        <div class="bulletin-grid">
          <div class="form-group">
            <label for="bul-client">Cliente *</label>
            <select id="bul-client" name="client_id" class="form-control" required @change=${(e: Event) => onBulletinClientChange((e.target as HTMLSelectElement).value)}>
              <option value="">Seleccionar cliente...</option>
              ${_cachedClients.map((c) => html`<option value=${c.id} ?selected=${String(c.id) === clientId}>${text(c.company_name)}</option>`)}
            </select>
          </div>
          <div class="form-group">
            <label for="bul-agv">AGV / Equipo</label>
            <select id="bul-agv" name="agv_id" class="form-control" @change=${(e: Event) => updateSerialDisplay((e.target as HTMLSelectElement).value)}></select>
          </div>
          <div class="form-group">
            <label for="bul-location">Ubicación / Centro</label>
            <input id="bul-location" name="location" class="form-control" type="text" placeholder="Almacén / Planta" .value=${v('location')} />
          </div>
          <div class="form-group">
            <label for="bul-serial-display">Nº Serie AGV</label>
            <input id="bul-serial-display" class="form-control" type="text" readonly placeholder="Se carga al seleccionar AGV" .value=${v('agv_serial') || '-'} />
          </div>
          <div class="form-group">
            <label for="bul-type">Tipo de Intervención</label>
            <select id="bul-type" name="type" class="form-control">
              ${types.map(([value, label]) => html`<option value=${value} ?selected=${value === storedType}>${label}</option>`)}
            </select>
          </div>
          <div class="form-group">
            <label for="bul-operating-hours">Horas de Operación Equipo (h)</label>
            <input id="bul-operating-hours" name="operating_hours" class="form-control" type="number" min="0" step="1" placeholder="Horas de pantalla" .value=${v('operating_hours')} />
          </div>
        </div>

        <div class="bulletin-section">TIEMPOS DE INTERVENCIÓN</div>
        <div class="bulletin-grid">
          <div class="form-group">
            <label for="bul-start-time">Hora Inicio</label>
            <input id="bul-start-time" name="start_time" class="form-control" type="time" .value=${v('start_time')} />
          </div>
          <div class="form-group">
            <label for="bul-end-time">Hora Fin</label>
            <input id="bul-end-time" name="end_time" class="form-control" type="time" .value=${v('end_time')} />
          </div>
          <div class="form-group">
            <label for="bul-hours-worked">Horas Trabajadas</label>
            <input id="bul-hours-worked" name="hours_worked" class="form-control" type="number" min="0" step="0.5" placeholder="Ej. 2.5" .value=${v('hours_worked')} />
          </div>
          <div class="form-group">
            <label for="bul-travel-time">Desplazamiento / Kilometraje</label>
            <input id="bul-travel-time" name="travel_time" class="form-control" type="text" placeholder="Ej. 45 km o 1.5 h" .value=${v('travel_time')} />
          </div>
        </div>

        <div class="bulletin-section">DETALLES DE LA INTERVENCIÓN</div>
        <div class="form-group">
          <label for="bul-description">Motivo / Síntomas del problema</label>
          <textarea id="bul-description" name="description" class="form-control" rows="3" placeholder="Describe los síntomas o el motivo del aviso..." .value=${v('description')}></textarea>
        </div>
        <div class="form-group">
          <label for="bul-work-done">Trabajos Realizados / Solución aplicada</label>
          <textarea id="bul-work-done" name="work_done" class="form-control" rows="4" placeholder="Detalla las pruebas, regulaciones y reparaciones efectuadas..." .value=${v('work_done')}></textarea>
        </div>
        <div class="form-group">
          <label for="bul-observations">Observaciones / Recomendaciones de mejora</label>
          <textarea id="bul-observations" name="observations" class="form-control" rows="2" placeholder="Notas adicionales o recomendaciones futuras..." .value=${v('observations')}></textarea>
        </div>

        <div class="bulletin-section">MATERIALES Y REPUESTOS</div>
        <table class="materials-table">
          <thead>
            <tr><th>Cant.</th><th>Descripción / Referencia del Repuesto</th><th>Estado</th><th>Eliminar</th></tr>
          </thead>
          <tbody id="materials-tbody"></tbody>
        </table>
        <button type="button" class="btn btn-secondary btn-sm no-print" @click=${() => addMaterialRow()}>
          <span class="material-icons">add</span> Añadir Material
        </button>

        <div class="bulletin-section">FIRMAS DE CONFORMIDAD</div>
        <div class="bulletin-signatures">
          ${signatureBox('tech', 'TÉCNICO RESPONSABLE', v('tech_signature'), drawing, html`
            <label for="bul-tech-name">Nombre Técnico</label>
            <input id="bul-tech-name" name="tech_name" class="form-control" type="text" placeholder="Escribe tu nombre completo" .value=${v('tech_name')} />`)}
          ${signatureBox('client', 'CLIENTE / RESPONSABLE', v('client_signature'), drawing, html`
            <label for="bul-client-signer-name">Representante del Cliente</label>
            <input id="bul-client-signer-name" name="client_signer_name" class="form-control" type="text" placeholder="Escribe el nombre del cliente" .value=${v('client_signer_name')} />`)}
        </div>
      </div>

      ${emailCardTemplate()}

      <div class="bulletin-actions no-print">
        <div>
          ${editing
            ? html`<button type="button" class="btn btn-danger" @click=${() => deleteBulletin(id)}><span class="material-icons">delete</span> Eliminar</button>`
            : nothing}
        </div>
        <div class="bulletin-actions-right">
          <button type="button" class="btn btn-secondary" @click=${() => history.back()}>Cancelar</button>
          ${editing
            ? html`<button type="button" class="btn btn-info" @click=${() => page().generateBulletinPDF?.(id)}><span class="material-icons">picture_as_pdf</span> Generar PDF</button>`
            : nothing}
          <button type="submit" class="btn btn-success"><span class="material-icons">save</span> ${editing ? 'Guardar Cambios' : 'Guardar'}</button>
          <button type="button" id="btn-bulletin-send-main" class="btn btn-primary" @click=${() => sendCurrentBulletinEmail(id)}>
            <span class="send-idle"><span class="material-icons">send</span> ENVIAR</span>
            <span class="send-busy" hidden><span class="spinner spinner-sm"></span> Enviando...</span>
          </button>
        </div>
      </div>
    </form>`;
}

/**
 * Shows either the stored image with a button to sign again, or the empty pad container. The
 * container is in the page in both cases, hidden while an image is stored, so that a pad can be
 * placed in it later.
 */
function signatureBox(who: 'tech' | 'client', title: string, stored: string, drawing: number, nameField: TemplateResult): TemplateResult {
  const container = `${who}-signature-pad`;
  const resign = (e: Event) => {
    // A button left from an earlier drawing must not replace the pad of the current one.
    if (drawing !== _drawing) return;
    (e.currentTarget as HTMLElement).style.display = 'none';
    const box = byId(container);
    // Shown before the pad is created, as an element with display:none has no size to measure.
    if (box) box.style.display = '';
    const pad = page().createSignaturePad?.(container, who === 'tech' ? 'Firma Técnico' : 'Firma Cliente') ?? null;
    // From here on buildBulletinBody sends the new signature once something is drawn. With the pad
    // still empty the body carries none, just as before the press.
    if (who === 'tech') _techSig = pad;
    else _clientSig = pad;
  };
  return html`<div class="signature-box">
    <div class="signature-title">${title}</div>
    ${stored
      ? html`<div class="signature-stored"><img src=${stored} alt=${title} /></div>
          <button type="button" class="btn btn-secondary btn-sm no-print" @click=${resign}><span class="material-icons">edit</span> Volver a firmar</button>`
      : nothing}
    <div id=${container} style=${stored ? 'display:none' : ''}></div>
    <div class="form-group">${nameField}</div>
  </div>`;
}

// ---- client and AGV ----

const agvLabel = (a: AgvOption): string => `${text(a.brand)} ${text(a.model)} - ${text(a.serial_number)}`;

/** The AGV choices of a client for the first drawing; none without a client or when they cannot be read. */
export async function buildAgvOptions(agvId: string, clientId: string): Promise<TemplateResult> {
  let agvs: AgvOption[] = [];
  if (clientId) {
    try {
      agvs = await API.get<AgvOption[]>(`/api/agvs?client_id=${encodeURIComponent(clientId)}`);
    } catch {
      // A failed read does not stop the drawing: the sheet still opens, with this single choice in
      // the AGV select.
      return agvErrorOption(agvId);
    }
  }
  return agvOptionsTemplate(Array.isArray(agvs) ? agvs : [], agvId);
}

/** The one choice left when the list cannot be read; it holds the preselected AGV, so a save does not drop it. */
const agvErrorOption = (agvId: string): TemplateResult => html`<option value=${agvId}>Error cargando AGVs</option>`;

const agvOptionsTemplate = (agvs: AgvOption[], agvId: string): TemplateResult =>
  html`<option value="">Seleccionar AGV...</option>
    ${agvs.map((a) => html`<option value=${a.id} ?selected=${String(a.id) === agvId}>${agvLabel(a)}</option>`)}`;

/**
 * Refills the select in place, keeps agvId if the client has that AGV, and then brings the serial
 * number in line. A change of client by hand passes no agvId, so the choice starts empty.
 */
export async function updateAgvSelect(clientId: string, agvId = ''): Promise<void> {
  const select = byId<HTMLSelectElement>('bul-agv');
  if (!select) return;
  try {
    const agvs = await API.get<AgvOption[]>(`/api/agvs?client_id=${encodeURIComponent(clientId)}`);
    render(agvOptionsTemplate(Array.isArray(agvs) ? agvs : [], agvId), select);
    // The selected attribute only sets a default and loses its effect once the user has picked an
    // option, so the value is set explicitly.
    select.value = agvId && [...select.options].some((o) => o.value === agvId) ? agvId : '';
    if (select.value) await updateSerialDisplay(select.value);
    else setSerial('-');
  } catch {
    render(agvErrorOption(agvId), select);
    // The error option carries agvId as its value, so buildBulletinBody still reads the same AGV
    // from the select. The serial field keeps what it showed.
    select.value = agvId;
  }
}

function setSerial(value: string): void {
  const display = byId<HTMLInputElement>('bul-serial-display');
  if (display) display.value = value;
}

/**
 * Shows "-" for no AGV or one without a serial number, and an error text when the read fails. The
 * field has no name and is not in FORM_FIELDS, so none of these texts is ever saved.
 */
export async function updateSerialDisplay(agvId: string): Promise<void> {
  if (!agvId) {
    setSerial('-');
    return;
  }
  try {
    const agv = await API.get<AgvOption>(`/api/agvs/${encodeURIComponent(agvId)}`);
    setSerial(text(agv?.serial_number) || '-');
  } catch {
    setSerial('Error al cargar');
  }
}

export async function onBulletinClientChange(clientId: string, agvId = ''): Promise<void> {
  if (!clientId) {
    // Without a client the mail card loses its address and its zone technicians, so none of them
    // can be mailed by a later send.
    setEmailClient(null);
    await updateAgvSelect('');
    return;
  }
  // Started but not awaited yet, so the mail card changes at once instead of waiting for the AGV
  // list.
  const agvs = updateAgvSelect(clientId, agvId);
  // Ids are compared as text, because a select value is a string whatever the server sends. A
  // client missing from the cache resets the mail card, while its AGVs are still loaded.
  const client = _cachedClients.find((c) => String(c.id) === String(clientId)) ?? null;
  setEmailClient(client);
  await agvs;
}

// ---- materials ----

export function addMaterialRow(qty = '1', description = '', state = 'OK'): void {
  const tbody = byId<HTMLTableSectionElement>('materials-tbody');
  if (!tbody) return;
  const row = document.createElement('tr');
  row.className = 'material-row';
  // As with the bulletin type, an unknown stored state becomes an extra choice, so saving an
  // untouched row does not change it.
  const states = MATERIAL_STATES.includes(state) ? MATERIAL_STATES : [...MATERIAL_STATES, state];
  render(
    html`<td><input class="form-control mat-qty" aria-label="Cant." type="number" min="1" step="1" .value=${qty} /></td>
      <td><input class="form-control mat-desc" aria-label="Descripción / Referencia del Repuesto" type="text" placeholder="Ej. Placa control, cableado, fusible..." .value=${description} /></td>
      <td>
        <select class="form-control mat-state" aria-label="Estado">
          ${states.map((s) => html`<option value=${s} ?selected=${s === state}>${s}</option>`)}
        </select>
      </td>
      <td><button type="button" class="btn btn-danger btn-sm" title="Eliminar Fila" @click=${() => row.remove()}><span class="material-icons">delete</span></button></td>`,
    row,
  );
  tbody.appendChild(row);
}

export function populateMaterials(materials: string): void {
  const tbody = byId<HTMLTableSectionElement>('materials-tbody');
  if (!tbody) return;
  // The rows are appended one by one outside the sheet's template, so old ones must be removed
  // here or they would double.
  tbody.replaceChildren();
  const lines = parseMaterialLines(materials, 'OK');
  for (const line of lines) addMaterialRow(line.qty, line.description, line.state);
  // Leaves one blank row to type in. It adds nothing to the save, as writeMaterials skips rows
  // without a description.
  if (lines.length === 0) addMaterialRow();
}

/** One line per row with a description; a "|" typed in it would split the line when read back, so it becomes "/". */
export function writeMaterials(rows: { qty: string; description: string; state: string }[]): string {
  // A row with an empty quantity, the description "Cable | 2m" and an empty state becomes "1 |
  // Cable / 2m | OK". Rows whose description is only spaces are dropped, whatever their quantity.
  return rows
    .filter((r) => r.description.trim() !== '')
    .map((r) => `${r.qty || '1'} | ${r.description.replace(/\|/g, '/')} | ${r.state || 'OK'}`)
    .join('\n');
}

/**
 * Reads the rows from the page in their shown order. The page is the only place where they are
 * kept, so a row deleted with its button is gone from the next save.
 */
function readMaterialRows(): { qty: string; description: string; state: string }[] {
  return [...document.querySelectorAll<HTMLTableRowElement>('#materials-tbody tr.material-row')].map((row) => ({
    qty: row.querySelector<HTMLInputElement>('.mat-qty')?.value ?? '',
    description: row.querySelector<HTMLInputElement>('.mat-desc')?.value ?? '',
    state: row.querySelector<HTMLSelectElement>('.mat-state')?.value ?? '',
  }));
}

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

/**
 * Collects the whole form from the page as strings. submitBulletin and sendCurrentBulletinEmail
 * both use it, so a field added to the form needs its entry in FORM_FIELDS to be saved by either.
 */
export function buildBulletinBody(): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [field, id] of FORM_FIELDS) body[field] = valueOf(id);
  // A ticked box gives 'on' and an unticked one gives no key at all, as in a native form
  // submission.
  for (const [field, id] of MAIL_TICKS) if (byId<HTMLInputElement>(id)?.checked) body[field] = 'on';
  body.other_emails = valueOf('other-emails');
  body.materials = writeMaterials(readMaterialRows());
  // An empty pad adds no key, so a blank drawing is not sent as a signature.
  if (_techSig && !_techSig.isEmpty()) body.tech_signature = _techSig.toDataURL();
  if (_clientSig && !_clientSig.isEmpty()) body.client_signature = _clientSig.toDataURL();
  return body;
}

interface CreationAnswer {
  id?: string | number;
  number?: string;
  queued?: boolean;
  message?: string;
}

/**
 * Marks the queued case as its own kind of error, so callers can tell "kept for later" from a real
 * failure with instanceof.
 */
class QueuedSave extends Error {}

/** POSTs a new bulletin; an answer without id (the offline worker's queued answer) stores nothing to open. */
async function createFromForm(body: Record<string, string>): Promise<{ id: string; number: string }> {
  // Remembered before the request, because the user may open another bulletin while it runs.
  const drawing = _drawing;
  const answer = await API.post<CreationAnswer>('/api/bulletins', body);
  // Checked before the id: a queued answer is an expected outcome with its own message, not a
  // faulty reply.
  if (answer?.queued) throw new QueuedSave(answer.message || 'Guardado offline, se sincronizará al conectar');
  // Tests for missing values one by one instead of for falsy ones, so a numeric id 0 would be
  // accepted.
  if (answer?.id === undefined || answer?.id === null || answer.id === '') {
    throw new Error('El servidor no devolvió el boletín creado');
  }
  const created = { id: String(answer.id), number: text(answer.number) };
  // Keep the id for this drawing at once: a later press of "Guardar" or "ENVIAR" updates it, never stores another.
  // A form drawn meanwhile is another bulletin and must not take this id.
  if (drawing !== _drawing) return created;
  _createdId = created.id;
  const numberField = byId<HTMLInputElement>('bul-number');
  if (numberField && created.number) {
    // Replaces the typed number or the "BT-XXXX" placeholder with the server's. A later save sends
    // this field again and would otherwise send the placeholder back.
    numberField.value = created.number;
    numberField.readOnly = true;
  }
  return created;
}

/** Opens the stored bulletin: by its route, or by drawing it again when the route already names it. */
function openStoredBulletin(id: string): void {
  const target = `#/bulletins/${encodeURIComponent(id)}`;
  // Assigning the hash it already has fires no hashchange event, so the form is drawn again
  // directly in that case.
  if (window.location.hash === target) void renderBulletinForm(id);
  else window.location.hash = target;
}

export async function submitBulletin(event: Event, id: string): Promise<void> {
  event.preventDefault();
  // The body and the recipients are both read before the first await, so they describe the form as
  // it was when the button was pressed.
  const body = buildBulletinBody();
  const recipients = buildBulletinRecipients();
  // The route's id comes first, then the id from an earlier save in this drawing. If a bulletin
  // was created but its mailing failed, pressing again updates it with PUT.
  const existing = id || _createdId;
  let savedId = existing;
  try {
    if (existing) {
      await API.put(`/api/bulletins/${encodeURIComponent(existing)}`, body);
      showToast('Boletín actualizado correctamente');
    } else {
      const created = await createFromForm(body);
      savedId = created.id;
      showToast(`Boletín creado: ${created.number}`);
    }
  } catch (err) {
    if (err instanceof QueuedSave) {
      // Stored on the device for later: there is no bulletin to open or mail yet.
      showToast(err.message, 'warning');
      window.location.hash = '#/bulletins';
      return;
    }
    showToast(`Error: ${errorText(err)}`, 'error');
    // Stays on the form after a failure, with everything typed still there for another try.
    return;
  }
  // Mailing follows the save because the PDF is made from the stored bulletin. mailAfterSave
  // reports its own errors and does not throw, so the bulletin is opened even when the mail fails.
  if (recipients.length > 0 && savedId) await mailAfterSave(savedId, recipients);
  openStoredBulletin(savedId);
}

export async function deleteBulletin(id: string): Promise<void> {
  // Nothing is sent until the user confirms, and the route changes only after the server has
  // deleted the bulletin.
  if (!(await sysConfirm('¿Eliminar este boletín?'))) return;
  try {
    await API.delete(`/api/bulletins/${encodeURIComponent(id)}`);
    showToast('Boletín eliminado');
    window.location.hash = '#/bulletins';
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
  }
}

// ---- e-mail card ----

function emailCardTemplate(): TemplateResult {
  // Only shows or hides the address field. Its text stays when the box is unticked, and
  // buildBulletinRecipients then ignores it.
  const toggleOther = (e: Event) => {
    const field = byId('other-emails');
    if (field) field.style.display = (e.target as HTMLInputElement).checked ? '' : 'none';
  };
  return html`<div class="card bulletin-email-card no-print">
    <div class="bulletin-email-head">
      <h3><span class="material-icons">email</span> Envío de PDF por Email</h3>
      <span id="bulletin-mail-server"></span>
    </div>
    <label class="mail-tick">
      <input type="checkbox" id="send-email-client" name="send_email_client" />
      <span>Enviar al cliente (<span id="client-email-display" data-email="">Seleccionar cliente...</span>)</span>
    </label>
    <label class="mail-tick" id="office-mailbox-line" style="display:none">
      <input type="checkbox" id="send-email-quarvelin" name="send_email_quarvelin" />
      <span>Enviar a Quarvelin (<span id="office-mailbox-display"></span>)</span>
    </label>
    <div id="tech-email-container">
      <label class="mail-tick">
        <input type="checkbox" id="send-email-tech" name="send_email_tech" />
        <span>Enviar al técnico emisor (<span id="tech-email-display" data-email="">Cargando...</span>)</span>
      </label>
    </div>
    <div id="zone-tech-container" class="zone-tech-container">
      <div class="zone-tech-head">
        <span id="zone-tech-title">Técnicos de la Zona:</span>
        <span id="zone-tech-count" class="badge">0 seleccionados</span>
      </div>
      <div id="zone-tech-list" class="zone-tech-list"></div>
    </div>
    <label class="mail-tick">
      <input type="checkbox" id="send-email-other" name="send_email_other" @change=${toggleOther} />
      Añadir otros emails...
    </label>
    <input type="text" id="other-emails" name="other_emails" class="form-control" style="display:none" placeholder="correo1@empresa.com, correo2@empresa.com" />
  </div>`;
}

/**
 * Keeps the bare address in data-email apart from the shown text, which may be a hint such as "Sin
 * email registrado". Recipients are read from the attribute, so a hint can never be taken for an
 * address.
 */
function setDisplay(id: string, shown: string, address: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = shown;
  el.dataset.email = address;
}

function fillIssuingUser(): void {
  const container = byId('tech-email-container');
  const user = Auth.getUser() as { display_name?: string; username?: string; email?: string } | null;
  if (!user) {
    // Without a signed-in user there is no issuing technician to mail, so the whole line is
    // hidden.
    if (container) container.style.display = 'none';
    return;
  }
  const name = user.display_name || user.username || '';
  if (user.email) setDisplay('tech-email-display', `${name} (${user.email})`, user.email);
  else setDisplay('tech-email-display', `${name} (Sin email)`, '');
}

async function showMailServerIndicator(drawing: number): Promise<void> {
  const el = byId('bulletin-mail-server');
  if (!el) return;
  let settings: { isConfigured?: boolean; office_mailbox?: string };
  try {
    settings = await API.get('/api/settings/smtp');
  } catch {
    return; // the indicator stays empty; sending is still offered
  }
  // The settings may arrive after another form was drawn, and that drawing makes its own request.
  if (drawing !== _drawing) return;
  render(
    settings?.isConfigured
      ? html`<span class="mail-ready">✓ Servidor de correo listo</span>`
      : html`<a href="#/settings" class="mail-missing" title="Ir a Ajustes para configurar el servidor de correo">⚠️ Configurar correo en Ajustes</a>`,
    el,
  );
  _officeMailbox = text(settings?.office_mailbox).trim();
  const line = byId('office-mailbox-line');
  const display = byId('office-mailbox-display');
  if (display) display.textContent = _officeMailbox;
  // The line starts hidden and appears only when a mailbox is set, so an office tick cannot be
  // given without an address behind it.
  if (line) line.style.display = _officeMailbox ? '' : 'none';
}

/**
 * Replaces the whole list, so the technicians' tick boxes disappear along with their ticks.
 */
function setZoneMessage(message: string, danger = false): void {
  const list = byId('zone-tech-list');
  if (list) render(html`<p class=${danger ? 'text-danger' : 'muted'}>${message}</p>`, list);
}

/**
 * Brings the client's address, its tick box and the zone list in line with the chosen client. Each
 * branch leads to a fresh count, directly or at the end of the zone request.
 */
function setEmailClient(client: BulletinClient | null): void {
  const tick = byId<HTMLInputElement>('send-email-client');
  const title = byId('zone-tech-title');
  if (!client) {
    setDisplay('client-email-display', 'Seleccionar cliente...', '');
    setZoneMessage('Seleccione un cliente para ver y elegir los técnicos de su zona');
    if (title) title.textContent = 'Técnicos de la Zona:';
    // No request follows here, but one may still be running for the former client. The new number
    // makes its answer stale, so it cannot fill the list again.
    _zoneTechRequest++;
    updateBulletinZoneTechCount();
    return;
  }
  const address = text(client.primary_contact?.email).trim();
  setDisplay('client-email-display', address || 'Sin email registrado', address);
  // A client without an address cannot be ticked, and a tick left from the former client is taken
  // away. With an address the box is enabled but its state is left as it was.
  if (tick) {
    if (!address) tick.checked = false;
    tick.disabled = !address;
  }
  if (client.zone_id) {
    void loadBulletinZoneTechnicians(String(client.zone_id), text(client.zone_name));
  } else {
    _zoneTechRequest++;
    setZoneMessage('Este cliente no tiene una zona asignada');
    if (title) title.textContent = 'Técnicos de la Zona:';
    updateBulletinZoneTechCount();
  }
}

export async function loadBulletinZoneTechnicians(zoneId: string, zoneName = ''): Promise<void> {
  const list = byId('zone-tech-list');
  if (!list) return;
  // Taken before the request and compared after it. If client A's answer comes after client B's,
  // A's number is lower than the current one and its technicians are not shown.
  const request = ++_zoneTechRequest;
  setZoneMessage('Cargando técnicos de la zona...');
  try {
    const techs = await API.get<{ name?: string; email?: string }[]>(`/api/zones/${encodeURIComponent(zoneId)}/technicians`);
    if (request !== _zoneTechRequest) return; // another client was chosen meanwhile
    const title = byId('zone-tech-title');
    if (title) title.textContent = zoneName ? `Técnicos de ${zoneName}:` : 'Técnicos de la Zona:';
    const rows = Array.isArray(techs) ? techs : [];
    if (rows.length === 0) setZoneMessage('No hay técnicos con email registrados en esta zona');
    else
      render(
        html`${rows.map(
          (t) => html`<label class="mail-tick">
            <input type="checkbox" class="send-email-zone-tech" .value=${text(t.email)} @change=${updateBulletinZoneTechCount} />
            <span>${text(t.name)} (${text(t.email)})</span>
          </label>`,
        )}`,
        list,
      );
  } catch (err) {
    // A stale failure is dropped too, or it would replace the list of the client chosen since.
    if (request !== _zoneTechRequest) return;
    setZoneMessage('Error al cargar técnicos de la zona', true);
    console.error('Error cargando técnicos de zona:', err);
  }
  // The new list starts unticked, so the badge must be counted again; it would otherwise keep the
  // former zone's number.
  updateBulletinZoneTechCount();
}

/**
 * Counts the ticks on the page instead of keeping a number, so it is right after any change of the
 * list. The wording follows the count: "0 seleccionados", "1 seleccionado", "2 seleccionados".
 */
export function updateBulletinZoneTechCount(): void {
  const badge = byId('zone-tech-count');
  if (!badge) return;
  const n = document.querySelectorAll('.send-email-zone-tech:checked').length;
  badge.textContent = `${n} seleccionado${n === 1 ? '' : 's'}`;
  badge.className = n > 0 ? 'badge badge-success' : 'badge';
}

/** The addresses ticked on the card, in the card's order, each once. */
export function buildBulletinRecipients(): string[] {
  const out: string[] = [];
  const add = (address: string | undefined) => {
    // Skips empty addresses and exact repeats, so a client who is also typed under the other
    // e-mails gets one mail. Case matters here: two spellings of an address count as two.
    if (address && !out.includes(address)) out.push(address);
  };
  const ticked = (id: string) => !!byId<HTMLInputElement>(id)?.checked;
  if (ticked('send-email-client')) add(byId('client-email-display')?.dataset.email);
  if (ticked('send-email-quarvelin')) add(_officeMailbox);
  if (ticked('send-email-tech')) add(byId('tech-email-display')?.dataset.email);
  document.querySelectorAll<HTMLInputElement>('.send-email-zone-tech:checked').forEach((tick) => add(tick.value.trim()));
  if (ticked('send-email-other')) {
    // Text such as "a, ,b," splits into "a", "", "b" and ""; add drops the empty parts, which
    // leaves two entries.
    valueOf('other-emails')
      .split(',')
      .map((part) => part.trim())
      .forEach((part) => add(part));
  }
  return out;
}

/** Renders the stored bulletin for mailing; a missing document fails here instead of mailing nothing. */
async function renderPdfForMail(id: string): Promise<string> {
  const generate = page().generateBulletinPDF;
  // returnDataUri asks for the document as a string to be mailed; the PDF button calls the same
  // service without it. A page without the service ends in the error below.
  const pdf = generate ? await generate(id, { returnDataUri: true }) : undefined;
  if (typeof pdf !== 'string' || !pdf) throw new Error(NO_PDF_MESSAGE);
  return pdf;
}

async function postMail(id: string, to: string[], pdfData: string): Promise<void> {
  const answer = await API.post<{ queued?: boolean }>(`/api/bulletins/${encodeURIComponent(id)}/send-email`, { to, pdf_data: pdfData });
  // The offline worker's answer means nothing was sent now.
  if (answer?.queued) throw new Error(QUEUED_MAIL_MESSAGE);
}

/**
 * Runs after the bulletin is stored, so its error text says that only the mail failed. Catching
 * everything here lets submitBulletin go on to open the bulletin.
 */
async function mailAfterSave(id: string, recipients: string[]): Promise<void> {
  showToast('Generando PDF y enviando email...', 'info');
  try {
    const pdf = await renderPdfForMail(id);
    await postMail(id, recipients, pdf);
    showToast(`Email enviado correctamente a: ${recipients.join(', ')}`, 'success');
  } catch (err) {
    showToast(`Boletín guardado, pero no se pudo enviar el correo: ${errorText(err)}`, 'error');
    console.error('Error enviando email:', err);
  }
}

/**
 * Saves, makes the PDF and mails it, in that order, so the document holds what is on the form now.
 * The checks for recipients and client come first, so a refused send stores nothing.
 */
export async function sendCurrentBulletinEmail(id: string): Promise<void> {
  const recipients = buildBulletinRecipients();
  if (recipients.length === 0) {
    showToast('⚠️ Seleccione al menos un destinatario en la sección "Envío de PDF por Email" para enviar el boletín', 'warning');
    byId('send-email-client')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    return;
  }
  if (!byId('bulletin-form')) return;
  // The send button is not a submit button, so the browser does not enforce the required client
  // here as it does on a save.
  if (!valueOf('bul-client')) {
    showToast('Seleccione un cliente antes de enviar el boletín', 'warning');
    return;
  }
  const button = byId<HTMLButtonElement>('btn-bulletin-send-main');
  // The button is held in a variable, so it can be reset even after the form has been replaced.
  // Disabling it blocks a second press, which could store or mail the bulletin twice.
  const busy = (on: boolean) => {
    if (!button) return;
    button.disabled = on;
    button.querySelector<HTMLElement>('.send-idle')!.hidden = on;
    button.querySelector<HTMLElement>('.send-busy')!.hidden = !on;
  };
  busy(true);
  try {
    const body = buildBulletinBody();
    // Updates when an id is known and creates otherwise. createFromForm keeps the new id for this
    // drawing, so a retry after a failed PDF or mail updates the same bulletin.
    let savedId = id || _createdId;
    if (savedId) await API.put(`/api/bulletins/${encodeURIComponent(savedId)}`, body);
    else savedId = (await createFromForm(body)).id;
    showToast('Generando documento PDF del boletín...', 'info');
    const pdf = await renderPdfForMail(savedId);
    showToast(`Enviando por email a ${recipients.length} destinatario(s)...`, 'info');
    await postMail(savedId, recipients, pdf);
    showToast(`✓ ¡Boletín enviado con éxito a: ${recipients.join(', ')}!`, 'success');
    openStoredBulletin(savedId);
  } catch (err) {
    const message = errorText(err) || 'Error desconocido';
    showToast(`Error al enviar el email: ${message}`, 'error');
    console.error('Error enviando boletín por email:', err);
    // The toast appears for every failure; the alert is added only when the text points to the
    // mail server or its login.
    if (MAIL_ALERT_WORDS.some((w) => message.includes(w))) {
      window.alert(
        `⚠️ Aviso sobre el envío de correo:\n\n${message}\n\nPuede configurar o actualizar las credenciales de correo en: Ajustes > Configuración de Correo Saliente (SMTP).`,
      );
    }
    // A queued bulletin has no id to open, so the user is taken to the list. After any other error
    // the form stays open for a retry.
    if (err instanceof QueuedSave) window.location.hash = '#/bulletins';
  } finally {
    busy(false);
  }
}
