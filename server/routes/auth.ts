import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { randomBytes } from 'node:crypto';
import { randomToken, sha256, verifyPassword } from '../auth/passwords.js';
import { createSession, revokeSession, bearerToken, SESSION_COOKIE, SESSION_TTL_MS } from '../auth/sessions.js';
import { findUserById, findUserByName, publicUser, touchLastLogin, type UserRow } from '../auth/users.js';
import {
  advanceTotpStep,
  challengeByHash,
  deleteChallenge,
  disableTotp,
  enableTotp,
  replaceChallenge,
  replaceRecoveryCodes,
  setChallengeAttempts,
  setPendingTotp,
  useRecoveryCode,
} from '../auth/second-factor.js';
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

export async function enrolmentQr(secret: string, account: string): Promise<string> {
  return QRCode.toDataURL(otpauthUri(secret, account), { margin: 1, width: 220 });
}

/** Makes recovery codes for a user, replacing old ones; the plain codes are returned once. */
export function issueRecoveryCodes(app: FastifyInstance, userId: string): string[] {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () =>
    randomBytes(5).toString('hex').toUpperCase().replace(/(.{5})/, '$1-'),
  );
  replaceRecoveryCodes(app.db, userId, codes.map((c) => sha256(normaliseRecovery(c))));
  return codes;
}

const normaliseRecovery = (code: string): string => code.replace(/[\s-]/g, '').toUpperCase();

/** Uses a recovery code once; true when it was valid and unused. */
function consumeRecoveryCode(app: FastifyInstance, userId: string, code: string): boolean {
  return useRecoveryCode(app.db, userId, sha256(normaliseRecovery(code)));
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
  return advanceTotpStep(app.db, user.id, step);
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  function finishLogin(reply: FastifyReply, user: UserRow) {
    // The session row is all a login needs on disk: on a full one the last-login time is left as it was.
    const token = createSession(db, user.id);
    unlessDiskFull(() => touchLastLogin(db, user.id));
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
    replaceChallenge(db, {
      id_hash: sha256(id),
      user_id: user.id,
      kind,
      secret: secret === null ? null : encryptSecret(app.config.dataDir, secret),
      expires_at: Date.now() + CHALLENGE_TTL_MS,
    });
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
      const ch = challengeByHash(db, sha256(req.body.userId));
      if (!ch || ch.expires_at < Date.now()) {
        if (ch) deleteChallenge(db, ch.id_hash);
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
          enableTotp(db, user.id, ch.secret);
        }
      } else if (user.totp_secret) {
        ok = acceptTotp(app, user, user.totp_secret, code) || consumeRecoveryCode(app, user.id, code);
      }

      if (!ok) {
        recordFailure(req, user.username);
        const attempts = ch.attempts + 1;
        if (attempts >= MAX_CODE_ATTEMPTS) {
          deleteChallenge(db, ch.id_hash);
          throw new HttpError(401, 'Demasiados códigos incorrectos. Vuelve a iniciar sesión.');
        }
        setChallengeAttempts(db, ch.id_hash, attempts);
        // Only a recovery code can let this user in: saying "wrong code" would send them typing codes in vain.
        const unreadable = ch.kind !== 'setup' && !!user.totp_secret && openTotp(app, user.totp_secret) === null;
        throw new HttpError(401, unreadable ? UNREADABLE_TOTP : 'Código de verificación incorrecto');
      }
      deleteChallenge(db, ch.id_hash);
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
    setPendingTotp(db, user.id, encryptSecret(app.config.dataDir, secret));
    return { qr: await enrolmentQr(secret, user.username), secret };
  });

  app.post<{ Body: { code?: unknown } }>('/auth/activate-2fa', async (req) => {
    const user = req.userRow;
    const code = String(req.body?.code ?? '').trim();
    if (!user.totp_pending_secret) throw new HttpError(400, 'Primero inicia la configuración de la verificación en dos pasos');
    if (!acceptTotp(app, user, user.totp_pending_secret, code)) {
      throw new HttpError(400, 'Código de verificación incorrecto');
    }
    enableTotp(db, user.id);
    return { success: true, recovery_codes: issueRecoveryCodes(app, user.id) };
  });

  app.post('/auth/disable-2fa', async (req) => {
    const user = req.userRow;
    if (user.two_factor_required) {
      throw new HttpError(403, 'Tu cuenta exige la verificación en dos pasos; no se puede desactivar.');
    }
    disableTotp(db, user.id);
    req.log.info({ user: user.id }, 'verificación en dos pasos desactivada');
    return { success: true };
  });
}
