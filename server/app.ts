import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppConfig } from './config.js';
import { checkSchemaVersion, openDatabase, type Db } from './db/index.js';
import { checkFolderAccess, DB_FILE, inspectDatabase, lockDataFolder, type FolderLock } from './db/folder.js';
import { removeStrayTempFiles } from './services/files.js';
import { secretKeyProblem, settleSecretKey } from './services/secrets.js';
import { installGuards, looksLikeApiPath, requireSession } from './auth/guards.js';
import { DISK_FULL_MESSAGE, HttpError, StartupError, isDiskFull, schemaMessage, type SchemaIssue } from './errors.js';
import { registerRoutes } from './routes/index.js';
import { ensureFirstAdmin, ensureStandardTemplate, sealTotpSecrets } from './bootstrap.js';
import { uploadsRoutes } from './routes/uploads.js';
import { registerCompression, registerStaticFiles } from './delivery.js';
import { installSecurityHeaders } from './security-headers.js';
import { BODY_LIMITS, drainRefusedBodies } from './body-limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: AppConfig;
  }
}

export const UPLOAD_FILE_LIMIT = 100 * 1024 * 1024;

/**
 * Checks the data folder before anything in it changes (readable and writable, one server at a time, a sound
 * database of this release or older, a key for its sealed values), then opens it. A refusal is a StartupError.
 */
function openDataFolder(config: AppConfig): { db: Db; lock: FolderLock | null } {
  if (config.memoryDb) {
    mkdirSync(join(config.dataDir, 'uploads'), { recursive: true });
    return { db: openDatabase(':memory:'), lock: null };
  }
  checkFolderAccess(config.dataDir);
  const lock = lockDataFolder(config.dataDir);
  try {
    const file = join(config.dataDir, DB_FILE);
    let keyProblem: string | null = null;
    inspectDatabase(file, (ro) => {
      checkSchemaVersion(ro);
      keyProblem = secretKeyProblem(ro, config.dataDir);
      if (keyProblem && !config.allowNewKey) throw new StartupError(keyProblem);
    });
    const uploads = join(config.dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    // Nobody else writes here while the lock is held: temporary files are leftovers of writes that never finished.
    removeStrayTempFiles(uploads);
    const db = openDatabase(file);
    try {
      const notice = settleSecretKey(db, config.dataDir, keyProblem);
      if (notice) console.warn(`[ZAVA] ${notice}`);
    } catch (err) {
      db.close();
      throw err;
    }
    return { db, lock };
  } catch (err) {
    lock.release(err instanceof StartupError);
    throw err;
  }
}

export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const { db, lock } = openDataFolder(config);
  try {
    return await assemble(config, db, lock);
  } catch (err) {
    db.close();
    lock?.release();
    throw err;
  }
}

async function assemble(config: AppConfig, db: Db, lock: FolderLock | null): Promise<FastifyInstance> {
  await ensureFirstAdmin(db, config);
  ensureStandardTemplate(db);
  sealTotpSecrets(db, config.dataDir);

  const app = Fastify({
    logger: config.logger
      ? {
          level: 'info',
          // Query strings may carry a session token (file downloads); they never reach the log.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: BODY_LIMITS.default,
    // Forwarded addresses are believed from the configured proxies only.
    trustProxy: config.trustedProxies?.length ? config.trustedProxies : false,
    // "//api/x" and "/api//x" are the route /api/x, behind its gate, rather than a miss of the static files.
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    db.close();
    lock?.release();
  });

  // Logout and disable-2fa come with a JSON content type and no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'El cuerpo de la petición no es JSON válido'), undefined);
    }
  });

  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_FILE_LIMIT, files: 1, fields: 100 } });
  // Before any route, so that every route gets it.
  await registerCompression(app);

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError) return reply.status(status).send({ error: err.message });
    if (isDiskFull(err)) {
      req.log.error({ err, dataDir: config.dataDir }, `sin espacio en disco para la carpeta de datos ${config.dataDir}`);
      return reply.status(507).send({ error: DISK_FULL_MESSAGE });
    }
    if ((err as FastifyError).validation) {
      return reply.status(400).send({ error: schemaMessage((err as FastifyError).validation as SchemaIssue[]) });
    }
    if (status === 413 || (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ error: 'El archivo o la petición supera el tamaño permitido' });
    }
    // The framework's own refusals carry English text; users get a Spanish one.
    if (status === 415) return reply.status(415).send({ error: 'Tipo de contenido no admitido' });
    if (status >= 400 && status < 500) {
      req.log.info({ err }, 'petición rechazada');
      return reply.status(status).send({ error: 'Petición no válida' });
    }
    req.log.error({ err }, 'error inesperado');
    return reply.status(500).send({ error: 'Error interno del servidor' });
  });

  drainRefusedBodies(app);
  installGuards(app);
  installSecurityHeaders(app);
  app.setNotFoundHandler(async (req, reply) => {
    if (!looksLikeApiPath(req.url)) return reply.status(404).send({ error: 'Página no encontrada' });
    requireSession(app, req);
    return reply.status(404).send({ error: 'Ruta no encontrada' });
  });
  await app.register(uploadsRoutes);
  await app.register(registerRoutes, { prefix: '/api' });
  await registerStaticFiles(app, config.publicDir);
  return app;
}
