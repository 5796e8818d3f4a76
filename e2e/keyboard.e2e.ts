// The main roads of the console and the field app walked with the keyboard alone.
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';
import type { Locator, Page } from '@playwright/test';
import { PHONE, seedZoneWithAgv } from './field-helpers.js';

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { back = false, max = 80 } = {}): Promise<number> {
  // Waiting for visibility first gives a view that is still rendering time to finish, so presses
  // are not spent before the target exists.
  await expect(target).toBeVisible();
  // The check follows each press, so a target that already has the focus at the start is not
  // counted: the focus must leave it and come round again. The result is the number of presses,
  // from 1 to `max`.
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // Identity is compared, not containment: focus on a child of the target does not count. The
    // client card in the field app test depends on this, because it holds a focusable button of
    // its own.
    if (await target.evaluate((el) => el === document.activeElement)) return i;
  }
  throw new Error(`not reached by ${max} presses of Tab`);
}

/**
 * A single read with no retry, giving '' when the focused element has no id. Callers must first
 * wait for the state they expect.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * `contains` is also true for the element itself. A selector that matches nothing, or a page with
 * no active element, gives false and not an error.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.activeElement && !!document.querySelector(sel)?.contains(document.activeElement), selector);

/**
 * Zone, client and AGV are created in that order because each request carries the id returned by
 * the one before. The random `t` keeps names apart between runs and doubles as the search text.
 */
async function seedClientWithAgv(world: World) {
  const t = randomUUID().slice(0, 8);
  const zone = await world.server.api('POST', '/api/zones', world.adminToken, { name: `Teclado ${t}` });
  const client = await world.server.api('POST', '/api/clients', world.adminToken, { company_name: `Cliente Teclado ${t}`, zone_id: zone.body.id });
  const agv = await world.server.api('POST', '/api/agvs', world.adminToken, { client_id: client.body.id, brand: 'Kuka', model: `KMP ${t}` });
  // Comparing the three statuses as one array makes a failure show which of the creations was
  // refused.
  expect([zone.status, client.status, agv.status]).toEqual([201, 201, 201]);
  return { t, zoneId: zone.body.id as string, clientId: client.body.id as string, agvId: agv.body.id as string };
}

test.describe('console', () => {
  test('from the dashboard to a client and one of its AGVs, by Tab, Enter and Space', async ({ page, world }) => {
    const s = await seedClientWithAgv(world);
    await world.loginAs(page, 'admin');
    await page.goto('/#/dashboard');

    await tabTo(page, page.locator('.dashboard-card[data-id="clients"]'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/clients$/);

    await tabTo(page, page.locator('#client-search'));
    // `keyboard.type` sends its keys to whatever has the focus, so this works only straight after
    // `tabTo` has reached the search box.
    await page.keyboard.type(s.t);
    const card = page.locator('#clients-grid .client-card');
    // The search must have narrowed the grid to one card before going on, since the locators built
    // on `card` need a single match.
    await expect(card).toHaveCount(1);
    // The card's link is its title, named by it alone; Tab reaches it and Enter opens the client.
    await tabTo(page, card.getByRole('link', { name: `Cliente Teclado ${s.t}`, exact: true }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`#/clients/${s.clientId}$`));

    const agv = page.locator(`#c-sect-agvs .inst-item[data-id="${s.agvId}"]`);
    await tabTo(page, agv);
    // Space is used here where the earlier steps used Enter, so both activation keys are exercised
    // along the route.
    await page.keyboard.press(' ');
    await expect(page).toHaveURL(new RegExp(`#/agvs/${s.agvId}$`));
    await expect(page.locator('.agv-title')).toContainText(`KMP ${s.t}`);
  });

  test('the shared dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({ page, world }) => {
    const s = await seedClientWithAgv(world);
    await world.loginAs(page, 'admin');
    // The zone in the route matters twice: the new client dialog must start with it selected, and
    // it leaves the seeded client's card as the single match for the delete button further down.
    await page.goto(`/#/clients?zone_id=${s.zoneId}`);

    const add = page.getByRole('button', { name: 'Nuevo Cliente' });
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    // The open state is awaited before the focus is read, because `focusedId` looks only once.
    await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
    await expect(page.locator('#modal-title')).toHaveText('Nuevo Cliente');
    expect(await focusedId(page)).toBe('client-company-name');
    // Every visible label names its field, the logo picker included, which Tab reaches.
    await expect(page.getByLabel('Empresa *')).toHaveAttribute('name', 'company_name');
    await expect(page.getByLabel('Zona Asignada')).toHaveValue(s.zoneId);
    await tabTo(page, page.locator('#logo-input'), { max: 10 });

    // Twenty presses either way never leave the dialog; from the first control Shift+Tab goes to the last.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      // Checked after every press, since a focus that slipped out and came back would pass a
      // single check at the end.
      expect(await focusInside(page, '#modal')).toBe(true);
    }
    // Starts from wherever the twenty presses ended and walks back to the close button, the
    // dialog's first control, so that the next Shift+Tab has to wrap round to the save button.
    await tabTo(page, page.locator('#modal-close'), { back: true, max: 20 });
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Guardar Cliente' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
    await expect(add).toBeFocused();

    // A confirm answers Escape as its "Cancelar": nothing is deleted, and the focus is back on the delete button.
    const remove = page.locator('#clients-grid .client-card').locator('button[title="Borrar Cliente"]');
    await tabTo(page, remove);
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal-title')).toHaveText('Confirmación');
    // The confirm starts on its cancel button, so a second Enter by accident does not land on the
    // deletion.
    await expect(page.locator('#confirm-btn-cancel')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
    await expect(remove).toBeFocused();
    // The server is asked directly, because a card still on screen would not prove that the record
    // survived.
    expect((await world.server.api('GET', `/api/clients/${s.clientId}`, world.adminToken)).status).toBe(200);
  });
});

test.describe('field app on a phone', () => {
  test.use(PHONE);

  test('a zone card opens with Enter, a client with Space, and the edit dialog keeps and gives back the focus', async ({ page, world, server }) => {
    const s = await seedZoneWithAgv(server, world.adminToken);
    // The technician is assigned the seeded zone, whose card the test opens later.
    const tech = await world.createUser({ username: `teclado_${Date.now()}`, role: 'technician', zone_ids: [s.zoneId] });
    await world.loginAs(page, tech);
    await page.goto('/technician.html');
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');

    await tabTo(page, page.locator('.bottom-nav [data-nav="operativa"]'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#topbar-title')).toHaveText('Área Operativa · Zonas');
    await tabTo(page, page.locator(`.op-zone-card[data-zone-id="${s.zoneId}"]`));
    await page.keyboard.press('Enter');
    // The previous title ends in "Zonas", so this suffix can match only once the view has moved on
    // to the clients.
    await expect(page.locator('#topbar-title')).toHaveText(/· Clientes$/);

    const client = page.locator(`.op-client-card[data-client-id="${s.clientId}"]`);
    const edit = client.getByRole('button', { name: /Editar/ });
    await tabTo(page, edit);
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal')).toBeVisible();
    await expect(page.locator('#fc-name')).toBeFocused();
    await expect(page.getByLabel('Nombre o Razón Social *')).toHaveAttribute('id', 'fc-name');
    // The trap is walked backwards here, while the console test makes its repeated presses
    // forwards.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside(page, '#modal .modal-box')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toBeHidden();
    await expect(edit).toBeFocused();

    // The focus is on the edit button inside the card. Going back one or more stops must land on
    // the card itself, which precedes its own descendants in the tab order.
    await tabTo(page, client, { back: true });
    await page.keyboard.press(' ');
    await expect(page.locator('#topbar-title')).toHaveText(/· AGVs$/);
    await tabTo(page, page.locator(`.op-agv-card[data-agv-id="${s.agvId}"]`));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: /Averías \(0\)/ })).toBeVisible();
  });
});
