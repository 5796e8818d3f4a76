// A console create whose answer is lost after the server stored it: the offline worker holds the request and
// sends it again later, and the server still keeps one record.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.js';

/** Opens the field page once, so the offline worker is installed and fronts the console too. */
async function installWorker(page: Page): Promise<void> {
  await page.goto('/technician.html?force_mobile=1');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** The first POST to `path` reaches the server, which stores it; then the connection drops before the answer. */
async function cutFirstAnswer(context: BrowserContext, path: string): Promise<{ answered: () => number }> {
  let reached = 0;
  let answered = 0;
  await context.route(`**${path}`, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const res = await route.fetch(); // the server stores it either way
    if (++reached === 1) return route.abort('connectionreset'); // the first answer is never handed back
    answered++;
    await route.fulfill({ response: res });
  });
  return { answered: () => answered };
}

const replay = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ type: 'zava-replay', token: localStorage.getItem('zava_auth_token') }));

test('a zone and a contact whose answers were lost are stored once when the worker sends them again', async ({ page, context, world, server }) => {
  await world.loginAs(page, 'admin');
  await installWorker(page);
  const tag = randomUUID().slice(0, 8);
  const count = async (pred: (z: any) => boolean, path: string) => ((await server.api('GET', path, world.adminToken)).body as any[]).filter(pred).length;

  // A zone from its form.
  const zones = await cutFirstAnswer(context, '/api/zones');
  await page.goto('/#/zones');
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await page.getByRole('button', { name: 'Nueva Zona' }).click();
  await page.locator('#zone-form input[name="name"]').fill(`Zona ${tag}`);
  await page.getByRole('button', { name: 'Guardar Zona' }).click();
  await expect.poll(() => count((z) => z.name === `Zona ${tag}`, '/api/zones')).toBe(1);
  await replay(page);
  await expect.poll(zones.answered).toBe(1); // the held copy went out again and the server answered it
  expect(await count((z) => z.name === `Zona ${tag}`, '/api/zones')).toBe(1);

  // A contact from the client detail.
  const client = await server.api('POST', '/api/clients', world.adminToken, { company_name: `Cliente ${tag}` });
  const contacts = await cutFirstAnswer(context, '/api/contacts');
  await page.goto(`/#/clients/${client.body.id}`);
  await page.locator('#client-installations-cards .kpi-card', { hasText: 'Contactos' }).click();
  await page.getByRole('button', { name: 'Añadir Contacto' }).click();
  await page.locator('#contact-form input[name="name"]').fill(`Marta ${tag}`);
  await page.locator('#contact-form').getByRole('button', { name: 'Guardar' }).click();
  const stored = async () => ((await server.api('GET', `/api/clients/${client.body.id}`, world.adminToken)).body.contacts as any[]).length;
  await expect.poll(stored).toBe(1);
  await replay(page);
  await expect.poll(contacts.answered).toBe(1);
  expect(await stored()).toBe(1);
});

const HELD = 'Guardado sin conexión: se enviará al volver la red';

test('an edit held with the line cut is told as held; the refusal of its replay reaches every open page until dismissed', async ({ page, context, world, server }) => {
  await world.loginAs(page, 'admin');
  await installWorker(page);
  const tag = randomUUID().slice(0, 8);
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' });
  const zonePath = `/api/zones/${zone.body.id}`;

  // The line is cut under this one write: the worker holds it.
  await context.route(`**${zonePath}`, (route) => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/#/zones');
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await page.locator('#zone-search').fill(tag);
  const card = page.locator('#zones-grid .client-card', { hasText: `Zona ${tag}` });
  await card.getByTitle('Editar Zona').click();
  await page.locator('#edit-zone-form input[name="name"]').fill(`Zona ${tag} editada`);
  await page.locator('#edit-zone-form').getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.locator('.toast .toast-message').last()).toHaveText(HELD);
  await expect(page.locator('.toast .toast-message', { hasText: 'Zona actualizada' })).toHaveCount(0);
  await expect(card.locator('.zone-name')).toHaveText(`Zona ${tag}`); // not drawn as stored
  expect((await server.api('GET', '/api/zones', world.adminToken)).body.some((z: any) => z.name === `Zona ${tag} editada`)).toBe(false);

  // Meanwhile the zone went from the server: the held edit is refused when it goes out again.
  await context.unroute(`**${zonePath}`);
  await server.api('DELETE', zonePath, world.adminToken);
  const other = await context.newPage();
  await other.goto('/technician.html?force_mobile=1');
  await other.waitForFunction(() => !!navigator.serviceWorker.controller);
  const refusal = (p: Page) => p.locator('#worker-refusals .worker-refusal-text');
  await replay(page);
  for (const p of [page, other]) {
    await expect(refusal(p)).toHaveCount(1);
    await expect(refusal(p)).toHaveText(new RegExp(`^No se pudo guardar «Zona ${tag} editada» al volver la red: \\S`));
  }
  const text = await refusal(page).textContent();
  expect(text).toMatch(/: Zona no encontrada$/); // the server's own reason, not a bare status

  // A page opened later shows it too, and a dismissal clears it everywhere.
  const later = await context.newPage();
  await later.goto('/#/zones');
  await expect(refusal(later)).toHaveText(text!);
  await later.locator('#worker-refusals').getByRole('button', { name: 'Descartar' }).click();
  for (const p of [page, other, later]) await expect(refusal(p)).toHaveCount(0);
});
