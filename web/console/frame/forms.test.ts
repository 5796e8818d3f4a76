// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./ui.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ui.js')>()),
  sysConfirm: vi.fn(async () => true),
}));

import { sysConfirm } from './ui.js';
import { confirmThenRun, submitModalForm, type ConfirmedSteps } from './forms.js';
import { HELD_TEXT, NOT_KEPT_TEXT } from './saved.js';
import { CONSOLE_FRAME, toasts } from '../../shared/testing/dom.js';

const QUESTION = '¿Eliminar este archivo?';

beforeEach(() => {
  document.body.innerHTML = CONSOLE_FRAME;
  vi.mocked(sysConfirm).mockReset().mockResolvedValue(true);
});

describe('confirmThenRun', () => {
  it('a declined question runs nothing, shows nothing and draws nothing again', async () => {
    vi.mocked(sysConfirm).mockResolvedValueOnce(false);
    const run = vi.fn(async () => undefined);
    const reload = vi.fn();

    expect(await confirmThenRun({ question: QUESTION, run, success: 'Archivo eliminado', reload, failure: 'Error: ' })).toBe(false);

    expect(vi.mocked(sysConfirm)).toHaveBeenCalledWith(QUESTION);
    expect(run).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('asks before it runs', async () => {
    let answer!: (ok: boolean) => void;
    vi.mocked(sysConfirm).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const run = vi.fn(async () => undefined);

    const done = confirmThenRun({ question: QUESTION, run });
    await Promise.resolve();
    expect(run).not.toHaveBeenCalled();
    answer(true);

    expect(await done).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('reads the detail before asking and shows it as the second line; a failed read asks nothing', async () => {
    const run = vi.fn(async () => undefined);
    const detail = vi.fn(async () => 'Se eliminarán 3 boletines firmados.');
    expect(await confirmThenRun({ question: QUESTION, detail, run })).toBe(true);
    expect(vi.mocked(sysConfirm)).toHaveBeenCalledWith(QUESTION, 'Se eliminarán 3 boletines firmados.');

    vi.mocked(sysConfirm).mockClear();
    run.mockClear();
    const ran = await confirmThenRun({ question: QUESTION, detail: () => Promise.reject(new Error('Sin conexión')), run, failure: 'Error al eliminar: ' });
    expect(ran).toBe(false);
    expect(vi.mocked(sysConfirm)).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['error', 'Error al eliminar: Sin conexión']]);
  });

  it.each<[string, ConfirmedSteps['failure'], unknown, string]>([
    ['no failure given: the error text alone', undefined, new Error('No encontrado'), 'No encontrado'],
    ['a prefix before the error text', 'Error al eliminar: ', new Error('No encontrado'), 'Error al eliminar: No encontrado'],
    ['a prefix before a thrown answer with a message', 'Error: ', { message: 'Sin permiso' }, 'Error: Sin permiso'],
    ['a prefix before a thrown text', 'Error: ', 'caído', 'Error: caído'],
    ['a fixed notice that ignores the error', () => 'Error al desactivar 2FA', new Error('500'), 'Error al desactivar 2FA'],
    ['a notice made from the error', (err) => `Fallo (${(err as Error).message})`, new Error('red'), 'Fallo (red)'],
  ])('a failed run shows only the failure notice, and no redraw: %s', async (_, failure, thrown, notice) => {
    const reload = vi.fn();

    const ran = await confirmThenRun({ question: QUESTION, run: () => Promise.reject(thrown), success: 'Archivo eliminado', reload, failure });

    expect(ran).toBe(false);
    expect(toasts()).toEqual([['error', notice]]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a run that went through shows the notice, then draws again and waits for it', async () => {
    const seen: string[] = [];
    let redrawn!: () => void;
    const reload = vi.fn(() => {
      seen.push(...toasts().map(([kind, text]) => `${kind}:${text}`));
      return new Promise<void>((resolve) => (redrawn = resolve));
    });

    let settled = false;
    const done = confirmThenRun({ question: QUESTION, run: async () => undefined, success: 'Archivo eliminado', reload, failure: 'Error: ' }).then(
      (ran) => ((settled = true), ran),
    );
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));

    expect(seen).toEqual(['success:Archivo eliminado']);
    await Promise.resolve();
    expect(settled).toBe(false);
    redrawn();
    expect(await done).toBe(true);
    expect(toasts()).toEqual([['success', 'Archivo eliminado']]);
  });

  it('without a success notice it only draws again', async () => {
    const reload = vi.fn();

    expect(await confirmThenRun({ question: QUESTION, run: async () => undefined, reload })).toBe(true);

    expect(reload).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('a failed redraw is no failed action: it is passed on, not noticed as an error', async () => {
    const broken = new Error('pantalla');

    const reload = () => Promise.reject(broken);

    await expect(
      confirmThenRun({ question: QUESTION, run: async () => undefined, success: 'Sistema eliminado', reload, failure: 'Error al eliminar: ' }),
    ).rejects.toBe(broken);

    expect(toasts()).toEqual([['success', 'Sistema eliminado']]);
  });
});

describe('submitModalForm and the held answer', () => {
  const HELD = { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' };

  it.each<[string, unknown, unknown, [string, string][], boolean]>([
    ['a stored record: the success notice and the redraw', { name: 'Zona' }, { id: 'z1' }, [['success', 'Zona creada correctamente']], true],
    ['held by the worker: the held notice, no success and no redraw', { name: 'Zona' }, HELD, [['info', HELD_TEXT]], false],
    ['a form with files held: the worker keeps no such body, so not saved', new FormData(), HELD, [['error', NOT_KEPT_TEXT]], false],
  ])('%s', async (_, body, answer, notices, stored) => {
    document.getElementById('modal-overlay')!.classList.add('active');
    const reload = vi.fn();

    const done = await submitModalForm({ read: () => body, send: async () => answer, success: 'Zona creada correctamente', reload });

    expect(done).toBe(stored);
    expect(toasts()).toEqual(notices);
    expect(reload).toHaveBeenCalledTimes(stored ? 1 : 0);
    expect(document.getElementById('modal-overlay')!.classList.contains('active')).toBe(false);
  });

  it('a refused save keeps the dialog open with the reason', async () => {
    document.getElementById('modal-overlay')!.classList.add('active');
    const done = await submitModalForm({ read: () => ({}), send: () => Promise.reject(new Error('Nombre requerido')), success: 'x', failurePrefix: 'Error: ' });
    expect(done).toBe(false);
    expect(toasts()).toEqual([['error', 'Error: Nombre requerido']]);
    expect(document.getElementById('modal-overlay')!.classList.contains('active')).toBe(true);
  });
});
