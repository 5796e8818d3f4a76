// The work bulletin form: the sheet that mirrors the printed bulletin, its materials and two signatures, and the
// save, delete and print actions; the e-mail card under it is bulletin-mail.ts.
import { bulletinMailText } from '../../shared/bulletin-mail-state.js';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { emptyStateTemplate, showToast, spinnerTemplate, sysConfirm } from '../frame/ui.js';
import { parseMaterialLines } from '../../shared/materials.js';
import { errorText } from '../../shared/errors.js';
import { localToday } from '../../shared/dates.js';
import { startScreen } from '../../shared/start-screen.js';
import { fetchClients } from '../data/clients.js';
import { deleteBulletinRecord, fetchBulletin } from '../data/bulletins.js';
import { fetchAgv, fetchAgvs } from '../data/agvs.js';
import { buildBulletinBody, byId, createFromForm, page, QueuedSave, rememberOpened, StaleSave, updateFromForm, sheet, text, type Bulletin, type BulletinClient, type Drawing } from './bulletin-state.js';
import {
  buildBulletinRecipients,
  emailCardTemplate,
  fillIssuingUser,
  mailAfterSave,
  sendCurrentBulletinEmail,
  setEmailClient,
  showMailServerIndicator,
} from './bulletin-mail.js';
import { icon } from '../../shared/icons.js';

/**
 * Only id is certain; the other fields may be absent, and agvLabel passes each through text. Brand
 * "X", model "Y" and serial "12" give the choice "X Y - 12".
 */
interface AgvOption {
  id: string;
  brand?: string;
  model?: string;
  serial_number?: string;
}

/**
 * Each pair is the stored value followed by the label shown, so "Consultoría" is saved while the
 * user reads "Consultoría / Formación". Renaming a first half makes bulletins already stored with
 * the old value show up as an extra, unlisted type in formTemplate.
 */
export const BULLETIN_TYPES: [string, string][] = [
  ['Correctivo', 'Correctivo'],
  ['Preventivo', 'Preventivo'],
  ['Consultoría', 'Consultoría / Formación'],
  ['Instalación', 'Instalación'],
];
/**
 * The choices for a material row. "OK" is also the default in addMaterialRow and the state
 * populateMaterials passes to the parser, so the three places must agree if that word changes.
 */
export const MATERIAL_STATES = ['OK', 'Pendiente', 'Usado', 'Defectuoso'];

// ---- the clients offered ----

export let _cachedClients: BulletinClient[] = [];

/**
 * Importers of _cachedClients see a reassigned export at once, but the window property only holds
 * a reference to one array. Both are therefore set together here; assigning the export alone would
 * leave readers of the window property with the former list.
 */
function setCachedClients(list: BulletinClient[]): void {
  _cachedClients = list;
  (window as unknown as { _cachedClients: BulletinClient[] })._cachedClients = list;
}

/**
 * Reads the parameters after the "?" inside the hash, which location.search does not contain.
 * "?client_id=7&agv_id=3" gives { client_id: '7', agv_id: '3' }; a hash without "?" gives an empty
 * object, and of a repeated key the last value stays.
 */
function routeQuery(): Record<string, string> {
  const hash = window.location.hash;
  const at = hash.indexOf('?');
  const out: Record<string, string> = {};
  if (at >= 0) for (const [k, v] of new URLSearchParams(hash.slice(at + 1))) out[k] = v;
  return out;
}

// ---- drawing ----

export async function renderBulletinForm(id?: string): Promise<void> {
  const area = document.getElementById('content-area');
  if (!area) return;
  // The returned drawing() tells whether this call still owns the screen. It is asked again after
  // each wait below, because the user may have moved on while data was loading and a late answer
  // must not paint over the newer screen.
  const drawing = startScreen(area);
  sheet.drawing = drawing;
  render(spinnerTemplate(), area);
  // The sheet state is shared with the mail card and outlives a single drawing, so what belonged
  // to the former bulletin is cleared before anything loads. A leftover createdId would make the
  // next save update that earlier bulletin.
  sheet.techSig = null;
  sheet.clientSig = null;
  sheet.createdId = '';
  sheet.opened = null;
  // Hands this file's row builder to the shared sheet state, so that code holding only the state
  // can refill the materials table.
  sheet.fillMaterials = populateMaterials;
  const query = routeQuery();

  let clients: BulletinClient[];
  let bulletin: Bulletin | null = null;
  try {
    // Both reads run side by side and either failure ends the drawing with the error screen, so
    // the form is not drawn with only one of them. Without an id the second one resolves to null,
    // which means a new bulletin.
    [clients, bulletin] = await Promise.all([fetchClients<BulletinClient>(), id ? fetchBulletin<Bulletin>(id) : Promise.resolve(null)]);
  } catch (err) {
    if (drawing()) render(emptyStateTemplate(`Error: ${errorText(err)}`, 'error_outline'), area);
    return;
  }
  // Checked before the client list is stored, so that an abandoned drawing does not replace the
  // list a newer one is using. formTemplate reads _cachedClients, hence the list must be set
  // before the render further down.
  if (!drawing()) return;
  setCachedClients(clients);

  // The stored ids win; the route's query only preselects. A new sheet opened with
  // "?client_id=7&agv_id=3" starts on client 7 and AGV 3, while a stored bulletin falls back to
  // the query only for an id it lacks.
  const clientId = text(bulletin?.client_id) || query.client_id || '';
  const agvId = text(bulletin?.agv_id) || query.agv_id || '';
  // Awaited before the sheet is drawn, so the select never appears empty first. A failed read
  // comes back as an error option rather than a rejection, and the form still opens.
  const agvOptions = await buildAgvOptions(agvId, clientId);
  if (!drawing()) return;

  render(formTemplate(id ?? '', bulletin, clientId, drawing), area);
  // The AGV select and the material rows are filled apart from the sheet, as the client change does later.
  const agvSelect = byId<HTMLSelectElement>('bul-agv');
  // The selected attribute only sets an option's default, so the value is set outright once the
  // options exist. An AGV that is not among the client's options falls back to '', the
  // "Seleccionar AGV..." choice. After a failed read the single error option carries agvId, so the
  // check passes and the id stays selected.
  if (agvSelect) {
    render(agvOptions, agvSelect);
    agvSelect.value = agvId && [...agvSelect.options].some((o) => o.value === agvId) ? agvId : '';
  }

  // Pads can be made only now, because their containers come from the render above. A stored
  // signature leaves its pad null until the user asks to sign again in signatureBox; a page
  // without createSignaturePad also gives null.
  if (!bulletin?.tech_signature) sheet.techSig = page().createSignaturePad?.('tech-signature-pad', 'Firma Técnico', 'Firma del técnico') ?? null;
  if (!bulletin?.client_signature) sheet.clientSig = page().createSignaturePad?.('client-signature-pad', 'Firma Cliente', 'Firma del cliente') ?? null;
  populateMaterials(text(bulletin?.materials));
  // Only a stored bulletin has an opened state to remember; for a new sheet the null set at the
  // start stays.
  if (id && bulletin) rememberOpened(id, bulletin);
  // Puts the mail card into its "no client" state first. If a client is selected, the change
  // handler below replaces that state; otherwise it is what the user sees.
  setEmailClient(null);
  fillIssuingUser();
  const clientSelect = byId<HTMLSelectElement>('bul-client');
  // Runs the same path as a change by hand, but passes agvId so that the reloaded list keeps the
  // AGV. The select's own handler passes none, since another client's AGV must not carry over. A
  // client id missing from the list leaves the select on '' and skips this step.
  if (clientSelect?.value) void onBulletinClientChange(clientSelect.value, agvId);
  void showMailServerIndicator(drawing);
}

/**
 * Builds the whole sheet from the stored record, or from defaults when b is null. The AGV select
 * and the materials body are left empty in the template, so lit-html keeps no parts there and
 * other code can fill them freely.
 */
function formTemplate(id: string, b: Bulletin | null, clientId: string, drawing: Drawing): TemplateResult {
  // Works on a null bulletin too, so the fields below need no separate branch for a new sheet.
  const v = (field: string) => text(b?.[field]);
  // An id switches on the delete and PDF buttons, locks the number and changes the submit label.
  // It follows the route, not sheet.createdId, so these stay hidden until the bulletin is opened
  // by its own id.
  const editing = !!id;
  const storedType = v('type') || 'Correctivo';
  // A stored type outside the list is appended as its own option, with value and label alike.
  // "Urgente" would give a fifth choice, already selected; without it the select would show
  // another type and the next save could overwrite the stored one.
  const types = BULLETIN_TYPES.some(([value]) => value === storedType) ? BULLETIN_TYPES : [...BULLETIN_TYPES, [storedType, storedType]];
  // A date input accepts only year-month-day, so a time part from "T" on is cut off. An empty
  // field splits into [''], which is falsy, and today's local date is used.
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
            <div class="bulletin-title" role="heading" aria-level="2">BOLETÍN DE TRABAJO</div>
            <label>Nº: <input id="bul-number" name="number" type="text" placeholder="Nº Boletín" .value=${b?.number || 'BT-XXXX'} ?readonly=${editing} /></label>
            <label>Fecha: <input id="bul-date" name="date" type="date" .value=${date} /></label>
          </div>
        </div>

        <div class="bulletin-section" role="heading" aria-level="3">INFORMACIÓN GENERAL</div>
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

        <div class="bulletin-section" role="heading" aria-level="3">TIEMPOS DE INTERVENCIÓN</div>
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

        <div class="bulletin-section" role="heading" aria-level="3">DETALLES DE LA INTERVENCIÓN</div>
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

        <div class="bulletin-section" role="heading" aria-level="3">MATERIALES Y REPUESTOS</div>
        <table class="materials-table">
          <thead>
            <tr><th>Cant.</th><th>Descripción / Referencia del Repuesto</th><th>Estado</th><th>Eliminar</th></tr>
          </thead>
          <tbody id="materials-tbody"></tbody>
        </table>
        <button type="button" class="btn btn-secondary btn-sm no-print" @click=${() => addMaterialRow()}>
          ${icon('add')} Añadir Material
        </button>

        <div class="bulletin-section" role="heading" aria-level="3">FIRMAS DE CONFORMIDAD</div>
        <div class="bulletin-signatures">
          ${signatureBox('tech', 'TÉCNICO RESPONSABLE', v('tech_signature'), drawing, html`
            <label for="bul-tech-name">Nombre Técnico</label>
            <input id="bul-tech-name" name="tech_name" class="form-control" type="text" placeholder="Escribe tu nombre completo" .value=${v('tech_name')} />`)}
          ${signatureBox('client', 'CLIENTE / RESPONSABLE', v('client_signature'), drawing, html`
            <label for="bul-client-signer-name">Representante del Cliente</label>
            <input id="bul-client-signer-name" name="client_signer_name" class="form-control" type="text" placeholder="Escribe el nombre del cliente" .value=${v('client_signer_name')} />`)}
        </div>
      </div>

      ${emailCardTemplate(bulletinMailText({ mail_state: b?.mail_state as never, mail_sent_at: v('mail_sent_at'), mail_error: v('mail_error') }))}

      <div class="bulletin-actions no-print">
        <div>
          ${editing
            ? html`<button type="button" class="btn btn-danger" @click=${() => deleteBulletin(id)}>${icon('delete')} Eliminar</button>`
            : nothing}
        </div>
        <div class="bulletin-actions-right">
          <button type="button" class="btn btn-secondary" @click=${() => history.back()}>Cancelar</button>
          ${editing
            ? html`<button type="button" class="btn btn-info" @click=${() => page().generateBulletinPDF?.(id)}>${icon('picture_as_pdf')} Generar PDF</button>`
            : nothing}
          <button type="submit" class="btn btn-success">${icon('save')} ${editing ? 'Guardar Cambios' : 'Guardar'}</button>
          <button type="button" id="btn-bulletin-send-main" class="btn btn-primary" @click=${() => sendCurrentBulletinEmail(id, { onSent: openStoredBulletin })}>
            <span class="send-idle">${icon('send')} ENVIAR</span>
            <span class="send-busy" hidden><span class="spinner spinner-sm"></span> Enviando...</span>
          </button>
        </div>
      </div>
    </form>`;
}

/**
 * Draws one signature column. With a stored image the pad's container starts hidden and a button
 * offers to sign again; without one the container is visible and renderBulletinForm attaches the
 * pad after the render.
 */
function signatureBox(who: 'tech' | 'client', title: string, stored: string, drawing: Drawing, nameField: TemplateResult): TemplateResult {
  // This id has to match the literal names renderBulletinForm passes to createSignaturePad:
  // "tech-signature-pad" and "client-signature-pad".
  const container = `${who}-signature-pad`;
  const spoken = who === 'tech' ? 'Firma del técnico' : 'Firma del cliente';
  const resign = (e: Event) => {
    // The sheet state belongs to the newest drawing; a button left from an older one must not put
    // its pad there.
    if (!drawing()) return;
    // Hiding the button allows one pad per drawing; a second click would build another in the same
    // container. The stored image stays in view beside the new pad.
    (e.currentTarget as HTMLElement).style.display = 'none';
    const box = byId(container);
    // The container is shown before the pad is created, because an element with display none has
    // no layout size that a pad could measure.
    if (box) box.style.display = '';
    const pad = page().createSignaturePad?.(container, who === 'tech' ? 'Firma Técnico' : 'Firma Cliente', spoken) ?? null;
    if (who === 'tech') sheet.techSig = pad;
    else sheet.clientSig = pad;
  };
  return html`<div class="signature-box">
    <div class="signature-title">${title}</div>
    ${stored
      ? html`<div class="signature-stored"><img src=${stored} alt=${spoken} /></div>
          <button type="button" class="btn btn-secondary btn-sm no-print" @click=${resign}>${icon('edit')} Volver a firmar</button>`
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
  // No client means no request, only the "Seleccionar AGV..." option.
  if (clientId) {
    try {
      agvs = await fetchAgvs<AgvOption>(clientId);
    } catch {
      return agvErrorOption(agvId);
    }
  }
  return agvOptionsTemplate(agvs, agvId);
}

/** The one choice left when the list cannot be read; it holds the preselected AGV, so a save does not drop it. */
const agvErrorOption = (agvId: string): TemplateResult => html`<option value=${agvId}>Error cargando AGVs</option>`;

/**
 * Shared by the first drawing and by updateAgvSelect, so both render the same template into the
 * select and lit-html updates the options in place. Ids are compared as strings because a select's
 * value is always a string, whatever the record holds.
 */
const agvOptionsTemplate = (agvs: AgvOption[], agvId: string): TemplateResult =>
  html`<option value="">Seleccionar AGV...</option>
    ${agvs.map((a) => html`<option value=${a.id} ?selected=${String(a.id) === agvId}>${agvLabel(a)}</option>`)}`;

/**
 * Reloads the AGV choices after a client change and brings the serial number in line with the
 * result. Without agvId the selection returns to the empty option and the serial shows "-".
 */
export async function updateAgvSelect(clientId: string, agvId = ''): Promise<void> {
  const select = byId<HTMLSelectElement>('bul-agv');
  if (!select) return;
  try {
    render(agvOptionsTemplate(await fetchAgvs<AgvOption>(clientId), agvId), select);
    select.value = agvId && [...select.options].some((o) => o.value === agvId) ? agvId : '';
    // The serial is read from the AGV's own record, so it replaces the agv_serial that the sheet
    // was drawn with. updateSerialDisplay handles its own failure, so the catch below is left for
    // a list that could not be read or drawn.
    if (select.value) await updateSerialDisplay(select.value);
    else setSerial('-');
  } catch {
    render(agvErrorOption(agvId), select);
    // Keeps the id in the select even though its label now reads as an error. The serial field is
    // left as it was.
    select.value = agvId;
  }
}

function setSerial(value: string): void {
  const display = byId<HTMLInputElement>('bul-serial-display');
  if (display) display.value = value;
}

/**
 * Fills the read-only serial field from the chosen AGV. An empty choice or a record without a
 * serial shows "-", and a failed read shows a message in the field instead of a rejection, so
 * callers need no catch.
 */
export async function updateSerialDisplay(agvId: string): Promise<void> {
  if (!agvId) {
    setSerial('-');
    return;
  }
  try {
    const agv = await fetchAgv<AgvOption>(agvId);
    setSerial(text(agv?.serial_number) || '-');
  } catch {
    setSerial('Error al cargar');
  }
}

/**
 * Keeps the AGV select and the mail card in step with the chosen client. Clearing the client
 * resets both; the mail card also drops the technicians of the former zone.
 */
export async function onBulletinClientChange(clientId: string, agvId = ''): Promise<void> {
  if (!clientId) {
    setEmailClient(null);
    await updateAgvSelect('');
    return;
  }
  // Started here but awaited last, so the client's e-mail and zone appear without waiting for the
  // AGV list.
  const agvs = updateAgvSelect(clientId, agvId);
  // The select gives a string while the record's id may be a number, hence String on both sides.
  // No match gives null, which setEmailClient treats as no client chosen.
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
  // An unknown stored state becomes an extra option for this row only. "Reservado" gives five
  // choices with the last one selected, and the shared list is copied, not changed.
  const states = MATERIAL_STATES.includes(state) ? MATERIAL_STATES : [...MATERIAL_STATES, state];
  // Each row is its own lit-html root, so row.remove() takes it out of the table without upsetting
  // the others.
  render(
    html`<td><input class="form-control mat-qty" aria-label="Cant." type="number" min="1" step="1" .value=${qty} /></td>
      <td><input class="form-control mat-desc" aria-label="Descripción / Referencia del Repuesto" type="text" placeholder="Ej. Placa control, cableado, fusible..." .value=${description} /></td>
      <td>
        <select class="form-control mat-state" aria-label="Estado">
          ${states.map((s) => html`<option value=${s} ?selected=${s === state}>${s}</option>`)}
        </select>
      </td>
      <td><button type="button" class="btn btn-danger btn-sm" title="Eliminar Fila" aria-label="Eliminar Fila" @click=${() => row.remove()}>${icon('delete')}</button></td>`,
    row,
  );
  tbody.appendChild(row);
}

export function populateMaterials(materials: string): void {
  const tbody = byId<HTMLTableSectionElement>('materials-tbody');
  if (!tbody) return;
  // Clears earlier rows first, so a second call replaces the materials instead of adding them
  // twice.
  tbody.replaceChildren();
  const lines = parseMaterialLines(materials, 'OK');
  for (const line of lines) addMaterialRow(line.qty, line.description, line.state);
  // Text without material lines still gives one blank row to type in.
  if (lines.length === 0) addMaterialRow();
}

// ---- save ----

/** Opens the stored bulletin: by its route, or by drawing it again when the route already names it. */
function openStoredBulletin(id: string): void {
  // Assigning the hash it already has fires no hashchange event, so the screen would stay as it
  // is; that case draws directly. The id is encoded on both sides of the comparison, and a hash
  // with a query counts as a different route.
  const target = `#/bulletins/${encodeURIComponent(id)}`;
  if (window.location.hash === target) void renderBulletinForm(id);
  else window.location.hash = target;
}

/**
 * Saves the sheet, mails it if recipients are ticked, then opens the stored bulletin. Only a
 * finished save reaches the last two steps; each failure returns earlier and, except for a queued
 * save, leaves the form open.
 */
export async function submitBulletin(event: Event, id: string): Promise<void> {
  // Without this the browser would submit the form itself and reload the page.
  event.preventDefault();
  // The form and the ticked recipients are read before the first wait, so edits made during the
  // save do not end up in half of the work.
  const body = buildBulletinBody();
  const recipients = buildBulletinRecipients();
  // The id from the route comes first, then one held in sheet.createdId. With either, saving again
  // updates that bulletin rather than creating a second one.
  const existing = id || sheet.createdId;
  let savedId = existing;
  try {
    if (existing) {
      await updateFromForm(existing, body);
      showToast('Boletín actualizado correctamente');
    } else {
      const created = await createFromForm(body);
      savedId = created.id;
      showToast(`Boletín creado: ${created.number}`);
    }
  } catch (err) {
    if (err instanceof QueuedSave) {
      // Stored on the device for later: there is no bulletin to open or mail yet.
      showToast(err.message, 'info');
      // Leaves the form, since a further save from here could queue the same bulletin again.
      window.location.hash = '#/bulletins';
      return;
    }
    // Told on the form already: the entries stay for the user to look at and save again.
    if (err instanceof StaleSave) return;
    showToast(`Error: ${errorText(err)}`, 'error');
    return;
  }
  // Waited for before the form is redrawn. mailAfterSave reports its own failures and does not
  // reject, so the bulletin opens even when the mail did not go out.
  if (recipients.length > 0 && savedId) await mailAfterSave(savedId, recipients);
  openStoredBulletin(savedId);
}

/**
 * Asks first and does nothing if the user declines. The route changes only after the record is
 * deleted; on failure the form stays open with the error shown.
 */
export async function deleteBulletin(id: string): Promise<void> {
  if (!(await sysConfirm('¿Eliminar este boletín?'))) return;
  try {
    await deleteBulletinRecord(id);
    showToast('Boletín eliminado');
    window.location.hash = '#/bulletins';
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
  }
}
