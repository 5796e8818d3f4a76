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

/** Elements of `rows` that reach out of their row's box, and the page's width beyond the window. */
function overflowOf(page: Page, rows: string) {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>(sel)) {
      const box = row.getBoundingClientRect();
      for (const el of row.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) out.push(`${el.className || el.tagName}: ${Math.round(r.right - box.right)}px`);
      }
    }
    return { out, pageOverflow: document.documentElement.scrollWidth - innerWidth };
  }, rows);
}

const LONG_NAME = 'Maximiliano Alejandro Fernández-Villaverde de la Concepción';

test('at 390 px the users and expenses rows wrap a long name and keep their badges and buttons inside', async ({ page, world }) => {
  const tag = Math.random().toString(36).slice(2, 8);
  const long = await world.createUser({
    username: `lg${tag}`, role: 'gerencia_contabilidad', display_name: `${LONG_NAME} ${tag}`, email: `maximiliano.alejandro.${tag}@empresa-de-mantenimiento.example.com`,
  });
  await world.server.api('PUT', `/api/users/${long.id}`, world.adminToken, { active: false }); // the "Inactivo" badge too
  await page.setViewportSize({ width: 390, height: 844 });
  await world.loginAs(page, 'superadmin');
  await page.goto('/?force_desktop#/users');
  const row = page.locator(`.user-row[data-id="${long.id}"]`);
  await expect(row.locator('.user-badge-inactive')).toBeVisible();
  expect(await overflowOf(page, '.user-row')).toEqual({ out: [], pageOverflow: 0 });
  await row.scrollIntoViewIfNeeded();
  expect(await coveredControls(page, `.user-row[data-id="${long.id}"]`)).toEqual([]);

  await page.goto('/?force_desktop#/gastos');
  await expect(page.locator('.gastos-person', { hasText: LONG_NAME }).locator('.badge')).toHaveText('GERENCIA_CONTABILIDAD');
  expect(await overflowOf(page, '.gastos-person')).toEqual({ out: [], pageOverflow: 0 });
});

test('the last row of a list stays clear of the floating buttons, on the desktop and on a phone', async ({ page, world }) => {
  const tag = Math.random().toString(36).slice(2, 8);
  const name = `Tickets ${tag}`;
  const tech = await world.createUser({ username: `fab${tag}`, role: 'technician', display_name: name });
  for (let i = 0; i < 14; i++) {
    const e = { id: crypto.randomUUID(), technician_name: name, concept: `Gasto ${i}`, description: `Gasto ${i}`, category: 'Otros', amount: 3, total: 3, date: Date.now() - i * 1000, image: '' };
    expect((await world.server.api('POST', '/api/mobile_sync/expenses', tech.token, [e])).status).toBe(200);
  }
  await world.loginAs(page, 'admin');
  for (const [width, url, button] of [[1280, '/#/gastos', '.quarvelincad-fab'], [390, '/?force_desktop#/gastos', '.mobile-bnav-scan']] as const) {
    await page.setViewportSize({ width, height: 700 });
    await page.goto(url);
    await page.locator('.gastos-person', { hasText: name }).click();
    await expect(page.locator('.gastos-table tbody tr')).toHaveCount(14);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Scrolled to the end, the last row ends above the round button, whatever its column widths.
    const last = (await page.locator('.gastos-table tbody tr').last().boundingBox())!;
    const round = (await page.locator(button).boundingBox())!;
    expect(last.y + last.height, `${width} px`).toBeLessThanOrEqual(round.y);
    expect(await coveredControls(page, '.gastos-table tbody tr:last-child'), `${width} px`).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth), `${width} px`).toBe(0);
  }
});
