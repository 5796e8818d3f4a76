// Records made on a device (checklists, bulletins, faults): stored by their own id, once.
// A repeat of an id already stored for the same user answers success and changes nothing, so a
// record whose answer was lost can be sent again safely; someone else's id is refused and kept as it is.
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import { canSee, canSeeZone, type Scope } from '../auth/access.js';
import { can, MAINTENANCE_MESSAGE, type PolicyAction, type PolicyKind } from '../auth/policies.js';
import { HttpError } from '../errors.js';
import { checkSignature, createBulletin } from './bulletins.js';
import { checklistDataText } from './checklists.js';
import { askedRecipients, noteBulletinMail } from './bulletin-mail.js';

export interface FieldWriter {
  id: string;
  role: string;
  can_create_ot: boolean;
  scope: Scope;
}

/** Each entry meets the role rule of the route that stores its kind on its own. */
function assertMay<K extends PolicyKind>(user: FieldWriter, action: PolicyAction<K>, kind: K): void {
  if (!can(user, action, kind)) throw new HttpError(403, MAINTENANCE_MESSAGE);
}

export interface StoredRecord {
  id: string;
  /** false when the id was already stored (a repeat, or an open checklist being completed). */
  created: boolean;
  number?: string;
}

export const FAULT_SEVERITIES = ['baja', 'media', 'alta'] as const;
export const FAULT_STATUSES = ['Abierta', 'En reparación', 'Resuelta'] as const;
const CHECKLIST_STATUSES = ['Pendiente', 'Completado'];
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function recordId(value: unknown): string {
  if (typeof value !== 'string' || !value.trim() || value.length > 200) {
    throw new HttpError(400, 'El registro no trae un identificador válido');
  }
  return value.trim();
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();

function optionalDate(value: unknown, label: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !DATE_RE.test(value)) throw new HttpError(400, `La fecha ${label} no es válida`);
  return value;
}

function isoOrNow(value: unknown): string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : nowIso();
}

/** The AGV a new record points at: unknown → 404, outside the writer's zones → 403. */
function reachableAgv(db: Db, scope: Scope, agvId: unknown): { id: string } {
  const id = text(agvId);
  const row = id
    ? (db.prepare('SELECT a.id, a.client_id, c.zone_id FROM agvs a JOIN clients c ON c.id = a.client_id WHERE a.id = ?').get(id) as
        | { id: string; client_id: string; zone_id: string | null }
        | undefined)
    : undefined;
  if (!row) throw new HttpError(404, 'AGV no encontrado');
  if (!canSeeZone(scope, row.zone_id)) throw new HttpError(403, 'Ese AGV está fuera de tus zonas');
  return row;
}

/** The answers a checklist carries, by point id: the device's keyed object or a stored list of points. */
function answersById(data: unknown): Map<string, string> {
  let parsed = data;
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data);
    } catch {
      parsed = null;
    }
  }
  const out = new Map<string, string>();
  const put = (id: unknown, point: unknown) => {
    const p = point && typeof point === 'object' ? (point as Record<string, unknown>) : {};
    out.set(String(id), JSON.stringify([text(p.status), text(p.comment)]));
  };
  if (Array.isArray(parsed)) for (const point of parsed) put((point as Record<string, unknown> | null)?.id, point);
  else if (parsed && typeof parsed === 'object') for (const [id, point] of Object.entries(parsed)) put(id, point);
  return out;
}

interface StoredCompletion {
  tech_name: string | null;
  tech_signature: string | null;
  completed_date: string | null;
  observations: string | null;
  checklist_data: string | null;
}

/**
 * Whether a completion sent again is the one stored (a repeat whose answer was lost) rather than a second
 * inspection under the same id: same signer, signature, date, remarks and the same answer for every point
 * it carries (labels may have changed with the template since).
 */
function sameCompletion(stored: StoredCompletion, body: Record<string, unknown>): boolean {
  if (text(stored.tech_name) !== text(body.tech_name)) return false;
  if (text(stored.tech_signature) !== text(body.tech_signature)) return false;
  if (text(stored.completed_date) !== text(body.completed_date)) return false;
  if (text(stored.observations) !== text(body.observations)) return false;
  const kept = answersById(stored.checklist_data);
  for (const [id, answer] of answersById(body.checklist_data)) if (kept.get(id) !== answer) return false;
  return true;
}

const COMPLETION_COLUMNS = 'tech_name, tech_signature, completed_date, observations, checklist_data';

/**
 * A checklist from the device. Its id may be that of a checklist opened in the office and still pending: then
 * this completes it. When that checklist is already completed (two phones inspected the AGV offline), a
 * different completion is a second inspection: it is stored as a new completed checklist of the same AGV, with
 * an id of the server's, remembering the id the device sent. A repeat of a completion already stored by the
 * same user (the first, or one of those second ones) answers that record again and changes nothing.
 */
export function storeFieldChecklist(db: Db, body: Record<string, unknown>, user: FieldWriter): StoredRecord {
  const id = recordId(body.id);
  return db.transaction((): StoredRecord => {
    const existing = db
      .prepare(`SELECT agv_id, status, template_id, created_by, completed_by, ${COMPLETION_COLUMNS} FROM checklists WHERE id = ?`)
      .get(id) as
      | ({ agv_id: string; status: string; template_id: string | null; created_by: string | null; completed_by: string | null } & StoredCompletion)
      | undefined;
    assertMay(user, existing ? 'edit' : 'create', 'checklist');
    if (existing && !canSee(db, user.scope, 'checklist', id)) throw new HttpError(403, 'Ese checklist está fuera de tus zonas');
    if (existing && text(body.agv_id) && text(body.agv_id) !== existing.agv_id) {
      throw new HttpError(400, 'El checklist no corresponde a ese AGV');
    }
    if (existing?.status === 'Completado') {
      const mine = (row: { completed_by: string | null; created_by: string | null }) => (row.completed_by ?? row.created_by) === user.id;
      if (mine(existing) && sameCompletion(existing, body)) return { id, created: false };
      const seconds = db
        .prepare(`SELECT id, created_by, completed_by, ${COMPLETION_COLUMNS} FROM checklists WHERE device_id = ? ORDER BY rowid`)
        .all(id) as ({ id: string; created_by: string | null; completed_by: string | null } & StoredCompletion)[];
      const repeat = seconds.find((row) => mine(row) && sameCompletion(row, body));
      if (repeat) return { id: repeat.id, created: false };
      return insertChecklist(db, { ...body, agv_id: existing.agv_id, template_id: text(body.template_id) || existing.template_id }, user, newId(), id);
    }

    const status = body.status === undefined || body.status === null ? 'Completado' : String(body.status);
    if (!CHECKLIST_STATUSES.includes(status)) throw new HttpError(400, 'Estado de checklist no válido');
    if (existing) {
      db.prepare(
        `UPDATE checklists SET template_id = COALESCE(@template_id, template_id), checklist_data = @checklist_data,
           tech_name = @tech_name, tech_signature = @tech_signature, completed_date = @completed_date,
           next_due_date = @next_due_date, observations = @observations, status = @status, completed_by = @user
         WHERE id = @id`,
      ).run(checklistValues(db, body, user, id, status, existing.template_id));
      return { id, created: false };
    }
    return insertChecklist(db, body, user, id, null);
  })();
}

function checklistValues(db: Db, body: Record<string, unknown>, user: FieldWriter, id: string, status: string, storedTemplate?: string | null) {
  return {
    id,
    template_id: text(body.template_id) || null,
    checklist_data: checklistDataText(db, body.checklist_data, text(body.template_id) || storedTemplate),
    tech_name: text(body.tech_name),
    tech_signature: checkSignature(body.tech_signature, 'del técnico'),
    completed_date: optionalDate(body.completed_date, 'de realización'),
    next_due_date: optionalDate(body.next_due_date, 'de la próxima revisión'),
    observations: text(body.observations),
    status,
    user: user.id,
  };
}

/** A new checklist of an AGV the writer reaches; `deviceId` is the id the device sent when it is not the record's. */
function insertChecklist(db: Db, body: Record<string, unknown>, user: FieldWriter, id: string, deviceId: string | null): StoredRecord {
  const status = deviceId !== null ? 'Completado' : body.status === undefined || body.status === null ? 'Completado' : String(body.status);
  if (!CHECKLIST_STATUSES.includes(status)) throw new HttpError(400, 'Estado de checklist no válido');
  const values = checklistValues(db, body, user, id, status);
  const agv = reachableAgv(db, user.scope, body.agv_id);
  db.prepare(
    `INSERT INTO checklists (id, agv_id, template_id, status, tech_name, completed_date, next_due_date, observations,
       tech_signature, checklist_data, created_by, completed_by, created_at, device_id)
     VALUES (@id, @agv_id, @template_id, @status, @tech_name, @completed_date, @next_due_date, @observations,
       @tech_signature, @checklist_data, @user, @completed_by, @created_at, @device_id)`,
  ).run({
    ...values,
    agv_id: agv.id,
    completed_by: status === 'Completado' ? user.id : null,
    created_at: deviceId !== null ? nowIso() : isoOrNow(body.created_at),
    device_id: deviceId,
  });
  return { id, created: true };
}

/**
 * A signed bulletin from the device; numbered once by the bulletin store, which checks its client and AGV. A new
 * one that asks to be mailed is noted for the server's own send (`sendBulletinMail`).
 */
export function storeFieldBulletin(db: Db, body: Record<string, unknown>, user: FieldWriter): StoredRecord {
  assertMay(user, 'create', 'bulletin');
  const id = recordId(body.id);
  return db.transaction((): StoredRecord => {
    const exists = db.prepare('SELECT 1 FROM bulletins WHERE id = ?').get(id);
    if (exists && !canSee(db, user.scope, 'bulletin', id)) throw new HttpError(403, 'Ese boletín está fuera de tus zonas');
    const stored = createBulletin(db, { ...body, id }, user.id, user.scope);
    // Signed without a connection, its mail could not leave the phone: the server sends it, once.
    if (stored.created) noteBulletinMail(db, stored.id, askedRecipients(body.email_recipients));
    return { id: stored.id, number: stored.number, created: stored.created };
  })();
}

/** A fault from the device. A repeat never reopens a fault resolved in the meantime. */
export function storeFieldFault(db: Db, body: Record<string, unknown>, user: FieldWriter): StoredRecord {
  assertMay(user, 'create', 'fault');
  const id = recordId(body.id);
  return db.transaction((): StoredRecord => {
    const existing = db.prepare('SELECT created_by FROM faults WHERE id = ?').get(id) as { created_by: string | null } | undefined;
    if (existing) {
      if (!canSee(db, user.scope, 'fault', id)) throw new HttpError(403, 'Esa avería está fuera de tus zonas');
      if (existing.created_by !== user.id) throw new HttpError(403, 'Esa avería pertenece a otro usuario');
      return { id, created: false };
    }

    const title = text(body.title);
    const description = text(body.description);
    if (!title || !description) throw new HttpError(400, 'Introduce título y descripción de la avería');
    const severity = body.severity === undefined || body.severity === null || body.severity === '' ? 'media' : String(body.severity);
    if (!(FAULT_SEVERITIES as readonly string[]).includes(severity)) throw new HttpError(400, 'Gravedad de avería no válida');
    const status = body.status === undefined || body.status === null || body.status === '' ? 'Abierta' : String(body.status);
    if (!(FAULT_STATUSES as readonly string[]).includes(status)) throw new HttpError(400, 'Estado de avería no válido');
    const agv = reachableAgv(db, user.scope, body.agv_id);
    const createdAt = nowIso();
    db.prepare(
      `INSERT INTO faults (id, agv_id, title, severity, status, description, solution, date, tech_name, created_by, created_at)
       VALUES (@id, @agv_id, @title, @severity, @status, @description, @solution, @date, @tech_name, @created_by, @created_at)`,
    ).run({
      id,
      agv_id: agv.id,
      title,
      severity,
      status,
      description,
      solution: text(body.solution) || null,
      date: optionalDate(body.date, 'de la avería') ?? createdAt.slice(0, 10),
      tech_name: text(body.tech_name) || 'Técnico',
      created_by: user.id,
      created_at: createdAt,
    });
    return { id, created: true };
  })();
}

const FAULT_COLUMNS = 'id, agv_id, title, severity, status, description, solution, date, tech_name, created_at';

/** The AGV's faults, newest first. */
export const faultsOfAgv = (db: Db, agvId: string): unknown[] =>
  db.prepare(`SELECT ${FAULT_COLUMNS} FROM faults WHERE agv_id = ? ORDER BY created_at DESC, rowid DESC`).all(agvId);

/** Sets a fault's status (a solution given replaces the stored one); "Resuelta" stamps when and by whom. */
export function resolveFault(db: Db, id: string, change: { status: string; solution: string; by: string }): object {
  const resolved = change.status === 'Resuelta';
  db.prepare(
    `UPDATE faults SET status = ?, solution = COALESCE(?, solution),
       resolved_at = CASE WHEN ? THEN ? ELSE NULL END, resolved_by = CASE WHEN ? THEN ? ELSE NULL END
     WHERE id = ?`,
  ).run(change.status, change.solution || null, resolved ? 1 : 0, nowIso(), resolved ? 1 : 0, change.by, id);
  return db.prepare(`SELECT ${FAULT_COLUMNS} FROM faults WHERE id = ?`).get(id) as object;
}
