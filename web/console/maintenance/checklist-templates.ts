// The template chooser of a checklist: take a template's points, or link a work document of the server's store
// (uploaded here or already there).
import { html, type TemplateResult } from 'lit-html';
import { tellIfHeld, tellSaved } from '../frame/saved.js';
import { closeModal, openModal, showToast, sysConfirm } from '../frame/ui.js';
import { sameId } from '../data/records.js';
import { savedHandler, type AfterSave } from '../frame/screen.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { errorText } from '../../shared/errors.js';
import { fetchTemplateFiles, fetchTemplates, uploadTemplateDocument, type ChecklistTemplate } from '../data/templates.js';
import { updateChecklist } from '../data/checklists.js';
import { icon } from '../../shared/icons.js';

export type { ChecklistTemplate };

/**
 * Ends with a slash because a bare file name is appended: `Hoja.xlsx` becomes
 * `/uploads/templates/Hoja.xlsx`.
 */
export const TEMPLATE_STORE_PATH = '/uploads/templates/';

const message = errorText;
/**
 * Each field is `unknown` and the whole answer may be missing, so a value has to be checked before
 * use, as `uploadTemplateFile` does with `file_path`.
 */
type Answer = { queued?: unknown; message?: unknown; file_path?: unknown } | null | undefined;

/**
 * Each choice calls one of the exported functions below with the same `checklistId` and `after`,
 * so a pick ends in what the opener asked for. Those functions show their own errors, which is why
 * the handlers can drop the promises.
 */
function chooserTemplate(checklistId: string, templates: ChecklistTemplate[], files: string[], after: AfterSave): TemplateResult {
  // The file input is hidden; the zone passes its click on to it by id, so that id must match the
  // one in the handler.
  return html`<div class="template-chooser">
    <h3>Subir nuevo archivo:</h3>
    <div class="drop-zone template-upload-zone" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => document.getElementById('template-upload-input')?.click()}>
      ${icon('cloud_upload')}
      <span>Subir Excel, Word o PDF</span>
    </div>
    <input
      type="file"
      id="template-upload-input"
      accept=".pdf,.doc,.docx,.xls,.xlsx"
      hidden
      @change=${(e: Event) => void uploadTemplateFile(e.target as HTMLInputElement, checklistId, after)}
    />
    <h3>Estructuras predefinidas:</h3>
    ${templates.length === 0
      ? html`<p class="template-empty">Sin estructuras</p>`
      : html`<div class="template-list">
          ${templates.map(
            (t) => html`<div class="template-row" data-id=${t.id} role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => void applyTemplate(checklistId, t.id, after)}>
              ${icon('list_alt')}
              <span class="template-name">${t.name ?? ''}</span>
              ${icon('chevron_right')}
            </div>`,
          )}
        </div>`}
    <h3>Archivos en servidor:</h3>
    ${files.length === 0
      ? html`<p class="template-empty">Sin archivos</p>`
      : html`<div class="template-files">
          ${files.map(
            (name) => html`<div class="template-file" title=${name} role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => void linkFileToChecklist(checklistId, name, after)}>
              ${icon('description')}
              <span class="template-file-name">${name}</span>
            </div>`,
          )}
        </div>`}
  </div>`;
}

/** Opens the chooser; `onSaved` is what the checklist's screen does once a template or document is in place. */
export async function loadTemplateForChecklist(checklistId: string, after: AfterSave = {}): Promise<void> {
  // Declared outside the `try` so that the `catch` covers the two reads and not the drawing of the
  // modal.
  let templates: ChecklistTemplate[];
  let files: string[];
  try {
    // The reads run side by side and count as one: if either fails, an error is shown and the
    // chooser stays unopened.
    [templates, files] = await Promise.all([fetchTemplates(), fetchTemplateFiles()]);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
    return;
  }
  openModal('Cargar Plantilla / Archivo', chooserTemplate(String(checklistId), templates, files, after));
}

/**
 * Overwrites the checklist's points with the template's. It takes only the template's id and reads
 * the list again after the yes, so it also works without the chooser and reports a template that
 * has gone meanwhile.
 */
export async function applyTemplate(checklistId: string, templateId: string, after: AfterSave = {}): Promise<void> {
  // The question takes over the modal, so a no does not lead back to the chooser.
  const ok = await sysConfirm(
    '¿Deseas cargar la estructura de esta plantilla en este preventivo? Se sobrescribirán los puntos de inspección actuales.',
  );
  if (!ok) return;
  showToast('Cargando plantilla...', 'info');
  try {
    const templates = await fetchTemplates();
    const template = templates.find((t) => sameId(t.id, templateId));
    if (!template) throw new Error('Plantilla no encontrada');
    // The points go out as received, and no other field of the checklist is part of the request.
    const answer = await updateChecklist<Answer>(checklistId, { checklist_data: template.data });
    closeModal();
    // A false result means the success path ends here: the follow-up handler is not run and the
    // screen is left as it is.
    if (!tellSaved(answer, 'Estructura de plantilla cargada correctamente')) return;
    // Not awaited, so a redraw that fails later does not appear as a failure to apply the
    // template.
    void savedHandler(after)();
  } catch (err) {
    showToast(`Error al aplicar plantilla: ${message(err)}`, 'error');
  }
}

/**
 * Two writes in a fixed order: store the file, then link the path the server returned. If the link
 * fails, the stored file stays on the server, since nothing here removes it.
 */
export async function uploadTemplateFile(input: HTMLInputElement | null, checklistId: string, after: AfterSave = {}): Promise<void> {
  const file = input?.files?.[0];
  // Covers a missing input as well as one with no file picked.
  if (!file) return;
  const form = new FormData();
  // The server receives the file under the part name `template`.
  form.append('template', file);
  showToast('Subiendo...', 'info');
  try {
    const stored = await uploadTemplateDocument<Answer>(form);
    // Held by the offline worker: there is no stored file to link yet.
    if (tellIfHeld(stored, form)) return;
    // The path comes from the server's answer because the stored name can differ from the picked
    // one. Without a non-empty string there is nothing to link, so this takes the error path
    // before the checklist is touched.
    if (typeof stored?.file_path !== 'string' || !stored.file_path) throw new Error('El servidor no devolvió la ruta del archivo');
    const answer = await updateChecklist<Answer>(checklistId, { template_path: stored.file_path });
    // Reached only after the link went through; on an error the chooser stays open for another
    // choice.
    closeModal();
    if (!tellSaved(answer, 'Archivo subido y vinculado')) return;
    void savedHandler(after)();
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  } finally {
    // The same file may be picked again after a failure.
    if (input) input.value = '';
  }
}

/**
 * Links a file that is already in the store, so one write is enough. `fileName` is the bare name
 * as listed, without a folder.
 */
export async function linkFileToChecklist(checklistId: string, fileName: string, after: AfterSave = {}): Promise<void> {
  if (!(await sysConfirm(`¿Vincular ${fileName} como documento de trabajo?`))) return;
  try {
    // Plain joining, with no encoding: `Plan ZT40.pdf` gives `/uploads/templates/Plan ZT40.pdf`.
    const answer = await updateChecklist<Answer>(checklistId, { template_path: TEMPLATE_STORE_PATH + fileName });
    closeModal();
    if (!tellSaved(answer, 'Documento vinculado')) return;
    void savedHandler(after)();
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  }
}
