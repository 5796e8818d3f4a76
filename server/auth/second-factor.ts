// The second factor's storage: login challenges, recovery codes and the account's TOTP members. Secrets arrive
// sealed; codes and challenge ids only as hashes.
import { nowIso, type Db } from '../db/index.js';

export interface ChallengeRow {
  id_hash: string;
  user_id: string;
  kind: 'verify' | 'setup';
  secret: string | null;
  attempts: number;
  expires_at: number;
}

/** Opens a user's one challenge, dropping his earlier ones and every expired one. */
export function replaceChallenge(db: Db, c: Omit<ChallengeRow, 'attempts'>, now = Date.now()): void {
  db.prepare('DELETE FROM login_challenges WHERE user_id = ? OR expires_at < ?').run(c.user_id, now);
  db.prepare('INSERT INTO login_challenges (id_hash, user_id, kind, secret, attempts, expires_at) VALUES (?, ?, ?, ?, 0, ?)').run(
    c.id_hash, c.user_id, c.kind, c.secret, c.expires_at,
  );
}

export const challengeByHash = (db: Db, idHash: string): ChallengeRow | undefined =>
  db.prepare('SELECT * FROM login_challenges WHERE id_hash = ?').get(idHash) as ChallengeRow | undefined;

export const deleteChallenge = (db: Db, idHash: string): void => void db.prepare('DELETE FROM login_challenges WHERE id_hash = ?').run(idHash);

export const setChallengeAttempts = (db: Db, idHash: string, attempts: number): void =>
  void db.prepare('UPDATE login_challenges SET attempts = ? WHERE id_hash = ?').run(attempts, idHash);

/** The user's recovery codes become these (hashes). */
export function replaceRecoveryCodes(db: Db, userId: string, codeHashes: readonly string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
    const ins = db.prepare('INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)');
    for (const h of codeHashes) ins.run(userId, h);
  })();
}

/** Marks an unused code used; true when there was one. */
export function useRecoveryCode(db: Db, userId: string, codeHash: string): boolean {
  return (
    db.prepare('UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL').run(nowIso(), userId, codeHash)
      .changes === 1
  );
}

/** Records the step a code was accepted at; false when that step (or a later one) was already used. */
export function advanceTotpStep(db: Db, userId: string, step: number): boolean {
  return db.prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?').run(step, userId, step).changes === 1;
}

export const setPendingTotp = (db: Db, userId: string, sealed: string): void =>
  void db.prepare('UPDATE users SET totp_pending_secret = ? WHERE id = ?').run(sealed, userId);

/** Turns the second factor on with the given sealed secret, or with the pending one when none is given. */
export function enableTotp(db: Db, userId: string, sealed?: string): void {
  if (sealed === undefined) {
    db.prepare('UPDATE users SET two_factor_enabled = 1, totp_secret = totp_pending_secret, totp_pending_secret = NULL WHERE id = ?').run(userId);
  } else {
    db.prepare('UPDATE users SET two_factor_enabled = 1, totp_secret = ?, totp_pending_secret = NULL WHERE id = ?').run(sealed, userId);
  }
}

/** Turns the second factor off, with its secrets and recovery codes. */
export function disableTotp(db: Db, userId: string): void {
  db.prepare('UPDATE users SET two_factor_enabled = 0, totp_secret = NULL, totp_pending_secret = NULL WHERE id = ?').run(userId);
  db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
}
