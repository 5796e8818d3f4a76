/*
 * Walks the technician's online lists in a phone-sized browser and checks them against the
 * server's data. Each test seeds zones, clients, AGVs or work orders first, then creates a
 * technician whose zone_ids decide what the app may show, and only then logs in. The walk goes
 * from zones to clients to AGVs, and a second route covers the technician who has no zone. The
 * work order tests press the buttons on the home screen and then read the stored status through
 * workOrderStatus, so a toast alone isn't taken as proof. The last one stops the server to send
 * the change through the offline queue.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import { PHONE, insertWorkOrder, seedZoneWithAgv, workOrderStatus, logToasts, syncAndExpect } from './field-helpers.js';

test.use(PHONE);

test('a technician walks from its zones to a client and an AGV, searching on the way', async ({ page, world, server }) => {
  const mine = await seedZoneWithAgv(server, world.adminToken);
  await seedZoneWithAgv(server, world.adminToken); // another zone, not the technician's
  // A random tag makes this client's name unique, so filters on it can't hit the seeded client.
  const tag = randomUUID().slice(0, 6);
  // A second client in the same zone, left without AGVs on purpose: it provides the "0 AGVs" card
  // and the empty AGV list.
  const second = await server.api('POST', '/api/clients', world.adminToken, {
    company_name: `Almacenes ${tag}`,
    address: 'Polígono Sur 4',
    zone_id: mine.zoneId,
  });
  expect(second.body?.id).toBeTruthy();
  // Gives the seeded client a second AGV with another status and a known serial number, for the
  // badge and search checks below.
  await server.api('POST', '/api/agvs', world.adminToken, { client_id: mine.clientId, brand: 'Kuka', model: 'KMP', serial_number: 'SN-77', status: 'en mantenimiento' });
  const tech = await world.createUser({ username: `lista_${Date.now()}`, role: 'technician', zone_ids: [mine.zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');

  await page.locator('.bottom-nav').getByRole('button', { name: 'Operativa' }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Área Operativa · Zonas');
  await expect(page.locator('[data-nav="operativa"]')).toHaveClass(/active/);
  const zones = page.locator('.op-zone-card');
  await expect(zones).toHaveCount(1); // the other zone is not the technician's
  // The name is read with the technician's token. One zone was assigned, so the first entry is the
  // one on screen.
  const zoneName = (await server.api('GET', '/api/zones', tech.token)).body[0].name;
  // A string must match the card's whole text, so the count is checked too: the seeded client plus
  // the one added above make 2.
  await expect(zones).toHaveText(`${zoneName} 2 clientes`);

  await zones.click();
  await expect(page.locator('#topbar-title')).toHaveText(`${zoneName} · Clientes`);
  const clients = page.locator('.op-client-card');
  await expect(clients).toHaveCount(2);
  const search = page.getByPlaceholder('🔍 Buscar cliente en esta zona...');
  // The padding and capitals are deliberate. The term matches the address 'Polígono Sur 4' and not
  // the company name, so the search must trim, ignore case even on the accented letter, and look
  // in the address.
  await search.fill('  POLÍGONO ');
  // Counting visible cards holds whether the search hides the others or takes them out of the
  // page.
  await expect(clients.filter({ visible: true })).toHaveCount(1);
  await expect(clients.filter({ visible: true })).toContainText(`Almacenes ${tag}`);
  await expect(clients.filter({ visible: true })).toContainText('0 AGVs');
  await search.fill('');
  await expect(clients.filter({ visible: true })).toHaveCount(2);

  // The card's edit button opens the client's form over the list, not the client's AGVs.
  await clients.filter({ hasText: `Almacenes ${tag}` }).getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modal-title')).toHaveText('✏️ Editar Cliente');
  await expect(page.locator('#fc-name')).toHaveValue(`Almacenes ${tag}`);
  // Closing the form must leave the client list in place, which the title confirms next.
  await page.locator('#modal-close').click();
  await expect(page.locator('#topbar-title')).toHaveText(`${zoneName} · Clientes`);

  await clients.filter({ hasText: `Almacenes ${tag}` }).click();
  await expect(page.getByText('Sin AGVs registrados para este cliente')).toBeVisible();
  await page.getByRole('button', { name: '← Volver a Clientes' }).click();
  await expect(clients).toHaveCount(2);

  // The count in the card tells the two clients apart: this is the seeded one, with its own AGV
  // and the one added above.
  await clients.filter({ hasText: '2 AGVs' }).click();
  const agvs = page.locator('.op-agv-card');
  await expect(agvs).toHaveCount(2);
  // The array form checks number and order as well, so the seeded AGV must come before the added
  // one.
  await expect(agvs.locator('.op-status')).toHaveText(['activo', 'en mantenimiento']);
  await expect(agvs.nth(1).locator('.op-status')).toHaveClass(/badge-warning/);
  // Lower case on purpose: the stored serial number is 'SN-77'. One visible card must remain, or
  // the click below would be ambiguous.
  await page.getByPlaceholder('🔍 Buscar por marca, modelo o S/N...').fill('sn-77');
  await expect(agvs.filter({ visible: true })).toHaveCount(1);
  await agvs.filter({ visible: true }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Kuka KMP');
  await expect(page.locator('[data-nav="operativa"]')).toHaveClass(/active/);

  // Back redraws the AGV list from the server.
  await page.locator('#btn-back').click();
  await expect(agvs).toHaveCount(2);
});

test('the scan screen\'s list route opens the zones, and a technician without zones sees the empty panel', async ({ page, world }) => {
  // An empty zone_ids list is the case under test: the panel must explain itself instead of
  // staying blank.
  const tech = await world.createUser({ username: `sin_zona_${Date.now()}`, role: 'technician', zone_ids: [] });
  await world.loginAs(page, tech);
  // The hash enters the list route directly, without passing through the home screen first.
  await page.goto('/technician.html#list');
  await expect(page.locator('#topbar-title')).toHaveText('Área Operativa · Zonas');
  await expect(page.getByText('No hay zonas operativas disponibles')).toBeVisible();
  await expect(page.getByText('Comprueba tu conexión o asignación de zona.')).toBeVisible();
  await page.getByRole('button', { name: '← Volver al Inicio' }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
});

// Three orders are stored and one may be listed: the second is already completed and the third
// belongs to a zone the technician doesn't have.
test('the home screen lists the open orders of the zone, which the technician starts and completes', async ({ page, world, server }) => {
  const mine = await seedZoneWithAgv(server, world.adminToken);
  const foreign = await seedZoneWithAgv(server, world.adminToken);
  // The description holds markup to show that the screen treats it as plain text.
  const open = insertWorkOrder(server, { clientId: mine.clientId, zoneId: mine.zoneId, priority: 'Urgente', description: 'Revisar <b>láser</b>', scheduledDate: '2025-06-10T08:00' });
  insertWorkOrder(server, { clientId: mine.clientId, zoneId: mine.zoneId, status: 'Completado' });
  insertWorkOrder(server, { clientId: foreign.clientId, zoneId: foreign.zoneId });
  const tech = await world.createUser({ username: `ordenes_${Date.now()}`, role: 'technician', zone_ids: [mine.zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  await expect(page.locator('#fichaje-card')).toBeVisible();
  await expect(page.getByRole('button', { name: '📸 Escanear Ticket' })).toBeVisible();

  const area = page.locator('#dashboard-workorders');
  // The (1) counts just the open order of the technician's zone. The pattern allows any white
  // space between the heading and the zone label.
  await expect(area.locator('.wo-head')).toHaveText(/Órdenes de Trabajo \(1\)\s*Mi Zona/);
  const entry = area.locator('.wo-item');
  await expect(entry).toHaveCount(1);
  // Only the day is displayed: '2025-06-10T08:00' becomes 2025-06-10.
  await expect(entry).toContainText('📅 2025-06-10 · 📍 Zona');
  // The comparison uses the text content. If the tags had been turned into an element, the text
  // would read 'Revisar láser' and this would fail.
  await expect(entry.locator('.wo-desc')).toHaveText('Revisar <b>láser</b>');

  await entry.getByRole('button', { name: '▶ Iniciar' }).click();
  await expect(page.locator('#toast')).toHaveText('Estado actualizado: En proceso');
  // Exact matching keeps longer texts that merely contain the words from counting.
  await expect(entry.getByText('En proceso', { exact: true })).toBeVisible();
  // An order in progress can't be started again, so its start button goes while the complete
  // button stays.
  await expect(entry.getByRole('button', { name: '▶ Iniciar' })).toHaveCount(0);
  expect(workOrderStatus(server, open)).toBe('En proceso');

  await entry.getByRole('button', { name: '✓ Completar' }).click();
  await expect(page.locator('#toast')).toHaveText('Estado actualizado: Completado');
  await expect(area.locator('.wo-item')).toHaveCount(0);
  // With the last open order completed the whole block empties, heading included, rather than
  // showing a count of 0.
  await expect(area).toBeEmpty();
  expect(workOrderStatus(server, open)).toBe('Completado');
});

test('a status change made with the server down waits in the queue and reaches the server with the sync', async ({ page, world, server }) => {
  const mine = await seedZoneWithAgv(server, world.adminToken);
  const order = insertWorkOrder(server, { clientId: mine.clientId, zoneId: mine.zoneId });
  // This technician has the role tecnico_zona, while the tests above use technician, so the order
  // list is exercised with both.
  const tech = await world.createUser({ username: `ordenes_off_${Date.now()}`, role: 'tecnico_zona', zone_ids: [mine.zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  const entry = page.locator('#dashboard-workorders .wo-item');
  await expect(entry).toHaveCount(1);

  await logToasts(page);
  // Stopping the server differs from cutting the browser's network: the phone still believes it is
  // connected and the request itself fails.
  await server.stop();
  try {
    await entry.getByRole('button', { name: '✓ Completar' }).click();
    await expect(page.locator('#toast')).toHaveText('Estado actualizado: Completado (guardado offline)');
    await expect(page.locator('#sync-dot')).toBeVisible();
    // The stored status can be read while the server is stopped. It must still be the starting
    // value, which shows that the change exists on the phone alone.
    expect(workOrderStatus(server, order)).toBe('Pendiente');
  } finally {
    // Restarting in finally brings the server back even when a check above fails. The sync below
    // also needs it.
    await server.start();
  }
  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');
  expect(workOrderStatus(server, order)).toBe('Completado');
});
