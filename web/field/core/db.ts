// The device's own database: records waiting to be sent and the last AGV details loaded.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const DB_NAME = 'zava-field-offline';
export const DB_VERSION = 2;

/** `workorder`: a work order's status change made without a connection (the entry's id is the order's). */
export type PendingKind = 'checklist' | 'bulletin' | 'fault' | 'fichaje' | 'gasto' | 'request' | 'workorder';
export const PENDING_KINDS: readonly PendingKind[] = ['checklist', 'bulletin', 'fault', 'fichaje', 'gasto', 'request', 'workorder'];

/** A record waiting to be sent: the record's own fields plus the queue's members, which no record uses. */
export interface PendingItem {
  id: string;
  localId: string;
  _kind: PendingKind;
  /** The user who queued it; only that user's session sends it. */
  _ownerId: string;
  savedAt: number;
  /** The server's refusal text from the last attempt, shown on the pending screen. */
  _syncError?: string;
  /** Refused by the server (a 4xx but 401, 408, 429): not sent again until its owner retries it. */
  _refused?: boolean;
  [field: string]: unknown;
}

export interface AgvCacheEntry {
  agv_id: string;
  data: unknown;
  cachedAt: number;
  /**
   * Open checklists of this AGV that a completion saved or queued on this device has closed: a bundle read
   * later (the worker's stored answer, or the server's before the sync) no longer offers them as open.
   */
  closedChecklists?: string[];
}

const openChecklistId = (bundle: unknown): string => {
  const pending = (bundle as { pendingChecklist?: { id?: unknown } | null } | null)?.pendingChecklist;
  return pending && pending.id !== undefined && pending.id !== null ? String(pending.id) : '';
};

/** The bundle as the device offers it: without an open checklist that a completion here has closed. */
export function withoutClosedChecklist(bundle: unknown, closed: readonly string[] | undefined): unknown {
  const open = openChecklistId(bundle);
  if (!open || !closed?.includes(open)) return bundle;
  return { ...(bundle as object), pendingChecklist: null };
}

interface FieldSchema extends DBSchema {
  pending: { key: string; value: PendingItem };
  agv_cache: { key: string; value: AgvCacheEntry };
}

export interface OfflineStore {
  savePending(entry: PendingItem): Promise<string>;
  getPending(): Promise<PendingItem[]>;
  deletePending(localId: string): Promise<void>;
  /** Changes members of an entry still in the queue, in one transaction; false when it is gone. */
  markPending(localId: string, patch: Partial<PendingItem>): Promise<boolean>;
  /** Keeps the bundle; answers it as the device offers it (see `withoutClosedChecklist`). */
  cacheAgv(agvId: string, bundle: unknown): Promise<unknown>;
  getCachedAgv(agvId: string): Promise<unknown>;
  /** A completion of the AGV's open checklist was saved or queued here: never offer it as open again. */
  closeChecklist(agvId: string, checklistId: string): Promise<void>;
  /**
   * A logout on a shared phone: deletes only that user's queued entries (another user's wait for his next login)
   * and the cached AGV details, which the next user may not be allowed to see.
   */
  forgetUser(ownerId: string): Promise<void>;
  clearAll(): Promise<void>;
  /** Lets go of the handle (tests and a newer version elsewhere); the next operation opens it again. */
  close(): void;
}

export function createOfflineDB(): OfflineStore {
  let handle: Promise<IDBPDatabase<FieldSchema>> | null = null;

  function open(): Promise<IDBPDatabase<FieldSchema>> {
    if (!handle) {
      const opening = openDB<FieldSchema>(DB_NAME, DB_VERSION, {
        upgrade(db) {
          if (!db.objectStoreNames.contains('pending')) db.createObjectStore('pending', { keyPath: 'localId' });
          if (!db.objectStoreNames.contains('agv_cache')) db.createObjectStore('agv_cache', { keyPath: 'agv_id' });
        },
        // Another page wants to delete or upgrade the database: let go so it is not blocked.
        blocking() {
          forget();
        },
        terminated() {
          handle = null;
        },
      });
      handle = opening;
      opening.catch(() => {
        if (handle === opening) handle = null;
      });
    }
    return handle;
  }

  function forget(): void {
    const h = handle;
    handle = null;
    h?.then((db) => db.close()).catch(() => undefined);
  }

  const withDb = async <T>(fn: (db: IDBPDatabase<FieldSchema>) => Promise<T>): Promise<T> => fn(await open());

  return {
    savePending: (entry) => withDb((db) => db.put('pending', entry)),
    getPending: () => withDb((db) => db.getAll('pending')),
    deletePending: (localId) => withDb((db) => db.delete('pending', localId)),
    markPending: (localId, patch) =>
      withDb(async (db) => {
        const tx = db.transaction('pending', 'readwrite');
        const found = await tx.store.get(localId);
        if (found) await tx.store.put({ ...found, ...patch, localId });
        await tx.done;
        return !!found;
      }),
    cacheAgv: (agvId, bundle) =>
      withDb(async (db) => {
        const tx = db.transaction('agv_cache', 'readwrite');
        const before = await tx.store.get(agvId);
        // A closed id the bundle no longer offers has settled on the server: no copy can bring it back.
        const closed = (before?.closedChecklists ?? []).filter((id) => id === openChecklistId(bundle));
        await tx.store.put({ agv_id: agvId, data: bundle, cachedAt: Date.now(), ...(closed.length ? { closedChecklists: closed } : {}) });
        await tx.done;
        return withoutClosedChecklist(bundle, closed);
      }),
    async getCachedAgv(agvId) {
      const db = await open();
      try {
        const entry = await db.get('agv_cache', agvId);
        return entry ? withoutClosedChecklist(entry.data, entry.closedChecklists) : undefined;
      } catch {
        return undefined;
      }
    },
    closeChecklist: (agvId, checklistId) =>
      withDb(async (db) => {
        const tx = db.transaction('agv_cache', 'readwrite');
        const entry = (await tx.store.get(agvId)) ?? { agv_id: agvId, data: undefined, cachedAt: Date.now() };
        const closed = [...new Set([...(entry.closedChecklists ?? []), checklistId])];
        await tx.store.put({ ...entry, data: withoutClosedChecklist(entry.data, closed), closedChecklists: closed });
        await tx.done;
      }),
    forgetUser: (ownerId) =>
      withDb(async (db) => {
        const tx = db.transaction(['pending', 'agv_cache'], 'readwrite');
        const pending = tx.objectStore('pending');
        for (const e of await pending.getAll()) if (e._ownerId === ownerId) await pending.delete(e.localId);
        await tx.objectStore('agv_cache').clear();
        await tx.done;
      }),
    clearAll() {
      forget();
      return new Promise<void>((resolve) => {
        let req: IDBOpenDBRequest;
        try {
          req = indexedDB.deleteDatabase(DB_NAME);
        } catch (err) {
          console.error('[ZAVA] No se pudo borrar la base local:', err);
          resolve();
          return;
        }
        req.onsuccess = () => resolve();
        req.onerror = () => {
          console.error('[ZAVA] No se pudo borrar la base local:', req.error);
          resolve();
        };
        // Another open page holds it: the deletion completes when that page lets go.
        req.onblocked = () => resolve();
      });
    },
    close: forget,
  };
}

export const OfflineDB = createOfflineDB();
