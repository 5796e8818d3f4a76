// The settings screen: system information and release notes, the company data kept in this browser, the outgoing
// mail server, the user's own second factor and the maintenance actions.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Auth } from '../../shared/auth.js';
import { draw } from './draw.js';
import { closeModal, openModal, showToast, spinnerTemplate, sysConfirm } from './ui.js';
import { SETTINGS_KEY } from '../../shared/storage-keys.js';
import { downloadBlob } from '../../shared/download.js';
import { defineScreen } from './screen.js';
import { fetchDashboardStats } from '../data/dashboard.js';
import { errorText } from '../../shared/errors.js';
import {
  activateTwoFactor,
  disableTwoFactor,
  fetchOwnAccount,
  fetchSmtpSettings,
  fetchVersionInfo,
  saveSmtpSettingsRecord,
  sendSmtpTestMail,
  startTwoFactorSetup,
  type SmtpSettings,
  type TwoFactorSetup,
} from '../data/settings.js';

// ---- records ----

export interface VersionScope {
  icon?: string;
  title?: string;
  category?: string;
  description?: string;
}

export interface VersionHistoryEntry {
  version?: string;
  badge?: string;
  badgeClass?: string;
  highlights?: string;
  date?: string;
}

export interface VersionInfo {
  version?: string;
  engine?: string;
  releaseDate?: string;
  releaseName?: string;
  summary?: string;
  scopes?: VersionScope[];
  history?: VersionHistoryEntry[];
}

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
export const FIRST_SCOPES: VersionScope[] = [
  { icon: 'event_available', title: 'Órdenes de Trabajo (CRUD)', description: 'Creación, edición y eliminación interactiva en el calendario.' },
  { icon: 'sync', title: 'Agenda Automática por Zona', description: 'Agendamiento automático en la vista de técnicos de la zona.' },
  { icon: 'dashboard_customize', title: 'Tarjetas Drag & Drop', description: 'Reordenación modular con memoria por usuario.' },
  { icon: 'mark_email_read', title: 'Boletines y Servidor SMTP', description: 'Envío rápido a técnicos de zona y configuración SMTP.' },
];
const BADGE_CLASSES = ['badge-success', 'badge-warning', 'badge-danger', 'badge-info', 'badge-muted'];

export const COMPANY_FIRST: CompanyData = { company_name: 'Flotara', email: '', phone: '', address: '' };

// The presets' servers, and the firm's own mail domain for the Microsoft 365 one.
export const OFFICE365_HOST = 'smtp.office365.com';
export const GMAIL_HOST = 'smtp.gmail.com';
export const FIRM_MAIL_DOMAIN = 'quarvelin.com';
export const FIRM_FALLBACK_SENDER = `envios@${FIRM_MAIL_DOMAIN}`;
const SENDER_NAME = '"Quarvelin ZAVA"';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const errorMessage = errorText;
const setText = (id: string, value: string) => {
  const el = byId(id);
  if (el) el.textContent = value;
};

// ---- the screen ----

export function renderSettings(): void {
  const area = byId('content-area');
  if (!area) return;
  draw(
    area,
    html`<div class="settings-screen">
      <div class="screen-header">
        <span class="material-icons">settings</span>
        <div><h2>Ajustes</h2><p>Configuración del sistema</p></div>
      </div>
      ${systemCard()} ${releaseCard()} ${companyCard()} ${smtpCard()}
      <div class="card settings-card">
        <h3 class="settings-card-title"><span class="material-icons">security</span>Seguridad: Autenticación en Dos Pasos (2FA)</h3>
        <div id="2fa-settings-container">${spinnerTemplate()}</div>
      </div>
      <div class="card settings-card">
        <h3 class="settings-card-title"><span class="material-icons">storage</span>Mantenimiento de Base de Datos</h3>
        <div class="settings-actions">
          <button type="button" class="btn btn-secondary" @click=${() => void exportData()}>
            <span class="material-icons">download</span>Exportar Datos
          </button>
          <button type="button" class="btn btn-danger" @click=${() => void confirmResetDB()}>
            <span class="material-icons">delete_forever</span>Resetear Base de Datos
          </button>
        </div>
      </div>
    </div>`,
  );
  fillCompanyForm();
  void loadVersionInfo();
  void load2FASettings();
  void loadSmtpSettings();
}

function systemCard(): TemplateResult {
  return html`<div class="card settings-card">
    <div class="settings-card-head">
      <h3 class="settings-card-title"><span class="material-icons">info</span>Información del Sistema</h3>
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

function releaseCard(): TemplateResult {
  return html`<div class="card settings-card">
    <div class="settings-card-head">
      <h3 class="settings-card-title"><span class="material-icons">auto_awesome</span>Alcance de Mejoras y Novedades del Software</h3>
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
    ? html`<span class="material-icons">expand_less</span>Ocultar Historial`
    : html`<span class="material-icons">history</span>Ver Historial de Versiones`;

function scopeTile(scope: VersionScope, withCategory = true): TemplateResult {
  return html`<div class="scope-tile">
    <span class="material-icons">${text(scope.icon) || 'check_circle'}</span>
    <div>
      <div class="scope-title">${text(scope.title)}</div>
      ${withCategory ? html`<span class="badge badge-info scope-category">${text(scope.category)}</span>` : nothing}
      <div class="scope-line">${text(scope.description)}</div>
    </div>
  </div>`;
}

function historyRow(entry: VersionHistoryEntry): TemplateResult {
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
  const shown = version.startsWith('v') ? version : `v${version}`;
  setText('software-version-pill', shown);
  setText('software-version-display', shown);
  const fields: [keyof VersionInfo, string][] = [
    ['engine', 'software-engine-display'],
    ['releaseDate', 'version-release-date'],
    ['releaseName', 'version-release-name'],
    ['summary', 'version-summary'],
  ];
  for (const [key, id] of fields) {
    const value = text(info[key]);
    if (value) setText(id, value);
  }
  if (Array.isArray(info.scopes) && info.scopes.length > 0) {
    draw(byId('version-scopes-list'), html`${info.scopes.map((s) => scopeTile(s ?? {}))}`);
  }
  if (Array.isArray(info.history)) {
    draw(byId('version-history-list'), html`${info.history.map((h) => historyRow(h ?? {}))}`);
  }
}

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
  const open = panel.style.display === 'none';
  panel.style.display = open ? '' : 'none';
  draw(byId('btn-toggle-history'), historyButton(open));
}

// ---- company data (this browser only) ----

function companyCard(): TemplateResult {
  const field = (label: string, id: string, type: string) =>
    html`<div class="form-group"><label for=${id}>${label}</label><input type=${type} id=${id} class="form-control" /></div>`;
  return html`<div class="card settings-card">
    <h3 class="settings-card-title"><span class="material-icons">business</span>Datos de la Empresa</h3>
    <form id="settings-form" @submit=${(e: Event) => saveSettings(e)}>
      <div class="form-row">
        ${field('Nombre de la empresa', 'settings-company', 'text')} ${field('Email de contacto', 'settings-email', 'email')}
      </div>
      <div class="form-row">${field('Teléfono', 'settings-phone', 'text')} ${field('Dirección', 'settings-address', 'text')}</div>
      <button type="submit" class="btn btn-primary"><span class="material-icons">save</span>Guardar Ajustes</button>
    </form>
  </div>`;
}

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
    stored = null;
  }
  if (stored && typeof stored === 'object') {
    for (const [key] of COMPANY_FIELDS) {
      const v = (stored as Record<string, unknown>)[key];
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
  event?.preventDefault();
  const data = {} as CompanyData;
  for (const [key, id] of COMPANY_FIELDS) data[key] = byId<HTMLInputElement>(id)?.value ?? '';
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
    const day = new Date().toISOString().slice(0, 10);
    downloadBlob(new Blob([JSON.stringify(stats, null, 2)], { type: 'application/json' }), `zava-datos-${day}.json`);
    showToast('Datos exportados');
  } catch (err) {
    showToast(`Error al exportar: ${errorText(err)}`, 'error');
  }
}

export async function confirmResetDB(): Promise<void> {
  if (!(await sysConfirm('⚠️ ¿ESTÁS SEGURO? Esta acción eliminará TODOS los datos del sistema.\n\nEsta acción no se puede deshacer.'))) return;
  if (!(await sysConfirm('⚠️ ÚLTIMA CONFIRMACIÓN: ¿Realmente deseas eliminar todos los datos?'))) return;
  // Nothing is ever deleted from here.
  showToast('Función de reseteo deshabilitada por seguridad', 'error');
}

// ---- second factor of the logged-in user ----

const twoFactorBox = () => byId('2fa-settings-container');

const twoFactorPanel = (active: boolean): TemplateResult =>
  active
    ? html`<div class="twofa-panel twofa-active">
        <span class="material-icons">verified_user</span>
        <div class="twofa-text"><strong>2FA ACTIVO</strong><p>Tu cuenta está protegida con autenticación de dos pasos.</p></div>
        <button type="button" class="btn btn-danger" @click=${() => void disable2FA()}>Desactivar 2FA</button>
      </div>`
    : html`<div class="twofa-panel twofa-inactive">
        <span class="material-icons">security</span>
        <div class="twofa-text">
          <strong>2FA DESACTIVADO</strong>
          <p>Añade una capa extra de seguridad a tu cuenta usando Google Authenticator.</p>
        </div>
        <button type="button" class="btn btn-primary" @click=${() => void setup2FA()}>Configurar Autenticador</button>
      </div>`;

/** Only images: an inline picture or an address; anything else leaves the image empty. */
const imageSource = (v: unknown): string => (/^(data:image\/|https?:\/\/|\/(?!\/))/i.test(text(v)) ? text(v) : '');

function enrolmentPanel(setup: TwoFactorSetup): TemplateResult {
  return html`<div class="twofa-enrol">
    <h4>Configurar Autenticador</h4>
    <p>1. Escanea este código QR con tu aplicación (Google Authenticator, Authy, etc.)</p>
    <p>2. Introduce el código de 6 dígitos que genere tu móvil.</p>
    <div class="twofa-qr"><img src=${imageSource(setup.qr)} alt="Código QR 2FA" width="200" height="200" /></div>
    <p class="twofa-secret">Secreto: ${text(setup.secret)}</p>
    <input type="text" id="2fa-verify-code" class="form-control twofa-code" placeholder="Código de 6 dígitos" maxlength="6" autocomplete="one-time-code" />
    <div class="settings-actions">
      <button type="button" class="btn btn-primary" @click=${() => void activate2FA()}>Activar 2FA</button>
      <button type="button" class="btn btn-secondary" @click=${() => void load2FASettings()}>Cancelar</button>
    </div>
  </div>`;
}

export async function load2FASettings(): Promise<void> {
  if (!twoFactorBox()) return;
  let panel: TemplateResult;
  try {
    const answer = await fetchOwnAccount();
    if (!answer?.user) throw new Error('respuesta sin usuario');
    panel = twoFactorPanel(answer.user.two_factor_enabled === true);
  } catch {
    panel = html`<p class="text-danger">Error al cargar ajustes de seguridad</p>`;
  }
  draw(twoFactorBox(), panel);
}

export async function setup2FA(): Promise<void> {
  if (!twoFactorBox()) return;
  draw(twoFactorBox(), spinnerTemplate());
  try {
    const setup = await startTwoFactorSetup();
    draw(twoFactorBox(), enrolmentPanel(setup ?? {}));
  } catch {
    showToast('Error al iniciar configuración 2FA', 'error');
    await load2FASettings();
  }
}

/** Shown once, right after activation: the server keeps only their digests. */
function showRecoveryCodes(codes: string[]): void {
  openModal(
    'Códigos de recuperación',
    html`<p class="dialog-message">
        Guarda estos códigos en un lugar seguro. Cada uno sirve una sola vez para entrar sin el móvil. No se volverán a mostrar.
      </p>
      <ul id="recovery-codes" class="recovery-codes">${codes.map((c) => html`<li>${text(c)}</li>`)}</ul>
      <div class="dialog-actions dialog-actions-right">
        <button type="button" class="btn btn-primary" @click=${() => closeModal()}>He guardado los códigos</button>
      </div>`,
  );
}

export async function activate2FA(): Promise<void> {
  const code = byId<HTMLInputElement>('2fa-verify-code')?.value ?? '';
  if (!code) return;
  let answer: { recovery_codes?: unknown };
  try {
    answer = await activateTwoFactor(code);
  } catch {
    showToast('Código incorrecto. Inténtalo de nuevo.', 'error');
    return;
  }
  showToast('¡Autenticador activado correctamente!');
  await load2FASettings();
  if (Array.isArray(answer?.recovery_codes) && answer.recovery_codes.length > 0) showRecoveryCodes(answer.recovery_codes.map(text));
}

export async function disable2FA(): Promise<void> {
  if (!(await sysConfirm('¿Estás seguro de que deseas desactivar la seguridad 2FA? Tu cuenta será menos segura.'))) return;
  try {
    await disableTwoFactor();
  } catch {
    showToast('Error al desactivar 2FA', 'error');
    return;
  }
  showToast('2FA desactivado correctamente');
  await load2FASettings();
}

// ---- outgoing mail server ----

function smtpCard(): TemplateResult {
  return html`<div class="card settings-card">
    <div class="settings-card-head">
      <h3 class="settings-card-title"><span class="material-icons">mail</span>Configuración de Correo Saliente (SMTP)</h3>
      <span id="smtp-status-badge" class="badge">Cargando...</span>
    </div>
    <p class="settings-note">
      Configuración del servidor de correo para el envío de boletines de trabajo, notificaciones e informes por email.
    </p>
    <div class="smtp-presets">
      <span>Preajustes recomendados:</span>
      <button type="button" class="btn btn-secondary btn-sm" @click=${() => applySmtpPreset('office365')}>Microsoft 365 / Quarvelin</button>
      <button type="button" class="btn btn-secondary btn-sm" @click=${() => applySmtpPreset('gmail')}>Gmail</button>
    </div>
    <form id="smtp-settings-form" @submit=${(e: Event) => void saveSmtpSettings(e)}>
      <div class="form-row">
        <div class="form-group">
          <label for="smtp-host">Servidor SMTP (Host)</label>
          <input type="text" id="smtp-host" class="form-control" required placeholder="${OFFICE365_HOST} o ${GMAIL_HOST}" />
        </div>
        <div class="form-group">
          <label for="smtp-port">Puerto</label>
          <input type="number" id="smtp-port" class="form-control" required placeholder="587 o 465" />
        </div>
      </div>
      <div class="form-row">
        <div class="form-group">
          <label for="smtp-user">Usuario / Email de Envío</label>
          <input type="email" id="smtp-user" class="form-control" required placeholder="envios@example.com" />
        </div>
        <div class="form-group">
          <label for="smtp-pass">Contraseña del Correo <span id="smtp-pass-badge" class="badge"></span></label>
          <div class="smtp-pass-row">
            <input type="password" id="smtp-pass" class="form-control" autocomplete="new-password" />
            <button type="button" class="btn btn-secondary" title="Mostrar u ocultar contraseña" @click=${() => toggleSmtpPassVisibility()}>
              <span id="btn-toggle-pass-icon" class="material-icons">visibility</span>
            </button>
          </div>
          <div id="smtp-pass-help" class="smtp-pass-help"></div>
        </div>
      </div>
      <div class="form-group">
        <label for="smtp-from">Remitente Mostrado (From)</label>
        <input type="text" id="smtp-from" class="form-control" placeholder='"Quarvelin ZAVA" <envios@example.com>' />
      </div>
      <label class="smtp-secure">
        <input type="checkbox" id="smtp-secure" checked />
        Conexión directa SSL/TLS (Puerto 465). Desmarcar para Puerto 587 (STARTTLS).
      </label>
      <div class="smtp-actions">
        <input type="email" id="smtp-test-email" class="form-control" placeholder="destinatario@example.com" />
        <button type="button" id="btn-test-smtp" class="btn btn-info" @click=${() => void sendSmtpTest()}>${testButton(false)}</button>
        <button type="submit" class="btn btn-primary"><span class="material-icons">save</span>Guardar Servidor SMTP</button>
      </div>
    </form>
  </div>`;
}

const testButton = (running: boolean): TemplateResult =>
  running
    ? html`<span class="spinner spinner-inline"></span>Probando...`
    : html`<span class="material-icons">send</span>Probar Envío`;

const input = (id: string) => byId<HTMLInputElement>(id);

function setBadge(id: string, label: string, style: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = label;
  el.className = `badge ${style}`;
}

/** Fills the card from the server's settings; the password field is never filled. */
export function fillSmtpForm(s: SmtpSettings): void {
  const set = (id: string, value: string) => {
    const el = input(id);
    if (el) el.value = value;
  };
  set('smtp-host', text(s.host));
  set('smtp-port', s.port === undefined || s.port === null || s.port === '' ? '465' : String(s.port));
  set('smtp-user', text(s.user));
  set('smtp-from', text(s.from));
  const secure = input('smtp-secure');
  if (secure) secure.checked = s.secure !== false;

  if (s.isConfigured === true) setBadge('smtp-status-badge', '✓ Configurado y Listo', 'badge-success');
  else setBadge('smtp-status-badge', '⚠️ Falta Contraseña o Servidor', 'badge-warning');

  const pass = input('smtp-pass');
  const help = byId('smtp-pass-help');
  if (s.hasPassword === true) {
    if (pass) {
      pass.placeholder = '•••••••••••••••• (Guardada - deje en blanco si no desea cambiarla)';
      pass.style.border = '';
    }
    setBadge('smtp-pass-badge', '✓ Guardada', 'badge-success');
    if (help) {
      help.className = 'smtp-pass-help';
      draw(help, html`La contraseña ya está registrada en el servidor. Deje el campo vacío para mantenerla.`);
    }
  } else {
    if (pass) {
      pass.placeholder = 'Escriba aquí la contraseña de su correo...';
      pass.style.border = '2px solid var(--danger)';
    }
    setBadge('smtp-pass-badge', '⚠️ Sin Contraseña', 'badge-danger');
    if (help) {
      help.className = 'smtp-pass-help smtp-pass-missing';
      draw(help, html`⚠️ Debe ingresar la contraseña de su correo para poder enviar boletines por email.`);
    }
  }
}

export async function loadSmtpSettings(): Promise<void> {
  try {
    const settings = await fetchSmtpSettings();
    fillSmtpForm(settings ?? {});
  } catch (err) {
    console.error('Error cargando ajustes SMTP:', err);
  }
}

export function applySmtpPreset(type: string): void {
  const host = input('smtp-host');
  const port = input('smtp-port');
  const secure = input('smtp-secure');
  const user = input('smtp-user');
  const from = input('smtp-from');
  const help = byId('smtp-pass-help');
  if (type === 'office365') {
    if (host) host.value = OFFICE365_HOST;
    if (port) port.value = '587';
    if (secure) secure.checked = false;
    if (user && !user.value) user.value = text(Auth.getUser()?.email) || FIRM_FALLBACK_SENDER;
    if (from) from.value = `${SENDER_NAME} <${user?.value || FIRM_FALLBACK_SENDER}>`;
    if (help) {
      help.className = 'smtp-pass-help';
      draw(help, html`<strong>Microsoft 365 / Quarvelin:</strong> Introduzca su contraseña habitual de cuenta @${FIRM_MAIL_DOMAIN}.`);
    }
    showToast('Preajuste de Microsoft 365 aplicado');
  } else if (type === 'gmail') {
    if (host) host.value = GMAIL_HOST;
    if (port) port.value = '465';
    if (secure) secure.checked = true;
    if (from) from.value = `${SENDER_NAME} <${user?.value ?? ''}>`;
    if (help) {
      help.className = 'smtp-pass-help';
      draw(help, html`<strong>Gmail:</strong> Requiere una Contraseña de Aplicación de 16 caracteres de su cuenta Google.`);
    }
    showToast('Preajuste de Gmail aplicado');
  }
}

export function toggleSmtpPassVisibility(): void {
  const pass = input('smtp-pass');
  if (!pass) return;
  const show = pass.type === 'password';
  pass.type = show ? 'text' : 'password';
  setText('btn-toggle-pass-icon', show ? 'visibility_off' : 'visibility');
}

/** The account values of the form, as typed. */
function smtpFormValues() {
  return {
    host: input('smtp-host')?.value ?? '',
    port: input('smtp-port')?.value ?? '',
    user: input('smtp-user')?.value ?? '',
    pass: input('smtp-pass')?.value ?? '',
    secure: input('smtp-secure')?.checked ?? true,
  };
}

export async function saveSmtpSettings(event?: Event): Promise<void> {
  event?.preventDefault();
  const { host, port, user, pass, secure } = smtpFormValues();
  const body = { host, port, user, pass, from: input('smtp-from')?.value ?? '', secure };
  let answer: { message?: string };
  try {
    answer = await saveSmtpSettingsRecord(body);
  } catch (err) {
    const message = errorMessage(err);
    showToast(`Error: ${message}`, 'error');
    window.alert(`⚠️ ${message}`);
    return;
  }
  showToast(answer?.message || 'Configuración SMTP guardada correctamente');
  const passField = input('smtp-pass');
  if (passField) passField.value = '';
  await loadSmtpSettings();
}

export async function sendSmtpTest(): Promise<void> {
  const recipient = input('smtp-test-email');
  const to = recipient?.value ?? '';
  if (!to.trim()) {
    showToast('Introduce un correo destinatario para la prueba', 'error');
    recipient?.focus();
    return;
  }
  const button = byId<HTMLButtonElement>('btn-test-smtp');
  if (button) {
    button.disabled = true;
    draw(button, testButton(true));
  }
  showToast('Conectando y enviando correo de prueba...', 'info');
  try {
    const answer = await sendSmtpTestMail({ to_email: to, ...smtpFormValues() });
    const message = text(answer?.message) || 'Correo de prueba enviado';
    showToast(message, 'success');
    window.alert(`✓ ${message}`);
  } catch (err) {
    const message = errorMessage(err);
    showToast(message, 'error');
    window.alert(`❌ Error en prueba de correo:\n\n${message}`);
  } finally {
    if (button) {
      button.disabled = false;
      draw(button, testButton(false));
    }
  }
}

/** Page globals of the settings screen. */
export function publishSettings(win: Window): void {
  defineScreen('renderSettings', renderSettings, win);
  Object.assign(win, {
    loadVersionInfo,
    toggleVersionHistory,
    saveSettings,
    exportData,
    confirmResetDB,
    load2FASettings,
    setup2FA,
    activate2FA,
    disable2FA,
    loadSmtpSettings,
    saveSmtpSettings,
    sendSmtpTest,
    applySmtpPreset,
    toggleSmtpPassVisibility,
  });
}
