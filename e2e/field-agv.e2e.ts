import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { test, expect } from './fixtures.js';
import { PHONE, rowsWithId, seedZoneWithAgv, logToasts, syncAndExpect } from './field-helpers.js';
import type { Page } from '@playwright/test';
import type { World } from './fixtures.js';
import type { ZavaServer } from './server.js';

// The app's own device copy is under test here, not the offline worker's stored answers.
test.use({ ...PHONE, serviceWorkers: 'block' });

const title = (page: Page) => page.locator('#topbar-title');

async function technicianWithAgv(world: World, server: ZavaServer) {
  const seeded = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `agv_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [seeded.zoneId] });
  return { ...seeded, tech };
}

test('an AGV opened from the list is shown again from the device copy without a connection', async ({ page, world, server }) => {
  const { agvId, clientId, tech } = await technicianWithAgv(world, server);
  const other = await server.api('POST', '/api/agvs', world.adminToken, { client_id: clientId, brand: 'Omron', model: 'LD90' });
  const bulletin = await server.api('POST', '/api/bulletins', world.adminToken, {
    client_id: clientId,
    agv_id: agvId,
    type: 'Correctivo',
    status: 'Firmado',
    date: '2025-04-01',
    tech_name: 'Ana',
    description: 'Cambio de rueda',
  });
  expect(bulletin.body?.number).toBeTruthy();
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(title(page)).toHaveText('Panel de Control');

  await page.locator('.bottom-nav').getByRole('button', { name: 'Operativa' }).click();
  await page.locator('.op-zone-card').click();
  await page.locator('.op-client-card').click();
  await page.locator('.op-agv-card', { hasText: 'Marca M1' }).click();
  await expect(title(page)).toHaveText('Marca M1');
  await expect(page.locator('[data-nav="operativa"]')).toHaveClass(/active/);
  await expect(page.locator('.agv-header')).toContainText('S/N: —');
  await expect(page.locator('.agv-status')).toHaveText('activo');
  await expect(page.locator('.agv-due')).toContainText('Mantenimiento preventivo pendiente');
  await expect(page.locator('.agv-bulletin-card')).toContainText(`${bulletin.body.number} – Correctivo`);
  await expect(page.getByRole('button', { name: /Averías \(0\)/ })).toBeVisible();

  // The bulletin dialog and the bulletins screen work from the bundle.
  await page.locator('.agv-bulletin-card').click();
  await expect(page.locator('#modal-title')).toHaveText(`${bulletin.body.number} – Correctivo`);
  await expect(page.locator('#modal-body')).toContainText('Cambio de rueda');
  await page.locator('#modal-dismiss').click();

  await server.stop();
  try {
    // Stepping back into the AGV screen reads it again: the server is gone, the device copy answers.
    await page.getByRole('button', { name: /Boletines de Trabajo/ }).click();
    await expect(title(page)).toHaveText('Boletines · Marca M1');
    await expect(page.locator('.agv-bulletin-item')).toHaveCount(1);
    await page.locator('#btn-back').click();
    await expect(title(page)).toHaveText('Marca M1');
    await expect(page.locator('#toast')).toHaveText('Datos desde caché offline');
    await expect(page.locator('.agv-bulletin-card')).toContainText(bulletin.body.number);

    // An AGV never opened on this device has nothing to show.
    await page.evaluate((id) => (window as any).navigate('agv', { id }), other.body.id);
    await expect(page.getByText('No hay datos disponibles offline para este AGV.')).toBeVisible();
    await expect(title(page)).toHaveText('Cargando...');
  } finally {
    await server.start();
  }
});

test('a QR label photographed opens its AGV; a photo without a code says so', async ({ page, world, server }) => {
  const { agvId, tech } = await technicianWithAgv(world, server);
  await world.loginAs(page, tech);
  await page.goto('/technician.html#scan');
  await expect(title(page)).toHaveText('Escanear QR');
  await expect(page.getByText('Apunta al código QR del AGV')).toBeVisible();

  // A plain white picture of the same size: no code on it.
  const noCode = Buffer.from(
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = c.height = 300;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 300, 300);
      return c.toDataURL('image/png').split(',')[1];
    }),
    'base64',
  );
  await page.locator('.qr-file').setInputFiles({ name: 'vacia.png', mimeType: 'image/png', buffer: noCode });
  await expect(page.locator('#toast')).toHaveText('No se detectó ningún código QR. Inténtalo de nuevo más cerca.');
  await expect(title(page)).toHaveText('Escanear QR');

  // A large photo of a label with the link form (it is scaled down before decoding).
  const label = await QRCode.toBuffer(`https://zava.example/#/agvs/${agvId}?from=label`, { width: 2400, margin: 4 });
  await page.locator('.qr-file').setInputFiles({ name: 'etiqueta.png', mimeType: 'image/png', buffer: label });
  await expect(title(page)).toHaveText('Marca M1');
  await expect(page.locator('.agv-header')).toBeVisible();

  // Back on the scan screen, the JSON form of the label opens it too.
  await page.locator('#btn-back').click();
  await expect(title(page)).toHaveText('Escanear QR');
  const json = await QRCode.toBuffer(JSON.stringify({ agv_id: agvId, brand: 'Marca' }), { width: 400 });
  await page.locator('.qr-file').setInputFiles({ name: 'json.png', mimeType: 'image/png', buffer: json });
  await expect(title(page)).toHaveText('Marca M1');
});

test('a fault reported without a connection is stored once after the sync, and is then resolved', async ({ page, world, server }) => {
  const { agvId, tech } = await technicianWithAgv(world, server);
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(title(page)).toHaveText('Panel de Control');
  await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
  await expect(title(page)).toHaveText('Marca M1');

  await page.getByRole('button', { name: /Reportar \/ Registrar Avería/ }).click();
  const dialog = page.locator('#modal');
  await expect(page.locator('#modal-title')).toHaveText('⚡ Reportar Avería en AGV');
  await expect(dialog).toContainText('🤖 Equipo: Marca M1');
  await expect(page.locator('#fault-tech')).toHaveValue(tech.user.display_name);
  await page.fill('#fault-title', 'Fallo <láser> & tracción');
  await page.selectOption('#fault-severity', 'alta');
  await page.fill('#fault-description', 'Se detiene en la curva');

  let queued: any[] = [];
  await logToasts(page);
  await server.stop();
  try {
    await dialog.getByRole('button', { name: '💾 Guardar Avería' }).click();
    await expect(page.locator('#toast')).toHaveText('✓ Avería guardada offline (se sincronizará al conectar)');
    await expect(dialog).toBeHidden();
    await expect(page.locator('#sync-dot')).toBeVisible();
    await expect(title(page)).toHaveText('Averías · Marca M1');
    // The server cannot be asked: the queued fault is listed, and no "no faults" is claimed.
    await expect(page.locator('.fault-card .fault-title')).toHaveText(['Fallo <láser> & tracción']);
    await expect(page.locator('.fault-card .fault-status')).toHaveText('Pendiente (Offline)');
    await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
    await expect(page.getByText('No hay averías registradas')).toHaveCount(0);
  } finally {
    // Read while the server is away: once it is back, the app's first request that reaches it starts a sync.
    queued = await page.evaluate(async () => (await (window as any).OfflineDB.getPending()).filter((e: any) => e._kind === 'fault'));
    await server.start();
  }
  expect(queued).toHaveLength(1);
  const faultId = queued[0].id as string;

  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');
  await expect(page.locator('#sync-dot')).toBeHidden();
  await page.locator('#btn-sync').click();
  await expect(page.locator('#toast')).toHaveText('Nada que sincronizar ✓');
  expect(rowsWithId(server, 'faults', faultId)).toEqual([
    expect.objectContaining({ agv_id: agvId, title: 'Fallo <láser> & tracción', severity: 'alta', status: 'Abierta', created_by: tech.id }),
  ]);

  // The list now comes from the server; the fault opens and is resolved.
  await page.getByRole('button', { name: '← Volver al AGV' }).click();
  await expect(page.getByRole('button', { name: /Averías \(1\)/ })).toBeVisible();
  await page.getByRole('button', { name: /Averías \(1\)/ }).click();
  const card = page.locator('.fault-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.fault-title')).toHaveText('Fallo <láser> & tracción');
  await expect(card.locator('.fault-status')).toHaveText('Abierta');
  await card.click();
  await expect(page.locator('#modal-title')).toHaveText('Avería: Fallo <láser> & tracción');
  await page.fill('#fault-resolution', 'Cambio del sensor');
  await dialog.getByRole('button', { name: '✅ Marcar Avería como Resuelta' }).click();
  await expect(page.locator('#toast')).toHaveText('✅ Avería marcada como resuelta');
  await expect(card.locator('.fault-status')).toHaveText('Resuelta');
  expect(rowsWithId(server, 'faults', faultId)).toEqual([expect.objectContaining({ status: 'Resuelta', solution: 'Cambio del sensor', resolved_by: tech.id })]);

  await card.click();
  await expect(page.locator('.fault-resolve')).toHaveCount(0);
});

test('a second fault reported in the same visit gets a ready form and is stored too', async ({ page, world, server }) => {
  const { agvId, tech } = await technicianWithAgv(world, server);
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(title(page)).toHaveText('Panel de Control');
  await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
  await expect(title(page)).toHaveText('Marca M1');

  const dialog = page.locator('#modal');
  const save = dialog.locator('[data-role="save-fault"]');
  const report = async (what: string) => {
    await expect(page.locator('#modal-title')).toHaveText('⚡ Reportar Avería en AGV');
    await expect(save).toHaveText('💾 Guardar Avería');
    await expect(save).toBeEnabled();
    await expect(page.locator('#fault-title')).toHaveValue('');
    await page.fill('#fault-title', what);
    await page.fill('#fault-description', `Descripción de ${what}`);
    await save.click();
    await expect(page.locator('#toast')).toHaveText('⚡ Avería registrada con éxito');
    await expect(dialog).toBeHidden();
  };

  await page.getByRole('button', { name: /Reportar \/ Registrar Avería/ }).click();
  await report('Primera avería');
  await expect(title(page)).toHaveText('Averías · Marca M1');
  await expect(page.locator('.fault-card')).toHaveCount(1);

  await page.getByRole('button', { name: '⚡ + Reportar Avería' }).click();
  await report('Segunda avería');
  await expect(page.locator('.fault-card .fault-title')).toHaveText(['Segunda avería', 'Primera avería']);
  const stored = (await server.api('GET', `/api/field/agv/${agvId}/faults`, tech.token)).body as any[];
  expect(stored.map((f) => f.title).sort()).toEqual(['Primera avería', 'Segunda avería']);
});
