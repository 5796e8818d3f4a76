// The console's layout with notices shown and long texts from the server, at desktop and phone widths.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

/** The visible controls inside `scope` whose centre is not theirs to click (something lies over them). */
function coveredControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll<HTMLElement>('a, button, select, input')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit))) out.push(`${el.tagName} ${el.textContent?.trim() || el.title} ← ${hit?.className}`);
      }
    }
    return out;
  }, scope);
}

const threeNotices = (page: Page) =>
  page.evaluate(() => {
    window.showToast('Cliente actualizado');
    window.showToast('Error al eliminar: el registro está en uso por otro equipo', 'error');
    window.showToast('Generando...', 'info');
  });

test('stacked notices cover none of the header controls on the desktop', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  await page.goto('/#/clients');
  await expect(page.getByRole('button', { name: 'Nuevo Cliente' })).toBeVisible();
  await threeNotices(page);
  await expect(page.locator('.toast')).toHaveCount(3);
  expect(await coveredControls(page, '#top-navbar, .top-bar, .screen-header')).toEqual([]);
  // The CAD-tool button in the other corner stays free too.
  expect(await coveredControls(page, '#quarvelincad-floating')).toEqual([]);
});

test('on a phone the notices sit above the bottom bar and let a dialog be answered', async ({ page, world }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await world.loginAs(page, 'admin');
  await page.goto('/?force_desktop#/dashboard');
  await expect(page.locator('#mobile-top-bar')).toBeVisible();
  await threeNotices(page);
  expect(await coveredControls(page, '#mobile-top-bar, #mobile-bottom-nav')).toEqual([]);
  const bar = await page.locator('#mobile-bottom-nav').boundingBox();
  for (const box of await page.locator('.toast').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
    expect(box.bottom).toBeLessThanOrEqual(bar!.y - 24); // clear of the raised scan button too
  }

  // A question asked while notices stand: both of its buttons take the click.
  const answer = page.evaluate(() => window.sysConfirm('¿Eliminar este contacto?'));
  await threeNotices(page);
  expect(await coveredControls(page, '#modal')).toEqual([]);
  await page.locator('#confirm-btn-ok').click({ timeout: 2000 });
  expect(await answer).toBe(true);
});
