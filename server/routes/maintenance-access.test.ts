// Who changes and removes which maintenance record: record kinds × roles × a record in zone A or B × writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, call, WORLD_IDS, type TestApp, type World } from '../test-helpers.js';
import { newId, nowIso } from '../db/index.js';

type Place = 'A' | 'B';
type Role = 'technician' | 'tecnico_zona' | 'admin' | 'administracion' | 'contabilidad' | 'gerencia_operaciones' | 'gerencia_contabilidad';
type Kind = 'agv' | 'checklist' | 'bulletin';

let t: TestApp;
/**
 * Set in `beforeAll`, whereas `KINDS` and `CASES` are built as the module loads. `world` may
 * therefore be read only inside functions that run during a test, such as `make`.
 */
let world: World;

beforeAll(async () => {
  t = await buildTestApp();
  world = await buildWorld(t);
});
afterAll(() => t.close());

const db = () => t.app.db;
/**
 * A table name can't be a bound parameter, so it is pasted into the SQL; it comes from the fixed
 * names in `KINDS`. A missing row gives undefined, which is what the delete checks expect.
 */
const rowOf = (table: string, id: string) => db().prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;
/**
 * Raised before use, so the first bulletin made here is BT-5001 and no two made here share a
 * number.
 */
let seq = 5000;

interface Write {
  method: 'PUT' | 'POST' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
  /** What the stored row looks like once the write went through. */
  done: (row: Record<string, unknown> | undefined) => void;
}

/** How to make a record of each kind in a zone, and the writes a user may try on it. */
const KINDS: Record<Kind, { table: string; make: (place: Place) => string; writes: Record<string, Write> }> = {
  agv: {
    table: 'agvs',
    make: (place) => world.agv(WORLD_IDS.clients[place]),
    writes: {
      update: { method: 'PUT', path: '', body: { brand: 'Cambiada' }, done: (row) => expect(row?.brand).toBe('Cambiada') },
      'QR label': { method: 'POST', path: '/generate-qr', done: (row) => expect(row?.qr_code_path).toMatch(/^\/uploads\//) },
      delete: { method: 'DELETE', path: '', done: (row) => expect(row).toBeUndefined() },
    },
  },
  checklist: {
    table: 'checklists',
    // The checklist row names no zone; it belongs to A or B only through its AGV.
    make: (place) => {
      const id = newId();
      db()
        .prepare("INSERT INTO checklists (id, agv_id, status, tech_name, created_at) VALUES (?, ?, 'Pendiente', 'Ana', ?)")
        .run(id, WORLD_IDS.agvs[place], nowIso());
      return id;
    },
    writes: {
      update: { method: 'PUT', path: '', body: { tech_name: 'Cambiada' }, done: (row) => expect(row?.tech_name).toBe('Cambiada') },
      delete: { method: 'DELETE', path: '', done: (row) => expect(row).toBeUndefined() },
    },
  },
  bulletin: {
    table: 'bulletins',
    // Client and AGV are taken from the same place, so whichever of them decides the bulletin's
    // zone, the result is the same.
    make: (place) => {
      const id = newId();
      const n = ++seq;
      db()
        .prepare("INSERT INTO bulletins (id, number, seq, client_id, agv_id, work_done, created_at) VALUES (?, ?, ?, ?, ?, 'Ana', ?)")
        .run(id, `BT-${n}`, n, WORLD_IDS.clients[place], WORLD_IDS.agvs[place], nowIso());
      return id;
    },
    writes: {
      update: { method: 'PUT', path: '', body: { work_done: 'Cambiada' }, done: (row) => expect(row?.work_done).toBe('Cambiada') },
      delete: { method: 'DELETE', path: '', done: (row) => expect(row).toBeUndefined() },
    },
  },
};
const URL_OF: Record<Kind, string> = { agv: '/api/agvs', checklist: '/api/checklists', bulletin: '/api/bulletins' };

// true = the write goes through; 'hidden' = 404, the record is outside the user's zones; 'refused' = 403.
type Outcome = true | 'hidden' | 'refused';
/**
 * `as const` keeps 'hidden' and 'refused' as literal types; widened to string they would not fit
 * `Outcome`.
 */
const zoned = { A: true, B: 'hidden' } as const;
const all = { A: true, B: true } as const;
const none = { A: 'refused', B: 'refused' } as const;

/** The rights matrix; accounting keeps the registry but has no maintenance records. */
const RULES: Record<Kind, Record<Role, Record<Place, Outcome>>> = {
  agv: { technician: zoned, tecnico_zona: zoned, admin: all, administracion: all, contabilidad: all, gerencia_operaciones: none, gerencia_contabilidad: none },
  checklist: { technician: zoned, tecnico_zona: zoned, admin: all, administracion: all, contabilidad: none, gerencia_operaciones: none, gerencia_contabilidad: none },
  bulletin: { technician: zoned, tecnico_zona: zoned, admin: all, administracion: all, contabilidad: none, gerencia_operaciones: none, gerencia_contabilidad: none },
};

const STATUS: Record<Exclude<Outcome, true>, number> = { hidden: 404, refused: 403 };

/**
 * Flattens the matrix into one test per kind, role, write and zone. AGVs give 7 roles × 3 writes ×
 * 2 zones = 42 cases, checklists and bulletins 7 × 2 × 2 = 28 each, 98 in all. A write added to
 * `KINDS` is tested for each role without touching this code.
 */
const CASES = (Object.keys(RULES) as Kind[]).flatMap((kind) =>
  (Object.entries(RULES[kind]) as [Role, Record<Place, Outcome>][]).flatMap(([role, places]) =>
    Object.keys(KINDS[kind].writes).flatMap((write) =>
      (Object.entries(places) as [Place, Outcome][]).map(([place, outcome]) => [kind, role, write, place, outcome] as const),
    ),
  ),
);

describe('maintenance record writes by role and zone', () => {
  it.each(CASES)('a %s: %s, %s in zone %s → %s', async (kind, role, writeName, place, outcome) => {
    const { table, make, writes } = KINDS[kind];
    const write = writes[writeName];
    // A new record for each case, so a delete or update that went through can't affect the next
    // one.
    const id = make(place);
    const before = rowOf(table, id);
    const res = await call(t, world.users[role].token, write.method, `${URL_OF[kind]}/${id}${write.path}`, write.body);
    if (outcome === true) {
      expect(res.statusCode, res.body).toBe(200);
      // Read again from the table, so a 200 that changed nothing still fails. After a delete
      // `done` gets undefined.
      write.done(rowOf(table, id));
    } else {
      expect(res.statusCode, res.body).toBe(STATUS[outcome]);
      expect(res.json().error).toBeTruthy();
      // The status alone would not show a write that happened before the refusal; the whole row
      // must equal the one read beforehand.
      expect(rowOf(table, id)).toEqual(before);
    }
  });
});
