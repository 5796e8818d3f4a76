// The offline worker: keeps the field app's shell and field reads for use without a connection, and
// answers writes that find no network with a "held" answer, keeping them to send once it returns.
import {
  CACHE_NAME,
  MSG_REFUSAL_DISMISS,
  MSG_REFUSALS_REQUEST,
  MSG_REFUSED,
  MSG_REPLAY,
  MSG_TOKEN_REQUEST,
  QUEUE_DB,
  QUEUE_DB_VERSION,
  QUEUE_STORE,
  SYNC_TAG,
  endsOrStartsSession,
  isRegistryList,
  isSessionAnswer,
  offlineAnswer,
  parseBody,
  queuedAnswer,
  REFUSED_DB,
  REFUSED_DB_VERSION,
  REFUSED_STORE,
  refusalReason,
  replayOutcome,
  replayVerdict,
  requestLabel,
  routeRequest,
  sha256Hex,
  storedAnswer,
  type SwQueueEntry,
  type SwRefusal,
} from './sw-rules.js';

declare const __ZAVA_SHELL_URLS__: string[] | undefined;

const sw = self as unknown as ServiceWorkerGlobalScope;

/** The field page, its module, the QR decoder and what the module needs to start; the build lists them. */
export const SHELL_URLS: string[] =
  typeof __ZAVA_SHELL_URLS__ !== 'undefined' ? __ZAVA_SHELL_URLS__ : ['/technician.html', '/scripts/tech-app.js'];
const SHELL_PATHS = SHELL_URLS.map((u) => new URL(u, sw.location.origin).pathname);

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // addAll rejects on any failed or non-2xx entry, which fails the install and keeps the old worker.
      await cache.addAll(SHELL_URLS.map((u) => new Request(u, { cache: 'reload' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE_NAME) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin === sw.location.origin && isRegistryList(request.method, url.pathname)) {
    // Kept for the field page only: which page asks decides.
    event.respondWith(
      pageOf(event).then((page) =>
        routeRequest(request.method, url, sw.location.origin, SHELL_PATHS, page) === 'network-first' ? networkFirstWithCache(event, false) : fetch(request),
      ),
    );
    return;
  }
  const route = routeRequest(request.method, url, sw.location.origin, SHELL_PATHS);
  if (route === 'pass') return;
  if (route === 'network-first') event.respondWith(networkFirstWithCache(event, SHELL_PATHS.includes(url.pathname)));
  else if (route === 'deliver') event.respondWith(deliverWithoutCopy(request));
  else if (route === 'queue') event.respondWith(networkWithOfflineQueue(event));
  else if (endsOrStartsSession(request.method, url.pathname)) {
    // The console leaves the page right after its logout request: the clean-up must outlive it.
    const answer = sessionChange(request);
    event.respondWith(answer);
    event.waitUntil(answer.catch(() => undefined));
  }
  else event.respondWith(networkOrStored(request));
});

/** The path of the page that made a request; null when the worker cannot tell. */
async function pageOf(event: FetchEvent): Promise<string | null> {
  try {
    const page = event.clientId ? await sw.clients.get(event.clientId) : undefined;
    return page ? new URL(page.url).pathname : null;
  } catch {
    return null;
  }
}

/** Network first; a good answer is stored without making the page wait; without network, the stored one. */
async function networkFirstWithCache(event: FetchEvent, isShell: boolean): Promise<Response> {
  const { request } = event;
  let answer: Response;
  try {
    answer = await fetch(request);
  } catch {
    const cache = await caches.open(CACHE_NAME);
    // The page asks for its module with a version query that the install did not store.
    const stored = (await cache.match(request)) ?? (isShell ? await cache.match(request, { ignoreSearch: true }) : undefined);
    return stored ? storedAnswer(stored) : offlineAnswer();
  }
  if (answer.ok) {
    const copy = answer.clone();
    event.waitUntil(
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(request, copy))
        .catch((err) => console.warn('[ZAVA] No se pudo guardar en caché:', err)),
    );
  }
  return answer;
}

/** Passed straight on; without network the page still gets the held answer, which its sync counts as not stored. */
async function deliverWithoutCopy(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    return queuedAnswer();
  }
}

async function networkOrStored(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const stored = await caches.open(CACHE_NAME).then((cache) => cache.match(request));
    if (stored) return storedAnswer(stored);
    throw err;
  }
}

/** Logout or a new login: the stored field answers were the previous session's, so they go first. */
async function sessionChange(request: Request): Promise<Response> {
  const isLogout = new URL(request.url).pathname === '/api/auth/logout';
  if (isLogout) {
    await dropStoredApiAnswers();
    // The refusals of the session that ends would never be shown again.
    const auth = request.headers.get('Authorization');
    if (auth) await dropRefusals(await sha256Hex(auth)).catch((err) => console.warn('[ZAVA] No se pudieron borrar los rechazos:', err));
  }
  const answer = await fetch(request);
  if (!isLogout && answer.ok) await dropStoredApiAnswers();
  return answer;
}

async function dropStoredApiAnswers(): Promise<void> {
  try {
    const cache = await caches.open(CACHE_NAME);
    for (const req of await cache.keys()) {
      if (isSessionAnswer(new URL(req.url).pathname)) await cache.delete(req);
    }
  } catch (err) {
    console.warn('[ZAVA] No se pudo limpiar la caché:', err);
  }
}

async function networkWithOfflineQueue(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const copy = request.clone();
  try {
    return await fetch(request);
  } catch {
    try {
      const auth = copy.headers.get('Authorization');
      const page = await pageOf(event);
      await saveToQueue({
        url: copy.url,
        method: copy.method as 'POST' | 'PUT',
        body: parseBody(await copy.text()),
        savedAt: Date.now(),
        page,
        authHash: auth ? await sha256Hex(auth) : null,
        ifMatch: copy.headers.get('If-Match'),
      });
      await (sw.registration as SyncRegistration).sync?.register(SYNC_TAG).catch(() => undefined);
    } catch (err) {
      console.warn('[ZAVA] No se pudo guardar la petición en la cola:', err);
    }
    return queuedAnswer();
  }
}

function requestDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transacción abortada'));
  });
}

/** One of the worker's databases, its one store created on first use. */
function openWorkerDB(name: string, version: number, store: string, options: IDBObjectStoreParameters): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store, options);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export const openQueueDB = (): Promise<IDBDatabase> => openWorkerDB(QUEUE_DB, QUEUE_DB_VERSION, QUEUE_STORE, { autoIncrement: true });

export async function saveToQueue(entry: SwQueueEntry): Promise<void> {
  const db = await openQueueDB();
  try {
    const tx = db.transaction(QUEUE_STORE, 'readwrite');
    tx.objectStore(QUEUE_STORE).add(entry);
    await transactionDone(tx);
  } finally {
    db.close();
  }
}

/** Takes one entry out of the queue; undefined when another run took it first. */
async function claimEntry(db: IDBDatabase, key: IDBValidKey): Promise<SwQueueEntry | undefined> {
  const tx = db.transaction(QUEUE_STORE, 'readwrite');
  const store = tx.objectStore(QUEUE_STORE);
  const entry = (await requestDone(store.get(key))) as SwQueueEntry | undefined;
  if (entry) store.delete(key);
  await transactionDone(tx);
  return entry;
}

async function putBack(db: IDBDatabase, key: IDBValidKey, entry: SwQueueEntry): Promise<void> {
  const tx = db.transaction(QUEUE_STORE, 'readwrite');
  tx.objectStore(QUEUE_STORE).put(entry, key);
  await transactionDone(tx);
}

const openRefusedDB = (): Promise<IDBDatabase> =>
  openWorkerDB(REFUSED_DB, REFUSED_DB_VERSION, REFUSED_STORE, { keyPath: 'id', autoIncrement: true });

async function withRefused<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
  const db = await openRefusedDB();
  try {
    const tx = db.transaction(REFUSED_STORE, mode);
    const result = await work(tx.objectStore(REFUSED_STORE));
    await transactionDone(tx);
    return result;
  } finally {
    db.close();
  }
}

const sessionRefusals = (authHash: string | null): Promise<SwRefusal[]> =>
  withRefused('readonly', async (store) => ((await requestDone(store.getAll())) as SwRefusal[]).filter((r) => authHash !== null && r.authHash === authHash));

async function dropRefusals(authHash: string, id?: number): Promise<void> {
  await withRefused('readwrite', async (store) => {
    for (const r of (await requestDone(store.getAll())) as SwRefusal[]) {
      if (r.authHash === authHash && (id === undefined || r.id === id)) store.delete(r.id!);
    }
  });
}

/** Tells every open page of the site that the refusals changed; each asks for its own session's. */
async function announceRefusals(): Promise<void> {
  for (const page of await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) page.postMessage({ type: MSG_REFUSED });
}

/** Asks an open page of the site for the session's bearer token, which the queue never holds. */
async function askPagesForToken(): Promise<string | null> {
  const pages = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) {
    const token = await new Promise<string | null>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), 3000);
      channel.port1.onmessage = (e) => {
        clearTimeout(timer);
        resolve(typeof e.data?.token === 'string' && e.data.token ? e.data.token : null);
      };
      page.postMessage({ type: MSG_TOKEN_REQUEST }, [channel.port2]);
    });
    if (token) return token;
  }
  return null;
}

let lastRun: Promise<void> = Promise.resolve();

/** One replay at a time: a second start runs after the one under way. */
function replayQueue(token: string | null): Promise<void> {
  const run = lastRun.catch(() => undefined).then(() => runReplay(token));
  lastRun = run;
  return run;
}

/**
 * Sends the held writes again, oldest first, with the current session. Each entry is taken out before it
 * is sent, so it goes at most once; it is put back only when the network fails again or the server fails
 * on its side (5xx). Rejects when something is left, so that the browser wakes the worker again later.
 */
async function runReplay(givenToken: string | null): Promise<void> {
  const token = givenToken ?? (await askPagesForToken());
  const authHash = token ? await sha256Hex(`Bearer ${token}`) : null;
  const db = await openQueueDB();
  let left = false;
  const refused: SwRefusal[] = [];
  try {
    const tx = db.transaction(QUEUE_STORE, 'readonly');
    const keys = await requestDone(tx.objectStore(QUEUE_STORE).getAllKeys());
    for (const key of keys) {
      const entry = await claimEntry(db, key);
      if (!entry) continue;
      const verdict = replayVerdict(entry, authHash);
      if (verdict === 'drop') continue;
      if (verdict === 'keep') {
        await putBack(db, key, entry);
        left = true;
        continue;
      }
      try {
        const answer = await fetch(entry.url, {
          method: entry.method,
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            ...(entry.ifMatch ? { 'If-Match': entry.ifMatch } : {}),
          },
          body: JSON.stringify(entry.body),
        });
        const outcome = replayOutcome(answer.status);
        if (outcome === 'retry') {
          await putBack(db, key, entry);
          left = true;
        } else if (outcome === 'refused') {
          console.warn('[ZAVA] Petición en cola rechazada por el servidor:', entry.method, entry.url, answer.status);
          const reason = refusalReason(answer.status, await answer.text().catch(() => ''));
          refused.push({ label: requestLabel(entry), reason, status: answer.status, method: entry.method, url: entry.url, at: Date.now(), authHash });
        }
      } catch {
        await putBack(db, key, entry);
        left = true;
        break;
      }
    }
  } finally {
    db.close();
    // Kept before the pages hear of it, so that a page asking at once finds them.
    if (refused.length > 0) {
      await withRefused('readwrite', (store) => refused.forEach((r) => store.add(r)))
        .catch((err) => console.warn('[ZAVA] No se pudo guardar el rechazo:', err))
        .then(announceRefusals);
    }
  }
  if (left) throw new Error('cola pendiente');
}

type SyncRegistration = ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } };

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

sw.addEventListener('sync', ((event: SyncEvent) => {
  if (event.tag === SYNC_TAG) event.waitUntil(replayQueue(null));
}) as EventListener);

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: string; token?: unknown; id?: unknown } | null;
  const token = typeof data?.token === 'string' && data.token ? data.token : null;
  if (data?.type === MSG_REPLAY) event.waitUntil(replayQueue(token).catch(() => undefined));
  else if (data?.type === MSG_REFUSALS_REQUEST && event.ports[0]) {
    const port = event.ports[0];
    event.waitUntil(
      (token ? sha256Hex(`Bearer ${token}`).then(sessionRefusals) : Promise.resolve([]))
        .catch(() => [])
        .then((refusals) => port.postMessage({ refusals })),
    );
  } else if (data?.type === MSG_REFUSAL_DISMISS && token && typeof data.id === 'number') {
    const id = data.id;
    event.waitUntil(
      sha256Hex(`Bearer ${token}`)
        .then((hash) => dropRefusals(hash, id))
        .then(announceRefusals)
        .catch((err) => console.warn('[ZAVA] No se pudo descartar el rechazo:', err)),
    );
  }
});
