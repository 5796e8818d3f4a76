/*
 * Serves the zones: listing with clients, reading one, creating, editing and deleting. Reads are
 * narrowed by the user's scope, while writes first pass a policy check; edits and deletions then
 * also require the zone to be visible. Input is cleaned here and the storing is left to the zone
 * service. Reading one zone sends an ETag, and an edit is checked against the stored version
 * before it is written.
 */
import type { FastifyInstance } from 'fastify';
import { authorize } from '../auth/policies.js';
import { assertVisible, scopeOf, zoneCondition } from '../auth/access.js';
import { has, requiredText, asText } from '../services/text.js';
import { createId } from '../services/page-ids.js';
import { deleteZone, insertZone, updateZone, zoneById, zonesWithClients } from '../services/zones.js';
import { assertCurrentVersion, storedVersion, withEtag } from '../services/versions.js';

const NAME_REQUIRED = 'El nombre de la zona es obligatorio';

/**
 * `name` is not listed as required, so a body without it passes the schema and gets the Spanish
 * message from `requiredText`. Lengths are measured before trimming.
 */
const zoneBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 200 },
    description: { type: ['string', 'null'], maxLength: 5000 },
  },
} as const;

export async function zonesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/zones', async (req) => {
    const scope = scopeOf(req.user);
    // The same scope is applied twice, to the zones and to the clients inside them; the column
    // prefixes must match the aliases used in the `zonesWithClients` query.
    return zonesWithClients(db, zoneCondition(scope, 'z.id'), zoneCondition(scope, 'c.zone_id'));
  });

  app.get<{ Params: { id: string } }>('/zones/:id', async (req, reply) => {
    assertVisible(db, scopeOf(req.user), 'zone', req.params.id);
    // The `!` checks nothing at run time; it relies on `assertVisible` having run first.
    return withEtag(reply, zoneById(db, req.params.id)!);
  });

  app.post<{ Body: { name?: string; description?: string | null } }>(
    '/zones',
    { schema: { body: zoneBody } },
    async (req, reply) => {
      authorize(req, 'create', 'zone');
      const name = requiredText(req.body.name, NAME_REQUIRED);
      const made = createId(db, 'zones', (req.body as { id?: unknown }).id, req.user.id);
      const id = made.id;
      reply.status(201);
      // A repeated creation gets the same 201 and id as the first, without a second insert.
      if (made.repeat) return { success: true, id };
      made.store(() => insertZone(db, { id, name, description: asText(req.body.description).trim() }));
      return { success: true, id };
    },
  );

  app.put<{ Params: { id: string }; Body: { name?: string; description?: string | null } }>(
    '/zones/:id',
    { schema: { body: zoneBody } },
    async (req) => {
      authorize(req, 'edit', 'zone');
      assertVisible(db, scopeOf(req.user), 'zone', req.params.id);
      const b = req.body;
      // Holds only the members sent: `{ name: 'Zona Norte 2' }` leaves the description out, so it
      // stays as stored. A blank name is refused, but a blank description is accepted and empties
      // the field.
      const values: Record<string, string> = {};
      if (has(b, 'name')) values.name = requiredText(b.name, NAME_REQUIRED);
      if (has(b, 'description')) values.description = asText(b.description).trim();
      // Must come before the write, or the edit would overwrite a newer one. The version returned
      // is read after the update, so the client can base its next edit on it.
      assertCurrentVersion(req, db, 'zones', req.params.id);
      updateZone(db, req.params.id, values);
      return { success: true, version: storedVersion(db, 'zones', req.params.id) };
    },
  );

  app.delete<{ Params: { id: string } }>('/zones/:id', async (req) => {
    authorize(req, 'delete', 'zone');
    assertVisible(db, scopeOf(req.user), 'zone', req.params.id);
    // Clients do not block the deletion: they stay, without a zone.
    deleteZone(db, req.params.id);
    return { success: true };
  });
}
