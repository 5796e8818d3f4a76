// Builds an app on an in-memory database with a temporary uploads folder, for route tests through inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { AppConfig } from './config.js';
import { ROLES, TECHNICIAN_ROLES, type UserRole } from './auth/roles.js';
import { newId, nowIso } from './db/index.js';
import { insertRow } from './db/records.js';

export const ADMIN_PASSWORD = 'admin-test-pass';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  adminToken: string;
  close(): Promise<void>;
}

export async function buildTestApp(overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zava-test-'));
  const app = await buildApp({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminUser: 'admin',
    adminPassword: ADMIN_PASSWORD,
    publicDir: join(process.cwd(), 'public'),
    logger: false,
    memoryDb: true,
    ...overrides,
  });
  await app.ready();
  const adminToken = await loginToken(app, 'admin', ADMIN_PASSWORD);
  return {
    app,
    dataDir,
    adminToken,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function loginToken(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  const body = res.json();
  if (!body.token) throw new Error(`login de ${username} falló: ${res.statusCode} ${res.body}`);
  return body.token;
}

/** Creates a user through the API and answers its id and a session token. */
export async function createUser(
  t: TestApp,
  fields: { username: string; role: string; password?: string; zone_ids?: string[]; [k: string]: unknown },
): Promise<{ id: string; token: string }> {
  const password = fields.password ?? `${fields.username}-pass`;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/users',
    headers: { authorization: `Bearer ${t.adminToken}` },
    payload: { display_name: fields.username, email: '', zone_ids: [], can_create_ot: false, ...fields, password },
  });
  if (res.statusCode >= 300) throw new Error(`alta de ${fields.username} falló: ${res.body}`);
  // Accounts with a second factor get no token from the password step alone.
  const needsCode = !!fields.two_factor_required;
  return { id: res.json().id, token: needsCode ? '' : await loginToken(t.app, fields.username, password) };
}

/** inject with a bearer token. */
export function call(
  t: TestApp,
  token: string | null,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
) {
  return t.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });
}

export type FormPart = [name: string, value: string | { filename: string; type?: string; bytes: Buffer | Uint8Array }];

/** A multipart body in the given part order, as a browser's FormData sends it; for inject. */
export async function multipartPayload(parts: FormPart[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'application/octet-stream' }), value.filename);
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

/** Sends a multipart form with a bearer token. */
export async function callForm(t: TestApp, token: string, method: 'POST' | 'PUT', url: string, parts: FormPart[]) {
  const { payload, headers } = await multipartPayload(parts);
  return t.app.inject({ method, url, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
}

export interface WorldUser {
  id: string;
  token: string;
  username: string;
  /** For tests that log in again (cookies, logout). */
  password: string;
}

/** The ids of the world's records: short and fixed, so test tables can name them before the world is built. */
export const WORLD_IDS = {
  zones: { A: 'A', B: 'B' },
  clients: { A: 'cA', B: 'cB', none: 'c0' },
  agvs: { A: 'aA', B: 'aB' },
} as const;

type Fields = Record<string, unknown>;

/** Makers of the records route tests set up by hand; each answers the new record's id (a fresh one unless given). */
export interface WorldMakers {
  zone(fields?: Fields): string;
  /** A client in the zone (null: none), named "Cliente <id>" unless given. */
  client(zone: string | null, fields?: Fields): string;
  /** An AGV of the client, a "Linde" unless given. */
  agv(client: string, fields?: Fields): string;
}

/** The makers alone, for tests that seed their own users and zones. */
export function worldMakers(t: Pick<TestApp, 'app'>): WorldMakers {
  const make = (table: string, defaults: (id: string) => Fields, fields: Fields): string => {
    const id = typeof fields.id === 'string' ? fields.id : newId();
    insertRow(t.app.db, table, { ...defaults(id), created_at: nowIso(), ...fields, id });
    return id;
  };
  return {
    zone: (fields = {}) => make('zones', (id) => ({ name: `Zona ${id.slice(0, 6)}` }), fields),
    client: (zone, fields = {}) => make('clients', (id) => ({ company_name: `Cliente ${id.slice(0, 6)}` }), { ...fields, zone_id: zone }),
    agv: (client, fields = {}) => make('agvs', () => ({ brand: 'Linde' }), { ...fields, client_id: client }),
  };
}

/** The records most route tests start from. */
export interface World extends WorldMakers {
  zones: { A: string; B: string };
  /** A client in each zone and one without a zone. */
  clients: { A: string; B: string; none: string };
  /** An AGV of each zoned client. */
  agvs: { A: string; B: string };
  /** One user of each role; the technician roles work in zone A. */
  users: Record<UserRole, WorldUser>;
}

/**
 * Seeds zones A and B, the clients cA, cB and c0 (no zone), the AGVs aA and aB, and one user per role through
 * the API (the technician roles in zone A, named w_<role>).
 */
export async function buildWorld(t: TestApp): Promise<World> {
  const makers = worldMakers(t);
  const { zones, clients, agvs } = WORLD_IDS;
  makers.zone({ id: zones.A, name: 'Zona A' });
  makers.zone({ id: zones.B, name: 'Zona B' });
  makers.client(zones.A, { id: clients.A, company_name: 'Cliente A' });
  makers.client(zones.B, { id: clients.B, company_name: 'Cliente B' });
  makers.client(null, { id: clients.none, company_name: 'Sin zona' });
  makers.agv(clients.A, { id: agvs.A, brand: 'Linde', model: 'L1', serial_number: 'SN-A' });
  makers.agv(clients.B, { id: agvs.B, brand: 'Jungheinrich', model: 'J2', serial_number: 'SN-B' });
  const users = {} as Record<UserRole, WorldUser>;
  for (const role of ROLES) {
    const username = `w_${role}`;
    const password = `${username}-pass`;
    const zone_ids = (TECHNICIAN_ROLES as readonly string[]).includes(role) ? ['A'] : [];
    users[role] = { ...(await createUser(t, { username, role, zone_ids, password })), username, password };
  }
  return { ...WORLD_IDS, users, ...makers };
}
