// The console's layout with notices shown and long texts from the server, at desktop and phone widths.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

/** The visible controls inside `scope` whose centre is not theirs to click (something lies over them). */
function coveredControls(page: Page, scope: string): Promise<string[]> {
  // The callback runs inside the browser, where this module's variables don't exist, so the
  // selector travels as an argument and only plain strings come back.
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll<HTMLElement>('a, button, select, input')) {
        const r = el.getBoundingClientRect();
        // Undrawn controls must drop out here. An element with `display: none` measures 0 by 0,
        // and a hidden one is never returned by the hit test, so both would be reported as
        // covered.
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // `elementFromPoint` gives null outside the window, so a control scrolled out of view is
        // skipped, not reported. A caller interested in such a control has to scroll it into view
        // first.
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        // The topmost element may be an icon or label inside the button, and a click there still
        // reaches the button, hence `contains`. The message names the control by its text, or by
        // its title if it has none, followed by the class of whatever lies on top.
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
  // The header has to be drawn before it is measured, because a selector that matches nothing also
  // gives an empty list.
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
  // The query stands before the `#`; placed after it, it would become part of the hash route.
  await page.goto('/?force_desktop#/dashboard');
  await expect(page.locator('#mobile-top-bar')).toBeVisible();
  await threeNotices(page);
  expect(await coveredControls(page, '#mobile-top-bar, #mobile-bottom-nav')).toEqual([]);
  const bar = await page.locator('#mobile-bottom-nav').boundingBox();
  // A DOMRect is turned into a plain object with `toJSON` so that it survives the trip out of the
  // browser. It also carries `bottom`, which Playwright's own `boundingBox` result lacks.
  for (const box of await page.locator('.toast').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
    // With the bar's top at 780, for example, a notice may end at 756 at the lowest.
    expect(box.bottom).toBeLessThanOrEqual(bar!.y - 24); // clear of the raised scan button too
  }

  // A question asked while notices stand: both of its buttons take the click.
  const answer = page.evaluate(() => window.sysConfirm('¿Eliminar este contacto?'));
  // `answer` is deliberately not awaited yet: the promise settles when the dialog is answered, so
  // waiting for it before the click would hang. These notices are raised after the question, so
  // they get their chance to land on top of it.
  await threeNotices(page);
  expect(await coveredControls(page, '#modal')).toEqual([]);
  // Playwright clicks only once the button itself receives the pointer at that spot. The short
  // timeout makes a covered button fail within two seconds.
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
        // An undrawn element reports a rectangle of zeros. Its left edge of 0 would count as
        // reaching out of a row that starts further right.
        if (r.width === 0) continue;
        // Half a pixel of slack absorbs fractional layout: in a row ending at 374, a child ending
        // at 374.4 passes and one ending at 380 is listed as 6px. The figure measures the right
        // side only, so zero or a negative number means the element sticks out on the left.
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) out.push(`${el.className || el.tagName}: ${Math.round(r.right - box.right)}px`);
      }
    }
    // A page 412 px wide in a 390 px window gives 22; the tests expect exactly 0.
    return { out, pageOverflow: document.documentElement.scrollWidth - innerWidth };
  }, rows);
}

const LONG_NAME = 'Maximiliano Alejandro Fernández-Villaverde de la Concepción';

test('at 390 px the users and expenses rows wrap a long name and keep their badges and buttons inside', async ({ page, world }) => {
  // Base 36 gives text like `0.k3f9ab…`; the slice drops `0.` and keeps up to six characters, so
  // that names are unlikely to collide with records of other tests.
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
  // This measures all the user rows on the page, not just the long one, while the coverage check
  // below looks at that row alone.
  expect(await overflowOf(page, '.user-row')).toEqual({ out: [], pageOverflow: 0 });
  // Without this scroll the row could lie below the window, where `coveredControls` skips its
  // buttons and the next check would prove nothing.
  await row.scrollIntoViewIfNeeded();
  expect(await coveredControls(page, `.user-row[data-id="${long.id}"]`)).toEqual([]);

  await page.goto('/?force_desktop#/gastos');
  // Waiting for the badge text also makes sure the list is drawn before it is measured. The person
  // is listed here although this test files no expense for them.
  await expect(page.locator('.gastos-person', { hasText: LONG_NAME }).locator('.badge')).toHaveText('GERENCIA_CONTABILIDAD');
  expect(await overflowOf(page, '.gastos-person')).toEqual({ out: [], pageOverflow: 0 });
});

test('the last row of a list stays clear of the floating buttons, on the desktop and on a phone', async ({ page, world }) => {
  const tag = Math.random().toString(36).slice(2, 8);
  const name = `Tickets ${tag}`;
  const tech = await world.createUser({ username: `fab${tag}`, role: 'technician', display_name: name });
  for (let i = 0; i < 14; i++) {
    // Each expense is dated `i` seconds back, so the fourteen have distinct times. The endpoint
    // takes a list, hence the single record wrapped in an array and sent with the technician's own
    // token.
    const e = { id: crypto.randomUUID(), technician_name: name, concept: `Gasto ${i}`, description: `Gasto ${i}`, category: 'Otros', amount: 3, total: 3, date: Date.now() - i * 1000, image: '' };
    expect((await world.server.api('POST', '/api/mobile_sync/expenses', tech.token, [e])).status).toBe(200);
  }
  await world.loginAs(page, 'admin');
  // `as const` keeps each entry a fixed triple. Without it, `width` would be typed as string or
  // number and `setViewportSize` would not accept it.
  for (const [width, url, button] of [[1280, '/#/gastos', '.quarvelincad-fab'], [390, '/?force_desktop#/gastos', '.mobile-bnav-scan']] as const) {
    await page.setViewportSize({ width, height: 700 });
    await page.goto(url);
    await page.locator('.gastos-person', { hasText: name }).click();
    // All the rows must be in place before the scroll, because the page height is read once; rows
    // arriving later would leave the window short of the end.
    await expect(page.locator('.gastos-table tbody tr')).toHaveCount(14);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Scrolled to the end, the last row ends above the round button, whatever its column widths.
    const last = (await page.locator('.gastos-table tbody tr').last().boundingBox())!;
    const round = (await page.locator(button).boundingBox())!;
    // Top plus height is the row's bottom edge: a row at 560 that is 40 high ends at 600, so the
    // button may start at 600 or lower. Comparing heights alone keeps the check independent of
    // where the columns fall.
    expect(last.y + last.height, `${width} px`).toBeLessThanOrEqual(round.y);
    expect(await coveredControls(page, '.gastos-table tbody tr:last-child'), `${width} px`).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth), `${width} px`).toBe(0);
  }
});

/** Boxes in the content area and the dialog whose content reaches past their own edge, and the page's overflow. */
function widened(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#content-area *, #modal *')) {
      const style = getComputedStyle(el);
      // Inline elements report a `clientWidth` of 0 whatever they contain, so comparing widths
      // would flag them all. Their text is still measured through the block around them.
      if (style.display === 'inline' || style.display === 'none' || el.clientWidth === 0) continue;
      if (style.overflowX !== 'visible') continue; // a box that clips or scrolls keeps its content to itself
      // Both widths are rounded to whole pixels, so a difference of one is let through: with a
      // `clientWidth` of 300, 301 passes and 302 is listed as +2px.
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.tagName}.${el.className}: +${el.scrollWidth - el.clientWidth}px`);
    }
    // One wide word can push out many nested boxes, so eight entries are enough for the failure
    // message. The cut never empties a list that had something in it.
    return { out: out.slice(0, 8), pageOverflow: document.documentElement.scrollWidth - innerWidth };
  });
}

test('a 120-character word from the server widens no screen, card, table cell or dialog', async ({ page, world, server }) => {
  const tag = Math.random().toString(36).slice(2, 8);
  // `Zona` plus a six-character tag is filled with 110 X to reach 120, with no space to break at.
  // The same prefix gives the same word throughout the test, which is how later steps find their
  // records by text.
  const word = (prefix: string) => `${prefix}${tag}`.padEnd(120, 'X');
  const api = async (method: string, path: string, body: unknown) => {
    const res = await server.api(method, path, world.adminToken, body);
    // A rejected record stops the test here with the server's answer in the message, instead of
    // surfacing later as a screen that never gets ready.
    expect(res.status, `${path} ${JSON.stringify(res.body)}`).toBeLessThan(300);
    return res;
  };
  // The order of these creates matters: the client needs the zone's id, the AGV the client's, and
  // the checklist and bulletin the AGV's.
  const zone = (await api('POST', '/api/zones', { name: word('Zona'), description: word('https://example.com/') })).body;
  // The `contact_name` given here becomes the client's first contact; together with the one posted
  // next it makes the two lines counted further down.
  const client = (await api('POST', '/api/clients', { company_name: word('Cliente'), address: word('Calle'), zone_id: zone.id, contact_name: word('Contacto'), contact_email: `${word('c')}@example.com` })).body;
  await api('POST', '/api/contacts', { client_id: client.id, name: word('Persona'), phone: word('+34').slice(0, 100), email: `${word('p')}@example.com`, is_primary: 1 });
  const agv = (await api('POST', '/api/agvs', { client_id: client.id, brand: word('Marca'), model: word('Modelo'), serial_number: word('SN'), type: 'AGV', status: 'activo' })).body;
  await api('POST', '/api/parts', { client_id: client.id, agv_id: '', name: word('Pieza'), part_number: word('PN'), description: word('Desc'), stock: '1', min_stock: '0', price: '1' });
  const checklist = (await api('POST', '/api/checklists', { agv_id: agv.id, tech_name: word('Tecnico'), completed_date: '' })).body;
  // The checklist is created without items, so this second write supplies the row that its screen
  // is waited on for.
  await api('PUT', `/api/checklists/${checklist.id}`, { checklist_data: [{ id: word('1.'), category: word('CAT'), label: word('Punto'), status: 'OK', comment: word('Obs') }] });
  const bulletin = (await api('POST', '/api/bulletins', { client_id: client.id, agv_id: agv.id, type: word('Tipo'), date: '2024-03-05', description: word('Averia'), materials: `1 | ${word('Material')} | OK` })).body;
  await api('POST', '/api/workorders', { type: 'OT', priority: 'Alta', scheduled_date: new Date().toISOString().slice(0, 10), client_id: client.id, zone_id: zone.id, assigned_to: '', description: word('Orden') });
  const person = await world.createUser({ username: `w${tag}`, role: 'technician', display_name: word('Nombre'), zone_ids: [zone.id] });
  // `technician_name` equals the display name of the user just created, so the expense is found
  // under that person on the expenses screen.
  const e = { id: crypto.randomUUID(), technician_name: word('Nombre'), concept: word('Gasto'), description: word('Gasto'), category: 'Otros', amount: 3, total: 3, date: Date.now(), image: '' };
  expect((await server.api('POST', '/api/mobile_sync/expenses', person.token, [e])).status).toBe(200);

  await world.loginAs(page, 'superadmin');
  // Each route is paired with an element that shows its data has been drawn. Measuring earlier
  // would find an almost empty content area and pass.
  const screens: [string, string][] = [
    ['#/clients', '.client-card'],
    [`#/clients/${client.id}`, '.client-detail-name'],
    [`#/zones`, '.zone-summary-card'],
    [`#/agvs/${agv.id}`, '#agv-main-cards'],
    ['#/bulletins', '.bulletin-row'],
    ['#/users', '.user-row'],
    ['#/maintenance', '.client-card'],
    [`#/checklists/${checklist.id}`, '#checklist-items tbody tr'],
    [`#/bulletins/${bulletin.id}`, '#bulletin-form'],
    ['#/calendar', '.wo-row'],
    ['#/dashboard', '.kpi-card'],
    ['#/rrhh', '.rrhh-zone'],
  ];
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    for (const [route, ready] of screens) {
      await page.goto(`/?force_desktop${route}`);
      await expect(page.locator(ready).first()).toBeVisible();
      expect(await widened(page), `${route} at ${width} px`).toEqual({ out: [], pageOverflow: 0 });
    }
    // The client detail's tabs and sections (a fresh page: the detail remembers the section opened last).
    await page.goto(`/?force_desktop#/clients/${client.id}`);
    // Going from one `#` route to another on the same address does not load the document again, so
    // the fresh page needs an explicit reload.
    await page.reload();
    await page.locator('#client-installations-cards .kpi-card', { hasText: 'Contactos' }).click();
    await expect(page.locator('#contacts-list .contact-line')).toHaveCount(2);
    expect(await widened(page), `contacts at ${width} px`).toEqual({ out: [], pageOverflow: 0 });
    for (const tab of ['#tab-checklists', '#tab-bulletins', '#tab-parts']) {
      await page.locator(tab).click();
      // The tabs draw their entries either as lines or as table rows, so the selector accepts
      // both; `first()` is needed because several may match.
      await expect(page.locator('#tab-content .client-line, #tab-content .parts-table tbody tr').first()).toBeVisible();
      expect(await widened(page), `${tab} at ${width} px`).toEqual({ out: [], pageOverflow: 0 });
    }
    // The expenses of that person, and a question naming the client.
    await page.goto('/?force_desktop#/gastos');
    await page.locator('.gastos-person', { hasText: word('Nombre') }).click();
    await expect(page.locator('.gastos-table tbody tr')).toHaveCount(1);
    expect(await widened(page), `expenses at ${width} px`).toEqual({ out: [], pageOverflow: 0 });
    await page.goto('/?force_desktop#/clients');
    await page.locator('.client-card', { hasText: word('Cliente') }).getByTitle('Borrar Cliente').click();
    // Seeing the long name in the dialog proves it is open and filled before its boxes are
    // measured.
    await expect(page.locator('#modal-body')).toContainText(word('Cliente'));
    expect(await widened(page), `dialog at ${width} px`).toEqual({ out: [], pageOverflow: 0 });
    // Cancelling keeps the client, which the second width still needs.
    await page.locator('#confirm-btn-cancel').click();
  }
  // The rule lives in the sheet every page loads, the field app's and the login page's too.
  for (const path of ['/technician.html?force_mobile=1', '/login.html']) {
    await page.goto(path);
    // `overflow-wrap` is inherited, so setting it on the body reaches the text below it. Unlike
    // `break-word`, `anywhere` also lowers an element's minimum content width, which lets table
    // cells and flex items shrink around a long word.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflowWrap), path).toBe('anywhere');
  }
});
