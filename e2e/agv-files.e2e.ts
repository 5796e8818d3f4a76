/*
 * Drives the AGV file galleries and the AGV list in a browser, using the API to set up data and to
 * check what was stored. seedClient makes a client with a target and a source AGV; the first test
 * gives the source its files through the API, then uploads, deletes and copies into the target on
 * screen. Toasts and tiles are awaited before filesOf reads the server, so storage is compared
 * once the screen has settled. The second test reuses the same seed to find the source AGV by
 * search.
 */
import type { Page } from '@playwright/test';
import { test, expect, type World } from './fixtures.js';
import type { ZavaServer } from './server.js';
import { SESSION_COOKIE } from '../server/auth/sessions.js';
import { signaturePngDataUrl } from '../web/shared/testing/png.js';

/**
 * Joined to the time in the tag, so two seeds made within the same millisecond still get different
 * names and serial numbers.
 */
let seq = 0;
/**
 * The part after the comma of the data URL is its base64 payload. The picture is 40 pixels wide,
 * which the gallery test later expects as naturalWidth: the polled expression gives false while
 * the image loads and 0 if it fails to decode, so just a decoded picture ends the poll.
 */
const PNG = Buffer.from(signaturePngDataUrl(3, 40, 30).split(',')[1], 'base64');
/**
 * A bare header, an empty object and a trailer are enough here, because the tests check names,
 * tiles and links and do not render the document.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/**
 * original_name is the name the user sees, while file_path identifies the stored file; the copy
 * check relies on the two being separate.
 */
type AgvFile = { id: string; file_type: string; category: string; file_path: string; original_name: string };

/** One client with two AGVs, made through the API. */
async function seedClient(server: ZavaServer, world: World) {
  const tag = `${Date.now().toString(36)}${++seq}`;
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' });
  const client = await server.api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}`, address: '', zone_id: zone.body.id });
  // extra is spread last, so it overrides the defaults: the source AGV replaces both type and
  // status this way, while the target keeps Tractor and activo.
  const make = async (brand: string, serial: string, extra: Record<string, string> = {}) => {
    const res = await server.api('POST', '/api/agvs', world.adminToken, {
      client_id: client.body.id, brand, model: 'K', type: 'Tractor', serial_number: serial, maintenance_freq_months: '3', status: 'activo', observations: '', ...extra,
    });
    // The response body is the failure message, so a rejected seed shows the server's answer and
    // not just a wrong status code.
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return res.body.id as string;
  };
  const target = await make('Linde', `SN-T-${tag}`);
  // The tag inside the type makes it a search term that matches this AGV alone, and the different
  // status gives the list test a badge to check.
  const source = await make('Still', `SN-S-${tag}`, { type: `Apilador-${tag}`, status: 'en_mantenimiento' });
  return { tag, clientName: `Cliente ${tag}`, target, source };
}

/**
 * The fields come as pairs and not as an object, so the caller decides the order of the multipart
 * parts; the calls here put file_type and category ahead of the file.
 */
async function uploadByApi(server: ZavaServer, token: string, agvId: string, parts: [string, string | { name: string; bytes: Buffer }][]) {
  const form = new FormData();
  for (const [k, v] of parts) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([new Uint8Array(v.bytes)]), v.name);
  }
  // No content type is set, because fetch derives it from the FormData together with the multipart
  // boundary; a hand-written header would lack that boundary.
  const res = await fetch(`${server.baseURL}/api/agvs/${agvId}/files`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(201);
}

/**
 * Reads the AGV afresh with the admin token on each call, so the result does not depend on what
 * the page has cached or drawn.
 */
const filesOf = async (server: ZavaServer, world: World, agvId: string): Promise<AgvFile[]> =>
  (await server.api('GET', `/api/agvs/${agvId}`, world.adminToken)).body.files;

/**
 * Goes through two levels of cards, so the page must be showing the AGV's main cards. To switch
 * panes inside a section, go back to its cards first, as the test does before opening the
 * schematics.
 */
async function openPane(page: Page, section: 'Documentación' | 'Hardware', pane: string) {
  await page.locator('#agv-main-cards .agv-nav-card', { hasText: section }).click();
  const cards = section === 'Documentación' ? '#docs-cards-container' : '#hw-cards-container';
  await page.locator(`${cards} .agv-nav-card`, { hasText: pane }).click();
}

test('uploads an image and a PDF with progress, shows them by category, deletes one and copies from another AGV', async ({ page, world, server }) => {
  const { target, source } = await seedClient(server, world);
  // The source gets a schematic and an image in the same category, so the copy dialog has one file
  // to offer and one to leave out.
  await uploadByApi(server, world.adminToken, source, [['file_type', 'schematic'], ['category', 'General'], ['file', { name: 'esquema-origen.pdf', bytes: PDF }]]);
  await uploadByApi(server, world.adminToken, source, [['file_type', 'image'], ['category', 'General'], ['file', { name: 'foto-origen.png', bytes: PNG }]]);

  const u = await world.loginAs(page, 'admin');
  // Image requests made by the browser carry cookies but not a bearer header, so the token is also
  // set as the session cookie before the AGV page loads.
  await page.context().addCookies([{ name: SESSION_COOKIE, value: u.token, url: server.baseURL }]);
  await page.goto(`/#/agvs/${target}`);
  await openPane(page, 'Documentación', 'Imágenes');
  const images = page.locator('#doc-images .file-gallery');
  await expect(images.locator('h4')).toHaveText('Imágenes');
  await expect(images).toContainText('Sin archivos en esta sección');

  // A picture: its progress notice, the success notice, then the tile in the reopened pane.
  await images.locator('input[type=file]').setInputFiles({ name: 'rueda.png', mimeType: 'image/png', buffer: PNG });
  // This notice belongs to the upload in progress, so it is awaited before the success toast; in
  // the reverse order it could already be gone.
  await expect(page.locator('.upload-progress', { hasText: 'Subiendo rueda.png' })).toBeVisible();
  await expect(page.locator('.toast', { hasText: 'rueda.png subido correctamente' })).toBeVisible();
  const picture = page.locator('#doc-images .file-tile img');
  await expect(picture).toHaveAttribute('alt', 'rueda.png');
  await expect(page.locator('#doc-images')).toBeVisible();
  // The stored picture is served to the logged-in browser.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);

  // A PDF in the schematics gallery; it shows there only, with a download link under its own name.
  await page.getByRole('button', { name: 'Volver a Documentación' }).click();
  await page.locator('#docs-cards-container .agv-nav-card', { hasText: 'Esquemas PDF' }).click();
  const schematics = page.locator('#doc-schematics .file-gallery');
  await schematics.locator('input[type=file]').setInputFiles({ name: 'manual.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(page.locator('.toast', { hasText: 'manual.pdf subido correctamente' })).toBeVisible();
  const pdfTile = page.locator('#doc-schematics .file-tile', { hasText: 'manual.pdf' });
  await expect(pdfTile.getByRole('link', { name: 'Descargar' })).toHaveAttribute('download', 'manual.pdf');
  // toHaveCount counts elements whether visible or not, so the images pane can be checked while
  // the schematics pane is open.
  await expect(page.locator('#doc-images .file-tile')).toHaveCount(1);
  let files = await filesOf(server, world, target);
  // toEqual also compares order, so the files must come back in the order they were uploaded.
  expect(files.map((f) => [f.file_type, f.category, f.original_name])).toEqual([
    ['image', 'General', 'rueda.png'],
    ['schematic', 'General', 'manual.pdf'],
  ]);

  // Delete the PDF: asked first, then gone from the screen and the server, the pane still open.
  await pdfTile.hover();
  await pdfTile.locator('.file-tile-delete').click();
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar archivo?');
  await page.locator('#confirm-btn-ok').click();
  await expect(page.locator('.toast', { hasText: 'Archivo eliminado' })).toBeVisible();
  await expect(page.locator('#doc-schematics')).toBeVisible();
  // Waits for the tile to go before the server is read on the next step.
  await expect(page.locator('#doc-schematics .file-tile')).toHaveCount(0);
  files = await filesOf(server, world, target);
  expect(files.map((f) => f.original_name)).toEqual(['rueda.png']);

  // Copy from the other AGV: only its schematic under General is offered.
  await schematics.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Copiar de otro AGV');
  await page.locator('#copy-source-agv').selectOption(source);
  const rows = page.locator('#copy-files-container tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('esquema-origen.pdf');
  await rows.locator('.copy-file-chk').check();
  await page.locator('#btn-copy-files').click();
  await expect(page.locator('.toast', { hasText: '1 archivos copiados correctamente' })).toBeVisible();
  await expect(page.locator('#doc-schematics .file-tile', { hasText: 'esquema-origen.pdf' })).toBeVisible();
  const copied = (await filesOf(server, world, target)).find((f) => f.original_name === 'esquema-origen.pdf')!;
  const original = (await filesOf(server, world, source)).find((f) => f.original_name === 'esquema-origen.pdf')!;
  expect(copied).toMatchObject({ file_type: 'schematic', category: 'General' });
  // Different paths show that the copy has a stored file of its own and does not point at the
  // source's.
  expect(copied.file_path).not.toBe(original.file_path);
});

test('the AGV list: no route of its own, cards with search that open the AGV', async ({ page, world, server }) => {
  const { tag, clientName, source } = await seedClient(server, world);
  await world.loginAs(page, 'admin');
  // The address falls back to the dashboard, as the title shows, so the list has to be drawn by
  // calling its function.
  await page.goto('/#/agvs');
  await expect(page.locator('#page-title')).toHaveText('Panel de Control');

  // evaluate waits for the returned promise, so drawing has finished before the checks start. The
  // cast is needed because the Window type does not declare this function.
  await page.evaluate(() => (window as unknown as { renderAgvs: () => Promise<void> }).renderAgvs());
  await expect(page.locator('#content-area h2')).toHaveText('Equipos AGV');
  await expect(page.locator('#content-area .screen-header p')).toHaveText(/^\d+ equipos registrados en total$/);
  // The seeded type is written as Apilador plus the tag; searching for it in capitals shows that
  // the search covers the type and ignores case.
  await page.locator('#agv-search').fill(`apilador-${tag}`.toUpperCase());
  const card = page.locator('#agv-grid .client-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(clientName);
  await expect(card.locator('.badge')).toHaveText('en mantenimiento');
  await page.locator('#agv-search').fill(`nada-${tag}`);
  await expect(page.locator('#agv-grid')).toContainText(`Sin resultados para "nada-${tag}"`);
  await page.locator('#agv-search').fill(clientName);
  // Both seeded AGVs belong to this client, so its name brings back two cards, and the brand then
  // picks out the source.
  await expect(card).toHaveCount(2);
  await card.filter({ hasText: 'Still' }).click();
  await expect(page).toHaveURL(new RegExp(`#/agvs/${source}$`));
  await expect(page.locator('.agv-title')).toHaveText('Still K');
});
