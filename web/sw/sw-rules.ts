// The offline worker's decisions, kept apart from the worker's events so they can be tested without one.

export const CACHE_NAME = 'zava-tech-v14';
export const QUEUE_DB = 'zava-sw-queue';
export const QUEUE_DB_VERSION = 1;
export const QUEUE_STORE = 'zava-sync-queue';
/** Background-sync tag under which the worker asks to be woken when the connection returns. */
export const SYNC_TAG = 'zava-sw-replay';
/** Messages between the pages and the worker. */
export const MSG_REPLAY = 'zava-replay';
export const MSG_TOKEN_REQUEST = 'zava-token-request';
/** Worker → pages: the refused held writes changed; each page asks for its session's list again. */
export const MSG_REFUSED = 'zava-refused';
/** Page → worker: the refused held writes of the page's session, answered on the port given. */
export const MSG_REFUSALS_REQUEST = 'zava-refusals';
/** Page → worker: the user has read one refusal; it goes. */
export const MSG_REFUSAL_DISMISS = 'zava-refusal-dismiss';

/** The worker's record of the held writes the server refused, apart from the queue so the queue's readers keep their shape. */
export const REFUSED_DB = 'zava-sw-refused';
export const REFUSED_DB_VERSION = 1;
export const REFUSED_STORE = 'refused';

export const FIELD_PAGE = '/technician.html';
export const FIELD_MODULE = '/scripts/tech-app.js';

export const QUEUED_MESSAGE = 'Guardado offline, se sincronizará al conectar';

export interface SwQueueEntry {
  url: string;
  method: 'POST' | 'PUT';
  body: unknown;
  savedAt: number;
  /** Path of the page that sent the request; the field page delivers its own records through its queue. */
  page: string | null;
  /** SHA-256 of the bearer header the request carried: a replay goes only with the same session. */
  authHash: string | null;
  /** The version the write was made from: sent again with it, so a stale write is refused, not stored over a newer one. */
  ifMatch?: string | null;
}

/** `network-only`: the network and nothing else, not even an answer stored for the field page. */
export type Route = 'pass' | 'network-first' | 'deliver' | 'queue' | 'network' | 'network-only';

/** The registry lists the field screens read (zones, clients of a zone, AGVs of a client) with their fallbacks. */
const REGISTRY_LISTS = ['/api/zones', '/api/clients', '/api/agvs'];
/** The technician's own lists on the field screens: punches, open work orders, expenses, staff requests. */
const OWN_LISTS = ['/api/fichajes', '/api/workorders', '/api/mobile_sync/expenses', '/api/mobile_sync/requests'];

/**
 * A list the field screens read outside /api/field/: its last good answer is kept for the field page, which
 * works on without a network and shows it as the last known one.
 */
export function isRegistryList(method: string, path: string): boolean {
  return method === 'GET' && (REGISTRY_LISTS.includes(path) || OWN_LISTS.includes(path));
}

/**
 * Which handling a request gets; the first rule that matches decides. `page` is the path of the page that
 * made the request (null when unknown); it matters only for registry lists, which the worker keeps for the
 * field page alone, so the console never gets a stored copy for a fresh answer.
 */
export function routeRequest(method: string, url: URL, origin: string, shellPaths: readonly string[], page: string | null = null): Route {
  if (url.origin !== origin) return 'pass';
  const path = url.pathname;
  if (shellPaths.includes(path)) return 'network-first';
  if (method === 'GET' && path.startsWith('/api/field/')) return 'network-first';
  if (isRegistryList(method, path)) return page === FIELD_PAGE ? 'network-first' : 'network-only';
  if ((method === 'POST' || method === 'PUT') && isFieldDelivery(path)) return 'deliver';
  if ((method === 'POST' || method === 'PUT') && path.startsWith('/api/') && !isSecretWrite(path) && !isQuestion(path)) return 'queue';
  return 'network';
}

/**
 * The field queue's own deliveries: the app keeps each entry until the server stores it, so the worker neither
 * copies nor holds their bodies (a sync of hundreds of signed records would copy each one for nothing).
 */
export function isFieldDelivery(path: string): boolean {
  return path === '/api/field/sync' || path.startsWith('/api/mobile_sync/');
}

/** Stored answers that belong to a session: every one under /api/. Logout and a new login drop them. */
export function isSessionAnswer(path: string): boolean {
  return path.startsWith('/api/');
}

/**
 * A question to the assistant or a ticket to read: its answer is wanted now or never, and it stores nothing, so
 * holding it (a photo, say) only to send it later would cost the upload and the analysis for an answer nobody reads.
 */
export function isQuestion(path: string): boolean {
  return path.startsWith('/api/ai/');
}

/** Session, user and mail-server writes carry passwords or codes: never held. */
export function isSecretWrite(path: string): boolean {
  return path.startsWith('/api/auth/') || path.startsWith('/api/users') || path.startsWith('/api/settings/');
}

/** A request after which the answers stored so far may belong to somebody else. */
export function endsOrStartsSession(method: string, path: string): boolean {
  return method === 'POST' && (path === '/api/auth/logout' || path === '/api/auth/login' || path === '/api/auth/verify-2fa');
}

/** The request body read as JSON; null for an empty or non-JSON body (a multipart upload, say). */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const hasId = (v: unknown): boolean =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'string' && (v as { id: string }).id !== '';

/**
 * A record made on the device: an object with its own id, a list of them, or a sync body whose members
 * are such lists. The field writers put these into the app's own queue when they see the held answer.
 */
export function carriesDeviceRecord(body: unknown): boolean {
  if (hasId(body)) return true;
  if (Array.isArray(body)) return body.some(hasId);
  if (typeof body === 'object' && body !== null) {
    return Object.values(body).some((v) => Array.isArray(v) && v.some(hasId));
  }
  return false;
}

export type ReplayVerdict = 'send' | 'drop' | 'keep';

/** A held write the server refused when the worker sent it: kept, with its reason, until the user dismisses it. */
export interface SwRefusal {
  id?: number;
  /** What the write was about, as the user knows it: the record's name, else the request. */
  label: string;
  reason: string;
  status: number;
  method: string;
  url: string;
  at: number;
  /** The session it was sent with: only that session's pages show it. */
  authHash: string | null;
}

/** What the server said to a sent held write: stored, worth another try later, or refused for good. */
export type ReplayOutcome = 'stored' | 'retry' | 'refused';

/** 5xx is the server's own failure; 401, 408 and 429 are about the session or the moment, not the write. */
export function replayOutcome(status: number): ReplayOutcome {
  if (status >= 200 && status < 300) return 'stored';
  if (status >= 500 || status === 401 || status === 408 || status === 429) return 'retry';
  return 'refused';
}

/** The members that name a record, in the order a user would recognise it by. */
const NAME_MEMBERS = ['company_name', 'name', 'system_name', 'title', 'number', 'serial_number'];

/** What a held write was about: its record's name when the body carries one (brand and model for an AGV), else the request. */
export function requestLabel(entry: Pick<SwQueueEntry, 'url' | 'method' | 'body'>): string {
  const body = entry.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as Record<string, unknown>;
    const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
    for (const key of NAME_MEMBERS) if (text(b[key])) return text(b[key]);
    const agv = [text(b.brand), text(b.model)].filter(Boolean).join(' ');
    if (agv) return agv;
  }
  let path = entry.url;
  try {
    path = new URL(entry.url, 'http://x').pathname;
  } catch {
    // the url as it was kept
  }
  return `${entry.method} ${path}`;
}

/** The server's reason for a refusal: its `error` text, else the status. */
export function refusalReason(status: number, answerText: string): string {
  try {
    const body = JSON.parse(answerText) as { error?: unknown; message?: unknown } | null;
    const said = body?.error ?? body?.message;
    if (typeof said === 'string' && said.trim()) return said.trim();
  } catch {
    // not JSON: the status says it
  }
  return `Error ${status}`;
}

/** The notice a page shows for a refused held write. */
export const refusalText = (r: Pick<SwRefusal, 'label' | 'reason'>): string => `No se pudo guardar «${r.label}» al volver la red: ${r.reason}`;

/** The e-mail requests of bulletins and checklists. */
export function isMailRequest(url: string): boolean {
  try {
    return /^\/api\/(bulletins|checklists)\/[^/]+\/send-email$/.test(new URL(url, 'http://x').pathname);
  } catch {
    return false;
  }
}

/**
 * Whether a held write is sent again with the current session (hash of its bearer header):
 * - no current session known: kept for later;
 * - another session's write, or a body that was not kept (uploads): it can never be sent as it was, dropped;
 * - a field-page record that the field queue delivers itself: dropped, so it never arrives twice.
 */
export function replayVerdict(entry: SwQueueEntry, currentAuthHash: string | null): ReplayVerdict {
  // Both pages tell the user a held e-mail was not sent; sending it later would mail the client twice.
  if (isMailRequest(entry.url)) return 'drop';
  if (currentAuthHash === null) return 'keep';
  if (!entry.authHash || entry.authHash !== currentAuthHash) return 'drop';
  if (entry.body === null || entry.body === undefined) return 'drop';
  if (entry.page === FIELD_PAGE && carriesDeviceRecord(entry.body)) return 'drop';
  return 'send';
}

/** Put on every answer the worker gives in the server's stead, so the page knows it has no network. */
export const WORKER_ANSWER_HEADER = 'X-Zava-Offline';

/** A stored answer handed out because the network failed, marked as the worker's. */
export function storedAnswer(stored: Response): Response {
  const headers = new Headers(stored.headers);
  headers.set(WORKER_ANSWER_HEADER, 'cache');
  return new Response(stored.body, { status: stored.status, statusText: stored.statusText, headers });
}

export function queuedAnswer(): Response {
  return new Response(JSON.stringify({ success: false, queued: true, message: QUEUED_MESSAGE }), {
    status: 202,
    headers: { 'Content-Type': 'application/json', [WORKER_ANSWER_HEADER]: 'queued' },
  });
}

export function offlineAnswer(): Response {
  return new Response(JSON.stringify({ error: 'Sin conexión', offline: true }), {
    status: 503,
    headers: { 'Content-Type': 'application/json', [WORKER_ANSWER_HEADER]: 'offline' },
  });
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
