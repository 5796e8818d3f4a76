// Outgoing mail: the settings kept on the server, the checks on what a page asks to send, and the delivery.
import nodemailer from 'nodemailer';
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { decryptSecret, encryptSecret } from './secrets.js';

export interface SmtpStored {
  host: string;
  port: number | null;
  user: string;
  from: string;
  secure: boolean;
  /** The password, sealed with the data folder's key; never answered. */
  pass_sealed: string;
}

const SMTP_KEY = 'smtp';
const OFFICE_KEY = 'office_mailbox';

export const MAX_RECIPIENTS = 20;
export const MAX_PDF_BYTES = 15 * 1024 * 1024;
export const NOT_CONFIGURED = 'El servidor de correo (SMTP) no está configurado. Revise servidor, usuario y contraseña en Ajustes.';

const EMPTY: SmtpStored = { host: '', port: null, user: '', from: '', secure: true, pass_sealed: '' };

const getSetting = (db: Db, key: string): string | undefined =>
  db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
const putSetting = (db: Db, key: string, value: string): void => {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
};

export function readSmtp(db: Db): SmtpStored {
  const text = getSetting(db, SMTP_KEY);
  if (!text) return { ...EMPTY };
  try {
    return { ...EMPTY, ...(JSON.parse(text) as Partial<SmtpStored>) };
  } catch {
    return { ...EMPTY };
  }
}

export const readOfficeMailbox = (db: Db): string => getSetting(db, OFFICE_KEY) ?? '';

/** What any logged-in user may read: everything but the password, which shows only as `hasPassword`. */
export function publicSmtp(db: Db) {
  const s = readSmtp(db);
  const hasPassword = !!s.pass_sealed;
  return {
    host: s.host,
    port: s.port,
    user: s.user,
    from: s.from,
    secure: s.secure,
    hasPassword,
    isConfigured: !!(s.host && s.port && s.user && hasPassword),
    office_mailbox: readOfficeMailbox(db),
  };
}

export interface SmtpUpdate {
  host?: string;
  port?: number;
  user?: string;
  /** Empty or absent keeps the stored password. */
  pass?: string;
  from?: string;
  secure?: boolean;
  office_mailbox?: string;
}

export function saveSmtp(db: Db, dataDir: string, u: SmtpUpdate): void {
  const s = readSmtp(db);
  const next: SmtpStored = {
    host: u.host ?? s.host,
    port: u.port ?? s.port,
    user: u.user ?? s.user,
    from: u.from ?? s.from,
    secure: u.secure ?? s.secure,
    pass_sealed: u.pass ? encryptSecret(dataDir, u.pass) : s.pass_sealed,
  };
  db.transaction(() => {
    putSetting(db, SMTP_KEY, JSON.stringify(next));
    if (u.office_mailbox !== undefined) putSetting(db, OFFICE_KEY, u.office_mailbox);
  })();
}

const HAS_LINE_BREAK = /[\r\n]/;
// One plain address: no display name, no comments, no spaces; a dotted domain.
const ADDRESS = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export const isEmailAddress = (v: string): boolean => v.length <= 254 && ADDRESS.test(v);

export function checkNoLineBreak(value: string, label: string): void {
  if (HAS_LINE_BREAK.test(value)) throw new HttpError(400, `${label} no puede contener saltos de línea`);
}

/** The recipients of a page's request: a list or one text; each one plain address, at most 20, repeats dropped. */
export function checkRecipients(to: unknown): string[] {
  const list = Array.isArray(to) ? to : typeof to === 'string' ? [to] : [];
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') throw new HttpError(400, 'Destinatario no válido');
    if (HAS_LINE_BREAK.test(item)) throw new HttpError(400, 'Destinatario no válido: contiene saltos de línea');
    const addr = item.trim();
    if (!addr) continue;
    if (!isEmailAddress(addr)) throw new HttpError(400, `Dirección de correo no válida: ${addr.slice(0, 100)}`);
    if (!out.includes(addr)) out.push(addr);
  }
  if (out.length === 0) throw new HttpError(400, 'Indique al menos un destinatario');
  if (out.length > MAX_RECIPIENTS) throw new HttpError(400, `Demasiados destinatarios (máximo ${MAX_RECIPIENTS})`);
  return out;
}

/** The rendered document as sent by the pages: a base64 data URI that must hold a PDF under 15 MB. */
export function decodePdfData(pdfData: unknown): Buffer {
  if (pdfData === undefined || pdfData === null || pdfData === '') {
    throw new HttpError(400, 'No se pudo generar el PDF del documento; no se ha enviado el correo');
  }
  if (typeof pdfData !== 'string' || !pdfData.startsWith('data:')) throw new HttpError(400, 'El documento adjunto no es un PDF válido');
  const at = pdfData.indexOf(';base64,');
  if (at < 0) throw new HttpError(400, 'El documento adjunto no es un PDF válido');
  const b64 = pdfData.slice(at + ';base64,'.length);
  // Decoded size, checked before decoding.
  if (Math.floor((b64.length * 3) / 4) > MAX_PDF_BYTES + 3) throw new HttpError(413, 'El PDF supera el tamaño máximo de 15 MB');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_PDF_BYTES) throw new HttpError(413, 'El PDF supera el tamaño máximo de 15 MB');
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new HttpError(400, 'El documento adjunto no es un PDF válido');
  return bytes;
}

/** A file name safe in a mail header and on any disk. */
export const attachmentName = (stem: string): string => `${stem.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 80) || 'documento'}.pdf`;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export interface OutgoingMail {
  to: string[];
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

/** Turns a delivery failure into a refusal the pages show; the wording points the user at the mail settings. */
function mailFailure(err: unknown): HttpError {
  const e = err as { code?: string; responseCode?: number };
  switch (e.code) {
    case 'EAUTH':
      return new HttpError(502, 'Error de autenticación en el servidor de correo (SMTP): revise el usuario y la contraseña');
    case 'ECONNECTION':
    case 'ETIMEDOUT':
    case 'ESOCKET':
    case 'EDNS':
    case 'ECONNREFUSED':
      return new HttpError(502, 'No se pudo conectar con el servidor de correo (SMTP): revise el servidor y el puerto');
    case 'ETLS':
      return new HttpError(502, 'El servidor de correo (SMTP) no ofrece una conexión cifrada válida: revise el puerto y la opción SSL/TLS');
    case 'EENVELOPE':
      return new HttpError(502, 'El servidor de correo (SMTP) rechazó el remitente o los destinatarios');
    default:
      return new HttpError(502, 'El servidor de correo (SMTP) no pudo enviar el mensaje');
  }
}

/** The ports of mail submission and relay; a site with another one names it in the settings. */
export const MAIL_PORTS: readonly number[] = [25, 465, 587, 2525];

export const mailPorts = (extra: readonly number[] = []): number[] => [...new Set([...MAIL_PORTS, ...extra])];

/**
 * Refuses a port that no mail server listens on before anything connects: the mail settings would otherwise let
 * an administrator probe any service of the server's network.
 */
export function checkMailPort(port: number, allowed: readonly number[]): void {
  if (allowed.includes(port)) return;
  const list = allowed.slice(0, -1).join(', ') + ' o ' + allowed[allowed.length - 1];
  throw new HttpError(400, `El puerto SMTP debe ser un puerto de correo: ${list}`);
}

/** One account to send through: the stored one, or the values of the settings form under test. */
export interface SmtpAccount {
  host: string;
  port: number;
  user: string;
  pass: string;
  secure: boolean;
  /** Header sender; the account itself when empty. */
  from?: string;
}

export interface DeliveryOptions {
  /** The ports a delivery may connect to. */
  ports: readonly number[];
  log?: (info: Record<string, unknown>) => void;
  /** Waits of the SMTP conversation; the whole delivery is also cut off after `totalMs`. */
  connectionMs?: number;
  socketMs?: number;
  totalMs?: number;
}

/** The stored account with its password opened; null while host, port, user or password are missing. */
export function storedAccount(db: Db, dataDir: string): SmtpAccount | null {
  const s = readSmtp(db);
  const pass = s.pass_sealed ? decryptSecret(dataDir, s.pass_sealed) : null;
  if (!s.host || !s.port || !s.user || !pass) return null;
  return { host: s.host, port: s.port, user: s.user, pass, secure: s.secure, from: s.from };
}

/**
 * Delivers one message through an account. The envelope sender is always the account: a page never chooses it.
 * Errors carry no password; `log` receives only codes and the server's reply line.
 */
export async function deliverMail(account: SmtpAccount, mail: OutgoingMail, opts: DeliveryOptions): Promise<void> {
  checkMailPort(account.port, opts.ports);
  const connectionMs = opts.connectionMs ?? 15_000;
  const transport = nodemailer.createTransport({
    host: account.host,
    port: account.port,
    secure: account.secure,
    // Without direct TLS, insist on STARTTLS so the password never crosses a network in the clear.
    requireTLS: !account.secure && !LOOPBACK.has(account.host.toLowerCase()),
    auth: { user: account.user, pass: account.pass },
    connectionTimeout: connectionMs,
    greetingTimeout: connectionMs,
    socketTimeout: opts.socketMs ?? 60_000,
    logger: false,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = transport.sendMail({
    from: account.from || account.user,
    envelope: { from: account.user, to: mail.to },
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    attachments: mail.attachments,
  });
  const cutOff = opts.totalMs
    ? new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(Object.assign(new Error('delivery cut off'), { code: 'ETIMEDOUT' })), opts.totalMs);
      })
    : null;
  try {
    await (cutOff ? Promise.race([send, cutOff]) : send);
  } catch (err) {
    const e = err as { code?: string; responseCode?: number; response?: string };
    opts.log?.({ code: e.code, responseCode: e.responseCode, response: e.response });
    throw mailFailure(err);
  } finally {
    if (timer) clearTimeout(timer);
    send.catch(() => {}); // a delivery cut off still settles later; its outcome is no longer anyone's
    transport.close();
  }
}

/** Sends through the stored settings; refuses with a clear text while they are incomplete. */
export async function sendMail(
  db: Db,
  dataDir: string,
  mail: OutgoingMail,
  ports: readonly number[],
  log?: (info: Record<string, unknown>) => void,
): Promise<void> {
  const account = storedAccount(db, dataDir);
  if (!account) throw new HttpError(400, NOT_CONFIGURED);
  await deliverMail(account, mail, { ports, log });
}
