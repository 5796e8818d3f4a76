import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/index.js';
import { authorize } from '../auth/policies.js';
import { assertVisible, scopeOf, zoneCondition } from '../auth/access.js';
import { HttpError } from '../errors.js';
import { asText, has, requiredText } from '../services/text.js';
import { createId } from '../services/page-ids.js';
import { assertCurrentVersion, storedVersion, withEtag } from '../services/versions.js';

const TECH_SELECT = 'SELECT t.id, t.zone_id, t.first_name, t.last_name, t.role, t.phone, t.email, t.created_at, t.version FROM technicians t';

const FIRST_REQUIRED = 'El nombre del técnico es obligatorio';
const LAST_REQUIRED = 'Los apellidos del técnico son obligatorios';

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
      if (req.query.zone_id) {
        where += ' AND t.zone_id = ?';
        params.push(req.query.zone_id);
      }
      return db
        .prepare(
          `${TECH_SELECT} WHERE ${where} ORDER BY t.first_name COLLATE NOCASE, t.last_name COLLATE NOCASE, t.created_at`,
        )
        .all(...params);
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
      if (!zoneId || !db.prepare('SELECT 1 FROM zones WHERE id = ?').get(zoneId)) {
        throw new HttpError(400, 'La zona indicada no existe');
      }
      const made = createId(db, 'technicians', (b as { id?: unknown }).id, req.user.id);
      reply.status(201);
      if (made.repeat) return { success: true, id: made.id };
      const row = {
        id: made.id,
        zone_id: zoneId,
        first_name: requiredText(b.first_name, FIRST_REQUIRED),
        last_name: requiredText(b.last_name, LAST_REQUIRED),
        role: asText(b.role).trim(),
        phone: asText(b.phone).trim(),
        email: checkEmail(b.email),
        created_at: nowIso(),
      };
      made.store(() =>
        db.prepare(
          `INSERT INTO technicians (id, zone_id, first_name, last_name, role, phone, email, created_at)
           VALUES (@id, @zone_id, @first_name, @last_name, @role, @phone, @email, @created_at)`,
        ).run(row),
      );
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
      const values: Record<string, string> = {};
      if (has(b, 'first_name')) values.first_name = requiredText(b.first_name, FIRST_REQUIRED);
      if (has(b, 'last_name')) values.last_name = requiredText(b.last_name, LAST_REQUIRED);
      if (has(b, 'role')) values.role = asText(b.role).trim();
      if (has(b, 'phone')) values.phone = asText(b.phone).trim();
      if (has(b, 'email')) values.email = checkEmail(b.email);
      const cols = Object.keys(values);
      assertCurrentVersion(req, db, 'technicians', req.params.id);
      if (cols.length) {
        db.prepare(`UPDATE technicians SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
          ...values,
          id: req.params.id,
        });
      }
      return { success: true, version: storedVersion(db, 'technicians', req.params.id) };
    },
  );

  app.get<{ Params: { id: string } }>('/technicians/:id', async (req, reply) => {
    assertVisible(db, scopeOf(req.user), 'technician', req.params.id);
    return withEtag(reply, db.prepare(`${TECH_SELECT} WHERE t.id = ?`).get(req.params.id) as Record<string, unknown>);
  });

  app.delete<{ Params: { id: string } }>('/technicians/:id', async (req) => {
    authorize(req, 'delete', 'technician');
    assertVisible(db, scopeOf(req.user), 'technician', req.params.id);
    db.prepare('DELETE FROM technicians WHERE id = ?').run(req.params.id);
    return { success: true };
  });
}
