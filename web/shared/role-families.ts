// The role families the pages test, each under one name: which menu entries, cards, fields and lists a role gets.
// The server decides what a role may do (its policy table); these only shape what the pages offer.
import { READ_ONLY_ROLES, TECHNICIAN_ROLES } from './terms.js';

export { READ_ONLY_ROLES, TECHNICIAN_ROLES };

/** Manage the accounts and see every zone. */
export const ADMIN_ROLES: readonly string[] = ['superadmin', 'admin'];
/** The whole console menu: the administrators and the read-only management. */
export const FULL_MENU_ROLES: readonly string[] = [...ADMIN_ROLES, ...READ_ONLY_ROLES];
/** The dashboard's field work: who plans or does the visits. */
export const FIELD_WORK_ROLES: readonly string[] = [...ADMIN_ROLES, 'administracion', ...TECHNICIAN_ROLES];
/** Create and delete work orders without the per-user flag. */
export const WORK_ORDER_ROLES: readonly string[] = [...ADMIN_ROLES, 'administracion'];
/** Who may file an expense under another person's name (the server's rule). */
export const EXPENSE_OFFICE_ROLES: readonly string[] = [...ADMIN_ROLES, 'administracion', 'contabilidad'];
/** Who sees every person's expenses. */
export const SEE_ALL_EXPENSES_ROLES: readonly string[] = [...EXPENSE_OFFICE_ROLES, 'direccion'];
/** The office: accounts without a zone, kept out of the people lists of hours and expenses. */
export const OFFICE_ROLES: readonly string[] = [...EXPENSE_OFFICE_ROLES, ...READ_ONLY_ROLES];
