import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.js';
import { usersRoutes } from './users.js';
import { bulletinsRoutes } from './bulletins.js';
import { settingsRoutes } from './settings.js';
import { zoneContactsRoutes } from './zone-contacts.js';

/** Every /api resource; each file registers its own routes. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(usersRoutes);
  await app.register(bulletinsRoutes);
  await app.register(settingsRoutes);
  await app.register(zoneContactsRoutes);
}
