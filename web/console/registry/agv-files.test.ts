// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API } from '../frame/api.js';
import { agvState, renderAgvDetail, openAgvSection, openDocsSection, openHwSection } from './agv-detail.js';
import {
  archiveBadge,
  deleteAgvFile,
  loadCopyFiles,
  openCopyFilesModal,
  fillAgvPanes,
  submitCopyFiles,
  tileKind,
  uploadAgvFile,
} from './agv-files.js';
import type { AgvFile } from '../data/records.js';
import { flush, toasts } from '../../shared/testing/dom.js';

/** The notices but the upload progress, which fades by itself. */
const notices = () => toasts().filter(([kind]) => !kind.includes('upload-progress'));

/**
 * Builds a file record with plausible defaults. The overrides are spread last, so they win, but
 * the defaults are worked out from the id alone: a changed file_path leaves original_name as it
 * was, so 'electrico' has the path e.png and still the name electrico.pdf.
 */
const file = (id: string, over: Partial<AgvFile>): AgvFile => ({
  id,
  file_type: 'schematic',
  category: 'General',
  file_path: `/uploads/agv-files/${id}.pdf`,
  original_name: `${id}.pdf`,
  uploaded_at: '2024-03-05T10:00:00.000Z',
  ...over,
});

/**
 * Each record exercises one placement rule. 'esq' has an empty category that must count as
 * General, 'lay-pic' is an image placed by its category, 'fw' shares a gallery with 'bms', and
 * 'electrico' and 'unlisted' have categories that no gallery accepts. A record added here also
 * changes the id lists expected below.
 */
const FILES: AgvFile[] = [
  file('esq', { category: '' }),
  file('esq-img-type', { file_type: 'image', category: 'General', file_path: '/uploads/agv-files/p.png', original_name: 'p.png' }),
  file('lay-pic', { file_type: 'image', category: 'layout', file_path: '/uploads/agv-files/l.JPG', original_name: '' }),
  file('fw', { category: 'hw_var_firmware' }),
  file('bms', { category: 'hw_var_bms', file_path: '/uploads/agv-files/s.bms', original_name: 'arranque.BMS' }),
  file('electrico', { file_type: 'image', category: 'Eléctrico', file_path: '/uploads/agv-files/e.png' }),
  file('acksys-cfg', { category: 'hw_com_acksys_cfg' }),
  file('unlisted', { category: 'otra_cosa' }),
];
/**
 * The client_id matters to the copy tests: the dialog asks for the AGVs of cl-1 because the drawn
 * AGV carries that value.
 */
const AGV = { id: 'agv-1', client_id: 'cl-1', brand: 'Linde', model: 'K', status: 'activo', files: FILES };

const area = () => document.getElementById('content-area')!;
/** The notices shown, as "kind: message". */
const tileIds = (selector: string) => Array.from(document.querySelectorAll(`${selector} .file-tile`)).map((t) => (t as HTMLElement).dataset.id);
/**
 * The nth-of-type count goes by tag among siblings, not by class, so it numbers the gallery divs
 * of a pane from 1, while the arrays from galleriesOf start at 0.
 */
const gallery = (pane: string, n: number) => `${pane} .file-gallery:nth-of-type(${n})`;
const galleriesOf = (pane: string) => Array.from(document.querySelectorAll(`${pane} .file-gallery`));

type ApiGet = (path: string) => Promise<unknown>;
/**
 * Shared by the tests. They swap its implementation to change the answers, and call mockClear to
 * forget the reads made by the first drawing while keeping the implementation.
 */
let get: MockInstance<ApiGet>;

// The order counts: the holders must exist and the reads must be answered before drawing, and the
// pane filler must be registered before renderAgvDetail so that the galleries are there when a
// test starts.
beforeEach(async () => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  get = (vi.spyOn(API, 'get') as unknown as MockInstance<ApiGet>).mockImplementation(async (path: string) => {
    // A fresh clone for each read keeps a test from altering the shared fixture through the object
    // it was given.
    if (path === '/api/agvs/agv-1') return structuredClone(AGV);
    return [];
  });
  // agvState lives in the module and outlasts a test, so a pane remembered by one test would
  // otherwise be open in the next.
  Object.assign(agvState, { keepAgvSection: '', keepDocsPane: '', keepHwPane: '', currentAgv: null });
  fillAgvPanes();
  await renderAgvDetail('agv-1');
});
// Puts back the real API methods and console.error, so a mocked upload or delete doesn't carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('tile kinds', () => {
  // The rows pin which name is tested. A stored path beats the original name, so a.bin with
  // foto.png is 'other' and a.pdf with x.zip is 'other'. With an empty path the original name
  // decides, so motor.cpr is 'cpr'. Capitals don't matter.
  it.each([
    [{ file_path: '/u/a.PNG' }, 'image'],
    [{ file_path: '/u/a.webp' }, 'image'],
    [{ file_path: '/u/a.bin', original_name: 'foto.png' }, 'other'],
    [{ file_path: '/u/a.CPR' }, 'cpr'],
    [{ file_path: '', original_name: 'motor.cpr' }, 'cpr'],
    [{ file_path: '/u/a.bms' }, 'bms'],
    [{ file_path: '/u/a.ZIP', original_name: 'BACKUP.ZIP' }, 'archive'],
    [{ file_path: '/u/a.gz' }, 'archive'],
    [{ file_path: '/u/a.pdf', original_name: 'x.zip' }, 'other'],
    [{}, 'other'],
  ])('%j is %s', (f, kind) => {
    expect(tileKind({ id: 'x', ...f })).toBe(kind);
  });

  // The badge prefers the original name, the reverse of tileKind. Only the part after the last dot
  // counts, so copia.tar.gz gives GZ; a name without a dot is used whole, and a record with no
  // name at all gets the fixed word.
  it.each([
    [{ original_name: 'BACKUP.Zip' }, 'ZIP'],
    [{ original_name: 'copia.tar.gz' }, 'GZ'],
    [{ original_name: '', file_path: '/u/a.7z' }, '7Z'],
    [{ original_name: 'sinpunto' }, 'SINPUNTO'],
    [{}, 'ARCHIVO'],
  ])('archive badge of %j is %s', (f, badge) => {
    expect(archiveBadge({ id: 'x', ...f })).toBe(badge);
  });
});

describe('pane galleries', () => {
  it('gives each gallery the files of its filter; firmware shows with the scripts, field categories nowhere', () => {
    // 'esq' has an empty category, so this also proves that empty counts as General in the filter.
    expect(tileIds('#doc-schematics')).toEqual(['esq']);
    expect(tileIds('#doc-images')).toEqual(['esq-img-type']);
    // The file is of type image but its category is layout, and there the category alone decides.
    // It is therefore missing from the images pane checked above.
    expect(tileIds('#doc-layout')).toEqual(['lay-pic']);
    // The picture has no original name and the layout gallery is of type schematic, so the alt
    // text falls back to 'archivo' rather than 'imagen'.
    expect(document.querySelector('#doc-layout .file-tile img')?.getAttribute('alt')).toBe('archivo');
    expect(tileIds(gallery('#hw-variadores', 1))).toEqual([]);
    // The second gallery accepts two categories. The order is that of the AGV's file list, where
    // 'fw' stands before 'bms', not the order of the categories in the filter.
    expect(tileIds(gallery('#hw-variadores', 2))).toEqual(['fw', 'bms']);
    const bmsTile = document.querySelector('[data-id=bms]')!;
    expect(bmsTile.textContent).toContain('BMS SCRIPT');
    expect(bmsTile.querySelector('a')?.getAttribute('href')).toBe('/uploads/agv-files/s.bms');
    // The link points at the stored path but saves under the original name, with its capitals
    // kept.
    expect(bmsTile.querySelector('a')?.getAttribute('download')).toBe('arranque.BMS');
    // An image tile has no download link.
    expect(document.querySelector('[data-id=lay-pic] a')).toBeNull();
    // Gathers the tiles of the whole document, to prove both that files of unlisted categories are
    // left out and that no file is drawn in two galleries.
    const all = Array.from(document.querySelectorAll('.file-tile')).map((t) => (t as HTMLElement).dataset.id);
    expect(all).not.toContain('electrico');
    expect(all).not.toContain('unlisted');
    expect(new Set(all).size).toBe(all.length);
  });

  it('draws the headings and titles of the communication pane and the empty state with both buttons', () => {
    const pane = document.getElementById('hw-comunicacion')!;
    // querySelectorAll answers in document order, so the h3 group headings and the h4 gallery
    // titles come interleaved as they are drawn. The repeated titles are told apart only by the
    // heading before them.
    expect(Array.from(pane.querySelectorAll('h3, h4')).map((h) => h.textContent)).toEqual([
      'Módulo Acksys', 'Firmware', 'Archivo Configuración', 'Scalance', 'Firmware', 'Archivo Configuración',
    ]);
    // The first gallery is the Acksys firmware one, which no fixture file matches; 'acksys-cfg'
    // belongs to the gallery after it.
    const empty = galleriesOf('#hw-comunicacion')[0];
    expect(empty.textContent).toContain('Sin archivos en esta sección');
    // The icon's glyph name is part of the button's text, hence 'content_copy' run together with
    // 'Copiar'.
    expect(Array.from(empty.querySelectorAll('button')).map((b) => b.textContent?.trim())).toEqual(['content_copyCopiar', 'uploadSubir']);
  });
});

/** Picks files on a gallery's hidden picker. */
function pick(input: HTMLInputElement, files: File[]): void {
  // A script can't fill a file input with a plain array, so the property is redefined on this one
  // element. An array with an item method is enough, because the upload reads only the length and
  // copies it with Array.from.
  Object.defineProperty(input, 'files', { configurable: true, value: Object.assign(files, { item: (i: number) => files[i] }) });
}

describe('upload', () => {
  it('sends the files one by one in part order, reports each, and draws once at the end with the pane open', async () => {
    // The section and its inner pane are opened first so that there is something to remember
    // across the redraw, which is checked at the end.
    openAgvSection('hardware');
    openHwSection('safety');
    const sent: { path: string; parts: [string, string][] }[] = [];
    // Counts the uploads in flight. If a second one began before the first ended, the expectation
    // inside the mock would throw, the upload would catch it, and it would show up as an
    // unexpected error notice.
    let active = 0;
    vi.spyOn(API, 'uploadWithProgress').mockImplementation(async (path, form, onProgress) => {
      active++;
      expect(active).toBe(1);
      // Flattens the form to name and value pairs, with a file reduced to its name, so that the
      // order of the parts can be compared too. The file is the third part, which is why
      // parts[2][1] is its name.
      const parts = Array.from(form.entries()).map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name] as [string, string]);
      sent.push({ path, parts });
      onProgress?.(50, 5, 10);
      // Yields while the upload still counts as active, which gives an upload started in parallel
      // the chance to be noticed.
      await flush();
      active--;
      // The failure falls on the middle file, to show that the one after it is still sent.
      if (parts[2][1] === 'b.zip') throw new Error('Tiempo de espera agotado al subir el archivo (timeout)');
      return { success: true };
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const input = galleriesOf('#hw-safety')[1].querySelector<HTMLInputElement>('input[type=file]')!;
    // Two picked files share a name on purpose: each must be sent and reported on its own, not
    // merged by name.
    pick(input, [new File(['a'], 'a.pdf'), new File(['bb'], 'b.zip'), new File(['c'], 'a.pdf')]);
    get.mockClear();

    await uploadAgvFile(input, 'agv-1', 'schematic', 'hw_safety_leuze');

    expect(sent).toEqual(
      ['a.pdf', 'b.zip', 'a.pdf'].map((name) => ({
        path: '/api/agvs/agv-1/files',
        parts: [['file_type', 'schematic'], ['category', 'hw_safety_leuze'], ['file', name]],
      })),
    );
    expect(notices()).toEqual([
      ['success', 'a.pdf subido correctamente'],
      ['error', 'Error al subir b.zip: Tiempo de espera agotado al subir el archivo (timeout)'],
      ['success', 'a.pdf subido correctamente'],
    ]);
    expect(errors).toHaveBeenCalledWith('Error al subir archivo:', expect.any(Error));
    // The failed file's progress notice is gone at once; the others fade by themselves.
    expect(document.querySelectorAll('.upload-progress').length).toBe(2);
    // Three files, one of them failed, still lead to a single read of the AGV, made after the
    // loop.
    expect(get.mock.calls.filter(([p]) => p === '/api/agvs/agv-1')).toHaveLength(1);
    expect((document.getElementById('hw-safety') as HTMLElement).style.display).toBe('block');
    expect(input.value).toBe('');
  });

  it("the offline worker's held answer counts as a failed upload", async () => {
    // The promise resolves rather than rejects, so only the check of the queued flag can turn this
    // answer into an error.
    vi.spyOn(API, 'uploadWithProgress').mockResolvedValue({ success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const input = document.createElement('input');
    pick(input, [new File(['a'], 'a.pdf')]);
    await uploadAgvFile(input, 'agv-1', 'image');
    // The exact list also proves that no success notice was shown for the held file.
    expect(notices()).toEqual([['error', 'Error al subir a.pdf: Sin conexión']]);
  });

  it('does nothing without a picked file', async () => {
    const up = vi.spyOn(API, 'uploadWithProgress');
    get.mockClear();
    // A plain input is of type text and its files property is null, so the call returns at its
    // first check.
    await uploadAgvFile(document.createElement('input'), 'agv-1', 'image');
    expect(up).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
  });
});

async function confirmWith(answer: boolean): Promise<void> {
  // Gives the confirm dialog time to be drawn, since its buttons must exist before one can be
  // clicked.
  await flush();
  (document.getElementById(answer ? 'confirm-btn-ok' : 'confirm-btn-cancel') as HTMLButtonElement).click();
}

describe('delete', () => {
  it('asks first; on yes deletes, notifies and draws again with the pane open', async () => {
    const del = vi.spyOn(API, 'delete').mockResolvedValue({ success: true });
    openAgvSection('docs');
    openDocsSection('layout');
    // Not awaited yet: the call is waiting for an answer in the dialog, and that answer is given
    // on the next line.
    let done = deleteAgvFile('lay-pic', 'agv-1');
    await confirmWith(false);
    await done;
    expect(del).not.toHaveBeenCalled();

    // Drops the reads made so far, so that the one checked below can only come from the redraw
    // after the delete.
    get.mockClear();
    done = deleteAgvFile('lay-pic', 'agv-1');
    expect(document.getElementById('modal-body')?.textContent).toContain('¿Eliminar archivo?');
    await confirmWith(true);
    await done;
    expect(del).toHaveBeenCalledWith('/api/agvs/agv-1/files/lay-pic');
    expect(notices()).toEqual([['success', 'Archivo eliminado']]);
    expect(get).toHaveBeenCalledWith('/api/agvs/agv-1');
    // The drawing replaces the panes, so a visible layout pane means that it was remembered before
    // the delete and opened again.
    expect((document.getElementById('doc-layout') as HTMLElement).style.display).toBe('block');
  });

  it('shows the error and draws nothing on failure', async () => {
    vi.spyOn(API, 'delete').mockRejectedValue(new Error('Archivo no encontrado'));
    get.mockClear();
    const done = deleteAgvFile('x', 'agv-1');
    await confirmWith(true);
    await done;
    expect(notices()).toEqual([['error', 'Error: Archivo no encontrado']]);
    // The redraw belongs to the success path; after a failed delete the screen stays as it is.
    expect(get).not.toHaveBeenCalled();
  });
});

describe('copy from another AGV', () => {
  // Asked for schematic and hw_var_bms, this source offers two of its four files: 's-fw' fails on
  // the category, though the same gallery would display it, and 's-img' fails on the type.
  const SOURCE = {
    id: 'agv-2',
    client_id: 'cl-1',
    brand: 'Jungheinrich',
    files: [
      file('s-bms', { category: 'hw_var_bms', original_name: '' }),
      file('s-fw', { category: 'hw_var_firmware' }),
      file('s-img', { file_type: 'image', category: 'hw_var_bms' }),
      file('s-bms2', { category: 'hw_var_bms', original_name: 'dos.bms' }),
    ],
  };
  const modalText = () => document.getElementById('modal-body')?.textContent ?? '';

  it('tells when the AGV is the only one of its client and opens no dialog', async () => {
    // The client's list holds just the target itself, which is filtered out and leaves no
    // candidates.
    get.mockImplementation(async (p) => (p === '/api/agvs?client_id=cl-1' ? [structuredClone(AGV)] : structuredClone(AGV)));
    await openCopyFilesModal('agv-1', 'schematic', 'hw_var_bms');
    expect(notices()).toEqual([['info', 'No hay otros AGVs en este cliente para copiar archivos.']]);
    expect(document.querySelector('#copy-source-agv')).toBeNull();
  });

  it('lists the other AGVs, offers only the exact type and category, and copies the ticked files', async () => {
    get.mockImplementation(async (p) => {
      // A null model and an empty serial number test the option label: the model leaves an empty
      // place between two spaces, and the serial number turns into 'Sin serie'.
      if (p === '/api/agvs?client_id=cl-1') return [structuredClone(AGV), { id: 'agv-2', brand: 'Jungheinrich', model: null, serial_number: '' }];
      if (p === '/api/agvs/agv-2') return structuredClone(SOURCE);
      return structuredClone(AGV);
    });
    await openCopyFilesModal('agv-1', 'schematic', 'hw_var_bms');
    const select = document.getElementById('copy-source-agv') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['', '-- Selecciona un AGV --'],
      ['agv-2', 'Jungheinrich  - S/N: Sin serie'],
    ]);
    const button = document.getElementById('btn-copy-files')!;
    expect(button.style.display).toBe('none');

    // Setting the value from a script fires no change event, so the loader is called directly with
    // the arguments that the dialog's handler would pass.
    select.value = 'agv-2';
    await loadCopyFiles('agv-1', 'schematic', 'hw_var_bms');
    const rows = Array.from(document.querySelectorAll<HTMLInputElement>('.copy-file-chk')).map((c) => c.value);
    expect(rows).toEqual(['s-bms', 's-bms2']);
    expect(modalText()).toContain('Archivo');
    expect(modalText()).toContain('dos.bms');
    expect(button.style.display).toBe('');

    // Mocked before the empty submit, so the test can show that nothing is posted when no file is
    // ticked.
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    await submitCopyFiles('agv-1');
    expect(notices()).toEqual([['warning', 'Selecciona al menos un archivo']]);
    expect(post).not.toHaveBeenCalled();

    // Ticking from a script is silent, so the change event is sent by hand to run the tick-all
    // handler. Unticking the first row afterwards leaves 's-bms2' as the one id to be posted.
    const all = document.querySelector<HTMLInputElement>('.copy-file-all')!;
    all.checked = true;
    all.dispatchEvent(new Event('change'));
    document.querySelectorAll<HTMLInputElement>('.copy-file-chk')[0].checked = false;
    await submitCopyFiles('agv-1');
    expect(post).toHaveBeenCalledWith('/api/agvs/agv-1/copy-files', { file_ids: ['s-bms2'] });
    // The earlier warning may still be on show, so the notice is looked for among the others
    // rather than compared as a whole list.
    expect(notices()).toContainEqual(['success', '1 archivos copiados correctamente']);
    expect(document.getElementById('modal-overlay')?.classList.contains('active')).toBe(false);
  });

  it('keeps the dialog open on a failed copy and shows a failed read in the holder', async () => {
    get.mockImplementation(async (p) => {
      // Two sources: reading agv-3 fails and reading agv-2 works, so one dialog goes through the
      // error, the empty and the filled state in turn.
      if (p === '/api/agvs?client_id=cl-1') return [{ id: 'agv-2', brand: 'J' }, { id: 'agv-3', brand: 'K' }];
      if (p === '/api/agvs/agv-2') return structuredClone(SOURCE);
      if (p === '/api/agvs/agv-3') throw new Error('AGV no encontrado');
      return structuredClone(AGV);
    });
    await openCopyFilesModal('agv-1', 'schematic', 'hw_var_bms');
    const select = document.getElementById('copy-source-agv') as HTMLSelectElement;
    select.value = 'agv-3';
    await loadCopyFiles('agv-1', 'schematic', 'hw_var_bms');
    expect(document.getElementById('copy-files-container')?.textContent).toBe('Error: AGV no encontrado');
    expect(document.getElementById('btn-copy-files')!.style.display).toBe('none');

    select.value = 'agv-2';
    // The source's one image has the category hw_var_bms, so asking for image and General matches
    // nothing.
    await loadCopyFiles('agv-1', 'image', 'General');
    expect(document.getElementById('copy-files-container')?.textContent).toBe('No hay archivos en esta categoría para copiar.');

    await loadCopyFiles('agv-1', 'schematic', 'hw_var_bms');
    document.querySelector<HTMLInputElement>('.copy-file-chk')!.checked = true;
    vi.spyOn(API, 'post').mockRejectedValue(new Error('Solo se pueden copiar archivos de otro AGV del mismo cliente'));
    await submitCopyFiles('agv-1');
    expect(notices()).toEqual([['error', 'Error al copiar: Solo se pueden copiar archivos de otro AGV del mismo cliente']]);
    // The select is still in the document, so the user can try again without choosing the source
    // anew.
    expect(document.getElementById('copy-source-agv')).not.toBeNull();

    // Going back to the blank option must hide the list that was loaded before.
    select.value = '';
    await loadCopyFiles('agv-1', 'schematic', 'hw_var_bms');
    expect(document.getElementById('copy-files-container')!.style.display).toBe('none');
  });
});
