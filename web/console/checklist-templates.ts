// The template chooser of a checklist: take a template's points, or link a work document of the server's store
// (uploaded here or already there).
import { html, type TemplateResult } from 'lit-html';
import { API } from './api.js';
import { closeModal, openModal, showToast, sysConfirm } from './ui.js';
import { sameId } from './records.js';
import { isQueued, redrawChecklistIfShown } from './checklists.js';
import { pressOnKeys } from '../shared/keyboard.js';

/**
 * Only id is required: a row without a name is drawn with an empty label, and data is passed on to
 * the checklist unread.
 */
export interface ChecklistTemplate {
  id: string;
  name?: string;
  description?: string;
  data?: unknown;
}

/**
 * Prefix joined to a bare file name to form the template_path of a checklist, so the closing slash
 * must stay.
 */
export const TEMPLATE_STORE_PATH = '/uploads/templates/';

const enc = encodeURIComponent;
/**
 * A thrown value need not be an Error, so anything else is turned into text for the toast.
 */
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * An answer that is not an array counts as empty, so the chooser shows its "Sin..." lines instead
 * of failing on map. The items themselves are not checked; T is only the caller's word.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Members stay unknown because the answer comes from outside: message goes through String before
 * display, and file_path is tested as a non-empty string before it is linked.
 */
type Answer = { queued?: unknown; message?: unknown; file_path?: unknown } | null | undefined;

/**
 * Draws three ways to fill one checklist, each handler closing over checklistId. The upload zone
 * only clicks the hidden file input, found by its id in the document, so that id must match in
 * both places; the upload starts from the input's change event.
 */
function chooserTemplate(checklistId: string, templates: ChecklistTemplate[], files: string[]): TemplateResult {
  return html`<div class="template-chooser">
    <h4>Subir nuevo archivo:</h4>
    <div class="drop-zone template-upload-zone" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => document.getElementById('template-upload-input')?.click()}>
      <span class="material-icons">cloud_upload</span>
      <span>Subir Excel, Word o PDF</span>
    </div>
    <input
      type="file"
      id="template-upload-input"
      accept=".pdf,.doc,.docx,.xls,.xlsx"
      hidden
      @change=${(e: Event) => void uploadTemplateFile(e.target as HTMLInputElement, checklistId)}
    />
    <h4>Estructuras predefinidas:</h4>
    ${templates.length === 0
      ? html`<p class="template-empty">Sin estructuras</p>`
      : html`<div class="template-list">
          ${templates.map(
            (t) => html`<div class="template-row" data-id=${t.id} role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => void applyTemplate(checklistId, t.id)}>
              <span class="material-icons">list_alt</span>
              <span class="template-name">${t.name ?? ''}</span>
              <span class="material-icons">chevron_right</span>
            </div>`,
          )}
        </div>`}
    <h4>Archivos en servidor:</h4>
    ${files.length === 0
      ? html`<p class="template-empty">Sin archivos</p>`
      : html`<div class="template-files">
          ${files.map(
            (name) => html`<div class="template-file" title=${name} role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => void linkFileToChecklist(checklistId, name)}>
              <span class="material-icons">description</span>
              <span class="template-file-name">${name}</span>
            </div>`,
          )}
        </div>`}
  </div>`;
}

/**
 * Opens the chooser only once both lists have arrived. If either request fails, Promise.all
 * rejects, a toast tells the error and no modal opens.
 */
export async function loadTemplateForChecklist(checklistId: string): Promise<void> {
  let templates: ChecklistTemplate[];
  let files: string[];
  try {
    const [t, f] = await Promise.all([API.get<ChecklistTemplate[]>('/api/templates'), API.get<string[]>('/api/templates/files')]);
    templates = list<ChecklistTemplate>(t);
    // File names are made strings here because the template uses each one as title, label and
    // argument for linking.
    files = list<unknown>(f).map(String);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
    return;
  }
  openModal('Cargar Plantilla / Archivo', chooserTemplate(String(checklistId), templates, files));
}

/**
 * Replaces the checklist's points with those of a template, after the user confirms the overwrite.
 * The modal closes only after the PUT succeeds, so a failure leaves the chooser open for another
 * choice.
 */
export async function applyTemplate(checklistId: string, templateId: string): Promise<void> {
  const ok = await sysConfirm(
    '¿Deseas cargar la estructura de esta plantilla en este preventivo? Se sobrescribirán los puntos de inspección actuales.',
  );
  if (!ok) return;
  showToast('Cargando plantilla...', 'info');
  try {
    // The list is read again rather than taken from the open chooser, so the data is current and a
    // template removed meanwhile ends in the error toast before anything is written.
    const templates = list<ChecklistTemplate>(await API.get<ChecklistTemplate[]>('/api/templates'));
    const template = templates.find((t) => sameId(t.id, templateId));
    if (!template) throw new Error('Plantilla no encontrada');
    const answer = await API.put<Answer>(`/api/checklists/${enc(checklistId)}`, { checklist_data: template.data });
    closeModal();
    // A queued change shows the answer's own message and skips both the success toast and the
    // redraw.
    if (isQueued(answer)) return showToast(String(answer?.message ?? ''), 'info');
    showToast('Estructura de plantilla cargada correctamente');
    redrawChecklistIfShown(checklistId);
  } catch (err) {
    showToast(`Error al aplicar plantilla: ${message(err)}`, 'error');
  }
}

/**
 * Works in two steps: the file is stored first, then its returned path is written to the
 * checklist. If the second step fails, the file is already on the server though not linked.
 */
export async function uploadTemplateFile(input: HTMLInputElement | null, checklistId: string): Promise<void> {
  // A cancelled picker or a null input leaves no file, and nothing is sent. Only the first file
  // counts.
  const file = input?.files?.[0];
  if (!file) return;
  const form = new FormData();
  form.append('template', file);
  showToast('Subiendo...', 'info');
  try {
    const stored = await API.upload<Answer>('/api/templates/upload', form);
    // Held by the offline worker: there is no stored file to link yet.
    if (isQueued(stored)) return showToast(String(stored?.message ?? ''), 'info');
    // Without a usable path the PUT would write an empty or invalid link, so this throws into the
    // catch below and the checklist stays untouched.
    if (typeof stored?.file_path !== 'string' || !stored.file_path) throw new Error('El servidor no devolvió la ruta del archivo');
    const answer = await API.put<Answer>(`/api/checklists/${enc(checklistId)}`, { template_path: stored.file_path });
    closeModal();
    // The link itself can be queued even when the upload went through, hence a second check.
    if (isQueued(answer)) return showToast(String(answer?.message ?? ''), 'info');
    showToast('Archivo subido y vinculado');
    redrawChecklistIfShown(checklistId);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  } finally {
    // The same file may be picked again after a failure.
    if (input) input.value = '';
  }
}

/**
 * Links a file the server already holds, so nothing is uploaded; declining the question leaves the
 * chooser open.
 */
export async function linkFileToChecklist(checklistId: string, fileName: string): Promise<void> {
  if (!(await sysConfirm(`¿Vincular ${fileName} como documento de trabajo?`))) return;
  try {
    // For "guide.pdf" the body carries "/uploads/templates/guide.pdf". Only the checklist id is
    // encoded, as it is part of the URL.
    const answer = await API.put<Answer>(`/api/checklists/${enc(checklistId)}`, { template_path: TEMPLATE_STORE_PATH + fileName });
    closeModal();
    if (isQueued(answer)) return showToast(String(answer?.message ?? ''), 'info');
    showToast('Documento vinculado');
    redrawChecklistIfShown(checklistId);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  }
}

/**
 * Puts the four actions on the given window under their own names, replacing globals of the same
 * name, so code that does not import this module can call them.
 */
export function publishChecklistTemplates(win: Window): void {
  Object.assign(win, { loadTemplateForChecklist, applyTemplate, uploadTemplateFile, linkFileToChecklist });
}
