/*
 * Drives the users screen in a browser and then reads the accounts back through the API, so that a
 * success notice alone is not taken as proof of what was stored. Zones, orders and helper accounts
 * are created beforehand with the administrator's token, and a random tag in their names or the
 * returned id leads to the right row. The usual path is to log in, open the screen with openUsers,
 * act in a dialog, wait for the notice and compare the stored record. The order matters: data
 * created after the screen has loaded would not be in its list.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import type { Page } from '@playwright/test';
import { READ_ONLY_MESSAGE } from '../web/shared/terms.js';

/**
 * Takes the newest notice, as older ones may still be on screen. An earlier notice with the same
 * words would match too, so where a text repeats, a test empties the container first or goes on to
 * check the row.
 */
const toast = (page: Page) => page.locator('.toast .toast-message').last();

/**
 * Expects a page that is already logged in. The heading is looked for inside the content area, so
 * a menu entry with the same words does not count, and callers go on once the screen is there.
 */
async function openUsers(page: Page): Promise<void> {
  await page.goto('/#/users');
  await expect(page.locator('#content-area').getByRole('heading', { name: 'Gestión de Usuarios' })).toBeVisible();
}

test('a superadmin creates, edits, re-keys and deletes an account; the own row has no delete', async ({ page, world, server }) => {
  // loginAs returns the account it logged in, and its id picks out the user's own row below.
  const me = await world.loginAs(page, 'superadmin');
  const tag = randomUUID().slice(0, 6);
  const zone = (await server.api('POST', '/api/zones', world.adminToken, { name: `Zona U ${tag}` })).body;
  await openUsers(page);

  const own = page.locator(`.user-row[data-id="${me.id}"]`);
  await expect(own.locator('.user-badge-own')).toHaveText('Tú');
  await expect(own.locator('[data-action="delete"]')).toHaveCount(0);
  await expect(own.locator('[data-action="edit"]')).toBeVisible();

  // Create: the login is lower-cased without blanks; different passwords are refused first.
  await page.getByRole('button', { name: 'Nuevo Usuario' }).click();
  const add = page.locator('#user-add-form');
  // Types key by key, so the field's clean-up runs as it does for a person. With the tag 3f9a2c,
  // "Ana Gil3f9a2c" has to become "anagil3f9a2c".
  await add.locator('[name="username"]').pressSequentially(`Ana Gil${tag}`);
  const username = `anagil${tag}`;
  await expect(add.locator('[name="username"]')).toHaveValue(username);
  await add.locator('[name="display_name"]').fill('Ana Gil');
  await add.locator('[name="email"]').fill('ana@example.com');
  await add.locator('[name="password"]').fill('clave1');
  await add.locator('[name="password2"]').fill('clave2');
  await add.getByLabel(`Zona U ${tag}`).check();
  await add.locator('[name="can_create_ot"]').check();
  await add.getByRole('button', { name: 'Crear Usuario' }).click();
  await expect(toast(page)).toHaveText('Las contraseñas no coinciden');
  // Only the repeated password is corrected before the second try. This works because the refusal
  // left the form open with the other entries in it.
  await add.locator('[name="password2"]').fill('clave1');
  await add.getByRole('button', { name: 'Crear Usuario' }).click();
  await expect(toast(page)).toHaveText('Usuario creado correctamente');

  // Asks the server afresh on each call and looks the account up by username, since its id is
  // unknown until the form has created it. The result is undefined when no such account is left,
  // which the end of the test relies on.
  const listed = async () => ((await server.api('GET', '/api/users', world.adminToken)).body as any[]).find((u) => u.username === username);
  const created = await listed();
  // The role was not chosen in the form, so "technician" is what the form offers by default.
  expect(created).toMatchObject({ display_name: 'Ana Gil', email: 'ana@example.com', role: 'technician', zone_ids: [zone.id], can_create_ot: true, active: true });
  const row = page.locator(`.user-row[data-id="${created.id}"]`);
  await expect(row.locator('.user-details')).toContainText(`@${username}`);
  // The leading "map" belongs to the expected text: toHaveText reads the whole element, where that
  // word stands directly before the zone name.
  await expect(row.locator('.user-zones')).toHaveText(`mapZona U ${tag}`);

  // Edit: to administrator (zones hidden, their ticks kept) and inactive.
  await row.locator('[data-action="edit"]').click();
  const edit = page.locator('#user-edit-form');
  await expect(page.locator('#modal-title')).toHaveText('Editar Usuario');
  await expect(edit.locator('#user-zones-group')).toBeVisible();
  await edit.locator('[name="display_name"]').fill('Ana G.');
  // Choosing the administrator role hides the zones and the permission at once, before anything is
  // saved.
  await edit.locator('[name="role"]').selectOption('admin');
  await expect(edit.locator('#user-zones-group')).toBeHidden();
  await expect(edit.locator('#user-perm-group')).toBeHidden();
  await edit.locator('[name="active"]').selectOption('0');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(toast(page)).toHaveText('Usuario actualizado correctamente');
  await expect(row.locator('.user-badge-inactive')).toHaveText('Inactivo');
  // The row shows no zones for an administrator even though one is still stored, as the next check
  // finds.
  await expect(row.locator('.user-zones')).toHaveCount(0);
  // The zone and the permission were out of sight when the form was saved, yet both are kept.
  // Turning the account back into a technician would therefore not start from nothing.
  expect(await listed()).toMatchObject({ display_name: 'Ana G.', role: 'admin', active: false, zone_ids: [zone.id], can_create_ot: true });

  // Active again, then a new password that logs in.
  await row.locator('[data-action="edit"]').click();
  // The account is activated before its password is tried, because an inactive one is refused at
  // login. The edit locator still works: it is evaluated anew on each use and finds the form of
  // the reopened dialog.
  await edit.locator('[name="active"]').selectOption('1');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(toast(page)).toHaveText('Usuario actualizado correctamente');
  await expect(row.locator('.user-badge-inactive')).toHaveCount(0);
  await row.locator('[data-action="password"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Cambiar contraseña — Ana G.');
  const pw = page.locator('#user-password-form');
  await pw.locator('[name="password"]').fill('nueva-clave');
  await pw.locator('[name="password2"]').fill('nueva-clave');
  await pw.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(toast(page)).toHaveText('Contraseña actualizada correctamente');
  // Logging in through the API with the new password shows that the change reached the server,
  // beyond the notice on the page.
  const login = await server.api('POST', '/api/auth/login', undefined, { username, password: 'nueva-clave' });
  expect(login.status).toBe(200);
  expect(login.body.token).toBeTruthy();

  // Delete after the confirmation that names the account.
  await row.locator('[data-action="delete"]').click();
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar al usuario "Ana G."?');
  await page.locator('#confirm-btn-ok').click();
  await expect(toast(page)).toHaveText('Usuario eliminado correctamente');
  await expect(row).toHaveCount(0);
  expect(await listed()).toBeUndefined();
});

test('the list reads roles, zones and counts as the screen defines them', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 6);
  const zones = [];
  for (const n of [1, 2, 3]) zones.push((await server.api('POST', '/api/zones', world.adminToken, { name: `Z${n} ${tag}` })).body);
  // An id that belongs to none of the zones created here. The list then has no name to show and
  // falls back on the first six characters, "Zona abcdef".
  const lost = 'abcdef123456';
  // The suffix keeps the usernames apart under one tag: "tres" with the tag 3f9a2c gives
  // "ltres3f9a2c".
  const make = (suffix: string, role: string, zone_ids: string[]) =>
    world.createUser({ username: `l${suffix}${tag}`, role, zone_ids, display_name: '' });
  // The accounts stand for the different readings of the zone line: three zones, one known and one
  // unknown zone, no zone, and two roles whose row carries no zone line even though a zone is
  // assigned.
  const three = await make('tres', 'technician', zones.map((z) => z.id));
  const unknown = await make('otra', 'technician', [zones[0].id, lost]);
  const none = await make('nada', 'technician', []);
  const zonal = await make('zona', 'tecnico_zona', [zones[0].id]);
  const office = await make('ofi', 'contabilidad', [zones[0].id]);

  await world.loginAs(page, 'admin');
  await openUsers(page);
  const row = (id: string) => page.locator(`.user-row[data-id="${id}"]`);
  // Three zones are shown as a count, while the two of the next account are still listed by name.
  await expect(row(three.id).locator('.user-zones')).toHaveText('map3 zonas asignadas');
  await expect(row(unknown.id).locator('.user-zones')).toHaveText(`mapZ1 ${tag}, Zona abcdef`);
  await expect(row(none.id).locator('.user-zones')).toHaveText('mapSin zona — no puede acceder');
  await expect(row(none.id).locator('.user-zones')).toHaveClass(/user-zones-none/);
  // The username stands in for the name in this row, and the avatar below is its first letter in
  // upper case: "lnada…" gives "L".
  await expect(row(none.id).locator('.user-name-text')).toHaveText(`lnada${tag}`);
  await expect(row(none.id).locator('.user-avatar')).toHaveText('L');
  // In the list this role reads "Técnico", the same word as in the subtitle's count; in the edit
  // form its option is called "Técnico de Zona".
  await expect(row(zonal.id).locator('.user-role')).toHaveText('engineeringTécnico');
  await expect(row(zonal.id).locator('.user-zones')).toHaveCount(0);
  await expect(row(office.id).locator('.user-role')).toHaveText('account_balanceContabilidad');
  await expect(row(office.id).locator('.user-zones')).toHaveCount(0);

  // The expected counts are worked out from the API's list and not written down, because other
  // accounts exist besides the ones made here.
  const all = (await server.api('GET', '/api/users', world.adminToken)).body as any[];
  const admins = all.filter((u) => u.role === 'admin' || u.role === 'superadmin').length;
  // Everyone who is neither admin nor superadmin counts as a technician, so the accounting user
  // made above does too. The wording follows the number: 1 gives "1 administrador", 2 gives "2
  // administradores".
  const techs = all.length - admins;
  await expect(page.locator('#users-subtitle')).toHaveText(
    `${admins} administrador${admins === 1 ? '' : 'es'} · ${techs} técnico${techs === 1 ? '' : 's'}`,
  );

  // An admin is no superadmin: no permission box, and an edit keeps the stored permission.
  await page.getByRole('button', { name: 'Nuevo Usuario' }).click();
  await expect(page.locator('#user-add-form')).toBeVisible();
  await expect(page.locator('#user-add-form [name="can_create_ot"]')).toHaveCount(0);
  await page.locator('#user-add-form').getByRole('button', { name: 'Cancelar' }).click();
  await row(none.id).locator('[data-action="edit"]').click();
  // The form offers the username as the display name. Saving without touching it therefore stores
  // that name, which is what the last check expects.
  await expect(page.locator('#user-edit-form [name="display_name"]')).toHaveValue(`lnada${tag}`);
  await page.locator('#user-edit-form').getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(toast(page)).toHaveText('Usuario actualizado correctamente');
  const saved = ((await server.api('GET', '/api/users', world.adminToken)).body as any[]).find((u) => u.id === none.id);
  expect(saved).toMatchObject({ display_name: `lnada${tag}`, can_create_ot: false });
});

test('a read-only viewer sees the list but every save is refused before it is sent', async ({ page, world, server }) => {
  const target = await world.createUser({ username: `ro${randomUUID().slice(0, 6)}`, role: 'technician' });
  await world.loginAs(page, 'gerencia_operaciones');
  const writes: string[] = [];
  // Listens from before the screen opens until the end of the test and notes requests to the users
  // API other than reads. Method and address are kept so that a failure says what was sent.
  page.on('request', (r) => {
    if (r.url().includes('/api/users') && r.method() !== 'GET') writes.push(`${r.method()} ${r.url()}`);
  });
  await openUsers(page);
  // The wording comes from the web code's own constant, so this test follows a change of the
  // message by itself.
  const refused = READ_ONLY_MESSAGE;
  const row = page.locator(`.user-row[data-id="${target.id}"]`);
  // Each refusal must bring its own notice.
  const clearNotices = () => page.evaluate(() => document.getElementById('toast-container')!.replaceChildren());

  await page.getByRole('button', { name: 'Nuevo Usuario' }).click();
  const add = page.locator('#user-add-form');
  await add.locator('[name="username"]').fill('intruso');
  // The two passwords agree, so the refusal cannot come from the mismatch check that the creation
  // form also has.
  await add.locator('[name="password"]').fill('clave');
  await add.locator('[name="password2"]').fill('clave');
  await add.getByRole('button', { name: 'Crear Usuario' }).click();
  await expect(toast(page)).toHaveText(refused);
  // The dialog stays open after the refusal, which is why it has to be cancelled before the next
  // attempt.
  await expect(add).toBeVisible();
  await add.getByRole('button', { name: 'Cancelar' }).click();

  await clearNotices();
  await row.locator('[data-action="edit"]').click();
  // Nothing was changed in the form, yet the save is still answered with the refusal.
  await page.locator('#user-edit-form').getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(toast(page)).toHaveText(refused);
  await page.locator('#user-edit-form').getByRole('button', { name: 'Cancelar' }).click();

  await clearNotices();
  await row.locator('[data-action="delete"]').click();
  // The confirmation question is asked of a viewer as well; the refusal comes once it has been
  // accepted.
  await page.locator('#confirm-btn-ok').click();
  await expect(toast(page)).toHaveText(refused);
  // Checked after the three attempts, so one empty list covers creating, editing and deleting. The
  // server's list then confirms that the account is still there.
  expect(writes).toEqual([]);
  expect(((await server.api('GET', '/api/users', world.adminToken)).body as any[]).some((u) => u.id === target.id)).toBe(true);
});

test('a failed users read shows the refusal in place of the list', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  // The route is set after the login and before the screen is opened, so the first read of the
  // users already fails. The pattern ends at /api/users and leaves other requests alone.
  await page.route('**/api/users', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Base caída"}' }));
  await page.goto('/#/users');
  // The text joins three parts: the word "lock" in front, the screen's fixed phrase, and the error
  // member of the server's reply.
  await expect(page.locator('#content-area .empty-state')).toHaveText('lockAcceso denegado o error: Base caída');
});

test('editing only the e-mail of a user whose role the form does not offer keeps that role', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 6);
  const zone = (await server.api('POST', '/api/zones', world.adminToken, { name: `ZR ${tag}` })).body;
  const zonal = await world.createUser({ username: `zr${tag}`, role: 'tecnico_zona', zone_ids: [zone.id] });
  await world.loginAs(page, 'superadmin');
  await openUsers(page);
  await page.locator(`.user-row[data-id="${zonal.id}"] [data-action="edit"]`).click();
  const role = page.locator('#user-edit-form [name="role"]');
  // The select must hold the stored role as its chosen option. A select without it would stand on
  // some other role, and saving the e-mail would change the account's role along the way.
  await expect(role).toHaveValue('tecnico_zona');
  await expect(role.locator('option:checked')).toHaveText('Técnico de Zona');
  await page.locator('#user-edit-form [name="email"]').fill(`nuevo${tag}@example.com`);
  await page.locator('#user-edit-form').getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.locator('.toast', { hasText: 'Usuario actualizado correctamente' })).toBeVisible();
  const stored = (await server.api('GET', '/api/users', world.adminToken)).body.find((u: any) => u.id === zonal.id);
  // The new e-mail is stored, while the role and the zone, which the test did not touch, come back
  // as they were created.
  expect(stored).toMatchObject({ role: 'tecnico_zona', email: `nuevo${tag}@example.com`, zone_ids: [zone.id] });
});

test('deleting a technician gives his open orders back to their zone, editable again', async ({ page, world, server }) => {
  const tag = randomUUID().slice(0, 6);
  const zone = (await server.api('POST', '/api/zones', world.adminToken, { name: `Zona B ${tag}` })).body;
  const client = (await server.api('POST', '/api/clients', world.adminToken, { company_name: `Cliente B ${tag}`, zone_id: zone.id })).body;
  const tech = await server.api('POST', '/api/users', world.adminToken, {
    username: `tecbaja${tag}`, password: 'clave-baja', role: 'technician', display_name: `Baja ${tag}`, email: '', zone_ids: [zone.id], can_create_ot: false,
  });
  expect(tech.status).toBe(201);
  const ids: string[] = [];
  // Two orders, both assigned to the technician and not completed, so the notice after the
  // deletion has to speak of 2 open orders.
  for (const description of ['Uno', 'Dos']) {
    const made = await server.api('POST', '/api/workorders', world.adminToken, {
      type: 'OT', priority: 'Media', scheduled_date: '2027-01-04', client_id: client.id, zone_id: zone.id, assigned_to: tech.body.id, description,
    });
    expect(made.status).toBe(201);
    ids.push(made.body.id);
  }

  await world.loginAs(page, 'superadmin');
  await openUsers(page);
  await page.locator(`.user-row[data-id="${tech.body.id}"] [data-action="delete"]`).click();
  await page.locator('#confirm-btn-ok').click();
  // The number in the notice is that of the two orders created above.
  await expect(toast(page)).toHaveText('Usuario eliminado correctamente. 2 órdenes de trabajo abiertas vuelven a su zona.');

  for (const id of ids) {
    const read = (await server.api('GET', `/api/workorders/${id}`, world.adminToken)).body;
    expect(read).toMatchObject({ assigned_to: '', zone_id: zone.id });
    // The fields are sent back as they were read, including the technician as the deletion left
    // it. If the order still carried something the server does not accept there, this save would
    // fail although the user changed nothing but the description.
    const { type, priority, scheduled_date, client_id, zone_id, assigned_to, description } = read;
    const saved = await server.api('PUT', `/api/workorders/${id}`, world.adminToken, { type, priority, scheduled_date, client_id, zone_id, assigned_to, description: `${description} editada` });
    expect(saved.status).toBe(200);
  }
});
