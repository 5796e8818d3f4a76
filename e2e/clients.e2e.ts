/*
 * Drives the clients pages in a browser through the `page` and `world` fixtures: zone choice,
 * creating, searching, editing, deleting, and a refused save. Each test first creates its zones
 * and clients over the API with the admin token, then logs the page in and works through the
 * interface. Where a stored value matters, it is read back over the API, so a correct-looking
 * screen alone does not pass. Tests share no records through variables; a fresh tag in the names
 * of the zones, clients and technician keeps their locators apart.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';

// A real 1×1 PNG, so the browser can show it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
/**
 * Compared through toHaveText with the prefix "Error al actualizar: " in front, so the whole
 * message has to match, accents and final full stop included.
 */
const READ_ONLY = 'Acceso denegado: tu rol de gerencia es de solo visualización.';

/**
 * The first dash of a UUID sits at index 8, so the slice gives eight hex digits with no
 * punctuation, which can go into names, a username and text filters as they are.
 */
const tag = () => randomUUID().slice(0, 8);

/**
 * Checks the status here so that a failed setup stops at its cause, not later as a missing card.
 * The returned id is what clients and URLs refer to.
 */
async function zone(world: World, name: string): Promise<string> {
  const res = await world.server.api('POST', '/api/zones', world.adminToken, { name, description: '' });
  expect(res.status).toBe(201);
  return res.body.id;
}

/**
 * The body goes out unchanged, so the caller decides the zone, including an explicit null for a
 * client without one.
 */
async function client(world: World, body: Record<string, unknown>): Promise<string> {
  const res = await world.server.api('POST', '/api/clients', world.adminToken, body);
  expect(res.status).toBe(201);
  return res.body.id;
}

test('a technician with two zones picks one and sees only its clients', async ({ page, world }) => {
  const t = tag();
  const north = await zone(world, `Norte ${t}`);
  const south = await zone(world, `Sur ${t}`);
  const other = await zone(world, `Ajena ${t}`);
  // One client per zone, so a correct filter gives exactly one name and a leak from either of the
  // other zones shows up at once.
  await client(world, { company_name: `Cliente Norte ${t}`, zone_id: north });
  await client(world, { company_name: `Cliente Sur ${t}`, zone_id: south });
  await client(world, { company_name: `Cliente Ajeno ${t}`, zone_id: other });
  const tech = await world.createUser({ username: `tec2_${t}`, role: 'technician', zone_ids: [north, south] });

  await world.loginAs(page, tech);
  await page.goto('/#/clients');
  await expect(page.locator('#content-area h2')).toHaveText('Mis Zonas Asignadas');
  await expect(page.getByText('Tienes 2 zonas asignadas. Selecciona una zona para abrir sus clientes.')).toBeVisible();
  const cards = page.locator('#zones-grid .zone-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: `Norte ${t}` })).toContainText('1 cliente');

  await cards.filter({ hasText: `Sur ${t}` }).click();
  // The doubled backslash leaves `\?` in the pattern, a literal question mark. The final `$`
  // requires the zone id to end the address.
  await expect(page).toHaveURL(new RegExp(`#/clients\\?zone_id=${south}$`));
  await expect(page.locator('.badge', { hasText: `Zona: Sur ${t}` })).toBeVisible();
  await expect(page.getByText(`1 instalación registrada en Sur ${t}`)).toBeVisible();
  await expect(page.locator('#clients-grid .client-card h3')).toHaveText([`Cliente Sur ${t}`]);
  await expect(page.locator('.zone-choice')).toHaveCount(0);

  // Another zone's clients stay out of reach, even asked for by address.
  await page.evaluate((id) => (window.location.hash = `#/clients?zone_id=${id}`), other);
  // The zone asked for does hold one client, `Cliente Ajeno`, so a count of 0 comes from the
  // technician's limits and not from an empty zone.
  await expect(page.getByText('0 instalaciones registradas')).toBeVisible();
  await expect(page.locator('#clients-grid')).toContainText('No hay clientes registrados');
  await expect(page.locator('.breadcrumb')).toContainText('Clientes');

  await page.getByRole('button', { name: 'Volver a Zonas' }).click();
  await expect(page.locator('#zones-grid .zone-card')).toHaveCount(2);
});

test('create a client with a logo and a primary contact, then find it by search', async ({ page, world }) => {
  const t = tag();
  const zoneName = `Logos ${t}`;
  const zoneId = await zone(world, zoneName);
  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients?zone_id=${zoneId}`);
  await expect(page.getByText(`0 instalaciones registradas en ${zoneName}`)).toBeVisible();

  await page.getByRole('button', { name: 'Nuevo Cliente' }).click();
  const form = page.locator('#client-form');
  await expect(page.locator('#modal-title')).toHaveText('Nuevo Cliente');
  // The zone of the list is preselected.
  await expect(form.locator('select[name="zone_id"]')).toHaveValue(zoneId);
  // The accent and the apostrophe both matter later: the accent for the search for "acme", the
  // apostrophe for the delete dialog, which must show the name unaltered.
  await form.locator('input[name="company_name"]').fill(`Ácme O'Brien ${t}`);
  await form.locator('input[name="address"]').fill('Polígono Sur 4, Sevilla');
  await form.locator('input[name="contact_name"]').fill(`Marta ${t}`);
  await form.locator('input[name="contact_phone"]').fill('+34 600 123 456');
  await form.locator('input[name="contact_email"]').fill('marta@acme.example');
  await page.locator('#logo-input').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  // Before saving, the preview holds the picked image as a data URL; after saving, the card must
  // point to an uploaded file instead.
  await expect(page.locator('#logo-preview img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await form.getByRole('button', { name: 'Guardar Cliente' }).click();

  await expect(page.locator('.toast.success')).toContainText('Cliente creado correctamente');
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
  // A locator is looked up again at each use, so this one still works after the reload below and
  // for the delete button.
  const card = page.locator('#clients-grid .client-card', { hasText: `Ácme O'Brien ${t}` });
  await expect(card).toContainText(`Marta ${t}`);
  await expect(card).toContainText('0 AGVs');
  await expect(card).toContainText('0 Tubos');
  await expect(card).toContainText('+34 600 123 456');
  const logo = card.locator('.client-logo img');
  await expect(logo).toHaveAttribute('src', /^\/uploads\/logos\//);
  // Gives false while the image is loading, 0 if it is broken and 1 once the one-pixel-wide PNG
  // has been decoded, so polling for 1 proves that the stored file can be displayed.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

  // The server keeps the contact as the client's first contact.
  const list = await world.server.api('GET', `/api/clients?zone_id=${zoneId}`, world.adminToken);
  // The zone is new, so its single entry must be the client saved through the form; its id is used
  // again for the AGV.
  expect(list.body).toHaveLength(1);
  const stored = await world.server.api('GET', `/api/clients/${list.body[0].id}`, world.adminToken);
  expect(stored.body.contacts[0]).toMatchObject({ name: `Marta ${t}`, email: 'marta@acme.example' });

  // Added behind the page's back, hence the reload. It gives the searches a second card to
  // exclude.
  await client(world, { company_name: `Otra Empresa ${t}`, zone_id: zoneId });
  await page.reload();
  await expect(page.locator('#clients-grid .client-card')).toHaveCount(2);
  const search = page.locator('#client-search');
  // Lower-case input finds "Marta", which appears only in the contact name, so the search ignores
  // case and looks beyond the company name.
  await search.fill(`marta ${t}`);
  await expect(page.locator('#clients-grid .client-card h3')).toHaveText([`Ácme O'Brien ${t}`]);
  // "Ácme" is not matched without its accent, and the contact email, which does contain "acme", is
  // not searched either.
  await search.fill('acme');
  await expect(page.locator('#clients-grid')).toContainText('Sin resultados para "acme"');
  // Were the term inserted as HTML, the tags would vanish from the visible text and this exact
  // comparison would fail.
  await search.fill('<b>nada</b>');
  await expect(page.locator('#clients-grid .empty-state p')).toHaveText('Sin resultados para "<b>nada</b>"');
  await search.fill('');
  await expect(page.locator('#clients-grid .client-card')).toHaveCount(2);

  // Deleting from the card names the company as typed, and what goes with it (an AGV with its QR label, and the logo).
  const agv = await world.server.api('POST', '/api/agvs', world.adminToken, { client_id: list.body[0].id, brand: 'Linde', model: 'K' });
  expect(agv.status).toBe(201);
  await card.getByTitle('Borrar Cliente').click();
  await expect(page.locator('#modal-body')).toContainText(`¿Eliminar cliente "Ácme O'Brien ${t}" y todos sus datos?`);
  await expect(page.locator('#modal-body .dialog-detail')).toHaveText('Se eliminarán 1 AGV y 2 archivos.');
  await page.locator('#confirm-btn-ok').click();
  await expect(page.locator('.toast.success', { hasText: 'Cliente eliminado' })).toBeVisible();
  await expect(page.locator('#clients-grid .client-card h3')).toHaveText([`Otra Empresa ${t}`]);
  await expect(page).toHaveURL(new RegExp(`zone_id=${zoneId}$`));
});

test('editing a client whose zone is not listed keeps that zone', async ({ page, world }) => {
  const t = tag();
  const hidden = await zone(world, `Oculta ${t}`);
  const shown = await zone(world, `Visible ${t}`);
  const id = await client(world, { company_name: `Fiel ${t}`, zone_id: hidden });
  // The zone list the form receives lacks the client's zone.
  await page.route('**/api/zones', async (route) => {
    // Only the hidden zone is dropped from the real list. The route is registered before login, so
    // the page cannot fetch the full list first.
    const zones = (await world.server.api('GET', '/api/zones', world.adminToken)).body as { id: string }[];
    await route.fulfill({ status: 200, json: zones.filter((z) => z.id !== hidden) });
  });
  await world.loginAs(page, 'admin');
  await page.goto('/#/clients');
  const card = page.locator('#clients-grid .client-card', { hasText: `Fiel ${t}` });
  await card.getByTitle('Editar Cliente').click();
  const form = page.locator('#edit-client-form');
  await expect(page.locator('#modal-title')).toHaveText('Editar Cliente');
  const select = form.locator('select[name="zone_id"]');
  // A select can only hold the value of an option it has, so the form must have added the client's
  // own zone. Otherwise saving could move the client elsewhere.
  await expect(select).toHaveValue(hidden);
  await expect(select.locator('option:checked')).toHaveText(`Oculta ${t}`);
  // Shows that the shortened list did reach the form and that the client can still be moved to
  // another zone.
  await expect(select.locator(`option[value="${shown}"]`)).toHaveCount(1);
  await form.locator('input[name="address"]').fill('Nueva dirección 7');
  // Without `exact`, the name would match as a substring, and a longer label such as "Guardar
  // Cliente" would fit too.
  await form.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.locator('.toast.success')).toContainText('Cliente actualizado');
  const stored = await world.server.api('GET', `/api/clients/${id}`, world.adminToken);
  // Only the address was edited, so an unchanged zone_id shows that the save did not clear or
  // replace it.
  expect(stored.body).toMatchObject({ zone_id: hidden, address: 'Nueva dirección 7' });
});

test('a read-only user sees the clients but a save is refused with the notice', async ({ page, world }) => {
  const t = tag();
  await zone(world, `Lectura ${t}`);
  const id = await client(world, { company_name: `Solo Lectura ${t}`, zone_id: null });
  // This account is not created here, unlike the technician above, so it has to exist before the
  // test starts.
  await world.loginAs(page, 'gerencia_operaciones');
  await page.goto('/#/clients');
  await expect(page.locator('.zone-choice')).toHaveValue('');
  const card = page.locator('#clients-grid .client-card', { hasText: `Solo Lectura ${t}` });
  // The edit button and its form are open to this role as well; the refusal comes only on saving.
  await card.getByTitle('Editar Cliente').click();
  const form = page.locator('#edit-client-form');
  await form.locator('input[name="company_name"]').fill(`Cambiado ${t}`);
  await form.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.locator('.toast.error .toast-message')).toHaveText(`Error al actualizar: ${READ_ONLY}`);
  // The form stays open with what was typed; nothing changed on the server.
  await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
  await expect(form.locator('input[name="company_name"]')).toHaveValue(`Cambiado ${t}`);
  // Read with the admin token, apart from the page, because the form still shows the new name and
  // cannot tell what was stored.
  const stored = await world.server.api('GET', `/api/clients/${id}`, world.adminToken);
  expect(stored.body.company_name).toBe(`Solo Lectura ${t}`);
});
