import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';

let t: TestApp;
let tech: string;
let office: string;

beforeAll(async () => {
  t = await buildTestApp();
  tech = (await createUser(t, { username: 'tec', role: 'technician' })).token;
  office = (await createUser(t, { username: 'ofi', role: 'administracion' })).token;
});
afterAll(() => t.close());

const good = { host: 'smtp.example.com', port: '587', user: 'envios@example.com', pass: 'S3creta!', from: '"Quarvelin ZAVA" <envios@example.com>', secure: false };

describe('/api/settings/smtp', () => {
  it('starts empty and unconfigured, with no office mailbox', async () => {
    const res = await call(t, tech, 'GET', '/api/settings/smtp');
    expect(res.json()).toMatchObject({ isConfigured: false, hasPassword: false, office_mailbox: '', secure: true });
  });

  it('stores the password sealed, never answers it, and keeps it when saved empty', async () => {
    const save = await call(t, t.adminToken, 'POST', '/api/settings/smtp', { ...good, office_mailbox: 'oficina@example.com' });
    expect(save.json()).toMatchObject({ message: 'Configuración SMTP guardada correctamente' });

    const read = await call(t, tech, 'GET', '/api/settings/smtp');
    expect(read.body).not.toContain('S3creta');
    expect(read.json()).toEqual({
      host: 'smtp.example.com',
      port: 587,
      user: 'envios@example.com',
      from: '"Quarvelin ZAVA" <envios@example.com>',
      secure: false,
      hasPassword: true,
      isConfigured: true,
      office_mailbox: 'oficina@example.com',
    });
    const stored = t.app.db.prepare("SELECT group_concat(value) FROM settings").pluck().get() as string;
    expect(stored).not.toContain('S3creta');
    expect(readFileSync(join(t.dataDir, 'secret.key'), 'utf8').length).toBeGreaterThan(40);

    await call(t, t.adminToken, 'POST', '/api/settings/smtp', { ...good, pass: '', host: 'mail.example.com' });
    expect((await call(t, tech, 'GET', '/api/settings/smtp')).json()).toMatchObject({
      host: 'mail.example.com',
      hasPassword: true,
      office_mailbox: 'oficina@example.com',
    });
  });

  it.each([
    ['port out of range', { port: '70000' }, /puerto/],
    ['port not a number', { port: 'abc' }, /puerto/],
    ['user not an address', { user: 'envios' }, /usuario/],
    ['line break in from', { from: 'x@example.com\r\nBcc: y@example.com' }, /saltos de línea/],
    ['host with spaces', { host: 'smtp example.com' }, /host/],
    ['bad office mailbox', { office_mailbox: 'oficina' }, /buzón/],
  ])('refuses %s', async (_name, change, message) => {
    const res = await call(t, t.adminToken, 'POST', '/api/settings/smtp', { ...good, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  it('lets only administrators write', async () => {
    for (const token of [tech, office]) {
      expect((await call(t, token, 'POST', '/api/settings/smtp', good)).statusCode).toBe(403);
    }
  });
});
