// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { buildHrPeople, groupHrPeople, loadGastosRRHH, loadFichajesRangeRRHH, monthBoundsMs, openFichajesHistory, openGastosHistory, renderRRHH } from './rrhh.js';
import { _fichajesData, setFichajesData } from './fichajes.js';
import { _lastExpensesData, setLastExpensesData } from './gastos.js';
import type { User } from './users.js';
import { flush } from '../../shared/testing/dom.js';

const user = (over: Partial<User>): User => ({ id: over.username ?? 'u', username: 'u', role: 'technician', zone_ids: [], ...over });
const login = (role: string, display_name = 'Yo') => localStorage.setItem('zava_user_data', JSON.stringify({ id: 'me', username: 'me', role, display_name }));

beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('people by zone', () => {
  it('lists non-office users and unmatched zone technicians once, grouped and sorted with no zone last', () => {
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
    const get = vi.spyOn(API, 'get').mockRejectedValue(new Error('Error 500'));
    await renderRRHH();
    expect(document.getElementById('content-area')?.textContent?.trim()).toBe('Error al cargar técnicos: Error 500');
    get.mockImplementation(async (p: string) => (p === '/api/users' ? [user({ username: 'x', role: 'admin' })] : Promise.reject(new Error('no'))));
    await renderRRHH();
    expect(document.getElementById('content-area')?.textContent).toContain('No hay técnicos registrados');
    expect(document.getElementById('content-area')?.textContent).toContain('Ver Todos Fichajes y Gastos');
  });

  it('a technician gets the own cards', async () => {
    login('technician', "O'Brien");
    await renderRRHH();
    expect(document.getElementById('rrhh-title')?.textContent).toBe("RR.HH.: O'Brien");
    expect(document.querySelector('[title="Volver a lista de técnicos"]')).toBeNull();
    expect(document.getElementById('content-area')?.textContent).toContain('Tu actividad y gastos');
  });
});

describe('histories', () => {
  it('bounds a month of clock events by local midnight and its last millisecond', () => {
    expect(monthBoundsMs('2026-03')).toEqual({ from: new Date(2026, 2, 1).getTime(), to: new Date(2026, 2, 31, 23, 59, 59, 999).getTime() });
    expect(monthBoundsMs('')).toBeNull();
  });

  it('keeps a person’s events and expenses by exact name and shows four columns for a person, five for everyone', async () => {
    const get = vi.spyOn(API, 'get').mockImplementation(async (p: string) => {
      if (p.startsWith('/api/fichajes')) return [{ id: 'f1', event_type: 'ENTRADA', timestamp: Date.now(), technician_name: 'Ana' }, { id: 'f2', event_type: 'ENTRADA', timestamp: Date.now(), technician_name: 'ana' }];
      return [
        { id: 'g1', technician_name: 'Ana', amount: 12.5, date: Date.now() },
        { id: 'g2', technician_name: 'Ana ', total: 3, date: Date.now() },
        { id: 'g3', technician_name: 'Luis', date: Date.now() },
      ];
    });
    openFichajesHistory('Ana');
    await flush();
    await flush();
    expect(get.mock.calls[0][0]).toMatch(/^\/api\/fichajes\?from=\d+&to=\d+$/);
    expect(_fichajesData?.map((e) => e.id)).toEqual(['f1']);

    openGastosHistory('Ana');
    await flush();
    await flush();
    expect(get.mock.calls[1][0]).toMatch(/^\/api\/mobile_sync\/expenses\?start=\d{4}-\d\d-01&end=\d{4}-\d\d-\d\d$/);
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['g1']);
    expect(document.querySelectorAll('.rrhh-expenses th')).toHaveLength(4);
    expect(document.querySelector('.rrhh-expenses tbody')?.textContent).toContain('12.50 €');

    openGastosHistory('');
    await flush();
    await flush();
    expect(document.querySelectorAll('.rrhh-expenses th')).toHaveLength(5);
    expect(document.querySelector('.rrhh-expenses tbody')?.textContent).toContain('0.00 €');
  });

  it('a failed load shows the error and keeps the exported lists', async () => {
    setFichajesData([{ id: 'keep' }]);
    setLastExpensesData([{ id: 'keep' }]);
    vi.spyOn(API, 'get').mockRejectedValue(new Error('caído'));
    openFichajesHistory('Ana');
    await loadFichajesRangeRRHH('Ana');
    expect(document.getElementById('fichajes-list-container')?.textContent).toContain('Error: caído');
    openGastosHistory('Ana');
    await loadGastosRRHH('Ana');
    expect(document.getElementById('gastos-content')?.textContent).toContain('Error: caído');
    expect(_fichajesData?.map((e) => e.id)).toEqual(['keep']);
    expect(_lastExpensesData.map((e) => e.id)).toEqual(['keep']);
  });
});
