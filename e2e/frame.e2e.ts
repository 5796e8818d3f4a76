/*
 * Drives the application's outer frame in a real browser: navigation bar, drawer, page title and
 * hash routes, under several roles and window widths. Tests share the worker's `world` and call
 * `loginAs` before the first `goto`, because the session is written by an init script that only
 * takes effect on later page loads. Two tables keyed by role feed the generated navigation tests;
 * the others are single scenarios. The last two hold back or cut script requests with `page.route`
 * to see what the frame does while code is late or absent.
 */
import { test, expect, ROLES, type Role } from './fixtures.js';

// Desktop entries each role sees (Dashboard is always there).
const DESKTOP: Record<Role, string[]> = {
  superadmin: ['Dashboard', 'RR.HH.', 'Zonas', 'Clientes', 'Preventivos', 'Boletines', 'Planificación MP / OT', 'Usuarios', 'Ajustes'],
  admin: ['Dashboard', 'RR.HH.', 'Zonas', 'Clientes', 'Preventivos', 'Boletines', 'Planificación MP / OT', 'Usuarios', 'Ajustes'],
  gerencia_operaciones: ['Dashboard', 'RR.HH.', 'Zonas', 'Clientes', 'Preventivos', 'Boletines', 'Planificación MP / OT', 'Usuarios', 'Ajustes'],
  gerencia_contabilidad: ['Dashboard', 'RR.HH.', 'Zonas', 'Clientes', 'Preventivos', 'Boletines', 'Planificación MP / OT', 'Usuarios', 'Ajustes'],
  administracion: ['Dashboard', 'RR.HH.', 'Clientes', 'Preventivos', 'Boletines', 'Planificación MP / OT'],
  technician: ['Dashboard', 'RR.HH.', 'Clientes', 'Preventivos', 'Boletines', 'Planificación MP / OT'],
  tecnico_zona: ['Dashboard', 'RR.HH.', 'Clientes', 'Preventivos', 'Boletines', 'Planificación MP / OT'],
  contabilidad: ['Dashboard', 'RR.HH.'],
};
/**
 * Expected text of `#drawer-user-role`. The `Record<Role, string>` type means a role added to the
 * union fails to compile here, and in the table above, until it gets its entry.
 */
const LABELS: Record<Role, string> = {
  superadmin: 'Superadministrador',
  admin: 'Administrador',
  technician: 'Técnico de Campo',
  tecnico_zona: 'Técnico de Zona',
  administracion: 'Administración',
  contabilidad: 'Contabilidad',
  gerencia_operaciones: 'Gerencia Operaciones',
  gerencia_contabilidad: 'Gerencia Contabilidad',
};

// Registers a separate test per role, so a failure carries the role in its title and does not stop
// the remaining roles.
for (const role of ROLES) {
  test(`navigation of ${role}: entries, name, role label and initials`, async ({ page, world }) => {
    await world.loginAs(page, role);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.locator('#page-title')).toHaveText('Panel de Control');
    // Given an array, `toHaveText` checks number and order as well as text, so one extra visible
    // entry fails. `:visible` drops entries that are in the page but hidden: for contabilidad
    // exactly Dashboard and RR.HH. must remain.
    await expect(page.locator('.navbar-nav .nav-item:visible > span:last-child')).toHaveText(DESKTOP[role]);
    await expect(page.locator('#nav-dashboard')).toHaveClass(/active/);
    await expect(page.locator('#nav-user-name')).toHaveText(`Usuario e2e_${role}`);
    await expect(page.locator('#drawer-user-role')).toHaveText(LABELS[role]);
    // Seeded users are called `Usuario e2e_<role>`, so the first letters of the two words give UE
    // whatever the role.
    await expect(page.locator('#drawer-user-avatar')).toHaveText('UE');
  });
}

test('a refused route shows the notice and returns to the dashboard', async ({ page, world }) => {
  await world.loginAs(page, 'technician');
  await page.goto('/');
  await expect(page.locator('#page-title')).toHaveText('Panel de Control');
  // Setting the hash navigates without reloading, so the refusal is met by an application already
  // running; the title check above makes sure it is.
  await page.evaluate(() => (window.location.hash = '#/zones'));
  await expect(page.locator('.toast.error')).toHaveText(/Acceso no autorizado a este módulo/);
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('#page-title')).toHaveText('Panel de Control');
});

test('each route shows its title and marks its entry; unknown screens stand in until built', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  await page.goto('/#/settings');
  await expect(page.locator('#page-title')).toHaveText('Ajustes');
  await expect(page.locator('#nav-settings')).toHaveClass(/active/);
  await page.evaluate(() => (window.location.hash = '#/agvs/abc'));
  await expect(page.locator('#page-title')).toHaveText('Detalle AGV');
  // The AGV detail has no entry of its own in the bar and marks Clientes instead. The next check
  // makes sure the mark moved and was not merely added.
  await expect(page.locator('#nav-clients')).toHaveClass(/active/);
  await expect(page.locator('#nav-settings')).not.toHaveClass(/active/);
  // A renderer published under its name is the one called, with the route's argument.
  await page.evaluate(() => {
    // Must be in place before the hash changes below, since the route change is what calls it.
    // Writing the argument into the page shows that `zone_id=z-7` arrived as `z-7`; a call without
    // it would read `todas`.
    (window as any).renderClients = (zone?: string) => {
      document.getElementById('content-area')!.textContent = `lista de clientes ${zone ?? 'todas'}`;
    };
    window.location.hash = '#/clients?zone_id=z-7';
  });
  await expect(page.locator('#content-area')).toHaveText('lista de clientes z-7');
  await expect(page.locator('#page-title')).toHaveText('Clientes');
  // An address that names no screen shows the dashboard to an admin and keeps the address.
  await page.evaluate(() => (window.location.hash = '#/nada'));
  await expect(page.locator('#page-title')).toHaveText('Panel de Control');
  // Unlike the refused route above, which ends at `#/dashboard`, an unknown one leaves the URL
  // alone.
  await expect(page).toHaveURL(/#\/nada$/);
});

test('narrow window: mobile frame and drawer', async ({ page, world }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await world.loginAs(page, 'contabilidad');
  // The query stands before the `#`, so the route is still `#/dashboard`. Even with this
  // parameter, a 390 px window must get the mobile frame.
  await page.goto('/?force_desktop#/dashboard');
  await expect(page.locator('#top-navbar')).toBeHidden();
  await expect(page.locator('#mobile-top-bar')).toBeVisible();
  await expect(page.locator('#mobile-page-title')).toHaveText('Panel de Control');
  await expect(page.locator('#mobile-drawer')).toBeHidden();

  await page.locator('#mobile-top-bar [title="Menú completo"]').click();
  await expect(page.locator('#mobile-drawer')).toBeVisible();
  await expect(page.locator('#drawer-user-role')).toHaveText('Contabilidad');
  // The drawer offers accounting more than the desktop bar does, where the same role has just
  // Dashboard and RR.HH.
  await expect(page.locator('.drawer-link:visible > span:last-child')).toHaveText([
    'Dashboard',
    'Gastos y Tickets',
    'RR.HH.',
    'Modo Técnico de Campo (Móvil)',
    'Descargar App Android (.APK)',
  ]);
  // A click inside the sheet keeps it open; one on the backdrop closes it.
  await page.locator('.drawer-header').click();
  await expect(page.locator('#mobile-drawer')).toBeVisible();
  // Playwright clicks the centre of an element by default, which the sheet could cover; the offset
  // aims at the overlay's top left corner.
  await page.locator('#mobile-drawer-overlay').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('#mobile-drawer')).toBeHidden();

  // Choosing an entry closes the drawer and changes the route.
  await page.locator('#mobile-bottom-nav [title="Menú completo"]').click();
  await page.locator('.drawer-link', { hasText: 'RR.HH.' }).click();
  await expect(page.locator('#mobile-drawer')).toBeHidden();
  await expect(page.locator('#mobile-page-title')).toHaveText('Recursos Humanos');

  // The bottom bar's Preventivos is refused to accounting.
  await page.locator('#mbnav-maintenance').click();
  await expect(page.locator('.toast.error')).toHaveText(/Acceso no autorizado a este módulo/);
  // The screen before this click was Recursos Humanos, so a refusal leads to the dashboard and not
  // back to where the user was.
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('#mbnav-dashboard')).toHaveClass(/active/);
});

test('desktop bar: every entry stays inside the window at the widths between the wrapping and the wide layout', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  for (const width of [1025, 1100, 1200]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/#/dashboard');
    await expect(page.locator('#nav-settings')).toBeVisible();
    // Two measures are taken: the right edge of the furthest entry, and the page's scroll width,
    // which also grows when something other than an entry sticks out. At 1025, an entry ending at
    // 1040 fails the first. Hidden entries have an all-zero box and cannot raise the maximum.
    const overflow = await page.evaluate(() => {
      const right = Math.max(...Array.from(document.querySelectorAll('.nav-item')).map((el) => el.getBoundingClientRect().right));
      return { right, window: window.innerWidth, scroll: document.documentElement.scrollWidth };
    });
    expect(overflow.right, `width ${width}`).toBeLessThanOrEqual(overflow.window);
    expect(overflow.scroll, `width ${width}`).toBeLessThanOrEqual(overflow.window);
  }
});

test('a slow first load: the frame stays visibly inert until its controls are bound, then "Salir" logs out', async ({ page, world, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const admin = await world.loginAs(page, 'admin');
  // The promise executor runs at once, so `release` is assigned before anyone can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/scripts/console.js*', async (route) => {
    await held;
    await route.continue();
  });
  // The default waits for the load event, which the held script can delay until `release()`, a
  // line that would then never be reached. `commit` returns as soon as the response starts.
  await page.goto('/', { waitUntil: 'commit' });
  const salir = page.locator('.top-bar .btn-logout');
  await expect(salir).toBeVisible();
  await expect(page.locator('body')).toHaveAttribute('inert', '');
  expect(await salir.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(1);
  // A click now reaches nothing: no handler runs half-defined, and the session is still there.
  await salir.click({ force: true });
  // `force` skips the check that the element would receive the click, which nothing under an inert
  // body passes; without it the click would wait until it timed out.
  await page.locator('.quarvelincad-fab').click({ force: true });
  expect(await page.evaluate(() => localStorage.getItem('zava_auth_token'))).toBe(admin.token);

  release();
  await expect(page.locator('body')).not.toHaveAttribute('inert');
  await expect(page.locator('#page-title')).toHaveText('Panel de Control');
  await salir.click();
  await expect(page).toHaveURL(/\/login\.html/);
  expect(await page.evaluate(() => localStorage.getItem('zava_auth_token'))).toBeNull();
  // The server heard the logout: the session's token is refused from now on.
  await expect.poll(async () => (await server.api('GET', '/api/auth/me', admin.token)).status).toBe(401);
  // The listener was attached before the page opened, so this also covers errors raised during the
  // held load and by the early clicks.
  expect(errors).toEqual([]);
});

test('a screen whose file does not arrive says so in Spanish, keeps the technical text in the console, and "Reintentar" loads it', async ({ page, world }) => {
  const logged: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') logged.push(msg.text());
  });
  await world.loginAs(page, 'admin');
  let cut = true;
  // `cut` is read at each request, so flipping it later lets the retry through the same handler.
  // Aborting gives a network failure, not an HTTP error status.
  await page.route('**/scripts/chunks/zones-*.js', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/#/zones');
  const area = page.locator('#content-area');
  await expect(area.locator('p')).toHaveText('No se pudo cargar la pantalla; comprueba la conexión y vuelve a intentarlo');
  // A failed dynamic import produces a browser message that can name the module and its URL;
  // neither may reach the user, while the console line checked below must keep the path.
  await expect(area).not.toContainText('/scripts/');
  await expect(area).not.toContainText('module');
  expect(logged.some((line) => line.includes('Error al cargar la pantalla') && line.includes('/scripts/chunks/zones-'))).toBe(true);

  cut = false;
  await area.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('button', { name: 'Nueva Zona' })).toBeVisible();
  await expect(area).not.toContainText('No se pudo cargar la pantalla');
});
