// The zone details' tube-system tab and its detail view, drawn in place under #/zones. The view keeps no state:
// the system's and the zone's ids and names, and the way back to the tab, travel from operation to operation, so
// every write can draw it again.
import { html, nothing, type TemplateResult } from 'lit-html';
import { draw } from '../frame/draw.js';
import { closeModal, emptyStateTemplate, openModal, spinnerTemplate, dialogActions } from '../frame/ui.js';
import { redrawCurrentScreen } from '../frame/screen.js';
import { localToday } from '../../shared/dates.js';
import { FILE_TYPES, systemFormData, systemFormTemplate } from './pneumatic-form.js';
import { errorText } from '../../shared/errors.js';
import { confirmThenRun, formFile, formValues, submitModalForm } from '../frame/forms.js';
import {
  createPneumaticIntervention,
  createPneumaticPreventive,
  createPneumaticSystem,
  deletePneumaticFileRecord,
  deletePneumaticInterventionRecord,
  deletePneumaticSystemRecord,
  fetchPneumaticFiles,
  fetchPneumaticInterventions,
  fetchPneumaticPreventives,
  uploadPneumaticFileRecord,
  type PneumaticFile,
  type PneumaticIntervention,
  type PneumaticPreventive,
} from '../data/pneumatic.js';
import type { PneumaticSystem } from '../data/records.js';
import { recordIdFor } from '../frame/page-ids.js';
import { asNeeded } from '../frame/long-list.js';
import { icon } from '../../shared/icons.js';

/**
 * Looked up on each call rather than kept, so the view draws into the element that is in the
 * document at that moment.
 */
const contentArea = () => document.getElementById('content-area');
/**
 * Draws the zone details again on this tab: they are the zones screen's, which hands this over when it draws the
 * tab. Called by name without it, the current screen is drawn again.
 */
export type BackToTab = () => unknown;

// ---- the tab and its cards ----

export function renderZonePneumaticTab(
  systems: PneumaticSystem[],
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): TemplateResult {
  // Anything that isn't an array counts as no systems, which leads to the empty state instead of
  // an error on length.
  const list = Array.isArray(systems) ? systems : [];
  return html`<div class="tab-actions">
      <button type="button" class="btn btn-primary" @click=${() => showAddPneumaticModal(zoneId, zoneName, back)}>
        ${icon('add')}Nuevo Sistema Neumático
      </button>
    </div>
    ${list.length === 0
      ? emptyStateTemplate('No hay sistemas de tubo neumático en esta zona', 'air')
      : html`<div class="cards-grid pn-zone-grid">${asNeeded(list, (s) => renderPneumaticCard(s, zoneId, zoneName, back))}</div>`}`;
}

/**
 * Draws one system of the zone. The ids, names and way back are captured by the two buttons'
 * handlers: "Gestionar" hands them to the detail view, and the delete button hands them to
 * deletePneumaticSystem, which asks before removing.
 */
export function renderPneumaticCard(system: PneumaticSystem, zoneId: string, zoneName: string, back: BackToTab = redrawCurrentScreen): TemplateResult {
  const s = system;
  // The same fallback serves the heading, the detail view's title and the delete question, so a
  // system without a name shows as empty text rather than "undefined".
  const name = s.system_name ?? '';
  // A missing or empty status becomes '' and is shown as "Desconocido". The comparison with
  // 'activo' is exact, so 'en_mantenimiento' is shown in capitals with the danger class, and so
  // would 'Activo' be.
  const status = s.status ? String(s.status) : '';
  return html`<div class="card pn-zone-card" data-id=${s.id}>
    <div class="pn-zone-card-head">
      ${icon('air', 'pn-zone-icon')}
      <div>
        <h3>${name}</h3>
        <div class="pn-zone-location">${s.location || 'Sin ubicación específica'}</div>
      </div>
    </div>
    <div class="pn-zone-status">
      Estado:
      <strong class=${status === 'activo' ? 'text-success' : 'text-danger'}>${status ? status.toUpperCase() : 'Desconocido'}</strong>
    </div>
    <div class="card-actions">
      <button type="button" class="btn btn-primary btn-sm" @click=${() => void openPneumaticDetails(s.id, name, zoneId, zoneName, back)}>
        ${icon('settings')}Gestionar
      </button>
      <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => void deletePneumaticSystem(s.id, name, zoneId, zoneName, back)}>
        ${icon('delete')}
      </button>
    </div>
  </div>`;
}

/**
 * Opens the shared creation form in its zone variant. The zone isn't a field of that form, so the
 * submit handler carries its id along and submitPneumaticForm adds it to the body.
 */
export function showAddPneumaticModal(zoneId: string, zoneName: string, back: BackToTab = redrawCurrentScreen): void {
  openModal('Nuevo Sistema Neumático', systemFormTemplate('zone', (e) => void submitPneumaticForm(e, zoneId, zoneName, back)), true);
}

/**
 * Sends the new system as multipart data. On success it returns to the tab through back, since the
 * tab is where the new card appears; the writes made inside the detail view redraw that view
 * instead.
 */
export async function submitPneumaticForm(event: Event, zoneId: string, zoneName: string, back: BackToTab = redrawCurrentScreen): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  await submitModalForm({
    // The zone's id and the record's id follow the form's own fields. Reading is a callback, so
    // the fields are collected when submitModalForm asks for them, not while these options are
    // being built.
    read: () => systemFormData(form, [['zone_id', String(zoneId)], ['id', recordIdFor(form)]]),
    send: createPneumaticSystem,
    success: 'Sistema neumático añadido exitosamente',
    reload: back,
    failurePrefix: 'Error: ',
  });
}

/**
 * Removes a whole system from its card. The name serves only the question, the system's id alone
 * goes to the request, and the tab is then drawn again through back. The zone parameters aren't
 * used here; they keep the argument order shared by the other operations.
 */
export async function deletePneumaticSystem(
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): Promise<void> {
  await confirmThenRun({
    question: `¿Eliminar el sistema "${systemName}" y todos sus archivos e intervenciones?`,
    // Wrapped in a function so that building these options sends nothing; confirmThenRun decides
    // whether and when it is called.
    run: () => deletePneumaticSystemRecord(systemId),
    success: 'Sistema eliminado',
    reload: back,
    failure: 'Error al eliminar: ',
  });
}

// ---- the detail view ----

/** The browser's short local date; a bare calendar date is that local day, not UTC midnight. */
export function shortLocalDate(value: unknown): string {
  // Absent values give an empty string, so a record without a date shows nothing in its place.
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  // The pattern covers the whole text, so only a bare date such as '2026-02-03' takes the local
  // path and becomes new Date(2026, 1, 3), months counting from 0. Parsed as text, it would mean
  // UTC midnight and show as 2 February anywhere west of Greenwich. A value with a time of day
  // goes to the normal parser.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const d = day ? new Date(+day[1], +day[2] - 1, +day[3]) : new Date(text);
  // Text that can't be read as a date is shown as it was stored rather than as "Invalid Date".
  return isNaN(d.getTime()) ? text : d.toLocaleDateString();
}

/**
 * Hides absent hours and zero in either form, 0 or '0', while 1.5 is shown. Text that isn't a
 * number is shown too, because NaN differs from 0.
 */
const hoursShown = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && Number(v) !== 0;

/**
 * What each operation needs to draw the view again. The order matches the parameters of
 * openPneumaticDetails and of the show, submit and delete functions for files, interventions and
 * preventives, so the template can spread it into them. Changing the order here means changing it
 * in all of those functions.
 */
type Ctx = [systemId: string, systemName: string, zoneId: string, zoneName: string, back: BackToTab];

/**
 * Builds the whole detail view from three lists that are already loaded; it fetches nothing
 * itself. Buttons that add something spread ctx into a modal function, and buttons that delete put
 * the record's own id in front of it. Intervention dates go through shortLocalDate, while a
 * preventive's dates are printed exactly as stored.
 */
function viewTemplate(ctx: Ctx, files: PneumaticFile[], interventions: PneumaticIntervention[], preventives: PneumaticPreventive[]): TemplateResult {
  // The gap skips the zone's id, which the markup doesn't show; it still reaches the handlers
  // through the spread of ctx.
  const [systemId, systemName, , zoneName, back] = ctx;
  return html`<div id="pn-zone-view" data-id=${systemId}>
    <div class="zone-details-header">
      <button type="button" class="btn btn-secondary btn-sm" @click=${() => void back()}>
        ${icon('arrow_back')}Volver a Sistemas de ${zoneName}
      </button>
      <h2>Sistema Neumático: ${systemName}</h2>
    </div>
    <div class="pn-columns">
      <div class="pn-column">
        <div class="card agv-list-card pn-zone-files">
          <div class="agv-list-header">
            <h3>Documentación y Planos</h3>
            <button type="button" class="btn btn-primary btn-sm" @click=${() => showUploadPneumaticFile(...ctx)}>
              ${icon('upload_file')}Subir Archivo
            </button>
          </div>
          ${files.length === 0
            ? html`<p class="pn-empty">No hay archivos subidos</p>`
            : html`<div class="agv-list">
                ${files.map(
                  (f) => html`<div class="agv-list-row pn-file-row" data-id=${f.id}>
                    ${icon('description', 'agv-list-icon')}
                    <div class="agv-list-main">
                      <a href=${f.file_path ?? ''} target="_blank" rel="noopener">${f.original_name ?? ''}</a>
                      <span class="badge badge-info">${f.file_type || f.category || '-'}</span>
                    </div>
                    <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar"
                      @click=${() => void deletePneumaticFile(f.id, ...ctx)}>${icon('delete')}</button>
                  </div>`,
                )}
              </div>`}
        </div>
        <div class="card agv-list-card pn-zone-prevs">
          <div class="agv-list-header">
            <h3>Preventivos</h3>
            <button type="button" class="btn btn-primary btn-sm" @click=${() => showAddPreventiveModal(...ctx)}>
              ${icon('add')}Registrar Preventivo
            </button>
          </div>
          ${preventives.length === 0
            ? html`<p class="pn-empty">No hay preventivos registrados</p>`
            : preventives.map(
                (p) => html`<div class="pn-box pn-prev-box" data-id=${p.id}>
                  <div><strong>Realizado: ${p.completed_date || 'N/A'}</strong>
                    <span class="badge badge-info">Próximo: ${p.next_due_date || 'N/A'}</span></div>
                  <div class="agv-list-sub">Técnico: ${p.tech_name ?? ''}</div>
                </div>`,
              )}
        </div>
      </div>
      <div class="pn-column">
        <div class="card agv-list-card pn-zone-ints">
          <div class="agv-list-header">
            <h3>Intervenciones Correctivas</h3>
            <button type="button" class="btn btn-primary btn-sm" @click=${() => showAddInterventionModal(...ctx)}>
              ${icon('add')}Registrar Intervención
            </button>
          </div>
          ${interventions.length === 0
            ? html`<p class="pn-empty">No hay intervenciones registradas</p>`
            : interventions.map(
                (i) => html`<div class="pn-box pn-int-box" data-id=${i.id}>
                  <div><strong>${shortLocalDate(i.date)}</strong>
                    <span class="pn-int-tech">${icon('person')}${i.technician_name ?? ''}</span></div>
                  <p>${i.description ?? ''}</p>
                  ${hoursShown(i.time_spent) ? html`<div class="pn-hours">${i.time_spent}h</div>` : nothing}
                  ${i.parts_used ? html`<div class="pn-parts">Piezas: ${i.parts_used}</div>` : nothing}
                  <div class="pn-box-actions">
                    <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar"
                      @click=${() => void deletePneumaticIntervention(i.id, ...ctx)}>${icon('delete')}</button>
                  </div>
                </div>`,
              )}
        </div>
      </div>
    </div>
  </div>`;
}

/**
 * Draws a system's detail view in place of whatever the content area holds. The cards open it, and
 * writes to files, interventions and preventives use it as their reload, so new data is seen by
 * reading everything again rather than by patching the page.
 */
export async function openPneumaticDetails(
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): Promise<void> {
  const area = contentArea();
  // Drawn before the first await, so the previous content gives way at once while the reads are
  // under way.
  draw(area, spinnerTemplate());
  let answers: [PneumaticFile[], PneumaticIntervention[], PneumaticPreventive[]];
  try {
    // The three reads run at the same time, and the first to fail rejects them all, so a partly
    // filled view is never drawn. The order here must match both the tuple type above and the
    // destructuring below.
    answers = await Promise.all([fetchPneumaticFiles(systemId), fetchPneumaticInterventions(systemId), fetchPneumaticPreventives(systemId)]);
  } catch (err) {
    draw(area, emptyStateTemplate(`Error: ${errorText(err)}`, 'error_outline'));
    // Leaves the error panel in place and guarantees that answers is set for the code after the
    // block.
    return;
  }
  const [files, ints, prevs] = answers;
  // This is where the separate arguments become the ctx tuple, including back, so that "Volver"
  // keeps working after any number of redraws.
  draw(area, viewTemplate([systemId, systemName, zoneId, zoneName, back], files, ints, prevs));
}

// ---- files ----

export function showUploadPneumaticFile(
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): void {
  // The kind starts on 'plano', the same value submitPneumaticFileForm falls back to. The file
  // input is marked required, so the browser holds back a normal submit without a file.
  openModal(
    'Subir Documento o Plano',
    html`<form class="pn-upload-form" @submit=${(e: SubmitEvent) => void submitPneumaticFileForm(e, systemId, systemName, zoneId, zoneName, back)}>
      <div class="form-group">
        <label for="upload-pneumatic-file-file-type">Tipo de Archivo</label>
        <select id="upload-pneumatic-file-file-type" name="file_type" class="form-control">
          ${FILE_TYPES.map((t) => html`<option value=${t.value} ?selected=${t.value === 'plano'}>${t.label}</option>`)}
        </select>
      </div>
      <div class="form-group">
        <label for="upload-pneumatic-file-file">Archivo *</label>
        <input id="upload-pneumatic-file-file" type="file" name="file" class="form-control" required />
      </div>
      ${dialogActions('Subir Archivo')}
    </form>`,
  );
}

/**
 * Uploads one file to the system, then opens the detail view again so that the list includes it.
 * The multipart body is put together by hand here, unlike the creation form's, which takes the
 * whole form.
 */
export async function submitPneumaticFileForm(
  event: Event,
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): Promise<void> {
  // Comes before the early return below; otherwise the browser would submit the form itself and
  // leave the page.
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  const file = formFile(form, 'file');
  // With no file chosen nothing is sent and no message appears; the modal simply stays open.
  if (!file) return;
  await submitModalForm({
    read: () => {
      const data = new FormData();
      // The kind is appended before the file, and the parts travel in that order. An empty kind is
      // sent as 'plano'.
      data.append('file_type', formValues(form, ['file_type']).file_type || 'plano');
      data.append('file', file, file.name);
      return data;
    },
    // The body doesn't contain the system's id, so it is passed separately to the request.
    send: (data) => uploadPneumaticFileRecord(systemId, data),
    success: 'Archivo subido correctamente',
    // Passes back along, so the redrawn view still returns to the tab it was opened from.
    reload: () => openPneumaticDetails(systemId, systemName, zoneId, zoneName, back),
    failurePrefix: 'Error al subir: ',
  });
}

/**
 * The file's own id comes first and the rest follows the order of Ctx, which lets the template
 * call this with the spread tuple.
 */
export async function deletePneumaticFile(
  fileId: string,
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar este archivo?',
    // The file's id is enough for the request; the system and zone values are there for the
    // redraw.
    run: () => deletePneumaticFileRecord(fileId),
    success: 'Archivo eliminado',
    reload: () => openPneumaticDetails(systemId, systemName, zoneId, zoneName, back),
    failure: 'Error al eliminar: ',
  });
}

// ---- interventions and preventives ----


/** The hours as a number: the decimal value typed, 0 when empty or no number. */
export function hoursValue(text: string): number {
  // parseFloat reads the number at the start of the text and ignores what follows, so '2.5' gives
  // 2.5 and '2.5h' does too. For '' and 'abc' it gives NaN, which the finite check turns into 0;
  // the same check keeps out Infinity.
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

export function showAddInterventionModal(
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): void {
  // The date is filled in with the local day at the moment the modal opens and can be changed.
  // Hours and parts are optional, and the hours field steps by halves; the other fields are marked
  // required.
  openModal(
    'Registrar Intervención',
    html`<form class="pn-int-form" @submit=${(e: SubmitEvent) => void submitInterventionForm(e, systemId, systemName, zoneId, zoneName, back)}>
      <div class="form-row">
        <div class="form-group">
          <label for="add-intervention-date">Fecha *</label>
          <input id="add-intervention-date" type="date" name="date" class="form-control" required .value=${localToday()} />
        </div>
        <div class="form-group">
          <label for="add-intervention-technician-name">Técnico *</label>
          <input id="add-intervention-technician-name" type="text" name="technician_name" class="form-control" required />
        </div>
      </div>
      <div class="form-group">
        <label for="add-intervention-description">Descripción de la Intervención *</label>
        <textarea id="add-intervention-description" name="description" class="form-control" rows="3" required></textarea>
      </div>
      <div class="form-row">
        <div class="form-group">
          <label for="add-intervention-time-spent">Horas Invertidas</label>
          <input id="add-intervention-time-spent" type="number" name="time_spent" class="form-control" step="0.5" />
        </div>
        <div class="form-group">
          <label for="add-intervention-parts-used">Piezas Utilizadas</label>
          <input id="add-intervention-parts-used" type="text" name="parts_used" class="form-control" placeholder="Ej. Filtros, válvulas..." />
        </div>
      </div>
      ${dialogActions('Guardar Intervención')}
    </form>`,
  );
}

/**
 * Registers an intervention on the system: the fields are read by name and trimmed, the hours
 * become a number, and the detail view is then loaded again with the new entry in it.
 */
export async function submitInterventionForm(
  event: Event,
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  await submitModalForm({
    read: () => {
      const v = formValues(form, ['date', 'technician_name', 'description', 'time_spent', 'parts_used'], { trim: true });
      // time_spent comes after the spread so that the number replaces the text, for example '1.5'
      // becomes 1.5. Placed before it, the text would win. The key keeps its original position
      // among the fields, and id ends up last.
      return { ...v, time_spent: hoursValue(v.time_spent), id: recordIdFor(form) };
    },
    send: (body) => createPneumaticIntervention(systemId, body),
    success: 'Intervención registrada',
    // Reads all three lists again, not just the interventions, because the view is drawn as a
    // whole.
    reload: () => openPneumaticDetails(systemId, systemName, zoneId, zoneName, back),
    failurePrefix: 'Error al registrar: ',
  });
}

/**
 * Called from an intervention's box with its id ahead of the spread ctx. After a confirmed
 * deletion the detail view is loaded again, so the user stays on the system instead of returning
 * to the tab.
 */
export async function deletePneumaticIntervention(
  interventionId: string,
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar esta intervención?',
    // The arrow function holds the request back until confirmThenRun calls it.
    run: () => deletePneumaticInterventionRecord(interventionId),
    success: 'Intervención eliminada',
    reload: () => openPneumaticDetails(systemId, systemName, zoneId, zoneName, back),
    failure: 'Error al eliminar: ',
  });
}

export function showAddPreventiveModal(
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): void {
  // Only the completion date is prefilled, with the local day. The next due date starts empty and
  // is marked required, so the user has to choose it; no interval is worked out from the
  // completion date.
  openModal(
    'Registrar Preventivo',
    html`<form class="pn-prev-form" @submit=${(e: SubmitEvent) => void submitPreventiveForm(e, systemId, systemName, zoneId, zoneName, back)}>
      <div class="form-group">
        <label for="add-preventive-completed-date">Fecha de Realización *</label>
        <input id="add-preventive-completed-date" type="date" name="completed_date" class="form-control" required .value=${localToday()} />
      </div>
      <div class="form-group">
        <label for="add-preventive-next-due-date">Próxima Revisión *</label>
        <input id="add-preventive-next-due-date" type="date" name="next_due_date" class="form-control" required />
      </div>
      <div class="form-group">
        <label for="add-preventive-tech-name">Técnico *</label>
        <input id="add-preventive-tech-name" type="text" name="tech_name" class="form-control" required />
      </div>
      ${dialogActions('Registrar Preventivo')}
    </form>`,
  );
}

/**
 * Registers a completed preventive together with the date of the next one, following the same path
 * as an intervention: read the form, send, then load the detail view again.
 */
export async function submitPreventiveForm(
  event: Event,
  systemId: string,
  systemName: string,
  zoneId: string,
  zoneName: string,
  back: BackToTab = redrawCurrentScreen,
): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  await submitModalForm({
    // Both dates are sent as the text the date inputs hold, such as '2026-02-03', with no Date
    // object in between, so no time zone can shift the day. The id is added after the trimmed
    // fields.
    read: () => ({ ...formValues(form, ['completed_date', 'next_due_date', 'tech_name'], { trim: true }), id: recordIdFor(form) }),
    send: (body) => createPneumaticPreventive(systemId, body),
    success: 'Preventivo registrado',
    // The modal lies over the detail view, so success leads back to that view, with back handed on
    // for its "Volver" button.
    reload: () => openPneumaticDetails(systemId, systemName, zoneId, zoneName, back),
    failurePrefix: 'Error al registrar: ',
  });
}
