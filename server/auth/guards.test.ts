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
  const u = await createUser(t, { username, role: storedRole.trim().toLowerCase() });
  t.app.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(storedRole, u.id);
  return u;
}

describe('read-only management roles', () => {
  const roles = ['gerencia_operaciones', 'gerencia_contabilidad', 'GERENCIA_CONTABILIDAD', ' Gerencia_Operaciones'];
  const writes = [
    ['POST', '/api/users', { username: 'nuevo', password: 'clave-1234', role: 'admin' }],
    ['PUT', '/api/users/:target', { display_name: 'Cambiado' }],
    ['PATCH', '/api/users/:target', { display_name: 'Cambiado' }],
    ['DELETE', '/api/users/:target', undefined],
    ['POST', '/api/users/:target/reset-password', { password: 'otra-clave' }],
    ['POST', '/api/auth/activate-2fa', { code: '123456' }],
    ['POST', '/api/a-route-that-does-not-exist', {}],
  ] as const;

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

  it('still logs in, passes the second step and logs out', async () => {
    await createUser(t, { username: 'ro_2fa', role: 'gerencia_contabilidad', two_factor_required: true });
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'ro_2fa', password: 'ro_2fa-pass' } });
    expect(login.statusCode).toBe(200);
    const { userId, secret } = login.json();
    const verified = await t.app.inject({ method: 'POST', url: '/api/auth/verify-2fa', payload: { userId, code: totp(secret) } });
    expect(verified.statusCode).toBe(200);
    const token = verified.json().token as string;
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect(out.statusCode).toBe(200);
    expect((await call(t, token, 'GET', '/api/auth/me')).statusCode).toBe(401);
  });

  it('office roles are not caught by the read-only rule', async () => {
    const { token } = await createUser(t, { username: 'oficina', role: 'administracion' });
    const res = await call(t, token, 'PATCH', '/api/a-route-that-does-not-exist', {});
    expect(res.statusCode).toBe(404);
  });
});
