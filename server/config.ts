import { resolve } from 'node:path';

export interface AppConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploads; ':memory:' keeps the database in memory (tests). */
  dataDir: string;
  adminUser: string;
  /** Password of the first superadmin; when absent a random one is made and printed once. */
  adminPassword?: string;
  /** Site root served as static files. */
  publicDir: string;
  /** Log requests (off in tests). */
  logger?: boolean;
  /** In-memory database instead of a file under dataDir. */
  memoryDb?: boolean;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT no válido: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.ZAVA_DATA_DIR || './data'),
    adminUser: (env.ZAVA_ADMIN_USER || 'admin').trim().toLowerCase(),
    adminPassword: env.ZAVA_ADMIN_PASSWORD || undefined,
    publicDir: resolve(env.ZAVA_PUBLIC_DIR || './public'),
    logger: env.ZAVA_LOG !== '0',
  };
}
