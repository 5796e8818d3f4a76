/*
 * Sends faulty requests to POST /api/users and checks both the status and the exact Spanish text
 * of the answer. The tests share one app, built before them and closed after; each request is
 * meant to be refused, so no test depends on another's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from './test-helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('refused requests answer in Spanish, never with the framework text', () => {
  it.each([
    ['a missing member', { username: 'x', password: 'clave-1' }, 'Datos no válidos: falta el campo «role»'],
    ['a member of the wrong type', { username: 'x', password: 'clave-1', role: 'admin', can_create_ot: { si: 1 } }, 'Datos no válidos: el campo «can_create_ot» tiene un tipo no válido'],
    ['a text too long', { username: 'x', password: 'clave-1', role: 'admin', display_name: 'n'.repeat(201) }, 'Datos no válidos: el campo «display_name» admite como máximo 200 caracteres'],
    ['a body that is not an object', ['x'], 'Datos no válidos: el cuerpo de la petición debe ser un objeto JSON'],
  ])('%s', async (_case, body, message) => {
    // The admin token keeps the session and role checks from answering first, so the 400 comes
    // from the body.
    const res = await call(t, t.adminToken, 'POST', '/api/users', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
  });

  it('a content type the server does not read', async () => {
    // Injected directly because the request needs its own content type and a payload that is not
    // JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users',
      headers: { authorization: `Bearer ${t.adminToken}`, 'content-type': 'application/xml' },
      payload: '<usuario/>',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'Tipo de contenido no admitido' });
  });
});
