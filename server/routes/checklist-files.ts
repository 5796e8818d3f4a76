// Photos and documents of a checklist (list, upload, delete) and the e-mail of its PDF report.
import type { FastifyInstance } from 'fastify';
import { basename } from 'node:path';
import { newId, nowIso } from '../db/index.js';
import { authorize } from '../auth/policies.js';
import { BODY_LIMITS } from '../body-limits.js';
import { assertVisible, scopeOf } from '../auth/access.js';
import { readMultipart } from '../services/multipart.js';
import { removeStoredFile, storeFile } from '../services/files.js';
import {
  CHECKLIST_FILES_SUBDIR,
  CHECKLIST_FILE_MAX_BYTES,
  CHECKLIST_FILE_TOO_LARGE,
  checklistFileType,
  deleteChecklistFile,
  displayName,
  filesOfChecklist,
  insertChecklistFile,
  isFilledDocument,
  storedExtension,
} from '../services/checklist-files.js';
import { attachmentName, checkRecipients, decodePdfData, mailPorts, sendMail } from '../services/mail.js';
import { HttpError } from '../errors.js';
import { readChecklist } from '../services/checklists.js';

/**
 * The limit on pdf_data counts base64 characters, four for every three bytes, so 22 Mi characters
 * hold about 16.5 MiB of PDF. Null and absent values pass the schema and are left to
 * decodePdfData.
 */
const mailBody = {
  type: 'object',
  properties: {
    // One address as typed in the prompt.
    to: { type: 'string', maxLength: 400 },
    pdf_data: { type: ['string', 'null'], maxLength: 22 * 1024 * 1024 },
  },
} as const;

export async function checklistFilesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  // Runs for each route registered below, before its body is read. Reading checklists is the
  // minimum right; the routes that change or send something ask for their own on top.
  app.addHook('onRequest', async (req) => {
    authorize(req, 'read', 'checklist');
  });

  app.get<{ Params: { id: string } }>('/checklists/:id/files', async (req) => {
    assertVisible(db, scopeOf(req.user), 'checklist', req.params.id);
    return filesOfChecklist(db, req.params.id);
  });

  app.post<{ Params: { id: string } }>('/checklists/:id/files', async (req, reply) => {
    authorize(req, 'create', 'checklist_file');
    const scope = scopeOf(req.user);
    // Rights and zone are settled before the form is read, so a refused upload is not taken into
    // memory first.
    assertVisible(db, scope, 'checklist', req.params.id);
    if (!req.isMultipart()) throw new HttpError(400, 'Envía el archivo como formulario multipart');
    // The page sends the file before its kind: the whole form is read before anything is decided.
    const form = await readMultipart(req, CHECKLIST_FILE_MAX_BYTES, CHECKLIST_FILE_TOO_LARGE);
    const file = form.files.find((f) => f.field === 'file');
    // Exactly one file is accepted, and only in the field 'file'; a single file under another name
    // is refused too.
    if (!file || form.files.length !== 1) throw new HttpError(400, 'No se ha recibido ningún archivo');
    const type = checklistFileType(form.fields.file_type);
    // Depends on the kind as well as the bytes: a PNG is accepted as 'image' but refused as
    // 'filled_template'.
    const ext = storedExtension(type, file.filename, file.bytes);
    // The checklist may have been deleted while the body arrived.
    assertVisible(db, scope, 'checklist', req.params.id);
    // The file is written before its row, so a listed file exists on disk; if the insert fails,
    // the catch below removes it.
    const path = storeFile(dataDir, CHECKLIST_FILES_SUBDIR, file.bytes, ext);
    const record = {
      id: newId(),
      checklist_id: req.params.id,
      file_type: type,
      file_path: path,
      stored_name: basename(path),
      original_name: displayName(file.filename),
      size_bytes: file.bytes.length,
      uploaded_by: req.user.id,
      created_at: nowIso(),
    };
    try {
      insertChecklistFile(db, record);
    } catch (err) {
      removeStoredFile(dataDir, path);
      throw err;
    }
    reply.status(201);
    return { success: true, id: record.id, file_path: path, file_type: type, original_name: record.original_name };
  });

  app.delete<{ Params: { fid: string } }>('/checklists/files/:fid', async (req) => {
    authorize(req, 'delete', 'checklist_file');
    assertVisible(db, scopeOf(req.user), 'checklist_file', req.params.fid);
    // The non-null mark holds because assertVisible has just refused an unknown id and nothing is
    // awaited in between. The path comes from the deleted row and is still needed to decide about
    // the file.
    const path = deleteChecklistFile(db, req.params.fid)!;
    // A filled document leaves the gallery but stays the revision's document until the checklist goes.
    if (!isFilledDocument(db, path)) removeStoredFile(dataDir, path);
    return { success: true };
  });

  app.post<{ Params: { id: string }; Body: { to?: string; pdf_data?: string | null } }>(
    '/checklists/:id/send-email',
    { schema: { body: mailBody }, bodyLimit: BODY_LIMITS.mailWithPdf },
    async (req) => {
      authorize(req, 'send', 'checklist');
      assertVisible(db, scopeOf(req.user), 'checklist', req.params.id);
      // Address and PDF are checked before sendMail, so bad input gets its own message even while
      // no mail server is set up.
      const to = checkRecipients(req.body?.to);
      const pdf = decodePdfData(req.body?.pdf_data);
      const c = readChecklist(db, req.params.id)!;
      // Empty parts are dropped, so brand 'BT' with an empty model gives 'BT' without a trailing
      // blank.
      const agv = [c.agv_brand, c.agv_model].filter(Boolean).join(' ');
      const serial = c.agv_serial ? String(c.agv_serial) : '';
      // For example 'Informe de Mantenimiento Preventivo: Linde K-MATIC (S/N SN/A 1) - Quarvelin
      // ZAVA'. Brand, model and serial are stored text, and a line break in them would split the
      // mail header, so each run of breaks becomes one blank.
      const subject = `Informe de Mantenimiento Preventivo${agv ? `: ${agv}` : ''}${serial ? ` (S/N ${serial})` : ''} - Quarvelin ZAVA`.replace(
        /[\r\n]+/g,
        ' ',
      );
      const text =
        `Adjuntamos el informe de mantenimiento preventivo${agv ? ` del equipo ${agv}` : ''}` +
        `${serial ? ` (S/N ${serial})` : ''}${c.client_name ? ` de ${c.client_name}` : ''}.\n\nQuarvelin ZAVA`;
      // Awaited, so the success answer is given only after sendMail has finished without throwing.
      await sendMail(
        db,
        dataDir,
        {
          to,
          subject,
          text,
          attachments: [
            { filename: attachmentName(`Preventivo_${c.agv_brand ?? ''}_${serial}`), content: pdf, contentType: 'application/pdf' },
          ],
        },
        mailPorts(app.config.smtpExtraPorts),
        (info) => req.log.warn(info, 'envío de preventivo fallido'),
      );
      return { success: true, message: `Email enviado correctamente a: ${to.join(', ')}` };
    },
  );
}
