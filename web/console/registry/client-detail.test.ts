// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API } from '../frame/api.js';
import { clientDetailState, installationStatus, ofClient, renderClientDetail, switchClientTab } from './client-detail.js';
import { isLowStock } from './client-parts.js';
import { isPrimary, contactBody } from './client-contacts.js';
import { POPUP_BLOCKED_MESSAGE, printQrCode, qrLabelDocument, qrLabelFileName, submitAddAgv } from './client-agv-add.js';
import { flush } from '../../shared/testing/dom.js';

/**
 * Checks the client screen together with the parts, contacts and AGV-adding code: first the plain
 * rules as tables of values, then the screen with its tabs, then the forms and the label window.
 * The screen tests answer API.get by path, and hold some answers open through hand-settled
 * promises to choose which one arrives late. Each test starts from a fresh page at the client's
 * address with no remembered installation section, and mocks and timers are restored afterwards.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type ApiGet = (path: string) => Promise<unknown>;
let get: MockInstance<ApiGet>;
const CLIENT = { id: 'c1', company_name: 'Acme', address: '', contacts: [] };

beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  window.location.hash = '#/clients/c1';
  // This state belongs to the module and outlives a test, so a section chosen in one test would
  // otherwise still be set in the next.
  clientDetailState.instSection = null;
  // Any path other than a client's answers with an empty list, so a tab without its own answer
  // draws its empty state. The client is cloned so that no test shares a changed object.
  get = (vi.spyOn(API, 'get') as unknown as MockInstance<ApiGet>).mockImplementation(async (path: string) => {
    if (path.startsWith('/api/clients/')) return structuredClone(CLIENT);
    return [];
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('rules', () => {
  // Stock equal to its minimum counts as low, as 5 against 5 does. The null rows expect null to
  // act as zero: null against null is low, while 3 against null is not.
  it.each([
    [0, 0, true],
    ['5', '5', true],
    ['6', '5', false],
    // As text "10" sorts before "9"; compared as numbers it is above.
    ['10', '9', false],
    [10, 9, false],
    [-1, 0, true],
    [null, null, true],
    [3, null, false],
  ])('stock %j with minimum %j is low: %s', (stock, min, low) => {
    expect(isLowStock(stock, min)).toBe(low);
  });

  // Each run of white space becomes one underscore: the two spaces after "Linde" give one, and so
  // do the space, tab and space before "K". A trailing space is kept as an underscore too, which
  // is what a name with an empty model produces.
  it.each([
    ['Rocla ZT40', 'QR_Rocla_ZT40.png'],
    ['Rocla ', 'QR_Rocla_.png'],
    ['Linde  Nord \t K', 'QR_Linde_Nord_K.png'],
  ])('the QR label of %j downloads as %j', (name, file) => {
    expect(qrLabelFileName(name)).toBe(file);
  });

  // Only the first underscore turns into a space in the text, so "fuera_de_uso_total" reads "FUERA
  // DE_USO_TOTAL". The variant keeps the status as stored, and an absent or empty one falls back
  // to "status-inactivo".
  it.each([
    [undefined, 'DESCONOCIDO', 'status-inactivo'],
    ['', 'DESCONOCIDO', 'status-inactivo'],
    ['en_mantenimiento', 'EN MANTENIMIENTO', 'status-en_mantenimiento'],
    ['fuera_de_uso_total', 'FUERA DE_USO_TOTAL', 'status-fuera_de_uso_total'],
  ])('status %j reads %j with variant %j', (status, text, variant) => {
    expect(installationStatus(status)).toEqual({ text, variant });
  });

  it('picks records by client id, never by a shared company name', () => {
    const rows = [
      { client_id: 'c1', client_name: 'Acme' },
      { client_id: 'c2', client_name: 'Acme' },
      { client_id: 1 as unknown as string, client_name: 'Acme' },
      { client_name: 'Acme' },
    ];
    // All four rows carry the name Acme, yet only the one with the matching id is picked; the row
    // without a client id belongs to nobody.
    expect(ofClient(rows, 'c1')).toEqual([rows[0]]);
    expect(ofClient(rows, '1')).toEqual([rows[2]]); // compared as text
  });

  it.each([
    [1, true],
    [0, false],
    [true, true],
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('is_primary %j counts as primary: %s', (v, primary) => {
    // The cast lets the table pass numbers, booleans, texts and undefined alike, whatever type the
    // field declares.
    expect(isPrimary({ is_primary: v as never })).toBe(primary);
  });
});

describe('the screen', () => {
  it('draws an answer only for the tab chosen last', async () => {
    // This read is held open so that its answer can be made to arrive after the next tab has been
    // drawn.
    const checklists = deferred<unknown>();
    get.mockImplementation(async (path: string) => {
      if (path === '/api/checklists') return checklists.promise;
      if (path.startsWith('/api/clients/')) return structuredClone(CLIENT);
      return [];
    });
    await renderClientDetail('c1');
    await flush();
    // Not awaited, because its read is still pending at this point; waiting for it here would
    // block the test before the second tab is chosen.
    void switchClientTab('checklists', 'c1');
    await switchClientTab('bulletins', 'c1');
    expect(document.getElementById('tab-bulletins')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('tab-content')?.textContent).toContain('Sin boletines registrados para este cliente');
    // The late answer holds a row for this client, so if the tab drew it, the heading checked
    // below would appear over the bulletins.
    checklists.resolve([{ id: 'k1', client_name: 'Acme' }]);
    await flush();
    expect(document.getElementById('tab-content')?.textContent).not.toContain('Historial de Mantenimiento Preventivo');
  });

  it('a failed tab shows "Error:" with the message while the header stays', async () => {
    get.mockImplementation(async (path: string) => {
      if (path.startsWith('/api/clients/')) return structuredClone(CLIENT);
      // Only the parts read fails. The client read succeeds, so the header is already drawn when
      // the tab reports its error.
      if (path.startsWith('/api/parts')) throw new Error('Caído');
      return [];
    });
    await renderClientDetail('c1');
    await switchClientTab('parts', 'c1');
    expect(document.querySelector('#tab-content .tab-error')?.textContent).toBe('Error: Caído');
    expect(document.querySelector('.client-detail-name')?.textContent).toBe('Acme');
  });

  it('a tube-system answer for a tab no longer on the page is dropped; a failed read counts as none', async () => {
    const pneumatics = deferred<unknown>();
    get.mockImplementation(async (path: string) => {
      if (path.startsWith('/api/clients/')) return structuredClone(CLIENT);
      if (path.startsWith('/api/pneumatic/client/')) return pneumatics.promise;
      return [];
    });
    await renderClientDetail('c1');
    await flush();
    // The footer element is kept in a variable because the tab change takes it off the page. Its
    // text can still be read afterwards, and an unchanged "Cargando..." shows that the late
    // failure wrote nothing into it.
    const footer = document.getElementById('pn-count-footer')!;
    expect(footer.textContent).toBe('Cargando...');
    await switchClientTab('parts', 'c1');
    pneumatics.reject(new Error('sin red'));
    await flush();
    expect(footer.textContent).toBe('Cargando...');

    // Now the same read fails while its tab is on the page: the count becomes 0 and the list shows
    // its empty text, with no error.
    get.mockImplementation(async (path: string) => {
      if (path.startsWith('/api/clients/')) return structuredClone(CLIENT);
      if (path.startsWith('/api/pneumatic/client/')) throw new Error('sin red');
      return [];
    });
    await switchClientTab('agvs', 'c1');
    await flush();
    expect(document.getElementById('pn-count-footer')?.textContent).toBe('0 registrados');
    expect(document.getElementById('pneumatics-list-container')?.textContent).toContain(
      'Sin instalaciones de tubo neumático registradas',
    );
  });
  it('removing a tube system from its list draws the client\'s screen again', async () => {
    get.mockImplementation(async (path: string) => {
      if (path.startsWith('/api/clients/')) return structuredClone(CLIENT);
      if (path.startsWith('/api/pneumatic/client/')) return [{ id: 'ps-1', client_id: 'c1', system_name: 'Tubo A', status: 'activo' }];
      return [];
    });
    const del = vi.spyOn(API, 'delete').mockResolvedValue({ success: true });
    await renderClientDetail('c1');
    // The tube systems come from a read of their own, so the delete button may appear only some
    // time after the render has finished.
    await vi.waitFor(() => expect(document.querySelector('#pneumatics-list-container [title="Eliminar"]')).not.toBeNull());
    // Reading the client again is taken as the sign of a redraw. The first render has already read
    // it, so the count before the press is the baseline.
    const reads = () => get.mock.calls.filter(([p]) => p === '/api/clients/c1').length;
    const before = reads();
    document.querySelector<HTMLButtonElement>('#pneumatics-list-container [title="Eliminar"]')!.click();
    await vi.waitFor(() => expect(document.getElementById('confirm-btn-ok')).not.toBeNull());
    document.getElementById('confirm-btn-ok')!.click();
    await vi.waitFor(() => expect(reads()).toBeGreaterThan(before));
    expect(del).toHaveBeenCalledWith('/api/pneumatic/ps-1');
    expect(window.location.hash).toBe('#/clients/c1'); // the press stayed on the button, not the item's link
  });
});

describe('forms', () => {
  it('sends the contact flag as the number 1 or 0, the texts as typed', () => {
    // A bare form is enough here, since contactBody finds its fields by name and needs neither the
    // dialog nor the ids.
    const form = document.createElement('form');
    form.innerHTML = `<input name="name" value=" Ana "><input name="phone" value=""><input name="email" value="a@b.es">
      <input type="checkbox" name="is_primary">`;
    // The spaces around the name survive, the empty phone is sent as an empty text, and the
    // unticked box gives 0.
    expect(contactBody(form, 'c1')).toEqual({ client_id: 'c1', name: ' Ana ', phone: '', email: 'a@b.es', is_primary: 0 });
    (form.elements.namedItem('is_primary') as HTMLInputElement).checked = true;
    expect(contactBody(form, 'c1').is_primary).toBe(1);
  });

  it('after creating an AGV the QR modal opens 200 ms later with the typed name; a refusal keeps the form', async () => {
    // Fake timers go in before the submit, so the delayed opening of the QR modal waits until the
    // test moves the clock.
    vi.useFakeTimers();
    // The form was not opened through openModal, so the overlay is marked active by hand;
    // otherwise the test could not tell a kept dialog from a closed one.
    document.getElementById('modal-overlay')!.classList.add('active');
    const form = document.createElement('form');
    form.innerHTML = `<input name="brand" value="Rocla"><input name="type" value=""><input name="model" value="">
      <input name="serial_number" value=""><input name="maintenance_freq_months" value="6">
      <select name="status"><option value="activo" selected>Activo</option></select><textarea name="observations"></textarea>`;
    const submit = () => {
      const e = new Event('submit', { cancelable: true });
      // The event is never dispatched, so its target would be null; it is defined by hand because
      // submitAddAgv reads the form from it.
      Object.defineProperty(e, 'target', { value: form });
      return e;
    };
    // Only the first post is refused. The same form is then submitted again, as a user would retry
    // after reading the error.
    const post = vi.spyOn(API, 'post').mockRejectedValueOnce(new Error('No'));
    await submitAddAgv(submit(), 'c1');
    expect(document.getElementById('modal-overlay')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('.toast.error')?.textContent).toContain('Error: No');

    post.mockResolvedValueOnce({ success: true, id: 'a1', qr_code_path: '/uploads/qr/x.png' });
    await submitAddAgv(submit(), 'c1');
    // Values travel as text, the frequency "6" included, and empty fields are sent rather than
    // left out. The id is made on this side and must have the shape of a version 4 UUID.
    expect(post).toHaveBeenLastCalledWith('/api/agvs', {
      client_id: 'c1',
      brand: 'Rocla',
      type: '',
      model: '',
      serial_number: '',
      maintenance_freq_months: '6',
      status: 'activo',
      observations: '',
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    expect(document.getElementById('modal-overlay')!.classList.contains('active')).toBe(false);
    // The two steps test both sides of the 200 ms delay: at 199 ms the modal still has another
    // title, and one millisecond later the QR title is there.
    vi.advanceTimersByTime(199);
    expect(document.getElementById('modal-title')!.textContent).not.toBe('Código QR del AGV');
    vi.advanceTimersByTime(1);
    expect(document.getElementById('modal-title')!.textContent).toBe('Código QR del AGV');
    // The name is brand, space, model. With an empty model it stays "Rocla " with the trailing
    // space, which the file name turns into an underscore.
    expect(document.querySelector('.qr-modal-name')?.textContent).toBe('Rocla ');
    expect(document.querySelector('.qr-modal a')?.getAttribute('download')).toBe('QR_Rocla_.png');
  });
});

describe('the label window', () => {
  it('escapes the name in the title and heading and addresses the image by origin and path', () => {
    // The origin is passed in, so the expected image address does not depend on where the test
    // page runs.
    const doc = qrLabelDocument('/uploads/qr/a.png', `O'Brien <b>&</b>`, 'http://zava.test');
    expect(doc).toContain(`<title>Imprimir QR - O&#039;Brien &lt;b&gt;&amp;&lt;/b&gt;</title>`);
    expect(doc).toContain(`<h2>O&#039;Brien &lt;b&gt;&amp;&lt;/b&gt;</h2>`);
    expect(doc).toContain('<img src="http://zava.test/uploads/qr/a.png"');
    // Looks through the whole document, so it also covers a place where the name might be written
    // without escaping besides the title and heading.
    expect(doc).not.toContain('<b>');
  });

  it('a blocked window is told by the alert; an open one prints once loaded and closes', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'open').mockReturnValueOnce(null);
    printQrCode('/uploads/qr/a.png', 'Rocla');
    expect(alert).toHaveBeenCalledWith(POPUP_BLOCKED_MESSAGE);

    const written: string[] = [];
    // A real EventTarget keeps the listener that printQrCode adds, so the test can fire the load
    // event itself at a chosen moment.
    const events = new EventTarget();
    // The "loading" state sends printQrCode down its listener branch; with "complete" it would
    // print from a zero timeout instead.
    const fake = {
      document: { open: vi.fn(), write: (s: string) => written.push(s), close: vi.fn(), readyState: 'loading' },
      addEventListener: events.addEventListener.bind(events),
      print: vi.fn(),
      close: vi.fn(),
    };
    vi.spyOn(window, 'open').mockReturnValueOnce(fake as unknown as Window);
    printQrCode('/uploads/qr/a.png', 'Rocla');
    expect(written.join('')).toContain('Imprimir QR - Rocla');
    expect(fake.document.close).toHaveBeenCalled();
    // The label is written and the document closed by now, yet nothing may print before the window
    // has loaded.
    expect(fake.print).not.toHaveBeenCalled();
    events.dispatchEvent(new Event('load'));
    expect(fake.print).toHaveBeenCalledTimes(1);
    expect(fake.close).toHaveBeenCalledTimes(1);
    // The call order numbers come from one counter shared by all mocks, so comparing them shows
    // that printing came before closing.
    expect(fake.print.mock.invocationCallOrder[0]).toBeLessThan(fake.close.mock.invocationCallOrder[0]);
  });
});
