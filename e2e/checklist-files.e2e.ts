/*
 * Exercises the files of a checklist in a real browser: gallery uploads and deletion, the e-mailed
 * PDF report, the annotated work document and an upload run with one refusal. Tests seed a fresh
 * client, AGV and checklist over the API with the admin token, then log in as an admin and open
 * that checklist's screen. They act through the page, wait for the notice that ends the action,
 * and then compare the screen with what the server stored or what mail arrived. Waiting first
 * matters, because a direct API read does not retry.
 */
import { test, expect, type World } from './fixtures.js';
import { encodePng } from '../web/shared/testing/png.js';
import { PEER_ACCOUNT, pdfAttachment, smtpSettingsFor, startSmtpPeer } from '../server/test-smtp.js';

/**
 * Added to the clock value in the tag, so two seeds made in the same millisecond still get
 * different names.
 */
let seq = 0;
/**
 * Carries a PDF header and end mark but no page. The tests that upload it look at its name, type
 * and listing, not at its rendering.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
/** An opaque picture: white with a grey band, so a blank export would differ from it. */
function picture(width: number, height: number): Buffer {
  // Filling with 255 sets the alpha byte of the pixels too, which makes the white ground opaque.
  const px = new Uint8Array(width * height * 4).fill(255);
  // A pixel starts at byte (y * width + x) * 4 and the end of fill is exclusive, so alpha stays
  // 255. With width 60, x 2 and y 1, bytes 248 to 250 turn grey and 251 is left. A 20 by 20
  // picture is grey all over.
  for (let y = 0; y < 20; y++) for (let x = 0; x < width; x++) px.fill(128, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return encodePng(width, height, px);
}

type ChecklistFile = { id: string; file_type: string; file_path: string; original_name: string };

/** A client with one AGV and an open checklist for it, made through the API. */
async function seedChecklist(world: World) {
  // Bound because the method is called here without its object and would otherwise lose its
  // receiver.
  const api = world.server.api.bind(world.server);
  const tag = `${Date.now().toString(36)}${++seq}`;
  const zone = await api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' });
  const client = await api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}`, address: '', zone_id: zone.body.id });
  const agv = await api('POST', '/api/agvs', world.adminToken, {
    client_id: client.body.id, brand: 'Linde', type: 'AGV', model: 'ZT40', serial_number: `SN-${tag}`, maintenance_freq_months: '3', status: 'activo', observations: '',
  });
  // The response body is passed as the message, so a refused request shows the server's reason in
  // the test report.
  expect(agv.status, JSON.stringify(agv.body)).toBe(201);
  const checklist = await api('POST', '/api/checklists', world.adminToken, { agv_id: agv.body.id, completed_date: '' });
  expect(checklist.status).toBe(201);
  // The tag goes back to the caller because the serial number, and with it the name of the mailed
  // PDF, is built from it.
  return { tag, id: checklist.body.id as string };
}

const filesOf = async (world: World, id: string) =>
  (await world.server.api<ChecklistFile[]>('GET', `/api/checklists/${id}/files`, world.adminToken)).body;

/** Width and height from a baseline or progressive JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // Starts after the two-byte start-of-image marker.
  let i = 2;
  // The furthest read below is the width at i + 7 and i + 8, so this bound keeps it inside the
  // buffer.
  while (i + 9 < b.length) {
    // Segments begin with 0xff. Another byte here means the walk has lost its place, so no size is
    // given.
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // After the marker come two length bytes and one precision byte, then height at offset 5 and
    // width at offset 7, in that order.
    if (marker === 0xc0 || marker === 0xc2) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length field counts itself but not the marker, hence the extra 2. A first segment of
    // length 16 moves i from 2 to 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

test('uploads a photo and a document, shows them in the gallery and deletes one with its stored file', async ({ page, world }) => {
  const { id } = await seedChecklist(world);
  await world.loginAs(page, 'admin');
  await page.goto(`/#/checklists/${id}`);
  await expect(page.locator('.checklist-title')).toBeVisible();

  await page.locator('#checklist-file-input').setInputFiles([
    { name: 'rueda.png', mimeType: 'image/png', buffer: picture(60, 40) },
    { name: 'acta.pdf', mimeType: 'application/pdf', buffer: PDF },
  ]);
  await expect(page.locator('.toast-message', { hasText: 'Subida completada' })).toBeVisible();
  const tiles = page.locator('#checklist-gallery .checklist-tile');
  await expect(tiles.locator('.checklist-tile-name')).toHaveText(['rueda.png', 'acta.pdf']);
  // The photo is served to the logged-in browser and shown as a picture; the document as an icon.
  await expect.poll(() => tiles.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
  await expect(tiles.nth(1).locator('img')).toHaveCount(0);
  await expect(tiles.nth(1).locator('.checklist-tile-doc')).toBeVisible();
  // Destructuring relies on the listing coming back in upload order, the same order the tiles were
  // just checked in.
  const [photo, doc] = await filesOf(world, id);
  expect([photo.file_type, doc.file_type]).toEqual(['image', 'document']);

  await tiles.first().locator('.checklist-tile-delete').click();
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar este archivo?');
  await page.locator('#confirm-btn-ok').click();
  await expect(tiles.locator('.checklist-tile-name')).toHaveText(['acta.pdf']);
  // Comparing ids shows that the photo's record went and the document's stayed, not merely that
  // one record is left.
  expect((await filesOf(world, id)).map((f) => f.id)).toEqual([doc.id]);
  // The path was read before the deletion. Asking with the admin's token makes the 404 speak of
  // the file and not of a missing login.
  expect((await world.server.api('GET', photo.file_path, world.adminToken)).status).toBe(404);
});

test('e-mails the checklist PDF to the typed address through the configured account', async ({ page, world }) => {
  // The peer listens on the port set aside for this server. It is closed in the finally block,
  // since a failed assertion would otherwise leave that port taken.
  const peer = await startSmtpPeer(PEER_ACCOUNT, world.server.smtpPort);
  try {
    const { tag, id } = await seedChecklist(world);
    const saved = await world.server.api('POST', '/api/settings/smtp', world.adminToken, smtpSettingsFor(peer));
    expect(saved.status).toBe(200);
    await world.loginAs(page, 'admin');
    await page.goto(`/#/checklists/${id}`);

    await page.getByTitle('Enviar por Email').click();
    await expect(page.locator('#modal-body')).toContainText('Introduce el email del destinatario:');
    await page.locator('#prompt-input-val').fill('cliente@example.com');
    await page.locator('#prompt-btn-ok').click();
    await expect(page.locator('.toast-message', { hasText: 'Informe de mantenimiento enviado correctamente' })).toBeVisible();
    const mail = await peer.waitForMail(1);
    expect(mail.from).toBe('envios@example.com');
    expect(mail.to).toEqual(['cliente@example.com']);
    const att = pdfAttachment(mail.raw);
    // Made from the seeded brand and serial number: tag abc1 gives Preventivo_Linde_SN-abc1.pdf.
    expect(att?.filename).toBe(`Preventivo_Linde_SN-${tag}.pdf`);
    expect(att!.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // A malformed address comes back as the server's refusal.
    await page.getByTitle('Enviar por Email').click();
    await page.locator('#prompt-input-val').fill('no-es-correo');
    await page.locator('#prompt-btn-ok').click();
    await expect(page.locator('.toast-message', { hasText: 'Error al enviar email: Dirección de correo no válida' })).toBeVisible();
    // Read after the refusal is on screen, so the count still being 1 shows that the second press
    // sent no mail.
    expect(peer.mails).toHaveLength(1);
  } finally {
    await peer.close();
  }
});

test('annotates the work document and stores it as the filled document that completes the revision', async ({ page, world }) => {
  const { tag, id } = await seedChecklist(world);
  const form = new FormData();
  form.append('template', new Blob([new Uint8Array(picture(400, 300))], { type: 'image/png' }), `Hoja ${tag}.png`);
  // No Content-Type is set on purpose: fetch writes it itself, with the multipart boundary the
  // server needs to split the body.
  const res = await fetch(`${world.server.baseURL}/api/templates/upload`, { method: 'POST', headers: { Authorization: `Bearer ${world.adminToken}` }, body: form });
  const template = (await res.json()) as { file_path: string };
  expect(res.status).toBe(201);
  // Linked before the page is opened, so the screen has a work document to fill when it is first
  // drawn.
  expect((await world.server.api('PUT', `/api/checklists/${id}`, world.adminToken, { template_path: template.file_path })).status).toBe(200);

  await world.loginAs(page, 'admin');
  await page.goto(`/#/checklists/${id}`);
  await page.getByRole('button', { name: 'Rellenar Checklist' }).click();
  const layer = page.locator('#annotator-layer');
  await expect(layer.locator('#annotator-title')).toHaveText('Rellenar Checklist');
  const canvas = page.locator('#annotator-canvas');
  // A picture narrower than the window keeps its size.
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([400, 300]);

  // This first mark uses whatever mode the annotator opens in. Both marks lie far below the grey
  // band, which ends at row 19.
  await canvas.click({ position: { x: 100, y: 150 } });
  await layer.getByRole('button', { name: 'Modo Texto' }).click();
  await expect(page.locator('.toast-message', { hasText: 'Modo TEXT activado' })).toBeVisible();
  await canvas.click({ position: { x: 200, y: 200 } });
  await expect(page.locator('#modal-body')).toContainText('Introduce texto:');
  await page.locator('#prompt-input-val').fill('Todo correcto');
  await page.locator('#prompt-btn-ok').click();
  // Back in the annotator, with both marks drawn in blue.
  await expect(layer).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { annotations: unknown[] }).annotations.length)).toBe(2);
  const blue = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Bytes come in fours as red, green, blue, alpha. White fails the red limit and the band's 128
    // fails both, so the picture itself counts as zero and what is counted comes from the marks.
    for (let i = 0; i < d.length; i += 4) if (d[i + 2] > 200 && d[i] < 80) n++;
    return n;
  });
  expect(blue).toBeGreaterThan(20);

  await layer.getByRole('button', { name: 'Guardar y Finalizar' }).click();
  await expect(page.locator('#modal-body')).toContainText('¿Deseas guardar este documento como el checklist oficial?');
  await page.locator('#confirm-btn-ok').click();
  await expect(page.locator('.toast-message', { hasText: 'Checklist guardado correctamente' })).toBeVisible();
  await expect(layer).toHaveCount(0);
  await expect(page.locator('.checklist-document h3')).toHaveText('Checklist Rellenado y Firmado');
  await expect(page.getByRole('button', { name: 'Rellenar Checklist' })).toHaveCount(0);
  await expect(page.locator('.checklist-status')).toHaveText('Completado');
  // The filled document is listed as a document tile and is the revision's document.
  await expect(page.locator('#checklist-gallery .checklist-tile[data-type="filled_template"] .checklist-tile-doc')).toBeVisible();

  const [filled] = (await filesOf(world, id)).filter((f) => f.file_type === 'filled_template');
  expect(filled.original_name).toBe(`checklist_rellenado_${id}.jpg`);
  const record = (await world.server.api('GET', `/api/checklists/${id}`, world.adminToken)).body;
  // template_path still names the blank sheet: the filled document is stored beside it and does
  // not replace it.
  expect(record).toMatchObject({ status: 'Completado', filled_template_path: filled.file_path, template_path: template.file_path });
  const jpeg = Buffer.from(await (await fetch(world.server.baseURL + filled.file_path, { headers: { Authorization: `Bearer ${world.adminToken}` } })).arrayBuffer());
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Same size as the canvas, so the export neither scaled nor cropped the picture.
  expect(jpegSize(jpeg)).toEqual({ width: 400, height: 300 });
});

test('a run of three uploads with one refused ends by naming the failure, not a full success', async ({ page, world }) => {
  const { id } = await seedChecklist(world);
  await world.loginAs(page, 'admin');
  await page.goto(`/#/checklists/${id}`);
  await expect(page.locator('.checklist-title')).toBeVisible();
  let seen = 0;
  await page.route(`**/api/checklists/${id}/files`, (route) => {
    // Listing requests share this address, and the short circuit passes them on without raising
    // the counter. Of the POSTs, the first makes seen 1 and goes through, the second makes it 2
    // and is refused, the third makes it 3 and goes through.
    if (route.request().method() !== 'POST' || ++seen !== 2) return route.continue();
    return route.fulfill({ status: 500, json: { error: 'Disco lleno' } });
  });
  await page.locator('#checklist-file-input').setInputFiles([
    { name: 'uno.png', mimeType: 'image/png', buffer: picture(20, 20) },
    { name: 'dos.png', mimeType: 'image/png', buffer: picture(20, 20) },
    { name: 'tres.pdf', mimeType: 'application/pdf', buffer: PDF },
  ]);
  await expect(page.locator('.toast.error', { hasText: 'Error subiendo dos.png: Disco lleno' })).toBeVisible();
  await expect(page.locator('.toast.error', { hasText: 'Subida completada con errores: 1 de 3' })).toBeVisible();
  // Narrowed to the success kind because the failure summary contains the same words. It comes
  // after the summary, when the run has ended and a wrong notice would have had its chance to
  // appear.
  await expect(page.locator('.toast.success', { hasText: 'Subida completada' })).toHaveCount(0);
  // The third file is there, so a refusal skips one file and does not stop the run.
  await expect(page.locator('#checklist-gallery .checklist-tile-name')).toHaveText(['uno.png', 'tres.pdf']);
  expect((await filesOf(world, id)).map((f) => f.original_name)).toEqual(['uno.png', 'tres.pdf']);
});
