// The user accounts' storage and their public form.
import { nowIso, type Db } from '../db/index.js';
import { insertRow, updateColumns } from '../db/records.js';

/**
 * A row as SQLite returns it: flags are numbers and `zone_ids` is a JSON array kept as text. It
 * carries the password hash and the second-factor secrets, so it has to go through `publicUser`
 * before it is sent to a client.
 */
export interface UserRow {
  id: string;
  username: string;
  display_name: string;
  email: string;
  role: string;
  active: number;
  zone_ids: string;
  zone_id: string | null;
  can_create_ot: number;
  password_hash: string;
  two_factor_enabled: number;
  two_factor_required: number;
  totp_secret: string | null;
  totp_pending_secret: string | null;
  totp_last_step: number;
  last_login: string | null;
  created_at: string;
  version: number;
}

/** The user as the server answers it: an allow-list, never hashes or secrets. */
export interface PublicUser {
  id: string;
  username: string;
  display_name: string;
  email: string;
  role: string;
  active: boolean;
  zone_ids: string[];
  zone_id: string | null;
  can_create_ot: boolean;
  two_factor_enabled: boolean;
  two_factor_required: boolean;
  last_login: string | null;
  created_at: string;
  version: number;
}

/**
 * Reads the stored JSON text without ever throwing: null, undefined, broken JSON and JSON that is
 * not an array all give an empty list. Elements are turned into strings, so '[3,"b"]' gives ['3',
 * 'b'].
 */
export function parseZoneIds(text: string | null | undefined): string[] {
  try {
    const v = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Copies field by field instead of spreading the row, so a column added to `UserRow` stays private
 * until it is named here. Numeric flags become booleans, and the zone text becomes an array.
 */
export function publicUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    username: u.username,
    display_name: u.display_name,
    email: u.email,
    role: u.role,
    active: !!u.active,
    zone_ids: parseZoneIds(u.zone_ids),
    zone_id: u.zone_id,
    can_create_ot: !!u.can_create_ot,
    two_factor_enabled: !!u.two_factor_enabled,
    two_factor_required: !!u.two_factor_required,
    last_login: u.last_login,
    created_at: u.created_at,
    version: u.version,
  };
}

export const findUserById = (db: Db, id: string): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

/**
 * Only the argument is normalised: ' Ana ' is looked up as 'ana'. Code that stores user names
 * should write them trimmed and in lower case, as `loadConfig` does for the first administrator.
 */
export const findUserByName = (db: Db, username: string): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE username = ?').get(username.trim().toLowerCase()) as UserRow | undefined;

/** The name people are shown by: display name, else user name. */
export const personName = (u: Pick<UserRow, 'display_name' | 'username'>): string => u.display_name || u.username;

export const listUsers = (db: Db): UserRow[] => db.prepare('SELECT * FROM users ORDER BY username').all() as UserRow[];

export const insertUser = (db: Db, row: Record<string, unknown>): void => insertRow(db, 'users', row);

export const updateUser = (db: Db, id: string, values: Record<string, unknown>): void => updateColumns(db, 'users', id, values);

/**
 * Expects a finished hash; nothing is hashed here. An id that matches no row changes nothing and
 * raises no error.
 */
export const setPasswordHash = (db: Db, id: string, hash: string): void =>
  void db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);

/** Active superadmins, leaving out `exceptId` when given. */
export function activeSuperadmins(db: Db, exceptId = ''): number {
  // The role is compared in any letter case, while `active` must be exactly 1. `pluck` makes `get`
  // return the bare count instead of a row object.
  return db.prepare("SELECT COUNT(*) FROM users WHERE lower(role) = 'superadmin' AND active = 1 AND id <> ?").pluck().get(exceptId) as number;
}

/** Deletes an account; his open orders go back to their zone. The number of orders released. */
export function deleteUserReleasingOrders(db: Db, userId: string): number {
  // Both statements commit together, so a failed delete also undoes the release of the orders.
  return db.transaction(() => {
    // Completed orders keep the deleted user's id in `assigned_to`. The count comes from this
    // update, not from the delete below.
    const { changes } = db.prepare("UPDATE workorders SET assigned_to = '' WHERE assigned_to = ? AND status <> 'Completado'").run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return changes;
  })();
}

export const touchLastLogin = (db: Db, userId: string): void =>
  void db.prepare('UPDATE users SET last_login = ? WHERE id = ?').run(nowIso(), userId);
