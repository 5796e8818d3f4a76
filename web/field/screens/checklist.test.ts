// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildChecklistRecord, checklistAnswers, frequencyMonths, groupItems, nextDueDate, registerChecklistScreen, setClStatus, submitChecklist } from './checklist.js';
import { OfflineDB } from '../core/db.js';
import { Router, Views, resetShellState, setTitle } from '../core/shell.js';
import { installFakeCanvas, strokeOn } from '../../shared/testing/fake-canvas.js';

// Checks the revision form from its date arithmetic up to the saved record. The first two groups
// call the pure functions directly; the last draws the screen in jsdom on the markup of the
// technician page and drives it by its inputs and submitChecklist, with fetch answered by the
// `answer` function and the device database stubbed. The screen module keeps its answers and its
// save lock between calls, and a successful save leaves the lock set until the form is drawn
// again, so a test that saves must open the form first.
describe('next due date', () => {
  // The target month's length decides the overflow: 31 August plus 6 is 31 February, which runs on
  // to 3 March in 2026 (28 days) but to 2 March in 2024 (29 days). The December row checks the
  // step into a new year.
  it.each([
    ['2025-08-31', 6, '2026-03-03'],
    ['2023-08-31', 6, '2024-03-02'],
    ['2025-01-15', 6, '2025-07-15'],
    ['2025-02-28', 12, '2026-02-28'],
    ['2025-11-30', 3, '2026-03-02'],
    ['2023-11-30', 3, '2024-03-01'],
    ['2025-12-10', 1, '2026-01-10'],
  ])('%s plus %i months is %s', (done, months, expected) => {
    expect(nextDueDate(done, months)).toBe(expected);
  });

  it('counts from today when the date field was emptied', () => {
    expect(nextDueDate('', 6, '2025-04-10')).toBe('2025-10-10');
  });

  // Number() turns null and '' into 0, and undefined and 'abc' into NaN. Both end at the default
  // of 6, since an interval of 0 would make the next revision due on the day of this one.
  it.each([
    [undefined, 6],
    [null, 6],
    ['', 6],
    [0, 6],
    ['0', 6],
    ['abc', 6],
    [12, 12],
    ['3', 3],
  ])('an interval of %j months counts as %i', (value, months) => {
    expect(frequencyMonths(value)).toBe(months);
  });
});

describe('the checklist record', () => {
  const base = {
    agvId: 'agv-1',
    templateId: 't1',
    answers: { p1: { status: 'NOK' as const, comment: 'roto' } },
    techName: '  Ana  ',
    signature: 'data:image/png;base64,AA',
    date: '2025-08-31',
    months: 6,
    observations: '  nada  ',
    newId: () => 'new-uuid',
    now: new Date('2025-09-01T10:00:00Z'),
  };

  it('completes the open checklist by its id, or makes a new id, with every field in order', () => {
    const fresh = buildChecklistRecord({ ...base, pendingId: '' });
    // toEqual ignores the order of keys, so the order is checked on its own. from_status is absent
    // because it is added only when pendingId is filled.
    expect(Object.keys(fresh)).toEqual([
      'id', 'agv_id', 'template_id', 'checklist_data', 'tech_name', 'tech_signature', 'completed_date', 'next_due_date',
      'observations', 'status', 'created_at',
    ]);
    expect(fresh).toEqual({
      id: 'new-uuid',
      agv_id: 'agv-1',
      template_id: 't1',
      checklist_data: { p1: { status: 'NOK', comment: 'roto' } },
      tech_name: 'Ana',
      tech_signature: 'data:image/png;base64,AA',
      completed_date: '2025-08-31',
      next_due_date: '2026-03-03',
      observations: 'nada',
      status: 'Completado',
      created_at: '2025-09-01T10:00:00.000Z',
    });
    expect(buildChecklistRecord({ ...base, pendingId: 'open-1' }).id).toBe('open-1');
  });

  // The Map keeps insertion order, so B stays first although its second point comes after a
  // General one. A missing category and an empty one land in the same group.
  it('groups points by category in order of first appearance, "General" for none', () => {
    const groups = groupItems([
      { id: 1, category: 'B', label: 'b1' },
      { id: 2, label: 'g1' },
      { id: 3, category: 'B', label: 'b2' },
      { id: 4, category: '', label: 'g2' },
    ]);
    expect(groups.map(([c, items]) => [c, items.map((i) => i.label)])).toEqual([
      ['B', ['b1', 'b2']],
      ['General', ['g1', 'g2']],
    ]);
  });
});

const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * The slice stops before the module script, so the tests get the page's markup without its
 * start-up code; the 6 is the length of '<body>'.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));
const toast = () => document.getElementById('toast')!.textContent;
const template = { id: 't1', name: 'Preventivo', data: [{ id: 'p1', category: 'Motor', label: 'Ruedas' }, { id: 'p2', label: 'Batería' }] };

describe('the checklist screen', () => {
  let requests: { method: string; url: string; body: any }[];
  let answer: () => Response;
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    document.body.innerHTML = bodyMarkup;
    localStorage.setItem('zava_auth_token', 'tok');
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', display_name: 'Ana Ruiz', role: 'technician' }));
    installFakeCanvas();
    requests = [];
    answer = () => new Response(JSON.stringify({ success: true }), { status: 201 });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The request is recorded before it is answered, so one whose answer throws can still be
        // checked.
        requests.push({ method: init.method ?? 'GET', url, body: init.body ? JSON.parse(String(init.body)) : undefined });
        return answer();
      }),
    );
    vi.spyOn(OfflineDB, 'getCachedAgv').mockResolvedValue({ agv: { maintenance_freq_months: 3 } });
    vi.spyOn(OfflineDB, 'savePending').mockResolvedValue('x');
    vi.spyOn(OfflineDB, 'closeChecklist').mockResolvedValue();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    resetShellState();
    registerChecklistScreen();
    Views.dashboard = () => setTitle('Panel de Control');
    Router.reset('dashboard');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const open = async (pendingId = '') => {
    Router.navigate('checklist', { agvId: 'agv-1', agvData: enc({ brand: 'Marca', model: 'M1', client: 'Cliente' }), templateData: enc(template), pendingId });
    // The answers are set to OK in the same synchronous run that draws the canvas, so once it is
    // found they are ready as well.
    await vi.waitFor(() => expect(document.getElementById('sig-canvas')).not.toBeNull());
  };

  it('says so when no template can be found, naming the model', async () => {
    // Neither parameter yields a record, so the screen asks for the AGV bundle; the default answer
    // carries no template, and the card shows a dash for the model.
    Router.navigate('checklist', { agvId: 'agv-1', agvData: 'not json%', templateData: enc(null), pendingId: '' });
    await vi.waitFor(() => expect(document.getElementById('view')!.textContent).toContain('No hay plantilla de checklist para el modelo —.'));
    expect(requests.map((r) => r.url)).toEqual(['/api/field/agv/agv-1']);
  });

  it('asks for the name before the signature, then saves the answers and goes back', async () => {
    await open();
    expect(checklistAnswers()).toEqual({ p1: { status: 'OK', comment: '' }, p2: { status: 'OK', comment: '' } });
    (document.getElementById('tech-name-cl') as HTMLInputElement).value = ' ';
    await submitChecklist('agv-1', 't1', '');
    expect(toast()).toBe('Introduce tu nombre');
    (document.getElementById('tech-name-cl') as HTMLInputElement).value = 'Ana Ruiz';
    await submitChecklist('agv-1', 't1', '');
    expect(toast()).toBe('Firma requerida');
    // Both checks return before a record is built, and each gives the save lock back, so the next
    // attempt is let through.
    expect(requests.filter((r) => r.method !== 'GET')).toEqual([]);

    setClStatus('p1', 'NOK');
    const comment = document.getElementById('comment-p1') as HTMLTextAreaElement;
    expect(comment.hidden).toBe(false);
    comment.value = 'Holgura';
    // Setting the value from code fires no event, and the text enters the answers on blur.
    comment.dispatchEvent(new Event('blur'));
    setClStatus('p1', 'OK');
    expect(comment.hidden).toBe(false);
    strokeOn(document.getElementById('sig-canvas') as HTMLCanvasElement);
    // With the stored interval of 3 months, 31 January becomes 31 April, which runs on to 1 May;
    // the default of 6 would give 2025-07-31.
    (document.getElementById('cl-date') as HTMLInputElement).value = '2025-01-31';
    await submitChecklist('agv-1', 't1', '');
    const [post] = requests.filter((r) => r.method === 'POST');
    expect(post.url).toBe('/api/checklists');
    expect(post.body).toMatchObject({
      agv_id: 'agv-1',
      template_id: 't1',
      checklist_data: { p1: { status: 'OK', comment: 'Holgura' }, p2: { status: 'OK', comment: '' } },
      next_due_date: '2025-05-01',
      status: 'Completado',
    });
    expect(toast()).toBe('✅ Checklist guardado correctamente');
    await vi.advanceTimersByTimeAsync(1500);
    expect(Router.current?.route).toBe('dashboard');
  });

  it('completes the open checklist with a PUT to its id, and queues it when the server cannot be reached', async () => {
    await open('open-7');
    strokeOn(document.getElementById('sig-canvas') as HTMLCanvasElement);
    answer = () => {
      // fetch rejects with a TypeError when no response arrives, which sends the record to the
      // queue instead of counting as a refusal.
      throw new TypeError('Failed to fetch');
    };
    await submitChecklist('agv-1', 't1', 'open-7');
    const [put] = requests.filter((r) => r.method === 'PUT');
    expect(put).toMatchObject({ url: '/api/checklists/open-7', body: { id: 'open-7' } });
    expect(OfflineDB.savePending).toHaveBeenCalledWith(expect.objectContaining({ id: 'open-7', localId: 'open-7', _kind: 'checklist' }));
    expect(toast()).toBe('✓ Guardado offline. Se sincronizará al conectar.');
    expect(document.getElementById('sync-dot')!.hidden).toBe(false);
    // The device's AGV copy offers that open checklist no more.
    expect(OfflineDB.closeChecklist).toHaveBeenCalledWith('agv-1', 'open-7');
  });

  // Closing after a refusal would hide a checklist whose completion was not kept; saveChecklist
  // returns on 'refused' before it reaches closeChecklist.
  it.each<[string, () => Response, boolean]>([
    ['stored', () => new Response(JSON.stringify({ success: true }), { status: 200 }), true],
    ['refused', () => new Response(JSON.stringify({ error: 'Ese checklist está fuera de tus zonas' }), { status: 403 }), false],
  ])('an open checklist %s: closed on the device only when the completion was kept', async (_case, reply, closed) => {
    await open('open-8');
    strokeOn(document.getElementById('sig-canvas') as HTMLCanvasElement);
    answer = reply;
    await submitChecklist('agv-1', 't1', 'open-8');
    expect(vi.mocked(OfflineDB.closeChecklist).mock.calls).toEqual(closed ? [['agv-1', 'open-8']] : []);
  });

  it('keeps the form when the server refuses the checklist', async () => {
    await open();
    strokeOn(document.getElementById('sig-canvas') as HTMLCanvasElement);
    answer = () => new Response(JSON.stringify({ error: 'El AGV indicado no existe' }), { status: 400 });
    await submitChecklist('agv-1', 't1', '');
    expect(toast()).toBe('❌ Error: El AGV indicado no existe');
    expect(OfflineDB.savePending).not.toHaveBeenCalled();
    // 2 seconds is past the 1.5 second delay, so still being on the form proves that no return was
    // scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(Router.current?.route).toBe('checklist');
  });
});
