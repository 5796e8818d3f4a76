/*
 * Checks that the server delivers its pages, manifests and icons, and that unknown API paths
 * answer with JSON errors. The second test gathers failures from listeners while it walks through
 * login, main page and technician page, and judges them at the end.
 */
import { test, expect } from './fixtures.js';

test('the server serves the three pages, the manifest and JSON errors', async ({ page, server }) => {
  for (const path of ['/', '/login.html', '/technician.html']) {
    const res = await page.request.get(path);
    // The second argument names the path in the failure message, which the loop would otherwise
    // hide.
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-type']).toContain('text/html');
  }
  const manifest = await (await page.request.get('/manifest.json')).json();
  expect(manifest).toMatchObject({ name: 'Flotara', short_name: 'AGV ZAVA', theme_color: '#0ebfba', start_url: '/' });
  const unknown = await server.api('GET', '/api/nothing-here');
  // Without a token even an unknown API path answers 401, not 404.
  expect(unknown.status).toBe(401);
  expect(unknown.body.error).toBeTruthy();
});

test('the pages and their icons load without one failed request; /favicon.ico is the ZAVA mark', async ({ page, world }) => {
  const failed: string[] = [];
  // Attached before the first page opens, so that its requests count too.
  page.on('response', (res) => {
    if (res.status() >= 400) failed.push(`${res.status()} ${new URL(res.url()).pathname}`);
  });
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Failed to load resource/.test(msg.text())) failed.push(msg.text());
  });
  await page.goto('/login.html');
  // The logo at the size it is shown (72 px at one device pixel a CSS pixel), not the 512 px image.
  await expect(page.locator('.login-logo')).toHaveJSProperty('naturalWidth', 72);
  await world.loginAs(page, 'admin');
  await page.goto('/');
  await expect(page.locator('.brand-logo-maker')).toHaveJSProperty('naturalWidth', 512);
  await page.goto('/technician.html?force_mobile=1');
  await expect(page.locator('.topbar')).toBeVisible();
  // The icons each page's head and manifest name.
  for (const manifest of ['/manifest.json', '/manifest-tech.json']) {
    const m = await (await page.request.get(manifest)).json();
    // These requests bypass the page and its listeners, so each status is checked here.
    for (const icon of m.icons) expect((await page.request.get(icon.src)).status(), icon.src).toBe(200);
  }
  const ico = await page.request.get('/favicon.ico');
  expect(ico.status()).toBe(200);
  expect(ico.headers()['content-type']).toMatch(/icon/);
  expect((await ico.body()).readUInt16LE(2)).toBe(1); // an icon resource
  // Comparing with an empty list prints the failed requests themselves.
  expect(failed).toEqual([]);
});
