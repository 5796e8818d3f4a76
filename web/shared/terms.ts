// The system's fixed vocabulary, one copy for the server, the pages and the browser tests: the role values and
// their labels, the messages every side shows alike, and the expense categories.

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

/** May read everything, never write. */
export const READ_ONLY_ROLES: readonly string[] = ['gerencia_operaciones', 'gerencia_contabilidad'];
/** See only their zones' records. */
export const TECHNICIAN_ROLES: readonly string[] = ['technician', 'tecnico_zona'];

export const ROLE_LABELS: Record<UserRole, string> = {
  superadmin: 'Superadministrador',
  admin: 'Administrador',
  technician: 'Técnico de Campo',
  tecnico_zona: 'Técnico de Zona',
  administracion: 'Administración',
  contabilidad: 'Contabilidad',
  gerencia_operaciones: 'Gerencia Operaciones',
  gerencia_contabilidad: 'Gerencia Contabilidad',
};

/** The refusal of every write by a read-only role: the server's 403 and the console's check before sending. */
export const READ_ONLY_MESSAGE = 'Acceso denegado: tu rol de gerencia es de solo visualización.';

export const EXPENSE_CATEGORIES = [
  'Combustible',
  'Dietas / Comidas',
  'Peajes',
  'Aparcamiento',
  'Material / Ferretería',
  'Alojamiento',
  'Transporte',
  'Otros',
] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
