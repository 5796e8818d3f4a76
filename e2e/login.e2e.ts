/*
 * Drives the login page and the session it opens: password and second-factor steps, the phone
 * redirects, and what the console does when a session ends or a role may not write. Tests that go
 * through the form create an account, fill in the credentials and follow the page by its address;
 * the others start from `world.loginAs`. The token kept in localStorage links the steps, since it
 * survives navigation: while it is there the login page leaves by itself, so a second login in the
 * same page needs a logout first. Several checks read a value just once, and these come after a
 * wait for the state they depend on.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { totp } from '../server/auth/totp.js';

import { READ_ONLY_MESSAGE } from '../web/shared/terms.js';
let seq = 0;
/**
 * The counter separates names made within the same millisecond: two calls with "clave" end in 0
 * and 1 even if the time part is equal.
 */
const uniqueName = (prefix: string) => `${prefix}_${Date.now().toString(36)}${(seq++).toString(36)}`;

/** The console page's address, with or without a route fragment. */
const consoleUrl = (base: string) => new RegExp(`^${base.replace(/[.]/g, '\\.')}/(#.*)?$`);

/** Ids that begin with a digit are not valid CSS id selectors. */
const byId = (page: Page, id: string) => page.locator(`[id="${id}"]`);

/**
 * Returns after the click without waiting for an answer, so callers assert the outcome themselves.
 * `fill` replaces what a field held, which lets it be called again after a refusal.
 */
async function fillCredentials(page: Page, username: string, password: string) {
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(password);
  await page.locator('#login-btn').click();
}

test.describe('login page', () => {
  test('password step: refused, then trimmed credentials lead into the console; a stored token leaves at once', async ({
    page,
    world,
    baseURL,
  }) => {
    const u = await world.createUser({ username: uniqueName('clave'), role: 'admin' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login\.html$/);
    await expect(page).toHaveTitle('Login | ZAVA Flotara');

    await fillCredentials(page, u.username, 'incorrecta');
    await expect(page.locator('#error-message')).toHaveText('Usuario o contraseña incorrectos');
    // The button must be usable again after the refusal, or the second attempt below could not be
    // made.
    await expect(page.locator('#login-btn')).toBeEnabled();
    await expect(page.locator('#login-btn')).toHaveText(/Iniciar Sesión/);

    // Hold the answer to see the button while the request is on its way.
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const sent: string[] = [];
    // Installed after the refused attempt, so `sent[0]` is the body of the second one. The body is
    // recorded before the wait, and the request goes on only once `held` resolves.
    await page.route('**/api/auth/login', async (route) => {
      sent.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    });
    // Spaces and a tab surround both values; the body compared further down must hold them without
    // that padding.
    await fillCredentials(page, `  ${u.username} `, `  ${u.password}\t`);
    await expect(page.locator('#login-btn')).toBeDisabled();
    await expect(page.locator('#login-btn')).toHaveText(/Autenticando\.\.\./);
    await expect(page.locator('#error-message')).toBeHidden();
    // Called only after the busy state has been checked. Until then no answer can arrive, so those
    // checks do not race with the redirect.
    release();

    await expect(page).toHaveURL(consoleUrl(baseURL!));
    expect(JSON.parse(sent[0])).toEqual({ username: u.username, password: u.password });
    await expect(page).toHaveTitle('Flotara - ZAVA Sistema de Gestión');
    const stored = await page.evaluate(() => [localStorage.getItem('zava_auth_token'), localStorage.getItem('zava_user_data')]);
    expect(stored[0]).toBeTruthy();
    expect(JSON.parse(stored[1]!)).toMatchObject({ username: u.username, role: 'admin' });

    // The token from the login is still in localStorage, so the page must go to the console
    // without any input.
    await page.goto('/login.html');
    await expect(page).toHaveURL(consoleUrl(baseURL!));
  });

  test('second factor: enrolment on the first login, then the verify step with a wrong and a right code', async ({
    page,
    world,
    baseURL,
  }) => {
    const u = await world.createUser({ username: uniqueName('dospasos'), role: 'admin', two_factor_required: true });
    await page.goto('/login.html');
    await fillCredentials(page, u.username, u.password);

    await expect(byId(page, '2fa-section')).toBeVisible();
    await expect(page.locator('#credentials-section')).toBeHidden();
    await expect(byId(page, '2fa-setup-info')).toBeVisible();
    await expect(byId(page, '2fa-verify-info')).toBeHidden();
    await expect(byId(page, '2fa-setup-info')).toContainText('Configuración Obligatoria de Seguridad');
    await expect(byId(page, '2fa-qr-img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(byId(page, '2fa-code')).toBeFocused();
    const secret = (await byId(page, '2fa-secret-text').textContent())!.trim();
    // Base32 alphabet, at least 16 characters and no separators, so the text shown can be passed
    // to `totp` as it is.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);

    // Enter in the code field sends the code.
    await byId(page, '2fa-code').fill(totp(secret));
    await byId(page, '2fa-code').press('Enter');
    // The first enrolment shows the rescue codes once before leaving; one of them opens a later login.
    await expect(page.locator('#recovery-codes li')).toHaveCount(8);
    // The code has to be read before continuing, because the list disappears with the page.
    const rescue = (await page.locator('#recovery-codes li').first().textContent())!;
    await page.locator('#recovery-continue-btn').click();
    await expect(page).toHaveURL(consoleUrl(baseURL!));
    // The password step returns a `userId` in place of a finished login, and the second request
    // pairs it with the rescue code. Both go through the API, so the browser's own session is left
    // alone.
    const rescued = await world.server.api('POST', '/api/auth/login', undefined, { username: u.username, password: u.password });
    const viaRescue = await world.server.api('POST', '/api/auth/verify-2fa', undefined, { userId: rescued.body.userId, code: rescue });
    expect(viaRescue.body.token).toBeTruthy();

    // The console's script may still be loading right after the navigation.
    await page.waitForFunction(() => !!(window as any).Auth);
    await page.evaluate(() => (window as any).Auth.logout());
    await expect(page).toHaveURL(/\/login\.html$/);
    // The account is enrolled by now, so the same credentials lead to the verify text and not to
    // the setup text.
    await fillCredentials(page, u.username, u.password);
    await expect(byId(page, '2fa-verify-info')).toBeVisible();
    await expect(byId(page, '2fa-setup-info')).toBeHidden();
    await expect(byId(page, '2fa-verify-info')).toContainText('Verificación en dos pasos');
    await expect(byId(page, '2fa-verify-info')).not.toContainText(/contraseña/i);
    await expect(page.locator('#verify-2fa-btn')).toHaveText(/Verificar y Entrar/);

    const verifyRequests: string[] = [];
    // Registered before the first click, otherwise the later check for zero requests would prove
    // nothing. The `&&` records a body only for the verify address.
    page.on('request', (r) => r.url().endsWith('/api/auth/verify-2fa') && verifyRequests.push(r.postData() ?? ''));
    // Trimmed, this leaves three digits, which the page refuses by itself.
    await byId(page, '2fa-code').fill(' 123 ');
    await page.locator('#verify-2fa-btn').click();
    await expect(page.locator('#error-message')).toHaveText('Por favor, introduce el código de verificación');
    // Read after the message has appeared, when the click has already been handled.
    expect(verifyRequests).toHaveLength(0);

    await byId(page, '2fa-code').fill('000000');
    await page.locator('#verify-2fa-btn').click();
    await expect(page.locator('#error-message')).toHaveText('Código de verificación incorrecto');
    await expect(page.locator('#verify-2fa-btn')).toHaveText(/Verificar Código/);
    await expect(page.locator('#verify-2fa-btn')).toBeEnabled();
    const selection = await byId(page, '2fa-code').evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd]);
    // The selection runs from 0 to 6, the whole wrong code, so typing a new one replaces it.
    expect(selection).toEqual(['000000', 0, 6]);
    // Of the two attempts only the six-digit one reached the server.
    expect(verifyRequests).toHaveLength(1);

    // The enrolment used the current time step; the next one is still within the accepted window.
    await byId(page, '2fa-code').fill(totp(secret, Date.now() + 30_000));
    await page.locator('#verify-2fa-btn').click();
    await expect(page).toHaveURL(consoleUrl(baseURL!));
    expect(await page.evaluate(() => !!localStorage.getItem('zava_auth_token'))).toBe(true);
  });

  test('"Volver al inicio" brings the password section back', async ({ page, world }) => {
    // This account never finishes its enrolment; reaching the second step is enough to test the
    // way back.
    const u = await world.createUser({ username: uniqueName('volver'), role: 'admin', two_factor_required: true });
    await page.goto('/login.html');
    await fillCredentials(page, u.username, u.password);
    await expect(byId(page, '2fa-section')).toBeVisible();
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await expect(page.locator('#credentials-section')).toBeVisible();
    await expect(byId(page, '2fa-section')).toBeHidden();
  });
});

test.describe('phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the console sends a phone to the field app with the route kept; force_desktop keeps it', async ({ page, world }) => {
    await world.loginAs(page, 'technician');
    // Only the resulting address is checked, so the client id needs no record behind it.
    await page.goto('/#/clients/c-42');
    await expect(page).toHaveURL(/\/technician\.html#\/clients\/c-42$/);

    await page.goto('/?force_desktop#/clients');
    // Waiting for the console's script gives a redirect the chance to happen before the path is
    // read; straight after `goto` the check could pass too early.
    await page.waitForFunction(() => !!(window as any).API);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('the login page sends a phone to the field app after the login, unless force_desktop', async ({ page, world }) => {
    const u = await world.createUser({ username: uniqueName('movil'), role: 'technician' });
    await page.goto('/login.html');
    await fillCredentials(page, u.username, u.password);
    await expect(page).toHaveURL(/\/technician\.html$/);

    // With force_desktop the login page keeps the phone on the console.
    await page.goto('/login.html?force_desktop');
    // The token stored by the login above makes this page leave at once, and the query must travel
    // with it to keep the console from redirecting in turn.
    await expect(page).toHaveURL(/\/\?force_desktop(#.*)?$/);
    await page.waitForFunction(() => !!(window as any).API);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('console session', () => {
  test('a 401 on a console request logs out to the login page', async ({ page, world, server }) => {
    const s = await world.loginAs(page, 'admin');
    await page.goto('/');
    await page.waitForFunction(() => !!(window as any).API);
    // Ends the session on the server only. The browser still holds its token and knows nothing of
    // it until the next request is answered with 401.
    expect((await server.api('POST', '/api/auth/logout', s.token)).status).toBe(200);

    // sessionStorage outlives the navigation that the logout starts.
    await page.evaluate(() => {
      // The promise is deliberately not returned from the callback, so `evaluate` ends at once and
      // is not cut off by the navigation that follows.
      (window as any).API.get('/api/auth/me').catch((e: Error) => sessionStorage.setItem('e2e_error', e.message));
    });
    await expect(page).toHaveURL(/\/login\.html$/);
    const after = await page.evaluate(() => [
      sessionStorage.getItem('e2e_error'),
      localStorage.getItem('zava_auth_token'),
      localStorage.getItem('zava_user_data'),
    ]);
    // The caller still receives an error, and both stored entries are gone.
    expect(after).toEqual(['Sesión expirada', null, null]);
  });

  test('a read-only role is refused every write before anything is sent, and still reads', async ({ page, world }) => {
    await world.loginAs(page, 'gerencia_contabilidad');
    await page.goto('/');
    await page.waitForFunction(() => !!(window as any).API);
    const writes: string[] = [];
    // Only writes to the invented `/api/e2e-` paths are counted, so other requests made by the
    // console while loading cannot disturb the result.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && new URL(r.url()).pathname.startsWith('/api/e2e-')) writes.push(`${r.method()} ${r.url()}`);
    });
    const messages = await page.evaluate(async () => {
      const api = (window as any).API;
      const form = () => {
        const f = new FormData();
        f.append('file', new Blob(['x']), 'x.txt');
        return f;
      };
      // Functions and not promises, so that each call starts only when the loop reaches it.
      const calls = [
        () => api.post('/api/e2e-clients', { company_name: 'X' }),
        () => api.put('/api/e2e-clients/1', { company_name: 'X' }),
        () => api.delete('/api/e2e-clients/1'),
        () => api.upload('/api/e2e-files', form()),
        () => api.uploadWithProgress('/api/e2e-files', form(), () => {}),
        () => api.putForm('/api/e2e-files/1', form()),
      ];
      const out: string[] = [];
      // A call that succeeds yields "enviado" and one that fails yields its message, so a
      // rejection does not stop the remaining calls.
      for (const c of calls) out.push(await c().then(() => 'enviado', (e: Error) => e.message));
      return out;
    });
    // Six entries for the six calls: a single "enviado" or a different error breaks the equality.
    expect(messages).toEqual(Array(6).fill(READ_ONLY_MESSAGE));
    expect(writes).toEqual([]);
    // Shows that the refusal depends on the method: the same client object still completes a GET
    // with this role.
    const me = await page.evaluate(() => (window as any).API.get('/api/auth/me'));
    expect(me.user.role).toBe('gerencia_contabilidad');
  });
});
