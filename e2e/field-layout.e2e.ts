// No text from the server may make a field screen wider than the phone: long unbroken words wrap.
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import { PHONE, insertWorkOrder } from './field-helpers.js';
import type { Page } from '@playwright/test';

// The fixed 390 in fits is the width this PHONE setting has to give. If the viewport changes, both
// must change together, since overflow takes its limit from PHONE and fits compares with the
// number.
test.use(PHONE);

/** One unbroken word longer than any phone line (121 characters). */
const word = (tag: string) => `${tag}${'Mantenimiento'.repeat(10)}`.padEnd(121, 'x').slice(0, 121);

/** The page's width and every visible element reaching past the phone's right edge (a phone widens its layout to fit). */
async function overflow(page: Page): Promise<{ width: number; offenders: string[] }> {
  // The callback runs inside the browser and can't see this module's variables, so the phone width
  // is handed in as vw, the second argument of evaluate.
  return page.evaluate((vw) => {
    const offenders = [...document.querySelectorAll<HTMLElement>('#app-frame *, #modal:not([hidden]) *')]
      .filter((el) => {
        // Rectangles are in viewport coordinates, so r.right compares directly with the phone
        // width as long as the page isn't scrolled sideways.
        const r = el.getBoundingClientRect();
        // Elements without a size can't be seen and are skipped. The extra pixel absorbs
        // fractional layout: on a 390 px phone a right edge at 391 passes and one at 391.5 is
        // reported.
        return r.width > 0 && r.height > 0 && r.right > vw + 1;
      })
      .map((el) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}`);
    // The larger of the two scroll widths is kept, because the overflow may show on either the
    // root or the body. Cutting the list to 8 keeps a failure message readable and can't hide one,
    // since a non-empty list stays non-empty.
    return { width: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth), offenders: offenders.slice(0, 8) };
  }, PHONE.viewport.width);
}

/**
 * Asserts that the current screen is exactly as wide as the phone. Callers first wait for the
 * screen's own content, because a screen still loading has no long word on it and would pass. The
 * where label sits on both sides of each comparison just to name the screen in a failure.
 */
async function fits(page: Page, where: string): Promise<void> {
  // Polling measures again until the layout settles, so a passing state during a redraw doesn't
  // fail the test. Both conditions are needed: an element can stick out while a clipping parent
  // keeps the page at 390.
  await expect.poll(async () => ({ where, ...(await overflow(page)) })).toEqual({ where, width: 390, offenders: [] });
  // boundingBox gives null for an invisible element, so a missing bottom bar stops the test on the
  // next line instead of passing unnoticed.
  const nav = (await page.locator('.bottom-nav').boundingBox())!;
  // Left edge plus width must land on the phone's edge, for example 0 + 390. This is measured
  // once, after the poll has seen the layout settle.
  expect({ where, right: nav.x + nav.width }).toEqual({ where, right: 390 });
}

test('long unbroken words from the server wrap on every field screen and dialog of a 390 px phone', async ({ page, world, server }) => {
  const a = world.adminToken;
  // Zone, client and AGV are created in this order because each needs the id of the one before.
  const zone = (await server.api('POST', '/api/zones', a, { name: word('Zona'), description: word('Desc') })).body;
  const client = (await server.api('POST', '/api/clients', a, { company_name: word('Cliente'), zone_id: zone.id, address: word('Calle') })).body;
  const agv = (await server.api('POST', '/api/agvs', a, { client_id: client.id, brand: word('Marca'), model: word('Modelo'), serial_number: word('SN') })).body;
  const bulletin = await server.api('POST', '/api/bulletins', a, {
    client_id: client.id,
    agv_id: agv.id,
    type: 'Correctivo',
    status: 'Firmado',
    date: '2025-04-01',
    tech_name: word('Tecnico'),
    description: word('Averia'),
    work_done: word('Trabajo'),
    materials: word('Material'),
  });
  // Any success code will do. Checking here makes a rejected bulletin fail at its cause rather
  // than later as a missing card.
  expect(bulletin.status).toBeLessThan(300);
  // This completed checklist is the single entry the preventive history must show further down.
  await server.api('POST', '/api/checklists', a, { agv_id: agv.id, status: 'Completado', completed_date: '2025-03-01', tech_name: word('Revisor') });
  // The order lies in the technician's zone, which is what puts it on the home screen.
  insertWorkOrder(server, { clientId: client.id, zoneId: zone.id, description: word('Orden') });
  // Just the display name is long. The username stays short and takes a random piece so that
  // repeated runs don't collide.
  const tech = await world.createUser({
    username: `largo_${randomUUID().slice(0, 8)}`,
    role: 'technician',
    zone_ids: [zone.id],
    display_name: word('Nombre'),
  });
  // Filed with the technician's own token and an id made by the caller. It is the one fault
  // counted later in the "Averías (1)" button.
  const fault = await server.api('POST', '/api/field/faults', tech.token, {
    id: randomUUID(), agv_id: agv.id, title: word('Titulo'), severity: 'alta', status: 'Abierta', description: word('Sintoma'), date: '2025-04-02', tech_name: word('Autor'),
  });
  expect(fault.status).toBeLessThan(300);
  // Login comes after the seeding above, so the first load of the home screen already finds the
  // order.
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  await expect(page.locator('.wo-item')).toHaveCount(1);
  await fits(page, 'home');

  await page.locator('.bottom-nav').getByRole('button', { name: 'Operativa' }).click();
  await expect(page.locator('.op-zone-card')).toHaveCount(1);
  await fits(page, 'zones');
  await page.locator('.op-zone-card').click();
  await expect(page.locator('.op-client-card')).toHaveCount(1);
  await fits(page, 'clients');
  await page.locator('.op-client-card').click();
  await expect(page.locator('.op-agv-card')).toHaveCount(1);
  await fits(page, 'AGV list');
  await page.locator('.op-agv-card').click();
  await expect(page.locator('.agv-bulletin-card')).toBeVisible();
  await fits(page, 'AGV screen');

  await page.locator('.agv-bulletin-card').click();
  await expect(page.locator('#modal')).toBeVisible();
  await fits(page, 'bulletin dialog');
  // The width check says nothing about height: a long text could push the close button below the
  // screen, leaving the dialog impossible to dismiss.
  await expect(page.locator('#modal-dismiss')).toBeInViewport();
  await page.locator('#modal-dismiss').click();
  // The dialog must be gone before the walk goes on, since overflow also measures a modal that
  // isn't hidden.
  await expect(page.locator('#modal')).toBeHidden();

  await page.getByRole('button', { name: 'Boletines de Trabajo' }).click();
  await expect(page.locator('.agv-bulletin-item')).toHaveCount(1);
  await fits(page, 'bulletins');
  await page.getByRole('button', { name: 'Crear Nuevo Boletín OT' }).click();
  await expect(page.locator('#bt-client')).toHaveValue(client.id);
  await fits(page, 'bulletin form');
  // Two steps back: from the form to the bulletin list, then from the list to the AGV screen,
  // where the next button is.
  await page.locator('#btn-back').click();
  await page.locator('#btn-back').click();

  await page.getByRole('button', { name: 'Histórico de Preventivos' }).click();
  await expect(page.locator('.agv-history-item')).toHaveCount(1);
  await fits(page, 'preventive history');
  await page.locator('#btn-back').click();

  await page.getByRole('button', { name: /Averías \(1\)/ }).click();
  await expect(page.locator('.fault-card')).toHaveCount(1);
  await fits(page, 'faults');
  await page.locator('.fault-card').click();
  await expect(page.locator('#modal')).toBeVisible();
  await fits(page, 'fault dialog');
  await expect(page.locator('#modal-dismiss')).toBeInViewport();
  await page.locator('#modal-dismiss').click();

  await page.locator('#btn-profile').click();
  await expect(page.locator('#topbar-title')).toHaveText('Mi Perfil');
  await fits(page, 'profile');

  // The endpoint takes a list, even for one expense. It is sent before the history is opened, so
  // the history finds it on its first read.
  const expense = await server.api('POST', '/api/mobile_sync/expenses', tech.token, [
    { id: randomUUID(), technician_name: word('Gasto'), concept: word('Concepto'), description: word('Concepto'), category: 'Otros',
      merchant: word('Comercio'), tax_id: '', amount: 12.5, total: 12.5, date: Date.now(), image: '' },
  ]);
  expect(expense.status).toBeLessThan(300);
  await page.getByRole('button', { name: /Historial de Gastos/ }).click();
  await expect(page.locator('.gasto-card')).toHaveCount(1);
  await fits(page, 'expenses');

  // A queued record the server refused, with its reason.
  await page.evaluate(
    ([id, error]) =>
      (window as any).OfflineDB.savePending({ id, localId: id, _kind: 'fault', _ownerId: 'x', savedAt: Date.now(), _syncError: error }),
    [randomUUID(), word('Motivo')],
  );
  // The evaluate above returns the result of savePending, so the record is stored before this
  // screen reads the queue. Its owner is 'x', not the technician logged in, and the screen is
  // still expected to show it.
  await page.evaluate(() => (window as any).navigate('pending'));
  await expect(page.locator('.pending-error')).toBeVisible();
  await fits(page, 'pending');
});
