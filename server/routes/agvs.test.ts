/*
 * Drives the routes of the AGV record itself (list, read, create, change, QR label and delete)
 * through one app shared by the suite. Setup makes two zones, a technician bound to zone A and a
 * read-only role; the cases then add their own clients and AGVs to a database that is not reset in
 * between. After the response, the effect is read back by GET, by SQL or from the uploads folder.
 * Labels are decoded from the stored image, so the check is on what a scanner gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { buildTestApp, call, createUser, worldMakers, type TestApp, type WorldMakers } from '../test-helpers.js';
import { nowIso } from '../db/index.js';
import { resolveUploadPath } from '../services/files.js';
import { decodePng } from '../../web/shared/testing/png.js';

let t: TestApp;
let world: WorldMakers;
let tech: string;
let reader: string;
const ZONE = { A: 'zona-a', B: 'zona-b' };

beforeAll(async () => {
  t = await buildTestApp();
  world = worldMakers(t);
  world.zone({ id: ZONE.A, name: 'Norte' });
  world.zone({ id: ZONE.B, name: 'Sur' });
  tech = (await createUser(t, { username: 'tec_agv', role: 'technician', zone_ids: [ZONE.A] })).token;
  reader = (await createUser(t, { username: 'ger_agv', role: 'gerencia_operaciones' })).token;
});
afterAll(() => t.close());


/**
 * An unresolvable path counts as not on disk, the same as a missing file.
 */
const onDisk = (path: string) => {
  const full = resolveUploadPath(t.dataDir, path);
  return !!full && existsSync(full);
};

/** Reads the QR label image back as a camera would. */
function qrText(path: string): string | undefined {
  const png = decodePng(readFileSync(resolveUploadPath(t.dataDir, path)!));
  // Gives undefined when no code is found in the image, so an unreadable label fails the
  // comparison instead of throwing.
  return jsQR(png.data, png.width, png.height)?.data;
}

/**
 * The interval is text, as a form sends it, and is stored as a number, so comparisons with a
 * stored record override it with 3. There is no client_id here; the callers add one.
 */
const CREATE = {
  brand: 'Linde',
  type: 'Tractor',
  model: 'P-MATIC',
  serial_number: 'SN-77',
  maintenance_freq_months: '3',
  status: 'activo',
  observations: 'Nota',
};

describe('GET /api/agvs', () => {
  it('lists with the client name, filters by client (empty id: none) and keeps technicians to their zones', async () => {
    const cA = world.client(ZONE.A, { company_name: 'Acme Norte' });
    const cB = world.client(ZONE.B, { company_name: 'Beta Sur' });
    // Dated one day apart because the list below is compared in exact order, with the older AGV
    // first.
    const a1 = world.agv(cA, { model: 'K', created_at: '2024-01-01T00:00:00.000Z' });
    const a2 = world.agv(cA, { created_at: '2024-01-02T00:00:00.000Z' });
    const b1 = world.agv(cB);
    const ids = async (token: string, q = '') => ((await call(t, token, 'GET', `/api/agvs${q}`)).json() as { id: string }[]).map((r) => r.id);

    const list = (await call(t, t.adminToken, 'GET', `/api/agvs?client_id=${cA}`)).json();
    expect(list).toEqual([
      expect.objectContaining({ id: a1, client_id: cA, client_name: 'Acme Norte', brand: 'Linde', model: 'K' }),
      expect.objectContaining({ id: a2 }),
    ]);
    // An empty client_id is still a filter, one that matches nothing; leaving the parameter out is
    // what lists everything.
    expect(await ids(t.adminToken, '?client_id=')).toEqual([]);
    // Other cases add AGVs to the same database, so the unfiltered list may only be checked for
    // containing these.
    expect(await ids(t.adminToken)).toEqual(expect.arrayContaining([a1, a2, b1]));
    expect(await ids(tech)).toEqual(expect.arrayContaining([a1, a2]));
    expect(await ids(tech)).not.toContain(b1);
    expect(await ids(tech, `?client_id=${cB}`)).toEqual([]);
    // The read-only role is not bound to zones: it gets the zone B AGV that the technician's same
    // query leaves out.
    expect(await ids(reader, `?client_id=${cB}`)).toEqual([b1]);
  });
});

describe('GET /api/agvs/:id', () => {
  it('answers the record with client name and files; 404 when unknown or outside the zones', async () => {
    const cA = world.client(ZONE.A, { company_name: 'Acme' });
    const id = world.agv(cA);
    // The row is written directly and no file is stored for it; the route answers from the record
    // alone.
    t.app.db
      .prepare('INSERT INTO agv_files (id, agv_id, file_type, category, file_path, original_name, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run('f1', id, 'image', 'General', '/uploads/agv/x.png', 'foto.png', '2024-02-01T00:00:00.000Z');
    const res = await call(t, t.adminToken, 'GET', `/api/agvs/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id,
      client_id: cA,
      client_name: 'Acme',
      files: [{ id: 'f1', file_type: 'image', category: 'General', file_path: '/uploads/agv/x.png', original_name: 'foto.png', uploaded_at: '2024-02-01T00:00:00.000Z' }],
    });
    expect((await call(t, tech, 'GET', `/api/agvs/${id}`)).statusCode).toBe(200);

    const other = world.agv(world.client(ZONE.B));
    // An AGV outside the zones and an id that does not exist must give the same status and body,
    // so the technician cannot tell one from the other.
    for (const [token, url] of [[tech, `/api/agvs/${other}`], [t.adminToken, '/api/agvs/nope']]) {
      const r = await call(t, token, 'GET', url);
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ error: 'AGV no encontrado' });
    }
  });
});

describe('POST /api/agvs', () => {
  it('creates from the console form (all text) with a QR label that reads {"agv_id": id}', async () => {
    const cA = world.client(ZONE.A, { company_name: 'Acme' });
    const res = await call(t, t.adminToken, 'POST', '/api/agvs', { client_id: cA, ...CREATE });
    expect(res.statusCode).toBe(201);
    const { id, qr_code_path } = res.json();
    expect(typeof id).toBe('string');
    expect(qr_code_path).toMatch(/^\/uploads\/qr\/[0-9a-f]+\.png$/);
    // Compared as exact text, so even an added space inside the JSON would fail.
    expect(qrText(qr_code_path)).toBe(`{"agv_id":"${id}"}`);
    const stored = (await call(t, t.adminToken, 'GET', `/api/agvs/${id}`)).json();
    // The later member wins over the spread one: '3' was sent and 3 must come back.
    expect(stored).toMatchObject({ ...CREATE, maintenance_freq_months: 3, client_name: 'Acme', qr_code_path, files: [] });
    expect(stored.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it('takes the field form (numbers, nulls) and treats empty or zero intervals as not given', async () => {
    const cA = world.client(ZONE.A);
    // Pairs of value sent and value stored: empty text, null and 0 all become null, while 12 stays
    // 12. The null model, by contrast, is stored as empty text.
    for (const [freq, want] of [['', null], [null, null], [0, null], [12, 12]] as const) {
      const res = await call(t, tech, 'POST', '/api/agvs', { client_id: cA, brand: 'BT', model: null, maintenance_freq_months: freq, status: 'en mantenimiento' });
      expect(res.statusCode, JSON.stringify(freq)).toBe(201);
      const stored = (await call(t, tech, 'GET', `/api/agvs/${res.json().id}`)).json();
      expect(stored).toMatchObject({ model: '', maintenance_freq_months: want, status: 'en mantenimiento' });
    }
  });

  // A brand of two spaces counts as missing. The interval rows match only the word 'frecuencia',
  // so the rest of that message may change freely.
  it.each([
    ['no brand', { brand: '  ' }, 400, 'La marca es obligatoria'],
    ['no client', { client_id: '' }, 400, 'El cliente es obligatorio'],
    ['an unknown client', { client_id: 'nope' }, 400, 'El cliente indicado no existe'],
    ['a fractional interval', { maintenance_freq_months: '1.5' }, 400, /frecuencia/],
    ['a negative interval', { maintenance_freq_months: '-2' }, 400, /frecuencia/],
    ['a text interval', { maintenance_freq_months: 'seis' }, 400, /frecuencia/],
  ])('refuses %s', async (_name, change, status, message) => {
    // The change is spread last so that it replaces the valid value, including the client_id in
    // the rows about the client.
    const res = await call(t, t.adminToken, 'POST', '/api/agvs', { client_id: world.client(ZONE.A), ...CREATE, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('lets a technician register AGVs only for clients of his zones; read-only roles write nothing', async () => {
    // Counts the whole table, which already holds rows of other cases, so the number is compared
    // with itself after the refusals.
    const before = t.app.db.prepare('SELECT COUNT(*) FROM agvs').pluck().get();
    const outside = await call(t, tech, 'POST', '/api/agvs', { client_id: world.client(ZONE.B), ...CREATE });
    expect(outside.statusCode).toBe(403);
    expect(outside.json().error).toBe('No puedes registrar AGVs para clientes fuera de tus zonas');
    // A client without a zone is outside the technician's zones too, not open to everyone.
    const noZone = await call(t, tech, 'POST', '/api/agvs', { client_id: world.client(null), ...CREATE });
    expect(noZone.statusCode).toBe(403);
    const ro = await call(t, reader, 'POST', '/api/agvs', { client_id: world.client(ZONE.A), ...CREATE });
    expect(ro.statusCode).toBe(403);
    expect(ro.json().error).toBe('Acceso denegado: tu rol de gerencia es de solo visualización.');
    expect(t.app.db.prepare('SELECT COUNT(*) FROM agvs').pluck().get()).toBe(before);
  });
});

describe('PUT /api/agvs/:id', () => {
  it('changes only the members sent and never the client', async () => {
    const cA = world.client(ZONE.A);
    const { id } = (await call(t, t.adminToken, 'POST', '/api/agvs', { client_id: cA, ...CREATE })).json();
    // The client_id in the body is ignored, not refused: the request succeeds and the AGV stays
    // with its client, although the one sent exists.
    const res = await call(t, tech, 'PUT', `/api/agvs/${id}`, { status: 'retirado', client_id: world.client(ZONE.B) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    const after = (await call(t, t.adminToken, 'GET', `/api/agvs/${id}`)).json();
    expect(after).toMatchObject({ ...CREATE, status: 'retirado', client_id: cA, maintenance_freq_months: 3 });

    // Members sent empty do clear the stored value, unlike those left out: the model becomes empty
    // text and the interval null.
    await call(t, t.adminToken, 'PUT', `/api/agvs/${id}`, { ...CREATE, model: '', maintenance_freq_months: '' });
    expect((await call(t, t.adminToken, 'GET', `/api/agvs/${id}`)).json()).toMatchObject({ model: '', maintenance_freq_months: null });
  });

  it('refuses an empty brand and a bad interval', async () => {
    const id = world.agv(world.client(ZONE.B));
    expect((await call(t, t.adminToken, 'PUT', `/api/agvs/${id}`, { brand: '' })).statusCode).toBe(400);
    expect((await call(t, t.adminToken, 'PUT', `/api/agvs/${id}`, { maintenance_freq_months: '0.5' })).statusCode).toBe(400);
    // Read by SQL to show that neither refused request changed the row from the values it was made
    // with.
    expect(t.app.db.prepare('SELECT brand, maintenance_freq_months FROM agvs WHERE id = ?').get(id)).toEqual({ brand: 'Linde', maintenance_freq_months: null });
  });
});

describe('POST /api/agvs/:id/generate-qr', () => {
  it('replaces the image with one of the same content and removes the old file', async () => {
    const id = world.agv(world.client(ZONE.A));
    const first = await call(t, tech, 'POST', `/api/agvs/${id}/generate-qr`);
    expect(first.statusCode).toBe(200);
    const p1 = first.json().qr_code_path;
    expect(first.json().message).toBe('Código QR generado correctamente');
    const p2 = (await call(t, t.adminToken, 'POST', `/api/agvs/${id}/generate-qr`)).json().qr_code_path;
    // The new image gets a new path, so the old one must go from disk and the record must point at
    // the new one, which the lines below check.
    expect(p2).not.toBe(p1);
    expect(onDisk(p1)).toBe(false);
    expect(qrText(p2)).toBe(`{"agv_id":"${id}"}`);
    expect((await call(t, t.adminToken, 'GET', `/api/agvs/${id}`)).json().qr_code_path).toBe(p2);
  });
});

describe('DELETE /api/agvs/:id', () => {
  it('removes the AGV with its files, checklists, bulletins and stored files', async () => {
    const cA = world.client(ZONE.A);
    const { id, qr_code_path } = (await call(t, t.adminToken, 'POST', '/api/agvs', { client_id: cA, ...CREATE })).json();
    // The file and the rows below are placed by hand, with fixed ids, so each can be looked up
    // after the deletion.
    mkdirSync(join(t.dataDir, 'uploads', 'agv'), { recursive: true });
    writeFileSync(join(t.dataDir, 'uploads', 'agv', 'doc1.pdf'), '%PDF-1.4');
    const db = t.app.db;
    db.prepare("INSERT INTO agv_files (id, agv_id, file_path, uploaded_at) VALUES ('del-f', ?, '/uploads/agv/doc1.pdf', ?)").run(id, nowIso());
    db.prepare("INSERT INTO checklists (id, agv_id, created_at) VALUES ('del-k', ?, ?)").run(id, nowIso());
    db.prepare("INSERT INTO bulletins (id, number, seq, client_id, agv_id, created_at) VALUES ('del-b', 'BT-9001', 9001, ?, ?, ?)").run(cA, id, nowIso());
    // A second AGV of the same client, to show that the deletion does not spread beyond the one
    // named.
    const keep = world.agv(cA);

    expect((await call(t, tech, 'DELETE', `/api/agvs/${id}`)).json()).toEqual({ success: true });
    for (const [table, rid] of [['agvs', id], ['agv_files', 'del-f'], ['checklists', 'del-k'], ['bulletins', 'del-b']]) {
      // A table name cannot be a bound parameter, so it is put into the text; the names come from
      // the list above. Passing the table to expect tells which one kept its row.
      expect(db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(rid), table).toBeUndefined();
    }
    expect(onDisk(qr_code_path)).toBe(false);
    expect(onDisk('/uploads/agv/doc1.pdf')).toBe(false);
    expect(db.prepare('SELECT 1 FROM agvs WHERE id = ?').get(keep)).toBeTruthy();
    expect((await call(t, t.adminToken, 'DELETE', `/api/agvs/${id}`)).statusCode).toBe(404);
  });
});
