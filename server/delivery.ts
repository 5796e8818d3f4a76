// How answers travel: text compressed (built files precompressed at build time, JSON above 1 KB on the fly),
// hashed chunks cached for a year, every file with a fixed path revalidated against a strong ETag.
import type { FastifyInstance, FastifyReply, onSendHookHandler, RouteOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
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

/** Written by the build: for each page, the `Link` header naming what it loads (scripts, sheets, chunks). */
export const PRELOAD_FILE = 'scripts/preload.json';

/**
 * The `Link` header of a page, read again whenever the build rewrites the list; undefined before any build, or
 * for a file that is no page.
 */
export function preloadLinks(root: string): (page: string) => string | undefined {
  const file = join(root, PRELOAD_FILE);
  let known: { mtimeMs: number; links: Map<string, string> } | undefined;
  return (page) => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return undefined;
    }
    if (known?.mtimeMs !== mtimeMs) {
      const links = new Map<string, string>();
      try {
        const lists = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
        for (const [name, header] of Object.entries(lists)) {
          // Only what a header may carry: the list is the build's own, but a stray line break would split the answer.
          if (typeof header === 'string' && header !== '' && !/[\r\n]/.test(header)) links.set(name, header);
        }
      } catch {
        /* a list being written: no preloading this time */
      }
      known = { mtimeMs, links };
    }
    return known.links.get(page);
  };
}

function setFileHeaders(reply: FastifyReply, path: string, stat: Stats, preload?: string): void {
  const url = reply.request.url.split('?')[0];
  if (preload) reply.header('link', preload);
  reply.header('cache-control', url.startsWith(CHUNK_PREFIX) ? IMMUTABLE : REVALIDATE);
  if (path.endsWith('sw-tech.js') || path.endsWith('sw-tech.js.br') || path.endsWith('sw-tech.js.gz')) {
    reply.header('Service-Worker-Allowed', '/');
  }
  servedHash.set(reply, { hash: contentHash(path, stat), precompressed: /\.(br|gz)$/.test(path) });
}

/** The site root; the build leaves a .br and a .gz beside each script it writes. */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  const preloadOf = preloadLinks(root);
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
      setHeaders: (reply, path, stat) => {
        const page = path.startsWith(root) ? path.slice(root.length).replace(/\\/g, '/') : '';
        setFileHeaders(reply, path, stat, page.endsWith('.html') ? preloadOf(page) : undefined);
      },
    });
  });
}
