/*
 * Exercises the account routes through injected HTTP requests and checks both the answers and the
 * rows they leave in the database. One app is built before the tests and shared by them, so
 * accounts created in one test stay for the next and each test picks user names of its own. The
 * suite on the last active superadmin builds a separate app, because its outcome depends on
 * exactly how many superadmins exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, worldMakers, type TestApp } from '../test-helpers.js';
import { findUserByName } from '../auth/users.js';
import { totp } from '../auth/totp.js';

/**
 * Unset until beforeAll has run, so read it inside tests and hooks, not directly in a describe
 * body, which runs earlier while tests are collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Matched by key name whatever the value, so even a null totp_secret in an answer fails the check.
 */
const FORBIDDEN_KEYS = ['password', 'password_hash', 'totp_secret', 'totp_pending_secret', 'totp_last_step', 'recovery_codes'];

/** Fails when a user record, or the answer text, carries a hash or a second-factor secret. */
function expectNoSecrets(answer: unknown, text: string, secrets: string[]) {
  // Answers come as an array of records, as an object with the record under user, or as the bare
  // record; all three are reduced to a list here.
  const users = Array.isArray(answer) ? answer : [(answer as { user?: unknown }).user ?? answer];
  for (const u of users) for (const key of FORBIDDEN_KEYS) expect(u).not.toHaveProperty(key);
  // The raw body is searched as well, so a secret that leaks under another key, or nested deeper
  // than the user record, still fails.
  expect(text).not.toContain('scrypt$');
  for (const s of secrets) expect(text).not.toContain(s);
}

describe('user answers carry no hashes or secrets', () => {
  it('in the create, list, update, me and login answers of an account with an enrolled second factor', async () => {
    // Requiring a second factor makes the next login answer with a challenge instead of a session,
    // which lets the test go through enrolment and end up with a stored secret to search for.
    const created = await call(t, t.adminToken, 'POST', '/api/users', {
      username: 'conclave',
      password: 'clave-segura',
      role: 'admin',
      display_name: 'Con Clave',
      two_factor_required: true,
    });
    expect(created.statusCode).toBe(201);
    // The challenge carries the user id and the new secret; the code computed from that secret
    // completes both the enrolment and the login, so enrolled holds a session token.
    const challenge = (await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'conclave', password: 'clave-segura' } })).json();
    const enrolled = await t.app.inject({ method: 'POST', url: '/api/auth/verify-2fa', payload: { userId: challenge.userId, code: totp(challenge.secret) } });
    expect(enrolled.statusCode).toBe(200);
    const row = findUserByName(t.app.db, 'conclave')!;
    // The secret is taken both as handed out at login and as stored, so the search holds even if
    // the two forms differ. The row must be read after enrolment.
    const secrets = [challenge.secret, row.totp_secret!, row.password_hash];

    const { id } = created.json();
    const { token } = await createUser(t, { username: 'plano', role: 'administracion' });
    // The entries are awaited in order and later lines use their positions: index 2 is the list
    // taken before the rename, index 4 the rename itself. That is why the list still shows "Con
    // Clave" while the update shows "Otro Nombre". Append new answers at the end.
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
      // The status is checked first, because an error answer would carry no secrets and pass the
      // search without proving anything.
      expect(res.statusCode, `answer ${i}`).toBeLessThan(300);
      expectNoSecrets(res.json(), res.body, secrets);
    }
    const listed = answers[2].json().find((u: { id: string }) => u.id === id);
    // That a second factor is enrolled may be shown; only its secret may not.
    expect(listed).toMatchObject({ username: 'conclave', display_name: 'Con Clave', role: 'admin', two_factor_enabled: true });
    expect(answers[4].json().user.display_name).toBe('Otro Nombre');
  });
});

describe('a superadmin account is managed only by a superadmin', () => {
  it('refuses an admin editing, deactivating, resetting or deleting it, and promoting anyone to superadmin', async () => {
    const { token: adminToken } = await createUser(t, { username: 'jefa', role: 'admin' });
    const { id: superId } = await createUser(t, { username: 'dueño', role: 'superadmin' });
    const { id: plainId } = await createUser(t, { username: 'raso', role: 'technician' });
    // The first four requests aim at the superadmin's account. The last aims at a plain
    // technician, where the refusal comes from the role being assigned and not from the target.
    const refused: ['PUT' | 'POST' | 'DELETE', string, unknown][] = [
      ['PUT', `/api/users/${superId}`, { display_name: 'Tomada' }],
      ['PUT', `/api/users/${superId}`, { active: false }],
      ['POST', `/api/users/${superId}/reset-password`, { password: 'nueva-clave' }],
      ['DELETE', `/api/users/${superId}`, undefined],
      ['PUT', `/api/users/${plainId}`, { role: 'superadmin' }],
    ];
    for (const [method, url, body] of refused) {
      const res = await call(t, adminToken, method, url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      // The wording is matched too, so that a 403 given for some other reason does not count.
      expect(res.json().error).toMatch(/superadministrador/);
    }
    // The account still logs in with its own password.
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'dueño', password: 'dueño-pass' } });
    // Each refused request would show here: the old password still works, the display name is not
    // "Tomada" and the account is active.
    expect(login.json().user).toMatchObject({ role: 'superadmin', display_name: 'dueño', active: true });
    // An admin still manages the other accounts, and a superadmin manages this one.
    expect((await call(t, adminToken, 'POST', `/api/users/${plainId}/reset-password`, { password: 'otra-clave' })).statusCode).toBe(200);
    expect((await call(t, t.adminToken, 'PUT', `/api/users/${superId}`, { display_name: 'Dueño' })).statusCode).toBe(200);
  });
});

describe('the work-order permission', () => {
  it('is granted and withdrawn by a superadmin only; an admin cannot set it on create or edit', async () => {
    const { token: adminToken } = await createUser(t, { username: 'gestora', role: 'admin' });
    // The flag is sent as true by an admin: the account is created all the same, with the flag
    // stored as false instead of the request being refused.
    const byAdmin = await call(t, adminToken, 'POST', '/api/users', {
      username: 'nuevo_ot', password: 'clave', display_name: '', email: '', role: 'technician', zone_ids: [], can_create_ot: true,
    });
    expect(byAdmin.statusCode).toBe(201);
    expect(byAdmin.json().user.can_create_ot).toBe(false);
    const id = byAdmin.json().id;

    // Columns are label, token, value sent and value stored afterwards. The rows build on each
    // other: the third expects true only because the second granted it, so their order matters.
    const cases: [string, string, boolean, boolean][] = [
      ['admin grants', adminToken, true, false],
      ['superadmin grants', t.adminToken, true, true],
      ['admin withdraws', adminToken, false, true],
      ['superadmin withdraws', t.adminToken, false, false],
    ];
    for (const [label, token, sent, stored] of cases) {
      // The display name goes along so that the request stays an ordinary edit, which answers 200
      // even when the flag in it is ignored.
      const res = await call(t, token, 'PUT', `/api/users/${id}`, { display_name: 'Nuevo', can_create_ot: sent });
      expect(res.statusCode, label).toBe(200);
      expect(res.json().user.can_create_ot, label).toBe(stored);
    }
  });
});

describe('the last active superadmin', () => {
  it('cannot lose the role, as it cannot be deleted; with another active one left it can', async () => {
    // The shared app gained another superadmin in an earlier suite, which would let this demotion
    // through.
    const own = await buildTestApp();
    try {
      const me = (await call(own, own.adminToken, 'GET', '/api/auth/me')).json().user;
      expect(me.role).toBe('superadmin');
      const demote = await call(own, own.adminToken, 'PUT', `/api/users/${me.id}`, { role: 'admin' });
      expect(demote.statusCode).toBe(400);
      expect(demote.json().error).toBe('No se puede dejar el sistema sin ningún superadministrador activo');
      // A second superadmin, inactive, does not count.
      const other = await createUser(own, { username: 'suplente', role: 'superadmin' });
      // Allowed, since the acting superadmin is still active and counts as the one who remains.
      expect((await call(own, own.adminToken, 'PUT', `/api/users/${other.id}`, { active: false })).statusCode).toBe(200);
      expect((await call(own, own.adminToken, 'PUT', `/api/users/${me.id}`, { role: 'admin' })).statusCode).toBe(400);
      expect(findUserByName(own.app.db, 'admin')?.role).toBe('superadmin');
      // Once the other one is active again, either may step down.
      expect((await call(own, own.adminToken, 'PUT', `/api/users/${other.id}`, { active: true })).statusCode).toBe(200);
      // The other account is demoted, promoted again, and only then does the acting one step down.
      // That step must come last, as its token loses the superadmin rights the earlier calls need.
      expect((await call(own, own.adminToken, 'PUT', `/api/users/${other.id}`, { role: 'admin' })).statusCode).toBe(200);
      expect((await call(own, own.adminToken, 'PUT', `/api/users/${other.id}`, { role: 'superadmin' })).statusCode).toBe(200);
      expect((await call(own, own.adminToken, 'PUT', `/api/users/${me.id}`, { role: 'admin' })).statusCode).toBe(200);
    } finally {
      // Closed in finally so that a failed expectation does not leave this second app open.
      await own.close();
    }
  });
});

describe('DELETE /api/users/:id', () => {
  it('gives the deleted technician\u2019s open orders back to their zone, and they save again as read', async () => {
    const db = t.app.db;
    const now = new Date().toISOString();
    worldMakers(t).zone({ id: 'zona-baja', name: 'Zona Baja' });
    const gone = await createUser(t, { username: 'tec_baja', role: 'technician', zone_ids: ['zona-baja'] });
    const stays = await createUser(t, { username: 'tec_sigue', role: 'technician', zone_ids: ['zona-baja'] });
    // Inserted directly because an order created through the API starts as "Pendiente", and this
    // test needs one in each status.
    const order = db.prepare(
      "INSERT INTO workorders (id, status, scheduled_date, zone_id, assigned_to, description, created_at) VALUES (?, ?, '2027-01-04', 'zona-baja', ?, 'Revisión', ?)",
    );
    order.run('ot-pend', 'Pendiente', gone.id, now);
    order.run('ot-proc', 'En proceso', gone.id, now);
    order.run('ot-done', 'Completado', gone.id, now);
    order.run('ot-other', 'Pendiente', stays.id, now);

    const res = await call(t, t.adminToken, 'DELETE', `/api/users/${gone.id}`);
    expect(res.statusCode).toBe(200);
    // Two are released: ot-pend and ot-proc. ot-done is finished and ot-other belongs to the
    // technician who stays.
    expect(res.json()).toEqual({ success: true, released_orders: 2 });
    const assigned = Object.fromEntries(db.prepare('SELECT id, assigned_to FROM workorders').all().map((r) => [(r as { id: string }).id, (r as { assigned_to: string }).assigned_to]));
    // The finished order keeps who did it; the other technician's order is his still.
    expect(assigned).toMatchObject({ 'ot-pend': '', 'ot-proc': '', 'ot-done': gone.id, 'ot-other': stays.id });

    // The order as the dialog reads it saves again.
    const read = (await call(t, t.adminToken, 'GET', '/api/workorders/ot-pend')).json();
    // Only members just read are sent back, including the now empty assignee, which the update has
    // to accept as "nobody in particular".
    const { type, priority, scheduled_date, zone_id, assigned_to, description } = read;
    const saved = await call(t, t.adminToken, 'PUT', '/api/workorders/ot-pend', { type, priority, scheduled_date, zone_id, assigned_to, description });
    expect(saved.statusCode, saved.body).toBe(200);
  });
});
