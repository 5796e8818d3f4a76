/*
 * Drives the phone page's requests screen in a browser against a running server, with a technician
 * created for each test. Forms send leave and manual clock-in requests, and the outcome is read
 * back from the toast and cards, from the rows the requests API returns and, when offline, from
 * the page's own queue. The first test decides requests by writing to the server's database file
 * and then refreshes the list. The second cuts the connection before filing, so its requests pass
 * through the queue on their way to the server. Steps build on ids and queue entries read earlier,
 * so their order matters.
 */
import { test, expect } from './fixtures.js';
import { PHONE } from './field-helpers.js';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ZavaServer } from './server.js';

test.use({ ...PHONE });

/**
 * A locator is looked up again at each use, so these helpers follow a toast or list that the page
 * redraws.
 */
const toast = (page: Page) => page.locator('#toast');
const cards = (page: Page) => page.locator('.request-card');

/** The office decides requests outside the field app: written straight into the database here. */
function setStatus(server: ZavaServer, id: string, status: string): void {
  // This is a second connection to the file the running server has open, so it is opened for one
  // write and closed again.
  const db = new Database(join(server.dataDir, 'zava.db'));
  // Waits up to five seconds for a lock held by the server; without it the write could fail at
  // once as busy.
  db.pragma('busy_timeout = 5000');
  try {
    // An id that matches no row changes nothing and raises no error; the badge check after the
    // refresh is what would notice.
    db.prepare('UPDATE staff_requests SET status = ? WHERE id = ?').run(status, id);
  } finally {
    db.close();
  }
}

// The time in the username keeps repeated runs from asking for the same account name.
test('a technician files a leave and a manual clock-in, follows their status and cancels one', async ({ page, world, server }) => {
  const tech = await world.createUser({ username: `solic_${Date.now()}`, role: 'technician', display_name: 'Nora Permisos' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html#solicitudes');
  await expect(page.locator('#topbar-title')).toHaveText('Solicitudes');
  await expect(page.getByText('No tienes solicitudes registradas')).toBeVisible();

  // A leave of three days.
  await page.getByRole('button', { name: /Solicitud de Vacaciones/ }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Solicitud de Vacaciones');
  await page.locator('#vac-type').selectOption('Asuntos propios');
  await page.locator('#vac-start').fill('2031-04-28');
  // The end, 25 April, lies before the start, 28 April, on purpose. The summary says so at once,
  // and sending gives the same text as a toast and leaves the form open for correction.
  await page.locator('#vac-end').fill('2031-04-25');
  await expect(page.locator('#vac-summary')).toHaveText('📅 Duración: La fecha fin no puede ser anterior a la de inicio');
  await page.getByRole('button', { name: '✈️ Enviar Solicitud de Vacaciones' }).click();
  await expect(toast(page)).toHaveText('La fecha fin no puede ser anterior a la de inicio');
  await page.locator('#vac-end').fill('2031-04-30');
  // Both end days count: 28, 29 and 30 April make 3. The return date is filled in as the day after
  // the end, here across the month boundary to 1 May.
  await expect(page.locator('#vac-summary')).toHaveText('📅 Duración: 3 día(s) seleccionado(s)');
  await expect(page.locator('#vac-return')).toHaveValue('2031-05-01');
  await page.locator('#vac-comments').fill('Mudanza');
  await page.getByRole('button', { name: '✈️ Enviar Solicitud de Vacaciones' }).click();
  await expect(toast(page)).toHaveText('✅ Solicitud de vacaciones enviada');
  await expect(page.locator('#topbar-title')).toHaveText('Solicitudes');

  // A manual clock-in with a preset reason.
  await page.getByRole('button', { name: /Fichaje Manual/ }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Fichaje Manual');
  // The reason starts with a preset text, and choosing another preset below replaces it.
  await expect(page.locator('#manual-reason')).toHaveValue('Olvido al iniciar/finalizar la jornada');
  await page.locator('#manual-event').selectOption('SALIDA');
  // This value carries no time zone, so it means the browser's local time; the check on the stored
  // start date below relies on that.
  await page.locator('#manual-datetime').fill('2031-04-24T18:45');
  await page.locator('#manual-preset').selectOption('Batería agotada en el dispositivo');
  await expect(page.locator('#manual-reason')).toHaveValue('Batería agotada en el dispositivo');
  await page.getByRole('button', { name: '💾 Registrar Fichaje Manual' }).click();
  await expect(toast(page)).toHaveText('✅ Fichaje manual registrado correctamente');
  await expect(page.locator('#topbar-title')).toHaveText('Solicitudes');

  const stored = (await server.api('GET', '/api/mobile_sync/requests', tech.token)).body as Record<string, any>[];
  // The exact array also fixes count and order: the clock-in filed last comes first, and the
  // refused attempt with reversed dates left no row.
  expect(stored).toEqual([
    expect.objectContaining({ type: 'Fichaje Manual', status: 'Pendiente', event_type: 'SALIDA', reason: 'Batería agotada en el dispositivo', technician_name: 'Nora Permisos' }),
    expect.objectContaining({
      type: 'Vacaciones',
      status: 'Pendiente',
      event_type: 'Asuntos propios',
      reason: '[Asuntos propios] 3 días (2031-04-28 al 2031-04-30) · Reincorporación: 2031-05-01 · Obs: Mudanza',
    }),
  ]);
  const [manual, leave] = stored;
  // Formats inside the page, so the browser's time zone applies and not the test process's. The
  // first 24 characters end after the seconds and drop the zone suffix.
  const local = (ms: number) => page.evaluate((t) => new Date(t).toString().slice(0, 24), ms);
  expect(await local(manual.start_date)).toBe('Thu Apr 24 2031 18:45:00');
  expect(await local(leave.start_date)).toBe('Mon Apr 28 2031 00:00:00');
  // A leave covers whole days, from 00:00:00 on the first to 23:59:59 on the last, so the end date
  // is inclusive.
  expect(await local(leave.end_date)).toBe('Wed Apr 30 2031 23:59:59');

  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).locator('.request-type')).toHaveText(['Fichaje Manual [SALIDA]', 'Vacaciones [Asuntos propios]']);
  // The clock-in card shows a time, while the leave card shows just its first day.
  await expect(cards(page).locator('.request-date')).toHaveText(['📅 Fecha: 24/04/2031 18:45', '📅 Fecha: 28/04/2031']);
  await expect(cards(page).locator('.request-badge')).toHaveText(['⏳ Pendiente', '⏳ Pendiente']);

  // The office decides: the list follows after "Actualizar".
  setStatus(server, manual.id, 'Aprobada');
  setStatus(server, leave.id, 'Rechazada');
  await page.getByRole('button', { name: '⟳ Actualizar' }).click();
  await expect(cards(page).locator('.request-badge')).toHaveText(['✅ Aprobada', '❌ Rechazada']);
  // An approved request offers no cancel button; the rejected one beside it still does, and is
  // cancelled next.
  await expect(cards(page).nth(0).getByRole('button', { name: '🗑️ Cancelar' })).toHaveCount(0);

  // The handler has to be in place before the click, because Playwright dismisses a dialog that
  // nobody listens for, and the request would then stay.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('¿Deseas cancelar esta solicitud?');
    void d.accept();
  });
  await cards(page).nth(1).getByRole('button', { name: '🗑️ Cancelar' }).click();
  await expect(toast(page)).toHaveText('✅ Solicitud cancelada');
  await expect(cards(page)).toHaveCount(1);
  const left = (await server.api('GET', '/api/mobile_sync/requests', tech.token)).body as Record<string, any>[];
  // Reads the server again, since a card missing from the screen alone would not prove that the
  // row is gone.
  expect(left.map((r) => r.id)).toEqual([manual.id]);
});

test('requests filed without a connection wait in the queue, can be cancelled there, and are sent once', async ({ page, world, server, context }) => {
  const tech = await world.createUser({ username: `solic_off_${Date.now()}`, role: 'technician', display_name: 'Pau Sin Red' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html#solicitudes');
  await expect(page.getByText('No tienes solicitudes registradas')).toBeVisible();

  // The connection is cut only after the page and its empty list have loaded, so the forms are
  // already in the browser.
  await context.setOffline(true);
  await page.getByRole('button', { name: /Fichaje Manual/ }).click();
  await page.locator('#manual-datetime').fill('2031-05-06T08:05');
  await page.locator('#manual-preset').selectOption('Otro motivo');
  // This preset clears the reason. The form is sent with it empty, and the card and the stored row
  // later carry "Fichaje manual" instead.
  await expect(page.locator('#manual-reason')).toHaveValue('');
  await page.getByRole('button', { name: '💾 Registrar Fichaje Manual' }).click();
  await expect(toast(page)).toHaveText('✓ Fichaje manual guardado offline');
  await expect(page.locator('#sync-dot')).toBeVisible();
  await expect(page.locator('#topbar-title')).toHaveText('Solicitudes');

  await page.getByRole('button', { name: /Solicitud de Vacaciones/ }).click();
  await page.locator('#vac-start').fill('2031-08-03');
  // The same date at both ends is valid and counts as 1 day, with the return on the following day,
  // 4 August.
  await page.locator('#vac-end').fill('2031-08-03');
  await expect(page.locator('#vac-summary')).toHaveText('📅 Duración: 1 día(s) seleccionado(s)');
  await page.getByRole('button', { name: '✈️ Enviar Solicitud de Vacaciones' }).click();
  await expect(toast(page)).toHaveText('✓ Solicitud guardada offline');
  await expect(page.locator('#topbar-title')).toHaveText('Solicitudes');

  // Both listed from the queue, in its order, as pending offline.
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).locator('.request-badge')).toHaveText(['⏳ Pendiente (Offline)', '⏳ Pendiente (Offline)']);
  // The event type was not touched in the form, so ENTRADA here is its default.
  await expect(cards(page).filter({ hasText: 'Fichaje Manual [ENTRADA]' }).locator('.request-reason')).toHaveText('Fichaje manual');
  await expect(cards(page).filter({ hasText: 'Vacaciones [Vacaciones anuales]' }).locator('.request-reason')).toHaveText(
    '[Vacaciones anuales] 1 días (2031-08-03 al 2031-08-03) · Reincorporación: 2031-08-04',
  );

  // Cancelling a queued one works offline: it only leaves the queue.
  page.once('dialog', (d) => void d.accept());
  await cards(page).filter({ hasText: 'Vacaciones' }).getByRole('button', { name: '🗑️ Cancelar' }).click();
  await expect(toast(page)).toHaveText('✅ Solicitud cancelada');
  await expect(cards(page)).toHaveCount(1);
  // The entries are kept as they were before sending, because the same array is posted again at
  // the end.
  const queue = await page.evaluate(async () => (window as any).OfflineDB.getPending());
  expect(queue).toEqual([expect.objectContaining({ _kind: 'request', type: 'Fichaje Manual', eventType: 'ENTRADA', status: 'Pendiente' })]);

  // Back online the queue goes by itself; the server keeps the request once.
  await context.setOffline(false);
  // Nothing is tapped between the connection's return and this toast. It counts 1, as the
  // cancelled leave had already left the queue.
  await expect(toast(page)).toHaveText('✅ 1 elemento(s) sincronizados');
  await expect(page.locator('#sync-dot')).toBeHidden();
  await page.getByRole('button', { name: '⟳ Actualizar' }).click();
  await expect(cards(page).locator('.request-badge')).toHaveText(['⏳ Pendiente']);
  // Shows that the card now comes from the server's list and not from the local queue.
  await expect(cards(page).first()).toHaveAttribute('data-queued', 'false');

  // Sends the entries a second time with the same ids. The call succeeds but inserts 0 rows, which
  // is what makes a repeated delivery harmless.
  expect((await server.api('POST', '/api/mobile_sync/requests', tech.token, queue)).body).toMatchObject({ success: true, inserted: 0 });
  const stored = (await server.api('GET', '/api/mobile_sync/requests', tech.token)).body as Record<string, any>[];
  // The stored id equals the queued one, so the id given on the phone stays with the request.
  expect(stored).toEqual([expect.objectContaining({ id: queue[0].id, type: 'Fichaje Manual', event_type: 'ENTRADA', reason: 'Fichaje manual' })]);
});
