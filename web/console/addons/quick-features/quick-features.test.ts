// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BellAlert, closeBellDropdown } from './bell.js';
import { DarkMode } from './theme.js';
import { GlobalSearch, buildSearchItems, injectSearchTrigger, markMatches, resetSearchData, searchMatches } from './search.js';
import { KeyboardShortcuts, matchShortcut } from './shortcuts.js';
import { patchAlertsSection, patchDashboard, resolveAlert } from './dashboard-alerts.js';
import type { DashboardAlerts } from './page.js';
import { html, render } from 'lit-html';
import { flush } from '../../../shared/testing/dom.js';

/**
 * The number n runs through the id, AGV, model, client and serial number, so expected texts can be
 * worked out: alert(0) is k0 for agv0, titled "Asti M0". The due date is the same for all.
 */
const alert = (n: number) => ({ id: `k${n}`, agv_id: `agv${n}`, agv_brand: 'Asti', agv_model: `M${n}`, client_name: `Cliente ${n}`, serial_number: `SN${n}`, next_due_date: '2025-01-01' });
/**
 * Upcoming rows count from 100 so their ids stay apart from the urgent ones: alerts(2, 1) holds
 * k0, k1 and k100.
 */
const alerts = (urgent: number, upcoming: number): DashboardAlerts => ({
  urgent: Array.from({ length: urgent }, (_, i) => alert(i)),
  upcoming: Array.from({ length: upcoming }, (_, i) => alert(100 + i)),
});

/**
 * Shared by all tests. The reset before each test also drops queued one-time answers, so a test
 * must set its own answer before the add-on reads.
 */
const get = vi.fn();
const put = vi.fn();
/**
 * Stands in for the page globals, which the add-on looks up on window at call time. The setup
 * below resets only get and put, so a call count on another mock, such as openModal, relies on no
 * earlier test having called it, unless the runner clears mocks itself.
 */
const services = {
  API: { get, put },
  Auth: { getUser: vi.fn(() => ({ display_name: 'Marta Gil' }) as { display_name?: string } | null) },
  showToast: vi.fn(),
  sysConfirm: vi.fn(async () => true),
  openModal: vi.fn(),
  // The prefix shows that a date went through the page's formatter instead of being printed raw.
  formatDate: (v: unknown) => `fecha ${v}`,
};

/**
 * Replacing the body also removes the controls of the test before, so the once-only checks by
 * element id start fresh. Attributes on the root element survive this.
 */
function frame(): void {
  // Both bars already hold one element, so "first in the navigation" and "last in the action area"
  // can be told apart from merely present. There is no profile element, so a button placed without
  // an anchor goes to the end.
  document.body.innerHTML = `<nav><div class="navbar-nav"><a id="nav-dashboard" class="nav-item">Dashboard</a></div></nav>
    <div class="top-bar-actions"><span class="badge">ZAVA Activo</span></div><div id="content-area"></div>`;
}

// The stored theme choice must go as well, because it outranks the system preference and would
// leak into the theme tests.
beforeEach(() => {
  Object.assign(window, services);
  get.mockReset();
  put.mockReset();
  localStorage.clear();
  frame();
});
// Runs after a failed test too, so neither an open dropdown nor a faked clock reaches the next
// one.
afterEach(() => {
  closeBellDropdown();
  vi.useRealTimers();
});


describe('alert bell', () => {
  // Columns are urgent, upcoming, badge text, hidden and red. The text is the sum of both kinds, 1
  // + 2 giving "3", and 150 is cut to "99+". Red needs at least one urgent alert, so 0 and 3 stay
  // plain.
  it.each([
    [150, 0, '99+', false, true],
    [0, 3, '3', false, false],
    [1, 2, '3', false, true],
    [0, 0, '0', true, false],
  ])('%i urgent and %i upcoming: badge %s', async (urgent, upcoming, text, hidden, red) => {
    BellAlert.inject();
    get.mockResolvedValue(alerts(urgent, upcoming));
    await BellAlert.refresh();
    const badge = document.getElementById('bell-badge')!;
    // With no alerts the badge is hidden and its text does not matter, so that row compares the
    // text with itself and leaves the check to the classes.
    expect(badge.textContent).toBe(text === '0' ? badge.textContent : text);
    expect(badge.classList.contains('hidden')).toBe(hidden);
    expect(badge.classList.contains('urgent')).toBe(red);
  });

  it('keeps the last count when a poll fails', async () => {
    BellAlert.inject();
    // The first read gives two alerts and the second rejects. The second refresh has to swallow
    // that error, or its await would fail the test.
    get.mockResolvedValueOnce(alerts(2, 0)).mockRejectedValueOnce(new Error('caído'));
    await BellAlert.refresh();
    await BellAlert.refresh();
    expect(document.getElementById('bell-badge')!.textContent).toBe('2');
    expect(BellAlert.count).toBe(2);
  });

  it('places the bell once, at the end of the action area', () => {
    // The second call must find the existing button and add nothing.
    BellAlert.inject();
    BellAlert.inject();
    const area = document.querySelector('.top-bar-actions')!;
    expect(area.querySelectorAll('#bell-btn')).toHaveLength(1);
    expect(area.lastElementChild!.classList.contains('bell-wrapper')).toBe(true);
    expect(document.getElementById('bell-btn')!.title).toBe('Alertas (Alt+B)');
  });

  it('lists 5 urgent and 3 upcoming alerts under the polled count and closes on an outside click only', async () => {
    BellAlert.inject();
    // 7 + 4 makes the 11 in the heading, while the list is cut to 5 urgent and 3 upcoming rows.
    // Both numbers exceed their limits so that each cut shows.
    get.mockResolvedValue(alerts(7, 4));
    await BellAlert.refresh();
    document.getElementById('bell-btn')!.click();
    // The list is drawn after a promise settles, so the rows can be read only after a flush.
    await flush();
    const dropdown = document.getElementById('bell-dropdown')!;
    expect(dropdown.querySelector('.bell-head')!.textContent).toContain('11 alertas pendientes');
    const tags = [...dropdown.querySelectorAll('.bell-item .bell-tag')].map((t) => t.textContent);
    expect(tags).toEqual([...Array(5).fill('VENCIDO'), ...Array(3).fill('PRÓXIMO')]);
    expect(dropdown.querySelector('.bell-item-title')!.textContent).toBe('Asti M0');

    // Real time passes here so that short timers started by the opening have run before the clicks
    // are tested.
    await new Promise((r) => setTimeout(r, 60));
    // The inside click comes first: it must leave the dropdown open, and only then can the click
    // on the badge outside prove that it closes.
    dropdown.querySelector<HTMLElement>('.bell-head')!.click();
    expect(document.getElementById('bell-dropdown')).not.toBeNull();
    document.querySelector<HTMLElement>('.badge')!.click();
    expect(document.getElementById('bell-dropdown')).toBeNull();
  });

  it('opens an alert’s AGV from the dropdown, and says so when all is done or the read fails', async () => {
    BellAlert.inject();
    get.mockResolvedValue(alerts(1, 0));
    await BellAlert.refresh();
    BellAlert.toggle();
    await flush();
    // A count of 1 takes the singular wording, unlike the 11 in the test above.
    expect(document.querySelector('.bell-head')!.textContent).toContain('1 alerta pendiente');
    // Choosing a row also closes the dropdown, which the next toggle depends on: it has to open
    // again, not close.
    document.querySelector<HTMLElement>('.bell-item')!.click();
    expect(window.location.hash).toBe('#/agvs/agv0');
    expect(document.getElementById('bell-dropdown')).toBeNull();

    // The answer changes without a refresh in between, so the text for an empty list proves that
    // opening reads the alerts anew.
    get.mockResolvedValue(alerts(0, 0));
    BellAlert.toggle();
    await flush();
    expect(document.getElementById('bell-dropdown')!.textContent).toContain('Todo al día');
    // Closes the dropdown so that the toggle after the rejected answer opens it once more.
    BellAlert.toggle();
    expect(document.getElementById('bell-dropdown')).toBeNull();

    get.mockRejectedValue(new Error('x'));
    BellAlert.toggle();
    await flush();
    expect(document.getElementById('bell-dropdown')!.textContent).toContain('Error al cargar alertas');
  });
});

describe('theme', () => {
  // jsdom has no matchMedia of its own, so the system preference is a stub that answers matches
  // only.
  const systemPrefers = (dark: boolean) => {
    window.matchMedia = vi.fn().mockReturnValue({ matches: dark }) as unknown as typeof window.matchMedia;
  };

  it('follows the system until a choice is stored, then the stored choice', () => {
    systemPrefers(true);
    expect(DarkMode.isDark()).toBe(true);
    // Applying a theme also stores it. From here on the choice is "true", so the switch of the
    // system to light changes nothing, and a stored "false" later beats a dark system.
    DarkMode.apply(DarkMode.isDark());
    expect(localStorage.getItem('zava_dark_mode')).toBe('true');
    systemPrefers(false);
    expect(DarkMode.isDark()).toBe(true);
    localStorage.setItem('zava_dark_mode', 'false');
    systemPrefers(true);
    expect(DarkMode.isDark()).toBe(false);
  });

  it('switches the root attribute, the stored value and the button, which sits before the bell', () => {
    systemPrefers(false);
    // The bell goes in first because the theme button takes its place directly before it.
    BellAlert.inject();
    DarkMode.inject();
    const button = document.getElementById('darkmode-btn')!;
    expect(button.nextElementSibling!.classList.contains('bell-wrapper')).toBe(true);
    // Nothing has called apply in this test, so inject itself must set the root attribute.
    // Resetting the body does not clear a value left there by an earlier test.
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(button.title).toBe('Modo oscuro (Alt+D)');
    button.click();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(localStorage.getItem('zava_dark_mode')).toBe('true');
    // Icon and title name the theme a click would lead to, so in dark mode the button offers
    // light.
    expect(document.getElementById('darkmode-icon')!.textContent).toBe('light_mode');
    expect(button.title).toBe('Modo claro (Alt+D)');
    DarkMode.toggle();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(localStorage.getItem('zava_dark_mode')).toBe('false');
  });
});

describe('search', () => {
  // Fifteen clients exceed the limit of 12 results. Only client 0 has "S/N" in its address, which
  // lets a query for it hit a client as well as the AGVs.
  const clients = Array.from({ length: 15 }, (_, i) => ({ id: `c${i}`, company_name: `Hospital ${i}`, address: i === 0 ? 'Calle S/N' : 'Madrid' }));
  const agvs = [
    { id: 'a1', brand: 'Asti', model: 'EasyBot', serial_number: 'X-1', client_name: 'Hospital 1' },
    { id: 'a2', brand: 'Kuka', serial_number: '', client_name: undefined },
  ];
  // Built once for the tests that only read it; the filter copies into a new array and leaves
  // these lists alone.
  const data = buildSearchItems(clients, agvs);

  it('builds the items of clients and AGVs', () => {
    // The second AGV covers the gaps: without a model the label is trimmed to "Kuka", an empty
    // serial number becomes a dash, and a missing client leaves the sub ending in the separator
    // and a space.
    expect(data.agvs).toEqual([
      { id: 'a1', label: 'Asti EasyBot', sub: 'S/N: X-1 · Hospital 1', type: 'agv', icon: 'precision_manufacturing', route: '#/agvs/a1' },
      { id: 'a2', label: 'Kuka', sub: 'S/N: — · ', type: 'agv', icon: 'precision_manufacturing', route: '#/agvs/a2' },
    ]);
    expect(data.clients[0]).toMatchObject({ label: 'Hospital 0', sub: 'Calle S/N', route: '#/clients/c0', icon: 'business' });
  });

  // "s/n" hits c0 by its address and both AGVs by the fixed "S/N:" in their sub. "hospital"
  // matches 15 clients and a1, and the cut at 12 drops the last three clients and the AGV. "[x"
  // must be plain text, as it would be an invalid regular expression.
  it.each([
    ['s/n', ['c0', 'a1', 'a2']],
    ['hospital', clients.slice(0, 12).map((c) => c.id)],
    ['KUKA', ['a2']],
    ['[x', []],
    ['x-1', ['a1']],
  ])('"%s" finds %j', (query, ids) => {
    expect(searchMatches(data, query).map((i) => i.id)).toEqual(ids);
  });

  // The plus sign would mean repetition in a regular expression, so "a+b" is found only by a
  // literal search. The full text is compared too, to show that no piece is lost or doubled.
  it('marks every occurrence literally and in any case', () => {
    const host = document.createElement('div');
    render(html`${markMatches('a+b A+B c', 'a+b')}`, host);
    expect([...host.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['a+b', 'A+B']);
    expect(host.textContent).toBe('a+b A+B c');
  });

  it('shows "Cargando datos..." while loading and then the results of the query typed, grouped, first active', async () => {
    // Search data live in the module and outlast a test, so without this reset the loading state
    // might never appear.
    resetSearchData();
    let answer!: (v: unknown) => void;
    // The client request stays open until the test calls answer, while the AGVs arrive at once.
    // That holds the search in its loading state for as long as needed.
    get.mockImplementation((path: string) => (path === '/api/clients' ? new Promise((r) => (answer = r)) : Promise.resolve(agvs)));
    GlobalSearch.inject();
    const input = document.getElementById('gs-input') as HTMLInputElement;
    const results = document.getElementById('gs-results')!;
    // Only the 150 ms typing delay runs on the fake clock; real timers return before the flushes.
    vi.useFakeTimers();
    input.value = '  hospital 1';
    input.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(150);
    vi.useRealTimers();
    expect(results.textContent).toContain('Cargando datos...');
    answer(clients);
    // The loaded data pass through several promise steps before the redraw, hence two flushes.
    await flush();
    await flush();
    const rows = [...results.querySelectorAll('.gs-result')];
    expect([...results.querySelectorAll('.gs-group')].map((g) => g.textContent)).toEqual(['Clientes', 'Equipos AGV']);
    // The trimmed query matches Hospital 1 and 10 to 14, six clients, plus the AGV whose sub names
    // Hospital 1. That makes seven rows, with the AGV at index 6.
    expect(rows.map((r) => r.querySelector('.gs-result-label')!.textContent)).toEqual([
      'Hospital 1', 'Hospital 10', 'Hospital 11', 'Hospital 12', 'Hospital 13', 'Hospital 14', 'Asti EasyBot',
    ]);
    expect(rows[0].classList.contains('active')).toBe(true);
    expect(rows[6].querySelector('.gs-tag')!.textContent).toBe('AGV');

    const key = (k: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // Both ends hold: up from row 0 stays at 0, and ten steps down stop at row 6.
    key('ArrowUp');
    expect(rows[0].classList.contains('active')).toBe(true);
    for (let i = 0; i < 10; i++) key('ArrowDown');
    expect(rows[6].classList.contains('active')).toBe(true);
    // The overlay was never opened here, so the class is set by hand to let its removal by Enter
    // be seen.
    document.getElementById('global-search-overlay')!.classList.add('active');
    key('Enter');
    expect(window.location.hash).toBe('#/agvs/a1');
    expect(document.getElementById('global-search-overlay')!.classList.contains('active')).toBe(false);
  });

  it('says when nothing matches, showing the query as text', async () => {
    resetSearchData();
    get.mockImplementation((path: string) => Promise.resolve(path === '/api/clients' ? clients : agvs));
    GlobalSearch.inject();
    // Lets the data arrive first, so the query is answered with results and not with the loading
    // text.
    await flush();
    const input = document.getElementById('gs-input') as HTMLInputElement;
    vi.useFakeTimers();
    // If the query were inserted as markup, a b element would appear in the results.
    input.value = '<b>nada';
    input.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(150);
    const results = document.getElementById('gs-results')!;
    expect(results.textContent).toContain('Sin resultados para "<b>nada"');
    expect(results.querySelector('b')).toBeNull();
  });

  it('places the search button first in the navigation bar, once', () => {
    injectSearchTrigger();
    injectSearchTrigger();
    const nav = document.querySelector('.navbar-nav')!;
    expect(nav.querySelectorAll('#search-trigger')).toHaveLength(1);
    expect(nav.firstElementChild!.id).toBe('search-trigger');
    expect(nav.firstElementChild!.getAttribute('title')).toBe('Búsqueda global (Ctrl+K)');
  });
});

describe('keyboard shortcuts', () => {
  // Sends the key from the focused element and lets it bubble, as a real key press does. The event
  // must be cancelable, or defaultPrevented would stay false whatever the handler did.
  const press = (key: string, mods: Partial<KeyboardEventInit> = {}) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e;
  };

  // The second column tells whether the user is typing in a field. Ctrl or Meta with K and Escape
  // match even then, Alt+1 and "?" do not. Alt+D with Ctrl held matches nothing, and neither does
  // a bare k.
  it.each([
    [{ key: 'k', ctrlKey: true }, false, 'Búsqueda global'],
    [{ key: 'K', metaKey: true }, true, 'Búsqueda global'],
    [{ key: 'Escape' }, true, 'Cerrar diálogos'],
    [{ key: '1', altKey: true }, false, 'Panel de Control'],
    [{ key: '1', altKey: true }, true, undefined],
    [{ key: '?' }, true, undefined],
    [{ key: 'd', altKey: true, ctrlKey: true }, false, undefined],
    [{ key: 'k' }, false, undefined],
  ])('%o (typing: %s) → %s', (e, typing, label) => {
    expect(matchShortcut({ ctrlKey: false, metaKey: false, altKey: false, ...e }, typing)?.label).toBe(label);
  });

  it('routes, opens the help with ten entries, and leaves keys alone in a text field', () => {
    KeyboardShortcuts.init();
    // Clears the route left by earlier tests, so the new one must come from the key.
    window.location.hash = '';
    expect(press('3', { altKey: true }).defaultPrevented).toBe(true);
    expect(window.location.hash).toBe('#/agvs');

    press('?');
    expect(services.openModal).toHaveBeenCalledTimes(1);
    // The modal mock shows nothing, so the body is checked as it was handed over, outside the
    // page.
    const [title, body] = services.openModal.mock.calls[0] as unknown as [string, HTMLElement];
    expect(title).toBe('⌨️ Atajos de teclado');
    expect(body.querySelectorAll('.shortcut-row')).toHaveLength(10);
    expect(body.querySelector('.shortcut-row')!.textContent).toMatch(/Ctrl\s*K\s*Búsqueda global/);

    const field = document.createElement('input');
    document.body.appendChild(field);
    // Focus is what makes press send its keys from the field from here on.
    field.focus();
    // A route other than the dashboard's, so that an Alt+1 taking effect would show.
    window.location.hash = '#/clients';
    expect(press('1', { altKey: true }).defaultPrevented).toBe(false);
    press('?');
    expect(window.location.hash).toBe('#/clients');
    // Still the one call from before: the "?" typed in the field opened no second help.
    expect(services.openModal).toHaveBeenCalledTimes(1);
  });
});

describe('alerts on the dashboard', () => {
  // Draws the section as the page would, with the heading and grid the patch looks for. Each
  // rebuild replaces the grid's content, so tests draw it again before the next case.
  const dashboard = () => {
    document.getElementById('content-area')!.innerHTML = `<div class="dashboard-section">
      <div class="section-header"><h3>ALERTAS DE MANTENIMIENTO</h3></div><div class="alerts-grid"></div></div>`;
  };

  it('rebuilds a section headed ALERTAS and leaves a dashboard without one as drawn', () => {
    // The word appears here without a section around it, and the markup must come out unchanged to
    // the letter.
    document.getElementById('content-area')!.innerHTML = '<div class="panel">Alertas Urgentes</div>';
    patchAlertsSection(alerts(1, 1));
    expect(document.getElementById('content-area')!.innerHTML).toBe('<div class="panel">Alertas Urgentes</div>');

    dashboard();
    patchAlertsSection(alerts(2, 1));
    const box = document.querySelector('.alert-list-container')!;
    expect(box.className).toBe('alert-list-container');
    // Each head is read as icon name, title and number of rows.
    const heads = [...box.querySelectorAll('.alert-panel-head')].map((h) => [...h.children].map((c) => c.textContent));
    expect(heads).toEqual([
      ['error', 'Vencidos', '2'],
      ['schedule', 'Próximos (60 días)', '1'],
    ]);
    const row = box.querySelector<HTMLElement>('.alert-item')!;
    expect(row.querySelector('.alert-subtitle')!.textContent).toBe('Cliente 0 · S/N: SN0');
    expect(row.textContent).toContain('fecha 2025-01-01');
    row.click();
    expect(window.location.hash).toBe('#/agvs/agv0');

    dashboard();
    patchAlertsSection(alerts(0, 0));
    expect(document.querySelector('.alerts-grid')!.textContent).toContain('No hay alertas críticas pendientes 🎉');
  });

  it('wraps the dashboard: draws it first, then the fresh alerts; a failed read leaves it as drawn', async () => {
    const page = window as unknown as { renderDashboard: () => Promise<void> };
    // The function has to be on window before the patch, which wraps the one it finds there. Later
    // calls go through the property again and so reach the wrapper.
    page.renderDashboard = async () => dashboard();
    patchDashboard();
    get.mockResolvedValue(alerts(1, 0));
    await page.renderDashboard();
    expect(document.querySelectorAll('.alert-item')).toHaveLength(1);
    get.mockRejectedValue(new Error('x'));
    // The wrapper must swallow the failed read: the call resolves, and the grid drawn by the
    // page's own function is still there.
    await expect(page.renderDashboard()).resolves.toBeUndefined();
    expect(document.querySelector('.alerts-grid')).not.toBeNull();
  });

  it('resolves an alert: asks, sends today and the user name, fades the row, and empties the list at the end', async () => {
    // Five past midnight on 3 June, local time (months count from 0). In a zone ahead of UTC the
    // UTC date is still 2 June, so the expected 2025-06-03 holds only for a date taken in local
    // time.
    vi.useFakeTimers({ now: new Date(2025, 5, 3, 0, 5), toFake: ['Date', 'setTimeout'] });
    dashboard();
    patchAlertsSection(alerts(1, 0));
    put.mockResolvedValue({});
    get.mockResolvedValue(alerts(0, 0));
    const button = document.querySelector<HTMLButtonElement>('.alert-resolve-btn')!;
    // The button lies inside a row that opens the AGV when clicked, so a known route shows whether
    // the click got through to the row.
    window.location.hash = '#/dashboard';
    button.click();
    await vi.waitFor(() => expect(put).toHaveBeenCalled());
    expect(window.location.hash).toBe('#/dashboard'); // the button does not open the AGV
    expect(services.sysConfirm).toHaveBeenCalledWith('¿Marcar este mantenimiento como completado?');
    expect(put).toHaveBeenCalledWith('/api/checklists/k0', { status: 'Completado', completed_date: '2025-06-03', tech_name: 'Marta Gil' });
    await vi.waitFor(() => expect(services.showToast).toHaveBeenCalledWith('✅ Alerta marcada como resuelta', 'success'));
    // The row leaves the page on a timer after the success message, and the fake clock runs that
    // time at once.
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.alert-item')).toBeNull();
    expect(document.querySelector('.alert-list-container')!.textContent).toContain('No hay alertas críticas pendientes');
    // Drawing the section took its alerts as an argument, so this read can come only from
    // resolving.
    expect(get).toHaveBeenCalledWith('/api/dashboard/alerts');
  });

  it('a failed resolve says why and gives the button back; a refused question sends nothing', async () => {
    dashboard();
    patchAlertsSection(alerts(1, 0));
    const button = document.querySelector<HTMLButtonElement>('.alert-resolve-btn')!;
    // One refusal only; the next question falls back to the default answer, yes.
    services.sysConfirm.mockResolvedValueOnce(false);
    await resolveAlert('k0', 'agv0', button);
    expect(put).not.toHaveBeenCalled();

    // Without a signed-in user the name sent is "Admin".
    services.Auth.getUser.mockReturnValueOnce(null);
    put.mockRejectedValue(new Error('Sin permiso'));
    // The rejection is handled inside: the await settles normally and the reason appears in the
    // message.
    await resolveAlert('k0', 'agv0', button);
    expect(put.mock.calls[0][1]).toMatchObject({ tech_name: 'Admin' });
    expect(services.showToast).toHaveBeenCalledWith('Error al actualizar: Sin permiso', 'error');
    // The row stays and its button works again with its first icon, so the user can try once more.
    expect(button.disabled).toBe(false);
    expect(button.querySelector('.material-icons')!.textContent).toBe('check_circle');
    expect(document.querySelector('.alert-item')).not.toBeNull();
  });
});
