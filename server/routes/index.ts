/*
 * Gathers the imported route plugins behind one call and registers them on the Fastify instance
 * the caller passes in. Each registration is awaited, so the plugins load one after another in the
 * order written, and one that throws while loading rejects the whole call. No options are passed,
 * so a path is what the plugin declares plus whatever prefix the given instance already carries.
 */
import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.js';
import { usersRoutes } from './users.js';
import { fieldRoutes } from './field.js';
import { zonesRoutes } from './zones.js';
import { techniciansRoutes } from './technicians.js';
import { clientsRoutes } from './clients.js';
import { pneumaticRoutes } from './pneumatic.js';
import { bulletinsRoutes } from './bulletins.js';
import { settingsRoutes } from './settings.js';
import { zoneContactsRoutes } from './zone-contacts.js';
import { dashboardRoutes } from './dashboard.js';
import { workordersRoutes } from './workorders.js';
import { agvsRoutes } from './agvs.js';
import { checklistsRoutes } from './checklists.js';
import { contactsRoutes } from './contacts.js';
import { partsRoutes } from './parts.js';
import { mobileSyncRoutes } from './mobile-sync.js';
import { fichajesRoutes } from './fichajes.js';
import { cadRoutes } from './cad.js';
import { templatesRoutes } from './templates.js';
import { aiChatRoutes } from './ai-chat.js';

/** Every /api resource; each file registers its own routes. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(usersRoutes);
  // Reads `app.config` while it registers, to build its mail settings, so the instance must carry
  // its config by now; `app.db` is first read later, by its onReady hook or a request.
  await app.register(fieldRoutes);
  await app.register(zonesRoutes);
  await app.register(techniciansRoutes);
  await app.register(clientsRoutes);
  await app.register(pneumaticRoutes);
  await app.register(bulletinsRoutes);
  await app.register(settingsRoutes);
  await app.register(zoneContactsRoutes);
  await app.register(dashboardRoutes);
  await app.register(workordersRoutes);
  await app.register(agvsRoutes);
  await app.register(checklistsRoutes);
  await app.register(contactsRoutes);
  await app.register(partsRoutes);
  await app.register(mobileSyncRoutes);
  await app.register(fichajesRoutes);
  await app.register(cadRoutes);
  await app.register(templatesRoutes);
  await app.register(aiChatRoutes);
}
