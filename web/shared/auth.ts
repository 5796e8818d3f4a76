// The console session: login, second step, logout, the page guard and the inactivity logout.
import { TOKEN_KEY, USER_KEY } from './storage-keys.js';
import type { LoggedInUser, LoginAnswer } from './session-types.js';

export type { LoggedInUser, LoginAnswer };

/**
 * 1,800,000 ms. The warning logged at logout spells out the 30 minutes itself, so a change here
 * has to be made there too.
 */
export const INACTIVITY_MS = 30 * 60 * 1000;
const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keypress', 'touchmove', 'scroll'] as const;

declare global {
  interface Window {
    _currentUser?: LoggedInUser | null;
  }
}

/**
 * Shared by both login steps. The body is parsed before the status check because a refusal carries
 * its text in the JSON; `fallback` serves when that text is missing or empty. An answer without a
 * token, such as a second-factor challenge, is returned with nothing stored.
 */
async function sessionRequest(url: string, body: unknown, fallback: string): Promise<LoginAnswer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as LoginAnswer;
  if (!res.ok) throw new Error(data?.error || fallback);
  if (data.token) {
    localStorage.setItem(TOKEN_KEY, data.token);
    localStorage.setItem(USER_KEY, JSON.stringify(data.user));
  }
  return data;
}

/**
 * Held by the module, not by a call, so that repeated starts replace the one running timer.
 */
let logoutTimer: ReturnType<typeof setTimeout> | undefined;
let activityBound = false;

export const Auth = {
  TOKEN_KEY,
  USER_KEY,

  async login(username: string, password: string): Promise<LoginAnswer> {
    try {
      return await sessionRequest('/api/auth/login', { username, password }, 'Error al iniciar sesión');
    } catch (err) {
      console.error('Login error:', err);
      throw err;
    }
  },

  async verify2FA(userId: string, code: string): Promise<LoginAnswer> {
    try {
      return await sessionRequest('/api/auth/verify-2fa', { userId, code }, 'Código inválido');
    } catch (err) {
      console.error('2FA verification error:', err);
      throw err;
    }
  },

  // The token is read before storage is cleared, since the server request needs it. That request
  // is not awaited: the local session ends and the page leaves even if the server cannot be
  // reached.
  logout(): void {
    const token = Auth.getToken();
    if (token) {
      // keepalive: the page leaves at once, and the server must still hear of it to end the session.
      fetch('/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, keepalive: true }).catch(() =>
        console.warn('Logout failed on server'),
      );
    }
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
    window.location.href = '/login.html';
  },

  getToken(): string | null {
    return localStorage.getItem(TOKEN_KEY);
  },

  // Text that does not parse reads as null, just like a missing record.
  getUser(): LoggedInUser | null {
    const raw = localStorage.getItem(USER_KEY);
    if (!raw) return null;
    try {
      return JSON.parse(raw) as LoggedInUser;
    } catch {
      return null;
    }
  },

  isLoggedIn(): boolean {
    return !!Auth.getToken();
  },

  // May be called again: the countdown starts afresh, but the listeners are added only the first
  // time.
  initAutoLogout(): void {
    const restart = () => {
      if (logoutTimer !== undefined) clearTimeout(logoutTimer);
      logoutTimer = setTimeout(() => {
        console.warn('Cerrando sesión por inactividad (30 min)');
        Auth.logout();
      }, INACTIVITY_MS);
    };
    restart();
    if (!activityBound) {
      activityBound = true;
      for (const ev of ACTIVITY_EVENTS) window.addEventListener(ev, restart, { passive: true });
    }
  },

  // Without a token, pages other than the login page are left at once. With a token but no
  // readable user record, the page stays and neither the name nor the inactivity timer is set up.
  checkAuth(): void {
    const onLogin = window.location.pathname.includes('login.html');
    if (!Auth.getToken() && !onLogin) {
      window.location.href = '/login.html';
      return;
    }
    const user = Auth.getUser();
    if (!user) return;
    window._currentUser = user;
    const showName = () => {
      const el = document.getElementById('nav-user-name');
      if (el) el.textContent = user.display_name || user.username;
    };
    // While the document is still loading the name's element may not exist yet, so writing it
    // waits for the parser to finish.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showName, { once: true });
    else showName();
    if (!onLogin) Auth.initAutoLogout();
  },
};

export type AuthApi = typeof Auth;
