// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineDB } from '../core/db.js';
import { Router, closeModal, defineView, resetShellState, setTitle } from '../core/shell.js';
import {
  compressImageBase64,
  confirmAndSaveTicket,
  discardScannedTicket,
  handleTicketFileInput,
  normalizeTicketDate,
  normalizeTicketTotal,
  processTicketBase64,
  registerTicketScan,
  showTicketConfirmModal,
  startTicketCamera,
  ticketDescription,
  ticketState,
  triggerTicketScan,
} from './tickets.js';
import { jsonAnswer as json } from '../testing/fetch.js';

/**
 * The tests run on the markup of the real page, so renaming an id there shows up here. The path
 * starts from the working directory, which has to be the project root.
 */
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * The 6 is the length of the body tag, which must have no attributes for the search to find it.
 * Cutting before the module script leaves markup without the application's start-up.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
/**
 * Compared as text only. Since FailingImage makes compression return its input, this exact string
 * is expected in requests and saved expenses.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

const toast = () => document.getElementById('toast')!.textContent;
const modalTitle = () => document.getElementById('modal-title')!.textContent;
const modalShown = () => !document.getElementById('modal')!.hidden;
/**
 * Also used for select and textarea elements: the cast is not checked, and value works the same
 * way on them.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Reads the mock's calls at the moment it is used. Each body is an array of expenses, hence the
 * double brackets where tests unpack the first one.
 */
const expensePosts = () =>
  fetchMock.mock.calls.filter(([url]) => url === '/api/mobile_sync/expenses').map(([, init]) => JSON.parse(init.body));

/** A camera whose start the test settles; each stream counts its stopped tracks. */
function fakeCamera() {
  const streams: { stopped: number; stream: MediaStream }[] = [];
  const pending: { resolve: (s: MediaStream) => void; reject: (e: unknown) => void }[] = [];
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        // Keeps the promise open until grant or deny is called, so a test can close the dialog
        // while the camera is still starting.
        pending.push({ resolve, reject });
      }),
  );
  // Configurable, so another test can define the property again, even as undefined.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  // The default index is worked out at each call and points to the latest request, so a second
  // start is granted without naming it.
  const grant = (i = pending.length - 1) => {
    const entry = { stopped: 0, stream: null as unknown as MediaStream };
    // Each stream has a single track, so a count of 1 means the camera was stopped exactly once.
    entry.stream = { getTracks: () => [{ stop: () => entry.stopped++ }] } as unknown as MediaStream;
    streams.push(entry);
    pending[i].resolve(entry.stream);
    return entry;
  };
  return { getUserMedia, grant, deny: (i = pending.length - 1) => pending[i].reject(new Error('NotAllowedError')), streams };
}

/** An image decoder that never loads (as jsdom without a canvas), so compression hands the photo back. */
class FailingImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(_v: string) {
    // The failure comes a turn later, as with a real image, so handlers set after src are still
    // called. Under a fake setTimeout it waits until the test advances the clock.
    setTimeout(() => this.onerror?.(), 0);
  }
}

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * The fetch mock looks this up on each call, so a test can replace the analysis answer after the
 * setup has run.
 */
let analysis: () => Promise<Response>;
// The page markup is put in place before the shell is reset and the scan registered. Each test
// then starts signed in as u1, on the home route, with an analysis that answers 503.
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', display_name: 'Ana Ruiz', role: 'technician' }));
  analysis = async () => json({ error: 'no disponible' }, 503);
  fetchMock = vi.fn(async (url: string) => {
    if (url === '/api/ai/analyze-ticket') return analysis();
    if (url === '/api/mobile_sync/expenses') return json({ success: true, inserted: 1 });
    return json([]);
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('Image', FailingImage);
  // jsdom does not implement media playback, so starting the camera preview needs a play that
  // resolves.
  HTMLMediaElement.prototype.play = vi.fn(async () => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  resetShellState();
  ticketState.reset();
  registerTicketScan();
  // These views set just a title, which gives the navigation after saving a route to land on
  // without loading the real screens.
  defineView('gastos', () => setTitle('Historial de Gastos'));
  defineView(['dashboard', 'home'], () => setTitle('Panel de Control'));
  Router.reset('home');
});
// Real timers return first, so emptying the database does not wait on a clock that nobody
// advances. Clearing the queue keeps one test's expenses out of the next one's counts.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  await OfflineDB.clearAll();
});

describe('reading the answer', () => {
  // The comma is the decimal mark and a dot before three digits separates thousands: '1.234,56' is
  // 1234.56, '1.234' is 1234, but '12,345' is 12.345. Zero, negative amounts and text without a
  // number give null.
  it.each([
    ['12,50 €', 12.5],
    ['1.234,56', 1234.56],
    ['1.234', 1234],
    ['12,345', 12.345],
    ['1,234.56', 1.234],
    [12.5, 12.5],
    ['$ 7', 7],
    [0, null],
    ['-3,50', null],
    ['total', null],
    [null, null],
  ])('total %j gives %j', (value, expected) => {
    expect(normalizeTicketTotal(value)).toBe(expected);
  });

  // The day comes first, so '5/3/2024' is 5 March, but '12/25/2024' is read month first because 25
  // cannot be a month. Two-digit years up to 49 fall in the 2000s and 50 falls in 1950. The shape
  // is what counts: '31/02/2024' is reordered, not rejected.
  it.each([
    ['2024-03-15', '2024-03-15'],
    ['5/3/2024', '2024-03-05'],
    ['15.03.2024', '2024-03-15'],
    ['15-03-2024', '2024-03-15'],
    ['15/03-2024', '2024-03-15'],
    ['15/03/24', '2024-03-15'],
    ['15/03/49', '2049-03-15'],
    ['15/03/50', '1950-03-15'],
    ['31/02/2024', '2024-02-31'],
    ['12/25/2024', '2024-12-25'],
    [' 2024-03-15 ', '2024-03-15'],
    ['ayer', undefined],
    ['', undefined],
  ])('date %j gives %j', (value, expected) => {
    expect(normalizeTicketDate(value)).toBe(expected);
  });

  // The merchant is added in brackets unless the concept already contains it with the same
  // capitals, so 'repsol' is appended to 'Gasoil Repsol' while 'Repsol' is not.
  it.each([
    ['Gasoil Repsol', 'Repsol', 'Gasoil Repsol'],
    ['Gasoil Repsol', 'repsol', 'Gasoil Repsol (repsol)'],
    ['Gasoil A', 'Repsol', 'Gasoil A (Repsol)'],
    ['Gasoil A', '', 'Gasoil A'],
  ])('concept %j with merchant %j is described %j', (concept, merchant, expected) => {
    expect(ticketDescription(concept, merchant)).toBe(expected);
  });
});

describe('analysis and confirm form', () => {
  it('an error answer opens the form with the defaults and the manual banner, without a notice', async () => {
    // Fakes the date alone; the timer behind the failing image has to keep running, or the awaited
    // call would not finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 May, late in the evening. In a zone behind UTC the UTC
    // date is already 6 May, and the form must still propose the local day.
    vi.setSystemTime(new Date(2025, 4, 5, 23, 30));
    await processTicketBase64(PHOTO);
    expect(fetchMock).toHaveBeenCalledWith('/api/ai/analyze-ticket', expect.objectContaining({ body: JSON.stringify({ image_b64: PHOTO }) }));
    expect(modalTitle()).toBe('🧾 Confirmar Ticket de Gasto');
    expect(document.querySelector('.ticket-banner')!.textContent!.trim()).toBe('⚠️ Introduce los datos del ticket manualmente.');
    expect([input('ticket-amount').value, input('ticket-date').value, input('ticket-category').value, input('ticket-concept').value]).toEqual([
      '',
      '2025-05-05',
      'Otros',
      'Ticket de Gasto',
    ]);
    // The text from the start of the analysis is still there, which shows that an error answer
    // adds no notice of its own.
    expect(toast()).toBe('⏳ Analizando ticket con IA...');
    expect(ticketState.scanInProgress).toBe(false);
  });

  it('a reading fills the form; a category outside the eight shows the first one', async () => {
    analysis = async () => json({ total: '1.234,50 €', date: '15/03/24', merchant: '<b>Repsol</b>', category: 'Restaurante', tax_id: 'A28047223' });
    await processTicketBase64(PHOTO);
    expect(document.querySelector('.ticket-banner')!.textContent!.trim()).toBe('✨ IA: Datos detectados con éxito. Revisa antes de guardar.');
    expect([input('ticket-amount').value, input('ticket-date').value, input('ticket-merchant').value, input('ticket-taxid').value]).toEqual([
      '1234.50',
      '2024-03-15',
      '<b>Repsol</b>',
      'A28047223',
    ]);
    // The merchant contains markup, and the absence of a b element shows that it was put in as
    // text.
    expect(document.querySelector('.ticket-confirm b')).toBeNull();
    // 'Restaurante' is not one of the menu's options, so the form falls to the first option, not
    // to the default 'Otros'.
    expect(input('ticket-category').value).toBe('Combustible');
  });

  // One usable field is enough for the success banner, but a total of 0 is not a reading. The
  // queued answer comes with status 202, which fetch counts as ok, so the banner has to depend on
  // the content.
  it.each([
    [{ success: true }, true],
    [{ merchant: 'Bar Pepe' }, true],
    [{ total: 0 }, false],
    [{ success: false, queued: true, message: 'Guardado offline' }, false],
  ])('answer %j gives the success banner: %s', async (answer, success) => {
    analysis = async () => json(answer, 'queued' in answer ? 202 : 200);
    await processTicketBase64(PHOTO);
    expect(document.querySelector<HTMLElement>('.ticket-confirm')!.dataset.success).toBe(String(success));
  });

  it('no answer tells that the reading is unavailable and still opens the form', async () => {
    // fetch rejects like this when no answer arrives at all. That case has its own notice, unlike
    // the error status tested above.
    analysis = async () => {
      throw new TypeError('Failed to fetch');
    };
    await processTicketBase64(PHOTO);
    expect(toast()).toBe('⚠️ IA no disponible, completa los datos manualmente');
    expect(modalTitle()).toBe('🧾 Confirmar Ticket de Gasto');
  });

  it('drops a second photo while one is being read, and frees the guard after 35 s', async () => {
    // Both timer functions are faked, so the 35 seconds pass at once and the image failure also
    // waits for the clock to move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    analysis = () => new Promise(() => undefined);
    void processTicketBase64(PHOTO);
    // Lets the image failure fire, so the first photo gets past compression and its analysis
    // request is on the way.
    await vi.advanceTimersByTimeAsync(10);
    // Can be awaited although the analysis never answers, because the second photo is dropped
    // instead of waiting its turn.
    await processTicketBase64('data:image/jpeg;base64,otra');
    expect(fetchMock.mock.calls.filter(([u]) => u === '/api/ai/analyze-ticket')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(ticketState.scanInProgress).toBe(false);
  });
});

describe('saving', () => {
  // Sets the values without firing input events, so these tests hold only as long as saving reads
  // the fields themselves.
  const fill = (values: Record<string, string>) => {
    for (const [id, v] of Object.entries(values)) input(id).value = v;
  };

  it('sends the expense in its member order, closes the form and opens the expenses list', async () => {
    showTicketConfirmModal(PHOTO, { total: null, date: '2025-05-05', merchant: '', tax_id: '', category: 'Otros', concept: 'Ticket de Gasto' }, false);
    fill({ 'ticket-amount': '45.3', 'ticket-concept': ' Gasoil A ', 'ticket-merchant': ' Repsol ', 'ticket-taxid': 'A28047223', 'ticket-category': 'Combustible' });
    await confirmAndSaveTicket();
    const [[expense]] = expensePosts();
    // JSON keeps the order of the members, and toMatchObject below would not notice a change in
    // it, so the order gets a check of its own.
    expect(Object.keys(expense)).toEqual(['id', 'technician_name', 'concept', 'description', 'category', 'merchant', 'tax_id', 'amount', 'total', 'date', 'image']);
    // The spaces typed around concept and merchant are gone, and the merchant is joined to the
    // concept. The chosen day is saved as 12:00 local time, far from either midnight.
    expect(expense).toMatchObject({
      technician_name: 'Ana Ruiz',
      concept: 'Gasoil A (Repsol)',
      description: 'Gasoil A (Repsol)',
      category: 'Combustible',
      merchant: 'Repsol',
      amount: 45.3,
      total: 45.3,
      date: new Date(2025, 4, 5, 12, 0, 0).getTime(),
      image: PHOTO,
    });
    // The depth of 1 counts from the home route set before each test, so saving adds a single step
    // to the history.
    expect([toast(), modalShown(), Router.current?.route, Router.depth]).toEqual(['✅ Ticket guardado correctamente', false, 'gastos', 1]);
  });

  it.each(['', '0', '-2'])('refuses the amount %j and keeps the form', async (amount) => {
    showTicketConfirmModal(PHOTO, { total: null, date: '', merchant: '', tax_id: '', category: 'Otros', concept: 'Ticket de Gasto' }, false);
    fill({ 'ticket-amount': amount });
    await confirmAndSaveTicket();
    // The dialog stays open with the focus on the amount, so it can be corrected straight away.
    expect([toast(), modalShown(), document.activeElement?.id]).toEqual(['❌ Introduce un importe válido mayor que 0', true, 'ticket-amount']);
    expect(expensePosts()).toEqual([]);
  });

  it('an empty date saves the moment of saving', async () => {
    showTicketConfirmModal('', { total: 3, date: '', merchant: '', tax_id: '', category: 'Otros', concept: '' }, false);
    // Taken before the save, because the exact moment cannot be known; the stored date must not be
    // earlier than this.
    const before = Date.now();
    await confirmAndSaveTicket();
    const [[expense]] = expensePosts();
    expect(expense.date).toBeGreaterThanOrEqual(before);
    expect([expense.concept, expense.image]).toEqual(['Ticket de Gasto', '']);
  });

  // Three failures with one result: the expense is queued. The notice differs only when the worker
  // already answered that it held it. The answers are functions, so the rejection is not created
  // until the request is made.
  it.each([
    ['the worker held it', async () => json({ success: false, queued: true }, 202), '✓ Gasto offline guardado. Se sincronizará al conectar.'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), '✓ Ticket guardado localmente'],
    ['the server failed', async () => json({ error: 'caído' }, 500), '✓ Ticket guardado localmente'],
  ])('queues the expense when %s', async (_case, answer, notice) => {
    // Replaces the whole mock from the setup, so other addresses need their empty list here as
    // well.
    fetchMock.mockImplementation(async (url: string) => (url === '/api/mobile_sync/expenses' ? answer() : json([])));
    showTicketConfirmModal(PHOTO, { total: 9.9, date: '2025-05-05', merchant: '', tax_id: '', category: 'Peajes', concept: 'Peaje' }, true);
    await confirmAndSaveTicket();
    expect(toast()).toBe(notice);
    const queued = await OfflineDB.getPending();
    // The array has exactly one element, so an expense queued twice would fail. The owner comes
    // from the user stored before the test.
    expect(queued).toEqual([expect.objectContaining({ _kind: 'gasto', amount: 9.9, category: 'Peajes', image: PHOTO, _ownerId: 'u1' })]);
    expect(document.getElementById('sync-dot')!.hidden).toBe(false);
    expect(Router.current?.route).toBe('gastos');
  });

  it('a refusal shows the reason and brings the form back as typed, nothing queued', async () => {
    // Status 400 is a refusal of the content, unlike the 500 above: sending the same expense later
    // would not help, so it has to go back to the form and not into the queue.
    fetchMock.mockImplementation(async () => json({ error: 'La foto del ticket no es una imagen válida' }, 400));
    showTicketConfirmModal(PHOTO, { total: 7, date: '2025-05-05', merchant: 'Bar', tax_id: '', category: 'Dietas / Comidas', concept: 'Café' }, true);
    await confirmAndSaveTicket();
    expect(toast()).toBe('❌ Error: La foto del ticket no es una imagen válida');
    // The amount returns with two decimals, so 7 reads '7.00', and the chosen category is selected
    // again.
    expect([modalShown(), input('ticket-amount').value, input('ticket-concept').value, input('ticket-category').value]).toEqual([
      true,
      '7.00',
      'Café',
      'Dietas / Comidas',
    ]);
    expect(await OfflineDB.getPending()).toEqual([]);
    expect(Router.current?.route).toBe('home');
  });

  it('the discard drops the photo and sends nothing', () => {
    showTicketConfirmModal(PHOTO, { total: 7, date: '', merchant: '', tax_id: '', category: 'Otros', concept: 'x' }, true);
    discardScannedTicket();
    expect([ticketState.pendingPhoto, modalShown(), toast()]).toEqual(['', false, '🗑️ Ticket descartado']);
    expect(expensePosts()).toEqual([]);
  });
});

describe('camera', () => {
  it('starts the rear camera in the dialog and stops it when the dialog closes or the screen changes', async () => {
    const cam = fakeCamera();
    triggerTicketScan();
    expect(modalTitle()).toBe('📸 Escanear Ticket con IA');
    // Ideal values are wishes, not conditions, so a device without a rear camera or this
    // resolution can still give a stream.
    expect(cam.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
    const first = cam.grant();
    // Granting settles a promise, and the code waiting for it runs afterwards, so the state has to
    // be polled.
    await vi.waitFor(() => expect(ticketState.cameraOn).toBe(true));
    expect(document.querySelector<HTMLButtonElement>('#ticket-capture')!.disabled).toBe(false);
    expect(document.getElementById('ticket-loader')!.hidden).toBe(true);
    closeModal();
    expect([first.stopped, ticketState.cameraOn]).toEqual([1, false]);

    triggerTicketScan();
    const second = cam.grant();
    await vi.waitFor(() => expect(ticketState.cameraOn).toBe(true));
    // Leaves the screen without closing the dialog first, which shows that a route change stops
    // the camera by itself.
    Router.navigate('gastos');
    expect([second.stopped, ticketState.cameraOn]).toEqual([1, false]);
  });

  it('lets go of a camera that becomes ready after its dialog was closed', async () => {
    const cam = fakeCamera();
    triggerTicketScan();
    closeModal();
    // The stream arrives when its dialog is already gone. Unless its track is stopped here, the
    // device's camera would stay on with nothing showing it.
    const late = cam.grant();
    await vi.waitFor(() => expect(late.stopped).toBe(1));
    expect(ticketState.cameraOn).toBe(false);
  });

  it('a refused camera shows the permission panel with the file button, and the retry starts it again', async () => {
    const cam = fakeCamera();
    triggerTicketScan();
    cam.deny();
    await vi.waitFor(() => expect(document.querySelector('.ticket-scan')!.getAttribute('data-state')).toBe('denied'));
    expect(document.getElementById('modal-body')!.textContent).toContain('🔒 Permiso de Cámara Denegado');
    expect(document.querySelector('#ticket-capture')).toBeNull();
    expect(document.querySelector('.ticket-pick')!.textContent!.trim()).toBe('📁 Subir Foto / Archivo del Ticket');
    // Found by its text because the panel holds several buttons; a change of wording there has to
    // be repeated here.
    [...document.querySelectorAll<HTMLButtonElement>('#modal-body button')].find((b) => b.textContent!.includes('reintentar'))!.click();
    // The dialog shows the live state at once, while the second camera request is still open.
    expect(document.querySelector('.ticket-scan')!.getAttribute('data-state')).toBe('live');
    expect(cam.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('without camera access the panel shows at once', async () => {
    // Browsers leave mediaDevices undefined outside secure contexts, so the code has to cope
    // without calling getUserMedia.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    triggerTicketScan();
    await vi.waitFor(() => expect(document.querySelector('.ticket-scan')!.getAttribute('data-state')).toBe('denied'));
    // A direct retry ends in the same panel and does not throw.
    await startTicketCamera();
    expect(document.querySelector('.ticket-scan')!.getAttribute('data-state')).toBe('denied');
  });

  it('a picked file closes the dialog, stops the camera and is analysed', async () => {
    const cam = fakeCamera();
    triggerTicketScan();
    const stream = cam.grant();
    await vi.waitFor(() => expect(ticketState.cameraOn).toBe(true));
    const picker = document.querySelector<HTMLInputElement>('#modal-body input[type="file"]')!;
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'ticket.jpg', { type: 'image/jpeg' });
    // Scripts cannot put a plain array into a file input's files, so the property is redefined on
    // this one element.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    await handleTicketFileInput(picker);
    // By the end of this call the camera has been stopped once and the file has gone through
    // reading, compression and analysis. The image sent is the file's own bytes as a data URL,
    // since compression returned it unchanged.
    expect(stream.stopped).toBe(1);
    const [, init] = fetchMock.mock.calls.find(([u]) => u === '/api/ai/analyze-ticket')!;
    expect(JSON.parse(init.body).image_b64).toBe('data:image/jpeg;base64,/9j/2Q==');
    expect(modalTitle()).toBe('🧾 Confirmar Ticket de Gasto');
  });

  // A decoding failure must resolve with the original photo and not reject, as the tests above
  // rely on it to reach the analysis.
  it('compression hands back a photo the browser cannot decode', async () => {
    await expect(compressImageBase64('data:image/jpeg;base64,xx')).resolves.toBe('data:image/jpeg;base64,xx');
  });
});
