import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { PHONE, fakeSpeechRecognition, seedZoneWithAgv } from './field-helpers.js';

test.use(PHONE);

async function technicianInNewZone(server: any, world: any, page: Page): Promise<{ zoneId: string; zoneName: string; tech: { id: string; token: string } }> {
  const zoneName = `Zona ${randomUUID().slice(0, 8)}`;
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: zoneName });
  expect(zone.body?.id).toBeTruthy();
  const tech = await world.createUser({ username: `edita_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [zone.body.id] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  await page.locator('.bottom-nav').getByRole('button', { name: 'Operativa' }).click();
  await page.locator('.op-zone-card', { hasText: zoneName }).click();
  await expect(page.locator('#topbar-title')).toHaveText(`${zoneName} · Clientes`);
  return { zoneId: zone.body.id, zoneName, tech };
}

const modal = (page: Page) => page.locator('#modal');
const toast = (page: Page) => page.locator('#toast');

test('a technician adds and corrects a client of his zone, then registers and corrects its AGV', async ({ page, world, server }) => {
  // A browser without speech recognition: no dictation anywhere.
  await page.addInitScript(() => {
    delete (window as any).SpeechRecognition;
    delete (window as any).webkitSpeechRecognition;
  });
  const { zoneId, zoneName, tech } = await technicianInNewZone(server, world, page);
  const tag = randomUUID().slice(0, 6);

  await page.getByRole('button', { name: 'Añadir Primer Cliente' }).click();
  await expect(page.locator('#modal-title')).toHaveText('➕ Nuevo Cliente en Zona');
  await expect(modal(page)).toContainText(`Zona asignada: ${zoneName}`);
  // This browser has no speech recognition: the form offers no dictation.
  expect(await page.evaluate(() => (window as any).VoiceDictation.isSupported())).toBe(false);
  await page.locator('#fc-name').fill(`  Talleres ${tag} `);
  await page.locator('#fc-contact').fill('Eva Ruiz');
  await page.locator('#fc-phone').fill('600 123 456');
  await page.getByRole('button', { name: '💾 Guardar Cliente' }).click();
  await expect(toast(page)).toHaveText('✅ Cliente creado correctamente');
  await expect(modal(page)).toBeHidden();
  const card = page.locator('.op-client-card', { hasText: `Talleres ${tag}` });
  await expect(card).toBeVisible();

  const clients = await server.api('GET', `/api/clients?zone_id=${zoneId}`, tech.token);
  const created = clients.body.find((c: any) => c.company_name === `Talleres ${tag}`);
  expect(created).toMatchObject({ zone_id: zoneId });

  await card.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modal-title')).toHaveText('✏️ Editar Cliente');
  await expect(page.locator('#fc-contact')).toHaveValue('Eva Ruiz');
  await expect(page.locator('#fc-phone')).toHaveValue('600 123 456');
  await page.locator('#fc-name').fill(`Talleres ${tag} S.L.`);
  await page.locator('#fc-address').fill('Polígono Norte 7');
  await page.getByRole('button', { name: '💾 Guardar Cambios' }).click();
  await expect(toast(page)).toHaveText('✅ Cliente actualizado correctamente');
  await expect(page.locator('.op-client-card', { hasText: `Talleres ${tag} S.L.` })).toBeVisible();
  await expect(page.locator('.voice-dictation-btn, .voice-dictation-inline')).toHaveCount(0);
  const stored = await server.api('GET', `/api/clients/${created.id}`, tech.token);
  expect(stored.body).toMatchObject({ company_name: `Talleres ${tag} S.L.`, address: 'Polígono Norte 7', zone_id: zoneId });
  expect(stored.body.contacts[0]).toMatchObject({ name: 'Eva Ruiz', phone: '600 123 456' });

  // Its AGVs: none yet.
  await page.locator('.op-client-card', { hasText: `Talleres ${tag} S.L.` }).click();
  await page.getByRole('button', { name: 'Registrar Primer AGV' }).click();
  await expect(page.locator('#modal-title')).toHaveText('➕ Registrar Nuevo AGV');
  await expect(modal(page)).toContainText(`Cliente: Talleres ${tag} S.L.`);
  await expect(page.locator('#fa-freq')).toHaveValue('6');
  await page.locator('#fa-brand').fill('Quarvelin');
  await page.getByRole('button', { name: '💾 Guardar AGV' }).click();
  await expect(toast(page)).toHaveText('⚠️ Marca y Modelo son obligatorios');
  await page.locator('#fa-model').fill('T-500');
  await page.locator('#fa-freq').fill('4.5');
  await page.getByRole('button', { name: '💾 Guardar AGV' }).click();
  await expect(toast(page)).toHaveText('✅ AGV registrado correctamente con QR asignado');
  const agvCard = page.locator('.op-agv-card', { hasText: 'Quarvelin T-500' });
  await expect(agvCard).toBeVisible();
  await expect(agvCard.locator('.op-status')).toHaveText('activo');

  const agvs = await server.api('GET', `/api/agvs?client_id=${created.id}`, tech.token);
  expect(agvs.body).toHaveLength(1);
  const agv = (await server.api('GET', `/api/agvs/${agvs.body[0].id}`, tech.token)).body;
  expect(agv).toMatchObject({ brand: 'Quarvelin', model: 'T-500', maintenance_freq_months: 4, status: 'activo' });
  expect(agv.qr_code_path).toBeTruthy();

  await agvCard.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modal-title')).toHaveText('✏️ Editar AGV');
  await expect(page.locator('#fa-freq')).toHaveValue('4');
  await page.locator('#fa-status').selectOption('en mantenimiento');
  await page.locator('#fa-serial').fill('SN-900');
  await page.getByRole('button', { name: '💾 Guardar Cambios' }).click();
  await expect(toast(page)).toHaveText('✅ AGV actualizado correctamente');
  await expect(agvCard.locator('.op-status')).toHaveText('en mantenimiento');
  await expect(agvCard).toContainText('S/N: SN-900');
  const edited = (await server.api('GET', `/api/agvs/${agv.id}`, tech.token)).body;
  expect(edited).toMatchObject({ status: 'en mantenimiento', serial_number: 'SN-900', client_id: created.id });

  // The saves drew in place: back leads to the zone's client list.
  await page.locator('#btn-back').click();
  await expect(page.locator('#topbar-title')).toHaveText(`${zoneName} · Clientes`);
});

test('an AGV corrected from its own screen keeps a stored office status and ends on its client\'s AGV list', async ({ page, world, server }) => {
  const seeded = await seedZoneWithAgv(server, world.adminToken);
  await server.api('PUT', `/api/agvs/${seeded.agvId}`, world.adminToken, { status: 'retirado' });
  const tech = await world.createUser({ username: `edita_agv_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [seeded.zoneId] });
  const clientName = (await server.api('GET', `/api/clients/${seeded.clientId}`, tech.token)).body.company_name;
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await page.locator('.bottom-nav').getByRole('button', { name: 'Operativa' }).click();
  await page.locator('.op-zone-card').click();
  await page.locator('.op-client-card').click();
  await page.locator('.op-agv-card').click();
  await page.getByRole('button', { name: 'Modificar Datos del AGV' }).click();
  await expect(page.locator('#modal-title')).toHaveText('✏️ Editar AGV');
  await expect(page.locator('#fa-status')).toHaveValue('retirado');
  await expect(page.locator('#fa-status option')).toHaveText(['Activo', 'En mantenimiento', 'Inactivo', 'retirado']);
  await page.locator('#fa-notes').fill('Rueda trasera cambiada');
  await page.getByRole('button', { name: '💾 Guardar Cambios' }).click();
  await expect(page.locator('#toast')).toHaveText('✅ AGV actualizado correctamente');
  await expect(page.locator('#topbar-title')).toHaveText(`${clientName} · AGVs`);
  await expect(page.locator('.op-agv-card .op-status')).toHaveText('retirado');
  const agv = (await server.api('GET', `/api/agvs/${seeded.agvId}`, tech.token)).body;
  expect(agv).toMatchObject({ status: 'retirado', observations: 'Rueda trasera cambiada', client_id: seeded.clientId });
});

test('a technician whose zone was taken away sees the server\'s refusal and keeps what he typed', async ({ page, world, server }) => {
  const { tech } = await technicianInNewZone(server, world, page);
  const removed = await server.api('PUT', `/api/users/${tech.id}`, world.adminToken, { zone_ids: [] });
  expect(removed.status).toBeLessThan(300);

  await page.getByRole('button', { name: 'Nuevo Cliente' }).first().click();
  await page.locator('#fc-name').fill('Fuera de zona');
  await page.getByRole('button', { name: '💾 Guardar Cliente' }).click();
  await expect(toast(page)).toHaveText('⚠️ Error al crear cliente: Solo puedes registrar clientes en tus zonas');
  await expect(modal(page)).toBeVisible();
  await expect(page.locator('#fc-name')).toHaveValue('Fuera de zona');
  const all = await server.api('GET', '/api/clients', world.adminToken);
  expect(all.body.some((c: any) => c.company_name === 'Fuera de zona')).toBe(false);
});

test('dictation writes into a form field through the browser\'s recognizer', async ({ page, world, server }) => {
  await fakeSpeechRecognition(page);
  await technicianInNewZone(server, world, page);
  await page.getByRole('button', { name: 'Añadir Primer Cliente' }).click();
  const nameRow = modal(page).locator('.field', { has: page.locator('#fc-name') }).locator('.label-with-voice');
  const button = nameRow.locator('.voice-dictation-btn');
  await expect(button).toHaveText(/Dictar/);
  // The button sits beside the label, so the field is named by the label's words alone.
  await expect(page.locator('#fc-name')).toHaveAccessibleName((await nameRow.locator('label').textContent())!.trim());
  await expect(page.locator('#fc-name')).not.toHaveAccessibleName(/Dictar/);
  // Number, phone and e-mail fields take no dictation.
  await expect(modal(page).locator('.voice-dictation-btn')).toHaveCount(3);

  await page.locator('#fc-name').fill('Talleres');
  await button.click();
  await expect(button).toHaveClass(/listening/);
  await expect(button).toHaveText(/Escuchando\.\.\./);
  await expect(page.evaluate(() => (window as any).__recognition.lang)).resolves.toBe('es-ES');
  await page.evaluate(() => (window as any).__say('del norte', false));
  await expect(page.locator('#fc-name')).toHaveValue('Talleres del norte');
  await page.evaluate(() => (window as any).__say('del Norte', true));
  await expect(page.locator('#fc-name')).toHaveValue('Talleres del Norte');

  await button.click();
  await expect(toast(page)).toHaveText('✓ Dictado finalizado');
  await expect(button).not.toHaveClass(/listening/);

  // Closing the dialog ends a running dictation.
  const notes = modal(page).locator('.field', { has: page.locator('#fc-address') }).locator('.voice-dictation-btn');
  await notes.click();
  await expect(notes).toHaveClass(/listening/);
  await page.locator('#modal-close').click();
  await expect(page.evaluate(() => (window as any).__stopped)).resolves.toBe(2);
});

test('a client saved with the server unreachable is reported as held, not as created, and reaches the server once it is back', async ({ page, world, server }) => {
  const { zoneId, zoneName } = await technicianInNewZone(server, world, page);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const name = `Held ${randomUUID().slice(0, 6)}`;
  const named = async () => ((await server.api('GET', `/api/clients?zone_id=${zoneId}`, world.adminToken)).body as any[]).filter((c) => c.company_name === name);

  await page.getByRole('button', { name: 'Añadir Primer Cliente' }).click();
  await page.locator('#fc-name').fill(name);
  await server.stop();
  try {
    await page.getByRole('button', { name: '💾 Guardar Cliente' }).click();
    await expect(toast(page)).toHaveText('Guardado offline, se sincronizará al conectar');
    await expect(modal(page)).toBeHidden();
    // The list is not drawn again as if the client were stored.
    await expect(page.locator('#topbar-title')).toHaveText(`${zoneName} · Clientes`);
    await expect(page.getByText('No hay clientes registrados en esta zona')).toBeVisible();
    await expect(page.locator('.op-client-card')).toHaveCount(0);
  } finally {
    await server.start();
  }
  expect(await named()).toEqual([]);

  // The app finds the server again and has the offline worker send what it held.
  await page.locator('#btn-sync').click();
  await expect.poll(async () => (await named()).length).toBe(1);
  await page.reload();
  await expect.poll(async () => (await named()).length, { timeout: 3000 }).toBe(1);
});
