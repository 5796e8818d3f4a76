// Dashboard counts and due-preventive alerts over the records the user may see.
import type { FastifyInstance } from 'fastify';
import { scopeOf } from '../auth/access.js';
import { dashboardAlerts, dashboardStats, localDay } from '../services/dashboard.js';

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dashboard/stats', async (req) => dashboardStats(app.db, scopeOf(req.user), localDay(new Date())));
  app.get('/dashboard/alerts', async (req) => dashboardAlerts(app.db, scopeOf(req.user), localDay(new Date())));
}
