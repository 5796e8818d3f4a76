// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBulletinRecord, collectRecipients, mailRequest, onBulletinClientChange, registerBulletinScreen, submitBulletin, toggleZoneTechs } from './bulletin.js';
import { OfflineDB } from '../core/db.js';
import { Router, Views, resetShellState, setTitle } from '../core/shell.js';
import { installFakeCanvas, strokeOn, tapOn } from '../../shared/testing/fake-canvas.js';
import { fakeServer } from '../testing/fetch.js';

// The generator is replaced by one that answers with a fixed data URI, so the mail test can
// compare `pdf_data` to the letter. Vitest hoists this call above the imports, so bulletin.js gets
// the replacement too.
vi.mock('../../shared/pdf-generator.js', () => ({
  generateBulletinPDF: vi.fn(async () => 'data:application/pdf;base64,JVBERi0='),
}));

describe('the bulletin record and its mail', () => {
  // The base input mixes empty, blank and padded strings on purpose of comparison: ' Nave 2 ' has
  // to come out as 'Nave 2', and the blank signer '  ' as null. The tests below spread it and
  // override single fields.
  const input = {
    agvId: '',
    clientId: 'c1',
    type: '',
    date: '2025-05-05',
    location: ' Nave 2 ',
    description: ' Ruido ',
    workDone: '',
    materials: ' Correa ',
    hours: '',
    techName: ' Ana ',
    techSignature: 'sigT',
    clientSignature: 'sigC',
    clientSigner: '  ',
    observations: '',
    recipients: ['a@x.es'],
    // A fixed id and a fixed clock make the record fully predictable; without them `id` and
    // `created_at` would differ on each run.
    newId: () => 'uuid-1',
    now: new Date('2025-05-05T08:00:00Z'),
  };

  it('carries every field in order, with the defaults for empty values', () => {
    // `Object.keys` is compared as an array, so this pins the order of the fields as well as their
    // names. Adding, renaming or moving a field in the record breaks it.
    const r = buildBulletinRecord(input);
    expect(Object.keys(r)).toEqual([
      'id', 'agv_id', 'client_id', 'type', 'status', 'date', 'location', 'description', 'work_done', 'materials', 'hours_worked',
      'tech_name', 'tech_signature', 'client_signature', 'client_signer_name', 'observations', 'email_recipients', 'created_at',
    ]);
    expect(r).toMatchObject({
      id: 'uuid-1', agv_id: null, type: 'Correctivo', status: 'Firmado', location: 'Nave 2', description: 'Ruido', materials: 'Correa',
      hours_worked: 0, tech_name: 'Ana', client_signer_name: null, created_at: '2025-05-05T08:00:00.000Z',
    });
    // Hours arrive as the text of an input: '2.5' becomes the number 2.5, while 'x' parses to NaN
    // and ends as 0, as the empty string does above.
    expect(buildBulletinRecord({ ...input, hours: '2.5', agvId: 'a1' })).toMatchObject({ hours_worked: 2.5, agv_id: 'a1' });
    expect(buildBulletinRecord({ ...input, hours: 'x' }).hours_worked).toBe(0);
  });

  it('lists each ticked address once, at its first place', () => {
    expect(
      collectRecipients([
        { ticked: true, address: ' cli@x.es ' },
        { ticked: true, address: 'of@x.es' },
        { ticked: true, address: 'cli@x.es' },
        { ticked: false, address: 'off@x.es' },
        { ticked: true, address: '  ' },
        { ticked: true, address: undefined },
      ]),
    ).toEqual(['cli@x.es', 'of@x.es']);
  });

  it('names the number in subject and message, and leaves out a PDF that could not be made', () => {
    // 'BT' is the number the save falls back to when the server's answer has none, so this is also
    // the text of a mail for an unnumbered bulletin.
    const body = mailRequest({ to: ['a@x.es'], number: 'BT', client: 'Acme (Norte)', techName: 'Ana', date: '2025-05-05', type: 'Mejora', pdf: undefined });
    expect(body).toEqual({
      to: ['a@x.es'],
      subject: 'Boletín de Trabajo: BT - Quarvelin ZAVA',
      message:
        'Adjunto enviamos el boletín de trabajo BT emitido por Quarvelin ZAVA.\n\nCliente: Acme (Norte)\nTécnico: Ana\nFecha: 2025-05-05\nTipo: Mejora\n\nQuarvelin ZAVA',
    });
  });
});

/**
 * The markup comes from the page itself, so the tests run against its real containers. The path
 * starts at the working directory, so they have to be started from the folder that holds `public`.
 */
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the slice starts right behind the tag. It stops before the
 * module script, which leaves the app's own start-up out of the test document.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
/**
 * The cast hides a missing element: the type says `T`, but the value is null when the id is not in
 * the document. `open` relies on that for its first call.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toast = () => $('toast').textContent;
const options = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => o.textContent!.trim());

describe('the bulletin form', () => {
  let routes: Record<string, unknown>;
  let requests: { method: string; url: string; body: any }[];
  beforeEach(() => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so `vi.waitFor` can
    // poll, while a test can still jump over the delay before going back.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    document.body.innerHTML = bodyMarkup;
    localStorage.setItem('zava_auth_token', 'tok');
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician', email: 'ana@x.es' }));
    // jsdom has no drawing context of its own, and the signature pads need one to take strokes and
    // tell whether they are empty.
    installFakeCanvas();
    const server = fakeServer();
    ({ routes, requests } = server);
    // The data covers the edge cases of the form: technician Luis shares the address of client
    // Acme, AGV a2 has neither model nor serial number, and Beta has no zone and only the `email`
    // field. Tests change single entries of `routes` before they open the form.
    Object.assign(routes, {
      'GET /api/clients': [
        { id: 1, company_name: 'Acme', zone_id: 'z1', zone_name: 'Norte', contact_email: 'acme@x.es' },
        { id: 2, company_name: 'Beta', zone_id: null, email: 'beta@x.es' },
      ],
      'GET /api/field/my-agvs': [
        { id: 'a1', client_id: 1, brand: 'Kuka', model: 'K1', serial_number: 'S1' },
        { id: 'a2', client_id: 1, brand: 'Kuka', model: null, serial_number: null },
        { id: 'a3', client_id: 2, brand: 'Otro', model: 'O', serial_number: 'S3' },
      ],
      'GET /api/zones/z1/technicians': [{ name: 'Luis', email: 'acme@x.es' }, { name: 'Eva', email: 'eva@x.es' }],
      'GET /api/zones/all/technicians': [],
      'GET /api/settings/smtp': { isConfigured: true, user: 'envios@x.es', office_mailbox: 'oficina@x.es' },
      'POST /api/bulletins': { success: true, id: 'srv-1', number: 'BT-0042' },
      'POST /api/bulletins/srv-1/send-email': { success: true },
    });
    // The offline queue is replaced by a spy, so nothing is stored and the queued records can be
    // counted and inspected.
    vi.spyOn(OfflineDB, 'savePending').mockResolvedValue('x');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The shell is reset before the screen is registered, and a stub dashboard is put at the
    // bottom of the history, so going back from the form has a place to land that the tests can
    // check.
    resetShellState();
    registerBulletinScreen();
    Views.dashboard = () => setTitle('Panel de Control');
    Router.reset('dashboard');
  });
  afterEach(() => {
    // Real timers return first, then stubs and spies are undone. Clearing the storage removes the
    // login, which would otherwise carry over into the next test.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const open = async (params: Record<string, string> = {}) => {
    // The old submit button is remembered because a second `open` in one test finds the earlier
    // form still in the document. The wait ends only when a different button is there; while none
    // exists, `?? before` compares the old value with itself and the polling goes on.
    const before = $('bt-submit');
    Router.navigate('bulletin', params);
    await vi.waitFor(() => expect($('bt-submit') ?? before).not.toBe(before));
  };
  const sign = () => {
    strokeOn($<HTMLCanvasElement>('bt-tech-sig'));
    strokeOn($<HTMLCanvasElement>('bt-client-sig'));
  };
  // Only exact URLs count, so '/api/bulletins' does not pick up the mail requests, whose path goes
  // on behind it.
  const posted = (url: string) => requests.filter((r) => r.method === 'POST' && r.url === url).map((r) => r.body);

  it('opened without a client asks for one first; the checks run in their order', async () => {
    await open();
    expect(options('bt-agv')).toEqual(['-- Selecciona primero un cliente --']);
    // The logged-in user has no display name, so the technician field falls back to the username.
    expect($('bt-tech').value).toBe('ana');
    await submitBulletin('', '');
    expect(toast()).toBe('Debes seleccionar un cliente');
    // Setting the value fires no change event, so the AGV list stays as it was; the save reads the
    // client straight from the select.
    $<HTMLSelectElement>('bt-client').value = '1';
    await submitBulletin('', '');
    expect(toast()).toBe('Describe al menos el trabajo realizado');
    $('bt-work').value = 'Cambio';
    $('bt-tech').value = '';
    await submitBulletin('', '');
    expect(toast()).toBe('Introduce el nombre del técnico');
    $('bt-tech').value = 'Ana';
    // A tap without a stroke leaves the pad empty, so the save still asks for the technician's
    // signature. Only the stroke below gets past that check.
    tapOn($<HTMLCanvasElement>('bt-tech-sig'));
    await submitBulletin('', '');
    expect(toast()).toBe('Firma del técnico requerida');
    strokeOn($<HTMLCanvasElement>('bt-tech-sig'));
    await submitBulletin('', '');
    expect(toast()).toBe('Firma del cliente requerida');
    expect(posted('/api/bulletins')).toEqual([]);
  });

  it('opened from an AGV takes its client, fills AGVs, address and zone technicians, and mails each address once', async () => {
    // Only the AGV is handed over. Its entry in the AGV list has `client_id` 1, and from that the
    // form selects client '1'.
    await open({ agvId: 'a2' });
    expect($<HTMLSelectElement>('bt-client').value).toBe('1');
    expect(options('bt-agv')).toEqual(['-- Intervención General / Sin AGV específico --', 'Kuka K1 (S1)', 'Kuka  (S/N)']);
    expect($<HTMLSelectElement>('bt-agv').value).toBe('a2');
    expect($('bt-email-client').value).toBe('acme@x.es');
    expect($('bt-email-client-label').textContent).toBe('Email de Acme');
    // Technicians and mail settings arrive after the form is drawn. The test waits for both before
    // saving, because the recipients are read from what is on the form and in memory at that
    // moment.
    await vi.waitFor(() => expect(document.querySelectorAll('.bt-zone-tech')).toHaveLength(2));
    await vi.waitFor(() => expect($('bt-mail-banner').textContent).toContain('Envío activo desde envios@x.es'));
    expect($('bt-office-mailbox').textContent).toBe('(oficina@x.es)');

    // The general entry still sends the AGV the form was opened with.
    $<HTMLSelectElement>('bt-agv').value = '';
    $('bt-desc').value = 'Ruido en rueda';
    $('bt-client-signer').value = 'Pedro, jefe de planta';
    sign();
    await submitBulletin('a2', '1');
    const [record] = posted('/api/bulletins');
    expect(record).toMatchObject({ agv_id: 'a2', client_id: '1', status: 'Firmado', client_signer_name: 'Pedro, jefe de planta' });
    expect(record.email_recipients).toEqual(['acme@x.es', 'oficina@x.es', 'eva@x.es', 'ana@x.es']);
    await vi.waitFor(() => expect(toast()).toBe('✅ Boletín guardado y correos enviados'));
    const [mail] = posted('/api/bulletins/srv-1/send-email');
    expect(mail).toMatchObject({ to: record.email_recipients, subject: 'Boletín de Trabajo: BT-0042 - Quarvelin ZAVA', pdf_data: 'data:application/pdf;base64,JVBERi0=' });
    expect(mail.message).toContain('Cliente: Acme (Norte)');
    // The way back runs on a timer, so the clock has to be moved on before the dashboard is the
    // current view.
    await vi.advanceTimersByTimeAsync(1500);
    expect(Router.current?.route).toBe('dashboard');
  });

  it('without the client list, offers the clients of the zone lists kept from online, each once', async () => {
    routes['GET /api/clients'] = new TypeError('Failed to fetch');
    // The id 'z 2' contains a space, so the route below is only hit when the id is encoded as
    // z%202. Zone z3 gets no route here, and the clients of the other two are still offered.
    routes['GET /api/zones'] = [{ id: 'z1', name: 'Norte' }, { id: 'z 2', name: 'Sur' }, { id: 'z3', name: 'Este' }];
    routes['GET /api/clients?zone_id=z1'] = [{ id: 1, company_name: 'Acme', zone_id: 'z1' }];
    // Acme comes in both lists and is kept from the first. It has no `zone_name` there, so it
    // takes 'Norte' from its zone, while Gamma brings its own.
    routes['GET /api/clients?zone_id=z%202'] = [{ id: 5, company_name: 'Gamma', zone_id: 'z 2', zone_name: 'Sur' }, { id: 1, company_name: 'Acme', zone_id: 'z1' }];
    await open();
    expect(options('bt-client')).toEqual(['-- Seleccionar Cliente --', 'Acme (Norte)', 'Gamma (Sur)']);
  });

  it('shows the client and AGV it was opened with as chosen when no list names them, named from the device copy', async () => {
    routes['GET /api/clients'] = new TypeError('Failed to fetch');
    routes['GET /api/field/my-agvs'] = new TypeError('Failed to fetch');
    // The device copy is the only source left: it supplies the client's name as well as the AGV's
    // brand, model and serial number.
    vi.spyOn(OfflineDB, 'getCachedAgv').mockResolvedValue({ agv: { id: 'a9', client_id: 'c9', brand: 'Kuka', model: 'KMP', serial_number: 'S9', company_name: 'Talleres Nueve' } });
    await open({ agvId: 'a9', clientId: 'c9', agvLabel: 'Kuka KMP' });
    const client = $<HTMLSelectElement>('bt-client');
    expect([client.value, client.selectedOptions[0].textContent]).toEqual(['c9', 'Talleres Nueve']);
    const agv = $<HTMLSelectElement>('bt-agv');
    expect([agv.value, agv.selectedOptions[0].textContent]).toEqual(['a9', 'Kuka KMP (S9)']);
    expect($('bt-email-client-label').textContent).toBe('Email de Talleres Nueve');

    // Without a device copy: the label handed over names the AGV, the id the client.
    vi.mocked(OfflineDB.getCachedAgv).mockResolvedValue(undefined);
    // The label is cut at its first space into brand 'Omron' and model 'LD 90'. There is no serial
    // number, hence 'S/N', and the client has no name, so its id stands in.
    await open({ agvId: 'a8', clientId: 'c8', agvLabel: 'Omron LD 90' });
    expect($<HTMLSelectElement>('bt-client').selectedOptions[0].textContent).toBe('c8');
    expect($<HTMLSelectElement>('bt-agv').selectedOptions[0].textContent).toBe('Omron LD 90 (S/N)');
  });

  it('another client replaces the address, none keeps it; "Alternar todos" ticks all unless all are ticked', async () => {
    await open({ clientId: '1' });
    await vi.waitFor(() => expect(document.querySelectorAll('.bt-zone-tech')).toHaveLength(2));
    const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.bt-zone-tech')].map((b) => b.checked);
    // One of two boxes is now unticked, so the first toggle ticks both. Then none is unticked, and
    // the second toggle clears both.
    document.querySelector<HTMLInputElement>('.bt-zone-tech')!.checked = false;
    toggleZoneTechs();
    expect(boxes()).toEqual([true, true]);
    toggleZoneTechs();
    expect(boxes()).toEqual([false, false]);

    onBulletinClientChange('2');
    // Beta has no `contact_email`, so `email` is used. It has no zone either, which leads to the
    // request for the 'all' technicians checked below.
    expect($('bt-email-client').value).toBe('beta@x.es');
    await vi.waitFor(() => expect($('bt-zone-techs').textContent).toContain('No hay técnicos registrados para esta zona'));
    expect(requests.some((r) => r.url === '/api/zones/all/technicians')).toBe(true);
    // Typed by hand, this address must survive the change to no client, while the label and the
    // AGV list go back to their empty state.
    $('bt-email-client').value = 'typed@x.es';
    onBulletinClientChange('');
    expect($('bt-email-client').value).toBe('typed@x.es');
    expect($('bt-email-client-label').textContent).toBe('Email del Cliente');
    expect(options('bt-agv')).toEqual(['-- Selecciona primero un cliente --']);
  });

  it('a second tap while saving, or after the save, sends nothing more', async () => {
    await open({ clientId: '1' });
    $('bt-work').value = 'Ajuste';
    for (const id of ['bt-send-client', 'bt-send-office', 'bt-send-self']) $(id).checked = false;
    sign();
    // The first call takes the lock before it waits for anything, so the second returns at once.
    // The third comes after the save but before the timer has left the form, and the lock is still
    // held then.
    await Promise.all([submitBulletin('', '1'), submitBulletin('', '1')]);
    await submitBulletin('', '1');
    expect(posted('/api/bulletins')).toHaveLength(1);
    // A refused check leaves the form open for another try.
    await open({ clientId: '1' });
    // Opening the form again has released the lock. This attempt is refused for want of a
    // description, and that releases it too, so the next one can post the second bulletin.
    await submitBulletin('', '1');
    expect(toast()).toBe('Describe al menos el trabajo realizado');
    $('bt-work').value = 'Ajuste';
    sign();
    await submitBulletin('', '1');
    expect(posted('/api/bulletins')).toHaveLength(2);
  });

  it('queues the bulletin when the server cannot be reached or answers without id, mails nothing and says when the mail leaves', async () => {
    // Two kinds of failure have to end in the queue: a request that never gets through, and an
    // answer that claims success but carries no id.
    for (const failure of [new TypeError('Failed to fetch'), { success: true }]) {
      routes['POST /api/bulletins'] = failure;
      await open({ clientId: '1', agvId: 'a1' });
      $('bt-work').value = 'Ajuste';
      sign();
      await submitBulletin('a1', '1');
      expect(toast()).toBe('✓ Boletín guardado offline. El correo saldrá cuando el boletín llegue al servidor.');
      // This lets the timer of the first round go back now. Left pending, it would fire during the
      // second round and close the new form.
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(OfflineDB.savePending).toHaveBeenCalledTimes(2);
    expect(OfflineDB.savePending).toHaveBeenCalledWith(
      expect.objectContaining({ _kind: 'bulletin', client_id: '1', agv_id: 'a1', email_recipients: expect.arrayContaining([expect.any(String)]) }),
    );
    expect(requests.some((r) => r.url.endsWith('/send-email'))).toBe(false);
  });

  it('a refused mail tells the cause in an alert and goes back; with no box ticked nothing is mailed', async () => {
    // The bulletin itself is stored as srv-1; only its mail is refused, so the message must
    // confirm the save and give the number along with the cause.
    routes['POST /api/bulletins/srv-1/send-email'] = { error: 'Servidor SMTP no configurado' };
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await open({ clientId: '1' });
    $('bt-work').value = 'Ajuste';
    sign();
    await submitBulletin('', '1');
    await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0][0]).toBe(
      '⚠️ El boletín se ha guardado correctamente (BT-0042), pero ocurrió un problema al enviar los emails:\n\nServidor SMTP no configurado\n\nEl documento ha quedado registrado en el sistema.',
    );
    expect(Router.current?.route).toBe('dashboard');

    await open({ clientId: '1' });
    $('bt-work').value = 'Ajuste';
    for (const id of ['bt-send-client', 'bt-send-office', 'bt-send-self']) $(id).checked = false;
    // The technicians' boxes arrive ticked. Unticking before they are drawn would miss them, and
    // their addresses would still be among the recipients.
    await vi.waitFor(() => expect(document.querySelectorAll('.bt-zone-tech')).toHaveLength(2));
    document.querySelectorAll<HTMLInputElement>('.bt-zone-tech').forEach((b) => (b.checked = false));
    sign();
    await submitBulletin('', '1');
    expect(toast()).toBe('✅ Boletín guardado correctamente');
    // The one mail counted here is the refused one from the first half; the second save added
    // none.
    expect(posted('/api/bulletins/srv-1/send-email')).toHaveLength(1);
    expect(posted('/api/bulletins').at(-1).email_recipients).toEqual([]);
  });
});
