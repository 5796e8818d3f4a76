/*
 * Drives the AGV detail screen of the console in a browser against a running server, and ends with
 * the signature pad tried on its own. The tests that need an AGV seed a zone, a client and the AGV
 * through the API, sign in, and then open the screen by its hash route. What a write did is
 * checked on screen and often again through the API. Two tests also write to the server's SQLite
 * file to set up what they need. The one state shared between tests is the counter behind the
 * seeded names.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, type Role, type World } from './fixtures.js';
import type { ZavaServer } from './server.js';
import { SESSION_COOKIE } from '../server/auth/sessions.js';
import { readPdf } from '../web/shared/testing/pdf-reader.js';
import { signaturePngDataUrl } from '../web/shared/testing/png.js';

/**
 * Added to the time in seedAgv, it keeps two tags apart even when both are made within the same
 * millisecond.
 */
let seq = 0;

/** A client (in a zone of its own) and one AGV of it, made through the API. */
async function seedAgv(server: ZavaServer, world: World, agv: Record<string, unknown> = {}) {
  const tag = `${Date.now().toString(36)}${++seq}`;
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' });
  const zoneId = zone.body.id as string;
  const client = await server.api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}`, address: '', zone_id: zoneId });
  expect(client.status, JSON.stringify(client.body)).toBeLessThan(300);
  const clientId = client.body.id as string;
  // The caller's fields are spread last and so replace these defaults. The returned serial is
  // always the default one, so a test that passes its own serial_number must not use it.
  const created = await server.api('POST', '/api/agvs', world.adminToken, {
    client_id: clientId,
    brand: 'Linde',
    type: 'Tractor',
    model: 'K-MATIC',
    serial_number: `SN-${tag}`,
    maintenance_freq_months: '3',
    status: 'activo',
    observations: '',
    ...agv,
  });
  // The server's answer is the message, so a rejected field shows up here and not as an empty
  // screen later.
  expect(created.status, JSON.stringify(created.body)).toBe(201);
  return { agvId: created.body.id as string, clientId, clientName: `Cliente ${tag}`, zoneId, serial: `SN-${tag}` };
}

/** Stored files are served to a browser with the session cookie that the login page sets. */
async function loginWithCookie(page: Page, world: World, server: ZavaServer, role: Role) {
  // The cookie carries the same token that loginAs obtained. It has to be set before the page is
  // opened, because image requests go out without the headers that a script could add.
  const u = await world.loginAs(page, role);
  await page.context().addCookies([{ name: SESSION_COOKIE, value: u.token, url: server.baseURL }]);
  return u;
}

/** Takes the QR label away, as for an AGV registered before labels existed. */
function dropQr(server: ZavaServer, agvId: string) {
  // This is a second connection to the database file that the running server is using, so it does
  // one short update and closes. Call it before the page is opened: the screen has to read the
  // record without its label.
  const db = new Database(join(server.dataDir, 'zava.db'));
  try {
    db.prepare('UPDATE agvs SET qr_code_path = NULL WHERE id = ?').run(agvId);
  } finally {
    db.close();
  }
}

test('opens an AGV by its route with its data, status and sections', async ({ page, world, server }) => {
  // The values are picked for the screen's fallbacks: no model shows "-" and leaves the title as
  // the brand alone, no frequency shows "6 meses", and the underscore of the status becomes a
  // space.
  const { agvId, clientId, clientName, serial } = await seedAgv(server, world, { model: '', status: 'en_mantenimiento', maintenance_freq_months: '', observations: 'Rueda trasera ruidosa' });
  await world.loginAs(page, 'admin');
  await page.goto(`/#/agvs/${agvId}`);
  await expect(page.locator('#page-title')).toHaveText('Detalle AGV');
  await expect(page.locator('.agv-title')).toHaveText('Linde');
  const crumbs = page.locator('.agv-breadcrumb');
  await expect(crumbs.locator('a').first()).toHaveAttribute('href', '#/clients');
  await expect(crumbs.locator('a').nth(1)).toHaveText(clientName);
  await expect(crumbs.locator('a').nth(1)).toHaveAttribute('href', `#/clients/${clientId}`);
  const data = page.locator('.agv-data-item');
  // The order of these labels is what the positions below count on: 1 is the model, 3 the serial
  // number, 5 the maintenance frequency.
  await expect(data.locator('.agv-data-label')).toHaveText(['Marca', 'Modelo', 'Tipo', 'Nº Serie', 'Estado', 'Frecuencia mant.', 'Cliente', 'Alta']);
  await expect(data.locator('.agv-data-value').nth(1)).toHaveText('-');
  await expect(data.locator('.agv-data-value').nth(3)).toHaveText(serial);
  await expect(data.locator('.agv-data-value .badge')).toHaveText('en mantenimiento');
  await expect(data.locator('.agv-data-value .badge')).toHaveClass(/badge-warning/);
  await expect(data.locator('.agv-data-value').nth(5)).toHaveText('6 meses');
  await expect(page.locator('.agv-observations')).toContainText('Rueda trasera ruidosa');

  await expect(page.locator('#agv-main-cards .kpi-card')).toHaveCount(4);
  // Cards and sections take turns: opening one hides the cards, so each section below is left
  // through its back button before the next card is clicked.
  await expect(page.locator('#agv-sections-container')).toBeHidden();
  await page.locator('#agv-main-cards [data-id="checklists"]').click();
  await expect(page.locator('#agv-main-cards')).toBeHidden();
  await expect(page.locator('#section-checklists')).toContainText('Sin preventivos');
  await page.getByRole('button', { name: 'Volver al AGV' }).click();
  await page.locator('#agv-main-cards [data-id="bulletins"]').click();
  await expect(page.locator('#section-bulletins')).toContainText('Sin boletines');
  // The link has to carry both ids, the AGV's and its client's, for the new bulletin to be tied to
  // the two.
  await expect(page.locator('#section-bulletins a', { hasText: 'Nuevo Boletín' })).toHaveAttribute(
    'href',
    `#/bulletins/new?agv_id=${agvId}&client_id=${clientId}`,
  );
  await page.getByRole('button', { name: 'Volver al AGV' }).click();
  await page.locator('#agv-main-cards [data-id="hardware"]').click();
  await expect(page.locator('#hw-cards-container .kpi-card')).toHaveCount(9);
  await page.locator('#hw-cards-container [data-id="canbus"]').click();
  // Empty until the galleries fill it: shown means displayed.
  await expect(page.locator('#hw-canbus')).toHaveCSS('display', 'block');
  // A sibling category has to stay hidden, or opening one would show them all.
  await expect(page.locator('#hw-navegacion')).toHaveCSS('display', 'none');
  await expect(page.locator('#hw-cards-container')).toBeHidden();
  await page.getByRole('button', { name: 'Volver a categorías' }).click();
  await expect(page.locator('#hw-cards-container')).toBeVisible();
});

test('an unknown AGV shows the error panel', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  await page.goto('/#/agvs/no-existe');
  // The route itself is valid and just the id is unknown, so this covers the server's error
  // reaching the panel.
  await expect(page.locator('#content-area .empty-state')).toHaveText(/Error: AGV no encontrado/);
});

test('generates the QR code of an AGV without one and downloads it under its name', async ({ page, world, server }) => {
  const { agvId } = await seedAgv(server, world, { model: '' });
  dropQr(server, agvId);
  // A plain login is not enough here: the QR image is a stored file, and without the cookie it
  // would not load.
  await loginWithCookie(page, world, server, 'admin');
  await page.goto(`/#/agvs/${agvId}`);
  await expect(page.locator('#agv-qr-container')).toContainText('Sin código QR');
  // The pattern is tied to the end of the text alone, which leaves room for an icon's word before
  // the label. As a list of one it also proves that there is no download button yet.
  await expect(page.locator('.agv-qr-actions button')).toHaveText([/Generar QR\s*$/]);

  await page.getByRole('button', { name: 'Generar QR' }).click();
  await expect(page.locator('#modal-body')).toContainText('¿Generar código QR único para este AGV?');
  await page.locator('#confirm-btn-ok').click();
  await expect(page.locator('.toast.success', { hasText: 'Código QR generado correctamente' })).toBeVisible();
  await expect(page.locator('#agv-qr-container img')).toBeVisible();
  await expect(page.locator('.agv-qr-actions button')).toHaveText([/Descargar\s*$/, /Regenerar\s*$/]);
  // An image element is visible before its file has arrived, and also when the file is broken. A
  // natural width above 0 means that the picture was really loaded, so it is polled.
  await expect.poll(() => page.locator('#agv-qr-container img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  const src = await page.locator('#agv-qr-container img').getAttribute('src');
  expect(src).toMatch(/^\/uploads\/qr\/.+\.png$/);

  // The wait for the download starts before the click; the other way round, a fast download could
  // be over before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar' }).click()]);
  // Brand, model and the first five characters of the id are joined by underscores. This AGV has
  // no model, hence the two in a row: an id starting with "ab12c" gives QR_Linde__ab12c.png.
  expect(download.suggestedFilename()).toBe(`QR_Linde__${agvId.slice(0, 5)}.png`);
  const bytes = readFileSync((await download.path())!);
  // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
  // compared.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');

  // A click on the image downloads it too.
  const [again] = await Promise.all([page.waitForEvent('download'), page.locator('#agv-qr-container').click()]);
  expect(again.suggestedFilename()).toBe(`QR_Linde__${agvId.slice(0, 5)}.png`);
});

test('creates a quick preventive and lands on its checklist route', async ({ page, world, server }) => {
  const { agvId } = await seedAgv(server, world);
  await world.loginAs(page, 'admin');
  await page.goto(`/#/agvs/${agvId}`);
  await page.locator('#agv-main-cards [data-id="checklists"]').click();
  await page.getByRole('button', { name: 'Nuevo Preventivo' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Nuevo Preventivo');
  const date = page.locator('#modal-body input[name="completed_date"]');
  // The day is worked out in the browser from its local calendar, as a date from toISOString would
  // be the UTC one and could differ around midnight. getMonth counts from 0, hence the + 1.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(date).toHaveValue(today);
  await page.locator('#modal-body input[name="tech_name"]').fill('Ana Técnica');
  // The last day of a long month is chosen on purpose for the due date checked below.
  await date.fill('2024-01-31');
  await page.getByRole('button', { name: 'Crear Preventivo' }).click();
  await expect(page.locator('.toast.success', { hasText: 'Preventivo creado' })).toBeVisible();
  await expect(page).toHaveURL(/#\/checklists\/[0-9a-f-]{36}$/);
  const id = page.url().split('#/checklists/')[1];
  const stored = await server.api('GET', `/api/checklists/${id}`, world.adminToken);
  // The seeded frequency is 3 months. January 31 plus 3 months would be April 31, which does not
  // exist, so the due date is held at April 30 and does not roll over to May 1.
  expect(stored.body).toMatchObject({ agv_id: agvId, tech_name: 'Ana Técnica', status: 'Pendiente', completed_date: '2024-01-31', next_due_date: '2024-04-30' });

  // Back on the AGV the preventive is listed with its overdue badge.
  await page.goto(`/#/agvs/${agvId}`);
  await page.locator('#agv-main-cards [data-id="checklists"]').click();
  const row = page.locator('#agv-checklists-list .agv-list-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Ana Técnica');
  await expect(row.locator('.badge').first()).toHaveText('Pendiente');
  // The number of days grows with the date of the run, so just its form is checked.
  await expect(row.locator('.due-badge')).toHaveText(/^Vencido \d+d$/);
  await expect(row.locator('.due-badge')).toHaveClass(/badge-danger/);
  await expect(row.locator('.agv-list-icon')).toHaveClass(/is-overdue/);
});

test('edits the AGV, keeps an unknown status, and deletes it', async ({ page, world, server }) => {
  // Written with a space, this status is not the one with an underscore that the first test uses;
  // it stands for a stored value that the console does not know.
  const { agvId, clientId } = await seedAgv(server, world, { status: 'en mantenimiento' });
  await world.loginAs(page, 'admin');
  await page.goto(`/#/agvs/${agvId}`);
  await expect(page.locator('.agv-data-value .badge')).toHaveText('en mantenimiento');
  // An unknown status is shown as stored, without the colour of a known one.
  await expect(page.locator('.agv-data-value .badge')).not.toHaveClass(/badge-(warning|success|danger|muted)/);

  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Editar AGV');
  const form = page.locator('#modal-body form');
  await expect(form.locator('[name="brand"]')).toHaveValue('Linde');
  await expect(form.locator('[name="maintenance_freq_months"]')).toHaveValue('3');
  // The stored value is added as a fifth option after the four known ones. Without it the select
  // would fall back to another option, and saving an unrelated change would overwrite the status.
  await expect(form.locator('[name="status"] option')).toHaveText(['Activo', 'Inactivo', 'En Mantenimiento', 'Retirado', 'en mantenimiento']);
  await expect(form.locator('[name="status"]')).toHaveValue('en mantenimiento');
  await form.locator('[name="model"]').fill('P-MATIC');
  await form.locator('[name="observations"]').fill('Revisado');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.toast.success', { hasText: 'AGV actualizado' })).toBeVisible();
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
  await expect(page.locator('.agv-title')).toHaveText('Linde P-MATIC');
  const stored = (await server.api('GET', `/api/agvs/${agvId}`, world.adminToken)).body;
  // The frequency went in as the text '3' and has to come back as the number 3; toMatchObject does
  // not treat the two as equal.
  expect(stored).toMatchObject({ model: 'P-MATIC', status: 'en mantenimiento', observations: 'Revisado', maintenance_freq_months: 3, client_id: clientId });

  // Signed work hangs on it: the question names what goes with the AGV.
  const db = new Database(join(server.dataDir, 'zava.db'));
  try {
    const now = new Date().toISOString();
    // Below every real number, so the next bulletin the server numbers is not moved by these.
    const seqBase = -Date.now() * 10;
    // Both rows go in with one statement. The factor of 10 in seqBase leaves room for the second
    // number, seqBase - 1, without meeting those of a run one millisecond later, which start 10
    // lower.
    db.prepare("INSERT INTO bulletins (id, number, seq, client_id, agv_id, status, created_at) VALUES (?, ?, ?, ?, ?, 'Firmado', ?), (?, ?, ?, ?, ?, 'Firmado', ?)").run(
      `b1-${agvId}`, `BT-E${agvId}-1`, seqBase, clientId, agvId, now, `b2-${agvId}`, `BT-E${agvId}-2`, seqBase - 1, clientId, agvId, now,
    );
    db.prepare("INSERT INTO checklists (id, agv_id, status, completed_date, created_at) VALUES (?, ?, 'Completado', '2027-01-04', ?)").run(`k-${agvId}`, agvId, now);
  } finally {
    db.close();
  }

  // The delete button of the form asks in its place; declining leaves no form and the AGV as it was.
  await page.getByRole('button', { name: 'Editar' }).click();
  await page.locator('#modal-body .agv-edit-delete').click();
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar este AGV y todos sus datos?');
  // The two bulletins and the one preventive are the rows inserted above. The text also covers the
  // grammar: a plural for 2, a singular for 1.
  await expect(page.locator('#modal-body .dialog-detail')).toHaveText('Se eliminarán 2 boletines firmados, 1 preventivo y 1 archivo.');
  await page.locator('#confirm-btn-cancel').click();
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
  // The dialog closing does not prove that nothing was deleted, so the server is asked.
  expect((await server.api('GET', `/api/agvs/${agvId}`, world.adminToken)).status).toBe(200);

  // This time the question is raised by the button on the screen itself, not by the one in the
  // edit form.
  await page.getByRole('button', { name: 'Eliminar' }).click();
  await page.locator('#confirm-btn-ok').click();
  await expect(page.locator('.toast.success', { hasText: 'AGV eliminado' })).toBeVisible();
  // The AGV's own route has nothing to show any more, so the console goes to its client; the $
  // rules out a longer route below it.
  await expect(page).toHaveURL(new RegExp(`#/clients/${clientId}$`));
  expect((await server.api('GET', `/api/agvs/${agvId}`, world.adminToken)).status).toBe(404);
});

test('a read-only role opens everything and every write ends in the refusal notice', async ({ page, world, server }) => {
  const { agvId } = await seedAgv(server, world);
  await world.loginAs(page, 'gerencia_operaciones');
  await page.goto(`/#/agvs/${agvId}`);
  await page.getByRole('button', { name: 'Editar' }).click();
  // The search is limited to the dialog's body, so a button of the same name elsewhere on the page
  // cannot be hit.
  await page.locator('#modal-body').getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.toast.error', { hasText: /Error: Acceso denegado: tu rol de gerencia es de solo visualización\./ })).toBeVisible();
  // The dialog stays open after the refusal, so what was typed is still there.
  await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
});

test('lists the bulletins and downloads one as PDF with its texts', async ({ page, world, server }) => {
  const { agvId, clientId, clientName } = await seedAgv(server, world);
  // The materials hold both kinds of line: one with quantity, name and state between bars, and one
  // of free text. Both have to come out in the PDF, the first with "Fusible 10A" as a text of its
  // own.
  const made = await server.api('POST', '/api/bulletins', world.adminToken, {
    client_id: clientId,
    agv_id: agvId,
    date: '2024-05-05',
    type: 'Preventivo',
    description: 'Revisión del escáner',
    work_done: 'Limpieza y ajuste',
    materials: '2 | Fusible 10A | OK\nCambio de rueda',
    tech_name: 'Ana Técnica',
    tech_signature: signaturePngDataUrl(1),
    client_signer_name: 'Luis Gómez',
    client_signature: signaturePngDataUrl(2),
  });
  expect(made.status, JSON.stringify(made.body)).toBeLessThan(300);
  // The server hands out the number, so it is read from the answer and then looked for in the
  // list, the file name and the PDF.
  const number = made.body.number as string;

  // The listener is in place before the first page is opened, so the list covers the scripts of
  // the whole visit, the PDF writer included.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await world.loginAs(page, 'admin');
  await page.goto(`/#/agvs/${agvId}`);
  await page.locator('#agv-main-cards [data-id="bulletins"]').click();
  const row = page.locator('#agv-bulletins-list .agv-list-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(number);
  await expect(row.locator('strong')).toHaveText('Preventivo');
  await expect(row).toContainText('Ana Técnica');
  // The bulletin was sent with both signatures but without a status, and it is still listed as
  // pending.
  await expect(row.locator('.badge')).toHaveText('Pendiente');
  await expect(row.locator('.badge')).toHaveClass(/badge-warning/);

  const [download] = await Promise.all([page.waitForEvent('download'), row.locator('.agv-pdf-btn').click()]);
  // The name is made of the bulletin's number and the client's name, whose space is kept.
  expect(download.suggestedFilename()).toBe(`Boletin_${number}_${clientName}.pdf`);
  await expect(page.locator('.toast.success', { hasText: 'PDF generado correctamente' })).toBeVisible();
  // The PDF button does not open the bulletin.
  await expect(page).toHaveURL(new RegExp(`#/agvs/${agvId}$`));
  const pdf = readPdf(readFileSync((await download.path())!));
  const texts = pdf.texts.map((t) => t.text);
  for (const t of ['BOLETÍN DE TRABAJO', number, 'Cliente:', clientName, 'Linde K-MATIC', 'Revisión del escáner', 'Limpieza y ajuste', 'Fusible 10A', 'Cambio de rueda', 'Luis Gómez', `Empresa: ${clientName}`]) {
    // On a list, toContain asks for an equal element, so each string has to be a whole piece of
    // text in the PDF and not part of a longer one.
    expect(texts, t).toContain(t);
  }
  // One image for each of the two signatures.
  expect(pdf.images).toHaveLength(2);
  expect(pdf.compressed).toBe(true);
  // The PDF writer came from our own origin, on first use.
  expect(scripts.some((u) => /jspdf/.test(u))).toBe(true);
  // A script loaded from another host, at any point of the visit, would fail this.
  expect(scripts.every((u) => u.startsWith(server.baseURL))).toBe(true);

  // The same row now opens the bulletin, because the click lands on its main part and not on the
  // PDF button.
  await row.locator('.agv-list-main').click();
  await expect(page).toHaveURL(new RegExp(`#/bulletins/${made.body.id}$`));
});

test('keeps the card order per user and reopens a remembered pane after a render', async ({ page, world, server }) => {
  const { agvId } = await seedAgv(server, world);
  // The user's id is part of the storage key below, so the order of another user would not apply
  // here.
  const admin = await world.loginAs(page, 'admin');
  // The order is stored by an init script, so it is there before the console's own code reads it.
  // Just two of the four cards are named, to show what happens to the rest.
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify(['hardware', 'docs'])), `zava_order_agv_main_cards_${admin.user.id}`);
  await page.goto(`/#/agvs/${agvId}`);
  await expect(page.locator('#agv-main-cards .kpi-card')).toHaveCount(4);
  // The stored cards come first in their stored order, and the two that it leaves out follow
  // instead of disappearing.
  expect(await page.locator('#agv-main-cards .kpi-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id))).toEqual([
    'hardware',
    'docs',
    'bulletins',
    'checklists',
  ]);

  await page.locator('#agv-main-cards [data-id="docs"]').click();
  await page.locator('#docs-cards-container [data-id="layout"]').click();
  await expect(page.locator('#doc-layout')).toHaveCSS('display', 'block');
  // The order of the two calls matters: the first notes which section and pane are open, and the
  // second draws the screen anew and opens them again. With the render first, there would be
  // nothing left to note.
  await page.evaluate(async (id) => {
    const w = window as any;
    w._saveActivePanes();
    await w.renderAgvDetail(id);
  }, agvId);
  await expect(page.locator('#doc-layout')).toHaveCSS('display', 'block');
  await expect(page.locator('#docs-panes-container')).toBeVisible();
  await expect(page.locator('#docs-cards-container')).toBeHidden();
  // The remembered section is used up by the one render that restored it, so the edit below comes
  // back to the cards.
  expect(await page.evaluate(() => (window as any)._keepAgvSection)).toBe('');
  // An edit brings the screen back with the cards and no section open.
  await page.getByRole('button', { name: 'Editar' }).click();
  await page.locator('#modal-body').getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.toast.success', { hasText: 'AGV actualizado' })).toBeVisible();
  await expect(page.locator('#agv-main-cards')).toBeVisible();
  await expect(page.locator('#agv-sections-container')).toBeHidden();
});

test('signature pad: a mouse stroke stays under the pointer, also after a resize, and exports as PNG', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  await page.goto('/#/dashboard');
  // The pad is mounted in a box of its own, put first in the body so that it is in view for the
  // mouse. The canvas and the clear button get their ids from the holder's id.
  await page.evaluate(() => {
    const holder = document.createElement('div');
    holder.id = 'test-signature';
    holder.style.width = '400px';
    document.body.prepend(holder);
    (window as any).__pad = (window as any).createSignaturePad('test-signature', 'Firma Técnico');
  });
  const canvas = page.locator('#test-signature-canvas');
  // The holder is 400 wide and the surface 392, so 8 go to the frame around it. The later resize
  // counts on the same 8.
  expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([392, 150]);
  expect(await page.evaluate(() => (window as any).__pad.isEmpty())).toBe(true);

  // Points are given from the canvas corner. The box is measured at each call, because the resize
  // between the strokes changes it.
  const draw = async (from: [number, number], to: [number, number]) => {
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + from[0], box.y + from[1]);
    await page.mouse.down();
    await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 8 });
    await page.mouse.up();
  };
  /** Alpha of the surface pixel at (x, y). */
  const ink = (x: number, y: number) =>
    canvas.evaluate((c: HTMLCanvasElement, [px, py]) => c.getContext('2d')!.getImageData(px, py, 1, 1).data[3], [x, y]);

  // A level line at y = 75 from x = 20 to 200 passes through (100, 75), the pixel read next; an
  // untouched pixel has alpha 0.
  await draw([20, 75], [200, 75]);
  expect(await ink(100, 75)).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as any).__pad.isEmpty())).toBe(false);

  // The page narrows the pad to half its width: the surface keeps its size, strokes still land under the pointer.
  await page.evaluate(() => (document.getElementById('test-signature')!.style.width = '204px'));
  expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(392);
  // The canvas is now shown 204 - 8 = 196 wide over a surface of 392, a scale of 2. A pointer at x
  // = 98 must therefore draw at 98 * 2 = 196. Without the scaling the ink would be at x = 98,
  // which has to be empty at y = 100; the first stroke ran at y = 75 and does not disturb that
  // check.
  await draw([98, 20], [98, 130]);
  expect(await ink(196, 100)).toBeGreaterThan(0);
  expect(await ink(98, 100)).toBe(0);

  const png = await page.evaluate(() => (window as any).__pad.toDataURL());
  expect(png).toMatch(/^data:image\/png;base64,/);
  // Clearing has to reset both the pad's own idea of being empty and the pixels, so the two are
  // checked apart, the second on a point of the first stroke.
  await page.locator('#test-signature-clear').click();
  expect(await page.evaluate(() => (window as any).__pad.isEmpty())).toBe(true);
  expect(await ink(100, 75)).toBe(0);
});
