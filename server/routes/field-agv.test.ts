/*
 * Drives the field app's AGV and fault routes over HTTP against one test server and checks both
 * the answers and the rows left behind. The server and its seeded world are built once and shared
 * by the cases, so a fault stored by one case is still there for the next. AGV aDone carries a
 * full history, aLate has only an overdue revision, aA starts with no revision, and aB lies in a
 * zone the two field technicians do not cover. Refusals are checked twice where it matters: by
 * status code, then by reading the table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, call, type TestApp, type World, type WorldUser } from '../test-helpers.js';
import { todayIso, addMonths } from '../services/checklists.js';

let t: TestApp;
let world: World;
let tech: WorldUser;
let tech2: WorldUser;
let manager: WorldUser;
let seq = 0;
/**
 * The counter alone keeps ids apart within a run. The suffix drops the leading "0." of the random
 * number and keeps up to six characters, so the first fault id looks like flt-1-x7k2qp.
 */
const uid = (p: string) => `${p}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;
/**
 * Read once at load, so the seeded due dates and the expected ones are computed from the same day.
 */
const today = todayIso();

beforeAll(async () => {
  t = await buildTestApp();
  // Zone A: client cA with aA, never revised; zone B: cB with aB. Both field technicians work in zone A.
  world = await buildWorld(t);
  // One timestamp serves every row seeded as recent. k1 and kOpen therefore tie on created_at, as
  // do b1 and b2, and the orders expected further down cannot come from that column alone.
  const now = new Date().toISOString();
  const db = t.app.db;
  world.agv('cA', { id: 'aDone', brand: 'Kuka', model: 'KMP', serial_number: 'S1', maintenance_freq_months: 3 });
  // No frequency and no template for its model: the due state of aLate can rest only on the
  // next_due_date stored with kLate.
  world.agv('cA', { id: 'aLate', brand: 'MiR', model: 'M1', serial_number: '', maintenance_freq_months: null });
  // aDone: completed last month, next revision in the future, plus an office-opened pending one.
  const lastMonth = addMonths(today, -1);
  // The five placeholders fill in reading order: completion, due date and creation of k1, then due
  // date and creation of kOpen. With today at 15 June, k1 was completed on 15 May and falls due on
  // 15 August, which matches the three-month frequency of aDone.
  db.prepare(
    `INSERT INTO checklists (id, agv_id, status, tech_name, completed_date, next_due_date, template_id, created_at) VALUES
     ('k1', 'aDone', 'Completado', 'Ana', ?, ?, 'tpl1', ?),
     ('k0', 'aDone', 'Completado', 'Ana', '2020-01-01', '2020-04-01', NULL, '2020-01-01T08:00:00.000Z'),
     ('kOpen', 'aDone', 'Pendiente', '', NULL, ?, NULL, ?),
     ('kLate', 'aLate', 'Completado', 'Luis', '2020-01-01', '2020-07-01', NULL, '2020-01-01T08:00:00.000Z')`,
  ).run(lastMonth, addMonths(today, 2), now, addMonths(today, 2), now);
  // The points are stored as JSON text, while the bundle is expected to hand them back as an
  // array. The description is left unset and must come out as an empty string.
  db.prepare("INSERT INTO checklist_templates (id, name, data, created_at) VALUES ('tpl1', 'ZT40', ?, ?)").run(
    JSON.stringify([{ id: 'p1', category: 'Motor', label: 'Ruedas', freq: 'M' }]),
    now,
  );
  // A template reaches an AGV through its model: KMP is linked here, so aDone gets tpl1, while M1
  // has no link and aLate gets null.
  db.prepare("INSERT INTO template_models (model, template_id, updated_at) VALUES ('KMP', 'tpl1', ?)").run(now);
  // b2 has the later date but no status, so a missing status must not drop a bulletin from the
  // list.
  db.prepare(
    `INSERT INTO bulletins (id, number, seq, date, client_id, agv_id, type, status, description, tech_name, created_at) VALUES
     ('b1', 'BT-0001', 1, '2025-01-10', 'cA', 'aDone', 'Correctivo', 'Firmado', 'viejo', 'Ana', ?),
     ('b2', 'BT-0002', 2, '2025-03-10', 'cA', 'aDone', 'Preventivo', NULL, 'nuevo', 'Ana', ?)`,
  ).run(now, now);
  // Only b1 gets a signature, kept in its own table, so the bundle case can check that it is not
  // sent along with the bulletin.
  db.prepare("INSERT INTO bulletin_signatures (bulletin_id, tech_signature) VALUES ('b1', 'data:image/png;base64,AAAA')").run();
  db.prepare(
    "INSERT INTO agv_files (id, agv_id, file_type, category, file_path, original_name) VALUES ('f1', 'aDone', 'image', 'General', '/uploads/agv/x.jpg', 'x.jpg')",
  ).run();
  tech = world.users.technician;
  tech2 = world.users.tecnico_zona;
  manager = world.users.gerencia_operaciones;
});
afterAll(() => t.close());

describe('GET /api/field/agv/:id', () => {
  it('answers the whole bundle: the AGV with client and files, bulletins newest first, history, template and open checklist', async () => {
    const res = await call(t, tech.token, 'GET', '/api/field/agv/aDone');
    expect(res.statusCode).toBe(200);
    const b = res.json();
    expect(b.agv).toMatchObject({ id: 'aDone', client_id: 'cA', brand: 'Kuka', model: 'KMP', serial_number: 'S1', company_name: 'Cliente A' });
    // toEqual on the whole array also fails if a file too many is listed, while objectContaining
    // leaves the other columns of the file free.
    expect(b.agv.files).toEqual([expect.objectContaining({ id: 'f1', file_path: '/uploads/agv/x.jpg', original_name: 'x.jpg' })]);
    expect(b.bulletins.map((x: any) => x.number)).toEqual(['BT-0002', 'BT-0001']);
    // Index 1 is b1, the one bulletin with a stored signature; checking b2 would prove nothing.
    expect(b.bulletins[1]).not.toHaveProperty('tech_signature');
    // The open checklist comes first although it has no completed date, then the completed ones
    // from last month back to 2020.
    expect(b.checklistHistory.map((x: any) => x.id)).toEqual(['kOpen', 'k1', 'k0']);
    // template_title is the name of tpl1, looked up through the template_id that k1 stores; k0 has
    // none.
    expect(b.checklistHistory[1]).toMatchObject({ status: 'Completado', tech_name: 'Ana', template_title: 'ZT40' });
    expect(b.template).toEqual({ id: 'tpl1', name: 'ZT40', description: '', data: [{ id: 'p1', category: 'Motor', label: 'Ruedas', freq: 'M' }] });
    expect(b.pendingChecklist).toEqual({ id: 'kOpen' });
    // The due date is two months ahead, so the AGV is not due even though a pending checklist is
    // open for it.
    expect(b.preventiveDue).toBe(false);
    expect(b.preventiveInfo).toEqual({ nextDueDate: addMonths(today, 2) });
    expect(b.faults).toEqual([]);
  });

  // The info object changes shape with the cause: a reason when no revision exists, the stored
  // date when one exists and has passed. Both AGVs also cover the null forms of template and
  // pendingChecklist.
  it.each([
    ['never revised', 'aA', true, { reason: 'Sin revisiones registradas' }],
    ['past its due date', 'aLate', true, { nextDueDate: '2020-07-01' }],
  ])('marks an AGV %s as due', async (_label, id, due, info) => {
    const b = (await call(t, tech.token, 'GET', `/api/field/agv/${id}`)).json();
    expect(b.preventiveDue).toBe(due);
    expect(b.preventiveInfo).toEqual(info);
    expect(b.template).toBeNull();
    expect(b.pendingChecklist).toBeNull();
  });

  // The two zone-bound roles get the same 404 as for an id that does not exist, not a 403, so the
  // status does not tell them that aB is there. The office roles are not limited by zone.
  it.each([
    ['technician', 404],
    ['tecnico_zona', 404],
    ['admin', 200],
    ['administracion', 200],
    ['gerencia_operaciones', 200],
  ] as const)('%s reads the bundle and faults of an AGV in zone B: %i', async (role, status) => {
    const token = world.users[role].token;
    const bundle = await call(t, token, 'GET', '/api/field/agv/aB');
    expect(bundle.statusCode).toBe(status);
    expect((await call(t, token, 'GET', '/api/field/agv/aB/faults')).statusCode).toBe(status);
    // The client's name must not appear anywhere in a refusal, hence the search in the raw body
    // rather than in one field.
    if (status === 200) expect(bundle.json().agv.company_name).toBe('Cliente B');
    else expect(bundle.body).not.toContain('Cliente B');
  });

  // The admin asks as well because no zone limits him: his 404 can only mean that the row is
  // absent.
  it('answers 404 for an unknown id', async () => {
    expect((await call(t, tech.token, 'GET', '/api/field/agv/nope')).statusCode).toBe(404);
    expect((await call(t, t.adminToken, 'GET', '/api/field/agv/nope')).statusCode).toBe(404);
  });
});

describe('GET /api/field/my-agvs', () => {
  it("lists the AGVs of the technician's zones with their due state and days left", async () => {
    const list = (await call(t, tech.token, 'GET', '/api/field/my-agvs')).json();
    // Indexing by id makes the checks below independent of the order of the list.
    const byId = Object.fromEntries(list.map((a: any) => [a.id, a]));
    // The exact key set proves the zone filter in both directions: the three AGVs of zone A are in
    // and aB is out.
    expect(Object.keys(byId).sort()).toEqual(['aA', 'aDone', 'aLate']);
    expect(byId.aDone).toMatchObject({ client_id: 'cA', brand: 'Kuka', model: 'KMP', serial_number: 'S1', company_name: 'Cliente A', preventiveDue: false });
    // The due date lies two calendar months ahead, about 60 days; the loose bound spares the case
    // from month lengths.
    expect(byId.aDone.daysLeft).toBeGreaterThan(27);
    // Without any revision there is no date to count from, so daysLeft is null rather than zero
    // while the AGV still counts as due.
    expect(byId.aA).toMatchObject({ preventiveDue: true, daysLeft: null });
    expect(byId.aLate.preventiveDue).toBe(true);
    // Overdue days are negative, not clamped to zero.
    expect(byId.aLate.daysLeft).toBeLessThan(0);
    const all = (await call(t, t.adminToken, 'GET', '/api/field/my-agvs')).json();
    expect(all.map((a: any) => a.id)).toContain('aB');
  });
});

describe('faults', () => {
  // The padded texts and the characters < > & are there on purpose: the server is expected to trim
  // the ends and store the rest unescaped. Overrides are spread last, so they win over any
  // default.
  const fault = (over: Record<string, unknown> = {}) => ({
    id: uid('flt'),
    agv_id: 'aA',
    title: '  Fallo <láser> & tracción ',
    severity: 'alta',
    status: 'Abierta',
    description: ' Se para en curva ',
    solution: null,
    date: '2025-05-05',
    tech_name: 'Ana',
    ...over,
  });

  // Must run before the other cases that store faults on aA, because it expects the list of that
  // AGV to hold exactly its own two.
  it('stores a fault once however often it is sent, lists it newest first and carries it in the bundle', async () => {
    const f = fault();
    // The same body goes twice under the same id; the second answer must look like the first, and
    // the list read below must still show the fault once.
    for (let i = 0; i < 2; i++) {
      const res = await call(t, tech.token, 'POST', '/api/field/faults', f);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, id: f.id });
      expect(res.json()).not.toHaveProperty('queued');
    }
    // An undefined severity disappears when the body becomes JSON, so this fault arrives without
    // one and must be stored as media.
    const later = fault({ severity: undefined, title: 'Otra' });
    await call(t, tech.token, 'POST', '/api/field/faults', later);
    // Read by the other technician: faults are shared by zone, not private to whoever recorded
    // them.
    const list = (await call(t, tech2.token, 'GET', '/api/field/agv/aA/faults')).json();
    expect(list.map((x: any) => x.id)).toEqual([later.id, f.id]);
    expect(list[1]).toMatchObject({ title: 'Fallo <láser> & tracción', description: 'Se para en curva', severity: 'alta', status: 'Abierta', solution: null });
    expect(list[1].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(list[0].severity).toBe('media');
    expect((await call(t, tech.token, 'GET', '/api/field/agv/aA')).json().faults.map((x: any) => x.id)).toEqual([later.id, f.id]);
  });

  // Writing to an AGV outside the zones answers 403, whereas reading one answers 404; an AGV that
  // does not exist is 404 in both.
  it.each([
    ['an empty title', { title: '   ' }, 400],
    ['an unknown severity', { severity: 'critica' }, 400],
    ['a bad date', { date: '05/05/2025' }, 400],
    ['an AGV outside his zones', { agv_id: 'aB' }, 403],
    ['an unknown AGV', { agv_id: 'nope' }, 404],
  ])('refuses %s', async (_label, over, status) => {
    const f = fault(over);
    const res = await call(t, tech.token, 'POST', '/api/field/faults', f);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    // pluck returns the bare count, so 0 means that the refused fault left no row.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM faults WHERE id = ?').pluck().get(f.id)).toBe(0);
  });

  it('refuses writes from read-only roles and another user reusing an id', async () => {
    const f = fault();
    // The read-only attempt goes first, while the id is still unused, so its 403 can come only
    // from the role.
    expect((await call(t, manager.token, 'POST', '/api/field/faults', f)).statusCode).toBe(403);
    expect((await call(t, tech.token, 'POST', '/api/field/faults', f)).statusCode).toBe(200);
    // Repeating an id counts as a harmless resend only for the user who stored it; from a
    // colleague in the same zone it is refused.
    expect((await call(t, tech2.token, 'POST', '/api/field/faults', { ...f, title: 'Cambio' })).statusCode).toBe(403);
    expect((await call(t, manager.token, 'PATCH', `/api/field/faults/${f.id}`, { status: 'Resuelta', solution: 'x' })).statusCode).toBe(403);
  });

  it('resolves a fault in scope with its solution; refuses bad statuses, unknown ids and foreign zones', async () => {
    // Starts with a provisional solution, to show below that resolving replaces it instead of
    // keeping or extending it.
    const f = fault({ solution: 'Reseteo provisional' });
    await call(t, tech.token, 'POST', '/api/field/faults', f);
    // The id exists and is in scope here, so the 400 is about the status alone; the next call has
    // a valid status and an unknown id.
    expect((await call(t, tech.token, 'PATCH', `/api/field/faults/${f.id}`, { status: 'Cerrada', solution: 'x' })).statusCode).toBe(400);
    expect((await call(t, tech.token, 'PATCH', '/api/field/faults/nope', { status: 'Resuelta', solution: 'x' })).statusCode).toBe(404);

    // The technician who resolves is not the one who recorded the fault, so resolved_by can be
    // told apart from the creator. The padded solution must come back trimmed.
    const res = await call(t, tech2.token, 'PATCH', `/api/field/faults/${f.id}`, { status: 'Resuelta', solution: ' Cambio de sensor ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, status: 'Resuelta', solution: 'Cambio de sensor' });
    const row = t.app.db.prepare('SELECT status, solution, resolved_by, resolved_at FROM faults WHERE id = ?').get(f.id) as any;
    expect(row).toMatchObject({ status: 'Resuelta', solution: 'Cambio de sensor', resolved_by: tech2.id });
    expect(row.resolved_at).toBeTruthy();
    // A repeat of the original recording does not reopen it.
    await call(t, tech.token, 'POST', '/api/field/faults', f);
    expect(t.app.db.prepare('SELECT status FROM faults WHERE id = ?').pluck().get(f.id)).toBe('Resuelta');

    // The admin has to store this one, since the technician could not create it in zone B. His
    // attempt to resolve it gets 404, as if the id were unknown, and the row stays open.
    const foreign = fault({ agv_id: 'aB' });
    await call(t, t.adminToken, 'POST', '/api/field/faults', foreign);
    expect((await call(t, tech.token, 'PATCH', `/api/field/faults/${foreign.id}`, { status: 'Resuelta', solution: 'x' })).statusCode).toBe(404);
    expect(t.app.db.prepare('SELECT status FROM faults WHERE id = ?').pluck().get(foreign.id)).toBe('Abierta');
  });
});
