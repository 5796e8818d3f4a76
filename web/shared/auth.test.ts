// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth, INACTIVITY_MS } from './auth.js';

const USER = { id: 'u1', username: 'ana', display_name: 'Ana Pérez', role: 'admin' };

/**
 * A real `Response`, so that `ok` and `json()` behave as in the browser. Its body can be read only
 * once, so each request needs its own.
 */
function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

// Storage, spies and the global user are reset here, but the session module's own timer variable
// and its flag for bound listeners live on from test to test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  delete window._currentUser;
});

describe('inactivity logout', () => {
  let logout: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    // The timer calls `logout` through the `Auth` object, so this spy catches it, and storage and
    // the page address stay untouched.
    logout = vi.spyOn(Auth, 'logout').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('logs out after 30 minutes without input, with the console warning', () => {
    Auth.initAutoLogout();
    // One millisecond short of the limit nothing may happen; the next one reaches 1,800,000 ms and
    // fires the timer.
    vi.advanceTimersByTime(INACTIVITY_MS - 1);
    expect(logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(logout).toHaveBeenCalledOnce();
    expect(console.warn).toHaveBeenCalledWith('Cerrando sesión por inactividad (30 min)');
  });

  // The listeners are bound once per module load, so later cases rely on those of an earlier call.
  // They still work, because they share one timer variable and look up `Auth.logout` only when the
  // timer fires.
  it.each(['mousemove', 'mousedown', 'keypress', 'touchmove', 'scroll'])('%s starts the 30 minutes again', (type) => {
    Auth.initAutoLogout();
    vi.advanceTimersByTime(INACTIVITY_MS - 60_000);
    window.dispatchEvent(new Event(type));
    // The input came at minute 29. Nearly 30 more minutes pass without a logout, which shows that
    // the first timer was cleared and not merely joined by a second one.
    vi.advanceTimersByTime(INACTIVITY_MS - 1);
    expect(logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(logout).toHaveBeenCalledOnce();
  });

  it.each(['keydown', 'wheel', 'touchstart', 'click', 'focus'])('%s does not count as activity', (type) => {
    Auth.initAutoLogout();
    vi.advanceTimersByTime(INACTIVITY_MS - 60_000);
    window.dispatchEvent(new Event(type));
    // 29 minutes plus this one make 30 since the start, so the first timer must fire on time in
    // spite of the event.
    vi.advanceTimersByTime(60_000);
    expect(logout).toHaveBeenCalledOnce();
  });

  it('the session check starts it only when a user record is stored beside the token', () => {
    // A spy without a replacement still runs the real method, so the timer below really starts.
    const start = vi.spyOn(Auth, 'initAutoLogout');
    localStorage.setItem(Auth.TOKEN_KEY, 'tok');
    Auth.checkAuth();
    expect(start).not.toHaveBeenCalled();
    expect(window._currentUser).toBeUndefined();
    // Twice the limit passes with only a token stored: without a user record `checkAuth` returns
    // before it starts the timer.
    vi.advanceTimersByTime(INACTIVITY_MS * 2);
    expect(logout).not.toHaveBeenCalled();

    // The element must exist before the check, as the name is written during the call once the
    // document has loaded.
    document.body.innerHTML = '<span id="nav-user-name"></span>';
    localStorage.setItem(Auth.USER_KEY, JSON.stringify(USER));
    Auth.checkAuth();
    expect(start).toHaveBeenCalledOnce();
    expect(window._currentUser).toEqual(USER);
    expect(document.getElementById('nav-user-name')!.textContent).toBe('Ana Pérez');
    vi.advanceTimersByTime(INACTIVITY_MS);
    expect(logout).toHaveBeenCalledOnce();
  });
});

describe('login and second step', () => {
  it('sends user name then password without a token and stores token and user together', async () => {
    // An old token is in place so that the exact header comparison below proves it is not sent
    // along, and so that its replacement can be seen.
    localStorage.setItem(Auth.TOKEN_KEY, 'old');
    const fetchMock = vi.fn(async () => jsonResponse(200, { token: 'new-token', user: USER }));
    vi.stubGlobal('fetch', fetchMock);
    const answer = await Auth.login('ana', 'secreto');
    expect(answer.token).toBe('new-token');
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/auth/login');
    // Compared as text, so the order of the keys counts too.
    expect(init.body).toBe('{"username":"ana","password":"secreto"}');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(localStorage.getItem(Auth.TOKEN_KEY)).toBe('new-token');
    expect(Auth.getUser()).toEqual(USER);
  });

  // Each request is wrapped in a function, because it may start only after the test body has
  // stubbed `fetch`. The last column is the expected error text, with null for the one case that
  // succeeds.
  it.each([
    ['challenge: nothing stored', () => Auth.login('a', 'b'), jsonResponse(200, { require_2fa: true, userId: 'ch' }), null],
    ['refused with the server text', () => Auth.login('a', 'b'), jsonResponse(401, { error: 'Usuario o contraseña incorrectos' }), 'Usuario o contraseña incorrectos'],
    ['refused without text', () => Auth.login('a', 'b'), jsonResponse(500, {}), 'Error al iniciar sesión'],
    ['wrong code with the server text', () => Auth.verify2FA('ch', '000000'), jsonResponse(401, { error: 'Código de verificación incorrecto' }), 'Código de verificación incorrecto'],
    ['wrong code without text', () => Auth.verify2FA('ch', '000000'), jsonResponse(400, {}), 'Código inválido'],
  ])('%s', async (_name, run, res, error) => {
    vi.stubGlobal('fetch', vi.fn(async () => res));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (error) await expect(run()).rejects.toThrow(error);
    else await expect(run()).resolves.toMatchObject({ require_2fa: true });
    // Neither a challenge nor a refusal carries a token, so storage must stay empty.
    expect(localStorage.getItem(Auth.TOKEN_KEY)).toBeNull();
  });

  it('fails with the platform message when the answer is not JSON, logging the prefix', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>502</html>', { status: 502 })));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The body is parsed before the status is looked at, so an HTML page fails as a `SyntaxError`
    // and the fallback text for a bad status is not reached.
    await expect(Auth.verify2FA('ch', '123456')).rejects.toThrow(SyntaxError);
    expect(error).toHaveBeenCalledWith('2FA verification error:', expect.any(SyntaxError));
  });
});
