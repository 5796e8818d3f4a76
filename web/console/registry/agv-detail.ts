// The AGV detail screen: data, status, QR label, documentation and hardware panes, and the edit and delete
// actions; its bulletin and preventive lists and the quick preventive are files beside it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { tellSaved } from '../frame/saved.js';
import { draw } from '../frame/draw.js';
import { closeModal, formatDate, openModal, showToast, spinnerTemplate, sysConfirm, dialogActions } from '../frame/ui.js';
import { enableCardsDragAndDrop } from '../frame/drag-cards.js';
import type { Agv } from '../data/records.js';
import { downloadUrl } from '../../shared/download.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { confirmThenRun, formValues } from '../frame/forms.js';
import { edited, readForEdit, submitEditedForm, type Edited } from '../frame/record-edit.js';
import { errorText } from '../../shared/errors.js';
import { deleteAgvRecord, fetchAgv, generateAgvQrCode, updateAgv } from '../data/agvs.js';
import { dependantsLine, fetchDependants } from '../data/dependants.js';
import { icon } from '../../shared/icons.js';
import { readForScreen } from '../frame/load-screen.js';
import { agvState, isAgvDetailShown, markAgvDetailShown } from './agv-detail-state.js';
import { fillBulletins, fillChecklists, loadAgvBulletins, loadAgvChecklists } from './agv-detail-lists.js';
import { createChecklist, submitCreateChecklist } from './agv-quick-preventive.js';

export { createChecklist, loadAgvBulletins, loadAgvChecklists, submitCreateChecklist };

// ---- record values ----

export const AGV_STATUSES: { value: string; label: string; badge: string }[] = [
  { value: 'activo', label: 'Activo', badge: 'badge-success' },
  { value: 'inactivo', label: 'Inactivo', badge: 'badge-muted' },
  { value: 'en_mantenimiento', label: 'En Mantenimiento', badge: 'badge-warning' },
  { value: 'retirado', label: 'Retirado', badge: 'badge-danger' },
];

export const DEFAULT_FREQ_MONTHS = 6;

/** Brand, a blank and the model (nothing for a missing model). */
export const agvName = (agv: Pick<Agv, 'brand' | 'model'>): string => `${agv.brand ?? ''} ${agv.model ?? ''}`;

/**
 * Missing, empty and zero values fall back to the default: null, '' and '0' all give 6. Anything
 * else comes back as stored, without conversion, so '12' stays a string and callers that need text
 * must convert it.
 */
export const agvFrequency = (agv: Pick<Agv, 'maintenance_freq_months'>): number | string => {
  const v = agv.maintenance_freq_months;
  return v === null || v === undefined || v === '' || Number(v) === 0 ? DEFAULT_FREQ_MONTHS : v;
};

/** The status badge: the value with its first underscore as a blank, coloured only for the four known values. */
export function statusBadge(status: unknown): TemplateResult {
  if (status === null || status === undefined || status === '') return html`<span class="badge">Desconocido</span>`;
  const known = AGV_STATUSES.find((s) => s.value === status);
  // replace with a string pattern changes the first match alone: en_mantenimiento gives en
  // mantenimiento. A value outside AGV_STATUSES keeps the plain badge class and shows its own
  // text.
  return html`<span class="badge ${known?.badge ?? ''}">${String(status).replace('_', ' ')}</span>`;
}

/** "QR_" + the name with each run of white space as one underscore + "_" + the id's first five characters. */
export const qrFileName = (name: string, agvId: string): string =>
  `QR_${String(name).replace(/\s+/g, '_')}_${String(agvId).slice(0, 5)}.png`;

// ---- screen state (kept beside the screen, so that its dialogs and lists need not import it) ----

export { agvState, isAgvDetailShown };

const message = errorText;
const go = (hash: string) => {
  window.location.hash = hash;
};
type Answer = { id?: unknown; queued?: unknown; message?: unknown } | null | undefined;

// ---- rendering ----

interface Card {
  /**
   * Becomes the tail of a DOM id: docs opens section-docs, layout opens doc-layout, canbus opens
   * hw-canbus. The pane elements are built from the same lists as their cards, whereas the section
   * ids are written out in screenTemplate and must be kept equal by hand.
   */
  id: string;
  label: string;
  title: string;
  footer?: string;
  icon: string;
}

const MAIN_CARDS: Card[] = [
  { id: 'bulletins', label: 'Gestión', title: 'Boletines', footer: 'De este equipo', icon: 'description' },
  { id: 'checklists', label: 'Gestión', title: 'Preventivos', footer: 'Últimos y próximos', icon: 'checklist' },
  { id: 'docs', label: 'Archivos', title: 'Documentación', footer: 'Planos, Layouts, Fotos', icon: 'folder' },
  { id: 'hardware', label: 'Componentes', title: 'Hardware', footer: 'Especificaciones técnicas', icon: 'memory' },
];

export const DOCS_PANES: Card[] = [
  { id: 'schematics', label: 'Documentación', title: 'Esquemas PDF', icon: 'schema' },
  { id: 'layout', label: 'Documentación', title: 'Layouts', icon: 'architecture' },
  { id: 'images', label: 'Documentación', title: 'Imágenes', icon: 'photo_library' },
];

/**
 * paneContent gets the bare id with no word of which list it came from, so an id must not occur in
 * both DOCS_PANES and HW_PANES.
 */
export const HW_PANES: Card[] = [
  { id: 'variadores', label: 'Hardware', title: 'Variadores', icon: 'settings_input_component' },
  { id: 'navegacion', label: 'Hardware', title: 'Navegación', icon: 'navigation' },
  { id: 'realsense', label: 'Hardware', title: 'realSense', icon: 'visibility' },
  { id: 'canbus', label: 'Hardware', title: 'CAN BUS', icon: 'cable' },
  { id: 'safety', label: 'Hardware', title: 'Safety', icon: 'health_and_safety' },
  { id: 'comunicacion', label: 'Hardware', title: 'Comunicación', icon: 'wifi' },
  { id: 'baterias', label: 'Hardware', title: 'Baterías', icon: 'battery_charging_full' },
  { id: 'sw_plc', label: 'Hardware', title: 'Software PLC', icon: 'memory' },
  { id: 'sw_pc', label: 'Hardware', title: 'Software PC', icon: 'desktop_windows' },
];

/**
 * What a documentation or hardware pane holds (its file galleries). The documentation-files module installs
 * its gallery builder here; until then the panes stand empty.
 */
export type PaneContent = (pane: string, agv: Agv, agvId: string) => TemplateResult | typeof nothing;
let paneContent: PaneContent = () => nothing;
export function setAgvPaneContent(fn: PaneContent): void {
  paneContent = fn;
}

const navCard = (card: Card, open: (id: string) => void): TemplateResult =>
  html`<div class="kpi-card agv-nav-card" data-id=${card.id} role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => open(card.id)}>
    <div class="kpi-card-head"><span>${card.label}</span>${icon(card.icon)}</div>
    <div class="agv-nav-title">${card.title}</div>
    ${card.footer ? html`<div class="kpi-footer">${card.footer}</div>` : nothing}
  </div>`;

/**
 * Gives two shapes: with a stored path the image and a button both download, and the QR can be
 * made again; without one there is a placeholder that does nothing and a button that makes the
 * first.
 */
function qrBlock(agv: Agv, agvId: string, name: string): TemplateResult {
  const serial = html`<div class="agv-qr-serial">S/N: ${agv.serial_number || 'Sin serie'}</div>`;
  if (agv.qr_code_path) {
    // A const copy keeps the narrowed string type inside the click handlers, which TypeScript
    // would not do for agv.qr_code_path. It also ties each handler to the path that was drawn.
    const path = agv.qr_code_path;
    return html`<div class="agv-qr-block">
      <div id="agv-qr-container" class="agv-qr-image" title="Descargar" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => downloadAgvQr(path, name, agvId)}>
        <img src=${path} width="160" height="160" alt="QR" />
      </div>
      ${serial}
      <div class="agv-qr-actions">
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => downloadAgvQr(path, name, agvId)}>
          ${icon('download')}Descargar
        </button>
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => generateAgvQr(agvId)}>
          ${icon('refresh')}Regenerar
        </button>
      </div>
    </div>`;
  }
  return html`<div class="agv-qr-block">
    <div id="agv-qr-container" class="agv-qr-placeholder">
      ${icon('qr_code_2')}
      <span>Sin código QR</span>
    </div>
    ${serial}
    <div class="agv-qr-actions">
      <button type="button" class="btn btn-primary btn-sm" @click=${() => generateAgvQr(agvId)}>
        ${icon('qr_code')}Generar QR
      </button>
    </div>
  </div>`;
}

function dataGrid(agv: Agv): TemplateResult {
  // Values may be text or a ready template, as with the status badge; lit renders both. The ||
  // also turns an empty string into the dash, which ?? would leave blank.
  const rows: [string, unknown][] = [
    ['Marca', agv.brand],
    ['Modelo', agv.model || '-'],
    ['Tipo', agv.type || '-'],
    ['Nº Serie', agv.serial_number || '-'],
    ['Estado', statusBadge(agv.status)],
    ['Frecuencia mant.', `${agvFrequency(agv)} meses`],
    ['Cliente', agv.client_name ?? ''],
    ['Alta', formatDate(agv.created_at)],
  ];
  return html`<div class="agv-data-grid">
    ${rows.map(([label, value]) => html`<div class="agv-data-item"><span class="agv-data-label">${label}</span><span class="agv-data-value">${value}</span></div>`)}
  </div>`;
}

function screenTemplate(agvId: string, agv: Agv): TemplateResult {
  const name = agvName(agv);
  const clientId = agv.client_id;
  const hidden = 'display:none';
  // Three levels share one pattern, a grid of cards beside a hidden holder with panes: the main
  // sections, and inside them documentation and hardware. The open and close functions find these
  // parts by id or class, so a name changed here must be changed there too. The two list holders
  // start with a spinner and are filled after the draw.
  return html`
    <nav class="breadcrumb agv-breadcrumb">
      <a href="#/clients">Clientes</a><span class="breadcrumb-sep">›</span>
      <a href=${`#/clients/${clientId}`}>${agv.client_name ?? ''}</a><span class="breadcrumb-sep">›</span>
      <span>${name}</span>
    </nav>
    <div class="screen-header screen-header-split">
      <div class="screen-header-title">
        ${icon('precision_manufacturing')}
        <div class="screen-header-text"><h2 class="agv-title">${name}</h2></div>
      </div>
      <div class="screen-header-actions">
        <button type="button" class="btn btn-secondary" @click=${() => showEditAgvModal(agvId, clientId)}>
          ${icon('edit')}Editar
        </button>
        <button type="button" class="btn btn-danger" @click=${() => deleteAgv(agvId, clientId)}>
          ${icon('delete')}Eliminar
        </button>
      </div>
    </div>
    <div class="card agv-data-block">
      ${qrBlock(agv, agvId, name)}
      <div class="agv-data">
        <h3>Datos Técnicos del Equipo</h3>
        ${dataGrid(agv)}
      </div>
    </div>
    ${agv.observations
      ? html`<div class="card agv-observations"><div class="panel-header">Observaciones</div><p>${agv.observations}</p></div>`
      : nothing}
    <div id="agv-main-cards" class="kpi-grid agv-main-cards">${MAIN_CARDS.map((c) => navCard(c, openAgvSection))}</div>
    <div id="agv-sections-container" style=${hidden}>
      <button type="button" class="btn btn-secondary btn-sm agv-back" @click=${() => closeAgvSection()}>
        ${icon('arrow_back')}Volver al AGV
      </button>
      <div id="section-bulletins" class="agv-section" style=${hidden}><div id="agv-bulletins-list">${spinnerTemplate()}</div></div>
      <div id="section-checklists" class="agv-section" style=${hidden}><div id="agv-checklists-list">${spinnerTemplate()}</div></div>
      <div id="section-docs" class="agv-section" style=${hidden}>
        <div id="docs-cards-container" class="kpi-grid">${DOCS_PANES.map((c) => navCard(c, openDocsSection))}</div>
        <div id="docs-panes-container" style=${hidden}>
          <button type="button" class="btn btn-secondary btn-sm agv-back" @click=${() => closeDocsSection()}>
            ${icon('arrow_back')}Volver a Documentación
          </button>
          ${DOCS_PANES.map((p) => html`<div id=${`doc-${p.id}`} class="doc-pane" style=${hidden}>${paneContent(p.id, agv, agvId)}</div>`)}
        </div>
      </div>
      <div id="section-hardware" class="agv-section" style=${hidden}>
        <div id="hw-cards-container" class="kpi-grid">${HW_PANES.map((c) => navCard(c, openHwSection))}</div>
        <div id="hw-panes-container" style=${hidden}>
          <button type="button" class="btn btn-secondary btn-sm agv-back" @click=${() => closeHwSection()}>
            ${icon('arrow_back')}Volver a categorías
          </button>
          ${HW_PANES.map((p) => html`<div id=${`hw-${p.id}`} class="hw-pane" style=${hidden}>${paneContent(p.id, agv, agvId)}</div>`)}
        </div>
      </div>
    </div>`;
}

/** The screen itself: one read, the whole markup, card reordering, then the two lists without waiting. */
async function drawAgvDetail(agvId: string): Promise<void> {
  const area = document.getElementById('content-area');
  if (!area) return;
  // A late answer for a screen left behind (or drawn again meanwhile) draws nothing and keeps the state.
  const answers = await readForScreen(area, () => [fetchAgv(agvId)] as const);
  if (!answers) return;
  const [agv] = answers;
  // Drawing comes before marking, and both use the element found at the start. A failed or
  // outdated read has returned above, so the mark, currentAgv and the remembered panes keep their
  // earlier values.
  draw(area, screenTemplate(agvId, agv));
  markAgvDetailShown(String(agvId), area);
  agvState.currentAgv = agv;
  enableCardsDragAndDrop(area.querySelector('#agv-main-cards'), 'agv_main_cards', '.kpi-card');
  enableCardsDragAndDrop(area.querySelector('#docs-cards-container'), 'agv_docs_cards', '.kpi-card');
  enableCardsDragAndDrop(area.querySelector('#hw-cards-container'), 'agv_hw_cards', '.kpi-card');
  // Started, not awaited: renderAgvDetail can open the remembered section while the lists still
  // load. Each call gets the list element of this very draw, so its answer is not aimed at
  // whatever stands later under the same id.
  void fillBulletins(area.querySelector('#agv-bulletins-list'), agvId, agv);
  void fillChecklists(area.querySelector('#agv-checklists-list'), agvId);
}

/** Every caller (the router included) goes through this: the screen, then the remembered section and pane. */
export async function renderAgvDetail(agvId: string): Promise<void> {
  // The order matters: the sections to reopen exist only once the screen is drawn. After a failed
  // read the area holds an error text, and the restore finds no section and leaves the memory
  // alone.
  await drawAgvDetail(agvId);
  _restoreActivePanes();
}

/** Draws the screen again after a write, unless the user has gone on to another screen meanwhile. */
function redrawIfShown(agvId: string): void {
  if (isAgvDetailShown(agvId)) void renderAgvDetail(agvId);
}

// ---- sections and panes ----

const byId = (id: string) => document.getElementById(id);
const setDisplay = (el: Element | null, value: string) => {
  if (el) (el as HTMLElement).style.display = value;
};
/**
 * Looks at the element's own inline style. An element inside a hidden holder still counts as
 * displayed, which is why shownName tests the holder first.
 */
const isDisplayed = (el: Element | null): boolean => !!el && (el as HTMLElement).style.display !== 'none';

/**
 * Swaps a card grid for one pane. openDocsSection('layout') hides docs-cards-container, shows
 * docs-panes-container, hides every element of class doc-pane and then shows doc-layout. Hiding
 * all before showing one leaves at most one open. A name without an element is passed over by
 * setDisplay, leaving an open holder with just its back button.
 */
function openIn(cardsId: string, holderId: string, paneClass: string, paneId: string): void {
  setDisplay(byId(cardsId), 'none');
  setDisplay(byId(holderId), 'block');
  document.querySelectorAll(`.${paneClass}`).forEach((el) => setDisplay(el, 'none'));
  setDisplay(byId(paneId), 'block');
}

export function openAgvSection(name: string): void {
  openIn('agv-main-cards', 'agv-sections-container', 'agv-section', `section-${name}`);
}
/**
 * The value grid is written out because openIn left an inline none on the cards. The section keeps
 * its own display block; hiding the holder is enough, and an inner pane left open is still open
 * when the section is entered again.
 */
export function closeAgvSection(): void {
  setDisplay(byId('agv-main-cards'), 'grid');
  setDisplay(byId('agv-sections-container'), 'none');
}
export function openDocsSection(name: string): void {
  openIn('docs-cards-container', 'docs-panes-container', 'doc-pane', `doc-${name}`);
}
export function closeDocsSection(): void {
  setDisplay(byId('docs-cards-container'), 'grid');
  setDisplay(byId('docs-panes-container'), 'none');
}
export function openHwSection(name: string): void {
  openIn('hw-cards-container', 'hw-panes-container', 'hw-pane', `hw-${name}`);
}
export function closeHwSection(): void {
  setDisplay(byId('hw-cards-container'), 'grid');
  setDisplay(byId('hw-panes-container'), 'none');
}

/** The shown element among `selector` inside a shown holder, without its prefix. */
function shownName(holderId: string, selector: string, prefix: string): string {
  if (!isDisplayed(byId(holderId))) return '';
  const el = Array.from(document.querySelectorAll(selector)).find(isDisplayed);
  // The prefix is cut by length: section-docs without the eight characters of section- gives docs.
  // Callers must pass the prefix that the selected elements carry. Nothing found gives an empty
  // string, the same as a hidden holder.
  return el ? el.id.slice(prefix.length) : '';
}

/**
 * Reads the panes from the DOM, so it must run while the AGV screen still stands, before anything
 * is drawn in its place. On another screen the holder is missing and the memory ends up empty.
 */
export function _saveActivePanes(): void {
  agvState.keepAgvSection = '';
  agvState.keepDocsPane = '';
  agvState.keepHwPane = '';
  const section = shownName('agv-sections-container', '.agv-section', 'section-');
  agvState.keepAgvSection = section;
  // The inner pane counts only under its own section. Someone who opened docs and layout, went
  // back to the main cards and then chose hardware leaves docs-panes-container at block; without
  // this test layout would be remembered too.
  if (section === 'docs') agvState.keepDocsPane = shownName('docs-panes-container', '.doc-pane', 'doc-');
  if (section === 'hardware') agvState.keepHwPane = shownName('hw-panes-container', '.hw-pane', 'hw-');
}

export function _restoreActivePanes(): void {
  const { keepAgvSection: section, keepDocsPane: docs, keepHwPane: hw } = agvState;
  if (section) {
    // Without a drawn screen (its read failed) nothing opens and the memory waits for the next one.
    if (!byId(`section-${section}`)) return;
    openAgvSection(section);
    if (section === 'docs' && docs) openDocsSection(docs);
    if (section === 'hardware' && hw) openHwSection(hw);
  }
  // The memory serves one render and is bound to no AGV id: whichever AGV is drawn next opens
  // there, and the render after that starts at the cards unless the panes are saved again.
  agvState.keepAgvSection = '';
  agvState.keepDocsPane = '';
  agvState.keepHwPane = '';
}

// ---- QR label ----

export function downloadAgvQr(path: string | null | undefined, name: string, agvId: string): void {
  if (!path) return;
  downloadUrl(path, qrFileName(name, agvId));
}

/**
 * The confirmation comes before any request. Once the answer is told, the screen is read and drawn
 * again, since the new path is taken from the record and not from the answer. An error from the
 * request becomes a toast and does not reach the caller.
 */
export async function generateAgvQr(agvId: string): Promise<void> {
  const ok = await sysConfirm(
    '¿Generar código QR único para este AGV? Una vez creado quedará bloqueado de forma permanente para este equipo.',
  );
  if (!ok) return;
  try {
    const answer = await generateAgvQrCode<Answer>(agvId);
    if (!tellSaved(answer, answer?.message ? String(answer.message) : 'Código QR generado correctamente')) return;
    redrawIfShown(agvId);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  }
}

// ---- edit and delete ----

function statusOptions(stored: unknown): TemplateResult {
  // An AGV without a status is offered as activo, just as agvValues reports it. The two must
  // agree, or a comparison of the form with the stored record would show a change nobody made.
  const value = stored === null || stored === undefined || stored === '' ? 'activo' : String(stored);
  // A stored value outside the four gets an option of its own. Without it the select would fall on
  // its first entry, and saving another field could turn the status into activo.
  const known = AGV_STATUSES.some((s) => s.value === value);
  return html`${AGV_STATUSES.map((s) => html`<option value=${s.value} ?selected=${s.value === value}>${s.label}</option>`)}
  ${known ? nothing : html`<option value=${value} selected>${value}</option>`}`;
}

export async function showEditAgvModal(agvId: string, clientId: string): Promise<void> {
  // The dialog is filled from a new read, not from agvState.currentAgv, which may be as old as the
  // last draw. No record means no dialog.
  const agv = await readForEdit(() => fetchAgv(agvId));
  if (!agv) return;
  openModal(
    'Editar AGV',
    html`<form id="edit-agv-form" @submit=${(e: Event) => submitEditAgv(e, agvId, clientId)}>
      <div class="form-row">
        <div class="form-group">
          <label for="ea-brand">Marca *</label>
          <input id="ea-brand" class="form-control" name="brand" required .value=${agv.brand ?? ''} />
        </div>
        <div class="form-group">
          <label for="ea-type">Tipo</label>
          <input id="ea-type" class="form-control" name="type" .value=${agv.type ?? ''} />
        </div>
      </div>
      <div class="form-row">
        <div class="form-group">
          <label for="ea-model">Modelo</label>
          <input id="ea-model" class="form-control" name="model" .value=${agv.model ?? ''} />
        </div>
        <div class="form-group">
          <label for="ea-serial">Nº de Serie</label>
          <input id="ea-serial" class="form-control" name="serial_number" .value=${agv.serial_number ?? ''} />
        </div>
      </div>
      <div class="form-row">
        <div class="form-group">
          <label for="ea-freq">Frec. mantenimiento (meses)</label>
          <input id="ea-freq" class="form-control" type="number" min="1" step="1" name="maintenance_freq_months" .value=${String(agvFrequency(agv))} />
        </div>
        <div class="form-group">
          <label for="ea-status">Estado</label>
          <select id="ea-status" class="form-control" name="status">${statusOptions(agv.status)}</select>
        </div>
      </div>
      <div class="form-group">
        <label for="ea-obs">Observaciones</label>
        <textarea id="ea-obs" class="form-control" name="observations" rows="3" .value=${agv.observations ?? ''}></textarea>
      </div>
      ${dialogActions('Guardar', {
        lead: html`<button type="button" class="btn btn-danger agv-edit-delete" title="Eliminar" aria-label="Eliminar" @click=${() => deleteAgv(agvId, clientId)}>
            ${icon('delete')}
          </button>
          <span class="dialog-actions-spacer"></span>`,
      })}
    </form>`,
  );
  const form = document.getElementById('edit-agv-form') as HTMLFormElement | null;
  // The starting values are read back from the filled form, not from the record, so that whatever
  // the controls do to a value (a one-line input drops line breaks, for instance) is already in
  // them and does not look like an edit. This needs the form to be in the document as soon as
  // openModal returns.
  if (form) openedAgvs.set(form, edited(formValues(form, EDIT_FIELDS), agv));
}

/**
 * These names tie the form's name attributes to the keys of agvValues. A field left out here is
 * not read from the form, neither when it opens nor when it is submitted.
 */
const EDIT_FIELDS = ['brand', 'type', 'model', 'serial_number', 'maintenance_freq_months', 'status', 'observations'];

/** What each open edit form was filled from. */
const openedAgvs = new WeakMap<HTMLFormElement, Edited<Record<string, string>>>();

/** The form's values of a stored AGV, as the form shows them. */
const agvValues = (agv: Agv): Record<string, string> => ({
  brand: String(agv.brand ?? ''),
  type: String(agv.type ?? ''),
  model: String(agv.model ?? ''),
  serial_number: String(agv.serial_number ?? ''),
  maintenance_freq_months: String(agvFrequency(agv)),
  status: agv.status === null || agv.status === undefined || agv.status === '' ? 'activo' : String(agv.status),
  observations: String(agv.observations ?? ''),
});

export async function submitEditAgv(event: Event, agvId: string, _clientId: string): Promise<void> {
  event.preventDefault();
  // Taken before the first await, since currentTarget becomes null once the event's dispatch is
  // over. The fallback to target serves a handler called directly with an event that was not
  // dispatched.
  const form = (event.currentTarget ?? event.target) as HTMLFormElement;
  const opened = openedAgvs.get(form) ?? edited<Record<string, string>>({}, null);
  await submitEditedForm({
    edited: opened,
    read: () => formValues(form, EDIT_FIELDS),
    send: (changes, version) => updateAgv<Answer>(agvId, changes as Record<string, string>, version),
    // Turns the stored AGV into the strings the form would show, so a stored number 6 and the
    // typed text 6 compare as equal, and a missing frequency matches the default in the field.
    reread: async () => {
      const agv = await fetchAgv(agvId);
      return edited(agvValues(agv), agv);
    },
    form,
    success: 'AGV actualizado',
    reload: () => redrawIfShown(agvId),
    failurePrefix: 'Error: ',
  });
}

export async function deleteAgv(agvId: string, clientId: string): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar este AGV y todos sus datos?',
    // Signed work goes with it: the user sees how much before accepting.
    detail: async () => dependantsLine('agv', await fetchDependants('agv', agvId)),
    // The deletion goes first: if it throws, the steps after it are skipped, so no success is told
    // and the hash is kept. closeModal matters when the user came from the edit dialog, whose AGV
    // is gone by then.
    run: async () => {
      await deleteAgvRecord(agvId);
      closeModal();
      showToast('AGV eliminado');
      // The client's page replaces a screen whose AGV no longer exists. A user who has gone
      // elsewhere meanwhile is left there.
      if (isAgvDetailShown(agvId)) go(`#/clients/${clientId}`);
    },
    failure: (err) => `Error: ${message(err)}`,
  });
}
