/*
 * Sends questions to the assistant route of a test app and compares the replies with a small set
 * of records. beforeAll builds one app for all tests, with two zones that hold a client and an AGV
 * each, three faults, and two technicians, one of them without zones. The tests only read those
 * records, so they do not depend on each other's order. They do share the question limit: the
 * admin token spends 12 of its 30 questions a minute here, which leaves limited room for more.
 * Refused questions do not count towards it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, worldMakers, type TestApp } from '../test-helpers.js';
import { newId, nowIso } from '../db/index.js';
import { HELP_REPLY } from '../services/assistant.js';
import { MAX_QUESTION, QUESTION_REQUIRED, QUESTION_TOO_LONG, TOO_MANY_QUESTIONS } from './ai-chat.js';

let t: TestApp;
let techA: string;
let techNoZone: string;
const ZONE = { A: 'aizone-a', B: 'aizone-b' } as const;

/**
 * Writes the fault straight into the table, past the routes. By default it is open and has no
 * solution.
 */
function fault(agvId: string, title: string, description = '', status = 'Abierta', solution: string | null = null): void {
  t.app.db
    .prepare(
      'INSERT INTO faults (id, agv_id, title, status, description, solution, date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(newId(), agvId, title, status, description, solution, '2026-11-02', nowIso());
}

/**
 * The bare call, for tests that expect a refusal; a null token stands for a caller without a
 * session.
 */
const ask = (token: string | null, payload: unknown) => call(t, token, 'POST', '/api/ai/chat', payload);
/**
 * For questions that must be answered: it checks the 200 first and shows the response body when
 * that fails.
 */
const reply = async (token: string, message: string): Promise<string> => {
  const res = await ask(token, { message });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().reply;
};

beforeAll(async () => {
  t = await buildTestApp();
  const world = worldMakers(t);
  world.zone({ id: ZONE.A, name: 'Levante' });
  world.zone({ id: ZONE.B, name: 'Cantábrico' });
  const north = world.client(ZONE.A, { company_name: 'Logística Hermanos Pardo', city: 'Valencia' });
  const south = world.client(ZONE.B, { company_name: 'Papelera Bilbaína', city: 'Bilbao' });
  const a1 = world.agv(north, { brand: 'Asti', model: 'EasyBot', serial_number: 'SN-7781' });
  const b1 = world.agv(south, { brand: 'Kivnon', model: 'K11', serial_number: 'SN-9902' });
  fault(a1, 'E-104 Fallo de encoder', 'Lectura inestable del encoder de rueda', 'Abierta', 'Cambiar el cable del encoder');
  // The near miss for the search by code: E-1045 begins with E-104 and must not be found by it. It
  // is also the second open fault of this AGV, which gives the '2 averías abiertas' expected
  // below.
  fault(a1, 'Batería baja', 'Código E-1045 en pantalla');
  fault(b1, 'E-220 Pérdida de guiado', 'El AGV pierde la banda magnética');
  techA = (await createUser(t, { username: 'ai_tech', role: 'technician', zone_ids: [ZONE.A] })).token;
  techNoZone = (await createUser(t, { username: 'ai_tech_nozone', role: 'technician', zone_ids: [] })).token;
});
afterAll(() => t.close());

describe('POST /api/ai/chat', () => {
  it('demands a session', async () => {
    const res = await ask(null, { message: 'Hola' });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBeTruthy();
  });

  // The last column is the exact error text. It is null for the object message, which the body
  // schema refuses before the handler runs, so there only the presence of an error is checked.
  it.each([
    ['no message', {}, QUESTION_REQUIRED],
    ['empty message', { message: '' }, QUESTION_REQUIRED],
    ['blank message', { message: ' \n\t ' }, QUESTION_REQUIRED],
    ['null message', { message: null }, QUESTION_REQUIRED],
    ['over-long message', { message: 'a'.repeat(MAX_QUESTION + 1) }, QUESTION_TOO_LONG],
    ['message of the wrong type', { message: { text: 'hola' } }, null],
  ])('refuses %s with 400 and a Spanish error', async (_name, body, message) => {
    const res = await ask(t.adminToken, body);
    expect(res.statusCode, res.body).toBe(400);
    if (message) expect(res.json()).toEqual({ error: message });
    else expect(res.json().error).toBeTruthy();
  });

  it('accepts a question of the longest length, blanks around it not counted', async () => {
    // 1004 characters are sent; trimming takes the two blanks at each end and leaves exactly 1000,
    // which is still allowed.
    const res = await ask(t.adminToken, { message: `  ${'a'.repeat(MAX_QUESTION)}  ` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ reply: HELP_REPLY });
  });

  it('finds a client by name, accents and case aside, with its place, zone and AGV count', async () => {
    // The question drops the accents and changes the case of the stored name, and wraps it in
    // other words.
    const text = await reply(t.adminToken, '¿Qué sabes de logistica hermanos PARDO?');
    expect(text).toContain('**Logística Hermanos Pardo**');
    expect(text).toContain('Valencia');
    expect(text).toContain('zona Levante');
    expect(text).toContain('1 AGV registrado');
    expect(text).not.toContain('Papelera');
  });

  it('answers the read-only management roles too: a question changes no record', async () => {
    // The route is a POST, yet it declares changesNothing in its config; a management role has to
    // get its answer all the same.
    const viewer = await createUser(t, { username: 'ai_viewer', role: 'gerencia_operaciones' });
    expect(await reply(viewer.token, 'Logística Hermanos Pardo')).toContain('**Logística Hermanos Pardo**');
  });

  it('finds an AGV by serial number, separators aside, with its client and open faults', async () => {
    // The stored serial is SN-7781, so the match has to ignore both the hyphen and the case.
    const text = await reply(t.adminToken, 'Estado del AGV sn7781');
    expect(text).toContain('**Asti EasyBot (S/N SN-7781)** de Logística Hermanos Pardo');
    expect(text).toContain('2 averías abiertas');
  });

  // The first three differ in case and separator; the last gives only the number, without the
  // letter.
  it.each(['E-104', 'e104', 'E 104', '¿Qué significa el error 104?'])('finds the fault with code E-104 from "%s"', async (q) => {
    const text = await reply(t.adminToken, q);
    expect(text).toContain('**E-104 Fallo de encoder**');
    expect(text).toContain('Solución: Cambiar el cable del encoder');
    // A longer code is another code.
    expect(text).not.toContain('Batería baja');
  });

  it('answers what it can help with when nothing matches, and to a greeting', async () => {
    // Without a match the reply is exactly HELP_REPLY, which the zone tests below rely on to
    // recognise "nothing found".
    expect(await reply(t.adminToken, 'Cuéntame un chiste')).toBe(HELP_REPLY);
    expect(await reply(t.adminToken, 'Hola')).toMatch(/^¡Hola! Pregúntame por un cliente/);
  });

  describe('a technician gets only records of his zones', () => {
    it.each([
      ['client name', 'Papelera Bilbaína', 'Papelera'],
      ['AGV serial', 'SN-9902', 'SN-9902'],
      ['fault code', 'E-220', 'Pérdida de guiado'],
    ])('another zone by %s: nothing of it in the reply', async (_what, question, secret) => {
      const own = await reply(techA, question);
      // The reply equals the one for no match at all, so it does not even hint that a record
      // exists in another zone.
      expect(own).toBe(HELP_REPLY);
      expect(own).not.toContain(secret);
      // The office sees it, so the refusal above is the scope and not a miss.
      expect(await reply(t.adminToken, question)).toContain(secret);
    });

    it('his own zone by fault code and serial', async () => {
      expect(await reply(techA, 'E-104')).toContain('E-104 Fallo de encoder');
      expect(await reply(techA, 'SN-7781')).toContain('S/N SN-7781');
    });

    it('a technician without zones sees nothing', async () => {
      // One question with a name, a fault code and a serial that all exist, so a leak through any
      // of the three searches would change the reply.
      expect(await reply(techNoZone, 'Logística Hermanos Pardo E-104 SN-7781')).toBe(HELP_REPLY);
    });
  });

  it('limits the questions of one user per minute', async () => {
    // Users of their own, because the count is kept per user and 31 questions would use up the
    // limit of a shared token.
    const { token } = await createUser(t, { username: 'ai_busy', role: 'admin' });
    const other = (await createUser(t, { username: 'ai_calm', role: 'admin' })).token;
    // Thirty questions pass and the 31st is refused, while the other user can still ask.
    for (let i = 0; i < 30; i++) expect((await ask(token, { message: 'Hola' })).statusCode).toBe(200);
    const res = await ask(token, { message: 'Hola' });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ error: TOO_MANY_QUESTIONS });
    expect((await ask(other, { message: 'Hola' })).statusCode).toBe(200);
  });
});
