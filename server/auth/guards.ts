import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, userForToken } from './sessions.js';
import { publicUser, type PublicUser, type UserRow } from './users.js';
import { canonicalRole, isReadOnlyRole, isTechnicianRole, READ_ONLY_MESSAGE } from './roles.js';
import { HttpError } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user; set on every /api route that is not public. */
    user: PublicUser;
    userRow: UserRow;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (login and its second step). */
    public?: boolean;
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** POSTs that change no record: the session requests and a question to the assistant. */
const SESSION_PATHS = new Set(['/api/auth/login', '/api/auth/verify-2fa', '/api/auth/logout', '/api/ai/chat']);

export function installGuards(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as PublicUser);
  app.decorateRequest('userRow', null as unknown as UserRow);

  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    if (req.routeOptions.config?.public) return;
    const row = userForToken(app.db, bearerToken(req.headers.authorization));
    if (!row) throw new HttpError(401, 'Sesión no válida o caducada');
    req.userRow = row;
    req.user = publicUser(row);
    const path = req.url.split('?')[0];
    if (WRITE_METHODS.has(req.method) && !SESSION_PATHS.has(path) && isReadOnlyRole(row.role)) {
      throw new HttpError(403, READ_ONLY_MESSAGE);
    }
  });
}

/** Refuses the request unless the user's role (lower case) is one of `roles`. */
export function requireRole(req: FastifyRequest, roles: readonly string[], message?: string): void {
  if (!roles.includes(canonicalRole(req.user.role))) {
    throw new HttpError(403, message ?? 'No tienes permiso para esta acción');
  }
}

/** Zones a user is limited to: null means every zone (office roles); technician roles get their own list. */
export function zoneScope(user: Pick<PublicUser, 'role' | 'zone_ids' | 'zone_id'>): string[] | null {
  if (!isTechnicianRole(user.role)) return null;
  const ids = new Set(user.zone_ids);
  if (user.zone_id) ids.add(user.zone_id);
  return [...ids];
}
