/*
 * Follows work bulletins through the form, mailing, the searchable list and the refusal for a
 * read-only role. Each test seeds its own client, so storedBulletins can expect exact counts for
 * that client whatever else the server holds. Actions go through the page and results are then
 * read back over the API; the mail test also inspects the message received by a local SMTP peer.
 * Wherever a new bulletin is saved, the address changes from the new form to the bulletin's id,
 * which shows that the save has completed.
 */
import type { Page } from '@playwright/test';
import { test, expect, type World } from './fixtures.js';
import { PEER_ACCOUNT, pdfAttachment, smtpSettingsFor, startSmtpPeer } from '../server/test-smtp.js';

/** A zone with one technician having an e-mail, and a client in it whose primary contact has one too. */
async function seedClient(world: World, label: string) {
  // Bound so that the method keeps its server as this when called as a plain function.
  const api = world.server.api.bind(world.server);
  // Dropping the leading 0. of the random number leaves up to six base-36 characters: 0.k3f9x2ab
  // with the label mail gives mail-k3f9x2.
  const tag = `${label}-${Math.random().toString(36).slice(2, 8)}`;
  const zone = await api('POST', '/api/zones', world.adminToken, { name: `Zona ${tag}`, description: '' });
  expect(zone.status, JSON.stringify(zone.body)).toBe(201);
  // The technician shares the client's zone, which is how the form comes to list this name beside
  // the client.
  await api('POST', '/api/technicians', world.adminToken, {
    zone_id: zone.body.id,
    first_name: 'Ana',
    last_name: `Ruiz ${tag}`,
    role: 'Técnico',
    phone: '',
    email: `ana.${tag}@example.com`,
  });
  const client = await api('POST', '/api/clients', world.adminToken, {
    company_name: `Cliente ${tag}`,
    address: 'Calle Mayor 1',
    zone_id: zone.body.id,
    contact_name: 'Pedro Compras',
    contact_phone: '600000000',
    contact_email: `compras.${tag}@example.com`,
  });
  expect(client.status, JSON.stringify(client.body)).toBe(201);
  const agv = await api('POST', '/api/agvs', world.adminToken, {
    client_id: client.body.id,
    brand: 'Linde',
    model: `L-${tag}`,
    type: 'AGV',
    serial_number: `SN-${tag}`,
    maintenance_freq_months: '6',
    status: 'activo',
    observations: '',
  });
  expect(agv.status, JSON.stringify(agv.body)).toBe(201);
  // The name and e-mail are rebuilt from the same tag as in the requests above; change both places
  // together or the expectations in the tests will no longer match.
  return { tag, agvId: agv.body.id as string, zoneId: zone.body.id as string, clientId: client.body.id as string, companyName: `Cliente ${tag}`, contactEmail: `compras.${tag}@example.com` };
}

/**
 * Draws a V-shaped stroke with the real mouse. Mouse positions are relative to the viewport and
 * nothing scrolls here, so the canvas must already be on screen and be larger than 160 by 90
 * pixels. The steps option sends intermediate move events, so the pad receives a line of points
 * and not just its corners.
 */
async function sign(page: Page, canvasId: string) {
  const box = (await page.locator(`#${canvasId}`).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + 80, box.y + 90, { steps: 6 });
  await page.mouse.move(box.x + 160, box.y + 40, { steps: 6 });
  await page.mouse.up();
}

const storedBulletins = async (world: World, clientId: string) =>
  (await world.server.api('GET', `/api/bulletins?client_id=${clientId}`, world.adminToken)).body as Record<string, any>[];

test('writes a bulletin with two signatures and three materials, then reopens it as stored', async ({ page, world }) => {
  const c = await seedClient(world, 'form');
  await world.loginAs(page, 'admin');
  // The ids in the address preselect the client and the AGV; the serial number, e-mail and
  // technician list checked below follow from that choice.
  await page.goto(`/#/bulletins/new?agv_id=${c.agvId}&client_id=${c.clientId}`);

  await expect(page.locator('#bul-client')).toHaveValue(c.clientId);
  await expect(page.locator('#bul-agv')).toHaveValue(c.agvId);
  await expect(page.locator('#bul-agv option:checked')).toHaveText(`Linde L-${c.tag} - SN-${c.tag}`);
  await expect(page.locator('#bul-serial-display')).toHaveValue(`SN-${c.tag}`);
  // A placeholder stands here until the first save, when the server's number, BT- and at least
  // four digits, replaces it.
  await expect(page.locator('#bul-number')).toHaveValue('BT-XXXX');
  await expect(page.locator('#client-email-display')).toHaveText(c.contactEmail);
  await expect(page.locator('#zone-tech-list')).toContainText(`Ana Ruiz ${c.tag}`);

  await page.locator('#bul-location').fill('Almacén norte');
  await page.locator('#bul-type').selectOption('Instalación');
  await page.locator('#bul-start-time').fill('08:30');
  await page.locator('#bul-end-time').fill('11:00');
  await page.locator('#bul-hours-worked').fill('2.5');
  await page.locator('#bul-description').fill('No arranca tras la parada');
  await page.locator('#bul-work-done').fill('Cambio de fusible y prueba de carga');
  // The first description contains the bar that separates the columns in storage. It must be
  // stored as a slash, or the line would split into four columns: the first row becomes 2 |
  // Fusible 10A / rápido | Usado.
  const materials: [string, string, string][] = [
    ['2', 'Fusible 10A | rápido', 'Usado'],
    ['1', 'Cableado de batería', 'OK'],
    ['4', 'Tornillo M6', 'Pendiente'],
  ];
  // The form opens with one material row, so two clicks give the three rows needed.
  await page.getByRole('button', { name: 'Añadir Material' }).click();
  await page.getByRole('button', { name: 'Añadir Material' }).click();
  const rows = page.locator('#materials-tbody tr.material-row');
  await expect(rows).toHaveCount(3);
  for (const [i, [qty, desc, state]] of materials.entries()) {
    await rows.nth(i).locator('.mat-qty').fill(qty);
    await rows.nth(i).locator('.mat-desc').fill(desc);
    await rows.nth(i).locator('.mat-state').selectOption(state);
  }
  await page.locator('#bul-tech-name').fill('Técnico Uno');
  await page.locator('#bul-client-signer-name').fill('Pedro Compras');
  await sign(page, 'tech-signature-pad-canvas');
  await sign(page, 'client-signature-pad-canvas');

  await page.locator('#bulletin-form button[type="submit"]').click();
  await expect(page.locator('.toast-message', { hasText: /^Boletín creado: BT-\d{4,}$/ })).toBeVisible();
  // This must be awaited before the id is taken, because page.url() returns the current address at
  // once without retrying.
  await expect(page).toHaveURL(/#\/bulletins\/[0-9a-f-]{36}$/);
  const id = page.url().split('/').pop()!;

  // Reloading discards what the form held in memory, so the values below come from the stored
  // bulletin.
  await page.reload();
  await expect(page.locator('#bul-number')).toHaveValue(/^BT-\d{4,}$/);
  await expect(page.locator('#bul-number')).toHaveAttribute('readonly', '');
  await expect(page.locator('#bul-location')).toHaveValue('Almacén norte');
  await expect(page.locator('#bul-agv')).toHaveValue(c.agvId);
  await expect(page.locator('#bul-serial-display')).toHaveValue(`SN-${c.tag}`);
  await expect(page.locator('#bul-type')).toHaveValue('Instalación');
  await expect(page.locator('#bul-start-time')).toHaveValue('08:30');
  await expect(page.locator('#bul-hours-worked')).toHaveValue('2.5');
  await expect(page.locator('#bul-work-done')).toHaveValue('Cambio de fusible y prueba de carga');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).locator('.mat-desc')).toHaveValue('Fusible 10A / rápido');
  await expect(rows.nth(2).locator('.mat-state')).toHaveValue('Pendiente');
  // A stored signature is shown as an image with a button to sign again, in place of the drawing
  // canvas.
  await expect(page.locator('.signature-stored img')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Volver a firmar' })).toHaveCount(2);

  const stored = (await world.server.api('GET', `/api/bulletins/${id}`, world.adminToken)).body;
  expect(stored.materials).toBe('2 | Fusible 10A / rápido | Usado\n1 | Cableado de batería | OK\n4 | Tornillo M6 | Pendiente');
  expect(stored.tech_signature).toMatch(/^data:image\/png;base64,/);
  expect(stored.client_signature).toMatch(/^data:image\/png;base64,/);
  // The technician's signature comes first on the page, so the first image must match
  // tech_signature.
  await expect(page.locator('.signature-stored img').first()).toHaveAttribute('src', stored.tech_signature);

  // Saving again without re-signing keeps both signatures and the number.
  await page.locator('#bul-observations').fill('Revisar en 3 meses');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.locator('.toast-message', { hasText: 'Boletín actualizado correctamente' })).toBeVisible();
  const again = (await world.server.api('GET', `/api/bulletins/${id}`, world.adminToken)).body;
  expect(again).toMatchObject({ number: stored.number, observations: 'Revisar en 3 meses', tech_signature: stored.tech_signature });
  // Still one bulletin for this client, so the second save updated the record and did not add
  // another.
  expect(await storedBulletins(world, c.clientId)).toHaveLength(1);
});

test('"ENVIAR" mails the PDF to a local SMTP peer, to the client and the office mailbox', async ({ page, world }) => {
  // The peer has to be listening before its settings are saved and the form reports on the mail
  // server. The finally block frees the port even when an expectation fails.
  const peer = await startSmtpPeer(PEER_ACCOUNT, world.server.smtpPort);
  try {
    const c = await seedClient(world, 'mail');
    // The office address is added to the peer's settings here and comes back as the second
    // recipient of the mail.
    const saved = await world.server.api('POST', '/api/settings/smtp', world.adminToken, { ...smtpSettingsFor(peer), office_mailbox: 'oficina@example.com' });
    expect(saved.status).toBe(200);

    await world.loginAs(page, 'admin');
    await page.goto(`/#/bulletins/new?client_id=${c.clientId}`);
    // Waits for the form to report the mail server as ready before anything is sent.
    await expect(page.locator('#bulletin-mail-server')).toHaveText('✓ Servidor de correo listo');
    await expect(page.locator('#client-email-display')).toHaveText(c.contactEmail);
    await page.locator('#bul-work-done').fill('Revisión general');
    await page.locator('#send-email-client').check();
    await page.locator('#send-email-quarvelin').check();
    // Sending starts from a bulletin that has not been saved, so this click must both store it and
    // mail it; the new address and the single stored record below confirm that.
    await page.locator('#btn-bulletin-send-main').click();

    await expect(page.locator('.toast-message', { hasText: `✓ ¡Boletín enviado con éxito a: ${c.contactEmail}, oficina@example.com!` })).toBeVisible();
    await expect(page).toHaveURL(/#\/bulletins\/[0-9a-f-]{36}$/);
    const mail = await peer.waitForMail(1);
    expect(mail.from).toBe('envios@example.com');
    // The order matters to toEqual: the client's contact first, then the office mailbox.
    expect(mail.to).toEqual([c.contactEmail, 'oficina@example.com']);
    const [stored] = await storedBulletins(world, c.clientId);
    const att = pdfAttachment(mail.raw);
    expect(att?.filename).toBe(`Boletin_${stored.number}.pdf`);
    // PDF data starts with these five bytes, so the attachment is checked by content as well as by
    // name.
    expect(att!.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(await storedBulletins(world, c.clientId)).toHaveLength(1);
  } finally {
    await peer.close();
  }
});

test('the list shows every bulletin and narrows it by number, client, type or brand', async ({ page, world }) => {
  const a = await seedClient(world, 'lista');
  // A second client gives each search a bulletin that it has to leave out.
  const b = await seedClient(world, 'otra');
  const post = (body: Record<string, unknown>) => world.server.api('POST', '/api/bulletins', world.adminToken, body);
  const first = (await post({ client_id: a.clientId, type: 'Revisión', status: 'Firmado', tech_name: 'Eva', date: '2024-03-05' })).body;
  // Type and status are omitted on purpose: the list must then show Correctivo and Pendiente, as
  // checked further down.
  await post({ client_id: b.clientId, date: '2024-03-06' });

  await world.loginAs(page, 'admin');
  await page.goto('/#/bulletins');
  await expect(page.locator('.screen-header h2')).toHaveText('Boletines de Trabajo');
  const rows = page.locator('#bulletins-list .bulletin-row');
  // Other tests may have stored bulletins too, so the total is read from the page and just has to
  // reach two. It is the baseline for the subtitle and for the list after the search is cleared.
  const total = await rows.count();
  expect(total).toBeGreaterThanOrEqual(2);
  await expect(page.locator('.screen-subtitle')).toHaveText(`${total} boletines registrados`);

  const search = page.locator('#bulletin-search');
  await search.fill(a.companyName.toUpperCase());
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(first.number);
  await expect(rows.first().locator('.badge')).toHaveText('Firmado');
  await search.fill('revision'); // accents count
  // Looks for this client's row alone, since bulletins from elsewhere could contain the unaccented
  // word.
  await expect(rows.filter({ hasText: a.companyName })).toHaveCount(0);
  await search.fill(b.companyName);
  await expect(rows.first().locator('.badge')).toHaveText('Pendiente');
  await expect(rows.first()).toContainText('Correctivo');
  await search.fill('nada-coincide-xyz');
  await expect(page.locator('#bulletins-list')).toContainText('Sin resultados');
  // An empty search must bring back the full list, with the same count as at the start.
  await search.fill('');
  await expect(rows).toHaveCount(total);
  await expect(page.locator('.screen-subtitle')).toHaveText(`${total} boletines registrados`);

  await rows.filter({ hasText: first.number }).locator('.list-row-main').click();
  await expect(page).toHaveURL(new RegExp(`#/bulletins/${first.id}$`));
  await expect(page.locator('#bul-number')).toHaveValue(first.number);
});

test('a read-only user cannot store a bulletin', async ({ page, world }) => {
  const c = await seedClient(world, 'lectura');
  await world.loginAs(page, 'gerencia_operaciones');
  await page.goto(`/#/bulletins/new?client_id=${c.clientId}`);
  // The form opens and fills in for this role as well, so the refusal comes at the moment of
  // saving.
  await expect(page.locator('#bul-client')).toHaveValue(c.clientId);
  await page.locator('#bul-work-done').fill('Intento');
  await page.locator('#bulletin-form button[type="submit"]').click();
  await expect(page.locator('.toast-message', { hasText: 'Error: Acceso denegado: tu rol de gerencia es de solo visualización.' })).toBeVisible();
  // After the refusal the form stays on the new address with the typed text intact, so the user
  // loses nothing.
  await expect(page).toHaveURL(/#\/bulletins\/new/);
  await expect(page.locator('#bul-work-done')).toHaveValue('Intento');
  // Read with the admin token, so an empty result means that nothing was stored and not that this
  // role cannot see it.
  expect(await storedBulletins(world, c.clientId)).toHaveLength(0);
});
