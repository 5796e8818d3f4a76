// Staff requests (manual clock-ins and leave). Stored by the device's id, once; every new request is
// "Pendiente" whatever the body says: approving or refusing is the office's decision.
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { HttpError } from '../errors.js';
import { CLOCK_EVENT_TYPES } from './clock-events.js';
import { msTime } from './expenses.js';

export const REQUEST_TYPES = ['Fichaje Manual', 'Vacaciones'] as const;
export const LEAVE_TYPES = ['Vacaciones anuales', 'Asuntos propios', 'Permiso retribuido', 'Compensación de horas'] as const;
const REASON_MAX = 2000;

interface RequestValues {
  id: string;
  type: string;
  start_date: number;
  end_date: number;
  event_type: string;
  reason: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();

/** The request's own fields; the queue's members, a name and a status in the body are ignored. */
export function requestValues(body: unknown): RequestValues {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Solicitud no válida');
  const b = body as Record<string, unknown>;
  const id = text(b.id);
  if (!id || id.length > 200) throw new HttpError(400, 'La solicitud no trae un identificador válido');
  const type = text(b.type);
  if (!(REQUEST_TYPES as readonly string[]).includes(type)) throw new HttpError(400, 'Tipo de solicitud no válido');
  const start = msTime(b.startDate ?? b.start_date);
  const end = msTime(b.endDate ?? b.end_date);
  if (start === null || end === null) throw new HttpError(400, 'Las fechas de la solicitud no son válidas');
  if (end < start) throw new HttpError(400, 'La fecha fin no puede ser anterior a la de inicio');
  const raw = text(b.eventType ?? b.event_type);
  const eventType = type === 'Fichaje Manual' ? raw.toUpperCase() : raw;
  const allowed: readonly string[] = type === 'Fichaje Manual' ? CLOCK_EVENT_TYPES : LEAVE_TYPES;
  if (!allowed.includes(eventType)) {
    throw new HttpError(400, type === 'Fichaje Manual' ? 'Tipo de fichaje no válido' : 'Tipo de permiso no válido');
  }
  const reason = text(b.reason);
  if (reason.length > REASON_MAX) throw new HttpError(400, 'El motivo de la solicitud es demasiado largo');
  return { id, type, start_date: start, end_date: end, event_type: eventType, reason };
}

export function storeStaffRequests(db: Db, bodies: unknown[], writer: { id: string; name: string }): { received: number; inserted: number } {
  if (bodies.length === 0) throw new HttpError(400, 'No hay solicitudes que registrar');
  const requests = bodies.map(requestValues);
  const owner = db.prepare('SELECT user_id FROM staff_requests WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT OR IGNORE INTO staff_requests (id, user_id, technician_name, type, status, start_date, end_date, event_type, reason, created_at)
     VALUES (@id, @user_id, @technician_name, @type, 'Pendiente', @start_date, @end_date, @event_type, @reason, @created_at)`,
  );
  return db.transaction(() => {
    let inserted = 0;
    for (const r of requests) {
      const stored = owner.get(r.id) as string | null | undefined;
      if (stored !== undefined) {
        if (stored !== writer.id) throw new HttpError(403, 'Esa solicitud pertenece a otro usuario');
        continue;
      }
      inserted += insert.run({ ...r, user_id: writer.id, technician_name: writer.name, created_at: nowIso() }).changes;
    }
    return { received: requests.length, inserted };
  })();
}

/** The user's own requests, newest first. */
export function listOwnRequests(db: Db, userId: string): unknown[] {
  return db
    .prepare(
      `SELECT id, type, status, start_date, end_date, event_type, reason, technician_name, created_at
       FROM staff_requests WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    )
    .all(userId);
}

/** The app shows these as approved; an approved request is no longer the technician's to withdraw. */
export const isApprovedStatus = (status: unknown): boolean => /aprob|ok/i.test(String(status ?? ''));

/** Cancels one of the user's own requests (removing it), unless the office has approved it. */
export function cancelOwnRequest(db: Db, id: string, userId: string): void {
  const row = db.prepare('SELECT user_id, status FROM staff_requests WHERE id = ?').get(id) as
    | { user_id: string | null; status: string }
    | undefined;
  // Someone else's request is answered as unknown: its existence is not the asker's business.
  if (!row || row.user_id !== userId) throw new HttpError(404, 'Solicitud no encontrada');
  if (isApprovedStatus(row.status)) throw new HttpError(409, 'Una solicitud aprobada no se puede cancelar');
  db.prepare('DELETE FROM staff_requests WHERE id = ?').run(id);
}
