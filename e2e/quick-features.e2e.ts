/*
 * Seeds one zone with a client and two AGVs, logs in a technician bound to that zone, and then
 * uses the bell, the theme switch and the search in turn on one page. The zone and client go in
 * through the API, the machines and their checklists by SQL into the server's own database file.
 * The random tag in every seeded name and id ties the later checks to these records, and both the
 * bell and the search end on the same late machine.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect } from './fixtures.js';

test('the quick-features add-on, loaded into the console, gives the bell, the theme switch and the search', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 8);
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: `Zona QF ${tag}` });
  const client = await server.api('POST', '/api/clients', world.adminToken, { company_name: `Clínica ${tag}`, address: 'Calle Mayor 1', zone_id: zone.body.id });
  expect(client.status).toBeLessThan(300);
  // Twenty days ahead, cut to the first ten characters of the ISO string, gives a UTC date shaped
  // like the fixed '2020-01-15' below.
  const soon = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
  // AGVs and their preventives straight into the running server's database.
  const db = new Database(join(server.dataDir, 'zava.db'));
  // The running server has the same file open, so SQLite should wait up to five seconds for a lock
  // instead of failing at once as busy.
  db.pragma('busy_timeout = 5000');
  try {
    const now = new Date().toISOString();
    const agv = db.prepare('INSERT INTO agvs (id, client_id, brand, model, serial_number, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // Only this machine gets a serial number, so that the later search for it leaves exactly one
    // result.
    agv.run(`late-${tag}`, client.body.id, 'Robo', `Tardío ${tag}`, `SN-${tag}`, now);
    agv.run(`soon-${tag}`, client.body.id, 'Robo', `Pronto ${tag}`, '', now);
    const due = db.prepare("INSERT INTO checklists (id, agv_id, status, next_due_date, created_at) VALUES (?, ?, 'Pendiente', ?, ?)");
    // One date long past and one near ahead: the bell must mark the first VENCIDO and the second
    // PRÓXIMO.
    due.run(`k1-${tag}`, `late-${tag}`, '2020-01-15', now);
    due.run(`k2-${tag}`, `soon-${tag}`, soon, now);
  } finally {
    db.close();
  }
  // A technician of that zone alone: the bell counts only these two alerts.
  const tech = await world.createUser({ username: `qf_${tag}`, role: 'technician', zone_ids: [zone.body.id] });
  await world.loginAs(page, tech);
  await page.goto('/#/dashboard');
  await expect(page.locator('.dashboard h2')).toHaveText('Panel de Control');
  await expect(page.locator('#bell-btn')).toHaveCount(0); // the page itself does not load the add-on
  await page.addScriptTag({ url: '/scripts/quick-features.js', type: 'module' });

  // Bell
  const badge = page.locator('#bell-badge');
  await expect(badge).toHaveText('2');
  await expect(badge).toHaveClass(/urgent/);
  await page.locator('#bell-btn').click();
  const dropdown = page.locator('#bell-dropdown');
  await expect(dropdown).toContainText('2 alertas pendientes');
  // An array here checks count and order as well as text, so the overdue machine must come first.
  // The s flag lets the dot run over line breaks between name and status.
  await expect(dropdown.locator('.bell-item')).toHaveText([new RegExp(`Robo Tardío ${tag}.*VENCIDO`, 's'), new RegExp(`Robo Pronto ${tag}.*PRÓXIMO`, 's')]);
  await page.locator('#page-title').click();
  await expect(dropdown).toHaveCount(0);
  await page.keyboard.press('Alt+B');
  await dropdown.locator('.bell-item').first().click();
  await expect(page).toHaveURL(new RegExp(`#/agvs/late-${tag}$`));
  await expect(dropdown).toHaveCount(0);

  // Theme: follows the browser's light preference at first, then the stored choice, across a reload
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-theme', 'light');
  await page.locator('#darkmode-btn').click();
  await expect(root).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#darkmode-btn')).toHaveAttribute('title', 'Modo claro (Alt+D)');
  expect(await page.evaluate(() => localStorage.getItem('zava_dark_mode'))).toBe('true');
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The attribute alone does not show that the styles follow it, so the computed body colour is
  // checked too.
  expect(bg).not.toBe('rgb(244, 247, 246)');
  await page.reload();
  // The reload drops the injected script, so it has to be added again, while the choice in
  // localStorage stays.
  await page.addScriptTag({ url: '/scripts/quick-features.js', type: 'module' });
  await expect(root).toHaveAttribute('data-theme', 'dark');
  await page.keyboard.press('Alt+D');
  await expect(root).toHaveAttribute('data-theme', 'light');

  // Search: Ctrl+K, type, results grouped, keys choose one
  await page.locator('#search-trigger').waitFor();
  await page.keyboard.press('Control+K');
  const overlay = page.locator('#global-search-overlay');
  await expect(overlay).toHaveClass(/active/);
  await expect(page.locator('#gs-input')).toBeFocused();
  await expect(page.locator('#gs-results')).toContainText('Escribe para buscar clientes, AGVs o números de serie');
  await page.locator('#gs-input').fill(tag);
  const results = page.locator('#gs-results .gs-result');
  await expect(page.locator('#gs-results .gs-group')).toHaveText(['Clientes', 'Equipos AGV']);
  // The tag occurs in one client name and in two AGV models: 1 + 2 = 3 results under two group
  // headings.
  await expect(results).toHaveCount(3);
  await expect(results.first()).toContainText(`Clínica ${tag}`);
  await expect(results.first().locator('mark')).toHaveText(tag);
  await page.locator('#gs-input').fill('sin coincidencias zz');
  await expect(page.locator('#gs-results')).toContainText('Sin resultados para "sin coincidencias zz"');
  await page.locator('#gs-input').fill(`SN-${tag}`);
  // Waiting for the single result makes Enter act on the new list and not on the one before it.
  await expect(results).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`#/agvs/late-${tag}$`));
  await expect(overlay).not.toHaveClass(/active/);
  await page.locator('#search-trigger').click();
  await expect(overlay).toHaveClass(/active/);
  await page.keyboard.press('Escape');
  await expect(overlay).not.toHaveClass(/active/);
});
