/*
 * Serves the reading, creation, editing, password reset and deletion of user accounts. A write
 * first passes the policy check, then loads its target and applies the superadmin rules, and
 * throws an HttpError before anything is stored if a check fails. Roles are compared in their
 * canonical form throughout, and at least one active superadmin has to remain after an edit or a
 * deletion. Deactivating an account, or resetting someone else's password, also ends that user's
 * sessions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newId, nowIso } from '../db/index.js';
import { hashPassword } from '../auth/passwords.js';
import {
  activeSuperadmins,
  deleteUserReleasingOrders,
  findUserById,
  findUserByName,
  insertUser,
  listUsers,
  publicUser,
  setPasswordHash,
  updateUser,
  type UserRow,
} from '../auth/users.js';
import { ROLES, canonicalRole } from '../auth/roles.js';
import { authorize, can } from '../auth/policies.js';
import { revokeUserSessions } from '../auth/sessions.js';
import { HttpError } from '../errors.js';
import { assertCurrentVersion, withEtag } from '../services/versions.js';

/**
 * Compared with the plain string length, untrimmed, on both creation and reset; the error messages
 * quote it, so they follow a change here.
 */
const MIN_PASSWORD = 4;

/**
 * Shared by the create and update schemas. Flags may arrive as boolean, string or number because
 * truthy brings them to one meaning later.
 */
const userFields = {
  display_name: { type: 'string', maxLength: 200 },
  email: { type: 'string', maxLength: 320 },
  role: { type: 'string', maxLength: 50 },
  zone_ids: { type: 'array', items: { type: 'string', maxLength: 100 }, maxItems: 500 },
  can_create_ot: { type: ['boolean', 'string', 'number'] },
  two_factor_required: { type: ['boolean', 'string', 'number'] },
} as const;

/**
 * "Required" only demands that the member is present; empty strings pass the schema and are caught
 * in the handler.
 */
const createBody = {
  type: 'object',
  required: ['username', 'password', 'role'],
  properties: { ...userFields, username: { type: 'string', maxLength: 100 }, password: { type: 'string', maxLength: 1000 } },
} as const;

/**
 * Nothing is required, as an update carries just what changes. User name and password are not
 * among the members: the update handler reads neither.
 */
const updateBody = {
  type: 'object',
  properties: { ...userFields, active: { type: ['boolean', 'string', 'number'] } },
} as const;

type UserBody = Partial<{
  username: string;
  password: string;
  display_name: string;
  email: string;
  role: string;
  active: unknown;
  zone_ids: string[];
  can_create_ot: unknown;
  two_factor_required: unknown;
}>;

/**
 * Only these five spellings count as true. Anything else, such as 'false', 0, 'TRUE' or null, is
 * false.
 */
const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true' || v === 'on';

/**
 * Returns the canonical name, which is what gets stored and compared with 'superadmin'; the error
 * quotes the role as it was sent.
 */
function checkRole(role: string): string {
  const r = canonicalRole(role);
  if (!(ROLES as readonly string[]).includes(r)) throw new HttpError(400, `Rol no válido: ${role}`);
  return r;
}

function checkEmail(email: string | undefined): string {
  const e = (email ?? '').trim();
  if (e && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new HttpError(400, 'El correo electrónico no es válido');
  return e;
}

type Actor = FastifyRequest['user'];

/** Only a superadmin may change, reset or remove a superadmin's account (an admin could otherwise take it over). */
function assertMayManage(actor: Actor, target: UserRow): void {
  // Accounts below superadmin pass untouched, so callers still need their own authorize call
  // first.
  if (canonicalRole(target.role) === 'superadmin' && !can(actor, 'manage', 'superadmin')) {
    throw new HttpError(403, 'Solo un superadministrador puede gestionar la cuenta de un superadministrador');
  }
}

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/users', async (req) => {
    // Technicians see only their own account; the office and management roles read the list (workforce screens).
    if (!can(req.user, 'readAll', 'user')) return [req.user];
    return listUsers(db).map(publicUser);
  });

  app.get<{ Params: { id: string } }>('/users/:id', async (req, reply) => {
    // As the list: others' accounts only for the roles that read them all.
    if (req.params.id !== req.user.id) authorize(req, 'readAll', 'user');
    // Callers without the right to read everyone were stopped above, so only those with it can
    // learn that an id does not exist.
    const user = findUserById(db, req.params.id);
    if (!user) throw new HttpError(404, 'Usuario no encontrado');
    return withEtag(reply, publicUser(user));
  });

  app.post<{ Body: UserBody }>('/users', { schema: { body: createBody } }, async (req, reply) => {
    authorize(req, 'create', 'user');
    const b = req.body;
    // All whitespace goes, inside the name too, and case is dropped: " Ana Ruiz " becomes
    // "anaruiz". The duplicate check below uses this same form.
    const username = (b.username ?? '').replace(/\s+/g, '').toLowerCase();
    if (!username) throw new HttpError(400, 'El nombre de usuario es obligatorio');
    if ((b.password ?? '').length < MIN_PASSWORD) {
      throw new HttpError(400, `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
    }
    const role = checkRole(b.role ?? '');
    if (role === 'superadmin' && !can(req.user, 'manage', 'superadmin')) {
      throw new HttpError(403, 'Solo un superadministrador puede crear otro superadministrador');
    }
    if (findUserByName(db, username)) {
      throw new HttpError(409, 'Ya existe un usuario con ese nombre');
    }
    const id = newId();
    // The argument is built in full before insertUser runs, so a bad email throws with nothing
    // written. The work-order flag from someone who may not grant it is stored as 0 without an
    // error.
    insertUser(db, {
      id,
      username,
      display_name: (b.display_name ?? '').trim(),
      email: checkEmail(b.email),
      role,
      zone_ids: JSON.stringify(b.zone_ids ?? []),
      can_create_ot: truthy(b.can_create_ot) && can(req.user, 'grantWorkOrders', 'user') ? 1 : 0,
      two_factor_required: truthy(b.two_factor_required) ? 1 : 0,
      password_hash: await hashPassword(b.password!),
      created_at: nowIso(),
    });
    reply.status(201);
    return { success: true, id, user: publicUser(findUserById(db, id)!) };
  });

  app.put<{ Params: { id: string }; Body: UserBody }>('/users/:id', { schema: { body: updateBody } }, async (req) => {
    authorize(req, 'edit', 'user');
    const user = findUserById(db, req.params.id);
    if (!user) throw new HttpError(404, 'Usuario no encontrado');
    assertMayManage(req.user, user);
    const b = req.body;
    // Collects just the columns whose member was sent. The names are fixed in the code and never
    // taken from the body, so an unknown member cannot become a column.
    const values: Record<string, unknown> = {};
    const set = (col: string, v: unknown) => {
      values[col] = v;
    };
    if (b.display_name !== undefined) set('display_name', b.display_name.trim());
    if (b.email !== undefined) set('email', checkEmail(b.email));
    if (b.role !== undefined) {
      const role = checkRole(b.role);
      if (role === 'superadmin' && !can(req.user, 'manage', 'superadmin')) {
        throw new HttpError(403, 'Solo un superadministrador puede asignar el rol de superadministrador');
      }
      set('role', role);
    }
    if (b.active !== undefined) {
      const active = truthy(b.active);
      if (!active && user.id === req.user.id) throw new HttpError(400, 'No puedes desactivar tu propia cuenta');
      set('active', active ? 1 : 0);
    }
    if (b.zone_ids !== undefined) set('zone_ids', JSON.stringify(b.zone_ids));
    // Without the right to grant it the flag is skipped, which keeps the stored value and lets the
    // rest of the edit go through.
    if (b.can_create_ot !== undefined && can(req.user, 'grantWorkOrders', 'user')) set('can_create_ot', truthy(b.can_create_ot) ? 1 : 0);
    if (b.two_factor_required !== undefined) set('two_factor_required', truthy(b.two_factor_required) ? 1 : 0);
    // Judged from the values sent, as nothing is written yet. A role of "admin" or an active of
    // false counts as a loss; "superadmin" with active left out does not.
    const losesSuper = (b.role !== undefined && checkRole(b.role) !== 'superadmin') || (b.active !== undefined && !truthy(b.active));
    // An inactive superadmin is not among those counted, so changing one cannot lower the number.
    // The count leaves this user out: zero means nobody else would remain.
    if (canonicalRole(user.role) === 'superadmin' && user.active && losesSuper) {
      // As with deletion: someone must remain who can manage superadmins and the CAD releases.
      if (activeSuperadmins(db, user.id) === 0) throw new HttpError(400, 'No se puede dejar el sistema sin ningún superadministrador activo');
    }
    // The last check stands right before the write with no await between them, so no other request
    // in this process can change the row in the gap.
    assertCurrentVersion(req, db, 'users', user.id);
    updateUser(db, user.id, values);
    // Follows the update, so the account is already inactive when its sessions end. A change of
    // role alone leaves them open.
    if (b.active !== undefined && !truthy(b.active)) revokeUserSessions(db, user.id);
    return { success: true, user: publicUser(findUserById(db, user.id)!) };
  });

  app.post<{ Params: { id: string }; Body: { password?: string } }>(
    '/users/:id/reset-password',
    { schema: { body: { type: 'object', required: ['password'], properties: { password: { type: 'string', maxLength: 1000 } } } } },
    async (req) => {
      authorize(req, 'resetPassword', 'user');
      const user = findUserById(db, req.params.id);
      if (!user) throw new HttpError(404, 'Usuario no encontrado');
      assertMayManage(req.user, user);
      if ((req.body.password ?? '').length < MIN_PASSWORD) {
        throw new HttpError(400, `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
      }
      // The new hash is stored before the sessions are revoked, so a login made after that needs
      // the new password.
      setPasswordHash(db, user.id, await hashPassword(req.body.password!));
      // A new password ends the user's other sessions.
      if (user.id !== req.user.id) revokeUserSessions(db, user.id);
      return { success: true };
    },
  );

  app.delete<{ Params: { id: string } }>('/users/:id', async (req) => {
    authorize(req, 'delete', 'user');
    const user = findUserById(db, req.params.id);
    if (!user) throw new HttpError(404, 'Usuario no encontrado');
    if (user.id === req.user.id) throw new HttpError(400, 'No puedes eliminar tu propia cuenta');
    assertMayManage(req.user, user);
    if (canonicalRole(user.role) === 'superadmin') {
      // This count does not leave the target out, hence the limit of 1 here against 0 in the
      // update.
      if (activeSuperadmins(db) <= 1) throw new HttpError(400, 'No se puede eliminar el último superadministrador');
    }
    // His open orders go back to their zone, so none stays assigned to an id that no longer exists.
    const released = deleteUserReleasingOrders(db, user.id);
    return { success: true, released_orders: released };
  });
}
