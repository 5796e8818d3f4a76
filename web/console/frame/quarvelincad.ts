// The CAD-tool versions menu behind the floating button: the stored archives with a download link each, and for
// superadmins the upload of a new version and the deletion of old ones.
import { html, nothing } from 'lit-html';
import type { AuthApi, LoggedInUser } from '../../shared/auth.js';
import { draw } from './draw.js';
import { formatDate, showToast, showUploadProgress } from './ui.js';
import { confirmThenRun } from './forms.js';
import { TOKEN_KEY } from '../../shared/storage-keys.js';
import { deleteCadVersion, fetchCadVersions, uploadCadVersion, type CadVersion } from '../data/cad.js';
import { errorText } from '../../shared/errors.js';
import { icon } from '../../shared/icons.js';

export type { CadVersion };

/**
 * The upload's progress callback and its failure path share this id, so the element the first one
 * fills is the one the second removes.
 */
const PROGRESS_ID = 'quarvelincad-upload-progress';

/**
 * The toggle goes by this flag and not by the element's style. It starts false, so the first call
 * opens, and it outlives any redrawing of the page markup.
 */
let menuOpen = false;
let uploading = false;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errorMessage = errorText;

/** The session object's user, or the page's remembered one when the page has no session object. */
function currentUser(): LoggedInUser | null {
  const auth = (window as unknown as { Auth?: AuthApi }).Auth;
  // Once the session object offers getUser its answer is final: a null from it means no user, and
  // the page's remembered one is not tried.
  if (auth && typeof auth.getUser === 'function') return auth.getUser();
  return window._currentUser ?? null;
}

/** Compared exactly as stored. */
const isSuperadmin = (): boolean => currentUser()?.role === 'superadmin';

/** A plain link cannot carry the bearer header, so the token travels in the address. */
export function downloadHref(version: Pick<CadVersion, 'filename'>, token = localStorage.getItem(TOKEN_KEY)): string {
  // Both parts are encoded, so a slash or question mark in a file name stays inside its path
  // segment: f1.zip with the token "tok en" ends in f1.zip?token=tok%20en. A null token leaves the
  // parameter empty.
  return `/uploads/quarvelincad/${encodeURIComponent(String(version.filename ?? ''))}?token=${encodeURIComponent(token ?? '')}`;
}

export async function toggleQuarvelinCADMenu(): Promise<void> {
  // Flipped before any await, so a second call while the list loads closes the menu. The first
  // call then still fills the list but does not show the menu again.
  menuOpen = !menuOpen;
  const menu = byId('quarvelincad-menu');
  if (!menuOpen) {
    if (menu) menu.style.display = 'none';
    return;
  }
  if (menu) menu.style.display = '';
  await loadQuarvelinCADVersions();
  const upload = byId('quarvelincad-upload');
  // Reached after a failed read too, since the loader draws its error instead of throwing it. The
  // role is read here anew on each opening.
  if (upload) upload.style.display = isSuperadmin() ? '' : 'none';
}

export async function loadQuarvelinCADVersions(): Promise<void> {
  // A function, so each draw looks the element up at that moment instead of holding one found
  // before the request.
  const list = () => byId('quarvelincad-list');
  draw(list(), html`<div class="quarvelincad-loading"><div class="spinner spinner-inline"></div></div>`);
  try {
    const versions = (await fetchCadVersions()) as CadVersion[];
    // The cast above checks nothing at run time. Throwing here sends an answer of another shape to
    // the catch, which shows it in the list area.
    if (!Array.isArray(versions)) throw new Error('respuesta no válida del servidor');
    if (versions.length === 0) {
      draw(list(), html`<div class="quarvelincad-empty">No hay versiones disponibles</div>`);
      return;
    }
    const admin = isSuperadmin();
    draw(
      list(),
      html`${versions.map(
        (v) => html`<div class="quarvelincad-row">
          <div class="quarvelincad-row-text">
            <div class="quarvelincad-version">v${String(v.version ?? '')}</div>
            <div class="quarvelincad-date">${formatDate(v.uploaded_at)}</div>
          </div>
          <div class="quarvelincad-row-actions">
            <a class="icon-btn" title="Descargar" href=${downloadHref(v)} download=${String(v.original_name ?? '')}>
              ${icon('download')}
            </a>
            ${admin
              ? html`<button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => void deleteQuarvelinCAD(v.id)}>
                  ${icon('delete')}
                </button>`
              : nothing}
          </div>
        </div>`,
      )}`,
    );
  } catch (err) {
    draw(list(), html`<div class="quarvelincad-error">Error: ${errorMessage(err)}</div>`);
  }
}

export async function uploadQuarvelinCAD(): Promise<void> {
  // No await lies between this check and the raising of the flag, so two quick presses cannot both
  // pass.
  if (uploading) return;
  const fileInput = byId<HTMLInputElement>('quarvelincad-file');
  const versionInput = byId<HTMLInputElement>('quarvelincad-version');
  const file = fileInput?.files?.[0];
  if (!file) return showToast('Selecciona un archivo ZIP', 'error');
  // Trimmed before the check, so "   " counts as missing and "  2.1.0 " is sent as "2.1.0".
  const version = (versionInput?.value ?? '').trim();
  if (!version) return showToast('Escribe la versión', 'error');
  // Lower-cased for the comparison only: INSTALADOR.ZIP passes and keeps its name, a.zip.exe is
  // refused.
  if (!file.name.toLowerCase().endsWith('.zip')) return showToast('El archivo debe ser un .zip', 'error');

  const form = new FormData();
  form.append('file', file);
  form.append('version', version);
  const button = byId<HTMLButtonElement>('quarvelincad-upload-btn');
  uploading = true;
  if (button) button.disabled = true;
  try {
    await uploadCadVersion(form, (pct, sent, total) => showUploadProgress(PROGRESS_ID, 'Subiendo QuarvelinCAD', pct, sent, total));
    showToast('Versión subida correctamente');
    // Emptied only after a successful upload; a failure skips this and leaves the version typed
    // for another try.
    if (fileInput) fileInput.value = '';
    if (versionInput) versionInput.value = '';
    // Not awaited, so the button is freed without waiting for the list.
    void loadQuarvelinCADVersions();
  } catch (err) {
    byId(PROGRESS_ID)?.remove();
    showToast(errorMessage(err), 'error');
  } finally {
    uploading = false;
    if (button) button.disabled = false;
  }
}

export async function deleteQuarvelinCAD(id: string): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar esta versión de QuarvelinCAD?',
    // Runs only after the question is confirmed; a cancelled one sends no request.
    run: () => deleteCadVersion(String(id)),
    success: 'Versión eliminada',
    reload: loadQuarvelinCADVersions,
  });
}
