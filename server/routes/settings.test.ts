/*
 * Exercises the mail settings, the test mail and the version route through HTTP, with a real SMTP
 * conversation against a local peer. One app serves the whole run, so saved settings carry over
 * from case to case: the first case must run before anything is stored, and later ones save what
 * they need. The app learns its extra mail ports when it is built, which is why the ports are
 * reserved first and the peer starts on one of them only when the test-mail group begins. Counts
 * of received mails or connections prove that a refused request sent nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';
import { freePort, startSmtpPeer, type SmtpPeer } from '../test-smtp.js';
import { packageVersion } from '../services/release-notes.js';

let t: TestApp;
let tech: string;
let office: string;
let reader: string;

// The local mail peer and a port with nobody behind it are the site's own mail ports.
let peerPort = 0;
let closedPort = 0;
beforeAll(async () => {
  // Both ports must be known before buildTestApp, because the settings routes work out the
  // permitted ports once, at registration. A port added later would be refused with 400.
  peerPort = await freePort();
  closedPort = await freePort();
  t = await buildTestApp({ smtpExtraPorts: [peerPort, closedPort] });
  tech = (await createUser(t, { username: 'tec', role: 'technician' })).token;
  office = (await createUser(t, { username: 'ofi', role: 'administracion' })).token;
  reader = (await createUser(t, { username: 'ger', role: 'gerencia_operaciones' })).token;
});
afterAll(() => t.close());

/**
 * A valid body that the cases save but never send through. The port is text, as a form field gives
 * it, and is expected back as the number 587.
 */
const good = { host: 'smtp.example.com', port: '587', user: 'envios@example.com', pass: 'S3creta!', from: '"Quarvelin ZAVA" <envios@example.com>', secure: false };

describe('/api/settings/smtp', () => {
  it('starts empty and unconfigured, with no office mailbox', async () => {
    const res = await call(t, tech, 'GET', '/api/settings/smtp');
    expect(res.json()).toMatchObject({ isConfigured: false, hasPassword: false, office_mailbox: '', secure: true });
  });

  it('stores the password sealed, never answers it, and keeps it when saved empty', async () => {
    const save = await call(t, t.adminToken, 'POST', '/api/settings/smtp', { ...good, office_mailbox: 'oficina@example.com' });
    expect(save.json()).toMatchObject({ message: 'Configuración SMTP guardada correctamente' });

    const read = await call(t, tech, 'GET', '/api/settings/smtp');
    expect(read.body).not.toContain('S3creta');
    // An exact match, so an extra field in the answer, such as the sealed password, fails the
    // case; toMatchObject would let it through.
    expect(read.json()).toEqual({
      host: 'smtp.example.com',
      port: 587,
      user: 'envios@example.com',
      from: '"Quarvelin ZAVA" <envios@example.com>',
      secure: false,
      hasPassword: true,
      isConfigured: true,
      office_mailbox: 'oficina@example.com',
    });
    // Joins the values of every settings row into one text, so the plain password would be found
    // whichever key it was stored under.
    const stored = t.app.db.prepare("SELECT group_concat(value) FROM settings").pluck().get() as string;
    expect(stored).not.toContain('S3creta');
    expect(readFileSync(join(t.dataDir, 'secret.key'), 'utf8').length).toBeGreaterThan(40);

    // The empty password is left out of the update and the mailbox is missing from the body, so
    // both must survive while the host changes.
    await call(t, t.adminToken, 'POST', '/api/settings/smtp', { ...good, pass: '', host: 'mail.example.com' });
    expect((await call(t, tech, 'GET', '/api/settings/smtp')).json()).toMatchObject({
      host: 'mail.example.com',
      hasPassword: true,
      office_mailbox: 'oficina@example.com',
    });
  });

  it.each([
    ['port out of range', { port: '70000' }, /puerto/],
    ['port not a number', { port: 'abc' }, /puerto/],
    ['user not an address', { user: 'envios' }, /usuario/],
    ['line break in from', { from: 'x@example.com\r\nBcc: y@example.com' }, /saltos de línea/],
    ['host with spaces', { host: 'smtp example.com' }, /host/],
    ['bad office mailbox', { office_mailbox: 'oficina' }, /buzón/],
  ])('refuses %s', async (_name, change, message) => {
    // Each row changes a single field of a valid body, so the 400 can come only from that field.
    const res = await call(t, t.adminToken, 'POST', '/api/settings/smtp', { ...good, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  it('lets only administrators write', async () => {
    for (const token of [tech, office]) {
      // The body is valid, so the role is the only ground for the 403.
      expect((await call(t, token, 'POST', '/api/settings/smtp', good)).statusCode).toBe(403);
    }
  });
});

describe('POST /api/settings/smtp/test', () => {
  const account = { user: 'pruebas@example.com', pass: 'clave-peer' };
  let peer: SmtpPeer;
  // Runs after the outer hook, so peerPort is already set and the app already accepts it as a mail
  // port.
  beforeAll(async () => {
    peer = await startSmtpPeer(account, peerPort);
  });
  afterAll(() => peer.close());

  // A function and not a constant, because the peer exists only once the hook above has run. Cases
  // pass just the fields they alter.
  const form = (change: Record<string, unknown> = {}) => ({
    to_email: 'destino@example.com',
    host: '127.0.0.1',
    port: String(peer.port),
    user: account.user,
    pass: account.pass,
    secure: false,
    ...change,
  });
  const test = (body: Record<string, unknown>, token = t.adminToken) => call(t, token, 'POST', '/api/settings/smtp/test', body);
  const storePeer = (pass: string) =>
    call(t, t.adminToken, 'POST', '/api/settings/smtp', { host: '127.0.0.1', port: String(peer.port), user: account.user, pass, from: '', secure: false });

  it('sends a real message through the typed values, unsaved, from the typed account', async () => {
    await call(t, t.adminToken, 'POST', '/api/settings/smtp', good); // something else is stored
    const before = peer.mails.length;
    // The test route does not read a from field, so the sender must be the typed user and the
    // foreign address must appear nowhere in the raw mail.
    const res = await test(form({ from: 'otro@evil.example' }));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().message).toBe('Correo de prueba enviado correctamente a destino@example.com');
    const mail = await peer.waitForMail(before + 1);
    expect(mail).toMatchObject({ from: account.user, to: ['destino@example.com'] });
    expect(mail.raw).toContain('Subject: Prueba de correo ZAVA');
    expect(mail.raw).not.toContain('evil.example');
    expect((await call(t, tech, 'GET', '/api/settings/smtp')).json().host).toBe('smtp.example.com');
  });

  it('uses the stored password for an empty one only with the stored server and user', async () => {
    // Stores the peer's own account first, so that the empty password in the next request has a
    // matching server and user to fall back on.
    expect((await storePeer(account.pass)).statusCode).toBe(200);
    const before = peer.mails.length;
    expect((await test(form({ pass: '' }))).statusCode).toBe(200);
    await peer.waitForMail(before + 1);

    const elsewhere = await test(form({ pass: '', host: 'localhost' }));
    expect(elsewhere.statusCode).toBe(400);
    expect(elsewhere.json().error).toMatch(/contraseña/);
    expect((await test(form({ pass: '', user: 'otro@example.com' }))).statusCode).toBe(400);
    // Only the first request delivered a mail; the two refused ones added none.
    expect(peer.mails.length).toBe(before + 1);
  });

  it('answers a refused login or an unreachable server with 502 and the reason, never 401', async () => {
    // A password that is not empty is used as typed, so the correct stored one cannot rescue this
    // login.
    const wrong = await test(form({ pass: 'mala-clave' }));
    expect(wrong.statusCode).toBe(502);
    expect(wrong.json().error).toMatch(/autenticación.*contraseña/);
    expect(wrong.body).not.toContain('mala-clave');

    // closedPort is on the permitted list, so the request passes the port check and fails at the
    // connection itself, giving 502 and not 400.
    const down = await test(form({ port: String(closedPort) }));
    expect(down.statusCode).toBe(502);
    expect(down.json().error).toMatch(/No se pudo conectar/);
  });

  it.each([
    ['no recipient', { to_email: '' }, /destinatario/],
    ['a recipient that is no address', { to_email: 'destino' }, /destinatario/],
    ['a line break in the recipient', { to_email: 'a@example.com\r\nBcc: b@example.com' }, /saltos de línea/],
    ['no host', { host: '' }, /servidor, el puerto y el usuario/],
    ['a port out of range', { port: '0' }, /puerto/],
    ['a user that is no address', { user: 'pruebas' }, /usuario/],
    ['a line break in the password', { pass: 'a\r\nRCPT TO:<x@example.com>' }, /saltos de línea/],
  ])('refuses %s with 400 before connecting', async (_name, change, message) => {
    // The peer is up and the rest of the form is valid, so an unchanged count shows that the bad
    // field stopped the request.
    const before = peer.mails.length;
    const res = await test(form(change));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
    expect(peer.mails.length).toBe(before);
  });

  it('connects to the mail ports only: another port is refused with 400 before any connection', async () => {
    // A listener on a port that is no mail port: it must never see a connection.
    const probed = createServer();
    let connections = 0;
    probed.on('connection', (socket) => {
      connections++;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which is then read back; it is not among the app's
    // mail ports.
    await new Promise<void>((resolve) => probed.listen(0, '127.0.0.1', () => resolve()));
    const port = (probed.address() as AddressInfo).port;
    try {
      for (const p of [String(port), '22', '80']) {
        const res = await test(form({ port: p }));
        expect(res.statusCode, p).toBe(400);
        // The message lists the standard ports first and then the site's extra ones in the order
        // they were given to the app, so the full text can be compared.
        expect(res.json().error).toBe(`El puerto SMTP debe ser un puerto de correo: 25, 465, 587, 2525, ${peerPort} o ${closedPort}`);
        // Saving has to apply the same port rule as testing, or a refused port could still reach
        // the settings.
        const saved = await call(t, t.adminToken, 'POST', '/api/settings/smtp', { ...good, port: p });
        expect(saved.statusCode, p).toBe(400);
      }
      expect(connections).toBe(0);
    } finally {
      probed.close();
    }
    expect((await call(t, t.adminToken, 'GET', '/api/settings/smtp')).json().port).not.toBe(22);
    for (const p of ['25', '465', '587', '2525']) {
      // These ports are only saved, not connected to, so no server has to listen on them.
      expect((await call(t, t.adminToken, 'POST', '/api/settings/smtp', { ...good, port: p })).statusCode, p).toBe(200);
    }
  });

  it('lets only administrators test', async () => {
    for (const token of [tech, office, reader]) expect((await test(form(), token)).statusCode).toBe(403);
    // An unknown token is 401, since there is no user whose role could be judged; the known users
    // above get 403.
    expect((await test(form(), 'no-es-un-token')).statusCode).toBe(401);
  });
});

describe('GET /api/settings/version', () => {
  it('answers the running version with its notes and engine to every logged-in user', async () => {
    for (const token of [tech, reader]) {
      const res = await call(t, token, 'GET', '/api/settings/version');
      expect(res.statusCode).toBe(200);
      const info = res.json();
      expect(info.version).toBe(packageVersion());
      // Checks the shape and not exact numbers, so upgrading Node.js, Fastify or SQLite does not
      // break the case.
      expect(info.engine).toMatch(/^Node\.js v\d+.* · Fastify \d+.* · SQLite \d+/);
      expect(info.releaseName).toBeTruthy();
      expect(info.scopes.length).toBeGreaterThan(0);
      expect(Array.isArray(info.history)).toBe(true);
    }
    // With no token at all the route must refuse: open to every role does not mean public.
    expect((await call(t, null, 'GET', '/api/settings/version')).statusCode).toBe(401);
  });
});
