import { READ_ONLY_ROLES, TECHNICIAN_ROLES } from '../../web/shared/terms.js';

// The role values and the refusal text are the pages' too.
export { READ_ONLY_MESSAGE, READ_ONLY_ROLES, ROLES, TECHNICIAN_ROLES, type UserRole } from '../../web/shared/terms.js';

/** Roles are compared in lower case on the server, whatever case they were stored in. */
export const canonicalRole = (role: unknown): string => String(role ?? '').trim().toLowerCase();
export const isReadOnlyRole = (role: unknown): boolean => READ_ONLY_ROLES.includes(canonicalRole(role));
export const isTechnicianRole = (role: unknown): boolean => TECHNICIAN_ROLES.includes(canonicalRole(role));

