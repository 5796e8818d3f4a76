// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRoute, handleRoute, initFrame, initialsOf } from './app.js';
import { defineScreen } from './screen.js';

/**
 * Read relative to the working directory, so the tests must be started from the folder that holds
 * public/. Using the real page ties the checks to the ids in its markup.
 */
const page = readFileSync(join(process.cwd(), 'public/index.html'), 'utf8');
/**
 * Keeps what lies between the body tag and the first module script; the 6 skips the length of
 * `<body>`. The tag must stay free of attributes, or indexOf gives -1 and the slice starts at
 * character 5.
 */
const frameBody = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

/**
 * The renderers that visit() can notice. A new screen has to be added here, or it gets no mock and
 * its calls go unseen.
 */
const RENDERERS = [
  'renderDashboard', 'renderGastos', 'renderRRHH', 'renderClients', 'renderClientDetail', 'renderZones',
  'renderAgvDetail', 'renderPneumaticDetail', 'renderBulletins', 'renderBulletinForm', 'renderMaintenance',
  'renderChecklistDetail', 'renderCalendar', 'renderUsers', 'renderSettings',
];
const win = window as unknown as Record<string, unknown>;

/**
 * Takes the raw text, so that a case can store something that is not JSON; null leaves no user at
 * all, which differs from a user without a role.
 */
function setUser(raw: string | null) {
  localStorage.clear();
  if (raw !== null) localStorage.setItem('zava_user_data', raw);
}
/**
 * The given fields are spread last, so they can replace the defaults; user({}) yields a record
 * without a role.
 */
const user = (fields: Record<string, unknown>) => JSON.stringify({ id: 'u1', username: 'ana', ...fields });

/** Handles a fragment and tells what happened: refused, or which renderer ran with which arguments. */
function visit(hash: string) {
  // replaceState changes the address without firing hashchange, so the routing under test is the
  // explicit handleRoute call below.
  history.replaceState(null, '', `/${hash}`);
  // A refusal is recognised by a growing number of error toasts, since one from an earlier visit
  // in the same test may still be in the page.
  const before = document.querySelectorAll('.toast.error').length;
  handleRoute();
  const refused = document.querySelectorAll('.toast.error').length > before;
  const mock = (n: string) => win[n] as ReturnType<typeof vi.fn> | undefined;
  // Counts renderers, not invocations: `calls` is 1 when exactly one screen was drawn, however
  // often. The optional chaining covers a renderer that a test has taken out of the table.
  const called = RENDERERS.filter((n) => (mock(n)?.mock.calls.length ?? 0) > 0);
  const name = called[0];
  return {
    refused,
    hash: window.location.hash,
    renderer: name,
    args: name ? mock(name)!.mock.calls[0] : undefined,
    calls: called.length,
    title: document.getElementById('page-title')!.textContent,
    mobileTitle: document.getElementById('mobile-page-title')!.textContent,
    active: Array.from(document.querySelectorAll('.active')).map((e) => e.id),
  };
}

beforeEach(() => {
  // Fresh markup for each test drops the toasts, active marks and hidden entries that the previous
  // one left in the body.
  document.body.innerHTML = frameBody;
  // Each mock is registered through defineScreen and read back through the window global of the
  // same name.
  for (const n of RENDERERS) defineScreen(n, vi.fn());
});
afterEach(() => {
  // Assigning nothing to a screen's global takes it out of the screen table.
  for (const n of RENDERERS) win[n] = undefined;
});

describe('getRoute', () => {
  // Columns: fragment, path parts, raw query text, decoded parameters. The query text stays
  // encoded ('z%201') while the parameter is 'z 1'. A repeated key keeps its last value, a second
  // question mark ends the query, and '#dashboard' without the slash yields 'ashboard'.
  it.each([
    ['', ['dashboard'], '', {}],
    ['#/', ['dashboard'], '', {}],
    ['#/clients', ['clients'], '', {}],
    ['#/clients/c-1', ['clients', 'c-1'], '', {}],
    ['#/maintenance/client/c-9', ['maintenance', 'client', 'c-9'], '', {}],
    ['#/clients?zone_id=z%201', ['clients'], 'zone_id=z%201', { zone_id: 'z 1' }],
    ['#/bulletins/new?agv_id=a1&client_id=c1', ['bulletins', 'new'], 'agv_id=a1&client_id=c1', { agv_id: 'a1', client_id: 'c1' }],
    ['#/x?a=1&a=2', ['x'], 'a=1&a=2', { a: '2' }],
    ['#/x?a=1?b=2', ['x'], 'a=1', { a: '1' }],
    ['#dashboard', ['ashboard'], '', {}],
  ])('%s', (hash, parts, queryText, params) => {
    const r = getRoute(hash);
    expect(r.parts).toEqual(parts);
    expect(r.base).toBe(parts[0]);
    // With a single path part, parts[1] is undefined, so the id must be undefined too and not an
    // empty string.
    expect(r.id).toBe(parts[1]);
    expect(r.queryText).toBe(queryText);
    expect(r.params).toEqual(params);
  });
});

describe('role gate', () => {
  // The last two are not screens. 'constructor' is also a name that plain objects inherit, so a
  // careless table lookup would find something under it.
  const BASES = ['dashboard', 'gastos', 'rrhh', 'clients', 'agvs', 'pneumatic', 'bulletins', 'maintenance', 'checklists',
    'calendar', 'zones', 'users', 'settings', 'nada', 'constructor'];
  // Columns of the gate: which bases each group of roles may use.
  const EVERYTHING = new Set(BASES);
  // Lacks the administration screens and also the two unknown bases, so these roles are refused
  // there instead of being shown the dashboard.
  const OPS = new Set(['dashboard', 'gastos', 'rrhh', 'clients', 'agvs', 'pneumatic', 'bulletins', 'maintenance', 'checklists', 'calendar']);
  const ACCOUNTING = new Set(['dashboard', 'gastos', 'rrhh']);
  const OTHER = new Set(['dashboard']);
  // The two gerencia roles may open every screen; their read-only limit is applied separately, by
  // the REST client when it is asked to write.
  const ROLE_COLUMN: [string, Set<string>][] = [
    ['admin', EVERYTHING], ['superadmin', EVERYTHING], ['gerencia_operaciones', EVERYTHING], ['gerencia_contabilidad', EVERYTHING],
    ['administracion', OPS], ['technician', OPS], ['tecnico_zona', OPS], ['contabilidad', ACCOUNTING],
    ['direccion', OTHER], ['', OTHER],
  ];
  // Crosses 10 roles with 15 bases into 150 cases, so a new role or base is tested in every
  // combination.
  const cases = ROLE_COLUMN.flatMap(([role, allowed]) => BASES.map((base) => [role, base, allowed.has(base)] as const));

  it.each(cases)('role %j on %s: allowed %s', (role, base, allowed) => {
    setUser(user({ role }));
    // The id is there because bases such as agvs and checklists fall back to the dashboard without
    // one.
    const r = visit(`#/${base}/id-1`);
    expect(r.refused).toBe(!allowed);
    if (allowed) {
      expect(r.calls).toBe(1);
    } else {
      // A refusal moves the address to the dashboard, yet no renderer has run by the time
      // handleRoute returns.
      expect(r.hash).toBe('#/dashboard');
      expect(r.calls).toBe(0);
      expect(document.querySelector('.toast.error')!.textContent).toContain('Acceso no autorizado a este módulo');
    }
  });

  // The last column tells whether '#/zones' is refused. The first row is let in because 'ADMIN' is
  // treated as 'admin'.
  it.each([
    ['a role with capitals gets the rights of its lower-case value', user({ role: 'ADMIN' }), false],
    ['no stored user counts as technician', null, true],
    ['a stored user that is not JSON counts as technician', '{no es json', true],
    ['a record without a role falls in the last column', user({}), true],
  ])('%s', (_name, raw, zonesRefused) => {
    setUser(raw);
    expect(visit('#/zones').refused).toBe(zonesRefused);
    // Forgets the calls of the first visit, so that the second report describes its own visit
    // alone.
    for (const n of RENDERERS) (win[n] as ReturnType<typeof vi.fn>).mockClear();
    const clients = visit('#/clients');
    // Holds only for the record without a role: a missing or unreadable user counts as technician,
    // who may open clients. Comparing texts works because the same fields give the same JSON.
    expect(clients.refused).toBe(raw === user({}));
  });
});

describe('screens, titles and marks', () => {
  // An admin passes the gate on every base, which leaves only the choice of screen, title and
  // marks to be tested.
  beforeEach(() => setUser(user({ role: 'admin' })));

  // Columns: fragment, renderer, its arguments, title, ids marked active. A trailing slash as in
  // '#/clients/' counts as no id, and a detail base without an id draws the dashboard.
  it.each([
    ['#/dashboard', 'renderDashboard', [], 'Panel de Control', ['nav-dashboard', 'mbnav-dashboard']],
    ['', 'renderDashboard', [], 'Panel de Control', ['nav-dashboard', 'mbnav-dashboard']],
    ['#/clients/c-1', 'renderClientDetail', ['c-1'], 'Cliente', ['nav-clients']],
    ['#/clients', 'renderClients', [], 'Clientes', ['nav-clients']],
    ['#/clients/', 'renderClients', [], 'Clientes', ['nav-clients']],
    ['#/clients?zone_id=z-3', 'renderClients', ['z-3'], 'Clientes', ['nav-clients']],
    ['#/agvs/a-1', 'renderAgvDetail', ['a-1'], 'Detalle AGV', ['nav-clients']],
    ['#/agvs', 'renderDashboard', [], 'Panel de Control', ['nav-dashboard', 'mbnav-dashboard']],
    ['#/pneumatic/p-1', 'renderPneumaticDetail', ['p-1'], 'Detalle Tubo Neumático', ['nav-clients']],
    ['#/bulletins/new?agv_id=a&client_id=c', 'renderBulletinForm', [], 'Nuevo Boletín', ['nav-bulletins']],
    ['#/bulletins/b-1', 'renderBulletinForm', ['b-1'], 'Editar Boletín', ['nav-bulletins']],
    ['#/bulletins', 'renderBulletins', [], 'Boletines de Trabajo', ['nav-bulletins']],
    ['#/checklists/k-1', 'renderChecklistDetail', ['k-1'], 'Checklist Preventivo', ['nav-maintenance', 'mbnav-maintenance']],
    ['#/checklists', 'renderDashboard', [], 'Panel de Control', ['nav-dashboard', 'mbnav-dashboard']],
    ['#/maintenance/client/c-9', 'renderMaintenance', [], 'Preventivos', ['nav-maintenance', 'mbnav-maintenance']],
    ['#/gastos', 'renderGastos', [], 'Gestión de Gastos y Tickets', ['mbnav-gastos']],
    ['#/zones', 'renderZones', [], 'Zonas y Técnicos', ['nav-zones']],
    ['#/calendar', 'renderCalendar', [], 'Planificación MP / OT', ['nav-calendar']],
    ['#/rrhh', 'renderRRHH', [], 'Recursos Humanos', ['nav-rrhh']],
    ['#/users', 'renderUsers', [], 'Gestión de Usuarios', ['nav-users']],
    ['#/settings', 'renderSettings', [], 'Ajustes', ['nav-settings']],
    ['#/nada', 'renderDashboard', [], 'Panel de Control', ['nav-dashboard', 'mbnav-dashboard']],
    ['#/toString', 'renderDashboard', [], 'Panel de Control', ['nav-dashboard', 'mbnav-dashboard']],
    ['#dashboard', 'renderDashboard', [], 'Panel de Control', ['nav-dashboard', 'mbnav-dashboard']],
  ])('%s → %s %j under "%s"', (hash, renderer, args, title, active) => {
    const r = visit(hash);
    expect(r.refused).toBe(false);
    // The arguments count as well: '#/clients?zone_id=z-3' hands over 'z-3', while
    // '#/maintenance/client/c-9' hands over nothing.
    expect([r.renderer, r.args, r.calls]).toEqual([renderer, args, 1]);
    expect([r.title, r.mobileTitle]).toEqual([title, title]);
    // Sorted on both sides because the order of the marks in the page does not matter; the copy
    // keeps the case table unchanged.
    expect(r.active.sort()).toEqual([...active].sort());
    expect(r.hash).toBe(hash); // the router never rewrites a route it lets through
  });

  // encodeURIComponent leaves dots alone and the browser resolves dot segments, so a request for
  // /api/agvs/.. would really go to /api/. Such an id therefore has to be stopped before a screen
  // uses it.
  it.each([
    ['#/agvs/..', 'Detalle AGV', 'AGV no encontrado'],
    ['#/agvs/.', 'Detalle AGV', 'AGV no encontrado'],
    ['#/clients/..', 'Cliente', 'Cliente no encontrado'],
    ['#/pneumatic/..', 'Detalle Tubo Neumático', 'Sistema neumático no encontrado'],
    ['#/bulletins/..?agv_id=a', 'Editar Boletín', 'Boletín no encontrado'],
    ['#/checklists/.', 'Checklist Preventivo', 'Checklist no encontrado'],
  ])('%s shows the screen\'s not-found state without calling it, so nothing asks for a parent path', (hash, title, text) => {
    const r = visit(hash);
    // Not refused and yet no renderer called: the role gate lets the route through, the title is
    // set, and the error state stands in for the screen.
    expect([r.refused, r.calls, r.title]).toEqual([false, 0, title]);
    expect(document.getElementById('content-area')!.textContent).toContain(`Error: ${text}`);
    expect(r.hash).toBe(hash);
    // An id that merely holds dots is an id like any other.
    expect(visit('#/agvs/a..b').args).toEqual(['a..b']);
  });

  it('draws the one stand-in panel for a screen that is not registered, into a fresh content area', () => {
    win.renderZones = undefined;
    // Keeps the node itself, because the area must be replaced and not just emptied. A screen that
    // still holds the old node can then no longer write into the visible page.
    const old = document.getElementById('content-area')!;
    old.textContent = 'pantalla anterior';
    visit('#/zones');
    const area = document.getElementById('content-area')!;
    expect(area).not.toBe(old);
    expect(area.textContent).toContain('Módulo en construcción');
    expect(area.textContent).not.toContain('pantalla anterior');
  });

  it('closes the drawer on every route change', () => {
    // Opened by hand first; otherwise the check below would pass even if routing never touched the
    // drawer.
    document.getElementById('mobile-drawer-overlay')!.classList.add('open');
    visit('#/clients');
    expect(document.getElementById('mobile-drawer-overlay')!.classList.contains('open')).toBe(false);
  });
});

describe('frame at load', () => {
  // The cases fit taking the first letters of the first two pieces between single spaces. ' Ana
  // López' begins with an empty piece, so only 'A' remains, and the double space has the same
  // effect. An empty name gives 'U'.
  it.each([
    ['Ana María López', 'AM'],
    ['ana', 'A'],
    [' Ana López', 'A'],
    ['Ana  López', 'A'],
    ['', 'U'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // Looks at the inline display style, which is how entries are hidden. An entry without an id is
  // named by its href, hence the mix of ids and links in the expected list.
  const visible = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.nav-item, .drawer-link'))
      .filter((e) => e.style.display !== 'none')
      .map((e) => e.id || e.getAttribute('href'));

  it('without a stored user: technician rights, "Usuario", its label and "U"', () => {
    setUser(null);
    // Starts without any fragment, so initFrame has to supply '#/dashboard' itself.
    history.replaceState(null, '', '/');
    initFrame();
    expect(window.location.hash).toBe('#/dashboard');
    expect(document.getElementById('nav-user-name')!.textContent).toBe('Usuario');
    expect(document.getElementById('drawer-user-name')!.textContent).toBe('Usuario');
    expect(document.getElementById('drawer-user-role')!.textContent).toBe('Técnico de Campo');
    expect(document.getElementById('drawer-user-avatar')!.textContent).toBe('U');
    expect(visible()).not.toContain('nav-zones');
    expect(visible()).toContain('mdrawer-clients');
    // Exactly once, so drawing the first screen twice at load would fail here.
    expect(win.renderDashboard).toHaveBeenCalledOnce();
    // The window outlives the test's markup, so the listener must be removed or later hash changes
    // would route during other tests.
    window.removeEventListener('hashchange', handleRoute);
  });

  it('shows accounting only its entries and names an unknown role by its value', () => {
    // The capital letter is deliberate input: rights and label must both be found for the
    // lower-case value.
    setUser(user({ role: 'Contabilidad', display_name: 'Eva Sanz Gil' }));
    history.replaceState(null, '', '/#/rrhh');
    initFrame();
    // Compares the order too, so moving an entry in the page's markup breaks this line even when
    // the rights are unchanged.
    expect(visible()).toEqual(['nav-dashboard', 'nav-rrhh', '#/dashboard', '#/gastos', 'mdrawer-rrhh', '/technician.html', '/apk/QuarvelinGestion.apk']);
    expect(document.getElementById('drawer-user-role')!.textContent).toBe('Contabilidad');
    expect(document.getElementById('drawer-user-avatar')!.textContent).toBe('ES');
    expect(win.renderRRHH).toHaveBeenCalledOnce();
    window.removeEventListener('hashchange', handleRoute);

    // The first initFrame has already hidden entries and filled in names, so the second user needs
    // untouched markup.
    document.body.innerHTML = frameBody;
    setUser(user({ role: 'direccion' }));
    // The address is still '#/rrhh', which this role may not open; its name and role must be
    // filled in all the same.
    initFrame();
    expect(document.getElementById('drawer-user-role')!.textContent).toBe('direccion');
    // This user has no display_name, so the username is shown instead.
    expect(document.getElementById('nav-user-name')!.textContent).toBe('ana');
    window.removeEventListener('hashchange', handleRoute);
  });
});
