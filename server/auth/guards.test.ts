/*
 * Drives the real routes through injected requests to check two gates: read-only roles may not
 * write, and nothing under /api but the login requests answers without a session. All tests share
 * one app and one target user, created before them, so a write that slipped through would also
 * show up in later cases. The route tests walk the app's own route list, so a newly registered
 * route is covered without being added here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';
import { findUserById } from './users.js';
import { READ_ONLY_MESSAGE } from './roles.js';
import { totp } from './totp.js';

let t: TestApp;
let target: { id: string };
beforeAll(async () => {
  t = await buildTestApp();
  target = await createUser(t, { username: 'objetivo', role: 'technician', display_name: 'Objetivo' });
});
afterAll(() => t.close());

/** A read-only user, with the role stored exactly as given (the server must compare it in lower case). */
async function readOnlyUser(username: string, storedRole: string) {
  // The user is created under the normalised role, and the raw spelling, such as '
  // Gerencia_Operaciones' with its leading space, is then put in the row by SQL.
  const u = await createUser(t, { username, role: storedRole.trim().toLowerCase() });
  t.app.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(storedRole, u.id);
  return u;
}

describe('read-only management roles', () => {
  const roles = ['gerencia_operaciones', 'gerencia_contabilidad', 'GERENCIA_CONTABILIDAD', ' Gerencia_Operaciones'];
  // ":target" is a placeholder filled in at request time, because this table is built before
  // beforeAll has created the user. The last entry matches no route and must still answer 403
  // rather than 404.
  const writes = [
    ['POST', '/api/users', { username: 'nuevo', password: 'clave-1234', role: 'admin' }],
    ['PUT', '/api/users/:target', { display_name: 'Cambiado' }],
    ['PATCH', '/api/users/:target', { display_name: 'Cambiado' }],
    ['DELETE', '/api/users/:target', undefined],
    ['POST', '/api/users/:target/reset-password', { password: 'otra-clave' }],
    ['POST', '/api/auth/activate-2fa', { code: '123456' }],
    ['POST', '/api/a-route-that-does-not-exist', {}],
  ] as const;

  // The index keeps usernames distinct where two roles differ only in case, and %j quotes the role
  // so that a leading space shows in the test name.
  it.each(roles.map((role, i) => [role, i] as const))('%j gets 403 on every write method and nothing changes; reads still work', async (role, i) => {
    const u = await readOnlyUser(`solo_lectura_${i}`, role);
    for (const [method, url, body] of writes) {
      const res = await call(t, u.token, method, url.replace(':target', target.id), body);
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json().error).toBe(READ_ONLY_MESSAGE);
    }
    const stored = findUserById(t.app.db, target.id)!;
    expect(stored.display_name).toBe('Objetivo');
    expect(t.app.db.prepare("SELECT COUNT(*) FROM users WHERE username = 'nuevo'").pluck().get()).toBe(0);
    expect((await call(t, u.token, 'GET', '/api/users')).statusCode).toBe(200);
    expect((await call(t, u.token, 'GET', '/api/auth/me')).json().user.id).toBe(u.id);
  });

  // These steps are POST requests too, so a rule that refused by method alone would lock these
  // users out.
  it('still logs in, passes the second step and logs out', async () => {
    await createUser(t, { username: 'ro_2fa', role: 'gerencia_contabilidad', two_factor_required: true });
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'ro_2fa', password: 'ro_2fa-pass' } });
    expect(login.statusCode).toBe(200);
    // No token is used yet: login hands back the user id and the TOTP secret, from which the test
    // computes the code for the second step.
    const { userId, secret } = login.json();
    const verified = await t.app.inject({ method: 'POST', url: '/api/auth/verify-2fa', payload: { userId, code: totp(secret) } });
    expect(verified.statusCode).toBe(200);
    const token = verified.json().token as string;
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect(out.statusCode).toBe(200);
    expect((await call(t, token, 'GET', '/api/auth/me')).statusCode).toBe(401);
  });

  // An unknown route tells the two outcomes apart without changing data: 404 means the request got
  // past the read-only rule, which would have answered 403.
  it('office roles are not caught by the read-only rule', async () => {
    const { token } = await createUser(t, { username: 'oficina', role: 'administracion' });
    const res = await call(t, token, 'PATCH', '/api/a-route-that-does-not-exist', {});
    expect(res.statusCode).toBe(404);
  });
});

describe('the session gate of /api', () => {
  // Kept in alphabetical order, since the test compares it with a sorted list.
  const PUBLIC = ['POST /api/auth/login', 'POST /api/auth/logout', 'POST /api/auth/verify-2fa'];
  // Forms of the /api prefix that the router decodes to it, or that name it in another spelling.
  const PREFIXES = ['/api', '/%61pi', '/%61%70%69', '/ap%69', '/API', '/Api', '//api'];
  // Turns a route pattern into a URL that can be requested: /api/users/:id becomes /api/users/x.
  // No such record is needed, as the refusal must come before any lookup.
  const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, 'x').replace(/\*$/, 'x');

  const apiRoutes = () => t.app.routeList.filter((r) => r.url === '/api' || r.url.startsWith('/api/'));

  it('only the login requests are public', () => {
    // Guards against an empty or shortened route list, with which the checks over it would prove
    // little.
    expect(apiRoutes().length).toBeGreaterThan(100);
    const open = apiRoutes().filter((r) => r.public).map((r) => `${r.method} ${r.url}`);
    expect([...new Set(open)].sort()).toEqual(PUBLIC);
  });

  it('every other registered route answers 401 without a token, under every spelling of the prefix', async () => {
    const failures: string[] = [];
    for (const route of apiRoutes()) {
      if (route.public) continue;
      const rest = concrete(route.url).slice('/api'.length);
      // Seven prefixes plus a doubled slash after /api make eight URLs per route: /users/x also
      // becomes /api//users/x.
      const urls = [...PREFIXES.map((p) => p + rest), `/api/${rest}`.replace('///', '//')];
      for (const url of urls) {
        for (const authorization of [undefined, 'Bearer not-a-session']) {
          const res = await t.app.inject({
            method: route.method as 'GET',
            url,
            headers: authorization ? { authorization } : {},
          });
          // Collected instead of asserted at once, so that one run names every route and spelling
          // that got through.
          if (res.statusCode !== 401) failures.push(`${route.method} ${url} → ${res.statusCode} ${res.body.slice(0, 80)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it.each(['/api/no-such-route', '/%61pi/no-such-route', '/API/no-such-route', '/api%2Fsettings%2Fsmtp'])(
    'an unknown path %s is 401 without a token and 404 with one',
    async (url) => {
      // The session is checked before the 404, so a caller without one cannot learn which paths
      // exist.
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
      const res = await call(t, t.adminToken, 'GET', url);
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('Ruta no encontrada');
    },
  );

  it('the read-only rule follows the matched route too', async () => {
    const u = await readOnlyUser('solo_lectura_cod', 'gerencia_operaciones');
    // %61 is an encoded "a", so the router matches /api/users although the raw URL does not start
    // with /api.
    const res = await call(t, u.token, 'POST', '/%61pi/users', { username: 'por_codigo', password: 'clave-1234', role: 'admin' });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe(READ_ONLY_MESSAGE);
    expect(t.app.db.prepare("SELECT COUNT(*) FROM users WHERE username = 'por_codigo'").pluck().get()).toBe(0);
    // A question to the assistant changes nothing and stays open to them.
    expect((await call(t, u.token, 'POST', '/api/ai/chat', { message: 'hola' })).statusCode).toBe(200);
  });
});
