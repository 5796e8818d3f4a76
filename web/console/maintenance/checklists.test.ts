// @vitest-environment jsdom
process.env.TZ = 'Europe/Madrid';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API } from '../frame/api.js';
import {
  checklistState,
  groupItems,
  parseChecklistData,
  renderChecklistDetail,
  saveChecklist,
  submitManualItem,
  addManualItem,
  updateItemStatus,
} from './checklists.js';
import {
  autoGeneratePreventivos,
  filterMaintenance,
  nextRevision,
  renderAgvMaintenanceList,
  renderClientMaintenance,
  renderMaintenance,
} from './preventives.js';
import { flush, toasts } from '../../shared/testing/dom.js';
import { HELD_TEXT } from '../frame/saved.js';

/**
 * The two images differ so that a signature sent under the wrong field would show.
 */
const PNG_TECH = 'data:image/png;base64,TECH';
const PNG_CLIENT = 'data:image/png;base64,CLIENT';

/**
 * The points are JSON text, and the two VISUAL ones stand on either side of the PLS one. Stored
 * positions are therefore 2.1, 3.1, 2.2, while the screen shows 2.1, 2.2, 3.1. `Revisar` is not
 * one of the selectable statuses, and the last point has a `description` in place of a `label`.
 */
const CHECKLIST = {
  id: 'k1',
  agv_id: 'a1',
  status: 'Pendiente',
  tech_name: 'Ana',
  completed_date: '2024-05-01',
  next_due_date: '2024-11-01',
  client_name: 'Acme',
  agv_brand: 'Linde',
  agv_model: 'ZT40',
  agv_serial: 'SN-1',
  checklist_data: JSON.stringify([
    { id: '2.1', category: 'VISUAL', label: 'Componentes', status: 'OK', comment: '' },
    { id: '3.1', category: 'PLS', label: 'Sensor', status: 'Revisar', comment: 'x' },
    { id: '2.2', category: 'VISUAL', description: 'Trayectoria', status: 'NOK', comment: 'desvío' },
  ]),
};

type Pad = { isEmpty(): boolean; toDataURL(): string; clear(): void };
/**
 * Keyed by the id each pad was created with. Tests set `drawn` to act as if someone had signed.
 */
const pads: Record<string, { drawn: boolean; png: string }> = {};

/**
 * Looked up on each use, because `leaveScreen` swaps the element for another one with the same id.
 */
const area = () => document.getElementById('content-area')!;
/**
 * The cast hides a missing element: the result is then null and the next property access fails the
 * test.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => area().querySelector(sel) as T;
/**
 * Searches the whole document, unlike `$`, and collapses the line breaks and indentation that the
 * markup leaves in the text.
 */
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
/** What the router does on a route change: a fresh, empty content area. */
function leaveScreen() {
  // A shallow clone keeps the id but not the children. The old area is then detached, and code
  // that compares elements can tell that the screen has changed although the id is the same.
  const fresh = area().cloneNode(false) as HTMLElement;
  area().replaceWith(fresh);
  fresh.textContent = 'otra pantalla';
}

type ApiGet = (path: string) => Promise<unknown>;
let get: MockInstance<ApiGet>;
let put: MockInstance<(path: string, body?: unknown) => Promise<unknown>>;
/**
 * Answers by request path. Tests replace, add or delete entries before drawing to shape what the
 * server returns.
 */
let reads: Record<string, unknown>;

beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  reads = { '/api/checklists/k1': structuredClone(CHECKLIST), '/api/checklists/k1/files': [] };
  get = (vi.spyOn(API, 'get') as unknown as MockInstance<ApiGet>).mockImplementation(async (path: string) => {
    // A fresh copy for each read, so edits the screen makes to its points do not show up in the
    // next read.
    if (path in reads) return structuredClone(reads[path]);
    // A path with no entry fails with its own name in the message, which the error panel tests
    // look for.
    throw new Error(`sin respuesta para ${path}`);
  });
  put = vi.spyOn(API, 'put').mockResolvedValue({ success: true }) as never;
  // Emptied in place, so the check on which pads were created sees only those of the current test.
  for (const k of Object.keys(pads)) delete pads[k];
  // The stub reads `pads` at the moment it is asked, so `drawn` may be set after the screen has
  // been drawn.
  Object.assign(window, {
    createSignaturePad: (id: string): Pad => {
      pads[id] = { drawn: false, png: id.startsWith('tech') ? PNG_TECH : PNG_CLIENT };
      return { isEmpty: () => !pads[id].drawn, toDataURL: () => pads[id].png, clear: () => (pads[id].drawn = false) };
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Some tests replace the clock; without this their date would carry over to the next ones.
  vi.useRealTimers();
});

describe('points as the screen reads them', () => {
  // Anything that is not a list or keyed results becomes an empty list. A null entry becomes an
  // empty point and keeps its place, so the positions of the others do not move. Keyed results
  // turn into points with the key as id, where a missing status reads as OK and a missing comment
  // as empty text.
  it.each([
    ['JSON text of a list', '[{"id":"1"}]', [{ id: '1' }]],
    ['a list', [{ id: 1 }, null], [{ id: 1 }, {}]],
    ['empty text', '  ', []],
    ['nothing', undefined, []],
    ['text that does not parse', '{oops', []],
    ['JSON null', 'null', []],
    ['a number', '5', []],
    [
      'the field app\'s results keyed by point id',
      '{"2.1":{"status":"NOK","comment":"rota"},"2.2":{}}',
      [
        { id: '2.1', status: 'NOK', comment: 'rota' },
        { id: '2.2', status: 'OK', comment: '' },
      ],
    ],
  ])('%s', (_n, value, want) => {
    expect(parseChecklistData(value)).toEqual(want);
  });

  it('groups by first occurrence of the category, "General" for none, keeping the list order within', () => {
    // `c` joins the group that `a` opened although `b` stands between them, and the empty category
    // of `d` counts as none.
    const groups = groupItems([{ id: 'a', category: 'X' }, { id: 'b' }, { id: 'c', category: 'X' }, { id: 'd', category: '' }]);
    expect(groups.map((g) => [g.category, g.entries.map((e) => e.item.id)])).toEqual([
      ['X', ['a', 'c']],
      ['General', ['b', 'd']],
    ]);
  });
});

describe('the detail screen', () => {
  it('draws header, summary, grouped points and validation fields from the record', async () => {
    await renderChecklistDetail('k1');
    expect($('.checklist-title').textContent).toBe('Mantenimiento: Linde ZT40');
    expect($('.checklist-subtitle').textContent).toBe('Acme · S/N: SN-1');
    expect($('.checklist-status').className).toContain('badge-warning');
    // In order: technician, day completed, next due day.
    expect(texts('.checklist-summary-value')).toEqual(['Ana', formatDay('2024-05-01'), formatDay('2024-11-01')]);
    expect(texts('.checklist-category')).toEqual(['VISUAL', 'PLS']);
    // Screen order follows the groups, so 2.2 comes before 3.1 here although it is stored after
    // it.
    expect(texts('.checklist-item-label')).toEqual(['Componentes', 'Trayectoria', 'Sensor']);
    // A status outside the three shows "OK" chosen and stays stored as it was.
    const unknown = $<HTMLSelectElement>('select[data-id="3.1"]');
    expect(unknown.value).toBe('OK');
    // Position 1 is the stored place of 3.1, not its place on the screen. Just drawing the select
    // must not overwrite the stored status.
    expect(checklistState.checklistData[1].status).toBe('Revisar');
    expect($<HTMLSelectElement>('select[data-id="2.2"]').value).toBe('NOK');
    expect($<HTMLInputElement>('input[data-id="2.2"]').value).toBe('desvío');
    expect($<HTMLInputElement>('#ch-tech-name').value).toBe('Ana');
    expect($<HTMLInputElement>('#ch-completed-date').value).toBe('2024-05-01');
    // The record has neither a template path nor a filled document, so the block is left out.
    expect(area().querySelector('.checklist-document')).toBeNull();
    expect(Object.keys(pads).sort()).toEqual(['client-signature-pad', 'tech-signature-pad']);
  });

  // The first row has no serial under either name and ends in a dash; the second takes
  // `serial_number` when `agv_serial` is missing.
  it.each([
    ['no client and no serials', { client_name: '', agv_serial: null }, '· S/N: -'],
    ['the serial number only', { agv_serial: undefined, serial_number: 'SN-9' }, 'Acme · S/N: SN-9'],
  ])('subtitle with %s', async (_n, change, want) => {
    reads['/api/checklists/k1'] = { ...CHECKLIST, ...change };
    await renderChecklistDetail('k1');
    expect($('.checklist-subtitle').textContent).toBe(want);
  });

  it('numbers points without id by their place in the group, and shows a hand-added point\'s number', async () => {
    // `a` and `c` share the General group and are numbered 1 and 2, although `c` is third in the
    // list. The point between them has a numeric id, which is shown in place of a number.
    reads['/api/checklists/k1'] = { ...CHECKLIST, checklist_data: JSON.stringify([{ label: 'a' }, { id: 1714560000000, label: 'b', category: 'Manual' }, { label: 'c' }]) };
    await renderChecklistDetail('k1');
    expect(texts('.checklist-item-id')).toEqual(['1', '2', '1714560000000']);
    expect(texts('.checklist-category')).toEqual(['General', 'Manual']);
  });

  // The name shown is what follows the last slash, or the whole path when there is none. The
  // button for filling in the document is offered only while no filled one exists.
  it.each([
    ['a template only', { template_path: '/uploads/templates/Hoja.pdf' }, 'Documento de Trabajo Adjunto', 'Hoja.pdf', true],
    ['a filled document, which takes precedence', { template_path: '/uploads/templates/Hoja.pdf', filled_template_path: '/uploads/checklists/r.jpg' }, 'Checklist Rellenado y Firmado', 'r.jpg', false],
    ['a path without "/"', { template_path: 'Hoja.pdf' }, 'Documento de Trabajo Adjunto', 'Hoja.pdf', true],
  ])('work document block with %s', async (_n, change, title, name, fillable) => {
    reads['/api/checklists/k1'] = { ...CHECKLIST, ...change };
    await renderChecklistDetail('k1');
    expect($('.checklist-document h3').textContent).toBe(title);
    expect($('.checklist-document-name').textContent).toBe(name);
    expect(texts('.checklist-document button').some((t) => t?.includes('Rellenar Checklist'))).toBe(fillable);
    // The preview container is drawn along with the block but starts hidden.
    expect($<HTMLElement>('#file-preview-container').style.display).toBe('none');
  });

  it('proposes today\'s local date when none is stored, also just after local midnight', async () => {
    // Only `Date` is replaced. Real timers keep running, so the awaits in the drawing still
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-09T23:30:00Z')); // 00:30 on the 10th in Madrid
    reads['/api/checklists/k1'] = { ...CHECKLIST, completed_date: null };
    await renderChecklistDetail('k1');
    // The UTC day at that moment is still the 9th, so a date cut from the ISO text would fail
    // here.
    expect($<HTMLInputElement>('#ch-completed-date').value).toBe('2024-03-10');
  });

  it('shows the error panel when the checklist cannot be read', async () => {
    // `reads` has no entry for this id, so the mocked read rejects.
    await renderChecklistDetail('nope');
    expect(area().querySelector('.empty-state')?.textContent).toContain('Error: sin respuesta para /api/checklists/nope');
  });

  it('an answer that arrives after the user left draws nothing and keeps the screen state', async () => {
    await renderChecklistDetail('k1');
    // Held by reference: `toBe` below fails if the late answer replaces the list, even with an
    // equal one.
    const kept = checklistState.checklistData;
    let answer!: (v: unknown) => void;
    // Holds the next read open. `answer` is set as soon as that read is made, so the test decides
    // when the response arrives.
    get.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const late = renderChecklistDetail('k1');
    // The order matters: the user leaves while the read is still open, and the answer comes after
    // that.
    leaveScreen();
    answer({ ...CHECKLIST, checklist_data: '[]' });
    await late;
    expect(area().textContent).toBe('otra pantalla');
    expect(checklistState.checklistData).toBe(kept);
  });
});

describe('changing points', () => {
  it('changes the point the control stands for, also among points without id or with a repeated id', async () => {
    // No point has a category, so they form one group and the selects stand in list order. The
    // first two have no id and the last two share one.
    reads['/api/checklists/k1'] = {
      ...CHECKLIST,
      checklist_data: JSON.stringify([{ label: 'a' }, { label: 'b' }, { id: '1', label: 'c' }, { id: '1', label: 'd' }]),
    };
    await renderChecklistDetail('k1');
    const selects = area().querySelectorAll<HTMLSelectElement>('select');
    // Position 1 has no id and position 3 repeats the id of position 2. Looking up by id alone
    // would change `c` instead of `d`.
    for (const i of [1, 3]) {
      selects[i].value = 'NOK';
      updateItemStatus(selects[i], 'k1');
    }
    expect(checklistState.checklistData.map((it) => it.status)).toEqual([undefined, 'NOK', undefined, 'NOK']);
  });

  it('falls back to the first point with the id when the control carries no position', async () => {
    await renderChecklistDetail('k1');
    // Built by hand with only an id, as opposed to the selects the screen draws. Point 2.2 is
    // stored at position 2.
    const select = document.createElement('select');
    select.innerHTML = '<option value="N/A" selected>N/A</option>';
    select.dataset.id = '2.2';
    updateItemStatus(select, 'k1');
    expect(checklistState.checklistData[2].status).toBe('N/A');
  });
});

describe('save and finish', () => {
  const lastBody = () => put.mock.calls.at(-1)![1] as Record<string, unknown>;
  // Leaves the form with three unsaved changes: a name with spaces around it, a cleared date and
  // point 2.1 set to NOK. Nothing is sent yet.
  async function drawAndEdit() {
    await renderChecklistDetail('k1');
    $<HTMLInputElement>('#ch-tech-name').value = ' Luis ';
    $<HTMLInputElement>('#ch-completed-date').value = '';
    const s = $<HTMLSelectElement>('select[data-id="2.1"]');
    s.value = 'NOK';
    // Goes through the listener the screen attached, where other tests call `updateItemStatus`
    // directly.
    s.dispatchEvent(new Event('change'));
  }

  // The columns are: whether to finish, which pads are drawn, signatures already stored, and the
  // fields expected beyond the usual three. Only finishing adds a status, and one signature is
  // enough. In the last row the stored signature satisfies the rule, and the empty pad is not
  // sent, so it cannot replace what is stored.
  it.each([
    ['"Guardar" with both pads empty', false, { tech: false, client: false }, {}, {}],
    ['"Guardar" with a drawn pad keeps the signature, still a draft', false, { tech: true, client: false }, {}, { tech_signature: PNG_TECH }],
    ['"Finalizar" with the client\'s pad only', true, { tech: false, client: true }, {}, { client_signature: PNG_CLIENT, status: 'Completado' }],
    ['"Finalizar" with both pads', true, { tech: true, client: true }, {}, { tech_signature: PNG_TECH, client_signature: PNG_CLIENT, status: 'Completado' }],
    ['"Finalizar" with empty pads over a stored signature', true, { tech: false, client: false }, { tech_signature: PNG_TECH }, { status: 'Completado' }],
  ])('%s', async (_n, finishing, drawn, storedSigs, extra) => {
    reads['/api/checklists/k1'] = { ...CHECKLIST, ...storedSigs };
    await drawAndEdit();
    // Set after drawing, because the pads are created by the screen.
    pads['tech-signature-pad'].drawn = drawn.tech;
    pads['client-signature-pad'].drawn = drawn.client;
    await saveChecklist('k1', finishing);
    const body = lastBody();
    expect(put.mock.calls.at(-1)![0]).toBe('/api/checklists/k1');
    // What this screen changed, the point by its id and position.
    expect(Object.keys(body)).toEqual(['checklist_points', 'tech_name', 'completed_date', ...Object.keys(extra)]);
    // Name and date go out exactly as typed: the spaces stay and the cleared date is sent as empty
    // text.
    expect(body).toMatchObject({ tech_name: ' Luis ', completed_date: '', ...extra });
    // Point 3.1 is not in the list although its select shows OK over the stored `Revisar`; only a
    // change made by the user counts.
    expect(body.checklist_points).toEqual([{ id: '2.1', index: 0, status: 'NOK', comment: '' }]);
    expect(toasts()).toContainEqual(['success', finishing ? 'Preventivo completado' : 'Borrador guardado']);
    await flush();
    // One read for the first drawing and one for the redraw after the save. The redraw is not
    // awaited by the save, hence the flush before counting.
    expect(get.mock.calls.filter(([p]) => p === '/api/checklists/k1')).toHaveLength(2);
  });

  it('"Finalizar" with both pads empty and nothing signed sends nothing, says so and keeps the form', async () => {
    await drawAndEdit();
    // A redraw would create new pads, so the same object afterwards shows that the form was left
    // alone.
    const pad = checklistState.techSig;
    await saveChecklist('k1', true);
    await flush();
    expect(put).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['error', 'Preventivo no completado: falta al menos una firma']]);
    // Still only the read of the first drawing.
    expect(get.mock.calls.filter(([p]) => p === '/api/checklists/k1')).toHaveLength(1);
    expect(checklistState.techSig).toBe(pad);
    expect($<HTMLInputElement>('#ch-tech-name').value).toBe(' Luis ');
    expect(checklistState.checklistData[0].status).toBe('NOK');
  });

  it('a refused save keeps the screen, its pads and the unsaved changes', async () => {
    await drawAndEdit();
    pads['tech-signature-pad'].drawn = true;
    // The drawn signature lives in this object; keeping it lets the user send again without
    // signing twice.
    const pad = checklistState.techSig;
    put.mockRejectedValueOnce(new Error('Acceso denegado'));
    await saveChecklist('k1', true);
    await flush();
    expect(toasts()).toContainEqual(['error', 'Error: Acceso denegado']);
    expect(get.mock.calls.filter(([p]) => p === '/api/checklists/k1')).toHaveLength(1);
    expect(checklistState.techSig).toBe(pad);
    // The edit must stay in the state after the refusal, or a second try would send nothing for
    // this point.
    expect(checklistState.checklistData[0].status).toBe('NOK');
  });

  it('a save held by the offline worker says so and redraws nothing', async () => {
    await drawAndEdit();
    pads['tech-signature-pad'].drawn = true;
    // A held save resolves instead of rejecting, so it has to be told apart by its content, here
    // `queued`.
    put.mockResolvedValueOnce({ success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' });
    await saveChecklist('k1', true);
    await flush();
    // The whole list is compared: no success message may stand beside the notice, as the server
    // has not stored anything yet.
    expect(toasts()).toEqual([['info', HELD_TEXT]]);
    expect(get.mock.calls.filter(([p]) => p === '/api/checklists/k1')).toHaveLength(1);
  });

  it('a save answered after the user left does not draw the checklist over the new screen', async () => {
    await drawAndEdit();
    let answer!: (v: unknown) => void;
    // Keeps the save open so that the screen can change before its answer arrives.
    put.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const saving = saveChecklist('k1');
    leaveScreen();
    answer({ success: true });
    await saving;
    await flush();
    expect(area().textContent).toBe('otra pantalla');
    // The save itself succeeded, but no second read follows, since the checklist is no longer on
    // screen.
    expect(get.mock.calls.filter(([p]) => p === '/api/checklists/k1')).toHaveLength(1);
  });
});

describe('a point added by hand', () => {
  // The form is in the modal, outside the content area, so it is looked up in the document. The
  // event is passed straight to the handler; an event that was not dispatched has a null
  // `currentTarget`, so it is defined by hand.
  const submit = () => {
    const form = document.querySelector<HTMLFormElement>('#manual-item-form')!;
    const event = new Event('submit', { cancelable: true });
    Object.defineProperty(event, 'currentTarget', { value: form });
    return submitManualItem(event, 'k1');
  };

  it('is appended once, even when the first send fails and the form is sent again', async () => {
    await renderChecklistDetail('k1');
    const s = $<HTMLSelectElement>('select[data-id="2.1"]');
    // An earlier unsaved change to another point, to check that it travels with the new one.
    s.value = 'N/A';
    s.dispatchEvent(new Event('change'));
    addManualItem('k1');
    expect(document.getElementById('modal-title')?.textContent).toBe('Nuevo Punto');
    (document.getElementById('manual-item-label') as HTMLInputElement).value = 'Cable';
    // Only the first send fails; the second gets the normal answer.
    put.mockRejectedValueOnce(new Error('Sin red'));
    await submit();
    expect(toasts()).toContainEqual(['error', 'Sin red']);
    // The dialog stays open with its text, so the user can correct it and send again.
    expect(document.getElementById('modal-overlay')?.classList.contains('active')).toBe(true);
    (document.getElementById('manual-item-label') as HTMLInputElement).value = 'Cable del cargador';
    await submit();
    // The changed point and the new one, each with its position; the others are not sent.
    const body = put.mock.calls.at(-1)![1] as { checklist_points: Record<string, unknown>[] };
    expect(Object.keys(body)).toEqual(['checklist_points']);
    // A point left over from the failed attempt would make this three.
    expect(body.checklist_points).toHaveLength(2);
    expect(body.checklist_points[0]).toEqual({ id: '2.1', index: 0, status: 'N/A', comment: '' });
    // The stored points take positions 0 to 2, so the new one gets 3. Had the first attempt stayed
    // in the list, it would be 4. The label is the corrected one.
    expect(body.checklist_points[1]).toMatchObject({ index: 3, label: 'Cable del cargador', category: 'Manual', status: 'OK', comment: '' });
    // Only the type is checked, as the id is made when the point is added and differs on each run.
    expect(typeof body.checklist_points[1].id).toBe('number');
    expect(document.getElementById('modal-overlay')?.classList.contains('active')).toBe(false);
  });

  it('starts a list when the checklist had no readable points', async () => {
    // Text that does not parse reads as an empty list, so the first added point gets position 0.
    reads['/api/checklists/k1'] = { ...CHECKLIST, checklist_data: 'no es json' };
    await renderChecklistDetail('k1');
    expect(area().querySelector('#checklist-items')?.textContent).toContain('Sin puntos de inspección');
    addManualItem('k1');
    (document.getElementById('manual-item-label') as HTMLInputElement).value = 'Uno';
    await submit();
    expect((put.mock.calls.at(-1)![1] as { checklist_points: unknown[] }).checklist_points).toEqual([expect.objectContaining({ index: 0, label: 'Uno' })]);
  });
});

describe('the preventive overview', () => {
  // The first two share a name on purpose, so anything counted by name would mix them. The second
  // has an empty address.
  const CLIENTS = [
    { id: 'c1', company_name: 'Acme', address: 'Calle 1', logo_path: '' },
    { id: 'c2', company_name: 'Acme', address: '', logo_path: '' },
    { id: 'c3', company_name: 'Beta', address: 'Plaza 2' },
  ];
  const LIST = [
    { id: 'x1', client_id: 'c1', client_name: 'Acme', status: 'Pendiente', agv_id: 'a1' },
    { id: 'x2', client_id: 'c1', client_name: 'Acme', status: 'Completado', agv_id: 'a1' },
    { id: 'x3', client_id: 'c1', client_name: 'Acme', status: 'Pendiente', agv_id: 'a2' },
    { id: 'x4', client_id: 'c2', client_name: 'Acme', status: 'Pendiente', agv_id: 'a9' },
  ];
  // Runs after the outer `beforeEach`, which has just made a new `reads`; the entries would be
  // lost the other way round.
  beforeEach(() => {
    reads['/api/clients'] = CLIENTS;
    reads['/api/checklists'] = LIST;
  });

  it('counts open checklists by client id: two clients of one name keep their own counts', async () => {
    await renderMaintenance();
    // Acme `c1` has x1 and x3 open, as x2 is done; `c2` has x4; Beta has no checklist at all and
    // counts as complete.
    expect(texts('#maintenance-grid .client-card .badge')).toEqual(['2 Pendientes', '1 Pendientes', 'Completo']);
    expect(texts('#maintenance-grid .client-card-meta')).toEqual(['Calle 1', 'Sin dirección', 'Plaza 2']);
    expect(area().querySelector('.client-card[data-id="c3"]')?.className).toContain('is-complete');
  });

  // The search covers the text seen on the card and not just the name: the badge, the placeholder
  // for a missing address and the button. Case is ignored, and an empty term shows every card
  // again.
  it.each([
    ['pendientes', ['c1', 'c2']],
    ['SIN DIRECC', ['c2']],
    ['ver equipos', ['c1', 'c2', 'c3']],
    ['business', []],
    ['', ['c1', 'c2', 'c3']],
  ])('a search for %j shows %j', async (term, shown) => {
    await renderMaintenance();
    filterMaintenance(term);
    // Cards that do not match stay in the page and are hidden by an inline style, so they have to
    // be filtered out here.
    const visible = Array.from(area().querySelectorAll<HTMLElement>('.client-card')).filter((c) => c.style.display !== 'none');
    expect(visible.map((c) => c.dataset.id)).toEqual(shown);
  });

  it('shows the empty state without clients and the error panel when a read fails', async () => {
    reads['/api/clients'] = [];
    await renderMaintenance();
    expect(area().querySelector('#maintenance-grid .empty-state')?.textContent).toContain('No hay clientes registrados');
    // The clients can still be read. One failed read is enough for the error panel to take the
    // place of the grid.
    delete reads['/api/checklists'];
    await renderMaintenance();
    expect(area().querySelector('.empty-state')?.textContent).toContain('Error: sin respuesta para /api/checklists');
  });

  it('generates without asking, confirms and draws the grid again; a refusal leaves the grid', async () => {
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true, created: 2 });
    await renderMaintenance();
    await autoGeneratePreventivos();
    expect(post).toHaveBeenCalledWith('/api/checklists/generate-all');
    expect(toasts()).toEqual([['info', 'Generando...'], ['success', 'Preventivos generados']]);
    // Two reads of the clients: the first drawing and the one after generating. The refusal
    // further down must leave this count at 2.
    expect(get.mock.calls.filter(([p]) => p === '/api/clients')).toHaveLength(2);
    post.mockRejectedValueOnce(new Error('Acceso denegado'));
    await autoGeneratePreventivos();
    expect(toasts().at(-1)).toEqual(['error', 'Error: Acceso denegado']);
    expect(get.mock.calls.filter(([p]) => p === '/api/clients')).toHaveLength(2);
  });

  describe('next revision of an AGV', () => {
    // A done checklist is passed over even when its date is the earliest, as with `d` in the first
    // row. An open one without a date is chosen only when no open one has a date.
    it.each([
      ['the earliest due date among open ones', [['o1', 'Pendiente', '2024-09-01'], ['o2', 'Pendiente', '2024-07-01'], ['d', 'Completado', '2024-01-01']], 'o2'],
      ['a dated one before one without date', [['o1', 'Pendiente', null], ['o2', 'Pendiente', '2030-01-01']], 'o2'],
      ['one without date when none has one', [['o1', 'Pendiente', null]], 'o1'],
      ['none when all are done', [['d', 'Completado', '2024-01-01']], null],
    ])('%s', (_n, rows, want) => {
      const list = (rows as [string, string, string | null][]).map(([id, status, next_due_date]) => ({ id, status, next_due_date, agv_id: 'a1' }));
      // Belongs to another AGV and has the earliest date of all, so it would win in every row if
      // the AGV were not checked.
      list.push({ id: 'other', status: 'Pendiente', next_due_date: '2000-01-01', agv_id: 'a2' });
      // Turns a missing result into null, so the row that expects none matches whether the
      // function returns null or undefined.
      expect(nextRevision('a1', list)?.id ?? null).toBe(want);
    });
  });

  it('draws a client\'s AGV cards with done counts, next revision and overdue marks', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Fixed so that 1 June lies in the past; with the real clock the overdue marks would depend on
    // the day the test runs.
    vi.setSystemTime(new Date('2024-06-10T12:00:00Z'));
    reads['/api/clients/c1'] = CLIENTS[0];
    // Covers a missing model and a serial number that is either empty or absent; both serial cases
    // show a dash.
    reads['/api/agvs?client_id=c1'] = [
      { id: 'a1', brand: 'Linde', model: 'ZT40', serial_number: 'S1' },
      { id: 'a2', brand: 'BT', serial_number: '' },
      { id: 'a3', brand: 'Jung', model: 'V' },
    ];
    reads['/api/checklists'] = [
      { id: 'k1', agv_id: 'a1', status: 'Pendiente', next_due_date: '2024-06-01' },
      { id: 'k2', agv_id: 'a1', status: 'Completado' },
      { id: 'k3', agv_id: 'a2', status: 'Completado' },
      { id: 'k4', agv_id: 'a2', status: 'Completado' },
      { id: 'k5', agv_id: 'a3', status: 'Pendiente' },
    ];
    await renderClientMaintenance('c1');
    expect($('.screen-header h2').textContent).toBe('Equipos de Acme');
    expect($('.screen-header p').textContent).toBe('3 AGVs operativos');
    expect(texts('.maintenance-agv-name h3')).toEqual(['Linde ZT40', 'BT', 'Jung V']);
    expect(texts('.maintenance-agv-serial')).toEqual(['S/N: S1', 'S/N: -', 'S/N: -']);
    expect(texts('.maintenance-done-count')).toEqual(['1', '2', '0']);
    // The leading `event` is the icon's own text. An AGV with everything done shows "No
    // programado", while one with an open checklist but no date shows a dash.
    expect(texts('.maintenance-next-date')).toEqual([`event${formatDay('2024-06-01')}`, 'eventNo programado', 'event-']);
    // Only `a1` has an open checklist due before the fixed day. The undated one of `a3` does not
    // count as overdue.
    expect(Array.from(area().querySelectorAll('.maintenance-agv-card')).map((c) => c.classList.contains('is-overdue'))).toEqual([true, false, false]);
  });

  it('draws an AGV\'s history with its titles, technicians and status colours', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-06-10T12:00:00Z'));
    reads['/api/agvs/a1'] = { id: 'a1', brand: 'Linde', model: 'ZT40', serial_number: null, client_name: 'Acme' };
    // One row for each case: done, open and past due, open and still to come, open without a date.
    reads['/api/checklists?agv_id=a1'] = [
      { id: 'h1', status: 'Completado', completed_date: '2024-05-01', tech_name: 'Ana' },
      { id: 'h2', status: 'Pendiente', next_due_date: '2024-06-01' },
      { id: 'h3', status: 'Pendiente', next_due_date: '2024-08-01' },
      { id: 'h4', status: 'Pendiente' },
    ];
    await renderAgvMaintenanceList('a1', 'c1');
    expect($('.screen-header p').textContent).toBe('Linde ZT40 · S/N: -');
    // A done checklist is titled with the day it was completed, an open one with its due date, or
    // a dash if it has none.
    expect(texts('.maintenance-history-title')).toEqual([`Revisión ${formatDay('2024-05-01')}`, `Revisión ${formatDay('2024-06-01')}`, `Revisión ${formatDay('2024-08-01')}`, 'Revisión -']);
    expect(texts('.maintenance-history .list-row-sub')).toEqual(['Técnico: Ana', 'Técnico: -', 'Técnico: -', 'Técnico: -']);
    // Drops the shared class so that only the colour class is left to compare.
    const badges = Array.from(area().querySelectorAll('.maintenance-history .badge')).map((b) => b.className.replace('badge ', ''));
    expect(badges).toEqual(['badge-success', 'badge-danger', 'badge-warning', 'badge-warning']);
    // The link is built from the client id given as the second argument, and its text comes from
    // the AGV's record.
    expect(area().querySelector('.breadcrumb a[href="#/maintenance/client/c1"]')?.textContent).toBe('Acme');
  });
});

/**
 * Builds the expected text with the runtime's own Spanish format, so the tests do not depend on
 * how it abbreviates months. A date without a time is read as UTC midnight, which is still the
 * same day in Madrid.
 */
function formatDay(date: string): string {
  return new Date(date).toLocaleDateString('es-ES', { day: '2-digit', month: 'short', year: 'numeric' });
}
