/*
 * Serves technician records over HTTP. Schemas bound the incoming fields, the handlers check the
 * caller's role and zone scope and clean the text, and the service functions do the database work.
 * Routes for a single record call `assertVisible` before touching it, while the list builds the
 * same scope into its SQL condition. Writes call `authorize` first of all, so a role without the
 * right is refused before any lookup.
 */
import type { FastifyInstance } from 'fastify';
import { authorize } from '../auth/policies.js';
import { assertVisible, scopeOf, zoneCondition } from '../auth/access.js';
import { HttpError } from '../errors.js';
import { asText, has, requiredText } from '../services/text.js';
import { createId } from '../services/page-ids.js';
import { deleteTechnician, insertTechnician, listTechnicians, technicianById, updateTechnician } from '../services/technicians.js';
import { zoneExists } from '../services/zones.js';
import { assertCurrentVersion, storedVersion, withEtag } from '../services/versions.js';

const FIRST_REQUIRED = 'El nombre del técnico es obligatorio';
const LAST_REQUIRED = 'Los apellidos del técnico son obligatorios';

/**
 * The limit counts the raw text, before the handlers trim it.
 */
const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const techFields = {
  first_name: text(200),
  last_name: text(200),
  role: text(200),
  phone: text(100),
  email: text(320),
} as const;

type TechBody = Partial<Record<'zone_id' | 'first_name' | 'last_name' | 'role' | 'phone' | 'email', string | null>>;

function checkEmail(v: unknown): string {
  const e = asText(v).trim();
  if (e && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new HttpError(400, 'El correo electrónico no es válido');
  return e;
}

export async function techniciansRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Querystring: { zone_id?: string } }>(
    '/technicians',
    { schema: { querystring: { type: 'object', properties: { zone_id: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const cond = zoneCondition(scopeOf(req.user), 't.zone_id');
      const params: string[] = [...cond.params];
      let where = cond.sql;
      // An empty `zone_id` counts as no filter. The value is pushed after the scope's own
      // parameters because the placeholders bind by position.
      if (req.query.zone_id) {
        where += ' AND t.zone_id = ?';
        params.push(req.query.zone_id);
      }
      return listTechnicians(db, where, params);
    },
  );

  app.post<{ Body: TechBody }>(
    '/technicians',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...techFields, zone_id: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req, reply) => {
      authorize(req, 'create', 'technician');
      const b = req.body;
      const zoneId = asText(b.zone_id);
      if (!zoneId || !zoneExists(db, zoneId)) {
        throw new HttpError(400, 'La zona indicada no existe');
      }
      // The schema does not declare `id`, hence the cast to read the one a client may send.
      const made = createId(db, 'technicians', (b as { id?: unknown }).id, req.user.id);
      reply.status(201);
      // A repeated create gets the same id and a 201 before its fields are looked at, so it
      // neither validates nor inserts again.
      if (made.repeat) return { success: true, id: made.id };
      // The required names and the email can throw here, before `store` runs, so a refused body
      // leaves no row.
      const row = {
        id: made.id,
        zone_id: zoneId,
        first_name: requiredText(b.first_name, FIRST_REQUIRED),
        last_name: requiredText(b.last_name, LAST_REQUIRED),
        role: asText(b.role).trim(),
        phone: asText(b.phone).trim(),
        email: checkEmail(b.email),
      };
      made.store(() => insertTechnician(db, row));
      return { success: true, id: row.id };
    },
  );

  // The zone a technician is registered in stays as created; the body's zone_id is not read.
  app.put<{ Params: { id: string }; Body: TechBody }>(
    '/technicians/:id',
    { schema: { body: { type: 'object', properties: techFields } } },
    async (req) => {
      authorize(req, 'edit', 'technician');
      assertVisible(db, scopeOf(req.user), 'technician', req.params.id);
      const b = req.body;
      // Holds just the fields present in the body: `{ phone: ' 600 ' }` gives `{ phone: '600' }`,
      // and the service is not handed blanks for the rest.
      const values: Record<string, string> = {};
      if (has(b, 'first_name')) values.first_name = requiredText(b.first_name, FIRST_REQUIRED);
      if (has(b, 'last_name')) values.last_name = requiredText(b.last_name, LAST_REQUIRED);
      if (has(b, 'role')) values.role = asText(b.role).trim();
      if (has(b, 'phone')) values.phone = asText(b.phone).trim();
      if (has(b, 'email')) values.email = checkEmail(b.email);
      // Nothing is awaited between this check and the update, so no other request in this process
      // can change the row in between.
      assertCurrentVersion(req, db, 'technicians', req.params.id);
      updateTechnician(db, req.params.id, values);
      // Read after the update, so the client receives the version that its next edit has to match.
      return { success: true, version: storedVersion(db, 'technicians', req.params.id) };
    },
  );

  app.get<{ Params: { id: string } }>('/technicians/:id', async (req, reply) => {
    assertVisible(db, scopeOf(req.user), 'technician', req.params.id);
    return withEtag(reply, technicianById(db, req.params.id));
  });

  app.delete<{ Params: { id: string } }>('/technicians/:id', async (req) => {
    authorize(req, 'delete', 'technician');
    assertVisible(db, scopeOf(req.user), 'technician', req.params.id);
    deleteTechnician(db, req.params.id);
    return { success: true };
  });
}
