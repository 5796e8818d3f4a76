// The bulletins' storage: the server numbers them itself, once, inside the insert transaction; list and record reads.
import type { Db } from '../db/index.js';
import { newId, nowIso, toSqlValue } from '../db/index.js';
import { jsonList, jsonObject } from '../db/json-list.js';
import { deleteById } from '../db/records.js';
import { HttpError } from '../errors.js';
import { canSee, type Scope } from '../auth/access.js';
import { sniffImage } from './files.js';
import { clientExists } from './clients.js';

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

export const SIGNATURE_COLUMNS = ['tech_signature', 'client_signature'] as const;
/** The columns of the bulletin's own row; its signatures are kept apart (`bulletin_signatures`). */
export const ROW_COLUMNS = BULLETIN_COLUMNS.filter((c) => !(SIGNATURE_COLUMNS as readonly string[]).includes(c));

/** Writes the signatures the values carry, keeping a stored one the values leave out. */
function storeSignatures(db: Db, id: string, values: Record<string, unknown>): void {
  const cols = SIGNATURE_COLUMNS.filter((c) => c in values && values[c] !== null);
  if (cols.length === 0) return;
  db.prepare(
    `INSERT INTO bulletin_signatures (bulletin_id, ${cols.join(', ')}) VALUES (@id, ${cols.map((c) => '@' + c).join(', ')})
     ON CONFLICT(bulletin_id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  ).run({ id, ...Object.fromEntries(cols.map((c) => [c, values[c]])) });
}

/** Text columns kept as '' rather than null. */
const TEXT_COLUMNS = ['location', 'description', 'work_done', 'materials', 'observations', 'tech_name', 'client_signer_name'] as const;
/** The console sends every value as text: an empty field means no value for these. */
const NULLABLE_COLUMNS = ['client_id', 'agv_id', 'operating_hours', 'hours_worked'] as const;

/** Last number handed out; kept apart from the rows so that a deleted bulletin's number is never reused. */
const SEQ_KEY = 'bulletin_last_seq';

export const formatBulletinNumber = (seq: number): string => `BT-${String(seq).padStart(4, '0')}`;

const PNG_PREFIX = 'data:image/png;base64,';
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;
/** Ids made on a device end up in URLs and routes: plain tokens only, and never the "new" route. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** Signatures are kept only as PNG data URLs (the PDF embeds them as PNG). Empty means none. */
export function checkSignature(value: unknown, label: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  // The prefix alone is a label: the bytes must be a PNG too, or the PDF of the record can never be made.
  const isPng = (v: string) => sniffImage(Buffer.from(v.slice(PNG_PREFIX.length, PNG_PREFIX.length + 12), 'base64')) === 'png';
  if (typeof value !== 'string' || !PNG_DATA_URL.test(value) || !isPng(value)) {
    throw new HttpError(400, `La firma ${label} debe ser una imagen PNG`);
  }
  return value;
}

function normalise(body: Record<string, unknown>, columns: readonly string[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const c of columns) values[c] = toSqlValue(body[c]);
  for (const c of NULLABLE_COLUMNS) if (c in values && (values[c] === '' || values[c] === undefined)) values[c] = null;
  for (const c of TEXT_COLUMNS) if (c in values && values[c] === null) values[c] = '';
  if ('client_id' in values && values.client_id !== null) values.client_id = String(values.client_id);
  if ('agv_id' in values && values.agv_id !== null) values.agv_id = String(values.agv_id);
  return values;
}

/**
 * The client must exist and lie in the user's zones; an AGV, when given, too, and it must be that client's.
 */
export function checkBulletinRefs(db: Db, scope: Scope, clientId: unknown, agvId: unknown): void {
  if (typeof clientId !== 'string' || !clientId) throw new HttpError(400, 'El cliente es obligatorio');
  if (!canSee(db, scope, 'client', clientId)) {
    // A client that exists but left the user's zones (a phone's queue may be days old) is said as such.
    if (clientExists(db, clientId)) throw new HttpError(403, 'Ese cliente ya no está en tus zonas');
    throw new HttpError(400, 'Cliente no encontrado');
  }
  if (agvId === null || agvId === undefined) return;
  const agv = db.prepare('SELECT client_id FROM agvs WHERE id = ?').get(String(agvId)) as { client_id: string } | undefined;
  if (!agv) throw new HttpError(400, 'AGV no encontrado');
  if (!canSee(db, scope, 'agv', String(agvId))) throw new HttpError(403, 'Ese AGV está fuera de tus zonas');
  if (agv.client_id !== clientId) throw new HttpError(400, 'El AGV no pertenece al cliente elegido');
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
 * With a scope, a new record's client and AGV are checked against it.
 */
export function createBulletin(db: Db, body: Record<string, unknown>, userId: string, scope?: Scope): CreatedBulletin {
  let id: string;
  if (body.id === undefined || body.id === null || body.id === '') id = newId();
  else {
    id = String(body.id).trim();
    if (!CLIENT_ID.test(id) || id === 'new') throw new HttpError(400, 'Identificador de boletín no válido');
  }
  const values = normalise(body, BULLETIN_COLUMNS);
  values.tech_signature = checkSignature(body.tech_signature, 'del técnico');
  values.client_signature = checkSignature(body.client_signature, 'del cliente');

  return db.transaction((): CreatedBulletin => {
    const existing = db.prepare('SELECT id, number, created_by FROM bulletins WHERE id = ?').get(id) as
      | { id: string; number: string; created_by: string | null }
      | undefined;
    if (existing) {
      if (existing.created_by !== userId) throw new HttpError(403, 'Ese boletín pertenece a otro usuario');
      return { id: existing.id, number: existing.number, created: false };
    }
    if (scope) checkBulletinRefs(db, scope, values.client_id, values.agv_id);
    const last = Number(db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(SEQ_KEY) ?? 0);
    const maxRow = (db.prepare('SELECT COALESCE(MAX(seq), 0) FROM bulletins').pluck().get() as number) ?? 0;
    const seq = Math.max(last, maxRow) + 1;
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
      SEQ_KEY,
      String(seq),
    );
    const number = formatBulletinNumber(seq);
    const createdAt = typeof body.created_at === 'string' && body.created_at ? body.created_at : nowIso();
    const row = Object.fromEntries(ROW_COLUMNS.map((c) => [c, values[c]]));
    db.prepare(
      `INSERT INTO bulletins (id, number, seq, created_by, created_at, ${ROW_COLUMNS.join(', ')})
       VALUES (@id, @number, @seq, @created_by, @created_at, ${ROW_COLUMNS.map((c) => '@' + c).join(', ')})`,
    ).run({ ...row, id, number, seq, created_by: userId, created_at: createdAt });
    storeSignatures(db, id, values);
    return { id, number, created: true };
  })();
}

/**
 * Changes only the members the body carries; the number never changes, and a signature left out
 * (or sent empty) keeps the stored one. The caller has checked that the bulletin is visible.
 */
export function updateBulletin(db: Db, id: string, body: Record<string, unknown>, scope: Scope): void {
  const present = BULLETIN_COLUMNS.filter((c) => Object.prototype.hasOwnProperty.call(body, c));
  const values = normalise(body, present);
  for (const [col, label] of [['tech_signature', 'del técnico'], ['client_signature', 'del cliente']] as const) {
    if (!(col in values)) continue;
    const sig = checkSignature(body[col], label);
    if (sig === null) delete values[col];
    else values[col] = sig;
  }
  db.transaction(() => {
    const stored = db.prepare('SELECT client_id, agv_id FROM bulletins WHERE id = ?').get(id) as
      | { client_id: string | null; agv_id: string | null }
      | undefined;
    if (!stored) throw new HttpError(404, 'Boletín no encontrado');
    if ('client_id' in values || 'agv_id' in values) {
      const clientId = 'client_id' in values ? values.client_id : stored.client_id;
      const agvId = 'agv_id' in values ? values.agv_id : stored.agv_id;
      checkBulletinRefs(db, scope, clientId, agvId);
    }
    storeSignatures(db, id, values);
    const cols = Object.keys(values).filter((c) => !(SIGNATURE_COLUMNS as readonly string[]).includes(c));
    if (cols.length === 0) {
      // The signatures live in their own table, yet a new one is a change of the bulletin (its version counts it).
      if (Object.keys(values).length) db.prepare('UPDATE bulletins SET version = version + 1 WHERE id = ?').run(id);
      return;
    }
    const row = Object.fromEntries(cols.map((c) => [c, values[c]]));
    db.prepare(`UPDATE bulletins SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @__id`).run({ ...row, __id: id });
  })();
}

// ---- reads ----

/** The bulletin's own columns a list carries: everything but the two signatures and the server's bookkeeping. */
const LIST_COLUMNS = [
  'id', 'number', 'date', 'client_id', 'agv_id', 'location', 'type', 'status', 'operating_hours', 'start_time',
  'end_time', 'hours_worked', 'travel_time', 'description', 'work_done', 'materials', 'observations', 'tech_name',
  'client_signer_name', 'email_recipients', 'created_at', 'version',
];

const JOINED = `c.company_name AS client_name, a.brand AS agv_brand, a.model AS agv_model, a.serial_number AS agv_serial`;
// A bulletin without client still belongs to its AGV's client (the same rule as the access layer).
const FROM = `FROM bulletins b LEFT JOIN agvs a ON a.id = b.agv_id
  LEFT JOIN clients c ON c.id = COALESCE(b.client_id, a.client_id)`;

/** The list's row; the recipients as `parseRecipients` reads them: a stored array, else none. */
const LIST_ROW = jsonObject([
  ...LIST_COLUMNS.filter((c) => c !== 'email_recipients').map((c) => 'b.' + c),
  `CASE WHEN json_valid(b.email_recipients) AND json_type(b.email_recipients) = 'array' THEN json(b.email_recipients)
     ELSE json_array() END AS email_recipients`,
  ...JOINED.split(',').map((c) => c.trim()),
]);

type Row = Record<string, unknown> & { email_recipients?: unknown };

function parseRecipients(row: Row): Row {
  const text = row.email_recipients;
  if (typeof text === 'string') {
    try {
      const v = JSON.parse(text);
      row.email_recipients = Array.isArray(v) ? v : [];
    } catch {
      row.email_recipients = [];
    }
  } else row.email_recipients = [];
  return row;
}

/**
 * The full record with the joined names, as the form and the PDF read it, and the state of the mail the server
 * sends for a bulletin signed offline (`mail_state` null when none was asked); undefined when missing.
 */
export function readBulletin(db: Db, id: string): Row | undefined {
  const row = db
    .prepare(
      `SELECT ${LIST_COLUMNS.map((c) => 'b.' + c).join(', ')}, s.tech_signature, s.client_signature, ${JOINED},
         m.state AS mail_state, m.sent_at AS mail_sent_at, m.error AS mail_error ${FROM}
       LEFT JOIN bulletin_signatures s ON s.bulletin_id = b.id LEFT JOIN bulletin_mail m ON m.bulletin_id = b.id WHERE b.id = ?`,
    )
    .get(id) as Row | undefined;
  return row && parseRecipients(row);
}

/** The bulletin list as JSON text, rows matching `where` (aliases `b`, its AGV `a`, the client `c`), latest first. */
export function bulletinListJson(db: Db, where: string, params: readonly unknown[]): string {
  return jsonList(db, LIST_ROW, `${FROM} WHERE ${where}`, 'b.date DESC, b.seq DESC', params);
}

export const bulletinNumberAndVersion = (db: Db, id: string): { number: string; version: number } | undefined =>
  db.prepare('SELECT number, version FROM bulletins WHERE id = ?').get(id) as { number: string; version: number } | undefined;

export const deleteBulletin = (db: Db, id: string): void => void deleteById(db, 'bulletins', id);
