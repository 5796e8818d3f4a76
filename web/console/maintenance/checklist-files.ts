// The photos and files of a checklist, the e-mail of its PDF report, and the annotator that fills in its work
// document as a picture and stores it as the revision's filled document.
import { html, render, type TemplateResult } from 'lit-html';
import { isQueued } from '../frame/api.js';
import { draw } from '../frame/draw.js';
import { showToast, sysConfirm, sysPrompt } from '../frame/ui.js';
import { confirmThenRun } from '../frame/forms.js';
import { CHECKLIST_DONE, isServerPath, redrawChecklistIfShown } from './checklist-shown.js';
import { errorText } from '../../shared/errors.js';
import { deleteChecklistFileRecord, fetchChecklistFiles, sendChecklistMail, updateChecklist, uploadChecklistFileRecord } from '../data/checklists.js';
import { generateChecklistPDF } from '../../shared/pdf-generator.js';
import { dialogClosed, dialogOpened } from '../../shared/keyboard.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { tellIfHeld, tellSaved } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';

/**
 * `fileTypeOf` gives only the first two kinds; `filled_template` is set by `saveAnnotatedDocument`
 * alone. A filled document is a JPEG, yet the gallery shows it as an icon, because `tileTemplate`
 * draws a picture only for `image`.
 */
export type ChecklistFileType = 'image' | 'document' | 'filled_template';

export interface ChecklistFile {
  id: string;
  file_path: string;
  file_type: ChecklistFileType | string;
  original_name?: string | null;
}

const message = errorText;
/**
 * The fields are `unknown` because an answer may be the server's or the offline worker's, so each
 * one is tested or converted before use.
 */
type Answer = { file_path?: unknown; queued?: unknown; message?: unknown } | null | undefined;

/** The kind an upload of the detail's picker is stored as. */
export const fileTypeOf = (file: Pick<File, 'type'>): ChecklistFileType => (String(file.type ?? '').startsWith('image/') ? 'image' : 'document');

/**
 * A path that `isServerPath` refuses is ignored without a notice. `noopener` keeps the opened page
 * from reaching back to this window.
 */
const openInTab = (path: string) => {
  if (isServerPath(path)) window.open(path, '_blank', 'noopener');
};

// ---- the gallery ----

function tileTemplate(f: ChecklistFile, checklistId: string): TemplateResult {
  // A missing name becomes an empty string. lit-html inserts it as text, so `<b>rueda</b>.jpg` is
  // shown literally and creates no element.
  const name = f.original_name ? String(f.original_name) : '';
  const path = String(f.file_path ?? '');
  return html`<div class="checklist-tile" data-id=${String(f.id)} data-type=${String(f.file_type ?? '')}>
    ${f.file_type === 'image' && isServerPath(path)
      ? html`<img class="checklist-tile-image" src=${path} alt=${name} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => openInTab(path)} />`
      : html`<div class="checklist-tile-doc" role="link" aria-label=${name} tabindex="0" @keydown=${pressOnKeys} @click=${() => openInTab(path)}>${icon('description')}</div>`}
    <div class="checklist-tile-name" title=${name}>${name}</div>
    <button type="button" class="checklist-tile-delete" title="Eliminar" aria-label="Eliminar" @click=${() => void deleteChecklistFile(String(f.id), checklistId)}>
      ${icon('close')}
    </button>
  </div>`;
}

/**
 * Fetches the list and draws it, or draws the error line in its place. A failed fetch does not
 * reject, so the upload run that ends with this call still finishes normally.
 */
export async function renderChecklistGallery(checklistId: string): Promise<void> {
  const gallery = document.getElementById('checklist-gallery');
  if (!gallery) return;
  let files: ChecklistFile[];
  try {
    files = await fetchChecklistFiles<ChecklistFile>(checklistId);
  } catch (err) {
    console.error('[ZAVA] Error cargando galería:', err);
    if (gallery.isConnected) draw(gallery, html`<p class="checklist-gallery-error">Error cargando galería</p>`);
    return;
  }
  // A redraw of the detail meanwhile brought a gallery of its own.
  if (!gallery.isConnected) return;
  // An empty list still draws, with an empty template, so old tiles or an earlier error line
  // disappear.
  draw(gallery, files.length ? html`<div class="checklist-gallery-grid">${files.map((f) => tileTemplate(f, checklistId))}</div>` : html``);
}

/**
 * Uploads one file after another, so a refused file costs only itself: with five files and one
 * refusal the other four are sent and the closing notice says "1 de 5".
 */
export async function uploadChecklistFile(input: HTMLInputElement, checklistId: string): Promise<void> {
  // Copied into an array before the input is reset below, since clearing `value` also empties the
  // input's own file list.
  const files = Array.from(input?.files ?? []);
  if (files.length === 0) return;
  // Picking the same files again must start a new run.
  input.value = '';
  let failed = 0;
  for (const file of files) {
    const form = new FormData();
    form.append('file', file);
    form.append('file_type', fileTypeOf(file));
    showToast(`Subiendo ${file.name}...`, 'info');
    try {
      const answer = await uploadChecklistFileRecord<Answer>(checklistId, form);
      // The offline worker cannot keep a file: its held answer means nothing was stored.
      if (isQueued(answer)) throw new Error('Sin conexión');
    } catch (err) {
      failed++;
      showToast(`Error subiendo ${file.name}: ${message(err)}`, 'error');
    }
  }
  if (failed) showToast(`Subida completada con errores: ${failed} de ${files.length}`, 'error');
  else showToast('Subida completada');
  // Reloaded once after the whole run, even when some files failed, so that the tiles match what
  // the server holds.
  await renderChecklistGallery(checklistId);
}

/**
 * The request and the reload are passed as functions, so calling this sends nothing by itself;
 * `confirmThenRun` decides when they run.
 */
export async function deleteChecklistFile(fileId: string, checklistId: string): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar este archivo?',
    run: () => deleteChecklistFileRecord(fileId),
    reload: () => renderChecklistGallery(checklistId),
  });
}

// ---- the e-mail of the report ----

export async function sendChecklistEmail(checklistId: string): Promise<void> {
  const to = await sysPrompt('Introduce el email del destinatario:', '');
  // Cancel gives null and is treated like an empty answer. Anything else goes out untrimmed, even
  // two spaces, and judging the address is left to the server.
  if (to === null || to === '') return;
  showToast('Generando PDF y enviando...', 'info');
  // The generator shows its own notice when it fails; the server then refuses the mail without a document.
  const pdfData = await generateChecklistPDF(checklistId, { returnDataUri: true });
  try {
    // When there is no PDF, `pdf_data` is undefined and JSON drops the key, so the body holds only
    // `to`.
    const answer = await sendChecklistMail<Answer>(checklistId, { to, pdf_data: pdfData });
    // A held mail has not been sent yet, so the worker's own message is shown instead of the
    // success notice.
    if (isQueued(answer)) return showToast(String(answer?.message ?? ''), 'info');
    showToast('Informe de mantenimiento enviado correctamente');
  } catch (err) {
    showToast(`Error al enviar email: ${message(err)}`, 'error');
  }
}

// ---- the annotator ----

export type AnnotatorTool = 'check' | 'text';
/**
 * Positions are fractions, not pixels, so a mark keeps its place whatever the size of the surface:
 * x 0.25 is pixel 50 on a surface 200 wide.
 */
export interface Annotation {
  kind: AnnotatorTool;
  /** Fractions of the surface's width and height. */
  x: number;
  y: number;
  text?: string;
}

/**
 * One state for the whole module, as only one annotator is open at a time. `canvas` also serves as
 * an identity: steps that wait for a dialog compare it afterwards to learn whether their annotator
 * is still the current one. `tool` is not reset on closing, so the chosen mode carries over to the
 * next opening.
 */
export const annotatorState = {
  tool: 'check' as AnnotatorTool,
  annotations: [] as Annotation[],
  canvas: null as HTMLCanvasElement | null,
  image: null as HTMLImageElement | null,
  /** Counts openings, so a picture that loads for an earlier one is dropped. */
  opening: 0,
  saving: false,
};

const LAYER_ID = 'annotator-layer';
const MARK_FONT = 'bold 20px Arial';
const MARK_COLOUR = '#2563eb';
const SCALE_OF_WINDOW = 0.9;
const JPEG_QUALITY = 0.8;
const NOT_A_PICTURE = 'No se puede rellenar este documento: el anotador solo abre documentos de imagen (PNG o JPG)';

/** The annotator's own layer: the confirm and prompt dialogs use the shared modal and stand over it. */
function closeAnnotator(): void {
  // Looked up before the layer is removed. Each step tolerates a missing layer, because
  // `openDocumentEditor` calls this even when nothing is open.
  const layer = document.getElementById(LAYER_ID);
  const box = layer?.querySelector<HTMLElement>('.annotator-modal');
  layer?.remove();
  if (box) dialogClosed(box);
  annotatorState.canvas = null;
  annotatorState.image = null;
  annotatorState.annotations = [];
  // Makes the pending timer and image handlers of this opening stale, as they compare the number
  // they captured with this one.
  annotatorState.opening++;
}

export function isAnnotatorOpen(): boolean {
  return !!document.getElementById(LAYER_ID);
}

/**
 * Closes any earlier annotator first, so there is never a second layer with the same id. The layer
 * is built at once, while the picture is loaded by `initAnnotator` after a short timer.
 */
export function openDocumentEditor(checklistId: string, path: string): void {
  closeAnnotator();
  annotatorState.annotations = [];
  annotatorState.saving = false;
  const layer = document.createElement('div');
  layer.id = LAYER_ID;
  layer.className = 'modal-overlay active annotator-layer';
  layer.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to the layer too; only one on the backdrop itself may
    // close it.
    if (e.target === layer) closeAnnotator();
  });
  document.body.appendChild(layer);
  render(
    html`<div class="modal wide annotator-modal" role="dialog" aria-modal="true" aria-labelledby="annotator-title">
      <div class="modal-header">
        <h2 id="annotator-title">Rellenar Checklist</h2>
        <button type="button" class="modal-close" aria-label="Cerrar" @click=${closeAnnotator}>${icon('close')}</button>
      </div>
      <div class="modal-body annotator-body">
        <div id="annotator-toolbar" class="annotator-toolbar">
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => setAnnotatorTool('check')}>
            ${icon('check')}Modo Check
          </button>
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => setAnnotatorTool('text')}>
            ${icon('text_fields')}Modo Texto
          </button>
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => void clearAnnotator()}>
            ${icon('layers_clear')}Limpiar
          </button>
          <span class="annotator-gap"></span>
          <button type="button" class="btn btn-success btn-sm" @click=${() => void saveAnnotatedDocument(checklistId)}>
            ${icon('save')}Guardar y Finalizar
          </button>
        </div>
        <div class="annotator-scroll"><canvas id="annotator-canvas" class="annotator-canvas"></canvas></div>
      </div>
    </div>`,
    layer,
  );
  const box = layer.querySelector<HTMLElement>('.annotator-modal');
  if (box) dialogOpened(box, closeAnnotator, box.querySelector('.annotator-body'));
  // Read after `closeAnnotator` has raised the count. If the annotator is closed or reopened
  // within the 100 ms, the numbers differ and the timer does nothing.
  const opening = annotatorState.opening;
  setTimeout(() => {
    if (opening === annotatorState.opening) initAnnotator(path);
  }, 100);
}

/** The surface's size for a picture: shrunk to 90 % of the window's width when wider, never enlarged. */
export function surfaceSize(width: number, height: number, windowWidth: number): { width: number; height: number } {
  // A 2000×1000 picture in a window 1000 wide gets scale 900 / 2000 = 0.45, hence 900×450. For one
  // 400 wide the ratio is 2.25, which is capped at 1.
  const scale = Math.min(1, (SCALE_OF_WINDOW * windowWidth) / width);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/**
 * Registers the canvas with no image yet. Until the picture loads, `renderAnnotator` draws nothing
 * and `saveAnnotatedDocument` refuses to store.
 */
export function initAnnotator(path: string): void {
  const canvas = document.getElementById('annotator-canvas') as HTMLCanvasElement | null;
  if (!canvas) return;
  const opening = annotatorState.opening;
  annotatorState.canvas = canvas;
  annotatorState.image = null;
  const img = new Image();
  // Must be set before `src`. A picture from another origin loaded without CORS would taint the
  // canvas, and `toBlob` would then throw.
  img.crossOrigin = 'anonymous';
  img.onload = () => {
    if (opening !== annotatorState.opening || annotatorState.canvas !== canvas) return;
    const size = surfaceSize(img.naturalWidth || img.width, img.naturalHeight || img.height, window.innerWidth);
    // Setting the size wipes the canvas and resets its context, so it has to come before drawing.
    canvas.width = size.width;
    canvas.height = size.height;
    annotatorState.image = img;
    renderAnnotator();
  };
  img.onerror = () => {
    // Without this check, a late failure of an earlier document would close the annotator now
    // open.
    if (opening !== annotatorState.opening) return;
    // An Excel, Word or PDF work document cannot be drawn on: say so rather than offer a blank sheet.
    closeAnnotator();
    showToast(NOT_A_PICTURE, 'error');
  };
  canvas.addEventListener('click', (e) => void placeMark(canvas, e));
  img.src = path;
}

async function placeMark(canvas: HTMLCanvasElement, e: MouseEvent): Promise<void> {
  const rect = canvas.getBoundingClientRect();
  // A canvas without layout would make the divisions below yield infinite or NaN positions.
  if (!rect.width || !rect.height) return;
  // Measured against the displayed box, which CSS may scale: 45 px into a canvas shown 450 wide is
  // 0.1, drawn at pixel 90 if the surface is 900 wide.
  const x = (e.clientX - rect.left) / rect.width;
  const y = (e.clientY - rect.top) / rect.height;
  if (annotatorState.tool === 'check') {
    annotatorState.annotations.push({ kind: 'check', x, y });
    renderAnnotator();
    return;
  }
  // The position is already computed, so the text lands where the click was, whatever happens
  // during the prompt.
  const text = await sysPrompt('Introduce texto:');
  // The annotator may have been closed or reopened behind the prompt.
  if (!text || annotatorState.canvas !== canvas) return;
  annotatorState.annotations.push({ kind: 'text', x, y, text });
  renderAnnotator();
}

/**
 * Redraws everything from the list of marks, picture first and later marks over earlier ones.
 * Changing the list and calling this is therefore enough to add or remove marks.
 */
export function renderAnnotator(): void {
  const { canvas, image } = annotatorState;
  if (!canvas || !image) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  // Set on each redraw, because resizing the canvas resets the context to its defaults.
  ctx.font = MARK_FONT;
  ctx.fillStyle = MARK_COLOUR;
  ctx.textBaseline = 'alphabetic';
  for (const mark of annotatorState.annotations) {
    const px = mark.x * canvas.width;
    const py = mark.y * canvas.height;
    // The tick is shifted to sit around the click: (0.5, 0.5) on 200×100 is the point (100, 50),
    // drawn from (90, 60). Text instead starts at its point, with its baseline there.
    if (mark.kind === 'check') ctx.fillText('✓', px - 10, py + 10);
    else ctx.fillText(String(mark.text ?? ''), px, py);
  }
}

export function setAnnotatorTool(tool: AnnotatorTool): void {
  annotatorState.tool = tool;
  showToast(`Modo ${String(tool).toUpperCase()} activado`);
}

export async function clearAnnotator(): Promise<void> {
  const canvas = annotatorState.canvas;
  if (!(await sysConfirm('¿Borrar todas las marcas?'))) return;
  // The question may be answered after the annotator was closed or reopened; the marks of another
  // opening must stay.
  if (annotatorState.canvas !== canvas) return;
  annotatorState.annotations = [];
  renderAnnotator();
}

/**
 * Wraps the callback of `toBlob` in a promise. It resolves to null when the canvas cannot be
 * encoded, which the caller turns into an error.
 */
const toJpeg = (canvas: HTMLCanvasElement): Promise<Blob | null> =>
  new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY));

/**
 * Asks, exports the surface, uploads the JPEG, then updates the checklist with the stored path.
 * The annotator closes only after both requests have succeeded, so a failure leaves the marks in
 * place for another try, which uploads the picture again.
 */
export async function saveAnnotatedDocument(checklistId: string): Promise<void> {
  if (annotatorState.saving) return;
  // Kept from before the question, so that the check below notices an annotator closed or replaced
  // meanwhile.
  const canvas = annotatorState.canvas;
  if (!(await sysConfirm('¿Deseas guardar este documento como el checklist oficial? No podras editarlo despues.'))) return;
  if (!canvas || annotatorState.canvas !== canvas || !annotatorState.image) {
    // Without the picture the surface is a blank sheet: never store that as the official document.
    showToast(NOT_A_PICTURE, 'error');
    return;
  }
  annotatorState.saving = true;
  showToast('Procesando documento...', 'info');
  try {
    renderAnnotator();
    const jpeg = await toJpeg(canvas);
    if (!jpeg) throw new Error('no se pudo exportar el documento');
    const form = new FormData();
    form.append('file', jpeg, `checklist_rellenado_${checklistId}.jpg`);
    form.append('file_type', 'filled_template');
    const stored = await uploadChecklistFileRecord<Answer>(checklistId, form);
    // When the upload was held there is no stored path to record, so the checklist is left
    // unchanged and the annotator stays open.
    if (tellIfHeld(stored, form)) return;
    // The update below needs this path; without it the checklist would be completed with no
    // document behind it.
    if (typeof stored?.file_path !== 'string' || !stored.file_path) throw new Error('el servidor no devolvió el documento guardado');
    const answer = await updateChecklist(checklistId, { filled_template_path: stored.file_path, status: CHECKLIST_DONE });
    closeAnnotator();
    if (!tellSaved(answer, 'Checklist guardado correctamente')) return;
    redrawChecklistIfShown(checklistId);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  } finally {
    // Also runs on the early returns inside the `try`; otherwise the next save would be ignored.
    annotatorState.saving = false;
  }
}
