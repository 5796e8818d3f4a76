// The one place that decides what a user may see: zones → clients → AGVs → their records. Deny by default.
import type { Db } from '../db/index.js';
import type { PublicUser } from './users.js';
import { zoneScope } from './guards.js';
import { HttpError } from '../errors.js';
import { canonicalRole, ROLES } from './roles.js';
import { can } from './policies.js';

/** Everything, or the user's zones; `userId` also reaches the work orders assigned to that user. */
export type Scope = { all: true } | { all: false; zoneIds: string[]; userId?: string };

export function scopeOf(user: Pick<PublicUser, 'role' | 'zone_ids' | 'zone_id'> & { id?: string }): Scope {
  // A role we do not know sees nothing, rather than falling through to the office roles' view of everything.
  if (!(ROLES as readonly string[]).includes(canonicalRole(user.role))) return { all: false, zoneIds: [] };
  const zones = zoneScope(user);
  if (zones === null) return { all: true };
  return user.id ? { all: false, zoneIds: zones, userId: user.id } : { all: false, zoneIds: zones };
}

/**
 * An SQL condition limiting rows to the user's zones, for a column holding a zone id
 * (e.g. `c.zone_id`). Answers "1" for everyone-sees-all and "0" for a technician without zones.
 */
export function zoneCondition(scope: Scope, column: string): { sql: string; params: string[] } {
  if (scope.all) return { sql: '1', params: [] };
  if (scope.zoneIds.length === 0) return { sql: '0', params: [] };
  return { sql: `${column} IN (${scope.zoneIds.map(() => '?').join(', ')})`, params: [...scope.zoneIds] };
}

/**
 * The same limit for rows that hang on a client, written as `clientColumn IN (the zones' clients)`: an index on
 * that column then finds the rows, where a condition on a joined client would read the whole table.
 */
export function clientInZones(scope: Scope, clientColumn: string): { sql: string; params: string[] } {
  const zones = zoneCondition(scope, 'zone_id');
  if (scope.all || zones.sql === '0') return zones;
  return { sql: `${clientColumn} IN (SELECT id FROM clients WHERE ${zones.sql})`, params: zones.params };
}

/** A bulletin's zone is its client's, or without a client its AGV's client's (as `ZONE_OF.bulletin` reads it). */
export function bulletinInZones(scope: Scope, alias = 'b'): { sql: string; params: string[] } {
  const own = clientInZones(scope, `${alias}.client_id`);
  if (scope.all || own.sql === '0') return own;
  const viaAgv = clientInZones(scope, 'a2.client_id');
  return {
    sql: `(${own.sql} OR (${alias}.client_id IS NULL AND ${alias}.agv_id IN (SELECT a2.id FROM agvs a2 WHERE ${viaAgv.sql})))`,
    params: [...own.params, ...viaAgv.params],
  };
}

/**
 * A work order's zone is its own, else its client's (as `ZONE_OF.workorder` reads it); an order assigned to the
 * user is his whatever its zone ("in my zones, or assigned to me"), so a deleted zone never hides it from him.
 */
export function workOrderInZones(scope: Scope, alias = 'w'): { sql: string; params: string[] } {
  const own = zoneCondition(scope, `${alias}.zone_id`);
  if (scope.all) return own;
  const mine = scope.userId ? { sql: `${alias}.assigned_to = ?`, params: [scope.userId] } : null;
  if (own.sql === '0') return mine ?? own;
  const viaClient = clientInZones(scope, `${alias}.client_id`);
  const zoned = `${own.sql} OR (${alias}.zone_id IS NULL AND ${viaClient.sql})`;
  return mine
    ? { sql: `(${zoned} OR ${mine.sql})`, params: [...own.params, ...viaClient.params, ...mine.params] }
    : { sql: `(${zoned})`, params: [...own.params, ...viaClient.params] };
}

export const canSeeZone = (scope: Scope, zoneId: string | null | undefined): boolean =>
  scope.all || (!!zoneId && scope.zoneIds.includes(zoneId));

interface Owned {
  zone_id: string | null;
  /** Work orders only: the user it is assigned to. */
  assigned_to?: string;
}

/** Zone of a record kind by id; undefined when the record does not exist. */
const ZONE_OF = {
  client: 'SELECT zone_id FROM clients WHERE id = ?',
  agv: 'SELECT c.zone_id FROM agvs a JOIN clients c ON c.id = a.client_id WHERE a.id = ?',
  agv_file: 'SELECT c.zone_id FROM agv_files f JOIN agvs a ON a.id = f.agv_id JOIN clients c ON c.id = a.client_id WHERE f.id = ?',
  pneumatic:
    'SELECT COALESCE(c.zone_id, p.zone_id) AS zone_id FROM pneumatic_systems p LEFT JOIN clients c ON c.id = p.client_id WHERE p.id = ?',
  pneumatic_file:
    'SELECT COALESCE(c.zone_id, p.zone_id) AS zone_id FROM pneumatic_files f JOIN pneumatic_systems p ON p.id = f.system_id LEFT JOIN clients c ON c.id = p.client_id WHERE f.id = ?',
  pneumatic_intervention:
    'SELECT COALESCE(c.zone_id, p.zone_id) AS zone_id FROM pneumatic_interventions i JOIN pneumatic_systems p ON p.id = i.system_id LEFT JOIN clients c ON c.id = p.client_id WHERE i.id = ?',
  pneumatic_preventive:
    'SELECT COALESCE(c.zone_id, p.zone_id) AS zone_id FROM pneumatic_preventives v JOIN pneumatic_systems p ON p.id = v.system_id LEFT JOIN clients c ON c.id = p.client_id WHERE v.id = ?',
  checklist:
    'SELECT c.zone_id FROM checklists k JOIN agvs a ON a.id = k.agv_id JOIN clients c ON c.id = a.client_id WHERE k.id = ?',
  checklist_file:
    'SELECT c.zone_id FROM checklist_files f JOIN checklists k ON k.id = f.checklist_id JOIN agvs a ON a.id = k.agv_id JOIN clients c ON c.id = a.client_id WHERE f.id = ?',
  bulletin:
    'SELECT c.zone_id FROM bulletins b LEFT JOIN agvs a ON a.id = b.agv_id LEFT JOIN clients c ON c.id = COALESCE(b.client_id, a.client_id) WHERE b.id = ?',
  workorder:
    'SELECT COALESCE(w.zone_id, c.zone_id) AS zone_id, w.assigned_to FROM workorders w LEFT JOIN clients c ON c.id = w.client_id WHERE w.id = ?',
  zone: 'SELECT id AS zone_id FROM zones WHERE id = ?',
  fault: 'SELECT c.zone_id FROM faults f JOIN agvs a ON a.id = f.agv_id JOIN clients c ON c.id = a.client_id WHERE f.id = ?',
  technician: 'SELECT zone_id FROM technicians WHERE id = ?',
  contact: 'SELECT c.zone_id FROM contacts k JOIN clients c ON c.id = k.client_id WHERE k.id = ?',
  part: 'SELECT c.zone_id FROM parts p JOIN clients c ON c.id = p.client_id WHERE p.id = ?',
} as const satisfies Record<string, string>;
export type RecordKind = keyof typeof ZONE_OF;

/** True when the record exists and lies in the user's scope. */
export function canSee(db: Db, scope: Scope, kind: RecordKind, id: string): boolean {
  const row = db.prepare(ZONE_OF[kind]).get(id) as Owned | undefined;
  if (!row) return false;
  if (!scope.all && scope.userId && row.assigned_to === scope.userId) return true;
  return canSeeZone(scope, row.zone_id);
}

const KIND_LABEL: Record<RecordKind, string> = {
  client: 'Cliente no encontrado',
  agv: 'AGV no encontrado',
  agv_file: 'Archivo no encontrado',
  pneumatic: 'Sistema neumático no encontrado',
  pneumatic_file: 'Archivo no encontrado',
  pneumatic_intervention: 'Intervención no encontrada',
  pneumatic_preventive: 'Preventivo no encontrado',
  checklist: 'Checklist no encontrado',
  checklist_file: 'Archivo no encontrado',
  bulletin: 'Boletín no encontrado',
  workorder: 'Orden de trabajo no encontrada',
  zone: 'Zona no encontrada',
  fault: 'Avería no encontrada',
  technician: 'Técnico no encontrado',
  contact: 'Contacto no encontrado',
  part: 'Repuesto no encontrado',
};

/** Refuses with 404 (the same answer as a missing record) when the user may not see it. */
export function assertVisible(db: Db, scope: Scope, kind: RecordKind, id: string): void {
  if (!canSee(db, scope, kind, id)) throw new HttpError(404, KIND_LABEL[kind]);
}

/**
 * Cross-reference check on writes: a record may be put into a zone only when that zone lies in the user's scope.
 * Office roles may also leave it without a zone; a technician may not, since he would lose sight of it.
 */
export function assertZoneWritable(scope: Scope, zoneId: string | null, message: string): void {
  if (scope.all) return;
  if (!zoneId || !scope.zoneIds.includes(zoneId)) throw new HttpError(403, message);
}

/**
 * Cross-reference check on writes of records that hang on a client (contacts, spare parts): the client must
 * exist and lie in the user's scope. Answers the client id.
 */
export function assertClientWritable(db: Db, scope: Scope, clientId: unknown, outOfScope: string): string {
  const id = clientId === null || clientId === undefined ? '' : String(clientId).trim();
  if (!id) throw new HttpError(400, 'El cliente es obligatorio');
  const row = db.prepare(ZONE_OF.client).get(id) as Owned | undefined;
  if (!row) throw new HttpError(400, 'El cliente indicado no existe');
  if (!canSeeZone(scope, row.zone_id)) throw new HttpError(403, outOfScope);
  return id;
}

/**
 * Records kept per person (time-clock punches): the roles the policy lets read everyone's, and every other role
 * only its own. An unknown role counts as a person reading its own records.
 */
export type PersonScope = { all: true } | { all: false; userId: string };

export const personScopeOf = (user: Pick<PublicUser, 'id' | 'role' | 'can_create_ot'>): PersonScope =>
  can(user, 'readAll', 'clock_event') ? { all: true } : { all: false, userId: user.id };

/** An SQL condition limiting rows to the scope, for a column holding the owner's user id. */
export function personCondition(scope: PersonScope, column: string): { sql: string; params: string[] } {
  return scope.all ? { sql: '1', params: [] } : { sql: `${column} = ?`, params: [scope.userId] };
}
