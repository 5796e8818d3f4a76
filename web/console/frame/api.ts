// The console's REST client: bearer token, read-only refusal before sending, errors with the server's text.
import { Auth } from '../../shared/auth.js';

import { READ_ONLY_MESSAGE, READ_ONLY_ROLES } from '../../shared/terms.js';

export { READ_ONLY_MESSAGE, READ_ONLY_ROLES };
export const UPLOAD_TIMEOUT_MS = 600_000;

export type ProgressCallback = (percent: number, loaded: number, total: number) => void;

/** The session object, when the page has one (the REST client must work without it too). */
function session(): typeof Auth | undefined {
  return (globalThis as { Auth?: typeof Auth }).Auth ?? Auth;
}

function expireSession(): Error {
  console.error('Sesión expirada o no autorizada');
  session()?.logout();
  return new Error('Sesión expirada');
}

/** A refused request: the server's `error` text, with the answer's status (412 tells a stale save apart). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The If-Match header of a save made from that version of a record; none when the record carried no version. */
export const ifMatch = (version: string | undefined): Record<string, string> => (version ? { 'If-Match': `"${version}"` } : {});

export const API = {
  getHeaders(extra: Record<string, string> = {}): Record<string, string> {
    const headers = { ...extra };
    const token = session()?.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  },

  checkReadOnly(_method?: string): void {
    const role = session()?.getUser()?.role;
    if (role && READ_ONLY_ROLES.includes(role)) throw new Error(READ_ONLY_MESSAGE);
  },

  async handleResponse<T = any>(res: Response): Promise<T> {
    if (res.status === 401) throw expireSession();
    if (!res.ok) {
      let body: { error?: string } = {};
      try {
        body = await res.json();
      } catch {
        body = {};
      }
      throw new ApiError(body?.error || `Error ${res.status}`, res.status);
    }
    return res.json() as Promise<T>;
  },

  async get<T = any>(path: string): Promise<T> {
    return API.handleResponse<T>(await fetch(path, { headers: API.getHeaders() }));
  },

  /** A list read: an answer that is not a list counts as an empty one, and is logged. */
  async getList<T = any>(path: string): Promise<T[]> {
    const answer = await API.get<unknown>(path);
    if (Array.isArray(answer)) return answer as T[];
    console.warn('[ZAVA] Se esperaba una lista:', path, answer);
    return [];
  },

  async post<T = any>(path: string, record?: unknown): Promise<T> {
    API.checkReadOnly('POST');
    return API.handleResponse<T>(
      await fetch(path, {
        method: 'POST',
        headers: API.getHeaders({ 'Content-Type': 'application/json' }),
        body: record === undefined ? undefined : JSON.stringify(record),
      }),
    );
  },

  /** `headers` carries a save's If-Match. */
  async put<T = any>(path: string, record?: unknown, headers: Record<string, string> = {}): Promise<T> {
    API.checkReadOnly('PUT');
    return API.handleResponse<T>(
      await fetch(path, {
        method: 'PUT',
        headers: API.getHeaders({ ...headers, 'Content-Type': 'application/json' }),
        body: record === undefined ? undefined : JSON.stringify(record),
      }),
    );
  },

  async delete<T = any>(path: string): Promise<T> {
    API.checkReadOnly('DELETE');
    return API.handleResponse<T>(await fetch(path, { method: 'DELETE', headers: API.getHeaders() }));
  },

  async upload<T = any>(path: string, form: FormData): Promise<T> {
    API.checkReadOnly('POST');
    return API.handleResponse<T>(await fetch(path, { method: 'POST', headers: API.getHeaders(), body: form }));
  },

  async putForm<T = any>(path: string, form: FormData, headers: Record<string, string> = {}): Promise<T> {
    API.checkReadOnly('PUT');
    return API.handleResponse<T>(await fetch(path, { method: 'PUT', headers: API.getHeaders(headers), body: form }));
  },

  uploadWithProgress<T = any>(path: string, form: FormData, onProgress?: ProgressCallback): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        API.checkReadOnly('POST');
      } catch (err) {
        reject(err);
        return;
      }
      const xhr = new XMLHttpRequest();
      xhr.open('POST', path);
      for (const [k, v] of Object.entries(API.getHeaders())) xhr.setRequestHeader(k, v);
      xhr.timeout = UPLOAD_TIMEOUT_MS;
      if (onProgress && xhr.upload) {
        xhr.upload.onprogress = (e) => {
          if (!e.lengthComputable) return;
          onProgress(Math.round((e.loaded / e.total) * 100), e.loaded, e.total);
        };
      }
      xhr.onload = () => {
        if (xhr.status === 401) {
          reject(expireSession());
          return;
        }
        let body: any = {};
        try {
          body = JSON.parse(xhr.responseText);
        } catch {
          body = {};
        }
        if (xhr.status >= 200 && xhr.status < 300) resolve(body as T);
        else reject(new Error(body?.error || `Error ${xhr.status}`));
      };
      xhr.onerror = () => reject(new Error('Error de red o conexión al subir el archivo'));
      xhr.ontimeout = () => reject(new Error('Tiempo de espera agotado al subir el archivo (timeout)'));
      xhr.send(form);
    });
  },
};

export type ApiClient = typeof API;

/** A save of a record; with the version it was read at, the server refuses it (412) once the record has moved on. */
export const putRecord = <T = any>(path: string, record: unknown, version?: string): Promise<T> =>
  version ? API.put<T>(path, record, ifMatch(version)) : API.put<T>(path, record);

/** The same for a multipart save (a record with its files). */
export const putRecordForm = <T = any>(path: string, form: FormData, version?: string): Promise<T> =>
  version ? API.putForm<T>(path, form, ifMatch(version)) : API.putForm<T>(path, form);

/** The offline worker's 202 answer: the request waits on the device and nothing is stored yet. */
export interface QueuedAnswer {
  queued: true;
  message?: string;
}
export const isQueued = (answer: unknown): answer is QueuedAnswer =>
  !!answer && typeof answer === 'object' && (answer as { queued?: unknown }).queued === true;
