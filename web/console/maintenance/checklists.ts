// Preventive checklists: the detail screen on which the office fills in, signs and closes one revision. The
// preventive overview over the fleet is preventives.ts.
import { html, nothing, type TemplateResult } from 'lit-html';
import { tellIfHeld, tellSaved } from '../frame/saved.js';
import { draw } from '../frame/draw.js';
import { closeModal, emptyStateTemplate, formatDate, openModal, showToast, spinnerTemplate, sysConfirm } from '../frame/ui.js';
import { generateChecklistPDF } from '../../shared/pdf-generator.js';
import { localToday } from '../../shared/dates.js';
import { loadTemplateForChecklist } from './checklist-templates.js';
import { newRecordId } from '../frame/page-ids.js';
import { formValues } from '../frame/forms.js';
import { errorText } from '../../shared/errors.js';
import { startScreen } from '../../shared/start-screen.js';
import { createChecklist, deleteChecklistRecord, fetchChecklist, updateChecklist } from '../data/checklists.js';
import { icon } from '../../shared/icons.js';
import { runLoaded } from '../frame/screen.js';
import { CHECKLIST_DONE, isChecklistShown, isServerPath, markChecklistShown, redrawChecklistIfShown } from './checklist-shown.js';

/**
 * Re-exported so that a module importing from here gets the same constant that saveChecklist
 * writes when finishing and the status badge compares with; the value itself lives in
 * checklist-shown.js.
 */
export { CHECKLIST_DONE };
import { isStale, showStaleNotice, versionOf } from '../frame/record-edit.js';

// ---- records ----

export interface ChecklistItem {
  id?: string | number;
  category?: string | null;
  label?: string | null;
  description?: string | null;
  freq?: string | null;
  status?: string | null;
  comment?: string | null;
  /**
   * Keeps fields this screen does not know on the item. They survive the copy in copyPoints and
   * travel with a new point, which changedPoints sends whole.
   */
  [field: string]: unknown;
}

/**
 * The record as the server answers it. Nearly every field may be missing or null, so readers below
 * supply their own fallback text instead of relying on a value.
 */
export interface Checklist {
  id: string;
  agv_id: string;
  status?: string | null;
  tech_name?: string | null;
  completed_date?: string | null;
  next_due_date?: string | null;
  tech_signature?: string | null;
  client_signature?: string | null;
  /**
   * Left unknown because it can arrive as JSON text, as a list or as an object keyed by point id;
   * parseChecklistData turns each of these into one list, and nothing else should read it raw.
   */
  checklist_data?: unknown;
  template_path?: string | null;
  filled_template_path?: string | null;
  client_name?: string | null;
  agv_brand?: string | null;
  agv_model?: string | null;
  agv_serial?: string | null;
  serial_number?: string | null;
}

export const CHECKLIST_OPEN = 'Pendiente';
/**
 * The value is what gets stored and what a stored status is compared with, character for
 * character; the label is only shown. Changing a value would leave points already stored under the
 * old one without a matching option.
 */
export const ITEM_STATUSES: { value: string; label: string }[] = [
  { value: 'OK', label: '✅ OK' },
  { value: 'NOK', label: '❌ NOK' },
  { value: 'N/A', label: 'N/A' },
];

/**
 * Stands in an empty item for text, numbers or null. An object is returned as it is, not copied,
 * so later edits reach the parsed data.
 */
const asObject = (v: unknown): ChecklistItem => (v && typeof v === 'object' ? (v as ChecklistItem) : {});

/**
 * The points of a checklist as a list. Answers carry them as JSON text; missing, empty or unreadable text gives
 * an empty list. The field app's form stores an object of results keyed by point id: its points are listed by
 * id with their results, so a save from here keeps them instead of writing an empty list over them.
 */
export function parseChecklistData(value: unknown): ChecklistItem[] {
  let data = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      data = JSON.parse(value);
    } catch {
      return [];
    }
  }
  // A broken entry becomes an empty item instead of being dropped: positions identify points when
  // saving, and removing one would shift all that follow.
  if (Array.isArray(data)) return data.map(asObject);
  if (data && typeof data === 'object') {
    // A result without a status counts as OK, and fields other than status and comment are left
    // behind. Integer-like keys come first in ascending order, so {"10": {"status": "NOK"}, "2":
    // {}} gives point 2 with OK and then point 10 with NOK.
    return Object.entries(data as Record<string, unknown>).map(([id, result]) => {
      const r = asObject(result);
      return { id, status: r.status ?? 'OK', comment: r.comment ?? '' };
    });
  }
  // Reached by JSON that is valid but holds no points, such as null, a number or a boolean.
  return [];
}

export interface ItemGroup {
  category: string;
  /** Each item with its position in the whole list. */
  entries: { item: ChecklistItem; index: number }[];
}

/**
 * Undefined, null and empty text all fall under 'General', together with points whose category is
 * literally that word. Blanks are not trimmed, so a category of one space forms its own group.
 */
const categoryOf = (item: ChecklistItem): string =>
  item.category === undefined || item.category === null || item.category === '' ? 'General' : String(item.category);

/** Groups in the order their category first occurs; within a group the list's order. */
export function groupItems(items: ChecklistItem[]): ItemGroup[] {
  // A Map iterates in insertion order, which gives the groups their order. Points with categories
  // A, B, A become group A with indexes 0 and 2 and group B with index 1; those indexes still
  // refer to the ungrouped list, so edits find their point.
  const groups = new Map<string, ItemGroup>();
  items.forEach((item, index) => {
    const category = categoryOf(item);
    let group = groups.get(category);
    if (!group) {
      group = { category, entries: [] };
      groups.set(category, group);
    }
    group.entries.push({ item, index });
  });
  return [...groups.values()];
}

/**
 * An id of 0 counts as an id, which a plain truthiness test would deny.
 */
const hasId = (item: ChecklistItem): boolean => item.id !== undefined && item.id !== null && item.id !== '';
const itemLabel = (item: ChecklistItem): string => (item.label ? String(item.label) : item.description ? String(item.description) : '');

// ---- screen state ----

interface Pad {
  /**
   * Asked before toDataURL, so that a blank pad is not sent as a signature.
   */
  isEmpty(): boolean;
  toDataURL(): string;
  clear(): void;
}

/** The points being edited and the two pads of the detail drawn last. */
export const checklistState = {
  checklistData: [] as ChecklistItem[],
  techSig: null as Pad | null,
  clientSig: null as Pad | null,
  /** Whether the drawn checklist already holds a signature; finishing needs one, stored or drawn. */
  signed: false,
  /** What the drawn checklist held when read: a save sends only what differs from it, with its version. */
  read: null as ReadChecklist | null,
};

/**
 * The baseline for comparing. It belongs to one checklist, so writers check the id first and do
 * without it when it was read for another. Its points must be copies, never the objects being
 * edited.
 */
interface ReadChecklist {
  id: string;
  version: string;
  points: ChecklistItem[];
  tech_name: string;
  completed_date: string;
}

/**
 * One level of copying is enough because edits assign fields such as status and comment directly
 * on the item. Sharing the objects would change the baseline along with each edit, and no
 * difference would ever be found.
 */
const copyPoints = (items: ChecklistItem[]): ChecklistItem[] => items.map((item) => ({ ...item }));
/**
 * Null, undefined and empty text count as equal, and a number equals its text form. A comment
 * stored as null and shown as an empty input is therefore no change.
 */
const sameText = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/**
 * The points that differ from the ones read, each with its position (the server tells points apart by it); a
 * point beyond the ones read is new and goes whole.
 */
export function changedPoints(read: ChecklistItem[], now: ChecklistItem[]): ChecklistItem[] {
  // With two points read as OK, marking the second NOK and adding a third gives two entries: the
  // second with index 1, its new status and its comment, and the third complete with index 2. Only
  // status and comment are compared, so another edit to a point already read is not sent. Points
  // must keep their order for this to hold.
  const out: ChecklistItem[] = [];
  now.forEach((item, index) => {
    const before = read[index];
    if (!before) out.push({ ...item, index });
    else if (!sameText(before.status, item.status) || !sameText(before.comment, item.comment)) {
      out.push({ ...(hasId(item) ? { id: item.id } : {}), index, status: item.status, comment: item.comment ?? '' });
    }
  });
  return out;
}

/** What this module takes from the other modules of the page, looked up by name. */
interface PageServices {
  createSignaturePad?: (containerId: string, label?: string, name?: string) => Pad | null | undefined;
  enableCardsDragAndDrop?: (container: Element | null, area: string, selector: string) => void;
}
/**
 * The cast adds no guarantee: each service is optional, and makePad tests for its function before
 * calling it.
 */
export const page = (): PageServices => window as unknown as PageServices;

/** The gallery, upload, mail and editor of the detail: their module loads on first use. */
const files = () => import('./checklist-files.js');


const message = errorText;
export const go = (hash: string) => {
  window.location.hash = hash;
};
/**
 * Looked up anew on each call. createNewChecklist relies on this to notice that the area it
 * started from has been replaced.
 */
export const contentArea = () => document.getElementById('content-area');

/**
 * The fields are unknown because nothing checks the answer on arrival; a caller has to test a
 * field before using it, as createNewChecklist does with the id.
 */
export type Answer = { id?: unknown; queued?: unknown; message?: unknown; file_path?: unknown } | null | undefined;


// ---- the detail ----

export function renderChecklistItems(items: ChecklistItem[] | null | undefined, checklistId: string): TemplateResult {
  if (!Array.isArray(items) || items.length === 0) return emptyStateTemplate('Sin puntos de inspección', 'checklist');
  // Each select and input carries the point's id and its index in the whole list, which itemFor
  // uses to find the point again. The number shown is something else: a point without an id at
  // index 4 that is second in its group shows 2 but carries data-index 4.
  return html`${groupItems(items).map(
    (group) => html`<div class="checklist-group">
      <div class="checklist-category">${group.category}</div>
      <table class="checklist-table">
        <thead>
          <tr><th>#</th><th>Inspección</th><th>Estado</th><th>Observación</th></tr>
        </thead>
        <tbody>
          ${group.entries.map(({ item, index }, position) => {
            const id = hasId(item) ? String(item.id) : '';
            const status = String(item.status ?? '');
            return html`<tr>
              <td class="checklist-item-id">${hasId(item) ? String(item.id) : String(position + 1)}</td>
              <td class="checklist-item-label">${itemLabel(item)}</td>
              <td>
                <select
                  class="form-control checklist-status-select"
                  data-id=${id}
                  data-index=${String(index)}
                  @change=${(e: Event) => updateItemStatus(e.target as HTMLSelectElement, checklistId)}
                >
                  ${ITEM_STATUSES.map((s) => html`<option value=${s.value} ?selected=${s.value === status}>${s.label}</option>`)}
                </select>
              </td>
              <td>
                <input
                  type="text"
                  class="form-control checklist-comment"
                  placeholder="..."
                  data-id=${id}
                  data-index=${String(index)}
                  .value=${item.comment === undefined || item.comment === null ? '' : String(item.comment)}
                  @change=${(e: Event) => updateItemComment(e.target as HTMLInputElement, checklistId)}
                />
              </td>
            </tr>`;
          })}
        </tbody>
      </table>
    </div>`,
  )}`;
}

/**
 * The item a control stands for: the one at its position when that item still has the control's id (points
 * without an id, or with an id that another point repeats, are then told apart), else the first with the id.
 */
function itemFor(control: HTMLElement): ChecklistItem | undefined {
  const list = checklistState.checklistData;
  if (!Array.isArray(list)) return undefined;
  const id = control.dataset.id ?? '';
  // A missing data-index gives NaN, which fails the integer test below and leaves the search to
  // the id.
  const index = Number(control.dataset.index);
  const idText = (item: ChecklistItem) => (hasId(item) ? String(item.id) : '');
  const at = Number.isInteger(index) ? list[index] : undefined;
  // The id is compared as well because the list can have changed since the control was drawn; a
  // position alone could then hit a different point.
  if (at && idText(at) === id) return at;
  return list.find((item) => idText(item) === id);
}

/**
 * Changes the point in checklistState in place and sends nothing. The edit reaches the server with
 * the next save, when changedPoints finds it against the copies taken at reading.
 */
export function updateItemStatus(select: HTMLSelectElement, _checklistId?: string): void {
  const item = itemFor(select);
  if (item) item.status = select.value;
}

/**
 * Runs on the input's change event, so when the user commits the text and not at each keystroke.
 */
export function updateItemComment(input: HTMLInputElement, _checklistId?: string): void {
  const item = itemFor(input);
  if (item) item.comment = input.value;
}

/**
 * Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole text is returned.
 */
const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

function documentBlock(checklistId: string, c: Checklist): TemplateResult | typeof nothing {
  const template = c.template_path || '';
  const filled = c.filled_template_path || '';
  if (!template && !filled) return nothing;
  // The filled document wins once there is one, and the button for filling in the template
  // disappears with it.
  const doc = filled || template;
  // For a path that is not a server path the block still shows the file name, but both buttons are
  // disabled and the frame gets an empty data-src, so nothing tries to load it.
  const linkable = isServerPath(doc);
  return html`<div class="card checklist-document">
    <div class="checklist-card-head">
      <div class="checklist-document-title">
        ${icon(filled ? 'task' : 'description')}
        <div>
          <h3>${filled ? 'Checklist Rellenado y Firmado' : 'Documento de Trabajo Adjunto'}</h3>
          <p class="checklist-document-name">${fileName(doc)}</p>
        </div>
      </div>
      <div class="checklist-card-actions">
        ${template && !filled
          ? html`<button type="button" class="btn btn-primary btn-sm" @click=${() => void runLoaded(files, (m) => m.openDocumentEditor(checklistId, template))}>
              ${icon('edit_document')}Rellenar Checklist
            </button>`
          : nothing}
        <button type="button" class="btn btn-secondary btn-sm" ?disabled=${!linkable} @click=${() => linkable && window.open(doc, '_blank', 'noopener')}>
          ${icon('open_in_new')}Abrir Externo
        </button>
        <button type="button" class="btn btn-secondary btn-sm" ?disabled=${!linkable} @click=${() => toggleFilePreview()}>
          <span class="material-icons" id="preview-toggle-icon" aria-hidden="true">visibility</span><span id="preview-toggle-text">Visualizar aquí</span>
        </button>
      </div>
    </div>
    <div id="file-preview-container" class="checklist-preview" style="display:none">
      <iframe class="checklist-preview-frame" title=${fileName(doc)} data-src=${linkable ? doc : ''}></iframe>
    </div>
  </div>`;
}

/**
 * Shows or hides the embedded view of the work document. The frame is given its document on first showing:
 * a frame loaded while hidden would still fetch the file, and a Word or Excel file would start a download.
 */
export function toggleFilePreview(): void {
  const box = document.getElementById('file-preview-container');
  if (!box) return;
  const icon = document.getElementById('preview-toggle-icon');
  const text = document.getElementById('preview-toggle-text');
  // The inline style is the only record of whether the view is open, so the template has to start
  // it with display:none; hiding it by a class would make the first click close it.
  const hidden = box.style.display === 'none';
  if (hidden) {
    const frame = box.querySelector('iframe');
    // Sets the source once. Later showings find src present and keep the loaded document instead
    // of fetching it again, and an empty data-src leaves the frame without one.
    if (frame && !frame.getAttribute('src') && frame.dataset.src) frame.setAttribute('src', frame.dataset.src);
    box.style.display = 'block';
  } else {
    box.style.display = 'none';
  }
  if (icon) icon.textContent = hidden ? 'visibility_off' : 'visibility';
  if (text) text.textContent = hidden ? 'Ocultar' : 'Visualizar aquí';
}

const summaryCard = (label: string, value: string, glyph: string): TemplateResult =>
  html`<div class="kpi-card checklist-summary-card">
    <div class="kpi-card-head"><span>${label}</span>${icon(glyph)}</div>
    <div class="checklist-summary-value">${value}</div>
  </div>`;

/**
 * A stored signature is shown above the pad, which starts blank, so signing again is possible. The
 * padId has to match the container id that renderChecklistDetail passes to makePad.
 */
function signatureCard(title: string, stored: string | null | undefined, padId: string): TemplateResult {
  return html`<div class="card checklist-signature">
    <h3>${title}</h3>
    ${stored ? html`<div class="checklist-signature-stored"><img src=${stored} alt=${title} /></div>` : nothing}
    <div id=${padId}></div>
  </div>`;
}

/**
 * The element ids and classes here are relied on elsewhere: fieldValue reads the two inputs by id,
 * the pads are built in their containers, and takeStoredChecklist looks up the controls and the
 * validation card. Renaming one here means renaming it there.
 */
function detailTemplate(checklistId: string, c: Checklist, items: ChecklistItem[]): TemplateResult {
  // Affects only the colour of the badge; a completed checklist keeps its editable points and both
  // save buttons.
  const done = c.status === CHECKLIST_DONE;
  const serial = c.agv_serial || c.serial_number || '-';
  const client = c.client_name ? String(c.client_name) : '';
  return html`
    <nav class="breadcrumb"><a href="#/maintenance">Preventivos</a><span class="breadcrumb-sep">›</span><span>Detalle de Revisión</span></nav>
    <div class="screen-header screen-header-split">
      <div class="screen-header-title">
        ${icon('fact_check')}
        <div class="screen-header-text">
          <h2 class="checklist-title">Mantenimiento: ${c.agv_brand ?? ''} ${c.agv_model ?? ''}</h2>
          <p class="checklist-subtitle">${client}${client ? ' ' : ''}· S/N: ${serial}</p>
        </div>
      </div>
      <div class="screen-header-actions">
        <span class="badge ${done ? 'badge-success' : 'badge-warning'} checklist-status">${c.status ?? ''}</span>
        <button type="button" class="btn btn-secondary" title="Descargar PDF" aria-label="Descargar PDF" @click=${() => void generateChecklistPDF(checklistId)}>
          ${icon('picture_as_pdf')}
        </button>
        <button type="button" class="btn btn-secondary" title="Enviar por Email" aria-label="Enviar por Email" @click=${() => void runLoaded(files, (m) => m.sendChecklistEmail(checklistId))}>
          ${icon('email')}
        </button>
        <button type="button" class="btn btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => void deleteChecklist(checklistId, c.agv_id)}>
          ${icon('delete')}
        </button>
      </div>
    </div>
    <div class="kpi-grid checklist-summary">
      ${summaryCard('TÉCNICO', c.tech_name ? String(c.tech_name) : 'Sin asignar', 'engineering')}
      ${summaryCard('REALIZADO', formatDate(c.completed_date), 'event_available')}
      ${summaryCard('PRÓXIMA CITA', formatDate(c.next_due_date), 'event')}
    </div>
    ${documentBlock(checklistId, c)}
    <div class="card checklist-points">
      <div class="checklist-card-head">
        <div><h3>PUNTOS DE INSPECCIÓN</h3><p>Estado de los componentes</p></div>
        <div class="checklist-card-actions">
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => void loadTemplateForChecklist(checklistId, { onSaved: () => redrawChecklistIfShown(checklistId) })}>
            ${icon('playlist_add')}Cargar template
          </button>
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => addManualItem(checklistId)}>
            ${icon('add')}Añadir punto
          </button>
        </div>
      </div>
      <div id="checklist-items">${renderChecklistItems(items, checklistId)}</div>
    </div>
    <div class="card checklist-files">
      <div class="checklist-card-head">
        <div><h3>FOTOS Y EVIDENCIAS</h3><p>Archivos adjuntos a esta revisión</p></div>
        <div class="checklist-card-actions">
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => document.getElementById('checklist-file-input')?.click()}>
            ${icon('add_a_photo')}Subir Foto / Archivo
          </button>
          <input
            type="file"
            id="checklist-file-input"
            multiple
            hidden
            @change=${(e: Event) => void runLoaded(files, (m) => m.uploadChecklistFile(e.target as HTMLInputElement, checklistId))}
          />
        </div>
      </div>
      <div id="checklist-gallery"></div>
    </div>
    <div class="checklist-signatures">
      ${signatureCard('FIRMA DEL TÉCNICO', c.tech_signature, 'tech-signature-pad')}
      ${signatureCard('FIRMA DEL CLIENTE', c.client_signature, 'client-signature-pad')}
    </div>
    <div class="card checklist-validation">
      <h3>VALIDACIÓN FINAL</h3>
      <div class="form-row">
        <div class="form-group">
          <label for="ch-tech-name">Nombre Técnico</label>
          <input type="text" id="ch-tech-name" class="form-control" .value=${c.tech_name ? String(c.tech_name) : ''} />
        </div>
        <div class="form-group">
          <label for="ch-completed-date">Fecha de Realización</label>
          <input type="date" id="ch-completed-date" class="form-control" .value=${c.completed_date ? String(c.completed_date) : localToday()} />
        </div>
      </div>
      <div class="dialog-actions dialog-actions-right">
        <button type="button" class="btn btn-secondary" @click=${() => void saveChecklist(checklistId)}>
          ${icon('save')}Guardar
        </button>
        <button type="button" class="btn btn-success" @click=${() => void saveChecklist(checklistId, true)}>
          ${icon('task_alt')}Finalizar
        </button>
      </div>
    </div>`;
}

/**
 * Gives null when the page offers no pad function or when building the pad throws. The detail then
 * still opens and can be saved, because drawnPad treats null as nothing drawn.
 */
function makePad(containerId: string, label: string, name: string): Pad | null {
  const create = page().createSignaturePad;
  if (typeof create !== 'function') return null;
  try {
    return create(containerId, label, name) ?? null;
  } catch (err) {
    console.error('[ZAVA] No se pudo crear el panel de firma:', err);
    return null;
  }
}

export async function renderChecklistDetail(checklistId: string): Promise<void> {
  const area = contentArea();
  if (!area) return;
  // Taken before the first wait, so that after the fetch current() can tell whether this screen
  // still owns the area.
  const current = startScreen(area);
  draw(area, spinnerTemplate());
  let checklist: Checklist;
  try {
    checklist = await fetchChecklist<Checklist>(checklistId);
  } catch (err) {
    // A late failure is dropped when the user has moved on, since drawing it would overwrite the
    // screen now in the area.
    if (current()) draw(area, emptyStateTemplate(`Error: ${message(err)}`, 'error_outline'));
    return;
  }
  // Without this check a slow answer would replace a newer screen and also overwrite the shared
  // checklistState with the wrong checklist.
  if (!current()) return;
  const items = parseChecklistData(checklist.checklist_data);
  // Has to come before the steps below: the date is read back from the drawn input and the pads
  // need their containers in the page.
  draw(area, detailTemplate(String(checklistId), checklist, items));
  markChecklistShown(String(checklistId), area, renderChecklistDetail);
  checklistState.checklistData = items;
  // The date comes from the field and not from the record, because an undated checklist shows
  // today there; compared with the empty stored value, an untouched field would look like an edit.
  // The points are copied because the list kept for editing is changed in place.
  checklistState.read = {
    id: String(checklistId),
    version: versionOf(checklist),
    points: copyPoints(items),
    tech_name: checklist.tech_name ? String(checklist.tech_name) : '',
    completed_date: fieldValue('ch-completed-date'),
  };
  checklistState.signed = !!(checklist.tech_signature || checklist.client_signature);
  checklistState.techSig = makePad('tech-signature-pad', 'Técnico', 'Firma del técnico');
  checklistState.clientSig = makePad('client-signature-pad', 'Cliente', 'Firma del cliente');
  // Not waited for, so the points can be edited while the gallery is still loading.
  void runLoaded(files, (m) => m.renderChecklistGallery(String(checklistId)));
}

// ---- writes of the detail ----

const fieldValue = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
const drawnPad = (pad: Pad | null): boolean => !!pad && !pad.isEmpty();

/**
 * Sends the draft or, when finishing, the completed checklist. With a matching baseline the body
 * holds just the differences and goes with the version read; without one the whole list and both
 * fields go, with no version.
 */
export async function saveChecklist(checklistId: string, finishing = false): Promise<void> {
  const read = checklistState.read?.id === String(checklistId) ? checklistState.read : null;
  const body: Record<string, unknown> = read
    ? // Only what this screen changed: a point another person marked meanwhile keeps its mark.
      changedFields(read)
    : { checklist_data: checklistState.checklistData, tech_name: fieldValue('ch-tech-name'), completed_date: fieldValue('ch-completed-date') };
  // A drawn signature goes with a draft too: the redraw empties the pads, so it would be lost otherwise.
  const { techSig, clientSig } = checklistState;
  if (drawnPad(techSig)) body.tech_signature = techSig!.toDataURL();
  if (drawnPad(clientSig)) body.client_signature = clientSig!.toDataURL();
  if (finishing) {
    // One signature is enough, from either party. With the client's already stored and both pads
    // blank, finishing passes and adds only the status to whatever else was changed. The test
    // precedes the request, so a refusal sends nothing.
    if (!body.tech_signature && !body.client_signature && !checklistState.signed) {
      // Nothing to complete with: say so and leave the form as it stands.
      showToast('Preventivo no completado: falta al menos una firma', 'error');
      return;
    }
    body.status = CHECKLIST_DONE;
  }
  try {
    const answer = await updateChecklist<Answer>(checklistId, body, read?.version);
    // Held by the offline worker: nothing is stored yet, and the pads keep what was drawn.
    if (!tellSaved(answer, finishing ? 'Preventivo completado' : 'Borrador guardado')) return;
    redrawChecklistIfShown(checklistId);
  } catch (err) {
    // A version conflict is handled apart from other failures because there is something to merge.
    // It needs the baseline to tell the user's edits from values merely shown.
    if (read && isStale(err)) return takeStoredChecklist(checklistId, read, message(err));
    showToast(`Error: ${message(err)}`, 'error');
  }
}

/**
 * Leaves out what is unchanged, so the body can be empty. Marking only the third point gives
 * checklist_points with one entry of index 2. A field the user cleared differs from the stored
 * text and goes as empty text.
 */
function changedFields(read: ReadChecklist): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const points = changedPoints(read.points, checklistState.checklistData);
  if (points.length) body.checklist_points = points;
  const techName = fieldValue('ch-tech-name');
  const completed = fieldValue('ch-completed-date');
  if (!sameText(techName, read.tech_name)) body.tech_name = techName;
  if (!sameText(completed, read.completed_date)) body.completed_date = completed;
  return body;
}

/**
 * Gives 'NOK — ruido' for a point with a comment, the bare status for one without, and a dash when
 * there is no point.
 */
const pointText = (item: ChecklistItem | undefined): string =>
  item ? `${String(item.status ?? '')}${item.comment ? ` — ${String(item.comment)}` : ''}` : '—';

/**
 * Another person saved first: nothing was stored. The points and fields this screen changed keep the user's
 * entries, the others take what is stored now, and the notice lists the stored values of the changed ones; the
 * next save starts from the stored version.
 */
async function takeStoredChecklist(checklistId: string, read: ReadChecklist, text: string): Promise<void> {
  showToast(text, 'error');
  let stored: Checklist;
  try {
    stored = await fetchChecklist<Checklist>(checklistId);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
    return;
  }
  // The user can have left during the fetch; the merge would then write into another checklist's
  // state and controls.
  if (!isChecklistShown(checklistId)) return;
  const storedPoints = parseChecklistData(stored.checklist_data);
  // Worked out against the old baseline, before it is replaced below; afterwards the user's own
  // edits could no longer be told from differences made by others.
  const changed = new Set(changedPoints(read.points, checklistState.checklistData).map((p) => Number(p.index)));
  const rows: { label: string; value: string }[] = [];
  storedPoints.forEach((point, index) => {
    // The user's entry stays in the control and the stored one is only listed. If a point was read
    // as OK, marked NOK here and stored as N/A by someone else, the select keeps NOK and the
    // notice shows N/A.
    if (changed.has(index)) {
      rows.push({ label: itemLabel(point) || String(index + 1), value: pointText(point) });
      return;
    }
    const shownPoint = checklistState.checklistData[index];
    if (!shownPoint) return;
    // The item and its controls are updated separately: setting a control's value from code fires
    // no change event, so neither follows the other. Drawing the detail again would be shorter but
    // would lose the entries and signatures not yet saved.
    shownPoint.status = point.status;
    shownPoint.comment = point.comment;
    const select = document.querySelector<HTMLSelectElement>(`.checklist-status-select[data-index="${index}"]`);
    const input = document.querySelector<HTMLInputElement>(`.checklist-comment[data-index="${index}"]`);
    if (select) select.value = String(point.status ?? '');
    if (input) input.value = String(point.comment ?? '');
  });
  const storedName = stored.tech_name ? String(stored.tech_name) : '';
  const nameField = document.getElementById('ch-tech-name') as HTMLInputElement | null;
  // A field that still holds the name as read was not touched and takes the stored one. Otherwise
  // the user's text stays and the stored name is listed.
  if (nameField && sameText(nameField.value, read.tech_name)) nameField.value = storedName;
  else rows.push({ label: 'Nombre Técnico', value: storedName || '—' });
  // The stored points become the baseline while the edited list keeps the user's marks, so the
  // next save finds those as differences again and sends them with the new version. A mark that
  // equals the stored one drops out by itself.
  checklistState.read = {
    id: read.id,
    version: versionOf(stored),
    points: copyPoints(storedPoints),
    tech_name: storedName,
    completed_date: stored.completed_date ? String(stored.completed_date) : read.completed_date,
  };
  const card = document.querySelector<HTMLElement>('.checklist-validation');
  if (card) showStaleNotice(card, text, rows);
}

/** The point each open "Nuevo Punto" form has appended already, so a retry after a failure adds it only once. */
const appendedBy = new WeakMap<HTMLFormElement, ChecklistItem>();

export function addManualItem(checklistId: string): void {
  openModal(
    'Nuevo Punto',
    html`<form id="manual-item-form" @submit=${(e: Event) => void submitManualItem(e, checklistId)}>
      <div class="form-group">
        <label for="manual-item-label">Descripción</label>
        <input type="text" id="manual-item-label" name="label" class="form-control" required />
      </div>
      <div class="dialog-actions dialog-actions-right">
        <button type="submit" class="btn btn-primary">Añadir</button>
      </div>
    </form>`,
  );
  // The input exists only once the modal is open, so the focus has to follow openModal.
  (document.getElementById('manual-item-label') as HTMLInputElement | null)?.focus();
}

export async function submitManualItem(event: Event, checklistId: string): Promise<void> {
  event.preventDefault();
  const form = (event.currentTarget ?? event.target) as HTMLFormElement;
  const { label } = formValues(form, ['label']);
  if (!Array.isArray(checklistState.checklistData)) checklistState.checklistData = [];
  let item = appendedBy.get(form);
  // The list is replaced when the detail is drawn again, so having appended a point once does not
  // prove it is still there. If it is, a retry only takes over the label as the form now has it.
  if (item && checklistState.checklistData.includes(item)) {
    item.label = label;
  } else {
    // The current time in milliseconds serves as the id, and the category puts manual points in a
    // group of their own.
    item = { id: Date.now(), label, category: 'Manual', status: 'OK', comment: '' };
    // Appended before the request because changedPoints recognises a new point by its position
    // beyond the ones read: after 12 points read, this one goes whole with index 12.
    checklistState.checklistData.push(item);
    appendedBy.set(form, item);
  }
  try {
    // The points this screen changed and the new one: the server merges them into the stored ones.
    const read = checklistState.read?.id === String(checklistId) ? checklistState.read : null;
    // Marks not yet saved on other points go along, since the redraw after success reads the list
    // afresh and would drop them.
    const body = read
      ? { checklist_points: changedPoints(read.points, checklistState.checklistData) }
      : { checklist_data: checklistState.checklistData };
    let answer: Answer;
    try {
      answer = await updateChecklist<Answer>(checklistId, body, read?.version);
    } catch (err) {
      // Failures other than a version conflict go on to the outer catch, which shows the message
      // and leaves the form open for another try.
      if (!read || !isStale(err)) throw err;
      // Closed first because the notice about the stored values appears on the detail behind it.
      closeModal();
      return takeStoredChecklist(checklistId, read, message(err));
    }
    closeModal();
    if (tellIfHeld(answer)) return;
    redrawChecklistIfShown(checklistId);
  } catch (err) {
    showToast(message(err), 'error');
  }
}

export async function createNewChecklist(agvId: string): Promise<void> {
  // Remembered before the request, to be compared with the area on the page once the answer is in.
  const area = contentArea();
  try {
    const answer = await createChecklist<Answer>({ agv_id: String(agvId), completed_date: localToday(), id: newRecordId() });
    if (tellIfHeld(answer)) return;
    // Without an id there is no address to open, so the user is told instead of being sent to a
    // broken one. An id of 0 passes.
    if (answer?.id === undefined || answer?.id === null || answer?.id === '') {
      showToast('Error: el servidor no devolvió el preventivo creado', 'error');
      return;
    }
    // Opened unless the user has gone on to another screen meanwhile.
    if (area && area.isConnected && area === contentArea()) go(`#/checklists/${String(answer.id)}`);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  }
}

export async function deleteChecklist(checklistId: string, agvId: string): Promise<void> {
  if (!(await sysConfirm('¿Eliminar?'))) return;
  try {
    await deleteChecklistRecord(checklistId);
    // The user may have opened something else while the deletion ran; only someone still looking
    // at the deleted checklist is taken to its AGV.
    if (isChecklistShown(checklistId)) go(`#/agvs/${agvId}`);
  } catch (err) {
    showToast(message(err), 'error');
  }
}
