// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOperativaScreens } from './operativa.js';
import {
  openCreateAgvModal,
  openCreateClientModal,
  openEditAgvModal,
  openEditClientModal,
  readFrequency,
  statusChoices,
} from './registry-forms.js';
import { Router, Views, closeModal, defineView, resetShellState, setTitle } from '../core/shell.js';
import { fakeServer, jsonAnswer as answer } from '../testing/fetch.js';

/**
 * The tests run on the markup of the real page, so an id renamed there breaks them. The path
 * starts at the working directory, which must be the one that holds public.
 */
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the slice starts right after the tag; it ends before the
 * module script, which keeps the app's own start code out of the test. The tag must stay without
 * attributes for indexOf to find it.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

/**
 * The cast is unchecked: an id that is not on the page gives null, and the test then throws at the
 * first property read.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toast = () => $('toast').textContent;
const modalOpen = () => !$('modal').hidden;
const title = () => $('topbar-title').textContent;
/**
 * Sets the value without firing an input event. That is enough here because the forms read their
 * controls by id at the moment of saving.
 */
const fill = (id: string, value: string) => {
  $(id).value = value;
};
/**
 * The click handler runs synchronously up to its first await, so refusals and progress notices can
 * be checked on the next line, while results of the request need vi.waitFor.
 */
const save = () => $('form-save').click();

interface Call {
  method: string;
  url: string;
  body: any;
}
let calls: Call[];
/** Answers by "METHOD url"; an Error makes the request fail without an answer. */
let routes: Record<string, unknown>;

// The page markup and the stored login go in first, then the fake server, and only then the shell
// and its screens, because the closing Router.reset already draws a screen into that markup.
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  // A zone's or client's list the test does not give is empty.
  ({ routes, requests: calls } = fakeServer({ otherwise: (method, url) => (method === 'GET' && /^\/api\/(clients|agvs)\?/.test(url) ? [] : undefined) }));
  // Feeds the zone list, the screen a client edit ends on when neither the opener nor the record
  // has a zone.
  routes['GET /api/zones'] = [{ id: 'z9', name: 'Zona Nueve' }];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  resetShellState();
  registerOperativaScreens();
  Views.dashboard = () => setTitle('Panel de Control');
  defineView('agv', (_c, params) => setTitle(`AGV ${String(params.id)}`));
  Router.reset('dashboard');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Leaves out the reads, since a successful save is followed by a GET for the list it redraws.
 */
const writes = () => calls.filter((c) => c.method !== 'GET');

describe('new client', () => {
  it('refuses a name of blanks without a request, then posts the trimmed body and draws the zone list', async () => {
    openCreateClientModal('z1', 'Norte');
    expect($('modal-title').textContent).toBe('➕ Nuevo Cliente en Zona');
    expect($('modal-body').textContent).toContain('Zona asignada: Norte');
    expect($('fc-address').placeholder).toBe('Ej: Polígono Ind. Nave 4');
    // Three blanks trim to an empty string, which submitCreateClient refuses before it reaches
    // write, hence no request.
    fill('fc-name', '   ');
    save();
    expect(toast()).toBe('⚠️ El nombre del cliente es obligatorio');
    expect(writes()).toHaveLength(0);

    routes['POST /api/clients'] = { id: 'c-new' };
    fill('fc-name', '  Logística Sur  ');
    fill('fc-phone', ' 600 111 222 ');
    save();
    expect(toast()).toBe('Guardando cliente...');
    // The button handler discards the promise of the submit, so there is nothing to await and the
    // notice has to be polled for.
    await vi.waitFor(() => expect(toast()).toBe('✅ Cliente creado correctamente'));
    // Both typed texts arrive trimmed. Empty optional client fields go out as '', whereas the AGV
    // form sends null for its own.
    expect(writes()).toEqual([
      {
        method: 'POST',
        url: '/api/clients',
        body: { company_name: 'Logística Sur', address: '', zone_id: 'z1', contact_name: '', contact_phone: '600 111 222', contact_email: '' },
      },
    ]);
    expect(modalOpen()).toBe(false);
    expect(title()).toBe('Norte · Clientes');
    // Drawn in place: the navigation stack is what it was.
    expect(Router.current?.route).toBe('dashboard');
  });

  // The two rows reach the same catch by different ways: an answer with an error member is turned
  // into an Error by write, while the TypeError is a request that failed by itself. The message of
  // either one ends up in the notice.
  it.each([
    ['a refusal answered with an error', { error: 'El cliente debe estar en una de tus zonas' }, '⚠️ Error al crear cliente: El cliente debe estar en una de tus zonas'],
    ['no answer at all', new TypeError('Failed to fetch'), '⚠️ Error al crear cliente: Failed to fetch'],
  ])('keeps the dialog and what was typed on %s', async (_case, reply, notice) => {
    routes['POST /api/clients'] = reply;
    openCreateClientModal('z1', 'Norte');
    fill('fc-name', 'Logística Sur');
    save();
    await vi.waitFor(() => expect(toast()).toBe(notice));
    // Only finishSave closes the dialog after a submit, and a failed write returns before it, so
    // the inputs survive with their text.
    expect(modalOpen()).toBe(true);
    expect($('fc-name').value).toBe('Logística Sur');
    expect(console.error).toHaveBeenCalledWith('[ZAVA] Error creando cliente:', expect.any(Error));
  });

});

describe('a write the offline worker held', () => {
  // Has no error member, so write passes its first check and stops at queued. The message is a
  // non-empty string and is therefore shown instead of the default QUEUED_MESSAGE.
  const HELD = { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' };
  // Each row gives the form, the route that answers HELD, how the dialog opens and one required
  // field. The create openers return nothing and the edit openers a promise; the await below copes
  // with both.
  it.each<[string, string, () => Promise<void> | void, string]>([
    ['new client', 'POST /api/clients', () => openCreateClientModal('z1', 'Norte'), 'fc-name'],
    ['client edit', 'PUT /api/clients/c1', () => openEditClientModal('c1', 'z1', 'Norte'), 'fc-name'],
    ['new AGV', 'POST /api/agvs', () => openCreateAgvModal('c1', 'Acme', 'z1', 'Norte'), 'fa-brand'],
    ['AGV edit', 'PUT /api/agvs/a1', () => openEditAgvModal('a1', 'c1', 'Acme', 'z1', 'Norte'), 'fa-brand'],
  ])('%s: tells the worker\'s message and draws nothing as stored', async (_form, route, open, nameField) => {
    routes['GET /api/clients/c1'] = { company_name: 'Acme', zone_id: 'z1', contacts: [] };
    routes['GET /api/agvs/a1'] = { brand: 'Kuka', model: 'KMP', status: 'activo' };
    routes[route] = HELD;
    await open();
    fill(nameField, 'Nombre');
    // An AGV needs brand and model to pass checkAgv, and an edit already has a model. The client
    // dialog has no such input, hence the look-up first.
    if (document.getElementById('fa-model')) fill('fa-model', 'M');
    save();
    await vi.waitFor(() => expect(toast()).toBe('Guardado offline, se sincronizará al conectar'));
    expect(modalOpen()).toBe(false);
    // The screen behind is not redrawn as if the record were stored (no list read follows the write).
    expect(title()).toBe('Panel de Control');
    // The write being the last call proves that no list was read after it: a redraw would have
    // added a GET to the end of calls.
    expect(calls.at(-1)).toMatchObject({ method: route.split(' ')[0] });
  });
});

describe('client edit', () => {
  it('shows the first contact, keeps the opener\'s zone and draws that zone\'s list', async () => {
    // The id used below is 'c 1' with a blank, so this route matches only if the path is built
    // with the id encoded.
    routes['GET /api/clients/c%201'] = {
      company_name: 'Acme',
      address: 'Calle 1',
      zone_id: 'z-own',
      contacts: [{ name: 'Eva', phone: '611', email: 'eva@acme.es' }, { name: 'Otro' }],
    };
    routes['PUT /api/clients/c%201'] = { success: true };
    // The opener passes z1 while the record says z-own. The opener's zone wins, both in the saved
    // body and in the list drawn afterwards.
    await openEditClientModal('c 1', 'z1', 'Norte');
    expect($('modal-title').textContent).toBe('✏️ Editar Cliente');
    expect([$('fc-name').value, $('fc-address').value, $('fc-contact').value, $('fc-phone').value, $('fc-email').value]).toEqual([
      'Acme',
      'Calle 1',
      'Eva',
      '611',
      'eva@acme.es',
    ]);
    expect($('fc-name').placeholder).toBe('');
    fill('fc-address', ' Calle 2 ');
    save();
    await vi.waitFor(() => expect(toast()).toBe('✅ Cliente actualizado correctamente'));
    expect(writes()[0]).toMatchObject({ method: 'PUT', body: { company_name: 'Acme', address: 'Calle 2', zone_id: 'z1', contact_name: 'Eva' } });
    expect(title()).toBe('Norte · Clientes');
  });

  // The opener passes no zone in either row. With 'z-own' on the record, that zone is sent and its
  // client list drawn; with '' there, readClientBody turns it into null and the redraw goes to the
  // zone list.
  it.each([
    ['the record\'s own zone when the opener has none', 'z-own', 'z-own', 'Zona · Clientes'],
    ['null and the zone list when neither has one', '', null, 'Área Operativa · Zonas'],
  ])('sends %s', async (_case, recordZone, sentZone, screen) => {
    routes['GET /api/clients/c1'] = { company_name: 'Acme', zone_id: recordZone, contacts: [] };
    routes['PUT /api/clients/c1'] = {};
    await openEditClientModal('c1', '', '');
    // An empty contacts array is read as a contact without members, so the three inputs are blank
    // rather than showing 'undefined'.
    expect([$('fc-contact').value, $('fc-phone').value, $('fc-email').value]).toEqual(['', '', '']);
    save();
    await vi.waitFor(() => expect(toast()).toBe('✅ Cliente actualizado correctamente'));
    expect(writes()[0].body).toEqual({ company_name: 'Acme', address: '', zone_id: sentZone, contact_name: '', contact_phone: '', contact_email: '' });
    expect(title()).toBe(screen);
    if (sentZone) expect(calls.some((c) => c.url === '/api/clients?zone_id=z-own')).toBe(true);
  });

  it('closes with a notice when the record cannot be read, and a refused save keeps the dialog', async () => {
    // No route is given for this id and the fallback answers only list reads, so the fetch of the
    // record fails and the spinner dialog is closed.
    await openEditClientModal('missing', 'z1', 'Norte');
    expect(toast()).toBe('Error cargando datos del cliente');
    expect(modalOpen()).toBe(false);

    routes['GET /api/clients/c1'] = { company_name: 'Acme', zone_id: 'z1', contacts: [] };
    routes['PUT /api/clients/c1'] = { error: 'Cliente no encontrado' };
    await openEditClientModal('c1', 'z1', 'Norte');
    save();
    await vi.waitFor(() => expect(toast()).toBe('⚠️ Error al actualizar cliente: Cliente no encontrado'));
    expect(modalOpen()).toBe(true);
  });

  it('draws nothing into a dialog closed while the record was loading', async () => {
    let release!: () => void;
    routes['GET /api/clients/c1'] = { company_name: 'Acme', contacts: [] };
    // Keeps the fake server's own handler, so the held request can still get its normal answer
    // once it is released.
    const slow = vi.mocked(fetch).getMockImplementation()!;
    vi.mocked(fetch).mockImplementationOnce(async (...args) => {
      // release is assigned only when fetch is called. The opener must therefore reach fetch
      // before it first yields, or the release() call below would find nothing to call.
      await new Promise<void>((r) => (release = r));
      return slow(...args);
    });
    const opening = openEditClientModal('c1', 'z1', 'Norte');
    // Closing does not change the openings counter, so the late read still counts as the latest
    // one. It is the hidden modal that makes dialogStillOurs answer false.
    closeModal();
    release();
    await opening;
    expect(modalOpen()).toBe(false);
    expect(document.getElementById('fc-name')).toBeNull();
  });
});

describe('AGV forms', () => {
  // parseInt stops at the dot, so '7.9' gives 7, and an empty text gives the default 6. The limits
  // 1 and 60 exist only as attributes of the input: -3 and 90 pass through unchanged.
  it.each([
    ['', 6],
    ['12', 12],
    ['7.9', 7],
    ['-3', -3],
    ['90', 90],
  ])('frequency %j is sent as %d', (typed, sent) => {
    expect(readFrequency(typed)).toBe(sent);
  });

  it('registers an AGV with nulls for empty optional texts and draws the client\'s AGV list', async () => {
    openCreateAgvModal('c1', 'Acme', 'z1', 'Norte');
    expect($('modal-body').textContent).toContain('Cliente: Acme');
    expect($<HTMLSelectElement>('fa-status').value).toBe('activo');
    expect([...$<HTMLSelectElement>('fa-status').options].map((o) => [o.value, o.text])).toEqual([
      ['activo', 'Activo'],
      ['en mantenimiento', 'En mantenimiento'],
      ['inactivo', 'Inactivo'],
    ]);
    // Brand alone is not enough: checkAgv wants both brand and model, and it runs before the
    // request is made.
    fill('fa-brand', 'Quarvelin');
    save();
    expect(toast()).toBe('⚠️ Marca y Modelo son obligatorios');
    expect(writes()).toHaveLength(0);

    routes['POST /api/agvs'] = { id: 'a-new', qr_code_path: '/uploads/qr/x.png' };
    fill('fa-model', ' T-500 ');
    // The field opens filled with 6. Emptying it shows that readFrequency puts the same default
    // back when saving.
    fill('fa-freq', '');
    $<HTMLSelectElement>('fa-status').value = 'en mantenimiento';
    save();
    await vi.waitFor(() => expect(toast()).toBe('✅ AGV registrado correctamente con QR asignado'));
    expect(writes()[0]).toEqual({
      method: 'POST',
      url: '/api/agvs',
      body: {
        client_id: 'c1',
        brand: 'Quarvelin',
        model: 'T-500',
        type: null,
        serial_number: null,
        maintenance_freq_months: 6,
        status: 'en mantenimiento',
        observations: null,
      },
    });
    expect(title()).toBe('Acme · AGVs');
  });

  // Neither value equals one of the three offered ones; 'en_mantenimiento' differs from 'en
  // mantenimiento' by its underscore alone. Without the added entry the select would fall back to
  // another status, and saving would change the record.
  it.each(['retirado', 'en_mantenimiento'])('offers a stored status %s as a preselected fourth entry and sends it back', async (stored) => {
    expect(statusChoices(stored).filter((c) => c.selected)).toEqual([{ value: stored, label: stored, selected: true }]);
    // The stored frequency 0 is falsy, so the form shows 6 and the save below sends 6. The
    // client_id c7 matters because the opener passes no client.
    routes['GET /api/agvs/a1'] = { brand: 'Kuka', model: 'KMP', type: 'Tractor', serial_number: 'SN1', maintenance_freq_months: 0, status: stored, observations: 'ok', client_id: 'c7' };
    routes['PUT /api/agvs/a1'] = {};
    await openEditAgvModal('a1', '', 'Acme', '', '');
    expect($<HTMLSelectElement>('fa-status').options).toHaveLength(4);
    expect($('fa-freq').value).toBe('6');
    expect($('fa-brand').placeholder).toBe('');
    save();
    await vi.waitFor(() => expect(toast()).toBe('✅ AGV actualizado correctamente'));
    // toEqual compares the whole body, so this also shows that an edit sends no client_id; only a
    // new AGV carries one.
    expect(writes()[0]).toEqual({
      method: 'PUT',
      url: '/api/agvs/a1',
      body: { brand: 'Kuka', model: 'KMP', type: 'Tractor', serial_number: 'SN1', maintenance_freq_months: 6, status: stored, observations: 'ok' },
    });
    // Opened from the AGV screen: the record's client gives the AGV list drawn afterwards.
    expect(title()).toBe('Acme · AGVs');
    expect(calls.some((c) => c.url === '/api/agvs?client_id=c7')).toBe(true);
  });

  // Neither the opener nor the record names a client here, so there is no AGV list to return to
  // and the screen of the AGV itself is drawn.
  it('preselects a stored field status exactly and, without any client, draws the AGV screen', async () => {
    routes['GET /api/agvs/a2'] = { brand: 'Kuka', model: 'KMP', status: 'inactivo', maintenance_freq_months: 3 };
    routes['PUT /api/agvs/a2'] = {};
    await openEditAgvModal('a2', '', '', '', '');
    expect($<HTMLSelectElement>('fa-status').options).toHaveLength(3);
    expect($<HTMLSelectElement>('fa-status').value).toBe('inactivo');
    expect($('fa-freq').value).toBe('3');
    save();
    await vi.waitFor(() => expect(title()).toBe('AGV a2'));
  });

  it('closes when the AGV cannot be read, and keeps the dialog when the save is refused', async () => {
    await openEditAgvModal('nope', 'c1', 'Acme', 'z1', 'Norte');
    expect(toast()).toBe('Error cargando AGV');
    expect(modalOpen()).toBe(false);

    routes['GET /api/agvs/a1'] = { brand: 'Kuka', model: 'KMP', status: 'activo' };
    routes['PUT /api/agvs/a1'] = { error: 'AGV no encontrado' };
    await openEditAgvModal('a1', 'c1', 'Acme', 'z1', 'Norte');
    // Typed after the record was loaded, so finding it again below proves that the refused save
    // left the dialog as it was and did not redraw it from the record.
    fill('fa-notes', 'revisado');
    save();
    await vi.waitFor(() => expect(toast()).toBe('⚠️ Error al actualizar AGV: AGV no encontrado'));
    expect(modalOpen()).toBe(true);
    expect($<HTMLTextAreaElement>('fa-notes').value).toBe('revisado');
  });
});
