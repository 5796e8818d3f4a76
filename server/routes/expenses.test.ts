/*
 * Runs the expense routes from upload to deletion, and the ticket reader, over one test server and
 * four accounts: two technicians, an office user and a read-only manager. Expenses are posted as a
 * list, then checked both in the raw table row and in what the list route answers, because the two
 * differ: the photo goes in as a data URL and comes back as a file path. Rows stay in the database
 * from one test to the next, so each test makes its own ids and looks only for those.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveUploadPath } from '../services/files.js';
import { tesseractReader, useTicketReader } from '../services/tickets.js';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';

let t: TestApp;
let ana: { id: string; token: string };
let luis: { id: string; token: string };
let office: { id: string; token: string };
let manager: { id: string; token: string };
/**
 * Numbers the generated expense ids and also makes a user name unique further down.
 */
let seq = 0;

// The smallest file that reads as a JPEG by its first bytes.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const jpegUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

beforeAll(async () => {
  t = await buildTestApp();
  ana = await createUser(t, { username: 'ana_g', role: 'technician', display_name: 'Ana Ruiz' });
  luis = await createUser(t, { username: 'luis_g', role: 'tecnico_zona', display_name: 'Luis Gil' });
  office = await createUser(t, { username: 'conta', role: 'contabilidad', display_name: 'Contabilidad' });
  manager = await createUser(t, { username: 'gerente_g', role: 'gerencia_contabilidad' });
});
afterAll(() => t.close());

/**
 * Builds a valid expense; over is spread last, so a test changes just the members it is about. The
 * counter and random suffix give each call a new id, which matters because a known id is treated
 * as a repeat. The date is local noon on 5 May 2025 in milliseconds, as months count from 0.
 */
const expense = (over: Record<string, unknown> = {}) => ({
  id: `gasto-${++seq}-${Math.random().toString(36).slice(2, 8)}`,
  technician_name: 'Ana Ruiz',
  concept: 'Gasoil A (Repsol)',
  description: 'Gasoil A (Repsol)',
  category: 'Combustible',
  merchant: 'Repsol',
  tax_id: 'A28047223',
  amount: 45.3,
  total: 45.3,
  date: new Date(2025, 4, 5, 12, 0, 0).getTime(),
  image: jpegUrl,
  ...over,
});
/**
 * Adds bookkeeping members such as localId and _kind to an expense, to show that a delivery
 * carrying them is still recognised by its id.
 */
const queued = (e: Record<string, unknown>) => ({ ...e, localId: e.id, _kind: 'gasto', _ownerId: 'x', savedAt: Date.now() });
/**
 * Reads the table directly, bypassing the route's access rules; undefined means nothing was
 * stored.
 */
const row = (id: string) => t.app.db.prepare('SELECT * FROM expenses WHERE id = ?').get(id) as Record<string, any> | undefined;
const list = async (token: string, query = '') =>
  (await call(t, token, 'GET', `/api/mobile_sync/expenses${query}`)).json() as Record<string, any>[];

describe('POST /api/mobile_sync/expenses', () => {
  it('stores the expense with the photo as a file, the account name and "Registrado", and answers success', async () => {
    // The sender tries to set another person's name, an approved status and a ready-made image
    // path. A technician's account and the server decide all three, as the stored row shows.
    const e = expense({ technician_name: 'Otra Persona', status: 'Aprobado', image_path: '/uploads/x.jpg' });
    const res = await call(t, ana.token, 'POST', '/api/mobile_sync/expenses', [e]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, synced: 1, inserted: 1 });
    const stored = row(e.id)!;
    expect(stored).toMatchObject({ user_id: ana.id, technician_name: 'Ana Ruiz', status: 'Registrado', amount: 45.3, total: 45.3, date: e.date, category: 'Combustible', merchant: 'Repsol', tax_id: 'A28047223' });
    // The file name is 32 hex digits made by the server, so neither the id nor the path sent by
    // the client shows up in it.
    expect(stored.image_path).toMatch(/^\/uploads\/expenses\/[0-9a-f]{32}\.jpg$/);
    expect(readFileSync(resolveUploadPath(t.dataDir, stored.image_path)!).equals(JPEG)).toBe(true);

    const [answered] = (await list(ana.token)).filter((x) => x.id === e.id);
    expect(answered).toMatchObject({ id: e.id, image_path: stored.image_path, status: 'Registrado', total: 45.3, amount: 45.3, date: e.date, description: 'Gasoil A (Repsol)' });
    // The list gives only the path; the image data itself is not sent back.
    expect(answered).not.toHaveProperty('image');
  });

  it('stores an expense delivered again (online, then from the queue) once, with one photo', async () => {
    const e = expense();
    await call(t, ana.token, 'POST', '/api/mobile_sync/expenses', [e]);
    const first = row(e.id)!.image_path;
    // The amount is changed to 99 to prove that a second delivery does not overwrite the first:
    // the stored 45.3 and the first photo stay. It still counts as synced, with inserted 0.
    const again = await call(t, ana.token, 'POST', '/api/mobile_sync/expenses', [queued({ ...e, amount: 99 })]);
    expect(again.json()).toEqual({ success: true, synced: 1, inserted: 0 });
    expect(row(e.id)).toMatchObject({ amount: 45.3, image_path: first });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM expenses WHERE id = ?').pluck().get(e.id)).toBe(1);

    // A known id sent from another account is no repeat but a refusal, and the row keeps its owner
    // and amount.
    const stolen = await call(t, luis.token, 'POST', '/api/mobile_sync/expenses', [{ ...e, amount: 1 }]);
    expect(stolen.statusCode).toBe(403);
    expect(row(e.id)).toMatchObject({ user_id: ana.id, amount: 45.3 });
  });

  it('stores one without a photo, and lets office staff name the person', async () => {
    // An empty image is stored as null and an empty category becomes 'Otros'; an unknown category,
    // by contrast, is refused in the table of errors below.
    const e = expense({ image: '', category: '' });
    await call(t, ana.token, 'POST', '/api/mobile_sync/expenses', [e]);
    expect(row(e.id)).toMatchObject({ image_path: null, category: 'Otros' });
    // The name sent by the office is kept, unlike a technician's. With no user_id in the body the
    // expense belongs to the office account.
    const desk = expense({ technician_name: 'Pedro Campo', image: null });
    await call(t, office.token, 'POST', '/api/mobile_sync/expenses', [desk]);
    expect(row(desk.id)).toMatchObject({ technician_name: 'Pedro Campo', user_id: office.id });
  });

  it('files an office expense under the account it names, which then sees it as its own', async () => {
    // user_id moves the ownership, not just the displayed name, which is why it then appears in
    // Ana's own list.
    const desk = expense({ technician_name: 'Ana Ruiz', user_id: ana.id, image: null });
    await call(t, office.token, 'POST', '/api/mobile_sync/expenses', [desk]);
    expect(row(desk.id)).toMatchObject({ technician_name: 'Ana Ruiz', user_id: ana.id });
    expect((await list(ana.token)).map((e) => e.id)).toContain(desk.id);
    // Sent again by the office (a second click, a lost answer): the same expense, nothing doubled.
    const again = await call(t, office.token, 'POST', '/api/mobile_sync/expenses', [desk]);
    expect(again.json()).toEqual({ success: true, synced: 1, inserted: 0 });
    // A technician cannot file one under someone else; an unknown account is refused with nothing stored.
    const own = expense({ user_id: luis.id });
    await call(t, ana.token, 'POST', '/api/mobile_sync/expenses', [own]);
    expect(row(own.id)).toMatchObject({ user_id: ana.id });
    const nobody = expense({ user_id: 'no-such-user' });
    const res = await call(t, office.token, 'POST', '/api/mobile_sync/expenses', [nobody]);
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'La persona del gasto no existe' }]);
    expect(row(nobody.id)).toBeUndefined();
  });

  // The two photo cases are opposites: one declares JPEG but holds other bytes, the other holds
  // JPEG bytes but declares text/html. Both the declared type and the content have to fit.
  it.each([
    ['no id', { id: '' }, 400, 'El gasto no trae un identificador válido'],
    ['an amount of 0', { amount: 0, total: 0 }, 400, 'El importe del gasto debe ser mayor que 0'],
    ['a negative amount', { amount: -3.5, total: -3.5 }, 400, 'El importe del gasto debe ser mayor que 0'],
    ['an amount as words', { amount: 'doce', total: 'doce' }, 400, 'El importe del gasto debe ser mayor que 0'],
    ['a date as text', { date: '2025-05-05' }, 400, 'La fecha del gasto no es válida'],
    ['an unknown category', { category: 'Restaurante' }, 400, 'Categoría de gasto no válida'],
    ['a photo that is not an image', { image: `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` }, 400, 'La foto del ticket no es una imagen válida'],
    ['a photo of another media type', { image: `data:text/html;base64,${JPEG.toString('base64')}` }, 400, 'La foto del ticket debe ser una imagen JPEG o PNG'],
  ])('answers %s with an error and stores nothing of the batch', async (_case, over, status, message) => {
    // The valid expense goes first in the list, so its absence afterwards proves that a later
    // error undoes the whole batch and not just the bad item.
    const good = expense();
    const res = await call(t, ana.token, 'POST', '/api/mobile_sync/expenses', [good, expense(over)]);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: message });
    expect(row(good.id)).toBeUndefined();
  });

  it('refuses the read-only roles and a body that is not a list', async () => {
    expect((await call(t, manager.token, 'POST', '/api/mobile_sync/expenses', [expense()])).statusCode).toBe(403);
    // A single expense object, not wrapped in a list, is a bad request.
    expect((await call(t, ana.token, 'POST', '/api/mobile_sync/expenses', expense())).statusCode).toBe(400);
  });
});

describe('GET and DELETE /api/mobile_sync/expenses', () => {
  it('gives technicians their own expenses newest first, and office and management everyone, by whole days', async () => {
    // A new account starts with an empty list, so the exact order can be compared without expenses
    // from earlier tests.
    const fresh = await createUser(t, { username: `orden_g_${seq}`, role: 'technician', display_name: 'Orden' });
    // The two dates lie 40 minutes apart across local midnight, at 23:30 on 31 May and 00:10 on 1
    // June. A range ending on 31 May must therefore take in that whole day and nothing of the
    // next.
    const may = expense({ date: new Date(2025, 4, 31, 23, 30).getTime() });
    const june = expense({ date: new Date(2025, 5, 1, 0, 10).getTime() });
    for (const e of [may, june]) await call(t, fresh.token, 'POST', '/api/mobile_sync/expenses', [e]);
    expect((await list(fresh.token)).map((e) => e.id)).toEqual([june.id, may.id]);
    expect((await list(luis.token)).some((e) => e.id === may.id)).toBe(false);
    // arrayContaining is needed because these roles also see the expenses left by other tests.
    for (const token of [office.token, manager.token]) expect((await list(token)).map((e) => e.id)).toEqual(expect.arrayContaining([may.id, june.id]));
    expect((await list(office.token, '?start=2025-05-31&end=2025-05-31')).map((e) => e.id)).toContain(may.id);
    expect((await list(office.token, '?start=2025-05-31&end=2025-05-31')).map((e) => e.id)).not.toContain(june.id);
    expect((await call(t, office.token, 'GET', '/api/mobile_sync/expenses?start=mayo')).statusCode).toBe(400);
  });

  it('deletes the own expense with its photo; refuses another technician; office staff may delete any', async () => {
    const e = expense();
    await call(t, ana.token, 'POST', '/api/mobile_sync/expenses', [e]);
    // The path is resolved before the delete, while the row that holds it still exists.
    const file = resolveUploadPath(t.dataDir, row(e.id)!.image_path)!;
    // The refused attempt comes first, so the owner's delete after it also shows that the refusal
    // removed nothing.
    expect((await call(t, luis.token, 'DELETE', `/api/mobile_sync/expenses/${e.id}`)).statusCode).toBe(403);
    const res = await call(t, ana.token, 'DELETE', `/api/mobile_sync/expenses/${e.id}`);
    expect(res.json()).toEqual({ success: true });
    expect(row(e.id)).toBeUndefined();
    expect(existsSync(file)).toBe(false);
    // A second delete of the same expense finds no row and answers 404.
    expect((await call(t, ana.token, 'DELETE', `/api/mobile_sync/expenses/${e.id}`)).statusCode).toBe(404);

    const other = expense();
    await call(t, luis.token, 'POST', '/api/mobile_sync/expenses', [other]);
    // The manager can list this expense but not delete it; the office delete right after succeeds
    // on the same row.
    expect((await call(t, manager.token, 'DELETE', `/api/mobile_sync/expenses/${other.id}`)).statusCode).toBe(403);
    expect((await call(t, office.token, 'DELETE', `/api/mobile_sync/expenses/${other.id}`)).statusCode).toBe(200);
  });
});

describe('POST /api/ai/analyze-ticket', () => {
  it('answers a clear Spanish error when the server has no reader, and refuses what is not a photo', async () => {
    // useTicketReader replaces the reader the server uses from then on, so each test that depends
    // on a reader sets its own. This one cannot run, which must give a 503 with advice to fill in
    // the form by hand.
    useTicketReader(tesseractReader('zava-lector-inexistente'));
    const res = await call(t, ana.token, 'POST', '/api/ai/analyze-ticket', { image_b64: jpegUrl });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toMatch(/no está disponible.*manualmente/);
    const bad = await call(t, ana.token, 'POST', '/api/ai/analyze-ticket', { image_b64: 'data:image/jpeg;base64,PHN2Zz4=' });
    expect(bad.statusCode).toBe(400);
    expect((await call(t, ana.token, 'POST', '/api/ai/analyze-ticket', {})).statusCode).toBe(400);
  });

  it('answers the fields the reader finds in the text', async () => {
    useTicketReader({ readText: async () => 'REPSOL\nE.S. Alcobendas\nCIF: A-28047223\n15/03/2024 10:22\nGASOLEO A 30,12 L\nTOTAL 45,30 €\n' });
    const res = await call(t, ana.token, 'POST', '/api/ai/analyze-ticket', { image_b64: jpegUrl });
    expect(res.json()).toEqual({
      total: 45.3,
      date: '2024-03-15',
      merchant: 'REPSOL',
      concept: 'GASOLEO A',
      category: 'Combustible',
      tax_id: 'A28047223',
      success: true,
    });
  });
});
