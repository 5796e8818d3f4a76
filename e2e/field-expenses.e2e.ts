/*
 * Drives the expense screen of the technician page in a phone-sized browser through three outcomes
 * of pressing save: stored at once, held on the device while the server is stopped, and refused
 * with a 400. Each test makes its own technician and opens the empty month list, then goes through
 * scanByFile and fillTicket in that order, because the form appears as a result of the picked
 * photo. The tests press save themselves, so they can look at the form before and after. Outcomes
 * are checked on screen and again through the expenses API with the technician's own token.
 */
import { test, expect } from './fixtures.js';
import { PHONE, logToasts, syncAndExpect } from './field-helpers.js';
import type { Page } from '@playwright/test';

test.use({ ...PHONE });

/** A small real JPEG drawn by the browser itself, as a file for the picker. */
async function ticketJpeg(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs inside the browser and its result is serialized on the way back, so the
  // picture travels as base64 text and becomes a Buffer again on the Node side.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 160;
    const g = c.getContext('2d')!;
    // JPEG has no transparency, and untouched canvas pixels are transparent and would be encoded
    // as black. The white fill must come first or the black text would vanish.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 120, 160);
    g.fillStyle = '#000';
    g.fillText('TOTAL 12,50', 10, 80);
    // The data URL reads "data:image/jpeg;base64," followed by the bytes. Base64 has no comma of
    // its own, so element 1 of the split is the whole picture.
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return { name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

const modalTitle = (page: Page) => page.locator('#modal-title');
const toast = (page: Page) => page.locator('#toast');

/** Opens the scan dialog from the list and picks the photo; the camera, absent here, is not needed. */
async function scanByFile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '📸 Escanear Ticket' }).click();
  await expect(modalTitle(page)).toHaveText('📸 Escanear Ticket con IA');
  // Without a camera the dialog turns into the permission panel with the file button as the main way.
  const scan = page.locator('#modal-body .ticket-scan');
  // This assertion retries until the page has dealt with the missing camera, so the file is handed
  // over once the dialog has settled in that state.
  await expect(scan).toHaveAttribute('data-state', 'denied');
  await expect(page.getByText('🔒 Permiso de Cámara Denegado')).toBeVisible();
  // The file is set on the input element directly, so no native picker opens that the test would
  // have to operate.
  await page.locator('#modal-body input[type="file"]').setInputFiles(await ticketJpeg(page));
}

/**
 * Waits for the form's title first, which also waits out the photo analysis that precedes it. It
 * leaves the date at its default and does not save, so the caller decides when to submit.
 */
async function fillTicket(page: Page, t: { amount: string; category: string; concept: string; merchant: string }): Promise<void> {
  await expect(modalTitle(page)).toHaveText('🧾 Confirmar Ticket de Gasto');
  await page.locator('#ticket-amount').fill(t.amount);
  await page.locator('#ticket-category').selectOption(t.category);
  await page.locator('#ticket-concept').fill(t.concept);
  await page.locator('#ticket-merchant').fill(t.merchant);
}

test('a ticket whose reading fails is completed by hand, saved, listed with the month total, opened and deleted', async ({ page, world, server }) => {
  // The timestamp keeps the username from clashing with one left by an earlier run. The display
  // name matters later: it is expected back as technician_name on the stored expense.
  const tech = await world.createUser({ username: `gastos_${Date.now()}`, role: 'technician', display_name: 'Eva Gastos' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html#gastos');
  await expect(page.locator('#topbar-title')).toHaveText('Historial de Gastos');
  await expect(page.getByText('No hay gastos registrados este mes')).toBeVisible();
  await expect(page.locator('#gastos-month-total')).toHaveText('€ 0.00');

  await scanByFile(page);
  // The server cannot read the photo: the form comes with the defaults, today's date and the manual banner.
  await expect(modalTitle(page)).toHaveText('🧾 Confirmar Ticket de Gasto');
  await expect(page.locator('.ticket-banner')).toHaveText('⚠️ Introduce los datos del ticket manualmente.');
  await expect(page.locator('#ticket-amount')).toHaveValue('');
  await expect(page.locator('#ticket-concept')).toHaveValue('Ticket de Gasto');
  await expect(page.locator('#ticket-category')).toHaveValue('Otros');
  // The day is worked out in the page, from local date parts, because the form uses the browser's
  // clock and zone. An ISO string would give the UTC day, which differs around midnight. Months
  // count from 0, so 5 March yields month 2, then "03" after adding 1 and padding.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(page.locator('#ticket-date')).toHaveValue(today);
  await expect(page.locator('.ticket-photo')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // No amount: refused, the form stays.
  await page.getByRole('button', { name: '💾 Guardar Ticket de Gasto' }).click();
  await expect(toast(page)).toHaveText('❌ Introduce un importe válido mayor que 0');
  await expect(page.locator('#ticket-amount')).toBeFocused();

  await fillTicket(page, { amount: '12.50', category: 'Peajes', concept: 'Peaje AP-7', merchant: 'Abertis' });
  await page.getByRole('button', { name: '💾 Guardar Ticket de Gasto' }).click();
  await expect(toast(page)).toHaveText('✅ Ticket guardado correctamente');
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator('#topbar-title')).toHaveText('Historial de Gastos');

  // The technician is new and has saved once, so the first row is the ticket just entered.
  const [stored] = (await server.api('GET', '/api/mobile_sync/expenses', tech.token)).body as Record<string, any>[];
  // Concept and merchant are joined as "Peaje AP-7 (Abertis)" in both description and concept,
  // while merchant is also kept alone. The typed text "12.50" comes back as the number 12.5 in
  // amount and total.
  expect(stored).toMatchObject({
    technician_name: 'Eva Gastos',
    description: 'Peaje AP-7 (Abertis)',
    concept: 'Peaje AP-7 (Abertis)',
    category: 'Peajes',
    merchant: 'Abertis',
    amount: 12.5,
    total: 12.5,
    status: 'Registrado',
    image_path: expect.stringMatching(/^\/uploads\/expenses\/.+\.jpg$/),
  });
  // The chosen day at noon, on the phone's clock.
  expect(await page.evaluate((ms) => [new Date(ms).getHours(), new Date(ms).getMinutes()], stored.date)).toEqual([12, 0]);

  const card = page.locator('.gasto-card');
  // The locators below need a single match, so the count is settled before anything inside the
  // card is read.
  await expect(card).toHaveCount(1);
  await expect(card.locator('.gasto-desc')).toHaveText('Peaje AP-7 (Abertis)');
  await expect(card.locator('.gasto-amount')).toHaveText('€ 12.50');
  await expect(card.locator('.gasto-icon')).toHaveText('🛣️');
  await expect(card.locator('.gasto-status')).toHaveText('Registrado');
  await expect(page.locator('#gastos-month-total')).toHaveText('Total Mes: € 12.50');

  await card.getByRole('button', { name: '👁️ Ver Ticket' }).click();
  await expect(modalTitle(page)).toHaveText('🧾 Detalle del Ticket');
  const photo = page.locator('.ticket-detail-photo');
  await expect(photo).toHaveAttribute('src', stored.image_path);
  // A matching src proves the address, not that the picture loads. An image that failed also
  // reports complete, but with a naturalWidth of 0, so both are needed.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('.ticket-detail')).toContainText('Técnico: Eva Gastos');

  // The handler has to be in place before the click: a confirm box blocks the page until answered,
  // and Playwright dismisses it when nobody listens, which would cancel the deletion.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('¿Estás seguro de que deseas eliminar este ticket de gasto?');
    void d.accept();
  });
  await page.locator('.ticket-detail').getByRole('button', { name: '🗑️ Eliminar Ticket' }).click();
  await expect(toast(page)).toHaveText('✅ Ticket eliminado correctamente');
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.getByText('No hay gastos registrados este mes')).toBeVisible();
  // The list is also read from the server, since an empty screen alone would not show that the row
  // is gone.
  expect((await server.api('GET', '/api/mobile_sync/expenses', tech.token)).body).toEqual([]);
  // The photo went with it.
  expect((await page.request.get(stored.image_path)).status()).toBe(404);
});

test('a ticket saved while the server is out of reach is held and stored once by the sync', async ({ page, world, server }) => {
  const tech = await world.createUser({ username: `gastos_off_${Date.now()}`, role: 'technician', display_name: 'Iker Offline' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html#gastos');
  await expect(page.locator('#topbar-title')).toHaveText('Historial de Gastos');
  await expect(page.getByText('No hay gastos registrados este mes')).toBeVisible();
  // The offline worker fronts the page: it answers the writes that find no server as held.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);

  // The log holds notices from this moment on, so it must start before the server returns and a
  // sync can begin by itself. It lives on the window object and a reload would lose it.
  await logToasts(page);
  await server.stop();
  // Whether the first read went through the worker depends on when it took the page over: forget any kept copy,
  // so the offline screen is the one that has never read the month.
  await page.evaluate(async () => {
    // All caches are searched, so the test does not depend on a cache name. Comparing the pathname
    // alone also removes copies stored with a query string.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) if (new URL(req.url).pathname === '/api/mobile_sync/expenses') await cache.delete(req);
    }
  });
  // Declared outside the try because the same entry is sent again after the server is back.
  let queued: Record<string, any>;
  // The finally block restarts the server even when an expectation in here fails, so it is not
  // left stopped.
  try {
    await scanByFile(page);
    // The held analysis reads nothing: the form comes with the defaults and the manual banner.
    await expect(page.locator('.ticket-banner')).toHaveText('⚠️ Introduce los datos del ticket manualmente.');
    await fillTicket(page, { amount: '8.40', category: 'Dietas / Comidas', concept: 'Menú del día', merchant: 'Bar Pepe' });
    await page.getByRole('button', { name: '💾 Guardar Ticket de Gasto' }).click();
    await expect(toast(page)).toHaveText('✓ Gasto offline guardado. Se sincronizará al conectar.');
    await expect(page.locator('#sync-dot')).toBeVisible();
    await expect(page.locator('#topbar-title')).toHaveText('Historial de Gastos');
    // Nothing kept: the queued ticket on top of "Sin conexión", and no total that cannot be known.
    await expect(page.locator('.gasto-card .gasto-desc')).toHaveText(['Menú del día (Bar Pepe)']);
    await expect(page.locator('.gasto-card .gasto-status')).toHaveText('Pendiente (Offline)');
    await expect(page.locator('#gastos-list .offline-state')).toHaveText(/Sin conexión/);
    await expect(page.locator('#gastos-month-total')).toHaveText('—');
    [queued] = await page.evaluate(async () => (window as any).OfflineDB.getPending());
    // While queued, the entry carries the photo itself as a data URL. Once synced, the stored
    // expense has an image_path instead.
    expect(queued).toMatchObject({ _kind: 'gasto', description: 'Menú del día (Bar Pepe)', amount: 8.4, image: expect.stringMatching(/^data:image\/jpeg/) });
  } finally {
    await server.start();
  }

  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');
  await expect(page.locator('#sync-dot')).toBeHidden();
  // The sync draws the list again when it is on screen.
  await expect(page.locator('.gasto-card .gasto-desc')).toHaveText(['Menú del día (Bar Pepe)']);
  await expect(page.locator('#gastos-month-total')).toHaveText('Total Mes: € 8.40');
  await page.locator('#btn-sync').click();
  await expect(toast(page)).toHaveText('Nada que sincronizar ✓');

  // Delivered again, as when an answer is lost: still one expense with one photo.
  const again = await server.api('POST', '/api/mobile_sync/expenses', tech.token, [queued]);
  // The entry has the id of a row already stored, so the request succeeds but inserts nothing.
  expect(again.body).toMatchObject({ success: true, inserted: 0 });
  const list = (await server.api('GET', '/api/mobile_sync/expenses', tech.token)).body as Record<string, any>[];
  // The array has exactly one element, so a duplicate row would fail here. The id equals the
  // queued one: it was set on the device and the server kept it.
  expect(list).toEqual([expect.objectContaining({ id: queued.id, technician_name: 'Iker Offline', amount: 8.4, category: 'Dietas / Comidas', image_path: expect.any(String) })]);
});

test('a ticket the server refuses comes back with what was typed and a save button ready to press again', async ({ page, world, context }) => {
  const tech = await world.createUser({ username: `gastos_no_${Date.now()}`, role: 'technician' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html#gastos');
  await expect(page.locator('#topbar-title')).toHaveText('Historial de Gastos');
  // The route handler reads this variable at each request, so setting it to false later lets the
  // next save through without registering anything again.
  let refuse = true;
  // Only the POST gets the made-up 400. Reads of the same address fall through, so the expense
  // list still loads normally.
  await context.route('**/api/mobile_sync/expenses', (route) =>
    refuse && route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Importe fuera de rango' }) })
      : route.fallback(),
  );

  await scanByFile(page);
  await fillTicket(page, { amount: '19.90', category: 'Peajes', concept: 'Peaje', merchant: 'Abertis' });
  const save = page.locator('#ticket-save');
  await save.click();
  await expect(toast(page)).toHaveText('❌ Error: Importe fuera de rango');
  await expect(modalTitle(page)).toHaveText('🧾 Confirmar Ticket de Gasto');
  // The amount must still be the typed text "19.90", not a reformatted 19.9, which shows the form
  // kept its input.
  await expect(page.locator('#ticket-amount')).toHaveValue('19.90');
  await expect(save).toHaveText('💾 Guardar Ticket de Gasto');
  await expect(save).toBeEnabled();

  // Nothing is typed again: the second press sends what the form kept from the refused attempt.
  refuse = false;
  await save.click();
  await expect(toast(page)).toHaveText('✅ Ticket guardado correctamente');
  const stored = (await page.request.get('/api/mobile_sync/expenses', { headers: { Authorization: `Bearer ${tech.token}` } })).json();
  // json() returned a promise, hence the await here. One row is expected, because the refused
  // attempt was answered by the route and did not reach the server.
  expect(await stored).toEqual([expect.objectContaining({ amount: 19.9, category: 'Peajes' })]);
});
