// Spare parts of a client: list with the brand and model of the owning AGV, create, partial edit, delete.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { assertClientWritable, assertVisible, scopeOf, zoneCondition, type Scope } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { asText, has, requiredText } from '../services/text.js';
import { HttpError } from '../errors.js';
import { createId } from '../services/page-ids.js';
import { agvClientId } from '../services/agvs.js';
import { deletePart, insertPart, listParts, partById, partOwner, updatePart } from '../services/parts.js';
import { assertCurrentVersion, storedVersion, withEtag } from '../services/versions.js';

const NAME_REQUIRED = 'El nombre del repuesto es obligatorio';
const OUT_OF_ZONES = 'No puedes gestionar repuestos de clientes fuera de tus zonas';
const AGV_NOT_OF_CLIENT = 'El AGV indicado no pertenece a este cliente';

/**
 * `maxLength` applies to strings alone in JSON Schema, so a value sent as a number is not bounded
 * by it.
 */
const text = (max: number) => ({ type: ['string', 'number', 'null'], maxLength: max }) as const;
/**
 * Nothing is marked as required because creation and partial edit share this schema; the POST
 * handler checks for the client and the name itself.
 */
const partBody = {
  type: 'object',
  properties: {
    client_id: { type: ['string', 'null'], maxLength: 100 },
    agv_id: { type: ['string', 'null'], maxLength: 100 },
    name: text(300),
    part_number: text(200),
    description: text(5000),
    stock: text(30),
    min_stock: text(30),
    price: text(30),
  },
} as const;

type Body = Record<string, unknown>;

/**
 * Numbers arrive as text; stored as numbers so that the stock and its minimum compare as numbers
 * ("10" is not below "9"). The empty text and null mean "not given".
 */
export function partNumber(v: unknown, label: string, whole: boolean): number | null {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  // Must come before the conversion: `Number('')` is 0, so a cleared field would otherwise be
  // stored as zero.
  if (t === '') return null;
  const n = Number(t);
  // Text such as "caro" or "12,5" becomes NaN and is refused, as is Infinity. With `whole`, "1.5"
  // is refused but "5.0" passes as 5. Negative numbers are allowed.
  if (!Number.isFinite(n) || (whole && !Number.isInteger(n))) {
    throw new HttpError(400, whole ? `${label} debe ser un número entero` : `${label} debe ser un número`);
  }
  // Prices are kept to two decimals: "9.999" gives 999.9, rounds to 1000 and is stored as 10.
  return whole ? n : Math.round(n * 100) / 100;
}

/** The AGV of a part, "" or null for a general part; one of another client is refused. */
function agvOf(db: Db, clientId: string, v: unknown): string | null {
  const id = asText(v).trim();
  if (!id) return null;
  const owner = agvClientId(db, id);
  // An id that matches no AGV gets this same answer, since its owner cannot equal the client.
  if (owner !== clientId) throw new HttpError(400, AGV_NOT_OF_CLIENT);
  return id;
}

export async function partsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  /** The members the body carries, checked and in stored form; `current` is the stored part on an edit. */
  function values(b: Body, scope: Scope, current?: { client_id: string; agv_id: string | null }): Body {
    const out: Body = {};
    // The client is settled first because the AGV check below needs it. The `!` rests on the
    // callers: POST insists on `client_id` before calling, and PUT passes the stored part.
    const clientId = has(b, 'client_id') ? assertClientWritable(db, scope, b.client_id, OUT_OF_ZONES) : current!.client_id;
    if (has(b, 'client_id')) out.client_id = clientId;
    // A sent AGV is checked against the client the part will have after the edit, so both can
    // change in one request. Moving a part with `agv_id: ''` also passes, as `agvOf` turns that
    // into null.
    if (has(b, 'agv_id')) out.agv_id = agvOf(db, clientId, b.agv_id);
    else if (current && current.agv_id && clientId !== current.client_id) {
      // Moving a part to another client with its old AGV would tie it to a machine of someone else.
      throw new HttpError(400, AGV_NOT_OF_CLIENT);
    }
    // Absent members stay out of `out` and so remain unchanged on an edit. A number sent as empty
    // text or null is present, and clears the stored value.
    if (has(b, 'name')) out.name = requiredText(b.name, NAME_REQUIRED);
    if (has(b, 'part_number')) out.part_number = asText(b.part_number).trim();
    if (has(b, 'description')) out.description = asText(b.description);
    if (has(b, 'stock')) out.stock = partNumber(b.stock, 'El stock', true);
    if (has(b, 'min_stock')) out.min_stock = partNumber(b.min_stock, 'El stock mínimo', true);
    if (has(b, 'price')) out.price = partNumber(b.price, 'El precio', false);
    return out;
  }

  app.get<{ Querystring: { client_id?: string } }>(
    '/parts',
    { schema: { querystring: { type: 'object', properties: { client_id: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const zone = zoneCondition(scopeOf(req.user), 'c.zone_id');
      const where = [zone.sql];
      // The placeholders are positional: the zone's parameters must precede the client id, just as
      // its condition comes first in `where`. The client filter is joined with AND, so it can
      // narrow what the zones allow but not widen it.
      const params: unknown[] = [...zone.params];
      if (req.query.client_id !== undefined) {
        where.push('p.client_id = ?');
        params.push(req.query.client_id);
      }
      return listParts(db, where.join(' AND '), params);
    },
  );

  app.post<{ Body: Body }>('/parts', { schema: { body: partBody } }, async (req, reply) => {
    authorize(req, 'create', 'part');
    const b = req.body ?? {};
    if (!has(b, 'client_id')) throw new HttpError(400, 'El cliente es obligatorio');
    if (!has(b, 'name')) throw new HttpError(400, NAME_REQUIRED);
    const v = values(b, scopeOf(req.user));
    // The id is asked for after the body has been checked, so a refused body never gets this far.
    const made = createId(db, 'parts', (b as { id?: unknown }).id, req.user.id);
    const id = made.id;
    reply.status(201);
    // A repeat inserts nothing and gets the same 201 and id as the first delivery.
    if (made.repeat) return { success: true, id };
    made.store(() => insertPart(db, id, v));
    return { success: true, id };
  });

  app.get<{ Params: { id: string } }>('/parts/:id', async (req, reply) => {
    assertVisible(db, scopeOf(req.user), 'part', req.params.id);
    return withEtag(reply, partById(db, req.params.id));
  });

  app.put<{ Params: { id: string }; Body: Body }>('/parts/:id', { schema: { body: partBody } }, async (req) => {
    authorize(req, 'edit', 'part');
    const scope = scopeOf(req.user);
    // The order decides the answer: missing right first, then a part that is not visible, then
    // faults in the body, and last an outdated version.
    assertVisible(db, scope, 'part', req.params.id);
    const v = values(req.body ?? {}, scope, partOwner(db, req.params.id));
    // Nothing is awaited between this check and the update, so no other request of this process
    // can change the part in between. Keep it that way.
    assertCurrentVersion(req, db, 'parts', req.params.id);
    updatePart(db, req.params.id, v);
    // Read after the update, so the caller receives the version its next edit has to match.
    return { success: true, id: req.params.id, version: storedVersion(db, 'parts', req.params.id) };
  });

  app.delete<{ Params: { id: string } }>('/parts/:id', async (req) => {
    authorize(req, 'delete', 'part');
    assertVisible(db, scopeOf(req.user), 'part', req.params.id);
    deletePart(db, req.params.id);
    return { success: true };
  });
}
