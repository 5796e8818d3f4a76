import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newId, nowIso, type Db } from '../db/index.js';
import { jsonList, jsonObject, jsonObjectOmitting, sendJsonText } from '../db/json-list.js';
import { authorize, ZONE_ADMIN_MESSAGE } from '../auth/policies.js';
import { assertVisible, assertZoneWritable, scopeOf, zoneCondition } from '../auth/access.js';
import { HttpError } from '../errors.js';
import { removeStoredFile, sniffImage, storeFile } from '../services/files.js';
import { readMultipart, type UploadedFile } from '../services/multipart.js';
import { removeClient } from '../services/cleanup.js';
import { asText, has, optionalEmail, requiredText } from '../services/text.js';
import { createId } from '../services/page-ids.js';
import { assertCurrentVersion, withEtag } from '../services/versions.js';

export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const NAME_REQUIRED = 'El nombre de la empresa es obligatorio';
const OUT_OF_ZONES = 'Solo puedes registrar clientes en tus zonas';

/** Client columns with the list's joins: zone name, primary contact and counts, in one query. */
const CLIENT_FROM = `FROM clients c
  LEFT JOIN zones z ON z.id = c.zone_id
  LEFT JOIN contacts pc ON pc.id = (
    SELECT k.id FROM contacts k WHERE k.client_id = c.id ORDER BY k.is_primary DESC, k.created_at, k.rowid LIMIT 1)`;
const AGV_COUNT = '(SELECT COUNT(*) FROM agvs a WHERE a.client_id = c.id)';
const PNEUMATIC_COUNT = '(SELECT COUNT(*) FROM pneumatic_systems p WHERE p.client_id = c.id)';
const CLIENT_SELECT = `
  SELECT c.id, c.company_name, c.address, c.city, c.province, COALESCE(c.zone_id, '') AS zone_id, c.logo_path,
         c.created_at, c.version, z.name AS zone_name, pc.name AS pc_name, pc.phone AS pc_phone, pc.email AS pc_email,
         ${AGV_COUNT} AS agv_count, ${PNEUMATIC_COUNT} AS pneumatic_count
  ${CLIENT_FROM}`;
/** The list's row as `toClient` writes it: no zone name without a zone, no primary contact without a contact. */
const CLIENT_LIST_ROW = jsonObjectOmitting(
  [
    'c.id', 'c.company_name', 'c.address', 'c.city', 'c.province', "COALESCE(c.zone_id, '') AS zone_id", 'c.logo_path', 'c.created_at', 'c.version',
    `${AGV_COUNT} AS agv_count`, `${PNEUMATIC_COUNT} AS pneumatic_count`, "COALESCE(pc.email, '') AS contact_email",
    "COALESCE(pc.email, '') AS email",
  ],
  [
    { column: 'z.name AS zone_name', absentWhen: 'z.name IS NULL' },
    {
      column: `${jsonObject(['pc.name', "COALESCE(pc.phone, '') AS phone", "COALESCE(pc.email, '') AS email"])} AS primary_contact`,
      absentWhen: 'pc.name IS NULL',
    },
  ],
);

/** Primaries first: the edit forms take the first contact as the primary one. */
export const CONTACT_ORDER = 'ORDER BY is_primary DESC, created_at, rowid';

interface ClientRow {
  id: string;
  company_name: string;
  address: string;
  city: string;
  province: string;
  zone_id: string;
  logo_path: string;
  created_at: string;
  version: number;
  zone_name: string | null;
  pc_name: string | null;
  pc_phone: string | null;
  pc_email: string | null;
  agv_count: number;
  pneumatic_count: number;
}

/** Written member by member: a rest-and-spread copy costs more than the query itself on a list of thousands. */
function toClient(r: ClientRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    company_name: r.company_name,
    address: r.address,
    city: r.city,
    province: r.province,
    zone_id: r.zone_id,
    logo_path: r.logo_path,
    created_at: r.created_at,
    version: r.version,
    agv_count: r.agv_count,
    pneumatic_count: r.pneumatic_count,
    contact_email: r.pc_email ?? '',
    email: r.pc_email ?? '',
  };
  if (r.zone_name !== null) out.zone_name = r.zone_name;
  if (r.pc_name !== null) out.primary_contact = { name: r.pc_name, phone: r.pc_phone ?? '', email: r.pc_email ?? '' };
  return out;
}

const text = (max: number) => ({ type: ['string', 'number', 'null'], maxLength: max }) as const;
const clientJsonBody = {
  type: 'object',
  properties: {
    company_name: text(300),
    address: text(1000),
    zone_id: text(100),
    contact_name: text(300),
    contact_phone: text(100),
    contact_email: text(320),
  },
} as const;
const TEXT_LIMITS: Record<string, number> = {
  company_name: 300,
  address: 1000,
  zone_id: 100,
  contact_name: 300,
  contact_phone: 100,
  contact_email: 320,
};

type ClientBody = Record<string, unknown>;

/** The body as JSON (field app) or as a multipart form with an optional `logo` file (console). */
async function readClientBody(req: FastifyRequest): Promise<{ body: ClientBody; logo?: UploadedFile }> {
  if (!req.isMultipart()) return { body: (req.body ?? {}) as ClientBody };
  const form = await readMultipart(req, LOGO_MAX_BYTES, 'El logo supera el tamaño máximo de 5 MB');
  for (const [k, v] of Object.entries(form.fields)) {
    if (TEXT_LIMITS[k] !== undefined && v.length > TEXT_LIMITS[k]) throw new HttpError(400, `El campo ${k} es demasiado largo`);
  }
  const logo = form.files.find((f) => f.field === 'logo');
  if (form.files.some((f) => f.field !== 'logo')) throw new HttpError(400, 'Archivo no esperado en el formulario');
  return { body: form.fields, logo };
}

/** Checks the logo by its content (never the declared type) and stores it under a random name. */
function storeLogo(dataDir: string, logo: UploadedFile): string {
  const kind = sniffImage(logo.bytes);
  if (!kind) throw new HttpError(400, 'El logo debe ser una imagen PNG, JPG, GIF o WEBP');
  return storeFile(dataDir, 'logos', logo.bytes, kind);
}

/** The zone a body asks for: the empty text and null mean no zone; an unknown zone is refused. */
function zoneOf(db: Db, v: unknown): string | null {
  const id = asText(v).trim();
  if (!id) return null;
  if (!db.prepare('SELECT 1 FROM zones WHERE id = ?').get(id)) throw new HttpError(400, 'La zona indicada no existe');
  return id;
}

export const CONTACT_EMAIL_INVALID = 'El correo electrónico del contacto no es válido';
const checkEmail = (v: unknown): string => optionalEmail(v, CONTACT_EMAIL_INVALID);

const CONTACT_KEYS = [
  ['contact_name', 'name'],
  ['contact_phone', 'phone'],
  ['contact_email', 'email'],
] as const;

/**
 * The form's contact fields are the client's first contact: created when it has none and something was typed,
 * updated with the members the body carries, removed when all three end up empty.
 */
function savePrimaryContact(db: Db, clientId: string, b: ClientBody): void {
  if (!CONTACT_KEYS.some(([k]) => has(b, k))) return;
  const current = db.prepare(`SELECT * FROM contacts WHERE client_id = ? ${CONTACT_ORDER} LIMIT 1`).get(clientId) as
    | { id: string; name: string; phone: string; email: string }
    | undefined;
  const next = {
    name: has(b, 'contact_name') ? asText(b.contact_name).trim() : (current?.name ?? ''),
    phone: has(b, 'contact_phone') ? asText(b.contact_phone).trim() : (current?.phone ?? ''),
    email: has(b, 'contact_email') ? checkEmail(b.contact_email) : (current?.email ?? ''),
  };
  const empty = !next.name && !next.phone && !next.email;
  if (!current) {
    if (empty) return;
    db.prepare(
      'INSERT INTO contacts (id, client_id, name, phone, email, is_primary, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    ).run(newId(), clientId, next.name, next.phone, next.email, nowIso());
  } else if (empty) {
    db.prepare('DELETE FROM contacts WHERE id = ?').run(current.id);
  } else {
    db.prepare('UPDATE contacts SET name = ?, phone = ?, email = ? WHERE id = ?').run(next.name, next.phone, next.email, current.id);
  }
}

export async function clientsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  const clientById = (id: string): Record<string, unknown> | undefined => {
    const row = db.prepare(`${CLIENT_SELECT} WHERE c.id = ?`).get(id) as ClientRow | undefined;
    return row && toClient(row);
  };

  app.get<{ Querystring: { zone_id?: string } }>(
    '/clients',
    { schema: { querystring: { type: 'object', properties: { zone_id: { type: 'string', maxLength: 100 } } } } },
    async (req, reply) => {
      const cond = zoneCondition(scopeOf(req.user), 'c.zone_id');
      let where = cond.sql;
      const params = [...cond.params];
      if (req.query.zone_id) {
        where += ' AND c.zone_id = ?';
        params.push(req.query.zone_id);
      }
      const order = 'c.company_name COLLATE NOCASE, c.created_at';
      return sendJsonText(reply, jsonList(db, CLIENT_LIST_ROW, `${CLIENT_FROM} WHERE ${where}`, order, params));
    },
  );

  app.put<{ Body: { zone_id: string; client_ids: string[] } }>(
    '/clients/assign-zone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['zone_id', 'client_ids'],
          properties: {
            zone_id: { type: 'string', maxLength: 100 },
            client_ids: { type: 'array', items: { type: 'string', maxLength: 100 }, maxItems: 10000 },
          },
        },
      },
    },
    async (req) => {
      authorize(req, 'assignZone', 'client', ZONE_ADMIN_MESSAGE);
      const { zone_id: zoneId, client_ids: ids } = req.body;
      if (!db.prepare('SELECT 1 FROM zones WHERE id = ?').get(zoneId)) throw new HttpError(404, 'Zona no encontrada');
      // The ticked set is the zone's whole membership: clients of the zone left out lose it.
      const wanted = [...new Set(ids)];
      let removed = 0;
      let assigned = 0;
      db.transaction(() => {
        const keep = new Set(wanted);
        const current = db.prepare('SELECT id FROM clients WHERE zone_id = ?').pluck().all(zoneId) as string[];
        const clear = db.prepare('UPDATE clients SET zone_id = NULL WHERE id = ?');
        for (const id of current) if (!keep.has(id)) removed += clear.run(id).changes;
        const put = db.prepare('UPDATE clients SET zone_id = ? WHERE id = ?');
        for (const id of wanted) assigned += put.run(zoneId, id).changes;
      })();
      return { success: true, assigned, removed };
    },
  );

  app.get<{ Params: { id: string } }>('/clients/:id', async (req, reply) => {
    assertVisible(db, scopeOf(req.user), 'client', req.params.id);
    const client = clientById(req.params.id)!;
    client.contacts = db
      .prepare(`SELECT id, client_id, name, phone, email, is_primary, created_at, version FROM contacts WHERE client_id = ? ${CONTACT_ORDER}`)
      .all(req.params.id);
    return withEtag(reply, client);
  });

  app.post('/clients', { schema: { body: { content: { 'application/json': { schema: clientJsonBody } } } } }, async (req, reply) => {
    authorize(req, 'create', 'client');
    const { body, logo } = await readClientBody(req);
    const companyName = requiredText(body.company_name, NAME_REQUIRED);
    const zoneId = zoneOf(db, body.zone_id);
    assertZoneWritable(scopeOf(req.user), zoneId, OUT_OF_ZONES);
    const made = createId(db, 'clients', body.id, req.user.id);
    const id = made.id;
    reply.status(201);
    if (made.repeat) return { success: true, id, client: clientById(id) };
    const logoPath = logo ? storeLogo(dataDir, logo) : '';
    try {
      made.store(() => {
        db.prepare(
          'INSERT INTO clients (id, company_name, address, zone_id, logo_path, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(id, companyName, asText(body.address).trim(), zoneId, logoPath, nowIso());
        savePrimaryContact(db, id, body);
      });
    } catch (err) {
      removeStoredFile(dataDir, logoPath);
      throw err;
    }
    return { success: true, id, client: clientById(id) };
  });

  app.put<{ Params: { id: string } }>(
    '/clients/:id',
    { schema: { body: { content: { 'application/json': { schema: clientJsonBody } } } } },
    async (req) => {
      authorize(req, 'edit', 'client');
      const scope = scopeOf(req.user);
      assertVisible(db, scope, 'client', req.params.id);
      const { body, logo } = await readClientBody(req);
      const values: Record<string, unknown> = {};
      if (has(body, 'company_name')) values.company_name = requiredText(body.company_name, NAME_REQUIRED);
      if (has(body, 'address')) values.address = asText(body.address).trim();
      if (has(body, 'zone_id')) {
        values.zone_id = zoneOf(db, body.zone_id);
        assertZoneWritable(scope, values.zone_id as string | null, OUT_OF_ZONES);
      }
      const oldLogo = db.prepare('SELECT logo_path FROM clients WHERE id = ?').pluck().get(req.params.id) as string;
      if (logo) values.logo_path = storeLogo(dataDir, logo);
      try {
        db.transaction(() => {
          assertCurrentVersion(req, db, 'clients', req.params.id);
          const cols = Object.keys(values);
          if (cols.length) {
            db.prepare(`UPDATE clients SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
              ...values,
              id: req.params.id,
            });
          }
          savePrimaryContact(db, req.params.id, body);
        })();
      } catch (err) {
        if (logo) removeStoredFile(dataDir, values.logo_path as string);
        throw err;
      }
      if (logo && oldLogo) removeStoredFile(dataDir, oldLogo);
      return { success: true, client: clientById(req.params.id) };
    },
  );

  app.delete<{ Params: { id: string } }>('/clients/:id', async (req) => {
    authorize(req, 'delete', 'client');
    assertVisible(db, scopeOf(req.user), 'client', req.params.id);
    removeClient(db, dataDir, req.params.id);
    return { success: true };
  });
}
