// The figures taken in headless chromium: the console's dashboard and lists, and the field app's sync.
import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { signaturePngDataUrl } from '../../web/shared/testing/png.js';
import { median } from './http.js';

/**
 * What a login yields. The pages find both parts in localStorage, the user as JSON;
 * measureFieldSync also reads the user's id to mark the owner of the queued entries.
 */
export interface Session {
  token: string;
  user: Record<string, unknown>;
}

export function launchBrowser(): Promise<Browser> {
  // The path from the environment wins, then a chromium found on the system. If both are absent
  // the path stays undefined and Playwright starts its own browser.
  let executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    try {
      // The command fails with a non-zero status when nothing is found, which makes execSync
      // throw; the catch turns that into the fallback.
      executablePath = execSync('which chromium', { encoding: 'utf8' }).trim() || undefined;
    } catch {
      executablePath = undefined;
    }
  }
  return chromium.launch({ headless: true, executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] });
}

/** A phone-class device: 4× slower processor, 150 ms round trips, 1.6 Mbit/s down and 750 kbit/s up. */
async function throttle(page: Page): Promise<void> {
  // The limits belong to this one page, so they must be set before it navigates, or the first
  // requests would run at full speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 750 kbit/s becomes 96000.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** tsx names the functions it compiles with a helper the page does not have. */
const NAME_HELPER = { content: 'globalThis.__name = (f) => f;' };

/**
 * Init scripts run before the page's own scripts, so the session is already stored when the
 * console starts and no login screen gets into the timing.
 */
async function consoleContext(browser: Browser, session: Session): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  // Must be added before the next script, whose compiled functions may call the helper.
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(
    ([token, user]) => {
      localStorage.setItem('zava_auth_token', token);
      localStorage.setItem('zava_user_data', user);
      // Moments the dashboard's parts first stand in the page, from the start of the navigation.
      const marks: Record<string, number> = {};
      // Put on window because measureDashboard reads the marks from outside through separate
      // evaluate calls.
      (window as any).__benchMarks = marks;
      // Watches the document itself, since the elements it looks for do not exist yet. Each mark
      // is set once, at the first sighting, and an empty alert list counts as arrived too.
      new MutationObserver(() => {
        if (!marks.cards && document.querySelector('#dashboard-cards .dashboard-card')) marks.cards = performance.now();
        if (!marks.alerts && document.querySelector('#dashboard-alerts .alert-item, #dashboard-alerts .alert-empty')) marks.alerts = performance.now();
      }).observe(document, { childList: true, subtree: true });
    },
    [session.token, JSON.stringify(session.user)] as const,
  );
  return context;
}

export interface DashboardFigure {
  cardsMs: number;
  alertsMs: number;
}

/** A cold load of the console on its dashboard (new context: nothing cached). */
export async function measureDashboard(browser: Browser, base: string, session: Session, runs: number, throttled: boolean): Promise<DashboardFigure> {
  const cards: number[] = [];
  const alerts: number[] = [];
  // Runs one round more than asked and drops the first: 5 runs make 6 loads, of which the last 5
  // count.
  for (let i = 0; i <= runs; i++) {
    const context = await consoleContext(browser, session);
    const page = await context.newPage();
    if (throttled) await throttle(page);
    // Returns as soon as the navigation is committed, without waiting for the load event. The
    // marks are taken inside the page, so the 50 ms polling below does not blur them.
    await page.goto(`${base}/#/dashboard`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as any).__benchMarks?.cards && (window as any).__benchMarks?.alerts, null, { timeout: 120_000, polling: 50 });
    const marks = await page.evaluate(() => (window as any).__benchMarks as { cards: number; alerts: number });
    if (i > 0) {
      cards.push(marks.cards);
      alerts.push(marks.alerts);
    }
    await context.close();
  }
  return { cardsMs: median(cards), alertsMs: median(alerts) };
}

export interface ListFigure {
  /** From the list's answer having arrived to its first cards standing in the page. */
  drawMs: number;
  /**
   * Counted before the search, so these are the cards of the unfiltered list as it stands in the
   * page, not the number of records in the answer.
   */
  cards: number;
  elements: number;
  /** The redraw of one search query (the search's own work, without any debounce delay). */
  keystrokeMs: number;
}

/**
 * Opens one list screen in a loaded console and times it. `open` starts the screen, `cardSelector` finds its
 * cards, `search` runs one query the way a keystroke would.
 */
async function measureList(
  browser: Browser,
  base: string,
  session: Session,
  runs: number,
  listCase: { api: string; list: 'agvs' | 'clients'; query: string },
): Promise<ListFigure> {
  // All rounds share one context and one page, unlike the dashboard's cold loads: here the drawing
  // is measured, not the loading.
  const context = await consoleContext(browser, session);
  const page = await context.newPage();
  // Starts on another screen so that the list is first opened by the timed code.
  await page.goto(`${base}/#/settings`);
  await page.waitForSelector('#content-area');
  const draws: number[] = [];
  const keys: number[] = [];
  let cards = 0;
  let elements = 0;
  for (let i = 0; i <= runs; i++) {
    const r = await page.evaluate(
      async ({ api, list, query }) => {
        // The page's own globals: its content policy allows no script made from text.
        const w = window as any;
        const open = () => (list === 'agvs' ? w.renderAgvs() : w.renderClients());
        const search = (q: string) => (list === 'agvs' ? w.filterAgvs(q) : w.filterClients(q));
        // Removes the entries of earlier rounds; otherwise the lookup below would find the first
        // round's request each time.
        performance.clearResourceTimings();
        const area = () => document.getElementById('content-area')!;
        let firstCard = 0;
        const seen = new MutationObserver(() => {
          if (!firstCard && area().querySelector('.client-card')) firstCard = performance.now();
        });
        seen.observe(document.body, { childList: true, subtree: true });
        await open();
        // Waits for a frame and the task after it, so the observer has had its turn before it is
        // disconnected, which discards undelivered records.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        seen.disconnect();
        // Compares the path alone, so a query string on the request does not matter.
        const answer = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === api) as PerformanceResourceTiming;
        const cards = area().querySelectorAll('.client-card').length;
        const elements = area().querySelectorAll('*').length;
        const t0 = performance.now();
        search(query);
        void document.body.offsetHeight; // the layout of the redraw counts too
        const keystroke = performance.now() - t0;
        // An answer complete at 1200 ms and a first card at 1235 ms give a draw time of 35 ms.
        // With no matching request the subtraction gives 0.
        return { draw: firstCard - (answer?.responseEnd ?? firstCard), cards, elements, keystroke };
      },
      listCase,
    );
    if (i > 0) {
      draws.push(r.draw);
      keys.push(r.keystroke);
    }
    // Overwritten in each round, so the counts returned are those of the last one, while the times
    // are medians.
    cards = r.cards;
    elements = r.elements;
  }
  await context.close();
  return { drawMs: median(draws), cards, elements, keystrokeMs: median(keys) };
}

export const measureAgvList = (browser: Browser, base: string, session: Session, runs: number) =>
  measureList(browser, base, session, runs, {
    api: '/api/agvs',
    list: 'agvs',
    query: 'linde',
  });

export const measureClientList = (browser: Browser, base: string, session: Session, runs: number) =>
  measureList(browser, base, session, runs, {
    api: '/api/clients',
    list: 'clients',
    query: 'cliente 1',
  });

export interface SyncFigure {
  syncMs: number;
  loopMs: number;
}

/**
 * The field app's own sync of `count` queued bulletins, against a bare loop of the same POSTs, one after
 * another, from a page that no worker fronts.
 */
export async function measureFieldSync(
  browser: Browser,
  base: string,
  session: Session,
  agv: { id: string; client_id: string },
  count: number,
  runs: number,
): Promise<SyncFigure> {
  const phone = {
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
  };
  // Every call makes new random ids, so the sync, the loop and later runs do not send the same
  // bulletin twice. The remaining content is alike, which keeps the two sides comparable.
  const entries = (n: number) =>
    Array.from({ length: n }, () => {
      const id = randomUUID();
      return {
        id,
        localId: id,
        _kind: 'bulletin',
        _ownerId: String(session.user.id),
        savedAt: Date.now(),
        client_id: agv.client_id,
        agv_id: agv.id,
        date: new Date().toISOString().slice(0, 10),
        type: 'Correctivo',
        status: 'Firmado',
        description: 'Parada por error del escáner delantero.',
        work_done: 'Limpieza y recalibración del escáner.',
        materials: '1 | Paño de limpieza óptica | Usado',
        tech_name: 'Técnico de Guardia',
        client_signer_name: 'Responsable de Turno',
        tech_signature: signaturePngDataUrl(1),
        client_signature: signaturePngDataUrl(2),
      };
    });
  const init = ([token, user]: readonly [string, string]) => {
    localStorage.setItem('zava_auth_token', token);
    localStorage.setItem('zava_user_data', user);
  };
  const syncs: number[] = [];
  const loops: number[] = [];
  const field = await browser.newContext(phone);
  await field.addInitScript(NAME_HELPER);
  await field.addInitScript(init, [session.token, JSON.stringify(session.user)] as const);
  const page = await field.newPage();
  await page.goto(`${base}/technician.html`);
  // Without a controlling worker the figure would not include its share. If none takes over within
  // 30 seconds the page is reloaded once, and a second timeout ends the measurement.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null || false, null, { timeout: 30_000 }).catch(async () => {
    await page.reload(); // the worker claims the page on activation; a reload makes sure it fronts it
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
  });
  await page.waitForFunction(() => typeof (window as any).triggerSync === 'function' && (window as any).OfflineDB);
  // A context of its own has separate storage and workers. The login page merely provides the
  // right origin, so the relative address of the POST works; the token is handed over as an
  // argument.
  const bare = await browser.newContext();
  await bare.addInitScript(NAME_HELPER);
  const loopPage = await bare.newPage();
  await loopPage.goto(`${base}/login.html`);
  for (let i = 0; i < runs; i++) {
    // The queue is filled before the clock starts, so saving the entries is not timed.
    const ms = await page.evaluate(async (list) => {
      const db = (window as any).OfflineDB;
      for (const e of list) await db.savePending(e);
      const t0 = performance.now();
      await (window as any).triggerSync();
      const took = performance.now() - t0;
      // Entries left behind would make an incomplete sync look fast, and would be added to the
      // next run's queue, so this stops the benchmark with an error.
      const left = (await db.getPending()).length;
      if (left) throw new Error(`quedan ${left} entradas en la cola`);
      return took;
    }, entries(count));
    syncs.push(ms);
    const loop = await loopPage.evaluate(
      async ({ list, token }) => {
        const t0 = performance.now();
        // Each POST carries one bulletin and waits for its full answer before the next begins, so
        // the loop's time is the sum of single round trips.
        for (const e of list) {
          const res = await fetch('/api/field/sync', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: JSON.stringify({ bulletins: [e] }),
          });
          await res.json();
        }
        return performance.now() - t0;
      },
      { list: entries(count), token: session.token },
    );
    loops.push(loop);
  }
  await field.close();
  await bare.close();
  return { syncMs: median(syncs), loopMs: median(loops) };
}
