// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineDB } from '../core/db.js';
import { deleteGasto, expenseAmount, expenseIcon, monthTotal, registerExpenseScreens } from './expenses.js';
import type { Expense as ListedExpense } from '../../shared/records.js';
import { Router, resetShellState } from '../core/shell.js';
import { STALE_TEXT } from '../core/known.js';
import { jsonAnswer as json } from '../testing/fetch.js';

/**
 * Exercises the expense rules as plain functions, then the expenses screen and deletion against
 * the real page markup in jsdom with an in-memory IndexedDB. Each test sets `list`, `online` or
 * the fetch mock first, and the screen reads them when it loads, so set-up has to come before
 * `openList` or `deleteGasto`. Results are read back from the DOM, the offline queue and the
 * recorded fetch calls. The clock stands at 20 May 2025, which decides which expenses belong to
 * the current month.
 */
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * The 6 is the length of `<body>`. The slice ends before the module script, so only markup is
 * injected and the tests register the screen themselves.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
const toast = () => document.getElementById('toast')!.textContent;
const listText = () => document.getElementById('gastos-list')!.textContent!.replace(/\s+/g, ' ').trim();
const total = () => document.getElementById('gastos-month-total')!.textContent;
const cards = () => [...document.querySelectorAll<HTMLElement>('.gasto-card')];

/**
 * The fetch mock reads this variable on each call, not a copy, so a test can reassign it between
 * two loads to change what the server lists.
 */
let list: ListedExpense[];
let fetchMock: ReturnType<typeof vi.fn>;
let online = true;
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  list = [];
  online = true;
  // A getter follows later changes to `online` within a test. It must be configurable because this
  // hook defines the property again before each test.
  Object.defineProperty(navigator, 'onLine', { get: () => online, configurable: true });
  // DELETE is answered first, whatever the URL. Other requests get `list` only on the exact
  // expenses path and an empty array elsewhere.
  fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    if (init?.method === 'DELETE') return json({ success: true });
    return url === '/api/mobile_sync/expenses' ? json(list) : json([]);
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Only these three are faked, so promises and other schedulers keep running. `setTimeout` is
  // needed to step over the screen's load delay, and `Date` to fix the current month.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so 4 is May. `monthTotal` defaults to this clock when the screen calls
  // it.
  vi.setSystemTime(new Date(2025, 4, 20, 10, 0));
  resetShellState();
  registerExpenseScreens();
});
afterEach(async () => {
  // Real timers return before the awaited clearing, so nothing in it can wait on a `setTimeout`
  // that no one advances. Clearing the queue keeps one test's pending expense out of the next
  // test's list.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  await OfflineDB.clearAll();
});

/**
 * The view draws a spinner and schedules its load after `LIST_DELAY_MS`, so the clock must advance
 * at least those 100 ms. The load itself is asynchronous, hence the second wait until its render
 * has replaced the spinner.
 */
async function openList(): Promise<void> {
  Router.reset('gastos');
  await vi.advanceTimersByTimeAsync(100);
  await vi.waitFor(() => expect(document.querySelector('#gastos-list .spinner')).toBeNull());
}

describe('rules', () => {
  // The description is lowercased and the first group with a contained fragment wins, so group
  // order matters: "Peaje Barcelona" contains "bar" from the food group, which is searched before
  // the toll group with "peaj". "Transporte" contains no fragment and gets the default icon.
  it.each([
    ['Peaje Barcelona', '🍽️'],
    ['Transporte', '💶'],
    ['Gasoil A (Repsol)', '⛽'],
    ['Autopista AP-7', '🛣️'],
    ['peaje ap-68', '🛣️'],
    ['Parking Indigo', '🅿️'],
    ['Ferretería López', '🔧'],
    ['Hotel Central', '🏨'],
    ['Taxi aeropuerto', '🚕'],
  ])('%j gets %s', (description, icon) => {
    expect(expenseIcon(description)).toBe(icon);
  });

  // A `total` of 0, "0" or "" counts as absent and lets `amount` decide. `parseFloat` reads only
  // the leading number: "8.75 €" gives 8.75, while "7,20" stops at the comma and gives 7.
  it.each([
    [{ total: 12.5, amount: 3 }, 12.5],
    [{ total: 0, amount: '7,20' }, 7],
    [{ total: '', amount: '8.75 €' }, 8.75],
    [{ total: '0', amount: null }, 0],
    [{}, 0],
  ])('amount of %j is %s', (e, amount) => {
    expect(expenseAmount(e)).toBe(amount);
  });

  it('counts the current local month of this year, and an expense without a date', () => {
    const now = new Date(2025, 4, 20);
    // Counted are 10, 5 (milliseconds as digit text), 2.25 (no date) and 1 (date text), which make
    // 18.25. The 100 is from May 2024, the 50 from April, and "ayer" gives no valid date. The
    // undated expense takes its moment from the system clock, not from `now`, so both have to lie
    // in the same month.
    const sum = monthTotal(
      [
        { total: 10, date: new Date(2025, 4, 1, 12).getTime() },
        { total: 5, date: String(new Date(2025, 4, 31, 12).getTime()) },
        { total: 100, date: new Date(2024, 4, 10, 12).getTime() },
        { total: 50, date: new Date(2025, 3, 30, 12).getTime() },
        { total: 2.25 },
        { total: 1, date: '2025-05-03' },
        { total: 1000, date: 'ayer' },
      ],
      now,
    );
    expect(sum).toBe(18.25);
  });
});

describe('expenses screen', () => {
  it('lists the expenses as answered, as plain text, with the month total, and opens a ticket', async () => {
    // The three records cover the fallbacks: `description`, then `concept`, then the fixed text;
    // `total`, then `amount`; and a status left out, which reads as "Registrado".
    list = [
      { id: 'e1', description: "Menú d'Alba <i>x</i>", total: 12.5, date: new Date(2025, 4, 5, 12).getTime(), image_path: '/uploads/expenses/a.jpg', technician_name: 'Ana' },
      { id: 'e2', concept: 'Peaje', amount: 3.4, date: new Date(2024, 4, 5, 12).getTime(), status: 'Pendiente de revisión' },
      { id: 'e3', total: 1, date: new Date(2025, 4, 6, 12).getTime(), status: 'Aprobado' },
    ];
    await openList();
    expect(document.getElementById('topbar-title')!.textContent).toBe('Historial de Gastos');
    expect(cards().map((c) => c.querySelector('.gasto-desc')!.textContent)).toEqual(["Menú d'Alba <i>x</i>", 'Peaje', 'Ticket de Gasto']);
    expect(cards().map((c) => c.querySelector('.gasto-amount')!.textContent)).toEqual(['€ 12.50', '€ 3.40', '€ 1.00']);
    expect(cards().map((c) => c.querySelector('.gasto-status')!.className.includes('badge-success'))).toEqual([true, false, true]);
    // The description holds `<i>` as typed text. lit-html inserts it as a text node, so no such
    // element may exist in the list.
    expect(document.querySelector('#gastos-list i')).toBeNull();
    // 12.50 + 1.00: the expense from May 2024 is listed but left out of the month's sum.
    expect(total()).toBe('Total Mes: € 13.50');
    // Only an expense with a photo offers it.
    expect(cards().map((c) => !!c.querySelector('button.btn-secondary'))).toEqual([true, false, false]);

    cards()[0].querySelector<HTMLButtonElement>('button.btn-secondary')!.click();
    expect(document.getElementById('modal-title')!.textContent).toBe('🧾 Detalle del Ticket');
    const detail = document.querySelector('.ticket-detail')!;
    // `getAttribute` gives the path as written, where the `src` property would resolve it to an
    // absolute URL.
    expect(detail.querySelector('img')!.getAttribute('src')).toBe('/uploads/expenses/a.jpg');
    expect(detail.textContent).toContain("Menú d'Alba <i>x</i>");
    expect(detail.textContent).toContain('Fecha: 05/05/2025');
    expect(detail.textContent).toContain('Técnico: Ana');
    // "Registrado" is a success in the list and a warning in the detail.
    expect(detail.querySelector('.badge')!.className).toContain('badge-warning');
  });

  it('shows the empty list, and a failed load shows no total it cannot know', async () => {
    await openList();
    // The server did answer, with an empty list, so zero is a known total here. The icon and the
    // sentence join without a space because `textContent` adds none between elements.
    expect([listText(), total()]).toEqual(['🎫No hay gastos registrados este mes', '€ 0.00']);
    fetchMock.mockImplementation(async () => json({ error: 'x' }, 500));
    const { loadGastosHistory } = await import('./expenses.js');
    // Calling the loader directly skips the view's delay, and awaiting it means the second render
    // is done. It draws into the list area already on the page.
    await loadGastosHistory();
    expect([listText(), total()]).toEqual(['Error al cargar historial', '—']);
  });

  describe('without a connection', () => {
    // `_ownerId` repeats the id of the user stored in `localStorage`, since the list takes the
    // user's own queued expenses. `Date.now()` is the faked clock, so the 4 counts towards May.
    const queue = () =>
      OfflineDB.savePending({ id: 'q1', localId: 'q1', _kind: 'gasto', _ownerId: 'u1', savedAt: 1, description: 'Parking', total: 4, date: Date.now() });
    // The status is 200 like a live answer; the header is what marks it as kept.
    const kept = (body: unknown) =>
      new Response(JSON.stringify(body), { status: 200, headers: { 'X-Zava-Offline': 'cache' } });

    it('the answer the worker kept, marked as possibly out of date, under the queued expenses', async () => {
      await queue();
      list = [{ id: 'e1', description: 'Taxi', total: 9, date: Date.now() }];
      fetchMock.mockImplementation(async (url: string) => (url === '/api/mobile_sync/expenses' ? kept(list) : json([])));
      online = false;
      await openList();
      expect(document.querySelector('.stale-line')?.textContent).toContain(STALE_TEXT);
      expect(cards().map((c) => c.dataset.expenseId)).toEqual(['q1', 'e1']);
      expect(cards()[0].textContent).toContain('Pendiente (Offline)');
      // 4 from the queue plus 9 from the kept answer: stale data still yields a total, unlike
      // having no server list.
      expect(total()).toBe('Total Mes: € 13.00');
    });

    // The answers are functions, so the rejection and the response are created when fetch is
    // called. A rejected promise built in the table would be unhandled before its test runs.
    it.each<[string, () => Promise<Response>]>([
      ['no network and no worker', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['the worker with nothing kept', async () => new Response(JSON.stringify({ error: 'Sin conexión', offline: true }), { status: 503, headers: { 'X-Zava-Offline': 'offline' } })],
    ])('%s: "—" and "Sin conexión", never a zero or "none"; the queued expense still shows', async (_, answer) => {
      await queue();
      fetchMock.mockImplementation(answer);
      online = false;
      await openList();
      // The queued 4 is known, but alone it would pass for the whole month, so the total stays
      // unknown.
      expect(total()).toBe('—');
      expect(listText()).toContain('Sin conexión');
      expect(listText()).not.toContain('No hay gastos');
      expect(cards().map((c) => c.dataset.expenseId)).toEqual(['q1']);
    });
  });
});

describe('deleteGasto', () => {
  it('asks, deletes on the server, drops a queued copy and reloads the list', async () => {
    list = [{ id: 'e1', description: 'Taxi', total: 9 }];
    await openList();
    // Saved after the list has loaded, under the same id as the stored expense, so one call has to
    // remove both the server's record and the queued copy.
    await OfflineDB.savePending({ id: 'e1', localId: 'e1', _kind: 'gasto', _ownerId: 'u1', savedAt: 1 });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Emptied before the deletion, because the reload that follows success must already see the
    // server without the expense.
    list = [];
    await deleteGasto('e1');
    expect(window.confirm).toHaveBeenCalledWith('¿Estás seguro de que deseas eliminar este ticket de gasto?');
    expect(fetchMock).toHaveBeenCalledWith('/api/mobile_sync/expenses/e1', expect.objectContaining({ method: 'DELETE' }));
    expect(await OfflineDB.getPending()).toEqual([]);
    expect(toast()).toBe('✅ Ticket eliminado correctamente');
    // `deleteGasto` starts the reload without awaiting it, so the list may still show the old card
    // when the call returns.
    await vi.waitFor(() => expect(listText()).toBe('🎫No hay gastos registrados este mes'));
  });

  it('does nothing when refused, and shows the server reason on failure', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await deleteGasto('e1');
    // An empty id returns even before the question is asked; the refused one returns right after
    // it.
    await deleteGasto('');
    // Requests without an init object are possible, hence the optional access when picking out
    // deletions.
    expect(fetchMock.mock.calls.filter(([, i]) => i?.method === 'DELETE')).toEqual([]);
    confirm.mockReturnValue(true);
    fetchMock.mockImplementation(async () => json({ error: 'Ese gasto pertenece a otro usuario' }, 403));
    await deleteGasto('e9');
    expect(toast()).toBe('❌ Error al eliminar el ticket: Ese gasto pertenece a otro usuario');
  });

  it('without a connection deletes only a queued expense, and says a stored one stays', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    online = false;
    // Nothing is queued under this id, so offline it must be a stored expense, and the call fails
    // instead of claiming success.
    await deleteGasto('e1');
    expect(toast()).toBe('❌ Error al eliminar el ticket: Sin conexión: el ticket no se ha eliminado');
    await OfflineDB.savePending({ id: 'q1', localId: 'q1', _kind: 'gasto', _ownerId: 'u1', savedAt: 1 });
    await deleteGasto('q1');
    expect(toast()).toBe('✅ Ticket eliminado correctamente');
    expect(await OfflineDB.getPending()).toEqual([]);
    // Covers both calls: even the successful one worked on the local queue alone.
    expect(fetchMock.mock.calls.filter(([, i]) => i?.method === 'DELETE')).toEqual([]);
  });
});
