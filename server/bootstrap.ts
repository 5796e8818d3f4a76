import type { Db } from './db/index.js';
import type { AppConfig } from './config.js';
import { newId, nowIso } from './db/index.js';
import { hashPassword, randomPassword } from './auth/passwords.js';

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
