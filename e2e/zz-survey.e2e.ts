/*
 * Gathers the accessibility violations axe finds on the console and on the technician's phone
 * screens, and writes them to text files. Each test seeds a zone with an AGV, logs in, visits its
 * screens in turn and adds one line per violation to `out`. The violations are recorded, not
 * asserted, so finding some does not fail a test.
 */
import AxeBuilder from '@axe-core/playwright';
import { test } from './fixtures.js';
import { PHONE, seedZoneWithAgv } from './field-helpers.js';
import { writeFileSync } from 'node:fs';

test('survey console', async ({ page, world, server }) => {
  const s = await seedZoneWithAgv(server, world.adminToken);
  await server.api('POST', '/api/bulletins', world.adminToken, { client_id: s.clientId, agv_id: s.agvId, date: '2024-05-05' });
  await server.api('POST', '/api/checklists', world.adminToken, { agv_id: s.agvId, completed_date: '' });
  await world.loginAs(page, 'admin');
  const out: string[] = [];
  // The seeded ids go into the routes so that the detail screens have a real record to draw.
  const routes = ['#/dashboard', '#/clients', `#/clients?zone_id=${s.zoneId}`, `#/clients/${s.clientId}`, '#/zones', `#/agvs/${s.agvId}`, '#/maintenance', '#/bulletins', '#/bulletins/new', '#/calendar', '#/gastos', '#/rrhh', '#/users', '#/settings'];
  for (const r of routes) {
    await page.goto('/' + r);
    await page.waitForTimeout(1500);
    const res = await new AxeBuilder({ page }).analyze();
    // One line holds the route, impact, rule id and up to six of the elements concerned, separated
    // by " | ".
    for (const v of res.violations) out.push(`${r} ${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 6).join(' | ')}`);
  }
  // the client dialog
  await page.goto('/#/clients?zone_id=' + s.zoneId);
  await page.getByRole('button', { name: 'Nuevo Cliente' }).click();
  await page.waitForTimeout(500);
  for (const v of (await new AxeBuilder({ page }).analyze()).violations) out.push(`client-modal ${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 6).join(' | ')}`);
  writeFileSync('/tmp/kb/console.txt', out.join('\n'));
});

test.describe('phone', () => {
  // Applies to this describe block only; the console survey keeps the default viewport.
  test.use(PHONE);
  test('survey field', async ({ page, world, server }) => {
    const s = await seedZoneWithAgv(server, world.adminToken);
    const tech = await world.createUser({ username: `sv_${Date.now()}`, role: 'technician', zone_ids: [s.zoneId] });
    await world.loginAs(page, tech);
    await page.goto('/technician.html');
    await page.waitForTimeout(1500);
    const out: string[] = [];
    // Waits for the screen to settle, then adds its violations to the shared `out` under the given
    // label.
    const scan = async (name: string) => {
      await page.waitForTimeout(1200);
      for (const v of (await new AxeBuilder({ page }).analyze()).violations) out.push(`${name} ${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 6).join(' | ')}`);
    };
    await scan('home');
    for (const route of ['operativa_zonas', 'bulletin', 'fichajes', 'gastos', 'me', 'scan', 'faults', 'requests']) {
      await page.evaluate((r) => (window as any).navigate?.(r) ?? (window as any).Router?.navigate(r), route);
      await scan(route);
    }
    // Kept out of the loop because this screen needs an id as well as a route name.
    await page.evaluate((id) => (window as any).Router?.navigate('agv', { id }), s.agvId);
    await scan('agv');
    writeFileSync('/tmp/kb/field.txt', out.join('\n'));
  });
});
