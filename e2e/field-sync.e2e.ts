import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import { PHONE, rowsWithId, seedZoneWithAgv, logToasts, syncAndExpect } from './field-helpers.js';
import type { Page } from '@playwright/test';

test.use(PHONE);

const fault = (agvId: string) => ({
  id: randomUUID(),
  agv_id: agvId,
  title: 'Sensor láser',
  severity: 'alta',
  status: 'Abierta',
  description: 'Se detiene en la curva',
  solution: null,
  date: '2025-05-05',
  tech_name: 'Técnico e2e',
});

/** The writers' online save with its queued fallback, as the record forms call it. */
const saveFault = (page: Page, record: ReturnType<typeof fault>) =>
  page.evaluate((r) => (window as any).saveFieldRecord('fault', 'POST', '/api/field/faults', r).then((res: any) => res.outcome), record);

test('a record saved with the server down waits in the queue and is stored exactly once by the sync', async ({ page, world, server }) => {
  const mine = await seedZoneWithAgv(server, world.adminToken);
  const foreign = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `sync_${Date.now()}`, role: 'technician', zone_ids: [mine.zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  await expect(page.locator('#sync-dot')).toBeHidden();
  const toast = page.locator('#toast');

  const good = fault(mine.agvId);
  const outside = fault(foreign.agvId);
  await logToasts(page);
  await server.stop();
  try {
    expect(await saveFault(page, good)).toBe('queued');
    expect(await saveFault(page, outside)).toBe('queued');
    await expect(page.locator('#sync-dot')).toBeVisible();

    await page.evaluate(() => (location.hash = 'pending'));
    await expect(page.locator('#topbar-title')).toHaveText('Pendientes');
    await expect(page.getByText('2 elemento(s) pendiente(s)')).toBeVisible();
    await expect(page.locator('.pending-item')).toHaveCount(2);
    await expect(page.locator('.pending-item').first()).toContainText('Avería');

    // Connection refused: the failed saves told the app it has no connection; the sync asks the server once more
    // before it gives up, and keeps both.
    await page.locator('#btn-sync').click();
    await expect(toast).toHaveText('Sin conexión');
    await expect(page.locator('#offline-bar')).toBeVisible();
    await expect(page.locator('#sync-dot')).toBeVisible();
  } finally {
    await server.start();
  }

  await syncAndExpect(
    page,
    '✅ 1 elemento(s) sincronizados · ⚠️ 1 elemento(s) rechazados: revisa Pendientes',
    page.getByRole('button', { name: '🔄 Sincronizar ahora' }),
  );
  await expect(page.locator('#offline-bar')).toBeHidden();
  // The refused one waits on "Pendientes", not for the next run.
  await expect(page.locator('#sync-dot')).toBeHidden();
  expect(rowsWithId(server, 'faults', good.id)).toEqual([
    expect.objectContaining({ title: 'Sensor láser', severity: 'alta', created_by: tech.id }),
  ]);
  expect(rowsWithId(server, 'faults', outside.id)).toEqual([]);

  // The refused one stays, marked with the server's reason.
  await page.evaluate(() => (location.hash = 'fichajes'));
  await expect(page.locator('#topbar-title')).toHaveText('Control Horario');
  await page.evaluate(() => (location.hash = 'pending'));
  await expect(page.locator('.pending-item')).toHaveCount(1);
  await expect(page.locator('.pending-item')).toContainText('❌ Ese AGV está fuera de tus zonas');

  // It survives a reload, still marked, until it is retried or discarded.
  await page.reload();
  await expect(page.locator('#topbar-title')).toHaveText('Pendientes');
  await expect(page.locator('.pending-item')).toHaveCount(1);
  await expect(page.locator('.pending-item')).toContainText('❌ Ese AGV está fuera de tus zonas');
  await expect(page.locator('.pending-item').getByRole('button', { name: 'Reintentar' })).toBeVisible();
});

test('logout with records waiting asks first, and deletes them only when confirmed', async ({ page, world, server }) => {
  const { zoneId, agvId } = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `salir_${Date.now()}`, role: 'technician', zone_ids: [zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html#me');
  await expect(page.locator('#topbar-title')).toHaveText('Mi Perfil');
  // On the context, so that the offline worker's own request is refused too; the sync path as well, since the
  // start-up sync may still be asking the server when the entry is queued.
  await page.context().route('**/api/field/**', (route) => route.abort('connectionrefused'));
  expect(await saveFault(page, fault(agvId))).toBe('queued');

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  const dialog = page.locator('#modal');
  await expect(dialog).toContainText('Tienes 1 elemento(s) sin sincronizar. ¿Cerrar sesión y borrarlos?');
  await page.locator('#modal-dismiss').click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#app-frame')).toBeVisible();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zava_auth_token'))).toBeNull();
  expect(await page.evaluate(async () => (await (window as any).OfflineDB.getPending()).length)).toBe(0);

  // Without waiting records the button logs out at once.
  await page.fill('#login-user', tech.username);
  await page.fill('#login-pass', tech.password);
  await page.press('#login-pass', 'Enter');
  await expect(page.locator('#topbar-title')).toHaveText('Mi Perfil');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
});
