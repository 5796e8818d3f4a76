// The desktop ticket scan: pick a photo, the server reads it, the office confirms the reading and saves the
// expense for the chosen person, then its opener shows that person's expenses (the expenses screen, which also
// entry lists the scan's starting, confirming and saving by name as the expenses screen's).
import { html, type TemplateResult } from 'lit-html';
import { Auth } from '../../shared/auth.js';
import { closeModal, openModal, showToast, dialogActions } from '../frame/ui.js';
import { localToday } from '../../shared/dates.js';
import { shrinkToJpeg } from '../../shared/image-compress.js';
import { EXPENSE_CATEGORIES } from '../../shared/terms.js';
import { analyzeTicket, storeExpenses, type TicketAnalysis } from '../data/expenses.js';
import { errorText } from '../../shared/errors.js';
import { tellSaved } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';

export { EXPENSE_CATEGORIES };

export type { TicketAnalysis };

/** The image of the confirm form that is open (or was last). */
export let _currentTicketImgB64: string | null = null;

export const failureDefaults = (): TicketAnalysis => ({ total: null, date: localToday(), merchant: '', category: 'Otros', concept: 'Ticket de gasto' });

export function compressImageBase64Desktop(dataUrl: string, maxWidth = 1280, maxHeight = 1280, quality = 0.85): Promise<string> {
  return shrinkToJpeg(dataUrl, maxWidth, maxHeight, quality);
}

function sessionName(): string {
  const user = Auth.getUser();
  return user ? user.display_name || user.username || '' : '';
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('lectura vacía')));
    reader.onerror = () => reject(reader.error ?? new Error('lectura fallida'));
    reader.readAsDataURL(file);
  });
}

/** Whom a ticket is for: a name typed or shown, or a person picked on the expenses screen (with the account's id). */
export type ScanPerson = string | { userId?: string; name: string; label?: string };

/** What follows a stored ticket: the person's expenses. */
export type ShowSaved = (person: ScanPerson) => unknown;

/** The person picked for the open confirm form, when it came from a person's view. */
let pickedPerson: Exclude<ScanPerson, string> | null = null;

export function triggerGastoScanDesktop(preselected: ScanPerson, showSaved: ShowSaved): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.id = 'gasto-scan-input';
  input.style.display = 'none';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) {
      input.remove();
      return;
    }
    void processPickedTicket(file, preselected, () => input.remove(), showSaved);
  });
  // Where the browser reports a cancelled pick, the hidden picker goes at once.
  input.addEventListener('cancel', () => input.remove());
  document.body.appendChild(input);
  input.click();
}

async function processPickedTicket(file: Blob, preselected: ScanPerson, removePicker: () => void, showSaved: ShowSaved): Promise<void> {
  openModal(
    '📸 Procesando Ticket con IA',
    html`<div class="ticket-processing">
      <div class="spinner"></div>
      <h3>Analizando ticket con Inteligencia Artificial...</h3>
      <p>Extrayendo importe total, fecha, comercio y categoría con Claude 4.6.</p>
    </div>`,
  );
  let picked: string;
  try {
    picked = await readAsDataUrl(file);
  } catch {
    removePicker();
    closeModal();
    showToast('Error al leer la foto seleccionada', 'error');
    return;
  }
  removePicker();
  let compressed = picked;
  try {
    compressed = await compressImageBase64Desktop(picked);
    const answer = await analyzeTicket(compressed);
    showDesktopTicketModal(compressed, answer && typeof answer === 'object' ? answer : {}, preselected, showSaved);
  } catch (err) {
    console.error('[Gastos Desktop OCR] Error:', err);
    showToast('⚠️ IA no pudo procesar todo el ticket, introduce los datos', 'warn');
    showDesktopTicketModal(picked, failureDefaults(), preselected, showSaved);
  }
}

const present = (v: unknown) => v !== undefined && v !== null;
const text = (v: unknown) => (present(v) ? String(v) : '');

/** The amount field's value: the answer's total with two decimals, or empty. */
export function amountField(total: unknown): string {
  if (!present(total)) return '';
  const n = typeof total === 'number' ? total : Number.parseFloat(String(total));
  return Number.isFinite(n) ? n.toFixed(2) : '';
}

export function showDesktopTicketModal(image: string, answer: TicketAnalysis, preselected: ScanPerson, showSaved: ShowSaved): void {
  _currentTicketImgB64 = image || null;
  pickedPerson = preselected && typeof preselected === 'object' ? preselected : null;
  const a = answer ?? {};
  const person = (typeof preselected === 'string' ? preselected : preselected?.name) || sessionName();
  const amount = amountField(a.total);
  const date = a.date ? String(a.date) : localToday();
  const category = present(a.category) && a.category !== '' ? String(a.category) : 'Combustible';
  const extracted = present(a.total) && a.total !== '' && a.total !== 0;
  const badge: TemplateResult = extracted
    ? html`<div class="badge badge-success ticket-badge">${icon('check_circle')}Importe extraído con éxito: ${amount} €</div>`
    : html`<div class="badge badge-warning ticket-badge">${icon('info')}Por favor confirma o introduce el importe del ticket</div>`;
  openModal(
    '📸 Confirmar Gasto Escaneado con IA',
    html`<form id="desktop-ticket-form" class="ticket-confirm" @submit=${(e: Event) => {
      e.preventDefault();
      void saveDesktopTicket(showSaved);
    }}>
      <div class="ticket-confirm-photo">
        ${image ? html`<img src=${image} alt="Ticket" />` : ''}
        <p>Foto del ticket digitalizado</p>
      </div>
      <div class="ticket-confirm-fields">
        ${badge}
        <div class="form-group"><label for="dt-tech">Técnico / Empleado *</label><input id="dt-tech" class="form-control" type="text" .value=${person} /></div>
        <div class="form-group"><label for="dt-amount">Importe Total (€) *</label><input id="dt-amount" class="form-control" type="number" step="0.01" min="0.01" placeholder="0.00" .value=${amount} /></div>
        <div class="form-group"><label for="dt-date">Fecha *</label><input id="dt-date" class="form-control" type="date" .value=${date} /></div>
        <div class="form-group">
          <label for="dt-category">Categoría *</label>
          <select id="dt-category" class="form-control">
            ${EXPENSE_CATEGORIES.map((c) => html`<option value=${c} ?selected=${c === category}>${c}</option>`)}
          </select>
        </div>
        <div class="form-group"><label for="dt-merchant">Establecimiento / Proveedor</label><input id="dt-merchant" class="form-control" type="text" placeholder="Ej: Repsol, Saba..." .value=${text(a.merchant)} /></div>
        <div class="form-group"><label for="dt-concept">Concepto / Detalle</label><input id="dt-concept" class="form-control" type="text" placeholder="Descripción del gasto..." .value=${text(a.concept)} /></div>
        ${dialogActions('💾 Guardar Gasto', { id: 'dt-save' })}
      </div>
    </form>`,
    true,
  );
}

/** "[category]", merchant and concept, the non-empty ones joined by " - ". */
export function buildTicketDescription(category: string, merchant: string, concept: string): string {
  const parts = [category ? `[${category}]` : '', merchant, concept].filter((p) => p !== '');
  return parts.length ? parts.join(' - ') : 'Ticket de gasto';
}

/** The chosen day at 12:00 local time, in ms; null for a text that names no day. */
export function noonOf(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

const newId = (): string => (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `gasto_${Date.now()}`);

const field = (id: string): string => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

let saving = false;

export async function saveDesktopTicket(showSaved: ShowSaved): Promise<void> {
  const person = field('dt-tech').trim();
  const amountText = field('dt-amount');
  const amount = amountText.trim() === '' ? NaN : Number(amountText);
  const day = field('dt-date');
  const category = field('dt-category');
  const merchant = field('dt-merchant').trim();
  const concept = field('dt-concept').trim();
  if (!person) return showToast('Por favor introduce el nombre del técnico', 'error');
  if (!Number.isFinite(amount) || amount <= 0) return showToast('Introduce un importe válido mayor a 0', 'error');
  const date = day ? noonOf(day) : null;
  if (date === null) return showToast('Selecciona una fecha válida', 'error');
  // One save at a time: a second click while the first is out would store the ticket twice under new ids.
  if (saving) return;
  saving = true;
  const description = buildTicketDescription(category, merchant, concept);
  // The picked person's account owns the ticket while the field still names him; a name typed over it stands alone.
  const picked = pickedPerson?.userId && (person === pickedPerson.name || person === pickedPerson.label) ? pickedPerson : null;
  const expense = {
    id: newId(),
    technician_name: picked ? picked.name : person,
    ...(picked ? { user_id: picked.userId } : {}),
    amount,
    total: amount,
    date,
    category,
    concept: description,
    description,
    image: _currentTicketImgB64 || null,
  };
  let answer: unknown;
  try {
    answer = await storeExpenses([expense]);
  } catch (err) {
    showToast(`Error al guardar gasto: ${errorText(err)}`, 'error');
    return;
  } finally {
    saving = false;
  }
  closeModal();
  if (!tellSaved(answer, '✓ Gasto guardado correctamente')) return;
  await showSaved(picked ?? person);
}

/** The photo being confirmed, as the page reads it by name; starting a scan is what sets it. */
export const scanPageState = {
  get currentTicketImgB64(): string | null {
    return _currentTicketImgB64;
  },
};
