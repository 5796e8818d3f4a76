/*
 * Drives the checklist endpoints over HTTP against one test app and then reads the database and
 * the upload folder to see what was really stored. The setup before the tests builds two zones
 * with their AGVs and keeps one token per role, which the tests then use through small request
 * helpers. All tests share that app and its database, so rows pile up from one test to the next;
 * assertions therefore look at a record by id or compare counts taken before and after. Tests that
 * need a clean starting point create their own checklist, and the generation test adds zones of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, worldMakers, type TestApp, type WorldMakers } from '../test-helpers.js';
import { newId, nowIso } from '../db/index.js';
import { addMonths, todayIso } from '../services/checklists.js';
import { resolveUploadPath, storeFile } from '../services/files.js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Stands in wherever a test needs a signature that is accepted. The refusal tables send a JPEG
 * data URL or a script link instead and expect a 400 that mentions PNG.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. The it.each
 * tables are built earlier than that, so they may hold plain ids and dates but nothing read from t
 * or from the tokens.
 */
let t: TestApp;
let world: WorldMakers;
let tech: string;
let reader: string;
let accounting: string;

beforeAll(async () => {
  t = await buildTestApp();
  world = worldMakers(t);
  world.zone({ id: 'kA', name: 'Norte' });
  world.zone({ id: 'kB', name: 'Sur' });
  world.client('kA', { id: 'kcA', company_name: 'Acme SA' });
  world.client('kB', { id: 'kcB', company_name: 'Beta SL' });
  // The three AGVs cover the three interval cases: 1 month here, null on kaB and 0 on kaA0. The
  // last two both fall back to 6 months when a due date is worked out, so changing these numbers
  // changes the expected dates below.
  world.agv('kcA', { id: 'kaA', brand: 'Linde', model: 'K-MATIC', serial_number: 'SN-A', maintenance_freq_months: 1 });
  world.agv('kcB', { id: 'kaB', brand: 'BT', model: '', serial_number: 'SN-B', maintenance_freq_months: null });
  world.agv('kcA', { id: 'kaA0', brand: 'Linde', model: 'X', serial_number: '', maintenance_freq_months: 0 });
  // This technician holds zone kA only, which puts kaA and kaA0 within reach and kaB outside it.
  // The zone tests depend on that split.
  tech = (await createUser(t, { username: 'tec_k', role: 'technician', zone_ids: ['kA'] })).token;
  // The two read-side roles differ: this one may open checklists but not create or generate them,
  // while the accounting one below is refused even the list.
  reader = (await createUser(t, { username: 'ger_k', role: 'gerencia_contabilidad' })).token;
  accounting = (await createUser(t, { username: 'cont_k', role: 'contabilidad' })).token;
});
afterAll(() => t.close());

/**
 * Returns the raw response without checking its status, so a caller that goes straight to the id
 * gets undefined when the request was refused.
 */
const post = (token: string, body: Record<string, unknown>) => call(t, token, 'POST', '/api/checklists', body);
/**
 * Reads the stored row directly, so columns the API leaves out can be checked too. The cast hides
 * that a missing id gives undefined, which the deletion test relies on.
 */
const row = (id: string) => t.app.db.prepare('SELECT * FROM checklists WHERE id = ?').get(id) as Record<string, unknown>;
/** A JPEG stored as one of the checklist's files, as the annotator leaves it. */
function attachedJpeg(checklistId: string): string {
  // Three bytes are enough, because linking a filled document checks that the file exists and is
  // attached, not that it can be decoded as an image.
  const path = storeFile(t.dataDir, 'checklist-files', Buffer.from([0xff, 0xd8, 0xff]), 'jpg');
  // This row is what attaches the file to the checklist. With the file on disk but no row, a PUT
  // naming it as the filled document answers 400.
  t.app.db
    .prepare(
      `INSERT INTO checklist_files (id, checklist_id, file_type, file_path, stored_name, original_name, created_at)
       VALUES (?, ?, 'filled_template', ?, ?, 'rellenado.jpg', ?)`,
    )
    .run(newId(), checklistId, path, path.split('/').pop(), nowIso());
  return path;
}

describe('POST /api/checklists', () => {
  // Each row gives the case name, the AGV, the date sent, the date stored and the due date
  // expected. One month after 2024-01-31 is clamped to the last day of February, 2024-02-29. An
  // empty date is stored as null and the due date then counts from today.
  it.each([
    ['the AGV interval (1 month, end of month)', 'kaA', '2024-01-31', '2024-01-31', '2024-02-29'],
    ['6 months when the AGV has none', 'kaB', '2024-03-10', '2024-03-10', '2024-09-10'],
    ['6 months when the interval is 0', 'kaA0', '2024-03-10', '2024-03-10', '2024-09-10'],
    ['today when no date was given', 'kaB', '', null, addMonths(todayIso(), 6)],
  ])('creates a quick preventive "Pendiente", due after %s', async (_n, agvId, date, completed, due) => {
    const res = await post(t.adminToken, { agv_id: agvId, tech_name: 'Ana', completed_date: date });
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    expect(typeof id).toBe('string');
    // The body carries neither status nor items, so this also pins the defaults: an open
    // "Pendiente" record with an empty list as its JSON text.
    expect(row(id)).toMatchObject({ agv_id: agvId, status: 'Pendiente', tech_name: 'Ana', completed_date: completed, next_due_date: due, checklist_data: '[]' });
  });

  it('keeps the field app record: its id (once), items as JSON text, signature, dates and status', async () => {
    const id = newId();
    const body = {
      id,
      agv_id: 'kaA',
      template_id: 'tpl-1',
      checklist_data: { '1.1': { status: 'NOK', comment: 'Rueda' } },
      tech_name: 'Ana',
      tech_signature: PNG,
      completed_date: '2024-05-01',
      next_due_date: '2024-06-01',
      observations: 'ok',
      status: 'Completado',
      created_at: '2024-05-01T10:00:00.000Z',
    };
    const first = await post(tech, body);
    expect(first.statusCode).toBe(201);
    // The same user delivering the same id again gets 200 instead of 201: the route finds the
    // existing row, sees that this user created it and returns before inserting. The count below
    // proves there is still one row.
    const again = await post(tech, body);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ success: true, id });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM checklists WHERE id = ?').pluck().get(id)).toBe(1);
    // No template with the id tpl-1 exists here, so the items sent as an object are stored
    // unchanged instead of being expanded into template points.
    expect(row(id)).toMatchObject({
      template_id: 'tpl-1',
      checklist_data: JSON.stringify(body.checklist_data),
      tech_signature: PNG,
      next_due_date: '2024-06-01',
      status: 'Completado',
      created_at: body.created_at,
    });
    // The same id from a different user is a conflict, not a repeat, because the stored creator is
    // the technician.
    expect((await post(t.adminToken, body)).statusCode).toBe(409);
  });

  it.each([
    ['an unknown AGV', { agv_id: 'nope' }, 400, 'El AGV indicado no existe'],
    ['no AGV', { agv_id: '' }, 400, 'El AGV indicado no existe'],
    ['an impossible date', { completed_date: '2024-02-30' }, 400, /fecha válida/],
    ['a signature that is no PNG', { tech_signature: 'data:image/jpeg;base64,AAAA' }, 400, /PNG/],
    ['items that are no JSON', { checklist_data: '{oops' }, 400, /JSON/],
    ['a status outside the list (it would fall out of both pending and done)', { status: 'Terminado' }, 400, 'Estado de checklist no válido'],
  ])('refuses %s', async (_n, change, status, message) => {
    // The change is spread last, so it overrides one member of an otherwise valid body and the
    // refusal can only come from that member.
    const res = await post(t.adminToken, { agv_id: 'kaA', completed_date: '2024-05-01', ...change });
    expect(res.statusCode).toBe(status);
    // With a string, toMatch looks for a substring; with a regular expression, it looks for the
    // pattern. The table can therefore mix full messages and single words.
    expect(res.json().error).toMatch(message);
  });

  it('keeps technicians to their zones, saying so, and read-only roles out', async () => {
    // Counted first so the last line can show that none of the three refused requests left a row
    // behind.
    const before = t.app.db.prepare('SELECT COUNT(*) FROM checklists').pluck().get();
    const outside = await post(tech, { agv_id: 'kaB', completed_date: '' });
    // An AGV that exists outside the user's zones gives 403 with its own message, whereas an id
    // that exists nowhere gives the 400 of the table above.
    expect([outside.statusCode, outside.json().error]).toEqual([403, 'Ese AGV está fuera de tus zonas']);
    // kaA is a valid AGV, so these two refusals come from the role; permission is checked before
    // the AGV is looked up.
    expect((await post(reader, { agv_id: 'kaA', completed_date: '' })).statusCode).toBe(403);
    expect((await post(accounting, { agv_id: 'kaA', completed_date: '' })).statusCode).toBe(403);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM checklists').pluck().get()).toBe(before);
  });
});

describe('GET /api/checklists', () => {
  it('lists an AGV\'s checklists newest first with the joined names, without signatures or items', async () => {
    // Only the older record gets a signature, so its absence from the list entry below shows that
    // the list drops the member, not that there was none to show.
    const older = (await post(t.adminToken, { agv_id: 'kaB', completed_date: '2023-01-01', tech_signature: PNG })).json().id;
    const newer = (await post(t.adminToken, { agv_id: 'kaB', completed_date: '2025-01-01' })).json().id;
    const list = (await call(t, t.adminToken, 'GET', '/api/checklists?agv_id=kaB')).json() as Record<string, unknown>[];
    const ids = list.map((r) => r.id);
    // kaB already has rows from earlier tests, so the relative positions are compared instead of
    // the whole list.
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(list.every((r) => r.agv_id === 'kaB')).toBe(true);
    const one = list.find((r) => r.id === older)!;
    // The due date comes from the 6 month fallback of kaB: 2023-01-01 gives 2023-07-01. The empty
    // model comes back as an empty string, not null.
    expect(one).toMatchObject({ status: 'Pendiente', completed_date: '2023-01-01', next_due_date: '2023-07-01', client_name: 'Beta SL', agv_brand: 'BT', agv_model: '', agv_serial: 'SN-B' });
    expect(one).not.toHaveProperty('tech_signature');
    expect(one).not.toHaveProperty('checklist_data');
  });

  it('keeps technicians to their zones and refuses roles without maintenance', async () => {
    // Puts a record in the foreign zone first, so an empty answer for kaB means it was filtered
    // out and not that there was nothing to find.
    const inB = (await post(t.adminToken, { agv_id: 'kaB', completed_date: '' })).json().id;
    const mine = (await call(t, tech, 'GET', '/api/checklists')).json() as { id: string; agv_id: string }[];
    expect(mine.length).toBeGreaterThan(0);
    // The prefix matches both AGVs of the technician's zone, kaA and kaA0, and excludes kaB.
    expect(mine.every((r) => r.agv_id.startsWith('kaA'))).toBe(true);
    // The AGV filter is joined to the zone condition with AND, so asking for a foreign AGV narrows
    // the list to nothing instead of raising an error.
    expect((await call(t, tech, 'GET', '/api/checklists?agv_id=kaB')).json()).toEqual([]);
    // Reading a single record outside the zones gives 404, the same answer as an unknown id, while
    // the reader role, created without zones, can open it.
    expect((await call(t, tech, 'GET', `/api/checklists/${inB}`)).statusCode).toBe(404);
    expect((await call(t, reader, 'GET', `/api/checklists/${inB}`)).statusCode).toBe(200);
    const refused = await call(t, accounting, 'GET', '/api/checklists');
    expect(refused.statusCode).toBe(403);
  });

  it('answers one checklist with its items as JSON text and the joined names', async () => {
    const items = [{ id: '1', label: 'Ruedas', status: 'OK', comment: '' }];
    const { id } = (await post(t.adminToken, { agv_id: 'kaA', checklist_data: items, tech_signature: PNG, completed_date: '2024-05-01' })).json();
    const res = await call(t, tech, 'GET', `/api/checklists/${id}`);
    expect(res.statusCode).toBe(200);
    const c = res.json();
    expect(c).toMatchObject({ id, agv_id: 'kaA', client_name: 'Acme SA', agv_brand: 'Linde', agv_model: 'K-MATIC', agv_serial: 'SN-A', tech_signature: PNG });
    // Items travel as the stored text, so a client has to parse them itself. Answering a parsed
    // array here would break callers that do.
    expect(typeof c.checklist_data).toBe('string');
    expect(JSON.parse(c.checklist_data)).toEqual(items);
    expect((await call(t, t.adminToken, 'GET', '/api/checklists/nope')).statusCode).toBe(404);
  });
});

describe('PUT /api/checklists/:id', () => {
  const put = (token: string, id: string, body: Record<string, unknown>) => call(t, token, 'PUT', `/api/checklists/${id}`, body);
  // Gives each test its own open checklist: status "Pendiente", completed 2024-05-01 and due
  // 2024-06-01 by the one month interval of kaA.
  const fresh = async () => (await post(t.adminToken, { agv_id: 'kaA', tech_name: 'Ana', completed_date: '2024-05-01' })).json().id as string;

  it('changes only the members the body carries, one save after another', async () => {
    const id = await fresh();
    const items = [{ id: '2.1', category: 'A', label: 'Ruedas', status: 'NOK', comment: 'gastada' }];
    // Save ("Guardar"): points, name and date; the status and due date stay.
    let res = await put(t.adminToken, id, { checklist_data: items, tech_name: 'Luis', completed_date: '2024-05-03' });
    expect(res.statusCode).toBe(200);
    // Moving the completion date to 2024-05-03 leaves the due date at 2024-06-01: an edit does not
    // recompute it, only a body that carries next_due_date changes it.
    expect(row(id)).toMatchObject({ tech_name: 'Luis', completed_date: '2024-05-03', status: 'Pendiente', next_due_date: '2024-06-01', tech_signature: null });
    expect(JSON.parse(row(id).checklist_data as string)).toEqual(items);
    // Finish with the client's pad only: the technician's stored signature (none here) stays untouched.
    res = await put(t.adminToken, id, { checklist_data: items, tech_name: 'Luis', completed_date: '2024-05-03', client_signature: PNG, status: 'Completado' });
    expect(row(id)).toMatchObject({ status: 'Completado', client_signature: PNG, tech_signature: null });
    // A work document link alone keeps everything else.
    res = await put(t.adminToken, id, { tech_signature: '', client_signature: null });
    // Empty and null signatures are both skipped when the changed columns are collected, so a page
    // that sends a blank pad cannot erase a stored signature.
    expect(row(id)).toMatchObject({ client_signature: PNG, tech_name: 'Luis', status: 'Completado' });
    // An empty body changes nothing and still answers JSON.
    const version = row(id).version;
    res = await put(t.adminToken, id, {});
    expect(res.json()).toEqual({ success: true, id, version });
  });

  it.each([
    ['an unknown status', { status: 'Hecho' }, /Estado/],
    ['an impossible date', { completed_date: '2024-02-30' }, /fecha válida/],
    ['a signature that is no PNG', { client_signature: 'javascript:alert(1)' }, /PNG/],
    ['points that are no JSON', { checklist_data: '[oops' }, /JSON/],
    ['another AGV', { agv_id: 'kaB' }, /AGV/],
    ['another id', { id: 'otro' }, /identificador/],
    ['a document outside the template store', { template_path: '/uploads/qr/x.png' }, /documento de trabajo/],
    ['a store document that does not exist', { template_path: '/uploads/templates/nada.pdf' }, /documento de trabajo/],
    ['a path that leaves the store', { template_path: '/uploads/templates/../../zava.db' }, /documento de trabajo/],
    ['a filled document that is a script link', { filled_template_path: 'javascript:alert(1)' }, /documento rellenado/],
    ['a filled document that is not stored', { filled_template_path: '/uploads/checklists/nada.jpg' }, /documento rellenado/],
  ])('refuses %s and keeps the record', async (_n, body, message) => {
    const id = await fresh();
    // The whole row is compared afterwards, version included. The values are all checked before
    // the update runs, so a refused body leaves nothing half written.
    const before = row(id);
    const res = await put(t.adminToken, id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
    expect(row(id)).toEqual(before);
  });

  it('links a document of the store and a stored filled document', async () => {
    const id = await fresh();
    mkdirSync(join(t.dataDir, 'uploads', 'templates'), { recursive: true });
    // Written straight into the template folder without going through an upload route; the link is
    // still accepted by the PUT below.
    writeFileSync(join(t.dataDir, 'uploads', 'templates', 'Plan_ZT40.pdf'), '%PDF-1.4');
    // A stored file of another record may not become this checklist's filled document.
    const foreign = storeFile(t.dataDir, 'agv-files', Buffer.from([0xff, 0xd8, 0xff]), 'jpg');
    // This file does exist on disk, so the 400 comes from the attachment check and not from the
    // existence check.
    expect((await put(t.adminToken, id, { filled_template_path: foreign })).statusCode).toBe(400);
    const filled = attachedJpeg(id);
    expect((await put(t.adminToken, id, { template_path: '/uploads/templates/Plan_ZT40.pdf' })).statusCode).toBe(200);
    expect((await put(t.adminToken, id, { filled_template_path: filled, status: 'Completado' })).statusCode).toBe(200);
    // The two links were saved by separate requests, so finding both here also shows that the
    // second save did not clear the first.
    expect(row(id)).toMatchObject({ template_path: '/uploads/templates/Plan_ZT40.pdf', filled_template_path: filled, status: 'Completado' });
  });

  it('a replaced filled document that left the gallery is removed from disk; one still in the gallery stays', async () => {
    const id = await fresh();
    const first = attachedJpeg(id);
    expect((await put(t.adminToken, id, { filled_template_path: first })).statusCode).toBe(200);
    // Taken out of the gallery, it stays on disk as the revision's document.
    const fid = t.app.db.prepare('SELECT id FROM checklist_files WHERE file_path = ?').pluck().get(first) as string;
    expect((await call(t, t.adminToken, 'DELETE', `/api/checklists/files/${fid}`)).statusCode).toBe(200);
    // The gallery row is gone, but the checklist still names the file as its filled document, and
    // that reference keeps it on disk.
    expect(existsSync(resolveUploadPath(t.dataDir, first)!)).toBe(true);
    const second = attachedJpeg(id);
    expect((await put(t.adminToken, id, { filled_template_path: second })).statusCode).toBe(200);
    // Once the second file takes its place, nothing refers to the first any more, so the PUT
    // removes it. The route makes this check after saving the new path; made earlier, the
    // checklist's own old link would still count.
    expect(existsSync(resolveUploadPath(t.dataDir, first)!)).toBe(false);
    // Replacing a document that is still one of the gallery's files keeps that file.
    const third = attachedJpeg(id);
    expect((await put(t.adminToken, id, { filled_template_path: third })).statusCode).toBe(200);
    // The second file was replaced as well, but its gallery row remains, so it is still in use and
    // must survive.
    expect(existsSync(resolveUploadPath(t.dataDir, second)!)).toBe(true);
    expect(row(id).filled_template_path).toBe(third);
  });

  // Which roles may edit a checklist in or out of their zones: maintenance-access.test.ts.
  it('answers 404 for an unknown checklist', async () => {
    expect((await put(t.adminToken, 'nope', { tech_name: 'X' })).statusCode).toBe(404);
  });

  it("a phone's completion of the open checklist another phone completed first is kept as its own, once", async () => {
    const id = (await post(t.adminToken, { agv_id: 'kaA', status: 'Pendiente' })).json().id;
    // The from_status member marks a completion made from an open checklist. The route takes the
    // separate path only when it says "Pendiente" and the stored status is already "Completado".
    const done = (name: string) => ({ id, agv_id: 'kaA', status: 'Completado', from_status: 'Pendiente', tech_name: name, tech_signature: PNG, completed_date: '2025-04-01', checklist_data: {} });
    expect((await put(tech, id, done('Uno'))).json()).toMatchObject({ success: true, id });
    // The first completion found the record open and updated it in place. This one finds it
    // completed, so it is stored as a new checklist with a new id, and "Uno" keeps the original.
    const second = await put(tech, id, done('Dos'));
    expect(second.json()).toMatchObject({ success: true, created: true });
    expect(second.json().id).not.toBe(id);
    expect(row(id)).toMatchObject({ tech_name: 'Uno', status: 'Completado' });
    expect(row(second.json().id)).toMatchObject({ tech_name: 'Dos', status: 'Completado', agv_id: 'kaA', device_id: id });
    // Sending the second completion again finds the copy already kept, through the original id
    // saved in its device_id, and returns it with created false instead of adding a third record.
    expect((await put(tech, id, done('Dos'))).json()).toMatchObject({ id: second.json().id, created: false });
    // The office edits a completed checklist as before.
    expect((await put(t.adminToken, id, { observations: 'Revisado' })).statusCode).toBe(200);
    expect(row(id).observations).toBe('Revisado');
  });

  it("completing in the office makes the completion the office user's: the device's own completion is kept apart", async () => {
    const id = (await post(tech, { agv_id: 'kaA', completed_date: '' })).json().id;
    // Moving the status to "Completado" records the admin as the one who completed it, although
    // the technician created the row.
    await put(t.adminToken, id, { status: 'Completado', tech_signature: PNG });
    const again = await call(t, tech, 'POST', '/api/field/sync', { checklists: [{ id, agv_id: 'kaA', status: 'Completado', checklist_data: {} }] });
    expect(again.statusCode).toBe(200);
    // The technician's sync names the same id but is not the owner of that completion, so the
    // result comes back under another id and the signature saved in the office stays.
    expect(again.json().results[0].id).not.toBe(id);
    expect(row(id).tech_signature).toBe(PNG);
  });
});

describe('results sent as an object keyed by point id', () => {
  it('become the template\'s points with those results, on creation, on edit and through the sync', async () => {
    const tpl = await call(t, t.adminToken, 'POST', '/api/templates', {
      name: 'Plantilla resultados',
      description: '',
      data: [
        { id: '2.1', category: 'VISUAL', label: 'Componentes', freq: 'permanente', status: 'OK', comment: '' },
        { id: '2.2', category: 'VISUAL', label: 'Trayectoria', freq: 'permanente', status: 'OK', comment: '' },
      ],
    });
    const templateId = tpl.json().id;
    // One key matches a template point and the other, 9.9, matches none, so the expected list
    // shows both outcomes: 2.1 keeps the template's values, 2.2 takes the result's status and
    // comment, and 9.9 is added at the end with only what was sent.
    const results = { '2.2': { status: 'NOK', comment: 'Desvío' }, '9.9': { status: 'N/A', comment: '' } };
    const want = [
      { id: '2.1', category: 'VISUAL', label: 'Componentes', freq: 'permanente', status: 'OK', comment: '' },
      { id: '2.2', category: 'VISUAL', label: 'Trayectoria', freq: 'permanente', status: 'NOK', comment: 'Desvío' },
      { id: '9.9', status: 'N/A', comment: '' },
    ];
    const created = (await post(tech, { id: newId(), agv_id: 'kaA', template_id: templateId, checklist_data: results, status: 'Completado' })).json().id;
    expect(JSON.parse(row(created).checklist_data as string)).toEqual(want);

    const open = (await post(t.adminToken, { agv_id: 'kaA', completed_date: '' })).json().id;
    // The open checklist has no template of its own, so the edit must use the template id from
    // this same body to expand the results.
    await call(t, tech, 'PUT', `/api/checklists/${open}`, { id: open, agv_id: 'kaA', template_id: templateId, checklist_data: results, status: 'Completado' });
    expect(JSON.parse(row(open).checklist_data as string)).toEqual(want);

    const synced = (await post(t.adminToken, { agv_id: 'kaA', completed_date: '' })).json().id;
    const res = await call(t, tech, 'POST', '/api/field/sync', { checklists: [{ id: synced, agv_id: 'kaA', template_id: templateId, checklist_data: results }] });
    expect(res.statusCode).toBe(200);
    // The synced checklist was still open, so the results land in the row itself, unlike the sync
    // of an already completed one above.
    expect(JSON.parse(row(synced).checklist_data as string)).toEqual(want);

    // Without a known template the object is kept as sent.
    const unknown = (await post(tech, { id: newId(), agv_id: 'kaA', template_id: 'nope', checklist_data: results })).json().id;
    expect(JSON.parse(row(unknown).checklist_data as string)).toEqual(results);
  });
});

describe('DELETE /api/checklists/:id', () => {
  it('removes the checklist and its filled document, keeps the linked store document', async () => {
    const id = (await post(t.adminToken, { agv_id: 'kaA', completed_date: '' })).json().id;
    mkdirSync(join(t.dataDir, 'uploads', 'templates'), { recursive: true });
    const shared = join(t.dataDir, 'uploads', 'templates', 'Compartido.pdf');
    writeFileSync(shared, '%PDF-1.4');
    const filled = attachedJpeg(id);
    // Links both kinds of document to one record, so the single deletion below has to treat them
    // differently.
    await call(t, t.adminToken, 'PUT', `/api/checklists/${id}`, { template_path: '/uploads/templates/Compartido.pdf', filled_template_path: filled });

    const res = await call(t, t.adminToken, 'DELETE', `/api/checklists/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expect(row(id)).toBeUndefined();
    expect(existsSync(resolveUploadPath(t.dataDir, filled)!)).toBe(false);
    // A store document can be linked from other checklists too, so deleting one checklist must not
    // take it away.
    expect(existsSync(shared)).toBe(true);
    // A second deletion gives 404, since the record has to be found and visible before anything is
    // removed.
    expect((await call(t, t.adminToken, 'DELETE', `/api/checklists/${id}`)).statusCode).toBe(404);
  });
});

describe('POST /api/checklists/generate-all', () => {
  it('gives each AGV in scope without an open checklist one, due an interval after its last completion, and never twice', async () => {
    const db = t.app.db;
    const now = nowIso();
    // Zones of its own keep the expected count exact: the technician created below sees only gZ,
    // so AGVs left by earlier tests are not generated for.
    world.zone({ id: 'gZ', name: 'Gen' });
    world.zone({ id: 'gY', name: 'Otra' });
    world.client('gZ', { id: 'gc', company_name: 'Gen SA' });
    world.client('gY', { id: 'gd', company_name: 'Otra SA' });
    world.agv('gc', { id: 'g-done', brand: 'A', maintenance_freq_months: 2 });
    world.agv('gc', { id: 'g-new', brand: 'B', maintenance_freq_months: null });
    world.agv('gc', { id: 'g-open', brand: 'C', maintenance_freq_months: 3 });
    world.agv('gd', { id: 'g-other', brand: 'D', maintenance_freq_months: 1 });
    // Inserted directly because the POST route would fill in a due date, and the open record g3
    // needs a null one to show later that generation left it alone.
    const insert = db.prepare("INSERT INTO checklists (id, agv_id, status, completed_date, created_at) VALUES (?, ?, ?, ?, ?)");
    insert.run('g1', 'g-done', 'Completado', '2024-01-10', now);
    // The later of the two completions must count: 2024-03-31 plus 2 months is 2024-05-31, while
    // 2024-01-10 would give 2024-03-10.
    insert.run('g2', 'g-done', 'Completado', '2024-03-31', now);
    insert.run('g3', 'g-open', 'Pendiente', null, now);
    const techG = (await createUser(t, { username: 'tec_gen', role: 'tecnico_zona', zone_ids: ['gZ'] })).token;
    const open = (agv: string) =>
      db.prepare("SELECT next_due_date FROM checklists WHERE agv_id = ? AND status = 'Pendiente'").pluck().all(agv);

    const res = await call(t, techG, 'POST', '/api/checklists/generate-all');
    expect(res.statusCode).toBe(200);
    // Two of the four AGVs qualify: g-done and g-new. The third already has an open checklist and
    // g-other lies in the other zone.
    expect(res.json()).toEqual({ success: true, created: 2 });
    expect(open('g-done')).toEqual(['2024-05-31']);
    // With neither a completion nor an interval, the due date is today plus the 6 month fallback.
    expect(open('g-new')).toEqual([addMonths(todayIso(), 6)]);
    expect(open('g-open')).toEqual([null]);
    expect(open('g-other')).toEqual([]);

    // The first run left every AGV in scope with an open checklist, so repeating it creates
    // nothing.
    expect((await call(t, techG, 'POST', '/api/checklists/generate-all')).json()).toEqual({ success: true, created: 0 });
    expect(open('g-done')).toHaveLength(1);
    expect((await call(t, reader, 'POST', '/api/checklists/generate-all')).statusCode).toBe(403);
    expect(open('g-other')).toEqual([]);
  });
});
