/*
 * Checks the login, second-factor and session routes by injected requests: what they answer, when
 * failures lock an account or an address, and how challenges and sessions end. Most tests share
 * one app and its database, where failed logins stay on record, so each test takes its own user
 * names and, where it fails on purpose, its own addresses. A new test that reuses either may find
 * itself locked out. The account 'plain' is the exception: the first test creates it and two later
 * ones log in with it. Time limits are tested by changing the stored times, without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';
import { totp, currentStep } from '../auth/totp.js';
import { sha256 } from '../auth/passwords.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * The address matters because failures are counted by it; tests that fail on purpose pass their
 * own, so the default one stays free of failures.
 */
const login = (username: string, password: string, ip = '10.9.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress: ip });
const verify = (userId: string, code: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/verify-2fa', payload: { userId, code } });

describe('POST /api/auth/login', () => {
  it('answers token and an allow-listed user for a plain account', async () => {
    await createUser(t, { username: 'plain', role: 'admin', email: 'p@example.com' });
    // The capital and the trailing blank are intended: the name is tidied before the lookup and
    // comes back as 'plain'.
    const res = await login('Plain ', 'plain-pass');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body.user).toMatchObject({ username: 'plain', role: 'admin', email: 'p@example.com', can_create_ot: false });
    // toMatchObject above lets further fields pass, so the ones that must not leave the server are
    // checked by name.
    for (const secret of ['password_hash', 'totp_secret', 'totp_pending_secret', 'password']) {
      expect(body.user).not.toHaveProperty(secret);
    }
    expect(res.headers['set-cookie']).toMatch(/zava_session=.*HttpOnly.*SameSite=Strict/i);
    // The token works as a bearer token, and the login has stamped last_login on the account.
    const me = await call(t, body.token, 'GET', '/api/auth/me');
    expect(me.json().user.last_login).toBeTruthy();
  });

  // Both cases expect the same status and text, so the answer does not tell whether a user name
  // exists.
  it.each([
    ['unknown user', 'nobody', 'x', 401],
    ['wrong password', 'plain', 'wrong', 401],
  ])('refuses %s with a Spanish error', async (_n, u, p, status) => {
    const res = await login(u, p, '10.9.0.2');
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe('Usuario o contraseña incorrectos');
  });

  it('marks the session cookie Secure only when the server is told it runs behind TLS', async () => {
    const secureCookie = (res: { headers: Record<string, unknown> }) => /;\s*Secure/i.test(String(res.headers['set-cookie']));
    // The shared app is built without behindTls, which makes it the counter-example.
    expect(secureCookie(await login('plain', 'plain-pass'))).toBe(false);
    const tls = await buildTestApp({ behindTls: true });
    try {
      const res = await tls.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'admin', password: 'admin-test-pass' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['set-cookie']).toMatch(/zava_session=.*HttpOnly.*Secure.*SameSite=Strict/i);
      // The cookie that logout sends back must carry Secure as well, not only the one from the
      // login.
      const out = await tls.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${res.json().token}` } });
      expect(secureCookie(out)).toBe(true);
    } finally {
      await tls.close();
    }
  });

  it('refuses a deactivated account with 403', async () => {
    const { id } = await createUser(t, { username: 'gone', role: 'technician' });
    await call(t, t.adminToken, 'PUT', `/api/users/${id}`, { active: false });
    // The password is right, so the 403 comes from the account's state and not from a failed
    // login.
    const res = await login('gone', 'gone-pass');
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(/desactivada/);
  });

});

describe('failed logins', () => {
  // Tells whether the login was refused by a lock, and checks the wording when it was. Callers
  // pass the right password, so that a true can only come from the lock.
  const blocked = async (username: string, password: string, ip: string) => {
    const res = await login(username, password, ip);
    if (res.statusCode === 429) expect(res.json().error).toMatch(/Demasiados intentos/);
    return res.statusCode === 429;
  };

  it("five failures lock the account for their address only: the real user still logs in from his own", async () => {
    await createUser(t, { username: 'victim', role: 'admin' });
    // The fifth failure still answers 401; the lock shows from the next attempt on, which is
    // refused even with the right password.
    for (let i = 0; i < 5; i++) expect((await login('victim', 'bad', '10.8.0.1')).statusCode).toBe(401);
    expect(await blocked('victim', 'victim-pass', '10.8.0.1')).toBe(true);
    expect((await login('victim', 'victim-pass', '10.8.1.1')).statusCode).toBe(200);
    // Her success clears nothing of the stranger's address.
    expect(await blocked('victim', 'victim-pass', '10.8.0.1')).toBe(true);
  });

  it('fifty failures from rotating addresses lock the account for every address', async () => {
    await createUser(t, { username: 'rotated', role: 'admin' });
    for (let i = 0; i < 49; i++) expect((await login('rotated', 'bad', `10.6.${Math.floor(i / 4)}.${i % 4}`)).statusCode).toBe(401);
    // At 49 the account still opens. This success does not reset the total: the next failure is
    // the fiftieth and locks it.
    expect((await login('rotated', 'rotated-pass', '10.6.99.1')).statusCode).toBe(200);
    expect((await login('rotated', 'bad', '10.6.99.2')).statusCode).toBe(401);
    expect(await blocked('rotated', 'rotated-pass', '10.6.99.3')).toBe(true);
  });

  it('thirty failures from one address over any names lock that address, for every name', async () => {
    await createUser(t, { username: 'bystander', role: 'admin' });
    // A different unknown name each time, so no single name gets near its own limit; what adds up
    // is the address.
    for (let i = 0; i < 30; i++) expect((await login(`nadie${i}`, 'bad', '10.5.0.1')).statusCode).toBe(401);
    expect(await blocked('bystander', 'bystander-pass', '10.5.0.1')).toBe(true);
    // The same account from the neighbouring address gets in, so the lock was on the address.
    expect((await login('bystander', 'bystander-pass', '10.5.0.2')).statusCode).toBe(200);
  });

  it('counts only the last fifteen minutes', async () => {
    await createUser(t, { username: 'patient', role: 'admin' });
    for (let i = 0; i < 5; i++) await login('patient', 'bad', '10.4.0.1');
    expect(await blocked('patient', 'patient-pass', '10.4.0.1')).toBe(true);
    // Moves the recorded failures back by the whole fifteen minutes, which takes them out of the
    // counted window without waiting.
    t.app.db.prepare("UPDATE login_failures SET at = at - 15 * 60 * 1000 WHERE account = 'patient'").run();
    expect((await login('patient', 'patient-pass', '10.4.0.1')).statusCode).toBe(200);
  });

  it('keeps the counts across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zava-lock-'));
    try {
      // Uses buildApp on a directory of the test's own, since the second app has to open the data
      // of the first.
      const open = () => buildApp({ port: 0, host: '127.0.0.1', dataDir, adminUser: 'admin', adminPassword: 'clave-admin', publicDir: join(process.cwd(), 'public'), logger: false });
      const first = await open();
      for (let i = 0; i < 5; i++) {
        const res = await first.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'admin', password: 'mala' }, remoteAddress: '10.3.0.1' });
        expect(res.statusCode).toBe(401);
      }
      await first.close();
      const second = await open();
      const again = (ip: string) => second.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'admin', password: 'clave-admin' }, remoteAddress: ip });
      // Only the address that failed is locked after the restart. The login from the other one
      // shows that the count came back with its address and not as a lock on the whole account.
      expect((await again('10.3.0.1')).statusCode).toBe(429);
      expect((await again('10.3.0.2')).statusCode).toBe(200);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('failed logins behind a proxy', () => {
  it('count per forwarded client when the request comes from a trusted proxy, and ignore the header from anyone else', async () => {
    const proxied = await buildTestApp({ trustedProxies: ['10.1.0.0/16'] });
    try {
      await createUser(proxied, { username: 'tras', role: 'admin' });
      // from is the address the connection comes from; forwardedFor is only what the header
      // claims.
      const attempt = (password: string, from: string, forwardedFor?: string) =>
        proxied.app.inject({
          method: 'POST', url: '/api/auth/login', payload: { username: 'tras', password }, remoteAddress: from,
          headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
        });
      // A stranger's failures through the proxy lock only his own address, not everyone behind the proxy.
      for (let i = 0; i < 5; i++) expect((await attempt('mala', '10.1.0.1', '203.0.113.7')).statusCode).toBe(401);
      expect((await attempt('tras-pass', '10.1.0.1', '203.0.113.7')).statusCode).toBe(429);
      expect((await attempt('tras-pass', '10.1.0.1', '198.51.100.2')).statusCode).toBe(200);
      // Straight to the server the header is the caller's own word: his failures count against where he is.
      for (let i = 0; i < 5; i++) expect((await attempt('mala', '192.0.2.9', `198.51.100.${i + 10}`)).statusCode).toBe(401);
      // The five failures claimed five different clients, .10 to .14, and this attempt claims a
      // sixth. The 429 shows that all were counted for 192.0.2.9.
      expect((await attempt('tras-pass', '192.0.2.9', '198.51.100.99')).statusCode).toBe(429);
    } finally {
      await proxied.close();
    }
  });
});

describe('second factor', () => {
  it('enrols when required, then asks for a code, accepting each step once and never the password', async () => {
    await createUser(t, { username: 'secure', role: 'admin', two_factor_required: true });
    // The right password of an account that has to enrol gives a secret and a QR picture, but no
    // token; the token comes only with the first valid code.
    const first = (await login('secure', 'secure-pass')).json();
    expect(first).toMatchObject({ require_setup: true });
    expect(first.token).toBeUndefined();
    expect(first.qr).toMatch(/^data:image\/png;base64,/);
    expect(first.userId).not.toBe(undefined);

    const enrolled = await verify(first.userId, totp(first.secret));
    expect(enrolled.statusCode).toBe(200);
    expect(enrolled.json().token).toBeTruthy();
    // Handed out with the answer that completes the enrolment; the steps below use the first of
    // the eight.
    const recovery: string[] = enrolled.json().recovery_codes;
    expect(recovery).toHaveLength(8);

    const second = (await login('secure', 'secure-pass')).json();
    // Once enrolled, the login answers these two fields and nothing else: toEqual would fail if
    // the secret or a token came along.
    expect(second).toEqual({ require_2fa: true, userId: expect.any(String) });
    // The same code (same time step) was already used during enrolment.
    expect((await verify(second.userId, totp(first.secret))).statusCode).toBe(401);
    expect((await verify(second.userId, 'secure-pass')).statusCode).toBe(401);
    // The challenge has taken two wrong entries and is still open, because only the fifth ends it.
    const byRecovery = await verify(second.userId, recovery[0]);
    expect(byRecovery.statusCode).toBe(200);

    const third = (await login('secure', 'secure-pass')).json();
    // A new challenge, so the refusal is due to the recovery code having been used and not to the
    // challenge.
    expect((await verify(third.userId, recovery[0])).statusCode).toBe(401);
  });

  it('binds the challenge id: a user id is not a challenge, and five wrong codes end it', async () => {
    const { id } = await createUser(t, { username: 'binder', role: 'admin', two_factor_required: true });
    const ch = (await login('binder', 'binder-pass')).json();
    expect(ch.userId).not.toBe(id);
    // The real id of the user opens nothing; only the id issued by the login does.
    expect((await verify(id, '123456')).statusCode).toBe(401);
    // Four wrong codes get the plain error and the fifth another text, because it ends the
    // challenge. After that even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await verify(ch.userId, '000000')).json().error).toBe('Código de verificación incorrecto');
    expect((await verify(ch.userId, '000000')).json().error).toMatch(/Demasiados códigos/);
    expect((await verify(ch.userId, totp(ch.secret))).statusCode).toBe(401);
  });

  it('keeps counting wrong codes across new challenges: the right password alone does not clear the count', async () => {
    await createUser(t, { username: 'guessed', role: 'admin', two_factor_required: true });
    const enrol = (await login('guessed', 'guessed-pass', '10.7.0.1')).json();
    const secret: string = enrol.secret;
    expect((await verify(enrol.userId, totp(secret))).statusCode).toBe(200);
    // Whoever knows the password asks for a new challenge after every few wrong codes.
    for (const guesses of [3, 2]) {
      const ch = (await login('guessed', 'guessed-pass', `10.7.1.${guesses}`)).json();
      expect(ch.require_2fa).toBe(true);
      for (let i = 0; i < guesses; i++) expect((await verify(ch.userId, '000000')).statusCode).toBe(401);
    }
    // The wrong codes all came from one address (the second step's requests are sent from 127.0.0.1), which is
    // now locked for the account although every login came from another one.
    const blocked = await login('guessed', 'guessed-pass', '127.0.0.1');
    expect(blocked.statusCode).toBe(429);
  });

  it('expires a challenge after five minutes', async () => {
    await createUser(t, { username: 'slow', role: 'admin', two_factor_required: true });
    const ch = (await login('slow', 'slow-pass')).json();
    // The table holds only the hash of the challenge id, so the id from the answer is hashed to
    // find the row. Its end is set a millisecond into the past.
    t.app.db.prepare('UPDATE login_challenges SET expires_at = ? WHERE id_hash = ?').run(Date.now() - 1, sha256(ch.userId));
    // The code is right, so the refusal can only come from the expiry.
    const res = await verify(ch.userId, totp(ch.secret));
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/caducado/);
  });

  it('setup, activate and disable from a session; a wrong activation code is 400, not 401', async () => {
    const { token } = await createUser(t, { username: 'selfserve', role: 'technician' });
    const setup = (await call(t, token, 'GET', '/api/auth/setup-2fa')).json();
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    // The session stays valid and so does the setup: the right code on the next line still
    // activates the same secret.
    expect((await call(t, token, 'POST', '/api/auth/activate-2fa', { code: '000000' })).statusCode).toBe(400);
    // Made for the step 30 seconds ahead, which shows that a clock running one step fast is
    // tolerated.
    const ok = await call(t, token, 'POST', '/api/auth/activate-2fa', { code: totp(setup.secret, Date.now() + 30_000) });
    expect(ok.statusCode).toBe(200);
    expect((await call(t, token, 'GET', '/api/auth/me')).json().user.two_factor_enabled).toBe(true);
    // With the second factor active, asking for a new setup is a conflict; the running secret is
    // not replaced.
    expect((await call(t, token, 'GET', '/api/auth/setup-2fa')).statusCode).toBe(409);
    // Announces JSON but sends no body, which Fastify's standard JSON parser answers with 400. The
    // server has to accept such a request.
    const off = await t.app.inject({
      method: 'POST',
      url: '/api/auth/disable-2fa',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(off.statusCode).toBe(200);
    expect(off.json()).toEqual({ success: true });
    expect(currentStep()).toBeGreaterThan(0);
  });
});

describe('sessions', () => {
  it('logout revokes the token; expired tokens are refused with 401 JSON', async () => {
    const { token } = await createUser(t, { username: 'leaver', role: 'admin' });
    // Shows that the token worked before the logout, so the 401 afterwards is the logout's doing.
    expect((await call(t, token, 'GET', '/api/auth/me')).statusCode).toBe(200);
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect(out.json()).toEqual({ success: true });
    const after = await call(t, token, 'GET', '/api/auth/me');
    expect(after.statusCode).toBe(401);
    expect(after.json().error).toBeTruthy();

    const { token: t2 } = await createUser(t, { username: 'expired', role: 'admin' });
    // Ends the session through its stored expiry time. Like the challenges, sessions are found by
    // the hash of their token.
    t.app.db.prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?').run(sha256(t2));
    expect((await call(t, t2, 'GET', '/api/auth/me')).statusCode).toBe(401);
    // A request with no token at all gets the same 401 as one with an expired token.
    expect((await call(t, null, 'GET', '/api/users')).statusCode).toBe(401);
  });
});
