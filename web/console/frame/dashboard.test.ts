// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCards, orderCards, renderDashboard, URGENT_BATCH } from './dashboard.js';
import { MORE_CLASS } from './long-list.js';

/**
 * Keeps only the ids, in sequence, so a toEqual on the result checks the order of the cards as
 * well as which ones are there.
 */
const ids = (cards: { id: string }[]) => cards.map((c) => c.id);
/**
 * The cards three of the roles share, in building order: bulletins before calendar. The default
 * display order swaps those two.
 */
const FIVE = ['clients', 'maintenance', 'bulletins', 'calendar', 'rrhh'];

describe('cards per role', () => {
  it.each([
    ['superadmin', ['zones', 'clients', 'maintenance', 'bulletins', 'calendar', 'rrhh', 'users', 'settings']],
    ['admin', ['zones', 'clients', 'maintenance', 'bulletins', 'calendar', 'rrhh', 'users', 'settings']],
    ['administracion', FIVE],
    ['technician', FIVE],
    ['tecnico_zona', FIVE],
    ['contabilidad', ['rrhh']],
    ['gerencia_operaciones', ['rrhh']],
    ['gerencia_contabilidad', ['rrhh']],
    ['ADMIN', ['rrhh']], // compared exactly as stored
    [undefined, ['rrhh']],
  ])('%s gets %j', (role, expected) => {
    // The counts are empty and the last argument is 0 because which cards a role gets must not
    // depend on the figures.
    expect(ids(buildCards(role, {}, 0))).toEqual(expected);
  });

  it('fills values from the counts, 0 when missing', () => {
    // Maintenance adds two counts, overdue 3 + upcoming60d 4 = 7. The last argument, 2, becomes "2
    // Activas", and users shows 0 because no count for it is passed.
    const cards = buildCards('admin', { totalZones: 2, totalClients: 9, overdue: 3, upcoming60d: 4, unsignedBulletins: 5 }, 2);
    expect(Object.fromEntries(cards.map((c) => [c.id, c.value]))).toEqual({
      zones: 2, clients: 9, maintenance: 7, bulletins: 5, calendar: '2 Activas', rrhh: 'Gestión', users: 0, settings: 'Admin',
    });
    // With no active work orders the calendar card reads "Ver" instead of "0 Activas".
    expect(buildCards('admin', {}, 0).find((c) => c.id === 'calendar')!.value).toBe('Ver');
    expect(buildCards('technician', {}, 0).find((c) => c.id === 'clients')!.footer).toBe('Clientes de su zona');
    expect(buildCards('administracion', {}, 0).find((c) => c.id === 'clients')!.footer).toBe('Clientes registrados');
  });
});

describe('card order', () => {
  // Both card lists are built once and shared by the rows below. If orderCards sorted its argument
  // in place, the last row would no longer find the building order it expects after the saved ids.
  const admin = buildCards('admin', {}, 0);
  const tech = buildCards('technician', {}, 0);
  it.each([
    ['no stored order: the default', admin, null, ['clients', 'maintenance', 'calendar', 'bulletins', 'rrhh', 'users', 'settings', 'zones']],
    ['a value that is not a list: the default', admin, { a: 1 }, ['clients', 'maintenance', 'calendar', 'bulletins', 'rrhh', 'users', 'settings', 'zones']],
    ['only "operativa": the default', admin, ['operativa'], ['clients', 'maintenance', 'calendar', 'bulletins', 'rrhh', 'users', 'settings', 'zones']],
    ['saved first, then building order', tech, ['settings', 'clients'], ['clients', 'maintenance', 'bulletins', 'calendar', 'rrhh']],
    ['each card once', admin, ['rrhh', 'rrhh', 'zones', 'operativa'], ['rrhh', 'zones', 'clients', 'maintenance', 'bulletins', 'calendar', 'users', 'settings']],
  ])('%s', (_name, cards, stored, expected) => {
    // Last row traced: the second "rrhh" is dropped, "operativa" matches no card, and the cards
    // not named follow in building order. In the row before it, "settings" vanishes because a
    // technician has no such card.
    expect(ids(orderCards(cards, stored))).toEqual(expected);
  });
});

describe('renderDashboard', () => {
  // Response bodies by exact URL. The fetch stub looks them up at call time, so a test can fill
  // this in after the setup has run, as long as it does so before rendering.
  let answers: Record<string, unknown>;
  beforeEach(() => {
    document.body.innerHTML = '<div id="content-area"></div>';
    localStorage.clear();
    localStorage.setItem('zava_auth_token', 't');
    answers = {};
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const body = answers[url];
        // Only a missing entry fails, so a test that sets no answers has every read end in a 500.
        // An empty list is still a valid 200 answer.
        if (body === undefined) return new Response(JSON.stringify({ error: 'caído' }), { status: 500 });
        return new Response(JSON.stringify(body), { status: 200 });
      }),
    );
    // Keeps the expected errors out of the test output and records the calls, which the failure
    // tests read back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Undone here rather than inside the tests, so a test that fails halfway cannot leave its fetch
  // stub or fake timers to the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  const login = (u: Record<string, unknown> | null) =>
    u ? localStorage.setItem('zava_user_data', JSON.stringify(u)) : localStorage.removeItem('zava_user_data');
  const area = () => document.getElementById('content-area')!;
  // Id and value pairs in document order, so one comparison covers order, values and the absence
  // of extra cards.
  const cardValues = () =>
    Array.from(area().querySelectorAll<HTMLElement>('.dashboard-card')).map((c) => [c.dataset.id, c.querySelector('.kpi-value')!.textContent]);
  // Runs of whitespace are collapsed so the patterns below don't depend on how the template is
  // indented.
  const items = () => Array.from(area().querySelectorAll('.alert-item')).map((i) => i.textContent!.replace(/\s+/g, ' ').trim());

  it('draws zeros, "Ver" and no alerts when every read fails, logging each', async () => {
    login({ id: 'u1', username: 'ana', role: 'admin' });
    await renderDashboard();
    expect(cardValues()).toEqual([
      ['clients', '0'], ['maintenance', '0'], ['calendar', 'Ver'], ['bulletins', '0'],
      ['rrhh', 'Gestión'], ['users', '0'], ['settings', 'Admin'], ['zones', '0'],
    ]);
    expect(area().textContent).toContain('No hay alertas urgentes');
    const logged = (console.error as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);
    // The three reads may fail in any sequence, so only the presence of each label is checked.
    expect(logged).toEqual(expect.arrayContaining(['Stats Error:', 'Alerts Error:', 'WO Error:']));
  });

  it('lists open work orders first, then overdue preventives, escaped as text', async () => {
    login({ id: 'u1', username: 'ana', role: 'technician' });
    answers['/api/dashboard/stats'] = { totalClients: 4, overdue: 3, upcoming60d: 1 };
    answers['/api/dashboard/alerts'] = {
      urgent: [
        { id: 'k1', agv_id: 'a1', client_name: '<b>Acme</b>', agv_brand: 'Linde', serial_number: 'S1', next_due_date: '2024-05-05' },
        { id: 'k2', agv_id: 'a2', next_due_date: '2024-05-06' },
        { id: 'k3', agv_id: 'a3', client_name: 'Beta', agv_brand: 'Still', serial_number: 'S3', next_due_date: '2024-05-07' },
      ],
    };
    answers['/api/workorders'] = [
      { status: 'Pendiente', type: 'OT', client_name: 'Gamma', priority: 'Alta', zone_name: 'Norte', created_at: '2024-05-01T08:00:00' },
      { status: 'Completado', type: 'OT', client_name: 'Hecho', priority: 'Baja', zone_name: 'Sur', created_at: '2024-05-01' },
      { status: 'En proceso', type: 'MP', priority: 'Media', created_at: '2024-05-02' },
    ];
    await renderDashboard();
    const list = items();
    // Two open work orders plus three urgent alerts; the one marked "Completado" is left out.
    expect(list).toHaveLength(5);
    expect(list[0]).toMatch(/^NUEVA OT - Gamma Prioridad: Alta \| Zona: Norte .*PENDIENTE$/);
    // This order has neither client nor zone, so the fallbacks "Cliente" and "-" appear.
    expect(list[1]).toMatch(/^NUEVA MP - Cliente Prioridad: Media \| Zona: - .*EN PROCESO$/);
    expect(list[2]).toMatch(/^<b>Acme<\/b> - Linde S\/N: S1 .*VENCIDO$/);
    expect(list[3]).toMatch(/^Cliente - Equipo S\/N: - /);
    // The name's tags show up as literal text in the item above; a real b element here would mean
    // the client name had been parsed as HTML.
    expect(area().querySelector('.alert-item b')).toBeNull();
    expect(list.join()).not.toContain('Hecho');
    // Maintenance is overdue 3 + upcoming60d 1 = 4, and "2 Activas" counts the same two open
    // orders that are listed.
    expect(cardValues()).toEqual([['clients', '4'], ['maintenance', '4'], ['calendar', '2 Activas'], ['bulletins', '0'], ['rrhh', 'Gestión']]);

    // Index 3 is the second alert, k2, because two work orders come first. An alert opens its AGV
    // by agv_id, not by its own id; a work order opens the calendar.
    (area().querySelectorAll<HTMLElement>('.alert-item')[3]).click();
    expect(window.location.hash).toBe('#/agvs/a2');
    (area().querySelectorAll<HTMLElement>('.alert-item')[0]).click();
    expect(window.location.hash).toBe('#/calendar');
  });

  it('shows accounting only the RR.HH. card and no alerts panel', async () => {
    login({ id: 'u2', username: 'eva', role: 'contabilidad' });
    await renderDashboard();
    expect(cardValues()).toEqual([['rrhh', 'Gestión']]);
    expect(area().querySelector('#dashboard-alerts')).toBeNull();
    // The three reads are still made for this role, although it gets no alerts panel.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('without a stored user: the technician cards in the order stored under "default"', async () => {
    login(null);
    localStorage.setItem('zava_dashboard_order_default', JSON.stringify(['rrhh', 'calendar']));
    await renderDashboard();
    // The two saved ids lead, and the remaining technician cards follow in building order.
    expect(cardValues().map((c) => c[0])).toEqual(['rrhh', 'calendar', 'clients', 'maintenance', 'bulletins']);
  });

  it('shows the fatal panel when the work orders are not a list', async () => {
    login({ id: 'u1', username: 'ana', role: 'admin' });
    // Sent with status 200, so the read itself succeeds and only the shape is wrong. A failed
    // read, by contrast, still draws the cards with zeros.
    answers['/api/workorders'] = { error: 'no es una lista' };
    await renderDashboard();
    expect(area().textContent).toContain('Error al cargar el dashboard. Reintente en unos instantes.');
    expect((console.error as ReturnType<typeof vi.fn>).mock.calls.some((c) => c[0] === 'Fatal Dashboard Error:')).toBe(true);
  });

  it('stores the dragged order under its own key and ignores the click right after a drag', async () => {
    login({ id: 'u1', username: 'ana', role: 'technician' });
    await renderDashboard();
    // Switched on only after the first render, so that its asynchronous work runs on real timers.
    vi.useFakeTimers();
    const card = (id: string) => area().querySelector<HTMLElement>(`.dashboard-card[data-id="${id}"]`)!;
    // Plain events carry no dataTransfer, so the drag handlers have to work without one.
    const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    // Earlier tests leave another hash behind; a known start makes the ignored click below visible
    // as no change.
    window.location.hash = '#/dashboard';
    fire(card('rrhh'), 'mousedown');
    fire(card('rrhh'), 'dragstart');
    fire(card('clients'), 'dragover');
    expect(card('clients').style.transition).toBe('none');
    fire(card('clients'), 'drop');
    fire(card('rrhh'), 'dragend');
    // The default technician order ends in rrhh; dropping it on clients puts it in front of that
    // card and shifts the others back by one.
    expect(JSON.parse(localStorage.getItem('zava_dashboard_order_u1')!)).toEqual(['rrhh', 'clients', 'maintenance', 'calendar', 'bulletins']);
    expect(localStorage.getItem('zava_order_dashboard_u1')).toBeNull();
    // 90 ms after the drag ends a click is still swallowed; 20 ms later, at 110 ms, it navigates
    // again.
    vi.advanceTimersByTime(90);
    card('rrhh').click();
    expect(window.location.hash).toBe('#/dashboard');
    vi.advanceTimersByTime(20);
    card('rrhh').click();
    expect(window.location.hash).toBe('#/rrhh');
  });

  it('does not draw over a screen that took the content area meanwhile', async () => {
    login({ id: 'u1', username: 'ana', role: 'admin' });
    // Deliberately not awaited: the content area has to be swapped while the reads are still under
    // way.
    const pending = renderDashboard();
    const fresh = document.createElement('div');
    fresh.id = 'content-area';
    fresh.textContent = 'otra pantalla';
    // The same kind of swap the router makes on each route. The late result must not reach the new
    // element, even though it has the same id.
    area().replaceWith(fresh);
    await pending;
    expect(area().textContent).toBe('otra pantalla');
  });

  it('draws the cards as soon as the counts are in, the calendar value with the work orders, the urgent list with the alerts', async () => {
    login({ id: 'u1', username: 'ana', role: 'admin' });
    answers['/api/dashboard/stats'] = { totalClients: 7 };
    // One release function per held URL, filled in only once that URL has been requested.
    const held: Record<string, () => void> = {};
    const later: Record<string, unknown> = {
      '/api/workorders': [{ status: 'Pendiente', type: 'OT', client_name: 'Gamma', priority: 'Alta', created_at: '2024-05-01' }],
      '/api/dashboard/alerts': { urgent: [{ id: 'k1', agv_id: 'a1', client_name: 'Acme', next_due_date: '2024-05-05' }] },
    };
    // Taken before the new stub is installed; calling fetch by name inside the stub would make it
    // call itself.
    const base = fetch as unknown as (url: string) => Promise<Response>;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (!(url in later)) return base(url);
        await new Promise<void>((r) => (held[url] = r));
        return new Response(JSON.stringify(later[url]));
      }),
    );
    const calendar = () => cardValues().find((c) => c[0] === 'calendar');
    const done = renderDashboard();
    await vi.waitFor(() => expect(cardValues().find((c) => c[0] === 'clients')).toEqual(['clients', '7']));
    // Empty means not known yet, as opposed to "Ver", which stands for no active orders.
    expect(calendar()).toEqual(['calendar', '']);
    expect(area().querySelector('#dashboard-alerts .spinner')).not.toBeNull();
    held['/api/workorders']();
    await vi.waitFor(() => expect(calendar()).toEqual(['calendar', '1 Activas']));
    // The work orders have arrived, yet nothing is listed until the alerts are in too.
    expect(items()).toEqual([]);
    held['/api/dashboard/alerts']();
    await done;
    expect(items()).toHaveLength(2);
    expect(items()[1]).toMatch(/^Acme - Equipo/);
    // Still eight cards, so the later updates did not draw a second set.
    expect(cardValues()).toHaveLength(8);
  });

  it('draws a long urgent list a batch at a time as its end comes into view, until every item is there', async () => {
    // Observers in order of creation. The last entry is the one to trigger, as a new batch may
    // bring a new observer.
    const watched: { cb: IntersectionObserverCallback; el?: Element }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback) {
          watched.push({ cb });
        }
        observe(el: Element) {
          watched[watched.length - 1].el = el;
        }
        disconnect() {}
      },
    );
    login({ id: 'u1', username: 'ana', role: 'admin' });
    const urgent = Array.from({ length: 100 }, (_, i) => ({ id: `k${i}`, agv_id: `a${i}`, client_name: `Cliente ${i}`, next_due_date: '2024-05-05' }));
    answers['/api/dashboard/alerts'] = { urgent };
    // An empty list rather than no answer, so the items counted below are the urgent ones alone.
    answers['/api/workorders'] = [];
    await renderDashboard();
    expect(items()).toHaveLength(URGENT_BATCH);
    const first = area().querySelector('.alert-item');
    // Reports the end of the list as visible by hand, since jsdom does no layout and nothing would
    // ever scroll into view.
    const scrollToEnd = () => {
      const w = watched[watched.length - 1];
      w.cb([{ isIntersecting: true, target: w.el! } as IntersectionObserverEntry], {} as IntersectionObserver);
    };
    while (items().length < urgent.length) {
      const before = items().length;
      scrollToEnd();
      // Also stops the loop: a batch that adds nothing fails here instead of repeating forever.
      expect(items().length).toBeGreaterThan(before);
    }
    expect(items().at(-1)).toMatch(/^Cliente 99 /);
    expect(area().querySelector('.alert-item')).toBe(first); // drawn into the same list, the first items kept
    // Once all 100 items are drawn, the marker for further items has to be gone.
    expect(area().querySelector(`.${MORE_CLASS}`)).toBeNull();
  });
});
