// Time-clock punches. The device makes each punch's id; a punch delivered again (its answer was lost,
// or the online save and the queue both sent it) is answered as stored and changes nothing.
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { HttpError } from '../errors.js';
import { personCondition, type PersonScope } from '../auth/access.js';

export const CLOCK_EVENT_TYPES = ['ENTRADA', 'INICIO_PAUSA', 'PAUSA', 'FIN_PAUSA', 'SALIDA'] as const;

export interface ClockWriter {
  id: string;
  /** The name the office reads on the punch: the account's display name, else its user name. */
  name: string;
}

/** The phone's clock when it sent the request and the server's when it arrived (epoch milliseconds). */
export interface DeliveryClocks {
  device: number | null;
  server: number;
}

/** The header in which the field app sends its clock at sending time (lower case, as Node reads it). */
export const DEVICE_TIME_HEADER = 'x-device-time';

/** A punch sent within this time of its making was delivered online: it takes the server's time. */
export const ONLINE_PUNCH_MS = 10_000;

/** The phone's clock as its header says it (epoch milliseconds), or null when absent or not a time. */
export function deviceClock(header: unknown): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value.trim())) return null;
  const n = Number(value);
  return n > 0 && n <= 8.64e15 ? n : null;
}

/**
 * A punch's time on the server's clock: the phone's time corrected by how far the phone's clock was off when it
 * delivered; a punch delivered within seconds of its making takes the server's time of arrival.
 */
export function correctedTime(timestamp: number, clocks: DeliveryClocks): { timestamp: number; offset: number | null } {
  if (clocks.device === null) return { timestamp, offset: null };
  const offset = clocks.device - clocks.server;
  const age = clocks.device - timestamp;
  if (age >= 0 && age <= ONLINE_PUNCH_MS) return { timestamp: clocks.server, offset };
  return { timestamp: timestamp - offset, offset };
}

interface ClockEventValues {
  id: string;
  event_type: string;
  timestamp: number;
  latitude: number | null;
  longitude: number | null;
}

function punchId(value: unknown): string {
  if (typeof value !== 'string' || !value.trim() || value.length > 200) {
    throw new HttpError(400, 'El fichaje no trae un identificador válido');
  }
  return value.trim();
}

function punchType(body: Record<string, unknown>): string {
  const raw = body.event_type ?? body.eventType;
  const type = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  if (!(CLOCK_EVENT_TYPES as readonly string[]).includes(type)) throw new HttpError(400, 'Tipo de fichaje no válido');
  return type;
}

function punchTime(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > 8.64e15) throw new HttpError(400, 'La hora del fichaje no es válida');
  return Math.round(n);
}

function coordinate(value: unknown, limit: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, 'La ubicación del fichaje no es válida');
  }
  return value;
}

/** The punch's own fields; the queue's members and any name or time the body carries are ignored. */
export function clockEventValues(body: unknown): ClockEventValues {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Fichaje no válido');
  const b = body as Record<string, unknown>;
  return {
    id: punchId(b.id),
    event_type: punchType(b),
    timestamp: punchTime(b.timestamp),
    latitude: coordinate(b.latitude, 90),
    longitude: coordinate(b.longitude, 180),
  };
}

/**
 * Stores the punches of one request, all or none. Answers how many were new. An id already stored for
 * another user is refused and left as it is.
 */
export function storeClockEvents(
  db: Db,
  bodies: unknown[],
  writer: ClockWriter,
  clocks: DeliveryClocks = { device: null, server: Date.now() },
): { received: number; inserted: number } {
  if (bodies.length === 0) throw new HttpError(400, 'No hay fichajes que registrar');
  const events = bodies.map(clockEventValues);
  const owner = db.prepare('SELECT user_id FROM clock_events WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO clock_events (id, user_id, technician_name, event_type, timestamp, latitude, longitude, synced_at, clock_offset_ms)
     VALUES (@id, @user_id, @technician_name, @event_type, @timestamp, @latitude, @longitude, @synced_at, @clock_offset_ms)`,
  );
  return db.transaction(() => {
    let inserted = 0;
    for (const e of events) {
      const stored = owner.get(e.id) as string | null | undefined;
      if (stored !== undefined) {
        if (stored !== writer.id) throw new HttpError(403, 'Ese fichaje pertenece a otro usuario');
        continue;
      }
      const when = correctedTime(e.timestamp, clocks);
      insert.run({ ...e, timestamp: when.timestamp, clock_offset_ms: when.offset, user_id: writer.id, technician_name: writer.name, synced_at: nowIso() });
      inserted++;
    }
    return { received: events.length, inserted };
  })();
}

/** The user's own punches, newest first by the device's time (they may arrive in any order). */
export function listOwnClockEvents(db: Db, userId: string): unknown[] {
  return db
    .prepare(
      `SELECT id, event_type, timestamp, latitude, longitude, technician_name, synced_at, clock_offset_ms
       FROM clock_events WHERE user_id = ? ORDER BY timestamp DESC, synced_at DESC, rowid DESC`,
    )
    .all(userId);
}

// The owner's id beside the name: the office tells people apart by id, the name is their label.
const EVENT_COLUMNS = 'id, user_id, event_type, timestamp, latitude, longitude, technician_name, synced_at, clock_offset_ms';

/** A time range in epoch milliseconds; either end may be open. */
export interface ClockRange {
  from?: number;
  to?: number;
}

function rangeCondition(range: ClockRange): { sql: string; params: number[] } {
  const parts: string[] = [];
  const params: number[] = [];
  if (range.from !== undefined) {
    parts.push('timestamp >= ?');
    params.push(range.from);
  }
  if (range.to !== undefined) {
    parts.push('timestamp <= ?');
    params.push(range.to);
  }
  return { sql: parts.length ? parts.join(' AND ') : '1', params };
}

/** The punches in the range that the scope reaches, oldest first. */
export function listClockEvents(db: Db, scope: PersonScope, range: ClockRange): unknown[] {
  const who = personCondition(scope, 'user_id');
  const when = rangeCondition(range);
  return db
    .prepare(
      `SELECT ${EVENT_COLUMNS} FROM clock_events WHERE ${who.sql} AND ${when.sql}
       ORDER BY timestamp ASC, synced_at ASC, rowid ASC`,
    )
    .all(...who.params, ...when.params);
}

export interface ClockStats {
  total: number;
  people: number;
  by_type: Record<string, number>;
  first_timestamp: number | null;
  last_timestamp: number | null;
}

/** Counts of the punches in the range that the scope reaches: in all, per type and how many people punched. */
export function clockEventStats(db: Db, scope: PersonScope, range: ClockRange): ClockStats {
  const who = personCondition(scope, 'user_id');
  const when = rangeCondition(range);
  const where = `${who.sql} AND ${when.sql}`;
  const params = [...who.params, ...when.params];
  const totals = db
    .prepare(
      `SELECT COUNT(*) AS total, COUNT(DISTINCT COALESCE(user_id, technician_name)) AS people,
              MIN(timestamp) AS first_timestamp, MAX(timestamp) AS last_timestamp
       FROM clock_events WHERE ${where}`,
    )
    .get(...params) as Omit<ClockStats, 'by_type'>;
  const byType: Record<string, number> = Object.fromEntries(CLOCK_EVENT_TYPES.map((type) => [type, 0]));
  const counts = db
    .prepare(`SELECT event_type, COUNT(*) AS n FROM clock_events WHERE ${where} GROUP BY event_type`)
    .all(...params) as { event_type: string; n: number }[];
  for (const { event_type, n } of counts) byType[event_type] = n;
  return { ...totals, by_type: byType };
}
