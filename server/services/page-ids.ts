// Records a page creates carry an id the page made, so a create that arrives twice names one record: the
// offline worker sends again a request whose answer was lost after the server had stored it.
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import { HttpError } from '../errors.js';

/** The tables whose creates take a page-made id (written by the code, never taken from a request). */
export type CreatedKind =
  | 'zones'
  | 'technicians'
  | 'clients'
  | 'contacts'
  | 'parts'
  | 'agvs'
  | 'workorders'
  | 'checklist_templates'
  | 'pneumatic_systems'
  | 'pneumatic_interventions'
  | 'pneumatic_preventives';

const ID_RE = /^[A-Za-z0-9_-]{8,100}$/;
export const ID_TAKEN = 'Ya existe un registro con ese identificador';

export interface CreateId {
  id: string;
  /** This user already created this record under this id: answer as the first time, store nothing. */
  repeat: boolean;
  /** Runs the insert and notes the page's id in one transaction. */
  store<T>(insert: () => T): T;
}

/**
 * The id a create stores its record under: the page's own when the body brings one, else a new one.
 * An id already used by another user, for another kind of record, or by a record the server named is refused.
 */
export function createId(db: Db, kind: CreatedKind, given: unknown, userId: string): CreateId {
  if (given === undefined || given === null || given === '') {
    return { id: newId(), repeat: false, store: (insert) => insert() };
  }
  if (typeof given !== 'string' || !ID_RE.test(given)) throw new HttpError(400, 'El identificador del registro no es válido');
  const made = db.prepare('SELECT kind, user_id FROM page_ids WHERE id = ?').get(given) as { kind: string; user_id: string } | undefined;
  if (made) {
    if (made.kind === kind && made.user_id === userId) return { id: given, repeat: true, store: () => { throw new Error('repeat'); } };
    throw new HttpError(409, ID_TAKEN);
  }
  if (db.prepare(`SELECT 1 FROM ${kind} WHERE id = ?`).get(given)) throw new HttpError(409, ID_TAKEN);
  return {
    id: given,
    repeat: false,
    store: (insert) =>
      db.transaction(() => {
        const out = insert();
        db.prepare('INSERT INTO page_ids (id, kind, user_id, created_at) VALUES (?, ?, ?, ?)').run(given, kind, userId, nowIso());
        return out;
      })(),
  };
}
