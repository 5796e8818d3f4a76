// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filterBulletins, matchBulletins, renderBulletins } from './bulletins.js';

/**
 * The second bulletin has a null type and no date, so drawing it also runs the fallbacks for
 * absent fields.
 */
const LIST = [
  { id: '1', number: 'BT-0001', client_name: 'Acme SA', type: 'Revisión', agv_brand: 'Linde', agv_model: 'L-MATIC', tech_name: 'Ana', date: '2024-05-02', status: 'Firmado' },
  { id: '2', number: 'BT-0002', client_name: 'Beta SL', type: null, agv_brand: 'Jungheinrich', agv_model: 'EKS', tech_name: 'Luis', status: 'Borrador' },
];

describe('bulletin search', () => {
  // Query and field are both lowercased before comparing, so "bt-0002" finds "BT-0002". The empty
  // query is a case of its own: it gives back the whole list.
  it.each([
    ['', ['1', '2']],
    ['bt-0002', ['2']],
    ['ACME', ['1']],
    ['revisión', ['1']],
    ['revision', []], // accents count
    ['jung', ['2']],
    ['l-matic', []], // model is not searched
    ['ana', []], // nor the technician
    ['2024', []], // nor the date
  ])('"%s" finds %j', (query, ids) => {
    expect(matchBulletins(LIST, query).map((b) => b.id)).toEqual(ids);
  });
});

describe('bulletin list screen', () => {
  // The stubbed fetch reads this pair of status and body when it is called, so a test must set it
  // before it renders.
  let answer: [number, unknown];
  beforeEach(() => {
    document.body.innerHTML = '<div id="content-area"></div>';
    window.location.hash = '#/bulletins';
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(answer[1]), { status: answer[0], headers: { 'Content-Type': 'application/json' } }));
  });
  afterEach(() => vi.unstubAllGlobals());
  const area = () => document.getElementById('content-area')!;

  it('shows the rows with their badges, keeps the count while searching, and opens the PDF without opening the row', async () => {
    const generate = vi.fn();
    // The row looks the generator up on window at the moment of the click, which is why a mock
    // placed there is the one called.
    Object.assign(window, { generateBulletinPDF: generate });
    answer = [200, LIST];
    await renderBulletins();
    expect(area().querySelector('.screen-subtitle')!.textContent).toBe('2 boletines registrados');
    const rows = () => [...area().querySelectorAll<HTMLElement>('.bulletin-row')];
    expect(rows().map((r) => r.querySelector('strong')!.textContent)).toEqual(['Revisión · Linde L-MATIC', 'Correctivo · Jungheinrich EKS']);
    expect(rows().map((r) => [r.querySelector('.badge')!.textContent, r.querySelector('.badge')!.className])).toEqual([
      ['Firmado', 'badge badge-success'],
      ['Borrador', 'badge badge-warning'],
    ]);

    // The button sits inside the clickable row. An unchanged hash after this click proves that the
    // event stopped at the button; the later click on the row itself does change it.
    rows()[1].querySelector<HTMLButtonElement>('button[title="Generar PDF"]')!.click();
    expect(generate).toHaveBeenCalledWith('2');
    expect(window.location.hash).toBe('#/bulletins');
    rows()[1].click();
    expect(window.location.hash).toBe('#/bulletins/2');

    // Filtering redraws only the list holder, so the subtitle keeps the count of the full list.
    filterBulletins('nada');
    expect(area().querySelector('#bulletins-list')!.textContent).toContain('Sin resultados');
    expect(area().querySelector('.screen-subtitle')!.textContent).toBe('2 boletines registrados');
  });

  // The two replies take different paths: an empty list still draws the header with the empty
  // state inside the list, while a failed load replaces the whole area.
  it.each([
    ['no bulletins', [200, []], 'Sin boletines registrados'],
    ['a failed load', [500, { error: 'Base de datos caída' }], 'Error: Base de datos caída'],
  ])('shows %s as an empty state', async (_name, reply, text) => {
    answer = reply as [number, unknown];
    await renderBulletins();
    expect(area().querySelector('.empty-state')!.textContent).toContain(text);
  });
});
