// How answers travel: text compressed (built files precompressed at build time, JSON above 1 KB on the fly),
// hashed chunks cached for a year, every file with a fixed path revalidated against a strong ETag.
import type { FastifyInstance, FastifyReply, onSendHookHandler, RouteOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { readFileSync, type Stats } from 'node:fs';
import type { Readable } from 'node:stream';

/** Answers smaller than this travel as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
export const CHUNK_PREFIX = '/scripts/chunks/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Text answers compressed on the fly; request bodies are never decompressed (their limits count sent bytes). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
}

/** Content hash of a served file, remembered while its size and time stay the same. */
const hashes = new Map<string, { size: number; mtimeMs: number; hash: string }>();
function contentHash(path: string, stat: Stats): string {
  const known = hashes.get(path);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.hash;
  const hash = createHash('sha256').update(readFileSync(path)).digest('base64url').slice(0, 22);
  hashes.set(path, { size: stat.size, mtimeMs: stat.mtimeMs, hash });
  return hash;
}

const servedHash = new WeakMap<FastifyReply, { hash: string; precompressed: boolean }>();

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * Runs after the on-the-fly compression (it is added to each route after the compression's own hook), so the
 * tag names the exact bytes sent: the precompressed file's hash, or the plain file's hash and the encoding.
 */
const strongEtag: onSendHookHandler = async (req, reply, payload) => {
  const served = servedHash.get(reply);
  if (!served || reply.statusCode !== 200) return payload;
  const encoding = reply.getHeader('content-encoding');
  const etag = `"${served.hash}${!served.precompressed && encoding ? `-${encoding}` : ''}"`;
  reply.header('etag', etag);
  if (!matches(req.headers['if-none-match'], etag)) return payload;
  (payload as Readable | null)?.destroy?.();
  reply.code(304);
  reply.removeHeader('content-length');
  reply.removeHeader('content-encoding');
  return null;
};

function setFileHeaders(reply: FastifyReply, path: string, stat: Stats): void {
  const url = reply.request.url.split('?')[0];
  reply.header('cache-control', url.startsWith(CHUNK_PREFIX) ? IMMUTABLE : REVALIDATE);
  if (path.endsWith('sw-tech.js') || path.endsWith('sw-tech.js.br') || path.endsWith('sw-tech.js.gz')) {
    reply.header('Service-Worker-Allowed', '/');
  }
  servedHash.set(reply, { hash: contentHash(path, stat), precompressed: /\.(br|gz)$/.test(path) });
}

/** The site root; the build leaves a .br and a .gz beside each script it writes. */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route: RouteOptions) => {
      const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
      route.onSend = [...own, strongEtag];
    });
    await scope.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      // Our own strong tag replaces the size-and-time one; a date alone is not trusted for revalidation.
      etag: false,
      lastModified: false,
      setHeaders: setFileHeaders,
    });
  });
}
