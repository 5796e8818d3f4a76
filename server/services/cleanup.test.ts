/*
 * Runs record deletions against an in-memory database and real files in a temporary folder, then
 * checks which rows remain and which files are still on disk. Each test builds its own copy of the
 * same small data set, so a deletion in one cannot affect another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/index.js';
import { resolveUploadPath, storeFile } from './files.js';
import { removeAgv, removePneumaticSystem, storedFilesOf } from './cleanup.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Client c owns a1 (a checklist, a part and two files), its sibling a2 (a part and one file) and
 * tube system s1 (one file).
 */
function world() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zava-cleanup-'));
  dirs.push(dataDir);
  const db = openDatabase(':memory:');
  const now = new Date().toISOString();
  const file = (sub: string) => storeFile(dataDir, sub, Buffer.from('x'), 'png');
  db.prepare("INSERT INTO clients (id, company_name, created_at) VALUES ('c', 'C', ?)").run(now);
  const qr1 = file('qr');
  const qr2 = file('qr');
  db.prepare("INSERT INTO agvs (id, client_id, brand, qr_code_path, created_at) VALUES ('a1', 'c', 'X', ?, ?), ('a2', 'c', 'X', ?, ?)").run(qr1, now, qr2, now);
  const tpl = file('checklists');
  db.prepare("INSERT INTO checklists (id, agv_id, template_path, created_at) VALUES ('k1', 'a1', ?, ?)").run(tpl, now);
  db.prepare("INSERT INTO parts (id, client_id, agv_id, name, created_at) VALUES ('p1', 'c', 'a1', 'R', ?), ('p2', 'c', 'a2', 'R', ?)").run(now, now);
  db.prepare("INSERT INTO pneumatic_systems (id, client_id, system_name, created_at) VALUES ('s1', 'c', 'T', ?)").run(now);
  // A file table of a later migration, hanging on tube systems.
  const plan = file('pneumatic');
  db.prepare("INSERT INTO pneumatic_files (id, system_id, file_path, uploaded_at) VALUES ('pf', 's1', ?, ?)").run(plan, now);
  const onDisk = (p: string) => existsSync(resolveUploadPath(dataDir, p)!);
  return { db, dataDir, qr1, qr2, tpl, plan, onDisk };
}

describe('cleanup', () => {
  it('an AGV takes its checklists, parts and files, and nothing of its sibling', () => {
    const w = world();
    // Both sides are sorted because the paths come in the order of the file column list, which
    // does not matter here.
    expect(storedFilesOf(w.db, 'agv', 'a1').sort()).toEqual([w.qr1, w.tpl].sort());
    removeAgv(w.db, w.dataDir, 'a1');
    expect(w.db.prepare('SELECT id FROM agvs').pluck().all()).toEqual(['a2']);
    expect(w.db.prepare('SELECT id FROM parts').pluck().all()).toEqual(['p2']);
    expect(w.db.prepare('SELECT COUNT(*) FROM checklists').pluck().get()).toBe(0);
    expect([w.qr1, w.tpl, w.qr2].map(w.onDisk)).toEqual([false, false, true]);
  });

  it('a tube system takes the files of tables added later', () => {
    const w = world();
    removePneumaticSystem(w.db, w.dataDir, 's1');
    // removePneumaticSystem deletes only the system row, so this zero depends on the foreign key
    // cascade.
    expect(w.db.prepare('SELECT COUNT(*) FROM pneumatic_files').pluck().get()).toBe(0);
    expect(w.onDisk(w.plan)).toBe(false);
  });

  it('an AGV never takes a document of the shared template store that its checklist links', () => {
    const w = world();
    const shared = storeFile(w.dataDir, 'templates', Buffer.from('%PDF'), 'pdf');
    w.db.prepare("UPDATE checklists SET template_path = ? WHERE id = 'k1'").run(shared);
    // The link to tpl was overwritten, so the QR file is the only path left once the template
    // prefix is filtered out.
    expect(storedFilesOf(w.db, 'agv', 'a1')).toEqual([w.qr1]);
    removeAgv(w.db, w.dataDir, 'a1');
    expect(w.onDisk(shared)).toBe(true);
  });

  it('a failing deletion keeps the files on disk', () => {
    const w = world();
    // The agvs row is deleted last, so the checklist is already gone when the trigger aborts; the
    // count of 1 below shows that the transaction restored it. The files stay because they are
    // removed only after the commit.
    w.db.exec("CREATE TRIGGER no_delete BEFORE DELETE ON agvs BEGIN SELECT RAISE(ABORT, 'bloqueado'); END");
    expect(() => removeAgv(w.db, w.dataDir, 'a1')).toThrow(/bloqueado/);
    expect([w.qr1, w.tpl].map(w.onDisk)).toEqual([true, true]);
    expect(w.db.prepare('SELECT COUNT(*) FROM checklists').pluck().get()).toBe(1);
  });
});
