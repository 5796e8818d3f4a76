// Without a network the field's own lists show what the technician last saw, marked as possibly out of date,
// with the entries still queued on the phone on top; with nothing seen they say so: never a zero or "none".
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import { PHONE } from './field-helpers.js';
import type { Page } from '@playwright/test';

test.use(PHONE);

/**
 * The wording shown above remembered data. The screens put an icon and a space before it, which
 * the checks add themselves.
 */
const STALE = 'Sin conexión: se muestran los últimos datos conocidos, pueden no estar al día';
const title = (page: Page) => page.locator('#topbar-title');
/**
 * Changes screen inside the running app instead of loading a new page, so the state held by the
 * page survives.
 */
const go = (page: Page, route: string) => page.evaluate((r) => (window as any).navigate(r), route);

/**
 * Logs in a technician with no zones assigned, which these personal lists don't need, and stops at
 * the home screen. Neither list is opened here: the second test relies on that, because it needs a
 * phone that hasn't read them.
 */
async function technician(world: any, page: Page) {
  const tech = await world.createUser({ username: `offs_${randomUUID().slice(0, 8)}`, role: 'technician' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(title(page)).toHaveText('Panel de Control');
  // Wait until the worker controls the page. Reads made before that moment wouldn't pass through
  // it and couldn't be remembered for offline use.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  return tech;
}

test('offline, expenses and requests show the last known answer, marked, under what is queued', async ({ page, context, world, server }) => {
  const tech = await technician(world, page);
  // The date is the current moment, so the expense falls in the month that the total adds up.
  const expense = { id: randomUUID(), technician_name: 'Ana', concept: 'Taxi', description: 'Taxi', category: 'Otros', amount: 12.5, total: 12.5, date: Date.now(), image: '' };
  expect((await server.api('POST', '/api/mobile_sync/expenses', tech.token, [expense])).status).toBe(200);
  const request = { id: randomUUID(), type: 'Vacaciones', start_date: Date.now(), end_date: Date.now(), event_type: 'Vacaciones anuales', reason: 'Verano' };
  expect((await server.api('POST', '/api/mobile_sync/requests', tech.token, [request])).status).toBe(200);

  // Seen once online.
  await go(page, 'gastos');
  // Waiting for the card, and not just for the route change, ensures that the answer has reached
  // the phone before the network goes.
  await expect(page.locator('.gasto-card')).toHaveCount(1);
  await expect(page.locator('#gastos-month-total')).toHaveText('Total Mes: € 12.50');
  await go(page, 'solicitudes');
  await expect(page.locator('.request-card')).toHaveCount(1);

  await context.setOffline(true);
  try {
    // A request filed without a connection is queued on the phone and listed first.
    await page.evaluate(async (owner) => {
      // The owner is passed in as text and must be this technician, so the queued request counts
      // as their own.
      await (window as any).OfflineDB.savePending({ id: 'q-req', localId: 'q-req', _kind: 'request', _ownerId: owner, savedAt: Date.now(), type: 'Vacaciones', status: 'Pendiente' });
    }, String(tech.id));
    await go(page, 'gastos');
    await expect(page.locator('#gastos-list .stale-line')).toHaveText(`📡 ${STALE}`);
    // The locator must match a single element, so this also shows that the remembered expense
    // isn't repeated.
    await expect(page.locator('.gasto-card')).toHaveAttribute('data-expense-id', expense.id);
    // The total is worked out from the remembered expense: 12.5 is shown as 12.50, the same as
    // online.
    await expect(page.locator('#gastos-month-total')).toHaveText('Total Mes: € 12.50');
    await expect(page.locator('#gastos-list')).not.toContainText('Error al cargar historial');

    await go(page, 'solicitudes');
    await expect(page.locator('.stale-line')).toHaveText(`📡 ${STALE}`);
    // One request remembered from the server plus one waiting on the phone make 2.
    await expect(page.locator('.request-card')).toHaveCount(2);
    // Queued entries come first and carry data-queued. The one known to the server follows,
    // identified by its own id.
    await expect(page.locator('.request-card').first()).toHaveAttribute('data-queued', 'true');
    await expect(page.locator('.request-card').last()).toHaveAttribute('data-request-id', request.id);
    await expect(page.locator('#requests-list')).not.toContainText('No tienes solicitudes registradas');
  } finally {
    await context.setOffline(false);
  }
});

// The server does hold an expense of 7, but this phone hasn't read it. A total of 0.00 or a "no
// expenses" text would therefore be a false statement, and the dash stands for "not known".
test('offline, lists never read on this phone say "Sin conexión" and show no total, never a zero or "none"', async ({ page, context, world, server }) => {
  const tech = await technician(world, page);
  const expense = { id: randomUUID(), technician_name: 'Ana', concept: 'Peaje', description: 'Peaje', category: 'Otros', amount: 7, total: 7, date: Date.now(), image: '' };
  expect((await server.api('POST', '/api/mobile_sync/expenses', tech.token, [expense])).status).toBe(200);

  await context.setOffline(true);
  try {
    await go(page, 'gastos');
    await expect(page.locator('#gastos-list')).toContainText('Sin conexión');
    await expect(page.locator('#gastos-month-total')).toHaveText('—');
    await expect(page.locator('#gastos-list')).not.toContainText('No hay gastos');

    await go(page, 'solicitudes');
    await expect(page.locator('.offline-state')).toContainText('Sin conexión');
    // No cards alone would prove little, so the next check also rules out the text that claims
    // there are no requests.
    await expect(page.locator('.request-card')).toHaveCount(0);
    await expect(page.getByText('No tienes solicitudes registradas')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
  // Back online the same screen reads the server again.
  await go(page, 'gastos');
  await expect(page.locator('#gastos-month-total')).toHaveText('Total Mes: € 7.00');
  // A fresh answer must remove the notice. If it stayed, current data would be presented as old.
  await expect(page.locator('#gastos-list .stale-line')).toHaveCount(0);
});
