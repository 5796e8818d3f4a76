/*
 * Works the pneumatic tube screens in a browser by three ways in: the detail page with its own
 * address, the tab inside a zone, and the creation form opened for a client. Each test seeds its
 * zone, and a client where it needs one, through `post` under a random tag, acts on the forms, and
 * asks the API what was really stored. `notice` and `confirm` carry the shared waits for toasts
 * and dialogs. The steps build on each other: records are added, checked, then deleted until the
 * empty message returns, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';
import type { Page } from '@playwright/test';

/**
 * Keeps names apart between tests and runs, so that filters by text find the right card.
 */
const tag = () => randomUUID().slice(0, 8);
/**
 * Has a PDF's opening and closing marks but no pages: enough for an upload that is listed and
 * never displayed.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
/**
 * Earlier toasts may still be on the screen, so the newest one is read.
 */
const notice = (page: Page, kind: 'success' | 'error') => page.locator(`.toast.${kind} .toast-message`).last();

async function post(world: World, path: string, body: unknown): Promise<string> {
  const res = await world.server.api('POST', path, world.adminToken, body);
  // The answer's body is the failure message, so a refused seed shows the server's reason.
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.id;
}

async function confirm(page: Page, text: string) {
  // Waits for the expected question before accepting, so that OK is not pressed on a different
  // dialog.
  await expect(page.locator('#modal-body')).toContainText(text);
  await page.locator('#confirm-btn-ok').click();
}

test('routed detail: files by category, interventions and preventives added and deleted', async ({ page, world }) => {
  const t = tag();
  const zoneId = await post(world, '/api/zones', { name: `Zona ${t}` });
  const clientId = await post(world, '/api/clients', { company_name: `Hospital ${t}`, zone_id: zoneId });
  // The system is filed under zone "default" although its client belongs to the zone just made;
  // the breadcrumb must still name the client.
  const id = await post(world, '/api/pneumatic', { system_name: `Central ${t}`, installation_type: 'hanazeder', client_id: clientId, zone_id: 'default' });

  await world.loginAs(page, 'admin');
  await page.goto(`/#/pneumatic/${id}`);
  await expect(page.locator('#page-title')).toHaveText('Detalle Tubo Neumático');
  await expect(page.locator('.pn-title')).toHaveText(`Central ${t}`);
  await expect(page.locator('.breadcrumb')).toContainText(`Hospital ${t}`);
  // The type was sent in lower case and is shown with a capital; the text check is case-sensitive.
  await expect(page.locator('.pn-info')).toContainText('Hanazeder');

  // Upload into one gallery: back on the cards, and the file is in that gallery only.
  await page.locator('.pn-cat-card', { hasText: 'Hanatzeder Walter' }).click();
  // The file is set on the input directly, with no system file chooser. The gallery is spelled
  // `hanatzeder_walter` and the installation type above `hanazeder`; they are separate values, so
  // neither spelling can stand in for the other.
  await page
    .locator('#pn-section-hanatzeder_walter input[type=file]')
    .setInputFiles({ name: 'Plano Walter.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(notice(page, 'success')).toHaveText('Archivo subido');
  // An upload returns to the category cards, so the gallery has to be opened again to see the
  // file.
  await expect(page.locator('#pn-cat-cards')).toBeVisible();
  await page.locator('.pn-cat-card', { hasText: 'Hanatzeder Walter' }).click();
  // Resolved anew at each use, so the same locator serves for the deletion after the tabs have
  // changed.
  const tile = page.locator('#pn-section-hanatzeder_walter .pn-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('Plano Walter.pdf');
  // The icon font draws a symbol from its name, so the element's text is that name.
  await expect(tile.locator('.pn-tile-icon')).toHaveText('picture_as_pdf');
  await page.getByRole('button', { name: 'Volver a categorías' }).click();
  await page.locator('.pn-cat-card', { hasText: 'Schunemberger' }).click();
  await expect(page.locator('#pn-section-schunemberger')).toContainText('Sin planos subidos');
  await page.locator('.pn-tab-btn[data-tab=sinoptico]').click();
  // The synoptic tab must not list a file that was uploaded into a gallery.
  await expect(page.locator('#pn-tab-sinoptico')).toContainText('Sin planos subidos');

  await page.locator('.pn-tab-btn[data-tab=docs]').click();
  await page.locator('.pn-cat-card', { hasText: 'Hanatzeder Walter' }).click();
  await tile.getByTitle('Eliminar').click();
  await confirm(page, '¿Eliminar archivo?');
  await expect(page.locator('#pn-cat-cards')).toBeVisible();
  // The screen could hide a file without deleting it; the empty list from the API shows that it is
  // gone.
  expect((await world.server.api('GET', `/api/pneumatic/${id}/files`, world.adminToken)).body).toEqual([]);

  // Intervention with the default hours, then deleted.
  await page.locator('.pn-tab-btn[data-tab=interventions]').click();
  await page.locator('#pn-tab-interventions').getByRole('button', { name: 'Registrar Intervención' }).click();
  // The hours field is left alone, so the "1h" expected in the row is the form's default.
  await page.locator('#modal-body [name=description]').fill('Fuga en estación 3');
  await page.locator('#modal-body [name=technician_name]').fill('Luis');
  await page.getByRole('button', { name: 'Guardar Intervención' }).click();
  const row = page.locator('.pn-int-row');
  await expect(row).toContainText('Fuga en estación 3');
  await expect(row).toContainText('1h');
  await row.getByTitle('Eliminar').click();
  await confirm(page, '¿Eliminar intervención?');
  await expect(page.locator('#pn-tab-interventions')).toContainText('Sin intervenciones registradas');

  // Preventive, then deleted.
  await page.locator('.pn-tab-btn[data-tab=preventive]').click();
  await page.locator('#pn-tab-preventive').getByRole('button', { name: 'Registrar Preventivo' }).click();
  await page.locator('#modal-body [name=tech_name]').fill('Ana');
  await page.locator('#modal-body [name=next_due_date]').fill('2027-01-15');
  await page.getByRole('button', { name: 'Registrar Mantenimiento' }).click();
  const prev = page.locator('.pn-prev-row');
  await expect(prev).toContainText('Preventivo Completado');
  await expect(prev).toContainText('Por: Ana');
  await expect(prev).toContainText('Completado');
  const stored = (await world.server.api('GET', `/api/pneumatic/${id}/preventives`, world.adminToken)).body;
  // Matching against an array also fixes its length, so exactly one preventive is stored.
  expect(stored).toMatchObject([{ tech_name: 'Ana', next_due_date: '2027-01-15', status: 'Completado' }]);
  // The form was given no completion date. What is stored is a full UTC time with milliseconds,
  // while the due date stays a plain day.
  expect(stored[0].completed_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  await prev.getByTitle('Eliminar').click();
  await confirm(page, '¿Eliminar preventivo?');
  await expect(page.locator('#pn-tab-preventive')).toContainText('Sin preventivos registrados');
});

test('zone-side: list, create, open in place, record work and delete', async ({ page, world }) => {
  const t = tag();
  // The apostrophe is deliberate test data: it would break markup or a script string built from
  // the name without escaping.
  const zoneName = `Zona d'Ebre ${t}`;
  const zoneId = await post(world, '/api/zones', { name: zoneName });

  await world.loginAs(page, 'admin');
  await page.goto('/#/zones');
  await page.locator('#zone-search').fill(t);
  await page.locator('#zones-grid .client-card', { hasText: zoneName }).click();
  // The tab's label includes the number of systems, 0 for a new zone.
  await page.getByRole('button', { name: 'Tubo Neumático (0)' }).click();
  await expect(page.locator('.zone-tab')).toContainText('No hay sistemas de tubo neumático en esta zona');

  // Double quotes test the other kind of quoting, in the card, the title and the delete question.
  const systemName = `Tubo "Norte" ${t}`;
  await page.getByRole('button', { name: 'Nuevo Sistema Neumático' }).click();
  await page.locator('#modal-body [name=system_name]').fill(systemName);
  await page.locator('#modal-body [name=installation_type]').selectOption('Walter');
  await page.locator('#modal-body [name=has_transfer]').check();
  await page.locator('#modal-body [name=sinoptico]').setInputFiles({ name: 'sinoptico.pdf', mimeType: 'application/pdf', buffer: PDF });
  await page.getByRole('button', { name: 'Guardar Sistema' }).click();
  await expect(notice(page, 'success')).toHaveText('Sistema neumático añadido exitosamente');
  const card = page.locator('.pn-zone-card', { hasText: systemName });
  await expect(card.locator('.pn-zone-status strong')).toHaveText('ACTIVO');

  const [system] = (await world.server.api('GET', `/api/pneumatic/zone/${zoneId}`, world.adminToken)).body;
  // Created from the zone, the system has no client, and the ticked box is stored as a real
  // `true`.
  expect(system).toMatchObject({ system_name: systemName, zone_id: zoneId, client_id: null, has_transfer: true, installation_type: 'Walter' });

  await card.getByRole('button', { name: 'Gestionar' }).click();
  // The address stays on the zones page: the system opens inside the tab, without a route of its
  // own.
  await expect(page).toHaveURL(/#\/zones$/);
  await expect(page.locator('#pn-zone-view h2')).toHaveText(`Sistema Neumático: ${systemName}`);
  // The synoptic of the form is one of the system's files.
  await expect(page.locator('.pn-file-row')).toHaveCount(1);
  await expect(page.locator('.pn-file-row')).toContainText('Sinóptico');

  await page.getByRole('button', { name: 'Subir Archivo' }).click();
  await page.locator('#modal-body [name=file_type]').selectOption('manual');
  await page.locator('#modal-body [name=file]').setInputFiles({ name: 'manual.pdf', mimeType: 'application/pdf', buffer: PDF });
  // The button that opens this dialog has the same caption as the one that submits it, so the
  // click is limited to the dialog.
  await page.locator('#modal-body').getByRole('button', { name: 'Subir Archivo' }).click();
  await expect(notice(page, 'success')).toHaveText('Archivo subido correctamente');
  await expect(page.locator('.pn-file-row', { hasText: 'manual.pdf' })).toContainText('manual');

  await page.getByRole('button', { name: 'Registrar Intervención' }).click();
  await page.locator('#modal-body [name=technician_name]').fill('  Ana ');
  await page.locator('#modal-body [name=description]').fill('Cambio de junta');
  await page.getByRole('button', { name: 'Guardar Intervención' }).click();
  await expect(notice(page, 'success')).toHaveText('Intervención registrada');
  const box = page.locator('.pn-int-box');
  await expect(box).toContainText('Cambio de junta');
  // No hours were entered, and here the box leaves them out, unlike the detail page, where the
  // default shows as "1h".
  await expect(box.locator('.pn-hours')).toHaveCount(0);

  await page.getByRole('button', { name: 'Registrar Preventivo' }).click();
  await page.locator('#modal-body [name=next_due_date]').fill('2027-02-01');
  await page.locator('#modal-body [name=tech_name]').fill('Luis');
  // Again two buttons share a caption, and the one inside the dialog is meant.
  await page.locator('#modal-body').getByRole('button', { name: 'Registrar Preventivo' }).click();
  await expect(notice(page, 'success')).toHaveText('Preventivo registrado');
  await expect(page.locator('.pn-prev-box')).toContainText('Próximo: 2027-02-01');

  await box.getByTitle('Eliminar').click();
  await confirm(page, '¿Eliminar esta intervención?');
  await expect(notice(page, 'success')).toHaveText('Intervención eliminada');
  await expect(page.locator('#pn-zone-view')).toContainText('No hay intervenciones registradas');

  await page.getByRole('button', { name: `Volver a Sistemas de ${zoneName}` }).click();
  await page.locator('.pn-zone-card', { hasText: systemName }).getByTitle('Eliminar').click();
  // The name's own quotes stand within the question's quotes and must appear literally.
  await confirm(page, `¿Eliminar el sistema "${systemName}" y todos sus archivos e intervenciones?`);
  await expect(notice(page, 'success')).toHaveText('Sistema eliminado');
  await expect(page.locator('.zone-tab')).toContainText('No hay sistemas de tubo neumático en esta zona');
  // `system.id` was read before the deletion; the 404 shows that the record itself is gone, not
  // just its card.
  expect((await world.server.api('GET', `/api/pneumatic/${system.id}`, world.adminToken)).status).toBe(404);
});

test('creation from a client through the page globals: the real browser form reaches the client zone', async ({ page, world }) => {
  const t = tag();
  const zoneId = await post(world, '/api/zones', { name: `Zona ${t}` });
  const clientId = await post(world, '/api/clients', { company_name: `Clínica ${t}`, zone_id: zoneId });
  await world.loginAs(page, 'admin');
  await page.goto('/#/dashboard');
  // Calls the page's global directly, so the test depends on that name being available on the
  // dashboard too.
  await page.evaluate((id) => (window as unknown as { showClientAddPneumaticModal(id: string): void }).showClientAddPneumaticModal(id), clientId);
  await expect(page.locator('#modal-title')).toHaveText('Nuevo Tubo Neumático');
  // The name is the one field filled in; the values checked below come from defaults and from the
  // client.
  await page.locator('#modal-body [name=system_name]').fill(`Solo nombre ${t}`);
  await page.getByRole('button', { name: 'Guardar Instalación' }).click();
  await expect(notice(page, 'success')).toHaveText('Tubo neumático añadido exitosamente');
  const list = (await world.server.api('GET', `/api/pneumatic/client/${clientId}`, world.adminToken)).body;
  // The zone is the client's, although it was never entered. An unticked box is stored as `false`,
  // and the status starts as "activo".
  expect(list).toMatchObject([{ system_name: `Solo nombre ${t}`, zone_id: zoneId, has_transfer: false, status: 'activo' }]);
  // No synoptic chosen: the empty file part stored nothing.
  expect((await world.server.api('GET', `/api/pneumatic/${list[0].id}/files`, world.adminToken)).body).toEqual([]);
});
