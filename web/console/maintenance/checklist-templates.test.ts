// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { installModal } from '../frame/ui.js';
import { defineScreen, showScreen } from '../frame/screen.js';
import { applyTemplate, linkFileToChecklist, loadTemplateForChecklist, uploadTemplateFile } from './checklist-templates.js';
import { flush, toasts } from '../../shared/testing/dom.js';

/**
 * Doubles as the expected value: the apply test compares the PUT body with `TEMPLATES[0].data`.
 * The mocked read hands out a clone, so a change made to the received list could not alter this
 * constant and hide a difference.
 */
const TEMPLATES = [
  { id: 't1', name: 'Estándar', data: [{ id: '2.1', status: 'OK', comment: '' }] },
  { id: 't2', name: 'Otra', data: [] },
];

/**
 * The overlay element stays in the page whether or not a dialog is shown, so openness is read from
 * its `active` class.
 */
const modalOpen = () => document.getElementById('modal-overlay')!.classList.contains('active');
/** Answers the confirmation dialog that stands in the modal. */
async function answer(yes: boolean) {
  // Callers start the action without awaiting it, since it cannot finish before the click. The
  // wait lets the dialog be drawn, and only then is its button looked up.
  await flush();
  (document.getElementById(yes ? 'confirm-btn-ok' : 'confirm-btn-cancel') as HTMLButtonElement).click();
}

let put: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><h2 id="modal-title"></h2><button id="modal-close"></button><div id="modal-body"></div></div></div>`;
  installModal();
  // Answers by path: the template list for `/api/templates` and the file names for any other read.
  // Each test starts from these two full lists unless it queues one-off answers.
  vi.spyOn(API, 'get').mockImplementation(async (path: string) => (path === '/api/templates' ? structuredClone(TEMPLATES) : ['Plan ZT40.pdf', 'Hoja.xlsx']));
  put = vi.spyOn(API, 'put').mockResolvedValue({ success: true }) as never;
});
afterEach(() => vi.restoreAllMocks());

describe('the template chooser', () => {
  it('offers every template and every store file; nothing on a failed read', async () => {
    await loadTemplateForChecklist('k1');
    expect(document.getElementById('modal-title')?.textContent).toBe('Cargar Plantilla / Archivo');
    expect(Array.from(document.querySelectorAll('.template-name')).map((e) => e.textContent)).toEqual(['Estándar', 'Otra']);
    expect(Array.from(document.querySelectorAll('.template-file-name')).map((e) => e.textContent)).toEqual(['Plan ZT40.pdf', 'Hoja.xlsx']);
    expect(document.querySelector<HTMLInputElement>('#template-upload-input')?.accept).toBe('.pdf,.doc,.docx,.xls,.xlsx');

    // The chooser opened above left the overlay active. Clearing the class by hand, here and
    // before the failed read, makes the later `modalOpen()` check speak for the last call alone.
    document.getElementById('modal-overlay')!.classList.remove('active');
    // Two one-off answers, one for each read the chooser makes; later reads fall back to the mock
    // from `beforeEach`.
    vi.mocked(API.get).mockResolvedValueOnce([]).mockResolvedValueOnce([]);
    await loadTemplateForChecklist('k1');
    expect(document.getElementById('modal-body')?.textContent).toContain('Sin estructuras');
    expect(document.getElementById('modal-body')?.textContent).toContain('Sin archivos');

    document.getElementById('modal-overlay')!.classList.remove('active');
    // Only one of the two reads fails. The other still answers, yet the chooser must not open with
    // half its content.
    vi.mocked(API.get).mockRejectedValueOnce(new Error('Error 403'));
    await loadTemplateForChecklist('k1');
    expect(modalOpen()).toBe(false);
    expect(toasts().at(-1)).toEqual(['error', 'Error: Error 403']);
  });

  it('applies a template\'s points as received, after a yes; a no ends the chooser and changes nothing', async () => {
    await loadTemplateForChecklist('k1');
    // Kept as a promise, because it settles only once the question is answered; awaiting it here
    // would hang the test.
    const no = applyTemplate('k1', 't1');
    await answer(false);
    await no;
    expect(put).not.toHaveBeenCalled();
    expect(modalOpen()).toBe(false);

    const yes = applyTemplate('k1', 't1');
    await answer(true);
    await yes;
    expect(put).toHaveBeenCalledWith('/api/checklists/k1', { checklist_data: TEMPLATES[0].data });
    expect(toasts()).toEqual([['info', 'Cargando plantilla...'], ['success', 'Estructura de plantilla cargada correctamente']]);
  });

  it('reports a template that is gone', async () => {
    // The id is looked up only after the yes, so the question has to be answered before the
    // missing template is noticed.
    const run = applyTemplate('k1', 'gone');
    await answer(true);
    await run;
    expect(put).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toEqual(['error', 'Error al aplicar plantilla: Plantilla no encontrada']);
  });

  it('uploads the picked file as the part "template" and links the stored path; a failed link leaves the error', async () => {
    const upload = vi.spyOn(API, 'upload').mockResolvedValue({ success: true, file_path: '/uploads/templates/Hoja_2.pdf' });
    const input = document.createElement('input');
    input.type = 'file';
    const file = new File(['%PDF'], 'Hoja.pdf', { type: 'application/pdf' });
    // An own property hides the input's built-in `files`. It also survives the reset of `value` at
    // the end of an upload, so the second call below finds the same file again.
    Object.defineProperty(input, 'files', { value: [file] });
    await uploadTemplateFile(input, 'k1');
    const form = upload.mock.calls[0][1] as FormData;
    expect(upload.mock.calls[0][0]).toBe('/api/templates/upload');
    expect([...form.keys()]).toEqual(['template']);
    expect((form.get('template') as File).name).toBe('Hoja.pdf');
    // The mocked server stored `Hoja.pdf` as `Hoja_2.pdf`; the link must use the path from the
    // answer and not the picked name.
    expect(put).toHaveBeenCalledWith('/api/checklists/k1', { template_path: '/uploads/templates/Hoja_2.pdf' });
    expect(toasts().at(-1)).toEqual(['success', 'Archivo subido y vinculado']);

    // The second upload succeeds and only the link after it is refused, so the error shown is the
    // one from the PUT.
    put.mockRejectedValueOnce(new Error('El documento de trabajo indicado no existe'));
    await uploadTemplateFile(input, 'k1');
    expect(toasts().at(-1)).toEqual(['error', 'Error: El documento de trabajo indicado no existe']);

    const empty = document.createElement('input');
    await uploadTemplateFile(empty, 'k1');
    // Still the two uploads from above: an input with no file returns before anything is sent.
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it('links a store file under its listed name', async () => {
    const run = linkFileToChecklist('k1', 'Plan ZT40.pdf');
    await flush();
    expect(document.getElementById('modal-body')?.textContent).toContain('¿Vincular Plan ZT40.pdf como documento de trabajo?');
    await answer(true);
    await run;
    // The listed name is appended as it stands, with its space unencoded.
    expect(put).toHaveBeenCalledWith('/api/checklists/k1', { template_path: '/uploads/templates/Plan ZT40.pdf' });
    expect(toasts().at(-1)).toEqual(['success', 'Documento vinculado']);
  });

  it('a choice made in the chooser ends with what its opener asked for; called by name, the current screen is drawn again', async () => {
    const onSaved = vi.fn();
    await loadTemplateForChecklist('k1', { onSaved });
    (document.querySelector('.template-file') as HTMLElement).click();
    await answer(true);
    // The click handler drops the promise of the action it starts, so there is nothing to await
    // and the callback has to be polled for.
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledOnce());

    const screen = vi.fn();
    defineScreen('renderTemplateHost', screen);
    showScreen('renderTemplateHost', ['k1']);
    // No `after` is passed here, so the save falls back to the current screen.
    const run = linkFileToChecklist('k1', 'Hoja.xlsx');
    await answer(true);
    await run;
    // The first call comes from `showScreen`, the second from the finished save, with the same
    // arguments.
    expect(screen.mock.calls).toEqual([['k1'], ['k1']]);
  });
});
