// Server settings: the outgoing mail account (password write-only) with its test mail, the office mailbox,
// and the software version with its release notes.
import type { FastifyInstance } from 'fastify';
import { authorize } from '../auth/policies.js';
import { HttpError } from '../errors.js';
import {
  checkMailPort,
  checkNoLineBreak,
  deliverMail,
  isEmailAddress,
  mailPorts,
  publicSmtp,
  readSmtp,
  saveSmtp,
  type SmtpAccount,
  type SmtpUpdate,
} from '../services/mail.js';
import { decryptSecret } from '../services/secrets.js';
import { versionInfo } from '../services/release-notes.js';

/**
 * No property is required, so a body may update a few fields. The port may be text or a number;
 * maxLength limits only the text form, and checkSmtpBody checks the range of both.
 */
const smtpBody = {
  type: 'object',
  properties: {
    host: { type: 'string', maxLength: 255 },
    port: { type: ['string', 'number'], maxLength: 10 },
    user: { type: 'string', maxLength: 254 },
    pass: { type: 'string', maxLength: 1000 },
    from: { type: 'string', maxLength: 400 },
    secure: { type: ['boolean', 'string'] },
    office_mailbox: { type: 'string', maxLength: 254 },
  },
} as const;

/**
 * A missing field means "leave as stored", which is different from an empty one; checkSmtpBody
 * keeps the two apart.
 */
type SmtpBody = Partial<Record<'host' | 'user' | 'pass' | 'from' | 'office_mailbox', string>> & {
  port?: string | number;
  secure?: boolean | string;
};

/**
 * Either a name or IPv4 address that begins and ends with a letter or digit, or an IPv6 address in
 * brackets such as [::1]. Spaces, slashes and a port suffix do not match.
 */
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$|^\[[0-9A-Fa-f:.]+\]$/;
const FROM_WITH_NAME = /^(?:"[^"]*"|[^<>"]*?)\s*<([^<>\s]+)>$/;

/**
 * Turns a request body into an update holding only the fields that were sent, trimmed and checked,
 * and throws a 400 at the first bad one. Saving and testing both go through it, so a rule added
 * here applies to both.
 */
function checkSmtpBody(b: SmtpBody, ports: readonly number[]): SmtpUpdate {
  // Line breaks are looked for in the raw values, before trimming, because trim would silently
  // drop one at either end. The password is left to the next line, which gives it a readable
  // label.
  for (const [k, v] of Object.entries(b)) if (typeof v === 'string' && k !== 'pass') checkNoLineBreak(v, `El campo ${k}`);
  if (b.pass !== undefined) checkNoLineBreak(b.pass, 'La contraseña');
  const u: SmtpUpdate = {};
  if (b.host !== undefined) {
    const host = b.host.trim();
    if (!HOST.test(host)) throw new HttpError(400, 'El servidor SMTP no es un nombre de host válido');
    u.host = host;
  }
  if (b.port !== undefined) {
    // " 587 " becomes 587, "abc" becomes NaN and an empty text becomes 0; the last two are refused
    // by the range test below.
    const port = Number(String(b.port).trim());
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new HttpError(400, 'El puerto SMTP debe ser un número entre 1 y 65535');
    // Comes after the range test, so 70000 is told about the range and 22 about the mail ports.
    checkMailPort(port, ports);
    u.port = port;
  }
  if (b.user !== undefined) {
    const user = b.user.trim();
    if (!isEmailAddress(user)) throw new HttpError(400, 'El usuario SMTP debe ser una dirección de correo válida');
    u.user = user;
  }
  if (b.from !== undefined) {
    const from = b.from.trim();
    // With no name in front, the whole text is tested as the address. An empty sender is accepted
    // and passed on as empty.
    const addr = FROM_WITH_NAME.exec(from)?.[1] ?? from;
    if (from && !isEmailAddress(addr)) {
      throw new HttpError(400, 'El remitente debe ser una dirección de correo, con o sin nombre ("Nombre" <correo>)');
    }
    u.from = from;
  }
  // Compares with 'true' because the text 'false' would otherwise count as true.
  if (b.secure !== undefined) u.secure = b.secure === true || b.secure === 'true';
  // Tests for content, not for undefined as the other fields do: an empty password stays out of
  // the update, so saving the form with a blank password keeps the stored one.
  if (b.pass) u.pass = b.pass;
  if (b.office_mailbox !== undefined) {
    const box = b.office_mailbox.trim();
    // An empty mailbox passes, so the office address can be cleared.
    if (box && !isEmailAddress(box)) throw new HttpError(400, 'El buzón de la oficina debe ser una dirección de correo válida');
    u.office_mailbox = box;
  }
  return u;
}

const smtpTestBody = {
  type: 'object',
  properties: {
    to_email: { type: 'string', maxLength: 254 },
    host: smtpBody.properties.host,
    port: smtpBody.properties.port,
    user: smtpBody.properties.user,
    pass: smtpBody.properties.pass,
    secure: smtpBody.properties.secure,
  },
} as const;

type SmtpTestBody = Pick<SmtpBody, 'host' | 'port' | 'user' | 'pass' | 'secure'> & { to_email?: string };

export const TEST_SUBJECT = 'Prueba de correo ZAVA';
const TEST_TEXT =
  'Este es un correo de prueba enviado desde ZAVA para comprobar la configuración del servidor de correo saliente (SMTP).\n\n' +
  'Si lo ha recibido, los boletines y avisos por correo pueden enviarse con esta configuración.';
const sameText = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The account a test mail goes through: the form's values. An empty password means the stored one, but only for
 * the stored server and user, so that the stored password is never handed to another host.
 */
function testAccount(db: FastifyInstance['db'], dataDir: string, b: SmtpTestBody, ports: readonly number[]): SmtpAccount {
  // Nothing but the password is ever filled in from the stored settings, so these three must be
  // typed. This is also what makes the non-null assertions on u below hold.
  if (!b.host?.trim() || b.port === undefined || String(b.port).trim() === '' || !b.user?.trim()) {
    throw new HttpError(400, 'Indique el servidor, el puerto y el usuario SMTP para la prueba');
  }
  const u = checkSmtpBody({ host: b.host, port: b.port, user: b.user, pass: b.pass, secure: b.secure }, ports);
  let pass = u.pass ?? '';
  if (!pass) {
    const stored = readSmtp(db);
    if (!stored.pass_sealed) throw new HttpError(400, 'Escriba la contraseña del correo para la prueba: no hay ninguna guardada');
    // Compared before decrypting, so the stored password is not even read in clear for another
    // server or user.
    if (!sameText(stored.host, u.host!) || !sameText(stored.user, u.user!)) {
      throw new HttpError(400, 'Escriba la contraseña: la guardada solo se usa con el servidor y el usuario guardados');
    }
    pass = decryptSecret(dataDir, stored.pass_sealed) ?? '';
    if (!pass) throw new HttpError(400, 'La contraseña guardada no se puede leer; escríbala de nuevo');
  }
  // With secure missing from the form, the connection defaults to secure.
  return { host: u.host!, port: u.port!, user: u.user!, pass, secure: u.secure ?? true };
}

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Worked out once at registration and shared by saving and testing, so both accept the same
  // ports.
  const ports = mailPorts(app.config.smtpExtraPorts);

  // Every logged-in user: the bulletin forms show whether mail can be sent. No secret is in it.
  app.get('/settings/smtp', async () => publicSmtp(db));

  app.post<{ Body: SmtpBody }>('/settings/smtp', { schema: { body: smtpBody } }, async (req) => {
    // Stands before checkSmtpBody, so a user without the right gets the 403 and not a message
    // about a field. The body schema is applied earlier still, before the handler runs.
    authorize(req, 'edit', 'smtp', 'Solo un administrador puede cambiar el servidor de correo');
    saveSmtp(db, app.config.dataDir, checkSmtpBody(req.body, ports));
    return { success: true, message: 'Configuración SMTP guardada correctamente' };
  });

  // A real message through the form's values, saved or not. Delivery failures are 502: a 401 would end the session.
  app.post<{ Body: SmtpTestBody }>('/settings/smtp/test', { schema: { body: smtpTestBody } }, async (req) => {
    authorize(req, 'test', 'smtp', 'Solo un administrador puede probar el servidor de correo');
    const to = (req.body.to_email ?? '').trim();
    checkNoLineBreak(req.body.to_email ?? '', 'El destinatario');
    if (!to) throw new HttpError(400, 'Introduce un correo destinatario para la prueba');
    if (!isEmailAddress(to)) throw new HttpError(400, 'El destinatario de la prueba no es una dirección de correo válida');
    const account = testAccount(db, app.config.dataDir, req.body, ports);
    // Success is answered only after this resolves; a failed delivery throws and its details go to
    // the request log. The 15-second total bounds the whole attempt, including up to 10 seconds
    // for connecting.
    await deliverMail(
      account,
      { to: [to], subject: TEST_SUBJECT, text: TEST_TEXT },
      { ports, connectionMs: 10_000, socketMs: 15_000, totalMs: 15_000, log: (info) => req.log.warn(info, 'prueba SMTP fallida') },
    );
    return { success: true, message: `Correo de prueba enviado correctamente a ${to}` };
  });

  // Every logged-in user: what the settings screen shows as system information.
  app.get('/settings/version', async () => versionInfo(db, app.version));
}
