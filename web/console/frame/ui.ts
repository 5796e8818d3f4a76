// The console's notices, the one shared modal with its confirm and prompt dialogs, and the value formatters.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { escapeHtml } from '../../shared/html.js';
import { calendarDaysBetween, readStoredDate } from '../../shared/dates.js';
import { dialogClosed, dialogOpened } from '../../shared/keyboard.js';
import { icon, iconElement } from '../../shared/icons.js';
import { focusScreenHeading } from './focus.js';

declare global {
  interface Window {
    showToast: typeof showToast;
    showUploadProgress: typeof showUploadProgress;
    openModal: typeof openModal;
    closeModal: () => void;
    sysConfirm: typeof sysConfirm;
    sysPrompt: typeof sysPrompt;
    formatDate: typeof formatDate;
    daysUntil: typeof daysUntil;
    escapeHtml: typeof escapeHtml;
  }
}

export type ToastKind = 'success' | 'error' | 'info' | 'warn' | 'warning' | string;
export type ModalBody = unknown; // a lit-html TemplateResult, a DOM node, or plain text (rendered as text)

const TOAST_ICONS: Record<string, string> = { success: 'check_circle', error: 'error', info: 'info' };
export const TOAST_MS = 3000;
const TOAST_FADE_MS = 300;
const PROGRESS_DONE_MS = 1800;
const PROGRESS_FADE_MS = 500;

export function showToast(message: unknown, kind: ToastKind = 'success'): void {
  const container = document.getElementById('toast-container');
  if (!container) return;
  const toast = document.createElement('div');
  toast.className = `toast ${kind}`;
  // The stack is a polite live region; a failure interrupts instead.
  if (kind === 'error') toast.setAttribute('role', 'alert');
  const text = document.createElement('span');
  text.className = 'toast-message';
  text.textContent = String(message ?? '');
  toast.append(iconElement(TOAST_ICONS[kind] ?? 'info'), text);
  container.appendChild(toast);
  setTimeout(() => {
    toast.style.opacity = '0';
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_MS);
}

const toMb = (bytes: number): string => (Number(bytes || 0) / 1048576).toFixed(1);

export function showUploadProgress(id: string, title: string, percent: number, sent: number, total: number): void {
  const container = document.getElementById('toast-container');
  if (!container) return;
  let toast = document.getElementById(id);
  if (!toast) {
    toast = document.createElement('div');
    toast.id = id;
    toast.className = 'toast info upload-progress';
    // Each percent would be read out in the stack's live region: the bar says its value when asked instead.
    toast.setAttribute('aria-live', 'off');
    container.appendChild(toast);
  }
  const pct = Number(percent) || 0;
  render(
    html`<div class="upload-progress-head">
        ${icon('cloud_upload')}
        <span class="upload-progress-title">${title}</span>
        <span class="upload-progress-pct">${pct}%</span>
      </div>
      <div class="upload-progress-bar" role="progressbar" aria-label=${title} aria-valuemin="0" aria-valuemax="100"
        aria-valuenow=${Math.max(0, Math.min(100, pct))}><div class="upload-progress-fill" style="width:${Math.max(0, Math.min(100, pct))}%"></div></div>
      <div class="upload-progress-size">${toMb(sent)} MB / ${toMb(total)} MB</div>`,
    toast,
  );
  if (pct >= 100 && !toast.dataset.finishing) {
    // Only the first 100 % call starts the fade, so a repeated final report does not keep it on screen.
    toast.dataset.finishing = '1';
    const el = toast;
    setTimeout(() => {
      el.style.opacity = '0';
      setTimeout(() => el.remove(), PROGRESS_FADE_MS);
    }, PROGRESS_DONE_MS);
  }
}

// ---- shared modal ----

/** The page's own close: hides the modal and leaves its body in place until the next open. */
function closePageModal(): void {
  document.getElementById('modal-overlay')?.classList.remove('active');
  const modal = document.getElementById('modal');
  modal?.classList.remove('wide');
  if (!modal) return;
  dialogClosed(modal);
  // Its opener was redrawn away by the save (and has no successor under its id): the screen's heading, not the top.
  const active = document.activeElement;
  if (!active || active === document.body || modal.contains(active)) focusScreenHeading();
}

/** The close operation in force; an open dialog puts its own here and restores the earlier one when it ends. */
let closeInForce: () => void = closePageModal;

/** Calls the close operation in force (an open dialog's own, else the page's). */
export function closeModal(): void {
  closeInForce();
}

/**
 * A dialog's footer: "Cancelar" closes it, the primary button submits its form; `lead` stands ahead of them (a
 * record's delete button).
 */
export function dialogActions(label: unknown, submit: { id?: string; lead?: unknown } = {}): TemplateResult {
  return html`<div class="dialog-actions dialog-actions-right">
    ${submit.lead ?? nothing}
    <button type="button" class="btn btn-secondary" @click=${() => closeModal()}>Cancelar</button>
    <button type="submit" class="btn btn-primary" id=${submit.id ?? nothing}>${label}</button>
  </div>`;
}

export function openModal(title: unknown, body: ModalBody, wide = false): void {
  const titleEl = document.getElementById('modal-title');
  const bodyEl = document.getElementById('modal-body');
  if (titleEl) titleEl.textContent = String(title ?? '');
  if (bodyEl) {
    // A fresh host each time: screens may have changed the old body by hand, which would confuse the renderer.
    const host = document.createElement('div');
    host.className = 'modal-content';
    bodyEl.replaceChildren(host);
    render(body, host);
  }
  const modal = document.getElementById('modal');
  modal?.classList.toggle('wide', !!wide);
  document.getElementById('modal-overlay')?.classList.add('active');
  // Keyboard users land in the form, stay in it while it is open, and go back where they were on closing.
  if (modal) dialogOpened(modal, () => closeInForce(), bodyEl);
}

/**
 * Publishes `closeModal` as a replaceable page global (assigning `window.closeModal` installs a new close in force)
 * and binds the backdrop and the close button to whatever close is in force when they are used.
 */
export function installModal(): void {
  Object.defineProperty(window, 'closeModal', {
    configurable: true,
    enumerable: true,
    get: () => closeInForce,
    set: (fn: unknown) => {
      // Installing the delegate itself would make it call itself.
      closeInForce = typeof fn === 'function' && fn !== closeModal ? (fn as () => void) : closePageModal;
    },
  });
  const overlay = document.getElementById('modal-overlay');
  overlay?.addEventListener('click', (e) => {
    if (e.target === overlay) closeInForce();
  });
  document.getElementById('modal-close')?.addEventListener('click', () => closeInForce());
}

/** Runs a dialog in the modal: installs its own close, and on its end puts the earlier close back and calls it. */
function runDialog<T>(open: (finish: (value: T) => void) => void, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let previous: () => void = closePageModal;
    let settled = false;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      closeInForce = previous;
      previous();
      resolve(value);
    };
    open(finish);
    previous = closeInForce;
    closeInForce = () => finish(cancelled);
  });
}

/** Asks a yes/no question; a detail (what the action takes with it) is its second line. */
export function sysConfirm(message: unknown, detail = ''): Promise<boolean> {
  return runDialog<boolean>((finish) => {
    openModal(
      'Confirmación',
      html`<p class="dialog-message dialog-message-center">${String(message ?? '')}</p>
        ${detail ? html`<p class="dialog-message dialog-message-center dialog-detail">${detail}</p>` : nothing}
        <div class="dialog-actions dialog-actions-center">
          <button type="button" id="confirm-btn-cancel" class="btn btn-secondary" @click=${() => finish(false)}>Cancelar</button>
          <button type="button" id="confirm-btn-ok" class="btn btn-primary" @click=${() => finish(true)}>Confirmar</button>
        </div>`,
    );
  }, false);
}

export function sysPrompt(message: unknown, defaultValue: unknown = ''): Promise<string | null> {
  return runDialog<string | null>((finish) => {
    const accept = () => {
      const input = document.getElementById('prompt-input-val') as HTMLInputElement | null;
      finish(input ? input.value : '');
    };
    openModal(
      'Entrada de Datos',
      html`<p class="dialog-message">${String(message ?? '')}</p>
        <input
          type="text"
          id="prompt-input-val"
          class="form-control"
          .value=${String(defaultValue ?? '')}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              accept();
            }
          }}
        />
        <div class="dialog-actions dialog-actions-right">
          <button type="button" id="prompt-btn-cancel" class="btn btn-secondary" @click=${() => finish(null)}>Cancelar</button>
          <button type="button" id="prompt-btn-ok" class="btn btn-primary" @click=${accept}>Aceptar</button>
        </div>`,
    );
    const input = document.getElementById('prompt-input-val') as HTMLInputElement | null;
    input?.focus();
    input?.select();
  }, null);
}

// ---- building blocks of every screen ----

/** The loading spinner a screen shows while its reads are out. */
export const spinnerTemplate = (): TemplateResult => html`<div class="spinner-wrap"><div class="spinner"></div></div>`;

/** The empty-state panel: a screen's message when it has nothing to show or could not load, with its button if any. */
export const emptyStateTemplate = (message: unknown, glyph = 'info', extra: TemplateResult | typeof nothing = nothing): TemplateResult =>
  html`<div class="empty-state">${icon(glyph)}<p>${String(message ?? '')}</p>${extra}</div>`;

/** Pause after the last keystroke before a search redraws. */
export const SEARCH_PAUSE_MS = 150;

/** Runs `fn` once calls have paused for `ms`, with the latest arguments. */
export function debounced<A extends unknown[]>(fn: (...args: A) => void, ms = SEARCH_PAUSE_MS): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => fn(...args), ms);
  };
}

/** An input listener that hands the field's text to `search` once typing pauses. */
export function searchInput(search: (text: string) => void): (e: Event) => void {
  const later = debounced((field: HTMLInputElement) => search(field.value));
  return (e: Event) => later(e.target as HTMLInputElement);
}

/** The search field above a card grid: the typed text goes to the screen's filter once typing pauses. */
export const searchRowTemplate = (id: string, placeholder: string, onSearch: (text: string) => void): TemplateResult =>
  html`<div class="search-row">
    ${icon('search')}
    <input
      type="search"
      id=${id}
      class="form-control"
      placeholder=${placeholder}
      aria-label=${placeholder}
      @input=${searchInput(onSearch)}
    />
  </div>`;

/** The one stand-in for screens and tabs whose module is not in the page yet. */
export const UNBUILT_MESSAGE = 'Módulo en construcción';
export const unbuiltTemplate = (): TemplateResult => emptyStateTemplate(UNBUILT_MESSAGE, 'construction');

// ---- formatters ----

const DATE_FORMAT: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', year: 'numeric' };

export function formatDate(value: unknown): string {
  if (!value) return '-';
  const d = readStoredDate(value);
  if (isNaN(d.getTime())) return String(value);
  return d.toLocaleDateString('es-ES', DATE_FORMAT);
}

/**
 * Local calendar days from today to the date's day (a due date is due all of its day, in every zone); null
 * without a value, NaN for one that is no date.
 */
export function daysUntil(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  const d = readStoredDate(value);
  if (isNaN(d.getTime())) return NaN;
  return calendarDaysBetween(new Date(), d);
}

// The markup escaper is the pages' shared one; the console publishes it under its name.
export { escapeHtml };
