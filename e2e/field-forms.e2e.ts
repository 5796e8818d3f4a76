/*
 * Exercises the technician page's checklist, work bulletin and dictation buttons from the outside.
 * Records are seeded through the API with the admin token, openApp signs in a technician of that
 * zone, the forms are filled in the page, and the stored result is read back through the API. The
 * two checklist tests stop the server midway, restart it in a finally block and then sync. There
 * logToasts has to run before syncAndExpect, which polls the log it creates.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import { PHONE, fakeSpeechRecognition, seedZoneWithAgv, logToasts, sign, syncAndExpect } from './field-helpers.js';
import { PEER_ACCOUNT, pdfAttachment, smtpSettingsFor, startSmtpPeer } from '../server/test-smtp.js';
import type { Page } from '@playwright/test';

test.use(PHONE);

/**
 * Creates a technician assigned to the given zone, signs in and waits for the home title, so
 * callers can use the page's navigate function right away. The extra fields are spread last and
 * therefore win over the defaults, for example a display_name or an email.
 */
async function openApp(page: Page, world: any, zoneId: string, extra: Record<string, unknown> = {}) {
  const tech = await world.createUser({ username: `forms_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [zoneId], ...extra });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  return tech;
}

test('a checklist is filled and signed, stored online, and queued then synced once without a connection', async ({ page, world, server }) => {
  const { zoneId, clientId } = await seedZoneWithAgv(server, world.adminToken);
  // A model of its own, so no other test's template binding applies to it; revised every 3 months.
  const model = `CL-${randomUUID().slice(0, 8)}`;
  // The seeding helper also makes an AGV of model "M1", which this test leaves aside. The
  // three-month frequency set here is what the due date below is calculated from.
  const agv = await server.api('POST', '/api/agvs', world.adminToken, { client_id: clientId, brand: 'Marca', model, maintenance_freq_months: 3 });
  const agvId = agv.body.id as string;
  // The second point has no category on purpose: the form is expected to group it under "General".
  const tpl = await server.api('POST', '/api/templates', world.adminToken, {
    name: 'Preventivo M1',
    data: [
      { id: 'p1', category: 'Motor', label: 'Ruedas motrices', freq: 'Mensual' },
      { id: 'p2', label: 'Batería' },
    ],
  });
  expect(tpl.body.id).toBeTruthy();
  // The template is bound to the model name, not to the AGV, so it applies through the model given
  // to the AGV above.
  expect((await server.api('POST', '/api/templates/models', world.adminToken, { model, template_id: tpl.body.id })).status).toBe(200);
  await openApp(page, world, zoneId, { display_name: 'Técnica Uno' });
  const toast = page.locator('#toast');
  // The way in is the AGV screen's tile, which hands over the template bound to the AGV's model.
  const open = async () => {
    // Code passed to evaluate cannot see variables of the test, so the id is handed over as an
    // argument.
    await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
    await expect(page.locator('#topbar-title')).toHaveText(`Marca ${model}`);
    await page.getByRole('button', { name: 'Mantenimientos Preventivos' }).click();
  };
  const stored = async () => (await server.api('GET', `/api/checklists?agv_id=${agvId}`, world.adminToken)).body as any[];

  await open();
  await expect(page.locator('#topbar-title')).toHaveText('Checklist Preventivo');
  await expect(page.locator('.cl-section .ff-card-title')).toHaveText(['Motor', 'General']);
  await expect(page.locator('#tech-name-cl')).toHaveValue('Técnica Uno');
  const row = page.locator('.cl-item[data-item="p1"]');
  // Only p1 is changed. p2 is left alone and still expected as "OK" in the stored data, so an
  // untouched point counts as passed.
  await row.getByRole('button', { name: 'NOK', exact: true }).click();
  await page.locator('#comment-p1').fill('Desgaste visible');
  await page.locator('#cl-obs').click();
  await page.locator('#cl-submit').click();
  await expect(toast).toHaveText('Firma requerida');
  // The missing signature has to stop the save before anything is stored, not just show a notice.
  expect(await stored()).toHaveLength(0);

  await sign(page, '#sig-canvas');
  // A month-end date is chosen for its edge case. Three months after 31 August would be 31
  // November, which does not exist, so the due date rolls over to 1 December, as expected below.
  await page.locator('#cl-date').fill('2025-08-31');
  await page.locator('#cl-submit').click();
  await expect(toast).toHaveText('✅ Checklist guardado correctamente');
  await expect(page.locator('#topbar-title')).toHaveText(`Marca ${model}`);
  const [first] = await stored();
  expect(first).toMatchObject({ status: 'Completado', completed_date: '2025-08-31', next_due_date: '2025-12-01', tech_name: 'Técnica Uno' });
  const full = (await server.api('GET', `/api/checklists/${first.id}`, world.adminToken)).body;
  // The points are stored as JSON text inside the checklist record, so they need parsing before
  // they can be compared.
  const points = JSON.parse(full.checklist_data);
  expect(points).toEqual([
    expect.objectContaining({ id: 'p1', label: 'Ruedas motrices', status: 'NOK', comment: 'Desgaste visible' }),
    expect.objectContaining({ id: 'p2', label: 'Batería', status: 'OK' }),
  ]);
  expect(full.tech_signature).toMatch(/^data:image\/png;base64,/);

  await logToasts(page);
  await server.stop();
  try {
    // The same route is taken with the server down, so the AGV screen and its template must come
    // from what the device kept on the earlier visit.
    await open();
    await sign(page, '#sig-canvas');
    await page.locator('#cl-submit').click();
    await expect(toast).toHaveText('✓ Guardado offline. Se sincronizará al conectar.');
    await expect(page.locator('#sync-dot')).toBeVisible();
    await expect(page.locator('#topbar-title')).toHaveText(`Marca ${model}`);
  } finally {
    await server.start();
  }
  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');
  await expect(page.locator('#sync-dot')).toBeHidden();
  await page.locator('#btn-sync').click();
  await expect(toast).toHaveText('Nada que sincronizar ✓');
  // One checklist was saved online and one came from the queue. A third would mean the queued one
  // had been stored twice.
  expect(await stored()).toHaveLength(2);
});

test('a bulletin with both signatures is stored with its number and its PDF mailed to the chosen addresses', async ({ page, world, server }) => {
  // The mail peer listens on the port given by the server fixture and must exist before the
  // settings are saved, since they are built from it.
  const peer = await startSmtpPeer(PEER_ACCOUNT, server.smtpPort);
  try {
    const saved = await server.api('POST', '/api/settings/smtp', world.adminToken, { ...smtpSettingsFor(peer), office_mailbox: 'oficina@example.com' });
    expect(saved.status).toBe(200);
    const { zoneId, clientId, agvId } = await seedZoneWithAgv(server, world.adminToken);
    await openApp(page, world, zoneId, { email: 'tecnico@example.com' });
    const toast = page.locator('#toast');

    // From the bottom navigation: no client, and saving says so.
    await page.locator('[data-nav="bulletin"]').click();
    await expect(page.locator('#topbar-title')).toHaveText('Nuevo Boletín');
    await expect(page.locator('#bt-agv option')).toHaveText(['-- Selecciona primero un cliente --']);
    await page.locator('#bt-submit').click();
    await expect(toast).toHaveText('Debes seleccionar un cliente');

    // The second way in starts at the AGV, so both the AGV and its client arrive already selected.
    await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
    await page.getByRole('button', { name: 'Boletines de Trabajo' }).click();
    await page.getByRole('button', { name: 'Crear Nuevo Boletín OT' }).click();
    await expect(page.locator('#bt-agv')).toHaveValue(agvId);
    await expect(page.locator('#bt-client')).toHaveValue(clientId);
    await expect(page.locator('#bt-mail-banner')).toContainText('✓ Servidor listo');
    await expect(page.locator('#bt-office-mailbox')).toHaveText('(oficina@example.com)');
    await expect(page.locator('#bt-zone-techs')).toContainText('No hay técnicos registrados para esta zona');
    await page.locator('#bt-email-client').fill('cliente@example.com');
    await page.locator('#bt-work').fill('Cambio de rodamiento');
    await page.locator('#bt-hours').fill('1.5');
    await sign(page, '#bt-tech-sig');
    // Submitted with just the technician's signature, to show that the client's is required as
    // well. The form stays open, so only the missing signature is added before the next press.
    await page.locator('#bt-submit').click();
    await expect(toast).toHaveText('Firma del cliente requerida');
    await sign(page, '#bt-client-sig');
    await page.locator('#bt-submit').click();
    await expect(toast).toHaveText('✅ Boletín guardado y correos enviados');

    const list = (await server.api('GET', `/api/bulletins?client_id=${clientId}`, world.adminToken)).body as any[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ agv_id: agvId, status: 'Firmado', work_done: 'Cambio de rodamiento' });
    // Number() lets the check pass whether the API returns the hours as a number or as text.
    expect(Number(list[0].hours_worked)).toBe(1.5);
    expect(list[0].number).toBeTruthy();
    const mail = await peer.waitForMail(1);
    // Three sources make up the recipients: the address typed in the form, the office mailbox from
    // the settings and the email of the technician's account. The comparison is also sensitive to
    // their order.
    expect(mail.to).toEqual(['cliente@example.com', 'oficina@example.com', 'tecnico@example.com']);
    expect(mail.raw).toContain(String(list[0].number));
    const att = pdfAttachment(mail.raw);
    // A PDF starts with the five bytes "%PDF-". Decoding as latin1 maps each byte to one
    // character, so binary content cannot upset the comparison.
    expect(att!.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  } finally {
    await peer.close();
  }
});

/** The fields whose label has the "Dictar" button beside it, and the fields that got the inline one instead. */
const dictation = (page: Page, root: string) =>
  page.evaluate((r) => {
    const scope = document.querySelector(r)!;
    // Elements come back in document order, so the result can be compared as an ordered list. The
    // cast checks nothing: a button placed after something other than a label would give no field
    // id and fail the comparison.
    const byLabel = [...scope.querySelectorAll('.voice-dictation-btn')].map((b) => (b.previousElementSibling as HTMLLabelElement).htmlFor);
    const inline = [...scope.querySelectorAll('.voice-dictation-inline')].map((b) => b.parentElement!.querySelector('input, textarea')!.id);
    return { byLabel, inline };
  }, root);

test('the bulletin form and the other field forms put "Dictar" beside the label of each free-text field', async ({ page, world, server }) => {
  // The fake is installed by an init script, which runs when a page loads, so it must be set up
  // before openApp goes to the app.
  await fakeSpeechRecognition(page);
  const { zoneId, agvId } = await seedZoneWithAgv(server, world.adminToken);
  await openApp(page, world, zoneId);

  await page.locator('[data-nav="bulletin"]').click();
  await expect(page.locator('#topbar-title')).toHaveText('Nuevo Boletín');
  const labelled = ['bt-loc', 'bt-desc', 'bt-work', 'bt-mat', 'bt-obs', 'bt-tech'];
  // Polled because the buttons may appear after the title does. Once the expected list is there,
  // the inline variant is read a single time.
  await expect.poll(async () => (await dictation(page, '#view')).byLabel).toEqual(labelled);
  expect((await dictation(page, '#view')).inline).toEqual([]);
  const descButton = page.locator('label[for="bt-desc"] + .voice-dictation-btn');
  // The button sits next to the label, not inside it. Inside, its text would become part of the
  // field's accessible name.
  await expect(page.locator('#bt-desc')).toHaveAccessibleName('Descripción del trabajo / Síntomas *');
  await expect(descButton).toHaveText(/Dictar/);
  await descButton.click();
  // Waiting for the listening text makes sure recognition has started. The __say call below needs
  // the recognizer that start() records on the window.
  await expect(descButton).toHaveText(/Escuchando\.\.\./);
  await page.evaluate(() => (window as any).__say('Cambio de rueda', true));
  await expect(page.locator('#bt-desc')).toHaveValue('Cambio de rueda');
  // The second press ends the dictation. The fake's stop() merely counts calls and fires no end
  // event, so the closing notice has to appear without one.
  await descButton.click();
  await expect(page.locator('#toast')).toHaveText('✓ Dictado finalizado');

  // The same grouping in the fault form and in its resolution, and in the manual clock-in request.
  await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
  await page.getByRole('button', { name: /Reportar \/ Registrar Avería/ }).click();
  await expect.poll(async () => (await dictation(page, '#modal-body')).byLabel).toEqual(['fault-title', 'fault-description', 'fault-solution', 'fault-tech']);
  expect((await dictation(page, '#modal-body')).inline).toEqual([]);
  // The dialog is closed before leaving, so the next screen is not covered by it.
  await page.locator('#modal-close').click();

  await page.evaluate(() => (window as any).navigate('fichaje_manual'));
  await expect(page.locator('#topbar-title')).toHaveText('Fichaje Manual');
  await expect.poll(async () => (await dictation(page, '#view')).byLabel).toEqual(['manual-reason']);
  expect((await dictation(page, '#view')).inline).toEqual([]);
});

test('an open checklist completed offline is offered no more: a second inspection saved from the stored AGV copy is kept as its own checklist', async ({ page, world, server }) => {
  const { zoneId, clientId } = await seedZoneWithAgv(server, world.adminToken);
  const model = `OP-${randomUUID().slice(0, 8)}`;
  const agvId = (await server.api('POST', '/api/agvs', world.adminToken, { client_id: clientId, brand: 'Marca', model })).body.id as string;
  const tpl = await server.api('POST', '/api/templates', world.adminToken, { name: 'Preventivo OP', data: [{ id: 'p1', label: 'Frenos' }] });
  expect((await server.api('POST', '/api/templates/models', world.adminToken, { model, template_id: tpl.body.id })).status).toBe(200);
  // The office opens the revision the field is to complete.
  const open = await server.api('POST', '/api/checklists', world.adminToken, { agv_id: agvId, template_id: tpl.body.id, status: 'Pendiente' });
  expect(open.status).toBe(201);
  // Kept to tell the two inspections apart: the first must complete this very record, the second
  // must not reuse its id.
  const openId = open.body.id as string;
  await openApp(page, world, zoneId, { display_name: 'Técnica Dos' });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const toast = page.locator('#toast');
  const title = page.locator('#topbar-title');

  // Online, the AGV screen keeps its bundle (device copy and worker copy), which offers the open checklist.
  await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
  await expect(title).toHaveText(`Marca ${model}`);

  // Begins and ends on the AGV screen, so it can be called twice in a row without navigating. The
  // remarks text identifies each inspection in the queue and in the stored rows.
  const inspect = async (remarks: string) => {
    await page.getByRole('button', { name: 'Mantenimientos Preventivos' }).click();
    await expect(title).toHaveText('Checklist Preventivo');
    await sign(page, '#sig-canvas');
    await page.locator('#cl-obs').fill(remarks);
    await page.locator('#cl-submit').click();
    await expect(toast).toHaveText('✓ Guardado offline. Se sincronizará al conectar.');
    await expect(title).toHaveText(`Marca ${model}`);
  };

  await server.stop();
  try {
    await inspect('Primera revisión');
    await inspect('Segunda revisión');
    const queued = await page.evaluate(async () => (await (window as any).OfflineDB.getPending()).map((e: any) => ({ id: e.id, obs: e.observations })));
    expect(queued).toHaveLength(2);
    // arrayContaining ignores the order of the queue, and the length check above rules out extra
    // entries. The first inspection takes the id of the open checklist and the second has a
    // different one.
    expect(queued).toEqual(expect.arrayContaining([{ id: openId, obs: 'Primera revisión' }, { id: expect.not.stringMatching(openId), obs: 'Segunda revisión' }]));
    // Started after the offline notices and before the server returns, so the log catches the
    // result of a sync the app begins by itself.
    await logToasts(page);
  } finally {
    await server.start();
  }
  await syncAndExpect(page, '✅ 2 elemento(s) sincronizados');
  await expect(page.locator('#sync-dot')).toBeHidden();
  const stored = (await server.api('GET', `/api/checklists?agv_id=${agvId}`, world.adminToken)).body as any[];
  // Each row becomes a small array, and the default sort compares these as text, so "false,…"
  // comes before "true,…". The expected order therefore does not depend on the order of the API's
  // answer.
  expect(stored.map((c) => [c.id === openId, c.status, c.observations]).sort()).toEqual([
    [false, 'Completado', 'Segunda revisión'],
    [true, 'Completado', 'Primera revisión'],
  ]);
});
