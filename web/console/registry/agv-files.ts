// The documentation archive of an AGV: file galleries by category in the documentation and hardware panes,
// uploads with progress, delete, and the copy of files from another AGV of the same client.
import { html, nothing, type TemplateResult } from 'lit-html';
import { isQueued } from '../frame/api.js';
import { draw } from '../frame/draw.js';
import { closeModal, formatDate, openModal, showToast, showUploadProgress, spinnerTemplate } from '../frame/ui.js';
import { confirmThenRun } from '../frame/forms.js';
import { _saveActivePanes, agvState, isAgvDetailShown, renderAgvDetail, setAgvPaneContent } from './agv-detail.js';
import type { Agv, AgvFile } from '../data/records.js';
import { errorText } from '../../shared/errors.js';
import { copyAgvFiles, deleteAgvFileRecord, fetchAgv, fetchAgvs, uploadAgvFileRecord } from '../data/agvs.js';
import { tellSaved } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';

export type AgvFileType = 'image' | 'schematic';

/**
 * Stands in for a missing category in the filters and is also what uploads and galleries use when
 * none is given, so files stored either way end up in the same gallery.
 */
const DEFAULT_CATEGORY = 'General';
const message = errorText;

/** A file's category, an empty one counting as General. */
export const categoryOf = (f: AgvFile): string => f.category || DEFAULT_CATEGORY;

// ---- which gallery shows which files ----

export interface Gallery {
  /**
   * Shown as the gallery's h4. Titles may repeat within a pane, as 'Firmware' does, so they can't
   * serve as keys.
   */
  title: string;
  /** What its uploads and its copy dialog write and offer. */
  type: AgvFileType;
  /**
   * The one category written on upload and offered for copying. The filter below may accept more:
   * the BMS script gallery also shows hw_var_firmware but stores its uploads as hw_var_bms.
   */
  category: string;
  /**
   * Decides display alone. A filter that rejected the gallery's own type and category would make
   * an uploaded file vanish from the gallery it was added to.
   */
  shows: (f: AgvFile) => boolean;
}
/**
 * The two shapes are told apart by the presence of the heading key, so a Gallery must not be given
 * a property of that name.
 */
type PaneItem = Gallery | { heading: string };

/**
 * Compares exactly, capitals included. A missing category is looked up as an empty string, not as
 * General, so such a file isn't matched by the hardware galleries.
 */
const inCategory = (...keys: string[]) => (f: AgvFile) => keys.includes(f.category ?? '');
/** A hardware gallery: its category alone decides, whatever the type. */
const hw = (title: string, category: string, ...alsoShown: string[]): Gallery => ({
  title,
  type: 'schematic',
  category,
  shows: inCategory(category, ...alsoShown),
});

/**
 * Keyed by pane name; the array order is the drawing order. A file that no filter accepts is drawn
 * nowhere, for example an image of category 'Eléctrico'. Each filter runs by itself, so two that
 * accept the same category would show a file twice, with two delete buttons.
 */
export const PANE_GALLERIES: Record<string, PaneItem[]> = {
  schematics: [
    { title: 'Esquemas Eléctricos', type: 'schematic', category: DEFAULT_CATEGORY, shows: (f) => f.file_type === 'schematic' && categoryOf(f) === DEFAULT_CATEGORY },
  ],
  layout: [hw('Layouts', 'layout')],
  images: [{ title: 'Imágenes', type: 'image', category: DEFAULT_CATEGORY, shows: (f) => f.file_type === 'image' && categoryOf(f) === DEFAULT_CATEGORY }],
  // Firmware files have no gallery of their own and show with the scripts.
  variadores: [hw('Software (Archivo .CPR)', 'hw_var_cpr'), hw('Script (Archivo .BMS)', 'hw_var_bms', 'hw_var_firmware')],
  navegacion: [hw('Documentación Navegación', 'hw_nav')],
  realsense: [hw('Software', 'hw_realsense_sw')],
  canbus: [hw('Documentación CAN BUS', 'hw_canbus')],
  safety: [hw('Proyecto Sick', 'hw_safety_sick'), hw('Proyecto Leuze', 'hw_safety_leuze')],
  comunicacion: [
    { heading: 'Módulo Acksys' },
    hw('Firmware', 'hw_com_acksys_fw'),
    hw('Archivo Configuración', 'hw_com_acksys_cfg'),
    { heading: 'Scalance' },
    hw('Firmware', 'hw_com_scalance_fw'),
    hw('Archivo Configuración', 'hw_com_scalance_cfg'),
  ],
  baterias: [hw('Software BMS (Si disponible)', 'hw_bat_bms'), hw('Características de la Batería', 'hw_bat_caract')],
  sw_plc: [hw('Software PLC (Archivos WinRAR / Backups)', 'hw_sw_plc')],
  sw_pc: [hw('Software PC (Archivos WinRAR / Instaladores)', 'hw_sw_pc')],
};

/** The files a gallery copies from another AGV: its own type and category, compared exactly. */
export const copyableFiles = (files: AgvFile[] | undefined, type: string, category: string): AgvFile[] =>
  (files ?? []).filter((f) => f.file_type === type && categoryOf(f) === category);

// ---- tiles ----

export type TileKind = 'image' | 'cpr' | 'bms' | 'archive' | 'other';

/** The first matching test decides; the picture test looks at the stored path alone. */
export function tileKind(f: AgvFile): TileKind {
  // The stored path wins over the original name, so a file stored as a.pdf and named x.zip is
  // 'other'. The original name counts when the path is empty.
  const name = f.file_path || f.original_name || '';
  // The picture tile loads file_path as its source, so a picture name on a record without such a
  // path wouldn't give anything to display.
  if (/\.(png|jpe?g|gif|webp)$/i.test(f.file_path ?? '')) return 'image';
  if (/\.cpr$/i.test(name)) return 'cpr';
  if (/\.bms$/i.test(name)) return 'bms';
  // The pattern is tied to the end of the name, so copia.tar.gz matches through gz.
  if (/\.(rar|zip|7z|tar|gz|bz2|iso)$/i.test(name)) return 'archive';
  return 'other';
}

/** The archive badge: what follows the name's last dot, in capitals. */
export function archiveBadge(f: AgvFile): string {
  // The original name comes first here because the badge describes the name the user sees on the
  // tile.
  const name = f.original_name || f.file_path || '';
  if (!name) return 'ARCHIVO';
  const dot = name.lastIndexOf('.');
  // Without a dot the whole name is the badge: 'sinpunto' gives SINPUNTO. A name ending in a dot
  // gives an empty string, and docTile then draws no badge.
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
}

/**
 * The tile shared by the kinds that aren't pictures. A null or empty badge is left out. The link
 * opens the stored path and offers the original name for saving; the visible name and the hover
 * text are passed separately because their fallbacks can differ.
 */
function docTile(f: AgvFile, glyph: string, tone: string, badge: string | null, name: string, hover: string): TemplateResult {
  return html`<div class="file-tile-doc ${tone}">
      ${icon(glyph, 'file-tile-icon')}
      ${badge ? html`<span class="file-tile-badge">${badge}</span>` : nothing}
    </div>
    <div class="file-tile-name" title=${hover}>${name}</div>
    <a class="btn btn-secondary btn-sm file-tile-download" href=${f.file_path ?? ''} download=${f.original_name ?? ''}>
      ${icon('download')}Descargar
    </a>`;
}

function tileBody(f: AgvFile, galleryType: string): TemplateResult {
  // Used with || below, so an empty original name gets the fallback text just as a missing one
  // does.
  const own = f.original_name;
  switch (tileKind(f)) {
    case 'image':
      // Pictures are drawn without a download link. The alt text falls back by the gallery's type,
      // not the file's: an unnamed image in the layout gallery reads 'archivo'.
      return html`<img class="file-tile-image" src=${f.file_path ?? ''} alt=${own || (galleryType === 'image' ? 'imagen' : 'archivo')} />`;
    case 'cpr':
      return docTile(f, 'tune', 'tone-blue', 'CPR SOFTWARE', own || 'Software CPR', own || 'Archivo CPR');
    case 'bms':
      return docTile(f, 'terminal', 'tone-violet', 'BMS SCRIPT', own || 'Script BMS', own || 'Script BMS');
    case 'archive':
      return docTile(f, 'folder_zip', 'tone-orange', archiveBadge(f), own || 'Archivo comprimido', own || 'Archivo');
    default:
      return docTile(f, 'description', 'tone-plain', null, own || 'Archivo', own || 'Archivo');
  }
}

/**
 * The id is put on the tile as data-id, and the delete button passes it with the AGV's id, which
 * the delete path and the later redraw both need.
 */
const fileTile = (f: AgvFile, agvId: string, galleryType: string): TemplateResult =>
  html`<div class="file-tile" data-id=${f.id}>
    ${tileBody(f, galleryType)}
    <button type="button" class="file-tile-delete" title="Eliminar" aria-label="Eliminar" @click=${() => deleteAgvFile(f.id, agvId)}>
      ${icon('close')}
    </button>
  </div>`;

// ---- galleries ----

export function renderFileGallery(
  files: AgvFile[] | undefined | null,
  agvId: string,
  fileType: string,
  category: string = DEFAULT_CATEGORY,
  title = '',
): TemplateResult {
  // A missing list is treated as an empty one, so the gallery still appears with its buttons and
  // the empty text.
  const list = files ?? [];
  // The upload button has no picker of its own. It looks for the hidden file input inside its
  // parent element, so the two must stay siblings. currentTarget is used because the click may
  // land on the icon within the button. The input's change event then starts the upload with this
  // gallery's type and category.
  return html`<div class="card file-gallery" data-type=${fileType} data-category=${category}>
    <div class="file-gallery-head">
      <h4>${title}</h4>
      <div class="file-gallery-actions">
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => openCopyFilesModal(agvId, fileType, category)}>
          ${icon('content_copy')}Copiar
        </button>
        <button
          type="button"
          class="btn btn-primary btn-sm"
          @click=${(e: Event) => (e.currentTarget as Element).parentElement?.querySelector<HTMLInputElement>('input[type=file]')?.click()}
        >
          ${icon('upload')}Subir
        </button>
        <input
          type="file"
          class="file-gallery-input"
          multiple
          hidden
          @change=${(e: Event) => uploadAgvFile(e.target as HTMLInputElement, agvId, fileType, category)}
        />
      </div>
    </div>
    ${list.length
      ? html`<div class="file-grid">${list.map((f) => fileTile(f, agvId, fileType))}</div>`
      : html`<div class="file-gallery-empty">Sin archivos en esta sección</div>`}
  </div>`;
}

/** Every gallery of one pane, each given the files that pass its filter in the order of the answer. */
export function renderPaneGalleries(pane: string, agv: Pick<Agv, 'files'>, agvId: string): TemplateResult | typeof nothing {
  const items = PANE_GALLERIES[pane];
  // A pane without an entry gets lit-html's nothing, which renders as empty content.
  if (!items) return nothing;
  const files = agv.files ?? [];
  // The heading test comes first, since a heading has no filter to call. Filtering leaves the
  // source array as it is and keeps its order.
  return html`${items.map((item) =>
    'heading' in item
      ? html`<h3 class="file-gallery-heading">${item.heading}</h3>`
      : renderFileGallery(files.filter(item.shows), agvId, item.type, item.category, item.title),
  )}`;
}

// ---- upload ----

const noticeId = (): string => 'upload-progress-' + Math.random().toString(36).substring(2, 9);

/** Uploads the picked files one at a time, each with its own progress notice, then draws the AGV again once. */
export async function uploadAgvFile(
  input: HTMLInputElement | null,
  agvId: string,
  fileType: string,
  category: string = DEFAULT_CATEGORY,
): Promise<void> {
  // A cancelled picker or an input that isn't a file picker ends here, before panes are saved or
  // anything is sent.
  if (!input?.files || input.files.length === 0) return;
  // Remembers the open panes before the long wait, as the redraw at the end replaces them.
  _saveActivePanes();
  // Copied into an array first, because emptying the input below also empties its live file list.
  const files = Array.from(input.files);
  // Emptied so that picking the same file again fires a new change.
  input.value = '';
  // Awaiting inside the loop keeps it to one upload at a time and the notices in the order of
  // picking.
  for (const file of files) {
    // One id per file ties its progress calls to a single notice. It can't be built from the name,
    // since two picked files may share one.
    const id = noticeId();
    const title = `Subiendo ${file.name}`;
    const form = new FormData();
    // The tests pin this order of the parts: file_type, category, then the file.
    form.append('file_type', fileType);
    form.append('category', category);
    form.append('file', file, file.name);
    // Shows the notice at zero per cent before the first progress event, so that a slow start is
    // visible too.
    showUploadProgress(id, title, 0, 0, file.size);
    // The try sits inside the loop, so a failed file is reported and the next one is still sent.
    try {
      const answer = await uploadAgvFileRecord<{ queued?: unknown } | null>(agvId, form, (pct, sent, total) =>
        showUploadProgress(id, title, pct, sent, total),
      );
      // The offline worker cannot keep a file: its held answer means nothing was stored.
      if (isQueued(answer)) throw new Error('Sin conexión');
      showToast(`${file.name} subido correctamente`);
    } catch (err) {
      // The failed file's progress notice is taken away at once, so it doesn't stand beside the
      // error. A notice that is already gone is no problem.
      document.getElementById(id)?.remove();
      showToast(`Error al subir ${file.name}: ${message(err)}`, 'error');
      console.error('Error al subir archivo:', err);
    }
  }
  // A user who has moved on to another screen keeps it; the remembered pane waits for the next drawing.
  if (isAgvDetailShown(agvId)) await renderAgvDetail(agvId);
}

// ---- delete ----

export async function deleteAgvFile(fileId: string, agvId: string): Promise<void> {
  // The question comes first: a refusal leads to neither a delete nor a redraw. On a yes the
  // record is deleted, the success notice shown and the AGV drawn again; an error shows the
  // failure text before its message and skips the redraw.
  await confirmThenRun({
    question: '¿Eliminar archivo?',
    // The panes are saved here rather than before the question, so a refused delete leaves the
    // remembered panes alone.
    run: () => {
      _saveActivePanes();
      return deleteAgvFileRecord(agvId, fileId);
    },
    success: 'Archivo eliminado',
    reload: async () => {
      // The delete may end after the user has opened another screen, which must not be replaced by
      // this AGV.
      if (isAgvDetailShown(agvId)) await renderAgvDetail(agvId);
    },
    failure: 'Error: ',
  });
}

// ---- copy from another AGV ----

const holder = () => document.getElementById('copy-files-container');
const copyButton = () => document.getElementById('btn-copy-files');
/**
 * An empty display value removes the inline style and lets the stylesheet decide, so the helper
 * needn't know the element's usual display. A null element is skipped, which covers a dialog
 * closed during a read.
 */
const show = (el: HTMLElement | null, on: boolean) => {
  if (el) el.style.display = on ? '' : 'none';
};

/**
 * A missing brand or model leaves an empty place, so the label may hold two spaces in a row. The
 * serial number uses ||, so an empty one also reads 'Sin serie'.
 */
const sourceLabel = (a: Agv): string => `${a.brand ?? ''} ${a.model ?? ''} - S/N: ${a.serial_number || 'Sin serie'}`;

export async function openCopyFilesModal(targetId: string, fileType: string, category: string): Promise<void> {
  // The client is taken from the AGV on screen, not looked up by targetId, so the detail must have
  // been loaded; otherwise the call ends silently.
  const current = agvState.currentAgv;
  if (!current) return;
  let candidates: Agv[];
  try {
    // Ids are compared as strings so that a number and its text form count as equal. Otherwise the
    // target could be offered as its own source.
    candidates = (await fetchAgvs(String(current.client_id ?? ''))).filter((a) => String(a.id) !== String(targetId));
  } catch (err) {
    showToast(`Error cargando AGVs: ${message(err)}`, 'error');
    return;
  }
  // Checked before the dialog opens, so the user gets a notice instead of a select with nothing to
  // choose.
  if (candidates.length === 0) {
    showToast('No hay otros AGVs en este cliente para copiar archivos.', 'info');
    return;
  }
  // The file holder and the copy button start hidden. Choosing a source runs loadCopyFiles, which
  // finds both by id and shows them, and submitCopyFiles later reads the ticks out of the same
  // holder. Those ids are the link between the three functions.
  openModal(
    'Copiar de otro AGV',
    html`<div class="form-group">
        <label for="copy-source-agv">Selecciona el AGV de origen:</label>
        <select id="copy-source-agv" class="form-control" @change=${() => loadCopyFiles(targetId, fileType, category)}>
          <option value="">-- Selecciona un AGV --</option>
          ${candidates.map((a) => html`<option value=${a.id}>${sourceLabel(a)}</option>`)}
        </select>
      </div>
      <div id="copy-files-container" class="copy-files-container" style="display:none"></div>
      <div class="dialog-actions dialog-actions-right">
        <button type="button" class="btn btn-secondary" @click=${() => closeModal()}>Cancelar</button>
        <button type="button" id="btn-copy-files" class="btn btn-primary" style="display:none" @click=${() => submitCopyFiles(targetId)}>
          Copiar Seleccionados
        </button>
      </div>`,
  );
}

export async function loadCopyFiles(_targetId: string, fileType: string, category: string): Promise<void> {
  const sourceId = (document.getElementById('copy-source-agv') as HTMLSelectElement | null)?.value ?? '';
  const box = holder();
  // The blank option means that no source is chosen: the list and the button are hidden and
  // nothing is read.
  if (!sourceId) {
    show(box, false);
    show(copyButton(), false);
    return;
  }
  show(box, true);
  // Hidden during the read and shown again only after the table is drawn, so the failed and empty
  // outcomes below leave no button to press.
  show(copyButton(), false);
  // Replaces the former source's rows at once, so its ticks can't be submitted while the new list
  // is loading.
  draw(box, spinnerTemplate());
  let files: AgvFile[];
  try {
    const source = await fetchAgv(sourceId);
    // Keeps the files of exactly the gallery's type and category. For hw_var_bms this leaves out
    // firmware files, even though that gallery displays them.
    files = copyableFiles(source.files, fileType, category);
  } catch (err) {
    draw(box, html`<p class="copy-files-error">Error: ${message(err)}</p>`);
    show(copyButton(), false);
    return;
  }
  if (files.length === 0) {
    draw(box, html`<p class="copy-files-none">No hay archivos en esta categoría para copiar.</p>`);
    return;
  }
  // Gives the rows the state of the header box. It works one way: changing a single row later
  // doesn't alter the header box, and the submit reads only the rows.
  const tickAll = (e: Event) => {
    const on = (e.target as HTMLInputElement).checked;
    box?.querySelectorAll<HTMLInputElement>('.copy-file-chk').forEach((c) => (c.checked = on));
  };
  // Each row's checkbox carries the file's id as a string, which is what submitCopyFiles collects.
  // The header box has a different class, so it isn't counted as a file.
  draw(
    box,
    html`<table class="copy-files-table">
      <thead>
        <tr>
          <th><input type="checkbox" class="copy-file-all" aria-label="Seleccionar todos" @change=${tickAll} /></th>
          <th>Archivo</th>
          <th>Fecha</th>
        </tr>
      </thead>
      <tbody>
        ${files.map(
          (f) => html`<tr>
            <td><input type="checkbox" class="copy-file-chk" .value=${String(f.id)} /></td>
            <td>${f.original_name || 'Archivo'}</td>
            <td>${formatDate(f.uploaded_at)}</td>
          </tr>`,
        )}
      </tbody>
    </table>`,
  );
  show(copyButton(), true);
}

export async function submitCopyFiles(targetId: string): Promise<void> {
  // The ticks are kept nowhere but in the document, so they must be read before the dialog is
  // closed.
  const ids = Array.from(document.querySelectorAll<HTMLInputElement>('#copy-files-container .copy-file-chk'))
    .filter((c) => c.checked)
    .map((c) => c.value);
  if (ids.length === 0) {
    showToast('Selecciona al menos un archivo', 'warning');
    return;
  }
  // Saved while the detail's panes are still drawn, so that the redraw at the end can open the
  // same ones.
  _saveActivePanes();
  let answer: unknown;
  try {
    answer = await copyAgvFiles(targetId, ids);
  } catch (err) {
    showToast(`Error al copiar: ${message(err)}`, 'error');
    // Returns before closeModal, so after a failed copy the dialog stays open with its ticks for
    // another try.
    return;
  }
  closeModal();
  // tellSaved handles the notice and, by its result, decides whether to go on; on a false result
  // the AGV isn't read and drawn again. The number in the text counts the ids sent: two ticked
  // files give '2 archivos copiados correctamente'.
  if (!tellSaved(answer, `${ids.length} archivos copiados correctamente`)) return;
  if (isAgvDetailShown(targetId)) await renderAgvDetail(targetId);
}

/** Once loaded, the AGV detail's documentation and hardware panes show their file galleries. */
export function fillAgvPanes(): void {
  // Hands over the function itself, to be called for the panes as the detail is drawn. It must be
  // registered before the first drawing, as the test setup does, for the galleries to appear in
  // it.
  setAgvPaneContent(renderPaneGalleries);
}
