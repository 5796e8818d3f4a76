/*
 * Exercises the expenses screens end to end: the office's list of people by zone, one person's
 * table, gallery and PDF, a technician's own list, and the desktop ticket scan. Expenses are
 * mostly posted straight to the sync endpoint with a user's token, and the browser then checks how
 * they appear. Tests of one worker share a server, so each test draws a random tag for its names
 * and narrows its checks to them. The scan tests answer the analysis request with a 503, which
 * sends them through the manual form.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { readPdf } from '../web/shared/testing/pdf-reader.js';

// Noon in Madrid (the browser's zone in these tests) on a day of 2024.
const noon = (month: number, day: number) => Date.UTC(2024, month - 1, day, 11);

/** A small real JPEG drawn by the browser, as a data URL and as a file for the picker. */
async function ticketJpeg(page: Page): Promise<{ dataUrl: string; file: { name: string; mimeType: string; buffer: Buffer } }> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 90;
    c.height = 120;
    const g = c.getContext('2d')!;
    // JPEG has no transparency, so an unpainted canvas would come out black and hide the black
    // text. The width of 90 is checked again when the ticket viewer shows the picture.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 90, 120);
    g.fillStyle = '#000';
    g.fillText('TOTAL', 10, 60);
    return c.toDataURL('image/jpeg', 0.9);
  });
  // Cutting at the comma drops the `data:image/jpeg;base64,` prefix. Both forms hold the same
  // bytes, which lets the scan test compare the picked file with `dataUrl`.
  return { dataUrl, file: { name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') } };
}

/**
 * Builds one row for the sync endpoint. A fresh UUID makes every call a separate expense, and
 * `amount` and `total` carry the same figure. `technician_name` is the display name, which two
 * users may share; the token used for posting tells them apart.
 */
const expense = (name: string, total: number, date: number, description: string, image = '') => ({
  id: randomUUID(),
  technician_name: name,
  concept: description,
  description,
  category: 'Otros',
  merchant: '',
  tax_id: '',
  amount: total,
  total,
  date,
  image,
});

test('the office sees people by zone, opens a person’s month and exports it as a PDF', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 6);
  const name = `Gasto Técnico ${tag}`;
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: `Zona Gastos ${tag}`, description: '' });
  const second = await server.api('POST', '/api/zones', world.adminToken, { name: `Zona Dos ${tag}`, description: '' });
  const tech = await world.createUser({ username: `gt_${tag}`, role: 'technician', display_name: name, zone_ids: [zone.body.id, second.body.id] });
  await page.goto('/login.html');
  const { dataUrl } = await ticketJpeg(page);
  // One expense in February and one in March: together 12.50 + 30 = 42.50, and filtering by
  // 2024-02 must leave 12.50. The quotation marks in the description have to survive both the HTML
  // table and the PDF.
  for (const e of [expense(name, 12.5, noon(2, 10), 'Comida "menú"', dataUrl), expense(name, 30, noon(3, 5), 'Peaje AP-7')]) {
    expect((await server.api('POST', '/api/mobile_sync/expenses', tech.token, [e])).status).toBe(200);
  }
  const outsider = `Externo ${tag}`;
  // No user is created under this name, so the admin's upload yields a person without a zone,
  // listed under Personal y Técnicos.
  expect((await server.api('POST', '/api/mobile_sync/expenses', world.adminToken, [expense(outsider, 5, noon(2, 11), 'Taxi')])).status).toBe(200);

  await world.loginAs(page, 'administracion');
  await page.goto('/#/gastos');
  const group = page.locator('.gastos-group', { hasText: `Zona Gastos ${tag}` });
  await expect(group.locator('.gastos-person-name')).toHaveText([name]);
  await expect(group).toContainText('1 opción(es)');
  // In two zones: listed under each, and not among the people without zone.
  await expect(page.locator('.gastos-group', { hasText: `Zona Dos ${tag}` }).locator('.gastos-person-name')).toHaveText([name]);
  await expect(page.locator('.gastos-group', { hasText: 'Personal y Técnicos' }).locator('.gastos-person-name', { hasText: name })).toHaveCount(0);
  await expect(page.locator('.gastos-group').first()).toContainText('Vista General');
  await expect(page.locator('.gastos-group', { hasText: 'Personal y Técnicos' }).locator('.gastos-person-name', { hasText: outsider })).toHaveCount(1);

  await group.locator('.gastos-person').click();
  await expect(page.locator('#gastos-title')).toHaveText(`Gastos: ${name}`);
  await expect(page.locator('.gastos-table tbody tr')).toHaveCount(2);
  await expect(page.locator('#g-kpi-total')).toHaveText('42.50 €');
  // A month is given as `YYYY-MM`; the table changes after the Filtrar Mes button is pressed.
  await page.locator('#g-month').fill('2024-02');
  await page.getByRole('button', { name: 'Filtrar Mes' }).click();
  await expect(page.locator('.gastos-table tbody tr')).toHaveCount(1);
  await expect(page.locator('#g-kpi-total')).toHaveText('12.50 €');
  await expect(page.locator('#g-kpi-count')).toHaveText('1');
  await expect(page.locator('.gastos-table tbody tr')).toContainText('Comida "menú"');

  await page.getByRole('button', { name: 'Galería de Tickets' }).click();
  await expect(page.locator('.gastos-card')).toHaveCount(1);
  await page.locator('.gastos-card img').click();
  await expect(page.locator('#modal-title')).toHaveText('Visualización de Ticket');
  await expect(page.locator('.ticket-viewer img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load. A natural width of 90, the width of
  // the drawn canvas, shows that the stored JPEG really decoded.
  expect(await page.locator('.ticket-viewer img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(90);
  await page.locator('#modal-close').click();

  // The wait for the download starts before the click; with the click awaited first, a quick
  // download could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar PDF' }).click()]);
  // `toISOString` gives the UTC day: at 00:30 on 10 February in Madrid the expected name still
  // carries the 9th.
  expect(download.suggestedFilename()).toBe(`Gastos_ZAVA_${new Date().toISOString().slice(0, 10)}.pdf`);
  const pdf = readPdf(readFileSync((await download.path())!));
  const texts = pdf.texts.map((t) => t.text);
  for (const t of ['Histórico de Gastos - Flotara', 'Periodo: 2024-02', 'Fecha', 'Técnico', 'Descripción', 'Importe', name, 'Comida "menú"', '12.50 €', 'TOTAL ACUMULADO: 12.50 €']) {
    // On an array `toContain` wants an equal element, not a substring, so `12.50 €` must be a text
    // of its own and is not satisfied by the TOTAL ACUMULADO line. The second argument names the
    // text that failed.
    expect(texts, t).toContain(t);
  }
  // What follows the prefix changes from run to run, so the prefix alone is compared.
  expect(texts.some((t) => t.startsWith('Generado el: '))).toBe(true);
  const total = pdf.texts.find((t) => t.text.startsWith('TOTAL ACUMULADO'))!;
  // With 0 digits the tolerance is under 0.5, so x may lie between 139.5 and 140.5.
  expect(total.x).toBeCloseTo(140, 0);
  expect(total.font).toBe('Helvetica-Bold');

  // Back to the list, then the global view holds everyone's expenses.
  await page.getByTitle('Volver a lista de usuarios').click();
  await page.locator('.gastos-person-global').click();
  await expect(page.locator('#gastos-title')).toHaveText('Todos los Gastos (Global)');
  await expect(page.locator('.gastos-table tbody tr', { hasText: outsider })).toHaveCount(1);
  // Both rows are back, February and March, so the month chosen in the person's view does not
  // carry over to the global one.
  await expect(page.locator('.gastos-table tbody tr', { hasText: name })).toHaveCount(2);
});

test('a technician sees only his own expenses and deletes one', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 6);
  const me = await world.createUser({ username: `gm_${tag}`, role: 'technician', display_name: `Yo ${tag}` });
  const other = await world.createUser({ username: `go_${tag}`, role: 'technician', display_name: `Otro ${tag}` });
  // Each upload uses its owner's token. The 99 € Hotel belongs to the other technician: were it to
  // leak in, the row count, the text check and the maximum of 8.00 € would all fail.
  await server.api('POST', '/api/mobile_sync/expenses', me.token, [expense(`Yo ${tag}`, 8, noon(4, 1), 'Parking')]);
  await server.api('POST', '/api/mobile_sync/expenses', me.token, [expense(`Yo ${tag}`, 3, noon(4, 2), 'Café')]);
  await server.api('POST', '/api/mobile_sync/expenses', other.token, [expense(`Otro ${tag}`, 99, noon(4, 1), 'Hotel')]);

  await world.loginAs(page, me);
  await page.goto('/#/gastos');
  await expect(page.locator('#gastos-title')).toHaveText('Mis Gastos y Tickets');
  // This button leads to the list of people, which a technician does not get; he lands directly on
  // his own expenses.
  await expect(page.getByTitle('Volver a lista de usuarios')).toHaveCount(0);
  const rows = page.locator('.gastos-table tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(page.locator('#gastos-content')).not.toContainText('Hotel');
  await expect(page.locator('#g-kpi-max')).toHaveText('8.00 €');

  // The row is picked by its description, so the check does not depend on the order of the table.
  await rows.filter({ hasText: 'Café' }).getByTitle('Eliminar ticket escaneado').click();
  await expect(page.locator('#modal-body')).toContainText('¿Estás seguro de que deseas eliminar este ticket "Café"? Esta acción no se puede deshacer.');
  await page.locator('#confirm-btn-ok').click();
  await expect(page.locator('.toast.success', { hasText: 'Ticket eliminado correctamente' })).toBeVisible();
  await expect(rows).toHaveCount(1);
  // 8 + 3 = 11 before the deletion, 8 after it: the totals must follow the table.
  await expect(page.locator('#g-kpi-total')).toHaveText('8.00 €');
});

test('desktop scan: a failed analysis opens the manual form, whose save shows the person’s expenses', async ({ page, world }) => {
  const tag = randomUUID().slice(0, 6);
  const person = `Escaneado ${tag}`;
  await page.route('**/api/ai/analyze-ticket', (route) => route.fulfill({ status: 503, json: { error: 'Lector no disponible' } }));
  await world.loginAs(page, 'admin');
  await page.goto('/#/dashboard');
  // The function is published by the page's scripts, so calling it straight after `goto` could
  // find it undefined.
  await page.waitForFunction(() => typeof (window as any).triggerGastoScanDesktop === 'function');
  const { file, dataUrl } = await ticketJpeg(page);

  // The browser's file picker cannot be operated from the page; Playwright hands it over as an
  // event, which must be awaited before the call that opens it. `person` is passed as an argument
  // because the callback runs in the browser and cannot see the test's variables.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.evaluate((p) => (window as any).triggerGastoScanDesktop(p), person)]);
  await chooser.setFiles(file);
  await expect(page.locator('.toast', { hasText: '⚠️ IA no pudo procesar todo el ticket, introduce los datos' })).toBeVisible();
  await expect(page.locator('#modal-title')).toHaveText('📸 Confirmar Gasto Escaneado con IA');
  await expect(page.locator('#dt-tech')).toHaveValue(person);
  await expect(page.locator('#dt-category')).toHaveValue('Otros');
  await expect(page.locator('#dt-concept')).toHaveValue('Ticket de gasto');
  await expect(page.locator('#dt-amount')).toHaveValue('');
  await expect(page.locator('.ticket-badge')).toHaveText(/Por favor confirma o introduce el importe del ticket/);
  // After a failed analysis the picked file itself is the ticket image.
  expect(await page.evaluate(() => (window as any)._currentTicketImgB64)).toBe(dataUrl);

  // The first save is sent without an amount and must be refused. The form stays open, since the
  // fields filled next belong to the same dialog.
  await page.getByRole('button', { name: '💾 Guardar Gasto' }).click();
  await expect(page.locator('.toast.error', { hasText: 'Introduce un importe válido mayor a 0' })).toBeVisible();
  await page.locator('#dt-amount').fill('23.4');
  await page.locator('#dt-merchant').fill('Repsol');
  await page.getByRole('button', { name: '💾 Guardar Gasto' }).click();
  await expect(page.locator('.toast.success', { hasText: '✓ Gasto guardado correctamente' })).toBeVisible();
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
  await expect(page.locator('#gastos-title')).toHaveText(`Gastos: ${person}`);
  const row = page.locator('.gastos-table tbody tr');
  await expect(row).toHaveCount(1);
  // The saved description is put together from category, merchant and concept. With no merchant
  // that piece drops out, as in `[Otros] - Parking oficina` in the next test.
  await expect(row).toContainText('[Otros] - Repsol - Ticket de gasto');
  await expect(row).toContainText('23.40 €');
  await expect(row.locator('.gastos-thumb img')).toHaveCount(1);
  // The expenses view was drawn over the dashboard without a route change, so the address still
  // names the screen the scan started from.
  await expect(page).toHaveURL(/#\/dashboard$/);
});

test('two technicians of one name: each his own tickets, and a ticket the office scans in one’s view is his', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 6);
  const name = `Juan García ${tag}`;
  // Both accounts get the same display name and differ in username alone, so matching expenses by
  // name would mix their tickets.
  const first = await world.createUser({ username: `jg1_${tag}`, role: 'technician', display_name: name });
  const second = await world.createUser({ username: `jg2_${tag}`, role: 'technician', display_name: name });
  await server.api('POST', '/api/mobile_sync/expenses', first.token, [expense(name, 10, noon(5, 1), 'Hotel primero')]);
  await server.api('POST', '/api/mobile_sync/expenses', second.token, [expense(name, 20, noon(5, 2), 'Peaje segundo')]);
  await page.route('**/api/ai/analyze-ticket', (route) => route.fulfill({ status: 503, json: { error: 'Lector no disponible' } }));

  await world.loginAs(page, 'administracion');
  await page.goto('/#/gastos');
  const label = `${name} (jg2_${tag})`;
  // The username is added when a name is shared; the first test expects a unique name to stand
  // bare. The array also fixes the order, jg1 before jg2.
  await expect(page.locator('.gastos-person-name', { hasText: name })).toHaveText([`${name} (jg1_${tag})`, label]);
  await page.locator('.gastos-person', { hasText: label }).click();
  await expect(page.locator('#gastos-title')).toHaveText(`Gastos: ${label}`);
  const rows = page.locator('.gastos-table tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Peaje segundo');
  await expect(rows).toContainText(label);

  const { file } = await ticketJpeg(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '📸 Escanear Ticket con IA' }).click()]);
  await chooser.setFiles(file);
  // The form shows the bare name, which fits both men. Ownership therefore has to come from the
  // view the scan was started in, and the lists read at the end prove it.
  await expect(page.locator('#dt-tech')).toHaveValue(name);
  await page.locator('#dt-amount').fill('7.5');
  await page.locator('#dt-concept').fill('Parking oficina');
  await page.getByRole('button', { name: '💾 Guardar Gasto' }).click();
  await expect(page.locator('.toast.success', { hasText: '✓ Gasto guardado correctamente' })).toBeVisible();
  await expect(page.locator('#gastos-title')).toHaveText(`Gastos: ${label}`);
  // One ticket from the upload and one just scanned; returning to the other man's view would
  // change both this count and the title.
  await expect(rows).toHaveCount(2);
  // The ticket is the second Juan's own, as his own list says; the first one's stays his.
  const own = async (token: string) => ((await server.api('GET', '/api/mobile_sync/expenses', token)).body as { description: string }[]).map((e) => e.description);
  // `arrayContaining` ignores order and would accept extra entries. The check on the first account
  // is exact, so a scanned ticket filed under the wrong man fails there.
  expect(await own(second.token)).toEqual(expect.arrayContaining(['Peaje segundo', '[Otros] - Parking oficina']));
  expect(await own(first.token)).toEqual(['Hotel primero']);
});
