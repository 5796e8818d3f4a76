// Record versions: each editable row counts its writes (column `version`, kept by triggers). A by-id read sends it
// as the ETag; a save that names it in If-Match is refused with 412 when the row has moved on since that read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';

export const STALE_MESSAGE = 'Otro usuario ha modificado este registro. Se han cargado los datos actuales.';

export const VERSIONED_TABLES = [
  'zones', 'technicians', 'clients', 'contacts', 'agvs', 'parts', 'pneumatic_systems', 'checklists', 'bulletins',
  'workorders', 'checklist_templates', 'users',
] as const;
export type VersionedTable = (typeof VERSIONED_TABLES)[number];

export const etagOf = (version: unknown): string => `"${String(version)}"`;

/** The versions an If-Match header names (`*` for any); null when the request carries none. */
export function ifMatchVersions(req: FastifyRequest): string[] | null {
  const raw = req.headers['if-match'];
  const text = Array.isArray(raw) ? raw.join(',') : raw;
  if (text === undefined || text.trim() === '') return null;
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1'))
    .filter((t) => t !== '');
}

export function storedVersion(db: Db, table: VersionedTable, id: string): number | undefined {
  return db.prepare(`SELECT version FROM ${table} WHERE id = ?`).pluck().get(id) as number | undefined;
}

/**
 * Refuses a save made from an older read. Call it right before the write with no await in between, so the check
 * and the write see the same row. Writes without If-Match (the field app and its queue) pass as before.
 */
export function assertCurrentVersion(req: FastifyRequest, db: Db, table: VersionedTable, id: string): void {
  const wanted = ifMatchVersions(req);
  if (!wanted || wanted.includes('*')) return;
  const current = storedVersion(db, table, id);
  if (current === undefined || !wanted.includes(String(current))) throw new HttpError(412, STALE_MESSAGE);
}

/** Sets the record's ETag on a by-id read and answers the record. */
export function withEtag<T extends object | undefined>(reply: FastifyReply, record: T): T {
  const version = (record as { version?: unknown } | undefined)?.version;
  if (version !== undefined && version !== null) reply.header('ETag', etagOf(version));
  return record;
}
