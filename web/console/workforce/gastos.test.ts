// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import {
  buildPeopleGroups,
  expenseAmount,
  expensesQuery,
  loadGastos,
  matchesPerson,
  monthRange,
  renderGastos,
  renderGastosForTech,
  deleteScannedTicket,
  expensesOfView,
  gastosPdfRows,
  peopleOfUsers,
  _lastExpensesData,
  type Expense,
} from './gastos.js';
import type { User } from './users.js';
import { expensesPath } from '../data/expenses.js';
import { flush } from '../../shared/testing/dom.js';

/**
 * The id follows the overriding username, so fixtures given only a username still get distinct
 * ids. An id in `over` wins because the spread comes last.
 */
const user = (over: Partial<User>): User => ({ id: over.username ?? 'u', username: 'u', role: 'technician', ...over });

// Only the page and the storage are rebuilt here. Variables of the gastos module, such as
// knownPeople and currentPerson, carry over from one test to the next, so a test that depends on
// them must first render its own view.
beforeEach(() => {
  // renderGastos and renderGastosForTech return without drawing when content-area is absent, so it
  // has to exist before each render.
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  localStorage.clear();
});
// The tests spy on the shared API object; a spy left in place would answer the requests of the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The role decides whether renderGastos draws the people list or the user's own view. The id is
 * fixed to 'me', so a test that needs a particular account writes the storage entry itself.
 */
const login = (role: string, display_name = 'Yo') => localStorage.setItem('zava_user_data', JSON.stringify({ id: 'me', username: 'me', role, display_name }));

describe('expense amount', () => {
  // The field is chosen before its text is parsed: 'abc' is a present total, so it is taken,
  // parses to NaN and counts 0, and the amount of 9 is not consulted. Only a null or undefined
  // total lets amount through.
  it.each<[string, Expense, number]>([
    ['a number total', { total: 12.5, amount: 3 }, 12.5],
    ['null total falls back to a numeric amount text', { total: null, amount: '7.25' }, 7.25],
    ['a total text without a number counts 0, no fallback', { total: 'abc', amount: 9 }, 0],
    ['a comma ends the number', { total: '12,50' }, 12],
    ['leading number of a text', { amount: '3.5 €' }, 3.5],
    ['neither', {}, 0],
  ])('%s', (_l, e, want) => expect(expenseAmount(e)).toBe(want));
});

describe('month filter', () => {
  // The last day comes from day 0 of the following month. For 2024-02 that is Date.UTC(2024, 2,
  // 0), where month 2 is March, giving 29 February; for December, month 12 rolls into January and
  // day 0 steps back to the 31st.
  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
    ['2026-12', '2026-12-01', '2026-12-31'],
    ['2026-04', '2026-04-01', '2026-04-30'],
  ])('%s covers its first and last day', (m, start, end) => expect(monthRange(m)).toEqual({ start, end }));

  it('sends start, end and the encoded name only when they apply, in that order', () => {
    const path = (key: string, month: string) => expensesPath(expensesQuery(key, month));
    // Neither 'all' nor an empty key counts as a person, and an empty month yields no range, so
    // the path carries no query at all.
    expect(path('all', '')).toBe('/api/mobile_sync/expenses');
    expect(path('', '2024-02')).toBe('/api/mobile_sync/expenses?start=2024-02-01&end=2024-02-29');
    expect(path('Ana & Luis', '2024-02')).toBe('/api/mobile_sync/expenses?start=2024-02-01&end=2024-02-29&technician_name=Ana%20%26%20Luis');
    expect(path('Ana', '')).toBe('/api/mobile_sync/expenses?technician_name=Ana');
  });

  it('matches names loosely, never a nameless expense', () => {
    expect(matchesPerson('  ANA García ', 'ana garcía')).toBe(true);
    expect(matchesPerson('Ana García López', 'Ana García')).toBe(true);
    expect(matchesPerson('Ana', 'Ana García')).toBe(true);
    expect(matchesPerson('   ', 'Ana')).toBe(true); // white space alone normalises to a text every target contains
    // Empty and null names are rejected before normalising. Otherwise they would become '', which
    // is contained in every target, and nameless expenses would show up under each person.
    expect(matchesPerson('', 'Ana')).toBe(false);
    expect(matchesPerson(null, 'Ana')).toBe(false);
    expect(matchesPerson('Luis', 'Ana')).toBe(false);
  });
});

describe('people by zone', () => {
  it('groups users by their zones, each person under every zone, and adds one pseudo-person per unknown normalised name', () => {
    const groups = buildPeopleGroups(
      [
        user({ username: 'ana', display_name: 'Ana', zone_ids: ['z1', 'z2'] }),
        user({ username: 'bo', zone_ids: ['zx'] }),
        user({ username: 'cid', zone_ids: [] }),
        user({ username: 'dan', zone_ids: ['z2', 'z2'] }),
        user({ username: 'eli', zone_id: 'z1' }), // the older single zone, when no list is given
      ],
      [{ id: 'z1', name: 'Norte' }, { id: 'z2', name: 'Sur' }],
      [{ technician_name: ' ana ' }, { technician_name: 'Pepe Ruiz' }, { technician_name: 'pepe ruiz  ' }, { technician_name: '' }],
    );
    // Groups appear in the order their first member needs them, after the global one. dan's
    // repeated z2 lists him once, zx has no zone record, and ' ana ' normalises to a known user,
    // so it adds nobody.
    expect(groups.map((g) => [g.name, g.members.map((m) => m.display_name || m.username)])).toEqual([
      ['Vista General', ['🌐 Todos los Gastos (Global)']],
      ['Norte', ['Ana', 'eli']],
      ['Sur', ['Ana', 'dan']],
      ['Zona Desconocida', ['bo']],
      ['Personal y Técnicos', ['cid', 'Pepe Ruiz']],
    ]);
    // The id is built from the normalised name, so both spellings of Pepe Ruiz lead to this single
    // entry.
    expect(groups[4].members[1].id).toBe('exp_pepe ruiz');
  });

  it('draws from the expenses alone when the users request fails', async () => {
    login('direccion');
    // Both the users and the zones requests fail here. Each has its own catch that turns a failure
    // into an empty list; without it one rejection would fail the whole Promise.all and hide the
    // expenses too.
    vi.spyOn(API, 'get').mockImplementation(async (path: string) => {
      if (path === '/api/mobile_sync/expenses') return [{ technician_name: 'Zoe' }];
      throw new Error('403');
    });
    await renderGastos();
    const rows = [...document.querySelectorAll('.gastos-person-name')].map((e) => e.textContent);
    expect(rows).toEqual(['🌐 Todos los Gastos (Global)', 'Zoe']);
  });

  // Roles are compared exactly, so 'Admin' with a capital does not get the overview that 'admin'
  // gets.
  it.each(['Admin', 'gerencia_operaciones', 'technician', 'tecnico_zona'])('role %s gets its own view', async (role) => {
    login(role, 'Yo Mismo');
    const get = vi.spyOn(API, 'get').mockResolvedValue([]);
    await renderGastos();
    expect(document.getElementById('gastos-title')?.textContent).toBe('Mis Gastos y Tickets');
    expect(get).toHaveBeenCalledWith('/api/mobile_sync/expenses?technician_name=Yo%20Mismo');
  });
});

describe('person view', () => {
  // Despite its name this only reads the three cards: total, count and maximum, in that order.
  const setKpis = () => ['g-kpi-total', 'g-kpi-count', 'g-kpi-max'].map((id) => document.getElementById(id)?.textContent);

  it('fills the cards from the filtered list and keeps them and the list after a failed load', async () => {
    login('admin');
    const get = vi.spyOn(API, 'get').mockResolvedValue([
      { id: '1', technician_name: 'Ana', total: 10, description: 'a' },
      { id: '2', technician_name: 'Luis', total: 99 },
      { id: '3', technician_name: 'ana garcía', total: null, amount: '2.5' },
    ]);
    renderGastosForTech('Ana');
    // renderGastosForTech starts its load without returning the promise, so the test has to let
    // pending work finish before it reads the cards.
    await flush();
    // Luis is filtered out, while 'ana garcía' contains 'ana' and stays. Her null total falls back
    // to '2.5', so 10 + 2.5 gives 12.50 over two tickets, the largest being 10.
    expect(setKpis()).toEqual(['12.50 €', '2', '10.00 €']);
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['1', '3']);
    get.mockRejectedValueOnce(new Error('caído'));
    await loadGastos('Ana');
    expect(document.getElementById('gastos-content')?.textContent).toContain('Error al cargar datos');
    // The rejected fetch jumps to the catch branch before the stored list or the cards are
    // touched; only the content container is redrawn.
    expect(setKpis()).toEqual(['12.50 €', '2', '10.00 €']);
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['1', '3']);
  });

  it('draws only the most recently started load', async () => {
    login('admin');
    let release!: (v: unknown) => void;
    vi.spyOn(API, 'get')
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce([{ id: 'new', technician_name: 'Ana', total: 1 }]);
    renderGastosForTech('Ana');
    await loadGastos('Ana');
    // The first request answers after the second load has finished. Its stillShown check must
    // fail, or the old ticket would replace the newer list and total.
    release([{ id: 'old', technician_name: 'Ana', total: 5 }]);
    await flush();
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['new']);
    expect(setKpis()[0]).toBe('1.00 €');
  });

  it('a cancelled confirmation sends no DELETE', async () => {
    const del = vi.spyOn(API, 'delete').mockResolvedValue({});
    // Not awaited yet, because the promise settles only once the dialog has been answered below.
    const pending = deleteScannedTicket('x1', 'Comida "Bar"');
    expect(document.getElementById('modal-body')?.textContent).toContain('¿Estás seguro de que deseas eliminar este ticket "Comida "Bar""? Esta acción no se puede deshacer.');
    (document.getElementById('confirm-btn-cancel') as HTMLButtonElement).click();
    await pending;
    expect(del).not.toHaveBeenCalled();
  });
});

describe('people are their accounts, the name is their label', () => {
  // Two technicians named alike, one renamed since his first tickets, and an office account.
  const users = [
    user({ id: 'u1', username: 'jgarcia', display_name: 'Juan García' }),
    user({ id: 'u2', username: 'jgarcia2', display_name: 'Juan García' }),
    user({ id: 'u3', username: 'pmora', display_name: 'Pedro Mora Ruiz' }),
    user({ id: 'u9', username: 'conta', role: 'contabilidad', display_name: 'Contabilidad' }),
  ];
  // The result keeps the order of the users. The destructuring below relies on that, as does
  // buildPeopleGroups, which pairs accounts with users by index.
  const people = peopleOfUsers(users);
  const [juan1, juan2, pedro, office] = people;
  const expenses: Expense[] = [
    { id: 'g1', user_id: 'u1', technician_name: 'Juan García', total: 1 },
    { id: 'g2', user_id: 'u2', technician_name: 'Juan García', total: 2 },
    { id: 'g3', user_id: 'u3', technician_name: 'Pedro Mora', total: 3 },
    // Typed in by the office for someone, before such tickets went to the person's account: by the stored name.
    { id: 'g4', user_id: 'u9', technician_name: 'Eva Sanz', total: 4 },
    { id: 'g5', user_id: 'u9', technician_name: 'Contabilidad', total: 5 },
    // The account is gone: the stored name alone, which two people bear.
    { id: 'g6', user_id: null, technician_name: 'Juan García', total: 6 },
  ];
  // Eva has no account and is not in people, so expensesOfView adds her to the known people before
  // it sorts out the owners.
  const eva = { name: 'Eva Sanz', label: 'Eva Sanz', zones: [] };

  it('labels a shared name with the user name, and only then', () => {
    expect(people.map((p) => p.label)).toEqual(['Juan García (jgarcia)', 'Juan García (jgarcia2)', 'Pedro Mora Ruiz', 'Contabilidad']);
  });

  it.each([
    ['the first Juan García', juan1, ['g1'], ['Juan García (jgarcia)']],
    ['the second Juan García', juan2, ['g2'], ['Juan García (jgarcia2)']],
    ['the renamed technician', pedro, ['g3'], ['Pedro Mora Ruiz']],
    ['the office account, its own tickets only', office, ['g5'], ['Contabilidad']],
    ['a person known by a stored name only', eva, ['g4'], ['Eva Sanz']],
    ['everyone', undefined, ['g1', 'g2', 'g3', 'g4', 'g5', 'g6'], ['Juan García (jgarcia)', 'Juan García (jgarcia2)', 'Pedro Mora Ruiz', 'Eva Sanz', 'Contabilidad', 'Juan García']],
  ])('keeps %s’s expenses, named as the screen and the PDF’s "Técnico" column show them', (_l, who, ids, names) => {
    const kept = expensesOfView(expenses, who, people);
    expect(kept.map((e) => e.id)).toEqual(ids);
    // The PDF rows print technician_name as it stands, so the labels must already have been put
    // there by expensesOfView: g3 was stored as 'Pedro Mora' but reads 'Pedro Mora Ruiz'.
    expect(gastosPdfRows(kept).map((row) => row[1])).toEqual(names);
  });

  it('lists each account once under its label, and a stored name only when no account owns it', async () => {
    login('admin');
    // The expenses answer ignores the query and returns all six tickets, so any narrowing seen
    // below is done on the page.
    vi.spyOn(API, 'get').mockImplementation(async (path: string) => {
      if (path === '/api/users') return users;
      if (path === '/api/zones') return [];
      return expenses;
    });
    await renderGastos();
    const names = () => [...document.querySelectorAll('.gastos-person-name')].map((e) => e.textContent);
    // Eva comes last because stored names are appended after the accounts. g6 adds no entry, since
    // its name already belongs to listed users.
    expect(names()).toEqual(['🌐 Todos los Gastos (Global)', 'Juan García (jgarcia)', 'Juan García (jgarcia2)', 'Pedro Mora Ruiz', 'Contabilidad', 'Eva Sanz']);
    // The second Juan García: his own ticket, asked for by name as the page always has.
    (document.querySelectorAll('.gastos-person')[2] as HTMLElement).click();
    await flush();
    expect(document.getElementById('gastos-title')?.textContent).toBe('Gastos: Juan García (jgarcia2)');
    // The request carries only the name, which both namesakes share. Picking g2 out of the answer
    // depends on the account id of the clicked person.
    expect(API.get).toHaveBeenLastCalledWith('/api/mobile_sync/expenses?technician_name=Juan%20Garc%C3%ADa');
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['g2']);
    expect(document.querySelector('.gastos-table tbody')?.textContent).toContain('Juan García (jgarcia2)');
  });

  it('a technician’s own view keeps his tickets by his account whatever name they were stored under', async () => {
    // The id must be u3 here, since renderGastos builds the person for the own view from the
    // session's id.
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u3', username: 'pmora', role: 'technician', display_name: 'Pedro Mora Ruiz' }));
    vi.spyOn(API, 'get').mockResolvedValue(expenses.filter((e) => e.user_id === 'u3'));
    await renderGastos();
    await flush();
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['g3']);
  });
});
