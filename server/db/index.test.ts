/*
 * Checks the transaction behaviour that code using `openDatabase` relies on: the write lock is
 * held from the start, and nested transactions undo only their own part. Each test works on a real
 * file in a temporary folder, with a second plain connection playing the rival writer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './index.js';

const opened: { close(): unknown }[] = [];
const dirs: string[] = [];
// Connections are closed before their folders are removed, and `splice(0)` empties both lists so
// the next test starts with none.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A file is needed because a ':memory:' database is private to its connection.
 */
function twoConnections(): { db: Db; other: Database.Database } {
  const dir = mkdtempSync(join(tmpdir(), 'zava-db-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'zava.db'));
  // With no timeout a blocked write fails at once. Waiting would be useless, as the transaction
  // holding the lock runs on this same thread.
  const other = new Database(join(dir, 'zava.db'), { timeout: 0 });
  opened.push(other, db);
  return { db, other };
}

describe('transactions of the server database', () => {
  it('take the write lock when they begin, so another writer cannot slip in between a read and a write', () => {
    const { db, other } = twoConnections();
    const seen: string[] = [];
    db.transaction(() => {
      // Only a read so far: a deferred transaction would not hold the write lock yet, and the
      // other connection's insert could succeed.
      db.prepare("SELECT value FROM settings WHERE key = 'x'").get();
      try {
        other.prepare("INSERT INTO settings (key, value) VALUES ('x', 'otro')").run();
        seen.push('the other connection wrote');
      } catch (err) {
        seen.push((err as { code: string }).code);
      }
      db.prepare("INSERT INTO settings (key, value) VALUES ('x', 'nuestro')").run();
    })();
    expect(seen).toEqual(['SQLITE_BUSY']);
    expect(other.prepare("SELECT value FROM settings WHERE key = 'x'").pluck().get()).toBe('nuestro');
  });

  it('still nest (as savepoints) and roll back on an error', () => {
    const { db } = twoConnections();
    const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    const inner = db.transaction((k: string) => put.run(k, 'v'));
    db.transaction(() => {
      inner('a');
      try {
        db.transaction(() => {
          inner('b');
          throw new Error('falla');
        })();
      } catch {
        // the inner savepoint is undone, the outer transaction goes on
      }
    })();
    // 'b' was written by an inner call that had finished, yet it goes when the transaction around
    // it fails; 'a' belongs to the outer one and stays.
    expect(db.prepare("SELECT key FROM settings WHERE key IN ('a', 'b')").pluck().all()).toEqual(['a']);
  });
});
