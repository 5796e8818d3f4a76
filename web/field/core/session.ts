// The field session: the same two storage keys as the console, so one login serves both pages,
// and the field page's own login screen with its optional second step.
import { TOKEN_KEY, USER_KEY } from '../../shared/storage-keys.js';
import type { LoggedInUser, LoginAnswer } from '../../shared/session-types.js';
import { OfflineDB } from './db.js';
import { SESSION_PATHS } from '../data/session.js';

export type { LoggedInUser, LoginAnswer };

export interface Session {
  token: string;
  user: LoggedInUser;
}

async function sessionRequest(url: string, body: unknown, fallback: string): Promise<LoginAnswer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  let data: LoginAnswer = {};
  try {
    const parsed = JSON.parse(await res.text());
    if (parsed && typeof parsed === 'object') data = parsed;
  } catch {
    /* an answer that is not JSON counts as an empty one */
  }
  if (!res.ok) throw new Error(data.error || fallback);
  if (data.token) Auth.save(data);
  return data;
}

export const Auth = {
  login(username: string, password: string): Promise<LoginAnswer> {
    return sessionRequest(SESSION_PATHS.login, { username, password }, 'Credenciales incorrectas');
  },

  verify2FA(userId: string, code: string): Promise<LoginAnswer> {
    return sessionRequest(SESSION_PATHS.verify2FA, { userId, code }, 'Código de verificación incorrecto');
  },

  save(answer: LoginAnswer): void {
    if (answer.token) localStorage.setItem(TOKEN_KEY, answer.token);
    if (answer.user) localStorage.setItem(USER_KEY, JSON.stringify(answer.user));
  },

  /** The usable session: both keys present and the user text readable. */
  get(): Session | null {
    try {
      const token = localStorage.getItem(TOKEN_KEY);
      const raw = localStorage.getItem(USER_KEY);
      if (!token || !raw) return null;
      const user = JSON.parse(raw);
      return user && typeof user === 'object' ? { token, user } : null;
    } catch {
      return null;
    }
  },

  getUser(): LoggedInUser | null {
    return Auth.get()?.user ?? null;
  },

  isLogged(): boolean {
    try {
      return localStorage.getItem(TOKEN_KEY) !== null;
    } catch {
      return false;
    }
  },

  /** Ends the session on this device (and so on the console too) and shows the login screen. */
  logout(): void {
    const session = Auth.get();
    if (session) {
      fetch(SESSION_PATHS.logout, { method: 'POST', headers: { Authorization: `Bearer ${session.token}` } }).catch(() => undefined);
    }
    try {
      localStorage.removeItem(TOKEN_KEY);
      localStorage.removeItem(USER_KEY);
    } catch {
      /* storage unavailable: nothing stored to remove */
    }
    showLoginScreen();
    const pass = input('login-pass');
    if (pass) pass.value = '';
    backToFirstStep();
  },
};

export type FieldAuth = typeof Auth;

/** The server refused the token: end the session and reload; the local queue stays for the next login. */
export function endSessionAndReload(): void {
  Auth.logout();
  location.reload();
}

// ---- login screen ----

const el = (id: string): HTMLElement | null => document.getElementById(id);
const input = (id: string): HTMLInputElement | null => el(id) as HTMLInputElement | null;

let secondStepUserId: string | null = null;
let onSessionStart: () => void = () => undefined;

/** What runs once a login succeeds (the app start). */
export function setSessionStart(fn: () => void): void {
  onSessionStart = fn;
}

function setStatus(text: string, kind: 'progress' | 'error' = 'error'): void {
  const status = el('login-status');
  if (!status) return;
  status.textContent = text;
  status.dataset.kind = kind;
}

export function showLoginScreen(): void {
  el('login-screen')?.removeAttribute('hidden');
  el('app-frame')?.setAttribute('hidden', '');
  void showWaitingWork();
}

/** Work queued on this phone waits for its owner's login: a technician whose session ended learns to sign in. */
export async function showWaitingWork(): Promise<void> {
  const line = el('login-waiting');
  if (!line) return;
  let waiting = 0;
  try {
    waiting = (await OfflineDB.getPending()).length;
  } catch (err) {
    console.error('[ZAVA] No se pudo leer la cola local:', err);
  }
  line.textContent = waiting > 0 ? `${waiting} elemento(s) esperan en este teléfono; entra para enviarlos` : '';
  line.hidden = waiting === 0;
}

export function showAppFrame(): void {
  el('login-screen')?.setAttribute('hidden', '');
  el('app-frame')?.removeAttribute('hidden');
}

function backToFirstStep(): void {
  secondStepUserId = null;
  el('login-step1')?.removeAttribute('hidden');
  el('login-step2')?.setAttribute('hidden', '');
  setStatus('');
}

export async function doLogin(): Promise<void> {
  const username = (input('login-user')?.value ?? '').trim();
  const password = input('login-pass')?.value ?? '';
  if (!username || !password) {
    setStatus('Introduce usuario y contraseña');
    return;
  }
  setStatus('Accediendo...', 'progress');
  try {
    const answer = await Auth.login(username, password);
    if (answer.token) {
      onSessionStart();
    } else if (answer.require_2fa) {
      secondStepUserId = answer.userId ?? null;
      el('login-step1')?.setAttribute('hidden', '');
      el('login-step2')?.removeAttribute('hidden');
      setStatus('');
      input('login-code')?.focus();
    } else if (answer.require_setup) {
      // The field login has no enrolment step; the login page of the console has one.
      setStatus('Tu cuenta debe activar primero la verificación en dos pasos desde la página de acceso de la consola.');
    }
  } catch (err) {
    setStatus((err as Error).message);
  }
}

export async function submitTech2FA(): Promise<void> {
  const code = (input('login-code')?.value ?? '').trim();
  if (!code) {
    setStatus('Introduce el código o PIN de rescate');
    return;
  }
  setStatus('Verificando...', 'progress');
  try {
    await Auth.verify2FA(secondStepUserId ?? '', code);
    onSessionStart();
  } catch (err) {
    setStatus((err as Error).message || 'Código de verificación incorrecto');
  }
}

export function cancelTech2FA(): void {
  backToFirstStep();
}

/** Enter in the fields does what their button does. */
export function bindLoginKeys(): void {
  const onEnter = (fn: () => void) => (ev: KeyboardEvent) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      fn();
    }
  };
  input('login-user')?.addEventListener('keydown', onEnter(doLogin));
  input('login-pass')?.addEventListener('keydown', onEnter(doLogin));
  input('login-code')?.addEventListener('keydown', onEnter(submitTech2FA));
  el('login-btn')?.addEventListener('click', () => void doLogin());
  el('verify-btn')?.addEventListener('click', () => void submitTech2FA());
  el('verify-back')?.addEventListener('click', cancelTech2FA);
}
