// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onBulletinClientChange, populateMaterials, renderBulletinForm, submitBulletin } from './bulletin-form.js';
import { buildBulletinRecipients, sendCurrentBulletinEmail } from './bulletin-mail.js';
import { buildBulletinBody, writeMaterials } from './bulletin-state.js';
import { HELD_TEXT } from '../frame/saved.js';
import { toastTexts } from '../../shared/testing/dom.js';

/**
 * The stubbed pads return this value and stored bulletins carry it too, so the signature tests
 * tell a drawn signature from a stored one by whether the body has the key, not by its value.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PDF_URI = 'data:application/pdf;filename=generated.pdf;base64,JVBERi0xLjQK';

/**
 * Answers with an HTTP status and the value to send as JSON. A promise is allowed so that a test
 * can hold an answer back and let other steps run first.
 */
type Handler = (body: any) => [number, unknown] | Promise<[number, unknown]>;
/**
 * Keyed by method and path, as in "GET /api/agvs". The stub looks a handler up at the moment of
 * each request, so a test can swap one halfway through and the next request gets the new answer.
 */
let routes: Record<string, Handler>;
let calls: { method: string; path: string; body: any }[];

/**
 * The two clients are opposites: c1 has a zone and a contact address, c2 has a null zone and an
 * empty address, which drives the branches for missing data.
 */
const CLIENTS = [
  { id: 'c1', company_name: 'Acme SA', zone_id: 'z1', zone_name: 'Norte', primary_contact: { email: 'compras@acme.example' } },
  { id: 'c2', company_name: 'Sin Zona SL', zone_id: null, primary_contact: { email: '' } },
];

function installFetch() {
  calls = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const path = String(url);
    // Bodies are parsed as JSON, so a request that sends anything else makes the stub throw
    // instead of reaching a handler.
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    // Recorded before the handler runs, so a request counts as made even while its answer is
    // pending or when no route matches it.
    calls.push({ method, path, body });
    // The path without its query is tried first: "/api/agvs?client_id=c1" finds "GET /api/agvs". A
    // key that includes a query is reached only when no bare key exists for that path.
    const handler = routes[`${method} ${path.split('?')[0]}`] ?? routes[`${method} ${path}`];
    // A route nobody declared answers 404 instead of throwing, so a forgotten handler shows up as
    // the form's own error handling.
    const [status, json] = handler ? await handler(body) : [404, { error: 'Ruta no encontrada' }];
    // A body is passed every time, and Response refuses one with status 204, so handlers have to
    // use statuses that allow content.
    return new Response(JSON.stringify(json), { status, headers: { 'Content-Type': 'application/json' } });
  });
}

/**
 * The cast hides a null for a missing id. Inside waitFor the resulting TypeError just causes
 * another try; elsewhere it fails the test at that line.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Sets the property without firing a change event, so this suits boxes whose state is read when
 * the recipients or the body are built, not behaviour that hangs on a listener.
 */
const tick = (id: string) => {
  el(id).checked = true;
};
/**
 * Compares the whole recorded path, query included: the AGV list of c1 must be counted as
 * "/api/agvs?client_id=c1", although its route is declared without the query.
 */
const countOf = (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path).length;

beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="content-area"></div>';
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ofi', display_name: 'Olga Ofi', role: 'admin', email: 'olga@zava.example' }));
  window.location.hash = '#/bulletins/new';
  // jsdom has no scrollIntoView. It is assigned straight to the prototype, so restoreAllMocks does
  // not take it away; each test simply gets a new mock.
  Element.prototype.scrollIntoView = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  routes = {
    'GET /api/clients': () => [200, CLIENTS],
    'GET /api/agvs': () => [200, [{ id: 'a1', brand: 'Linde', model: 'L1', serial_number: 'SN1' }]],
    'GET /api/agvs/a1': () => [200, { id: 'a1', serial_number: 'SN1' }],
    'GET /api/zones/z1/technicians': () => [200, [{ name: 'Ana Ruiz', email: 'ana@zava.example' }]],
    'GET /api/settings/smtp': () => [200, { isConfigured: true, office_mailbox: 'oficina@zava.example' }],
  };
  installFetch();
  // Assigned directly to window, so unstubAllGlobals does not undo them. A test may replace either
  // one because this step puts the defaults back before the next test. The default pad claims to
  // be drawn on; the signature test needs pads that can be empty and installs its own.
  Object.assign(window, {
    createSignaturePad: () => ({ isEmpty: () => false, toDataURL: () => PNG, clear() {} }),
    generateBulletinPDF: vi.fn(async () => PDF_URI),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Opens a new form and returns only when its later reads have been drawn too. Without these waits
 * a late answer could overwrite what a test has just ticked or typed.
 */
async function drawNew(query = '?client_id=c1&agv_id=a1') {
  window.location.hash = `#/bulletins/new${query}`;
  await renderBulletinForm();
  await vi.waitFor(() => expect(el('zone-tech-count').textContent).toBe('0 seleccionados'));
  // Technicians come from the zone of the chosen client, so an empty query, which chooses no
  // client, has none to wait for.
  if (query) await vi.waitFor(() => expect(document.querySelector('.send-email-zone-tech')).not.toBeNull());
  await vi.waitFor(() => expect(el('bulletin-mail-server').textContent).toContain('Servidor de correo listo'));
}

describe('materials text', () => {
  // The bar separates the three parts of a line, so one left inside a description would split it
  // into a fourth. The second row shows the defaults, quantity 1 and state OK; the third is
  // dropped because its description is only spaces.
  it('writes one line per described row, turning a typed "|" into "/"', () => {
    expect(
      writeMaterials([
        { qty: '2', description: 'Fusible 10A | rápido', state: 'Usado' },
        { qty: '', description: 'Cable', state: '' },
        { qty: '3', description: '   ', state: 'OK' },
      ]),
    ).toBe('2 | Fusible 10A / rápido | Usado\n1 | Cable | OK');
  });

  it('reads a free-text line from the field app as one row and writes it back in three parts', async () => {
    await drawNew('');
    populateMaterials('Cambio de batería y revisión');
    const rows = document.querySelectorAll('#materials-tbody tr.material-row');
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelector<HTMLInputElement>('.mat-qty')!.value).toBe('1');
    expect(buildBulletinBody().materials).toBe('1 | Cambio de batería y revisión | OK');
  });
});

describe('client and AGV', () => {
  it('opens with the query client and AGV chosen and the serial shown; an unreadable AGV list says so', async () => {
    await drawNew();
    expect(el<HTMLSelectElement>('bul-client').value).toBe('c1');
    // drawNew does not wait for the serial number, so it gets its own wait here.
    await vi.waitFor(() => expect(el('bul-serial-display').value).toBe('SN1'));
    expect(el<HTMLSelectElement>('bul-agv').value).toBe('a1');
    expect(el<HTMLSelectElement>('bul-agv').options[1].textContent).toBe('Linde L1 - SN1');

    routes['GET /api/agvs'] = () => [500, { error: 'caído' }];
    await onBulletinClientChange('c1');
    // The error entry replaces the whole list, the first option included, so no AGV can be picked
    // from it.
    expect([...el<HTMLSelectElement>('bul-agv').options].map((o) => o.textContent)).toEqual(['Error cargando AGVs']);
  });

  // With only the error entry in the select, no option holds a1. The id must therefore come from
  // the stored bulletin, or saving would wipe the AGV because of a failed read.
  it('a stored bulletin whose AGV list cannot be read keeps its AGV on save', async () => {
    routes['GET /api/bulletins/b1'] = () => [200, { id: 'b1', number: 'BT-7', client_id: 'c1', agv_id: 'a1', type: 'Correctivo' }];
    routes['GET /api/agvs'] = () => [500, { error: 'caído' }];
    window.location.hash = '#/bulletins/b1';
    await renderBulletinForm('b1');
    await vi.waitFor(() => expect(el('bulletin-mail-server').textContent).toContain('Servidor de correo listo'));
    // The count rises when a request is sent, not when it is answered, hence the extra turn of the
    // event loop before the options are checked.
    await vi.waitFor(() => expect(countOf('GET', '/api/agvs?client_id=c1')).toBe(2)); // first drawing and client step
    await new Promise((r) => setTimeout(r, 0)); // the client step's answer is drawn
    expect([...el<HTMLSelectElement>('bul-agv').options].map((o) => o.textContent)).toEqual(['Error cargando AGVs']);
    expect(buildBulletinBody().agv_id).toBe('a1');
  });

  it('shows what became of the mail the server sent for a bulletin signed offline, and nothing when none was asked', async () => {
    routes['GET /api/bulletins/b2'] = () => [200, { id: 'b2', number: 'BT-8', client_id: 'c1', mail_state: 'fallido', mail_error: 'Sin servidor' }];
    await renderBulletinForm('b2');
    await vi.waitFor(() => expect(document.getElementById('bulletin-mail-state')?.textContent).toBe('⚠️ Correo no enviado: Sin servidor'));
    routes['GET /api/bulletins/b3'] = () => [200, { id: 'b3', number: 'BT-9', client_id: 'c1' }];
    await renderBulletinForm('b3');
    await vi.waitFor(() => expect(document.getElementById('bul-client')).not.toBeNull());
    expect(document.getElementById('bulletin-mail-state')).toBeNull();
  });
});

describe('e-mail card', () => {
  it('builds each recipient once, in card order, with the other addresses trimmed', async () => {
    await drawNew();
    // Gives the client the same address as the session user, so the client's tick and the
    // technician's yield one entry. The empty pieces between the commas in the other addresses are
    // dropped as well.
    el('client-email-display').dataset.email = 'olga@zava.example';
    tick('send-email-client');
    tick('send-email-tech');
    tick('send-email-quarvelin');
    document.querySelector<HTMLInputElement>('.send-email-zone-tech')!.checked = true;
    tick('send-email-other');
    el('other-emails').value = ' x@a.example ,, y@b.example,';
    expect(buildBulletinRecipients()).toEqual(['olga@zava.example', 'oficina@zava.example', 'ana@zava.example', 'x@a.example', 'y@b.example']);

    el('send-email-other').checked = false;
    expect(buildBulletinRecipients()).not.toContain('x@a.example');
    // The body follows form conventions: a ticked box is "on" and an unticked one is absent. The
    // typed addresses are kept exactly as written even while their box is off; trimming happens
    // only in the recipient list.
    expect(buildBulletinBody()).toMatchObject({ other_emails: ' x@a.example ,, y@b.example,', send_email_client: 'on' });
    expect(buildBulletinBody()).not.toHaveProperty('send_email_other');
  });

  it('moving to a client without zone or address clears its tick and the technicians', async () => {
    await drawNew();
    // Ticked beforehand so that the change of client has something to clear. The checks follow
    // without a wait, so the promise of onBulletinClientChange must not settle before the card and
    // the technicians are redrawn.
    tick('send-email-client');
    await onBulletinClientChange('c2');
    expect(el('client-email-display').textContent).toBe('Sin email registrado');
    expect(el('send-email-client').checked).toBe(false);
    expect(el('send-email-client').disabled).toBe(true);
    expect(el('zone-tech-list').textContent).toContain('Este cliente no tiene una zona asignada');
    expect(el('zone-tech-count').textContent).toBe('0 seleccionados');
  });
});

describe('saving and sending', () => {
  it('"ENVIAR" keeps the new id after a failed send, so the retry updates instead of creating', async () => {
    let sends = 0;
    routes['POST /api/bulletins'] = () => [201, { success: true, id: 'b-1', number: 'BT-0007' }];
    routes['PUT /api/bulletins/b-1'] = () => [200, { success: true }];
    routes['GET /api/bulletins/b-1'] = () => [200, { id: 'b-1', number: 'BT-0007', client_id: 'c1', tech_signature: PNG }];
    // The first send fails with 502 and later ones succeed, which makes the second call below a
    // true retry.
    routes['POST /api/bulletins/b-1/send-email'] = () =>
      ++sends === 1 ? [502, { error: 'Error de autenticación en el servidor de correo (SMTP): revise la contraseña' }] : [200, { success: true }];
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await drawNew();
    tick('send-email-tech');

    await sendCurrentBulletinEmail('');
    expect(toastTexts()).toContain('Error al enviar el email: Error de autenticación en el servidor de correo (SMTP): revise la contraseña');
    // The dot does not match a line break, so the server's message has to stand on one line
    // between the two blank ones.
    expect(alert.mock.calls[0][0]).toMatch(/^⚠️ Aviso sobre el envío de correo:\n\n.*contraseña\n\nPuede configurar/);
    expect(el<HTMLButtonElement>('btn-bulletin-send-main').disabled).toBe(false);
    expect(el('bul-number').value).toBe('BT-0007');

    // The id passed is still empty, so the form itself must remember b-1 from the first attempt.
    // One POST and one PUT prove it; a second POST would mean a duplicate bulletin.
    await sendCurrentBulletinEmail('');
    expect(countOf('POST', '/api/bulletins')).toBe(1);
    expect(countOf('PUT', '/api/bulletins/b-1')).toBe(1);
    expect(toastTexts()).toContain('✓ ¡Boletín enviado con éxito a: olga@zava.example!');
    expect(window.location.hash).toBe('#/bulletins/b-1');
  });

  // The hash already names this bulletin, and setting an equal hash fires no hashchange, so the
  // router cannot be relied on for the redraw. The second read of the bulletin is taken as its
  // sign.
  it('"ENVIAR" on a stored bulletin at its own route draws the form again once sent', async () => {
    routes['GET /api/bulletins/b-4'] = () => [200, { id: 'b-4', number: 'BT-0010', client_id: 'c1', agv_id: 'a1' }];
    routes['PUT /api/bulletins/b-4'] = () => [200, { success: true }];
    routes['POST /api/bulletins/b-4/send-email'] = () => [200, { success: true }];
    window.location.hash = '#/bulletins/b-4';
    await renderBulletinForm('b-4');
    await vi.waitFor(() => expect(el('bulletin-mail-server').textContent).toContain('Servidor de correo listo'));
    tick('send-email-tech');
    el<HTMLButtonElement>('btn-bulletin-send-main').click();
    await vi.waitFor(() => expect(countOf('GET', '/api/bulletins/b-4')).toBe(2));
    expect(countOf('POST', '/api/bulletins/b-4/send-email')).toBe(1);
    expect(window.location.hash).toBe('#/bulletins/b-4');
  });

  it('an update of a stored bulletin held by the offline worker is told as held: no success, no PDF, no mail', async () => {
    // Status 202 counts as ok for fetch, so only the body's queued flag tells a held write from
    // one the server has stored.
    const held = { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' };
    routes['GET /api/bulletins/b-5'] = () => [200, { id: 'b-5', number: 'BT-0011', client_id: 'c1', agv_id: 'a1' }];
    routes['PUT /api/bulletins/b-5'] = () => [202, held];
    window.location.hash = '#/bulletins/b-5';
    await renderBulletinForm('b-5');
    await vi.waitFor(() => expect(el('bulletin-mail-server').textContent).toContain('Servidor de correo listo'));

    await submitBulletin(new Event('submit'), 'b-5');
    expect(toastTexts()).toContain(HELD_TEXT);
    expect(toastTexts()).not.toContain('Boletín actualizado correctamente');
    expect(window.location.hash).toBe('#/bulletins');

    window.location.hash = '#/bulletins/b-5';
    await renderBulletinForm('b-5');
    await vi.waitFor(() => expect(el('bulletin-mail-server').textContent).toContain('Servidor de correo listo'));
    tick('send-email-tech');
    await sendCurrentBulletinEmail('b-5');
    expect(countOf('POST', '/api/bulletins/b-5/send-email')).toBe(0);
    expect(toastTexts().some((t) => t.includes(HELD_TEXT))).toBe(true);
  });

  it('a creation answered after the form was drawn again does not bind the new form to that bulletin', async () => {
    let answer!: (v: [number, unknown]) => void;
    routes['POST /api/bulletins'] = () => new Promise((resolve) => (answer = resolve));
    routes['POST /api/bulletins/b-old/send-email'] = () => [502, { error: 'caído' }];
    await drawNew();
    tick('send-email-tech');
    const sending = sendCurrentBulletinEmail('');
    // The resolver exists only once the POST has reached the stub; answering earlier would call
    // undefined.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    await drawNew(); // the user opened a fresh form meanwhile
    answer([201, { id: 'b-old', number: 'BT-0001' }]);
    await sending;

    routes['POST /api/bulletins'] = () => [201, { id: 'b-new', number: 'BT-0002' }];
    // An empty id together with a form that was drawn afresh must create. Had the late answer left
    // b-old on this form, the save would go out as a PUT to the wrong bulletin.
    await submitBulletin(new Event('submit'), '');
    expect(countOf('POST', '/api/bulletins')).toBe(2);
    expect(calls.some((c) => c.method === 'PUT')).toBe(false);
    expect(el('bul-number').value).toBe('BT-0002');
  });

  it('reports a failure on both mail paths when no PDF could be made, and sends nothing', async () => {
    // The generator resolves without a document instead of throwing, so the absence of a result
    // has to be treated as a failure too.
    (window as any).generateBulletinPDF = vi.fn(async () => undefined);
    routes['POST /api/bulletins'] = () => [201, { id: 'b-2', number: 'BT-0008' }];
    routes['PUT /api/bulletins/b-2'] = () => [200, { success: true }];
    routes['GET /api/bulletins/b-2'] = () => [200, { id: 'b-2', number: 'BT-0008', client_id: 'c1' }];
    await drawNew();
    tick('send-email-tech');
    await submitBulletin(new Event('submit'), '');
    expect(toastTexts()).toEqual(
      expect.arrayContaining(['Boletín creado: BT-0008', 'Boletín guardado, pero no se pudo enviar el correo: No se pudo generar el PDF del boletín']),
    );
    expect(toastTexts().some((t) => t.startsWith('Email enviado'))).toBe(false);

    // The first half mails after a save through submitBulletin, this half through the send
    // button's function with a known id. Each path words its failure differently, and the last
    // check covers the requests of both.
    await drawNew();
    tick('send-email-tech');
    await sendCurrentBulletinEmail('b-2');
    expect(toastTexts()).toContain('Error al enviar el email: No se pudo generar el PDF del boletín');
    expect(calls.some((c) => c.path.endsWith('/send-email'))).toBe(false);
  });

  // Both answers have a success status but no id. The queued one leaves for the list, since the
  // write is held; the other stays on the new form with its query, so the user can try again.
  it.each([
    ['the offline queue', [202, { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' }], '#/bulletins', HELD_TEXT],
    ['an answer without id', [200, { success: true }], '#/bulletins/new?client_id=c1&agv_id=a1', 'Error: El servidor no devolvió el boletín creado'],
  ])('a creation answered by %s shows no empty number and opens no undefined bulletin', async (_name, answer, hash, notice) => {
    routes['POST /api/bulletins'] = () => answer as [number, unknown];
    await drawNew();
    await submitBulletin(new Event('submit'), '');
    expect(toastTexts()).toContain(notice);
    expect(toastTexts().some((t) => t.startsWith('Boletín creado'))).toBe(false);
    expect(window.location.hash).toBe(hash);
  });

  it('sends a signature only when drawn on this form; a stored one stays until "Volver a firmar" and a new drawing', async () => {
    // Holds the latest pad state per container id. Drawing is simulated by setting empty to false,
    // and a pad created again for the same container starts empty.
    const pads: Record<string, { empty: boolean }> = {};
    (window as any).createSignaturePad = (container: string) => {
      const state = { empty: true };
      pads[container] = state;
      return { isEmpty: () => state.empty, toDataURL: () => PNG, clear() {} };
    };
    await drawNew();
    pads['tech-signature-pad'].empty = false;
    expect(buildBulletinBody().tech_signature).toBe(PNG);
    expect(buildBulletinBody()).not.toHaveProperty('client_signature'); // an untouched pad sends nothing

    routes['GET /api/bulletins/b-3'] = () => [200, { id: 'b-3', number: 'BT-0009', client_id: 'c1', tech_signature: PNG, materials: '' }];
    window.location.hash = '#/bulletins/b-3';
    await renderBulletinForm('b-3');
    expect(el('bul-number').readOnly).toBe(true);
    expect(buildBulletinBody()).not.toHaveProperty('tech_signature'); // the pad drawn on the earlier form is never read

    const resign = [...document.querySelectorAll<HTMLButtonElement>('.signature-box button')].find((b) => b.textContent?.includes('Volver a firmar'))!;
    resign.click();
    expect(resign.style.display).toBe('none');
    expect(el('tech-signature-pad').style.display).toBe('');
    expect(document.querySelector('.signature-stored img')).not.toBeNull();
    // The earlier form's pad was marked as drawn, so a missing key here shows that the button made
    // a new, empty pad. Merely opening it sends nothing and leaves the stored signature as it is.
    expect(buildBulletinBody()).not.toHaveProperty('tech_signature');
    pads['tech-signature-pad'].empty = false;
    expect(buildBulletinBody().tech_signature).toBe(PNG);
  });
});
