// Two people on one record, each in a browser of their own: no save undoes what the other stored meanwhile.
import type { Browser, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';

/**
 * The tests look for this sentence as a part of a longer text: the notice inside a dialog goes on
 * to list the stored values after it, while the toast is matched by the same words.
 */
const STALE = 'Otro usuario ha modificado este registro. Se han cargado los datos actuales.';
/**
 * Filtering by text lets several toasts be on screen at once. The text has to single out one of
 * them, because toBeVisible fails when a locator matches two elements.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/** A second person's browser, logged in as `who`. */
async function secondBrowser(browser: Browser, world: World, who: Parameters<World['loginAs']>[1]): Promise<Page> {
  // A new context has its own cookies and storage, so logging in here leaves the first page's
  // session as it was. Short paths given to goto resolve against this baseURL. The caller owns the
  // context and closes it through page.context() at the end of its test.
  const context = await browser.newContext({ baseURL: world.server.baseURL });
  const page = await context.newPage();
  await world.loginAs(page, who);
  return page;
}

/**
 * Creates a zone, a client in it and an AGV of that client, in that order because each request
 * needs the id the one before returned. The random tag in the names lets a test find its own rows
 * by text, whatever else the lists hold.
 */
async function seedClient(world: World, label: string) {
  // The method is called below without its object, so it is bound first to keep its `this`.
  const api = world.server.api.bind(world.server);
  const tag = `${label}-${randomUUID().slice(0, 6)}`;
  const zone = await api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' });
  const client = await api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}`, zone_id: zone.body.id });
  const agv = await api('POST', '/api/agvs', world.adminToken, { client_id: client.body.id, brand: 'Linde', model: 'L1', serial_number: `SN-${tag}` });
  // Comparing the three statuses at once shows in a single failure which of the creations was
  // refused.
  expect([zone.status, client.status, agv.status]).toEqual([201, 201, 201]);
  return { tag, zoneId: zone.body.id as string, clientId: client.body.id as string, agvId: agv.body.id as string, company: `Cliente ${tag}` };
}

test("the field's completion survives the office's priority change made from a calendar drawn before it", async ({ page, browser, world }) => {
  const s = await seedClient(world, 'campo');
  const tech = await world.createUser({ username: `tec_${s.tag}`, role: 'technician', zone_ids: [s.zoneId] });
  // The order exists before the office logs in, so the first drawing of the calendar already
  // contains it.
  const made = await world.server.api('POST', '/api/workorders', world.adminToken, {
    type: 'OT', priority: 'Media', scheduled_date: '2025-05-10', client_id: s.clientId, zone_id: s.zoneId, assigned_to: tech.id, description: 'Cambiar rueda',
  });
  await world.loginAs(page, 'administracion');
  await page.goto('/#/calendar');
  const row = page.locator('.wo-row', { hasText: `OT - ${s.company}` });
  // Waiting for this badge fixes the starting point: the list was drawn while the order was
  // pending. Without the wait the technician's change could come before the list loads, and the
  // row would not be out of date.
  await expect(row.locator('.badge').first()).toHaveText('Pendiente');

  // The technician completes it in the field: the field app sends the status alone.
  const field = await secondBrowser(browser, world, tech);
  // The request goes out from the technician's own context with their token. It carries no
  // priority or description, so the final check also shows that a status sent alone leaves those
  // two as they were.
  const done = await field.request.put(`${world.server.baseURL}/api/workorders/${made.body.id}`, {
    headers: { Authorization: `Bearer ${tech.token}` },
    data: { status: 'Completado' },
  });
  expect(done.status()).toBe(200);

  // The office, whose list still says "Pendiente", changes only the priority.
  await row.getByTitle('Modificar Orden de Trabajo').click();
  // The row was drawn with "Pendiente", so this value cannot come from the row: the dialog has to
  // show the order as it is stored now. A form filled from the old list would put "Pendiente" back
  // when saved.
  await expect(page.locator('#ot_status')).toHaveValue('Completado');
  await page.locator('#ot_priority').selectOption('Urgente');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(toast(page, 'Orden de trabajo modificada correctamente')).toBeVisible();
  // The three members have different sources: the status is the technician's, the priority the
  // office's, and the description comes from the creation and was touched by neither.
  const stored = (await world.server.api('GET', `/api/workorders/${made.body.id}`, world.adminToken)).body;
  expect(stored).toMatchObject({ status: 'Completado', priority: 'Urgente', description: 'Cambiar rueda' });
  await field.context().close();
});

test("an office save over a record changed since its dialog opened is refused, keeping the user's entries", async ({ page, browser, world }) => {
  const s = await seedClient(world, 'obs');
  await world.loginAs(page, 'admin');
  await page.goto(`/#/agvs/${s.agvId}`);
  await page.getByRole('button', { name: 'Editar' }).click();
  const form = page.locator('#modal-body form');
  // Reading the field before the second browser starts makes sure that this dialog was filled from
  // the record as it stood before the other person's save.
  await expect(form.locator('[name="observations"]')).toHaveValue('');

  // Meanwhile someone else changes the observations and the model from their own browser.
  const other = await secondBrowser(browser, world, 'administracion');
  await other.goto(`/#/agvs/${s.agvId}`);
  await other.getByRole('button', { name: 'Editar' }).click();
  const theirs = other.locator('#modal-body form');
  // The two fields play different parts. Observations will be edited on both sides and so
  // conflict; the model is changed here alone, from L1 to L2, and shows what happens to a field
  // the first user leaves untouched.
  await theirs.locator('[name="observations"]').fill('Ruido en la rueda trasera');
  await theirs.locator('[name="model"]').fill('L2');
  await theirs.getByRole('button', { name: 'Guardar' }).click();
  // The toast tells that the other save is finished. Only then does the first dialog count as out
  // of date.
  await expect(toast(other, 'AGV actualizado')).toBeVisible();

  await form.locator('[name="observations"]').fill('Batería sustituida');
  await form.getByRole('button', { name: 'Guardar' }).click();
  const notice = page.locator('#modal-body .stale-notice');
  await expect(notice).toContainText(STALE);
  await expect(notice).toContainText('Observaciones: Ruido en la rueda trasera');
  await expect(toast(page, STALE)).toBeVisible();
  // The dialog stays with the entry kept; a field left alone now shows what is stored.
  await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
  await expect(form.locator('[name="observations"]')).toHaveValue('Batería sustituida');
  await expect(form.locator('[name="model"]')).toHaveValue('L2');
  let stored = (await world.server.api('GET', `/api/agvs/${s.agvId}`, world.adminToken)).body;
  // Read from the server after the refusal: the other person's two values are still there, so
  // nothing of the refused save was stored, not even in part.
  expect(stored).toMatchObject({ observations: 'Ruido en la rueda trasera', model: 'L2' });

  // Saving again, knowing what is stored, sends the entry over it and nothing else.
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'AGV actualizado')).toBeVisible();
  stored = (await world.server.api('GET', `/api/agvs/${s.agvId}`, world.adminToken)).body;
  // The model is the telling value here. Had the second save sent the L1 with which the dialog was
  // opened, the other person's L2 would be gone.
  expect(stored).toMatchObject({ observations: 'Batería sustituida', model: 'L2' });
  await other.context().close();
});

test("a point marked NOK survives another user's comment on another point of the checklist", async ({ page, browser, world }) => {
  const s = await seedClient(world, 'nok');
  // Two points are enough: one person changes point 1, the other point 2, and the checklist is
  // saved as a whole by both.
  const points = [
    { id: '1', category: 'Ruedas', label: 'Rueda motriz', status: 'OK', comment: '' },
    { id: '2', category: 'Ruedas', label: 'Rueda de carga', status: 'OK', comment: '' },
  ];
  const made = await world.server.api('POST', '/api/checklists', world.adminToken, { agv_id: s.agvId, checklist_data: points });
  expect(made.status).toBe(201);
  const id = made.body.id as string;
  // Finds the table row through the select it contains, since the data-id sits on the select and
  // not on the row. The page is a parameter so that the same lookup serves both browsers.
  const point = (p: Page, pointId: string) => p.locator('#checklist-items tr', { has: p.locator(`select[data-id="${pointId}"]`) });

  // Both screens are open on the same revision.
  await world.loginAs(page, 'admin');
  await page.goto(`/#/checklists/${id}`);
  // Waits until the first screen has loaded its points, so that it holds the revision from before
  // the other user's save.
  await expect(point(page, '1').locator('select')).toHaveValue('OK');
  const other = await secondBrowser(browser, world, 'administracion');
  await other.goto(`/#/checklists/${id}`);
  await point(other, '1').locator('select').selectOption('NOK');
  await point(other, '1').locator('input.checklist-comment').fill('Rueda rota');
  // fill raises an input event, but a change event normally waits until the field loses focus.
  // Sending it by hand hands the comment to the page before the save button is pressed.
  await point(other, '1').locator('input.checklist-comment').dispatchEvent('change');
  await other.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(other, 'Borrador guardado')).toBeVisible();

  // The first screen still shows point 1 as OK and comments on point 2.
  await point(page, '2').locator('input.checklist-comment').fill('Revisada');
  await point(page, '2').locator('input.checklist-comment').dispatchEvent('change');
  // The first press is refused and brings the stored marks onto the screen; the second one,
  // further down, is the save that goes through.
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.checklist-validation .stale-notice')).toContainText(STALE);
  // The point left alone now shows the stored mark; the comment typed stays.
  await expect(point(page, '1').locator('select')).toHaveValue('NOK');
  await expect(point(page, '2').locator('input.checklist-comment')).toHaveValue('Revisada');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Borrador guardado')).toBeVisible();

  // The points were sent as an array but come back as JSON text, hence the parse.
  const stored = JSON.parse((await world.server.api('GET', `/api/checklists/${id}`, world.adminToken)).body.checklist_data);
  // Each point is reduced to its status and comment, in checklist order. The first pair is the
  // other user's work and the second this user's, so both must have outlived the two saves.
  expect(stored.map((p: { status: string; comment: string }) => [p.status, p.comment])).toEqual([
    ['NOK', 'Rueda rota'],
    ['OK', 'Revisada'],
  ]);
  await other.context().close();
});

test("a deactivation survives another administrator's e-mail fix made from a users screen drawn before it", async ({ page, browser, world }) => {
  const tag = randomUUID().slice(0, 6);
  // The address ends in .con on purpose: it gives the first administrator something to correct to
  // .com later.
  const person = await world.createUser({ username: `baja_${tag}`, role: 'technician', email: `baja_${tag}@example.con` });
  const admin2 = await world.createUser({ username: `admin2_${tag}`, role: 'admin' });
  await world.loginAs(page, 'admin');
  await page.goto('/#/users');
  const row = page.locator('.user-row', { hasText: `@${person.username}` });
  // The list has to be drawn while the account is still active; the deactivation that follows then
  // leaves this screen behind.
  await expect(row).toBeVisible();

  // The other administrator deactivates the account.
  const other = await secondBrowser(browser, world, admin2);
  await other.goto('/#/users');
  await other.locator('.user-row', { hasText: `@${person.username}` }).locator('[data-action="edit"]').click();
  await other.locator('#user-edit-form [name="active"]').selectOption('0');
  await other.locator('#user-edit-form').getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(toast(other, 'Usuario actualizado correctamente')).toBeVisible();

  // The first one, whose screen still lists it active, fixes the e-mail.
  await row.locator('[data-action="edit"]').click();
  const edit = page.locator('#user-edit-form');
  // The form shows the account as inactive although the list was drawn before that. If it offered
  // the old value, saving the e-mail would switch the account on again.
  await expect(edit.locator('[name="active"]')).toHaveValue('0');
  await edit.locator('[name="email"]').fill(`baja_${tag}@example.com`);
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(toast(page, 'Usuario actualizado correctamente')).toBeVisible();

  const users = (await world.server.api('GET', '/api/users', world.adminToken)).body as { id: string; active: boolean; email: string }[];
  expect(users.find((u) => u.id === person.id)).toMatchObject({ active: false, email: `baja_${tag}@example.com` });
  // The stored flag is not enough: the account must also be turned away at login with its own
  // password. The login is sent without a token, as a person not yet logged in would do.
  const login = await world.server.api('POST', '/api/auth/login', undefined, { username: person.username, password: person.password });
  expect(login.status).toBeGreaterThanOrEqual(400);
  await other.context().close();
});
