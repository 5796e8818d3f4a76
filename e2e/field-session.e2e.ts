/*
 * Checks how the field page starts, signs a technician in and moves between screens, in a
 * phone-sized and a desktop-sized browser. The title bar's text tells the tests which screen is
 * open, and a shared table pairs routes with those titles. Where login is the subject the form is
 * filled in; elsewhere the fixture signs the user in before the page is opened. The phone tests
 * also cover the connection bar and the theme, and the desktop test records navigations to see
 * where the page sends the browser.
 */
import { test, expect } from './fixtures.js';
import { PHONE } from './field-helpers.js';
import { totp } from '../server/auth/totp.js';

/**
 * The order counts: "me" has to stay last, because the deep-link test walks this table and then
 * continues from the profile screen.
 */
const TITLES: Record<string, string> = {
  dashboard: 'Panel de Control',
  fichajes: 'Control Horario',
  fichajes_history: 'Histórico de Fichajes',
  solicitudes: 'Solicitudes',
  fichaje_manual: 'Fichaje Manual',
  solicitud_vacaciones: 'Solicitud de Vacaciones',
  gastos: 'Historial de Gastos',
  bulletin: 'Nuevo Boletín',
  scan: 'Escanear QR',
  list: 'Área Operativa · Zonas',
  pending: 'Pendientes',
  me: 'Mi Perfil',
};

test.describe('field page on a phone', () => {
  test.use(PHONE);

  test('logs in, stays logged in across a reload, and a console logout ends the field session', async ({ page, world }) => {
    const tech = await world.createUser({ username: `campo_${Date.now()}`, role: 'technician' });
    await page.goto('/technician.html');
    await expect(page.locator('#login-screen')).toBeVisible();
    await expect(page.locator('#app-frame')).toBeHidden();
    const status = page.locator('#login-status');

    // A username of spaces alone counts as empty and gets the message for missing input, not the
    // one for wrong credentials.
    await page.fill('#login-user', '   ');
    await page.fill('#login-pass', 'algo');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(status).toHaveText('Introduce usuario y contraseña');

    await page.fill('#login-user', tech.username);
    await page.fill('#login-pass', 'no-es-esta');
    await page.press('#login-pass', 'Enter');
    await expect(status).toHaveText('Usuario o contraseña incorrectos');

    // The username stays in the form after a refusal, so only the password is typed again.
    await page.fill('#login-pass', tech.password);
    await page.press('#login-pass', 'Enter');
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    await expect(page.locator('#login-screen')).toBeHidden();

    await page.reload();
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    await expect(page.locator('#login-screen')).toBeHidden();

    // The console keeps the same session: its logout ends the field one too.
    await page.goto('/?force_desktop');
    // Waiting for the login page starts together with the logout, so the navigation it causes
    // cannot slip by in between.
    await Promise.all([page.waitForURL('**/login.html'), page.evaluate(() => (window as any).Auth.logout())]);
    await page.goto('/technician.html');
    await expect(page.locator('#login-screen')).toBeVisible();
    await expect(page.locator('#app-frame')).toBeHidden();
  });

  test('the second step takes a rescue code, never the password; "Volver" goes back to the first step', async ({ page, world, server }) => {
    // The account must use two steps but has not enrolled yet, so this first login gives a message
    // and not the code field.
    const u = await world.createUser({ username: `dosfa_${Date.now()}`, role: 'technician', two_factor_required: true });
    await page.goto('/technician.html');
    await page.fill('#login-user', u.username);
    await page.fill('#login-pass', u.password);
    await page.press('#login-pass', 'Enter');
    await expect(page.locator('#login-status')).toContainText('verificación en dos pasos');

    // Enrolment happens on the console's login page; here through the same requests.
    const setup = await server.api('POST', '/api/auth/login', undefined, { username: u.username, password: u.password });
    // The login answer above supplies the user id and the secret; the code computed from that
    // secret completes enrolment, and the answer to it holds the rescue codes.
    const enrolled = await server.api('POST', '/api/auth/verify-2fa', undefined, { userId: setup.body.userId, code: totp(setup.body.secret) });
    const rescue: string = enrolled.body.recovery_codes[0];

    // The credentials are still in the form. Now that the user is enrolled, the same button leads
    // to the second step.
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('#login-step2')).toBeVisible();
    await expect(page.locator('#login-step2')).toContainText('Introduce el código 2FA o tu PIN de rescate.');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#login-step1')).toBeVisible();
    await expect(page.locator('#login-step2')).toBeHidden();

    await page.getByRole('button', { name: 'Entrar' }).click();
    // A correct password typed as the code must be refused. The step stays open afterwards, so the
    // rescue code can follow.
    await page.fill('#login-code', u.password);
    await page.press('#login-code', 'Enter');
    await expect(page.locator('#login-status')).toHaveText('Código de verificación incorrecto');
    // The added spaces check that blanks around a rescue code do not matter.
    await page.fill('#login-code', `  ${rescue} `);
    await page.getByRole('button', { name: 'Verificar y Acceder' }).click();
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  });

  test('each deep link opens its screen at start; a fragment change while running navigates on', async ({ page, world }) => {
    await world.loginAs(page, 'technician');
    for (const [route, title] of Object.entries(TITLES)) {
      // Going to an address that differs only in its fragment does not reload the page. The blank
      // page in between makes each route a real start.
      await page.goto('about:blank');
      // The fragment is written in capitals to show that its case does not matter.
      await page.goto(`/technician.html#${route.toUpperCase()}`);
      await expect(page.locator('#topbar-title'), route).toHaveText(title);
      // A screen opened at start has nothing before it, so there is no way back to offer.
      await expect(page.locator('#btn-back'), route).toBeHidden();
    }
    await expect(page.locator('#btn-profile')).toHaveClass(/active/);

    await page.evaluate(() => (location.hash = 'list'));
    await expect(page.locator('#topbar-title')).toHaveText('Área Operativa · Zonas');
    await expect(page.locator('[data-nav="operativa"]')).toHaveClass(/active/);
    // Neither this fragment nor the next names a known screen. Had either opened one, the single
    // step back from the list would not end on the profile.
    await page.evaluate(() => (location.hash = '/agvs/123'));
    await page.evaluate(() => (location.hash = 'nothing'));
    await page.locator('#btn-back').click();
    await expect(page.locator('#topbar-title')).toHaveText('Mi Perfil');

    await page.getByRole('button', { name: 'Nuevo Boletín' }).click();
    await expect(page.locator('#topbar-title')).toHaveText('Nuevo Boletín');
    await expect(page.locator('[data-nav="bulletin"]')).toHaveClass(/active/);
  });

  test('the offline bar follows the connection, and its return starts one sync', async ({ page, world, context }) => {
    const errors: string[] = [];
    // Listens from before the page loads, so that script errors during start, offline use and
    // reconnection are counted at the end.
    page.on('pageerror', (err) => errors.push(err.message));
    await world.loginAs(page, 'technician');
    await page.goto('/technician.html');
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    await expect(page.locator('#offline-bar')).toBeHidden();
    await context.setOffline(true);
    await expect(page.locator('#offline-bar')).toBeVisible();
    await expect(page.locator('#offline-bar')).toHaveText('📡 Sin conexión — trabajando en modo offline');
    await page.locator('#btn-sync').click();
    await expect(page.locator('#toast')).toHaveText('Sin conexión');
    await context.setOffline(false);
    await expect(page.locator('#offline-bar')).toBeHidden();
    // The sync button is not tapped again: the returning connection starts this run, which finds
    // an empty queue.
    await expect(page.locator('#toast')).toHaveText('Nada que sincronizar ✓');
    expect(errors).toEqual([]);
  });

  test('the stored light theme is there from the first paint; the theme button switches and keeps it', async ({ page, world }) => {
    await world.loginAs(page, 'technician');
    // The script runs before the page's own scripts on every load, so a reload would set "light"
    // again. That is why the kept choice is read straight from storage below.
    await page.addInitScript(() => localStorage.setItem('zava_mobile_theme', 'light'));
    await page.goto('/technician.html');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // The button shows the theme it leads to: a moon while the page is light.
    await expect(page.locator('#btn-theme')).toHaveText('🌙');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f4f6f9');
    await page.locator('#btn-theme').click();
    await expect(page.locator('#toast')).toHaveText('🌙 Modo Oscuro activado');
    expect(await page.evaluate(() => localStorage.getItem('zava_mobile_theme'))).toBe('dark');
  });
});

test.describe('field page on a desktop', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('is sent to the console with the fragment kept, unless the address asks to stay', async ({ page }) => {
    // The console itself goes on to its login page; what counts is where the field page sent us.
    const visited: string[] = [];
    page.on('framenavigated', (f) => {
      // Other frames are ignored, and path and fragment are joined, so the console's start with
      // the fragment kept reads "/#gastos".
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname + new URL(f.url()).hash);
    });
    await page.goto('/technician.html#gastos');
    // Looks through the recorded history and not at the current address, which may already have
    // moved on.
    await expect.poll(() => visited).toContain('/#gastos');
    await page.goto('/technician.html?force_mobile=1#gastos');
    // Nobody is signed in here, so the visible login screen is the sign that the field page
    // stayed.
    await expect(page.locator('#login-screen')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/technician.html');
  });
});
