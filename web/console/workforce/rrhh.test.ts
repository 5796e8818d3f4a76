// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { buildHrPeople, groupHrPeople, loadGastosRRHH, loadFichajesRangeRRHH, monthBoundsMs, openFichajesHistory, openGastosHistory, renderRRHH } from './rrhh.js';
import { recordsOfView } from './people.js';
import { _fichajesData, fichajesCsvRows, setFichajesData } from './fichajes.js';
import { _lastExpensesData, setLastExpensesData } from './gastos.js';
import type { User } from './users.js';
import { flush } from '../../shared/testing/dom.js';

/**
 * The id falls back to the given user name, so fixtures that set just `username` still get
 * distinct account ids; `over` is spread last and wins over each default.
 */
const user = (over: Partial<User>): User => ({ id: over.username ?? 'u', username: 'u', role: 'technician', zone_ids: [], ...over });
/**
 * Stores the session the screen reads its role, name and id from. The id is fixed to `me`, so a
 * test that needs a listed account's id writes the entry itself.
 */
const login = (role: string, display_name = 'Yo') => localStorage.setItem('zava_user_data', JSON.stringify({ id: 'me', username: 'me', role, display_name }));

beforeEach(() => {
  // The screens return early without `content-area`, so the skeleton has to be in place before
  // anything is rendered.
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('people by zone', () => {
  it('lists non-office users and unmatched zone technicians once, grouped and sorted with no zone last', () => {
    // `boss` and `acc` drop out by role, while `Odd` stays because roles are compared exactly and
    // `Admin` is not `admin`. Of the technicians, t1 trims and lowercases to "ana ruiz", already
    // listed as an account; t3 repeats t2, so Luis Paz keeps zone z1 alone; t4 has no name and is
    // skipped.
    const people = buildHrPeople(
      [
        user({ username: 'boss', role: 'admin' }),
        user({ username: 'acc', role: 'contabilidad' }),
        user({ username: 'ana', display_name: 'Ana Ruiz', zone_ids: ['z2'] }),
        user({ username: 'multi', zone_ids: ['z1', 'z2'] }),
        user({ username: 'nada' }),
        user({ username: 'Odd', role: 'Admin', zone_ids: ['zz'] }),
      ],
      [
        { id: 't1', first_name: ' ana', last_name: 'ruiz ', zone_id: 'z1' },
        { id: 't2', first_name: 'Luis', last_name: 'Paz', zone_id: 'z1' },
        { id: 't3', first_name: 'Luis', last_name: 'Paz', zone_id: 'z2' },
        { id: 't4', first_name: '', zone_id: 'z2' },
      ],
    );
    // The zones come in as Norte, Este and the groups go out by label. "Sin Zona Asignada" would
    // sort before "Todas las Zonas" alphabetically, so its last place shows the special case in
    // the sort.
    const groups = groupHrPeople(people, [{ id: 'z1', name: 'Norte' }, { id: 'z2', name: 'Este' }]);
    expect(groups.map((g) => [g.label, g.people.map((p) => p.name)])).toEqual([
      ['Este', ['Ana Ruiz']],
      ['Norte', ['Luis Paz']],
      ['Todas las Zonas', ['multi']],
      ['Zona Desconocida (zz)', ['Odd']],
      ['Sin Zona Asignada', ['nada']],
    ]);
  });

  it('shows only the error when the users request fails, and nothing registered as its own text', async () => {
    login('gerencia_contabilidad');
    // All three requests fail here, yet one message appears: failed zones and technicians count as
    // empty lists, and just the users' failure is reported.
    const get = vi.spyOn(API, 'get').mockRejectedValue(new Error('Error 500'));
    await renderRRHH();
    expect(document.getElementById('content-area')?.textContent?.trim()).toBe('Error al cargar técnicos: Error 500');
    // Now the users arrive but hold one office account, which is filtered out, and the other two
    // requests still fail. The list is empty without being an error, and the global card stays
    // available.
    get.mockImplementation(async (p: string) => (p === '/api/users' ? [user({ username: 'x', role: 'admin' })] : Promise.reject(new Error('no'))));
    await renderRRHH();
    expect(document.getElementById('content-area')?.textContent).toContain('No hay técnicos registrados');
    expect(document.getElementById('content-area')?.textContent).toContain('Ver Todos Fichajes y Gastos');
  });

  it('a technician gets the own cards', async () => {
    // The apostrophe checks that the name reaches the title as plain text, unchanged.
    login('technician', "O'Brien");
    await renderRRHH();
    expect(document.getElementById('rrhh-title')?.textContent).toBe("RR.HH.: O'Brien");
    // The own cards have no list to go back to, so the button must be absent.
    expect(document.querySelector('[title="Volver a lista de técnicos"]')).toBeNull();
    expect(document.getElementById('content-area')?.textContent).toContain('Tu actividad y gastos');
  });
});

describe('histories', () => {
  it('bounds a month of clock events by local midnight and its last millisecond', () => {
    // Months count from 0 in `Date`, so 2 is March; the upper bound is the last millisecond of the
    // 31st, not midnight of 1 April.
    expect(monthBoundsMs('2026-03')).toEqual({ from: new Date(2026, 2, 1).getTime(), to: new Date(2026, 2, 31, 23, 59, 59, 999).getTime() });
    expect(monthBoundsMs('')).toBeNull();
  });

  it('keeps a person’s events and expenses by exact name and shows four columns for a person, five for everyone', async () => {
    // One spy serves both histories by path. The near misses, "ana" in another case and "Ana "
    // with a trailing space, must be left out for Ana, since a stored name is compared exactly.
    const get = vi.spyOn(API, 'get').mockImplementation(async (p: string) => {
      if (p.startsWith('/api/fichajes')) return [{ id: 'f1', event_type: 'ENTRADA', timestamp: Date.now(), technician_name: 'Ana' }, { id: 'f2', event_type: 'ENTRADA', timestamp: Date.now(), technician_name: 'ana' }];
      return [
        { id: 'g1', technician_name: 'Ana', amount: 12.5, date: Date.now() },
        { id: 'g2', technician_name: 'Ana ', total: 3, date: Date.now() },
        { id: 'g3', technician_name: 'Luis', date: Date.now() },
      ];
    });
    // A zone technician without an account: his records go by their stored name.
    const ana = { name: 'Ana', label: 'Ana', zones: [] };
    openFichajesHistory({ who: ana, people: [ana] });
    // The load starts from a zero timeout and then awaits its request, so the result is read after
    // two flushes.
    await flush();
    await flush();
    expect(get.mock.calls[0][0]).toMatch(/^\/api\/fichajes\?from=\d+&to=\d+$/);
    expect(_fichajesData?.map((e) => e.id)).toEqual(['f1']);

    openGastosHistory({ who: ana, people: [ana] });
    await flush();
    await flush();
    // Index 1 relies on the clock history having made exactly one request before this one.
    expect(get.mock.calls[1][0]).toMatch(/^\/api\/mobile_sync\/expenses\?start=\d{4}-\d\d-01&end=\d{4}-\d\d-\d\d$/);
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['g1']);
    expect(document.querySelectorAll('.rrhh-expenses th')).toHaveLength(4);
    expect(document.querySelector('.rrhh-expenses tbody')?.textContent).toContain('12.50 €');

    // Without a view the history is everyone's, which adds the technician column. It also brings
    // in g3, which has neither `amount` nor `total` and shows as 0.00 €.
    openGastosHistory();
    await flush();
    await flush();
    expect(document.querySelectorAll('.rrhh-expenses th')).toHaveLength(5);
    expect(document.querySelector('.rrhh-expenses tbody')?.textContent).toContain('0.00 €');
  });

  describe('people are their accounts, the name is their label', () => {
    // Two technicians named alike, and one renamed since his first punches.
    const people = buildHrPeople(
      [
        user({ id: 'u1', username: 'jgarcia', display_name: 'Juan García' }),
        user({ id: 'u2', username: 'jgarcia2', display_name: 'Juan García' }),
        user({ id: 'u3', username: 'pmora', display_name: 'Pedro Mora Ruiz' }),
      ],
      [{ id: 't1', first_name: 'Eva', last_name: 'Sanz' }],
    );
    // This order holds because accounts come first, as given, and technicians without an account
    // follow; `eva` therefore has no `userId`.
    const [juan1, juan2, pedro, eva] = people;
    const events = [
      { id: 'e1', user_id: 'u1', technician_name: 'Juan García', event_type: 'ENTRADA', timestamp: 1 },
      { id: 'e2', user_id: 'u2', technician_name: 'Juan García', event_type: 'ENTRADA', timestamp: 2 },
      { id: 'e3', user_id: 'u3', technician_name: 'Pedro Mora', event_type: 'ENTRADA', timestamp: 3 },
      // The account is gone: the stored name alone, which two people bear.
      { id: 'e4', user_id: null, technician_name: 'Juan García', event_type: 'ENTRADA', timestamp: 4 },
      { id: 'e5', user_id: null, technician_name: 'Eva Sanz', event_type: 'ENTRADA', timestamp: 5 },
    ];

    it('labels a shared name with the user name, and only then', () => {
      expect(people.map((p) => p.label)).toEqual(['Juan García (jgarcia)', 'Juan García (jgarcia2)', 'Pedro Mora Ruiz', 'Eva Sanz']);
    });

    // e4 shows up for everyone but for neither Juan: it has no owner, and a stored name borne by
    // two listed people is not enough to assign it. e5 does reach Eva, whose name is hers alone.
    it.each([
      ['the first Juan García', juan1, ['e1']],
      ['the second Juan García', juan2, ['e2']],
      ['the renamed technician', pedro, ['e3']],
      ['a technician without an account, by the stored name', eva, ['e5']],
      ['everyone', undefined, ['e1', 'e2', 'e3', 'e4', 'e5']],
    ])('keeps %s’s punches', (_label, who, ids) => {
      expect(recordsOfView(events, { who, people }).map((e) => e.id)).toEqual(ids);
    });

    it('names each punch by its owner’s label, on screen and in the CSV', async () => {
      vi.spyOn(API, 'get').mockResolvedValue(events);
      openFichajesHistory({ people });
      await flush();
      await flush();
      // The first CSV row is the header and column 1 holds the name.
      const names = fichajesCsvRows(_fichajesData ?? []).slice(1).map((row) => row[1]);
      // e3 was stored as "Pedro Mora" and takes the account's current label; e4 has no listed
      // owner and keeps its stored name without a user name.
      expect(names).toEqual(['Juan García (jgarcia)', 'Juan García (jgarcia2)', 'Pedro Mora Ruiz', 'Juan García', 'Eva Sanz']);
      expect(document.getElementById('fichajes-list-container')?.textContent).toContain('Juan García (jgarcia2)');
    });

    it('a technician’s own view keeps his records by his account whatever they were named', async () => {
      // The session carries u3, the id on the punch, with the new display name; the punch still
      // has the old one.
      localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u3', username: 'pmora', role: 'technician', display_name: 'Pedro Mora Ruiz' }));
      vi.spyOn(API, 'get').mockResolvedValue(events.filter((e) => e.user_id === 'u3'));
      await renderRRHH();
      (document.querySelector('[data-id="fichajes"]') as HTMLElement).click();
      await flush();
      await flush();
      // Matching by name would lose e3 here, as "Pedro Mora" is not "Pedro Mora Ruiz"; the account
      // id keeps it.
      expect(_fichajesData?.map((e) => e.id)).toEqual(['e3']);
    });
  });

  it('a failed load shows the error and keeps the exported lists', async () => {
    // Both lists are seeded first, because the exports work from them and a failed load must not
    // empty or replace them.
    setFichajesData([{ id: 'keep' }]);
    setLastExpensesData([{ id: 'keep' }]);
    vi.spyOn(API, 'get').mockRejectedValue(new Error('caído'));
    const ana = { name: 'Ana', label: 'Ana', zones: [] };
    openFichajesHistory({ who: ana, people: [ana] });
    // Opening has already drawn the container this call needs, while its own load still waits in a
    // timeout; calling the loader directly lets the test await the outcome.
    await loadFichajesRangeRRHH({ who: ana, people: [ana] });
    expect(document.getElementById('fichajes-list-container')?.textContent).toContain('Error: caído');
    openGastosHistory({ who: ana, people: [ana] });
    await loadGastosRRHH({ who: ana, people: [ana] });
    expect(document.getElementById('gastos-content')?.textContent).toContain('Error: caído');
    expect(_fichajesData?.map((e) => e.id)).toEqual(['keep']);
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['keep']);
  });
});
