// Shared by the field app's browser tests: a phone, the registry records they need (through the API), and a
// look into the server's database to count what a sync stored.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { ZavaServer } from './server.js';
import { expect, type Page } from '@playwright/test';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  isMobile: true,
  hasTouch: true,
};

function withDb<T>(server: ZavaServer, fn: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'zava.db'));
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** A zone with one client and one AGV; answers their ids. */
export async function seedZoneWithAgv(server: ZavaServer, adminToken: string): Promise<{ zoneId: string; clientId: string; agvId: string }> {
  const tag = randomUUID().slice(0, 8);
  const zone = await server.api('POST', '/api/zones', adminToken, { name: `Zona ${tag}` });
  const client = await server.api('POST', '/api/clients', adminToken, { company_name: `Cliente ${tag}`, zone_id: zone.body.id });
  const agv = await server.api('POST', '/api/agvs', adminToken, { client_id: client.body.id, brand: 'Marca', model: 'M1' });
  if (!zone.body?.id || !client.body?.id || !agv.body?.id) throw new Error(`alta de registro: ${JSON.stringify([zone, client, agv])}`);
  return { zoneId: zone.body.id, clientId: client.body.id, agvId: agv.body.id };
}

export function rowsWithId(server: ZavaServer, table: 'faults' | 'bulletins' | 'checklists', id: string): Record<string, unknown>[] {
  return withDb(server, (db) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).all(id) as Record<string, unknown>[]);
}

/** A work order written straight into the database (the office's order form is not part of these tests). */
export function insertWorkOrder(
  server: ZavaServer,
  order: { clientId: string; zoneId: string; status?: string; priority?: string; description?: string; scheduledDate?: string },
): string {
  const id = randomUUID();
  withDb(server, (db) =>
    db
      .prepare(
        `INSERT INTO workorders (id, type, priority, status, scheduled_date, client_id, zone_id, assigned_to, description, created_at)
         VALUES (?, 'OT', ?, ?, ?, ?, ?, '', ?, ?)`,
      )
      .run(
        id,
        order.priority ?? 'Media',
        order.status ?? 'Pendiente',
        order.scheduledDate ?? null,
        order.clientId,
        order.zoneId,
        order.description ?? '',
        new Date().toISOString(),
      ),
  );
  return id;
}

export function workOrderStatus(server: ZavaServer, id: string): string | undefined {
  return withDb(server, (db) => db.prepare('SELECT status FROM workorders WHERE id = ?').pluck().get(id) as string | undefined);
}

/**
 * Keeps every notice the page shows from now on: once a request reaches the server again the app starts a
 * sync by itself, so a test's own sync may find that run's result already on its way.
 */
export async function logToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastLog?: string[] };
    if (w.__toastLog) return;
    const log: string[] = (w.__toastLog = []);
    const toast = document.getElementById('toast')!;
    new MutationObserver(() => log.push(toast.textContent ?? '')).observe(toast, { childList: true, characterData: true, subtree: true });
  });
}

/** Asks for a sync and waits until a run, this one or one the returning connection started, said `text`. */
export async function syncAndExpect(page: Page, text: string, button = page.locator('#btn-sync')): Promise<void> {
  await button.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __toastLog: string[] }).__toastLog)).toContain(text);
}

/**
 * A speech recognizer that answers when told: `window.__say(text, isFinal)` delivers a result to the one
 * started last. Chromium has both names; both lead to the stand-in.
 */
export async function fakeSpeechRecognition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    class FakeRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 0;
      onstart: (() => void) | null = null;
      onresult: ((ev: unknown) => void) | null = null;
      onerror: ((ev: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start(): void {
        (window as any).__recognition = this;
        setTimeout(() => this.onstart?.(), 10);
      }
      stop(): void {
        (window as any).__stopped = ((window as any).__stopped ?? 0) + 1;
      }
    }
    (window as any).webkitSpeechRecognition = FakeRecognition;
    (window as any).SpeechRecognition = FakeRecognition;
    (window as any).__say = (text: string, isFinal: boolean) => {
      const result = Object.assign([{ transcript: text }], { isFinal });
      (window as any).__recognition.onresult({ resultIndex: 0, results: [result] });
    };
  });
}

/** A stroke across the pad, as a finger or pen would make it. */
export async function sign(page: Page, selector: string): Promise<void> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 90, { steps: 5 });
  await page.mouse.move(box.x + 200, box.y + 50, { steps: 5 });
  await page.mouse.up();
}
