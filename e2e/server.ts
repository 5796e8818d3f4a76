// Starts the real server (child process) on a free port with a temporary data folder.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startServerProcess, stopServerProcess } from '../scripts/server-process.js';

export const ADMIN_PASSWORD = 'e2e-admin-pass';

export class ZavaServer {
  port = 0;
  /** The port the tests' local mail peer listens on, which the server takes as one of its mail ports. */
  smtpPort = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zava-e2e-'));
  private child: ChildProcess | null = null;

  get baseURL(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (!this.port) this.port = await freePort();
    if (!this.smtpPort) this.smtpPort = await freePort();
    this.child = await startServerProcess(
      this.port,
      { ZAVA_DATA_DIR: this.dataDir, ZAVA_ADMIN_PASSWORD: ADMIN_PASSWORD, ZAVA_SMTP_EXTRA_PORTS: String(this.smtpPort) },
      30_000,
    );
  }

  async stop(): Promise<void> {
    await stopServerProcess(this.child);
    this.child = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A JSON request against the API; answers status and parsed body. */
  async api<T = any>(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: T }> {
    const res = await fetch(this.baseURL + path, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* keep text */
    }
    return { status: res.status, body: parsed };
  }
}
