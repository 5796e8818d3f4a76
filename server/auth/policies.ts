// Who may do what: one table of roles per kind of record and action, asked by routes and services alike.
// What a user may see (zones → clients → AGVs → records) is the access layer's; this says which actions a role
// has at all. Deny by default: a role or an action missing here is refused.
import type { FastifyRequest } from 'fastify';
import type { PublicUser } from './users.js';
import { HttpError } from '../errors.js';
import { canonicalRole, ROLES, type UserRole } from './roles.js';

type Subject = Pick<PublicUser, 'role' | 'can_create_ot'>;
type Rule = readonly UserRole[] | ((user: { role: string; can_create_ot: boolean }) => boolean);

const ADMINS: readonly UserRole[] = ['superadmin', 'admin'];
/** Every role but the two management ones, which read and never write. */
const WRITERS: readonly UserRole[] = ['superadmin', 'admin', 'administracion', 'contabilidad', 'technician', 'tecnico_zona'];
/** Roles that reach the maintenance records (bulletins, checklists, work orders, calendar); accounting does not. */
const MAINTENANCE: readonly UserRole[] = [
  'superadmin', 'admin', 'administracion', 'technician', 'tecnico_zona', 'gerencia_operaciones', 'gerencia_contabilidad',
];
const MAINTENANCE_WRITERS: readonly UserRole[] = ['superadmin', 'admin', 'administracion', 'technician', 'tecnico_zona'];
/** Office, accounting and management: they read everyone's punches, expenses and accounts. */
const STAFF_OVERVIEW: readonly UserRole[] = [
  'superadmin', 'admin', 'administracion', 'contabilidad', 'gerencia_operaciones', 'gerencia_contabilidad',
];
/** Office staff who keep everyone's expenses. */
const EXPENSE_OFFICE: readonly UserRole[] = ['superadmin', 'admin', 'administracion', 'contabilidad'];
const WORKORDER_ROLES: readonly UserRole[] = ['superadmin', 'admin', 'administracion'];

/** The work-order right: a role that holds it, or a technician given the per-user flag. */
const workOrderRight: Rule = (u) =>
  (WORKORDER_ROLES as readonly string[]).includes(u.role) ||
  (u.can_create_ot && (MAINTENANCE_WRITERS as readonly string[]).includes(u.role));

const POLICY = {
  user: { readAll: STAFF_OVERVIEW, create: ADMINS, edit: ADMINS, delete: ADMINS, resetPassword: ADMINS, grantWorkOrders: ['superadmin'] },
  /** Creating, changing, resetting or removing a superadmin's account, or granting the role. */
  superadmin: { manage: ['superadmin'] },
  zone: { create: ADMINS, edit: ADMINS, delete: ADMINS },
  technician: { create: ADMINS, edit: ADMINS, delete: ADMINS },
  zone_contact: { read: MAINTENANCE },
  client: { create: WRITERS, edit: WRITERS, delete: WRITERS, assignZone: ADMINS },
  contact: { create: WRITERS, edit: WRITERS, delete: WRITERS },
  part: { create: WRITERS, edit: WRITERS, delete: WRITERS },
  agv: { create: WRITERS, edit: WRITERS, delete: WRITERS },
  agv_file: { create: WRITERS, edit: WRITERS, delete: WRITERS },
  pneumatic: { create: WRITERS, delete: WRITERS },
  pneumatic_file: { create: WRITERS, delete: WRITERS },
  pneumatic_intervention: { create: WRITERS, delete: WRITERS },
  pneumatic_preventive: { create: WRITERS, delete: WRITERS },
  bulletin: { read: MAINTENANCE, create: MAINTENANCE_WRITERS, edit: MAINTENANCE_WRITERS, delete: MAINTENANCE_WRITERS, send: MAINTENANCE_WRITERS },
  checklist: {
    read: MAINTENANCE,
    create: MAINTENANCE_WRITERS,
    edit: MAINTENANCE_WRITERS,
    delete: MAINTENANCE_WRITERS,
    send: MAINTENANCE_WRITERS,
    generate: MAINTENANCE_WRITERS,
  },
  checklist_file: { create: MAINTENANCE_WRITERS, delete: MAINTENANCE_WRITERS },
  /** The templates themselves are read by every console start; their work documents by the maintenance roles. */
  template: { read: ROLES, readFiles: MAINTENANCE, create: ADMINS, bind: ADMINS, upload: MAINTENANCE_WRITERS },
  fault: { create: MAINTENANCE_WRITERS, edit: MAINTENANCE_WRITERS },
  workorder: { read: MAINTENANCE, create: workOrderRight, edit: workOrderRight, delete: workOrderRight, setStatus: MAINTENANCE_WRITERS },
  clock_event: { create: WRITERS, readAll: STAFF_OVERVIEW },
  expense: { create: WRITERS, readAll: STAFF_OVERVIEW, nameOthers: EXPENSE_OFFICE, deleteAny: EXPENSE_OFFICE },
  staff_request: { create: WRITERS },
  smtp: { edit: ADMINS, test: ADMINS },
  cad_version: { create: ['superadmin'], delete: ['superadmin'] },
} as const satisfies Record<string, Record<string, Rule>>;

export type PolicyKind = keyof typeof POLICY;
export type PolicyAction<K extends PolicyKind> = keyof (typeof POLICY)[K] & string;

/** True when the user's role (compared in lower case) holds the action on that kind of record. */
export function can<K extends PolicyKind>(user: Subject, action: PolicyAction<K>, kind: K): boolean {
  const rule = (POLICY[kind] as Record<string, Rule>)[action];
  if (!rule) return false;
  const role = canonicalRole(user.role);
  if (!(ROLES as readonly string[]).includes(role)) return false;
  return typeof rule === 'function' ? rule({ role, can_create_ot: user.can_create_ot === true }) : (rule as readonly string[]).includes(role);
}

export const MAINTENANCE_MESSAGE = 'Tu rol no tiene acceso a los registros de mantenimiento';
export const ZONE_ADMIN_MESSAGE = 'Solo un administrador puede gestionar zonas y técnicos';

/** The refusal shown when a kind's action is denied, unless the route names a more precise one. */
const DENIED: Partial<Record<PolicyKind, string>> = {
  user: 'Solo un administrador puede gestionar usuarios',
  superadmin: 'Solo un superadministrador puede gestionar la cuenta de un superadministrador',
  zone: ZONE_ADMIN_MESSAGE,
  technician: ZONE_ADMIN_MESSAGE,
  zone_contact: MAINTENANCE_MESSAGE,
  bulletin: MAINTENANCE_MESSAGE,
  checklist: MAINTENANCE_MESSAGE,
  checklist_file: MAINTENANCE_MESSAGE,
  template: MAINTENANCE_MESSAGE,
  fault: MAINTENANCE_MESSAGE,
  workorder: MAINTENANCE_MESSAGE,
  cad_version: 'Solo un superadministrador puede gestionar las versiones de QuarvelinCAD',
};

/** Refuses with 403 unless the request's user may do the action. */
export function authorize<K extends PolicyKind>(req: FastifyRequest, action: PolicyAction<K>, kind: K, message?: string): void {
  if (!can(req.user, action, kind)) throw new HttpError(403, message ?? DENIED[kind] ?? 'No tienes permiso para esta acción');
}

/** Every kind with its actions, for the table test. */
export const policyActions = (): [PolicyKind, string][] =>
  (Object.keys(POLICY) as PolicyKind[]).flatMap((kind) => Object.keys(POLICY[kind]).map((a) => [kind, a] as [PolicyKind, string]));
