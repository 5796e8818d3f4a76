// The server as the field app's tests see it: a stub of `fetch` that answers from a table of routes and keeps
// every request it was asked.
import { vi, type Mock } from 'vitest';

/** A JSON answer as the server gives it. */
export const jsonAnswer = (body: unknown, status = 200, headers?: HeadersInit): Response =>
  new Response(JSON.stringify(body), { status, headers });

export interface FakeRequest {
  method: string;
  url: string;
  /** The JSON body read back, or the body as sent when it is not JSON (a form). */
  body: unknown;
}

export interface FakeServer {
  /**
   * Answers by "METHOD /path" or by "/path" for any method: a value is a 200 JSON answer, a `Response` is given as
   * it is, an `Error` is thrown (no network).
   */
  routes: Record<string, unknown>;
  requests: FakeRequest[];
  fetch: Mock<(url: string, init?: RequestInit) => Promise<Response>>;
}

export interface FakeServerOptions {
  /** The 404's error text for a route the table lacks. */
  notFound?: string;
  /** An answer for requests the table lacks, before the 404. */
  otherwise?: (method: string, url: string) => unknown;
}

const readBody = (body: RequestInit['body']): unknown => {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
};

/** Stubs the global `fetch` (undone by `vi.unstubAllGlobals()`). */
export function fakeServer(options: FakeServerOptions = {}): FakeServer {
  const routes: Record<string, unknown> = {};
  const requests: FakeRequest[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    requests.push({ method, url, body: readBody(init.body) });
    const answer = routes[`${method} ${url}`] ?? routes[url] ?? options.otherwise?.(method, url);
    if (answer === undefined) return jsonAnswer({ error: options.notFound ?? 'No encontrado' }, 404);
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer;
    return jsonAnswer(answer);
  });
  vi.stubGlobal('fetch', fetch);
  return { routes, requests, fetch };
}
