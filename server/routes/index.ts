import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.js';
import { usersRoutes } from './users.js';
import { zonesRoutes } from './zones.js';
import { techniciansRoutes } from './technicians.js';
import { clientsRoutes } from './clients.js';
import { pneumaticRoutes } from './pneumatic.js';

/** Every /api resource; each file registers its own routes. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(usersRoutes);
  await app.register(zonesRoutes);
  await app.register(techniciansRoutes);
  await app.register(clientsRoutes);
  await app.register(pneumaticRoutes);
}
