/*
 * Checks in a browser that lists drawn in parts still count, search, order and scroll as whole
 * lists, using one zone of 230 clients. The zone is seeded once through the API, and `world` and
 * `long` hand it to the tests, which add and remove no client, so the counts hold from one test to
 * the next. Expected cards come from `long.ids`, where index i belongs to the client numbered i +
 * 1. Tests about the saved order go through `openSavedLastFirst`, and those that need the last
 * card call `scrollToEnd` once the first cards are there.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';
import type { Page } from '@playwright/test';

const TOTAL = 230;
/**
 * Three digits make text order equal number order (7 becomes "007"), and they keep searches by
 * prefix exact: "<tag> 1" matches 100 to 199 and not 001 or 010.
 */
const pad = (n: number) => String(n).padStart(3, '0');

/** A zone of its own with TOTAL clients named "<tag> 001" ... in the order the list answers them. */
async function longZone(world: World): Promise<{ tag: string; zoneId: string; ids: string[] }> {
  // The random part lets a search by tag find this zone's clients alone, also on screens that are
  // not narrowed to a zone.
  const tag = `Larga ${randomUUID().slice(0, 8)}`;
  const zone = await world.server.api('POST', '/api/zones', world.adminToken, { name: tag, description: '' });
  expect(zone.status).toBe(201);
  const ids: string[] = [];
  // Created one at a time, so `ids` follows the numbers: `ids[0]` is "001" and `ids[229]` is
  // "230". Sending the requests in parallel would lose that match.
  for (let i = 1; i <= TOTAL; i++) {
    const res = await world.server.api('POST', '/api/clients', world.adminToken, { company_name: `${tag} ${pad(i)}`, zone_id: zone.body.id });
    expect(res.status).toBe(201);
    ids.push(res.body.id);
  }
  return { tag, zoneId: zone.body.id, ids };
}

/**
 * Gives the ids of the cards drawn so far, in document order. It does not wait, and an empty grid
 * gives an empty array, so callers poll it while the list may still change.
 */
const cardIds = (page: Page, grid: string) =>
  page.locator(`${grid} .client-card`).evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id));

/** Scrolls to the bottom, again each time more cards come, until the grid says nothing is left to draw. */
async function scrollToEnd(page: Page, grid: string): Promise<void> {
  // The count and the `.list-more` marker are read in one call, so both describe the same moment
  // of the page.
  const state = () =>
    page.evaluate((sel) => ({ cards: document.querySelectorAll(`${sel} .client-card`).length, more: !!document.querySelector(`${sel} .list-more`) }), grid);
  // The loop has no update step: `now` is reassigned inside the poll below. A grid without the
  // marker ends it at once, and so would a grid not drawn yet, which is why callers wait for cards
  // first.
  for (let now = await state(); now.more; ) {
    const before = now.cards;
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Either more cards or the marker's disappearance ends the wait; a last step that removes the
    // marker without adding a card would otherwise time out.
    await expect.poll(async () => (now = await state()).cards > before || !now.more).toBe(true);
  }
}

let world: World;
let long: { tag: string; zoneId: string; ids: string[] };

// Seeding costs 230 requests, so it is done once and shared. After a failed test Playwright starts
// a new worker and this runs again, with a new tag and new ids.
test.beforeAll(async ({ workerWorld }) => {
  world = workerWorld;
  long = await longZone(world);
});

test('a long client list draws a screenful, counts and searches the whole list, and reaches its last card on scroll', async ({ page }) => {
  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients?zone_id=${long.zoneId}`);
  await expect(page.getByText(`${TOTAL} instalaciones registradas en ${long.tag}`)).toBeVisible();
  const cards = page.locator('#clients-grid .client-card');
  await expect(cards.first()).toBeVisible();
  // The size of a screenful is measured here, not assumed; later counts are compared with it. It
  // has to be read after the first card shows, or it could be 0.
  const drawn = await cards.count();
  expect(drawn).toBeGreaterThanOrEqual(60);
  expect(drawn).toBeLessThan(TOTAL);

  // Clients beyond the first screenful are found by the search, which draws a screenful of its hundred matches.
  await page.getByPlaceholder('Buscar cliente...').fill(`${long.tag} 1`);
  // This wait comes before the count because the unfiltered list already shows `drawn` cards and
  // would satisfy the count by itself.
  await expect(page.locator('#clients-grid .client-card h3').first()).toHaveText(`${long.tag} 100`);
  await expect(cards).toHaveCount(drawn);
  await page.getByPlaceholder('Buscar cliente...').fill(`${long.tag} 229`);
  // The array form asks for exactly one heading with this text, so a leftover card fails it.
  await expect(page.locator('#clients-grid .client-card h3')).toHaveText([`${long.tag} 229`]);
  await page.getByPlaceholder('Buscar cliente...').fill('');
  // Emptying the search goes back to one screenful, not to the full 230.
  await expect(cards).toHaveCount(drawn);

  await scrollToEnd(page, '#clients-grid');
  await expect(cards).toHaveCount(TOTAL);
  await expect(cards.last().locator('h3')).toHaveText(`${long.tag} ${pad(TOTAL)}`);
  await cards.last().click();
  // The number in the name and the id in the address must belong to the same client: "230" and
  // `ids[229]`.
  await expect(page).toHaveURL(new RegExp(`#/clients/${long.ids[TOTAL - 1]}$`));
});

/** The zone's client list opened as the admin, whose saved order puts the last card first. */
async function openSavedLastFirst(page: Page) {
  const user = await world.loginAs(page, 'admin');
  // The storage key contains the user's id, so the login has to come first.
  const key = `zava_order_clients_${user.user.id}`;
  const last = long.ids[TOTAL - 1];
  await page.goto('/');
  // One id is stored and the other 229 have no saved place; they are expected to follow in the
  // order of the answer. The write comes before the list is opened, so the list finds it.
  await page.evaluate(([k, id]) => localStorage.setItem(k, JSON.stringify([id])), [key, last] as const);
  await page.goto(`/#/clients?zone_id=${long.zoneId}`);
  const ids = () => cardIds(page, '#clients-grid');
  // Returns once the saved card leads, so callers start from a list already in its saved order.
  await expect.poll(async () => (await ids())[0]).toBe(last);
  return { key, last, ids };
}

const savedOrder = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as string[], key);

test('the saved order covers the whole list: a card saved first comes first although the answer has it last, and a drag stores every id', async ({ page }) => {
  const { key, last, ids } = await openSavedLastFirst(page);

  // The second card dragged onto the first takes its place; the order stored is the whole list's.
  const [first, second] = await ids();
  // The list stands at 230, 001, 002 and so on, so `first` is `last` and `second` is `ids[0]`.
  await page.locator(`#clients-grid .client-card[data-id="${second}"]`).dragTo(page.locator(`#clients-grid .client-card[data-id="${first}"]`));
  await expect.poll(async () => (await ids()).slice(0, 2)).toEqual([second, first]);
  await expect(page).toHaveURL(new RegExp(`#/clients\\?zone_id=${long.zoneId}$`)); // the drag opened nothing
  const stored = await savedOrder(page, key);
  expect(stored).toHaveLength(TOTAL);
  // Dropping 001 on 230 gives 001, 230, 002: `ids[0]`, `ids[229]`, `ids[1]`.
  expect(stored.slice(0, 3)).toEqual([second, last, long.ids[1]]);
  // Together with the length of 230, equal sets mean that each id is stored exactly once,
  // including those of cards not drawn yet.
  expect(new Set(stored)).toEqual(new Set(long.ids));

  // After a reload the order can no longer come from the page's memory.
  await page.reload();
  await expect.poll(async () => (await ids()).slice(0, 3)).toEqual([second, last, long.ids[1]]);
  await scrollToEnd(page, '#clients-grid');
  expect(await ids()).toEqual(stored);
});

test('the preventive grid finds a client beyond its first screenful and keeps every card reachable', async ({ page }) => {
  await world.loginAs(page, 'admin');
  await page.goto('/#/maintenance');
  const grid = page.locator('#maintenance-grid');
  await expect(grid.locator('.client-card').first()).toBeVisible();
  expect(await grid.locator('.client-card').count()).toBeLessThan(TOTAL);
  await page.getByPlaceholder('Buscar cliente...').fill(`${long.tag} 230`);
  // Counts visible cards, so cards that stay in the grid but are hidden by the search do not
  // matter.
  await expect(grid.locator('.client-card:visible h3')).toHaveText([`${long.tag} 230`]);
  await page.getByPlaceholder('Buscar cliente...').fill(long.tag);
  // The marker must be there before scrolling: `scrollToEnd` would return at once without it.
  await expect(grid.locator('.list-more')).toHaveCount(1);
  await expect(grid.locator('.client-card h3').first()).toHaveText(`${long.tag} 001`);
  await scrollToEnd(page, '#maintenance-grid');
  await expect(grid.locator('.client-card:visible')).toHaveCount(TOTAL);
});

test('a search narrows the client list in its saved order with dragging on, and the whole list comes back in it', async ({ page }) => {
  const { key, last, ids } = await openSavedLastFirst(page);

  // "<tag> 2" matches 200-230: the card saved first leads the results.
  await page.getByPlaceholder('Buscar cliente...').fill(`${long.tag} 2`);
  await expect(page.locator('#clients-grid .client-card h3').first()).toHaveText(`${long.tag} ${pad(TOTAL)}`);
  await expect(page.locator('#clients-grid .client-card h3').nth(1)).toHaveText(`${long.tag} 200`);
  // The results run 230, 200, 201 and so on, so the drag below puts 200 (`ids[199]`) ahead of 230.
  const [first, second] = await ids();
  await page.locator(`#clients-grid .client-card[data-id="${second}"]`).dragTo(page.locator(`#clients-grid .client-card[data-id="${first}"]`));
  await expect.poll(async () => (await ids()).slice(0, 2)).toEqual([second, first]);
  await expect(page).toHaveURL(new RegExp(`#/clients\\?zone_id=${long.zoneId}$`));
  const stored = await savedOrder(page, key);
  expect(stored.slice(0, 2)).toEqual([second, first]);
  // The drag happened among 31 results, yet the stored order still holds the ids of all 230
  // clients.
  expect(new Set(stored)).toEqual(new Set(long.ids));

  await page.getByPlaceholder('Buscar cliente...').fill('nadie-se-llama-asi');
  await expect(page.locator('#clients-grid .empty-state p')).toHaveText('Sin resultados para "nadie-se-llama-asi"');
  await page.getByPlaceholder('Buscar cliente...').fill('');
  // Without the search, 200 and 230 keep the lead and 001, which has not been moved, comes third.
  await expect.poll(async () => (await ids()).slice(0, 3)).toEqual([second, first, long.ids[0]]);
  await expect(page.locator('#clients-grid .empty-state')).toHaveCount(0);
});

test('back from a client opened far down the list gives back how far it was drawn and where the card stood', async ({ page }) => {
  await world.loginAs(page, 'admin');
  await page.goto(`/#/clients?zone_id=${long.zoneId}`);
  const cards = page.locator('#clients-grid .client-card');
  await expect(cards.first()).toBeVisible();
  const first = await cards.count();
  await scrollToEnd(page, '#clients-grid');
  // Where the opened card stood in the window when it was clicked (the page is one document: it stays readable).
  await page.evaluate(() =>
    document.addEventListener('mousedown', (e) => {
      // The pressed element may lie inside the card, hence `closest`. Listening to mousedown in
      // the capture phase takes the position before the click opens the client.
      const card = (e.target as Element).closest('.client-card');
      if (card) (window as unknown as { openedAt: number }).openedAt = card.getBoundingClientRect().top;
    }, true),
  );
  // Index 210 is client 211. The locator is resolved anew at each use, so it also finds the card
  // drawn again after going back.
  const target = cards.nth(TOTAL - 20);
  await target.click();
  await expect(page).toHaveURL(new RegExp(`#/clients/${long.ids[TOTAL - 20]}$`));
  const openedAt = await page.evaluate(() => (window as unknown as { openedAt: number }).openedAt);
  expect(await page.evaluate(() => window.scrollY)).toBeLessThan(1000); // the client's page is short

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#/clients\\?zone_id=${long.zoneId}$`));
  // Card 211 lies beyond the first screenful, so its place can be restored only after enough cards
  // are drawn again.
  await expect(cards).toHaveCount(TOTAL);
  await expect(target).toBeInViewport();
  // Both values are measured from the top of the window. The poll leaves time for the layout to
  // settle, and less than 2 pixels of difference is accepted.
  await expect.poll(async () => Math.abs((await target.boundingBox())!.y - openedAt)).toBeLessThan(2);
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(5000);

  // A fresh visit of the list is a new place: from the top.
  await page.evaluate(() => (window.location.hash = '#/dashboard'));
  // Setting the hash adds a new history entry, where `goBack` returned to an existing one; neither
  // the drawn length nor the scroll position may carry over.
  await page.evaluate((z) => (window.location.hash = `#/clients?zone_id=${z}`), long.zoneId);
  await expect(cards).toHaveCount(first);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
});
