// Secrets kept at rest (the SMTP password, the second-factor secrets): AES-256-GCM with a key file in the data
// folder, made on first use. Sealed text starts with its version, e.g. "v1:".
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

export const KEY_FILE = 'secret.key';
const VERSION = 'v1';

function loadKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    // 'wx' so that two starts racing never overwrite a key already used to encrypt.
    try {
      writeFileSync(file, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  try {
    chmodSync(file, 0o600);
  } catch {
    // Not every file system keeps modes; the key still works.
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`La clave de ${file} no es válida`);
  return key;
}

/** True for text made by encryptSecret (of any key), false for a value still in the clear. */
export const isSealed = (text: string): boolean => text.startsWith(`${VERSION}:`);

export function encryptSecret(dataDir: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', loadKey(dataDir), iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), data.toString('base64')].join(':');
}

/** Null when the text cannot be read with this data folder's key (e.g. the key file was replaced). */
export function decryptSecret(dataDir: string, sealed: string): string | null {
  return openSealed(loadKey(dataDir), sealed);
}

function openSealed(key: Buffer, sealed: string): string | null {
  const [version, iv, tag, data] = sealed.split(':');
  if (version !== VERSION || !iv || !tag || data === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

// At start-up: sealed values in the database and no key that opens them mean the key file was lost or replaced.
// Making a new key then would silently lose the mail password and every second factor, so the start is refused
// unless the administrator accepts a new key (ZAVA_ALLOW_NEW_KEY=1). The key accepted last is recorded by its
// fingerprint, so that the starts after an accepted new key are not refused again for the values it cannot open.

const FINGERPRINT_SETTING = 'secret_key_fingerprint';
const fingerprint = (key: Buffer): string => createHmac('sha256', key).update('ZAVA secret.key').digest('hex').slice(0, 32);

type Queryable = Pick<Database.Database, 'prepare'>;

function sealedValues(db: Queryable): { values: string[]; kinds: string[] } {
  const kinds: string[] = [];
  const values: string[] = [];
  const smtp = db.prepare("SELECT value FROM settings WHERE key = 'smtp'").pluck().get() as string | undefined;
  try {
    const pass = smtp ? (JSON.parse(smtp) as { pass_sealed?: unknown }).pass_sealed : undefined;
    if (typeof pass === 'string' && isSealed(pass)) {
      values.push(pass);
      kinds.push('la contraseña del correo');
    }
  } catch {
    // Unreadable mail settings hold no password to lose.
  }
  const totp = db
    .prepare(
      `SELECT totp_secret FROM users WHERE totp_secret LIKE 'v1:%'
       UNION ALL SELECT totp_pending_secret FROM users WHERE totp_pending_secret LIKE 'v1:%' LIMIT 50`,
    )
    .pluck()
    .all() as string[];
  if (totp.length) {
    values.push(...totp);
    kinds.push('la verificación en dos pasos');
  }
  return { values, kinds };
}

function readKeyFile(file: string): Buffer | 'missing' | 'invalid' {
  if (!existsSync(file)) return 'missing';
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  return key.length === 32 ? key : 'invalid';
}

const REMEDY =
  'restaure secret.key de la copia de seguridad, o arranque con ZAVA_ALLOW_NEW_KEY=1 para usar una clave nueva ' +
  '(habrá que volver a escribir la contraseña del correo y la verificación en dos pasos pedirá un código de recuperación)';

/** The refusal line when the database holds sealed values that this folder's key cannot open; null when sound. */
export function secretKeyProblem(db: Queryable, dataDir: string): string | null {
  const { values, kinds } = sealedValues(db);
  if (values.length === 0) return null;
  const file = join(dataDir, KEY_FILE);
  const key = readKeyFile(file);
  const what = kinds.join(' y ');
  if (key === 'missing') return `Falta la clave ${file}, sin la que no se pueden abrir ${what}; ${REMEDY}`;
  if (key === 'invalid') return `La clave ${file} no es válida y no se pueden abrir ${what}; ${REMEDY}`;
  const accepted = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(FINGERPRINT_SETTING);
  if (accepted === fingerprint(key) || values.some((v) => openSealed(key, v) !== null)) return null;
  return `La clave ${file} no abre ${what}; ${REMEDY}`;
}

/**
 * After the start-up checks refused a key problem without ZAVA_ALLOW_NEW_KEY: a problem left means a new key takes
 * over (an invalid key file is kept aside as secret.key.invalida) and a line saying so is answered. The key in use
 * is recorded.
 */
export function settleSecretKey(db: Database.Database, dataDir: string, problem: string | null): string | null {
  const file = join(dataDir, KEY_FILE);
  if (problem && readKeyFile(file) === 'invalid') renameSync(file, `${file}.invalida-${Date.now()}`);
  if (problem || existsSync(file)) {
    const current = fingerprint(loadKey(dataDir));
    if (db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(FINGERPRINT_SETTING) !== current) {
      db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
        FINGERPRINT_SETTING,
        current,
      );
    }
  }
  return problem
    ? `Se usa una clave nueva (ZAVA_ALLOW_NEW_KEY=1): los valores cifrados con la anterior no se pueden abrir; escriba de nuevo la contraseña del correo`
    : null;
}
