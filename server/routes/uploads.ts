import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { resolveUploadPath } from '../services/files.js';
import { bearerToken, SESSION_COOKIE, userForToken } from '../auth/sessions.js';
import { publicUser, type PublicUser } from '../auth/users.js';
import { canSee, scopeOf } from '../auth/access.js';
import { can } from '../auth/policies.js';
import { HttpError } from '../errors.js';
import type { Db } from '../db/index.js';
import { CAD_SUBDIR, cadDownloadHeaders, isCadArchive } from '../services/cad.js';
import { isStoredTemplatePath, TEMPLATE_SUBDIR } from '../services/templates.js';
import { FILE_COLUMNS, rowsHoldingFile, type FileColumn } from '../services/file-owners.js';
import { expenseImageOwners } from '../services/expenses.js';

const INLINE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  // Phones' stills: shown where the browser reads them (Safari), never handed out as a download.
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
};

const NOT_FOUND = 'Archivo no encontrado';

type Reader = (db: Db, dataDir: string, user: PublicUser, path: string) => boolean;

/** True when a row of the table that holds the path lies in the user's scope (and, for checklists, his right). */
function ownerVisible(db: Db, user: PublicUser, src: FileColumn, path: string): boolean {
  if (!src.readAs || (src.checklistRight && !can(user, 'read', 'checklist'))) return false;
  const scope = scopeOf(user);
  return rowsHoldingFile(db, src, path).some((id) => canSee(db, scope, src.readAs!, id));
}

/** A record folder's reader: any of the columns stored in it names a row the user may see. */
const recordReader =
  (sources: FileColumn[]): Reader =>
  (db, _d, u, p) =>
    sources.some((src) => ownerVisible(db, u, src, p));

const recordFolders = new Map<string, FileColumn[]>();
for (const src of FILE_COLUMNS) if (src.readAs) recordFolders.set(src.folder, [...(recordFolders.get(src.folder) ?? []), src]);

/**
 * Who may read a stored file, by the folder it lies in: for records' files the same scope as the API read of a
 * record that holds it (the file-owner table). A file that no record owns is served to nobody.
 */
const READERS: Record<string, Reader> = {
  ...Object.fromEntries([...recordFolders].map(([folder, sources]) => [folder, recordReader(sources)])),
  // The store of work documents is one for all: whoever reads templates reads its files.
  [TEMPLATE_SUBDIR]: (_db, dataDir, u, p) => can(u, 'readFiles', 'template') && isStoredTemplatePath(dataDir, p),
  // A ticket photo: its owner, and the roles that read everyone's expenses.
  expenses: (db, _d, u, p) => {
    const owners = expenseImageOwners(db, p);
    return owners.length > 0 && (owners.includes(u.id) || can(u, 'readAll', 'expense'));
  },
  // Every user lists the CAD-tool versions.
  [CAD_SUBDIR]: (db, _d, _u, p) => isCadArchive(db, basename(p)),
};

/** Stored files, each served to a logged-in user who may read the record that owns it. */
export async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>('/uploads/*', async (req, reply) => {
    // The path as the router matched it (decoded), never the address text.
    const urlPath = `/uploads/${req.params['*']}`;
    const folder = urlPath.split('/')[2] ?? '';
    const isCad = folder === CAD_SUBDIR;
    // A download link cannot carry a header: only the CAD archive takes the token in the address.
    const row =
      userForToken(app.db, req.cookies[SESSION_COOKIE] ?? undefined) ??
      userForToken(app.db, bearerToken(req.headers.authorization)) ??
      (isCad ? userForToken(app.db, req.query.token) : undefined);
    if (!row) throw new HttpError(401, 'Inicia sesión para ver este archivo');
    const reader = Object.hasOwn(READERS, folder) ? READERS[folder] : undefined;
    if (!reader || !reader(app.db, app.config.dataDir, publicUser(row), urlPath)) throw new HttpError(404, NOT_FOUND);

    const file = resolveUploadPath(app.config.dataDir, urlPath);
    let size = 0;
    try {
      const st = file ? statSync(file) : null;
      if (!st || !st.isFile()) throw new Error('no file');
      size = st.size;
    } catch {
      throw new HttpError(404, NOT_FOUND);
    }
    if (isCad) {
      // CAD archives: offered under their picked name, and nothing keeps the token-bearing address.
      const headers = cadDownloadHeaders(app.db, basename(file!));
      if (!headers) throw new HttpError(404, NOT_FOUND);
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
