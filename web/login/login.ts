// The login page: password step, second-factor step (verify or enrolment) and where to go afterwards.
import { Auth, type LoginAnswer } from '../shared/auth.js';
import { FIELD_APP_PATH, currentDevice, hasParam, isMobileDevice, type DeviceInfo } from '../shared/device.js';
import { iconElement } from '../shared/icons.js';

const LOGIN_LABEL = 'Iniciar Sesión';
const VERIFY_RETRY_LABEL = 'Verificar Código';
const EMPTY_CODE_MESSAGE = 'Por favor, introduce el código de verificación';
const MIN_CODE_LENGTH = 4;

/**
 * A `redirect` value we follow: a path on this site. "//host" and "/\host" are other sites to a browser,
 * and so is anything the URL parser turns into one (tabs and line breaks are dropped before parsing).
 */
export function safeRedirect(value: string | null, origin: string): string | null {
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return null;
  try {
    if (new URL(value, origin).origin !== origin) return null;
  } catch {
    return null;
  }
  return value;
}

/** Where the browser goes after a login. */
export function loginTarget(search: string, device: DeviceInfo, origin: string): string {
  const redirect = safeRedirect(new URLSearchParams(search).get('redirect'), origin);
  if (redirect) return redirect;
  // force_desktop is passed on, or the console's own redirect would send a phone on to the field app.
  if (hasParam(search, 'force_desktop')) return '/?force_desktop';
  return isMobileDevice(device) ? FIELD_APP_PATH : '/';
}

export function handleLoginSuccess(): void {
  window.location.href = loginTarget(window.location.search, currentDevice(), window.location.origin);
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

function setButton(btn: HTMLButtonElement, icon: string, label: string, busy: boolean): void {
  btn.replaceChildren(iconElement(icon, busy ? 'spin' : ''), document.createTextNode(` ${label}`));
  btn.disabled = busy;
}

function showError(message: string): void {
  const box = byId('error-message');
  box.textContent = message;
  box.hidden = false;
}

const hideError = (): void => {
  byId('error-message').hidden = true;
};

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The challenge id of the password step, sent back with the code. */
let pendingUserId = '';

function showSecondFactor(answer: LoginAnswer): void {
  pendingUserId = answer.userId ?? '';
  byId('credentials-section').hidden = true;
  byId('2fa-section').hidden = false;
  const enrol = !!answer.require_setup;
  byId('2fa-setup-info').hidden = !enrol;
  byId('2fa-verify-info').hidden = enrol;
  if (enrol) {
    byId<HTMLImageElement>('2fa-qr-img').src = answer.qr ?? '';
    byId('2fa-secret-text').textContent = answer.secret ?? '';
  }
  setTimeout(() => byId<HTMLInputElement>('2fa-code').focus(), 100);
}

export async function submitLogin(event?: Event): Promise<void> {
  event?.preventDefault();
  const btn = byId<HTMLButtonElement>('login-btn');
  const username = byId<HTMLInputElement>('username').value.trim();
  const password = byId<HTMLInputElement>('password').value.trim();
  setButton(btn, 'sync', 'Autenticando...', true);
  hideError();
  try {
    const answer = await Auth.login(username, password);
    // The login button stays disabled in its hidden section.
    if (answer.require_2fa || answer.require_setup) showSecondFactor(answer);
    else handleLoginSuccess();
  } catch (err) {
    showError(messageOf(err));
    setButton(btn, 'login', LOGIN_LABEL, false);
  }
}

/** After a first enrolment the server answers its rescue codes once: they are shown before leaving the page. */
export function showRecoveryCodes(codes: string[]): void {
  byId('2fa-section').hidden = true;
  const list = byId('recovery-codes');
  list.replaceChildren(
    ...codes.map((c) => {
      const li = document.createElement('li');
      li.textContent = c;
      return li;
    }),
  );
  byId('recovery-section').hidden = false;
  byId('recovery-continue-btn').addEventListener('click', () => handleLoginSuccess(), { once: true });
}

export async function submit2FA(): Promise<void> {
  const field = byId<HTMLInputElement>('2fa-code');
  const btn = byId<HTMLButtonElement>('verify-2fa-btn');
  if (btn.disabled) return; // Enter while a code is on its way
  const code = field.value.trim();
  if (code.length < MIN_CODE_LENGTH) {
    showError(EMPTY_CODE_MESSAGE);
    return;
  }
  setButton(btn, 'sync', 'Verificando...', true);
  hideError();
  try {
    const answer = await Auth.verify2FA(pendingUserId, code);
    const codes = (answer as { recovery_codes?: unknown }).recovery_codes;
    if (answer.token && Array.isArray(codes) && codes.length > 0) showRecoveryCodes(codes.map(String));
    else handleLoginSuccess();
  } catch (err) {
    showError(messageOf(err));
    setButton(btn, 'verified_user', VERIFY_RETRY_LABEL, false);
    field.select();
  }
}

export function initLoginPage(): void {
  // A stored token leaves at once; the console ends a stale session on its first refused request.
  if (Auth.isLoggedIn()) {
    handleLoginSuccess();
    return;
  }
  byId('login-form').addEventListener('submit', submitLogin);
  byId('verify-2fa-btn').addEventListener('click', () => void submit2FA());
  byId('2fa-code').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void submit2FA();
  });
  byId('back-to-login').addEventListener('click', () => window.location.reload());
}
