import { StartupError } from './errors.js';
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
  /** Largest CAD-tool archive accepted, in bytes (default 500 MB). */
  cadMaxBytes?: number;
  /** Ports the outgoing mail server may use besides the mail ports 25, 465, 587 and 2525. */
  smtpExtraPorts?: number[];
  /** Served behind a TLS proxy: the session cookie is then sent over HTTPS only. */
  behindTls?: boolean;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server. A request from one of them is taken to come
   * from the client its X-Forwarded-For names; from anywhere else that header is ignored, so nobody can pose as
   * another address. Without it, behind a proxy every login would count against the proxy's one address.
   */
  trustedProxies?: string[];
  /**
   * Start even though the database holds sealed values that no key in the data folder opens (the key file was
   * lost): a new key is used and those values are given up.
   */
  allowNewKey?: boolean;
}

function megabytes(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const mb = Number(value);
  if (!Number.isFinite(mb) || mb <= 0) throw new StartupError(`${name} no válido: ${value}`);
  return Math.floor(mb * 1024 * 1024);
}

function portList(value: string | undefined, name: string): number[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((part) => {
    const port = Number(part.trim());
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new StartupError(`${name} no válido: ${value}`);
    return port;
  });
}

/** IPv4/IPv6 addresses, each with an optional /prefix; anything else is refused at start-up. */
function addressList(value: string | undefined, name: string): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((part) => {
    const entry = part.trim();
    const [address, prefix, extra] = entry.split('/');
    const ipv4 = /^(\d{1,3})(\.\d{1,3}){3}$/.test(address) && address.split('.').every((n) => Number(n) <= 255);
    const ipv6 = /^[0-9a-f:.]+$/i.test(address) && address.includes(':');
    const max = ipv4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= max);
    if (!(ipv4 || ipv6) || !prefixOk || extra !== undefined) throw new StartupError(`${name} no válido: ${value}`);
    return entry;
  });
}

function flag(value: string | undefined, name: string): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false' || v === 'no') return false;
  if (v === '1' || v === 'true' || v === 'yes') return true;
  throw new StartupError(`${name} no válido: ${value}`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartupError(`PORT no válido: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.ZAVA_DATA_DIR || './data'),
    adminUser: (env.ZAVA_ADMIN_USER || 'admin').trim().toLowerCase(),
    adminPassword: env.ZAVA_ADMIN_PASSWORD || undefined,
    publicDir: resolve(env.ZAVA_PUBLIC_DIR || './public'),
    logger: env.ZAVA_LOG !== '0',
    cadMaxBytes: megabytes(env.ZAVA_CAD_MAX_MB, 'ZAVA_CAD_MAX_MB'),
    smtpExtraPorts: portList(env.ZAVA_SMTP_EXTRA_PORTS, 'ZAVA_SMTP_EXTRA_PORTS'),
    behindTls: flag(env.ZAVA_BEHIND_TLS, 'ZAVA_BEHIND_TLS'),
    trustedProxies: addressList(env.ZAVA_TRUSTED_PROXIES, 'ZAVA_TRUSTED_PROXIES'),
    allowNewKey: flag(env.ZAVA_ALLOW_NEW_KEY, 'ZAVA_ALLOW_NEW_KEY'),
  };
}
