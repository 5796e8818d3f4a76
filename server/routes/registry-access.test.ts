// Who sees and changes which registry records: record kinds × roles × records in zone A, zone B or no zone × operations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, call, WORLD_IDS, type TestApp, type World } from '../test-helpers.js';
import { newId, nowIso } from '../db/index.js';

/**
 * "none" is a record with no zone at all, which only clients can have here.
 */
type Place = 'A' | 'B' | 'none';
type Op = 'list' | 'read' | 'update' | 'delete';
type Role = 'technician' | 'tecnico_zona' | 'admin' | 'administracion' | 'gerencia_operaciones';

let t: TestApp;
let world: World;
/**
 * Filled in the setup below; the cast stands for the roles it does not hold yet while the module
 * loads.
 */
const tokens = {} as Record<Role, string>;
const ZONE = WORLD_IDS.zones;

beforeAll(async () => {
  t = await buildTestApp();
  world = await buildWorld(t);
  // One signed-in user per role is enough: the cases change the records, not the users.
  for (const role of ['technician', 'tecnico_zona', 'admin', 'administracion', 'gerencia_operaciones'] as Role[]) {
    tokens[role] = world.users[role].token;
  }
});
afterAll(() => t.close());

/**
 * A new client for each case, so that a deletion in one cannot affect the next. The name starts
 * with "Cliente" and the place, which the refusal test later looks for in the answer.
 */
const freshClient = (place: Place): string =>
  world.client(place === 'none' ? null : ZONE[place], { company_name: `Cliente ${place} ${newId().slice(0, 4)}` });

/**
 * Takes no "none", since a technician is created here with a zone. The first name Ana is the value
 * a refused update must leave in place.
 */
function freshTechnician(place: 'A' | 'B'): string {
  const id = newId();
  t.app.db
    .prepare('INSERT INTO technicians (id, zone_id, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, ZONE[place], 'Ana', `Zona ${place}`, nowIso());
  return id;
}

/**
 * get returns undefined when there is no row, which the double negation turns into false.
 */
const exists = (table: string, id: string) => !!t.app.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id);

// What each role may do with a record of each place: true = allowed, 'hidden' = 404, 'refused' = 403.
type Outcome = true | 'hidden' | 'refused';
/**
 * For roles tied to zone A. A record without a zone is hidden from them just like one of zone B.
 */
const scoped = { A: true, B: 'hidden', none: 'hidden' } as const;
const all = { A: true, B: true, none: true } as const;
/**
 * These roles can see the records, so a write is answered with an open refusal in every place, not
 * with a 404.
 */
const readOnly = { A: 'refused', B: 'refused', none: 'refused' } as const;

/** The rights matrix: for each record kind, what each role may do with a record of each place. */
type Kind = 'client' | 'technician';
/**
 * The mapped type makes every kind and role state all four operations; places may be left out, as
 * technicians have no "none". A missing right outranks visibility: a technician's update in zone B
 * is hidden for clients, where the role may write, but refused for technicians, where it may not.
 */
const RULES: { [K in Kind]: Record<Role, Record<Op, Partial<Record<Place, Outcome>>>> } = {
  client: {
    technician: { list: scoped, read: scoped, update: scoped, delete: scoped },
    tecnico_zona: { list: scoped, read: scoped, update: scoped, delete: scoped },
    admin: { list: all, read: all, update: all, delete: all },
    administracion: { list: all, read: all, update: all, delete: all },
    gerencia_operaciones: { list: all, read: all, update: readOnly, delete: readOnly },
  },
  // Zone-technician writes are the administrators'; technicians read only their own zones' staff.
  technician: {
    technician: { list: { A: true, B: 'hidden' }, read: { A: true, B: 'hidden' }, update: { A: 'refused', B: 'refused' }, delete: { A: 'refused', B: 'refused' } },
    tecnico_zona: { list: { A: true, B: 'hidden' }, read: { A: true, B: 'hidden' }, update: { A: 'refused', B: 'refused' }, delete: { A: 'refused', B: 'refused' } },
    admin: { list: { A: true, B: true }, read: { A: true, B: true }, update: { A: true, B: true }, delete: { A: true, B: true } },
    administracion: { list: { A: true, B: true }, read: { A: true, B: true }, update: { A: 'refused', B: 'refused' }, delete: { A: 'refused', B: 'refused' } },
    gerencia_operaciones: { list: { A: true, B: true }, read: { A: true, B: true }, update: { A: 'refused', B: 'refused' }, delete: { A: 'refused', B: 'refused' } },
  },
};
const CLIENT_RULES = RULES.client;
const TECH_RULES = RULES.technician;

/** Every (role, operation, place, outcome) of one kind, as rows for it.each. */
function casesOf<P extends Place>(kind: Kind): [Role, Op, P, Outcome][] {
  // Gives 5 roles × 4 operations × 3 places = 60 rows for clients and 5 × 4 × 2 = 40 for
  // technicians. P exists only for the type checker, so the caller must name the places that the
  // kind really has.
  const cases: [Role, Op, P, Outcome][] = [];
  for (const [role, ops] of Object.entries(RULES[kind]) as [Role, Record<Op, Partial<Record<P, Outcome>>>][]) {
    for (const [op, places] of Object.entries(ops) as [Op, Partial<Record<P, Outcome>>][]) {
      for (const [place, outcome] of Object.entries(places) as [P, Outcome][]) cases.push([role, op, place, outcome]);
    }
  }
  return cases;
}

/**
 * True is excluded because an allowed operation has no refusal code; the tests expect 200 for it.
 */
const STATUS: Record<Exclude<Outcome, true>, number> = { hidden: 404, refused: 403 };

describe('clients by role and zone', () => {
  it.each(casesOf<Place>('client'))('%s %s a client in zone %s → %s', async (role, op, place, outcome) => {
    const id = freshClient(place);
    const token = tokens[role];
    if (op === 'list') {
      // Asked once without a filter and once for zone B. The filter must narrow what a role sees
      // and not open a zone to it.
      for (const url of ['/api/clients', `/api/clients?zone_id=${ZONE.B}`]) {
        const res = await call(t, token, 'GET', url);
        expect(res.statusCode).toBe(200);
        const ids = res.json().map((c: { id: string }) => c.id);
        // A visible client of zone A appears in the plain list but not in the filtered one, and
        // one of zone B in both. A client without a zone can appear in the plain list only.
        const expected = outcome === true && (url === '/api/clients' || place === 'B');
        expect(ids.includes(id), url).toBe(expected);
        // Stronger than missing one id: for these roles every returned row must be of zone A,
        // clients left by other cases included. An empty answer to the zone B filter passes as
        // well.
        if (CLIENT_RULES[role].list.B !== true) {
          expect(res.json().every((c: { zone_id: string }) => c.zone_id === ZONE.A), url).toBe(true);
        }
      }
      return;
    }
    const res =
      op === 'read'
        ? await call(t, token, 'GET', `/api/clients/${id}`)
        : op === 'update'
          ? await call(t, token, 'PUT', `/api/clients/${id}`, { address: 'Calle Nueva 1' })
          : await call(t, token, 'DELETE', `/api/clients/${id}`);
    if (outcome === true) {
      expect(res.statusCode, res.body).toBe(200);
      if (op === 'read') expect(res.json().id).toBe(id);
      // pluck makes get return the column's value itself instead of a row object.
      if (op === 'update') expect(t.app.db.prepare('SELECT address FROM clients WHERE id = ?').pluck().get(id)).toBe('Calle Nueva 1');
      if (op === 'delete') expect(exists('clients', id)).toBe(false);
    } else {
      expect(res.statusCode, res.body).toBe(STATUS[outcome]);
      expect(res.json().error).toBeTruthy();
      // The refusal must not give away the record: its name may not appear anywhere in the answer.
      expect(res.body).not.toContain(`Cliente ${place}`);
      expect(exists('clients', id)).toBe(true);
      // A client made by freshClient starts with an empty address, so an empty value shows that
      // the refused update wrote nothing.
      if (op === 'update') expect(t.app.db.prepare('SELECT address FROM clients WHERE id = ?').pluck().get(id)).toBe('');
    }
  });
});

describe('zones and zone technicians by role', () => {
  it.each(casesOf<'A' | 'B'>('technician'))('%s %s a technician of zone %s → %s', async (role, op, place, outcome) => {
    const id = freshTechnician(place);
    const token = tokens[role];
    if (op === 'list' || op === 'read') {
      // Technicians are read through lists (the edit form filters the zone's list).
      const url = op === 'list' ? '/api/technicians' : `/api/technicians?zone_id=${ZONE[place]}`;
      const res = await call(t, token, 'GET', url);
      // Both operations are lists here, so a hidden technician means 200 with the row missing, not
      // a 404.
      expect(res.statusCode).toBe(200);
      expect(res.json().some((x: { id: string }) => x.id === id)).toBe(outcome === true);
      if (TECH_RULES[role].list.B !== true) expect(res.json().every((x: { zone_id: string }) => x.zone_id === ZONE.A)).toBe(true);
      return;
    }
    // List and read have returned above, which leaves update and delete.
    const res =
      op === 'update'
        ? await call(t, token, 'PUT', `/api/technicians/${id}`, { first_name: 'Bea' })
        : await call(t, token, 'DELETE', `/api/technicians/${id}`);
    if (outcome === true) {
      expect(res.statusCode, res.body).toBe(200);
      if (op === 'update') expect(t.app.db.prepare('SELECT first_name FROM technicians WHERE id = ?').pluck().get(id)).toBe('Bea');
      else expect(exists('technicians', id)).toBe(false);
    } else {
      expect(res.statusCode, res.body).toBe(STATUS[outcome]);
      // Both facts are checked after either refusal: the row is still there and still has its
      // first name.
      expect(exists('technicians', id)).toBe(true);
      expect(t.app.db.prepare('SELECT first_name FROM technicians WHERE id = ?').pluck().get(id)).toBe('Ana');
    }
  });

  it.each([
    ['technician', [ZONE.A]],
    ['tecnico_zona', [ZONE.A]],
    ['admin', [ZONE.A, ZONE.B]],
    ['administracion', [ZONE.A, ZONE.B]],
    ['gerencia_operaciones', [ZONE.A, ZONE.B]],
  ] as [Role, string[]][])('%s lists the zones %j', async (role, expected) => {
    const res = await call(t, tokens[role], 'GET', '/api/zones');
    expect(res.statusCode).toBe(200);
    // Zones other than A and B are filtered out first, so more of them would not break the test.
    // The comparison keeps order: A has to come before B.
    expect(res.json().map((z: { id: string }) => z.id).filter((id: string) => id === ZONE.A || id === ZONE.B)).toEqual(expected);
  });

  it.each(['technician', 'tecnico_zona', 'administracion', 'gerencia_operaciones'] as Role[])(
    '%s may not create, edit or delete zones, technicians or the assignment',
    async (role) => {
      const token = tokens[role];
      // The requests run one after another in this order, against zone A, which all these roles
      // can see. Visibility therefore cannot explain a refusal, and each must be 403.
      const answers = [
        await call(t, token, 'POST', '/api/zones', { name: 'Zona X' }),
        await call(t, token, 'PUT', `/api/zones/${ZONE.A}`, { name: 'Cambiada' }),
        await call(t, token, 'DELETE', `/api/zones/${ZONE.A}`),
        await call(t, token, 'POST', '/api/technicians', { zone_id: ZONE.A, first_name: 'X', last_name: 'Y' }),
        await call(t, token, 'PUT', '/api/clients/assign-zone', { zone_id: ZONE.A, client_ids: [] }),
      ];
      expect(answers.map((r) => r.statusCode)).toEqual([403, 403, 403, 403, 403]);
      // Covers the refused edit and the refused deletion together: a renamed zone or a missing row
      // would both fail.
      expect(t.app.db.prepare('SELECT name FROM zones WHERE id = ?').pluck().get(ZONE.A)).toBe('Zona A');
    },
  );

  it('tube systems of a zone outside the scope list nothing', async () => {
    const now = nowIso();
    const client = freshClient('B');
    // Two ways for a system to belong to zone B: pB1 has no zone of its own and gets it through
    // its client, pB2 has the zone and no client.
    t.app.db
      .prepare('INSERT INTO pneumatic_systems (id, client_id, zone_id, system_name, created_at) VALUES (?, ?, NULL, ?, ?), (?, NULL, ?, ?, ?)')
      .run('pB1', client, 'Tubo cliente B', now, 'pB2', ZONE.B, 'Tubo zona B', now);
    const tech = await call(t, tokens.technician, 'GET', `/api/pneumatic/zone/${ZONE.B}`);
    expect(tech.json()).toEqual([]);
    const admin = await call(t, tokens.admin, 'GET', `/api/pneumatic/zone/${ZONE.B}`);
    // The administrator's answer proves that both rows exist and are found, so the technician's
    // empty list above comes from the scope. Sorting makes the order irrelevant.
    expect(admin.json().map((p: { system_name: string }) => p.system_name).sort()).toEqual(['Tubo cliente B', 'Tubo zona B']);
  });
});

describe('cross-references on client writes', () => {
  // An empty text and null both mean "no zone". A technician is refused there too, since a client
  // without a zone would be hidden from its own creator.
  it.each([
    ['in one of his zones', ZONE.A, 201],
    ['in another zone', ZONE.B, 403],
    ['without a zone', '', 403],
    ['with null zone', null, 403],
  ])('a technician creating a client %s → %i', async (_what, zone, status) => {
    const res = await call(t, tokens.technician, 'POST', '/api/clients', { company_name: 'Nuevo técnico', zone_id: zone });
    expect(res.statusCode, res.body).toBe(status);
  });

  it('a technician may not move his client into another zone or out of every zone', async () => {
    const id = freshClient('A');
    // The name is sent along with each forbidden zone, so the request also contains a change the
    // technician could otherwise make; the whole save is still answered with 403.
    for (const zone of [ZONE.B, '', null]) {
      const res = await call(t, tokens.technician, 'PUT', `/api/clients/${id}`, { zone_id: zone, company_name: 'Movido' });
      expect(res.statusCode).toBe(403);
    }
    expect(t.app.db.prepare('SELECT zone_id, company_name FROM clients WHERE id = ?').get(id)).toMatchObject({ zone_id: ZONE.A });
  });

  it('an unknown zone is refused for everyone', async () => {
    // Sent by the administrator, who may use every zone, so the refusal can only be about the zone
    // not existing: 400 and not 403.
    const res = await call(t, tokens.admin, 'POST', '/api/clients', { company_name: 'X', zone_id: 'no-such-zone' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('La zona indicada no existe');
  });
});
