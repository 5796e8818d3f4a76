/*
 * Walks through the client detail screen: its header, installation cards and tabs, and the add,
 * edit and delete flows for contacts, tube systems, spare parts and AGVs. Tests seed clients in
 * zones of their own over the API, work through the page under a chosen role, and read the server
 * again to confirm what was stored or refused. Forms redraw the screen after saving, so the tests
 * also check that the section or tab in use stays open. Failed loads are covered too, as are two
 * clients that share a company name and must be told apart by id.
 */
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, type Role, type World } from './fixtures.js';
import type { ZavaServer } from './server.js';
import { SESSION_COOKIE } from '../server/auth/sessions.js';

/**
 * Compared word for word with the notice on screen; the contact and AGV forms put "Error: " in
 * front of it and the parts form does not.
 */
const READ_ONLY = 'Acceso denegado: tu rol de gerencia es de solo visualización.';
/**
 * The first eight characters are the UUID's first hex group, before its hyphen. A new value comes
 * with every call.
 */
const tag = () => randomUUID().slice(0, 8);

/** A client in a zone of its own, made through the API. */
async function seedClient(world: World, extra: Record<string, unknown> = {}) {
  const t = tag();
  const zone = await world.server.api('POST', '/api/zones', world.adminToken, { name: `Zona ${t}`, description: '' });
  const name = `Cliente ${t}`;
  // extra is spread last, so a caller can replace the generated company name.
  const res = await world.server.api('POST', '/api/clients', world.adminToken, { company_name: name, zone_id: zone.body.id, ...extra });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  // name is the generated one even when extra overrode it. A caller that passes its own
  // company_name has to keep using that value.
  return { clientId: res.body.id as string, name, zoneId: zone.body.id as string, t };
}

async function seedAgv(world: World, clientId: string, body: Record<string, unknown>) {
  // The brand is a default that body can replace. Fields not given are not sent, which leaves them
  // to the server.
  const res = await world.server.api('POST', '/api/agvs', world.adminToken, { client_id: clientId, brand: 'Rocla', ...body });
  expect(res.status).toBe(201);
  return res.body.id as string;
}

/** Stored files (the QR image) are served to a browser holding the session cookie. */
async function loginWithCookie(page: Page, world: World, server: ZavaServer, role: Role) {
  const u = await world.loginAs(page, role);
  // An image element cannot send an Authorization header, so the session token from the login is
  // also set as a cookie for the server's address.
  await page.context().addCookies([{ name: SESSION_COOKIE, value: u.token, url: server.baseURL }]);
  return u;
}

/**
 * Takes the last match, because an earlier notice with the same text may still be on screen and a
 * locator with two matches fails a visibility check.
 */
const toast = (page: Page, kind: string, text: string) => page.locator(`.toast.${kind}`, { hasText: text }).last();

test('shows the header, the installation cards and sections, and the four tabs', async ({ page, world }) => {
  const { clientId, name } = await seedClient(world);
  await seedAgv(world, clientId, { model: 'ZT40', type: 'Tractor', serial_number: 'SN-77', status: 'en_mantenimiento' });
  // Blank status and no type, to reach the fallback texts on the second item.
  await seedAgv(world, clientId, { brand: 'HAI', status: '' });
  const other = await seedClient(world);
  const agvOther = await seedAgv(world, other.clientId, { brand: 'Ajeno' });
  // A checklist of this client (without due date) and one of another client.
  const agvs = (await world.server.api('GET', `/api/agvs?client_id=${clientId}`, world.adminToken)).body;
  await world.server.api('POST', '/api/checklists', world.adminToken, { agv_id: agvs[0].id, tech_name: 'Marta', completed_date: '' });
  // Another client's checklist is there to be left out: the preventives tab must show one line,
  // not two.
  await world.server.api('POST', '/api/checklists', world.adminToken, { agv_id: agvOther, tech_name: 'Otro', completed_date: '' });

  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients/${clientId}`);
  await expect(page.locator('.client-detail-name')).toHaveText(name);
  await expect(page.locator('.client-detail-address')).toHaveText('Sin dirección');
  await expect(page.locator('.client-detail-header .client-logo .material-icons')).toHaveText('business');
  await expect(page.locator('.client-breadcrumb a')).toHaveAttribute('href', '#/clients');
  await expect(page.locator('.client-tab')).toHaveText(['AGVs / Instalaciones', 'Preventivos', 'Boletines', 'Repuestos AGVs']);
  await expect(page.locator('#tab-agvs')).toHaveClass(/active/);

  const cards = page.locator('#client-installations-cards .kpi-card');
  // The first card counts AGVs and the third contacts. The AGV count of 2 also shows that the
  // other client's AGV is left out.
  await expect(cards.locator('.kpi-footer')).toHaveText(['2 registrados', '0 registrados', '0 registrados']);
  await expect(page.locator('#c-sect-agvs')).toBeVisible();
  await expect(page.locator('#c-sect-agvs h3')).toHaveText('Instalaciones AGVS (2)');
  const items = page.locator('#c-sect-agvs .inst-item');
  // The status en_mantenimiento is shown in capitals with its underscore as a space, and a blank
  // one becomes "DESCONOCIDO".
  await expect(items.locator('.inst-badge')).toHaveText(['EN MANTENIMIENTO', 'DESCONOCIDO']);
  // A blank status borrows the styling of an inactive AGV although its badge says unknown.
  await expect(items.nth(1)).toHaveClass(/status-inactivo/);
  await expect(items.first()).toContainText('SN-77');
  await expect(items.nth(1)).toContainText('Sin tipo');
  await expect(page.locator('#pneumatics-list-container')).toContainText('Sin instalaciones de tubo neumático registradas');

  // A card opens its section alone; "Ver todas las categorías" brings the cards back.
  await cards.filter({ hasText: 'Contactos' }).click();
  await expect(page.locator('#client-installations-cards')).toBeHidden();
  await expect(page.locator('#c-sect-contacts')).toContainText('Sin contactos');
  // Opening one card hides the section that stood open at first.
  await expect(page.locator('#c-sect-agvs')).toBeHidden();
  await page.getByRole('button', { name: 'Ver todas las categorías' }).click();
  await expect(page.locator('#client-installations-cards')).toBeVisible();
  // Going back this way leaves the cards without a section, unlike a return through the tab, where
  // the AGV section is open again.
  await expect(page.locator('#client-inst-sections')).toBeHidden();

  await page.locator('#tab-checklists').click();
  await expect(page.locator('#tab-checklists')).toHaveClass(/active/);
  await expect(page.locator('#tab-agvs')).not.toHaveClass(/active/);
  const line = page.locator('#tab-content .client-line');
  await expect(line).toHaveCount(1);
  await expect(line).toContainText('Rocla ZT40');
  // The checklist was created with an empty date, which the line shows as a dash.
  await expect(line).toContainText('- · Técnico: Marta');
  // The server gives a new checklist its next due date, so the due badge stands beside the status.
  await expect(line.locator('.badge')).toHaveText(['Pendiente', /^En \d+d$/]);

  await page.locator('#tab-bulletins').click();
  await expect(page.locator('#tab-content')).toContainText('Sin boletines registrados para este cliente');
  // The link carries the client's id, so the new bulletin form can know which client it was opened
  // from.
  await expect(page.getByRole('link', { name: 'Nuevo Boletín' })).toHaveAttribute('href', `#/bulletins/new?client_id=${clientId}`);

  // Back on the installations tab the cards and the AGV section stand again.
  await page.locator('#tab-agvs').click();
  await expect(page.locator('#client-installations-cards')).toBeVisible();
  await expect(page.locator('#c-sect-agvs')).toBeVisible();
  // Pressing an item leaves the client screen for the AGV's own page, so it comes last in the
  // test.
  await items.first().click();
  await expect(page).toHaveURL(/#\/agvs\//);
});

test('adds, edits and deletes a contact; the contacts section stays open', async ({ page, world }) => {
  const { clientId } = await seedClient(world);
  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients/${clientId}`);
  await page.locator('#client-installations-cards .kpi-card', { hasText: 'Contactos' }).click();
  await page.getByRole('button', { name: 'Añadir Contacto' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Nuevo Contacto');
  const form = page.locator('#contact-form');
  // The name holds tags and an apostrophe to show that it is printed as text and not read as
  // markup.
  await form.locator('input[name="name"]').fill(`Marta <b>O'Neil</b>`);
  await form.locator('input[name="phone"]').fill('+34 600 111 222');
  await form.locator('input[name="email"]').fill('marta@example.com');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'success', 'Contacto añadido')).toBeVisible();

  // Drawn again with the contacts section open and the count updated.
  await expect(page.locator('#client-installations-cards')).toBeHidden();
  const lines = page.locator('#contacts-list .contact-line');
  await expect(lines).toHaveCount(1);
  // The text of the element is compared. If the name were inserted as HTML, the b tags would turn
  // into an element and disappear from it.
  await expect(lines.locator('.contact-name')).toHaveText(`Marta <b>O'Neil</b>`);
  await expect(lines.locator('.contact-icon')).toHaveText('person');
  // The cards are hidden at this point, but a text check does not need visibility, so the count
  // can still be read.
  await expect(page.locator('#client-installations-cards .kpi-footer').nth(2)).toHaveText('1 registrados');

  await lines.getByTitle('Editar').click();
  await expect(page.locator('#modal-title')).toHaveText('Editar Contacto');
  await expect(page.locator('#ec-name')).toHaveValue(`Marta <b>O'Neil</b>`);
  await expect(page.locator('#ec-primary')).not.toBeChecked();
  // Emptied on purpose: a cleared field must be stored as an empty string and not skipped as
  // unchanged.
  await page.locator('#ec-phone').fill('');
  await page.locator('#ec-primary').check();
  await page.locator('#edit-contact-form').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'success', 'Contacto actualizado')).toBeVisible();
  // The icon turns from a person into a star once the contact is primary.
  await expect(lines.locator('.contact-icon')).toHaveText('star');
  const stored = await world.server.api('GET', `/api/clients/${clientId}`, world.adminToken);
  expect(stored.body.contacts).toHaveLength(1);
  // The flag is stored as the number 1, not as true. The e-mail was not touched in the form and
  // has to survive the edit.
  expect(stored.body.contacts[0]).toMatchObject({ phone: '', email: 'marta@example.com', is_primary: 1 });

  // Refusing the confirmation keeps it; confirming removes it.
  await lines.getByTitle('Eliminar').click();
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar este contacto?');
  // Tried with a refusal first, so the deletion further down can only be due to the confirmation.
  await page.locator('#confirm-btn-cancel').click();
  await expect(lines).toHaveCount(1);
  await lines.getByTitle('Eliminar').click();
  await page.locator('#confirm-btn-ok').click();
  await expect(toast(page, 'success', 'Contacto eliminado')).toBeVisible();
  await expect(page.locator('#contacts-list')).toContainText('Sin contactos');
  await expect(page.locator('#client-installations-cards .kpi-footer').nth(2)).toHaveText('0 registrados');
});

test('adds and deletes a tube system from its section, which stays open', async ({ page, world }) => {
  const { clientId, t } = await seedClient(world);
  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients/${clientId}`);
  // The section starts empty and is opened from its card, which hides the cards; they must still
  // be hidden after saving.
  await page.locator('#client-installations-cards .kpi-card', { hasText: 'Tubo Neumático' }).click();
  await expect(page.locator('#pneumatics-list-container')).toContainText('Sin instalaciones de tubo neumático registradas');
  await page.getByRole('button', { name: 'Añadir Tubo' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Nuevo Tubo Neumático');
  await page.locator('#modal-body input[name="system_name"]').fill(`Central ${t}`);
  await page.getByRole('button', { name: 'Guardar Instalación' }).click();
  await expect(toast(page, 'success', 'Tubo neumático añadido exitosamente')).toBeVisible();

  const item = page.locator('#pneumatics-list-container .inst-item');
  await expect(item).toHaveCount(1);
  await expect(page.locator('#client-installations-cards')).toBeHidden();
  await expect(item.locator('.inst-item-title')).toHaveText(`Central ${t}`);
  await expect(item).toContainText('Sin ubicación');
  await expect(item.locator('.inst-badge')).toHaveText('ACTIVO');
  // This footer sits on a hidden card and must follow the list in both directions, to 1 here and
  // back to 0 after the deletion.
  await expect(page.locator('#pn-count-footer')).toHaveText('1 registrados');

  // The delete press does not open the system; refusing keeps it, confirming removes it.
  await item.getByTitle('Eliminar').click();
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar esta instalación de tubo neumático?');
  await page.locator('#confirm-btn-cancel').click();
  // The delete button lies inside an item that can be pressed itself. An unchanged address shows
  // that the press was not also taken as opening the item.
  await expect(page).toHaveURL(new RegExp(`#/clients/${clientId}$`));
  await expect(item).toHaveCount(1);
  await item.getByTitle('Eliminar').click();
  await page.locator('#confirm-btn-ok').click();
  await expect(toast(page, 'success', 'Instalación eliminada')).toBeVisible();
  await expect(page.locator('#pneumatics-list-container')).toContainText('Sin instalaciones de tubo neumático registradas');
  await expect(page.locator('#pn-count-footer')).toHaveText('0 registrados');
  // The empty list on screen is confirmed on the server, so the item was deleted and not just
  // removed from view.
  expect((await world.server.api('GET', `/api/pneumatic/client/${clientId}`, world.adminToken)).body).toEqual([]);
});

test('adds, edits and deletes spare parts with the low-stock warning', async ({ page, world }) => {
  const { clientId } = await seedClient(world);
  await seedAgv(world, clientId, { model: 'ZT40', serial_number: 'S1' });
  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients/${clientId}`);
  await page.locator('#tab-parts').click();
  await expect(page.locator('.parts-table tbody')).toHaveText('Sin repuestos registrados');

  await page.getByRole('button', { name: 'Añadir Repuesto' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Añadir Repuesto AGV');
  // The first option stands for no AGV. The others are labelled with brand, model and serial
  // number, and the array check rules out further entries.
  await expect(page.locator('#part-agv option')).toHaveText(['(Repuesto General / Sin asignar)', 'Rocla ZT40 - S1']);
  await expect(page.locator('#part-stock')).toHaveValue('0');
  await page.locator('#part-name').fill('Rueda motriz');
  await page.locator('#part-agv').selectOption({ label: 'Rocla ZT40 - S1' });
  await page.locator('#part-number').fill('RM-10');
  await page.locator('#part-price').fill('120.50');
  // 10 against 9 is chosen because text would order them the other way: "10" sorts before "9" and
  // would be flagged as low stock.
  await page.locator('#part-stock').fill('10');
  await page.locator('#part-min').fill('9');
  await page.getByRole('button', { name: 'Guardar Repuesto' }).click();
  await expect(toast(page, 'success', 'Repuesto guardado')).toBeVisible();
  const rows = page.locator('.parts-table tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('📦 Para: Rocla ZT40');
  // Entered as 120.50 and shown as 120.5, since the price is kept as a number and loses its
  // closing zero.
  await expect(rows.first()).toContainText('120.5 €');
  // 10 against a minimum of 9 compares as numbers: enough stock.
  await expect(rows.first().locator('.stock-badge')).toHaveText('10 uds.');
  await expect(rows.first().locator('.stock-badge')).toHaveClass(/badge-success/);

  // A general part with the defaults is at its minimum: red.
  await page.getByRole('button', { name: 'Añadir Repuesto' }).click();
  await page.locator('#part-name').fill('Grasa');
  await page.getByRole('button', { name: 'Guardar Repuesto' }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('⚙️ Repuesto General');
  // No part number was typed, and the first cell shows a dash for it.
  await expect(rows.nth(1).locator('td').first()).toHaveText('-');
  await expect(rows.nth(1).locator('.stock-badge')).toHaveClass(/badge-danger/);
  await expect(rows.nth(1).locator('.stock-badge')).toHaveText('0 uds.');

  // Editing moves the first part to general and lowers its stock.
  await rows.first().getByTitle('Editar').click();
  await expect(page.locator('#modal-title')).toHaveText('Editar Repuesto AGV');
  await expect(page.locator('#part-name')).toHaveValue('Rueda motriz');
  await expect(page.locator('#part-min')).toHaveValue('9');
  // The empty value is the general option, and it is stored as an empty agv_id, as checked below.
  await page.locator('#part-agv').selectOption('');
  // Lowered to exactly the minimum of 9: equal counts as low, so the badge must turn red.
  await page.locator('#part-stock').fill('9');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(toast(page, 'success', 'Repuesto guardado')).toBeVisible();
  await expect(rows.first()).toContainText('⚙️ Repuesto General');
  await expect(rows.first().locator('.stock-badge')).toHaveClass(/badge-danger/);
  const stored = await world.server.api('GET', `/api/parts?client_id=${clientId}`, world.adminToken);
  // Stock, minimum and price come back as numbers although they were typed into text fields.
  expect(stored.body[0]).toMatchObject({ agv_id: '', stock: 9, min_stock: 9, price: 120.5 });

  // Deleting asks and then redraws without a notice (the earlier notices are let go first).
  await expect(page.locator('.toast')).toHaveCount(0);
  await rows.nth(1).getByTitle('Eliminar').click();
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar este repuesto?');
  await page.locator('#confirm-btn-ok').click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Rueda motriz');
  // Checked once the row has gone, so the deletion is complete and a notice would have had time to
  // show.
  await expect(page.locator('.toast')).toHaveCount(0);
  await expect(page.locator('#tab-parts')).toHaveClass(/active/);
});

test('adds an AGV, shows its QR label, downloads and prints it', async ({ page, world, server }) => {
  const { clientId } = await seedClient(world);
  // The cookie is needed here because the page loads the QR picture as an image from the server.
  await loginWithCookie(page, world, server, 'admin');
  await page.goto(`/#/clients/${clientId}`);
  await page.getByRole('button', { name: 'Añadir AGV' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Nuevo AGV');
  await expect(page.locator('#na-freq')).toHaveValue('6');
  await expect(page.locator('#na-status')).toHaveValue('activo');
  // The apostrophe and the double space test the places this name is copied to: the modal, the
  // file name, the window title and the label.
  await page.locator('#na-brand').fill(`O'Rocla  Norte`);
  await page.locator('#na-model').fill('ZT40');
  await page.getByRole('button', { name: 'Guardar AGV' }).click();
  await expect(toast(page, 'success', 'AGV creado con éxito')).toBeVisible();

  await expect(page.locator('#modal-title')).toHaveText('Código QR del AGV');
  const name = `O'Rocla  Norte ZT40`;
  // A text check folds runs of white space, so the double space does not count here. The label's
  // HTML at the end is where it is compared exactly.
  await expect(page.locator('.qr-modal-name')).toHaveText(name);
  const img = page.locator('.qr-modal img');
  await expect(img).toHaveAttribute('alt', 'Código QR AGV');
  // complete is also true for an image that failed to load, so the natural width is needed to show
  // that a picture was really decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  // The client detail came back with the new AGV counted.
  await expect(page.locator('#c-sect-agvs h3')).toHaveText('Instalaciones AGVS (1)');
  const stored = (await server.api('GET', `/api/agvs?client_id=${clientId}`, world.adminToken)).body;
  expect(stored).toHaveLength(1);
  // The form's proposed values are stored even though they were not touched, and the frequency
  // arrives as the number 6.
  expect(stored[0]).toMatchObject({ brand: `O'Rocla  Norte`, model: 'ZT40', status: 'activo', maintenance_freq_months: 6 });

  // The wait is started together with the click; if it began afterwards, a quick download could be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Descargar QR' }).click()]);
  // A run of spaces becomes one underscore and the apostrophe stays, so the two spaces after
  // O'Rocla give a single mark.
  expect(download.suggestedFilename()).toBe(`QR_O'Rocla_Norte_ZT40.png`);
  // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
  expect(readFileSync((await download.path())!).subarray(1, 4).toString()).toBe('PNG');

  // The label window: its document is recorded, and its print and close are caught.
  await page.evaluate(() => {
    // Bound to window, because the browser's open refuses to run with another receiver.
    const realOpen = window.open.bind(window);
    (window as any).__label = null;
    window.open = ((...args: Parameters<typeof window.open>) => {
      const w = realOpen(...args);
      if (w) {
        // Records the label at the moment of printing, when its document has to be ready, and
        // keeps the real print dialog from opening.
        w.print = () => {
          (window as any).__label = { title: w.document.title, html: w.document.body.innerHTML, img: (w.document.querySelector('img') as HTMLImageElement).src };
        };
        // Only notes the call and leaves the window open.
        w.close = () => {
          (window as any).__closed = true;
        };
      }
      return w;
    }) as typeof window.open;
  });
  await page.getByRole('button', { name: 'Imprimir' }).click();
  // The wait is on close, and the label is read right after it. This holds as long as the page
  // prints first and closes second; the other way round, the label could still be null.
  await expect.poll(() => page.evaluate(() => (window as any).__closed === true)).toBe(true);
  const label = await page.evaluate(() => (window as any).__label);
  expect(label.title).toBe(`Imprimir QR - O'Rocla Norte ZT40`); // a document title collapses white space
  // The src property gives the full address even when the markup holds a path, so the server's
  // base address goes in front of the stored path.
  expect(label.img).toBe(`${server.baseURL}${stored[0].qr_code_path}`);
  expect(label.html).toContain('ZAVA · SISTEMA DE GESTIÓN AGV');
  expect(label.html).toContain(`<h2>O'Rocla  Norte ZT40</h2>`);

  // A blocked window is told by the browser's alert, and the QR modal stays.
  await page.evaluate(() => {
    // null is what a browser returns for a blocked pop-up. It also replaces the recording wrapper
    // set above.
    window.open = (() => null) as typeof window.open;
  });
  let alertText = '';
  // Registered before the click, as an alert halts the page until it is answered. With a listener
  // in place the test has to dismiss it itself.
  page.once('dialog', (d) => {
    alertText = `${d.type()}: ${d.message()}`;
    void d.dismiss();
  });
  await page.getByRole('button', { name: 'Imprimir' }).click();
  await expect
    .poll(() => alertText)
    .toBe('alert: Por favor, habilita las ventanas emergentes (pop-ups) para poder imprimir la etiqueta del QR.');
  await expect(page.locator('#modal-title')).toHaveText('Código QR del AGV');
});

test('a read-only role sees the screen but every write is refused in the form', async ({ page, world }) => {
  const { clientId } = await seedClient(world);
  // This role may open the screens and forms, so the refusal shows up when saving and not as a
  // missing button.
  await world.loginAs(page, 'gerencia_operaciones');
  await page.goto(`/#/clients/${clientId}`);
  await page.locator('#client-installations-cards .kpi-card', { hasText: 'Contactos' }).click();
  await page.getByRole('button', { name: 'Añadir Contacto' }).click();
  await page.locator('#contact-form input[name="name"]').fill('Intento');
  await page.locator('#contact-form').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'error', `Error: ${READ_ONLY}`)).toBeVisible();
  // After a refusal the form stays open with its text, so the user loses nothing; the next line
  // checks the typed name.
  await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
  await expect(page.locator('#contact-form input[name="name"]')).toHaveValue('Intento');
  // Closed by hand because the refused form stays over the page and would cover the next buttons.
  await page.locator('#contact-form').getByRole('button', { name: 'Cancelar' }).click();

  await page.getByRole('button', { name: 'Ver todas las categorías' }).click();
  await page.locator('#client-installations-cards .kpi-card', { hasText: 'Equipos' }).click();
  await page.getByRole('button', { name: 'Añadir AGV' }).click();
  await page.locator('#na-brand').fill('Rocla');
  await page.getByRole('button', { name: 'Guardar AGV' }).click();
  await expect(toast(page, 'error', `Error: ${READ_ONLY}`)).toBeVisible();
  await expect(page.locator('#modal-title')).toHaveText('Nuevo AGV');
  await page.locator('#agv-form').getByRole('button', { name: 'Cancelar' }).click();

  await page.locator('#tab-parts').click();
  await page.getByRole('button', { name: 'Añadir Repuesto' }).click();
  await page.locator('#part-name').fill('Rueda');
  await page.getByRole('button', { name: 'Guardar Repuesto' }).click();
  // Matched without the "Error: " prefix, as the parts form shows the server's text on its own.
  await expect(toast(page, 'error', READ_ONLY)).toBeVisible();
  await expect(page.locator('#modal-title')).toHaveText('Añadir Repuesto AGV');

  // Nothing reached the server.
  const client = await world.server.api('GET', `/api/clients/${clientId}`, world.adminToken);
  // Read with the admin's token, so an empty list means that nothing was stored and not that the
  // role cannot see it.
  expect(client.body.contacts).toEqual([]);
  expect((await world.server.api('GET', `/api/agvs?client_id=${clientId}`, world.adminToken)).body).toEqual([]);
  expect((await world.server.api('GET', `/api/parts?client_id=${clientId}`, world.adminToken)).body).toEqual([]);
});

test('a client that cannot be loaded shows the error panel', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  // The id belongs to no client, so the server's own reason follows the screen's prefix in the
  // panel.
  await page.goto('/#/clients/no-existe');
  await expect(page.locator('#content-area .empty-state')).toContainText('Error al cargar el cliente: Cliente no encontrado');
});

test('a contact whose client cannot be read opens no edit form, and its phone and e-mail stay stored', async ({ page, world }) => {
  const { clientId } = await seedClient(world);
  const made = await world.server.api('POST', '/api/contacts', world.adminToken, {
    client_id: clientId, name: 'Marta', phone: '+34 600 111 222', email: 'marta@example.com', is_primary: 1,
  });
  // Accepts any success code, since the test needs the contact to exist and not a certain answer.
  expect(made.status).toBeLessThan(300);
  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients/${clientId}`);
  await page.locator('#client-installations-cards .kpi-card', { hasText: 'Contactos' }).click();
  const line = page.locator('#contacts-list .contact-line');
  // Waits until the contact is listed before the route below is set, or the screen's own load of
  // the client would fail as well.
  await expect(line).toHaveCount(1);

  await page.route(`**/api/clients/${clientId}`, (route) => route.fulfill({ status: 500, json: { error: 'Base caída' } }));
  // The edit button reads the client again and does not fill the form from the line, which is why
  // the routed error reaches it.
  await line.getByTitle('Editar').click();
  await expect(toast(page, 'error', 'Error cargando datos: Base caída')).toBeVisible();
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
  // A form opened without the data would show blank fields, and saving it would wipe the stored
  // phone and e-mail. No form at all rules that out.
  await expect(page.locator('#edit-contact-form')).toHaveCount(0);

  // With the read back, the form opens filled from the stored contact.
  await page.unroute(`**/api/clients/${clientId}`);
  await line.getByTitle('Editar').click();
  await expect(page.locator('#ec-phone')).toHaveValue('+34 600 111 222');
  await expect(page.locator('#ec-email')).toHaveValue('marta@example.com');
  // is_primary was stored as 1 and must come back as a ticked box.
  await expect(page.locator('#ec-primary')).toBeChecked();
  const stored = await world.server.api('GET', `/api/clients/${clientId}`, world.adminToken);
  expect(stored.body.contacts[0]).toMatchObject({ phone: '+34 600 111 222', email: 'marta@example.com' });
});

test('two clients of the same company name each show only their own preventives, bulletins and open counts', async ({ page, world }) => {
  const a = await seedClient(world);
  const twinName = `Gemelo ${a.t}`;
  await world.server.api('PUT', `/api/clients/${a.clientId}`, world.adminToken, { company_name: twinName });
  // The second client has the same name but a zone and an id of its own, so a lookup by name would
  // mix the two.
  const b = await seedClient(world, { company_name: twinName });
  const agvA = await seedAgv(world, a.clientId, { model: 'DeA' });
  const agvB = await seedAgv(world, b.clientId, { model: 'DeB' });
  const post = (path: string, body: Record<string, unknown>) => world.server.api('POST', path, world.adminToken, body);
  // Two checklists for the first client and one for the second, so that a swapped or merged count
  // shows up.
  await post('/api/checklists', { agv_id: agvA, tech_name: 'Ana', completed_date: '' });
  await post('/api/checklists', { agv_id: agvA, tech_name: 'Ana', completed_date: '' });
  await post('/api/checklists', { agv_id: agvB, tech_name: 'Bea', completed_date: '' });
  // Kept for its number, which the server assigns and which tells the two bulletins apart on
  // screen.
  const bulletinA = (await post('/api/bulletins', { client_id: a.clientId, agv_id: agvA, date: '2024-03-05' })).body;
  await post('/api/bulletins', { client_id: b.clientId, agv_id: agvB, date: '2024-03-06' });

  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients/${a.clientId}`);
  await expect(page.locator('.client-detail-name')).toHaveText(twinName);
  await page.locator('#tab-checklists').click();
  const lines = page.locator('#tab-content .client-line');
  // Matching by company name would give three lines here; the two expected are the first client's
  // own.
  await expect(lines).toHaveCount(2);
  await expect(lines).toContainText(['Rocla DeA', 'Rocla DeA']);
  await page.locator('#tab-bulletins').click();
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText(bulletinA.number);

  await page.goto('/#/maintenance');
  // Cards are found by id because their names are equal. Grouping by name would show 3 where 2 and
  // 1 are expected.
  await expect(page.locator(`#maintenance-grid .client-card[data-id="${a.clientId}"] .badge`)).toHaveText('2 Pendientes');
  await expect(page.locator(`#maintenance-grid .client-card[data-id="${b.clientId}"] .badge`)).toHaveText('1 Pendientes');
});
