// The benchmark's server (a child process on a seeded data folder) and a raw HTTP client that times requests
// and counts the bytes as they travel (it does not decompress).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';

export const BENCH_ADMIN_PASSWORD = 'bench-admin-pass';

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => res(port));
    });
  });
}

export class BenchServer {
  port = 0;
  private child: ChildProcess | null = null;
  private output = '';
  constructor(readonly dataDir: string) {}

  get baseURL(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: process.cwd(),
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', ZAVA_DATA_DIR: this.dataDir, ZAVA_ADMIN_PASSWORD: BENCH_ADMIN_PASSWORD, ZAVA_LOG: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.on('data', (d) => (this.output += d));
    child.stderr!.on('data', (d) => (this.output += d));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`el servidor terminó: ${this.output}`);
      try {
        if ((await fetch(`${this.baseURL}/manifest.json`)).ok) return;
      } catch {
        /* not listening yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`el servidor no arrancó a tiempo: ${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }

  async json<T = any>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
    const res = await fetch(this.baseURL + path, {
      method,
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const answer = await res.json();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
    return answer as T;
  }

  async login(username: string, password: string): Promise<{ token: string; user: Record<string, unknown> }> {
    return this.json('POST', '/api/auth/login', undefined, { username, password });
  }
}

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
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Median time of `runs` calls after one warm-up call. */
export async function medianOf(runs: number, fn: () => Promise<number> | number): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  return median(times);
}
