import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';
import { findUserByName } from '../auth/users.js';
import { totp } from '../auth/totp.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const FORBIDDEN_KEYS = ['password', 'password_hash', 'totp_secret', 'totp_pending_secret', 'totp_last_step', 'recovery_codes'];

/** Fails when a user record, or the answer text, carries a hash or a second-factor secret. */
function expectNoSecrets(answer: unknown, text: string, secrets: string[]) {
  const users = Array.isArray(answer) ? answer : [(answer as { user?: unknown }).user ?? answer];
  for (const u of users) for (const key of FORBIDDEN_KEYS) expect(u).not.toHaveProperty(key);
  expect(text).not.toContain('scrypt$');
  for (const s of secrets) expect(text).not.toContain(s);
}

describe('user answers carry no hashes or secrets', () => {
  it('in the create, list, update, me and login answers of an account with an enrolled second factor', async () => {
    const created = await call(t, t.adminToken, 'POST', '/api/users', {
      username: 'conclave',
      password: 'clave-segura',
      role: 'admin',
      display_name: 'Con Clave',
      two_factor_required: true,
    });
    expect(created.statusCode).toBe(201);
    const challenge = (await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'conclave', password: 'clave-segura' } })).json();
    const enrolled = await t.app.inject({ method: 'POST', url: '/api/auth/verify-2fa', payload: { userId: challenge.userId, code: totp(challenge.secret) } });
    expect(enrolled.statusCode).toBe(200);
    const row = findUserByName(t.app.db, 'conclave')!;
    expect(row.totp_secret).toBe(challenge.secret);
    const secrets = [row.totp_secret!, row.password_hash];

    const { id } = created.json();
    const { token } = await createUser(t, { username: 'plano', role: 'administracion' });
    const answers = [
      created,
      enrolled,
      await call(t, t.adminToken, 'GET', '/api/users'),
      await call(t, token, 'GET', '/api/users'),
      await call(t, t.adminToken, 'PUT', `/api/users/${id}`, { display_name: 'Otro Nombre' }),
      await call(t, enrolled.json().token, 'GET', '/api/auth/me'),
      await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'plano', password: 'plano-pass' } }),
    ];
    for (const [i, res] of answers.entries()) {
      expect(res.statusCode, `answer ${i}`).toBeLessThan(300);
      expectNoSecrets(res.json(), res.body, secrets);
    }
    const listed = answers[2].json().find((u: { id: string }) => u.id === id);
    expect(listed).toMatchObject({ username: 'conclave', display_name: 'Con Clave', role: 'admin', two_factor_enabled: true });
    expect(answers[4].json().user.display_name).toBe('Otro Nombre');
  });
});
