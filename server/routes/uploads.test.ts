import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createUser, type TestApp } from '../test-helpers.js';
import { storeFile } from '../services/files.js';
import { SESSION_COOKIE } from '../auth/sessions.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0b5e4f30000000049454e44ae426082', 'hex');

let t: TestApp;
let png: string;
let page: string;
let cookie: string;
beforeAll(async () => {
  t = await buildTestApp();
  png = storeFile(t.dataDir, 'logos', PNG, 'png');
  page = storeFile(t.dataDir, 'docs', Buffer.from('<script>alert(1)</script>'), 'html');
  writeFileSync(join(t.dataDir, 'secreto.txt'), 'NO-DEBE-SALIR');
  await createUser(t, { username: 'visor', role: 'technician' });
  const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'visor', password: 'visor-pass' } });
  const set = login.cookies.find((c) => c.name === SESSION_COOKIE)!;
  expect(set).toMatchObject({ path: '/uploads', httpOnly: true, sameSite: 'Strict' });
  cookie = set.value;
});
afterAll(() => t.close());

const get = (url: string, cookies: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, cookies, headers });

describe('GET /uploads/*', () => {
  it('refuses a request without the session cookie, or with an unknown one', async () => {
    for (const res of [await get(png), await get(png, { [SESSION_COOKIE]: 'not-a-session' })]) {
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBeTruthy();
    }
  });

  it('serves an image inline with nosniff to the cookie, and other files as an attachment', async () => {
    const img = await get(png, { [SESSION_COOKIE]: cookie });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.headers['x-content-type-options']).toBe('nosniff');
    expect(img.headers['content-disposition']).toBe('inline');
    expect(img.rawPayload.equals(PNG)).toBe(true);

    const doc = await get(page, { [SESSION_COOKIE]: cookie });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['content-type']).toBe('application/octet-stream');
    expect(doc.headers['content-disposition']).toBe('attachment');
    expect(doc.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves to a bearer token too', async () => {
    const res = await get(png, {}, { authorization: `Bearer ${t.adminToken}` });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    '/uploads/..%2fsecreto.txt',
    '/uploads/%2e%2e/secreto.txt',
    '/uploads/logos/..%2f..%2fsecreto.txt',
    '/uploads/logos/%2e%2e%2f%2e%2e%2fsecreto.txt',
    '/uploads/..%5csecreto.txt',
    '/uploads/%00',
  ])('refuses the path %s', async (url) => {
    const res = await get(url, { [SESSION_COOKIE]: cookie });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('NO-DEBE-SALIR');
  });

  it('stops serving once the session is logged out', async () => {
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'visor', password: 'visor-pass' } });
    const token = login.json().token as string;
    expect((await get(png, { [SESSION_COOKIE]: token })).statusCode).toBe(200);
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect(out.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    expect((await get(png, { [SESSION_COOKIE]: token })).statusCode).toBe(401);
  });
});
