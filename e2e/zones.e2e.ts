/*
 * Drives the zones screen in a real browser and compares what the page shows with what the API has
 * stored. The tests seed data through the admin API or the screen's own forms, log a role in, open
 * `/#/zones` and find their zone with `zoneCard`, then work through its tabs, modals and toasts.
 * Names carry a random tag, so a test can tell its own rows from those of others. Server checks
 * use the admin token, whatever role the page is logged in with.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';
import type { Page } from '@playwright/test';

/**
 * Compared as part of a whole toast: each refused save puts its own prefix before this text, such
 * as "Error al crear zona: ".
 */
const READ_ONLY = 'Acceso denegado: tu rol de gerencia es de solo visualización.';
/**
 * The first eight characters of a UUID, before its first hyphen. Each call gives a new value, so a
 * test calls it once and reuses the result.
 */
const tag = () => randomUUID().slice(0, 8);

/**
 * Seeds a zone and returns its id. The status is asserted here so that a failed seed stops the
 * test at once instead of showing up later as a missing card.
 */
async function zone(world: World, name: string, description = ''): Promise<string> {
  const res = await world.server.api('POST', '/api/zones', world.adminToken, { name, description });
  expect(res.status).toBe(201);
  return res.body.id;
}

/**
 * Seeds a client the same way; a `null` zone_id makes one that belongs to no zone yet.
 */
async function client(world: World, company_name: string, zone_id: string | null): Promise<string> {
  const res = await world.server.api('POST', '/api/clients', world.adminToken, { company_name, zone_id });
  expect(res.status).toBe(201);
  return res.body.id;
}

/** The zones screen narrowed to one zone's card by the search field. */
async function zoneCard(page: Page, name: string) {
  // `fill` replaces the earlier search text, so the helper can be called again for another zone on
  // the same screen.
  await page.locator('#zone-search').fill(name);
  const card = page.locator('#zones-grid .client-card', { hasText: name });
  // Retries until the filter has left exactly one card. Later clicks on the locator need that,
  // since Playwright refuses to act on several matches.
  await expect(card).toHaveCount(1);
  return card;
}

/**
 * Earlier toasts of the same kind may still be on screen, so the last one is read. The locator is
 * evaluated at each use, which lets the expectations wait for the next toast.
 */
const notice = (page: Page, kind: 'success' | 'error') => page.locator(`.toast.${kind} .toast-message`).last();

// Covers the three starting points of a client: already in the zone, in no zone, and in another
// zone. The membership goes from Sale alone to Movido and Suelto.
test('assigning clients to a zone makes the ticked set its membership and the counts follow', async ({ page, world }) => {
  const t = tag();
  const name = `Asignación ${t}`;
  const zoneId = await zone(world, name);
  const otherZone = await zone(world, `Otra ${t}`);
  const leaves = await client(world, `Sale ${t}`, zoneId);
  const loose = await client(world, `Suelto ${t}`, null);
  const moved = await client(world, `Movido ${t}`, otherZone);

  await world.loginAs(page, 'admin');
  await page.goto('/#/zones');
  await expect(page.locator('#page-title')).toHaveText('Zonas y Técnicos');
  const card = await zoneCard(page, name);
  await expect(card).toContainText('Clientes (1)');
  await expect(card.locator('.zone-clients-line')).toHaveText(`Sale ${t}`);

  await card.click();
  await expect(page.locator('#content-area h2')).toHaveText(`Zona: ${name}`);
  // Opening a zone leaves the address at `#/zones`; the anchored pattern would fail if an id were
  // appended.
  await expect(page).toHaveURL(/#\/zones$/);
  await expect(page.getByRole('button', { name: 'Clientes (1)' })).toHaveClass(/btn-primary/);
  // An array makes `toHaveText` check the number of cards and their order as well as the text.
  await expect(page.locator('.zone-tab .client-card h3')).toHaveText([`Sale ${t}`]);

  await page.getByRole('button', { name: 'Asignar Clientes' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Asignar Clientes a Zona');
  const row = (company: string) => page.locator('.assign-row', { hasText: company });
  // The dialog opens with the present members ticked, so saving it unchanged would describe the
  // same membership.
  await expect(row(`Sale ${t}`).locator('input')).toBeChecked();
  await expect(row(`Movido ${t}`)).toContainText('Actualmente en otra zona');
  await expect(row(`Suelto ${t}`)).not.toContainText('Actualmente en otra zona');
  // One member is unticked and two clients are ticked: 1 - 1 + 2 gives the count of 2 expected
  // after saving.
  await row(`Sale ${t}`).locator('input').uncheck();
  await row(`Suelto ${t}`).locator('input').check();
  await row(`Movido ${t}`).locator('input').check();
  await page.getByRole('button', { name: 'Guardar Asignaciones' }).click();

  await expect(notice(page, 'success')).toHaveText('Clientes asignados correctamente');
  await expect(page.getByRole('button', { name: 'Clientes (2)' })).toBeVisible();
  // Movido is expected first although Suelto was both created and ticked before it.
  await expect(page.locator('.zone-tab .client-card h3')).toHaveText([`Movido ${t}`, `Suelto ${t}`]);
  const zoneOf = async (id: string) => (await world.server.api('GET', `/api/clients/${id}`, world.adminToken)).body.zone_id;
  // The client taken out reads back with an empty string as its zone, not `null`; the other two
  // carry this zone's id.
  expect([await zoneOf(leaves), await zoneOf(loose), await zoneOf(moved)]).toEqual(['', zoneId, zoneId]);

  // An edit started from a card of the tab comes back to the tab.
  await page.locator('.zone-tab .client-card', { hasText: `Movido ${t}` }).getByTitle('Editar Cliente').click();
  await page.locator('#edit-client-form input[name="address"]').fill('Muelle 3');
  // Without `exact`, "Guardar" would also match longer button names that contain it.
  await page.locator('#edit-client-form').getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(notice(page, 'success')).toHaveText('Cliente actualizado');
  await expect(page.locator('#content-area h2')).toHaveText(`Zona: ${name}`);
  await expect(page.locator('.zone-tab .client-card', { hasText: `Movido ${t}` })).toContainText('Muelle 3');

  await page.getByRole('button', { name: 'Volver a Zonas' }).click();
  // Looked up again because the grid has been drawn anew and the search has to be applied to it.
  const after = await zoneCard(page, name);
  await expect(after).toContainText('Clientes (2)');
  // A client has a single zone_id, so moving Movido here emptied the other zone.
  await expect((await zoneCard(page, `Otra ${t}`)).locator('.zone-clients-line')).toHaveText('Sin clientes asignados');
});

// Follows one technician through its whole life, with the tab's count going 0, 1, 0. The modal,
// the card and the stored record are compared along the way.
test('add, edit and delete a zone technician', async ({ page, world }) => {
  const t = tag();
  // The apostrophe checks that a quote in a zone name gets through the search, the card and the
  // heading unharmed.
  const name = `Técnicos O'Neil ${t}`;
  const zoneId = await zone(world, name);
  await world.loginAs(page, 'admin');
  await page.goto('/#/zones');
  await (await zoneCard(page, name)).click();
  await page.getByRole('button', { name: 'Técnicos (0)' }).click();
  await expect(page.locator('.zone-tab')).toContainText('No hay técnicos asignados a esta zona');

  await page.getByRole('button', { name: 'Añadir primer técnico' }).click();
  const form = page.locator('#tech-form');
  await expect(page.locator('#modal-title')).toHaveText('Añadir Técnico');
  // The spaces around the name must be gone in both the card and the stored record.
  await form.locator('input[name="first_name"]').fill('  Ana ');
  await form.locator('input[name="last_name"]').fill('López');
  // There is no @ in it, so the form's own validation stops the submit.
  await form.locator('input[name="email"]').fill('no-es-correo');
  await form.getByRole('button', { name: 'Guardar Técnico' }).click();
  // The browser refuses the malformed address: nothing is sent.
  await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
  expect((await world.server.api('GET', `/api/technicians?zone_id=${zoneId}`, world.adminToken)).body).toEqual([]);
  // An empty address is accepted where a malformed one is not: the field is optional and is stored
  // as an empty string.
  await form.locator('input[name="email"]').fill('');
  await form.getByRole('button', { name: 'Guardar Técnico' }).click();

  await expect(notice(page, 'success')).toHaveText('Técnico añadido correctamente');
  await expect(page.getByRole('button', { name: 'Técnicos (1)' })).toHaveClass(/btn-primary/);
  // With one technician in the zone no filter is needed, and the same locator finds the card again
  // after the edit redraws it.
  const card = page.locator('.tech-card');
  await expect(card.locator('h3')).toHaveText('Ana López');
  await expect(card.locator('.avatar')).toHaveText('AL');
  // A fallback for display only: the stored role is still empty, as the API check below shows.
  await expect(card.locator('.tech-role')).toHaveText('Técnico');
  // Neither phone nor email was given, so the card has no contact line.
  await expect(card.locator('.tech-line')).toHaveCount(0);
  const [stored] = (await world.server.api('GET', `/api/technicians?zone_id=${zoneId}`, world.adminToken)).body;
  expect(stored).toMatchObject({ first_name: 'Ana', last_name: 'López', role: '', email: '', zone_id: zoneId });

  await card.getByTitle('Editar').click();
  const edit = page.locator('#edit-tech-form');
  await expect(page.locator('#modal-title')).toHaveText('Editar Técnico');
  await expect(edit.locator('input[name="first_name"]')).toHaveValue('Ana');
  await edit.locator('input[name="role"]').fill('Encargada de Preventivo');
  await edit.locator('input[name="phone"]').fill('600 111 222');
  // The wait is started before the click and awaited after it; started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/api/technicians/'));
  await edit.getByRole('button', { name: 'Guardar Cambios' }).click();
  // Only what was changed travels; the rest stays as stored.
  expect((await sent).postDataJSON()).toEqual({ role: 'Encargada de Preventivo', phone: '600 111 222' });
  await expect(notice(page, 'success')).toHaveText('Técnico actualizado');
  await expect(card.locator('.tech-role')).toHaveText('Encargada de Preventivo');
  // The element's text has "phone" directly before the number, so both are expected together. The
  // email is still empty and adds no second line.
  await expect(card.locator('.tech-line')).toHaveText(['phone600 111 222']);

  await card.getByTitle('Eliminar').click();
  // The question uses the first name only, and the deletion waits for the confirm button.
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar al técnico "Ana"?');
  await page.locator('#confirm-btn-ok').click();
  await expect(notice(page, 'success')).toHaveText('Técnico eliminado');
  await expect(page.getByRole('button', { name: 'Técnicos (0)' })).toBeVisible();
  await expect(page.locator('#content-area h2')).toHaveText(`Zona: ${name}`);
});

// The zone's name contains quotes and angle brackets, which have to appear as plain text on the
// card, in the edit form and in the delete question.
test('create, edit and delete a zone; the card sums up its technicians', async ({ page, world }) => {
  const t = tag();
  await world.loginAs(page, 'admin');
  await page.goto('/#/zones');
  await page.getByRole('button', { name: 'Nueva Zona' }).click();
  const form = page.locator('#zone-form');
  await form.locator('input[name="name"]').fill(`  Zona "Norte" <${t}>  `);
  // A description of spaces alone counts as none: it is stored empty and the card shows its
  // placeholder.
  await form.locator('textarea[name="description"]').fill('   ');
  await form.getByRole('button', { name: 'Guardar Zona' }).click();
  await expect(notice(page, 'success')).toHaveText('Zona creada correctamente');
  const name = `Zona "Norte" <${t}>`;
  let card = await zoneCard(page, name);
  await expect(card.locator('.zone-name')).toHaveText(name);
  await expect(card.locator('.zone-card-text')).toHaveText('Sin descripción técnica');

  const zones = (await world.server.api('GET', '/api/zones', world.adminToken)).body as { id: string; name: string; description: string }[];
  const created = zones.find((z) => z.name === name)!;
  expect(created.description).toBe('');
  // Six technicians, one more than the avatars a card draws. Bea's empty surname is replaced with
  // X, which gives the initials BX below.
  for (const [first, last] of [['Ana', 'Ruiz'], ['Bea', ''], ['Carlos', 'Gil'], ['Dani', 'Mora'], ['Eva', 'Sanz'], ['Fran', 'Vidal']]) {
    await world.server.api('POST', '/api/technicians', world.adminToken, { zone_id: created.id, first_name: first, last_name: last || 'X' });
  }
  // These technicians were added through the API behind the page's back, so it has to load again
  // to show them. That also clears the search, hence the second lookup.
  await page.reload();
  card = await zoneCard(page, name);
  await expect(card).toContainText('Técnicos (6)');
  // Five initials and then the remainder: 6 - 5 = 1.
  await expect(card.locator('.avatar')).toHaveText(['AR', 'BX', 'CG', 'DM', 'ES', '+1']);
  await expect(card.locator('.avatar').first()).toHaveAttribute('title', 'Ana Ruiz');

  await card.getByTitle('Editar Zona').click();
  const edit = page.locator('#edit-zone-form');
  await expect(edit.locator('input[name="name"]')).toHaveValue(name);
  await edit.locator('textarea[name="description"]').fill('Asturias y Cantabria');
  await edit.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(notice(page, 'success')).toHaveText('Zona actualizada');
  // The word occurs only in the description and is typed in lower case, so the search must cover
  // descriptions and ignore case.
  await page.locator('#zone-search').fill('cantabria');
  await expect(page.locator('#zones-grid .client-card .zone-name')).toHaveText([name]);

  await page.locator('#zones-grid .client-card').getByTitle('Eliminar Zona').click();
  await expect(page.locator('#modal-body')).toContainText(`¿Eliminar la zona "${name}" y TODOS sus técnicos?`);
  await page.locator('#confirm-btn-ok').click();
  await expect(notice(page, 'success')).toHaveText('Zona eliminada');
  // The tag is part of the deleted zone's name, so the search would still find the card if it had
  // stayed.
  await page.locator('#zone-search').fill(t);
  await expect(page.locator('#zones-grid')).toContainText(`Sin resultados para "${t}"`);
  // Deleting the zone must take its six technicians with it, leaving none under its id.
  const techs = (await world.server.api('GET', `/api/technicians?zone_id=${created.id}`, world.adminToken)).body;
  expect(techs).toEqual([]);
});

// This role can open the forms and fill them in; the refusal comes on saving, as an error toast.
test('a read-only user reaches the zones but a save is refused with the notice', async ({ page, world }) => {
  const t = tag();
  const name = `Gerencia ${t}`;
  await zone(world, name);
  await world.loginAs(page, 'gerencia_operaciones');
  await page.goto('/#/zones');
  await page.getByRole('button', { name: 'Nueva Zona' }).click();
  await page.locator('#zone-form input[name="name"]').fill(`No se crea ${t}`);
  await page.getByRole('button', { name: 'Guardar Zona' }).click();
  await expect(notice(page, 'error')).toHaveText(`Error al crear zona: ${READ_ONLY}`);
  // The modal stays open after a refusal, so it has to be cancelled before the grid behind it can
  // be used.
  await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Cancelar' }).click();

  await (await zoneCard(page, name)).click();
  await page.getByRole('button', { name: 'Técnicos (0)' }).click();
  await page.getByRole('button', { name: 'Añadir Técnico' }).click();
  await page.locator('#tech-form input[name="first_name"]').fill('Ana');
  await page.locator('#tech-form input[name="last_name"]').fill('López');
  await page.getByRole('button', { name: 'Guardar Técnico' }).click();
  await expect(notice(page, 'error')).toHaveText(`Error al añadir: ${READ_ONLY}`);
  const zones = (await world.server.api('GET', '/api/zones', world.adminToken)).body as { name: string }[];
  // The error toast alone would not prove that nothing was stored, so the zone list is checked
  // too.
  expect(zones.some((z) => z.name === `No se crea ${t}`)).toBe(false);
});

test('the zone details are drawn in place: a reload shows the zones grid again', async ({ page, world }) => {
  const t = tag();
  const name = `Recarga ${t}`;
  await zone(world, name);
  await world.loginAs(page, 'admin');
  await page.goto('/#/zones');
  await (await zoneCard(page, name)).click();
  await expect(page.locator('#content-area h2')).toHaveText(`Zona: ${name}`);
  // A tab other than the initial one is chosen, so the reload has both the open zone and the tab
  // to drop.
  await page.getByRole('button', { name: 'Tubo Neumático (0)' }).click();
  await expect(page.getByRole('button', { name: 'Tubo Neumático (0)' })).toHaveClass(/btn-primary/);
  await page.reload();
  await expect(page.locator('#zones-grid')).toBeVisible();
  await expect(page.locator('#content-area h2')).toHaveText('Zonas y Técnicos');
});
