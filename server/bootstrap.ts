import type { Db } from './db/index.js';
import type { AppConfig } from './config.js';
import { newId, nowIso } from './db/index.js';
import { hashPassword, randomPassword } from './auth/passwords.js';
import { encryptSecret, isSealed } from './services/secrets.js';
import {
  STANDARD_TEMPLATE_DESCRIPTION,
  STANDARD_TEMPLATE_MODELS,
  STANDARD_TEMPLATE_NAME,
  standardTemplatePoints,
} from './services/templates.js';

/** On an empty database, makes the first superadmin from the settings (or with a random password, printed once). */
export async function ensureFirstAdmin(db: Db, config: AppConfig): Promise<void> {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (count > 0) return;
  const password = config.adminPassword ?? randomPassword();
  db.prepare(
    `INSERT INTO users (id, username, display_name, role, password_hash, can_create_ot, created_at)
     VALUES (?, ?, ?, 'superadmin', ?, 1, ?)`,
  ).run(newId(), config.adminUser, 'Administrador', await hashPassword(password), nowIso());
  if (!config.adminPassword) {
    console.log(`[ZAVA] Primer superadministrador creado: usuario "${config.adminUser}", contraseña "${password}" (cámbiala tras entrar).`);
  }
}

const SEEDED_KEY = 'standard_template_seeded';

/**
 * Once per database, the standard checklist template with its two model bindings, so that the console start of
 * a user who may not write templates finds it and writes nothing. An existing template of that name is left as it
 * is, without bindings, as the console's own seeding does; one deleted later is not made again here.
 */
export function ensureStandardTemplate(db: Db): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM settings WHERE key = ?').get(SEEDED_KEY)) return;
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(SEEDED_KEY, nowIso());
    if (db.prepare('SELECT 1 FROM checklist_templates WHERE name = ?').get(STANDARD_TEMPLATE_NAME)) return;
    const id = newId();
    const now = nowIso();
    db.prepare('INSERT INTO checklist_templates (id, name, description, data, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      STANDARD_TEMPLATE_NAME,
      STANDARD_TEMPLATE_DESCRIPTION,
      JSON.stringify(standardTemplatePoints()),
      now,
    );
    const bind = db.prepare('INSERT OR IGNORE INTO template_models (model, template_id, updated_at) VALUES (?, ?, ?)');
    for (const model of STANDARD_TEMPLATE_MODELS) bind.run(model, id, now);
  })();
}

/**
 * Older versions kept the second-factor secrets in the clear: at every start, any such value (users and open
 * enrolment challenges) is replaced by its sealed form. Sealed values are left as they are.
 */
export function sealTotpSecrets(db: Db, dataDir: string): void {
  const seal = (value: string | null) => (value === null || isSealed(value) ? value : encryptSecret(dataDir, value));
  db.transaction(() => {
    const users = db
      .prepare('SELECT id, totp_secret, totp_pending_secret FROM users WHERE totp_secret IS NOT NULL OR totp_pending_secret IS NOT NULL')
      .all() as { id: string; totp_secret: string | null; totp_pending_secret: string | null }[];
    const setUser = db.prepare('UPDATE users SET totp_secret = ?, totp_pending_secret = ? WHERE id = ?');
    for (const u of users) {
      const [secret, pending] = [seal(u.totp_secret), seal(u.totp_pending_secret)];
      if (secret !== u.totp_secret || pending !== u.totp_pending_secret) setUser.run(secret, pending, u.id);
    }
    const challenges = db.prepare('SELECT id_hash, secret FROM login_challenges WHERE secret IS NOT NULL').all() as { id_hash: string; secret: string }[];
    const setChallenge = db.prepare('UPDATE login_challenges SET secret = ? WHERE id_hash = ?');
    for (const c of challenges) if (!isSealed(c.secret)) setChallenge.run(seal(c.secret), c.id_hash);
  })();
}
