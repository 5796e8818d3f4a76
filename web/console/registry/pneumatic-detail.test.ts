// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API } from '../frame/api.js';
import {
  openPnSection,
  renderPneumaticDetail,
  showAddPneumaticIntModal,
  showAddPneumaticPrevModal,
  submitPneumaticInt,
  submitPneumaticPrev,
  switchPneumaticTab,
  uploadPneumaticFile,
} from './pneumatic-detail.js';
import { flush } from '../../shared/testing/dom.js';

/**
 * Base record that each case patches. Its gaps are there to reach the fallbacks: the empty
 * location, the null station_count and the empty phone beside a filled email each take a different
 * path through the card. contact_name and special_stations are absent, so they arrive as
 * undefined.
 */
const SYSTEM = {
  id: 'ps-1', client_id: 'cl-1', client_name: 'Hospital Norte', system_name: 'Sistema Central', installation_type: 'hanazeder',
  location: '', status: 'activo', has_transfer: false, station_count: null, contact_phone: '', contact_email: 'eva@h.es',
  created_at: '2026-01-15T10:00:00.000Z', observations: '',
};
/**
 * Each entry reaches a different branch. f1 and f2 share a gallery but differ in the case of the
 * path's extension, f3 carries the accented category of the Sinóptico tab, and f4 has no category
 * at all, so no gallery's filter can match it.
 */
const FILES = [
  { id: 'f1', file_path: '/uploads/pneumatic/a.pdf', original_name: 'Plano.pdf', category: 'hanatzeder_walter' },
  { id: 'f2', file_path: '/uploads/pneumatic/b.PDF', original_name: 'Manual.PDF', category: 'hanatzeder_walter' },
  { id: 'f3', file_path: '/uploads/pneumatic/c.pdf', original_name: 'Sinoptico.pdf', category: 'Sinóptico' },
  { id: 'f4', file_path: '/uploads/pneumatic/d.jpg', original_name: 'Foto zona.jpg', file_type: 'foto' },
];

/**
 * A promise settled from outside, so that a test decides when an answer arrives. The Promise
 * executor runs synchronously, so both functions are assigned before the return; that is what
 * makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Collapses the line breaks and indentation of the templates so that expectations fit on one line.
 * A missing element and an empty one both read ''.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The submit handlers are called directly, not through dispatchEvent, so the event would have no
 * target. An own property hides the inherited getter and supplies the form. The form is looked up
 * at the time of the call, so the modal must already be open.
 */
function submitEvent(): Event {
  const event = new Event('submit', { cancelable: true });
  Object.defineProperty(event, 'target', { value: document.querySelector('#modal-body form') });
  return event;
}

type ApiGet = (path: string) => Promise<unknown>;
let get: MockInstance<ApiGet>;
/**
 * Answers keyed by exact request path. They are functions, so a test can swap one for a rejection
 * or a pending promise, provided it does so before the read it means to affect. A path with no
 * entry throws when called.
 */
let answers: Record<string, () => Promise<unknown>>;

beforeEach(() => {
  // renderPneumaticDetail returns at once without #content-area, and the toast and modal
  // assertions look inside the other containers, so this skeleton has to exist before a test
  // renders.
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  // structuredClone gives each read its own copy, so nothing done to one answer can leak into
  // another test through the shared constants.
  answers = {
    '/api/pneumatic/ps-1': async () => structuredClone(SYSTEM),
    '/api/pneumatic/ps-1/files': async () => structuredClone(FILES),
    '/api/pneumatic/ps-1/interventions': async () => [],
    '/api/pneumatic/ps-1/preventives': async () => [],
  };
  get = (vi.spyOn(API, 'get') as unknown as MockInstance<ApiGet>).mockImplementation((path: string) => answers[path]());
});
afterEach(() => vi.restoreAllMocks());

const infoValue = (label: string) =>
  Array.from(document.querySelectorAll('.pn-info .agv-data-item'))
    .find((i) => i.querySelector('.agv-data-label')?.textContent === label)
    ?.querySelector('.agv-data-value')?.textContent?.replace(/\s+/g, ' ').trim();

describe('the information card', () => {
  // Each row is a label, a patch laid over SYSTEM and the expected text. A station count of 0
  // reads '-' just as null does, while 12 is kept. The status keeps its raw spelling, because the
  // badge maps it to a CSS class and not to a label.
  it.each([
    ['Ubicación', {}, '-'],
    ['Tipo de instalación', {}, 'Hanazeder'],
    ['Tipo de instalación', { installation_type: '' }, '-'],
    ['Tipo de instalación', { installation_type: 'Walter' }, 'Walter'],
    ['¿Tiene Transfer?', {}, 'No'],
    ['¿Tiene Transfer?', { has_transfer: true }, 'Sí'],
    ['Nº Estaciones', { station_count: 0 }, '-'],
    ['Nº Estaciones', { station_count: 12 }, '12'],
    ['Teléfono / Correo', {}, '-eva@h.es'],
    ['Estado', { status: 'en_mantenimiento' }, 'en_mantenimiento'],
  ])('%s of %j reads %j', async (label, patch, want) => {
    answers['/api/pneumatic/ps-1'] = async () => ({ ...SYSTEM, ...patch });
    await renderPneumaticDetail('ps-1');
    expect(infoValue(label)).toBe(want);
  });

  it('shows the breadcrumb, the place and the error panel when the system cannot be read', async () => {
    await renderPneumaticDetail('ps-1');
    // The separators are child elements too, so joining all the children with one space gives the
    // whole trail.
    expect(Array.from($('.breadcrumb')!.children).map((c) => c.textContent).join(' ')).toBe('Clientes › Hospital Norte › Tubo: Sistema Central');
    expect($('.breadcrumb a:nth-of-type(2)')!.getAttribute('href')).toBe('#/clients/cl-1');
    expect(text('.screen-header-text p')).toBe('Sin ubicación específica');
    // The second render goes into the same area, so this also checks that the error panel appears
    // after a successful screen. The prefix comes from the screen's own text callback and the rest
    // from the rejected error.
    answers['/api/pneumatic/ps-1'] = async () => Promise.reject(new Error('Sistema neumático no encontrado'));
    await renderPneumaticDetail('ps-1');
    expect(text('#content-area .empty-state p')).toBe('Error al cargar el detalle: Sistema neumático no encontrado');
  });
});

describe('files by category', () => {
  it('fills the galleries and the Sinóptico tab from one read; a file without category is in none', async () => {
    await renderPneumaticDetail('ps-1');
    // The render resolves once the system is drawn and does not wait for the tabs, so their
    // answers need this extra turn.
    await flush();
    expect(get.mock.calls.filter(([p]) => p.endsWith('/files'))).toHaveLength(1);
    const cards = Array.from(document.querySelectorAll('.pn-cat-card'));
    expect(cards.map((c) => [c.querySelector('.kpi-card-head span')!.textContent, c.querySelector('.agv-nav-title')!.textContent])).toEqual([
      ['Instalación', 'Schunemberger'],
      ['Instalación', 'Hanatzeder Walter'],
      ['Instalación', 'Hanatzeder 999'],
    ]);
    const tiles = (sel: string) => Array.from(document.querySelectorAll(`${sel} .pn-tile`)).map((t) => [t.querySelector('.pn-tile-icon')!.textContent, t.querySelector('.pn-tile-name')!.textContent]);
    // The icon follows file_path, and the extension check is case-sensitive:
    // '/uploads/pneumatic/b.PDF' gets the plain document icon.
    expect(tiles('#pn-section-hanatzeder_walter')).toEqual([['picture_as_pdf', 'Plano.pdf'], ['description', 'Manual.PDF']]);
    expect(text('#pn-section-schunemberger .pn-empty')).toBe('Sin planos subidos');
    expect(tiles('#pn-tab-sinoptico')).toEqual([['picture_as_pdf', 'Sinoptico.pdf']]);
    expect(document.body.textContent).not.toContain('Foto zona.jpg');

    openPnSection('hanatzeder_walter');
    expect([$('#pn-cat-cards')!.style.display, $('#pn-section-hanatzeder_walter')!.style.display]).toEqual(['none', 'block']);
    // Leaving the documents tab and returning closes the open section, so the category cards are
    // back as a grid.
    switchPneumaticTab('sinoptico', document.querySelector('[data-tab=sinoptico]'));
    switchPneumaticTab('docs', document.querySelector('[data-tab=docs]'));
    expect($('#pn-cat-cards')!.style.display).toBe('grid');
    expect($('#pn-sections')!.style.display).toBe('none');
  });

  it('uploads the file before its category, then reloads the galleries', async () => {
    const upload = vi.spyOn(API, 'upload').mockResolvedValue({ success: true });
    await renderPneumaticDetail('ps-1');
    await flush();
    const input = document.createElement('input');
    input.type = 'file';
    // The input's files getter accepts no plain array, so an own property stands in for a chosen
    // file.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'nuevo.pdf')] });
    await uploadPneumaticFile(input, 'ps-1', 'hanatzeder_walter');
    const data = upload.mock.calls[0][1] as FormData;
    // FormData lists its keys in the order of appending, so this pins the file ahead of the
    // category.
    expect(Array.from(data.keys())).toEqual(['file', 'category']);
    expect(data.get('category')).toBe('hanatzeder_walter');
    expect(text('.toast-message')).toBe('Archivo subido');
    // One read came from the first render and one from the reload after the upload.
    expect(get.mock.calls.filter(([p]) => p.endsWith('/files'))).toHaveLength(2);
  });

  it('a failed list shows its text in the documents tab only, and a late answer after leaving changes nothing', async () => {
    // Holds the interventions answer open until the user has left the screen.
    const late = deferred<unknown>();
    answers['/api/pneumatic/ps-1/files'] = () => Promise.reject(new Error('x'));
    answers['/api/pneumatic/ps-1/interventions'] = () => late.promise;
    await renderPneumaticDetail('ps-1');
    await flush();
    expect(text('#pn-tab-docs')).toBe('Error al cargar archivos');
    // The Sinóptico pane starts without a spinner and a failed read does not draw into it, so it
    // stays empty.
    expect(text('#pn-tab-sinoptico')).toBe('');
    expect(text('#pn-tab-preventive')).toContain('Sin preventivos registrados');
    // Replacing the content removes #pn-detail, so the late answer finds no pane to draw into.
    document.getElementById('content-area')!.textContent = 'otra pantalla';
    late.resolve([{ id: 'i1', description: 'Tarde' }]);
    await flush();
    expect(text('#content-area')).toBe('otra pantalla');
  });
});

describe('interventions and preventives', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so waits that depend on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half an hour before midnight UTC: in zones an hour or more ahead it is already 2 March, so
    // sending a local date instead of the UTC instant would show up there.
    vi.setSystemTime(new Date('2026-03-01T23:30:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('an intervention goes with the instant of saving first and the hours as typed (default 1)', async () => {
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    await renderPneumaticDetail('ps-1');
    showAddPneumaticIntModal('ps-1');
    const f = document.querySelector<HTMLFormElement>('#modal-body form')!;
    // The surrounding blanks are expected to reach the request unchanged.
    (f.elements.namedItem('description') as HTMLTextAreaElement).value = ' Fuga en válvula ';
    (f.elements.namedItem('technician_name') as HTMLInputElement).value = 'Luis';
    await submitPneumaticInt(submitEvent(), 'ps-1');
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/api/pneumatic/ps-1/interventions');
    // Comparing entries checks the order of the keys as well as their values. time_spent is the
    // untouched default of the form and stays the string '1', not a number.
    expect(Object.entries(body as object)).toEqual([
      ['date', '2026-03-01T23:30:00.000Z'],
      ['description', ' Fuga en válvula '],
      ['technician_name', 'Luis'],
      ['time_spent', '1'],
      ['parts_used', ''],
      ['id', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
    ]);
    expect(get.mock.calls.filter(([p]) => p.endsWith('/interventions'))).toHaveLength(2);
    // A saved intervention gives no toast; the closed form and the reloaded list are the only
    // signs.
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('lists interventions with hours and preventives as completed whatever their status', async () => {
    answers['/api/pneumatic/ps-1/interventions'] = async () => [
      { id: 'i1', date: '2026-02-03T10:00:00.000Z', description: 'Cambio', technician_name: 'Ana', time_spent: 1, parts_used: 'Filtro' },
    ];
    answers['/api/pneumatic/ps-1/preventives'] = async () => [{ id: 'p1', tech_name: 'Ana', next_due_date: '2026-09-01', status: null }];
    await renderPneumaticDetail('ps-1');
    await flush();
    // Icons render as their names, so 'build' and 'delete' are part of the row's text. The day may
    // be any token; month and year are fixed.
    expect(text('.pn-int-row')).toMatch(/^build Cambio \S+ feb 2026 · Ana 1h delete$/);
    expect(document.body.textContent).not.toContain('Filtro');
    // The heading is constant, while the null status shows as '-' in the badge. The pattern
    // accepts several spellings of the abbreviated month.
    expect(text('.pn-prev-row')).toMatch(/^check_circle Preventivo Completado Por: Ana · Próximo: 01 sept?\.? 2026 - delete$/);
  });

  it('a preventive goes with the instant, "Completado", the technician and the next date', async () => {
    // The first call is refused and later ones succeed, so one form goes through both a failure
    // and a retry.
    const post = vi.spyOn(API, 'post').mockRejectedValueOnce(new Error('Acceso denegado')).mockResolvedValue({ success: true });
    await renderPneumaticDetail('ps-1');
    showAddPneumaticPrevModal('ps-1');
    const f = document.querySelector<HTMLFormElement>('#modal-body form')!;
    (f.elements.namedItem('tech_name') as HTMLInputElement).value = 'Ana';
    (f.elements.namedItem('next_due_date') as HTMLInputElement).value = '2026-09-01';
    await submitPneumaticPrev(submitEvent(), 'ps-1');
    expect(text('.toast-message')).toBe('Error: Acceso denegado');
    // A refusal leaves the modal open, so the typed values are still there to send again.
    expect(document.querySelector('#modal-body form')).not.toBeNull();
    await submitPneumaticPrev(submitEvent(), 'ps-1');
    expect(Object.entries(post.mock.calls[1][1] as object)).toEqual([
      ['completed_date', '2026-03-01T23:30:00.000Z'],
      ['status', 'Completado'],
      ['tech_name', 'Ana'],
      ['next_due_date', '2026-09-01'],
      ['id', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
    ]);
    // The retry after the refusal names the same record.
    expect((post.mock.calls[1][1] as { id: string }).id).toBe((post.mock.calls[0][1] as { id: string }).id);
  });
});
