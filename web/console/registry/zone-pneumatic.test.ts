// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'lit-html';
import { API } from '../frame/api.js';
import {
  hoursValue,
  openPneumaticDetails,
  renderPneumaticCard,
  renderZonePneumaticTab,
  shortLocalDate,
  showAddInterventionModal,
  showAddPreventiveModal,
  showUploadPneumaticFile,
  submitInterventionForm,
  submitPneumaticFileForm,
  submitPreventiveForm,
} from './zone-pneumatic.js';
import { openZoneDetails } from './zones.js';
import { flush, toastTexts } from '../../shared/testing/dom.js';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Runs of whitespace collapse to one space, so line breaks and indentation in the templates don't
 * affect the expected texts. A selector that matches nothing gives ''.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const modalForm = () => document.querySelector<HTMLFormElement>('#modal-body form')!;
/**
 * The submit functions take the form from event.target, which is null on an event that was never
 * dispatched. An own property on the event hides the built-in getter. The form is looked up here,
 * so the modal has to be opened before this is called.
 */
function submitEvent(): Event {
  const event = new Event('submit', { cancelable: true });
  Object.defineProperty(event, 'target', { value: modalForm() });
  return event;
}

type ApiGet = (path: string) => Promise<unknown>;
let get: MockInstance<ApiGet>;
/**
 * Answers by path, held as functions so that a rejecting answer creates its promise only when the
 * path is requested.
 */
let answers: Record<string, () => Promise<unknown>>;

beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  answers = {
    '/api/pneumatic/ps-1/files': async () => [],
    '/api/pneumatic/ps-1/interventions': async () => [],
    '/api/pneumatic/ps-1/preventives': async () => [],
  };
  // The table is consulted at each call, so a test may replace an entry after this spy is
  // installed. A path without an entry answers with an empty list.
  get = (vi.spyOn(API, 'get') as unknown as MockInstance<ApiGet>).mockImplementation((path: string) =>
    (answers[path] ?? (async () => []))(),
  );
});
// Puts the real API methods back, so a stubbed write or read-only check from one test can't leak
// into the next.
afterEach(() => vi.restoreAllMocks());

describe('the tab and its cards', () => {
  // Only 'activo' gets the success class; a missing status is drawn like a bad one, with its own
  // word.
  it.each([
    ['activo', 'ACTIVO', 'text-success'],
    ['en_mantenimiento', 'EN_MANTENIMIENTO', 'text-danger'],
    [undefined, 'Desconocido', 'text-danger'],
  ])('status %j reads %j in %s', (status, shown, cls) => {
    const host = document.createElement('div');
    render(renderPneumaticCard({ id: 's', system_name: 'T', status }, 'z', 'Z'), host);
    const strong = host.querySelector('.pn-zone-status strong')!;
    expect([strong.textContent, strong.className]).toEqual([shown, cls]);
    expect(host.querySelector('.pn-zone-location')!.textContent).toBe('Sin ubicación específica');
  });

  it('an empty zone shows the empty state under the creation button', () => {
    const host = document.getElementById('content-area')!;
    render(renderZonePneumaticTab([], 'z', 'Z'), host);
    expect(text('.tab-actions')).toContain('Nuevo Sistema Neumático');
    expect(text('.empty-state')).toContain('No hay sistemas de tubo neumático en esta zona');
    // Creation is offered by the button above the list alone, so the empty state must not bring a
    // second one.
    expect(host.querySelector('.empty-state button')).toBeNull();
  });
});

describe('creating a system in a zone', () => {
  it('sends the fields in form order with an empty synoptic part and the zone last, no client; then the tab is back', async () => {
    const upload = vi.spyOn(API, 'upload').mockResolvedValue({ success: true, id: 'n' });
    await openZoneDetails('zone-1', "Zona O'Donnell", 'pneumatic');
    // Forgets the reads made while the zone was opening but keeps the stubbed answers. The later
    // check for the zone's system list can then be met only by the redraw after saving.
    get.mockClear();
    $('.zone-tab .tab-actions button')!.click();
    expect(document.getElementById('modal-title')!.textContent).toBe('Nuevo Sistema Neumático');
    (modalForm().elements.namedItem('system_name') as HTMLInputElement).value = 'Tubo A';
    // Goes through the listener bound in the template, so the wiring is tested as well. A
    // dispatched event skips the browser's required-field check, and the listener drops the
    // promise, which is why the toast has to be waited for.
    modalForm().dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Sistema neumático añadido exitosamente']));
    const data = upload.mock.calls[0][1] as FormData;
    // Ten of the form's eleven fields are here, has_transfer being unticked, followed by the two
    // parts that submitPneumaticForm appends. The list is compared in order, so moving an input in
    // the template breaks this.
    expect(Array.from(data.keys())).toEqual([
      'system_name', 'installation_type', 'contact_name', 'contact_email', 'contact_phone', 'station_count',
      'special_stations', 'sinoptico', 'location', 'observations', 'zone_id', 'id',
    ]);
    expect(data.get('zone_id')).toBe('zone-1');
    expect((data.get('sinoptico') as File).size).toBe(0);
    // The zones screen handed the tab its way back: the zone details are drawn again on this tab.
    await vi.waitFor(() => expect(get.mock.calls.map(([p]) => p)).toContain('/api/pneumatic/zone/zone-1'));
    // The wait above ends once the request is made; the tab is drawn only after its answer has
    // been handled.
    await flush();
    expect($('[data-tab="pneumatic"]')!.className).toContain('btn-primary');
  });
});

describe('the detail view', () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so code that waits on them still makes progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just after local midnight in Spain: the UTC day is still the day before.
    vi.setSystemTime(new Date('2026-03-01T23:30:00.000Z'));
    // Madrid is one hour ahead of UTC on that date, so the faked 23:30 on 1 March reads as 00:30
    // on 2 March. A day taken from the UTC string would come out as 2026-03-01.
    process.env.TZ = 'Europe/Madrid';
  });
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset before has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  it('shows every file with its kind, preventives as stored and intervention hours only when not zero', async () => {
    // The second file has no file_type, so its badge must fall back to category.
    answers['/api/pneumatic/ps-1/files'] = async () => [
      { id: 'f1', file_path: '/uploads/pneumatic/a.pdf', original_name: 'Plano.pdf', file_type: 'plano' },
      { id: 'f2', file_path: '/uploads/pneumatic/b.pdf', original_name: 'Walter.pdf', category: 'hanatzeder_walter' },
    ];
    answers['/api/pneumatic/ps-1/preventives'] = async () => [
      { id: 'p1', completed_date: '2026-02-03T10:00:00.000Z', next_due_date: '2026-08-03', tech_name: 'Ana' },
      { id: 'p2', tech_name: 'Luis' },
    ];
    answers['/api/pneumatic/ps-1/interventions'] = async () => [
      { id: 'i1', date: '2026-02-03', technician_name: 'Ana', description: 'Cambio', time_spent: 0, parts_used: '' },
      { id: 'i2', date: '2026-02-04', technician_name: 'Luis', description: 'Fuga', time_spent: 1.5, parts_used: 'Válvula' },
    ];
    await openPneumaticDetails('ps-1', 'Tubo "Norte"', 'z', "Zona O'Donnell");
    // The icon's name is part of the button's text content, hence 'arrow_back' joined to the
    // label. The apostrophe here and the quotes in the title must come through as plain text.
    expect(text('.zone-details-header button')).toBe("arrow_backVolver a Sistemas de Zona O'Donnell");
    expect(text('.zone-details-header h2')).toBe('Sistema Neumático: Tubo "Norte"');
    // The helper takes a selector rather than an element, so each row is found again by its
    // data-id.
    expect(Array.from(document.querySelectorAll('.pn-file-row')).map((r) => text(`[data-id="${r.getAttribute('data-id')}"] .agv-list-main`))).toEqual([
      'Plano.pdf plano',
      'Walter.pdf hanatzeder_walter',
    ]);
    expect(Array.from(document.querySelectorAll('.pn-prev-box')).map((b) => b.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Realizado: 2026-02-03T10:00:00.000Z Próximo: 2026-08-03 Técnico: Ana',
      'Realizado: N/A Próximo: N/A Técnico: Luis',
    ]);
    const [first, second] = Array.from(document.querySelectorAll('.pn-int-box'));
    expect(first.querySelector('.pn-hours')).toBeNull();
    expect(first.querySelector('.pn-parts')).toBeNull();
    expect(second.querySelector('.pn-hours')!.textContent).toBe('1.5h');
    expect(second.querySelector('.pn-parts')!.textContent).toBe('Piezas: Válvula');
  });

  it('the detail view\'s "Volver" and a write there keep the way back to the tab', async () => {
    const back = vi.fn();
    await openPneumaticDetails('ps-1', 'T', 'z', 'Z', back);
    vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    // Opened first because submitEvent picks up the form from the modal.
    showAddPreventiveModal('ps-1', 'T', 'z', 'Z', back);
    await submitPreventiveForm(submitEvent(), 'ps-1', 'T', 'z', 'Z', back);
    expect(toastTexts()).toEqual(['Preventivo registrado']);
    $('.zone-details-header button')!.click(); // the view drawn again after the write
    // One call, from the click alone: the write redraws the detail view and must not go back to
    // the tab by itself.
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('one failing read turns the whole view into an error panel', async () => {
    // The files and interventions still answer normally here, yet none of them may be shown.
    answers['/api/pneumatic/ps-1/preventives'] = () => Promise.reject(new Error('Sistema neumático no encontrado'));
    await openPneumaticDetails('ps-1', 'T', 'z', 'Z');
    expect(text('.empty-state p')).toBe('Error: Sistema neumático no encontrado');
  });

  it('an intervention defaults to the local day and goes trimmed, with empty hours as 0', async () => {
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    showAddInterventionModal('ps-1', 'T', 'z', 'Z');
    const f = modalForm();
    expect((f.elements.namedItem('date') as HTMLInputElement).value).toBe('2026-03-02');
    (f.elements.namedItem('technician_name') as HTMLInputElement).value = ' Ana ';
    (f.elements.namedItem('description') as HTMLTextAreaElement).value = ' Fuga ';
    await submitInterventionForm(submitEvent(), 'ps-1', 'T', 'z', 'Z');
    // Compared as pairs, so the order of the keys counts too. time_spent must be the number 0
    // rather than '', and the id has the shape of a random version 4 UUID.
    expect(Object.entries(post.mock.calls[0][1] as object)).toEqual([
      ['date', '2026-03-02'],
      ['technician_name', 'Ana'],
      ['description', 'Fuga'],
      ['time_spent', 0],
      ['parts_used', ''],
      ['id', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
    ]);
    expect(toastTexts()).toEqual(['Intervención registrada']);
    // The view was never opened in this test, so the single read comes from the redraw after the
    // write.
    expect(get.mock.calls.filter(([p]) => p.endsWith('/interventions'))).toHaveLength(1);
  });

  it('a read-only upload is refused before sending, with the modal kept', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    vi.spyOn(API, 'checkReadOnly').mockImplementation(() => {
      throw new Error('Acceso denegado: tu rol de gerencia es de solo visualización.');
    });
    showUploadPneumaticFile('ps-1', 'T', 'z', 'Z');
    const input = modalForm().elements.namedItem('file') as HTMLInputElement;
    // A file input's list can't be filled from an array, so an own property stands in front of it.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.pdf')] });
    await submitPneumaticFileForm(submitEvent(), 'ps-1', 'T', 'z', 'Z');
    expect(toastTexts()).toEqual(['Error al subir: Acceso denegado: tu rol de gerencia es de solo visualización.']);
    expect(fetchSpy).not.toHaveBeenCalled();
    // The form stays in place after the refusal, so what was entered isn't lost.
    expect(modalForm()).not.toBeNull();
  });
});

describe('value helpers', () => {
  it.each([
    ['', 0],
    ['abc', 0],
    ['2.5', 2.5],
    ['3', 3],
  ])('hours %j → %j', (typed, want) => expect(hoursValue(typed)).toBe(want));

  it('a bare calendar date is that local day', () => {
    // The expected text is built with the local date constructor, where month 1 is February, so
    // the check holds in whatever locale and time zone the tests run.
    expect(shortLocalDate('2026-02-03')).toBe(new Date(2026, 1, 3).toLocaleDateString());
    expect(shortLocalDate('')).toBe('');
  });
});

describe('ordering of the file upload parts', () => {
  it('sends the kind before the file and no category', async () => {
    const upload = vi.spyOn(API, 'upload').mockResolvedValue({ success: true });
    showUploadPneumaticFile('ps-1', 'T', 'z', 'Z');
    const f = modalForm();
    // Differs from the preselected 'plano', so the check below proves that the choice is read from
    // the form.
    (f.elements.namedItem('file_type') as HTMLSelectElement).value = 'manual';
    Object.defineProperty(f.elements.namedItem('file'), 'files', { value: [new File(['x'], 'm.pdf')] });
    await submitPneumaticFileForm(submitEvent(), 'ps-1', 'T', 'z', 'Z');
    const data = upload.mock.calls[0][1] as FormData;
    expect(Array.from(data.keys())).toEqual(['file_type', 'file']);
    expect(data.get('file_type')).toBe('manual');
    await flush();
    expect(toastTexts()).toEqual(['Archivo subido correctamente']);
  });
});
