import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { StartupError } from '../errors.js';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (and creates) the database and applies every migration not applied yet. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Every transaction takes the write lock when it begins. A deferred one that reads first and writes later fails at
  // once with "database is locked" when another connection wrote in between (the busy timeout cannot help it);
  // an immediate one waits for the lock instead.
  const deferred = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => deferred(fn).immediate) as Db['transaction'];
  // Lists of thousands of rows read pages all over the file: keep more of them, and map the file rather than
  // reading it page by page.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  migrate(db);
  return db;
}

const migrationFiles = (dir: string): string[] => readdirSync(dir).filter((f) => /^\d{3}-.*\.sql$/.test(f)).sort();

/**
 * Refuses a database that a newer release has migrated (it names migrations this one does not ship): this release
 * would misread its tables, and the upgrade cannot be undone in place.
 */
export function checkSchemaVersion(db: Db, dir = MIGRATIONS_DIR): void {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!hasTable) return;
  const known = new Set(migrationFiles(dir));
  const unknown = (db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]).filter((n) => !known.has(n));
  if (unknown.length) {
    throw new StartupError(
      `La carpeta de datos es de una versión más nueva de ZAVA (${unknown.join(', ')}); restaure la copia previa a la actualización`,
    );
  }
}

/** Migrations are applied in file-name order; each one is recorded by name so files may be added in any order. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  checkSchemaVersion(db, dir);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = migrationFiles(dir);
  const applied: string[] = [];
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString());
    })();
    applied.push(f);
  }
  return applied;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per database: for the queries every request makes (the session lookup). */
export function cachedStatement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}

export const newId = (): string => randomUUID();
export const nowIso = (): string => new Date().toISOString();

/** SQLite binds only scalars: booleans become 0/1, objects JSON text. */
export function toSqlValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return v;
}
