// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { faultAccent, faultFromForm, openNewFaultModal, registerFaultScreens, showFaultDetail } from './faults.js';
import { OfflineDB } from '../core/db.js';
import { encodeParam } from '../core/route-params.js';
import { Router, Views, resetShellState, setTitle } from '../core/shell.js';
import { STALE_TEXT } from '../core/known.js';
import { jsonAnswer as ok } from '../testing/fetch.js';

/**
 * Checks how a fault record is built from form values, then the faults screen, the new-fault form
 * and the resolve dialog on the real page markup in jsdom. Requests are served from `answers`, a
 * queue of functions taken in order, so a test pushes one for each request it cares about, in the
 * order the screen makes them. Outcomes are read from the view, the modal, the toast, the current
 * route and the offline queue. The recurring rule is that an unreachable server is told apart from
 * an empty list, and a refusal from a lost connection.
 */
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * Cuts from just after `<body>` to the module script, so the page's own start-up code stays out
 * and the hook below registers the screens.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
const view = () => document.getElementById('view')!;
const modal = () => document.getElementById('modal')!;
const toast = () => document.getElementById('toast')!.textContent;
/**
 * Collapses the whitespace of the templates, so expected texts can be written on one line with
 * single spaces.
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Functions rather than ready responses: a rejection then arises only when its request is made,
 * and a test can inspect the request's init before answering.
 */
let answers: ((init: RequestInit | undefined) => Response | Promise<Response>)[];
let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', display_name: 'Ana Campo', role: 'technician' }));
  answers = [];
  fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
    const next = answers.shift();
    // Once the queue is used up, each further request gets an empty list, so follow-up loads that
    // a test ignores still succeed.
    if (!next) return ok([]);
    return next(init);
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetShellState();
  registerFaultScreens();
  // This dashboard only sets a title and makes no request, so a test can start from it without
  // using up an answer or adding to the fetch count.
  Views.dashboard = () => setTitle('Panel de Control');
});
afterEach(async () => {
  await OfflineDB.clearAll();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('fault record from the form', () => {
  // A fixed local date, passed in as the third argument, makes the default date of an empty field
  // predictable: 2025-05-06.
  const now = new Date(2025, 4, 6, 10, 0);
  // Text of blanks counts as empty. Without a title or a description there is no record at all,
  // while the optional fields fall back: solution to null, technician to "Técnico", severity to
  // "media" and date to the given day. Given values are trimmed, so " Reseteo " becomes "Reseteo".
  it.each([
    ['blanks only in the title', { title: '   ', description: 'x' }, null],
    ['no description', { title: 'x', description: ' \n ' }, null],
    [
      'empty optional fields',
      { title: ' Láser ', description: ' Se para ', solution: '  ', date: '', tech_name: ' ', severity: '' },
      { title: 'Láser', description: 'Se para', solution: null, date: '2025-05-06', tech_name: 'Técnico', severity: 'media', status: 'Abierta', agv_id: 'a1' },
    ],
    [
      'every field given',
      { title: 'T', description: 'D', solution: ' Reseteo ', date: '2025-01-02', tech_name: 'Luis', severity: 'alta' },
      { solution: 'Reseteo', date: '2025-01-02', tech_name: 'Luis', severity: 'alta' },
    ],
  ])('%s', (_label, values, expected) => {
    const f = faultFromForm(values, 'a1', now);
    if (expected === null) expect(f).toBeNull();
    else {
      // Compares only the fields listed in the row, so the second full row need not repeat the
      // title or status.
      expect(f).toMatchObject(expected);
      // The id is made on the device, in one of two accepted shapes: 36 characters of hex digits
      // and hyphens, or `flt_` followed by digits.
      expect(f!.id).toMatch(/^[0-9a-f-]{36}$|^flt_\d+$/);
    }
  });

  // Being resolved outweighs severity: a resolved "alta" fault is success, an open one danger.
  // Everything else, even an empty record, is warning.
  it.each([
    [{ status: 'Resuelta', severity: 'alta' }, 'success'],
    [{ status: 'Abierta', severity: 'alta' }, 'danger'],
    [{ status: 'Abierta', severity: 'baja' }, 'warning'],
    [{}, 'warning'],
  ])('accent of %o is %s', (f, tone) => expect(faultAccent(f)).toBe(tone));
});

describe('faults screen', () => {
  it('shows a handed-over list without a request, with badges and fallbacks, titles exactly as typed', async () => {
    Router.reset('dashboard');
    Router.navigate('faults', {
      agvId: 'a1',
      agvLabel: 'Kuka KMP',
      faults: encodeParam([
        { id: 'f1', title: 'Fallo <láser> & co', severity: 'alta', status: 'Abierta', description: 'd', date: '2025-05-01', tech_name: 'Ana' },
        { id: 'f2', status: 'Esperando pieza', created_at: '2025-04-02T08:00:00Z' },
        { id: 'f3', title: 'Ok', severity: 'baja', status: 'Resuelta' },
      ]),
    });
    await vi.waitFor(() => expect(view().querySelectorAll('.fault-card')).toHaveLength(3));
    // Checked only after the three cards are there, so it shows that they came from the parameter
    // alone.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(document.getElementById('topbar-title')!.textContent).toBe('Averías · Kuka KMP');
    expect(text(view().querySelector('.fault-summary')!)).toBe('Registro de Averías Kuka KMP · 3 registrada(s)');
    const cards = [...view().querySelectorAll('.fault-card')];
    // The second fault has no title, severity or `date`: it gets the name "Avería", no severity
    // badge and the day part of `created_at`. The third has neither date, hence the dash.
    expect(cards.map(text)).toEqual([
      'Fallo <láser> & co Alta Abierta d 📅 2025-05-01 · 👤 Ana Ver detalle →',
      'Avería Esperando pieza 📅 2025-04-02 · 👤 Técnico Ver detalle →',
      'Ok Baja Resuelta 📅 — · 👤 Técnico Ver detalle →',
    ]);
    expect(cards[1].querySelector('.fault-status')!.className).toContain('badge-info');
    // The second fault is neither resolved nor of high severity, so it falls to warning.
    expect(cards.map((c) => c.className.match(/fault-accent-\w+/)![0])).toEqual(['fault-accent-danger', 'fault-accent-warning', 'fault-accent-success']);

    (cards[1] as HTMLElement).click();
    // The detail names a severity even when the record has none: the card left that badge out,
    // here it reads MEDIA. The two badges are then checked in document order.
    expect(text(modal().querySelector('.fault-badges')!)).toBe('Gravedad: MEDIA Estado: Esperando pieza');
    expect(modal().querySelector('.fault-badges .badge')!.className).toContain('badge-info');
    expect(modal().querySelectorAll('.fault-badges .badge')[1].className).toContain('badge-warning');
    expect(modal().querySelector('.fault-resolve')).not.toBeNull();
    // The cards stay clickable behind the open modal, and each click replaces its content. This
    // fault is already resolved, so the resolve block has to disappear.
    (cards[2] as HTMLElement).click();
    expect(modal().querySelector('.fault-resolve')).toBeNull();
    (cards[0] as HTMLElement).click();
    expect(document.getElementById('modal-title')!.textContent).toBe('Avería: Fallo <láser> & co');
  });

  // An empty list handed over is not taken as proof that there are no faults: it leads to a
  // request just as an absent parameter does.
  it.each([
    ['an empty list parameter', encodeParam([])],
    ['no parameter', undefined],
  ])('with %s asks the server; without a network and no kept answer it says so, never "no faults"', async (_label, faults) => {
    answers.push(() => Promise.reject(new TypeError('Failed to fetch')));
    Router.reset('dashboard');
    Router.navigate('faults', { agvId: 'a1', agvLabel: '', faults });
    await vi.waitFor(() => expect(text(view())).toContain('Sin conexión'));
    expect(fetchMock.mock.calls[0][0]).toBe('/api/field/agv/a1/faults');
    expect(document.getElementById('topbar-title')!.textContent).toBe('Averías del AGV');
    // An empty label falls back to a general wording, and the count is a dash because zero would
    // claim knowledge of the server's list.
    expect(text(view())).toContain('Equipo seleccionado · —');
    expect(text(view())).not.toContain('No hay averías registradas');
  });

  it("the worker's kept answer is listed and marked as possibly out of date", async () => {
    // The `X-Zava-Offline: cache` header distinguishes this 200 from a live answer. The count is
    // still shown, since the kept list is known, only possibly old.
    answers.push(async () => new Response(JSON.stringify([{ id: 'f1', title: 'Láser', status: 'Abierta' }]), { status: 200, headers: { 'X-Zava-Offline': 'cache' } }));
    Router.reset('dashboard');
    Router.navigate('faults', { agvId: 'a1', agvLabel: '' });
    await vi.waitFor(() => expect(text(view())).toContain('1 registrada(s)'));
    expect(view().querySelector('.stale-line')?.textContent).toContain(STALE_TEXT);
  });
});

describe('new fault and resolution', () => {
  // Sets the values without input events, so they must be read at submission. Fields not set here
  // keep their defaults.
  function fillAndSubmit(title = 'Láser', description = 'Se para'): void {
    field('fault-title').value = title;
    field('fault-description').value = description;
    // Dispatching the event directly skips the browser's own field validation, so a blank title
    // reaches the screen's check. It is cancelable so that the handler can prevent the page's
    // native submission.
    document.querySelector<HTMLFormElement>('.fault-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  }

  it('fills the form with its defaults and the session user', () => {
    openNewFaultModal('a1', 'Kuka KMP');
    expect(text(modal().querySelector('.fault-form p')!)).toBe('🤖 Equipo: Kuka KMP');
    expect(field('fault-severity').value).toBe('media');
    expect(field('fault-tech').value).toBe('Ana Campo');
    // Only the shape is checked, because this suite runs on the real clock.
    expect(field('fault-date').value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('blank title: a notice and nothing sent', () => {
    openNewFaultModal('a1', 'Kuka KMP');
    fillAndSubmit('  ');
    expect(toast()).toBe('Introduce título y descripción de la avería');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('stored online: closes, tells, and reloads the list from the server', async () => {
    let sent: any;
    // First in the queue, so it answers the save; the one pushed next answers the list reload that
    // follows. It echoes the id sent, which was created on the device.
    answers.push((init) => {
      sent = JSON.parse(String(init!.body));
      return ok({ success: true, id: sent.id });
    });
    answers.push(() => ok([{ id: 'f9', title: 'Láser', status: 'Abierta' }]));
    // Starts on another route, so that the later check of the current route proves the save itself
    // led to the faults list.
    Router.reset('agv');
    openNewFaultModal('a1', 'Kuka KMP');
    fillAndSubmit();
    await vi.waitFor(() => expect(toast()).toBe('⚡ Avería registrada con éxito'));
    expect(sent).toMatchObject({ agv_id: 'a1', title: 'Láser', description: 'Se para', severity: 'media', status: 'Abierta', tech_name: 'Ana Campo', solution: null });
    expect(modal().hidden).toBe(true);
    // The parameters carry no `faults` list, which is why the screen asks the server and shows the
    // one fault from the second answer.
    expect(Router.current).toEqual({ route: 'faults', params: { agvId: 'a1', agvLabel: 'Kuka KMP' } });
    await vi.waitFor(() => expect(view().querySelectorAll('.fault-card')).toHaveLength(1));

    // The next report in the same visit starts from a fresh form with its button ready.
    openNewFaultModal('a1', 'Kuka KMP');
    const save = modal().querySelector<HTMLButtonElement>('[data-role="save-fault"]')!;
    expect([save.disabled, save.textContent, field('fault-title').value]).toEqual([false, '💾 Guardar Avería', '']);
  });

  it('no connection: queued as a fault with the sync dot; a refusal keeps the form open', async () => {
    // A rejected fetch means the server was never reached, so the fault is queued instead of
    // reported as an error.
    answers.push(() => Promise.reject(new TypeError('Failed to fetch')));
    openNewFaultModal('a1', 'Kuka KMP');
    fillAndSubmit();
    await vi.waitFor(() => expect(toast()).toBe('✓ Avería guardada offline (se sincronizará al conectar)'));
    const queue = await OfflineDB.getPending();
    // `localId` equals the record's own id, so the queued entry and the fault go by one id.
    expect(queue).toEqual([expect.objectContaining({ _kind: 'fault', agv_id: 'a1', title: 'Láser', localId: queue[0].id })]);
    expect(document.getElementById('sync-dot')!.hidden).toBe(false);

    // A 403 is an answer, not a lost connection: the fault is not queued, and the form stays open
    // with its button usable for another try.
    answers.push(() => ok({ error: 'Ese AGV está fuera de tus zonas' }, 403));
    openNewFaultModal('a1', 'Kuka KMP');
    fillAndSubmit();
    await vi.waitFor(() => expect(toast()).toBe('❌ Error: Ese AGV está fuera de tus zonas'));
    expect(modal().hidden).toBe(false);
    const save = modal().querySelector<HTMLButtonElement>('[data-role="save-fault"]')!;
    expect([save.disabled, save.textContent]).toEqual([false, '💾 Guardar Avería']);
    // Still one entry, the one from the offline save; the refused fault added none.
    expect(await OfflineDB.getPending()).toHaveLength(1);
  });

  it('resolves with the typed solution or the default one; a failure keeps the dialog open', async () => {
    const bodies: any[] = [];
    // Consumed by the first click. The resolution is not queued as a new fault would be: the error
    // is shown and the dialog stays open for a second attempt.
    answers.push(() => Promise.reject(new TypeError('Failed to fetch')));
    answers.push((init) => {
      bodies.push(JSON.parse(String(init!.body)));
      return ok({ success: true });
    });
    Router.reset('agv');
    // The separate AGV id is empty, so the id has to come from the record itself; the route at the
    // end accordingly holds "a7".
    showFaultDetail(encodeParam({ id: 'f1', agv_id: 'a7', title: 'X' }), '', 'Kuka KMP');
    modal().querySelector<HTMLButtonElement>('.fault-resolve button')!.click();
    await vi.waitFor(() => expect(toast()).toBe('⚠️ Error al actualizar: Failed to fetch'));
    expect(modal().hidden).toBe(false);

    // The dialog is still the one from the failed attempt. Blanks count as no solution, so the
    // default sentence is sent.
    field('fault-resolution').value = '   ';
    modal().querySelector<HTMLButtonElement>('.fault-resolve button')!.click();
    await vi.waitFor(() => expect(toast()).toBe('✅ Avería marcada como resuelta'));
    expect(bodies).toEqual([{ status: 'Resuelta', solution: 'Avería resuelta por el técnico' }]);
    // Index 1 is the second attempt; index 0 is the one that failed.
    expect(fetchMock.mock.calls[1][0]).toBe('/api/field/faults/f1');
    expect(fetchMock.mock.calls[1][1].method).toBe('PATCH');
    expect(Router.current).toEqual({ route: 'faults', params: { agvId: 'a7', agvLabel: 'Kuka KMP' } });
  });
});
