// The field REST client. The plain methods hand the server's answer back to the caller; `deliver`
// classifies a write so that writers and the sync tell a stored record from one to keep or to show.
import { Auth, endSessionAndReload } from './session.js';
import { reportAnswer, reportNoNetwork } from './connection.js';
import { WORKER_ANSWER_HEADER } from '../../sw/sw-rules.js';

/** How long a classified write waits before it counts as lost (the record is then queued and resent). */
export const DELIVERY_TIMEOUT_MS = 45_000;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface RawAnswer {
  status: number;
  text: string;
  /** Made by the offline worker in the server's stead (held write, stored copy). */
  byWorker: boolean;
}

/** The phone's clock at sending time: the server corrects a punch's time by how far it is off. */
export const DEVICE_TIME_HEADER = 'X-Device-Time';

function headers(json: boolean, write: boolean): Record<string, string> {
  const h: Record<string, string> = json ? { 'Content-Type': 'application/json' } : {};
  if (write) h[DEVICE_TIME_HEADER] = String(Date.now());
  const session = Auth.get();
  if (session) h.Authorization = `Bearer ${session.token}`;
  return h;
}

async function send(method: Method, path: string, body?: unknown, opts: { form?: FormData; timeoutMs?: number } = {}): Promise<RawAnswer> {
  const abort = opts.timeoutMs ? new AbortController() : null;
  const timer = abort ? setTimeout(() => abort.abort(), opts.timeoutMs) : undefined;
  try {
    const res = await fetch(path, {
      method,
      headers: headers(!opts.form, method !== 'GET'),
      body: opts.form ?? (body === undefined ? undefined : JSON.stringify(body)),
      signal: abort?.signal,
    });
    reportAnswer(res);
    return { status: res.status, text: await res.text(), byWorker: !!res.headers?.get(WORKER_ANSWER_HEADER) };
  } catch (err) {
    if (abort?.signal.aborted) throw new Error('La conexión tardó demasiado');
    // fetch rejects with a TypeError when no network carried the request.
    if (err instanceof TypeError) reportNoNetwork();
    throw err;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

function parse(raw: RawAnswer): any {
  try {
    return JSON.parse(raw.text);
  } catch {
    throw new Error(`HTTP ${raw.status}`);
  }
}

const ok = (status: number) => status >= 200 && status < 300;

/** Encodes every value put into a request path: apiPath`/api/field/agv/${id}`. */
export function apiPath(parts: TemplateStringsArray, ...values: unknown[]): string {
  return parts.reduce((out, part, i) => out + part + (i < values.length ? encodeURIComponent(String(values[i])) : ''), '');
}

// ---- classification of write answers ----

export type Delivery =
  | { outcome: 'stored'; status: number; answer: any }
  /** Not stored, worth sending again later: 5xx, no answer, a timeout, the worker's queued answer, 401, 408, 429. */
  | { outcome: 'retry'; status?: number; answer?: any; error: string; unauthorized?: boolean }
  /** Refused by the server (a 4xx but 401, 408, 429): sending it again unchanged will not help; the user is told. */
  | { outcome: 'refused'; status: number; answer: any; error: string };

export type Classifier = (status: number, answer: any) => Delivery;

/** 4xx answers that say "not now" rather than "not this": a timeout on the server's side, too many requests. */
const TRY_LATER = [408, 429];

/** What a write that was not stored counts as: 401, 408, 429 and 5xx retried, other 4xx refused. */
export function notStored(status: number, answer: any): Delivery {
  const error = (answer && typeof answer.error === 'string' && answer.error) || `HTTP ${status}`;
  if (status === 401) return { outcome: 'retry', status, answer, error, unauthorized: true };
  if (status >= 400 && status < 500 && !TRY_LATER.includes(status)) return { outcome: 'refused', status, answer, error };
  return { outcome: 'retry', status, answer, error: ok(status) ? 'Respuesta sin confirmación de guardado' : error };
}

/** An online save: a 2xx answer counts as stored unless the offline worker says it only queued it. */
export const classifyWrite: Classifier = (status, answer) =>
  ok(status) && answer !== undefined && !answer?.queued ? { outcome: 'stored', status, answer } : notStored(status, answer);

/** A sync request: stored only when the server says so with `success`, `synced` or `inserted`. */
export const classifySync: Classifier = (status, answer) =>
  ok(status) && (answer?.success || answer?.synced || answer?.inserted) ? { outcome: 'stored', status, answer } : notStored(status, answer);

async function classified(request: () => Promise<RawAnswer>, classify: Classifier): Promise<Delivery> {
  let raw: RawAnswer;
  try {
    raw = await request();
  } catch (err) {
    return { outcome: 'retry', error: (err as Error).message || 'Sin conexión' };
  }
  let answer: any;
  try {
    answer = JSON.parse(raw.text);
  } catch {
    answer = undefined;
  }
  // Whatever the worker answered for a write (its held answer), the server has not stored it.
  if (raw.byWorker) return { outcome: 'retry', status: raw.status, answer, error: 'Sin conexión' };
  return classify(raw.status, answer);
}

export interface KnownAnswer {
  answer: any;
  /** The worker's kept copy, handed out because the network failed: it may be out of date. */
  stale: boolean;
}

/** No network carried the read and nothing was kept for it. */
export class NoNetworkError extends Error {
  constructor() {
    super('Sin conexión');
  }
}

/** A read failed for want of a network (not a refusal or a fault of the server). */
export const isNoNetwork = (err: unknown): boolean =>
  err instanceof NoNetworkError || err instanceof TypeError || (typeof navigator !== 'undefined' && navigator.onLine === false);

export const API = {
  async get(path: string): Promise<any> {
    const raw = await send('GET', path);
    if (raw.status === 401) endSessionAndReload();
    if (!ok(raw.status)) throw new Error(`HTTP ${raw.status}`);
    return parse(raw);
  },

  /**
   * A read that says whether its answer is the server's or the last one the offline worker kept (`stale`).
   * Raises without a network and no kept answer, like `get` on a failed answer.
   */
  async getKnown(path: string): Promise<KnownAnswer> {
    const raw = await send('GET', path);
    if (raw.status === 401) endSessionAndReload();
    if (!ok(raw.status)) throw raw.byWorker ? new NoNetworkError() : new Error(`HTTP ${raw.status}`);
    return { answer: parse(raw), stale: raw.byWorker };
  },

  post(path: string, body?: unknown): Promise<any> {
    return API.write('POST', path, body);
  },

  put(path: string, body?: unknown): Promise<any> {
    return API.write('PUT', path, body);
  },

  patch(path: string, body?: unknown): Promise<any> {
    return API.write('PATCH', path, body);
  },

  async upload(path: string, form: FormData): Promise<any> {
    const raw = await send('POST', path, undefined, { form });
    if (raw.status === 401) endSessionAndReload();
    return parse(raw);
  },

  async delete(path: string): Promise<any> {
    const raw = await send('DELETE', path);
    if (raw.status === 401) endSessionAndReload();
    if (!ok(raw.status)) {
      let message = `HTTP ${raw.status}`;
      try {
        message = JSON.parse(raw.text)?.error || message;
      } catch {
        /* keep the status text */
      }
      throw new Error(message);
    }
    return parse(raw);
  },

  /** A JSON write that hands back whatever the server answered (the caller looks at it). */
  async write(method: 'POST' | 'PUT' | 'PATCH', path: string, body?: unknown): Promise<any> {
    const raw = await send(method, path, body);
    if (raw.status === 401) endSessionAndReload();
    return parse(raw);
  },

  /**
   * A classified write. Never raises: no answer, a timeout or an unreadable answer become `retry`.
   * A 401 is reported as `retry` with `unauthorized` and the session is left for the caller to end,
   * so that it can keep the record first.
   */
  async deliver(method: 'POST' | 'PUT' | 'PATCH', path: string, body: unknown, classify: Classifier = classifyWrite): Promise<Delivery> {
    return classified(() => send(method, path, body, { timeoutMs: DELIVERY_TIMEOUT_MS }), classify);
  },

  /** A multipart upload classified like `deliver`; no time limit, a photo on a slow line takes its time. */
  async deliverForm(path: string, form: FormData, classify: Classifier = classifyWrite): Promise<Delivery> {
    return classified(() => send('POST', path, undefined, { form }), classify);
  },
};

export type FieldApi = typeof API;
