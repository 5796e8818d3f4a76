/*
 * Covers the sync route, through which the field app delivers bulletins, checklists and faults it
 * stored while offline. Its central rule is that a resend is harmless: the same record from the
 * same user is stored once and answered again as a success. The other cases check what must not
 * get through, namely other users' ids, foreign zones, invalid entries and roles without the
 * right, and compare the rows before and after. All cases share one server and database, so
 * records take fresh ids from a counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READ_ONLY_MESSAGE } from '../auth/roles.js';
import { buildTestApp, buildWorld, call, type TestApp, type World, type WorldUser } from '../test-helpers.js';

const SIG = 'data:image/png;base64,iVBORw0KGgo=';
let t: TestApp;
let world: World;
let tech: WorldUser;
let tech2: WorldUser;
let accounting: WorldUser;
let seq = 0;
/**
 * The counter alone prevents clashes within the run, for instance b-1-… and then f-2-…, since
 * every prefix shares it.
 */
const uid = (p: string) => `${p}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;

beforeAll(async () => {
  t = await buildTestApp();
  // Zone A holds cA with aA, zone B cB with aB; both field technicians work in zone A.
  world = await buildWorld(t);
  // A second client of zone A, so an AGV can be in scope yet belong to another client.
  world.agv(world.client('A', { id: 'cA2', company_name: 'Otro A' }), { id: 'aC', brand: 'X' });
  tech = world.users.technician;
  tech2 = world.users.tecnico_zona;
  accounting = world.users.contabilidad;
});
afterAll(() => t.close());

/** A queued entry as the app sends it: the record's fields plus the queue's own members. */
const queued = (record: Record<string, unknown>, kind: string) => ({
  ...record,
  localId: record.id,
  _kind: kind,
  _ownerId: 'whoever',
  savedAt: Date.now(),
});

/**
 * By default a valid bulletin inside the technician's zone, so each case overrides just the field
 * it is about.
 */
const bulletin = (over: Record<string, unknown> = {}) => ({
  id: uid('b'),
  agv_id: 'aA',
  client_id: 'cA',
  type: 'Preventivo',
  status: 'Firmado',
  date: '2025-03-01',
  description: 'Revisión',
  work_done: 'Ajuste',
  materials: '1 rueda',
  hours_worked: 2,
  tech_name: 'Campo Uno',
  tech_signature: SIG,
  client_signature: SIG,
  email_recipients: ['a@example.com'],
  created_at: '2025-03-01T10:00:00.000Z',
  ...over,
});

/**
 * Valid as it stands for an AGV in zone A; agv_id, title, severity and description are what the
 * refusal cases change.
 */
const fault = (over: Record<string, unknown> = {}) => ({
  id: uid('f'),
  agv_id: 'aA',
  title: 'Fallo láser',
  severity: 'alta',
  status: 'Abierta',
  description: 'Se para',
  solution: null,
  date: '2025-03-02',
  tech_name: 'Campo Uno',
  ...over,
});

/** A completed checklist as the app queues one for the sync. */
const checklist = (over: Record<string, unknown> = {}) => ({
  id: uid('k'),
  agv_id: 'aA',
  status: 'Completado',
  completed_date: '2025-03-03',
  tech_name: 'C',
  checklist_data: [],
  ...over,
});

const sync = (token: string, body: unknown) => call(t, token, 'POST', '/api/field/sync', body);
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass names
 * fixed in this file.
 */
const count = (table: string, id: string) => t.app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE id = ?`).pluck().get(id);

describe('POST /api/field/sync', () => {
  it('stores the same bulletin sent three times once, with one number and server-owned fields its own', async () => {
    // Claims a number and another user as creator, both of which the server must ignore in favour
    // of its own.
    const b = bulletin({ number: 'BT-9999', created_by: tech2.id });
    const answers = [];
    // Sent one after the other, as a device does when it has lost the answers, not in parallel.
    for (let i = 0; i < 3; i++) answers.push(await sync(tech.token, { bulletins: [queued(b, 'bulletin')] }));
    for (const res of answers) {
      expect(res.statusCode).toBe(200);
      // synced counts the accepted entries, not the new rows: the repeats store nothing and still
      // report 1.
      expect(res.json()).toMatchObject({ success: true, synced: 1 });
    }
    const numbers = answers.map((r) => r.json().results[0].number);
    // A set of size one means that the three answers gave the same number, so a resend takes no
    // further one from the series.
    expect(new Set(numbers).size).toBe(1);
    expect(numbers[0]).toMatch(/^BT-\d{4}$/);
    expect(numbers[0]).not.toBe('BT-9999');
    expect(answers.map((r) => r.json().results[0].created)).toEqual([true, false, false]);
    expect(count('bulletins', b.id)).toBe(1);
    // The stored creator is the user of the session, not the created_by sent in the body.
    const row = t.app.db.prepare('SELECT type, created_by, number FROM bulletins WHERE id = ?').get(b.id);
    expect(row).toEqual({ type: 'Preventivo', created_by: tech.id, number: numbers[0] });
  });

  it('stores faults and checklists once and keeps a fault resolved meanwhile as it is', async () => {
    const f = fault();
    expect((await sync(tech.token, { faults: [queued(f, 'fault')] })).json()).toMatchObject({ success: true });
    // Written straight to the table to stand for a fault resolved between two sends. The queued
    // copy still says Abierta, and accepting it as an update would reopen the fault.
    t.app.db.prepare("UPDATE faults SET status = 'Resuelta' WHERE id = ?").run(f.id);
    expect((await sync(tech.token, { faults: [queued(f, 'fault')] })).json()).toMatchObject({ success: true });
    expect(t.app.db.prepare('SELECT status, created_by, severity FROM faults WHERE id = ?').get(f.id)).toEqual({
      status: 'Resuelta',
      created_by: tech.id,
      severity: 'alta',
    });

    // Carries every field a completed checklist can bring, with its points as an array; the
    // comparison below expects exactly that array as JSON text.
    const c = { id: uid('k'), agv_id: 'aA', template_id: 'tpl', checklist_data: [{ id: 'p1', status: 'OK' }], tech_name: 'Uno',
      tech_signature: SIG, completed_date: '2025-03-03', next_due_date: '2025-09-03', observations: '', status: 'Completado',
      created_at: '2025-03-03T08:00:00.000Z' };
    for (let i = 0; i < 2; i++) {
      expect((await sync(tech.token, { checklists: [queued(c, 'checklist')] })).json()).toMatchObject({ success: true, synced: 1 });
    }
    expect(count('checklists', c.id)).toBe(1);
    expect(t.app.db.prepare('SELECT checklist_data, created_by FROM checklists WHERE id = ?').get(c.id)).toEqual({
      checklist_data: JSON.stringify(c.checklist_data),
      created_by: tech.id,
    });
  });

  // Two technicians may finish the same open checklist offline. The first to sync completes the
  // office row; the second must lose nothing, so his work is kept under a new id.
  it("completes a checklist opened in the office; another technician's completion of it becomes his own checklist", async () => {
    const now = new Date().toISOString();
    const id = uid('open');
    // Inserted directly with 'office' as creator, so the test can see that completing the
    // checklist leaves created_by alone and fills completed_by.
    t.app.db.prepare("INSERT INTO checklists (id, agv_id, status, created_by, created_at) VALUES (?, 'aA', 'Pendiente', 'office', ?)").run(id, now);
    const body = { id, agv_id: 'aA', status: 'Completado', completed_date: '2025-04-01', next_due_date: '2025-10-01', tech_name: 'Uno', tech_signature: SIG, checklist_data: [] };
    expect((await sync(tech.token, { checklists: [queued(body, 'checklist')] })).statusCode).toBe(200);
    const res = await sync(tech2.token, { checklists: [queued({ ...body, tech_name: 'Dos' }, 'checklist')] });
    expect(res.statusCode).toBe(200);
    const second = res.json().results[0];
    expect(second).toMatchObject({ ok: true, created: true });
    // The server chose this id itself; the app must take it from the answer, because the one it
    // sent belongs to the first completion.
    expect(second.id).not.toBe(id);
    expect(t.app.db.prepare('SELECT status, tech_name, completed_by, created_by FROM checklists WHERE id = ?').get(id)).toEqual({
      status: 'Completado',
      tech_name: 'Uno',
      completed_by: tech.id,
      created_by: 'office',
    });
    // device_id keeps the id the device sent, the link by which a later resend can be matched to
    // this row.
    expect(t.app.db.prepare('SELECT agv_id, status, tech_name, completed_by, device_id FROM checklists WHERE id = ?').get(second.id)).toEqual({
      agv_id: 'aA',
      status: 'Completado',
      tech_name: 'Dos',
      completed_by: tech2.id,
      device_id: id,
    });
  });

  describe('a checklist completed already', () => {
    const SIG2 = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAE=';
    let seqOpen = 0;
    // Opens a checklist as the office would and completes it through the sync. The expected
    // created: false is part of the setup: it confirms that the open row was filled and no second
    // one made. Returns the body as sent, so the cases can repeat or alter it.
    const completed = async () => {
      const id = uid(`done${++seqOpen}`);
      t.app.db.prepare("INSERT INTO checklists (id, agv_id, template_id, status, created_by, created_at) VALUES (?, 'aA', NULL, 'Pendiente', 'office', ?)").run(id, new Date().toISOString());
      const first = { id, agv_id: 'aA', status: 'Completado', completed_date: '2025-04-01', next_due_date: '2025-10-01', tech_name: 'Uno',
        tech_signature: SIG, observations: 'Todo bien', checklist_data: { p1: { status: 'OK', comment: '' }, p2: { status: 'NOK', comment: 'Holgura' } } };
      expect((await sync(tech.token, { checklists: [queued(first, 'checklist')] })).json()).toMatchObject({ success: true, results: [{ created: false }] });
      return first;
    };
    // Limited to the signed content, so comparing it before and after shows whether a completion
    // was altered.
    const stored = (id: string) => t.app.db.prepare('SELECT tech_signature, observations, completed_date, checklist_data FROM checklists WHERE id = ?').get(id);

    // Equality is judged by what was signed. savedAt and created_at differ from the first send and
    // the record must still count as the same one.
    it('answers an exact repeat as stored, also with its queue members and a later send time', async () => {
      const first = await completed();
      const before = stored(first.id);
      const res = await sync(tech.token, { checklists: [{ ...queued(first, 'checklist'), savedAt: Date.now() + 5000, created_at: '2030-01-01T00:00:00.000Z' }] });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, results: [{ ok: true, created: false }] });
      expect(stored(first.id)).toEqual(before);
    });

    // Each row changes exactly one thing, down to the answer or remark of a single point: p2 goes
    // from NOK to OK, or its comment from Holgura to Rota. Any one of them must be enough to count
    // as a different completion.
    it.each<[string, Record<string, unknown>]>([
      ['another signature', { tech_signature: SIG2 }],
      ['other remarks', { observations: 'Cambio de batería' }],
      ['another date', { completed_date: '2025-05-02' }],
      ['another signer', { tech_name: 'Uno bis' }],
      ['another answer for a point', { checklist_data: { p1: { status: 'OK', comment: '' }, p2: { status: 'OK', comment: '' } } }],
      ['another remark on a point', { checklist_data: { p1: { status: 'OK', comment: '' }, p2: { status: 'NOK', comment: 'Rota' } } }],
    ])('stores a second completion with %s as its own checklist of the AGV, once, and keeps the first', async (_case, change) => {
      const first = await completed();
      const before = stored(first.id);
      const second = { ...queued({ ...first, ...change }, 'checklist') };
      const res = await sync(tech.token, { checklists: [second] });
      expect(res.statusCode).toBe(200);
      const made = res.json().results[0];
      expect(made).toMatchObject({ ok: true, created: true });
      // The first completion must survive untouched; a signed record is not overwritten by a later
      // one with the same id.
      expect(stored(first.id)).toEqual(before);
      expect(t.app.db.prepare('SELECT agv_id, status, device_id, completed_by FROM checklists WHERE id = ?').get(made.id)).toEqual({
        agv_id: 'aA',
        status: 'Completado',
        device_id: first.id,
        completed_by: tech.id,
      });
      // Its repeat (the answer was lost) finds it; the first one's repeat still finds the first.
      expect((await sync(tech.token, { checklists: [second] })).json().results[0]).toMatchObject({ id: made.id, created: false });
      // Both rows now answer to the same sent id, so the content has to decide which of them a
      // repeat means.
      expect((await sync(tech.token, { checklists: [queued(first, 'checklist')] })).json().results[0]).toMatchObject({ id: first.id, created: false });
      // One row matches by id and the other by device_id. A total of 2 after four sends in all
      // shows that neither repeat added another.
      expect(t.app.db.prepare('SELECT COUNT(*) FROM checklists WHERE id = ? OR device_id = ?').pluck().get(first.id, first.id)).toBe(2);
    });
  });

  // Tokens are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has set tech and tech2. In the last row the altered fault names
  // aA, which is in the technician's zone, so only the stored row reveals that it belongs
  // elsewhere.
  it.each([
    ['another user\'s bulletin id', 'bulletins', () => bulletin(), () => tech2.token, (r: any) => ({ ...r, description: 'pisado' })],
    ['another user\'s fault id', 'faults', () => fault(), () => tech2.token, (r: any) => ({ ...r, title: 'pisado' })],
    ['a fault id stored in a zone outside the user\'s', 'faults', () => fault({ agv_id: 'aB' }), () => tech.token, (r: any) => ({ ...r, agv_id: 'aA', title: 'pisado' })],
  ] as const)('refuses %s with 403 and overwrites nothing', async (_name, list, make, who, alter) => {
    const record = make();
    // Stored first by its rightful owner (an office user for the zone-B fault).
    const owner = record.agv_id === 'aB' ? t.adminToken : tech.token;
    // The kind 'x' matches no record type and the entry is still accepted: the list it arrives in
    // decides what it is.
    expect((await sync(owner, { [list]: [queued(record, 'x')] })).statusCode).toBe(200);
    const table = list === 'bulletins' ? 'bulletins' : 'faults';
    // Takes the whole row, so a change to any column would show, not just to the text the second
    // user tried to write.
    const before = t.app.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(record.id);
    const res = await sync(who(), { [list]: [queued(alter(record), 'x')] });
    expect(res.statusCode).toBe(403);
    expect(res.json().success).toBeUndefined();
    expect(res.json().error).toBeTruthy();
    expect(t.app.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(record.id)).toEqual(before);
  });

  // These records can be built while the table is collected, since they need no token. Scope
  // problems give 403, an AGV that does not exist 404, and content problems 400, including an AGV
  // that exists in the zone but under another client.
  it.each([
    ['a bulletin for a client outside the zones', { bulletins: [bulletin({ client_id: 'cB', agv_id: 'aB' })] }, 403],
    ['a fault on an AGV outside the zones', { faults: [fault({ agv_id: 'aB' })] }, 403],
    ['a bulletin whose AGV belongs to another client', { bulletins: [bulletin({ agv_id: 'aC' })] }, 400],
    ['a fault on an unknown AGV', { faults: [fault({ agv_id: 'nope' })] }, 404],
    ['a fault without title', { faults: [fault({ title: '  ' })] }, 400],
    ['a fault with an unknown severity', { faults: [fault({ severity: 'extrema' })] }, 400],
    ['a bulletin without id', { bulletins: [bulletin({ id: undefined })] }, 400],
    ['a bulletin with an SVG signature', { bulletins: [bulletin({ tech_signature: 'data:image/svg+xml;base64,PHN2Zz4=' })] }, 400],
    ['an empty body', {}, 400],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const res = await sync(tech.token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).not.toHaveProperty('success');
    // Gathers the ids from whichever lists the body has. The empty body yields none, and the
    // bulletin without an id is filtered out, so for those two the status is the whole check.
    const ids = Object.values(body).flat().map((r: any) => r.id).filter(Boolean);
    // Looks in both tables for every id, so it does not matter which list the record came in.
    for (const id of ids) expect([count('bulletins', id), count('faults', id)]).toEqual([0, 0]);
  });

  // Entries are stored one by one, not all or nothing: the good fault stays although the request
  // answers 400.
  it('never reports a partial failure as success, and a resend after the fix stores the rest once', async () => {
    const good = fault();
    const bad = fault({ description: '' });
    const first = await sync(tech.token, { faults: [good, bad] });
    expect(first.statusCode).toBe(400);
    expect(first.json()).not.toHaveProperty('success');
    expect(first.json()).not.toHaveProperty('synced');
    // results keeps the order of the entries sent, which is how the app can tell which one to
    // correct.
    expect(first.json().results.map((r: any) => r.ok)).toEqual([true, false]);
    const again = await sync(tech.token, { faults: [good, { ...bad, description: 'ahora sí' }] });
    // The good fault is a repeat by now and still counts, hence 2; the row counts below show that
    // it was not stored again.
    expect(again.json()).toMatchObject({ success: true, synced: 2 });
    expect([count('faults', good.id), count('faults', bad.id)]).toEqual([1, 1]);
  });

  it('holds each entry to the role rule of its own route: accounting stores no maintenance record', async () => {
    const entries = { bulletins: [bulletin()], checklists: [checklist()], faults: [fault()] };
    // Compared again at the end, so a bulletin stored under some other id would also be noticed.
    const seqBefore = t.app.db.prepare('SELECT COUNT(*) FROM bulletins').pluck().get();
    // The keys of entries serve twice, as list names in the request and as table names in the
    // counts below.
    for (const [list, [entry]] of Object.entries(entries)) {
      const res = await sync(accounting.token, { [list]: [queued(entry, list)] });
      expect(res.statusCode, list).toBe(403);
      expect(res.json()).not.toHaveProperty('success');
      // Here the answer still has results, with the entry marked as failed: this role may call the
      // sync and is refused entry by entry.
      expect(res.json().results).toMatchObject([{ ok: false }]);
    }
    for (const [table, [entry]] of Object.entries(entries)) expect(count(table, entry.id), table).toBe(0);
    // No number of the shared series was taken either.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM bulletins').pluck().get()).toBe(seqBefore);

    // The fault routes of the field app keep the same rule.
    const direct = await call(t, accounting.token, 'POST', '/api/field/faults', fault());
    expect(direct.statusCode).toBe(403);
    const own = fault();
    expect((await call(t, tech.token, 'POST', '/api/field/faults', own)).statusCode).toBe(200);
    // The fault is in order and the body valid, so the 403 comes from the role; the status read
    // afterwards confirms that nothing changed.
    const patch = await call(t, accounting.token, 'PATCH', `/api/field/faults/${own.id}`, { status: 'Resuelta', solution: 'x' });
    expect(patch.statusCode).toBe(403);
    expect(t.app.db.prepare('SELECT status FROM faults WHERE id = ?').pluck().get(own.id)).toBe('Abierta');
  });

  // Refused before any entry is read: the whole batch, whatever it carries.
  it.each((['gerencia_operaciones', 'gerencia_contabilidad'] as const).flatMap((role) =>
    (['bulletins', 'checklists', 'faults'] as const).map((list) => [role, list] as const),
  ))('refuses the read-only %s its %s', async (role, list) => {
    // Picks the builder by list name and calls only that one. Two roles by three lists make six
    // cases, each with a record a technician could store.
    const entry = { bulletins: bulletin, checklists: checklist, faults: fault }[list]();
    const res = await sync(world.users[role].token, { [list]: [queued(entry, list)] });
    expect(res.statusCode).toBe(403);
    // The exact message tells this refusal of the whole request apart from the 403 a single entry
    // can cause.
    expect(res.json().error).toBe(READ_ONLY_MESSAGE);
    expect(count(list, entry.id)).toBe(0);
  });

  // An otherwise valid fault, so the 401 can only be due to the missing token.
  it('refuses a caller without a session', async () => {
    const f = fault();
    expect((await call(t, null, 'POST', '/api/field/sync', { faults: [f] })).statusCode).toBe(401);
    expect(count('faults', f.id)).toBe(0);
  });
});
