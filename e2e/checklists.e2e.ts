/*
 * Drives the preventive-maintenance screens from start to end: filling, signing and finishing a
 * checklist, adding points by hand, drilling down the overview, generating due revisions and
 * linking work documents. Data is seeded over the API with the admin token, under a tag that keeps
 * one test's clients apart from another's on the same server. The browser then does the work, and
 * the stored record is read back to confirm what the screen claims. Reads of the record follow a
 * visible notice or redraw, since they are taken once and do not wait. One test also opens the
 * server's SQLite file to count the seeded template.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, type World } from './fixtures.js';

/**
 * Used as the text to find in the chooser, as the filter on the template list and as the key in
 * the SQL queries, so it has to match the seeded name exactly.
 */
const STANDARD = 'Checklist ZT40/VELQ Standard';
let seq = 0;

/** A zone, a client in it and its AGVs, made through the API. */
async function seedFleet(world: World, agvs: Record<string, unknown>[] = [{}]) {
  const api = world.server.api.bind(world.server);
  const tag = `${Date.now().toString(36)}${++seq}`;
  const zone = await api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' });
  const client = await api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}`, address: 'Calle Mayor 1', zone_id: zone.body.id });
  expect(client.status, JSON.stringify(client.body)).toBe(201);
  const ids: string[] = [];
  // Requests run one after another, so ids keep the order of the input and callers can destructure
  // them. The index keeps serial numbers apart within one fleet, and the spread comes last so that
  // an entry can override a default, as with a blank serial_number.
  for (const [i, agv] of agvs.entries()) {
    const res = await api('POST', '/api/agvs', world.adminToken, {
      client_id: client.body.id,
      brand: 'Linde',
      type: 'AGV',
      model: 'ZT40',
      serial_number: `SN-${tag}-${i}`,
      maintenance_freq_months: '3',
      status: 'activo',
      observations: '',
      ...agv,
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    ids.push(res.body.id);
  }
  // The company name and tag are returned because headings and serial numbers on screen are
  // compared with them.
  return { tag, zoneId: zone.body.id as string, clientId: client.body.id as string, company: `Cliente ${tag}`, agvIds: ids };
}

/**
 * Fails at once on a refusal, with the server's answer as the message, so later steps can rely on
 * the id.
 */
const createChecklist = async (world: World, body: Record<string, unknown>) => {
  const res = await world.server.api('POST', '/api/checklists', world.adminToken, body);
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.id as string;
};
const stored = async (world: World, id: string) => (await world.server.api('GET', `/api/checklists/${id}`, world.adminToken)).body;
/**
 * checklist_data arrives as JSON text inside the record, so it needs a parse of its own.
 */
const storedItems = async (world: World, id: string) => JSON.parse((await stored(world, id)).checklist_data);

async function sign(page: Page, canvas: string) {
  // The mouse works in viewport coordinates. A pad below the fold has to be scrolled into view
  // before its box is measured, or the strokes would land outside it.
  await page.locator(canvas).scrollIntoViewIfNeeded();
  const box = (await page.locator(canvas).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 30);
  await page.mouse.down();
  // Steps split the move into six mouse events, so the pad sees a drawn line and not a single
  // jump. The points reach 170 across and 100 down, and the canvas must be larger than that.
  await page.mouse.move(box.x + 90, box.y + 100, { steps: 6 });
  await page.mouse.move(box.x + 170, box.y + 40, { steps: 6 });
  await page.mouse.up();
}

/**
 * Finds the table row through the select it holds. The id is quoted in the selector, so a dotted
 * one such as 3.2 is not read as a class.
 */
const row = (page: Page, id: string) => page.locator('#checklist-items tr', { has: page.locator(`select[data-id="${id}"]`) });

test('opens a checklist from the AGV detail, takes the standard template, fills it by category, saves, signs and finishes', async ({ page, world, server }) => {
  const fleet = await seedFleet(world);
  const [agvId] = fleet.agvIds;
  const id = await createChecklist(world, { agv_id: agvId, tech_name: '', completed_date: '' });
  await world.loginAs(page, 'admin');

  await page.goto(`/#/agvs/${agvId}`);
  await page.locator('#agv-main-cards [data-id="checklists"]').click();
  await page.locator(`#agv-checklists-list [data-id="${id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#/checklists/${id}$`));
  await expect(page.locator('#page-title')).toHaveText('Checklist Preventivo');
  await expect(page.locator('.checklist-title')).toHaveText('Mantenimiento: Linde ZT40');
  await expect(page.locator('.checklist-subtitle')).toHaveText(`${fleet.company} · S/N: SN-${fleet.tag}-0`);
  await expect(page.locator('.checklist-status')).toHaveText('Pendiente');
  await expect(page.locator('.checklist-summary-value')).toHaveText(['Sin asignar', '-', /\d{4}/]);
  await expect(page.locator('#checklist-items .empty-state p')).toHaveText('Sin puntos de inspección');
  // No completion date stored: the field proposes today's local date.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  await expect(page.locator('#ch-completed-date')).toHaveValue(today);

  // The console start seeded the standard template once, bound to its two models.
  await expect
    .poll(async () => ((await server.api('GET', '/api/templates', world.adminToken)).body as { name: string }[]).filter((t) => t.name === STANDARD).length)
    .toBe(1);
  await page.getByRole('button', { name: 'Cargar template' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Cargar Plantilla / Archivo');
  await page.locator('.template-row', { hasText: STANDARD }).click();
  // The overwrite question comes up even here, where the checklist has no points yet.
  await expect(page.locator('#modal-body')).toContainText('Se sobrescribirán los puntos de inspección actuales.');
  await page.locator('#confirm-btn-ok').click();
  await expect(page.locator('.toast', { hasText: 'Estructura de plantilla cargada correctamente' })).toBeVisible();
  // An array makes this an exact check of number, order and text, so an extra or misplaced heading
  // fails it.
  await expect(page.locator('.checklist-category')).toHaveText([
    'ASPECTO VISUAL DEL AGV',
    'DISPOSITIVO DE SEGURIDAD (PLS SICK)',
    'DISPOSITIVOS DE SEGURIDAD',
    'DISPOSITIVOS DE SEGURIDAD (SETAS EMERGENCIA)',
    'SISTEMA DE TRACCIÓN / GIRO',
  ]);
  // Counts body rows over the whole list, thirteen points spread over the five headings.
  await expect(page.locator('#checklist-items tbody tr')).toHaveCount(13);
  await expect(row(page, '7.2').locator('td').nth(1)).toHaveText('Lubricación piñones de giro');

  // Two points under different headings are changed, one with a comment, to show that edits go to
  // the right point.
  await row(page, '3.2').locator('select').selectOption('NOK');
  await row(page, '3.2').locator('input').fill('Campo recortado');
  await row(page, '7.2').locator('select').selectOption('N/A');
  await page.locator('#ch-tech-name').fill('Ana Técnica');
  // Replaces the proposed date of today, so the stored value can only come from this field.
  await page.locator('#ch-completed-date').fill('2024-05-10');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.toast', { hasText: 'Borrador guardado' })).toBeVisible();
  let record = await stored(world, id);
  expect(record).toMatchObject({ status: 'Pendiente', tech_name: 'Ana Técnica', completed_date: '2024-05-10', tech_signature: null });
  const items = JSON.parse(record.checklist_data);
  // The category was not edited. Finding it beside the new status and comment shows that saving
  // keeps the template's own fields; freq plays the same part for point 7.2.
  expect(items.find((i: { id: string }) => i.id === '3.2')).toMatchObject({ status: 'NOK', comment: 'Campo recortado', category: 'DISPOSITIVO DE SEGURIDAD (PLS SICK)' });
  expect(items.find((i: { id: string }) => i.id === '7.2')).toMatchObject({ status: 'N/A', freq: '500 h' });
  // Drawn again from the server: the choices are shown as stored.
  await expect(row(page, '3.2').locator('select')).toHaveValue('NOK');
  await expect(row(page, '3.2').locator('input')).toHaveValue('Campo recortado');

  // Only the technician signs, which also shows that one signature is enough to finish.
  await sign(page, '#tech-signature-pad canvas');
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.locator('.toast', { hasText: 'Preventivo completado' })).toBeVisible();
  await expect(page.locator('.checklist-status')).toHaveText('Completado');
  await expect(page.locator('.checklist-signature').first().locator('.checklist-signature-stored img')).toBeVisible();
  // The second block is the client's. Its empty pad must leave no stored picture, and the record
  // is checked for null below to match.
  await expect(page.locator('.checklist-signature').nth(1).locator('.checklist-signature-stored')).toHaveCount(0);
  record = await stored(world, id);
  expect(record.status).toBe('Completado');
  expect(record.tech_signature).toMatch(/^data:image\/png;base64,/);
  expect(record.client_signature).toBeNull();

  // A second start of the console leaves the seeded template alone.
  await page.reload();
  // The title appears once the reloaded console has drawn the checklist, so the count below is
  // taken after that second start.
  await expect(page.locator('.checklist-title')).toBeVisible();
  // Opened read-only, as the running server is using the same database file.
  const db = new Database(join(server.dataDir, 'zava.db'), { readonly: true });
  try {
    // pluck returns the bare first column, so the result is the number 1 and not a row object.
    expect(db.prepare('SELECT COUNT(*) FROM checklist_templates WHERE name = ?').pluck().get(STANDARD)).toBe(1);
    // Sorted in SQL, because without an order the two models could come back either way and the
    // array comparison would be unstable.
    const bound = db.prepare('SELECT m.model FROM template_models m JOIN checklist_templates t ON t.id = m.template_id WHERE t.name = ? ORDER BY m.model').pluck().all(STANDARD);
    expect(bound).toEqual(['VELQ', 'ZT40']);
  } finally {
    db.close();
  }
});

test('a point added by hand is listed under "Manual" and takes pending changes with it', async ({ page, world }) => {
  const fleet = await seedFleet(world);
  const id = await createChecklist(world, { agv_id: fleet.agvIds[0], completed_date: '2024-04-01' });
  // The stored point has no category on purpose; the screen has to list it under "General".
  await world.server.api('PUT', `/api/checklists/${id}`, world.adminToken, { checklist_data: [{ id: '1', label: 'Ruedas', status: 'OK', comment: '' }] });
  await world.loginAs(page, 'admin');
  await page.goto(`/#/checklists/${id}`);

  await expect(page.locator('.checklist-category')).toHaveText(['General']);
  // Changed but not saved. The add below must carry this choice to the server, as "Guardar" is not
  // pressed in this test.
  await row(page, '1').locator('select').selectOption('NOK');
  await page.getByRole('button', { name: 'Añadir punto' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Nuevo Punto');
  await page.getByLabel('Descripción').fill('Revisar cableado del cargador');
  // Limited to the modal and matched exactly, because "Añadir" is also part of the "Añadir punto"
  // button on the screen behind.
  await page.locator('#modal-body').getByRole('button', { name: 'Añadir', exact: true }).click();
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
  await expect(page.locator('.checklist-category')).toHaveText(['General', 'Manual']);
  const manual = page.locator('.checklist-group', { hasText: 'Manual' }).locator('tbody tr');
  await expect(manual.locator('td').nth(1)).toHaveText('Revisar cableado del cargador');
  await expect(manual.locator('td').first()).toHaveText(/^\d{13}$/);

  const items = await storedItems(world, id);
  expect(items).toHaveLength(2);
  // The status was OK when seeded, so NOK here can only come from the unsaved choice.
  expect(items[0]).toMatchObject({ id: '1', status: 'NOK' });
  expect(items[1]).toMatchObject({ label: 'Revisar cableado del cargador', category: 'Manual', status: 'OK', comment: '' });
  // The new id stays a number in the stored JSON, while the seeded one is the string "1". Code
  // that compares ids must allow for both.
  expect(typeof items[1].id).toBe('number');
  // The name and date fields do not travel with a hand-added point.
  expect((await stored(world, id)).completed_date).toBe('2024-04-01');
});

test('the preventive overview drills down from clients to AGVs to an AGV\'s history and creates a revision there', async ({ page, world }) => {
  // The second AGV has a blank serial number, to reach the "S/N: -" text on its card.
  const fleet = await seedFleet(world, [{ model: 'ZT40' }, { model: 'VELQ', serial_number: '' }]);
  const [late, done] = fleet.agvIds;
  // Still pending with a date in 2020, which is what makes its card overdue.
  const open = await createChecklist(world, { agv_id: late, tech_name: 'Luis', completed_date: '2020-01-01' });
  const finished = await createChecklist(world, { agv_id: done, completed_date: '2024-02-01' });
  // Finished in a second request, so this AGV has one completed revision and no open one.
  await world.server.api('PUT', `/api/checklists/${finished}`, world.adminToken, { status: 'Completado', tech_name: 'Eva' });
  await world.loginAs(page, 'admin');
  await page.goto('/#/maintenance');

  await expect(page.locator('#page-title')).toHaveText('Preventivos');
  // The tag occurs in this client's name alone, so the search should leave a single card whatever
  // else the server holds.
  await page.getByPlaceholder('Buscar cliente...').fill(fleet.tag);
  const card = page.locator(`#maintenance-grid .client-card[data-id="${fleet.clientId}"]`);
  await expect(card).toBeVisible();
  // Counts visible cards, so a card that the search merely hides is not taken for a match.
  await expect(page.locator('#maintenance-grid .client-card:visible')).toHaveCount(1);
  // Two checklists exist but one is finished, so the pending count is 1.
  await expect(card.locator('.badge')).toHaveText('1 Pendientes');

  await card.click();
  await expect(page.locator('.screen-header h2')).toHaveText(`Equipos de ${fleet.company}`);
  await expect(page.locator('.screen-header p')).toHaveText('2 AGVs operativos');
  const lateCard = page.locator(`.maintenance-agv-card[data-id="${late}"]`);
  const doneCard = page.locator(`.maintenance-agv-card[data-id="${done}"]`);
  await expect(lateCard).toHaveClass(/is-overdue/);
  await expect(lateCard.locator('.maintenance-next-date')).toContainText('2020');
  await expect(doneCard.locator('.maintenance-next-date')).toContainText('No programado');
  await expect(doneCard.locator('.maintenance-done-count')).toHaveText('1');
  await expect(doneCard.locator('.maintenance-agv-serial')).toHaveText('S/N: -');
  // The address stays the same while the levels change: the drill-down redraws in place.
  await expect(page).toHaveURL(/#\/maintenance$/);

  await lateCard.click();
  await expect(page.locator('.screen-header h2')).toHaveText('Historial de Preventivos');
  await expect(page.locator('.screen-header p')).toHaveText(`Linde ZT40 · S/N: SN-${fleet.tag}-0`);
  const line = page.locator(`.maintenance-history [data-id="${open}"]`);
  await expect(line).toContainText('Técnico: Luis');
  await expect(line.locator('.badge')).toHaveClass(/badge-danger/);
  // The breadcrumb goes back one level in place.
  await page.locator('.breadcrumb a', { hasText: fleet.company }).click();
  await expect(page.locator('.screen-header h2')).toHaveText(`Equipos de ${fleet.company}`);
  await expect(page).toHaveURL(/#\/maintenance$/);

  // Locators are resolved on use, so doneCard finds the card in the list that was redrawn after
  // going back.
  await doneCard.click();
  await expect(page.locator(`.maintenance-history [data-id="${finished}"] .badge`)).toHaveClass(/badge-success/);
  await page.getByRole('button', { name: 'Nuevo Preventivo' }).click();
  await expect(page).toHaveURL(/#\/checklists\/[^/]+$/);
  // The id is the part of the address after the route, decoded because it may be percent-encoded
  // there.
  const created = decodeURIComponent(page.url().split('#/checklists/')[1]);
  await expect(page.locator('.checklist-title')).toHaveText('Mantenimiento: Linde VELQ');
  // Tied to the AGV whose history was open, which shows that the button passes that AGV on.
  expect(await stored(world, created)).toMatchObject({ agv_id: done, status: 'Pendiente' });
  await page.locator('.breadcrumb a', { hasText: 'Preventivos' }).click();
  await expect(page.locator('#maintenance-grid')).toBeVisible();
});

test('a technician generates the due preventives of his zone once, whatever the number of clicks', async ({ page, world }) => {
  // One AGV gets no checklist and the other gets an open one, so a run of the generator has one to
  // create and one to leave alone.
  const fleet = await seedFleet(world, [{}, {}]);
  const [fresh, busy] = fleet.agvIds;
  await createChecklist(world, { agv_id: busy, completed_date: '' });
  // Bound to the seeded zone alone, which is why exactly one client card is expected below even
  // when other clients exist.
  const tech = await world.createUser({ username: `tec_gen_${fleet.tag}`, role: 'technician', zone_ids: [fleet.zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/#/maintenance');

  const card = page.locator(`#maintenance-grid .client-card[data-id="${fleet.clientId}"]`);
  await expect(page.locator('#maintenance-grid .client-card')).toHaveCount(1);
  await expect(card.locator('.badge')).toHaveText('1 Pendientes');
  // Counts open checklists with the admin's token, so the result does not depend on what the
  // technician may see.
  const openOf = async (agv: string) =>
    ((await world.server.api('GET', `/api/checklists?agv_id=${agv}`, world.adminToken)).body as { status: string }[]).filter((c) => c.status === 'Pendiente').length;

  await page.getByRole('button', { name: 'Auto-generar Global' }).click();
  await expect(page.locator('.toast', { hasText: 'Preventivos generados' })).toBeVisible();
  // From 1 to 2: the idle AGV gained a revision and the one that already had an open revision did
  // not.
  await expect(card.locator('.badge')).toHaveText('2 Pendientes');
  await page.getByRole('button', { name: 'Auto-generar Global' }).click();
  // The second notice proves that the second run has ended. Without it the next check would pass
  // on the badge left by the first run.
  await expect(page.locator('.toast', { hasText: 'Preventivos generados' })).toHaveCount(2);
  await expect(card.locator('.badge')).toHaveText('2 Pendientes');
  // The badge is a total and could hide a 2 and 0 split, so each AGV is counted separately.
  expect([await openOf(fresh), await openOf(busy)]).toEqual([1, 1]);
});

test('a work document uploaded through the chooser is linked, listed in the store and shown in place', async ({ page, world }) => {
  const fleet = await seedFleet(world);
  const id = await createChecklist(world, { agv_id: fleet.agvIds[0], completed_date: '' });
  const name = `Hoja ${fleet.tag}.pdf`;
  // The store turns the space into an underscore. This name hides the stored() helper inside the
  // test, so the record is read through the API call instead.
  const stored = `Hoja_${fleet.tag}.pdf`;
  await world.loginAs(page, 'admin');
  await page.goto(`/#/checklists/${id}`);

  await page.getByRole('button', { name: 'Cargar template' }).click();
  // The input is filled directly, with no system file dialog to handle.
  await page.locator('#template-upload-input').setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await expect(page.locator('.toast', { hasText: 'Archivo subido y vinculado' })).toBeVisible();
  const block = page.locator('.checklist-document');
  await expect(block.locator('h3')).toHaveText('Documento de Trabajo Adjunto');
  await expect(block.locator('.checklist-document-name')).toHaveText(stored);
  await expect(block.getByRole('button', { name: 'Rellenar Checklist' })).toBeVisible();
  expect((await world.server.api('GET', `/api/checklists/${id}`, world.adminToken)).body.template_path).toBe(`/uploads/templates/${stored}`);

  await expect(page.locator('#file-preview-container')).toBeHidden();
  await block.getByRole('button', { name: 'Visualizar aquí' }).click();
  await expect(page.locator('#file-preview-container')).toBeVisible();
  // Checks the address the frame is given, not that the browser renders the document.
  await expect(page.locator('#file-preview-container iframe')).toHaveAttribute('src', `/uploads/templates/${stored}`);
  await expect(page.locator('#preview-toggle-text')).toHaveText('Ocultar');

  // The same file is offered to the next checklist as a store file.
  const other = await createChecklist(world, { agv_id: fleet.agvIds[0], completed_date: '' });
  await page.goto(`/#/checklists/${other}`);
  await page.getByRole('button', { name: 'Cargar template' }).click();
  await page.locator('.template-file', { hasText: stored }).click();
  await expect(page.locator('#modal-body')).toContainText(`¿Vincular ${stored} como documento de trabajo?`);
  await page.locator('#confirm-btn-ok').click();
  await expect(page.locator('.toast', { hasText: 'Documento vinculado' })).toBeVisible();
  await expect(page.locator('.checklist-document-name')).toHaveText(stored);
});

test('a signature drawn before "Guardar" is stored with the draft, and the checklist stays pending', async ({ page, world }) => {
  const fleet = await seedFleet(world);
  const id = await createChecklist(world, { agv_id: fleet.agvIds[0], tech_name: '', completed_date: '' });
  await world.loginAs(page, 'admin');
  await page.goto(`/#/checklists/${id}`);
  // Only the client's pad is drawn on; the technician's stays empty to show that the two are
  // stored independently.
  await sign(page, '#client-signature-pad canvas');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.toast', { hasText: 'Borrador guardado' })).toBeVisible();
  await expect(page.locator('.checklist-signature').nth(1).locator('.checklist-signature-stored img')).toBeVisible();
  await expect(page.locator('.checklist-status')).toHaveText('Pendiente');
  const record = await stored(world, id);
  expect(record.status).toBe('Pendiente');
  expect(record.client_signature).toMatch(/^data:image\/png;base64,/);
  // An untouched pad is stored as null and not as a blank picture, so a null test is enough to
  // tell whether someone signed.
  expect(record.tech_signature).toBeNull();
});

test('"Finalizar" with both pads empty completes nothing, says so and keeps what was typed', async ({ page, world }) => {
  const fleet = await seedFleet(world);
  const id = await createChecklist(world, { agv_id: fleet.agvIds[0], tech_name: '', completed_date: '' });
  await world.loginAs(page, 'admin');
  await page.goto(`/#/checklists/${id}`);
  await page.locator('#ch-tech-name').fill('Ana Técnica');
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.locator('.toast.error', { hasText: 'Preventivo no completado: falta al menos una firma' })).toBeVisible();
  // The refusal reads "Preventivo no completado", which does not contain this text, so the two
  // notices cannot be confused.
  await expect(page.locator('.toast', { hasText: 'Preventivo completado' })).toHaveCount(0);
  await expect(page.locator('#ch-tech-name')).toHaveValue('Ana Técnica');
  await expect(page.locator('.checklist-status')).toHaveText('Pendiente');
  // The stored name is still empty: the refused press did not even save a draft, and what was
  // typed lives on the screen alone.
  expect(await stored(world, id)).toMatchObject({ status: 'Pendiente', tech_name: '' });

  // Signed now, the same press completes it.
  await sign(page, '#tech-signature-pad canvas');
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.locator('.toast', { hasText: 'Preventivo completado' })).toBeVisible();
  await expect(page.locator('.checklist-status')).toHaveText('Completado');
  // The name was typed before the refused press and not again, so finishing sends the fields as
  // they stand on the screen.
  expect(await stored(world, id)).toMatchObject({ status: 'Completado', tech_name: 'Ana Técnica' });
});
