// The settings screen: system information and release notes, the company data kept in this browser and the
// maintenance actions; its cards for the user's own second factor and the outgoing mail server are their own modules.
import { html, nothing, type TemplateResult } from 'lit-html';
import { draw } from './draw.js';
import { showToast, spinnerTemplate, sysConfirm } from './ui.js';
import { SETTINGS_KEY } from '../../shared/storage-keys.js';
import { downloadBlob } from '../../shared/download.js';
import { fetchDashboardStats } from '../data/dashboard.js';
import { errorText } from '../../shared/errors.js';
import { asText as text, byId, setText } from './forms.js';
import { activate2FA, disable2FA, load2FASettings, setup2FA } from './settings-2fa.js';
import { applySmtpPreset, loadSmtpSettings, saveSmtpSettings, sendSmtpTest, smtpCard, toggleSmtpPassVisibility } from './settings-mail.js';

/**
 * The form handlers and loaders of the two card modules are passed on here, so a caller can reach
 * every settings action through this one module. Two of them, load2FASettings and
 * loadSmtpSettings, are also called by renderSettings below.
 */
export { activate2FA, applySmtpPreset, disable2FA, load2FASettings, loadSmtpSettings, saveSmtpSettings, sendSmtpTest, setup2FA, toggleSmtpPassVisibility };
export { FIRM_FALLBACK_SENDER, FIRM_MAIL_DOMAIN, GMAIL_HOST, OFFICE365_HOST } from './settings-mail.js';
import { fetchVersionInfo, type SmtpSettings, type TwoFactorSetup } from '../data/settings.js';
import { icon } from '../../shared/icons.js';

// ---- records ----

export interface VersionScope {
  /**
   * The fields are optional because the object comes from the server unchecked. scopeTile turns
   * each one into text while drawing, and an absent icon becomes check_circle.
   */
  icon?: string;
  title?: string;
  category?: string;
  description?: string;
}

export interface VersionHistoryEntry {
  version?: string;
  badge?: string;
  /**
   * Takes effect only when it is one of BADGE_CLASSES; with another value historyRow draws the
   * badge with its base class alone.
   */
  badgeClass?: string;
  highlights?: string;
  date?: string;
}

/**
 * The version decides whether the rest counts: applyVersionInfo ignores the whole answer when it
 * is missing or empty, even if the other fields are filled.
 */
export interface VersionInfo {
  version?: string;
  engine?: string;
  releaseDate?: string;
  releaseName?: string;
  summary?: string;
  scopes?: VersionScope[];
  /**
   * An empty list is treated differently from empty scopes: it is drawn as an empty history, while
   * empty scopes leave the first tiles in place.
   */
  history?: VersionHistoryEntry[];
}

/**
 * The property names are also the keys of the JSON kept in localStorage, so renaming one makes the
 * values already stored under the old name unreadable.
 */
export interface CompanyData {
  company_name: string;
  email: string;
  phone: string;
  address: string;
}

export type { SmtpSettings, TwoFactorSetup };

// ---- first texts, shown until the server's version information arrives ----

export const FIRST_VERSION = 'v1.2.0';
export const FIRST_ENGINE = 'Node.js · Fastify · SQLite';
export const FIRST_RELEASE_DATE = '10/09/2026';
export const FIRST_RELEASE_NAME = 'Planificación Operativa, Agenda de Zona y Conectividad SMTP';
export const FIRST_SUMMARY =
  'Versión mayor con gestión completa de Órdenes de Trabajo en calendario, sincronización de agenda por zonas técnicas, personalización Drag & Drop y servidor de correo SMTP.';
/**
 * These entries carry no category, which is why releaseCard asks scopeTile to leave the category
 * badge out; otherwise each tile would show an empty badge.
 */
export const FIRST_SCOPES: VersionScope[] = [
  { icon: 'event_available', title: 'Órdenes de Trabajo (CRUD)', description: 'Creación, edición y eliminación interactiva en el calendario.' },
  { icon: 'sync', title: 'Agenda Automática por Zona', description: 'Agendamiento automático en la vista de técnicos de la zona.' },
  { icon: 'dashboard_customize', title: 'Tarjetas Drag & Drop', description: 'Reordenación modular con memoria por usuario.' },
  { icon: 'mark_email_read', title: 'Boletines y Servidor SMTP', description: 'Envío rápido a técnicos de zona y configuración SMTP.' },
];
/**
 * The class names a server entry may choose from. The value ends up in a class attribute, so a new
 * badge style has to be listed here before history rows can use it.
 */
const BADGE_CLASSES = ['badge-success', 'badge-warning', 'badge-danger', 'badge-info', 'badge-muted'];

/**
 * Shared defaults: companyFormValues copies this object before laying stored values over it, and
 * it must stay unmodified for the next call.
 */
export const COMPANY_FIRST: CompanyData = { company_name: 'Flotara', email: '', phone: '', address: '' };


// ---- the screen ----

export function renderSettings(): void {
  // Draws all cards at once with their first texts, then lets the loaders replace parts of them by
  // element id. Without a content area nothing is drawn and no request is started.
  const area = byId('content-area');
  if (!area) return;
  draw(
    area,
    html`<div class="settings-screen">
      <div class="screen-header">
        ${icon('settings')}
        <div><h2>Ajustes</h2><p>Configuración del sistema</p></div>
      </div>
      ${systemCard()} ${releaseCard()} ${companyCard()} ${smtpCard()}
      <div class="card settings-card">
        <h3 class="settings-card-title">${icon('security')}Seguridad: Autenticación en Dos Pasos (2FA)</h3>
        <div id="2fa-settings-container">${spinnerTemplate()}</div>
      </div>
      <div class="card settings-card">
        <h3 class="settings-card-title">${icon('storage')}Mantenimiento de Base de Datos</h3>
        <div class="settings-actions">
          <button type="button" class="btn btn-secondary" @click=${() => void exportData()}>
            ${icon('download')}Exportar Datos
          </button>
          <button type="button" class="btn btn-danger" @click=${() => void confirmResetDB()}>
            ${icon('delete_forever')}Resetear Base de Datos
          </button>
        </div>
      </div>
    </div>`,
  );
  // Has to follow the draw, because the inputs are looked up by id. The template binds no values
  // to them, so without this call the form would not show the stored data.
  fillCompanyForm();
  // The three loads run side by side and none is awaited, so a slow answer for one card does not
  // hold up the others or the first display.
  void loadVersionInfo();
  void load2FASettings();
  void loadSmtpSettings();
}

/**
 * The pill and the version line show the same value under two ids, and applyVersionInfo has to
 * update both. The server line is the origin of the current page, not something the server
 * reports.
 */
function systemCard(): TemplateResult {
  return html`<div class="card settings-card">
    <div class="settings-card-head">
      <h3 class="settings-card-title">${icon('info')}Información del Sistema</h3>
      <span id="software-version-pill" class="badge badge-accent">${FIRST_VERSION}</span>
    </div>
    <div class="settings-info-grid">
      <div><div class="settings-label">Versión del Software</div><div id="software-version-display" class="settings-value">${FIRST_VERSION}</div></div>
      <div><div class="settings-label">Motor y Plataforma</div><div id="software-engine-display" class="settings-value">${FIRST_ENGINE}</div></div>
      <div><div class="settings-label">Servidor</div><div class="settings-value">${window.location.origin}</div></div>
      <div><div class="settings-label">Estado del Sistema</div><div class="settings-value"><span class="badge badge-success">✓ ZAVA Operativo y Actualizado</span></div></div>
    </div>
  </div>`;
}

/**
 * The hidden panel and the button drawn with historyButton(false) must agree at the start, since
 * toggleVersionHistory derives the next state from the panel's inline style.
 */
function releaseCard(): TemplateResult {
  return html`<div class="card settings-card">
    <div class="settings-card-head">
      <h3 class="settings-card-title">${icon('auto_awesome')}Alcance de Mejoras y Novedades del Software</h3>
      <span id="version-release-date" class="badge badge-muted">${FIRST_RELEASE_DATE}</span>
    </div>
    <div id="version-release-name" class="release-name">${FIRST_RELEASE_NAME}</div>
    <p id="version-summary" class="release-summary">${FIRST_SUMMARY}</p>
    <button type="button" id="btn-toggle-history" class="btn btn-secondary btn-sm" @click=${() => toggleVersionHistory()}>
      ${historyButton(false)}
    </button>
    <div id="version-scopes-list" class="scope-grid">${FIRST_SCOPES.map((s) => scopeTile(s, false))}</div>
    <div id="version-history-panel" class="version-history" style="display: none">
      <h4>Registro Histórico de Versiones y Mejoras</h4>
      <div id="version-history-list"></div>
    </div>
  </div>`;
}

const historyButton = (open: boolean): TemplateResult =>
  open
    ? html`${icon('expand_less')}Ocultar Historial`
    : html`${icon('history')}Ver Historial de Versiones`;

/**
 * Call it through an arrow function when mapping. Handed to map directly, it would receive the
 * index as withCategory, and the first tile, index 0, would lose its badge.
 */
function scopeTile(scope: VersionScope, withCategory = true): TemplateResult {
  return html`<div class="scope-tile">
    ${icon(text(scope.icon) || 'check_circle')}
    <div>
      <div class="scope-title">${text(scope.title)}</div>
      ${withCategory ? html`<span class="badge badge-info scope-category">${text(scope.category)}</span>` : nothing}
      <div class="scope-line">${text(scope.description)}</div>
    </div>
  </div>`;
}

function historyRow(entry: VersionHistoryEntry): TemplateResult {
  // 'badge-warning' is in the list and is kept; a missing class or one such as 'wide' gives an
  // empty string.
  const style = BADGE_CLASSES.includes(text(entry.badgeClass)) ? text(entry.badgeClass) : '';
  return html`<div class="history-row">
    <span class="history-version">${text(entry.version)}</span>
    <span class="badge ${style}">${text(entry.badge)}</span>
    <span class="history-highlights">${text(entry.highlights)}</span>
    <span class="history-date">${text(entry.date)}</span>
  </div>`;
}

// ---- version information ----

/** Puts the server's version information over the first texts; an answer without a version changes nothing. */
export function applyVersionInfo(info: VersionInfo | null | undefined): void {
  const version = text(info?.version);
  if (!info || !version) return;
  // The prefix is added only when absent: '1.3.0' is shown as 'v1.3.0', and 'v1.3.0' stays as it
  // is.
  const shown = version.startsWith('v') ? version : `v${version}`;
  setText('software-version-pill', shown);
  setText('software-version-display', shown);
  // Pairs each plain text field with the element that shows it. Version, scopes and history are
  // left out because they need their own handling.
  const fields: [keyof VersionInfo, string][] = [
    ['engine', 'software-engine-display'],
    ['releaseDate', 'version-release-date'],
    ['releaseName', 'version-release-name'],
    ['summary', 'version-summary'],
  ];
  for (const [key, id] of fields) {
    const value = text(info[key]);
    // An absent or empty field keeps the text already on the screen, so a partial answer never
    // blanks a line.
    if (value) setText(id, value);
  }
  if (Array.isArray(info.scopes) && info.scopes.length > 0) {
    // A null entry in the list becomes a tile with the default icon and empty texts instead of
    // throwing in scopeTile. Categories are shown here, unlike in the first tiles.
    draw(byId('version-scopes-list'), html`${info.scopes.map((s) => scopeTile(s ?? {}))}`);
  }
  // There is no length check: the list starts out empty, so drawing an empty history hides
  // nothing.
  if (Array.isArray(info.history)) {
    draw(byId('version-history-list'), html`${info.history.map((h) => historyRow(h ?? {}))}`);
  }
}

/**
 * Never rejects, which lets renderSettings drop the promise. A failed request, or an error while
 * applying the answer, ends as a console warning and whatever is on the screen stays.
 */
export async function loadVersionInfo(): Promise<void> {
  try {
    applyVersionInfo(await fetchVersionInfo<VersionInfo>());
  } catch (err) {
    console.warn('Aviso: no se pudo cargar la información dinámica de versión:', err);
  }
}

export function toggleVersionHistory(): void {
  const panel = byId('version-history-panel');
  if (!panel) return;
  // The inline style is the only record of the state. 'none' means closed, so this click opens the
  // panel; setting an empty string removes the inline value and leaves the display to the
  // stylesheet.
  const open = panel.style.display === 'none';
  panel.style.display = open ? '' : 'none';
  draw(byId('btn-toggle-history'), historyButton(open));
}

// ---- company data (this browser only) ----

function companyCard(): TemplateResult {
  // The id ties the label to its input and must match the one in COMPANY_FIELDS, through which
  // filling and saving find the input.
  const field = (label: string, id: string, type: string) =>
    html`<div class="form-group"><label for=${id}>${label}</label><input type=${type} id=${id} class="form-control" /></div>`;
  return html`<div class="card settings-card">
    <h3 class="settings-card-title">${icon('business')}Datos de la Empresa</h3>
    <form id="settings-form" @submit=${(e: Event) => saveSettings(e)}>
      <div class="form-row">
        ${field('Nombre de la empresa', 'settings-company', 'text')} ${field('Email de contacto', 'settings-email', 'email')}
      </div>
      <div class="form-row">${field('Teléfono', 'settings-phone', 'text')} ${field('Dirección', 'settings-address', 'text')}</div>
      <button type="submit" class="btn btn-primary">${icon('save')}Guardar Ajustes</button>
    </form>
  </div>`;
}

/**
 * Reading, filling and saving all loop over this table. A new company field needs an entry here, a
 * property and default in CompanyData and COMPANY_FIRST, and an input in companyCard.
 */
const COMPANY_FIELDS: [keyof CompanyData, string][] = [
  ['company_name', 'settings-company'],
  ['email', 'settings-email'],
  ['phone', 'settings-phone'],
  ['address', 'settings-address'],
];

/** The stored company data over the first values: only stored fields that are non-empty count. */
export function companyFormValues(raw: string | null = localStorage.getItem(SETTINGS_KEY)): CompanyData {
  const values = { ...COMPANY_FIRST };
  let stored: unknown = null;
  try {
    stored = raw ? JSON.parse(raw) : null;
  } catch {
    // Text that is not valid JSON counts as nothing stored, so a damaged entry leaves the form
    // usable with its defaults.
    stored = null;
  }
  // The first test is needed because typeof null is 'object', and JSON.parse('null') returns null.
  if (stored && typeof stored === 'object') {
    for (const [key] of COMPANY_FIELDS) {
      const v = (stored as Record<string, unknown>)[key];
      // With {"company_name":"","phone":600,"email":"a"} only the email is taken over: the empty
      // name and the numeric phone fall back to their defaults. Keys outside the table are
      // ignored.
      if (typeof v === 'string' && v !== '') values[key] = v;
    }
  }
  return values;
}

function fillCompanyForm(): void {
  const values = companyFormValues();
  for (const [key, id] of COMPANY_FIELDS) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = values[key];
  }
}

export function saveSettings(event?: Event): void {
  // Stops the browser's own form submission, which would reload the page. The event is optional,
  // so the function can also be called directly.
  event?.preventDefault();
  const data = {} as CompanyData;
  // Values are stored as typed, without trimming, and a missing input is stored as ''. An emptied
  // company name is therefore saved empty, and the next fill shows the default name again.
  for (const [key, id] of COMPANY_FIELDS) data[key] = byId<HTMLInputElement>(id)?.value ?? '';
  // Replaces the whole stored object. If the browser refuses the write, setItem throws and the
  // success notice below is not reached.
  localStorage.setItem(SETTINGS_KEY, JSON.stringify(data));
  showToast('Ajustes guardados correctamente');
}

// ---- maintenance actions ----

/**
 * A plain navigation to the counts carries no token and only shows the server's refusal, so the counts are read
 * through the REST client and offered as a file; the notice confirms only what was really exported.
 */
export async function exportData(): Promise<void> {
  try {
    const stats = await fetchDashboardStats();
    // Keeps the date part of the ISO text, which is in UTC: 2024-05-05T10:00:00.000Z gives
    // 2024-05-05 for the file name.
    const day = new Date().toISOString().slice(0, 10);
    downloadBlob(new Blob([JSON.stringify(stats, null, 2)], { type: 'application/json' }), `zava-datos-${day}.json`);
    showToast('Datos exportados');
  } catch (err) {
    // A failure in reading the counts or in building the file ends here, so the click handler can
    // discard the promise.
    showToast(`Error al exportar: ${errorText(err)}`, 'error');
  }
}

export async function confirmResetDB(): Promise<void> {
  // The questions are asked one after the other because dialogs share one modal, and opening a
  // second over a waiting one cancels the first. Any way of closing either of them answers false
  // and stops here.
  if (!(await sysConfirm('⚠️ ¿ESTÁS SEGURO? Esta acción eliminará TODOS los datos del sistema.\n\nEsta acción no se puede deshacer.'))) return;
  if (!(await sysConfirm('⚠️ ÚLTIMA CONFIRMACIÓN: ¿Realmente deseas eliminar todos los datos?'))) return;
  // Nothing is ever deleted from here.
  showToast('Función de reseteo deshabilitada por seguridad', 'error');
}
