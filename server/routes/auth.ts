import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { randomBytes } from 'node:crypto';
import { nowIso } from '../db/index.js';
import { randomToken, sha256, verifyPassword } from '../auth/passwords.js';
import { createSession, revokeSession, bearerToken, SESSION_COOKIE, SESSION_TTL_MS } from '../auth/sessions.js';
import { findUserById, findUserByName, publicUser, type UserRow } from '../auth/users.js';
import { generateSecret, otpauthUri, verifyTotp } from '../auth/totp.js';
import { clearLoginFailures, loginBlocked, recordLoginFailure } from '../auth/login-throttle.js';
import { HttpError, unlessDiskFull } from '../errors.js';
import { decryptSecret, encryptSecret } from '../services/secrets.js';

export const CHALLENGE_TTL_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
const RECOVERY_CODE_COUNT = 8;

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 1000 } },
} as const;

const verifyBody = {
  type: 'object',
  required: ['userId', 'code'],
  properties: { userId: { type: 'string', maxLength: 200 }, code: { type: 'string', maxLength: 64 } },
} as const;

interface ChallengeRow {
  id_hash: string;
  user_id: string;
  kind: 'verify' | 'setup';
  secret: string | null;
  attempts: number;
  expires_at: number;
}

export async function enrolmentQr(secret: string, account: string): Promise<string> {
  return QRCode.toDataURL(otpauthUri(secret, account), { margin: 1, width: 220 });
}

/** Makes recovery codes for a user, replacing old ones; the plain codes are returned once. */
export function issueRecoveryCodes(app: FastifyInstance, userId: string): string[] {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () =>
    randomBytes(5).toString('hex').toUpperCase().replace(/(.{5})/, '$1-'),
  );
  const db = app.db;
  db.transaction(() => {
    db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
    const ins = db.prepare('INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)');
    for (const c of codes) ins.run(userId, sha256(normaliseRecovery(c)));
  })();
  return codes;
}

const normaliseRecovery = (code: string): string => code.replace(/[\s-]/g, '').toUpperCase();

/** Uses a recovery code once; true when it was valid and unused. */
function consumeRecoveryCode(app: FastifyInstance, userId: string, code: string): boolean {
  const res = app.db
    .prepare('UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL')
    .run(nowIso(), userId, sha256(normaliseRecovery(code)));
  return res.changes === 1;
}

/** A second factor whose secret this server's key cannot open (the key file was lost and replaced). */
export const UNREADABLE_TOTP = 'Tu verificación en dos pasos no se puede comprobar en este servidor; usa un código de recuperación';

const openTotp = (app: FastifyInstance, sealed: string): string | null => decryptSecret(app.config.dataDir, sealed);

/**
 * Checks a TOTP code against a sealed secret and records its step so it cannot be replayed. A secret this data
 * folder's key cannot open matches no code.
 */
function acceptTotp(app: FastifyInstance, user: UserRow, sealed: string, code: string): boolean {
  const secret = openTotp(app, sealed);
  if (secret === null) return false;
  const step = verifyTotp(secret, code, { lastUsedStep: user.totp_last_step });
  if (step === null) return false;
  const res = app.db
    .prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?')
    .run(step, user.id, step);
  return res.changes === 1;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  function finishLogin(reply: FastifyReply, user: UserRow) {
    // The session row is all a login needs on disk: on a full one the last-login time is left as it was.
    const token = createSession(db, user.id);
    unlessDiskFull(() => db.prepare('UPDATE users SET last_login = ? WHERE id = ?').run(nowIso(), user.id));
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/uploads',
      httpOnly: true,
      sameSite: 'strict',
      // Over plain HTTP a Secure cookie would never come back; behind a TLS proxy it must never leave HTTPS.
      secure: app.config.behindTls === true,
      maxAge: Math.floor(SESSION_TTL_MS / 1000),
    });
    const fresh = findUserById(db, user.id)!;
    return { token, user: publicUser(fresh) };
  }

  /** An enrolment challenge keeps its new secret sealed, as the user row will. */
  function openChallenge(user: UserRow, kind: 'verify' | 'setup', secret: string | null): string {
    const id = randomToken(24);
    db.prepare('DELETE FROM login_challenges WHERE user_id = ? OR expires_at < ?').run(user.id, Date.now());
    db.prepare(
      'INSERT INTO login_challenges (id_hash, user_id, kind, secret, attempts, expires_at) VALUES (?, ?, ?, ?, 0, ?)',
    ).run(sha256(id), user.id, kind, secret === null ? null : encryptSecret(app.config.dataDir, secret), Date.now() + CHALLENGE_TTL_MS);
    return id;
  }

  function checkThrottle(req: FastifyRequest, account: string) {
    if (loginBlocked(db, account, req.ip)) {
      throw new HttpError(429, 'Demasiados intentos fallidos. Espera unos minutos antes de volver a intentarlo.');
    }
  }
  const recordFailure = (req: FastifyRequest, account: string) => recordLoginFailure(db, account, req.ip);

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login',
    { config: { public: true }, schema: { body: loginBody } },
    async (req, reply) => {
      const username = req.body.username.trim().toLowerCase();
      checkThrottle(req, username);
      if (!username || !req.body.password) throw new HttpError(400, 'Introduce usuario y contraseña');
      const user = findUserByName(db, username);
      const ok = user ? await verifyPassword(req.body.password, user.password_hash) : false;
      if (!user || !ok) {
        recordFailure(req, username);
        throw new HttpError(401, 'Usuario o contraseña incorrectos');
      }
      if (!user.active) throw new HttpError(403, 'Tu cuenta está desactivada. Contacta con el administrador.');
      // The account's failure count is cleared only once the whole login succeeds: clearing it on the password
      // alone would give whoever knows the password a fresh round of code guesses with every new challenge.
      if (user.two_factor_enabled && user.totp_secret) {
        return { require_2fa: true, userId: openChallenge(user, 'verify', null) };
      }
      if (user.two_factor_required) {
        const secret = generateSecret();
        const userId = openChallenge(user, 'setup', secret);
        return { require_setup: true, userId, qr: await enrolmentQr(secret, user.username), secret };
      }
      unlessDiskFull(() => clearLoginFailures(db, username, req.ip));
      return finishLogin(reply, user);
    },
  );

  app.post<{ Body: { userId: string; code: string } }>(
    '/auth/verify-2fa',
    { config: { public: true }, schema: { body: verifyBody } },
    async (req, reply) => {
      const code = req.body.code.trim();
      const ch = db
        .prepare('SELECT * FROM login_challenges WHERE id_hash = ?')
        .get(sha256(req.body.userId)) as ChallengeRow | undefined;
      if (!ch || ch.expires_at < Date.now()) {
        if (ch) db.prepare('DELETE FROM login_challenges WHERE id_hash = ?').run(ch.id_hash);
        throw new HttpError(401, 'La verificación ha caducado. Vuelve a iniciar sesión.');
      }
      const user = findUserById(db, ch.user_id);
      if (!user || !user.active) throw new HttpError(403, 'Tu cuenta está desactivada. Contacta con el administrador.');
      checkThrottle(req, user.username);

      let ok = false;
      if (ch.kind === 'setup' && ch.secret) {
        ok = acceptTotp(app, user, ch.secret, code);
        if (ok) {
          // The challenge's secret is already sealed.
          db.prepare(
            'UPDATE users SET two_factor_enabled = 1, totp_secret = ?, totp_pending_secret = NULL WHERE id = ?',
          ).run(ch.secret, user.id);
        }
      } else if (user.totp_secret) {
        ok = acceptTotp(app, user, user.totp_secret, code) || consumeRecoveryCode(app, user.id, code);
      }

      if (!ok) {
        recordFailure(req, user.username);
        const attempts = ch.attempts + 1;
        if (attempts >= MAX_CODE_ATTEMPTS) {
          db.prepare('DELETE FROM login_challenges WHERE id_hash = ?').run(ch.id_hash);
          throw new HttpError(401, 'Demasiados códigos incorrectos. Vuelve a iniciar sesión.');
        }
        db.prepare('UPDATE login_challenges SET attempts = ? WHERE id_hash = ?').run(attempts, ch.id_hash);
        // Only a recovery code can let this user in: saying "wrong code" would send them typing codes in vain.
        const unreadable = ch.kind !== 'setup' && !!user.totp_secret && openTotp(app, user.totp_secret) === null;
        throw new HttpError(401, unreadable ? UNREADABLE_TOTP : 'Código de verificación incorrecto');
      }
      db.prepare('DELETE FROM login_challenges WHERE id_hash = ?').run(ch.id_hash);
      unlessDiskFull(() => clearLoginFailures(db, user.username, req.ip));
      const answer: Record<string, unknown> = finishLogin(reply, findUserById(db, user.id)!);
      if (ch.kind === 'setup') answer.recovery_codes = issueRecoveryCodes(app, user.id);
      return answer;
    },
  );

  app.post('/auth/logout', { config: { public: true } }, async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (token) revokeSession(db, token);
    reply.clearCookie(SESSION_COOKIE, { path: '/uploads', httpOnly: true, sameSite: 'strict', secure: app.config.behindTls === true });
    return { success: true };
  });

  app.get('/auth/me', async (req) => ({ user: req.user }));

  app.get('/auth/setup-2fa', async (req) => {
    const user = req.userRow;
    if (user.two_factor_enabled) {
      throw new HttpError(409, 'La verificación en dos pasos ya está activada. Desactívala antes de configurarla de nuevo.');
    }
    const secret = generateSecret();
    db.prepare('UPDATE users SET totp_pending_secret = ? WHERE id = ?').run(encryptSecret(app.config.dataDir, secret), user.id);
    return { qr: await enrolmentQr(secret, user.username), secret };
  });

  app.post<{ Body: { code?: unknown } }>('/auth/activate-2fa', async (req) => {
    const user = req.userRow;
    const code = String(req.body?.code ?? '').trim();
    if (!user.totp_pending_secret) throw new HttpError(400, 'Primero inicia la configuración de la verificación en dos pasos');
    if (!acceptTotp(app, user, user.totp_pending_secret, code)) {
      throw new HttpError(400, 'Código de verificación incorrecto');
    }
    db.prepare(
      'UPDATE users SET two_factor_enabled = 1, totp_secret = totp_pending_secret, totp_pending_secret = NULL WHERE id = ?',
    ).run(user.id);
    return { success: true, recovery_codes: issueRecoveryCodes(app, user.id) };
  });

  app.post('/auth/disable-2fa', async (req) => {
    const user = req.userRow;
    if (user.two_factor_required) {
      throw new HttpError(403, 'Tu cuenta exige la verificación en dos pasos; no se puede desactivar.');
    }
    db.prepare(
      'UPDATE users SET two_factor_enabled = 0, totp_secret = NULL, totp_pending_secret = NULL WHERE id = ?',
    ).run(user.id);
    db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(user.id);
    req.log.info({ user: user.id }, 'verificación en dos pasos desactivada');
    return { success: true };
  });
}
