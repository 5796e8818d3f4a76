// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API } from '../frame/api.js';
import {
  agvState,
  createChecklist,
  generateAgvQr,
  qrFileName,
  renderAgvDetail,
  showEditAgvModal,
  submitCreateChecklist,
  submitEditAgv,
  _saveActivePanes,
} from './agv-detail.js';
import { dueBadge } from '../frame/due-badge.js';
import { flush, toasts } from '../../shared/testing/dom.js';
import { HELD_TEXT } from '../frame/saved.js';

const AGV = { id: 'agv-1', client_id: 'cl-1', brand: 'Linde', model: 'K', status: 'activo', client_name: 'Acme', qr_code_path: '/uploads/qr/a.png' };

/**
 * Gives a test a pending promise together with the function that settles it. A Promise runs its
 * executor at once, so resolve is already set at the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const area = () => document.getElementById('content-area')!;
/** What the router does on a route change: a fresh, empty content area. */
function leaveScreen(text: string) {
  // A shallow clone keeps the id and attributes but no children. The old element leaves the
  // document, so the screen drawn before fails both the isConnected test and the comparison with
  // the element now found as content-area.
  const fresh = area().cloneNode(false) as HTMLElement;
  area().replaceWith(fresh);
  fresh.textContent = text;
}
/** A submit event of the form standing in the modal. */
function submitEvent(): Event {
  // The event is handed straight to the handler, not dispatched, so currentTarget is null and the
  // handler falls back to target. That is a getter on the prototype, hence the own property
  // defined over it.
  const event = new Event('submit', { cancelable: true });
  Object.defineProperty(event, 'target', { value: document.querySelector('#modal-body form') });
  return event;
}

type ApiGet = (path: string) => Promise<unknown>;
let get: MockInstance<ApiGet>;

beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  window.location.hash = '#/agvs/agv-1';
  // Each AGV read gets its own copy, so a change made to one answer does not reach the shared
  // constant. Other paths, such as the lists, answer with an empty array unless a test says
  // otherwise.
  get = (vi.spyOn(API, 'get') as unknown as MockInstance<ApiGet>).mockImplementation(async (path: string) => {
    if (path.startsWith('/api/agvs/')) return structuredClone(AGV);
    return [];
  });
  Object.assign(agvState, { keepAgvSection: '', keepDocsPane: '', keepHwPane: '' });
});
afterEach(() => vi.restoreAllMocks());

describe('QR download name', () => {
  // In the second case the trailing blank becomes an underscore beside the separator, giving two;
  // agvName yields such a name for a brand without a model. The third joins two blanks into one
  // underscore and uses an id shorter than five characters whole.
  it.each([
    ['Linde K-MATIC', 'abcdef-123', 'QR_Linde_K-MATIC_abcde.png'],
    ['Linde ', 'abcdef-123', 'QR_Linde__abcde.png'],
    ['Linde  Serie\t2', 'abc', 'QR_Linde_Serie_2_abc.png'],
  ])('%j with id %j gives %j', (name, id, want) => {
    expect(qrFileName(name, id)).toBe(want);
  });
});

describe('due badge', () => {
  beforeEach(() => {
    // Date alone is faked, so promises and timers run as usual. Noon UTC keeps the day at 10 June
    // for zones from UTC-12 to UTC+11.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-06-10T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The cases sit on both sides of each switch: a date is overdue from one day past, today is a
  // warning with 0 days, and 30 days ahead is still a warning while 31 is info.
  it.each([
    ['2024-06-01', { kind: 'danger', text: 'Vencido 9d' }],
    ['2024-06-09', { kind: 'danger', text: 'Vencido 1d' }],
    ['2024-06-10', { kind: 'warning', text: 'En 0d' }],
    ['2024-06-11', { kind: 'warning', text: 'En 1d' }],
    ['2024-07-10', { kind: 'warning', text: 'En 30d' }],
    ['2024-07-11', { kind: 'info', text: 'En 31d' }],
  ])('%s', (date, want) => {
    expect(dueBadge(date)).toMatchObject(want);
  });

  it('shows no badge without a date or with one that is no date', () => {
    expect(dueBadge(null)).toBeNull();
    expect(dueBadge('')).toBeNull();
    expect(dueBadge('pronto')).toBeNull();
  });
});

describe('writes that end after the user left the screen', () => {
  it('an edit saved late closes and confirms but does not draw the AGV over the new screen', async () => {
    await renderAgvDetail('agv-1');
    expect(area().querySelector('.agv-title')?.textContent).toBe('Linde K');
    await showEditAgvModal('agv-1', 'cl-1');
    const put = deferred<unknown>();
    vi.spyOn(API, 'put').mockReturnValue(put.promise as Promise<never>);
    // Not awaited: the save hangs on the open PUT while the user leaves. The reads are counted
    // after leaving, so the equal count at the end proves that the late answer fetched nothing for
    // a redraw.
    const saving = submitEditAgv(submitEvent(), 'agv-1', 'cl-1');
    leaveScreen('lista de clientes');
    const reads = get.mock.calls.length;
    put.resolve({ success: true, id: 'agv-1' });
    await saving;
    await flush();
    expect(area().textContent).toBe('lista de clientes');
    expect(get.mock.calls.length).toBe(reads);
    expect(toasts()).toContainEqual(['success', 'AGV actualizado']);
  });

  it('while the screen stays, the edit draws it again from a fresh read', async () => {
    await renderAgvDetail('agv-1');
    await showEditAgvModal('agv-1', 'cl-1');
    vi.spyOn(API, 'put').mockResolvedValue({ success: true });
    get.mockImplementation(async (path: string) => (path.startsWith('/api/agvs/') ? { ...AGV, model: 'P' } : []));
    await submitEditAgv(submitEvent(), 'agv-1', 'cl-1');
    await flush();
    expect(area().querySelector('.agv-title')?.textContent).toBe('Linde P');
  });

  it('a QR generation answered late does not redraw over another screen', async () => {
    await renderAgvDetail('agv-1');
    const post = deferred<unknown>();
    vi.spyOn(API, 'post').mockReturnValue(post.promise as Promise<never>);
    // The call first waits for the confirm dialog. One flush lets the dialog appear, the click
    // accepts it, and the second flush lets the request start, so that the user leaves while the
    // POST is open.
    const generating = generateAgvQr('agv-1');
    await flush();
    (document.getElementById('confirm-btn-ok') as HTMLButtonElement).click();
    await flush();
    leaveScreen('otra pantalla');
    post.resolve({ success: true });
    await generating;
    await flush();
    expect(area().textContent).toBe('otra pantalla');
    expect(toasts()).toContainEqual(['success', 'Código QR generado correctamente']);
  });

  it('a list answering after the user opened another AGV does not fill the new screen', async () => {
    const slow = deferred<unknown[]>();
    // Only the first AGV's bulletins are held back. The first render still finishes, because the
    // lists are filled without waiting, and the held answer arrives after the second screen has
    // drawn its own empty list.
    get.mockImplementation(async (path: string) => {
      if (path === '/api/bulletins?agv_id=agv-1') return slow.promise;
      if (path.startsWith('/api/agvs/')) return { ...AGV, id: path.split('/').pop() };
      return [];
    });
    await renderAgvDetail('agv-1');
    leaveScreen('');
    window.location.hash = '#/agvs/agv-2';
    await renderAgvDetail('agv-2');
    await flush();
    slow.resolve([{ id: 'b-old', number: 'BT-0001' }]);
    await flush();
    const list = area().querySelector('#agv-bulletins-list')!;
    expect(list.textContent).toContain('Sin boletines');
    expect(list.textContent).not.toContain('BT-0001');
  });
});

describe('quick preventive', () => {
  // Renders the screen, opens the form, types only the technician and submits. The hash still
  // names agv-1 unless the answer leads elsewhere, and the returned spy gives access to the body
  // that was sent.
  async function submit(answer: unknown) {
    await renderAgvDetail('agv-1');
    createChecklist('agv-1');
    const post = vi.spyOn(API, 'post').mockResolvedValue(answer as never);
    const form = document.querySelector('#modal-body form') as HTMLFormElement;
    (form.elements.namedItem('tech_name') as HTMLInputElement).value = 'Ana';
    await submitCreateChecklist(submitEvent(), 'agv-1');
    return post;
  }

  it('sends the form as text and opens the new checklist', async () => {
    const post = await submit({ success: true, id: 'k-9' });
    const body = post.mock.calls[0][1] as Record<string, string>;
    // The id is made on the page, so a resend of this form names the same checklist.
    expect(body).toEqual({ agv_id: 'agv-1', tech_name: 'Ana', completed_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) });
    expect(window.location.hash).toBe('#/checklists/k-9');
    expect(toasts()).toContainEqual(['success', 'Preventivo creado']);
  });

  // Neither answer carries an id, so there is no checklist to open: the hash stays and the dialog
  // closes. A held write has success false and still gives an info toast, not an error.
  it.each([
    ['held by the offline worker', { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' }, ['info', HELD_TEXT]],
    ['stored without an id', { success: true, message: 'Preventivo registrado' }, ['success', 'Preventivo registrado']],
  ])('an answer %s is told as such and stays', async (_n, answer, toast) => {
    await submit(answer);
    expect(window.location.hash).toBe('#/agvs/agv-1');
    expect(toasts()).toContainEqual(toast);
    expect(document.getElementById('modal-overlay')!.classList.contains('active')).toBe(false);
  });

  it('a failure keeps the form open with an error notice', async () => {
    await renderAgvDetail('agv-1');
    createChecklist('agv-1');
    vi.spyOn(API, 'post').mockRejectedValue(new Error('AGV no encontrado'));
    await submitCreateChecklist(submitEvent(), 'agv-1');
    expect(document.getElementById('modal-overlay')!.classList.contains('active')).toBe(true);
    expect(toasts()).toContainEqual(['error', 'Error: AGV no encontrado']);
  });
});

describe('remembered section and pane', () => {
  it('keeps the memory when the AGV could not be read, and opens it at the next render of any AGV', async () => {
    await renderAgvDetail('agv-1');
    (area().querySelector('[data-id="docs"]') as HTMLElement).click();
    (area().querySelector('#docs-cards-container [data-id="layout"]') as HTMLElement).click();
    _saveActivePanes();
    expect([agvState.keepAgvSection, agvState.keepDocsPane]).toEqual(['docs', 'layout']);

    // The rejection serves one call, the AGV read at the start of the render. The screen is not
    // drawn, so the saved section has nowhere to open and must survive until a render succeeds.
    get.mockRejectedValueOnce(new Error('Sin conexión'));
    await renderAgvDetail('agv-1');
    expect(area().textContent).toContain('Error: Sin conexión');
    expect([agvState.keepAgvSection, agvState.keepDocsPane]).toEqual(['docs', 'layout']);

    get.mockImplementation(async (path: string) => (path.startsWith('/api/agvs/') ? { ...AGV, id: 'agv-2' } : []));
    await renderAgvDetail('agv-2');
    expect((document.getElementById('doc-layout') as HTMLElement).style.display).toBe('block');
    expect((document.getElementById('agv-main-cards') as HTMLElement).style.display).toBe('none');
    expect(agvState.keepAgvSection).toBe('');
  });

  it('remembers nothing once the user went back to the cards', async () => {
    await renderAgvDetail('agv-1');
    (area().querySelector('[data-id="hardware"]') as HTMLElement).click();
    // The first agv-back in the document is the one that leaves the sections. It hides the holder
    // while section-hardware keeps its own display block, so this checks that the holder is looked
    // at first.
    (document.querySelector('.agv-back') as HTMLElement).click();
    _saveActivePanes();
    expect(agvState.keepAgvSection).toBe('');
  });
});
