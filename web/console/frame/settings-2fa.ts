// The settings card of the logged-in user's second factor: its state, the enrolment with QR and code, the
// recovery codes shown once, and switching it off.
import { html, type TemplateResult } from 'lit-html';
import { draw } from './draw.js';
import { closeModal, openModal, showToast, spinnerTemplate } from './ui.js';
import { asText as text, byId, confirmThenRun } from './forms.js';
import { activateTwoFactor, disableTwoFactor, fetchOwnAccount, startTwoFactorSetup, type TwoFactorSetup } from '../data/settings.js';
import { icon } from '../../shared/icons.js';

/**
 * Looked up again on every call, so code that resumes after an await works with the element in the
 * page at that moment, not with one found before the wait.
 */
const twoFactorBox = () => byId('2fa-settings-container');

/**
 * Both click handlers name functions declared further down; that works because the arrow bodies
 * run on click. The void drops their promise, since a click handler has no use for it.
 */
const twoFactorPanel = (active: boolean): TemplateResult =>
  active
    ? html`<div class="twofa-panel twofa-active">
        ${icon('verified_user')}
        <div class="twofa-text"><strong>2FA ACTIVO</strong><p>Tu cuenta está protegida con autenticación de dos pasos.</p></div>
        <button type="button" class="btn btn-danger" @click=${() => void disable2FA()}>Desactivar 2FA</button>
      </div>`
    : html`<div class="twofa-panel twofa-inactive">
        ${icon('security')}
        <div class="twofa-text">
          <strong>2FA DESACTIVADO</strong>
          <p>Añade una capa extra de seguridad a tu cuenta usando Google Authenticator.</p>
        </div>
        <button type="button" class="btn btn-primary" @click=${() => void setup2FA()}>Configurar Autenticador</button>
      </div>`;

/** Only images: an inline picture or an address; anything else leaves the image empty. */
const imageSource = (v: unknown): string => (/^(data:image\/|https?:\/\/|\/(?!\/))/i.test(text(v)) ? text(v) : '');

/**
 * The code field has no binding: activate2FA finds it by its id, so the two must change together.
 * Cancelling sends no cancel request; it reads the account again and draws the status panel over
 * this form.
 */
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

/**
 * A failed read does not reject but turns into the error text, so callers can await this and go on
 * with their next step.
 */
export async function load2FASettings(): Promise<void> {
  if (!twoFactorBox()) return;
  let panel: TemplateResult;
  try {
    const answer = await fetchOwnAccount();
    // Thrown to reach the catch below: an answer without a user says nothing about the factor and
    // must not pass for an inactive one.
    if (!answer?.user) throw new Error('respuesta sin usuario');
    // Strict comparison: a missing flag, 1 or "true" all give the inactive panel.
    panel = twoFactorPanel(answer.user.two_factor_enabled === true);
  } catch {
    panel = html`<p class="text-danger">Error al cargar ajustes de seguridad</p>`;
  }
  draw(twoFactorBox(), panel);
}

export async function setup2FA(): Promise<void> {
  if (!twoFactorBox()) return;
  // The spinner takes the place of the panel and its button while the request runs, so both
  // outcomes below have to draw something over it.
  draw(twoFactorBox(), spinnerTemplate());
  try {
    const setup = await startTwoFactorSetup();
    // An empty answer becomes an empty object, so the panel can still read its fields.
    draw(twoFactorBox(), enrolmentPanel(setup ?? {}));
  } catch {
    showToast('Error al iniciar configuración 2FA', 'error');
    // Without this reload the spinner would stay in the box after a failed start.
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
  // Only a missing field or an empty code stops here. Length and digits are not checked, so "12a"
  // is sent and the server decides.
  if (!code) return;
  let answer: { recovery_codes?: unknown };
  try {
    answer = await activateTwoFactor(code);
  } catch {
    // Any failed request gets this same text. Returning without a redraw keeps the QR, the secret
    // and the typed code in place for another try.
    showToast('Código incorrecto. Inténtalo de nuevo.', 'error');
    return;
  }
  showToast('¡Autenticador activado correctamente!');
  // Replaces the enrolment form with the status panel. The recovery codes live in the activation
  // answer, not in what this reads, which is why the answer is kept in a variable outside the try.
  await load2FASettings();
  // Runs after the reload, and also when that reload ended in its error text. A missing, non-array
  // or empty list opens no dialog.
  if (Array.isArray(answer?.recovery_codes) && answer.recovery_codes.length > 0) showRecoveryCodes(answer.recovery_codes.map(text));
}

/**
 * Declining the question sends nothing. The status is read again after a success; a failure leaves
 * the active panel standing.
 */
export async function disable2FA(): Promise<void> {
  await confirmThenRun({
    question: '¿Estás seguro de que deseas desactivar la seguridad 2FA? Tu cuenta será menos segura.',
    run: disableTwoFactor,
    success: '2FA desactivado correctamente',
    reload: load2FASettings,
    // Ignores the error it could be given, so a refusal by the server shows this fixed text and
    // not the server's own.
    failure: () => 'Error al desactivar 2FA',
  });
}

