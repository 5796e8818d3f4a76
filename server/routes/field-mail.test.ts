/*
 * Follows the mail that a bulletin signed offline triggers once it is synced, from the sync
 * request to an SMTP peer run by the test. The mail state is read back through the bulletin route
 * and polled, because the sync may answer before the mail has left. The first case configures the
 * mail server and the second removes that setting, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, call, type TestApp, type WorldUser } from '../test-helpers.js';
import { PEER_ACCOUNT, pdfAttachment, smtpSettingsFor, startSmtpPeer, type SmtpPeer } from '../test-smtp.js';

/** A 1×1 PNG: a signature the PDF can embed. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
let t: TestApp;
let peer: SmtpPeer;
let tech: WorldUser;
let seq = 0;

beforeAll(async () => {
  // The peer starts first because the app needs its port, which is known only once it listens.
  peer = await startSmtpPeer(PEER_ACCOUNT);
  t = await buildTestApp({ smtpExtraPorts: [peer.port] });
  tech = (await buildWorld(t)).users.technician;
});
afterAll(async () => {
  await peer.close();
  await t.close();
});

/**
 * Points the app's mail settings at the local peer; until this runs there is no server to send
 * through.
 */
const configure = () => call(t, t.adminToken, 'POST', '/api/settings/smtp', smtpSettingsFor(peer));

const bulletin = (over: Record<string, unknown> = {}) => ({
  id: `mail-${++seq}`,
  agv_id: 'aA',
  client_id: 'cA',
  type: 'Correctivo',
  status: 'Firmado',
  date: '2025-03-01',
  work_done: 'Cambio de fusible',
  tech_name: 'Campo Uno',
  tech_signature: PNG,
  client_signature: PNG,
  email_recipients: ['cliente@example.com', 'oficina@example.com'],
  ...over,
});
const sync = (body: Record<string, unknown>) => call(t, tech.token, 'POST', '/api/field/sync', { bulletins: [body] });
/**
 * Reduces the sent time to a yes or no, so the whole state can be compared without knowing the
 * moment.
 */
const mailState = async (id: string) => {
  const b = (await call(t, tech.token, 'GET', `/api/bulletins/${id}`)).json();
  return { state: b.mail_state, error: b.mail_error, sent: typeof b.mail_sent_at === 'string' };
};

describe('the mail of a bulletin signed offline', () => {
  it('leaves once when the bulletin arrives, with the office send\'s subject, text and document; a repeat mails nothing', async () => {
    expect((await configure()).statusCode).toBe(200);
    const b = bulletin();
    const first = await sync(b);
    expect(first.statusCode).toBe(200);
    const number = first.json().results[0].number as string;
    const mail = await peer.waitForMail(1);
    expect(mail.to.sort()).toEqual(['cliente@example.com', 'oficina@example.com']);
    // The subject as one encoded word, its folding undone.
    const headers = mail.raw.replace(/\?=\r?\n =\?UTF-8\?Q\?/g, '');
    expect(headers).toContain(`Subject: =?UTF-8?Q?Bolet=C3=ADn_de_Trabajo=3A_${number}_-_Quarvelin_ZAVA?=`);
    // The body travels as quoted-printable, where í is written =C3=AD. A string pattern replaces
    // only the first match, which is enough for the single í of this sentence.
    expect(mail.raw).toContain(`Adjuntamos el boletín de trabajo ${number} de Cliente A.`.replace('í', '=C3=AD'));
    const pdf = pdfAttachment(mail.raw)!;
    expect(pdf.filename).toBe(`Boletin_${number}.pdf`);
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Reaching the peer and recording the result are separate steps, so the state is polled rather
    // than read once.
    await expect.poll(() => mailState(b.id)).toEqual({ state: 'enviado', error: null, sent: true });

    expect((await sync(b)).json().results[0]).toMatchObject({ created: false });
    // Gives work queued by the repeated sync a turn of the event loop before the mails are
    // counted.
    await new Promise((r) => setImmediate(r));
    expect((await mailState(b.id)).state).toBe('enviado');
    expect(peer.mails).toHaveLength(1);
  });

  it('asks nothing of a bulletin without addresses, and keeps the reason when the mail cannot leave', async () => {
    const plain = bulletin({ email_recipients: [] });
    // With an empty recipient list the state stays null, which tells "no mail wanted" apart from a
    // failed one.
    await sync(plain);
    expect((await mailState(plain.id)).state).toBeNull();

    // Removes the settings behind the app's back, so the next mail has no server. The sync must
    // still answer 200: the bulletin is stored, and the failure shows only in its mail state and
    // reason.
    t.app.db.prepare("DELETE FROM settings WHERE key = 'smtp'").run();
    const b = bulletin();
    expect((await sync(b)).statusCode).toBe(200);
    await expect.poll(async () => (await mailState(b.id)).state).toBe('fallido');
    expect((await mailState(b.id)).error).toContain('servidor de correo');
  });
});
