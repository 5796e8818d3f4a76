// Storing bulletins: the server numbers them itself, once, inside the insert transaction.
import type { Db } from '../db/index.js';
import { newId, nowIso, toSqlValue } from '../db/index.js';
import { HttpError } from '../errors.js';

/** Columns a caller may write; `number`, `seq` and `created_by` are the server's. */
export const BULLETIN_COLUMNS = [
  'date',
  'client_id',
  'agv_id',
  'location',
  'type',
  'status',
  'operating_hours',
  'start_time',
  'end_time',
  'hours_worked',
  'travel_time',
  'description',
  'work_done',
  'materials',
  'observations',
  'tech_name',
  'tech_signature',
  'client_signature',
  'client_signer_name',
  'email_recipients',
] as const;

export const formatBulletinNumber = (seq: number): string => `BT-${String(seq).padStart(4, '0')}`;

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/** Signatures are kept only as PNG data URLs (the PDF embeds them as PNG). Empty means none. */
export function checkSignature(value: unknown, label: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !PNG_DATA_URL.test(value)) {
    throw new HttpError(400, `La firma ${label} debe ser una imagen PNG`);
  }
  return value;
}

export interface CreatedBulletin {
  id: string;
  number: string;
  /** false when the id was already stored for the same user and nothing new was made. */
  created: boolean;
}

/**
 * Inserts a bulletin with the next number. A record that brings an id already stored by the same user
 * answers that record again (the field app resends); the same id owned by someone else is refused.
 */
export function createBulletin(db: Db, body: Record<string, unknown>, userId: string): CreatedBulletin {
  const id = typeof body.id === 'string' && body.id.trim() ? body.id.trim() : newId();
  const values: Record<string, unknown> = {};
  for (const c of BULLETIN_COLUMNS) values[c] = toSqlValue(body[c]);
  values.tech_signature = checkSignature(body.tech_signature, 'del técnico');
  values.client_signature = checkSignature(body.client_signature, 'del cliente');
  for (const c of ['client_id', 'agv_id'] as const) if (values[c] === '') values[c] = null;
  for (const c of ['location', 'description', 'work_done', 'materials', 'observations', 'tech_name', 'client_signer_name'] as const) {
    if (values[c] === null) values[c] = '';
  }

  return db.transaction((): CreatedBulletin => {
    const existing = db.prepare('SELECT id, number, created_by FROM bulletins WHERE id = ?').get(id) as
      | { id: string; number: string; created_by: string | null }
      | undefined;
    if (existing) {
      if (existing.created_by !== userId) throw new HttpError(403, 'Ese boletín pertenece a otro usuario');
      return { id: existing.id, number: existing.number, created: false };
    }
    const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM bulletins').pluck().get() as number) ?? 1;
    const number = formatBulletinNumber(seq);
    const createdAt = typeof body.created_at === 'string' && body.created_at ? body.created_at : nowIso();
    db.prepare(
      `INSERT INTO bulletins (id, number, seq, created_by, created_at, ${BULLETIN_COLUMNS.join(', ')})
       VALUES (@id, @number, @seq, @created_by, @created_at, ${BULLETIN_COLUMNS.map((c) => '@' + c).join(', ')})`,
    ).run({ ...values, id, number, seq, created_by: userId, created_at: createdAt });
    return { id, number, created: true };
  })();
}
