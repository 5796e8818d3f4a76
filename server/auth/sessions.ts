import { cachedStatement, type Db } from '../db/index.js';
import { randomToken, sha256 } from './passwords.js';
import { unlessDiskFull } from '../errors.js';
import type { UserRow } from './users.js';

export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
export const SESSION_COOKIE = 'zava_session';

export function createSession(db: Db, userId: string, now = Date.now()): string {
  const token = randomToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    new Date(now).toISOString(),
    now + SESSION_TTL_MS,
  );
  // Old expired sessions are dropped here rather than by a timer; on a full disk they wait for a later login.
  unlessDiskFull(() => db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now));
  return token;
}

/** The active user a token belongs to, or undefined for a missing, unknown, expired or revoked token. */
export function userForToken(db: Db, token: string | undefined, now = Date.now()): UserRow | undefined {
  if (!token) return undefined;
  // Every request asks this: one kept statement, one indexed read.
  const user = cachedStatement(db, 'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at >= ?').get(
    sha256(token),
    now,
  ) as UserRow | undefined;
  return user && user.active ? user : undefined;
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

export function revokeUserSessions(db: Db, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : undefined;
}
