// The list routes' queries: what a technician sees through the indexed zone filter, and how SQLite reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildTestApp, call, createUser, worldMakers, type TestApp } from '../test-helpers.js';
import { migrate } from '../db/index.js';
import { readBulletin } from '../services/bulletins.js';
import { ALERT_LIMIT, localDay } from '../services/dashboard.js';

/**
 * One app and one database serve the tests up to the migration block, which opens its own. A row
 * left behind by one test would change what a later one counts.
 */
let t: TestApp;
/**
 * Empty until `beforeAll` has created the account. The `it.each` tables are built before that, so
 * they can't hold this token; the test bodies read it.
 */
let tech = '';
/** Every statement the app prepared (each list's once: the routes keep their statements). */
const prepared: string[] = [];

beforeAll(async () => {
  t = await buildTestApp();
  const world = worldMakers(t);
  world.zone({ id: 'A', name: 'Zona A' });
  world.zone({ id: 'B', name: 'Zona B' });
  world.client('A', { id: 'cA', company_name: 'Cliente A' });
  world.client('B', { id: 'cB', company_name: 'Cliente B' });
  world.agv('cA', { id: 'aA', brand: 'Linde' });
  world.agv('cB', { id: 'aB', brand: 'Still' });
  const db = t.app.db;
  const prepare = db.prepare.bind(db);
  // Records the text of each statement and hands it on to the real `prepare`. The swap must come
  // before the first list request: a statement the routes had already prepared and kept would
  // never show up in `prepared`.
  db.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  const now = new Date().toISOString();
  // Goes through the original `prepare`, so the seed inserts stay out of the recorded statements.
  const run = (sql: string, ...params: unknown[]) => prepare(sql).run(...params);
  // `seq` must stay a single digit, since it is pasted into the date: 3 gives BT-3 and 2024-05-03,
  // while 10 would give 2024-05-010.
  const bulletin = (id: string, seq: number, client: string | null, agv: string | null) =>
    run('INSERT INTO bulletins (id, number, seq, date, client_id, agv_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', id, `BT-${seq}`, seq, `2024-05-0${seq}`, client, agv, now);
  bulletin('bA', 1, 'cA', 'aA');
  bulletin('bA-agv', 2, null, 'aA'); // no client: its AGV's client decides
  bulletin('bB', 3, 'cB', 'aB');
  bulletin('bB-agv', 4, null, 'aB');
  const order = (id: string, client: string | null, zone: string | null) =>
    run("INSERT INTO workorders (id, client_id, zone_id, created_at) VALUES (?, ?, ?, ?)", id, client, zone, now);
  order('wA', 'cA', 'A');
  order('wA-client', 'cA', null); // no zone: its client's decides
  order('wB-own', 'cA', 'B'); // its own zone wins over the client's
  order('wB', 'cB', 'B');
  tech = (await createUser(t, { username: 'lq-tech', role: 'tecnico_zona', zone_ids: ['A'] })).token;
});
afterAll(() => t.close());

/**
 * Sorted by id, so the comparison doesn't depend on the order the list answers in; the expected
 * ids have to be written in that same order.
 */
const ids = async (token: string, path: string) => ((await call(t, token, 'GET', path)).json() as { id: string }[]).map((r) => r.id).sort();

describe('zone filter of the lists', () => {
  it.each([
    ['/api/bulletins', ['bA', 'bA-agv']],
    ['/api/workorders', ['wA', 'wA-client']],
  ])('a technician of zone A sees on %s only the records of his zone, through the client or the AGV', async (path, expected) => {
    expect(await ids(tech, path)).toEqual(expected);
    // The admin gets all four seeded rows, which shows that the two absent from the technician's
    // list were filtered out and not simply missing from the table.
    expect((await ids(t.adminToken, path)).length).toBe(4);
  });
});

/**
 * The plan SQLite picks for the list query of `path`, with every parameter bound: the office's query has no
 * parameter (everyone sees all), a technician's carries his zones.
 */
async function planOf(token: string, path: string, table: RegExp): Promise<string[]> {
  // The request has to come first: it makes the route prepare its list query, which is then looked
  // up in `prepared`.
  expect((await call(t, token, 'GET', path)).statusCode).toBe(200);
  const office = token === t.adminToken;
  // Picks the office's or the technician's version by its placeholders: with the admin token the
  // text must hold no `?`, with any other token at least one. The EXPLAIN texts prepared below are
  // recorded too and match the same patterns, but `find` takes the first hit, and the route's own
  // query was recorded earlier.
  const sql = prepared.find((s) => table.test(s) && /ORDER BY/.test(s) && /\?/.test(s) !== office);
  expect(sql, `${path}: no list query prepared`).toBeDefined();
  // One value per `?`, as better-sqlite3 rejects a wrong count; three placeholders give ['A', 'A',
  // 'A']. EXPLAIN QUERY PLAN describes the query without running it, so no rows are needed for
  // these values.
  const params = Array.from({ length: (sql!.match(/\?/g) ?? []).length }, () => 'A');
  return (t.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
}

describe('how the lists are read', () => {
  it.each([
    ['/api/agvs', /FROM agvs a/],
    ['/api/clients', /FROM clients c/],
    ['/api/bulletins', /FROM bulletins b/],
    ['/api/workorders', /FROM workorders w/],
    ['/api/checklists', /FROM checklists k/],
  ])('the office reads %s whole and sorts it once, inside the JSON it answers', async (path, table) => {
    const plan = await planOf(t.adminToken, path, table);
    expect(plan.filter((d) => d.startsWith('USE TEMP B-TREE FOR json_group_array(ORDER BY)')), plan.join('\n')).toHaveLength(1);
    // The client list's contact lookup sorts a client's few contacts; nothing else sorts.
    expect(plan.filter((d) => d === 'USE TEMP B-TREE FOR ORDER BY').length, plan.join('\n')).toBeLessThanOrEqual(path === '/api/clients' ? 1 : 0);
  });

  it.each([
    ['/api/bulletins', /FROM bulletins b/, 'b'],
    ['/api/workorders', /FROM workorders w/, 'w'],
  ])('a technician reaches %s through indexes, never reading the whole table', async (path, table, alias) => {
    const plan = await planOf(tech, path, table);
    // A plan row such as "SCAN b" or "SCAN b USING INDEX …" means SQLite walks all of the table or
    // index; `\b` keeps a longer alias that starts with the same letter from matching.
    expect(plan.some((d) => new RegExp(`^SCAN ${alias}\\b`).test(d)), plan.join('\n')).toBe(false);
    // Asks for an index lookup on the list's own table, not just on a joined one. "SEARCH b USING
    // COVERING INDEX" would not match this pattern.
    expect(plan.some((d) => new RegExp(`^SEARCH ${alias} USING INDEX`).test(d)), plan.join('\n')).toBe(true);
  });

  it('the bulletin list reads no signature: they are not in its rows', async () => {
    const columns = (t.app.db.prepare('PRAGMA table_info(bulletins)').all() as { name: string }[]).map((c) => c.name);
    expect(columns).not.toContain('tech_signature');
    expect(columns).not.toContain('client_signature');
    // Both versions of the query are requested here, so the check below covers them even when this
    // test runs alone.
    await call(t, t.adminToken, 'GET', '/api/bulletins');
    await call(t, tech, 'GET', '/api/bulletins');
    const lists = prepared.filter((s) => /FROM bulletins b/.test(s) && /ORDER BY/.test(s));
    // Without this, an empty selection would join to an empty text and pass the signature check
    // unnoticed.
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.join('\n')).not.toMatch(/signature/);
  });
});

describe('dashboard alerts', () => {
  it(`answer the most overdue first and at most ${ALERT_LIMIT}, while the counts cover them all`, async () => {
    const db = t.app.db;
    const insert = db.prepare("INSERT INTO checklists (id, agv_id, status, next_due_date, created_at) VALUES (?, 'aA', 'Pendiente', ?, ?)");
    const day = (offset: number) => localDay(new Date(Date.now() + offset * 86_400_000));
    db.transaction(() => {
      // 7 and 130 share no factor, so `(i * 7) % 130` takes each value from 0 to 129 once: one
      // checklist for each of the last 130 days, stored out of date order. i = 1 is due 8 days
      // ago, and i = 37 gives 129, the oldest at 130 days ago.
      for (let i = 0; i < 130; i++) insert.run(`late-${String(i).padStart(3, '0')}`, day(-1 - ((i * 7) % 130)), new Date().toISOString());
    })();
    const alerts = (await call(t, t.adminToken, 'GET', '/api/dashboard/alerts')).json();
    expect(alerts.urgent).toHaveLength(ALERT_LIMIT);
    const dues = alerts.urgent.map((a: { next_due_date: string }) => a.next_due_date);
    expect(dues).toEqual([...dues].sort());
    expect(dues[0]).toBe(day(-130));
    // The exact 130 relies on no other overdue checklist being in the shared database, which is
    // also why the rows are deleted below.
    expect((await call(t, t.adminToken, 'GET', '/api/dashboard/stats')).json().overdue).toBe(130);
    db.prepare("DELETE FROM checklists WHERE id LIKE 'late-%'").run();
  });
});

describe('the migration that moves bulletin signatures apart', () => {
  it('keeps every stored signature, and the record reads them back', () => {
    const migrations = join(dirname(fileURLToPath(import.meta.url)), '../db/migrations');
    const before = mkdtempSync(join(tmpdir(), 'zava-mig-'));
    try {
      // Compares names as text: '179-…' sorts before '180' and is copied, while
      // '180-list-indexes.sql' sorts after it and stays out. The copy therefore builds the schema
      // as it was before that migration.
      for (const f of readdirSync(migrations).filter((f) => f < '180')) copyFileSync(join(migrations, f), join(before, f));
      const db = new Database(':memory:');
      db.pragma('foreign_keys = ON');
      // Stops at the old schema, where `bulletins` still has the two signature columns that the
      // insert below fills.
      migrate(db, before);
      const now = new Date().toISOString();
      db.prepare("INSERT INTO clients (id, company_name, created_at) VALUES ('c1', 'Cliente', ?)").run(now);
      db.prepare(
        `INSERT INTO bulletins (id, number, seq, client_id, tech_signature, client_signature, created_at) VALUES
         ('b1', 'BT-0001', 1, 'c1', 'data:image/png;base64,AAA', 'data:image/png;base64,BBB', ?),
         ('b2', 'BT-0002', 2, 'c1', NULL, NULL, ?)`,
      ).run(now, now);
      // Run without a folder, `migrate` applies what the copied set lacked, on a database that
      // already holds rows.
      expect(migrate(db)).toContain('180-list-indexes.sql');
      expect(readBulletin(db, 'b1')).toMatchObject({ number: 'BT-0001', tech_signature: 'data:image/png;base64,AAA', client_signature: 'data:image/png;base64,BBB' });
      expect(readBulletin(db, 'b2')).toMatchObject({ number: 'BT-0002', tech_signature: null, client_signature: null });
      db.prepare("DELETE FROM bulletins WHERE id = 'b1'").run();
      // Zero covers both bulletins: the signatures of b1 went with its deletion, and b2, which had
      // none, left no row behind.
      expect(db.prepare('SELECT COUNT(*) FROM bulletin_signatures').pluck().get()).toBe(0);
      db.close();
    } finally {
      rmSync(before, { recursive: true, force: true });
    }
  });
});
