/*
 * Serves the reading, creating, editing and deleting of clients, and the assignment of a whole set
 * of them to a zone. Handlers check the user's rights or zone scope first, then validate, then
 * write. JSON and multipart bodies are reduced to one plain object plus an optional logo, so both
 * go through the same checks. Files cannot be rolled back with the database, so a new logo is
 * stored before the row is written and removed if that write fails, while a replaced logo is
 * deleted only after the update has succeeded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { sendJsonText } from '../db/json-list.js';
import { authorize, ZONE_ADMIN_MESSAGE } from '../auth/policies.js';
import { assertVisible, assertZoneWritable, scopeOf, zoneCondition } from '../auth/access.js';
import { HttpError } from '../errors.js';
import { removeStoredFile, sniffImage, storeFile } from '../services/files.js';
import { readMultipart, type UploadedFile } from '../services/multipart.js';
import { removeClient } from '../services/cleanup.js';
import { asText, has, optionalEmail, requiredText } from '../services/text.js';
import { createId } from '../services/page-ids.js';
import {
  clientById,
  clientListJson,
  clientLogoPath,
  contactsOfClient,
  insertClient,
  savePrimaryContact,
  setZoneClients,
  updateClient,
} from '../services/clients.js';
import { zoneExists } from '../services/zones.js';
import { assertCurrentVersion, withEtag } from '../services/versions.js';

/**
 * 5,242,880 bytes. The message passed to readMultipart states the limit as 5 MB, so change the two
 * together.
 */
export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const NAME_REQUIRED = 'El nombre de la empresa es obligatorio';
const OUT_OF_ZONES = 'Solo puedes registrar clientes en tus zonas';

/**
 * Numbers and null are let through for the handlers to turn into text. In JSON Schema maxLength
 * constrains strings only.
 */
const text = (max: number) => ({ type: ['string', 'number', 'null'], maxLength: max }) as const;
/**
 * No member is required, because an edit may carry just some of them; the handlers test for
 * presence themselves.
 */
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
/**
 * The schema above is attached to application/json only, so multipart fields are measured against
 * this table instead. Keep the two sets of limits equal.
 */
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
  // A request without a body becomes an empty object, so a creation fails on the missing name with
  // a readable message.
  if (!req.isMultipart()) return { body: (req.body ?? {}) as ClientBody };
  const form = await readMultipart(req, LOGO_MAX_BYTES, 'El logo supera el tamaño máximo de 5 MB');
  for (const [k, v] of Object.entries(form.fields)) {
    // The limit itself is allowed: a company_name of 300 characters passes and one of 301 gets
    // 400.
    if (TEXT_LIMITS[k] !== undefined && v.length > TEXT_LIMITS[k]) throw new HttpError(400, `El campo ${k} es demasiado largo`);
  }
  const logo = form.files.find((f) => f.field === 'logo');
  if (form.files.some((f) => f.field !== 'logo')) throw new HttpError(400, 'Archivo no esperado en el formulario');
  return { body: form.fields, logo };
}

/** Checks the logo by its content (never the declared type) and stores it under a random name. */
function storeLogo(dataDir: string, logo: UploadedFile): string {
  // The detected kind also becomes the file extension, so the uploaded filename plays no part.
  const kind = sniffImage(logo.bytes);
  if (!kind) throw new HttpError(400, 'El logo debe ser una imagen PNG, JPG, GIF o WEBP');
  return storeFile(dataDir, 'logos', logo.bytes, kind);
}

/** The zone a body asks for: the empty text and null mean no zone; an unknown zone is refused. */
function zoneOf(db: Db, v: unknown): string | null {
  const id = asText(v).trim();
  if (!id) return null;
  if (!zoneExists(db, id)) throw new HttpError(400, 'La zona indicada no existe');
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
function savePrimaryContactOf(db: Db, clientId: string, b: ClientBody): void {
  // With none of the three keys present the contact is left alone, so an edit that only renames
  // the client cannot erase it.
  if (!CONTACT_KEYS.some(([k]) => has(b, k))) return;
  // An omitted member falls back to the current contact, or to empty text when there is none. With
  // Ana / 600 stored, a body of just contact_phone '' gives Ana and an empty phone, and keeps the
  // e-mail. A malformed e-mail throws here, in the middle of the caller's write.
  savePrimaryContact(db, clientId, (current) => ({
    name: has(b, 'contact_name') ? asText(b.contact_name).trim() : (current?.name ?? ''),
    phone: has(b, 'contact_phone') ? asText(b.contact_phone).trim() : (current?.phone ?? ''),
    email: has(b, 'contact_email') ? checkEmail(b.contact_email) : (current?.email ?? ''),
  }));
}

export async function clientsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  app.get<{ Querystring: { zone_id?: string } }>(
    '/clients',
    { schema: { querystring: { type: 'object', properties: { zone_id: { type: 'string', maxLength: 100 } } } } },
    async (req, reply) => {
      // The scope condition always comes first and the optional filter is joined with AND, so
      // asking for a zone can only narrow what the user may see. Placeholders are positional:
      // params must grow in the same order as the SQL.
      const cond = zoneCondition(scopeOf(req.user), 'c.zone_id');
      let where = cond.sql;
      const params = [...cond.params];
      if (req.query.zone_id) {
        where += ' AND c.zone_id = ?';
        params.push(req.query.zone_id);
      }
      return sendJsonText(reply, clientListJson(db, where, params));
    },
  );

  // Fastify matches a fixed path segment ahead of a parameter, so assign-zone is not taken for a
  // client id by PUT /clients/:id.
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
      if (!zoneExists(db, zoneId)) throw new HttpError(404, 'Zona no encontrada');
      // The ticked set is the zone's whole membership.
      const { assigned, removed } = setZoneClients(db, zoneId, [...new Set(ids)]);
      return { success: true, assigned, removed };
    },
  );

  app.get<{ Params: { id: string } }>('/clients/:id', async (req, reply) => {
    assertVisible(db, scopeOf(req.user), 'client', req.params.id);
    // assertVisible has already thrown for a client the user cannot see, which is what the
    // non-null assertion relies on.
    const client = clientById(db, req.params.id)!;
    client.contacts = contactsOfClient(db, req.params.id);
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
    // Set before the early return below, so a repeated creation answers 201 like the first one.
    reply.status(201);
    // A repeat returns the client as it stands. It leaves before the logo is stored, so resending
    // a form does not add a second file.
    if (made.repeat) return { success: true, id, client: clientById(db, id) };
    const logoPath = logo ? storeLogo(dataDir, logo) : '';
    try {
      made.store(() => {
        insertClient(db, { id, company_name: companyName, address: asText(body.address).trim(), zone_id: zoneId, logo_path: logoPath });
        savePrimaryContactOf(db, id, body);
      });
    } catch (err) {
      // A failure in either write, such as a malformed contact e-mail, would leave the new file
      // with no row pointing to it.
      removeStoredFile(dataDir, logoPath);
      throw err;
    }
    return { success: true, id, client: clientById(db, id) };
  });

  app.put<{ Params: { id: string } }>(
    '/clients/:id',
    { schema: { body: { content: { 'application/json': { schema: clientJsonBody } } } } },
    async (req) => {
      authorize(req, 'edit', 'client');
      const scope = scopeOf(req.user);
      assertVisible(db, scope, 'client', req.params.id);
      const { body, logo } = await readClientBody(req);
      // Holds just the columns the body carries, so that omitted ones keep their values.
      const values: Record<string, unknown> = {};
      if (has(body, 'company_name')) values.company_name = requiredText(body.company_name, NAME_REQUIRED);
      if (has(body, 'address')) values.address = asText(body.address).trim();
      if (has(body, 'zone_id')) {
        values.zone_id = zoneOf(db, body.zone_id);
        // The target zone is checked as well as the client's visibility, so a user cannot move a
        // client somewhere outside his zones.
        assertZoneWritable(scope, values.zone_id as string | null, OUT_OF_ZONES);
      }
      // Read before the update, which overwrites the only reference to the old file used here.
      const oldLogo = clientLogoPath(db, req.params.id);
      if (logo) values.logo_path = storeLogo(dataDir, logo);
      try {
        // The version check, the client and its contact share one transaction: a throw from any of
        // them undoes the lot, and no other write can slip in between the check and the update.
        db.transaction(() => {
          assertCurrentVersion(req, db, 'clients', req.params.id);
          updateClient(db, req.params.id, values);
          savePrimaryContactOf(db, req.params.id, body);
        })();
      } catch (err) {
        if (logo) removeStoredFile(dataDir, values.logo_path as string);
        throw err;
      }
      // Reached only once the transaction has committed; deleting earlier would leave the row
      // pointing to a missing file if the update failed.
      if (logo && oldLogo) removeStoredFile(dataDir, oldLogo);
      return { success: true, client: clientById(db, req.params.id) };
    },
  );

  app.delete<{ Params: { id: string } }>('/clients/:id', async (req) => {
    authorize(req, 'delete', 'client');
    assertVisible(db, scopeOf(req.user), 'client', req.params.id);
    // Takes the data directory too, since the client's stored files go along with its rows.
    removeClient(db, dataDir, req.params.id);
    return { success: true };
  });
}
