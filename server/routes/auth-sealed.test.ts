// The second-factor secrets are kept sealed in the database; the codes made from them still log in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';
import { generateSecret, totp } from '../auth/totp.js';
import { decryptSecret } from '../services/secrets.js';
import type { Db } from '../db/index.js';

/**
 * One TOTP step. A step is accepted once, and enrolment has used the current one, so later logins
 * send the code of the next step.
 */
const NEXT_STEP = 30_000;

const login = (app: FastifyInstance, username: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
/**
 * userId is the value the login answered with, which names the open challenge and not the user's
 * row.
 */
const verify = (app: FastifyInstance, userId: string, code: string) =>
  app.inject({ method: 'POST', url: '/api/auth/verify-2fa', payload: { userId, code } });

/** The tables whose text holds the given secret anywhere. */
function tablesHolding(db: Db, secret: string): string[] {
  // Takes the table names from the database itself, so a new table is searched without a change
  // here. Rows are searched as JSON, which finds text columns; a blob would turn into a list of
  // numbers and not match. An empty result means no table shows the secret as text.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  return tables.filter((name) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()).includes(secret));
}

/**
 * The columns as they are stored, that is sealed; decryptSecret with the data directory's key
 * gives the clear value.
 */
const secretsOf = (db: Db, username: string) =>
  db.prepare('SELECT totp_secret, totp_pending_secret FROM users WHERE username = ?').get(username) as {
    totp_secret: string | null;
    totp_pending_secret: string | null;
  };

describe('second-factor secrets at rest', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('enrolment at login and from the settings leaves no clear secret in the database, and its codes log in', async () => {
    // With two_factor_required the first login already answers with a new secret, so this account
    // enrols without a session.
    await createUser(t, { username: 'alta_login', role: 'admin', two_factor_required: true });
    const setup = (await login(t.app, 'alta_login', 'alta_login-pass')).json();
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    // Searched before the code is verified, while the enrolment challenge is still open, so the
    // challenge table is covered as well as the users.
    expect(tablesHolding(t.app.db, setup.secret)).toEqual([]);
    expect((await verify(t.app, setup.userId, totp(setup.secret))).statusCode).toBe(200);

    const { token } = await createUser(t, { username: 'alta_ajustes', role: 'technician' });
    // The second way in: from a session the secret waits in totp_pending_secret until a code
    // confirms it.
    const own = (await call(t, token, 'GET', '/api/auth/setup-2fa')).json();
    expect(own.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(decryptSecret(t.dataDir, secretsOf(t.app.db, 'alta_ajustes').totp_pending_secret!)).toBe(own.secret);
    expect(tablesHolding(t.app.db, own.secret)).toEqual([]);
    expect((await call(t, token, 'POST', '/api/auth/activate-2fa', { code: totp(own.secret) })).statusCode).toBe(200);

    // Whichever way it was enrolled, the account must end in the same state: nothing pending, and
    // a sealed totp_secret that opens to the secret the user was shown.
    for (const [username, secret] of [['alta_login', setup.secret], ['alta_ajustes', own.secret]] as const) {
      const stored = secretsOf(t.app.db, username);
      expect(stored.totp_pending_secret, username).toBeNull();
      expect(decryptSecret(t.dataDir, stored.totp_secret!), username).toBe(secret);
      expect(tablesHolding(t.app.db, secret), username).toEqual([]);
      const ch = (await login(t.app, username, `${username}-pass`)).json();
      expect(ch).toEqual({ require_2fa: true, userId: expect.any(String) });
      // The code of the current step was spent on enrolment, so the one for 30 seconds ahead is
      // sent, which the server also accepts.
      const done = await verify(t.app, ch.userId, totp(secret, Date.now() + NEXT_STEP));
      expect(done.statusCode, username).toBe(200);
      expect(done.json().token).toBeTruthy();
    }
  });

  it('a secret the key file cannot open refuses codes, pointing to a recovery code, which still logs in', async () => {
    // An app of its own, because the test replaces the key file and would spoil the secrets of the
    // shared one.
    const other = await buildTestApp();
    try {
      await createUser(other, { username: 'llave', role: 'admin', two_factor_required: true });
      // Before the key changes, three states are prepared: an enrolled account with its recovery
      // codes, a setup begun from the settings, and an enrolment left open at login.
      const enrol = (await login(other.app, 'llave', 'llave-pass')).json();
      const recovery: string[] = (await verify(other.app, enrol.userId, totp(enrol.secret))).json().recovery_codes;
      const { token } = await createUser(other, { username: 'llave_ajustes', role: 'technician' });
      const own = (await call(other, token, 'GET', '/api/auth/setup-2fa')).json();
      await createUser(other, { username: 'llave_alta', role: 'admin', two_factor_required: true });
      const pendingSetup = (await login(other.app, 'llave_alta', 'llave_alta-pass')).json();

      // Another random key of 32 bytes takes the place of the one the secrets were sealed with.
      // The app keeps running, so the checks below need the new key to take effect without a
      // restart.
      writeFileSync(join(other.dataDir, 'secret.key'), randomBytes(32).toString('base64'));

      const ch = (await login(other.app, 'llave', 'llave-pass')).json();
      // The code is right for the secret; it is refused because the stored secret can no longer be
      // opened. The message therefore names the way out and does not call the code wrong.
      const wrong = await verify(other.app, ch.userId, totp(enrol.secret, Date.now() + NEXT_STEP));
      expect(wrong.statusCode).toBe(401);
      expect(wrong.json().error).toBe('Tu verificación en dos pasos no se puede comprobar en este servidor; usa un código de recuperación');
      // The same challenge is still open after the refusal, and a recovery code does not need the
      // sealed secret.
      const rescued = await verify(other.app, ch.userId, recovery[0]);
      expect(rescued.statusCode).toBe(200);
      expect(rescued.json().token).toBeTruthy();

      // This account never finished enrolling and so has no recovery codes to be sent to; it gets
      // the plain wrong-code error.
      const setupWrong = await verify(other.app, pendingSetup.userId, totp(pendingSetup.secret));
      expect(setupWrong.statusCode).toBe(401);
      expect(setupWrong.json().error).toBe('Código de verificación incorrecto');

      const activate = await call(other, token, 'POST', '/api/auth/activate-2fa', { code: totp(own.secret) });
      // Refused with 400 and not 401, since the session itself is still good.
      expect(activate.statusCode).toBe(400);
      expect(activate.json().error).toBe('Código de verificación incorrecto');
    } finally {
      await other.close();
    }
  });
});

describe('secrets written in the clear by older versions', () => {
  it('are sealed once at start-up, and their codes still work', async () => {
    // A directory managed by the test, so that the same database can be opened three times: to
    // prepare the rows, to seal them, and to see that a further start changes nothing.
    const dataDir = mkdtempSync(join(tmpdir(), 'zava-totp-'));
    const open = () =>
      buildApp({ port: 0, host: '127.0.0.1', dataDir, adminUser: 'admin', adminPassword: 'clave-admin', publicDir: join(process.cwd(), 'public'), logger: false });
    // Raw stored values in a fixed order, so two snapshots are equal only if no secret was written
    // anew.
    const snapshot = (db: Db) => ({
      users: db.prepare('SELECT username, totp_secret, totp_pending_secret FROM users ORDER BY username').all(),
      challenges: db.prepare('SELECT id_hash, secret FROM login_challenges ORDER BY id_hash').all(),
    });
    try {
      // Rows as an older version left them: an enrolled secret, a pending one and an open enrolment challenge.
      const enrolled = generateSecret();
      const pending = generateSecret();
      let app = await open();
      const admin = (await login(app, 'admin', 'clave-admin')).json().token as string;
      // One account for each place a secret can lie: the enrolled column, the pending column and
      // an open enrolment challenge. Only the last one is required to enrol.
      for (const [username, required] of [['antiguo', false], ['pendiente', false], ['a_medias', true]] as const) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/users',
          headers: { authorization: `Bearer ${admin}` },
          payload: { username, password: `${username}-pass`, role: 'admin', display_name: username, two_factor_required: required },
        });
        expect(res.statusCode).toBe(201);
      }
      // Taken now and used only after two restarts, so the session has to outlive them.
      const pendingToken = (await login(app, 'pendiente', 'pendiente-pass')).json().token as string;
      const halfway = (await login(app, 'a_medias', 'a_medias-pass')).json();
      // Puts clear text where this version stores sealed values. The flag is set by hand because
      // this account never went through enrolment.
      app.db.prepare("UPDATE users SET two_factor_enabled = 1, totp_secret = ? WHERE username = 'antiguo'").run(enrolled);
      app.db.prepare("UPDATE users SET totp_pending_secret = ? WHERE username = 'pendiente'").run(pending);
      // No WHERE is needed: the other logins got their token directly, so a_medias has the only
      // open challenge.
      app.db.prepare('UPDATE login_challenges SET secret = ?').run(halfway.secret);
      await app.close();

      app = await open();
      // The second start must have sealed all three, the open challenge included.
      for (const secret of [enrolled, pending, halfway.secret]) expect(tablesHolding(app.db, secret)).toEqual([]);
      expect(decryptSecret(dataDir, secretsOf(app.db, 'antiguo').totp_secret!)).toBe(enrolled);
      const sealed = snapshot(app.db);
      await app.close();

      app = await open();
      // The third start finds sealed values and must leave them exactly as they are; sealing them
      // again would make them open to a sealed text and not to the secret.
      expect(snapshot(app.db)).toEqual(sealed);
      const ch = (await login(app, 'antiguo', 'antiguo-pass')).json();
      expect(ch.require_2fa).toBe(true);
      // The current step will do here: the secret was written by hand, so no code of it has been
      // used yet.
      expect((await verify(app, ch.userId, totp(enrolled))).statusCode).toBe(200);
      const activate = await app.inject({
        method: 'POST',
        url: '/api/auth/activate-2fa',
        headers: { authorization: `Bearer ${pendingToken}` },
        payload: { code: totp(pending) },
      });
      expect(activate.statusCode).toBe(200);
      // The challenge opened before both restarts still finishes its enrolment.
      expect((await verify(app, halfway.userId, totp(halfway.secret))).statusCode).toBe(200);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
