/*
 * Drives the settings screen and the CAD version menu in the browser, and confirms several results
 * outside the page: by API calls, at a local mail peer or in the downloaded file. The
 * second-factor test works on an admin of its own, because it changes how that account logs in.
 * Outcomes show up as toasts and, for mail, also as blocking alerts; the first are found by a
 * locator, the second gathered in an array that has to be set up before the action that raises
 * them.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { totp } from '../server/auth/totp.js';
import { startSmtpPeer } from '../server/test-smtp.js';

/**
 * A plain string matches any toast that contains it, ignoring case. The locator is looked up anew
 * at each check, so it can wait for a toast that is not there yet.
 */
const notice = (page: Page, text: string | RegExp) => page.locator('.toast-message', { hasText: text });

/** Collects the browser's blocking alerts, accepting each. */
function alerts(page: Page): string[] {
  // The caller gets this same array, which goes on filling as dialogs open. Checks on it therefore
  // poll instead of reading it once.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked
    // until it is accepted. The handler cannot be awaited, hence the void.
    void d.accept();
  });
  return seen;
}

test('the screen shows the running version and keeps the company data in the browser', async ({ page, world }) => {
  // The path is relative, so the run has to start in the folder that holds package.json. Taking
  // the version from there keeps the check valid when the number changes.
  const pkg = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
  await world.loginAs(page, 'admin');
  await page.goto('/#/settings');
  await expect(page.locator('#software-version-pill')).toHaveText(`v${pkg.version}`);
  await expect(page.locator('#software-engine-display')).toContainText('Fastify');
  await expect(page.locator('#version-scopes-list .scope-tile').first()).toBeVisible();
  await page.locator('#btn-toggle-history').click();
  await expect(page.locator('#version-history-panel')).toBeVisible();
  await expect(page.locator('#btn-toggle-history')).toHaveText(/Ocultar Historial/);

  await expect(page.locator('#settings-company')).toHaveValue('Flotara');
  await page.locator('#settings-phone').fill('600 000 000');
  await page.getByRole('button', { name: 'Guardar Ajustes' }).click();
  await expect(notice(page, 'Ajustes guardados correctamente')).toBeVisible();
  // Only a reload shows that the phone number was stored and not merely left standing in the
  // field.
  await page.reload();
  await expect(page.locator('#settings-phone')).toHaveValue('600 000 000');

  await page.getByRole('button', { name: 'Resetear Base de Datos' }).click();
  // The reset asks twice through the same button id, and the expected end is a notice that the
  // function is disabled.
  await page.locator('#confirm-btn-ok').click();
  await page.locator('#confirm-btn-ok').click();
  await expect(notice(page, 'Función de reseteo deshabilitada por seguridad')).toBeVisible();
});

test('second factor: enrol with a code from the shown secret, see the recovery codes once, then switch it off', async ({ page, world }) => {
  const me = await world.createUser({ username: `tfa_${randomUUID().slice(0, 8)}`, role: 'admin' });
  await world.loginAs(page, me);
  await page.goto('/#/settings');
  // An id that begins with a digit is not valid after # in a CSS selector, so these elements are
  // found by attribute.
  const box = page.locator('[id="2fa-settings-container"]');
  await expect(box).toContainText('2FA DESACTIVADO');
  await box.getByRole('button', { name: 'Configurar Autenticador' }).click();
  await expect(box.getByAltText('Código QR 2FA')).toBeVisible();
  // The element holds the label together with the secret; the label has to go before the secret
  // can feed the code generator.
  const secret = ((await box.locator('.twofa-secret').textContent()) ?? '').replace('Secreto:', '').trim();
  // The Base32 alphabet: capital letters and the digits 2 to 7, at least 16 of them.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);

  await page.locator('[id="2fa-verify-code"]').fill('000000');
  await box.getByRole('button', { name: 'Activar 2FA' }).click();
  await expect(notice(page, 'Código incorrecto. Inténtalo de nuevo.')).toBeVisible();
  // A refused code leaves the form open with its input, so the same enrolment can go on with the
  // right code.
  await expect(page.locator('[id="2fa-verify-code"]')).toHaveValue('000000');

  // Computed right before it is sent, because such a code holds only for a short time step.
  await page.locator('[id="2fa-verify-code"]').fill(totp(secret));
  await box.getByRole('button', { name: 'Activar 2FA' }).click();
  await expect(notice(page, '¡Autenticador activado correctamente!')).toBeVisible();
  await expect(box).toContainText('2FA ACTIVO');
  const codes = page.locator('#recovery-codes li');
  await expect(codes).toHaveCount(8);
  // Read while the dialog is still open, since the codes are shown only once and the login below
  // needs one.
  const firstCode = (await codes.first().textContent())!;
  await page.getByRole('button', { name: 'He guardado los códigos' }).click();
  await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);

  // The password alone no longer logs in; a recovery code does, once.
  const login = await world.server.api('POST', '/api/auth/login', undefined, { username: me.username, password: me.password });
  // The password step answers with the demand for a second factor and the userId, which the next
  // call has to send back.
  expect(login.body).toMatchObject({ require_2fa: true });
  // The recovery code goes in the same field as a code from the authenticator would.
  const verified = await world.server.api('POST', '/api/auth/verify-2fa', undefined, { userId: login.body.userId, code: firstCode });
  expect(verified.body.token).toBeTruthy();

  await box.getByRole('button', { name: 'Desactivar 2FA' }).click();
  await expect(page.locator('#modal-body')).toContainText('¿Estás seguro de que deseas desactivar la seguridad 2FA?');
  await page.locator('#confirm-btn-ok').click();
  await expect(notice(page, '2FA desactivado correctamente')).toBeVisible();
  await expect(box).toContainText('2FA DESACTIVADO');
  // With the factor off, the same password call gives a token directly, with no second step.
  const plain = await world.server.api('POST', '/api/auth/login', undefined, { username: me.username, password: me.password });
  expect(plain.body.token).toBeTruthy();
});

test('mail settings: presets, save with a stored password, and a test mail to a local peer', async ({ page, world }) => {
  const account = { user: 'envios-e2e@example.com', pass: 'clave-e2e' };
  // The peer has to listen on exactly this port, because the server was started with it as its
  // extra mail port.
  const peer = await startSmtpPeer(account, world.server.smtpPort);
  try {
    const me = await world.createUser({ username: `smtp_${randomUUID().slice(0, 8)}`, role: 'admin' });
    // Attached before the login, so that no dialog of this page is missed or left blocking it.
    const seen = alerts(page);
    await world.loginAs(page, me);
    await page.goto('/#/settings');
    // Once the loading text is gone the stored settings are in, and a late answer cannot overwrite
    // what is typed next.
    await expect(page.locator('#smtp-status-badge')).not.toHaveText('Cargando...');

    await page.getByRole('button', { name: 'Gmail' }).click();
    await expect(notice(page, 'Preajuste de Gmail aplicado')).toBeVisible();
    await expect(page.locator('#smtp-host')).toHaveValue('smtp.gmail.com');
    await expect(page.locator('#smtp-port')).toHaveValue('465');
    // Port 465 speaks TLS from the first byte, so the box is on; 587 starts in plain text and
    // upgrades, so the second preset turns it off.
    await expect(page.locator('#smtp-secure')).toBeChecked();
    // Emptied so that the next preset can put in the account's own address, which the user and
    // sender checks below expect.
    await page.locator('#smtp-user').fill('');
    await page.getByRole('button', { name: 'Microsoft 365 / Quarvelin' }).click();
    await expect(page.locator('#smtp-host')).toHaveValue('smtp.office365.com');
    await expect(page.locator('#smtp-port')).toHaveValue('587');
    await expect(page.locator('#smtp-secure')).not.toBeChecked();
    await expect(page.locator('#smtp-user')).toHaveValue(me.user.email);
    await expect(page.locator('#smtp-from')).toHaveValue(`"Quarvelin ZAVA" <${me.user.email}>`);

    // Save the local peer's account.
    await page.locator('#smtp-host').fill('127.0.0.1');
    // The secure box is not touched here: it stays off from the last preset, and the stored
    // secure: false below depends on that.
    await page.locator('#smtp-port').fill(String(peer.port));
    await page.locator('#smtp-user').fill(account.user);
    await page.locator('#smtp-pass').fill(account.pass);
    await page.locator('#smtp-from').fill(`"Quarvelin ZAVA" <${account.user}>`);
    await page.getByRole('button', { name: 'Guardar Servidor SMTP' }).click();
    await expect(notice(page, 'Configuración SMTP guardada correctamente')).toBeVisible();
    await expect(page.locator('#smtp-status-badge')).toHaveText('✓ Configurado y Listo');
    await expect(page.locator('#smtp-pass-badge')).toHaveText('✓ Guardada');
    // The field is emptied after saving; from then on the badge alone tells that a password is
    // stored.
    await expect(page.locator('#smtp-pass')).toHaveValue('');
    const stored = await world.server.api('GET', '/api/settings/smtp', world.adminToken);
    expect(stored.body).toMatchObject({ host: '127.0.0.1', port: peer.port, user: account.user, secure: false, hasPassword: true });
    // Searching the whole answer as text finds the password under any key, not only under an
    // expected one.
    expect(JSON.stringify(stored.body)).not.toContain(account.pass);

    // A test with the field empty goes through the stored password.
    await page.getByRole('button', { name: 'Probar Envío' }).click();
    await expect(notice(page, 'Introduce un correo destinatario para la prueba')).toBeVisible();
    await page.locator('#smtp-test-email').fill('destino@example.com');
    // The count before sending marks which mail to wait for: with 0 mails so far, the test waits
    // for number 1.
    const before = peer.mails.length;
    await page.getByRole('button', { name: 'Probar Envío' }).click();
    await expect(notice(page, 'Correo de prueba enviado correctamente a destino@example.com')).toBeVisible();
    const mail = await peer.waitForMail(before + 1);
    expect(mail).toMatchObject({ from: account.user, to: ['destino@example.com'] });
    // The alert reaches the array through an event of its own, so it may come later than the toast
    // with the same text.
    await expect.poll(() => seen).toContain('✓ Correo de prueba enviado correctamente a destino@example.com');
    await expect(page.locator('#btn-test-smtp')).toBeEnabled();

    // A typed wrong password is what the test uses; the refusal leaves the session alone.
    await page.locator('#smtp-pass').fill('otra-clave');
    await page.getByRole('button', { name: 'Probar Envío' }).click();
    await expect(notice(page, /autenticación/)).toBeVisible();
    await expect.poll(() => seen.find((m) => m.startsWith('❌ Error en prueba de correo:\n\n'))).toBeTruthy();
    await expect(page).toHaveURL(/#\/settings$/);
    await expect(page.locator('#smtp-pass')).toHaveValue('otra-clave');
    // Still one mail more than before: the refused attempt delivered nothing.
    expect(peer.mails.length).toBe(before + 1);
  } finally {
    // Frees the port even when a check above fails.
    await peer.close();
  }
});

test('a read-only role sees the mail card but its save is refused before sending', async ({ page, world }) => {
  const seen = alerts(page);
  await world.loginAs(page, 'gerencia_operaciones');
  await page.goto('/#/settings');
  await expect(page.locator('#smtp-status-badge')).not.toHaveText('Cargando...');
  // The fields get complete values, so the refusal comes from the role and not from an empty
  // field.
  await page.locator('#smtp-host').fill('smtp.example.com');
  await page.locator('#smtp-port').fill('587');
  await page.locator('#smtp-user').fill('x@example.com');
  await page.getByRole('button', { name: 'Guardar Servidor SMTP' }).click();
  await expect(notice(page, 'Error: Acceso denegado: tu rol de gerencia es de solo visualización.')).toBeVisible();
  // The same refusal appears twice with different openings, 'Error:' in the toast and a warning
  // sign in the alert.
  await expect.poll(() => seen).toContain('⚠️ Acceso denegado: tu rol de gerencia es de solo visualización.');
});

test('CAD versions: a superadmin uploads, downloads and deletes; others only list and download', async ({ page, world, browser }) => {
  // A random version makes the row, the file name and the content belong to this run alone.
  const version = `9.${randomUUID().slice(0, 6)}`;
  // The bytes open with the signature of a ZIP file and go on as plain text, so this is no
  // complete archive. The latin1 encoding turns each character into exactly one byte.
  const bytes = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from(`instalador ${version}`)]);
  await world.loginAs(page, 'superadmin');
  await page.goto('/#/dashboard');
  await page.locator('.quarvelincad-fab').click();
  await expect(page.locator('#quarvelincad-menu')).toBeVisible();
  await expect(page.locator('#quarvelincad-upload')).toBeVisible();

  await page.getByRole('button', { name: 'Subir versión (.zip)' }).click();
  await expect(notice(page, 'Selecciona un archivo ZIP')).toBeVisible();
  // The extension in capitals must be accepted, and the download below must give the name back
  // unchanged.
  await page.locator('#quarvelincad-file').setInputFiles({ name: `QuarvelinCAD ${version}.ZIP`, mimeType: 'application/zip', buffer: bytes });
  // The spaces around the version have to be trimmed, or the row would not contain the v directly
  // followed by the number.
  await page.locator('#quarvelincad-version').fill(`  ${version}  `);
  await page.getByRole('button', { name: 'Subir versión (.zip)' }).click();
  await expect(notice(page, 'Versión subida correctamente')).toBeVisible();
  const row = page.locator('.quarvelincad-row', { hasText: `v${version}` });
  await expect(row).toBeVisible();
  await expect(page.locator('#quarvelincad-version')).toHaveValue('');

  // The wait for the download starts together with the click; begun after it, the wait could miss
  // the event.
  const [download] = await Promise.all([page.waitForEvent('download'), row.getByTitle('Descargar').click()]);
  expect(download.suggestedFilename()).toBe(`QuarvelinCAD ${version}.ZIP`);
  expect(await readFile((await download.path())!)).toEqual(bytes);

  // Another role: the list and the download, no upload block and no delete buttons.
  const context = await browser.newContext();
  // A separate context has its own cookies and storage, so this login leaves the superadmin's
  // session in the first page intact for the deletion below.
  const other = await context.newPage();
  await world.loginAs(other, 'admin');
  await other.goto('/#/dashboard');
  await other.locator('.quarvelincad-fab').click();
  const theirs = other.locator('.quarvelincad-row', { hasText: `v${version}` });
  await expect(theirs.getByTitle('Descargar')).toBeVisible();
  // Checked after the download button is visible; on a list still loading, a count of zero would
  // pass without proving anything.
  await expect(theirs.getByTitle('Eliminar')).toHaveCount(0);
  await expect(other.locator('#quarvelincad-upload')).toBeHidden();
  await context.close();

  await row.getByTitle('Eliminar').click();
  await expect(page.locator('#modal-body')).toContainText('¿Eliminar esta versión de QuarvelinCAD?');
  await page.locator('#confirm-btn-ok').click();
  await expect(notice(page, 'Versión eliminada')).toBeVisible();
  await expect(row).toHaveCount(0);
  // The vanished row shows only the page's state, so the server's own list is asked as well.
  const list = await world.server.api('GET', '/api/quarvelincad', world.adminToken);
  expect(list.body.map((v: { version: string }) => v.version)).not.toContain(version);

  await page.locator('.quarvelincad-menu .quarvelincad-close').click();
  await expect(page.locator('#quarvelincad-menu')).toBeHidden();
});

test('the export delivers the dashboard counts as a file, read with the session', async ({ page, world }) => {
  await world.loginAs(page, 'admin');
  await page.goto('/#/settings');
  // Both start together, so the download event cannot fire before something waits for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar Datos' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^zava-datos-\d{4}-\d{2}-\d{2}\.json$/);
  const counts = JSON.parse(await readFile((await download.path())!, 'utf8'));
  // Only the type of the counts is checked, because their values depend on what other tests have
  // added.
  expect(counts).toMatchObject({ totalZones: expect.any(Number), totalClients: expect.any(Number) });
  await expect(notice(page, 'Datos exportados')).toBeVisible();
});
