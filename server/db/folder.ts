// The data folder belongs to one server at a time, and a start that would harm it is refused, with one line naming
// the cause, before anything in it is changed.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../errors.js';
import { KEY_FILE } from '../services/secrets.js';

export const DB_FILE = 'zava.db';
const LOCK_FILE = 'zava.lock';

const CAUSES: Record<string, string> = {
  EACCES: 'sin permiso de lectura o escritura',
  EPERM: 'sin permiso de lectura o escritura',
  EROFS: 'el sistema de archivos es de solo lectura',
  ENOSPC: 'no queda espacio en el disco',
  EDQUOT: 'se ha agotado la cuota de disco',
  ENOTDIR: 'no es una carpeta',
  EEXIST: 'no es una carpeta',
  EISDIR: 'hay una carpeta donde debería haber un archivo',
  EIO: 'error de lectura o escritura del disco',
};

const cause = (err: unknown): string => {
  const e = err as NodeJS.ErrnoException;
  const text = e.code ? CAUSES[e.code] : undefined;
  return text ? `${text} (${e.code})` : e.message;
};

const folderRefusal = (dir: string, err: unknown) => new StartupError(`No se puede usar la carpeta de datos ${dir}: ${cause(err)}`);

/**
 * Makes the folder when missing (a first start) and proves it can be read and written: a file is created and
 * removed in it, and the files already there are opened for reading and writing.
 */
export function checkFolderAccess(dir: string): void {
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('no es una carpeta'), { code: 'ENOTDIR' });
    readdirSync(dir);
    const probe = join(dir, `.tmp-comprobacion-${process.pid}`);
    try {
      writeFileSync(probe, 'ZAVA', { flag: 'wx' });
    } finally {
      rmSync(probe, { force: true });
    }
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, KEY_FILE, LOCK_FILE]) {
      const file = join(dir, name);
      if (existsSync(file)) closeSync(openSync(file, 'r+'));
    }
    const uploads = join(dir, 'uploads');
    if (existsSync(uploads)) readdirSync(uploads);
  } catch (err) {
    throw folderRefusal(dir, err);
  }
}

export interface FolderLock {
  /** Ends the hold; a refused start also removes the lock file when it made it. */
  release(removeFile?: boolean): void;
}

/**
 * Holds an exclusive lock on a file in the folder for as long as the server runs. It is a lock of the operating
 * system (SQLite's own file lock), so it ends with the process, even a crashed one.
 */
export function lockDataFolder(dir: string): FolderLock {
  const file = join(dir, LOCK_FILE);
  const made = !existsSync(file);
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (err) {
    throw folderRefusal(dir, err);
  }
  try {
    // Nothing is ever written to it: no journal file beside it either.
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new StartupError(`Otro servidor ZAVA ya usa esta carpeta de datos (${dir})`);
    }
    throw folderRefusal(dir, err);
  }
  return {
    release(removeFile = false) {
      if (!db.open) return;
      // Removed while still held, so that nobody locks the file that is going away.
      if (removeFile && made) rmSync(file, { force: true });
      db.close();
    },
  };
}

/**
 * Runs `inspect` on a read-only connection to an existing database, after `PRAGMA quick_check` found it sound.
 * The read-only connection writes nothing; the WAL side files it had to make are removed again, so a refused start
 * leaves the folder as it was.
 */
export function inspectDatabase(file: string, inspect: (db: Database.Database) => void): void {
  if (!existsSync(file)) return;
  const sideFiles = [`${file}-wal`, `${file}-shm`].filter((f) => !existsSync(f));
  let db: Database.Database | null = null;
  try {
    let problems: string[];
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      const rows = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
      problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    } catch (err) {
      problems = [(err as Error).message];
    }
    if (problems.length) {
      throw new StartupError(
        `La base de datos ${file} está dañada (${problems[0]}); no se ha modificado: restaure la última copia de seguridad`,
      );
    }
    inspect(db!);
  } finally {
    (db as Database.Database | null)?.close();
    for (const f of sideFiles) {
      try {
        if (existsSync(f) && (!f.endsWith('-wal') || statSync(f).size === 0)) rmSync(f, { force: true });
      } catch {
        // Left as SQLite made them; the next start uses them.
      }
    }
  }
}
