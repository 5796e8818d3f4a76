// Photos and files of one AGV in the field: three tabs by category, photos reduced on the phone and uploaded
// one after another, and the dialog that renames a file or moves it to another tab. Both writes need a
// connection: a photo has no offline queue (the worker cannot keep a multipart body to send it later).
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { notStored, type Classifier, type Delivery } from '../core/api.js';
import type { AgvFile } from '../../shared/records.js';
import { confirmOnline, isOnline } from '../core/connection.js';
import { OfflineDB, type OfflineStore } from '../core/db.js';
import { drawFresh } from '../core/drawing.js';
import { decodeList, encodeParam, shown, textParam } from '../core/route-params.js';
import { Auth, endSessionAndReload } from '../core/session.js';
import { Router, closeModal, defineView, navigate, openModal, setTitle, showRoute, showToast, type Params } from '../core/shell.js';
import { fetchAgvBundle, updateAgvFile, uploadAgvFile } from '../data/agvs.js';

export const PHOTO_CATEGORIES = ['General', 'Eléctrico', 'Mecánico'] as const;
export type PhotoCategory = (typeof PHOTO_CATEGORIES)[number];
const DEFAULT_CATEGORY: PhotoCategory = 'General';

export const MAX_SIDE = 1200;
export const JPEG_QUALITY = 0.8;
export const UPLOAD_NOTICE_MS = 5000;
/** A picture that never finishes decoding gives up after this long and travels as it was chosen. */
const DECODE_LIMIT_MS = 15_000;

let store: OfflineStore = OfflineDB;
/** For tests: another device database. */
export function usePhotoStore(s: OfflineStore): void {
  store = s;
}

/** The tab a file is listed under; an empty category is "General", a console key such as "layout" none. */
export const fileCategory = (f: Pick<AgvFile, 'category'>): string => f.category || DEFAULT_CATEGORY;
const isPhotoCategory = (v: unknown): v is PhotoCategory => (PHOTO_CATEGORIES as readonly unknown[]).includes(v);

// ---- category from the file name ----

const MECHANICAL = ['motor', 'rueda', 'eje', 'rodamiento', 'chasis', 'freno', 'mecanic', 'grasa', 'aceite'];
const ELECTRICAL = ['cable', 'placa', 'sensor', 'bateria', 'plc', 'electri', 'born', 'fusible', 'volt', 'amp'];

/** Plain substring tests on the lower-cased name, mechanical words first; accents are not folded. */
export function suggestCategory(fileName: string): PhotoCategory {
  const name = String(fileName ?? '').toLowerCase();
  if (MECHANICAL.some((k) => name.includes(k))) return 'Mecánico';
  if (ELECTRICAL.some((k) => name.includes(k))) return 'Eléctrico';
  return 'General';
}

// ---- reducing a picture ----

/** The size a picture is drawn at: the longer side at most the bound, proportions kept, never enlarged. */
export function reducedSize(w: number, h: number, maxWidth = MAX_SIDE, maxHeight = MAX_SIDE): { width: number; height: number } {
  if (w > h && w > maxWidth) return { width: maxWidth, height: Math.round((h * maxWidth) / w) };
  if (w <= h && h > maxHeight) return { width: Math.round((w * maxHeight) / h), height: maxHeight };
  return { width: w, height: h };
}

/** The chosen name without its last extension, as a JPEG. */
export const jpegName = (name: string): string => `${name.replace(/\.[^./]+$/, '')}.jpg`;

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('lectura vacía')));
    reader.onerror = () => reject(reader.error ?? new Error('no se pudo leer el archivo'));
    reader.readAsDataURL(file);
  });
}

function decodePicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const limit = setTimeout(() => reject(new Error('la imagen no se pudo decodificar a tiempo')), DECODE_LIMIT_MS);
    img.onload = () => {
      clearTimeout(limit);
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error('imagen sin tamaño'));
    };
    img.onerror = () => {
      clearTimeout(limit);
      reject(new Error('no es una imagen que el navegador sepa leer'));
    };
    img.src = src;
  });
}

/**
 * Reduces a photo (longer side ≤ 1200 px) and re-encodes it as JPEG 0.8. Never fails: a file that cannot be
 * read, decoded or exported is handed back as it was chosen (an iPhone HEIC in a browser that cannot read it).
 */
export async function compressImageFile(file: File, maxWidth = MAX_SIDE, maxHeight = MAX_SIDE, quality = JPEG_QUALITY): Promise<File> {
  try {
    const img = await decodePicture(await readAsDataUrl(file));
    const { width, height } = reducedSize(img.naturalWidth, img.naturalHeight, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(img, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob || blob.size === 0) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
  } catch (err) {
    console.warn('[ZAVA] La foto se sube sin reducir:', file.name, err);
    return file;
  }
}

// ---- writes ----

/**
 * A file write counts only when the server itself stored it: a 2xx answer without `error`, not the worker's
 * held answer (a held upload has no body to send later and would be lost).
 */
export const classifyFileWrite: Classifier = (status, answer) => {
  const ok = status >= 200 && status < 300;
  if (answer?.queued) return { outcome: 'retry', status, answer, error: 'Sin conexión' };
  // A 2xx that carries an error is a refusal in all but its status.
  if (ok && answer?.error) return { outcome: 'refused', status, answer, error: String(answer.error) };
  if (ok && answer && typeof answer === 'object' && answer.success !== false) return { outcome: 'stored', status, answer };
  return notStored(status, answer);
};

/** The reason shown for a write that was not stored; a request that found no network says so in Spanish. */
function reasonOf(d: Exclude<Delivery, { outcome: 'stored' }>): string {
  if (d.status === undefined && !isOnline()) return 'Sin conexión';
  return d.error;
}

/** Reads the AGV again, keeps the copy on the device and draws its photos in place while they are still shown. */
async function reloadAndRedraw(agvId: string, openCategory: string): Promise<void> {
  const bundle = await fetchAgvBundle(agvId);
  try {
    await store.cacheAgv(agvId, bundle);
  } catch (err) {
    console.warn('[ZAVA] No se pudo guardar la copia local del AGV:', err);
  }
  const files = Array.isArray(bundle?.agv?.files) ? (bundle.agv.files as AgvFile[]) : [];
  // The user may have moved on while the photos travelled: only the photos screen of this AGV is redrawn.
  const now = Router.current;
  if (now?.route !== 'photos' || textParam(now.params, 'agvId') !== agvId) return;
  showRoute('photos', { agvId, files: encodeParam(files), currentCat: openCategory });
}

function takeChosenFiles(input: HTMLInputElement | null): File[] {
  const files = input?.files ? Array.from(input.files) : [];
  // Emptied so that choosing the same photo again starts a new upload.
  if (input) input.value = '';
  return files;
}

/**
 * Uploads what was just chosen in the photos screen's picker, one file after the other. One file goes under
 * the category its name suggests, several under the open one. Only files the server stored are counted.
 */
export async function handlePhotoUpload(agvId: string, currentCat: string = DEFAULT_CATEGORY, input?: HTMLInputElement | null): Promise<void> {
  const chosen = takeChosenFiles(input ?? document.getElementById('photo-input') as HTMLInputElement | null);
  if (chosen.length === 0) return;
  if (!(await confirmOnline(Auth.get()?.token))) {
    showToast('⚠️ No puedes subir fotos sin conexión');
    return;
  }
  const target = chosen.length === 1 ? suggestCategory(chosen[0].name) : currentCat;
  showToast(`Comprimiendo y subiendo ${chosen.length} foto(s) a ${target}...`, UPLOAD_NOTICE_MS);

  let stored = 0;
  const failures: string[] = [];
  for (const file of chosen) {
    const photo = await compressImageFile(file);
    const form = new FormData();
    form.append('file_type', 'image');
    form.append('category', target);
    form.append('file', photo, photo.name);
    const d = await uploadAgvFile(agvId, form, classifyFileWrite);
    if (d.outcome === 'stored') {
      stored++;
      continue;
    }
    if (d.outcome === 'retry' && d.unauthorized) {
      endSessionAndReload();
      return;
    }
    console.error('[ZAVA] Error subiendo foto:', file.name, d.error);
    failures.push(`${file.name} (${reasonOf(d)})`);
  }

  const failed = failures.length > 0 ? `❌ No se subieron: ${failures.join(', ')}` : '';
  if (stored === 0) {
    showToast(`❌ Error al subir las fotos: ${failures.join(', ')}`, UPLOAD_NOTICE_MS);
    return;
  }
  showToast(failed ? `✅ ${stored} foto(s) subidas correctamente · ${failed}` : `✅ ${stored} foto(s) subidas correctamente`, failed ? UPLOAD_NOTICE_MS : undefined);
  try {
    await reloadAndRedraw(agvId, target);
  } catch (err) {
    // The photos are stored; the notice stays and the list is shown again on the next visit.
    console.warn('[ZAVA] No se pudo recargar el AGV tras subir fotos:', err);
  }
}

// ---- rename and re-file ----

const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function promptRenamePhoto(agvId: string, fileId: string, currentName: string, currentCat: string): void {
  openModal(
    'Editar Archivo',
    html`<form class="photo-rename" @submit=${(ev: Event) => {
      ev.preventDefault();
      void savePhotoUpdate(agvId, fileId);
    }}>
      <div class="field">
        <label class="field-label" for="photo-rename-name">Nombre:</label>
        <input id="photo-rename-name" class="field-input" autocomplete="off" .value=${live(shown(currentName))} />
      </div>
      <div class="field">
        <label class="field-label" for="photo-rename-cat">Categoría:</label>
        <select id="photo-rename-cat" class="field-input">
          ${PHOTO_CATEGORIES.map((c) => html`<option value=${c} .selected=${live(c === currentCat)}>${c}</option>`)}
        </select>
      </div>
      <button type="submit" class="btn btn-primary btn-block photo-rename-save">Guardar Cambios</button>
    </form>`,
  );
}

/** Sends the dialog's name and category; a refusal keeps the dialog and the old name on the screen. */
export async function savePhotoUpdate(agvId: string, fileId: string): Promise<void> {
  const name = field<HTMLInputElement>('photo-rename-name')?.value.trim() ?? '';
  const category = field<HTMLSelectElement>('photo-rename-cat')?.value || DEFAULT_CATEGORY;
  if (!name) {
    showToast('El nombre es obligatorio');
    return;
  }
  const d = await updateAgvFile(agvId, fileId, { name, category }, classifyFileWrite);
  if (d.outcome !== 'stored') {
    if (d.outcome === 'retry' && d.unauthorized) {
      endSessionAndReload();
      return;
    }
    showToast(`Error al actualizar: ${reasonOf(d)}`);
    return;
  }
  closeModal();
  showToast('✓ Actualizado');
  try {
    await reloadAndRedraw(agvId, category);
  } catch (err) {
    // The change is stored; only the fresh list could not be read.
    console.warn('[ZAVA] No se pudo recargar el AGV tras editar un archivo:', err);
    showToast('Error al actualizar');
  }
}

// ---- photos screen ----

/** A stored file in a new window; only the server's own paths are opened. */
function openStoredFile(path: string): void {
  if (!/^\/(?!\/)/.test(path) && !/^https?:\/\//i.test(path)) return;
  window.open(path, '_blank', 'noopener');
}

function fileTile(f: AgvFile, agvId: string): TemplateResult {
  const name = f.original_name || 'Sin nombre';
  const path = shown(f.file_path);
  return html`<div class="photo-tile" data-file-id=${shown(f.id)}>
    <button type="button" class="photo-thumb" title=${name} @click=${() => openStoredFile(path)}>
      ${f.file_type === 'image' ? html`<img src=${path} alt=${name} loading="lazy" />` : html`<span class="photo-doc" aria-hidden="true">📄</span>`}
    </button>
    <div class="photo-foot">
      <span class="photo-name" title=${name}>${name}</span>
      <button type="button" class="photo-edit" aria-label="Editar ${name}"
        @click=${() => promptRenamePhoto(agvId, shown(f.id), shown(f.original_name), f.category || DEFAULT_CATEGORY)}>✎</button>
    </div>
  </div>`;
}

function buildPhotos(container: HTMLElement, params: Params): void {
  setTitle('Fotos y Archivos');
  const agvId = textParam(params, 'agvId');
  const files = decodeList<AgvFile>(params.files).filter((f) => f && typeof f === 'object');
  const given = textParam(params, 'currentCat');
  const open: PhotoCategory = isPhotoCategory(given) ? given : DEFAULT_CATEGORY;
  const inTab = (c: string) => files.filter((f) => fileCategory(f) === c);
  const openCategory = (c: string) => navigate('photos', { agvId, files: encodeParam(files), currentCat: c });
  const listed = inTab(open);

  drawFresh(
    html`<div class="card photo-upload">
        <div class="photo-upload-line">Subir nueva foto a ${open}</div>
        <div class="photo-upload-row">
          <button type="button" class="btn btn-primary photo-pick" @click=${() => field<HTMLInputElement>('photo-input')?.click()}>
            📸 Capturar / Subir
          </button>
          <select id="photo-category" class="field-input photo-category" aria-label="Categoría"
            @change=${(ev: Event) => openCategory((ev.target as HTMLSelectElement).value)}>
            ${PHOTO_CATEGORIES.map((c) => html`<option value=${c} ?selected=${c === open}>${c}</option>`)}
          </select>
        </div>
        <input id="photo-input" type="file" accept="image/*" multiple hidden
          @change=${(ev: Event) => void handlePhotoUpload(agvId, open, ev.target as HTMLInputElement)} />
      </div>
      <div class="photo-tabs" role="tablist">
        ${PHOTO_CATEGORIES.map(
          (c) => html`<button type="button" role="tab" class="photo-tab ${c === open ? 'active' : ''}" aria-selected=${c === open ? 'true' : 'false'}
            @click=${() => openCategory(c)}>${c} (${inTab(c).length})</button>`,
        )}
      </div>
      <div class="photo-grid">
        ${listed.length === 0 ? html`<p class="photo-empty muted">No hay archivos en ${open}</p>` : listed.map((f) => fileTile(f, agvId))}
      </div>`,
    container,
  );
}

export function registerPhotoScreen(): void {
  defineView('photos', buildPhotos);
}
