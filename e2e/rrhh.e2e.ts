/*
 * Checks the HR screen from both sides: an office account that picks a person out of a zone, and a
 * technician who gets only his own records. Shifts and expenses enter through the mobile sync
 * endpoints with each technician's own token and are then read in the browser. The helpers build
 * batches of one record, dated within the current month, and random tags keep the people of one
 * run apart from others.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';

// Mid-month of the current month: inside it in every time zone, so the month field's start value finds it.
const now = new Date();
/**
 * Gives UTC milliseconds in the month read once at load: mid(14, 9, 30) is 09:30 UTC on the 14th.
 */
const mid = (day: number, hh: number, mm = 0) => Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), day, hh, mm);

/**
 * A batch of one clock event under a fresh id. The event type is sent under both spellings of its
 * key, and the position is left null.
 */
const punch = (event_type: string, timestamp: number) => [{ id: randomUUID(), event_type, eventType: event_type, timestamp, latitude: null, longitude: null }];
/**
 * One text fills both concept and description, and one number both amount and total, so a check
 * holds whichever of the two the screen shows. The date is fixed at 11:00 UTC on the 15th.
 */
const expense = (name: string, amount: number, description: string) => [
  { id: randomUUID(), technician_name: name, concept: description, description, category: 'Otros', merchant: '', tax_id: '', amount, total: amount, date: mid(15, 11), image: '' },
];

test('the office opens a technician by zone and reads his month of shifts and expenses', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 6);
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: `Zona RRHH ${tag}`, description: '' });
  // The apostrophe and the accent must come through unchanged in the list, the titles and the day
  // view.
  const name = `Técnica O'Neil ${tag}`;
  const tech = await world.createUser({ username: `rh_${tag}`, role: 'technician', display_name: name, zone_ids: [zone.body.id] });
  const staff = await server.api('POST', '/api/technicians', world.adminToken, { first_name: 'Plantilla', last_name: tag, zone_id: zone.body.id });
  expect(staff.status).toBeLessThan(300);
  // From 07:00 to 15:30 is 8.5 hours; less the pause from 09:00 to 09:30 that leaves the 8.00h
  // expected in the day row. The events are posted one after another in time order.
  for (const [type, t] of [['ENTRADA', mid(14, 7)], ['INICIO_PAUSA', mid(14, 9)], ['FIN_PAUSA', mid(14, 9, 30)], ['SALIDA', mid(14, 15, 30)]] as const) {
    expect((await server.api('POST', '/api/mobile_sync/fichajes', tech.token, punch(type, t))).status).toBe(200);
  }
  expect((await server.api('POST', '/api/mobile_sync/expenses', tech.token, expense(name, 12.5, 'Dietas obra'))).status).toBe(200);

  await world.loginAs(page, 'contabilidad');
  await page.goto('/#/rrhh');
  const group = page.locator('.rrhh-zone', { hasText: `Zona RRHH ${tag}` });
  // The two are the user created with a login and the person added through /api/technicians; both
  // count as people of the zone.
  await expect(group.locator('.badge')).toHaveText('2');
  const panel = group.locator('.rrhh-zone-panel');
  await expect(panel).toBeHidden();
  await group.locator('.rrhh-zone-head').click();
  await expect(panel.locator('.rrhh-person strong')).toHaveText([name, `Plantilla ${tag}`]);

  await panel.locator('.rrhh-person', { hasText: name }).click();
  await expect(page.locator('#rrhh-title')).toHaveText(`RR.HH.: ${name}`);
  // The card grid carries the id under which its card order is known.
  await expect(page.locator('#rrhh-tech-cards .kpi-card')).toHaveCount(2);
  await page.locator('.kpi-card[data-id="fichajes"]').click();
  await expect(page.locator('#rrhh-title')).toHaveText(`Fichajes: ${name}`);
  const day = page.locator('.fich-day-row');
  // The four events of the 14th fold into a single row for the day.
  await expect(day).toHaveCount(1);
  await expect(day.locator('.fich-day-hours')).toHaveText('8.00h');
  await day.click();
  // The opened day lists the events in time order under display labels, so FIN_PAUSA reads
  // 'Regreso Pausa'.
  await expect(page.locator('.fich-day-details .fich-label')).toHaveText(['Entrada', 'Inicio Pausa', 'Regreso Pausa', 'Salida']);

  await page.getByTitle('Volver a tarjetas').click();
  await page.locator('.kpi-card[data-id="gastos"]').click();
  await expect(page.locator('#rrhh-title')).toHaveText(`Gastos: ${name}`);
  const table = page.locator('.rrhh-expenses');
  await expect(table.locator('th')).toHaveText(['Fecha', 'Descripción', 'Importe', 'Ticket']);
  await expect(table.locator('tbody tr')).toHaveCount(1);
  await expect(table.locator('tbody tr')).toContainText('Dietas obra');
  await expect(table.locator('tbody tr')).toContainText('12.50 €');
  // The expenses PDF of the HR month takes the rows shown here.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTitle('Exportar PDF').click()]);
  // The date in the name changes from day to day, so the pattern fixes only its form.
  expect(download.suggestedFilename()).toMatch(/^Gastos_ZAVA_\d{4}-\d\d-\d\d\.pdf$/);
});

test('a technician sees only his own cards and records', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 6);
  const me = await world.createUser({ username: `rhm_${tag}`, role: 'technician', display_name: `Propio ${tag}` });
  const other = await world.createUser({ username: `rho_${tag}`, role: 'technician', display_name: `Ajeno ${tag}` });
  await server.api('POST', '/api/mobile_sync/fichajes', me.token, punch('ENTRADA', mid(16, 7)));
  // The other technician's event falls on the same day, so if it leaked it would show up in the
  // very day that is opened below.
  await server.api('POST', '/api/mobile_sync/fichajes', other.token, punch('ENTRADA', mid(16, 8)));
  await server.api('POST', '/api/mobile_sync/expenses', me.token, expense(`Propio ${tag}`, 4, 'Café propio'));
  await server.api('POST', '/api/mobile_sync/expenses', other.token, expense(`Ajeno ${tag}`, 40, 'Hotel ajeno'));

  await world.loginAs(page, me);
  await page.goto('/#/rrhh');
  await expect(page.locator('#rrhh-title')).toHaveText(`RR.HH.: Propio ${tag}`);
  await expect(page.getByText('Tu actividad y gastos')).toBeVisible();
  // The technician lands directly on his own cards, with no list of people to go back to.
  await expect(page.getByTitle('Volver a lista de técnicos')).toHaveCount(0);

  await page.locator('.kpi-card[data-id="fichajes"]').click();
  // A click needs exactly one match in Playwright, so a second day row would fail here.
  await page.locator('.fich-day-row').click();
  await expect(page.locator('.fich-day-details .fich-item')).toHaveCount(1);
  await expect(page.locator('.fich-day-details')).toContainText(`Propio ${tag}`);

  await page.getByTitle('Volver a tarjetas').click();
  await expect(page.getByText('Selecciona una opción para ver el histórico')).toBeVisible();
  await page.locator('.kpi-card[data-id="gastos"]').click();
  await expect(page.locator('.rrhh-expenses tbody tr')).toHaveCount(1);
  await expect(page.locator('.rrhh-expenses')).toContainText('Café propio');
  await expect(page.locator('.rrhh-expenses')).not.toContainText('Hotel ajeno');
});
