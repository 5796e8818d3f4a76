/*
 * Works through orders on the calendar screen as different accounts and compares what the page
 * shows with what the API has stored. seedZone gives a test its own zone, client and technician
 * with a tagged name; row and toast find that test's entries by text, and order reads the stored
 * order by id. What an account may do is checked from both sides: which buttons and fields the
 * page offers, and which state the order is in afterwards. Orders made through the API have to
 * exist before the calendar is opened or reloaded, since the tests read them from its first
 * drawing.
 */
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';

/** A zone with a client in it, and a technician account of that zone. */
async function seedZone(world: World, label: string) {
  // Bound because it is called below as a plain function and would otherwise lose its object.
  const api = world.server.api.bind(world.server);
  const tag = `${label}-${randomUUID().slice(0, 6)}`;
  const zone = await api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' });
  // The reply's body is passed as the message, so a refused creation shows the server's reason.
  // The check comes before the client is created because that request needs the zone's id.
  expect(zone.status, JSON.stringify(zone.body)).toBe(201);
  const client = await api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}`, zone_id: zone.body.id });
  expect(client.status, JSON.stringify(client.body)).toBe(201);
  // The display name carries the tag as well, since the tests look for it in the order's row and
  // in the list of technicians.
  const tech = await world.createUser({ username: `tec_${tag}`, role: 'technician', zone_ids: [zone.body.id], display_name: `Técnico ${tag}` });
  return { tag, zoneId: zone.body.id as string, clientId: client.body.id as string, company: `Cliente ${tag}`, tech };
}

/**
 * Returns the whole reply and not just the order, because after a deletion the callers check the
 * status for 404.
 */
const order = (world: World, id: string) => world.server.api('GET', `/api/workorders/${id}`, world.adminToken);
/**
 * Callers pass the type and the company, as in "OT - Cliente ciclo-3f9a2c"; the tag in the
 * company's name makes that text fit the test's own order.
 */
const row = (page: Page, text: string) => page.locator('.wo-row', { hasText: text });
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/** Today as the browser counts it, written YYYY-MM-DD. */
const browserToday = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, so it uses the browser's clock and time zone. Local parts are joined
    // by hand because toISOString gives the UTC date, which can be the day before or after around
    // midnight. Months count from 0: May is 4, and 4 + 1 padded gives "05".
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

test('creates an order from the calendar, edits it, moves it through its states and deletes it', async ({ page, world }) => {
  const z = await seedZone(world, 'ciclo');
  await world.loginAs(page, 'admin');
  await page.goto('/#/calendar');
  await expect(page.locator('.calendar-screen h2')).toHaveText('Planificación MP / OT');

  await page.getByRole('button', { name: 'Nueva OT / MP' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Nueva Orden de Trabajo / MP');
  await expect(page.locator('#ot_scheduled_date')).toHaveValue(await browserToday(page));
  await page.locator('#ot_client_id').selectOption({ label: z.company });
  // Choosing the client is enough to fill in its zone, and the zone in turn decides which
  // technicians are offered.
  await expect(page.locator('#ot_zone_id')).toHaveValue(z.zoneId);
  // An array must match the options completely and in order, so a technician of another zone in
  // this list would make the check fail.
  await expect(page.locator('#ot_assigned_to option')).toHaveText(['-- Todos los técnicos de la zona --', `Técnico ${z.tag} (technician)`]);
  await page.locator('#ot_type').selectOption('MP');
  await page.locator('#ot_description').fill(`Revisión anual ${z.tag}`);
  await page.getByRole('button', { name: 'Crear Orden' }).click();
  await expect(toast(page, 'Orden de trabajo creada y agendada correctamente')).toBeVisible();
  // The active class on the overlay is what marks a dialog as open; the tests read it for both
  // outcomes, closed after success and still open after a refusal.
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);

  const r = row(page, `MP - ${z.company}`);
  // No technician was chosen, so the row names the whole zone. The badges below show the state and
  // priority the order gets when the form's defaults are left alone.
  await expect(r).toContainText('Toda la zona');
  await expect(r.locator('.badge')).toHaveText(['Pendiente', 'Media']);
  // The order was created through the page, so its id is taken from the row. The exclamation mark
  // is needed because getAttribute may return null.
  const id = (await r.getAttribute('data-id'))!;
  expect((await order(world, id)).body).toMatchObject({ status: 'Pendiente', type: 'MP', zone_id: z.zoneId, assigned_to: '' });

  // Edit: priority and technician; the other members stay as stored.
  await r.getByTitle('Modificar Orden de Trabajo').click();
  await expect(page.locator('#modal-title')).toHaveText(`Editar MP - ${z.company}`);
  await expect(page.locator('#ot_description')).toHaveValue(`Revisión anual ${z.tag}`);
  await page.locator('#ot_priority').selectOption('Urgente');
  await page.locator('#ot_assigned_to').selectOption(z.tech.id);
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(toast(page, 'Orden de trabajo modificada correctamente')).toBeVisible();
  await expect(r).toContainText(`Técnico: Técnico ${z.tag}`);
  await expect(r.locator('.badge')).toHaveText(['Pendiente', 'Urgente']);
  // The technician's name is part of the server's answer next to the id, and the type is checked
  // because this save did not touch it.
  expect((await order(world, id)).body).toMatchObject({ priority: 'Urgente', assigned_to: z.tech.id, assigned_tech_name: `Técnico ${z.tag}`, type: 'MP' });

  // States from the list, each sent alone.
  for (const status of ['En proceso', 'Completado']) {
    await r.locator('select.wo-status').selectOption(status);
    // Waits for the new state to appear before the stored order is read. Priority and description
    // are compared each time, so a state change that overwrote them would show at once.
    await expect(r.locator('.badge').first()).toHaveText(status);
    expect((await order(world, id)).body).toMatchObject({ status, priority: 'Urgente', description: `Revisión anual ${z.tag}` });
  }
  // A completed order keeps its chip in the month. The title is compared by its beginning only, as
  // it goes on with state and priority after the company.
  await expect(page.locator(`.cal-chip-workorder.completed[title^="MP: ${z.company}"]`)).toHaveCount(1);
  // The list of events, unlike the month, no longer names the company once its order is completed.
  await expect(page.locator('#calendar-events')).not.toContainText(z.company);

  // Delete from the list, after the question.
  await r.getByTitle('Eliminar').click();
  await expect(page.locator('#modal-body')).toContainText('¿Estás seguro de que deseas eliminar permanentemente esta orden de trabajo?');
  await page.locator('#confirm-btn-ok').click();
  await expect(toast(page, 'Orden eliminada correctamente')).toBeVisible();
  await expect(r).toHaveCount(0);
  expect((await order(world, id)).status).toBe(404);
});

test('without the work-order right a technician changes only the status of its zone orders, and neither creates nor deletes', async ({ page, world }) => {
  const z = await seedZone(world, 'sin');
  // An order in a second zone serves as the counterpart: the technician should see the one of
  // their own zone and not this one.
  const other = await seedZone(world, 'otra');
  const created = await world.server.api('POST', '/api/workorders', world.adminToken, {
    type: 'OT', priority: 'Alta', scheduled_date: '2025-05-10', client_id: z.clientId, zone_id: z.zoneId, assigned_to: '', description: 'Del técnico',
  });
  const foreign = await world.server.api('POST', '/api/workorders', world.adminToken, {
    type: 'OT', priority: 'Baja', scheduled_date: '2025-05-10', client_id: other.clientId, zone_id: other.zoneId, assigned_to: '', description: 'Ajena',
  });
  expect([created.status, foreign.status]).toEqual([201, 201]);

  await world.loginAs(page, z.tech);
  await page.goto('/#/calendar');
  const r = row(page, `OT - ${z.company}`);
  await expect(r).toBeVisible();
  // Checked after the technician's own order is visible. On a list not yet drawn, a count of zero
  // would hold for any text and prove nothing.
  await expect(row(page, other.company)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Nueva OT / MP' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Crear OT' })).toHaveCount(0);
  await expect(r.getByTitle('Eliminar')).toHaveCount(0);

  await r.locator('select.wo-status').selectOption('En proceso');
  await expect(toast(page, 'Estado actualizado')).toBeVisible();
  await r.getByTitle('Modificar Orden de Trabajo').click();
  // The dialog shows the state just set from the list, so the two ways of changing it agree.
  await expect(page.locator('#ot_status')).toHaveValue('En proceso');
  await expect(page.getByRole('button', { name: 'Eliminar Orden' })).toHaveCount(0);
  // Only the status is his to change: the other fields are shown, not offered, and the save sends the status alone.
  for (const id of ['#ot_type', '#ot_priority', '#ot_scheduled_date', '#ot_client_id', '#ot_zone_id', '#ot_assigned_to', '#ot_description']) {
    await expect(page.locator(id)).toBeDisabled();
  }
  await expect(page.locator('#ot_description')).toHaveValue('Del técnico');
  await page.locator('#ot_status').selectOption('Completado');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(toast(page, 'Orden de trabajo modificada correctamente')).toBeVisible();
  // No refusal appeared alongside the success notice, which is what would happen if the save also
  // sent a field this technician may not change.
  await expect(toast(page, 'Acceso denegado')).toHaveCount(0);
  expect((await order(world, created.body.id)).body).toMatchObject({ status: 'Completado', description: 'Del técnico', priority: 'Alta' });
});

test('a read-only role holding the flag is refused every write by the page', async ({ page, world }) => {
  const z = await seedZone(world, 'ger');
  const created = await world.server.api('POST', '/api/workorders', world.adminToken, {
    type: 'OT', priority: 'Media', scheduled_date: '2025-05-10', client_id: z.clientId, zone_id: z.zoneId, assigned_to: '', description: 'Ver',
  });
  await world.loginAs(page, 'gerencia_operaciones'); // seeded with can_create_ot
  await page.goto('/#/calendar');
  const r = row(page, `OT - ${z.company}`);
  // The control is offered to this role, so the refusal has to come when it is used.
  await r.locator('select.wo-status').selectOption('Completado');
  await expect(toast(page, 'Acceso denegado: tu rol de gerencia es de solo visualización.')).toBeVisible();
  // This is a wait as much as a check: it holds until the first refusal has left the screen.
  // Otherwise the same sentence, expected again after the creation below, could be found in the
  // old toast.
  await expect(toast(page, 'Acceso denegado')).toHaveCount(0);
  await page.getByRole('button', { name: 'Nueva OT / MP' }).click();
  await page.locator('#ot_client_id').selectOption({ label: z.company });
  await page.locator('#ot_description').fill('No debe guardarse');
  await page.getByRole('button', { name: 'Crear Orden' }).click();
  await expect(toast(page, 'Acceso denegado: tu rol de gerencia es de solo visualización.')).toBeVisible();
  // The dialog stays open after the refused creation, with the user's entries not thrown away by
  // closing it.
  await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
  // The order still has its first state, so the choice made in the list did not reach the server.
  expect((await order(world, created.body.id)).body.status).toBe('Pendiente');
});

test('the month shows preventives, bulletins and work orders of one day, and opens each', async ({ page, world }) => {
  const z = await seedZone(world, 'mes');
  const api = world.server.api.bind(world.server);
  await world.loginAs(page, 'admin');
  await page.goto('/#/calendar');
  // Keeps year and month and sets the day to 15: "2025-05-10" gives "2025-05-" and then
  // "2025-05-15". The 15th exists in every month, whatever day the test runs on.
  const day = (await browserToday(page)).slice(0, 8) + '15';
  const agv = await api('POST', '/api/agvs', world.adminToken, {
    client_id: z.clientId, brand: 'Q', model: z.tag, type: 'AGV', serial_number: `SN-${z.tag}`, maintenance_freq_months: '6', status: 'activo', observations: '',
  });
  const checklist = await api('POST', '/api/checklists', world.adminToken, { agv_id: agv.body.id, completed_date: day, next_due_date: day });
  // The checks below use the number from the reply, not the one sent here.
  const bulletin = await api('POST', '/api/bulletins', world.adminToken, { number: 'BT-XXXX', date: day, client_id: z.clientId, agv_id: agv.body.id, type: 'Correctivo', description: 'x' });
  const wo = await api('POST', '/api/workorders', world.adminToken, {
    type: 'OT', priority: 'Urgente', scheduled_date: day, client_id: z.clientId, zone_id: z.zoneId, assigned_to: '', description: 'En el mes',
  });
  expect([agv.status, checklist.status, bulletin.status, wo.status]).toEqual([201, 201, 201, 201]);

  // The calendar was opened before these records existed, so it is loaded again to pick them up.
  await page.reload();
  const cell = page.locator('.cal-day[data-day="15"]');
  // The chips are found by their titles, and the tag in the AGV's model makes this one belong to
  // the test. The preventive has no number or company in its title, only brand and model.
  const prev = cell.locator(`.cal-chip-preventivo[title="Q ${z.tag}"]`);
  const bul = cell.locator(`.cal-chip-boletin[title="${bulletin.body.number}"]`);
  const ot = cell.locator(`.cal-chip-workorder.urgent[title="OT: ${z.company} [Pendiente - Urgente]"]`);
  await expect(prev).toHaveCount(1);
  await expect(bul).toHaveText(bulletin.body.number);
  // The chip shows the first 15 characters and leaves the full wording to the title. For the label
  // "mes" the cut falls right after it: "OT: Cliente mes".
  await expect(ot).toHaveText(`OT: ${z.company}`.slice(0, 15));

  await ot.click();
  await expect(page.locator('#modal-title')).toHaveText(`Editar OT - ${z.company}`);
  // The dialog has to be closed first, since it lies over the calendar and the next chip could not
  // be clicked.
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await bul.click();
  await expect(page).toHaveURL(new RegExp(`#/bulletins/${bulletin.body.id}$`));
  await page.goBack();
  // After going back the month is drawn again; the preventive is clicked once it is there.
  await expect(prev).toHaveCount(1);
  await prev.click();
  await expect(page).toHaveURL(new RegExp(`#/checklists/${checklist.body.id}$`));

  // Another month holds none of them; coming back finds them again.
  await page.goto('/#/calendar');
  await page.getByTitle('Mes siguiente').click();
  // The same chip is absent from the following month and, after the step back, present exactly
  // once, so changing months neither keeps old entries nor doubles them.
  await expect(page.locator(`.cal-chip[title="Q ${z.tag}"]`)).toHaveCount(0);
  await page.getByTitle('Mes anterior').click();
  await expect(page.locator(`.cal-chip[title="Q ${z.tag}"]`)).toHaveCount(1);
});

test('a technician holding the flag creates and deletes, the latter from the edit dialog', async ({ page, world }) => {
  const z = await seedZone(world, 'con');
  // seedZone's own technician does not get the flag, so a second account of the same zone is
  // created with it.
  const holder = await world.createUser({ username: `tec_ot_${z.tag}`, role: 'technician', zone_ids: [z.zoneId], can_create_ot: true });
  await world.loginAs(page, holder);
  await page.goto('/#/calendar');
  await expect(page.getByRole('button', { name: 'Crear OT' })).toBeVisible();
  await page.getByRole('button', { name: 'Nueva OT / MP' }).click();
  await page.locator('#ot_client_id').selectOption({ label: z.company });
  await page.locator('#ot_description').fill('Creada en campo');
  await page.getByRole('button', { name: 'Crear Orden' }).click();
  const r = row(page, `OT - ${z.company}`);
  await expect(r.getByTitle('Eliminar')).toBeVisible();
  const id = (await r.getAttribute('data-id'))!;

  await r.getByTitle('Modificar Orden de Trabajo').click();
  await page.getByRole('button', { name: 'Eliminar Orden' }).click();
  await page.locator('#confirm-btn-cancel').click();
  // Answering no closes the whole overlay, not just the question, and the order is still stored.
  // That is why the dialog is opened again from the row before the real deletion.
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
  expect((await order(world, id)).status).toBe(200);

  await r.getByTitle('Modificar Orden de Trabajo').click();
  await page.getByRole('button', { name: 'Eliminar Orden' }).click();
  await page.locator('#confirm-btn-ok').click();
  await expect(toast(page, 'Orden eliminada correctamente')).toBeVisible();
  // After the deletion the edit dialog must not come back, since the order it was editing no
  // longer exists.
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
  await expect(r).toHaveCount(0);
  expect((await order(world, id)).status).toBe(404);
});

test('with the technician list unreadable the edit dialog keeps the stored technician and says so', async ({ page, world }) => {
  const z = await seedZone(world, 'lista');
  const created = await world.server.api('POST', '/api/workorders', world.adminToken, {
    type: 'OT', priority: 'Media', scheduled_date: '2025-05-10', client_id: z.clientId, zone_id: z.zoneId, assigned_to: z.tech.id, description: 'Con técnico',
  });
  expect(created.status).toBe(201);
  await world.loginAs(page, 'admin');
  // Only the request for the technicians is answered with an error; the calendar and the order
  // itself load as usual. The route is in place before the screen opens, so no earlier good answer
  // can be in use.
  await page.route('**/api/workorders/assignees', (route) => route.fulfill({ status: 500, json: { error: 'Base caída' } }));
  await page.goto('/#/calendar');
  await row(page, `OT - ${z.company}`).getByTitle('Modificar Orden de Trabajo').click();
  await expect(toast(page, 'Error cargando datos: Base caída')).toBeVisible();
  const tech = page.locator('#ot_assigned_to');
  await expect(tech).toHaveValue(z.tech.id);
  // The option carries the bare name, whereas a list that was read adds the role in brackets, as
  // in "(technician)". The name therefore comes from the order and not from the list.
  await expect(tech.locator('option:checked')).toHaveText(`Técnico ${z.tag}`);
  // Picking the zone again keeps them too: nobody can tell from here whether they work there.
  await page.locator('#ot_zone_id').selectOption(z.zoneId);
  await expect(tech).toHaveValue(z.tech.id);
  await page.locator('#ot_priority').selectOption('Alta');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(toast(page, 'Orden de trabajo modificada correctamente')).toBeVisible();
  // Changing the priority while the list could not be read leaves the order with its technician.
  // An emptied select would have given the order to the whole zone on this save.
  expect((await order(world, created.body.id)).body).toMatchObject({ priority: 'Alta', assigned_to: z.tech.id });
});
