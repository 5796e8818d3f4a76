/*
 * Checks who may create, edit and delete contacts, and how the values they send are stored. One
 * app, two zones and one user per role are set up first; the tests then make their own clients and
 * contacts, so they do not depend on each other's rows. Requests go through the API with a role's
 * token, while the outcome is mostly read straight from the database, so a refusal must prove that
 * nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, worldMakers, type TestApp, type WorldMakers } from '../test-helpers.js';
import { newId, nowIso } from '../db/index.js';
import { primaryFlag } from './contacts.js';

type Role = 'technician' | 'admin' | 'administracion' | 'gerencia_operaciones';
type Place = 'A' | 'B';

let t: TestApp;
let world: WorldMakers;
/**
 * Filled in by beforeAll, one token per role; the cast covers the time when it is still empty.
 */
const tokens = {} as Record<Role, string>;
const ZONE = { A: 'czone-a', B: 'czone-b' } as const;

beforeAll(async () => {
  t = await buildTestApp();
  world = worldMakers(t);
  world.zone({ id: ZONE.A, name: 'A' });
  world.zone({ id: ZONE.B, name: 'B' });
  for (const role of ['technician', 'admin', 'administracion', 'gerencia_operaciones'] as Role[]) {
    // Only the technician is tied to a zone, A. The other roles get an empty list, so their
    // results in the table below come from the role and not from zone membership.
    tokens[role] = (await createUser(t, { username: `c_${role}`, role, zone_ids: role === 'technician' ? [ZONE.A] : [] })).token;
  }
});
afterAll(() => t.close());

/**
 * Inserts directly instead of using the API, so a contact can be prepared in places where the role
 * under test may not create one. It starts as not primary, which lets an update to 1 be noticed.
 */
function freshContact(clientId: string, name = 'Ana Pérez'): string {
  const id = newId();
  t.app.db
    .prepare('INSERT INTO contacts (id, client_id, name, phone, email, is_primary, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(id, clientId, name, '600', 'ana@example.com', nowIso());
  return id;
}

/**
 * Gives undefined once the row is gone, which is how the deletions are checked.
 */
const stored = (id: string) =>
  t.app.db.prepare('SELECT client_id, name, phone, email, is_primary FROM contacts WHERE id = ?').get(id) as
    | { client_id: string; name: string; phone: string; email: string; is_primary: number }
    | undefined;

// The two refusals differ. A technician creating in zone B names a client outside his zones and
// gets 403, but editing or deleting there answers 404, as if the contact did not exist. A role
// without the right gets 403 whatever the operation.
describe('contact rights by role and zone', () => {
  // true = allowed; a number = the refusal's status.
  const RULES: [Role, Place, 'create' | 'update' | 'delete', true | number][] = [
    ['technician', 'A', 'create', true],
    ['technician', 'A', 'update', true],
    ['technician', 'A', 'delete', true],
    ['technician', 'B', 'create', 403],
    ['technician', 'B', 'update', 404],
    ['technician', 'B', 'delete', 404],
    ['admin', 'B', 'create', true],
    ['admin', 'B', 'update', true],
    ['admin', 'B', 'delete', true],
    ['administracion', 'B', 'update', true],
    ['gerencia_operaciones', 'A', 'create', 403],
    ['gerencia_operaciones', 'A', 'update', 403],
    ['gerencia_operaciones', 'A', 'delete', 403],
  ];

  it.each(RULES)('%s in zone %s: %s → %s', async (role, place, op, outcome) => {
    // Each case gets a new client, so its contact count is not affected by the other cases.
    const client = world.client(ZONE[place]);
    const token = tokens[role];
    if (op === 'create') {
      const before = t.app.db.prepare('SELECT COUNT(*) FROM contacts WHERE client_id = ?').pluck().get(client);
      const res = await call(t, token, 'POST', '/api/contacts', { client_id: client, name: 'Luis', phone: '', email: '', is_primary: 0 });
      if (outcome === true) {
        expect(res.statusCode, res.body).toBe(201);
        expect(stored(res.json().id)).toMatchObject({ client_id: client, name: 'Luis' });
      } else {
        expect(res.statusCode, res.body).toBe(outcome);
        expect(res.json().error).toBeTruthy();
        // The status alone would not show that the refusal came before the insert.
        expect(t.app.db.prepare('SELECT COUNT(*) FROM contacts WHERE client_id = ?').pluck().get(client)).toBe(before);
      }
      return;
    }
    const id = freshContact(client);
    const res =
      op === 'update'
        ? await call(t, token, 'PUT', `/api/contacts/${id}`, { client_id: client, name: 'Cambiado', phone: '1', email: '', is_primary: 1 })
        : await call(t, token, 'DELETE', `/api/contacts/${id}`);
    if (outcome === true) {
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().success).toBe(true);
      if (op === 'update') expect(stored(id)).toMatchObject({ name: 'Cambiado', phone: '1', email: '', is_primary: 1 });
      else expect(stored(id)).toBeUndefined();
    } else {
      expect(res.statusCode, res.body).toBe(outcome);
      // Both the name and the flag must be as freshContact left them, since the refused update
      // tried to change the two.
      expect(stored(id)).toMatchObject({ name: 'Ana Pérez', is_primary: 0 });
    }
  });

  // His own contact is visible to him, so this is 403 and not 404: it is the target client that he
  // may not write to.
  it('a technician may not move a contact of his zone to a client of another zone', async () => {
    const id = freshContact(world.client(ZONE.A));
    const other = world.client(ZONE.B);
    const res = await call(t, tokens.technician, 'PUT', `/api/contacts/${id}`, { client_id: other });
    expect(res.statusCode).toBe(403);
    expect(stored(id)?.client_id).not.toBe(other);
  });
});

describe('contact writes', () => {
  it('stores the primary flag as 1 or 0, allows several primaries and lists primaries first on the client', async () => {
    const client = world.client(ZONE.A);
    const add = (name: string, is_primary: unknown) =>
      call(t, tokens.admin, 'POST', '/api/contacts', { client_id: client, name, phone: '', email: '', is_primary });
    // The unmarked contact is added first, so a list in mere insertion order would fail the
    // expectation below. The two primaries keep the order in which they were added, and marking
    // the second does not unmark the first.
    expect((await add('Sin marcar', 0)).statusCode).toBe(201);
    expect((await add('Primera', 1)).statusCode).toBe(201);
    expect((await add('Segunda', 1)).statusCode).toBe(201);
    const res = await call(t, tokens.admin, 'GET', `/api/clients/${client}`);
    const contacts = res.json().contacts as { name: string; is_primary: number }[];
    expect(contacts.map((c) => [c.name, c.is_primary])).toEqual([
      ['Primera', 1],
      ['Segunda', 1],
      ['Sin marcar', 0],
    ]);
  });

  // Forms and older values can bring the flag as text. Plain JavaScript truthiness would turn '0'
  // and 'false' into 1, so those rows are the ones that matter most.
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    ['0', 0],
    [true, 1],
    [false, 0],
    ['false', 0],
    ['', 0],
    [null, 0],
  ])('is_primary %j is stored as %i', (given, expected) => {
    expect(primaryFlag(given)).toBe(expected);
  });

  // The name and e-mail are absent from the body and must survive; only the phone changes from
  // 600.
  it('a PUT changes only the members it carries', async () => {
    const id = freshContact(world.client(ZONE.A));
    const res = await call(t, tokens.admin, 'PUT', `/api/contacts/${id}`, { phone: '+34 911' });
    expect(res.statusCode).toBe(200);
    expect(stored(id)).toMatchObject({ name: 'Ana Pérez', phone: '+34 911', email: 'ana@example.com' });
  });

  // Each patch is spread last over a valid body, so it replaces a single aspect and the expected
  // message can come only from that.
  it.each([
    ['without a name', { name: '  ' }, 400, 'El nombre del contacto es obligatorio'],
    ['with a malformed e-mail', { name: 'X', email: 'no-es-correo' }, 400, 'El correo electrónico del contacto no es válido'],
    ['without a client', { client_id: '', name: 'X' }, 400, 'El cliente es obligatorio'],
    ['for an unknown client', { client_id: 'no-existe', name: 'X' }, 400, 'El cliente indicado no existe'],
  ])('a creation %s is refused', async (_what, patch, status, error) => {
    const client = world.client(ZONE.A);
    const res = await call(t, tokens.admin, 'POST', '/api/contacts', { client_id: client, phone: '', email: '', is_primary: 0, ...patch });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    // The count is taken on the valid client made for this case, which must still have no contacts
    // after the refusal.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM contacts WHERE client_id = ?').pluck().get(client)).toBe(0);
  });

  it('an unknown contact answers 404 on edit and delete', async () => {
    for (const method of ['PUT', 'DELETE'] as const) {
      // Sent as admin, a role allowed to do both, so the 404 is about the missing contact and not
      // about rights. DELETE goes without a body.
      const res = await call(t, tokens.admin, method, '/api/contacts/no-existe', method === 'PUT' ? { name: 'X' } : undefined);
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('Contacto no encontrado');
    }
  });
});
