import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { resolveUploadPath } from '../services/files.js';
import { SESSION_COOKIE, userForToken } from '../auth/sessions.js';
import { HttpError } from '../errors.js';
import { CAD_SUBDIR, cadDownloadHeaders } from '../services/cad.js';

const INLINE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

/** Stored files, served only to a logged-in browser (session cookie) or a bearer token. */
export async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/uploads/*', async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE] ?? undefined;
    const q = req.query as Record<string, string | undefined>;
    const bearer = req.headers.authorization?.replace(/^Bearer\s+/i, '');
    const user = userForToken(app.db, token) ?? userForToken(app.db, bearer) ?? userForToken(app.db, q.token);
    if (!user) throw new HttpError(401, 'Inicia sesión para ver este archivo');
    const file = resolveUploadPath(app.config.dataDir, req.url.split('?')[0]);
    let size = 0;
    try {
      const st = file ? statSync(file) : null;
      if (!st || !st.isFile()) throw new Error('no file');
      size = st.size;
    } catch {
      throw new HttpError(404, 'Archivo no encontrado');
    }
    const urlPath = req.url.split('?')[0];
    if (urlPath.startsWith(`/uploads/${CAD_SUBDIR}/`)) {
      // CAD archives: offered under their picked name, and nothing keeps the token-bearing address.
      const headers = cadDownloadHeaders(app.db, basename(file!));
      if (!headers) throw new HttpError(404, 'Archivo no encontrado');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Length', size);
      reply.headers(headers);
      return reply.send(createReadStream(file!));
    }
    const ext = extname(file!).toLowerCase();
    const inline = INLINE_TYPES[ext];
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'private, max-age=300');
    reply.header('Content-Length', size);
    if (inline) {
      reply.type(inline);
      reply.header('Content-Disposition', 'inline');
    } else {
      reply.type('application/octet-stream');
      reply.header('Content-Disposition', 'attachment');
    }
    return reply.send(createReadStream(file!));
  });
}
