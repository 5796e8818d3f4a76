/*
 * Follows a technician's time punches from delivery to the office's day list and its CSV export.
 * Five punches on two days are posted to the server, read back through the API, and handed to the
 * page's own global functions, which draw the list and build the file. The same five records are
 * the reference for both halves, so changing a time or position means changing the expected hours,
 * labels and CSV rows as well.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { test, expect } from './fixtures.js';

// Madrid time (the browser's zone in these tests) on 4 and 5 March 2024: UTC+1.
const madrid = (day: number, hh: number, mm = 0) => Date.UTC(2024, 2, day, hh - 1, mm);

test('the office sees a technician’s punches as days with worked hours and exports them as CSV', async ({ page, world, server }) => {
  // The quotation marks in the name are there to exercise the escaping in the CSV.
  const name = `Técnico "${randomUUID().slice(0, 6)}"`;
  const tech = await world.createUser({ username: `fich_${randomUUID().slice(0, 8)}`, role: 'technician', display_name: name });
  // The first day runs from 08:00 to 16:30 with a break from 10:00 to 10:30: 8.5 hours less 0.5
  // gives the 8.00h expected below. The second day has an entry but no exit and counts as 0.00h.
  const punches = [
    { id: randomUUID(), event_type: 'ENTRADA', timestamp: madrid(4, 8), latitude: 40.416775, longitude: -3.70379 },
    { id: randomUUID(), event_type: 'INICIO_PAUSA', timestamp: madrid(4, 10), latitude: null, longitude: null },
    { id: randomUUID(), event_type: 'FIN_PAUSA', timestamp: madrid(4, 10, 30), latitude: null, longitude: null },
    { id: randomUUID(), event_type: 'SALIDA', timestamp: madrid(4, 16, 30), latitude: 0, longitude: -3.7 },
    { id: randomUUID(), event_type: 'ENTRADA', timestamp: madrid(5, 9), latitude: null, longitude: null },
  ];
  // Delivered out of order, as a queue may do.
  for (const p of [...punches].reverse()) {
    const res = await server.api('POST', '/api/mobile_sync/fichajes', tech.token, [{ ...p, eventType: p.event_type }]);
    expect(res.status).toBe(200);
  }

  await world.loginAs(page, 'administracion');
  await page.goto('/#/dashboard');
  await page.waitForFunction(() => typeof (window as any).renderFichajesList === 'function');
  // The events of the range, as the HR screen loads them, placed into the content area.
  const from = madrid(4, 0);
  // 23:59 plus 59,999 ms is the last millisecond of 5 March, so the range covers both days
  // completely.
  const to = madrid(5, 23, 59) + 59_999;
  const count = await page.evaluate(
    async ([from, to]) => {
      const w = window as any;
      const events = await w.API.get(`/api/fichajes?from=${from}&to=${to}`);
      w._fichajesData = events;
      document.getElementById('content-area')!.replaceChildren(w.renderFichajesList(events));
      return events.length;
    },
    [from, to],
  );
  expect(count).toBe(5);

  const rows = page.locator('.fich-day-row');
  await expect(rows).toHaveCount(2);
  // The newest day comes first on the screen, whereas the CSV further down runs from the oldest
  // punch to the newest.
  await expect(rows.nth(0)).toContainText('05/03/2024');
  await expect(rows.nth(0).locator('.fich-day-hours')).toHaveText('0.00h');
  await expect(rows.nth(1)).toContainText('04/03/2024');
  await expect(rows.nth(1).locator('.fich-day-hours')).toHaveText('8.00h');

  const details = page.locator('.fich-day-details').nth(1);
  await expect(details).toBeHidden();
  await rows.nth(1).click();
  await expect(details).toBeVisible();
  // The labels appear in order of time although the punches were delivered in reverse.
  await expect(details.locator('.fich-label')).toHaveText(['Entrada', 'Inicio Pausa', 'Regreso Pausa', 'Salida']);
  await expect(details.locator('.fich-item').first()).toContainText('08:00:00');
  await expect(details.locator('.fich-item').first()).toContainText(name);
  const map = details.getByTitle('Ver en Google Maps');
  // Positions are shown with five decimals, so 40.416775 becomes 40.41678. The map link must also
  // be the only one in the day, since this check accepts a single match.
  await expect(map).toHaveText(/40\.41678, -3\.70379/);
  await expect(map).toHaveAttribute('target', '_blank');
  // A latitude of 0 is shown as having no position, even with a longitude present; the CSV still
  // writes both numbers.
  await expect(details.locator('.fich-item').nth(3)).toContainText('Sin GPS');
  await rows.nth(1).click();
  await expect(details).toBeHidden();

  // Waiting for the download starts before the export is triggered, otherwise a quick download
  // could be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => (window as any).exportFichajesCSV()),
  ]);
  expect(download.suggestedFilename()).toBe(`fichajes_${new Date().toISOString().slice(0, 10)}.csv`);
  const bytes = await readFile(await download.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. They are cut off before the text is compared.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\n');
  // Inside a quoted CSV field a quotation mark is doubled: `Técnico "ab12cd"` becomes `"Técnico
  // ""ab12cd"""`.
  const quoted = `"${name.replace(/"/g, '""')}"`;
  const synced = /"\d{4}-\d\d-\d\dT[^"]+"$/;
  // One header and five punches; a line break at the end of the file would add an empty seventh
  // entry.
  expect(lines).toHaveLength(6);
  expect(lines[0]).toBe('"ID","Técnico","Evento","Fecha y Hora","Latitud","Longitud","Sincronizado"');
  const expected = [
    [punches[0].id, 'Entrada', '04/03/2024, 08:00:00', '"40.416775","-3.70379"'],
    [punches[1].id, 'Inicio Pausa', '04/03/2024, 10:00:00', '"",""'],
    [punches[2].id, 'Regreso Pausa', '04/03/2024, 10:30:00', '"",""'],
    [punches[3].id, 'Salida', '04/03/2024, 16:30:00', '"0","-3.7"'],
    [punches[4].id, 'Entrada', '05/03/2024, 09:00:00', '"",""'],
  ];
  expected.forEach(([id, label, when, position], i) => {
    const line = lines[i + 1];
    expect(line.startsWith(`"${id}",${quoted},"${label}","${when}",${position},`)).toBe(true);
    // The sync time is set while the test runs, so only its format is checked.
    expect(line).toMatch(synced);
  });
});
