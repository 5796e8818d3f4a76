// Test fixtures: one real server per worker, users of every role seeded through the API.
import { test as base, expect, type Page } from '@playwright/test';
import { ZavaServer, ADMIN_PASSWORD } from './server.js';
import { ROLES, type UserRole } from '../web/shared/terms.js';

export { ROLES };
export type Role = UserRole;

export interface SeededUser {
  id: string;
  username: string;
  password: string;
  role: string;
  token: string;
  user: Record<string, any>;
}

export class World {
  readonly users = {} as Record<Role, SeededUser>;
  adminToken = '';
  constructor(readonly server: ZavaServer) {}

  async login(username: string, password: string): Promise<{ token: string; user: Record<string, any> }> {
    const res = await this.server.api('POST', '/api/auth/login', undefined, { username, password });
    if (!res.body?.token) throw new Error(`login ${username}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  }

  /** Creates a user through the API (as the first superadmin) and logs it in. */
  async createUser(fields: { username: string; role: string; password?: string; [k: string]: unknown }): Promise<SeededUser> {
    const password = fields.password ?? `${fields.username}-clave`;
    const res = await this.server.api('POST', '/api/users', this.adminToken, {
      display_name: `Usuario ${fields.username}`,
      email: `${fields.username}@example.com`,
      zone_ids: [],
      can_create_ot: false,
      ...fields,
      password,
    });
    if (res.status >= 300) throw new Error(`alta ${fields.username}: ${res.status} ${JSON.stringify(res.body)}`);
    if (fields.two_factor_required) {
      return { id: res.body.id, username: fields.username, password, role: fields.role, token: '', user: res.body.user };
    }
    const { token, user } = await this.login(fields.username, password);
    return { id: res.body.id, username: fields.username, password, role: fields.role, token, user };
  }

  async seed(): Promise<void> {
    this.adminToken = (await this.login('admin', ADMIN_PASSWORD)).token;
    for (const role of ROLES) {
      this.users[role] = await this.createUser({ username: `e2e_${role}`, role, can_create_ot: role !== 'technician' });
    }
  }

  /** Puts a session into the browser's storage before any page script runs (skips the login form). */
  async loginAs(page: Page, who: Role | SeededUser): Promise<SeededUser> {
    const u = typeof who === 'string' ? this.users[who] : who;
    // Logging in through the page's own request context also leaves the session cookie that /uploads/ needs.
    const res = await page.request.post(`${this.server.baseURL}/api/auth/login`, {
      data: { username: u.username, password: u.password },
    });
    const { token, user } = await res.json();
    if (!token) throw new Error(`login ${u.username}: ${res.status()}`);
    await page.context().addInitScript(
      ([t, usr]) => {
        if (!sessionStorage.getItem('__zava_e2e_seeded')) {
          localStorage.setItem('zava_auth_token', t as string);
          localStorage.setItem('zava_user_data', usr as string);
          sessionStorage.setItem('__zava_e2e_seeded', '1');
        }
      },
      [token, JSON.stringify(user)],
    );
    return { ...u, token, user };
  }
}

export const test = base.extend<{ world: World }, { server: ZavaServer; workerWorld: World }>({
  server: [
    async ({}, use) => {
      const server = new ZavaServer();
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  workerWorld: [
    async ({ server }, use) => {
      const world = new World(server);
      await world.seed();
      await use(world);
    },
    { scope: 'worker' },
  ],
  world: async ({ workerWorld }, use) => use(workerWorld),
  baseURL: async ({ server }, use) => use(server.baseURL),
  // Every page runs under the server's content policy: anything it blocks (an inline handler, a foreign source)
  // is a screen that silently stopped working, so a test that meets one fails.
  context: async ({ context }, use) => {
    const blocked: string[] = [];
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`[CSP] ${e.effectiveDirective} bloqueó ${e.blockedURI || 'inline'} en ${e.documentURI} (${e.sample})`);
      });
    });
    context.on('console', (msg) => {
      if (msg.type() === 'error' && /\[CSP\]|Content Security Policy/.test(msg.text())) blocked.push(msg.text());
    });
    await use(context);
    expect(blocked, 'la política de contenido bloqueó algo de la página').toEqual([]);
  },
});

export { expect };
