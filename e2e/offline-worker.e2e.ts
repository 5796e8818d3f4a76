/*
 * Puts the field page and the console behind the service worker, takes the network away, and
 * checks what the worker answers, what it holds and what later reaches the server. The tests log
 * in and call `installWorker` before the cut, because requests are intercepted only on a page the
 * worker controls. `pageFetch` sends requests from inside the page and so through the worker,
 * while `server.api` and `rowsWithId` look at the server from outside the browser and are
 * unaffected by its offline mode. `workerQueue` reads the worker's IndexedDB store directly, so a
 * held write can be followed from the page to the queue and on to the server.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';
import { PHONE, rowsWithId, seedZoneWithAgv } from './field-helpers.js';
import type { Page } from '@playwright/test';

// Holds for the whole file, so the tests that need the console open it with `force_desktop=1`.
test.use(PHONE);

/** Opens the field page and waits until the offline worker fronts it. */
async function installWorker(page: Page): Promise<void> {
  await page.goto('/technician.html');
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page; requests made before
    // it takes control would bypass it.
    await navigator.serviceWorker.ready;
    // The controller is checked first because the event may already have fired, and waiting for it
    // then would hang. Nothing is awaited between the check and the listener, so the change cannot
    // slip through.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** A request from the page itself, so that the worker intercepts it; a network failure comes back as status 0. */
const pageFetch = (page: Page, method: string, path: string, token: string, body?: unknown) =>
  page.evaluate(
    async ([m, p, t, b]) => {
      try {
        // This function runs in the browser and cannot see the test's variables, so everything it
        // uses arrives in the argument tuple.
        const res = await fetch(p as string, {
          method: m as string,
          headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
          body: b === undefined ? undefined : JSON.stringify(b),
        });
        // A body that is not JSON comes back as null instead of failing the call.
        return { status: res.status, type: res.headers.get('Content-Type'), body: await res.json().catch(() => null) };
      } catch {
        // `fetch` rejects when no response arrives, while a 500 or 503 is an ordinary response.
        // Status 0 therefore separates a plain network failure from the worker's own offline
        // answer.
        return { status: 0, type: null, body: null };
      }
    },
    [method, path, token, body] as const,
  );

const workerQueue = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<any[]>((resolve, reject) => {
        // Version 1 is the first version, so the upgrade handler runs only when the database does
        // not exist yet.
        const open = indexedDB.open('zava-sw-queue', 1);
        // Nothing held yet: create the store as the worker would, so the worker still finds it.
        open.onupgradeneeded = () => open.result.createObjectStore('zava-sync-queue', { autoIncrement: true });
        open.onsuccess = () => {
          // `getAll` returns entries in key order; with auto-increment keys that is the order in
          // which they were held, and the tests compare lists on that basis.
          const req = open.result.transaction('zava-sync-queue', 'readonly').objectStore('zava-sync-queue').getAll();
          req.onsuccess = () => {
            // Closing the connection keeps this reader from blocking a later upgrade or deletion
            // of the database.
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );

test('installed worker: the field page opens offline, field reads fall back to their last good answer', async ({ page, context, world, server }) => {
  const { zoneId } = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.loginAs(page, await world.createUser({ username: `sw_${Date.now()}`, role: 'technician', zone_ids: [zoneId] }));
  await installWorker(page);

  // The name must equal the worker's cache name: `caches.open` creates a missing cache, so a
  // different name would give an empty list here and not an error. Pathnames leave out any query
  // string.
  const shell = await page.evaluate(async () => (await (await caches.open('zava-tech-v14')).keys()).map((r) => new URL(r.url).pathname));
  expect(shell).toEqual(expect.arrayContaining(['/technician.html', '/scripts/tech-app.js', '/scripts/tech-early.js']));

  // A field read the server answers well, then fails on (answered here: the browser routes the worker's requests too).
  let fieldAnswer = { status: 200, body: [{ id: 'agv-1', brand: 'Marca' }] };
  // The handler reads `fieldAnswer` when a request comes in, so reassigning the variable below
  // changes the answer without a new route.
  await context.route('**/api/field/my-agvs', (route) =>
    route.fulfill({ status: fieldAnswer.status, contentType: 'application/json', body: JSON.stringify(fieldAnswer.body) }),
  );
  expect(await pageFetch(page, 'GET', '/api/field/my-agvs', tech.token)).toMatchObject({ status: 200, body: fieldAnswer.body });
  // Kept before the reassignment, as the copy expected once the network is gone.
  const good = fieldAnswer.body;
  fieldAnswer = { status: 500, body: { error: 'Error interno del servidor' } as any };
  // While online the server's 500 reaches the page unchanged. The offline case below then shows
  // that it did not replace the stored good answer.
  expect(await pageFetch(page, 'GET', '/api/field/my-agvs', tech.token)).toMatchObject({ status: 500, body: fieldAnswer.body });
  // A fulfilled route answers without any network, so leaving it in place would hide whether the
  // stored copy is used.
  await context.unroute('**/api/field/my-agvs');

  await context.setOffline(true);
  try {
    // With the network off, the reloaded page and its scripts have to come from the cache.
    await page.reload();
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    await expect(page.locator('#offline-bar')).toBeVisible();
    // Without its fonts the icons would read as their ligature names ("home", "business").
    const fonts = await page.evaluate(async () => {
      // Asking for the fonts explicitly makes the browser load them now, so their status can be
      // read right after.
      await document.fonts.load('24px "Material Icons"');
      await document.fonts.load('600 16px Inter');
      return [...document.fonts].filter((f) => f.family === 'Material Icons' || f.weight === '600').map((f) => `${f.family} ${f.status}`);
    });
    expect(fonts.sort()).toEqual(['Inter loaded', 'Material Icons loaded']);

    // Method, path, expected status and expected body. The reads get a stored copy or the worker's
    // 503; the five writes are of kinds that must fail like a plain network error, not be held for
    // later.
    const cases: [string, string, number, unknown][] = [
      ['GET', '/api/field/my-agvs', 200, good],
      ['GET', `/api/field/agv/${randomUUID()}`, 503, { error: 'Sin conexión', offline: true }],
      // A registry list the field page never read online: no copy, the worker's offline answer.
      ['GET', '/api/clients', 503, { error: 'Sin conexión', offline: true }],
      ['POST', '/api/auth/login', 0, null],
      ['POST', '/api/users', 0, null],
      ['PUT', '/api/settings/smtp', 0, null],
      ['PATCH', `/api/field/faults/${randomUUID()}`, 0, null],
      ['DELETE', `/api/zones/${zoneId}`, 0, null],
    ];
    for (const [method, path, status, body] of cases) {
      // `fetch` throws on a GET with a body, and `pageFetch` would report that as status 0, so
      // reads are sent without one.
      const got = await pageFetch(page, method, path, tech.token, method === 'GET' || method === 'DELETE' ? undefined : { a: 1 });
      // Method and path stand on both sides so that a failure names its case.
      expect({ method, path, status: got.status, body: got.body }).toEqual({ method, path, status, body });
    }
    // None of the five failed writes may have been queued.
    expect(await workerQueue(page)).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
});

test('a browser that still says "online" without a network: the page from the cache shows the offline bar until a request reaches the server', async ({ page, context, world, server }) => {
  const { zoneId } = await seedZoneWithAgv(server, world.adminToken);
  await world.loginAs(page, await world.createUser({ username: `swn_${Date.now()}`, role: 'technician', zone_ids: [zoneId] }));
  await installWorker(page);

  // Every request fails as with no network, while navigator.onLine stays true (captive portals, "no data").
  const cut = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  // The handler has a name because `unroute` below needs the same function.
  await context.route('**/*', cut);
  await page.reload();
  await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
  // Makes sure that the bar seen next cannot come from the browser's own offline flag.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(page.locator('#offline-bar')).toBeVisible();
  // A sync attempt that fails must leave the bar in place.
  await page.locator('#btn-sync').click();
  await expect(page.locator('#toast')).toHaveText('Sin conexión');
  await expect(page.locator('#offline-bar')).toBeVisible();

  await context.unroute('**/*', cut);
  await page.locator('#btn-sync').click();
  // With the route gone, one sync that gets through is enough to hide the bar, and no "online"
  // event is involved.
  await expect(page.locator('#offline-bar')).toBeHidden();
  await expect(page.locator('#toast')).toHaveText(/Conexión restaurada|Nada que sincronizar/);
});

test('a console write without network is held with the 202 answer and delivered once when the network returns', async ({ page, context, world, server }) => {
  const admin = await world.loginAs(page, 'admin');
  await installWorker(page);
  // The field page's registry lists are kept for the field page only.
  expect((await pageFetch(page, 'GET', '/api/zones', admin.token)).status).toBe(200);
  await page.goto('/?force_desktop=1#/dashboard');
  // Both are needed: the controller so that writes are intercepted, and the `API` global because
  // the test calls it.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller && !!(window as any).API);
  // Lets the start-up requests finish before the network is cut, so that fewer of them end up in
  // the queue.
  await page.waitForLoadState('networkidle');

  const name = `Zona offline ${randomUUID().slice(0, 8)}`;
  // Asks the server from outside the browser, so it keeps working while the page is offline.
  const zonesNamed = async () => ((await server.api('GET', '/api/zones', world.adminToken)).body as any[]).filter((z) => z.name === name).length;

  await context.setOffline(true);
  // The field page read this same path a moment ago, yet the console gets a network failure and
  // not that copy.
  expect(await pageFetch(page, 'GET', '/api/zones', admin.token)).toEqual({ status: 0, type: null, body: null });
  const answer = await page.evaluate((n) => (window as any).API.post('/api/zones', { name: n }), name);
  expect(answer).toEqual({ success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' });
  // The same write as a plain `fetch` shows the status and type that `API.post` does not return.
  // It is a second held write with the same name, hence the count of two later on.
  const raw = await pageFetch(page, 'POST', '/api/zones', admin.token, { name });
  expect([raw.status, raw.type]).toEqual([202, 'application/json']);
  // A multipart upload is held too, with no body kept.
  const upload = await page.evaluate(async () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    return (await fetch('/api/agvs/x/files', { method: 'POST', body: form })).status;
  });
  expect(upload).toBe(202);

  // The console's own start-up writes may be held too: look at ours.
  const held = (await workerQueue(page)).filter((e) => ['/api/zones', '/api/agvs/x/files'].includes(new URL(e.url).pathname));
  // Both zone writes and the upload, in the order they were made; nothing is merged although the
  // two zone writes are alike.
  expect(held.map((e) => [e.method, new URL(e.url).pathname, e.body])).toEqual([
    ['POST', '/api/zones', { name }],
    ['POST', '/api/zones', { name }],
    ['POST', '/api/agvs/x/files', null],
  ]);
  expect(typeof held[0].savedAt).toBe('number');
  // The plain request carried the token in its header, and the whole entry is searched here, so
  // the token must not have been kept in any field.
  expect(JSON.stringify(held)).not.toContain(admin.token);
  // Nothing has arrived yet, so the zones counted later come from the queue.
  expect(await zonesNamed()).toBe(0);

  await context.setOffline(false);
  // One delivery for each of the two held writes: 1 would mean a lost write, 3 a repeated one.
  await expect.poll(zonesNamed).toBe(2);
  await expect.poll(() => workerQueue(page)).toEqual([]);

  // A second wake-up finds nothing left to send.
  await page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ type: 'zava-replay', token: localStorage.getItem('zava_auth_token') }));
  await page.reload();
  await page.waitForFunction(() => !!(window as any).API);
  expect(await zonesNamed()).toBe(2);
});

test('a field record held by the worker reaches the server once, through the field queue', async ({ page, context, world, server }) => {
  const { zoneId, agvId } = await seedZoneWithAgv(server, world.adminToken);
  await world.loginAs(page, await world.createUser({ username: `swf_${Date.now()}`, role: 'technician', zone_ids: [zoneId] }));
  await installWorker(page);
  // The id is chosen here, so the row can be looked up on the server afterwards.
  const fault = {
    id: randomUUID(),
    agv_id: agvId,
    title: 'Rueda',
    severity: 'media',
    status: 'Abierta',
    description: 'Ruido',
    solution: null,
    date: '2025-06-01',
    tech_name: 'Técnico',
  };

  await context.setOffline(true);
  // Returns just the `outcome`, because a result has to be serialisable to leave the page.
  const outcome = await page.evaluate(
    (r) => (window as any).saveFieldRecord('fault', 'POST', '/api/field/faults', r).then((res: any) => res.outcome),
    fault,
  );
  expect(outcome).toBe('queued');
  // Shows that the worker did hold something, without which the empty queue at the end would prove
  // nothing.
  expect(await workerQueue(page)).toHaveLength(1);

  await context.setOffline(false);
  await expect(page.locator('#toast')).toHaveText('✅ 1 elemento(s) sincronizados');
  // Polled, because the worker's entry may go a little later than the toast appears.
  await expect.poll(() => workerQueue(page)).toEqual([]);
  expect(rowsWithId(server, 'faults', fault.id)).toHaveLength(1);
});

test('logging out drops the stored field answers and registry lists, also when the field app logs out offline', async ({ page, context, world, server }) => {
  const { zoneId } = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.loginAs(page, await world.createUser({ username: `swl_${Date.now()}`, role: 'technician', zone_ids: [zoneId] }));
  await installWorker(page);
  // This route stays for the rest of the test and would answer even offline, so the offline check
  // below reads `/api/clients`, which no route answers.
  await page.context().route('**/api/field/my-agvs', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
  expect((await pageFetch(page, 'GET', '/api/field/my-agvs', tech.token)).status).toBe(200);
  const stored = () => page.evaluate(async () => (await (await caches.open('zava-tech-v14')).keys()).map((r) => new URL(r.url).pathname));
  // Polled, because the copy may be stored after the page has its answer.
  await expect.poll(stored).toContain('/api/field/my-agvs');

  // The field app's own logout, with no network: the page drops them itself.
  expect((await pageFetch(page, 'GET', `/api/clients?zone_id=${zoneId}`, tech.token)).status).toBe(200);
  await expect.poll(stored).toContain('/api/clients');
  await context.setOffline(true);
  try {
    await page.evaluate(() => (window as any).navigate('me'));
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.locator('#login-screen')).toBeVisible();
    // Narrowed to `/api/` paths: the cached pages and scripts share this cache and are not part of
    // the session.
    await expect.poll(async () => (await stored()).filter((p) => p.startsWith('/api/'))).toEqual([]);
    // Nothing of the last session answers offline any more.
    expect(await pageFetch(page, 'GET', `/api/clients?zone_id=${zoneId}`, tech.token)).toMatchObject({ status: 503 });
  } finally {
    await context.setOffline(false);
  }
  expect((await pageFetch(page, 'GET', '/api/field/my-agvs', tech.token)).status).toBe(200);
  // Fills the cache again for the second logout. The server has to accept the same token still,
  // after the logout made offline.
  expect((await pageFetch(page, 'GET', `/api/clients?zone_id=${zoneId}`, tech.token)).status).toBe(200);
  await expect.poll(stored).toEqual(expect.arrayContaining(['/api/field/my-agvs', '/api/clients']));

  // A logout from any page, the console's included, goes through the worker.
  await page.evaluate((t) => fetch('/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${t}` } }), tech.token);
  // Read once, without polling: the stored answers must already be gone when the logout request is
  // answered.
  const after = await stored();
  expect(after.filter((p) => p.startsWith('/api/'))).toEqual([]);
  expect(after).toContain('/technician.html');
});

test('the background-sync wake-up sends the held writes with the session an open page hands over', async ({ page, context, world, server }) => {
  await world.loginAs(page, 'admin');
  await installWorker(page);
  await page.goto('/?force_desktop=1#/dashboard');
  await page.waitForFunction(() => !!navigator.serviceWorker.controller && !!(window as any).API);
  await page.waitForLoadState('networkidle');
  const name = `Zona sync ${randomUUID().slice(0, 8)}`;
  const zonesNamed = async () => ((await server.api('GET', '/api/zones', world.adminToken)).body as any[]).filter((z) => z.name === name).length;

  await context.setOffline(true);
  expect(await page.evaluate((n) => (window as any).API.post('/api/zones', { name: n }), name)).toMatchObject({ queued: true });
  // Keep the page's own "online" nudge out of it: only a background-sync wake-up may send, the browser's own when
  // the connection returns or the one dispatched below; the worker then asks the page for the session.
  await page.evaluate(() => {
    const worker = navigator.serviceWorker.controller!;
    // Bound to the worker, since a browser method called without its object throws.
    const send = worker.postMessage.bind(worker) as (m: unknown) => void;
    // Drops the page's own replay message and lets the others through unchanged.
    (worker as any).postMessage = (m: any) => (m?.type === 'zava-replay' ? undefined : send(m));
  });
  // The browser may fire its own wake-up as soon as the connection returns; the dispatched one below then finds
  // the write sent, and it must not arrive twice.
  await context.setOffline(false);

  // Needs Chromium, as the DevTools protocol is what can dispatch a sync event on demand.
  const cdp = await context.newCDPSession(page);
  // The listener is in place before `ServiceWorker.enable`, which starts these events; the other
  // way round the registration could be missed.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r: any) => !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  // The tag has to be the one the worker reacts to.
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: server.baseURL, registrationId, tag: 'zava-sw-replay', lastChance: false });
  await expect.poll(zonesNamed).toBe(1);
  await expect.poll(async () => (await workerQueue(page)).filter((e) => e.body?.name === name)).toEqual([]);
  // Counted again once the queue is empty, so that a second delivery made in the meantime would
  // show as 2.
  expect(await zonesNamed()).toBe(1);
});

test('the field queue\'s deliveries pass through the worker: held answer without network, nothing copied into its queue', async ({ page, context, world, server }) => {
  const { zoneId, clientId } = await seedZoneWithAgv(server, world.adminToken);
  const tech = await world.createUser({ username: `swd_${Date.now()}`, role: 'technician', zone_ids: [zoneId] });
  await world.loginAs(page, tech);
  await installWorker(page);
  const token = await page.evaluate(() => localStorage.getItem('zava_auth_token') as string);
  const punch = { id: randomUUID(), eventType: 'entrada', event_type: 'entrada', timestamp: Date.now(), latitude: null, longitude: null };

  // Online, this path gives the server's 200, so the 202 further down can only be the worker's.
  const online = await pageFetch(page, 'POST', '/api/mobile_sync/fichajes', token, [punch]);
  expect(online.status).toBe(200);

  await context.setOffline(true);
  for (const [path, body] of [
    ['/api/field/sync', { faults: [{ id: randomUUID(), agv_id: 'x', title: 't', description: 'd' }] }],
    ['/api/mobile_sync/fichajes', [{ ...punch, id: randomUUID() }]],
    ['/api/mobile_sync/requests', [{ id: randomUUID(), type: 'Vacaciones' }]],
  ] as const) {
    const held = await pageFetch(page, 'POST', path, token, body);
    // This is the same answer that a held console write gets, so the queue below is what tells the
    // two apart. The path is passed along to name the failing case.
    expect(held, path).toEqual({ status: 202, type: 'application/json', body: { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' } });
  }
  // A console write is still held by the worker; the field deliveries are not.
  await pageFetch(page, 'PUT', `/api/clients/${clientId}`, token, { city: 'Soria' });
  const held = await workerQueue(page);
  // Exactly one entry: the console's PUT, with none of the three field deliveries beside it.
  expect(held.map((e) => new URL(e.url).pathname)).toEqual([`/api/clients/${clientId}`]);
  await context.setOffline(false);
});
