// Expenses. The device makes each expense's id; one delivered again (its answer was lost, or the online
// save and the queue both sent it) is answered as stored and changes nothing, its photo stored once.
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { HttpError } from '../errors.js';
import { removeStoredFile, sniffImage, storeFile } from './files.js';

import { EXPENSE_CATEGORIES } from '../../web/shared/terms.js';

export { EXPENSE_CATEGORIES };

/** Largest ticket photo kept, decoded. */
export const TICKET_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
const TEXT_MAX = 500;

export interface ExpenseWriter {
  id: string;
  /** The account's name: display name, else user name. */
  name: string;
  /** Office staff may record an expense for another person (the desktop scan); anyone else is named by the account. */
  mayNameOthers: boolean;
}

interface ExpenseValues {
  id: string;
  /** The account the expense belongs to: another person's when the office named one, else the writer's. */
  user_id: string;
  technician_name: string;
  concept: string;
  description: string;
  category: string;
  merchant: string;
  tax_id: string;
  amount: number;
  date: number;
  image: Buffer | null;
  imageExt: 'jpg' | 'png';
}

const text = (value: unknown, max = TEXT_MAX): string => {
  const s = value === undefined || value === null ? '' : String(value).trim();
  return s.length > max ? s.slice(0, max) : s;
};

function recordId(value: unknown): string {
  if (typeof value !== 'string' || !value.trim() || value.length > 200) {
    throw new HttpError(400, 'El gasto no trae un identificador válido');
  }
  return value.trim();
}

/** Milliseconds since the epoch as a number or a text of digits. */
export function msTime(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 && n <= 8.64e15 ? Math.round(n) : null;
}

function expenseAmount(b: Record<string, unknown>): number {
  const raw = b.amount ?? b.total;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > 1e7) throw new HttpError(400, 'El importe del gasto debe ser mayor que 0');
  return Math.round(n * 100) / 100;
}

function expenseDate(value: unknown): number {
  if (value === undefined || value === null || value === '') return Date.now();
  const ms = msTime(value);
  if (ms === null) throw new HttpError(400, 'La fecha del gasto no es válida');
  return ms;
}

function expenseCategory(value: unknown): string {
  const c = text(value);
  if (!c) return 'Otros';
  if (!(EXPENSE_CATEGORIES as readonly string[]).includes(c)) throw new HttpError(400, 'Categoría de gasto no válida');
  return c;
}

const DATA_URL_RE = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/=\s]+)$/;

/**
 * A photo sent as a data URL: decoded and checked by its content (JPEG or PNG), whatever its prefix
 * says. Empty text or null is no photo.
 */
export function decodeImageDataUrl(value: unknown): { bytes: Buffer; ext: 'jpg' | 'png' } | null {
  if (value === undefined || value === null || value === '') return null;
  const m = typeof value === 'string' ? DATA_URL_RE.exec(value.trim()) : null;
  if (!m) throw new HttpError(400, 'La foto del ticket debe ser una imagen JPEG o PNG');
  if (m[2].length > (TICKET_IMAGE_MAX_BYTES * 4) / 3 + 8) throw new HttpError(413, 'La foto del ticket es demasiado grande');
  const bytes = Buffer.from(m[2].replace(/\s+/g, ''), 'base64');
  const kind = sniffImage(bytes);
  if (kind !== 'jpg' && kind !== 'png') throw new HttpError(400, 'La foto del ticket no es una imagen válida');
  return { bytes, ext: kind };
}

/** The expense's own fields; the queue's members and the server-owned ones (status, image_path) are ignored. */
export function expenseValues(body: unknown, writer: ExpenseWriter): ExpenseValues {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Gasto no válido');
  const b = body as Record<string, unknown>;
  const id = recordId(b.id);
  const amount = expenseAmount(b);
  const concept = text(b.concept) || text(b.description) || 'Ticket de Gasto';
  const image = decodeImageDataUrl(b.image);
  // Only the office may file an expense under another person's account; anyone else's `user_id` is ignored.
  const named = writer.mayNameOthers && typeof b.user_id === 'string' ? b.user_id.trim() : '';
  return {
    id,
    user_id: named || writer.id,
    technician_name: (writer.mayNameOthers && text(b.technician_name, 200)) || writer.name,
    concept,
    description: text(b.description) || concept,
    category: expenseCategory(b.category),
    merchant: text(b.merchant),
    tax_id: text(b.tax_id, 40),
    amount,
    date: expenseDate(b.date),
    image: image?.bytes ?? null,
    imageExt: image?.ext ?? 'jpg',
  };
}

/**
 * Stores the expenses of one request, all or none; answers how many were new. An id already stored for
 * another user is refused and left as it is.
 */
export function storeExpenses(db: Db, dataDir: string, bodies: unknown[], writer: ExpenseWriter): { received: number; inserted: number } {
  if (bodies.length === 0) throw new HttpError(400, 'No hay gastos que registrar');
  const expenses = bodies.map((b) => expenseValues(b, writer));
  const account = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck();
  for (const e of expenses) {
    if (e.user_id !== writer.id && !account.get(e.user_id)) throw new HttpError(400, 'La persona del gasto no existe');
  }
  const owner = db.prepare('SELECT user_id FROM expenses WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO expenses (id, user_id, technician_name, concept, description, category, merchant, tax_id, amount, total,
       date, image_path, status, created_at)
     VALUES (@id, @user_id, @technician_name, @concept, @description, @category, @merchant, @tax_id, @amount, @amount,
       @date, @image_path, 'Registrado', @created_at)`,
  );
  const written: string[] = [];
  try {
    return db.transaction(() => {
      let inserted = 0;
      const seen = new Set<string>();
      for (const { image, imageExt, ...e } of expenses) {
        const stored = owner.get(e.id) as string | null | undefined;
        if (stored !== undefined || seen.has(e.id)) {
          // The same expense sent again for the same account changes nothing; another account's id is refused.
          if (stored !== undefined && stored !== e.user_id) throw new HttpError(403, 'Ese gasto pertenece a otro usuario');
          continue;
        }
        seen.add(e.id);
        const imagePath = image ? storeFile(dataDir, 'expenses', image, imageExt) : null;
        if (imagePath) written.push(imagePath);
        insert.run({ ...e, image_path: imagePath, created_at: nowIso() });
        inserted++;
      }
      return { received: expenses.length, inserted };
    })();
  } catch (err) {
    // Nothing of a refused batch stays: its photos go with it.
    for (const path of written) removeStoredFile(dataDir, path);
    throw err;
  }
}

const LIST_COLUMNS = `id, user_id, technician_name, concept, description, category, merchant, tax_id, amount, total, date, image_path,
  status, created_at`;

/** Local midnight of a YYYY-MM-DD day (the office picks whole days), or null for a text that is not one. */
function localDayStart(day: unknown): number | null {
  const m = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isNaN(t) ? null : t;
}

/**
 * Expenses newest first: everyone's for `all`, otherwise the user's own. `start` and `end` (YYYY-MM-DD)
 * keep the whole days between them, both included.
 */
export function listExpenses(db: Db, who: { userId: string; all: boolean }, range: { start?: unknown; end?: unknown } = {}): unknown[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (!who.all) {
    where.push('user_id = ?');
    params.push(who.userId);
  }
  for (const [key, value] of Object.entries(range)) {
    if (value === undefined || value === '') continue;
    const start = localDayStart(value);
    if (start === null) throw new HttpError(400, 'La fecha del filtro no es válida (AAAA-MM-DD)');
    if (key === 'start') {
      where.push('date >= ?');
      params.push(start);
    } else {
      const next = new Date(start);
      next.setDate(next.getDate() + 1);
      where.push('date < ?');
      params.push(next.getTime());
    }
  }
  return db
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM expenses ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY date DESC, created_at DESC, rowid DESC`,
    )
    .all(...params);
}

/** Deletes an expense and its photo: its owner, or office staff. */
export function deleteExpense(db: Db, dataDir: string, id: string, who: { userId: string; mayDeleteOthers: boolean }): void {
  const row = db.prepare('SELECT user_id, image_path FROM expenses WHERE id = ?').get(id) as
    | { user_id: string | null; image_path: string | null }
    | undefined;
  if (!row) throw new HttpError(404, 'Gasto no encontrado');
  if (row.user_id !== who.userId && !who.mayDeleteOthers) throw new HttpError(403, 'Ese gasto pertenece a otro usuario');
  db.prepare('DELETE FROM expenses WHERE id = ?').run(id);
  removeStoredFile(dataDir, row.image_path);
}

/** The users whose expenses hold this ticket photo. */
export const expenseImageOwners = (db: Db, path: string): (string | null)[] =>
  db.prepare('SELECT user_id FROM expenses WHERE image_path = ?').pluck().all(path) as (string | null)[];
