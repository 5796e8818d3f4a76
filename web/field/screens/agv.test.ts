// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agvScreenBadge, bulletinMailText, preview, registerAgvScreens, showBulletinDetail, useAgvStore } from './agv.js';
import { createOfflineDB, type OfflineStore } from '../core/db.js';
import { decodeList, encodeParam } from '../core/route-params.js';
import { Router, Views, resetShellState, setTitle } from '../core/shell.js';
import { fakeServer, jsonAnswer as ok } from '../testing/fetch.js';

/**
 * The tests draw into the real page, so an id renamed there fails here. The path starts at the
 * working directory, which means the tests have to run from the project root.
 */
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * Adds 6 to skip the length of the body tag itself, and stops before the module script so that
 * only the markup is taken and the app entry stays out.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

const view = () => document.getElementById('view')!;
const title = () => document.getElementById('topbar-title')!.textContent;
const toast = () => document.getElementById('toast')!.textContent;
/**
 * Collapses the line breaks and indentation of the templates, so an expected text can be written
 * as one line.
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
/**
 * Matches part of the text because the icon name is text as well: the first tile reads
 * fact_checkMantenimientos Preventivos. The first match wins, and without a match the result is
 * undefined.
 */
const button = (label: string, root: Element = view()) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => text(b).includes(label));

/**
 * A complete bundle with a due revision. The first argument replaces whole top-level members,
 * while the second changes single fields of the AGV. Passing undefined for a member overrides the
 * default, which is how a test leaves bulletins out.
 */
const bundle = (over: Record<string, unknown> = {}, agv: Record<string, unknown> = {}) => ({
  agv: { id: 'a1', client_id: 'c1', brand: 'Kuka', model: 'KMP', serial_number: 'SN1', status: 'En mantenimiento', company_name: 'Acme', files: [{ id: 'f1' }], ...agv },
  preventiveDue: true,
  preventiveInfo: { nextDueDate: '2025-06-01' },
  bulletins: [
    { number: 'BT-0002', type: 'Preventivo', status: 'Firmado', date: '2025-03-10', tech_name: 'Ana', description: 'Cambio de <rueda> & ajuste' },
    { number: 'BT-0001', type: 'Correctivo', status: null, date: '2025-01-10' },
  ],
  faults: [{ id: 'x1' }, { id: 'x2' }],
  checklistHistory: [{ status: 'Completado', completed_date: '2025-02-01' }],
  template: { id: 't1', name: 'ZT40', data: [] },
  pendingChecklist: { id: 'k9' },
  ...over,
});

/**
 * Answers by request path, filled in by the tests. An Error as the answer makes the request fail
 * like a lost connection, and a path that is not listed gets the not-found answer.
 */
let routes: Record<string, unknown>;
let db: OfflineStore;
// The markup has to be in place before the shell is reset and anything is drawn. Dashboard and
// checklist are replaced by views that only set a title, enough to show that navigation arrived
// without loading those modules.
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  routes = fakeServer({ notFound: 'AGV no encontrado' }).routes;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  db = createOfflineDB();
  useAgvStore(db);
  resetShellState();
  registerAgvScreens();
  Views.dashboard = () => setTitle('Panel de Control');
  Views.checklist = () => setTitle('Checklist');
});
// The fake IndexedDB is installed globally for the whole file, so stored bundles are cleared here
// to keep one test's copy from serving as another's offline data.
afterEach(async () => {
  await db.clearAll();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('AGV screen', () => {
  it('draws the bundle, stores it on the device first, and falls back to that copy without a connection', async () => {
    routes['/api/field/agv/a1'] = bundle();
    Router.reset('agv');
    Router.navigate('agv', { id: 'a1' });
    // The builder sets this title before its first await, so it can be read right after
    // navigating, without waiting.
    expect(title()).toBe('Cargando...');
    await vi.waitFor(() => expect(title()).toBe('Kuka KMP'));
    // Needs no waiting of its own: the bundle is written to the device before the screen is drawn,
    // so once the title has changed the copy must be there.
    expect(await db.getCachedAgv('a1')).toEqual(bundle());
    const header = view().querySelector('.agv-header')!;
    expect(text(header)).toContain('S/N: SN1');
    expect(text(header)).toContain('Acme');
    expect(header.querySelector('.agv-status')!.className).toContain('badge-warning');
    expect(text(view().querySelector('.agv-due')!)).toBe('⚠️ Mantenimiento preventivo pendiente Vence: 2025-06-01');
    expect([...view().querySelectorAll('.agv-tile')].map((t) => text(t.querySelector('strong')!))).toEqual([
      'Mantenimientos Preventivos',
      'Boletines de Trabajo',
      'Histórico de Preventivos',
      'Averías (2)',
    ]);
    expect(view().querySelector('.agv-tile')!.classList.contains('agv-tile-due')).toBe(true);
    expect(text(button('Fotos y Documentos del AGV')!)).toContain('(1)');
    const card = view().querySelector('.agv-bulletin-card')!;
    // The angle brackets and the ampersand come back as plain text, which shows that the
    // description was inserted as text and not parsed as HTML.
    expect(text(card)).toBe('BT-0002 – Preventivo Firmado 2025-03-10 · Ana Cambio de <rueda> & ajuste');
    expect(card.querySelector('.badge')!.className).toContain('badge-success');

    // The tiles hand over the bundle's lists.
    button('Averías (2)')!.click();
    expect(Router.current!.route).toBe('faults');
    expect(decodeList(Router.current!.params.faults)).toEqual([{ id: 'x1' }, { id: 'x2' }]);
    // Going back builds the screen again with a new request, hence the wait before the next tile
    // is clicked.
    Router.goBack();
    await vi.waitFor(() => expect(title()).toBe('Kuka KMP'));
    button('Mantenimientos Preventivos')!.click();
    // The open checklist's id travels as pendingId, and the template is compared in its encoded
    // form because that is how it is handed over.
    expect(Router.current!.params).toMatchObject({ agvId: 'a1', pendingId: 'k9', templateData: encodeParam({ id: 't1', name: 'ZT40', data: [] }) });

    // Without a connection the stored copy is drawn with the notice.
    routes['/api/field/agv/a1'] = new TypeError('Failed to fetch');
    // The checklist view has set its own title by now, so seeing Kuka KMP again proves a new
    // drawing, this time from the copy stored by the first visit.
    Router.navigate('agv', { id: 'a1' });
    await vi.waitFor(() => expect(title()).toBe('Kuka KMP'));
    expect(toast()).toBe('Datos desde caché offline');
    expect(text(view().querySelector('.agv-bulletin-card')!)).toContain('BT-0002');
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['an unknown id', undefined],
  ])('without a stored copy shows the offline panel for %s and keeps the title', async (_label, answer) => {
    // For the unknown id the answer is undefined, so no route is added and the server replies not
    // found. Both cases reach the same panel because the loader treats any failed request alike.
    if (answer) routes['/api/field/agv/zz'] = answer;
    Router.reset('agv');
    Router.navigate('agv', { id: 'zz' });
    await vi.waitFor(() => expect(text(view().querySelector('.empty-state p')!)).toBe('No hay datos disponibles offline para este AGV.'));
    // The AGV's name is set only while drawing a bundle, so the loading title remains when there
    // is none.
    expect(title()).toBe('Cargando...');
  });

  it('draws a fresh answer even when the device cannot store it', async () => {
    // Writing fails and reading finds nothing, so the drawn screen can only come from the server's
    // answer in memory.
    const failing: OfflineStore = { ...db, cacheAgv: () => Promise.reject(new Error('QuotaExceeded')), getCachedAgv: () => Promise.resolve(undefined) };
    useAgvStore(failing);
    routes['/api/field/agv/a1'] = bundle();
    Router.reset('agv');
    Router.navigate('agv', { id: 'a1' });
    await vi.waitFor(() => expect(title()).toBe('Kuka KMP'));
  });

  it('without a due revision or bulletins shows a plain tile and "Sin boletines previos"; the due card may have an empty line', async () => {
    routes['/api/field/agv/a1'] = bundle({ preventiveDue: false, bulletins: undefined });
    // Still due, but with neither a date nor a reason: the card is drawn and its line stays empty.
    routes['/api/field/agv/a2'] = bundle({ preventiveInfo: undefined }, { id: 'a2' });
    Router.reset('agv');
    Router.navigate('agv', { id: 'a1' });
    await vi.waitFor(() => expect(text(view())).toContain('Sin boletines previos'));
    expect(view().querySelector('.agv-due')).toBeNull();
    expect(view().querySelector('.agv-dot')).toBeNull();
    Router.navigate('agv', { id: 'a2' });
    await vi.waitFor(() => expect(view().querySelector('.agv-due')).not.toBeNull());
    expect(text(view().querySelector('.agv-due-line')!)).toBe('');
  });

  it('drops an answer that arrives after the user moved on', async () => {
    // The promise's resolver is kept outside, so the test decides when the answer arrives. The
    // exclamation mark tells TypeScript that it will be assigned, which happens when the screen
    // calls fetch.
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (answer = r))));
    Router.reset('agv');
    Router.navigate('agv', { id: 'a1' });
    Router.navigate('dashboard');
    answer(ok(bundle()));
    // That nothing happens cannot be waited for with a condition, so a short pause gives the late
    // answer time to pass through the loader before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(title()).toBe('Panel de Control');
    expect(view().querySelector('.agv-header')).toBeNull();
  });

  // The look ignores upper and lower case but not spelling: the form with an underscore matches no
  // known status and becomes info. A missing status reads activo yet keeps the info look, because
  // the look is chosen from the empty stored value.
  it.each([
    ['activo', 'activo', 'success'],
    ['En mantenimiento', 'En mantenimiento', 'warning'],
    ['en_mantenimiento', 'en_mantenimiento', 'info'],
    ['INACTIVO', 'INACTIVO', 'danger'],
    [null, 'activo', 'info'],
  ])('status %s shows "%s" in the %s look', (status, shownText, tone) => {
    expect(agvScreenBadge(status)).toEqual({ text: shownText, tone });
  });
});

describe('bulletins and history of an AGV', () => {
  it('lists the handed-over bulletins without a request, cutting long descriptions at 120 characters', async () => {
    // One character over the limit, so 120 remain plus three dots; the second bulletin has exactly
    // 120 and stays whole.
    const long = 'x'.repeat(121);
    // The server set up in beforeEach has already replaced fetch with a mock, so its calls can be
    // checked.
    const fetchMock = vi.mocked(fetch);
    Router.reset('agv_bulletins');
    Router.navigate('agv_bulletins', {
      agvId: 'a1',
      agvLabel: 'Kuka KMP',
      clientId: 'c1',
      bulletins: encodeParam([{ number: 'BT-1', type: 'Mejora', status: 'Firmado', description: long }, { description: 'y'.repeat(120) }]),
    });
    await vi.waitFor(() => expect(view().querySelectorAll('.agv-bulletin-item')).toHaveLength(2));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(title()).toBe('Boletines · Kuka KMP');
    const [first, second] = [...view().querySelectorAll('.agv-bulletin-item')].map(text);
    expect(first).toBe(`BT-1 · Mejora Firmado · Técnico ${'x'.repeat(120)}...`);
    // A record with only a description takes the fallbacks for number, type, status and
    // technician, while the missing date leaves an empty place before the dot.
    expect(second).toBe(`OT · Correctivo Pendiente · Técnico ${'y'.repeat(120)}`);
    expect(preview('a'.repeat(120))).toHaveLength(120);
    button('Crear Nuevo Boletín OT')!.click();
    expect(Router.current).toEqual({ route: 'bulletin', params: { agvId: 'a1', clientId: 'c1', agvLabel: 'Kuka KMP' } });
  });

  it('asks the server when the handed-over list is empty, and shows the empty text when that fails', async () => {
    routes['/api/field/agv/a1'] = bundle();
    Router.reset('agv_bulletins');
    // An empty list counts as nothing handed over, so the two bulletins drawn come from the
    // request. The empty label gives the title its AGV fallback.
    Router.navigate('agv_bulletins', { agvId: 'a1', agvLabel: '', bulletins: encodeParam([]) });
    await vi.waitFor(() => expect(view().querySelectorAll('.agv-bulletin-item')).toHaveLength(2));
    expect(title()).toBe('Boletines · AGV');
    routes['/api/field/agv/a1'] = new TypeError('Failed to fetch');
    // A parameter that cannot be decoded is read as an empty list, which leads to the request, and
    // that request now fails.
    Router.navigate('agv_history_preventivos', { agvId: 'a1', history: 'not%json' });
    await vi.waitFor(() => expect(text(view())).toContain('Sin revisiones preventivas registradas para este AGV'));
    expect(text(view()).startsWith('AGV Histórico de Preventivos')).toBe(true);
  });

  it('shows each revision with its fallbacks and looks', async () => {
    Router.reset('agv_history_preventivos');
    // The entries go from complete to empty: the first uses the preferred fields, the second the
    // alternative names and the creation date cut at the T, the third only the fixed fallbacks.
    Router.navigate('agv_history_preventivos', {
      agvId: 'a1',
      agvLabel: 'Kuka KMP',
      history: encodeParam([
        { status: 'Completado', completed_date: '2025-02-01', template_title: 'ZT40', tech_name: 'Ana', next_due_date: '2025-08-01' },
        { status: 'Pendiente', created_at: '2025-01-05T10:00:00Z', title: 'Revisión', technician_name: 'Luis' },
        {},
      ]),
    });
    await vi.waitFor(() => expect(view().querySelectorAll('.agv-history-item')).toHaveLength(3));
    const items = [...view().querySelectorAll('.agv-history-item')];
    expect(items.map(text)).toEqual([
      '2025-02-01 Completado ZT40 Técnico: Ana · Próx: 2025-08-01',
      '2025-01-05 Pendiente Revisión Técnico: Luis',
      '— Completado Checklist Preventivo Técnico: —',
    ]);
    // The empty entry reads Completado but has the warning look, since the look depends on the
    // stored status and not on the fallback text.
    expect(items.map((i) => i.querySelector('.badge')!.className.replace('badge ', ''))).toEqual(['badge-success', 'badge-warning', 'badge-warning']);
  });

  it('the bulletin dialog shows the record as stored, with its fallbacks', () => {
    showBulletinDetail(encodeParam({ number: 'BT-3', type: 'Correctivo', status: 'Firmado', date: '2025-03-01', materials: '2 x <rueda>', tech_name: 'Ana' }));
    expect(document.getElementById('modal-title')!.textContent).toBe('BT-3 – Correctivo');
    const body = text(document.getElementById('modal-body')!);
    // No hours are stored, so the dialog shows 0 h, and without a mail state it has no mail line.
    expect(body).toBe('Firmado 2025-03-01 Descripción: — Trabajos realizados: — Materiales: 2 x <rueda> Técnico: Ana 0 h');
    // Text that cannot be decoded gives a record without fields, so only the separator is left of
    // the title.
    showBulletinDetail('%%%');
    expect(document.getElementById('modal-title')!.textContent).toBe(' – ');
  });
});

describe('the mail state of a bulletin signed offline', () => {
  // Waiting and being sent read the same to the user, only a failure adds its reason, and without
  // a sending time the sent text stands alone.
  it.each([
    [{}, ''],
    [{ mail_state: 'pendiente' }, '📧 Correo pendiente de envío'],
    [{ mail_state: 'enviando' }, '📧 Correo pendiente de envío'],
    [{ mail_state: 'fallido', mail_error: 'No se pudo conectar' }, '⚠️ Correo no enviado: No se pudo conectar'],
    [{ mail_state: 'enviado', mail_sent_at: null }, '📧 Correo enviado'],
  ] as const)('%o reads "%s"', (state, text) => {
    expect(bulletinMailText({ ...state })).toBe(text);
  });
});
