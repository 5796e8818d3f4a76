// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agvStatusBadge, filterOperativaAgvs, filterOperativaClients, provideOperativaForms, registerOperativaScreens, OperativaForms } from './operativa.js';
import { Router, Views, resetShellState, setTitle } from '../core/shell.js';
import { fakeServer, jsonAnswer as ok } from '../testing/fetch.js';

/**
 * provideOperativaForms writes into the one shared OperativaForms object, so a test that lends
 * mocks changes it for the tests after it. This shallow copy, taken before any test runs, keeps
 * the default functions for afterEach to assign back; a plain reference would be changed along
 * with the object.
 */
const DEFAULT_FORMS = { ...OperativaForms };
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * The + 6 skips the six characters of the body tag itself, and the slice stops before the module
 * script, so the tests get the page's real shell elements without the script tag. Both markers
 * must stand in the page exactly as written here, because indexOf gives -1 for a missing one and
 * the cut would land elsewhere.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

const view = () => document.getElementById('view')!;
const title = () => document.getElementById('topbar-title')!.textContent;
/**
 * The templates are indented, so runs of blanks and line breaks are folded into one blank before
 * comparing. Icon names are plain text inside their span and stay in the result: the icon "edit"
 * followed by the label "Editar" reads as "editEditar".
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
const cards = (cls: string) => [...view().querySelectorAll<HTMLElement>(cls)];
/**
 * The search hides cards and leaves them in the page, so counting cards would show no difference.
 * This reads the titles of those whose hidden flag is off, in page order.
 */
const shown = (cls: string) => cards(cls).filter((c) => !c.hidden).map((c) => c.querySelector('.op-card-title')!.textContent!.trim());
/**
 * The label must match in full after the blanks are folded, icon name included. A missing button
 * gives undefined, so the callers' "!" followed by click() makes the test fail there.
 */
const button = (label: string, root: Element = view()) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.replace(/\s+/g, ' ').trim() === label);

/** Answers by path; a function throws for a failed request. */
let routes: Record<string, unknown>;
/**
 * Kept apart from the routes so a test can count the requests made, or hold back a single answer
 * with mockImplementationOnce.
 */
let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  ({ routes, fetch: fetchMock } = fakeServer());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  resetShellState();
  registerOperativaScreens();
  // Only the operational screens are registered here, so the home route gets a small view of its
  // own; the "Volver al Inicio" tests need somewhere to land.
  Views.dashboard = () => setTitle('Panel de Control');
});
afterEach(() => {
  // Without this, mocks lent by one test would still be called by the buttons of the next, and the
  // last test, which expects the default notice, would depend on the order of the tests.
  provideOperativaForms(DEFAULT_FORMS);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('zone screen', () => {
  it('lists every zone answered, with its client count and description, and opens its clients', async () => {
    routes['/api/zones'] = [
      { id: 'z1', name: 'Norte', description: 'Bilbao y alrededores', clients: [{ id: 'c1' }] },
      { id: 'z2', name: 'Sur', description: '' },
      { id: 'z3', name: 'Este', clients: [{}, {}] },
    ];
    // Both route names are registered for the same view, so the whole check runs once for each.
    // The title can be read right after the reset because buildZones sets it before its first
    // await; the cards need waitFor.
    for (const route of ['operativa_zonas', 'list']) {
      Router.reset(route);
      expect(title()).toBe('Área Operativa · Zonas');
      await vi.waitFor(() => expect(cards('.op-zone-card')).toHaveLength(3));
      expect(text(view()).startsWith('Área Operativa Zonas Operativas')).toBe(true);
      // Norte has one client and gets the singular. Sur has no clients field, which counts as 0,
      // and its empty description leaves out the separator. Este is counted by the array's length
      // alone, so two empty objects make 2.
      expect(cards('.op-zone-card').map(text)).toEqual(['Norte 1 cliente · Bilbao y alrededores', 'Sur 0 clientes', 'Este 2 clientes']);
    }
    expect(document.querySelector('[data-nav="operativa"]')!.classList.contains('active')).toBe(true);
    cards('.op-zone-card')[0].click();
    expect(Router.current).toEqual({ route: 'operativa_clientes', params: { zoneId: 'z1', zoneName: 'Norte' } });
  });

  it('without a network and nothing kept says "Sin conexión", not that there are no zones; its button goes home', async () => {
    // A TypeError is what fetch rejects with when no response arrives. buildZones then marks
    // itself offline and draws the connection panel before it looks at the list, which is still
    // empty at that point.
    routes['/api/zones'] = new TypeError('Failed to fetch');
    Router.reset('operativa_zonas');
    await vi.waitFor(() => expect(view().textContent).toContain('Sin conexión'));
    expect(view().textContent).not.toContain('No hay zonas operativas disponibles');
    button('← Volver al Inicio')!.click();
    expect(Router.current?.route).toBe('dashboard');
  });

  // Both answers arrive without an error and meet the same condition in buildZones, which treats a
  // value that is no array like an array of length 0.
  it.each([
    ['an empty list', []],
    ['an answer that is no list', { error: 'x' }],
  ])('shows the empty panel for %s, whose button goes home', async (_case, answer) => {
    routes['/api/zones'] = answer;
    Router.reset('operativa_zonas');
    await vi.waitFor(() => expect(view().textContent).toContain('No hay zonas operativas disponibles'));
    expect(view().textContent).toContain('Comprueba tu conexión o asignación de zona.');
    button('← Volver al Inicio')!.click();
    expect(Router.current?.route).toBe('dashboard');
  });

  it('offers a retry in place when drawing fails', async () => {
    routes['/api/zones'] = [null]; // a list, but not of zones
    Router.reset('operativa_zonas');
    // zoneCard reads z.clients of the null entry and throws while the list is being mapped. The
    // catch around the drawing step turns that into the retry panel.
    await vi.waitFor(() => expect(view().textContent).toContain('Error al cargar las zonas.'));
    routes['/api/zones'] = [{ id: 'z1', name: 'Norte' }];
    button('🔄 Reintentar')!.click();
    await vi.waitFor(() => expect(cards('.op-zone-card')).toHaveLength(1));
    // The retry button calls buildZones again on the same container instead of navigating, so no
    // step is added to the router.
    expect(Router.depth).toBe(0);
  });
});

describe('client screen', () => {
  // The three entries differ in what they lack: c1 has every field, c2 has no city or province and
  // a null address, and c3 has no city, address or AGV count. The expected card texts below depend
  // on these gaps.
  const clients = [
    { id: 'c1', company_name: 'Logística Norte', city: 'Bilbao', province: 'Bizkaia', address: 'Calle Mayor 1', agv_count: 1, zone_id: 'z1' },
    { id: 'c2', company_name: 'Almacenes Ébano', address: null, agv_count: 3, zone_id: 'z1' },
    { id: 'c3', company_name: 'Papelera', province: 'Álava', zone_id: 'z1' },
  ];

  it('lists the zone\'s clients with location and AGV count, and opens a client\'s AGVs', async () => {
    // The zone id holds a blank, so the request only meets this route if the id is encoded in the
    // query. The route params keep the plain "z 1", as the click further down shows.
    routes['/api/clients?zone_id=z%201'] = clients;
    Router.reset('list');
    Router.navigate('operativa_clientes', { zoneId: 'z 1', zoneName: 'Norte' });
    expect(title()).toBe('Norte · Clientes');
    await vi.waitFor(() => expect(cards('.op-client-card')).toHaveLength(3));
    expect(text(view().querySelector('.op-header')!)).toBe('Zona Norte addNuevo Cliente');
    // Missing parts of the location leave no stray comma or dot: c2 shows only its count, c3 only
    // its province. A missing agv_count reads as 0 and takes the plural.
    expect(cards('.op-client-card').map(text)).toEqual([
      'Logística Norte Bilbao, Bizkaia · 1 AGV editEditar',
      'Almacenes Ébano 3 AGVs editEditar',
      'Papelera Álava · 0 AGVs editEditar',
    ]);
    cards('.op-client-card')[1].click();
    expect(Router.current).toEqual({
      route: 'operativa_agvs',
      params: { clientId: 'c2', clientName: 'Almacenes Ébano', zoneId: 'z 1', zoneName: 'Norte' },
    });
  });

  it('falls back to the whole list kept to the zone, the zone id compared as text', async () => {
    // With the zone's own request failing, loadZoneClients reads the full list and filters it.
    // String(7) equals "7" and stays, 8 does not match, and a null zone becomes an empty text that
    // does not match either.
    routes['/api/clients?zone_id=7'] = new TypeError('Failed to fetch');
    routes['/api/clients'] = [
      { id: 'c1', company_name: 'Numérica', zone_id: 7 },
      { id: 'c2', company_name: 'Otra zona', zone_id: 8 },
      { id: 'c3', company_name: 'Sin zona', zone_id: null },
    ];
    Router.reset('operativa_clientes');
    // The reset opens the route, and this direct call starts the screen a second time with the
    // params under test. The later start takes over the container, so only its answer is drawn.
    Views.operativa_clientes(view(), { zoneId: '7', zoneName: '' });
    await vi.waitFor(() => expect(shown('.op-client-card')).toEqual(['Numérica']));
    expect(title()).toBe('Zona · Clientes');
  });

  it('shows the error panel when both requests fail, and the empty panel for a zone without clients', async () => {
    Router.reset('operativa_clientes');
    Views.operativa_clientes(view(), { zoneId: 'z1', zoneName: 'Norte' });
    // No route is prepared, so the zone request and the full list both fail. Neither failure
    // counts as a missing network, hence this text and not "Sin conexión".
    await vi.waitFor(() => expect(view().textContent).toContain('Error al cargar clientes.'));
    button('← Volver a Zonas')!.click();
    expect(Router.current?.route).toBe('operativa_zonas');

    routes['/api/clients?zone_id=z1'] = [];
    const create = vi.fn();
    // The buttons look up the form on the shared object when they are pressed, so a form may be
    // lent at any moment before the click.
    provideOperativaForms({ openCreateClientModal: create });
    Router.navigate('operativa_clientes', { zoneId: 'z1', zoneName: 'Norte' });
    await vi.waitFor(() => expect(view().textContent).toContain('No hay clientes registrados en esta zona'));
    expect(view().textContent).toContain('Zona: Norte');
    button('Añadir Primer Cliente')!.click();
    button('addNuevo Cliente')!.click();
    // The button in the header and the one in the empty panel share one handler, so two clicks
    // must give two identical calls.
    expect(create.mock.calls).toEqual([['z1', 'Norte'], ['z1', 'Norte']]);
  });

  it('opens the edit form from a card without opening the card', async () => {
    routes['/api/clients?zone_id=z1'] = clients;
    const edit = vi.fn();
    provideOperativaForms({ openEditClientModal: edit });
    Router.reset('operativa_clientes');
    Views.operativa_clientes(view(), { zoneId: 'z1', zoneName: 'Norte' });
    await vi.waitFor(() => expect(cards('.op-client-card')).toHaveLength(3));
    const editButton = button('editEditar', cards('.op-client-card')[2])!;
    expect(editButton.title).toBe('Editar Cliente');
    // The button sits inside a card whose own click navigates to the AGV list. The route staying
    // the same below shows that the click did not reach the card.
    editButton.click();
    expect(edit).toHaveBeenCalledWith('c3', 'z1', 'Norte');
    expect(Router.current?.route).toBe('operativa_clientes');
  });

  // The query is trimmed and put in lower case, so "  BILBAO " finds the city and "mayor" finds
  // the address. Accents count: "ébano" matches where "ebano" does not. A query of blanks alone
  // becomes empty and shows every card.
  it.each([
    ['', ['Logística Norte', 'Almacenes Ébano', 'Papelera']],
    ['   ', ['Logística Norte', 'Almacenes Ébano', 'Papelera']],
    ['  BILBAO ', ['Logística Norte']],
    ['mayor', ['Logística Norte']],
    ['ébano', ['Almacenes Ébano']],
    ['ebano', []],
    ['álava', []], // the province is not searched
  ])('search %j shows %j in their order', async (query, expected) => {
    routes['/api/clients?zone_id=z1'] = clients;
    Router.reset('operativa_clientes');
    Views.operativa_clientes(view(), { zoneId: 'z1', zoneName: 'Norte' });
    await vi.waitFor(() => expect(cards('.op-client-card')).toHaveLength(3));
    // The search works on the cards already drawn, so the number of requests must be the same
    // after it.
    const requests = fetchMock.mock.calls.length;
    // Hiding all the cards first makes the cases with an empty query meaningful: the cards have to
    // come back, not merely stay as they were drawn.
    filterOperativaClients('zzz');
    const input = view().querySelector<HTMLInputElement>('input.op-search')!;
    expect(input.placeholder).toBe('🔍 Buscar cliente en esta zona...');
    input.value = query;
    input.dispatchEvent(new Event('input'));
    expect(shown('.op-client-card')).toEqual(expected);
    expect(fetchMock.mock.calls.length).toBe(requests);
  });
});

describe('AGV list', () => {
  const params = { clientId: 'c1', clientName: 'Logística Norte', zoneId: 'z1', zoneName: 'Norte' };
  // The statuses cover both spellings of maintenance and a null one; the serials cover an empty
  // text and null, which both show as a dash.
  const agvs = [
    { id: 'a1', client_id: 'c1', brand: 'Kuka', model: 'KMP 600', serial_number: 'SN-001', status: 'activo' },
    { id: 'a2', client_id: 'c1', brand: 'MiR', model: '250', serial_number: '', status: 'En mantenimiento' },
    { id: 'a3', client_id: 'c1', brand: 'Omron', model: 'LD90', serial_number: 'X9', status: 'en_mantenimiento' },
    { id: 'a4', client_id: 'c1', brand: 'Linde', model: 'L-MATIC', serial_number: null, status: null },
  ];

  it("lists the client's AGVs with status badge and serial, and opens an AGV", async () => {
    routes['/api/agvs?client_id=c1'] = agvs;
    Router.reset('operativa_agvs');
    Views.operativa_agvs(view(), params);
    expect(title()).toBe('Logística Norte · AGVs');
    await vi.waitFor(() => expect(cards('.op-agv-card')).toHaveLength(4));
    expect(text(view().querySelector('.op-header')!)).toBe('Cliente Logística Norte editCliente addAGV');
    expect(cards('.op-agv-card').map(text)).toEqual([
      'Kuka KMP 600 activo S/N: SN-001 editEditar',
      'MiR 250 En mantenimiento S/N: — editEditar',
      'Omron LD90 en_mantenimiento S/N: X9 editEditar',
      'Linde L-MATIC Activo S/N: — editEditar',
    ]);
    // Only the spelling with a blank gets the warning tone. The one with an underscore matches
    // neither known value and falls to danger, while a null status is judged as active.
    expect(cards('.op-agv-card').map((c) => c.querySelector('.op-status')!.className)).toEqual([
      'badge badge-success op-status',
      'badge badge-warning op-status',
      'badge badge-danger op-status',
      'badge badge-success op-status',
    ]);
    cards('.op-agv-card')[2].click();
    expect(Router.current).toEqual({ route: 'agv', params: { id: 'a3' } });
  });

  it('passes the client and zone to the forms', async () => {
    routes['/api/agvs?client_id=c1'] = agvs;
    const forms = { openEditClientModal: vi.fn(), openCreateAgvModal: vi.fn(), openEditAgvModal: vi.fn() };
    provideOperativaForms(forms);
    Router.reset('operativa_agvs');
    Views.operativa_agvs(view(), params);
    await vi.waitFor(() => expect(cards('.op-agv-card')).toHaveLength(4));
    button('editCliente')!.click();
    button('addAGV')!.click();
    const edit = button('editEditar', cards('.op-agv-card')[1])!;
    expect(edit.title).toBe('Editar AGV');
    edit.click();
    expect(forms.openEditClientModal).toHaveBeenCalledWith('c1', 'z1', 'Norte');
    expect(forms.openCreateAgvModal).toHaveBeenCalledWith('c1', 'Logística Norte', 'z1', 'Norte');
    expect(forms.openEditAgvModal).toHaveBeenCalledWith('a2', 'c1', 'Logística Norte', 'z1', 'Norte');
    expect(Router.current?.route).toBe('operativa_agvs');
  });

  it('falls back to the whole fleet kept to the client, then to the error panel', async () => {
    // An answer that is an object and no list counts as a failed read, so the full fleet is
    // requested. Its fifth entry belongs to client c2 and is filtered out, which leaves four
    // cards.
    routes['/api/agvs?client_id=c1'] = { error: 'x' };
    routes['/api/agvs'] = [...agvs, { id: 'b1', client_id: 'c2', brand: 'Otro', model: 'X' }];
    Router.reset('operativa_agvs');
    Views.operativa_agvs(view(), params);
    await vi.waitFor(() => expect(cards('.op-agv-card')).toHaveLength(4));

    // With this route gone the second request fails as well, and the error leaves loadClientAgvs
    // for the screen's own error panel.
    delete routes['/api/agvs'];
    Views.operativa_agvs(view(), params);
    await vi.waitFor(() => expect(view().textContent).toContain('Error al cargar la flota de AGVs.'));
    button('← Volver a Clientes')!.click();
    // The way back carries the zone the AGV screen was opened with, since the client screen needs
    // the id for its request and the name for its title.
    expect(Router.current).toEqual({ route: 'operativa_clientes', params: { zoneId: 'z1', zoneName: 'Norte' } });
  });

  it('shows the empty panel for a client without AGVs, and searches brand, model and serial', async () => {
    routes['/api/agvs?client_id=c1'] = [];
    const create = vi.fn();
    provideOperativaForms({ openCreateAgvModal: create });
    Router.reset('operativa_agvs');
    Views.operativa_agvs(view(), params);
    await vi.waitFor(() => expect(view().textContent).toContain('Sin AGVs registrados para este cliente'));
    expect(view().textContent).toContain('Cliente: Logística Norte');
    button('Registrar Primer AGV')!.click();
    expect(create).toHaveBeenCalledWith('c1', 'Logística Norte', 'z1', 'Norte');

    routes['/api/agvs?client_id=c1'] = agvs;
    // The empty panel is on screen at this point. Starting the view again in the same container
    // replaces it with the four cards.
    Views.operativa_agvs(view(), params);
    await vi.waitFor(() => expect(cards('.op-agv-card')).toHaveLength(4));
    expect(view().querySelector<HTMLInputElement>('input.op-search')!.placeholder).toBe('🔍 Buscar por marca, modelo o S/N...');
    // The trimmed "x9" is found in a serial. The single letter "l" occurs in "omron ld90 x9" and
    // "linde l-matic " but in neither the Kuka nor the MiR text, so exactly two cards stay.
    for (const [query, expected] of [
      ['kmp', ['Kuka KMP 600']],
      [' x9 ', ['Omron LD90']],
      ['l', ['Omron LD90', 'Linde L-MATIC']],
      ['mantenimiento', []], // the status is not searched
    ] as const) {
      // Each call sets the hidden flag of all the cards anew, so one query leaves nothing behind
      // for the next.
      filterOperativaAgvs(query);
      expect(shown('.op-agv-card')).toEqual(expected);
    }
  });
});

describe('late answers', () => {
  it('an answer that arrives after another screen was started draws nothing', async () => {
    // Holding the promise's resolver lets the test choose the moment the zones arrive, here after
    // another screen has been drawn.
    let answerZones!: (r: Response) => void;
    // Only the next request is held back. The clients request that follows falls through to the
    // prepared routes and is answered at once.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (answerZones = r)));
    routes['/api/clients?zone_id=z1'] = [{ id: 'c1', company_name: 'Cliente', zone_id: 'z1' }];
    Router.reset('operativa_zonas');
    Router.navigate('operativa_clientes', { zoneId: 'z1', zoneName: 'Norte' });
    await vi.waitFor(() => expect(cards('.op-client-card')).toHaveLength(1));
    answerZones(ok([{ id: 'z1', name: 'Norte' }]));
    // The expected result is that nothing changes, so there is no event to wait for. The short
    // pause gives the late answer time to pass through the promise chain before the cards are
    // counted.
    await new Promise((r) => setTimeout(r, 10));
    expect([cards('.op-zone-card').length, cards('.op-client-card').length]).toEqual([0, 1]);

    // Started again in place: only the latest start draws.
    let first!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (first = r)));
    Views.operativa_clientes(view(), { zoneId: 'z1', zoneName: 'Norte' });
    routes['/api/clients?zone_id=z1'] = [];
    // Both starts have the same view, container and params, so comparing routes could not tell
    // them apart. The check that startScreen hands to each start is what drops the first one.
    Views.operativa_clientes(view(), { zoneId: 'z1', zoneName: 'Norte' });
    await vi.waitFor(() => expect(view().textContent).toContain('No hay clientes registrados en esta zona'));
    first(ok([{ id: 'c9', company_name: 'Tarde', zone_id: 'z1' }]));
    await new Promise((r) => setTimeout(r, 10));
    expect(cards('.op-client-card')).toHaveLength(0);
  });
});

describe('status badge and forms not yet there', () => {
  // The text keeps the stored spelling while the tone is chosen from its lower-case form, so
  // "ACTIVO" is shown as written and still counts as success. Null is shown as "Activo". Values
  // outside the two known ones, such as "retirado", get danger.
  it.each([
    ['activo', 'activo', 'success'],
    ['ACTIVO', 'ACTIVO', 'success'],
    [null, 'Activo', 'success'],
    ['En mantenimiento', 'En mantenimiento', 'warning'],
    ['en_mantenimiento', 'en_mantenimiento', 'danger'],
    ['inactivo', 'inactivo', 'danger'],
    ['retirado', 'retirado', 'danger'],
  ])('status %j shows %j as %s', (status, text, tone) => {
    expect(agvStatusBadge(status)).toEqual({ text, tone });
  });

  it('a form button says the form is not available yet', () => {
    // This relies on afterEach having put the default forms back after the tests that lent mocks.
    OperativaForms.openCreateClientModal('z1', 'Norte');
    expect(document.getElementById('toast')!.textContent).toBe('Esta sección estará disponible próximamente.');
  });
});
