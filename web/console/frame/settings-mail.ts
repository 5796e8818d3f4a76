// The settings card of the outgoing mail server: its presets, the stored settings (the password write-only) and
// a test mail.
import { html, type TemplateResult } from 'lit-html';
import { Auth } from '../../shared/auth.js';
import { draw } from './draw.js';
import { showToast } from './ui.js';
import { errorText } from '../../shared/errors.js';
import { asText as text, byId, setText } from './forms.js';
import { fetchSmtpSettings, saveSmtpSettingsRecord, sendSmtpTestMail, type SmtpSettings } from '../data/settings.js';
import { icon } from '../../shared/icons.js';

// The presets' servers, and the firm's own mail domain for the Microsoft 365 one.
export const OFFICE365_HOST = 'smtp.office365.com';
export const GMAIL_HOST = 'smtp.gmail.com';
export const FIRM_MAIL_DOMAIN = 'quarvelin.com';
/**
 * Stands in as user and sender when the Microsoft 365 preset finds neither a typed user nor an
 * e-mail on the logged-in account.
 */
export const FIRM_FALLBACK_SENDER = `envios@${FIRM_MAIL_DOMAIN}`;
/**
 * The double quotes are part of the value, as the presets put it straight before an address in
 * angle brackets.
 */
const SENDER_NAME = '"Quarvelin ZAVA"';

const errorMessage = errorText;

/**
 * Draws the fields without stored values; fillSmtpForm finds them by id afterwards, so renaming an
 * id here breaks filling, presets, saving and testing. Until a fill succeeds the status badge
 * keeps its loading text.
 */
export function smtpCard(): TemplateResult {
  return html`<div class="card settings-card">
    <div class="settings-card-head">
      <h3 class="settings-card-title">${icon('mail')}Configuración de Correo Saliente (SMTP)</h3>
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
            <button type="button" class="btn btn-secondary" title="Mostrar u ocultar contraseña" aria-label="Mostrar u ocultar contraseña" @click=${() => toggleSmtpPassVisibility()}>
              <span id="btn-toggle-pass-icon" class="material-icons" aria-hidden="true">visibility</span>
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
        <button type="submit" class="btn btn-primary">${icon('save')}Guardar Servidor SMTP</button>
      </div>
    </form>
  </div>`;
}

/**
 * Gives just the content of the test button; sendSmtpTest sets the disabled state itself.
 */
const testButton = (running: boolean): TemplateResult =>
  running
    ? html`<span class="spinner spinner-inline"></span>Probando...`
    : html`${icon('send')}Probar Envío`;

const input = (id: string) => byId<HTMLInputElement>(id);

function setBadge(id: string, label: string, style: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = label;
  // Overwrites the whole class list, so the colour of the previous state goes away: "badge
  // badge-warning" becomes "badge badge-success" without both being set at once.
  el.className = `badge ${style}`;
}

/** Fills the card from the server's settings; the password field is never filled. */
export function fillSmtpForm(s: SmtpSettings): void {
  const set = (id: string, value: string) => {
    const el = input(id);
    if (el) el.value = value;
  };
  set('smtp-host', text(s.host));
  // Missing, null and empty ports show 465, which fits the ticked SSL/TLS default below; a stored
  // 587 shows as "587".
  set('smtp-port', s.port === undefined || s.port === null || s.port === '' ? '465' : String(s.port));
  set('smtp-user', text(s.user));
  set('smtp-from', text(s.from));
  const secure = input('smtp-secure');
  // Only an explicit false clears the tick; an answer without the field leaves it on.
  if (secure) secure.checked = s.secure !== false;

  if (s.isConfigured === true) setBadge('smtp-status-badge', '✓ Configurado y Listo', 'badge-success');
  else setBadge('smtp-status-badge', '⚠️ Falta Contraseña o Servidor', 'badge-warning');

  const pass = input('smtp-pass');
  const help = byId('smtp-pass-help');
  // Tells the user whether a password is stored without showing it. Both branches set the same
  // placeholder, border, badge and help, so a second fill leaves nothing over from the first.
  if (s.hasPassword === true) {
    if (pass) {
      pass.placeholder = '•••••••••••••••• (Guardada - deje en blanco si no desea cambiarla)';
      // Removes the red inline border that an earlier fill without a password may have set.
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

/**
 * A failed read goes to the console alone: fields and badges stay as they were, and a save that
 * ends with this call still completes normally.
 */
export async function loadSmtpSettings(): Promise<void> {
  try {
    const settings = await fetchSmtpSettings();
    // An empty answer is filled like empty settings: blank host and user, port 465 and the warning
    // badges.
    fillSmtpForm(settings ?? {});
  } catch (err) {
    console.error('Error cargando ajustes SMTP:', err);
  }
}

/**
 * Changes the form and nothing else: no request is sent until the user saves or tests. The
 * password field is not touched, and an unknown type does nothing.
 */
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
    // Port and tick belong together: 587 starts plain and upgrades with STARTTLS, while 465 uses
    // TLS from the start.
    if (secure) secure.checked = false;
    // A user already typed wins; otherwise the account's e-mail is used, then the fallback sender.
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
    // Unlike the other preset, this one leaves the user field alone and builds From out of
    // whatever it holds.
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
  // The field's current type is the only state, so nothing else has to be kept in step with it.
  const show = pass.type === 'password';
  pass.type = show ? 'text' : 'password';
  setText('btn-toggle-pass-icon', show ? 'visibility_off' : 'visibility');
}

/** The account values of the form, as typed. */
function smtpFormValues() {
  // Shared by saving and testing. The port stays a string, such as "587", and From is left out
  // because only saving sends it.
  return {
    host: input('smtp-host')?.value ?? '',
    port: input('smtp-port')?.value ?? '',
    user: input('smtp-user')?.value ?? '',
    pass: input('smtp-pass')?.value ?? '',
    secure: input('smtp-secure')?.checked ?? true,
  };
}

export async function saveSmtpSettings(event?: Event): Promise<void> {
  // Stops the browser from submitting the form itself, which would reload the page.
  event?.preventDefault();
  const { host, port, user, pass, secure } = smtpFormValues();
  // An empty password is sent as an empty string; the help text promises the user that this keeps
  // the stored one.
  const body = { host, port, user, pass, from: input('smtp-from')?.value ?? '', secure };
  let answer: { message?: string };
  try {
    answer = await saveSmtpSettingsRecord(body);
  } catch (err) {
    const message = errorMessage(err);
    showToast(`Error: ${message}`, 'error');
    window.alert(`⚠️ ${message}`);
    // Leaves before the field is emptied and the form refilled, so everything typed, the password
    // included, is still there to correct.
    return;
  }
  showToast(answer?.message || 'Configuración SMTP guardada correctamente');
  const passField = input('smtp-pass');
  // Emptied by hand, since the refill below does not write to this field and the typed password
  // would otherwise stay in the page.
  if (passField) passField.value = '';
  // Shows what the server now holds, including the badge for a stored password.
  await loadSmtpSettings();
}

/**
 * Tests the values typed in the form, not the stored ones, and saves nothing.
 */
export async function sendSmtpTest(): Promise<void> {
  const recipient = input('smtp-test-email');
  const to = recipient?.value ?? '';
  // Trimming serves this check alone; the address is sent as typed.
  if (!to.trim()) {
    showToast('Introduce un correo destinatario para la prueba', 'error');
    recipient?.focus();
    return;
  }
  const button = byId<HTMLButtonElement>('btn-test-smtp');
  if (button) {
    // Blocks a second click while the first test mail is still on its way.
    button.disabled = true;
    draw(button, testButton(true));
  }
  showToast('Conectando y enviando correo de prueba...', 'info');
  try {
    const answer = await sendSmtpTestMail({ to_email: to, ...smtpFormValues() });
    const message = text(answer?.message) || 'Correo de prueba enviado';
    showToast(message, 'success');
    // The alert halts the script until it is dismissed, so the button comes back after that.
    window.alert(`✓ ${message}`);
  } catch (err) {
    const message = errorMessage(err);
    showToast(message, 'error');
    window.alert(`❌ Error en prueba de correo:\n\n${message}`);
  } finally {
    // Reached after success and failure alike, so a failed test cannot leave the button disabled.
    if (button) {
      button.disabled = false;
      draw(button, testButton(false));
    }
  }
}

/** Page globals of the settings screen. */
