// Server settings: the outgoing mail account (password write-only) and the office mailbox.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guards.js';
import { ADMIN_ROLES } from '../auth/roles.js';
import { HttpError } from '../errors.js';
import { checkNoLineBreak, isEmailAddress, publicSmtp, saveSmtp, type SmtpUpdate } from '../services/mail.js';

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

type SmtpBody = Partial<Record<'host' | 'user' | 'pass' | 'from' | 'office_mailbox', string>> & {
  port?: string | number;
  secure?: boolean | string;
};

const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$|^\[[0-9A-Fa-f:.]+\]$/;
const FROM_WITH_NAME = /^(?:"[^"]*"|[^<>"]*?)\s*<([^<>\s]+)>$/;

function checkSmtpBody(b: SmtpBody): SmtpUpdate {
  for (const [k, v] of Object.entries(b)) if (typeof v === 'string' && k !== 'pass') checkNoLineBreak(v, `El campo ${k}`);
  if (b.pass !== undefined) checkNoLineBreak(b.pass, 'La contraseña');
  const u: SmtpUpdate = {};
  if (b.host !== undefined) {
    const host = b.host.trim();
    if (!HOST.test(host)) throw new HttpError(400, 'El servidor SMTP no es un nombre de host válido');
    u.host = host;
  }
  if (b.port !== undefined) {
    const port = Number(String(b.port).trim());
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new HttpError(400, 'El puerto SMTP debe ser un número entre 1 y 65535');
    u.port = port;
  }
  if (b.user !== undefined) {
    const user = b.user.trim();
    if (!isEmailAddress(user)) throw new HttpError(400, 'El usuario SMTP debe ser una dirección de correo válida');
    u.user = user;
  }
  if (b.from !== undefined) {
    const from = b.from.trim();
    const addr = FROM_WITH_NAME.exec(from)?.[1] ?? from;
    if (from && !isEmailAddress(addr)) {
      throw new HttpError(400, 'El remitente debe ser una dirección de correo, con o sin nombre ("Nombre" <correo>)');
    }
    u.from = from;
  }
  if (b.secure !== undefined) u.secure = b.secure === true || b.secure === 'true';
  if (b.pass) u.pass = b.pass;
  if (b.office_mailbox !== undefined) {
    const box = b.office_mailbox.trim();
    if (box && !isEmailAddress(box)) throw new HttpError(400, 'El buzón de la oficina debe ser una dirección de correo válida');
    u.office_mailbox = box;
  }
  return u;
}

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Every logged-in user: the bulletin forms show whether mail can be sent. No secret is in it.
  app.get('/settings/smtp', async () => publicSmtp(db));

  app.post<{ Body: SmtpBody }>('/settings/smtp', { schema: { body: smtpBody } }, async (req) => {
    requireRole(req, ADMIN_ROLES, 'Solo un administrador puede cambiar el servidor de correo');
    saveSmtp(db, app.config.dataDir, checkSmtpBody(req.body));
    return { success: true, message: 'Configuración SMTP guardada correctamente' };
  });
}
