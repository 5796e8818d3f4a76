// A technician's week on the phone: a shared phone, refusals, the office changing things meanwhile, two phones of
// one technician and a phone whose clock is wrong.
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import { PHONE, insertWorkOrder, logToasts, rowsWithId, seedZoneWithAgv, sign, syncAndExpect, workOrderStatus } from './field-helpers.js';
import { PEER_ACCOUNT, pdfAttachment, smtpSettingsFor, startSmtpPeer } from '../server/test-smtp.js';
import type { BrowserContext, Page } from '@playwright/test';

test.use(PHONE);

/** A 1×1 PNG: a signature the server accepts. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * The id is made on the client and stays the same in the queue, on the pending card and in the
 * database, which is how the tests find a record again. The title can be set so that cards can be
 * told apart.
 */
const fault = (agvId: string, title = 'Sensor láser') => ({
  id: randomUUID(),
  agv_id: agvId,
  title,
  severity: 'alta',
  status: 'Abierta',
  description: 'Se detiene en la curva',
  date: '2025-05-05',
  tech_name: 'Técnico e2e',
});

/**
 * Carries both signatures and the signed status, so that it can be queued and sent without going
 * through the form.
 */
const bulletin = (clientId: string, agvId: string) => ({
  id: randomUUID(),
  client_id: clientId,
  agv_id: agvId,
  type: 'Correctivo',
  status: 'Firmado',
  date: '2025-05-06',
  description: 'No arranca',
  work_done: 'Cambio de fusible',
  tech_name: 'Técnico e2e',
  tech_signature: PNG,
  client_signature: PNG,
  email_recipients: [],
});

/** The writers' online save; with the writer's own route refused it keeps the record in the queue. */
const save = (page: Page, kind: string, path: string, record: Record<string, unknown>) =>
  page.evaluate(([k, p, r]) => (window as any).saveFieldRecord(k, 'POST', p, r).then((res: any) => res.outcome), [kind, path, record] as const);

/**
 * The page sees a broken connection and not an answer from the server, so the save is queued and
 * not marked as rejected. The block holds until the routes are removed.
 */
const refuseOnline = (context: BrowserContext, pattern: string) => context.route(pattern, (route) => route.abort('connectionrefused'));

/**
 * Returns the entries of each owner on the phone, not just those of the person signed in; the
 * shared-phone test depends on that.
 */
const pending = (page: Page): Promise<{ id: string; owner: string }[]> =>
  page.evaluate(async () => (await (window as any).OfflineDB.getPending()).map((e: any) => ({ id: e.id, owner: e._ownerId })));

/**
 * Needs the login screen to be showing, and waits for the app itself so that later steps run with
 * a session.
 */
async function signIn(page: Page, user: { username: string; password: string }): Promise<void> {
  await page.fill('#login-user', user.username);
  await page.fill('#login-pass', user.password);
  await page.press('#login-pass', 'Enter');
  await expect(page.locator('#app-frame')).toBeVisible();
}

test("a colleague's logout on a shared phone keeps the other technician's work, which goes at his next login", async ({ page, world, server }) => {
  const { zoneId, agvId } = await seedZoneWithAgv(server, world.adminToken);
  // Both technicians get the same zone, so the server would accept this AGV from either; what
  // differs is who owns the queued entry.
  const tec1 = await world.createUser({ username: `tec1_${Date.now()}`, role: 'technician', zone_ids: [zoneId] });
  const tec2 = await world.createUser({ username: `tec2_${Date.now()}`, role: 'technician', zone_ids: [zoneId] });
  await world.loginAs(page, tec1);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  // Neither the save nor a sync started meanwhile reaches the server.
  await refuseOnline(page.context(), '**/api/field/**');
  const first = fault(agvId, 'Rueda');
  const second = fault(agvId, 'Batería');
  expect(await save(page, 'fault', '/api/field/faults', first)).toBe('queued');
  expect(await save(page, 'fault', '/api/field/faults', second)).toBe('queued');

  // tec1's session ends while the app is closed (a running app that loses its token mid-request reloads on its own):
  // the login screen says work waits.
  await page.goto('/manifest-tech.json');
  // The manifest has the app's origin but runs none of its code, so the storage can be emptied
  // without the app reacting. The queue is kept elsewhere: the login screen still counts 2.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/technician.html');
  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(page.locator('#login-waiting')).toHaveText('2 elemento(s) esperan en este teléfono; entra para enviarlos');

  // tec2 signs in; with nothing of his own queued, his logout asks nothing and deletes nothing.
  await signIn(page, tec2);
  // Two entries are on the phone, but they belong to tec1, so the mark for waiting work stays off
  // for tec2.
  await expect(page.locator('#sync-dot')).toBeHidden();
  await page.evaluate(() => (location.hash = 'me'));
  await expect(page.locator('#topbar-title')).toHaveText('Mi Perfil');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  // A logout that asked nothing must also have left both of the colleague's entries in place.
  expect(await pending(page)).toHaveLength(2);

  // With one of his own, the warning counts his alone, and confirming deletes his alone.
  await signIn(page, tec2);
  // The phone now holds three entries: two of tec1 and this one. The dialog below has to say 1,
  // not 3.
  const his = fault(agvId, 'Freno');
  expect(await save(page, 'fault', '/api/field/faults', his)).toBe('queued');
  await page.evaluate(() => (location.hash = 'me'));
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  const dialog = page.locator('#modal');
  await expect(dialog).toContainText('Tienes 1 elemento(s) sin sincronizar. ¿Cerrar sesión y borrarlos?');
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  // Both sides are sorted by id, because the order in the queue is not the point. The owner is
  // compared as text, which is how the queue stores it.
  expect((await pending(page)).sort((a, b) => a.id.localeCompare(b.id))).toEqual(
    [first.id, second.id].sort().map((id) => ({ id, owner: String(tec1.id) })),
  );
  await expect(page.locator('#login-waiting')).toHaveText('2 elemento(s) esperan en este teléfono; entra para enviarlos');

  // tec1's login sends his work by itself.
  await page.context().unrouteAll();
  // The block was lifted just before, so this login is the first moment at which tec1's entries
  // can get through.
  await signIn(page, tec1);
  // The sync runs in the background after login, so the database is polled until each fault is
  // there exactly once.
  await expect.poll(() => [rowsWithId(server, 'faults', first.id).length, rowsWithId(server, 'faults', second.id).length]).toEqual([1, 1]);
  await expect.poll(() => pending(page)).toEqual([]);
  await expect(page.locator('#sync-dot')).toBeHidden();
  // The entry tec2 confirmed deleting must not arrive through tec1's sync either.
  expect(rowsWithId(server, 'faults', his.id)).toEqual([]);
  // The rows belong to tec1, who recorded them, although tec2 used the phone in between.
  expect(rowsWithId(server, 'faults', first.id)[0]).toMatchObject({ created_by: tec1.id });
});

test('the queue is sent when the app opens online, without a tap', async ({ page, world, server }) => {
  const { zoneId, agvId } = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `inicio_${Date.now()}`, role: 'technician', zone_ids: [zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  const record = fault(agvId);
  // The sync path too: the start-up sync may still be asking the server when the entry is queued.
  await refuseOnline(page.context(), '**/api/field/**');
  expect(await save(page, 'fault', '/api/field/faults', record)).toBe('queued');
  // Confirms that the block works: the record exists in the queue alone, so its later arrival can
  // be put down to the restart.
  expect(rowsWithId(server, 'faults', record.id)).toEqual([]);
  // The line comes back only once the app is closed, so only its next start can send the entry.
  await page.goto('about:blank');
  await page.context().unrouteAll();
  // Checked again with the line open and the app closed, to rule out that something sent the entry
  // before the next start.
  expect(rowsWithId(server, 'faults', record.id)).toEqual([]);

  await page.goto('/technician.html');
  // Opening the page is the only trigger here; no button is pressed and no connection event is
  // raised.
  await expect.poll(() => rowsWithId(server, 'faults', record.id).length).toBe(1);
  await expect.poll(() => pending(page)).toEqual([]);
  await expect(page.locator('#sync-dot')).toBeHidden();
});

test('refused entries are named when the run ends, not sent again, and retried, discarded or downloaded from "Pendientes"', async ({ page, world, server }) => {
  // The technician is given the first zone alone. The second serves twice: its AGV is out of reach
  // for him, and the client is later moved there.
  const mine = await seedZoneWithAgv(server, world.adminToken);
  const other = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `rechazo_${Date.now()}`, role: 'technician', zone_ids: [mine.zoneId] });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');

  // Neither the saves nor a sync started meanwhile reach the server.
  await refuseOnline(page.context(), '**/api/bulletins');
  // Two patterns are needed because a bulletin's online save uses its own route, outside the field
  // paths that the fault save and the sync use.
  await refuseOnline(page.context(), '**/api/field/**');
  // A second client of the zone, which stays there.
  const stays = await server.api('POST', '/api/clients', world.adminToken, { company_name: `Fijo ${Date.now()}`, zone_id: mine.zoneId });
  // The fault that should succeed needs an AGV whose client stays put, since the first client is
  // about to leave the zone.
  const staysAgv = await server.api('POST', '/api/agvs', world.adminToken, { client_id: stays.body.id, brand: 'Marca', model: 'M2' });
  const signed = bulletin(mine.clientId, mine.agvId);
  const outside = fault(other.agvId, 'Láser frontal');
  const good = fault(staysAgv.body.id);
  // When this is queued the client still belongs to the technician's zone. The refusal comes from
  // what changes afterwards, as the server judges an entry when it arrives.
  expect(await save(page, 'bulletin', '/api/bulletins', signed)).toBe('queued');
  expect(await save(page, 'fault', '/api/field/faults', outside)).toBe('queued');
  expect(await save(page, 'fault', '/api/field/faults', good)).toBe('queued');
  // Meanwhile the office moves the bulletin's client to another zone.
  expect((await server.api('PUT', `/api/clients/${mine.clientId}`, world.adminToken, { zone_id: other.zoneId })).status).toBe(200);

  // Recording starts before the sync, so that a message shown only briefly can still be found.
  await logToasts(page);
  await page.context().unrouteAll();
  // Three entries go out: the fault on the fixed client is stored, while the moved client's
  // bulletin and the foreign fault are refused, giving 1 and 2.
  await syncAndExpect(page, '✅ 1 elemento(s) sincronizados · ⚠️ 2 elemento(s) rechazados: revisa Pendientes');
  await expect(page.locator('#sync-dot')).toBeHidden();

  // The next run sends none of them again.
  const sent: string[] = [];
  // The listener is added after the first run, so the list holds only what later runs send.
  page.on('request', (r) => {
    if (r.url().includes('/api/field/sync')) sent.push(r.url());
  });
  // The refused entries are still counted in the message, without a part about successes, and the
  // empty list below shows that no sync request went out.
  await syncAndExpect(page, '⚠️ 2 elemento(s) rechazados: revisa Pendientes');
  expect(sent).toEqual([]);

  await page.evaluate(() => (location.hash = 'pending'));
  const cards = page.locator('.pending-item');
  await expect(cards).toHaveCount(2);
  // The card carries the record's own id, so each one is found without relying on the order of the
  // list.
  const bulletinCard = page.locator(`.pending-item[data-local-id="${signed.id}"]`);
  const faultCard = page.locator(`.pending-item[data-local-id="${outside.id}"]`);
  await expect(bulletinCard).toContainText('❌ Ese cliente ya no está en tus zonas');
  await expect(faultCard).toContainText('❌ Ese AGV está fuera de tus zonas');
  // The exact list also shows that a fault has no PDF button; that one is used on the bulletin's
  // card below.
  await expect(faultCard.getByRole('button')).toHaveText(['Reintentar', 'Descartar']);

  // The signed bulletin can leave the phone as a PDF.
  const download = page.waitForEvent('download');
  // The wait for the download begins before this click, because the event could otherwise pass
  // unseen. The file name contains the id, as a queued bulletin has no number from the server yet.
  await bulletinCard.getByRole('button', { name: 'Descargar PDF' }).click();
  expect((await download).suggestedFilename()).toBe(`Boletin_${signed.id}.pdf`);

  // Discarding asks first, naming the record.
  await faultCard.getByRole('button', { name: 'Descartar' }).click();
  const dialog = page.locator('#modal');
  // The expected text stops before the date, so the check does not depend on how it is written.
  await expect(dialog).toContainText('¿Descartar Avería «Láser frontal» del');
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await expect(cards).toHaveCount(1);

  // The office puts the client back: a retry delivers the bulletin.
  expect((await server.api('PUT', `/api/clients/${mine.clientId}`, world.adminToken, { zone_id: mine.zoneId })).status).toBe(200);
  // The retry sends by itself, with no tap on the sync button. With the fault discarded and the
  // bulletin delivered, the screen has nothing left to list.
  await bulletinCard.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Todo sincronizado')).toBeVisible();
  expect(rowsWithId(server, 'bulletins', signed.id)).toHaveLength(1);
  // Discarding removed the entry from the phone for good, so nothing of it reached the server.
  expect(rowsWithId(server, 'faults', outside.id)).toEqual([]);
  expect(rowsWithId(server, 'faults', good.id)).toHaveLength(1);
});

test('a status change queued offline does not reopen an order the office closed meanwhile, and says why', async ({ page, world, server }) => {
  const { zoneId, clientId } = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `orden_${Date.now()}`, role: 'technician', zone_ids: [zoneId] });
  // The order is inserted before the page opens, so that the first screen already lists it.
  const orderId = insertWorkOrder(server, { clientId, zoneId, description: 'Revisar cargador' });
  await world.loginAs(page, tech);
  await page.goto('/technician.html');
  const entry = page.locator(`[data-wo-id="${orderId}"]`);
  await expect(entry).toContainText('Revisar cargador');

  // Only changes fail; reads still pass, so the page can go on loading orders while its status
  // update ends up in the queue.
  await page.context().route('**/api/workorders/**', (route) =>
    route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
  );
  await logToasts(page);
  await entry.getByRole('button', { name: '▶ Iniciar' }).click();
  // Searches the log of messages and not the toast on screen, which a later message may already
  // have replaced.
  await expect.poll(() => page.evaluate(() => (window as any).__toastLog)).toContain('Estado actualizado: En proceso (guardado offline)');
  // This call does not go through the browser, so the block on the page does not touch it. The
  // order is closed while the phone's older change to "En proceso" still waits.
  expect((await server.api('PUT', `/api/workorders/${orderId}`, world.adminToken, { status: 'Completado' })).status).toBe(200);
  await page.context().unrouteAll();

  // The change is the only entry and it is refused, so the message has no part about successes.
  await syncAndExpect(page, '⚠️ 1 elemento(s) rechazados: revisa Pendientes');
  expect(workOrderStatus(server, orderId)).toBe('Completado');
  await page.evaluate(() => (location.hash = 'pending'));
  await expect(page.locator(`.pending-item[data-local-id="${orderId}"]`)).toContainText(
    '❌ La orden ya está completada; el cambio a «En proceso» no se ha aplicado',
  );
  // A retry meets the same answer and keeps the order closed.
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.locator(`.pending-item[data-local-id="${orderId}"]`)).toContainText('❌ La orden ya está completada');
  // The retry was a deliberate second attempt, yet the closed state still wins over the queued
  // one.
  expect(workOrderStatus(server, orderId)).toBe('Completado');
});

test("two phones complete the AGV's one open checklist offline: the second inspection is stored as its own", async ({ page, browser, world, server }) => {
  const { zoneId, clientId } = await seedZoneWithAgv(server, world.adminToken);
  // A random model name ties the template below to this AGV alone, whatever other tests have
  // created.
  const model = `DOS-${randomUUID().slice(0, 8)}`;
  const agvId = (await server.api('POST', '/api/agvs', world.adminToken, { client_id: clientId, brand: 'Marca', model })).body.id as string;
  const tpl = await server.api('POST', '/api/templates', world.adminToken, { name: 'Preventivo DOS', data: [{ id: 'p1', label: 'Frenos' }] });
  // Linking the template to the model comes before the checklist is created from it. The checklist
  // is left pending, so that both phones find the same open one.
  expect((await server.api('POST', '/api/templates/models', world.adminToken, { model, template_id: tpl.body.id })).status).toBe(200);
  const open = await server.api('POST', '/api/checklists', world.adminToken, { agv_id: agvId, template_id: tpl.body.id, status: 'Pendiente' });
  const openId = open.body.id as string;
  const tech = await world.createUser({ username: `dos_${Date.now()}`, role: 'technician', zone_ids: [zoneId] });

  // A separate context has its own storage and therefore its own queue and session, as a second
  // phone would.
  const other = await browser.newContext({ ...PHONE, baseURL: server.baseURL });
  try {
    const phones = [page, await other.newPage()];
    // Both phones open the checklist while online and before either completes it, so both start
    // from the same open inspection.
    for (const phone of phones) {
      await world.loginAs(phone, tech);
      await phone.goto('/technician.html');
      await logToasts(phone);
      await phone.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
      await expect(phone.locator('#topbar-title')).toHaveText(`Marca ${model}`);
      await phone.getByRole('button', { name: 'Mantenimientos Preventivos' }).click();
      await expect(phone.locator('#topbar-title')).toHaveText('Checklist Preventivo');
    }
    const remarks = ['Primera revisión', 'Segunda revisión'];
    for (const [i, phone] of phones.entries()) {
      await phone.context().route('**/api/checklists/**', (route) => route.abort('connectionrefused'));
      // Only the second phone marks the brakes as NOK. Together with the remark, this tells later
      // whose answers ended up in which record.
      if (i === 1) await phone.locator('.cl-item[data-item="p1"]').getByRole('button', { name: 'NOK', exact: true }).click();
      await sign(phone, '#sig-canvas');
      await phone.locator('#cl-obs').fill(remarks[i]);
      await phone.locator('#cl-submit').click();
      await expect(phone.locator('#toast')).toHaveText('✓ Guardado offline. Se sincronizará al conectar.');
      // The block is lifted per phone. The entry stays in the queue until the sync, or may already
      // leave it by itself.
      await phone.context().unrouteAll();
    }
    // The phones sync one after the other. The first completes the open checklist; the second then
    // finds it already completed, and its inspection gets a record of its own.
    for (const phone of phones) {
      await syncAndExpect(phone, '✅ 1 elemento(s) sincronizados');
      await expect.poll(() => pending(phone)).toEqual([]);
    }
    const stored = (await server.api('GET', `/api/checklists?agv_id=${agvId}`, world.adminToken)).body as any[];
    // Each record becomes a triple led by whether it kept the original id. Sorting compares the
    // triples as text, so "false" comes before "true" whatever order the server returns.
    expect(stored.map((c) => [c.id === openId, c.status, c.observations]).sort()).toEqual([
      [false, 'Completado', 'Segunda revisión'],
      [true, 'Completado', 'Primera revisión'],
    ]);
    // The second inspection has a new id, so it is looked up as the record that is not the
    // original one.
    const second = (await server.api('GET', `/api/checklists/${stored.find((c) => c.id !== openId).id}`, world.adminToken)).body;
    // The answers are stored as JSON text and have to be parsed. The NOK proves that the second
    // phone's answers were kept and not replaced by the first's.
    expect(JSON.parse(second.checklist_data)).toEqual([expect.objectContaining({ id: 'p1', status: 'NOK' })]);
    expect(second.tech_signature).toMatch(/^data:image\/png;base64,/);
  } finally {
    // The extra context is opened by the test itself, so it is closed here even when a check
    // fails.
    await other.close();
  }
});

test.describe('a phone whose clock is 2 h fast', () => {
  // Two hours are 7,200,000 ms, far more than the one-minute tolerance used below.
  const FAST_MS = 2 * 3_600_000;
  // The page needs a position and the permission to read it, because the expected message ends
  // with the GPS mark.
  test.use({ geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ['geolocation'] });

  test('files its punches at the true time, online and from the queue', async ({ page, world, server }) => {
    // Runs in the page before the app's own scripts, so they see the shifted clock from the start.
    // The offset is passed as an argument because the page cannot reach the test's variables.
    await page.addInitScript((offset) => {
      const Real = Date;
      class Fast extends Real {
        constructor(...args: unknown[]) {
          // Only "now" is shifted. A date built from a given value passes through unchanged, so
          // that stored times are not moved as well.
          if (args.length === 0) super(Real.now() + offset);
          else super(...(args as [string]));
        }
        static now(): number {
          return Real.now() + offset;
        }
      }
      (window as any).Date = Fast;
    }, FAST_MS);
    const tech = await world.createUser({ username: `reloj_rapido_${Date.now()}`, role: 'technician' });
    await world.loginAs(page, tech);
    await page.goto('/technician.html#fichajes');
    const card = page.locator('#fichaje-card');
    await expect(card).toHaveAttribute('data-look', 'out');

    // This clock belongs to the test process, which the replaced Date in the page does not affect,
    // so it serves as the true time.
    const online = Date.now();
    await card.getByRole('button', { name: '🟢 FICHAR ENTRADA' }).click();
    await expect(page.locator('#toast')).toHaveText('✅ ENTRADA registrada con éxito · 📍 GPS');

    await logToasts(page);
    // Only the route for punches is refused, so this pause goes to the queue while the first punch
    // has already gone through.
    await page.context().route('**/api/mobile_sync/fichajes', (route) => route.abort('connectionrefused'));
    // Taken before the tap: the stored time has to be that of the pause, not that of the sync that
    // delivers it later.
    const offline = Date.now();
    await card.getByRole('button', { name: '⏸️ Pausa' }).click();
    await expect(card).toHaveAttribute('data-look', 'pause');
    await expect.poll(() => pending(page).then((p) => p.length)).toBe(1);
    await page.context().unrouteAll();
    await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');

    const stored = (await server.api('GET', '/api/fichajes', tech.token)).body as { event_type: string; timestamp: number; clock_offset_ms: number }[];
    // Indexed by type, since the order of the list does not matter; the test makes just one punch
    // of each type.
    const byType = Object.fromEntries(stored.map((e) => [e.event_type, e]));
    // Within a minute of the true time (the test's own steps take seconds), never two hours off.
    expect(Math.abs(byType.ENTRADA.timestamp - online)).toBeLessThan(60_000);
    // An uncorrected punch would be about 7,200,000 ms away from the true time and fail by a wide
    // margin.
    expect(Math.abs(byType.INICIO_PAUSA.timestamp - offline)).toBeLessThan(60_000);
    // The offset is the phone's time minus the true time, so a fast clock gives a positive value,
    // here close to 7,200,000.
    for (const e of stored) expect(Math.abs(e.clock_offset_ms - FAST_MS)).toBeLessThan(60_000);
  });
});

test('a bulletin signed offline with the client\'s address is mailed once by the server after its sync, and shows it', async ({ page, world, server }) => {
  // A mail server run by the test listens on the port reserved for it and keeps what it receives,
  // so deliveries can be counted.
  const peer = await startSmtpPeer(PEER_ACCOUNT, server.smtpPort);
  try {
    // The settings have to be stored before the bulletin arrives, because the server sends the
    // mail, not the phone.
    const saved = await server.api('POST', '/api/settings/smtp', world.adminToken, smtpSettingsFor(peer));
    expect(saved.status).toBe(200);
    const { zoneId, clientId, agvId } = await seedZoneWithAgv(server, world.adminToken);
    const tech = await world.createUser({ username: `correo_${Date.now()}`, role: 'technician', zone_ids: [zoneId] });
    await world.loginAs(page, tech);
    await page.goto('/technician.html');
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    await logToasts(page);
    await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
    await page.getByRole('button', { name: 'Boletines de Trabajo' }).click();
    await page.getByRole('button', { name: 'Crear Nuevo Boletín OT' }).click();
    // Opening the form from the AGV fills in its client, so none is chosen by hand.
    await expect(page.locator('#bt-client')).toHaveValue(clientId);

    // No connection from here on: neither the save nor a sync reaches the server.
    await refuseOnline(page.context(), '**/api/bulletins');
    await refuseOnline(page.context(), '**/api/field/**');
    await page.locator('#bt-email-client').fill('cliente@example.com');
    await page.locator('#bt-work').fill('Cambio de rodamiento');
    for (const pad of ['#bt-tech-sig', '#bt-client-sig']) await sign(page, pad);
    await page.locator('#bt-submit').click();
    await expect.poll(() => page.evaluate(() => (window as any).__toastLog)).toContain(
      '✓ Boletín guardado offline. El correo saldrá cuando el boletín llegue al servidor.',
    );
    // The whole entry is kept, since the same object is delivered a second time further down.
    const [entry] = await page.evaluate(async () => (window as any).OfflineDB.getPending());
    expect(entry.email_recipients).toContain('cliente@example.com');
    // With the bulletin still on the phone, no mail may have left yet.
    expect(peer.mails).toHaveLength(0);

    await page.context().unrouteAll();
    await syncAndExpect(page, '✅ 1 elemento(s) sincronizados');
    const mail = await peer.waitForMail(1);
    const [stored] = (await server.api('GET', `/api/bulletins?client_id=${clientId}`, world.adminToken)).body as any[];
    expect(mail.to).toContain('cliente@example.com');
    // The mail text is in quoted-printable form, where "í" appears as its two UTF-8 bytes, =C3=AD.
    // The number is read from the stored bulletin, as the server assigns it.
    expect(mail.raw).toContain(`Adjuntamos el bolet=C3=ADn de trabajo ${stored.number}`);
    // A PDF begins with these five characters, so this shows that the attachment is a real
    // document and not an empty part.
    expect(pdfAttachment(mail.raw)!.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The state is polled because the server may record it slightly after the mail has been
    // received.
    await expect.poll(async () => (await server.api('GET', `/api/bulletins/${stored.id}`, world.adminToken)).body.mail_state).toBe('enviado');

    // Delivered again (an answer lost): stored once, mailed once.
    const again = await server.api('POST', '/api/field/sync', tech.token, { bulletins: [entry] });
    // The repeat is answered as a success with nothing created, so a phone that lost the first
    // answer can drop its entry.
    expect(again.body).toMatchObject({ success: true, results: [{ created: false }] });
    expect((await server.api('GET', `/api/bulletins?client_id=${clientId}`, world.adminToken)).body).toHaveLength(1);

    // The bulletin says its mail left.
    await page.evaluate((id) => (window as any).navigate('agv', { id }), agvId);
    await page.getByRole('button', { name: 'Boletines de Trabajo' }).click();
    await page.locator('.agv-bulletin-item').first().click();
    await expect(page.locator('#modal')).toContainText('📧 Correo enviado el');
    // Counted at the very end, after the repeated delivery and a look at the bulletin, so a second
    // mail sent meanwhile would show here.
    expect(peer.mails).toHaveLength(1);
  } finally {
    // Frees the port and ends the listener even after a failed check.
    await peer.close();
  }
});
