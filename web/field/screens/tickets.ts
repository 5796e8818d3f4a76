// Expense tickets: the scan dialog with the live rear camera (or a picked file), the server's reading of
// the photo, the confirm form and the save, online or into the device's queue.
import { html, type TemplateResult } from 'lit-html';
import { Auth } from '../core/session.js';
import { closeModal, navigate, openModal, provideScreenServices, showToast } from '../core/shell.js';
import { NotKeptError, saveFieldRecord } from '../core/sync.js';
import { shrinkToJpeg } from '../../shared/image-compress.js';
import { EXPENSE_CATEGORIES as CATEGORIES, type ExpenseCategory } from '../../shared/terms.js';
import { EXPENSES_SYNC_PATH, analyzeTicket } from '../data/expenses.js';

/**
 * The Record type demands an entry for each ExpenseCategory, so a category added to the shared
 * terms without an icon here fails to type-check.
 */
const CATEGORY_ICONS: Record<ExpenseCategory, string> = {
  Combustible: '⛽',
  'Dietas / Comidas': '🍽️',
  Peajes: '🛣️',
  Aparcamiento: '🅿️',
  'Material / Ferretería': '🔧',
  Alojamiento: '🏨',
  Transporte: '🚕',
  Otros: '📦',
};
/**
 * The icon goes only into the label; value stays the bare category name, because that is what the
 * form compares with a reading and what the expense stores.
 */
export const EXPENSE_CATEGORIES: readonly { value: string; label: string }[] = CATEGORIES.map((value) => ({
  value,
  label: `${CATEGORY_ICONS[value]} ${value}`,
}));

/** One expense as the field save sends it, members in this order. */
export interface Expense {
  id: string;
  technician_name: string;
  concept: string;
  description: string;
  category: string;
  merchant: string;
  tax_id: string;
  /**
   * Filled with the same number as total when the confirm form saves.
   */
  amount: number;
  total: number;
  /**
   * Milliseconds since the epoch, set to noon of the chosen day, or to the moment of saving when
   * the date field cannot be read.
   */
  date: number;
  image: string;
  [field: string]: unknown;
}

/** What the analysis hands to the confirm form. */
export interface TicketReading {
  /**
   * Null means no usable amount was read; the form then shows an empty field instead of a zero.
   */
  total: number | null;
  /**
   * Held as YYYY-MM-DD, the format a date input takes as its value.
   */
  date: string;
  merchant: string;
  tax_id: string;
  category: string;
  concept: string;
}

/**
 * Longest time the scan lock may stay held, 35 seconds, before another photo is let in.
 */
export const SCAN_GUARD_MS = 35_000;
/**
 * Higher than COMPRESS_QUALITY because a captured frame is normally encoded a second time before
 * it is sent.
 */
export const CAPTURE_QUALITY = 0.92;
export const MAX_SIDE = 1600;
export const COMPRESS_QUALITY = 0.88;
/** A photo the browser never finishes decoding is sent as it is. */
const SCAN_TITLE = '📸 Escanear Ticket con IA';
const CONFIRM_TITLE = '🧾 Confirmar Ticket de Gasto';

// ---- module state ----

let ticketStream: MediaStream | null = null;
/** Bumped by every start and stop, so a camera that becomes ready late for a closed dialog is let go. */
let cameraAttempt = 0;
/**
 * The lock of processTicketBase64: while it is true, further photos are dropped.
 */
let _ticketScanInProgress = false;
let scanTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The form has no field for the photo, so it waits here between showTicketConfirmModal and
 * confirmAndSaveTicket.
 */
let _pendingTicketScanB64 = '';

/**
 * Getters expose the current values of the module variables without letting other modules assign
 * them.
 */
export const ticketState = {
  get scanInProgress(): boolean {
    return _ticketScanInProgress;
  },
  get pendingPhoto(): string {
    return _pendingTicketScanB64;
  },
  get cameraOn(): boolean {
    return ticketStream !== null;
  },
  /** For tests: back to a freshly loaded page. */
  reset(): void {
    stopTicketCamera();
    _ticketScanInProgress = false;
    if (scanTimer !== undefined) clearTimeout(scanTimer);
    _pendingTicketScanB64 = '';
  },
};

const $ = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

// ---- value rules ----

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts, since toISOString would give the UTC day, which differs
 * near midnight. getMonth counts from zero, hence the added one.
 */
export const localDay = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The answer's total as euros: currency signs and blanks dropped, thousands dots removed, a decimal comma read. */
export function normalizeTicketTotal(value: unknown): number | null {
  // Worked example: "1.234,56 €" loses the sign and blank, then the dot, because three digits and
  // a comma follow it, and the comma becomes a point, giving 1234.56. In "12.50" only two digits
  // follow the dot, so it stays a decimal point and the result is 12.5.
  if (value === undefined || value === null) return null;
  const s = String(value)
    .replace(/[€$£\s]/g, '')
    .replace(/\.(?=\d{3}(?:,|$))/g, '')
    .replace(',', '.');
  // Only the leading number is taken, so "12,50EUR" still gives 12.5, while text without a number
  // at the start gives null.
  const m = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i.exec(s);
  const n = m ? Number.parseFloat(m[0]) : Number.NaN;
  // Zero and negative amounts count as unread, matching the form, which accepts only amounts above
  // zero.
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Pads the parts, so 3, 4 and 2024 become "2024-04-03". A month above 12 or a day above 31 gives
 * null, which lets the caller go on to its next way of reading the text.
 */
function dayMonthYear(day: string, month: string, year: string): string | null {
  const d = Number(day);
  const m = Number(month);
  return m <= 12 && d <= 31 ? `${year}-${pad(m)}-${pad(d)}` : null;
}

/** A ticket date as YYYY-MM-DD, or undefined when none can be read. */
export function normalizeTicketDate(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const s = String(value).trim();
  // Returned as text without going through Date, which would read this form as UTC midnight and
  // could land on the previous day in zones behind UTC.
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) return s;
  // Numeric dates are read day first: "3/4/2024" is 3 April, not 4 March.
  let m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(s);
  if (m) {
    const out = dayMonthYear(m[1], m[2], m[3]);
    if (out) return out;
  }
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2})$/.exec(s);
  if (m) {
    // Two-digit years below 50 belong to the 2000s and the rest to the 1900s: "49" becomes 2049
    // and "50" becomes 1950.
    const out = dayMonthYear(m[1], m[2], `${Number(m[3]) < 50 ? '20' : '19'}${m[3]}`);
    if (out) return out;
  }
  // Last resort for other spellings: whatever the platform's Date parser accepts, turned into the
  // local day.
  const t = new Date(s);
  return Number.isNaN(t.getTime()) ? undefined : localDay(t);
}

/** The concept, with the merchant in parentheses when it does not already name it. */
export function ticketDescription(concept: string, merchant: string): string {
  // The test is case-sensitive. "Cena" with merchant "Bar Sol" becomes "Cena (Bar Sol)", "Cena Bar
  // Sol" stays as it is, and an empty merchant adds nothing.
  return merchant && !concept.includes(merchant) ? `${concept} (${merchant})` : concept;
}

// ---- camera ----

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => {
    // Caught per track, so one that throws does not leave the following ones running.
    try {
      t.stop();
    } catch {
      /* already stopped */
    }
  });
}

export function stopTicketCamera(): void {
  // Bumped even when no stream is held, since a getUserMedia call may still be pending; its
  // stillWanted check then fails and the late stream is stopped.
  cameraAttempt++;
  const held = ticketStream;
  ticketStream = null;
  stopTracks(held);
  const video = $<HTMLVideoElement>('ticket-video');
  if (video && held) video.srcObject = null;
}

function pickLabel(main: boolean): TemplateResult {
  // The file input is hidden inside its label, so a tap on the label opens the picker.
  return html`<label class="btn ${main ? 'btn-primary' : 'btn-secondary'} btn-block ticket-pick" data-main=${main ? 'true' : 'false'}>
    ${main ? '📁 Subir Foto / Archivo del Ticket' : '🖼️ O seleccionar de la galería / archivo'}
    <input type="file" accept="image/*" hidden @change=${(e: Event) => void handleTicketFileInput(e.target as HTMLInputElement)} />
  </label>`;
}

function liveBody(): TemplateResult {
  return html`<div class="ticket-scan" data-state="live">
    <div id="ticket-live" class="ticket-live">
      <video id="ticket-video" playsinline muted autoplay></video>
      <div id="ticket-loader" class="ticket-loader"><div class="ticket-loader-icon">📷</div><div>Iniciando cámara en directo...</div></div>
      <div class="ticket-guide"></div>
    </div>
    <button id="ticket-capture" type="button" class="btn btn-primary btn-block" disabled @click=${() => captureTicketFromStream()}>📸 CAPTURAR FOTO</button>
    ${pickLabel(false)}
  </div>`;
}

function deniedBody(): TemplateResult {
  return html`<div class="ticket-scan" data-state="denied">
    <div class="card ticket-permission">
      <div class="card-title">🔒 Permiso de Cámara Denegado</div>
      <p>Android tiene bloqueado el acceso a la cámara para la app. Para activarlo:</p>
      <ol class="ticket-steps">
        <li>1. Abre Ajustes en tu móvil</li>
        <li>2. Ve a Aplicaciones → QuarvelinGestion</li>
        <li>3. Pulsa en Permisos → Cámara</li>
        <li>4. Marca "Permitir solo mientras la app está en uso"</li>
      </ol>
      <button type="button" class="btn btn-secondary btn-block" @click=${() => retryTicketCamera()}>🔄 Ya lo he activado, reintentar cámara</button>
    </div>
    ${pickLabel(true)}
  </div>`;
}

function retryTicketCamera(): void {
  openModal(SCAN_TITLE, liveBody());
  void startTicketCamera();
}

export function triggerTicketScan(): void {
  // The dialog has to come first: startTicketCamera looks up the video element by id and gives up
  // quietly when it is not there.
  openModal(SCAN_TITLE, liveBody());
  void startTicketCamera();
}

export async function startTicketCamera(): Promise<void> {
  // Releases any stream from an earlier start, so at most one is held at a time.
  stopTicketCamera();
  const video = $<HTMLVideoElement>('ticket-video');
  if (!video) return;
  const attempt = ++cameraAttempt;
  // The counter catches a stop or a newer start; isConnected catches a dialog that was replaced
  // without either.
  const stillWanted = () => attempt === cameraAttempt && video.isConnected;
  try {
    // Browsers leave mediaDevices out on pages that are not a secure context. Throwing here leads
    // to the same fallback dialog as a failed request.
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('Tu dispositivo no permite acceso directo a la cámara');
    // All three video settings are only "ideal", so a device without a rear camera or this
    // resolution can still deliver a stream instead of failing.
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
    if (!stillWanted()) {
      // The dialog was closed or rebuilt while the camera was starting.
      stopTracks(stream);
      return;
    }
    ticketStream = stream;
    video.srcObject = stream;
    // A rejected play() is only logged and does not bring up the fallback dialog. The optional
    // chaining covers environments where play() returns no promise.
    video.play()?.catch((err: unknown) => console.warn('Cámara en vivo no disponible:', err));
    const loader = $('ticket-loader');
    if (loader) loader.hidden = true;
    const capture = $<HTMLButtonElement>('ticket-capture');
    // The button starts out disabled and is released only once a stream is attached.
    if (capture) capture.disabled = false;
  } catch (err) {
    // A failure from an outdated attempt must not open a dialog over whatever the user has moved
    // on to.
    if (!stillWanted()) return;
    console.warn('Cámara en vivo no disponible:', err);
    // The fallback's file picker needs no camera, so a ticket can still be entered.
    openModal(SCAN_TITLE, deniedBody());
  }
}

export function captureTicketFromStream(): void {
  const video = $<HTMLVideoElement>('ticket-video');
  // videoWidth is 0 until the first metadata has arrived, and a canvas of that size would hold no
  // picture. A held stream alone is therefore not enough.
  if (!video || !ticketStream || !video.videoWidth) {
    showToast('Espera a que cargue la imagen de la cámara');
    return;
  }
  let photo: string;
  try {
    const canvas = document.createElement('canvas');
    // The canvas takes the stream's own pixel size, not the size of the element on screen, so no
    // detail is lost at this step.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    photo = canvas.toDataURL('image/jpeg', CAPTURE_QUALITY);
  } catch (err) {
    console.error('[Ticket OCR] Error:', err);
    showToast('❌ Error procesando el ticket');
    return;
  }
  // Comes after the frame has been copied into the data URL. A failed capture returns earlier and
  // leaves the camera and dialog usable for another try.
  stopTicketCamera();
  closeModal();
  void processTicketBase64(photo);
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    // reader.error can be null by its type, so the promise falls back to an error of its own.
    reader.onerror = () => reject(reader.error ?? new Error('lectura'));
    reader.readAsDataURL(file);
  });
}

export async function handleTicketFileInput(input: HTMLInputElement | null): Promise<void> {
  // Taken before the input is cleared, because clearing empties its file list; the File itself
  // stays readable.
  const file = input?.files?.[0];
  if (!input || !file) return;
  // Cleared so that the same file can be picked again.
  input.value = '';
  stopTicketCamera();
  closeModal();
  let photo: string;
  try {
    photo = await readAsDataUrl(file);
  } catch (err) {
    console.error('[Ticket OCR] Error:', err);
    showToast('Error al leer el archivo seleccionado');
    return;
  }
  await processTicketBase64(photo);
}

// ---- the photo ----

/** Shrinks a photo to fit the bounds (never enlarges) and re-encodes it as JPEG; the input itself when it cannot. */
export function compressImageBase64(dataUrl: string, maxWidth = MAX_SIDE, maxHeight = MAX_SIDE, quality = COMPRESS_QUALITY): Promise<string> {
  return shrinkToJpeg(dataUrl, maxWidth, maxHeight, quality);
}

/** Reads the photo with the server and opens the confirm form; only one photo is analysed at a time. */
export async function processTicketBase64(dataUrl: string): Promise<void> {
  // A second photo is dropped without a message while the first is being worked on.
  if (_ticketScanInProgress) return;
  _ticketScanInProgress = true;
  // Frees the lock when the analysis hangs, so scanning is not blocked for good. It does not
  // cancel the request.
  const timer = setTimeout(() => {
    _ticketScanInProgress = false;
  }, SCAN_GUARD_MS);
  // This module-level copy exists for ticketState.reset; finish clears its own local timer.
  scanTimer = timer;
  const finish = () => {
    clearTimeout(timer);
    _ticketScanInProgress = false;
  };
  try {
    showToast('⏳ Analizando ticket con IA...', 5000);
    let photo = dataUrl;
    try {
      photo = await compressImageBase64(dataUrl, MAX_SIDE, MAX_SIDE, COMPRESS_QUALITY);
    } catch {
      // A failed shrink is not fatal: the original photo is analysed and shown instead.
      photo = dataUrl;
    }
    // These defaults stay wherever the answer is missing or empty, so the form can open even
    // without any analysis.
    const reading: TicketReading = { total: null, date: localDay(new Date()), merchant: '', tax_id: '', category: 'Otros', concept: 'Ticket de Gasto' };
    let success = false;
    try {
      const answer = await analyzeTicket(photo);
      if (answer && typeof answer === 'object') {
        if (answer.total !== undefined && answer.total !== null) reading.total = normalizeTicketTotal(answer.total);
        // A date that cannot be read keeps today's date.
        if (answer.date) reading.date = normalizeTicketDate(answer.date) ?? reading.date;
        for (const key of ['merchant', 'tax_id', 'category', 'concept'] as const) {
          if (answer[key]) reading[key] = String(answer[key]);
        }
        // A positive total or a merchant counts as success, as does the server's own flag. A date
        // or category alone leaves the banner asking for manual entry.
        success = reading.total !== null || !!reading.merchant || !!answer.success;
      }
    } catch (err) {
      // Handled here and not in the outer catch, so that an unreachable analysis still ends in the
      // confirm form with its defaults.
      console.warn('[Ticket OCR] Error IA:', (err as Error)?.message ?? err);
      showToast('⚠️ IA no disponible, completa los datos manualmente', 3000);
    }
    // The lock covers the analysis only; it is released before the form opens.
    finish();
    showTicketConfirmModal(photo, reading, success);
  } catch (err) {
    finish();
    console.error('[Ticket OCR] Error:', err);
    showToast('❌ Error procesando el ticket');
  }
}

// ---- confirm and save ----

const field = (id: string) => $<HTMLInputElement>(id);

/**
 * Serves two callers: processTicketBase64 with a fresh reading, and confirmAndSaveTicket, which
 * passes the typed values back with success false after a refusal or failure.
 */
export function showTicketConfirmModal(photo: string, reading: TicketReading, success: boolean): void {
  _pendingTicketScanB64 = photo;
  const known = EXPENSE_CATEGORIES.some((c) => c.value === reading.category);
  openModal(
    CONFIRM_TITLE,
    html`<div class="ticket-confirm" data-success=${success ? 'true' : 'false'}>
      ${photo ? html`<img class="ticket-photo" src=${photo} alt="Ticket de Gasto" />` : ''}
      <div class="ticket-banner ${success ? 'ticket-banner-ok' : 'ticket-banner-manual'}">
        ${success ? '✨ IA: Datos detectados con éxito. Revisa antes de guardar.' : '⚠️ Introduce los datos del ticket manualmente.'}
      </div>
      <label class="form-label" for="ticket-amount">IMPORTE TOTAL (€) *</label>
      <input id="ticket-amount" class="form-input" type="number" step="0.01" min="0.01" inputmode="decimal" placeholder="0.00"
        .value=${reading.total !== null && reading.total !== undefined ? reading.total.toFixed(2) : ''} />
      <label class="form-label" for="ticket-date">FECHA DEL TICKET *</label>
      <input id="ticket-date" class="form-input" type="date" .value=${reading.date ?? ''} />
      <label class="form-label" for="ticket-category">CATEGORÍA DEL GASTO</label>
      <select id="ticket-category" class="form-input">
        ${EXPENSE_CATEGORIES.map((c) => html`<option value=${c.value} ?selected=${known && c.value === reading.category}>${c.label}</option>`)}
      </select>
      <div class="field">
        <label class="form-label" for="ticket-concept">CONCEPTO / DESCRIPCIÓN *</label>
        <input id="ticket-concept" class="form-input" type="text" placeholder="Ej: Combustible - Repsol" .value=${reading.concept ?? ''} />
      </div>
      <div class="field">
        <label class="form-label" for="ticket-merchant">PROVEEDOR / COMERCIO</label>
        <input id="ticket-merchant" class="form-input" type="text" placeholder="Ej: Repsol, Abertis..." .value=${reading.merchant ?? ''} />
      </div>
      <div class="field">
        <label class="form-label" for="ticket-taxid">CIF / NIF (Opcional)</label>
        <input id="ticket-taxid" class="form-input" type="text" placeholder="Ej: B12345678" .value=${reading.tax_id ?? ''} />
      </div>
      <button id="ticket-save" type="button" class="btn btn-primary btn-block" @click=${() => void confirmAndSaveTicket()}>💾 Guardar Ticket de Gasto</button>
      <button type="button" class="btn btn-danger btn-block" @click=${() => discardScannedTicket()}>🗑️ Descartar / Eliminar Ticket Escaneado</button>
    </div>`,
  );
}

function personName(): string {
  const user: Record<string, any> = Auth.getUser() ?? {};
  // Uses || so that an empty name also falls through to the next choice.
  return user.display_name || user.username || 'Técnico';
}

function newExpenseId(): string {
  // randomUUID exists only in secure contexts, hence the check and the id based on the clock.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `gasto_${Date.now()}`;
}

/** The chosen day at 12:00 local time. */
function localNoon(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  // Month indexes start at zero, so "2024-05-03" passes 4 for May. Noon leaves hours to spare on
  // both sides, so reading the time in a zone a few hours away still gives the same day.
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0).getTime();
  return Number.isNaN(t) ? null : t;
}

export async function confirmAndSaveTicket(): Promise<void> {
  const amountEl = field('ticket-amount');
  // An empty or absent field parses to NaN, which the check below turns away together with zero
  // and negatives.
  const amount = Number.parseFloat(amountEl?.value ?? '');
  const dateText = field('ticket-date')?.value ?? '';
  const category = field('ticket-category')?.value || 'Otros';
  const merchant = (field('ticket-merchant')?.value ?? '').trim();
  const taxId = (field('ticket-taxid')?.value ?? '').trim();
  const concept = (field('ticket-concept')?.value ?? '').trim() || 'Ticket de Gasto';
  // Returns before the dialog is touched, so the form stays open with everything typed and the
  // amount in focus.
  if (!Number.isFinite(amount) || amount <= 0) {
    showToast('❌ Introduce un importe válido mayor que 0');
    amountEl?.focus();
    return;
  }
  // Kept in a local so the photo that is sent is also the one the form gets back, whatever happens
  // to the module variable during the save.
  const photo = _pendingTicketScanB64 || '';
  // The expense carries this combined text as both concept and description. The typed copy keeps
  // the bare concept, so a returning form does not show the merchant inside the concept field.
  const description = ticketDescription(concept, merchant);
  const expense: Expense = {
    id: newExpenseId(),
    technician_name: personName(),
    concept: description,
    description,
    category,
    merchant,
    tax_id: taxId,
    amount,
    total: amount,
    date: localNoon(dateText) ?? Date.now(),
    image: photo,
  };
  // What was typed, so the form can come back when the expense is kept nowhere.
  const typed: TicketReading = { total: amount, date: dateText, merchant, tax_id: taxId, category, concept };

  const save = $<HTMLButtonElement>('ticket-save');
  // Disabled at once so that a second tap cannot start another save with a new id.
  if (save) {
    save.disabled = true;
    save.textContent = '⏳ Guardando...';
  }
  // All fields have been read by now, so the form can go before the network call.
  closeModal();
  showToast('Guardando ticket...', 3000);

  try {
    const result = await saveFieldRecord('gasto', 'POST', EXPENSES_SYNC_PATH, expense, undefined, [expense]);
    if (result.outcome === 'refused') {
      // The server's reason is on screen; the form comes back as it was so nothing typed is lost.
      showTicketConfirmModal(photo, typed, false);
      return;
    }
    if (result.outcome === 'stored') {
      showToast('✅ Ticket guardado correctamente');
    } else if (result.workerHeld) {
      // Neither refused nor stored: the expense is kept on the device, and workerHeld only decides
      // which message is shown.
      showToast('✓ Gasto offline guardado. Se sincronizará al conectar.');
    } else {
      console.warn('Error al guardar online, guardando offline:', result.reason);
      showToast('✓ Ticket guardado localmente');
    }
  } catch (err) {
    console.error('Error al guardar online, guardando offline:', err);
    // NotKeptError carries the delivery failure in deliveryError; other errors supply their own
    // message, with a general network text when there is none.
    const why = err instanceof NotKeptError ? err.deliveryError : (err as Error)?.message;
    showToast(`❌ Error al guardar el ticket: ${why || 'Error de red'}`, 4000);
    showTicketConfirmModal(photo, typed, false);
    return;
  }
  // Reached only when the expense was stored or kept on the device; a refusal or an error returns
  // earlier with the form reopened.
  navigate('gastos');
}

export function discardScannedTicket(): void {
  // Drops the photo along with the dialog, so the discarded image is no longer held for a save.
  _pendingTicketScanB64 = '';
  _ticketScanInProgress = false;
  closeModal();
  showToast('🗑️ Ticket descartado');
}

/** Lends the shell the scanner start (home, deep link) and the camera stop (dialog closing, screen change). */
export function registerTicketScan(): void {
  provideScreenServices({ stopTicketCamera, openTicketScanner: triggerTicketScan });
}
