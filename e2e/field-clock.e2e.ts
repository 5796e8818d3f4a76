import { test, expect } from './fixtures.js';
import { PHONE, logToasts, syncAndExpect } from './field-helpers.js';
import type { Page } from '@playwright/test';

const MADRID = { latitude: 40.4168, longitude: -3.7038 };
test.use({ ...PHONE, geolocation: MADRID, permissions: ['geolocation'] });

const card = (page: Page) => page.locator('#fichaje-card');
const punchButton = (page: Page, name: string) => card(page).getByRole('button', { name });

test('a technician clocks in, pauses, resumes and clocks out with the position, and sees the history', async ({ page, world, server }) => {
  const tech = await world.createUser({ username: `reloj_${Date.now()}`, role: 'technician', display_name: 'Marta Reloj' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html#fichajes');
  await expect(page.locator('#topbar-title')).toHaveText('Control Horario');
  await expect(card(page)).toHaveAttribute('data-look', 'out');
  await expect(card(page).getByRole('button')).toHaveText(['🟢 FICHAR ENTRADA', '📋 Solicitudes']);
  const toast = page.locator('#toast');

  await punchButton(page, '🟢 FICHAR ENTRADA').click();
  await expect(card(page)).toHaveAttribute('data-look', 'working');
  await expect(toast).toHaveText('✅ ENTRADA registrada con éxito · 📍 GPS');

  await punchButton(page, '⏸️ Pausa').click();
  await expect(toast).toHaveText('✅ INICIO PAUSA registrada con éxito · 📍 GPS');
  await expect(card(page)).toHaveAttribute('data-look', 'pause');
  await punchButton(page, '▶️ Reanudar').click();
  await expect(toast).toHaveText('✅ FIN PAUSA registrada con éxito · 📍 GPS');
  await punchButton(page, '🔴 Fichar Salida').click();
  await expect(toast).toHaveText('✅ SALIDA registrada con éxito · 📍 GPS');
  await expect(card(page)).toHaveAttribute('data-look', 'out');

  const stored = (await server.api('GET', '/api/fichajes', tech.token)).body as Record<string, unknown>[];
  expect(stored.map((e) => e.event_type)).toEqual(['SALIDA', 'FIN_PAUSA', 'INICIO_PAUSA', 'ENTRADA']);
  for (const e of stored) expect(e).toMatchObject({ technician_name: 'Marta Reloj', ...MADRID });

  // The state comes back from the server on a new page.
  await page.reload();
  await expect(card(page)).toHaveAttribute('data-look', 'out');

  await page.locator('#btn-profile').click();
  await page.getByRole('button', { name: /Histórico Fichajes/ }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Histórico de Fichajes');
  await expect(page.getByText('4 registro(s) encontrados')).toBeVisible();
  const cards = page.locator('.punch-card');
  await expect(cards.locator('.punch-label')).toHaveText(['Salida', 'Fin Pausa', 'Inicio Pausa', 'Entrada']);
  await expect(cards.locator('.punch-gps')).toHaveText(Array(4).fill('📍 Con GPS'));
  await page.getByRole('button', { name: '← Volver a Mi Perfil' }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Mi Perfil');
});

test('a punch made with the server down is queued, drives the card and is stored once after the restart', async ({ page, world, server }) => {
  const tech = await world.createUser({ username: `reloj_off_${Date.now()}`, role: 'technician' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  await expect(card(page)).toHaveAttribute('data-look', 'out');
  const toast = page.locator('#toast');
  // The page registers the offline worker, which answers the punch as held once it fronts the page.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);

  await logToasts(page);
  let queued: any;
  await server.stop();
  try {
    await punchButton(page, '🟢 FICHAR ENTRADA').click();
    await expect(toast).toHaveText('✓ ENTRADA guardada offline');
    await expect(page.locator('#sync-dot')).toBeVisible();
    // The refresh after the punch reads the queue, the server being out of reach.
    await page.locator('.bottom-nav [data-nav="home"]').click();
    await expect(card(page)).toHaveAttribute('data-look', 'working');
    await expect(punchButton(page, '⏸️ Pausa')).toBeVisible();
  } finally {
    // Read while the server is away: once it is back, the app's first request that reaches it starts a sync.
    queued = (await page.evaluate(async () => (window as any).OfflineDB.getPending()))[0];
    await server.start();
  }
  expect(queued).toMatchObject({ eventType: 'ENTRADA', event_type: 'ENTRADA', _kind: 'fichaje', ...MADRID });

  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');
  await expect(page.locator('#sync-dot')).toBeHidden();
  await page.locator('#btn-sync').click();
  await expect(toast).toHaveText('Nada que sincronizar ✓');

  // Stored at the punch's time (this phone's clock is right; a punch sent within seconds takes the server's).
  const [first] = (await server.api('GET', '/api/fichajes', tech.token)).body as { id: string; event_type: string; timestamp: number }[];
  expect(first).toMatchObject({ id: queued.id, event_type: 'ENTRADA' });
  expect(Math.abs(first.timestamp - queued.timestamp)).toBeLessThan(15_000);
  // Delivered again (as when the answer is lost): still one punch, at the time first stored.
  const again = await server.api('POST', '/api/mobile_sync/fichajes', tech.token, [queued]);
  expect(again.body).toMatchObject({ success: true, inserted: 0 });
  const stored = (await server.api('GET', '/api/fichajes', tech.token)).body as Record<string, unknown>[];
  expect(stored).toEqual([expect.objectContaining({ id: queued.id, event_type: 'ENTRADA', timestamp: first.timestamp })]);

  // Back online the card follows the server.
  await page.reload();
  await expect(card(page)).toHaveAttribute('data-look', 'working');
});

test('a refused punch sends nothing, and without a position the punch goes without it', async ({ page, world, server, context }) => {
  const tech = await world.createUser({ username: `reloj_gps_${Date.now()}`, role: 'technician' });
  await world.loginAs(page, tech);
  await context.clearPermissions();
  await page.goto('/technician.html#fichajes');
  await expect(card(page)).toHaveAttribute('data-look', 'out');
  const toast = page.locator('#toast');

  await page.evaluate(() => (window as any).submitFichaje('SALIDA'));
  await expect(toast).toHaveText('⚠️ No puedes pulsar SALIDA. Estado actual: SALIDA');

  await punchButton(page, '🟢 FICHAR ENTRADA').click();
  await expect(toast).toHaveText('✅ ENTRADA registrada con éxito');
  const stored = (await server.api('GET', '/api/fichajes', tech.token)).body as Record<string, unknown>[];
  expect(stored).toEqual([expect.objectContaining({ event_type: 'ENTRADA', latitude: null, longitude: null })]);
});

test('during a pause with the server unreachable the card keeps the pause the server last answered, with the queue on top', async ({ page, world, server, context }) => {
  const tech = await world.createUser({ username: `reloj_pausa_${Date.now()}`, role: 'technician' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html#fichajes');
  await expect(card(page)).toHaveAttribute('data-look', 'out');
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const toast = page.locator('#toast');
  await punchButton(page, '🟢 FICHAR ENTRADA').click();
  await expect(toast).toHaveText(/ENTRADA registrada con éxito/);
  // The refresh after the punch reads the pause back from the server.
  const readBack = page.waitForResponse((r) => r.url().endsWith('/api/fichajes') && r.request().method() === 'GET');
  await punchButton(page, '⏸️ Pausa').click();
  await expect(toast).toHaveText(/INICIO PAUSA registrada con éxito/);
  await readBack;

  await server.stop();
  try {
    // Drawn again with the server gone, on the home screen and on a page opened again from the worker's copy.
    await page.locator('.bottom-nav [data-nav="home"]').click();
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    await expect(card(page)).toHaveAttribute('data-look', 'pause');
    await page.reload();
    await expect(page.locator('#topbar-title')).toHaveText('Control Horario');
    await expect(card(page)).toHaveAttribute('data-look', 'pause');
    await expect(card(page).getByRole('button')).toHaveText(['▶️ Reanudar', '🔴 Fichar Salida', '📋 Solicitudes']);

    // A punch kept in the queue comes on top of what the server last said.
    await punchButton(page, '▶️ Reanudar').click();
    await expect(toast).toHaveText('✓ FIN PAUSA guardada offline');
    await page.reload();
    await expect(card(page)).toHaveAttribute('data-look', 'working');
    await logToasts(page);
  } finally {
    await server.start();
  }
  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');

  // The delivered punch is what the server now says; with the network cut the card still shows it.
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.locator('#offline-bar')).toBeVisible();
    await expect(card(page)).toHaveAttribute('data-look', 'working');
    await expect(card(page).getByRole('button')).toHaveText(['⏸️ Pausa', '🔴 Fichar Salida', '📋 Solicitudes']);
  } finally {
    await context.setOffline(false);
  }
  const stored = (await server.api('GET', '/api/fichajes', tech.token)).body as Record<string, unknown>[];
  expect(stored.map((e) => e.event_type)).toEqual(['FIN_PAUSA', 'INICIO_PAUSA', 'ENTRADA']);
});
