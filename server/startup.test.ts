// The real start (server/main.ts) on temporary data folders: each refusal is one line, a non-zero exit and a
// folder left exactly as it was.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { openDatabase } from './db/index.js';
import { encryptSecret } from './services/secrets.js';

const folders: string[] = [];
/**
 * Servers started by the current test. `start` adds them and `afterEach` empties the list, whereas
 * `folders` is kept until the whole run ends.
 */
const running: ChildProcess[] = [];
const tempFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zava-start-'));
  folders.push(dir);
  return dir;
};

afterEach(() => {
  // `splice(0)` empties the list as it hands the children over, so a server left behind by a
  // failed expectation is stopped once and not carried into the next test.
  for (const child of running.splice(0)) child.kill('SIGKILL');
});
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

interface Start {
  child: ChildProcess;
  /** Resolves when the server listens ('listening') or the process ends (its exit code). */
  outcome: Promise<'listening' | number>;
  output: () => string;
}

/**
 * Runs the server as a child process. Port 0 lets the system pick a free port, so two servers can
 * clash over the data folder but not over the port. `env` is spread last and can override any of
 * the defaults.
 */
function start(dataDir: string, env: Record<string, string> = {}): Start {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZAVA_LOG: '0', ZAVA_DATA_DIR: dataDir, ZAVA_ADMIN_PASSWORD: 'admin-pass', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // The first `resolve` wins: a server that listened and is killed later still has the outcome
  // 'listening'.
  const outcome = new Promise<'listening' | number>((resolve) => {
    const onData = (d: Buffer) => {
      // Output is gathered before it is searched, because the start message may arrive split over
      // two chunks. Both streams feed the same text.
      output += d;
      if (output.includes('[ZAVA] Servidor en')) resolve('listening');
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // The code is null when a signal ended the process; -1 keeps the outcome a number and
    // different from a clean 0.
    child.once('exit', (code) => resolve(code ?? -1));
  });
  return { child, outcome, output: () => output };
}

/** Names, modes and contents of everything in the folder. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to `dir`, with a trailing slash for folders, so an added, removed or
  // renamed entry shows up as well as changed bytes or modes. Timestamps are not compared.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      const st = statSync(full);
      if (e.isDirectory()) {
        out[relative(dir, full) + '/'] = st.mode.toString(8);
        walk(full);
      } else out[relative(dir, full)] = `${st.mode.toString(8)} ${createHash('sha256').update(readFileSync(full)).digest('hex')}`;
    }
  };
  walk(dir);
  return out;
}

/** A data folder of this release, made through the migrations, with a sealed mail password. */
function dataFolder(): string {
  const dir = tempFolder();
  const db = openDatabase(join(dir, 'zava.db'));
  db.prepare("INSERT INTO settings (key, value) VALUES ('smtp', ?)").run(
    JSON.stringify({ host: 'smtp.example.com', port: 587, user: 'zava', from: 'zava@example.com', secure: true, pass_sealed: encryptSecret(dir, 'clave') }),
  );
  // Closed here so that the test process holds no connection to the database when a server starts
  // on it.
  db.close();
  mkdirSync(join(dir, 'uploads', 'agv_files'), { recursive: true });
  writeFileSync(join(dir, 'uploads', 'agv_files', 'plano.pdf'), '%PDF-1.4');
  return dir;
}

/**
 * `watched` is the folder compared before and after. It differs from `dir` when `dir` is not a
 * folder and cannot be listed itself.
 */
async function expectRefusal(dir: string, line: RegExp, env: Record<string, string> = {}, watched = dir): Promise<void> {
  // null stands for a folder that does not exist, so a refused start must not create it either.
  const before = existsSync(watched) ? snapshot(watched) : null;
  const s = start(dir, env);
  const outcome = await s.outcome;
  // The outcome is checked before the text, with the server's output as the failure message, so an
  // unexpected start shows what the server printed.
  expect(outcome, s.output()).not.toBe('listening');
  expect(outcome).not.toBe(0);
  const lines = s.output().trim().split('\n');
  expect(lines, s.output()).toHaveLength(1);
  expect(lines[0]).toMatch(/^\[ZAVA\] No se puede arrancar: /);
  expect(lines[0]).toMatch(line);
  expect(existsSync(watched) ? snapshot(watched) : null).toEqual(before);
}

// Each case starts the real server a few times: on a loaded machine a start takes seconds.
describe('start-up refusals', { timeout: 120_000 }, () => {
  it('refuses a database migrated by a newer release, naming what it does not know', async () => {
    const dir = dataFolder();
    // Opened with the bare driver: only the extra migration row is added, with none of the
    // application's own opening steps.
    const db = new Database(join(dir, 'zava.db'));
    db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('990-futuro.sql', '2027-02-01T00:00:00Z')").run();
    db.close();
    await expectRefusal(
      dir,
      /La carpeta de datos es de una versión más nueva de ZAVA \(990-futuro\.sql\); restaure la copia previa a la actualización$/,
    );
  });

  it('refuses a damaged database, naming the file', async () => {
    const dir = dataFolder();
    const file = join(dir, 'zava.db');
    const bytes = readFileSync(file);
    // The SQLite file header keeps the page size as two big-endian bytes at offset 16.
    const pageSize = bytes.readUInt16BE(16);
    // Overwrites pages 4 to 9 and leaves the first three, header included. With pages of 4096
    // bytes that is offset 12288 up to 36864, or the end of a shorter file.
    bytes.fill(0x55, pageSize * 3, Math.min(bytes.length, pageSize * 9));
    writeFileSync(file, bytes);
    // The path goes into a pattern, so its dots and slashes are escaped to match literally.
    await expectRefusal(dir, new RegExp(`La base de datos ${file.replace(/[.\\/]/g, '\\$&')} está dañada`));
  });

  it('refuses a folder it cannot use, naming it and the cause', async () => {
    const parent = tempFolder();
    const notFolder = join(parent, 'datos');
    writeFileSync(notFolder, 'no soy una carpeta');
    // The parent is watched, which also proves that the plain file standing in for the folder is
    // left alone.
    await expectRefusal(notFolder, /No se puede usar la carpeta de datos .*datos: no es una carpeta/, {}, parent);

    // A database that cannot be opened for reading and writing (here a folder in its place, which even root cannot).
    const dir = dataFolder();
    rmSync(join(dir, 'zava.db'));
    mkdirSync(join(dir, 'zava.db'));
    await expectRefusal(dir, /No se puede usar la carpeta de datos .*: .*EISDIR/);

    // A folder its user may not write (root writes anywhere, so only for anyone else).
    if (process.getuid?.() !== 0) {
      const locked = dataFolder();
      // Takes write permission from the folder itself only; it can still be read, which the
      // snapshots need.
      spawnSync('chmod', ['a-w', locked]);
      try {
        await expectRefusal(locked, /No se puede usar la carpeta de datos .*: sin permiso de lectura o escritura/);
      } finally {
        // Restored even when the expectation fails, since `afterAll` could not remove the entries
        // of a folder it may not write.
        spawnSync('chmod', ['u+w', locked]);
      }
    }
  });

  it('refuses sealed values without their key unless a new key is accepted, and then starts again', async () => {
    const dir = dataFolder();
    // Kept so that the same key can be put back further down.
    const key = readFileSync(join(dir, 'secret.key'));
    unlinkSync(join(dir, 'secret.key'));
    // The snapshot comparison also shows that the refused start did not write a new key file.
    await expectRefusal(dir, /Falta la clave .*secret\.key, sin la que no se pueden abrir la contraseña del correo; .*ZAVA_ALLOW_NEW_KEY=1/);

    // A well-formed key that is not the one the password was sealed with, so the message differs
    // from the one for a missing key.
    writeFileSync(join(dir, 'secret.key'), randomBytes(32).toString('base64'));
    await expectRefusal(dir, /La clave .*secret\.key no abre la contraseña del correo; /);

    // The right key back: it starts.
    writeFileSync(join(dir, 'secret.key'), key);
    const ok = start(dir);
    expect(await ok.outcome, ok.output()).toBe('listening');
    ok.child.kill('SIGKILL');
    // The exit is awaited because the folder admits one server at a time; the next start could
    // otherwise be refused for the lock and not for the key.
    await new Promise((r) => ok.child.once('exit', r));

    // Lost for good: the administrator accepts a new key; later starts need the flag no more.
    unlinkSync(join(dir, 'secret.key'));
    const accepted = start(dir, { ZAVA_ALLOW_NEW_KEY: '1' });
    expect(await accepted.outcome, accepted.output()).toBe('listening');
    expect(accepted.output()).toContain('Se usa una clave nueva');
    expect(existsSync(join(dir, 'secret.key'))).toBe(true);
    accepted.child.kill('SIGTERM');
    await new Promise((r) => accepted.child.once('exit', r));
    // Started without the flag, on the key file the previous start left behind.
    const after = start(dir);
    expect(await after.outcome, after.output()).toBe('listening');
  });
});

describe('one server per data folder', { timeout: 120_000 }, () => {
  it('refuses a second server on the folder, and the lock ends with a crashed first one', async () => {
    const dir = dataFolder();
    const first = start(dir);
    expect(await first.outcome, first.output()).toBe('listening');
    await expectRefusal(dir, /Otro servidor ZAVA ya usa esta carpeta de datos \(/);

    // SIGKILL gives the process no chance to tidy up, so the next start succeeds only if the lock
    // does not outlive its holder.
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    const next = start(dir);
    expect(await next.outcome, next.output()).toBe('listening');
  });

  it('lets only one of two servers started together on an empty folder make the first administrator', async () => {
    // The folder does not exist yet; its parent is the one registered for removal.
    const dir = join(tempFolder(), 'nueva');
    const [a, b] = [start(dir), start(dir)];
    // Each start settles either way, the winner by listening and the loser by exiting, so waiting
    // for both does not depend on which is faster.
    const outcomes = await Promise.all([a.outcome, b.outcome]);
    expect(outcomes.filter((o) => o === 'listening'), a.output() + b.output()).toHaveLength(1);
    const refused = outcomes[0] === 'listening' ? b : a;
    expect(refused.output()).toMatch(/Otro servidor ZAVA ya usa esta carpeta de datos/);
  });
});
