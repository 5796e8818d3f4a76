// Without a network the field app works on from what it saw online: the zone, client and AGV lists, and the
// bulletin form's clients (kept by the offline worker), and a bulletin opened from an AGV shows its client.
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import { PHONE, logToasts, seedZoneWithAgv, sign, syncAndExpect } from './field-helpers.js';
import type { Page } from '@playwright/test';
import type { World } from './fixtures.js';
import type { ZavaServer } from './server.js';

test.use(PHONE);

const title = (page: Page) => page.locator('#topbar-title');

/**
 * Brings a technician to the home screen while online and returns the names the server holds, so
 * that the tests compare the screen with stored data. It seeds one zone with one client and one
 * AGV. The tests cut the connection only after this has finished, because the names below come
 * from the server.
 */
async function technicianOnline(world: World, server: ZavaServer, page: Page) {
  const seeded = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `offl_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [seeded.zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(title(page)).toHaveText('Panel de Control');
  // From here on the worker fronts the page's reads.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  // The technician has one zone, so the first entry of the answer is the seeded one.
  const zoneName = (await server.api('GET', '/api/zones', tech.token)).body[0].name as string;
  const clientName = (await server.api('GET', `/api/clients/${seeded.clientId}`, tech.token)).body.company_name as string;
  return { ...seeded, tech, zoneName, clientName };
}

// Walks the lists online, cuts the network, and walks them again. What is offered the second time
// has to come from the phone.
test('the lists and the bulletin form offer offline what the technician saw online', async ({ page, context, world, server }) => {
  const { zoneName, clientName, clientId, agvId } = await technicianOnline(world, server, page);
  const nav = page.locator('.bottom-nav');

  // This online walk is the preparation: it reads the zone, client and AGV lists in turn. Waiting
  // for the AGV card makes sure the last answer arrived before the network is cut.
  await nav.getByRole('button', { name: 'Operativa' }).click();
  await page.locator('.op-zone-card').click();
  await page.locator('.op-client-card').click();
  await expect(page.locator('.op-agv-card')).toHaveCount(1);

  // Cuts the network for the whole browser context, so the worker's own requests fail as well as
  // the page's.
  await context.setOffline(true);
  try {
    await nav.getByRole('button', { name: 'Operativa' }).click();
    await expect(title(page)).toHaveText('Área Operativa · Zonas');
    // The full text is compared, including the singular: one client gives "1 cliente", without the
    // plural s.
    await expect(page.locator('.op-zone-card')).toHaveText([`${zoneName} 1 cliente`]);
    await page.locator('.op-zone-card').click();
    await expect(page.locator('.op-client-card')).toHaveCount(1);
    await expect(page.locator('.op-client-card')).toContainText(clientName);
    await page.locator('.op-client-card').click();
    await expect(page.locator('.op-agv-card')).toHaveText([/Marca M1/]);

    await logToasts(page);
    await nav.getByRole('button', { name: 'Nuevo Boletín' }).click();
    await expect(title(page)).toHaveText('Nuevo Boletín');
    // The form itself wasn't opened online in this test, yet it must offer the client, with the
    // zone name in brackets. The array also rules out duplicates.
    await expect(page.locator('#bt-client option')).toHaveText(['-- Seleccionar Cliente --', `${clientName} (${zoneName})`]);
    await page.locator('#bt-client').selectOption(clientId);
    // The label follows the selection, which shows that the client's record is at hand offline and
    // not merely its id.
    await expect(page.locator('#bt-email-client-label')).toHaveText(`Email de ${clientName}`);
    await page.locator('#bt-desc').fill('Revisión sin cobertura');
    // Both signatures are drawn before submitting, the technician's and the client's.
    await sign(page, '#bt-tech-sig');
    await sign(page, '#bt-client-sig');
    await page.locator('#bt-submit').click();
    await expect(page.locator('#toast')).toHaveText('✓ Boletín guardado offline. El correo saldrá cuando el boletín llegue al servidor.');
  } finally {
    // The connection returns even when a check fails, and it must be back before the sync that
    // follows.
    await context.setOffline(false);
  }
  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');
  const stored = (await server.api('GET', `/api/bulletins?client_id=${clientId}`, world.adminToken)).body as any[];
  // An array with a single element demands exactly one stored bulletin, so one that was sent twice
  // would fail here.
  expect(stored).toEqual([expect.objectContaining({ client_id: clientId, description: 'Revisión sin cobertura' })]);
  expect(agvId).toBeTruthy();
});

// Covers a technician who reaches an AGV without passing through the lists: the form must take
// client and AGV from the AGV screen, since there is no client list to choose from.
test('a bulletin opened from an AGV shows its client and AGV as chosen with the server unreachable, and is saved for them', async ({ page, world, server }) => {
  const { clientName, clientId, agvId } = await technicianOnline(world, server, page);
  // Straight to the AGV (as from a QR label): no list of clients was ever read on this device.
  await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
  await expect(title(page)).toHaveText('Marca M1');

  await logToasts(page);
  // The server goes down only after the AGV screen has loaded. That single read has to supply
  // everything the form shows below.
  await server.stop();
  try {
    await page.getByRole('button', { name: 'Boletines de Trabajo' }).click();
    await page.getByRole('button', { name: 'Crear Nuevo Boletín OT' }).click();
    await expect(title(page)).toHaveText('Nuevo Boletín');
    await expect(page.locator('#bt-client')).toHaveValue(clientId);
    // The selected option carries the client's name alone. In the test above, where the list had
    // been read, the option also shows the zone.
    await expect(page.locator('#bt-client option:checked')).toHaveText(clientName);
    await expect(page.locator('#bt-agv')).toHaveValue(agvId);
    await expect(page.locator('#bt-agv option:checked')).toHaveText('Marca M1 (S/N)');
    await expect(page.locator('#bt-email-client-label')).toHaveText(`Email de ${clientName}`);
    // Only the work field is filled here and only the description in the test above, so either one
    // is enough to save a bulletin.
    await page.locator('#bt-work').fill('Cambio de rueda');
    await sign(page, '#bt-tech-sig');
    await sign(page, '#bt-client-sig');
    await page.locator('#bt-submit').click();
    await expect(page.locator('#toast')).toHaveText('✓ Boletín guardado offline. El correo saldrá cuando el boletín llegue al servidor.');
  } finally {
    await server.start();
  }
  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');
  const stored = (await server.api('GET', `/api/bulletins?client_id=${clientId}`, world.adminToken)).body as any[];
  // Checking agv_id as well proves that the preselected AGV survived the queue and the sync.
  expect(stored).toEqual([expect.objectContaining({ client_id: clientId, agv_id: agvId, work_done: 'Cambio de rueda' })]);
});
