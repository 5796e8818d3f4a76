// A copy of the data folder that is safe to take while the server runs: a plain file copy of a live WAL database
// can be torn, so the database goes through SQLite's online backup and the copy is checked before it counts.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isTempFileName } from '../server/services/files.js';
import { DB_FILE } from '../server/db/folder.js';
import { KEY_FILE } from '../server/services/secrets.js';

/** "2027-01-04_11-35-31", the backup's folder name, in local time as the administrator reads it. */
function stamp(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}_${p(now.getHours())}-${p(now.getMinutes())}-${p(now.getSeconds())}`;
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  }
  return n;
}

/**
 * The live database, read only. A read-write connection is tried first: when it is the last one to close (the
 * server is stopped) it tidies away the WAL side files, which a read-only one would leave behind.
 */
function openSource(file: string): Database.Database {
  try {
    return new Database(file, { fileMustExist: true });
  } catch {
    return new Database(file, { readonly: true, fileMustExist: true });
  }
}

/**
 * Copies the uploads as they are now. Files still being written have a temporary name and belong to no record yet;
 * a file the running server deletes meanwhile is skipped rather than failing the whole copy.
 */
function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  let entries;
  try {
    entries = readdirSync(from, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const entry of entries) {
    if (isTempFileName(entry.name)) continue;
    const src = join(from, entry.name);
    if (entry.isDirectory()) copyTree(src, join(to, entry.name));
    else if (entry.isFile()) {
      try {
        copyFileSync(src, join(to, entry.name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
}

export interface BackupResult {
  folder: string;
  files: number;
}

/**
 * Copies `dataDir` into a new dated folder under `destRoot`: the database, then the uploads (in that order, so
 * every file a copied record names is there unless it was deleted meanwhile), then the key. The folder gets its
 * final name only after the copied database passes `PRAGMA integrity_check`; on any failure nothing is left.
 */
export async function backupDataFolder(dataDir: string, destRoot: string, now = new Date()): Promise<BackupResult> {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`No hay base de datos en ${dataDir}`);
  let folder = join(destRoot, `zava-${stamp(now)}`);
  for (let i = 2; existsSync(folder); i++) folder = join(destRoot, `zava-${stamp(now)}-${i}`);
  const work = `${folder}.incompleta`;
  mkdirSync(work, { recursive: true });
  try {
    const db = openSource(source);
    try {
      // All remaining pages in each step: small steps restart whenever the running server writes between them.
      await db.backup(join(work, DB_FILE), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const copy = new Database(join(work, DB_FILE), { fileMustExist: true });
    try {
      const result = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
      const problems = result.map((r) => r.integrity_check).filter((r) => r !== 'ok');
      if (problems.length) throw new Error(`La copia de la base de datos no está íntegra: ${problems.slice(0, 3).join('; ')}`);
    } finally {
      copy.close();
    }
    const uploads = join(dataDir, 'uploads');
    if (existsSync(uploads)) copyTree(uploads, join(work, 'uploads'));
    if (existsSync(join(dataDir, KEY_FILE))) copyFileSync(join(dataDir, KEY_FILE), join(work, KEY_FILE));
    renameSync(work, folder);
  } catch (err) {
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
  return { folder, files: countFiles(join(folder, 'uploads')) };
}

async function main(): Promise<void> {
  const dest = process.argv[2];
  if (!dest) {
    console.error('Uso: npm run backup -- <carpeta de destino>   (datos de ZAVA_DATA_DIR, por omisión ./data)');
    process.exit(2);
  }
  const dataDir = resolve(process.env.ZAVA_DATA_DIR || './data');
  try {
    const { folder, files } = await backupDataFolder(dataDir, resolve(dest));
    console.log(`[ZAVA] Copia de seguridad de ${dataDir} lista en ${folder} (base de datos comprobada, ${files} archivos)`);
  } catch (err) {
    console.error(`[ZAVA] La copia de seguridad ha fallado: ${(err as Error).message}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
