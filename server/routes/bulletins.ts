// Work bulletins: list (without signatures), the joined record, and the writes.
import type { FastifyInstance } from 'fastify';
import { sendJsonText } from '../db/json-list.js';
import { authorize } from '../auth/policies.js';
import { BODY_LIMITS } from '../body-limits.js';
import { assertVisible, bulletinInZones, scopeOf } from '../auth/access.js';
import {
  BULLETIN_COLUMNS,
  bulletinListJson,
  bulletinNumberAndVersion,
  createBulletin,
  deleteBulletin,
  readBulletin,
  updateBulletin,
} from '../services/bulletins.js';
import { attachmentName, checkRecipients, decodePdfData, mailPorts, sendMail } from '../services/mail.js';
import { assertCurrentVersion, withEtag } from '../services/versions.js';
import { bulletinMailText } from '../services/bulletin-mail.js';

/**
 * Counts characters of the data URL, not image bytes. Base64 spends four characters on three
 * bytes, so 8,388,608 characters hold an image of about 6 MiB.
 */
const SIGNATURE_MAX = 8 * 1024 * 1024;
/**
 * Default rule for every bulletin column. The schema below spreads it first, so entries written
 * after it, such as the signatures, replace it for their column. The length limit applies to text
 * only; numbers pass it.
 */
const scalar = { type: ['string', 'number', 'null'], maxLength: 100_000 } as const;
/** Loose on types (the console sends text, the field app typed values), strict on sizes. */
const bulletinBody = {
  type: 'object',
  properties: {
    ...Object.fromEntries(BULLETIN_COLUMNS.map((c) => [c, scalar])),
    id: { type: ['string', 'null'], maxLength: 100 },
    number: { type: ['string', 'null'], maxLength: 100 },
    created_at: { type: ['string', 'null'], maxLength: 40 },
    tech_signature: { type: ['string', 'null'], maxLength: SIGNATURE_MAX },
    client_signature: { type: ['string', 'null'], maxLength: SIGNATURE_MAX },
    email_recipients: {
      anyOf: [{ type: 'array', maxItems: 50, items: { type: 'string', maxLength: 320 } }, { type: ['string', 'null'], maxLength: 20_000 }],
    },
  },
} as const;

/**
 * Values stay unknown because the schema lets text, numbers and null through for the same column.
 */
type Body = Record<string, unknown>;

/**
 * Nothing is required here, so a missing recipient or PDF gets past the schema and is left to
 * checkRecipients and decodePdfData.
 */
const mailBody = {
  type: 'object',
  properties: {
    to: { anyOf: [{ type: 'array', maxItems: 100, items: { type: 'string', maxLength: 400 } }, { type: 'string', maxLength: 400 }] },
    pdf_data: { type: ['string', 'null'], maxLength: 22 * 1024 * 1024 },
    subject: { type: ['string', 'null'], maxLength: 300 },
    message: { type: ['string', 'null'], maxLength: 20_000 },
  },
} as const;

interface MailBody {
  to?: string | string[];
  pdf_data?: string | null;
  subject?: string | null;
  message?: string | null;
}

export async function bulletinsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Runs for every route in this plugin before the body is parsed, so a role that may not read
  // bulletins is turned away before a large upload is processed. The writing routes ask again for
  // their own action.
  app.addHook('onRequest', async (req) => {
    authorize(req, 'read', 'bulletin');
  });

  app.get<{ Querystring: { agv_id?: string; client_id?: string } }>(
    '/bulletins',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { agv_id: { type: 'string', maxLength: 200 }, client_id: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req, reply) => {
      const zone = bulletinInZones(scopeOf(req.user));
      // Clauses and parameters grow in step, because the placeholders are filled by position. With
      // both filters the order is zone, AGV, client, and the parameters must follow it.
      const where = [zone.sql];
      const params: unknown[] = [...zone.params];
      // Compared with undefined and not tested for truth, so an empty agv_id still filters.
      if (req.query.agv_id !== undefined) {
        where.push('b.agv_id = ?');
        params.push(req.query.agv_id);
      }
      if (req.query.client_id !== undefined) {
        // A bulletin with no client of its own counts under the client of its AGV.
        where.push('COALESCE(b.client_id, a.client_id) = ?');
        params.push(req.query.client_id);
      }
      return sendJsonText(reply, bulletinListJson(db, where.join(' AND '), params));
    },
  );

  app.get<{ Params: { id: string } }>('/bulletins/:id', async (req, reply) => {
    // Must come before the read, which takes only the id and knows nothing of zones.
    assertVisible(db, scopeOf(req.user), 'bulletin', req.params.id);
    return withEtag(reply, readBulletin(db, req.params.id));
  });

  app.post<{ Body: Body }>('/bulletins', { schema: { body: bulletinBody }, bodyLimit: BODY_LIMITS.signedRecord }, async (req, reply) => {
    authorize(req, 'create', 'bulletin');
    const result = createBulletin(db, req.body, req.user.id, scopeOf(req.user));
    // An id already stored by the same sender yields created as false, so a device that resends
    // after a lost answer gets 200 with the original id and number.
    reply.status(result.created ? 201 : 200);
    return { success: true, id: result.id, number: result.number };
  });

  app.put<{ Params: { id: string }; Body: Body }>('/bulletins/:id', { schema: { body: bulletinBody }, bodyLimit: BODY_LIMITS.signedRecord }, async (req) => {
    authorize(req, 'edit', 'bulletin');
    const scope = scopeOf(req.user);
    // Visibility comes before the version check, so a bulletin outside the caller's zones answers
    // as not found and never as a version conflict.
    assertVisible(db, scope, 'bulletin', req.params.id);
    assertCurrentVersion(req, db, 'bulletins', req.params.id);
    // The scope is passed on because the body may name another client or AGV; the check above
    // covers only where the bulletin is now.
    updateBulletin(db, req.params.id, req.body, scope);
    // Read back after the update, so the caller gets the stored number, whatever the body said,
    // and the new version.
    const { number, version } = bulletinNumberAndVersion(db, req.params.id)!;
    return { success: true, id: req.params.id, number, version };
  });

  app.post<{ Params: { id: string }; Body: MailBody }>(
    '/bulletins/:id/send-email',
    { schema: { body: mailBody }, bodyLimit: BODY_LIMITS.mailWithPdf },
    async (req) => {
      authorize(req, 'send', 'bulletin');
      assertVisible(db, scopeOf(req.user), 'bulletin', req.params.id);
      const to = checkRecipients(req.body.to);
      const pdf = decodePdfData(req.body.pdf_data);
      // No await separates this from assertVisible, so no other request can delete the row in
      // between.
      const b = readBulletin(db, req.params.id)!;
      const number = String(b.number);
      const standard = bulletinMailText(number, b.client_name);
      // An empty or null subject falls back to the standard one. Line breaks would end the mail
      // header, so each run becomes one space: "Parte\r\nurgente" is sent as "Parte urgente".
      const subject = (req.body.subject || standard.subject).replace(/[\r\n]+/g, ' ');
      const text = req.body.message || standard.text;
      // Awaited, so the success message goes out only if sending did not throw.
      await sendMail(
        db,
        app.config.dataDir,
        {
          to,
          subject,
          text,
          attachments: [{ filename: attachmentName(`Boletin_${number}`), content: pdf, contentType: 'application/pdf' }],
        },
        mailPorts(app.config.smtpExtraPorts),
        (info) => req.log.warn(info, 'envío de boletín fallido'),
      );
      return { success: true, message: `Email enviado correctamente a: ${to.join(', ')}` };
    },
  );

  app.delete<{ Params: { id: string } }>('/bulletins/:id', async (req) => {
    authorize(req, 'delete', 'bulletin');
    assertVisible(db, scopeOf(req.user), 'bulletin', req.params.id);
    deleteBulletin(db, req.params.id);
    return { success: true };
  });
}
