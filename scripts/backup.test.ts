/*
 * Tests `backupDataFolder` on real files: one test copies a database while another process writes
 * to it and then opens the copy as a data folder, the other makes the backup fail. Temporary
 * folders and the writer process are kept in module variables so that `afterEach` can clear them
 * even when a test stops halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/index.js';
import { decryptSecret, encryptSecret } from '../server/services/secrets.js';
import { backupDataFolder } from './backup.js';

// Another process writing large rows as fast as it can, as a busy server would while the copy is taken.
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.exec('CREATE TABLE IF NOT EXISTS burst (id INTEGER PRIMARY KEY, payload BLOB NOT NULL)');
const insert = db.prepare('INSERT INTO burst (payload) VALUES (?)');
const trim = db.prepare('DELETE FROM burst WHERE id IN (SELECT id FROM burst ORDER BY random() LIMIT 5)');
const batch = db.transaction(() => { for (let i = 0; i < 20; i++) insert.run(require('crypto').randomBytes(4000 + (i % 7) * 1500)); trim.run(); });
let first = true;
(function loop() { batch.immediate(); if (first) { first = false; console.log('ready'); } setImmediate(loop); })();
`;

const folders: string[] = [];
let writer: ChildProcess | null = null;
const tempFolder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};

// The writer is killed before the folders are removed, as it works on a database inside one of
// them. `splice(0)` empties the list as it hands it over, so the next test starts with none.
afterEach(() => {
  writer?.kill('SIGKILL');
  writer = null;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function startWriter(dbFile: string): Promise<void> {
  // Code run with `-e` resolves `require` from the working directory, which is how the child finds
  // better-sqlite3. The database path arrives as its `argv[1]`.
  writer = spawn(process.execPath, ['-e', WRITER, dbFile], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  writer.stderr!.on('data', (d) => (err += d));
  return new Promise((res, rej) => {
    // The first output comes after the first committed batch, so the `burst` table already has
    // rows when the backup starts.
    writer!.stdout!.once('data', () => res());
    // Matters only before the writer is ready; the exit caused by a later kill finds the promise
    // already settled.
    writer!.once('exit', (code) => rej(new Error(`el proceso de escritura terminó (${code}): ${err}`)));
  });
}

describe('npm run backup', { timeout: 60_000 }, () => {
  it('copies a database under a write burst intact, with the uploads and the key, and the copy starts again', async () => {
    const dataDir = tempFolder('zava-backup-src-');
    const dest = tempFolder('zava-backup-dest-');
    const db = openDatabase(join(dataDir, 'zava.db'));
    const sealed = encryptSecret(dataDir, 'clave-del-correo');
    db.prepare("INSERT INTO settings (key, value) VALUES ('probe_secret', ?)").run(sealed);
    db.close();
    mkdirSync(join(dataDir, 'uploads', 'agv_files'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', 'agv_files', 'plano.pdf'), '%PDF-1.4 plano');
    // A write that never finished: not part of any record, so not part of the copy.
    writeFileSync(join(dataDir, 'uploads', 'agv_files', '.tmp-0123456789abcdef-x.pdf'), '%PDF-1.4 a medias');

    await startWriter(join(dataDir, 'zava.db'));
    const copies = [];
    // The seconds 0, 1 and 2 give each copy its own folder name.
    for (let i = 0; i < 3; i++) copies.push(await backupDataFolder(dataDir, dest, new Date(2027, 0, 4, 11, 30, i)));
    writer!.kill('SIGKILL');

    expect(readdirSync(dest).sort()).toEqual(['zava-2027-01-04_11-30-00', 'zava-2027-01-04_11-30-01', 'zava-2027-01-04_11-30-02']);
    for (const { folder, files } of copies) {
      const copy = new Database(join(folder, 'zava.db'), { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT COUNT(*) FROM burst').pluck().get()).toBeGreaterThan(0);
      copy.close();
      // The source has two uploads, but the temporary one is left out of the copy.
      expect(files).toBe(1);
      expect(readdirSync(join(folder, 'uploads', 'agv_files'))).toEqual(['plano.pdf']);
    }

    // Restoring is using the copy as the data folder: it opens through the migrations and its key opens the secrets.
    const restored = copies[2].folder;
    const again = openDatabase(join(restored, 'zava.db'));
    const value = again.prepare("SELECT value FROM settings WHERE key = 'probe_secret'").pluck().get() as string;
    again.close();
    // The key is read from the restored folder, so this fails if the backup did not bring it
    // along.
    expect(decryptSecret(restored, value)).toBe('clave-del-correo');
    expect(readFileSync(join(restored, 'uploads', 'agv_files', 'plano.pdf'), 'utf8')).toBe('%PDF-1.4 plano');
  });

  it('fails without leaving a folder when there is no database or the copy is damaged', async () => {
    const dest = tempFolder('zava-backup-dest-');
    await expect(backupDataFolder(tempFolder('zava-backup-empty-'), dest)).rejects.toThrow(/No hay base de datos/);

    // A source whose pages are damaged gives a damaged copy: it must not be reported as a backup.
    const dataDir = tempFolder('zava-backup-bad-');
    const file = join(dataDir, 'zava.db');
    const db = new Database(file);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v)');
    const ins = db.prepare('INSERT INTO t (v) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) ins.run(`valor ${i}`.repeat(5));
    })();
    db.close();
    const bytes = readFileSync(file);
    // SQLite keeps the page size in its file header, as two big-endian bytes at offset 16.
    const pageSize = bytes.readUInt16BE(16);
    // Spoils three whole pages and leaves the header intact. With 4096-byte pages that is bytes
    // 20480 to 32767.
    bytes.fill(0x55, pageSize * 5, pageSize * 8);
    writeFileSync(file, bytes);
    await expect(backupDataFolder(dataDir, dest)).rejects.toThrow();
    // Covers both failures above: neither a finished folder nor a working one may remain.
    expect(readdirSync(dest)).toEqual([]);
    // A failed backup must leave its source in place.
    expect(existsSync(join(dataDir, 'zava.db'))).toBe(true);
  });
});
