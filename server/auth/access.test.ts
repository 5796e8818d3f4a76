/*
 * Runs the access rules against a small in-memory database, once per record through canSee and
 * once as SQL conditions in a list query. Both ways must agree for the same four scopes, which are
 * built once and only read.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { assertVisible, canSee, scopeOf, zoneCondition } from './access.js';

/**
 * Each client has one AGV, and client c0 has no zone. AGV rows carry no zone of their own, so a0
 * is reachable only by a scope that sees everything.
 */
function world() {
  const db = openDatabase(':memory:');
  const now = new Date().toISOString();
  db.prepare("INSERT INTO zones (id, name, created_at) VALUES ('A', 'Zona A', ?), ('B', 'Zona B', ?)").run(now, now);
  db.prepare(
    "INSERT INTO clients (id, company_name, zone_id, created_at) VALUES ('cA', 'A SA', 'A', ?), ('cB', 'B SA', 'B', ?), ('c0', 'Sin zona', NULL, ?)",
  ).run(now, now, now);
  db.prepare(
    "INSERT INTO agvs (id, client_id, brand, created_at) VALUES ('aA', 'cA', 'X', ?), ('aB', 'cB', 'X', ?), ('a0', 'c0', 'X', ?)",
  ).run(now, now, now);
  return db;
}

describe('access scope', () => {
  const db = world();
  const tech = scopeOf({ role: 'technician', zone_ids: ['A'], zone_id: null });
  const zoneless = scopeOf({ role: 'tecnico_zona', zone_ids: [], zone_id: null });
  const office = scopeOf({ role: 'admin', zone_ids: [], zone_id: null });
  // The zones are given on purpose: scopeOf must drop them because of the role, so the denial does
  // not come from an empty list.
  const unknown = scopeOf({ role: 'direccion', zone_ids: ['A'], zone_id: 'A' });

  it.each([
    ['technician', tech, { cA: true, cB: false, c0: false, aA: true, aB: false, a0: false }],
    ['technician without zones', zoneless, { cA: false, cB: false, c0: false, aA: false, aB: false, a0: false }],
    ['office role', office, { cA: true, cB: true, c0: true, aA: true, aB: true, a0: true }],
    ['unknown role', unknown, { cA: false, cB: false, c0: false, aA: false, aB: false, a0: false }],
  ])('%s sees only what its zones allow', (_name, scope, expected) => {
    for (const [id, visible] of Object.entries(expected)) {
      const kind = id.startsWith('c') ? 'client' : 'agv';
      expect(canSee(db, scope, kind, id), `${kind} ${id}`).toBe(visible);
    }
    // A missing record is false even for the office scope, since canSee looks for the row before
    // it looks at the scope.
    expect(canSee(db, scope, 'client', 'missing')).toBe(false);
  });

  it('builds list conditions that filter in SQL', () => {
    const list = (scope: typeof tech) => {
      const c = zoneCondition(scope, 'zone_id');
      // The condition may be a bare 1 or 0, which SQLite accepts after WHERE; those come without
      // params.
      return db.prepare(`SELECT id FROM clients WHERE ${c.sql} ORDER BY id`).pluck().all(...c.params);
    };
    expect(list(tech)).toEqual(['cA']);
    expect(list(zoneless)).toEqual([]);
    expect(list(office)).toEqual(['c0', 'cA', 'cB']);
    expect(list(unknown)).toEqual([]);
  });

  it('answers 404 outside the scope', () => {
    expect(() => assertVisible(db, tech, 'agv', 'aB')).toThrow(/no encontrado/);
    expect(() => assertVisible(db, tech, 'agv', 'aA')).not.toThrow();
  });
});
