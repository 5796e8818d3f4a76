/*
 * Exercises the photo screen of an AGV, from choosing files on the phone to the files kept in the
 * server's data directory. Pictures are generated in memory, uploaded under the open category tab,
 * and then checked on screen, through the API and by reading the stored JPEG. The main tests block
 * the service worker so that requests go straight to the network, while the last one needs the
 * worker active. Failed uploads are checked on three sides: the message, the phone's queue and the
 * server's file list, because a photo must not seem saved when it isn't.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type World } from './fixtures.js';
import { PHONE, fakeSpeechRecognition, seedZoneWithAgv } from './field-helpers.js';
import type { ZavaServer } from './server.js';
import { SESSION_COOKIE } from '../server/auth/sessions.js';
import { encodePng } from '../web/shared/testing/png.js';

test.use({ ...PHONE });

/**
 * The fields of an AGV's file entry that these tests use, both from the server's answer and from
 * the copy kept on the phone.
 */
type AgvFile = { id: string; file_type: string; category: string; file_path: string; original_name: string };

/** A PNG of the given size with a gradient, as a phone camera picture would be (large, real pixels). */
function photoPng(width: number, height: number): Buffer {
  // Four bytes per pixel: red, green, blue and alpha.
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another. In a picture 40 wide, the pixel at x 3, y 2 starts at (2 * 40
      // + 3) * 4 = 332.
      const o = (y * width + x) * 4;
      // x stays below width, so the value stays below 255 and fits a byte; the fraction is
      // dropped. For x 39 of 40 it is 248.
      px[o] = (x * 255) / width;
      px[o + 1] = (y * 255) / height;
      px[o + 2] = 128;
      // Fully opaque, so a conversion to JPEG, which has no transparency, doesn't alter the
      // colours.
      px[o + 3] = 255;
    }
  }
  return encodePng(width, height, px);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  // A JPEG starts with these two bytes. A PNG stored under a .jpg name would fail here.
  expect([buf[0], buf[1]]).toEqual([0xff, 0xd8]);
  // The first segment follows the two opening bytes.
  let i = 2;
  // The margin keeps the reads below, which reach up to i + 8, inside the buffer.
  while (i + 9 < buf.length) {
    const marker = buf[i + 1];
    // Frame headers use the markers C0 to CF, except C4, C8 and CC, which have other meanings in
    // the format. Accepting those would read unrelated bytes as a size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the precision (1) comes the height, and
      // then the width. The order is easy to swap by mistake.
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's two, hence the extra 2. A segment
    // at 2 with length 16 is followed by one at 20.
    i += 2 + buf.readUInt16BE(i + 2);
  }
  throw new Error('JPEG sin cabecera de imagen');
}

const title = (page: Page) => page.locator('#topbar-title');
const toast = (page: Page) => page.locator('#toast');
const tabs = (page: Page) => page.locator('.photo-tab');
const names = (page: Page) => page.locator('.photo-name');
/**
 * Asks the server with the admin's token, so the result doesn't depend on what the phone shows or
 * remembers.
 */
const filesOf = async (server: ZavaServer, world: World, agvId: string): Promise<AgvFile[]> =>
  (await server.api('GET', `/api/agvs/${agvId}`, world.adminToken)).body.files;
/**
 * file_path begins with a slash. join treats it as a plain separator and stays under dataDir,
 * whereas resolve would jump to the root of the disk.
 */
const stored = (server: ZavaServer, f: AgvFile) => readFileSync(join(server.dataDir, f.file_path));

/** A technician of the AGV's zone on its photos screen, entered from the AGV screen's button. */
async function openPhotos(page: Page, world: World, server: ZavaServer) {
  const seeded = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `fotos_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [seeded.zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(title(page)).toHaveText('Panel de Control');
  await page.evaluate((id) => (window as any).navigate('agv', { id }), seeded.agvId);
  await expect(title(page)).toHaveText('Marca M1');
  return { ...seeded, tech };
}

/**
 * Enters from the AGV screen. The count is part of the button's name, so a wrong number of files
 * fails here.
 */
async function enterPhotos(page: Page, count: number) {
  await page.getByRole('button', { name: `📷 Fotos y Documentos del AGV (${count})` }).click();
  await expect(title(page)).toHaveText('Fotos y Archivos');
}

test.describe('with the page served by the network', () => {
  // The offline worker is the subject of its own test below.
  test.use({ serviceWorkers: 'block' });

  test('uploads two photos reduced under Eléctrico, kept out of the console panes, then renames and moves them', async ({ page, world, server, browser }) => {
    await fakeSpeechRecognition(page);
    const { agvId } = await openPhotos(page, world, server);
    // A shared photo filed by the office under General.
    const shared = new FormData();
    shared.append('file_type', 'image');
    shared.append('category', 'General');
    // The picture goes in as PNG directly through the API, without the phone's processing, so it
    // keeps its .png name.
    shared.append('file', new Blob([new Uint8Array(photoPng(40, 30))], { type: 'image/png' }), 'oficina.png');
    // No content type is set by hand: fetch derives it from the FormData together with the
    // boundary that separates the parts.
    const seeded = await fetch(`${server.baseURL}/api/agvs/${agvId}/files`, { method: 'POST', body: shared, headers: { authorization: `Bearer ${world.adminToken}` } });
    expect(seeded.status).toBe(201);
    // The AGV screen was drawn before this file existed. Opening it again makes the button count
    // 1, which enterPhotos expects.
    await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
    await enterPhotos(page, 1);
    await expect(tabs(page)).toHaveText(['General (1)', 'Eléctrico (0)', 'Mecánico (0)']);

    // The open tab decides the category of the uploads that follow.
    await tabs(page).nth(1).click();
    await expect(page.locator('.photo-upload-line')).toHaveText('Subir nueva foto a Eléctrico');
    await expect(page.locator('.photo-grid')).toHaveText('No hay archivos en Eléctrico');
    // Two files go under the open tab, whatever their names suggest.
    await page.locator('#photo-input').setInputFiles([
      { name: 'armario.png', mimeType: 'image/png', buffer: photoPng(3000, 2000) },
      { name: 'motor.png', mimeType: 'image/png', buffer: photoPng(800, 600) },
    ]);
    await expect(toast(page)).toHaveText('✅ 2 foto(s) subidas correctamente');
    await expect(tabs(page)).toHaveText(['General (1)', 'Eléctrico (2)', 'Mecánico (0)']);
    await expect(page.locator('.photo-tab.active')).toHaveText('Eléctrico (2)');
    // Both names change from .png to .jpg, because the phone converts the pictures before sending
    // them.
    await expect(names(page)).toHaveText(['armario.jpg', 'motor.jpg']);
    // Shown as pictures, served to the phone's session.
    const firstPicture = page.locator('.photo-tile img').first();
    // The expression gives false until the picture has loaded and then its real width, so a broken
    // image, with width 0, can't pass.
    await expect.poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);

    let files = await filesOf(server, world, agvId);
    // Taking the two by position relies on the server listing files in the order they were
    // uploaded.
    const [big, small] = files.filter((f) => f.category === 'Eléctrico');
    expect([big, small].map((f) => [f.file_type, f.original_name])).toEqual([['image', 'armario.jpg'], ['image', 'motor.jpg']]);
    // The stored name is made of 32 hexadecimal digits, so nothing of the name chosen on the phone
    // ends up in the path.
    expect(big.file_path).toMatch(/^\/uploads\/agv-files\/[0-9a-f]{32}\.jpg$/);
    // The longer side is brought to 1200 with the proportions kept: 3000 x 2000 times 0.4 gives
    // 1200 x 800.
    expect(jpegSize(stored(server, big))).toEqual({ width: 1200, height: 800 });
    // A picture already below that limit keeps its size and isn't enlarged.
    expect(jpegSize(stored(server, small))).toEqual({ width: 800, height: 600 });

    // The office console shows the shared General photo and neither of the field's.
    const desk = await browser.newContext({
      baseURL: server.baseURL,
      viewport: { width: 1280, height: 800 },
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      isMobile: false,
      hasTouch: false,
    });
    try {
      const office = await desk.newPage();
      const admin = await world.loginAs(office, 'admin');
      // The desktop context is separate from the phone's and shares no cookies with it, so the
      // session cookie is added here for the console's requests.
      await desk.addCookies([{ name: SESSION_COOKIE, value: admin.token, url: server.baseURL }]);
      await office.goto(`/#/agvs/${agvId}`);
      await office.locator('#agv-main-cards .agv-nav-card', { hasText: 'Documentación' }).click();
      await office.locator('#docs-cards-container .agv-nav-card', { hasText: 'Imágenes' }).click();
      await expect(office.locator('#doc-images .file-tile img')).toHaveAttribute('alt', 'oficina.png');
      // The AGV has three images by now, and the console may show only the one filed under
      // General.
      await expect(office.locator('#doc-images .file-tile')).toHaveCount(1);
    } finally {
      // This context was opened by hand, so it is closed here even if a check fails.
      await desk.close();
    }

    // Rename one.
    await page.locator('.photo-tile', { hasText: 'motor.jpg' }).locator('.photo-edit').click();
    await expect(page.locator('#modal-title')).toHaveText('Editar Archivo');
    await expect(page.locator('#photo-rename-name')).toHaveValue('motor.jpg');
    await expect(page.locator('#photo-rename-cat')).toHaveValue('Eléctrico');
    // The name's label carries the dictation button, as in the other field forms.
    await expect(page.locator('label[for="photo-rename-name"] + .voice-dictation-btn')).toHaveText(/Dictar/);
    await page.locator('#photo-rename-name').fill('Motor trasero');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await expect(toast(page)).toHaveText('✓ Actualizado');
    await expect(page.locator('#modal')).toBeHidden();
    // The new name is kept as typed, with no extension added, and the tile keeps its place.
    await expect(names(page)).toHaveText(['armario.jpg', 'Motor trasero']);

    // Move the other to Mecánico: that tab opens with it.
    await page.locator('.photo-tile', { hasText: 'armario.jpg' }).locator('.photo-edit').click();
    await page.locator('#photo-rename-cat').selectOption('Mecánico');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await expect(toast(page)).toHaveText('✓ Actualizado');
    // The screen follows the moved photo to its new tab instead of staying on the one it left.
    await expect(page.locator('.photo-tab.active')).toHaveText('Mecánico (1)');
    await expect(tabs(page)).toHaveText(['General (1)', 'Eléctrico (1)', 'Mecánico (1)']);
    await expect(names(page)).toHaveText(['armario.jpg']);

    // Read again, because the earlier list predates both changes. The order is still that of the
    // uploads, so neither renaming nor moving shifts an entry.
    files = await filesOf(server, world, agvId);
    expect(files.map((f) => [f.original_name, f.category])).toEqual([
      ['oficina.png', 'General'],
      ['armario.jpg', 'Mecánico'],
      ['Motor trasero', 'Eléctrico'],
    ]);
    // The device copy of the AGV follows the change.
    const cached = await page.evaluate((id) => (window as any).OfflineDB.getCachedAgv(id), agvId);
    expect(cached.agv.files.map((f: AgvFile) => f.category)).toEqual(['General', 'Mecánico', 'Eléctrico']);
  });

  // Two refusals with different origins: the phone itself declines when it knows it is offline,
  // and the server declines content that isn't a picture.
  test('with the network cut an upload is refused and nothing is claimed; a server refusal is reported', async ({ page, world, server, context }) => {
    const { agvId } = await openPhotos(page, world, server);
    await enterPhotos(page, 0);

    await context.setOffline(true);
    try {
      await page.locator('#photo-input').setInputFiles({ name: 'rueda.png', mimeType: 'image/png', buffer: photoPng(100, 80) });
      await expect(toast(page)).toHaveText('⚠️ No puedes subir fotos sin conexión');
      await expect(tabs(page)).toHaveText(['General (0)', 'Eléctrico (0)', 'Mecánico (0)']);
      // Photos aren't queued for later as bulletins are, so the queue must remain empty.
      expect(await page.evaluate(() => (window as any).OfflineDB.getPending())).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    // Asked once the network is back, to confirm that restoring it didn't send the photo after
    // all.
    expect(await filesOf(server, world, agvId)).toEqual([]);

    // A file the phone cannot read as a picture travels as chosen, and the server refuses it.
    await page.locator('#photo-input').setInputFiles({ name: 'notas.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no soy una foto') });
    // The message joins the file's name with the reason the server gave, so the technician knows
    // which photo failed and why.
    await expect(toast(page)).toHaveText('❌ Error al subir las fotos: notas.jpg (El archivo no es una imagen válida (JPEG, PNG, WEBP, GIF o HEIC))');
    await expect(page.locator('.photo-grid')).toHaveText('No hay archivos en General');
    expect(await filesOf(server, world, agvId)).toEqual([]);
  });
});

// This test stands outside the group above because that group blocks service workers, and here the
// worker's answer is the case under test.
test('an upload answered by the offline worker instead of the server counts as not uploaded', async ({ page, world, server }) => {
  const { agvId } = await openPhotos(page, world, server);
  await enterPhotos(page, 0);
  // Without a worker in control the failed request would reach the page directly, and the case
  // wouldn't be exercised.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);

  // Stopping the server is essential here. With setOffline the phone would decline before sending
  // anything, as in the test above.
  await server.stop();
  try {
    // The phone still reports a network: the request goes, and the worker holds it with nothing to send later.
    await page.locator('#photo-input').setInputFiles({ name: 'freno.png', mimeType: 'image/png', buffer: photoPng(100, 80) });
    // An answer did arrive, but from the worker. The screen must tell it from the server's and
    // report a failure.
    await expect(toast(page)).toHaveText('❌ Error al subir las fotos: freno.png (Sin conexión)');
    await expect(tabs(page)).toHaveText(['General (0)', 'Eléctrico (0)', 'Mecánico (0)']);
    expect(await page.evaluate(() => (window as any).OfflineDB.getPending())).toEqual([]);
  } finally {
    await server.start();
  }
  // After the restart the server still has no file, so the request wasn't delivered late.
  expect(await filesOf(server, world, agvId)).toEqual([]);
});
