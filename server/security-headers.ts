// Headers every answer carries: no type sniffing, no referrer, a content policy that forbids framing, inline and
// foreign scripts and plugins, and no caching of API answers.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { looksLikeApiPath } from './auth/guards.js';

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const decodeAttribute = (text: string): string =>
  text.replace(/&(amp|quot|apos|lt|gt|#\d+|#x[0-9a-f]+);/gi, (m, e: string) => {
    if (e[0] !== '#') return ENTITIES[e.toLowerCase()] ?? m;
    return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
  });

/**
 * The event-handler attributes of the site's pages (the console's frame buttons call its globals by name), each
 * allowed by its digest and nothing else inline.
 */
export function inlineHandlerHashes(publicDir: string): string[] {
  const hashes = new Set<string>();
  let pages: string[];
  try {
    pages = readdirSync(publicDir).filter((f) => f.endsWith('.html'));
  } catch {
    return [];
  }
  for (const page of pages) {
    const html = readFileSync(join(publicDir, page), 'utf8');
    for (const m of html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      const code = decodeAttribute(m[1] ?? m[2] ?? '');
      hashes.add(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

export function pagePolicy(handlerHashes: readonly string[]): string {
  const scripts = ["'self'", ...(handlerHashes.length ? ["'unsafe-hashes'", ...handlerHashes] : [])];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // Screens set style attributes (bar widths, colours of a state) and the field page keeps its styles inline.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A stored file loads nothing of its own; only the console may show it in a frame (the work-document preview).
 * Plugins stay allowed for the file itself, which is how the browser shows a PDF.
 */
export const FILE_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'unsafe-inline'",
  "object-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

export function installSecurityHeaders(app: FastifyInstance, publicDir: string): void {
  const pages = pagePolicy(inlineHandlerHashes(publicDir));
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', req.routeOptions.url === '/uploads/*' ? FILE_POLICY : pages);
    if (looksLikeApiPath(req.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
