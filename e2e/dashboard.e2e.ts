/*
 * Checks the dashboard in a real browser: which cards each role gets, what the urgent list holds
 * and in which order, how dragged cards are remembered, and what appears when the work-order data
 * has the wrong shape. Records come partly from the API and partly from `seed`, which writes into
 * the database file of the running server, so they must exist before the page is opened. Random
 * tags tell a test's own records from others in the same database. Card order is read from the
 * page through `cardIds`, which does not wait, so callers wait for the cards first or poll.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect } from './fixtures.js';
import type { ZavaServer } from './server.js';

/** Writes records straight into the running server's database (WAL lets both sides work at once). */
function seed(server: ZavaServer, write: (db: Database.Database, now: string) => void): void {
  const db = new Database(join(server.dataDir, 'zava.db'));
  // The server may hold the write lock at that moment; SQLite then retries for up to five seconds
  // instead of failing at once as busy.
  db.pragma('busy_timeout = 5000');
  try {
    // `write` has to be synchronous: the connection closes as soon as it returns, so work left for
    // after an `await` would meet a closed database.
    write(db, new Date().toISOString());
  } finally {
    db.close();
  }
}

const cardIds = (page: import('@playwright/test').Page) =>
  page.locator('#dashboard-cards .dashboard-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id));

test('cards follow the role; accounting has no alerts panel', async ({ browser, world }) => {
  // Each entry holds a role, its cards in the expected order, and whether the alerts panel exists.
  // The role type is taken from `loginAs`, so a role it does not accept fails type checking.
  const expected: [Parameters<typeof world.loginAs>[1], string[], boolean][] = [
    ['admin', ['clients', 'maintenance', 'calendar', 'bulletins', 'rrhh', 'users', 'settings', 'zones'], true],
    ['administracion', ['clients', 'maintenance', 'calendar', 'bulletins', 'rrhh'], true],
    ['technician', ['clients', 'maintenance', 'calendar', 'bulletins', 'rrhh'], true],
    ['contabilidad', ['rrhh'], false],
    ['gerencia_operaciones', ['rrhh'], true],
  ];
  for (const [role, cards, alerts] of expected) {
    // A context of its own gives each role empty storage and cookies, so no session or saved card
    // order carries over from the previous one.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Every role's dashboard loads without a refused request or an error in the browser console (the browser's
    // own icon request aside).
    const errors: string[] = [];
    // The listener is attached before login and navigation so that errors during the first load
    // are caught too.
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !msg.location().url.endsWith('/favicon.ico')) errors.push(`${msg.text()} ${msg.location().url}`);
    });
    await world.loginAs(page, role);
    await page.goto('/');
    await expect(page.locator('.dashboard h2')).toHaveText('Panel de Control');
    expect(await cardIds(page), String(role)).toEqual(cards);
    // A count of 0 means the panel is absent from the page, not merely hidden.
    await expect(page.locator('#dashboard-alerts')).toHaveCount(alerts ? 1 : 0);
    // Requests may still be running once the cards are drawn; the collected errors are read only
    // after the network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(errors, String(role)).toEqual([]);
    await context.close();
  }
});

test('the urgent list shows open work orders, then overdue preventives, and each opens its screen', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 8);
  const agvId = `agv-${tag}`;
  // Zone and client through the API; AGVs, checklists and work orders have no write endpoint yet.
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}` });
  expect(zone.status).toBeLessThan(300);
  const client = await server.api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}`, zone_id: zone.body.id });
  expect(client.status).toBeLessThan(300);
  const [zoneId, clientId] = [zone.body.id as string, client.body.id as string];
  seed(server, (db, now) => {
    // The brand contains tags on purpose. The list must show `<b>` as literal text, which the
    // lookup of the overdue item below relies on.
    db.prepare('INSERT INTO agvs (id, client_id, brand, model, serial_number, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      agvId, clientId, `Marca<b>${tag}</b>`, 'M1', `SN-${tag}`, now,
    );
    // A pending checklist due in January 2020 is overdue whenever the test runs.
    db.prepare("INSERT INTO checklists (id, agv_id, status, next_due_date, created_at) VALUES (?, ?, 'Pendiente', '2020-01-15', ?)").run(`k-${tag}`, agvId, now);
    const order = db.prepare(
      'INSERT INTO workorders (id, type, priority, status, client_id, zone_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    order.run(`w-${tag}`, 'MP', 'Urgente', 'En proceso', clientId, zoneId, now);
    // This completed order is the counterexample: it must not appear among the urgent items.
    order.run(`w2-${tag}`, 'OT', 'Baja', 'Completado', clientId, zoneId, now);
  });
  await world.loginAs(page, 'admin');
  await page.goto('/#/dashboard');
  const order = page.locator('.alert-item', { hasText: `NUEVA MP - Cliente ${tag}` });
  await expect(order).toContainText(`Prioridad: Urgente | Zona: Zona ${tag}`);
  await expect(order).toContainText('EN PROCESO');
  await expect(page.locator('.alert-item', { hasText: `NUEVA OT - Cliente ${tag}` })).toHaveCount(0);
  const overdue = page.locator('.alert-item', { hasText: `Cliente ${tag} - Marca<b>${tag}</b>` });
  await expect(overdue).toContainText(`S/N: SN-${tag}`);
  // The due date has no time of day, so it is formatted in UTC. In a zone behind UTC, midnight on
  // the 15th would print as the 14th.
  const due = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(2020, 0, 15));
  await expect(overdue).toContainText(due);
  await expect(overdue).toContainText('VENCIDO');
  const titles = await page.locator('.alert-item .alert-title').allTextContents();
  // Index 0 means a work order leads the list, ahead of the preventives.
  expect(titles.findIndex((t) => t.startsWith('NUEVA'))).toBe(0);
  // Of the three seeded candidates two remain, the open order and the overdue checklist; filtering
  // by tag leaves other tests' alerts out of the count.
  expect(titles.filter((t) => t.includes(tag)).length).toBe(2);
  await expect(page.locator('#dashboard-cards [data-id="calendar"] .kpi-value')).toHaveText(/\d+ Activas/);

  await overdue.click();
  await expect(page).toHaveURL(new RegExp(`#/agvs/${agvId}$`));
  await expect(page.locator('#page-title')).toHaveText('Detalle AGV');
  await page.goBack();
  await page.locator('.alert-item', { hasText: `NUEVA MP - Cliente ${tag}` }).click();
  await expect(page).toHaveURL(/#\/calendar$/);
});

test('a dragged card keeps its place after a reload, and a card opens its route', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  await page.goto('/');
  await expect(page.locator('#dashboard-cards .dashboard-card')).toHaveCount(8);
  await page.locator('[data-id="zones"]').dragTo(page.locator('[data-id="clients"]'));
  const moved = ['zones', 'clients', 'maintenance', 'calendar', 'bulletins', 'rrhh', 'users', 'settings'];
  // `zones` takes the place of `clients` and the rest move back by one. The order is polled
  // because the page may redraw after the drop.
  await expect.poll(() => cardIds(page)).toEqual(moved);
  await expect(page).toHaveURL(/#\/dashboard$/); // the drag did not open the card
  await page.reload();
  await expect(page.locator('#dashboard-cards .dashboard-card')).toHaveCount(8);
  expect(await cardIds(page)).toEqual(moved);
  const stored = await page.evaluate(() => {
    // The saved order is kept under a key that includes the user's id, so that id is first read
    // from the stored user data.
    const u = JSON.parse(localStorage.getItem('zava_user_data')!);
    return JSON.parse(localStorage.getItem(`zava_dashboard_order_${u.id}`)!);
  });
  expect(stored).toEqual(moved);
  await page.locator('[data-id="settings"]').click();
  await expect(page).toHaveURL(/#\/settings$/);
  await expect(page.locator('#page-title')).toHaveText('Ajustes');
});

test('a work-order answer that is not a list shows the fatal panel', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  // The answer is a valid 200 with JSON, so only its shape, an object where a list is expected,
  // can cause the failure. The route is set before the page opens to catch the first request.
  await page.route('**/api/workorders', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"rows": []}' }));
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  await expect(page.locator('#content-area')).toContainText('Error al cargar el dashboard. Reintente en unos instantes.');
  expect(errors.some((e) => e.startsWith('Fatal Dashboard Error:'))).toBe(true);
});
