// A stored calendar day is that day wherever the browser is: west of UTC as well as east of it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect } from './fixtures.js';
import { readPdf } from '../web/shared/testing/pdf-reader.js';

// 20:00 on 4 January 2027 in each zone, as an instant.
const EVENING = [
  ['America/Mexico_City', '2027-01-05T02:00:00Z'],
  ['Europe/Madrid', '2027-01-04T19:00:00Z'],
] as const;

// The time zone is fixed when the browser context is created, so each zone gets its own describe
// with its own `test.use`. The two fail differently: midnight UTC of 2027-01-04 is still 18:00 on
// the 3rd in Mexico City, and at the chosen evening UTC has already reached the 5th there but not
// for Madrid.
for (const [zone, instant] of EVENING) {
  test.describe(`at 20:00 in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('a bulletin of 2027-01-04 reads and prints as the 4th; a preventive and an order due that day are due today', async ({ page, world, server }) => {
      // City plus time in base 36, such as "Madrid-" and a suffix, keeps the records of the two
      // runs apart.
      const tag = `${zone.split('/')[1]}-${Date.now().toString(36)}`;
      // `bind` keeps `this` when the method is called by its bare name.
      const api = server.api.bind(server);
      const z = (await api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' })).body;
      const client = (await api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}`, zone_id: z.id })).body;
      const agv = (await api('POST', '/api/agvs', world.adminToken, { client_id: client.id, brand: 'Linde', model: `M-${tag}`, maintenance_freq_months: '3' })).body;
      const bulletin = (await api('POST', '/api/bulletins', world.adminToken, { client_id: client.id, agv_id: agv.id, date: '2027-01-04', type: 'Preventivo', tech_name: 'Ana' })).body;
      const order = await api('POST', '/api/workorders', world.adminToken, {
        type: 'OT', priority: 'Media', scheduled_date: '2027-01-04', client_id: client.id, zone_id: z.id, assigned_to: '', description: `Orden ${tag}`,
      });
      expect(order.status).toBe(201);
      const db = new Database(join(server.dataDir, 'zava.db'));
      try {
        // The due date is written straight into the server's database; `created_at` takes the real
        // time, as the page clock is not involved here.
        db.prepare("INSERT INTO checklists (id, agv_id, status, tech_name, next_due_date, created_at) VALUES (?, ?, 'Pendiente', 'Ana', '2027-01-04', ?)").run(`k-${tag}`, agv.id, new Date().toISOString());
      } finally {
        db.close();
      }

      // Set before the first navigation so the page's scripts see this evening from the start.
      // Only the browser's dates are fixed; the server keeps its own clock.
      await page.clock.setFixedTime(new Date(instant));
      await world.loginAs(page, 'admin');

      await page.goto('/#/bulletins');
      await page.locator('#bulletin-search').fill(bulletin.number);
      await expect(page.locator('#bulletins-list .bulletin-row')).toHaveCount(1);
      await expect(page.locator('#bulletins-list .bulletin-row')).toContainText('04 ene 2027');

      await page.goto(`/#/agvs/${agv.id}`);
      await page.locator('#agv-main-cards [data-id="checklists"]').click();
      // Zero days needs both sides to be local: counting from the UTC date would start at the 5th
      // in Mexico City.
      await expect(page.locator('#agv-checklists-list .agv-list-row .due-badge')).toHaveText('En 0d');
      await page.locator('.agv-back:visible').click();
      await page.locator('#agv-main-cards [data-id="bulletins"]').click();
      const row = page.locator('#agv-bulletins-list .agv-list-row');
      // The wait is registered before the click, otherwise a quick download could be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), row.locator('.agv-pdf-btn').click()]);
      const texts = readPdf(readFileSync((await download.path())!)).texts.map((t) => t.text);
      expect(texts).toContain('04 ene 2027');

      await page.goto('/#/calendar');
      // The anchors keep 14 and 24 from matching as day 4.
      const day4 = page.locator('.cal-day', { has: page.locator('.cal-day-number', { hasText: /^4$/ }) });
      await expect(day4.locator('.cal-chip-boletin', { hasText: bulletin.number })).toHaveCount(1);
      // These chips are not tied to the order by text, so any number above zero passes; the row
      // checked next identifies it by its tag.
      await expect(day4.locator('.cal-chip-workorder')).not.toHaveCount(0);
      await expect(page.locator('.wo-row', { hasText: `Orden ${tag}` })).toContainText('Previsto: 04 ene 2027');
    });
  });
}
