import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, userForToken } from './sessions.js';
import { publicUser, type PublicUser, type UserRow } from './users.js';
import { isReadOnlyRole, isTechnicianRole, READ_ONLY_MESSAGE } from './roles.js';
import { HttpError } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user; set on every /api route that is not public. */
    user: PublicUser;
    userRow: UserRow;
  }
  interface FastifyContextConfig {
    /** Reachable without a session: the login, its second step and the logout. */
    public?: boolean;
    /** A POST that changes no record (a question to the assistant): the read-only roles may send it. */
    changesNothing?: boolean;
  }
  interface FastifyInstance {
    /** Every route as registered, for the route walk of the tests and for diagnostics. */
    routeList: RegisteredRoute[];
  }
}

export interface RegisteredRoute {
  method: string;
  url: string;
  public: boolean;
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
export const NO_SESSION_MESSAGE = 'Sesión no válida o caducada';

/** Request decorations and the list of registered routes; call on the root instance before any route. */
export function installGuards(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as PublicUser);
  app.decorateRequest('userRow', null as unknown as UserRow);
  const routes: RegisteredRoute[] = [];
  app.decorate('routeList', routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push({ method: String(method), url: route.url ?? route.path, public: route.config?.public === true });
    }
  });
}

/** Sets the request's user from its bearer token, or refuses with 401. */
export function requireSession(app: FastifyInstance, req: FastifyRequest): UserRow {
  const row = userForToken(app.db, bearerToken(req.headers.authorization));
  if (!row) throw new HttpError(401, NO_SESSION_MESSAGE);
  req.userRow = row;
  req.user = publicUser(row);
  return row;
}

/**
 * The session requirement of every route registered in the /api plugin, decided from the matched route (the
 * router decodes `/%61pi/...` to `/api/...`, a test of the address text would not). Public routes are marked one
 * by one. Unknown paths under /api pass the same gate before their 404, so nobody learns which routes exist.
 */
export function installApiGate(api: FastifyInstance): void {
  api.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config ?? {};
    if (config.public) return;
    const row = requireSession(api, req);
    if (WRITE_METHODS.has(req.method) && !config.changesNothing && isReadOnlyRole(row.role)) {
      throw new HttpError(403, READ_ONLY_MESSAGE);
    }
  });
  api.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ error: 'Ruta no encontrada' });
  });
}

/**
 * True for an address that names /api in a form the router does not take as the /api prefix (other letter case,
 * doubled slashes, an encoded slash). Such addresses match no route; they get the API's answers all the same.
 */
export function looksLikeApiPath(url: string): boolean {
  let path = url.split('?')[0];
  for (let i = 0; i < 3; i++) {
    try {
      const decoded = decodeURIComponent(path);
      if (decoded === path) break;
      path = decoded;
    } catch {
      break;
    }
  }
  path = path.replace(/[\\/]+/g, '/').toLowerCase();
  return path === '/api' || path.startsWith('/api/');
}

/** Zones a user is limited to: null means every zone (office roles); technician roles get their own list. */
export function zoneScope(user: Pick<PublicUser, 'role' | 'zone_ids' | 'zone_id'>): string[] | null {
  if (!isTechnicianRole(user.role)) return null;
  const ids = new Set(user.zone_ids);
  if (user.zone_id) ids.add(user.zone_id);
  return [...ids];
}
