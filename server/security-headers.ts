// Headers every answer carries: no type sniffing, no referrer, a content policy that forbids framing, inline and
// foreign scripts (handler attributes included) and plugins, and no caching of API answers.
import type { FastifyInstance } from 'fastify';
import { looksLikeApiPath } from './auth/guards.js';

/** The pages' policy: scripts from the site only; the pages carry no inline script or handler (their entries bind the controls). */
export function pagePolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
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

export function installSecurityHeaders(app: FastifyInstance): void {
  const pages = pagePolicy();
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', req.routeOptions.url === '/uploads/*' ? FILE_POLICY : pages);
    if (looksLikeApiPath(req.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
