/*
 * Drives the bulletin e-mail route and the zone technician list against a test app and a local
 * SMTP peer that keeps the mails it receives. One app, one peer and one bulletin are built up
 * front and shared, so order matters: the first case needs the mail settings still unsaved, and
 * the second saves them for those that follow. Cases that spoil the stored port, the password or
 * the client's zone put them back before they end. Refusals are checked by status and message,
 * deliveries by reading the mail the peer got.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, worldMakers, type TestApp } from '../test-helpers.js';
import { PEER_ACCOUNT, pdfAttachment, smtpSettingsFor, startSmtpPeer, type SmtpPeer } from '../test-smtp.js';

/**
 * Starts with the %PDF- signature, which is enough to pass as a document here. The oversize case
 * appends 15 MiB of zeros, so it exceeds 15 MB by exactly the length of this text.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n');
/**
 * The URI carries a filename parameter between the media type and the base64 mark, so the route
 * has to accept one; the delivery case shows that the attachment does not take this name.
 */
const pdfUri = (bytes: Buffer) => `data:application/pdf;filename=generated.pdf;base64,${bytes.toString('base64')}`;

let t: TestApp;
let peer: SmtpPeer;
let bulletinId: string;
let number: string;
let tech: string;

beforeAll(async () => {
  // The peer comes first because its port must be handed to the app as an extra mail port;
  // otherwise saving settings that point at it would be refused.
  peer = await startSmtpPeer(PEER_ACCOUNT);
  t = await buildTestApp({ smtpExtraPorts: [peer.port] });
  const now = new Date().toISOString();
  const world = worldMakers(t);
  world.zone({ id: 'zA', name: 'Norte' });
  world.zone({ id: 'zB', name: 'Sur' });
  world.client('zA', { id: 'cA', company_name: 'Acme SA' });
  // Ana has an address, Luis shares her zone without one, and Eva sits in the other zone: the list
  // must drop Luis for the empty e-mail and Eva by zone.
  t.app.db
    .prepare(
      `INSERT INTO technicians (id, zone_id, first_name, last_name, email, created_at) VALUES
       ('t1', 'zA', 'Ana', 'Ruiz', 'ana@example.com', ?), ('t2', 'zA', 'Luis', 'Gil', '', ?), ('t3', 'zB', 'Eva', 'Sanz', 'eva@example.com', ?)`,
    )
    .run(now, now, now);
  tech = (await createUser(t, { username: 'tec', role: 'technician', zone_ids: ['zA'] })).token;
  const created = (await call(t, t.adminToken, 'POST', '/api/bulletins', { client_id: 'cA' })).json();
  bulletinId = created.id;
  number = created.number;
});
afterAll(async () => {
  await peer.close();
  await t.close();
});

const send = (body: Record<string, unknown>, token = t.adminToken) =>
  call(t, token, 'POST', `/api/bulletins/${bulletinId}/send-email`, body);

/**
 * Saving does not reveal a wrong password; it shows only when a mail is sent, which the
 * authentication case relies on.
 */
const configure = (pass: string) => call(t, t.adminToken, 'POST', '/api/settings/smtp', smtpSettingsFor(peer, pass));

describe('POST /api/bulletins/:id/send-email', () => {
  it('refuses to send while no mail server is configured, in words that point at it', async () => {
    const res = await send({ to: ['a@example.com'], pdf_data: pdfUri(PDF) });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('servidor de correo');
    expect(res.json().error).toContain('SMTP');
  });

  it('never connects through a stored port that is no mail port', async () => {
    expect((await configure('clave-smtp')).statusCode).toBe(200);
    // Port 22 is written straight into the stored JSON because the settings route would refuse it.
    // That leaves the check made at sending time as the only one that can answer 400.
    t.app.db.prepare("UPDATE settings SET value = json_set(value, '$.port', 22) WHERE key = 'smtp'").run();
    const before = peer.mails.length;
    const res = await send({ to: ['a@example.com'], pdf_data: pdfUri(PDF) });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^El puerto SMTP debe ser un puerto de correo/);
    expect(peer.mails.length).toBe(before);
    // Saves a valid port again, since the later cases send with these settings.
    expect((await configure('clave-smtp')).statusCode).toBe(200);
  });

  it.each([
    ['a malformed address', { to: ['no-es-correo'] }, 400, /no válida/],
    ['a display name instead of an address', { to: ['Ana <ana@example.com>'] }, 400, /no válida/],
    ['a line break in an address', { to: ['ana@example.com\r\nBcc: x@example.com'] }, 400, /saltos de línea/],
    ['no recipient', { to: [] }, 400, /al menos un destinatario/],
    ['more than 20 recipients', { to: Array.from({ length: 21 }, (_, i) => `p${i}@example.com`) }, 400, /máximo 20/],
    ['no pdf_data', { to: ['a@example.com'], pdf_data: undefined }, 400, /PDF/],
    ['a PNG sent as the document', { to: ['a@example.com'], pdf_data: 'data:application/pdf;base64,iVBORw0KGgo=' }, 400, /no es un PDF/],
    ['plain text instead of a data URI', { to: ['a@example.com'], pdf_data: PDF.toString('base64') }, 400, /no es un PDF/],
    [
      'a PDF over 15 MB',
      { to: ['a@example.com'], pdf_data: pdfUri(Buffer.concat([PDF, Buffer.alloc(15 * 1024 * 1024)])) },
      413,
      /15 MB/,
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    // The row is spread last, so its own pdf_data replaces the valid default, and an explicit
    // undefined takes the field away. Rows without one fail on their recipients alone.
    const res = await send({ pdf_data: pdfUri(PDF), ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('delivers from the configured account to every recipient with the PDF attached', async () => {
    expect((await configure('clave-smtp')).statusCode).toBe(200);
    const before = peer.mails.length;
    // Three entries must become two recipients: the padded address is trimmed and the repeated one
    // is sent once. The from in the body must have no effect.
    const res = await send({ to: ['cliente@example.com', ' ana@example.com ', 'cliente@example.com'], pdf_data: pdfUri(PDF), from: 'x@evil.example' });
    expect(res.statusCode, res.body).toBe(200);
    // The peer's count includes earlier mails, so the wait is for one more than before and not for
    // a fixed number.
    const mail = await peer.waitForMail(before + 1);
    expect(mail.from).toBe('envios@example.com');
    expect(mail.to).toEqual(['cliente@example.com', 'ana@example.com']);
    // The subject is a Q-encoded word: =C3=AD is the í in UTF-8, =3A the colon, and underscores
    // stand for spaces.
    expect(mail.raw).toContain(`Subject: =?UTF-8?Q?Bolet=C3=ADn_de_Trabajo=3A_${number}`);
    const att = pdfAttachment(mail.raw);
    expect(att?.filename).toBe(`Boletin_${number}.pdf`);
    expect(att?.bytes.equals(PDF)).toBe(true);
  });

  it('words an authentication failure so the console points at the password, never as 401', async () => {
    await configure('otra-clave');
    const res = await send({ to: ['a@example.com'], pdf_data: pdfUri(PDF) });
    // A refused mail login is a 502 because a 401 would be taken as the console user's own session
    // failing.
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toMatch(/autenticación.*contraseña/);
    expect(res.body).not.toContain('otra-clave');
    await configure('clave-smtp');
  });

  it('refuses a bulletin outside the user zones and a read-only role', async () => {
    const reader = (await createUser(t, { username: 'ger', role: 'gerencia_contabilidad' })).token;
    expect((await send({ to: ['a@example.com'], pdf_data: pdfUri(PDF) }, reader)).statusCode).toBe(403);
    const outside = (await call(t, t.adminToken, 'POST', '/api/bulletins', { client_id: 'cA' })).json();
    // A bulletin's zone follows its client, so moving the client to zB puts the new bulletin out
    // of reach of the technician, who has only zA. The answer is then 404, while the read-only
    // role gets 403 on a bulletin that exists.
    t.app.db.prepare("UPDATE clients SET zone_id = 'zB' WHERE id = 'cA'").run();
    try {
      const res = await call(t, tech, 'POST', `/api/bulletins/${outside.id}/send-email`, { to: ['a@example.com'], pdf_data: pdfUri(PDF) });
      expect(res.statusCode).toBe(404);
    } finally {
      // Runs even when the expectation fails, because the technician cases below and the shared
      // bulletin count on cA being in zA.
      t.app.db.prepare("UPDATE clients SET zone_id = 'zA' WHERE id = 'cA'").run();
    }
  });
});

describe('GET /api/zones/:id/technicians', () => {
  it('lists the zone technicians having an e-mail; "all" covers the user zones only', async () => {
    const get = async (token: string, id: string) => (await call(t, token, 'GET', `/api/zones/${id}/technicians`)).json();
    expect(await get(t.adminToken, 'zA')).toEqual([{ name: 'Ana Ruiz', email: 'ana@example.com' }]);
    expect(await get(t.adminToken, 'all')).toEqual([
      { name: 'Ana Ruiz', email: 'ana@example.com' },
      { name: 'Eva Sanz', email: 'eva@example.com' },
    ]);
    // The same "all" that gives the administrator both zones gives this user zA alone; naming zB
    // directly is a 404, not an empty list.
    expect(await get(tech, 'all')).toEqual([{ name: 'Ana Ruiz', email: 'ana@example.com' }]);
    expect((await call(t, tech, 'GET', '/api/zones/zB/technicians')).statusCode).toBe(404);
  });
});
