// A full disk: the file write fails half-way (as a real one does) or SQLite reports SQLITE_FULL. Users get the 507
// text, and no partial file is left behind.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { join, relative } from 'node:path';
import { buildTestApp, call, callForm, loginToken, worldMakers, ADMIN_PASSWORD, type TestApp } from './test-helpers.js';
import { nowIso } from './db/index.js';

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return { ...real, writeSync: vi.fn(real.writeSync) };
});

const FULL = { error: 'No queda espacio en el servidor; avise al administrador' };
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(256 * 1024, 0x41)]);

/** The next file write stores half its bytes, then fails as a full disk does. */
function fillDiskOnNextWrite(): void {
  const realWrite = vi.mocked(fs.writeSync).getMockImplementation() as unknown as (fd: number, buf: Buffer, offset: number, length: number) => number;
  vi.mocked(fs.writeSync).mockImplementationOnce(((fd: number, buf: Buffer, offset: number, length: number) => {
    realWrite(fd, buf, offset, Math.floor(length / 2));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
  }) as unknown as typeof fs.writeSync);
}

const filesUnder = (dir: string): string[] => {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
};

let t: TestApp;
let agvId: string;
beforeAll(async () => {
  t = await buildTestApp();
  const world = worldMakers(t);
  agvId = world.agv(world.client(world.zone({ id: 'dz', name: 'Norte' }), { company_name: 'Cliente' }));
});
afterAll(() => t.close());

describe('an upload on a full disk', () => {
  const uploads = [
    { what: 'an AGV file', url: () => `/api/agvs/${agvId}/files`, field: 'file' },
    { what: 'a template document', url: () => '/api/templates/upload', field: 'template' },
  ];
  it.each(uploads)('$what answers 507 and leaves no partial file; with space again it is stored', async ({ url, field }) => {
    const before = filesUnder(join(t.dataDir, 'uploads'));
    fillDiskOnNextWrite();
    const res = await callForm(t, t.adminToken, 'POST', url(), [[field, { filename: 'plano.pdf', type: 'application/pdf', bytes: PDF }]]);
    expect(res.statusCode, res.body).toBe(507);
    expect(res.json()).toEqual(FULL);
    expect(filesUnder(join(t.dataDir, 'uploads'))).toEqual(before);

    const again = await callForm(t, t.adminToken, 'POST', url(), [[field, { filename: 'plano.pdf', type: 'application/pdf', bytes: PDF }]]);
    expect(again.statusCode, again.body).toBe(201);
    const added = filesUnder(join(t.dataDir, 'uploads')).filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    expect(fs.readFileSync(join(t.dataDir, 'uploads', added[0]))).toEqual(PDF);
  });
});

describe('a full database', () => {
  it('answers writes with 507; a login needs only its session row, and says the same when even that fails', async () => {
    const db = t.app.db;
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages}`);
    try {
      let res;
      for (let i = 0; i < 500; i++) {
        res = await call(t, t.adminToken, 'POST', '/api/zones', { name: `Zona ${i} ${'x'.repeat(150)}` });
        if (res.statusCode !== 201) break;
      }
      expect(res!.statusCode, res!.body).toBe(507);
      expect(res!.json()).toEqual(FULL);

      // Whatever bookkeeping a login does besides its session must not stop it.
      expect(await loginToken(t.app, 'admin', ADMIN_PASSWORD)).toBeTruthy();

      const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
      const admin = db.prepare("SELECT id FROM users WHERE username = 'admin'").pluck().get();
      expect(() => {
        for (let i = 0; i < 100_000; i++) insert.run(`relleno-${i}-${'y'.repeat(64)}`, admin, nowIso(), Date.now() + 3_600_000);
      }).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
      const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'admin', password: ADMIN_PASSWORD } });
      expect(login.statusCode, login.body).toBe(507);
      expect(login.json()).toEqual(FULL);
    } finally {
      db.pragma('max_page_count = 4294967294');
    }
  });
});
