export const ROLES = [
  'superadmin',
  'admin',
  'technician',
  'tecnico_zona',
  'administracion',
  'contabilidad',
  'gerencia_operaciones',
  'gerencia_contabilidad',
] as const;
export type UserRole = (typeof ROLES)[number];

export const READ_ONLY_ROLES: readonly string[] = ['gerencia_operaciones', 'gerencia_contabilidad'];
export const TECHNICIAN_ROLES: readonly string[] = ['technician', 'tecnico_zona'];

/** Roles are compared in lower case on the server, whatever case they were stored in. */
export const canonicalRole = (role: unknown): string => String(role ?? '').trim().toLowerCase();
export const isReadOnlyRole = (role: unknown): boolean => READ_ONLY_ROLES.includes(canonicalRole(role));
export const isTechnicianRole = (role: unknown): boolean => TECHNICIAN_ROLES.includes(canonicalRole(role));

export const READ_ONLY_MESSAGE = 'Acceso denegado: tu rol de gerencia es de solo visualización.';
