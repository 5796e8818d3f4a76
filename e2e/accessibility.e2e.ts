// An accessibility audit (axe-core) of the console's and the field app's screens and dialogs on seeded data:
// no critical or serious finding. Colour contrast is left out: the brand colours stay as they are.
import AxeBuilder from '@axe-core/playwright';
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';
import type { Page } from '@playwright/test';
import { PHONE, fakeSpeechRecognition, seedZoneWithAgv } from './field-helpers.js';

/**
 * Both fields are plain strings: axTree writes '' where Chrome gives no role or no name, so the
 * filters below can compare and split without null checks.
 */
interface AxNode {
  role: string;
  name: string;
}

/** The accessibility tree Chrome hands a screen reader: what is not ignored (hidden, inert), with role and name. */
async function axTree(page: Page): Promise<AxNode[]> {
  // The tree is read over the DevTools protocol, which Playwright offers for Chromium alone, so
  // the tests that come through here need that browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[] };
    // String() is needed because the protocol types these values as unknown. An ignored node is
    // dropped, and a node with a role but no name stays in the list with name ''.
    return nodes.filter((n) => !n.ignored).map((n) => ({ role: String(n.role?.value ?? ''), name: String(n.name?.value ?? '') }));
  } finally {
    // Detached even when the read throws. One test reads the tree for dozens of screens on the
    // same page, and the sessions would otherwise pile up.
    await cdp.detach();
  }
}

/** Controls whose spoken name holds a word of the icon font drawn on the page ("edit", "delete", "business"). */
async function namedByIcons(page: Page): Promise<string[]> {
  // A glyph's word that the page also writes as text ("email") proves nothing; the others are the font's alone.
  const words = new Set(
    await page.evaluate(() => {
      // The icon font draws a glyph from a word in the element's text, so that text, not a class
      // or an attribute, is what can leak into a spoken name.
      const glyphs = Array.from(document.querySelectorAll('.material-icons'), (el) => el.textContent?.trim() ?? '');
      // The icons are removed from a copy, so the live page that is being audited keeps them. This
      // `page` is the cloned body; the Playwright page of the outer function does not exist inside
      // the browser.
      const page = document.body.cloneNode(true) as HTMLElement;
      page.querySelectorAll('.material-icons, script, style').forEach((el) => el.remove());
      // Words are compared whole and with their case: a written "email" exempts the glyph "email",
      // a written "Email" does not.
      const written = new Set((page.textContent ?? '').split(/\s+/));
      // The pattern needs at least one character, so an icon element without text adds no word to
      // the set.
      return glyphs.filter((w) => /^[a-z_0-9]+$/.test(w) && !written.has(w));
    }),
  );
  // Just these roles are looked at. An icon word in the name of another role, such as a heading,
  // is not reported.
  const controls = ['button', 'link', 'menuitem', 'tab', 'checkbox', 'radio', 'combobox', 'textbox', 'searchbox', 'img'];
  // With "delete" in the set, a button named "delete Borrar" splits into "delete" and "Borrar" and
  // is reported as: button "delete Borrar". One named just "Borrar" passes.
  return (await axTree(page))
    .filter((n) => controls.includes(n.role) && n.name.split(/\s+/).some((w) => words.has(w)))
    .map((n) => `${n.role} "${n.name}"`);
}

/**
 * Gives one line per broken rule, with all the elements that break it joined by " | ". Findings of
 * moderate or minor impact are dropped, so an empty list does not mean that axe found nothing.
 */
async function audit(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/**
 * Creates one record of each kind that the console walk opens. The order follows the references:
 * the zone's id goes into the client, the client's into the AGV, the AGV's into the bulletin and
 * the checklist. The ids come back because the detail routes are built from them.
 */
async function seedRegistry(world: World) {
  // Eight random hex characters keep names and serial numbers apart from those of other tests and
  // runs on the same data.
  const t = randomUUID().slice(0, 8);
  // A refused record fails here with its path and the server's answer, instead of later as an
  // element that does not show up.
  const api = async (path: string, body: Record<string, unknown>) => {
    const res = await world.server.api('POST', path, world.adminToken, body);
    expect(res.status, `${path} ${JSON.stringify(res.body)}`).toBeLessThan(300);
    return res.body.id as string;
  };
  const zoneId = await api('/api/zones', { name: `Auditoría ${t}`, description: 'Zona de la auditoría' });
  const clientId = await api('/api/clients', { company_name: `Cliente Auditoría ${t}`, zone_id: zoneId, address: 'Calle 1' });
  const agvId = await api('/api/agvs', { client_id: clientId, brand: 'Kuka', model: 'KMP', serial_number: `SN-${t}` });
  const pneumaticId = await api('/api/pneumatic', { system_name: `Central ${t}`, installation_type: 'hanazeder', client_id: clientId, zone_id: zoneId });
  const bulletinId = await api('/api/bulletins', { client_id: clientId, agv_id: agvId, date: '2024-05-05', materials: '2x Fusible (OK)' });
  const checklistId = await api('/api/checklists', { agv_id: agvId, completed_date: '' });
  // The calendar step waits for a .cal-chip on a route that names no date, so this order is set
  // for the current day, taken in UTC.
  await api('/api/workorders', { type: 'OT', priority: 'Alta', scheduled_date: new Date().toISOString().slice(0, 10), client_id: clientId, zone_id: zoneId, assigned_to: '', description: 'Revisar' });
  return { t, zoneId, clientId, agvId, pneumaticId, bulletinId, checklistId };
}

test.describe('console', () => {
  // One test walks the whole console and runs axe and a tree read at each stop, which needs far
  // more than the usual time for a test.
  test.describe.configure({ timeout: 180_000 });
  // Playwright sets no limit of its own on a single action, so without this a click on a missing
  // button would use up the three minutes of the test.
  test.use({ actionTimeout: 15_000 });

  test('screens and dialogs', async ({ page, world }) => {
    const s = await seedRegistry(world);
    await world.loginAs(page, 'admin');
    // Findings are gathered over the walk and asserted once at the end, so that one run names the
    // problems of all the screens and not just of the first bad one.
    const found: string[] = [];
    const check = async (name: string) => {
      for (const line of await audit(page)) found.push(`${name}: ${line}`);
      for (const control of await namedByIcons(page)) found.push(`${name}: named by an icon word: ${control}`);
    };
    // The wait for `ready` comes before an audit because a route change draws its content later;
    // an audit made too early would pass on a half-empty screen. first() is there because
    // visibility is asserted on a single element and lists can match several.
    const open = async (route: string, ready: string) => {
      await page.goto(`/${route}`);
      await expect(page.locator(ready).first()).toBeVisible();
    };
    // Opens a dialog by its button, audits it and closes it again. The wait after Escape matters:
    // the next step works on the screen below, and an overlay still open would be in its way.
    const dialog = async (name: string, button: string) => {
      await page.getByRole('button', { name: button }).first().click();
      await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
      await check(`${name} / ${button}`);
      await page.keyboard.press('Escape');
      await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
    };

    await open('#/dashboard', '.dashboard-card');
    await check('dashboard');
    // The zone filter narrows the grid to the one client seeded in that zone. The card locators
    // below rely on it, since they act on a single match and would fail on two.
    await open(`#/clients?zone_id=${s.zoneId}`, '#clients-grid .client-card');
    await check('clients');
    // The card's link is named by its title alone; its buttons keep their own names, beside the link.
    const card = page.locator('#clients-grid .client-card');
    // A string must match the accessible name as a whole, so button texts or icon words that
    // slipped into the link's name would fail here.
    await expect(card.getByRole('link')).toHaveAccessibleName(`Cliente Auditoría ${s.t}`);
    for (const name of ['Editar Cliente', 'Borrar Cliente']) await expect(card.getByRole('button', { name, exact: true })).toBeVisible();
    await dialog('clients', 'Nuevo Cliente');
    // The card's two dialogs are opened by hand because their buttons are found by title and the
    // wait is for their own content. There is no wait after Escape: Playwright retries the next
    // click until the button can receive it.
    await page.locator('#clients-grid .client-card button[title="Editar Cliente"]').click();
    await expect(page.locator('#edit-client-form')).toBeVisible();
    await check('clients / edit');
    await page.keyboard.press('Escape');
    await page.locator('#clients-grid .client-card button[title="Borrar Cliente"]').click();
    await expect(page.locator('#confirm-btn-ok')).toBeVisible();
    await check('clients / confirm');
    await page.keyboard.press('Escape');

    await open(`#/clients/${s.clientId}`, '#c-sect-agvs .inst-item');
    await check('client detail');
    await dialog('client detail', 'Añadir AGV');
    // The dialog that follows belongs to the pneumatic systems, so their card is chosen before its
    // button is looked for.
    await page.locator('#client-installations-cards .kpi-card', { hasText: 'Tubo Neumático' }).click();
    await dialog('client detail', 'Añadir Tubo');
    // The last tab has to stay last: the spare part dialog after the loop is opened from it.
    for (const tab of ['Preventivos', 'Boletines', 'Repuestos AGVs']) {
      await page.locator('.client-tab', { hasText: tab }).click();
      // A fixed pause stands in for a ready selector here, giving the tab's content time to draw
      // before the audit.
      await page.waitForTimeout(300);
      await check(`client detail / ${tab}`);
    }
    await page.getByRole('button', { name: 'Añadir Repuesto' }).click();
    await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
    await check('client detail / Añadir Repuesto');
    await page.keyboard.press('Escape');

    await open('#/zones', '.zone-summary-card');
    await check('zones');
    await dialog('zones', 'Nueva Zona');
    await page.locator(`.zone-summary-card[data-id="${s.zoneId}"]`).click();
    await expect(page.locator('[data-tab]').first()).toBeVisible();
    await check('zone detail');

    await open(`#/agvs/${s.agvId}`, '.agv-nav-card');
    await check('agv detail');
    await dialog('agv detail', 'Editar');
    await page.locator('.agv-nav-card').first().click();
    await page.waitForTimeout(300);
    await check('agv detail / first section');

    await open(`#/pneumatic/${s.pneumaticId}`, '#pn-detail');
    await check('pneumatic detail');
    await open('#/maintenance', '#maintenance-grid .client-card');
    await check('maintenance');
    await open(`#/checklists/${s.checklistId}`, '#checklist-items');
    await check('checklist detail');
    await open('#/bulletins', '.bulletin-row');
    await check('bulletins');
    // The row awaited here comes from the seeded materials text, "2x Fusible (OK)"; a bulletin
    // without materials would give no such proof that its data was loaded.
    await open(`#/bulletins/${s.bulletinId}`, '#materials-tbody .material-row');
    await check('bulletin form');
    await open('#/calendar', '.cal-chip');
    await check('calendar');
    await dialog('calendar', 'Crear OT');
    await open('#/gastos', '.gastos-person');
    await check('gastos');
    await open('#/rrhh', '.rrhh-global');
    await check('rrhh');
    await open('#/users', '#btn-new-user');
    await check('users');
    await page.locator('#btn-new-user').click();
    await expect(page.locator('#user-add-form')).toBeVisible();
    await check('users / new');
    await page.keyboard.press('Escape');
    await open('#/settings', '#software-version-pill');
    await check('settings');

    // The joined findings are the failure message, so the report reads as one line per problem,
    // each starting with the name of its screen.
    expect(found, found.join('\n')).toEqual([]);
  });
});

test.describe('console, as a screen reader and the keyboard meet it', () => {
  test('the skip link comes first; a save is heard in the live region and leaves the focus on the heading; a failure is an alert', async ({ page, world }) => {
    const s = await seedRegistry(world);
    await world.loginAs(page, 'admin');
    await page.goto(`/#/bulletins/${s.bulletinId}`);
    await expect(page.locator('#materials-tbody .material-row').first()).toBeVisible();
    const heading = page.getByRole('heading', { name: 'Editar Boletín', level: 1 });

    // This has to be the first input on the page: a click or an earlier Tab would move the point
    // from which the browser looks for the next focusable element.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Saltar al contenido' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(heading).toBeFocused();
    // Routes live in the URL's hash, so a skip link that followed its own fragment would replace
    // the route and leave the bulletin.
    expect(new URL(page.url()).hash).toBe(`#/bulletins/${s.bulletinId}`); // the route stays
    // The sheet's headings follow the page's: its title one level below, its sections below that.
    await expect(page.getByRole('heading', { name: 'BOLETÍN DE TRABAJO', level: 2 })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'FIRMAS DE CONFORMIDAD', level: 3 })).toBeVisible();

    const notices = page.locator('#toast-container');
    await expect(notices).toHaveAttribute('role', 'status');
    await expect(notices).toHaveAttribute('aria-live', 'polite');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await expect(page.getByRole('status')).toContainText('Boletín actualizado correctamente');
    // The save draws the sheet again. Waiting for its rows first makes the focus check speak of
    // the new screen, where a focused element lost in the redraw would have left the focus on the
    // body.
    await expect(page.locator('#materials-tbody .material-row').first()).toBeVisible();
    await expect(heading).toBeFocused();
    await page.keyboard.press('Tab'); // the next Tab goes on from the heading, not from the top of the page
    await expect(page.getByRole('link', { name: 'Saltar al contenido' })).not.toBeFocused();
    // Not being on the skip link is not enough, so this also asks that the focus is somewhere
    // inside the main content.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#main-content'))).toBe(true);

    // A failed save interrupts: gone from the server meanwhile, the bulletin cannot be saved.
    expect((await world.server.api('DELETE', `/api/bulletins/${s.bulletinId}`, world.adminToken)).status).toBeLessThan(300);
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    // The alert is looked for inside the polite container, so both kinds of notice have to share
    // it, the error with its own stronger role.
    await expect(notices.getByRole('alert')).toContainText('Error');
  });

  test('the page outside an open dialog is out of the tree until it closes', async ({ page, world }) => {
    await world.loginAs(page, 'admin');
    await page.goto('/#/zones');
    await expect(page.getByRole('button', { name: 'Nueva Zona' }).first()).toBeVisible();
    // Reads a fresh tree at each call, so the same helper serves before the dialog opens and after
    // it closes.
    const links = async () => (await axTree(page)).filter((n) => n.role === 'link').map((n) => n.name);
    // This is the baseline. Without it, the empty list of links found during the dialog could also
    // mean that the menu had not been there at all.
    expect(await links()).toContain('Zonas');

    await page.getByRole('button', { name: 'Nueva Zona' }).first().click();
    await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
    // One snapshot serves the four checks below. It does not retry as locator assertions do, which
    // is why the overlay's active class is awaited first.
    const open = await axTree(page);
    expect(open.filter((n) => n.role === 'dialog').map((n) => n.name)).toEqual(['Nueva Zona']);
    expect(open.filter((n) => n.role === 'link' || n.role === 'navigation' || n.role === 'main')).toEqual([]);
    // The list is exact and in tree order, so one button of the page behind, such as "Nueva Zona",
    // would fail it.
    expect(open.filter((n) => n.role === 'button').map((n) => n.name)).toEqual(['Cerrar', 'Cancelar', 'Guardar Zona']);
    expect(open.some((n) => n.role === 'status')).toBe(true); // notices raised from the dialog are still heard

    await page.keyboard.press('Escape');
    await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
    // An inert attribute left behind would keep part of the page out of reach although the dialog
    // looks closed.
    await expect(page.locator('[inert]')).toHaveCount(0);
    expect(await links()).toContain('Zonas');
    await expect(page.getByRole('button', { name: 'Nueva Zona' }).first()).toBeFocused();
  });
});

test.describe('field app, as a screen reader and the keyboard meet it', () => {
  test.use(PHONE);

  test('checklist answers grouped by their point, the remark after them, a named pad, the offline bar and the pending count', async ({ page, world, server, context }) => {
    const { zoneId, clientId } = await seedZoneWithAgv(server, world.adminToken);
    // The template is assigned by model name, so a fresh name ties these two points to this test's
    // AGV and to no other.
    const model = `AX-${randomUUID().slice(0, 8)}`;
    const agv = await server.api('POST', '/api/agvs', world.adminToken, { client_id: clientId, brand: 'Marca', model });
    const tpl = await server.api('POST', '/api/templates', world.adminToken, {
      name: 'Preventivo accesible',
      data: [
        { id: 'p1', category: 'Motor', label: 'Ruedas motrices' },
        { id: 'p2', category: 'Motor', label: 'Batería' },
      ],
    });
    expect((await server.api('POST', '/api/templates/models', world.adminToken, { model, template_id: tpl.body.id })).status).toBe(200);
    // Set up before the page is opened, ahead of the check further down that the dictation buttons
    // are in.
    await fakeSpeechRecognition(page);
    const tech = await world.createUser({ username: `oido_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [zoneId] });
    await world.loginAs(page, tech);
    await page.goto('/technician.html');
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    const sync = page.locator('#btn-sync');
    await expect(sync).toHaveAccessibleName('Sincronizar');

    await page.evaluate((id) => (window as any).navigate('agv', { id }), agv.body.id);
    await page.getByRole('button', { name: 'Mantenimientos Preventivos' }).click();
    await expect(page.locator('#topbar-title')).toHaveText('Checklist Preventivo');

    for (const point of ['Ruedas motrices', 'Batería']) {
      // Given a list, toHaveText checks number, order and full text together: three buttons for
      // the point, with no icon word in them.
      await expect(page.getByRole('group', { name: point }).getByRole('button')).toHaveText(['OK', 'NOK', 'N/A']);
    }
    // Every answer button is in its point's group.
    expect(await page.locator('.cl-btn').count()).toBe(await page.locator('[role="group"] .cl-btn').count());
    const wheels = page.getByRole('group', { name: 'Ruedas motrices' });
    await wheels.getByRole('button', { name: 'NOK' }).click();
    const remark = page.getByRole('textbox', { name: 'Observación: Ruedas motrices' });
    await expect(remark).toBeVisible();
    // The last answer is focused, not clicked, so NOK stays chosen and its remark stays on screen
    // for the Tab.
    await wheels.getByRole('button', { name: 'N/A' }).focus();
    await page.keyboard.press('Tab');
    await expect(remark).toBeFocused(); // the remark comes right after its point's answers
    await wheels.getByRole('button', { name: 'NOK' }).click();

    await expect(page.locator('.voice-dictation-btn').first()).toBeVisible(); // the dictation buttons are in
    await expect(page.locator('#tech-name-cl')).toHaveAccessibleName('Tu nombre');

    const pad = page.locator('#sig-canvas');
    await expect(pad).toHaveRole('img');
    await expect(pad).toHaveAccessibleName('Firma del técnico (sin firma)');
    await expect(pad).toHaveAttribute('tabindex', '0');
    // Mouse coordinates count from the viewport, so the pad is scrolled into view before its box
    // is measured; the other way round the stroke would land elsewhere.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 40);
    await page.mouse.down();
    // The steps send moves in between, so the pad receives a stroke and not a single jump.
    await page.mouse.move(box.x + 160, box.y + 80, { steps: 6 });
    await page.mouse.up();
    await expect(pad).toHaveAccessibleName('Firma del técnico (firmada)');

    // Stopping the server makes the submit fail while the browser still counts itself as online.
    // The offline switch further down covers the other case, where the browser itself reports no
    // connection.
    await server.stop();
    try {
      await page.locator('#cl-submit').click();
      await expect(page.locator('#toast')).toHaveText('✓ Guardado offline. Se sincronizará al conectar.');
      await expect(page.locator('#sync-dot')).toBeVisible();
      await expect(sync).toHaveAccessibleName('Sincronizar, 1 pendiente');
    } finally {
      // Restarted even if a check above fails, since the sync below, and whatever uses this server
      // next, needs it running.
      await server.start();
    }

    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: 'Sin conexión' })).toBeVisible();
    await context.setOffline(false);
    await expect(page.locator('#offline-bar')).toBeHidden();
    // With the server back the queued checklist can go out: the dot disappears and the button's
    // name loses its count.
    await sync.click();
    await expect(page.locator('#sync-dot')).toBeHidden();
    await expect(sync).toHaveAccessibleName('Sincronizar');
  });

  test('the login is one main landmark with its logo at the size shown', async ({ page }) => {
    await page.goto('/technician.html');
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main')).toContainText('ZAVA · Campo');
    const logo = page.getByRole('img', { name: 'ZAVA' });
    await expect(logo).toHaveAttribute('src', '/icons/logo-72.png');
    // naturalWidth is the width of the image file, not of its box, so a large picture scaled down
    // by CSS would fail.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(144);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#/);
  });
});

/** Sum of the page's layout shifts not caused by input, from its first paint until `settled` is visible. */
async function layoutShift(page: Page, path: string, settled: string): Promise<number> {
  // An init script runs before the page's own scripts in each new document, so the observer is
  // listening before anything is drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift?: number };
    if (w.__shift !== undefined) return; // one observer a page, however many tests added this script
    // A full navigation brings a new window, so the sum starts from 0 for each page measured.
    w.__shift = 0;
    new PerformanceObserver((list) => {
      // The browser flags shifts that closely follow a click or key press; these are left out. Two
      // others of 0.04 and 0.03 add up to 0.07, which passes the limit of 0.1 used below.
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift! += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(path);
  await expect(page.locator(settled).first()).toBeVisible();
  // Late parts can still push the page after the awaited element shows, so the count runs for one
  // more second.
  await page.waitForTimeout(1000);
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

test('the console frame and the login page do not jump while they load', async ({ page, world }) => {
  // 0.1 is the limit commonly used for a good layout shift score. That score takes the worst burst
  // of shifts; here all of them are added, which is at least as strict.
  expect(await layoutShift(page, '/login.html', '#login-btn')).toBeLessThan(0.1);
  await world.loginAs(page, 'admin');
  expect(await layoutShift(page, '/#/dashboard', '.dashboard-card')).toBeLessThan(0.1);
});

test.describe('field app on a phone', () => {
  test.use({ ...PHONE, actionTimeout: 15_000 });
  test.describe.configure({ timeout: 180_000 });

  test('screens and dialogs', async ({ page, world, server }) => {
    const s = await seedZoneWithAgv(server, world.adminToken);
    // This gives the AGV a bulletin card; the walk below waits for it and opens it.
    await server.api('POST', '/api/bulletins', world.adminToken, {
      client_id: s.clientId, agv_id: s.agvId, type: 'Correctivo', status: 'Firmado', date: '2025-04-01', tech_name: 'Ana', description: 'Cambio de rueda',
    });
    const tech = await world.createUser({ username: `auditoria_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [s.zoneId] });
    await world.loginAs(page, tech);
    await page.goto('/technician.html');
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    const found: string[] = [];
    const check = async (name: string) => {
      await page.waitForTimeout(300); // screens draw after their reads
      for (const line of await audit(page)) found.push(`${name}: ${line}`);
      for (const control of await namedByIcons(page)) found.push(`${name}: named by an icon word: ${control}`);
    };
    // Calls the app's own navigate function, so a screen can be reached without a button that
    // leads to it. evaluate passes one argument to the browser, hence the pair. Nothing is awaited
    // here but the pause in check.
    const go = async (route: string, params: Record<string, unknown> = {}) => {
      await page.evaluate(([r, p]) => (window as unknown as { navigate: (r: unknown, p: unknown) => void }).navigate(r, p), [route, params] as const);
      await check(route);
    };
    const closeDialog = async () => {
      await page.keyboard.press('Escape');
      await expect(page.locator('#modal')).toBeHidden();
    };

    await check('home');
    await page.locator('.bottom-nav [data-nav="operativa"]').click();
    await expect(page.locator('.op-zone-card').first()).toBeVisible();
    await check('zones');
    await page.locator(`.op-zone-card[data-zone-id="${s.zoneId}"]`).click();
    await expect(page.locator('.op-client-card').first()).toBeVisible();
    await check('clients');
    await page.locator('.op-client-card').getByRole('button', { name: /Editar/ }).click();
    await expect(page.locator('#modal')).toBeVisible();
    await check('clients / edit');
    await closeDialog();
    // A click goes to the middle of the card, away from its edit button, and so opens the client
    // instead of the form.
    await page.locator('.op-client-card').click();
    await expect(page.locator('.op-agv-card').first()).toBeVisible();
    await check('agvs');
    await page.locator('.op-agv-card').click();
    await expect(page.locator('.agv-bulletin-card')).toBeVisible();
    await check('agv');
    await page.locator('.agv-bulletin-card').click();
    await expect(page.locator('#modal')).toBeVisible();
    await check('agv / bulletin');
    await closeDialog();
    await page.getByRole('button', { name: /Reportar \/ Registrar Avería/ }).click();
    await expect(page.locator('#modal')).toBeVisible();
    await check('faults / new');
    await closeDialog();
    // The fault dialog was closed without saving, so the count in the button still has to be 0.
    await page.getByRole('button', { name: /Averías \(0\)/ }).click();
    await check('faults');

    await go('bulletin', { agvId: s.agvId, clientId: s.clientId });
    for (const route of ['fichajes', 'gastos', 'me', 'solicitudes', 'fichaje_manual', 'solicitud_vacaciones', 'pending', 'fichajes_history']) {
      await go(route);
    }

    expect(found, found.join('\n')).toEqual([]);
  });
});
