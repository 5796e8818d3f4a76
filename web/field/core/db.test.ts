/*
 * These tests drive the offline store through its public methods against an in-memory IndexedDB,
 * which this import installs as a global. They share the `db` variable, and the hook after each
 * test empties the database and puts a fresh store in its place. Stores made by `createOfflineDB`
 * open the same database name, so a second one can stand for a reopened page or another open page.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { createOfflineDB, DB_NAME, type PendingItem } from './db.js';

/**
 * The queue's key is `localId`, so two entries made with the same first argument replace each
 * other. `extra` is spread last and can override a default such as `_ownerId`.
 */
const entry = (localId: string, savedAt: number, extra: Record<string, unknown> = {}): PendingItem => ({
  id: localId,
  localId,
  _kind: 'fichaje',
  _ownerId: 'u1',
  savedAt,
  ...extra,
});

let db = createOfflineDB();
afterEach(async () => {
  await db.clearAll();
  db = createOfflineDB();
});

describe('OfflineDB', () => {
  it('lists entries by localId, not by the time they were queued, and replaces an entry with the same key', async () => {
    expect(await db.getPending()).toEqual([]);
    await db.savePending(entry('c', 1));
    await db.savePending(entry('a', 3));
    await db.savePending(entry('b', 2));
    await db.savePending(entry('c', 4, { note: 'nueva' }));
    const list = await db.getPending();
    // Key order, not queue order: the `savedAt` values come out as 3, 2, 4, and the second 'c'
    // took the first one's place instead of making a fourth entry.
    expect(list.map((e) => e.localId)).toEqual(['a', 'b', 'c']);
    expect(list[2]).toMatchObject({ savedAt: 4, note: 'nueva' });
  });

  it('keeps the queue across a reopen of the database', async () => {
    await db.savePending(entry('x1', 1, { signature: 'data:image/png;base64,AAAA' }));
    db.close();
    const again = createOfflineDB();
    expect(await again.getPending()).toEqual([entry('x1', 1, { signature: 'data:image/png;base64,AAAA' })]);
    again.close();
  });

  it('deletes by key, a missing key included, and caches AGV bundles', async () => {
    await db.savePending(entry('k', 1));
    await db.deletePending('k');
    await db.deletePending('never-there');
    expect(await db.getPending()).toEqual([]);
    expect(await db.getCachedAgv('agv-1')).toBeUndefined();
    await db.cacheAgv('agv-1', { agv: { id: 'agv-1' } });
    await db.cacheAgv('agv-1', { agv: { id: 'agv-1', brand: 'B' } });
    expect(await db.getCachedAgv('agv-1')).toEqual({ agv: { id: 'agv-1', brand: 'B' } });
  });

  it("a user's logout forgets his own entries and the cached AGVs, never another user's entries", async () => {
    await db.savePending(entry('mine-1', 1));
    await db.savePending(entry('theirs', 2, { _ownerId: 'u2' }));
    // A refused entry goes as well, because `forgetUser` compares only the owner.
    await db.savePending(entry('mine-2', 3, { _refused: true }));
    await db.cacheAgv('agv-1', { agv: { id: 'agv-1' } });
    await db.forgetUser('u1');
    expect((await db.getPending()).map((e) => e.localId)).toEqual(['theirs']);
    expect(await db.getCachedAgv('agv-1')).toBeUndefined();
  });

  it('no longer offers an open checklist closed on the device, whatever copy of the bundle comes later, until the server settles it', async () => {
    const bundle = (pending: string | null) => ({ agv: { id: 'a1' }, pendingChecklist: pending ? { id: pending } : null });
    expect(await db.cacheAgv('a1', bundle('k1'))).toEqual(bundle('k1'));
    // This also rewrites the kept bundle, so the read below no longer finds k1 in it.
    await db.closeChecklist('a1', 'k1');
    expect(await db.getCachedAgv('a1')).toEqual(bundle(null));
    // A stale copy (the worker's, or the server's before the sync) still names it: kept and answered without it.
    expect(await db.cacheAgv('a1', bundle('k1'))).toEqual(bundle(null));
    expect(await db.getCachedAgv('a1')).toEqual(bundle(null));
    // Another open checklist is offered; once a bundle no longer names k1, k1 is forgotten.
    expect(await db.cacheAgv('a1', bundle('k2'))).toEqual(bundle('k2'));
    // Keeping the k2 bundle filtered the closed ids down to those equal to k2, which left none, so
    // k1 counts as open again.
    expect(await db.cacheAgv('a1', bundle('k1'))).toEqual(bundle('k1'));
    // Closed before any copy was kept: the first copy is answered without it.
    await db.closeChecklist('a2', 'k9');
    // `closeChecklist` made a row holding only the closed id, with undefined data, so a read still
    // answers as if nothing were cached.
    expect(await db.getCachedAgv('a2')).toBeUndefined();
    expect(await db.cacheAgv('a2', { agv: { id: 'a2' }, pendingChecklist: { id: 'k9' } })).toEqual({ agv: { id: 'a2' }, pendingChecklist: null });
  });

  it('clearAll deletes everything, even with another page holding the database, and the next use starts afresh', async () => {
    const otherPage = createOfflineDB();
    await otherPage.savePending(entry('p', 1));
    // Now both stores hold an open connection, and the deletion needs the other page's `blocking`
    // callback to let go.
    await db.cacheAgv('a', {});
    await db.clearAll();
    expect(await db.getPending()).toEqual([]);
    expect(await db.getCachedAgv('a')).toBeUndefined();
    otherPage.close();
  });

  it('clearAll finishes while a page that never lets go blocks the deletion', async () => {
    await db.savePending(entry('q', 1));
    // A raw connection has no handler that closes it on a version change, so the deletion stays
    // blocked and `clearAll` must resolve from `onblocked`.
    const stubborn = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(DB_NAME);
      req.onsuccess = () => resolve(req.result);
    });
    await db.clearAll();
    // Lets the waiting deletion go through, ahead of the one the hook after each test asks for.
    stubborn.close();
  });
});
