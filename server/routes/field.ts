// The field app's delivery of queued records: each entry is stored by its own id, and the answer
// says success only when every entry is stored, since the app deletes its copy on success.
import type { FastifyInstance } from 'fastify';
import { scopeOf } from '../auth/access.js';
import { DISK_FULL_MESSAGE, HttpError, isDiskFull } from '../errors.js';
import { BODY_LIMITS } from '../body-limits.js';
import {
  storeFieldBulletin,
  storeFieldChecklist,
  storeFieldFault,
  type FieldWriter,
  type StoredRecord,
} from '../services/field-records.js';
import type { Db } from '../db/index.js';
import { mailsAfterRestart, sendBulletinMail, type MailServices } from '../services/bulletin-mail.js';
import { mailPorts } from '../services/mail.js';
import { readBulletin } from '../services/bulletins.js';

const entryList = { type: 'array', maxItems: 500, items: { type: 'object' } } as const;
const syncBody = {
  type: 'object',
  properties: { checklists: entryList, bulletins: entryList, faults: entryList },
} as const;

type Entry = Record<string, unknown>;
interface SyncBody {
  checklists?: Entry[];
  bulletins?: Entry[];
  faults?: Entry[];
}

const STORES: Record<keyof SyncBody, { kind: string; store: (db: Db, body: Entry, user: FieldWriter) => StoredRecord }> = {
  checklists: { kind: 'checklist', store: storeFieldChecklist },
  bulletins: { kind: 'bulletin', store: storeFieldBulletin },
  faults: { kind: 'fault', store: storeFieldFault },
};

interface EntryResult {
  kind: string;
  id: unknown;
  ok: boolean;
  created?: boolean;
  number?: string;
  error?: string;
}

export async function fieldRoutes(app: FastifyInstance): Promise<void> {
  const mail: MailServices = {
    dataDir: app.config.dataDir,
    ports: mailPorts(app.config.smtpExtraPorts),
    read: (id) => readBulletin(app.db, id),
    log: (info) => app.log.warn(info, 'envío de boletín sincronizado fallido'),
  };
  /** The mails of bulletins that arrived, sent after the answer: the phone's run does not wait for the mail server. */
  const sendMails = (ids: string[]) => {
    if (ids.length === 0) return;
    setImmediate(() => {
      void (async () => {
        for (const id of ids) await sendBulletinMail(app.db, id, mail);
      })().catch((err) => app.log.error({ err }, 'envío de boletín sincronizado fallido'));
    });
  };
  // Mails interrupted by a stop are marked failed; those still waiting go now.
  app.addHook('onReady', async () => sendMails(mailsAfterRestart(app.db)));

  app.post<{ Body: SyncBody }>('/field/sync', { schema: { body: syncBody }, bodyLimit: BODY_LIMITS.fieldSync }, async (req, reply) => {
    const user: FieldWriter = { id: req.user.id, role: req.user.role, can_create_ot: req.user.can_create_ot, scope: scopeOf(req.user) };
    const results: EntryResult[] = [];
    let failure: { status: number; error: string } | null = null;

    for (const list of Object.keys(STORES) as (keyof SyncBody)[]) {
      const { kind, store } = STORES[list];
      for (const entry of req.body[list] ?? []) {
        try {
          const stored = store(app.db, entry, user);
          results.push({ kind, id: stored.id, ok: true, created: stored.created, ...(stored.number ? { number: stored.number } : {}) });
        } catch (err) {
          const full = isDiskFull(err);
          const status = err instanceof HttpError ? err.statusCode : full ? 507 : 500;
          const error = err instanceof HttpError ? err.message : full ? DISK_FULL_MESSAGE : 'Error interno al guardar el registro';
          if (status >= 500) req.log.error({ err, kind, ...(full ? { dataDir: app.config.dataDir } : {}) }, 'sync: registro no guardado');
          results.push({ kind, id: entry.id, ok: false, error });
          // A server fault outranks a refusal: the app retries 5xx, while a refusal waits for the user.
          if (!failure || (status >= 500 && failure.status < 500)) failure = { status, error };
        }
      }
    }

    if (results.length === 0) throw new HttpError(400, 'No hay registros que sincronizar');
    sendMails(results.filter((r) => r.kind === 'bulletin' && r.ok && r.created).map((r) => String(r.id)));
    if (failure) return reply.status(failure.status).send({ error: failure.error, results });
    return { success: true, synced: results.length, results };
  });
}
