// The benchmark's server (a child process on a seeded data folder) and a raw HTTP client that times requests
// and counts the bytes as they travel (it does not decompress).
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { freePort, startServerProcess, stopServerProcess } from '../server-process.js';
import { performance } from 'node:perf_hooks';

export const BENCH_ADMIN_PASSWORD = 'bench-admin-pass';

export class BenchServer {
  /**
   * Stays 0 until `start` has picked a free port. `baseURL` reads it on each access, so an address
   * taken before `start` points at port 0.
   */
  port = 0;
  private child: ChildProcess | null = null;
  constructor(readonly dataDir: string) {}

  get baseURL(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * The port has to be known before the child starts, since it is handed over at launch. The data
   * folder and the admin password travel as environment variables.
   */
  async start(): Promise<void> {
    this.port = await freePort();
    this.child = await startServerProcess(this.port, { ZAVA_DATA_DIR: this.dataDir, ZAVA_ADMIN_PASSWORD: BENCH_ADMIN_PASSWORD }, 60_000);
  }

  async stop(): Promise<void> {
    await stopServerProcess(this.child);
  }

  async json<T = any>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
    // An undefined body sends neither a body nor a content type, whereas null is sent as the JSON
    // text "null".
    const res = await fetch(this.baseURL + path, {
      method,
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    // The answer is read before the status is checked, so that the error can quote what the server
    // said. An answer that is not JSON therefore rejects with the parse error instead.
    const answer = await res.json();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
    return answer as T;
  }

  async login(username: string, password: string): Promise<{ token: string; user: Record<string, unknown> }> {
    return this.json('POST', '/api/auth/login', undefined, { username, password });
  }
}

/**
 * One socket shared by every `timedGet`. Calls made at the same time queue for it, and since the
 * clock starts before the request is issued, that wait would count in `ms`.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

export interface Timed {
  ms: number;
  status: number;
  bytes: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One GET over a kept-alive connection; the time runs until the last byte has arrived. */
export function timedGet(url: string, headers: Record<string, string> = {}): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(url, { agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => {
        const body = Buffer.concat(parts);
        resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, bytes: body.length, headers: res.headers, body });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export const median = (xs: number[]): number => {
  // Sorts a copy, leaving the caller's array in its order. [10, 1, 3, 2] becomes [1, 2, 3, 10], m
  // is 2, and the result is (2 + 3) / 2 = 2.5. An empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Median time of `runs` calls after one warm-up call. */
export async function medianOf(runs: number, fn: () => Promise<number> | number): Promise<number> {
  await fn();
  // `fn` returns its own measurement; nothing is timed here. The calls run one after another, so
  // they never compete for the shared socket.
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  return median(times);
}
