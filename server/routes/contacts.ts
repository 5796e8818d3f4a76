// Contact people of a client: create, partial edit, delete. They are read through the client's own answer.
import type { FastifyInstance } from 'fastify';
import { assertClientWritable, assertVisible, scopeOf, type Scope } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { asText, has, optionalEmail, requiredText } from '../services/text.js';
import { CONTACT_EMAIL_INVALID } from './clients.js';
import { HttpError } from '../errors.js';
import { deleteContact, insertContact, updateContact } from '../services/clients.js';
import { createId } from '../services/page-ids.js';
import { assertCurrentVersion, storedVersion } from '../services/versions.js';

/**
 * One message for two cases: a create without a name member, and a name that requiredText turns
 * down.
 */
const NAME_REQUIRED = 'El nombre del contacto es obligatorio';
const OUT_OF_ZONES = 'No puedes gestionar contactos de clientes fuera de tus zonas';

/**
 * In JSON Schema maxLength limits strings only, so a number passes at any size; values() brings it
 * to text form before it is stored.
 */
const text = (max: number) => ({ type: ['string', 'number', 'null'], maxLength: max }) as const;
/**
 * There is no required list because create and edit share this schema and an edit may carry any
 * subset; create checks its two mandatory members itself. The id is not declared, so the create
 * handler reads it through a cast.
 */
const contactBody = {
  type: 'object',
  properties: {
    client_id: { type: ['string', 'null'], maxLength: 100 },
    name: text(300),
    phone: text(100),
    email: text(320),
    is_primary: { type: ['number', 'boolean', 'string', 'null'], maxLength: 10 },
  },
} as const;

type Body = Record<string, unknown>;

/** The console writes 1 or 0; any true-like value counts as primary ("0" and "false" do not). */
export function primaryFlag(v: unknown): 0 | 1 {
  // Strings need their own branch because "0" and "false" are truthy in JavaScript. " False " is
  // trimmed and lowered to "false" and gives 0; "1" gives 1. Other types go by truthiness, so null
  // and 0 give 0.
  if (typeof v === 'string') return ['', '0', 'false'].includes(v.trim().toLowerCase()) ? 0 : 1;
  return v ? 1 : 0;
}

export async function contactsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  /** The members of a body, checked and in stored form; only those the body carries. */
  function values(b: Body, scope: Scope): Body {
    const out: Body = {};
    // The client check runs on edits as well, so moving a contact tests the new client, not just
    // the contact's present one.
    if (has(b, 'client_id')) out.client_id = assertClientWritable(db, scope, b.client_id, OUT_OF_ZONES);
    if (has(b, 'name')) out.name = requiredText(b.name, NAME_REQUIRED);
    if (has(b, 'phone')) out.phone = asText(b.phone).trim();
    if (has(b, 'email')) out.email = optionalEmail(b.email, CONTACT_EMAIL_INVALID);
    if (has(b, 'is_primary')) out.is_primary = primaryFlag(b.is_primary);
    return out;
  }

  app.post<{ Body: Body }>('/contacts', { schema: { body: contactBody } }, async (req, reply) => {
    authorize(req, 'create', 'contact');
    const b = req.body ?? {};
    // values() skips absent members, so without these two checks a missing client would bypass the
    // client check and reach the insert as undefined.
    if (!has(b, 'client_id')) throw new HttpError(400, 'El cliente es obligatorio');
    if (!has(b, 'name')) throw new HttpError(400, NAME_REQUIRED);
    const v = values(b, scopeOf(req.user));
    const made = createId(db, 'contacts', (b as { id?: unknown }).id, req.user.id);
    const id = made.id;
    // Set before the repeat test so that a repeated create gets the same 201 and id as the first,
    // without a second insert.
    reply.status(201);
    if (made.repeat) return { success: true, id };
    // Optional members the body left out are absent from v, hence the defaults here.
    made.store(() =>
      insertContact(db, { id, client_id: v.client_id, name: v.name, phone: v.phone ?? '', email: v.email ?? '', is_primary: v.is_primary ?? 0 }),
    );
    return { success: true, id };
  });

  app.put<{ Params: { id: string }; Body: Body }>('/contacts/:id', { schema: { body: contactBody } }, async (req) => {
    authorize(req, 'edit', 'contact');
    const scope = scopeOf(req.user);
    assertVisible(db, scope, 'contact', req.params.id);
    const v = values(req.body ?? {}, scope);
    // The version test must precede the write; the answer then reads the version again, after the
    // update, so the console gets the one now stored.
    assertCurrentVersion(req, db, 'contacts', req.params.id);
    updateContact(db, req.params.id, v);
    return { success: true, id: req.params.id, version: storedVersion(db, 'contacts', req.params.id) };
  });

  app.delete<{ Params: { id: string } }>('/contacts/:id', async (req) => {
    authorize(req, 'delete', 'contact');
    assertVisible(db, scopeOf(req.user), 'contact', req.params.id);
    deleteContact(db, req.params.id);
    return { success: true };
  });
}
