import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.js';
import { usersRoutes } from './users.js';
import { dashboardRoutes } from './dashboard.js';
import { workordersRoutes } from './workorders.js';

/** Every /api resource; each file registers its own routes. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(usersRoutes);
  await app.register(dashboardRoutes);
  await app.register(workordersRoutes);
}
