// The mail of a bulletin signed on a phone without a connection: the phone could not send it, so the server
// sends it once the bulletin arrives, with the document and text of the office's own send, and keeps its state.
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { HttpError } from '../errors.js';
import { drawBulletin, formatDateDMY, loadPdfWriter } from '../../web/shared/pdf-generator.js';
import { attachmentName, checkRecipients, sendMail } from './mail.js';

export type BulletinMailState = 'pendiente' | 'enviando' | 'enviado' | 'fallido';

/** The addresses a bulletin asks to be mailed to: a list of addresses (or its JSON text); none otherwise. */
export function askedRecipients(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const addresses = [...new Set(list.filter((v): v is string => typeof v === 'string').map((v) => v.trim()).filter(Boolean))];
  if (addresses.length === 0) return [];
  try {
    return checkRecipients(addresses);
  } catch {
    // Addresses the office could never mail to are not worth keeping the bulletin out for: it is stored, unmailed.
    return [];
  }
}

/** Notes the mail a newly stored bulletin asks for; nothing when it asks for none. Inside the store's transaction. */
export function noteBulletinMail(db: Db, bulletinId: string, recipients: string[]): void {
  if (recipients.length === 0) return;
  db.prepare(
    `INSERT INTO bulletin_mail (bulletin_id, recipients, state, created_at) VALUES (?, ?, 'pendiente', ?)
     ON CONFLICT(bulletin_id) DO NOTHING`,
  ).run(bulletinId, JSON.stringify(recipients), nowIso());
}

/** The subject and text of the office's send of a bulletin. */
export function bulletinMailText(number: string, clientName: unknown): { subject: string; text: string } {
  return {
    subject: `Boletín de Trabajo: ${number} - Quarvelin ZAVA`,
    text: `Adjuntamos el boletín de trabajo ${number}${clientName ? ` de ${clientName}` : ''}.\n\nQuarvelin ZAVA`,
  };
}

/** The bulletin's document as the pages draw it. */
export async function bulletinPdf(record: Record<string, unknown>): Promise<Buffer> {
  const writer = await loadPdfWriter();
  return Buffer.from(drawBulletin(writer, record, formatDateDMY).output('arraybuffer'));
}

export interface MailServices {
  dataDir: string;
  ports: readonly number[];
  /** The full bulletin with its joined names and signatures, as the pages read it. */
  read: (id: string) => Record<string, unknown> | undefined;
  log?: (info: Record<string, unknown>) => void;
}

/**
 * Sends the mail of one bulletin if it still waits: the row is claimed first, so two deliveries at once, or a
 * repeat, mail it once. The outcome (sent, or failed with its reason) is kept on the row.
 */
export async function sendBulletinMail(db: Db, bulletinId: string, services: MailServices): Promise<BulletinMailState | null> {
  const claimed = db
    .prepare(`UPDATE bulletin_mail SET state = 'enviando' WHERE bulletin_id = ? AND state = 'pendiente' RETURNING recipients`)
    .get(bulletinId) as { recipients: string } | undefined;
  if (!claimed) return null;
  try {
    const record = services.read(bulletinId);
    if (!record) throw new HttpError(404, 'Boletín no encontrado');
    const number = String(record.number ?? '');
    const { subject, text } = bulletinMailText(number, record.client_name);
    const pdf = await bulletinPdf(record);
    await sendMail(
      db,
      services.dataDir,
      {
        to: JSON.parse(claimed.recipients) as string[],
        subject,
        text,
        attachments: [{ filename: attachmentName(`Boletin_${number}`), content: pdf, contentType: 'application/pdf' }],
      },
      services.ports,
      services.log,
    );
    db.prepare(`UPDATE bulletin_mail SET state = 'enviado', sent_at = ?, error = NULL WHERE bulletin_id = ?`).run(nowIso(), bulletinId);
    return 'enviado';
  } catch (err) {
    const reason = err instanceof HttpError ? err.message : 'Error al generar o enviar el correo';
    db.prepare(`UPDATE bulletin_mail SET state = 'fallido', error = ? WHERE bulletin_id = ?`).run(reason, bulletinId);
    return 'fallido';
  }
}

/**
 * At start-up: a mail claimed when the server stopped may or may not have left, so it is marked failed rather than
 * sent twice. Answers the bulletins whose mail still waits, oldest first.
 */
export function mailsAfterRestart(db: Db): string[] {
  db.prepare(`UPDATE bulletin_mail SET state = 'fallido', error = 'Envío interrumpido al detenerse el servidor' WHERE state = 'enviando'`).run();
  return db.prepare(`SELECT bulletin_id FROM bulletin_mail WHERE state = 'pendiente' ORDER BY created_at`).pluck().all() as string[];
}
