// Limits on failed logins, counted in the database over a sliding window. An account is locked for one address
// after a few failures from it, and for every address only after many from all of them together, so a stranger
// cannot lock the real user out from his own address, while rotating addresses still gains only a bounded
// number of guesses. An address trying many names is locked whatever the names.
import type { Db } from '../db/index.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LIMITS = {
  /** Failures for one account from one address. */
  accountFromAddress: 5,
  /** Failures for one account from all addresses together. */
  account: 50,
  /** Failures from one address, over any account names. */
  address: 30,
} as const;

const key = (account: string) => account.trim().toLowerCase();

export function loginBlocked(db: Db, account: string, address: string, now = Date.now()): boolean {
  const since = now - LOGIN_WINDOW_MS;
  const count = (sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params, since) as number;
  return (
    count('SELECT COUNT(*) FROM login_failures WHERE account = ? AND address = ? AND at > ?', key(account), address) >=
      LOGIN_LIMITS.accountFromAddress ||
    count('SELECT COUNT(*) FROM login_failures WHERE address = ? AND at > ?', address) >= LOGIN_LIMITS.address ||
    count('SELECT COUNT(*) FROM login_failures WHERE account = ? AND at > ?', key(account)) >= LOGIN_LIMITS.account
  );
}

export function recordLoginFailure(db: Db, account: string, address: string, now = Date.now()): void {
  db.prepare('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)').run(key(account), address, now);
  // Rows past the window count no more; they go here rather than by a timer.
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS);
}

/**
 * A whole login that succeeded clears that address's failures for the account. The account-wide count stays:
 * clearing it would give a guesser rotating addresses a fresh round each time the real user logs in.
 */
export function clearLoginFailures(db: Db, account: string, address: string): void {
  db.prepare('DELETE FROM login_failures WHERE account = ? AND address = ?').run(key(account), address);
}
