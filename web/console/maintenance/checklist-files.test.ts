// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const dialogs = vi.hoisted(() => ({ confirm: [] as boolean[], prompt: [] as (string | null)[], asked: [] as string[] }));
vi.mock('../frame/ui.js', async (importActual) => ({
  ...(await importActual<typeof import('../frame/ui.js')>()),
  sysConfirm: async (msg: string) => {
    dialogs.asked.push(msg);
    return dialogs.confirm.shift() ?? false;
  },
  sysPrompt: async (msg: string) => {
    dialogs.asked.push(msg);
    return dialogs.prompt.shift() ?? null;
  },
}));
const pdf = vi.hoisted(() => ({ result: 'data:application/pdf;base64,JVBERi0=' as string | undefined }));
vi.mock('../../shared/pdf-generator.js', () => ({ generateChecklistPDF: vi.fn(async () => pdf.result) }));

import { API } from '../frame/api.js';
import {
  annotatorState,
  fileTypeOf,
  isAnnotatorOpen,
  openDocumentEditor,
  renderAnnotator,
  renderChecklistGallery,
  saveAnnotatedDocument,
  sendChecklistEmail,
  surfaceSize,
  uploadChecklistFile,
} from './checklist-files.js';
import { generateChecklistPDF } from '../../shared/pdf-generator.js';
import { toasts } from '../../shared/testing/dom.js';


beforeEach(() => {
  document.body.innerHTML = '<div id="content-area"><div id="checklist-gallery"></div></div><div id="toast-container"></div>';
  dialogs.confirm = [];
  dialogs.prompt = [];
  dialogs.asked = [];
  pdf.result = 'data:application/pdf;base64,JVBERi0=';
});
afterEach(() => vi.restoreAllMocks());

describe('rules', () => {
  it.each([
    ['image/jpeg', 'image'],
    ['image/heic', 'image'],
    ['application/pdf', 'document'],
    ['', 'document'],
  ])('a picked file of type "%s" is uploaded as %s', (type, kind) => {
    expect(fileTypeOf({ type })).toBe(kind);
  });

  it.each([
    ['a narrow picture keeps its size', 400, 300, 1000, { width: 400, height: 300 }],
    ['a wide one is shrunk to 90 % of the window', 2000, 1000, 1000, { width: 900, height: 450 }],
    ['fractions are dropped', 1001, 333, 1000, { width: 900, height: 299 }],
  ])('%s', (_name, w, h, win, size) => {
    expect(surfaceSize(w, h, win)).toEqual(size);
  });
});

describe('the gallery', () => {
  it('shows pictures as images, documents and filled documents as icons, in the answer order', async () => {
    vi.spyOn(API, 'get').mockResolvedValue([
      { id: 'f1', file_type: 'image', file_path: '/uploads/checklist-files/a.jpg', original_name: '<b>rueda</b>.jpg' },
      { id: 'f2', file_type: 'filled_template', file_path: '/uploads/checklist-files/b.jpg', original_name: 'relleno.jpg' },
      { id: 'f3', file_type: 'document', file_path: '/uploads/checklist-files/c.pdf', original_name: 'acta.pdf' },
    ]);
    await renderChecklistGallery('k1');
    const tiles = Array.from(document.querySelectorAll('.checklist-tile'));
    expect(tiles.map((t) => [t.getAttribute('data-id'), !!t.querySelector('img'), t.querySelector('.checklist-tile-name')?.textContent])).toEqual([
      ['f1', true, '<b>rueda</b>.jpg'],
      ['f2', false, 'relleno.jpg'],
      ['f3', false, 'acta.pdf'],
    ]);
    expect(document.querySelector('.checklist-tile b')).toBeNull();
  });

  it('says so when the files cannot be read, and stays empty without files', async () => {
    vi.spyOn(API, 'get').mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce([]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderChecklistGallery('k1');
    expect(document.getElementById('checklist-gallery')!.textContent).toBe('Error cargando galería');
    await renderChecklistGallery('k1');
    expect(document.getElementById('checklist-gallery')!.textContent!.trim()).toBe('');
  });
});

describe('uploading', () => {
  it('sends each picked file, then its kind; a refused one gets its notice and the run goes on', async () => {
    const sent: [string, string[], string][] = [];
    vi.spyOn(API, 'upload').mockImplementation(async (path: string, form: FormData) => {
      const file = form.get('file') as File;
      sent.push([path, [...form.keys()], String(form.get('file_type'))]);
      if (file.name === 'c.exe') throw new Error('Tipo no admitido');
      return { file_path: '/uploads/x' };
    });
    const get = vi.spyOn(API, 'get').mockResolvedValue([]);
    const files = [
      new File(['1'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['2'], 'b.pdf', { type: 'application/pdf' }),
      new File(['3'], 'c.exe', { type: '' }),
      new File(['4'], 'd.png', { type: 'image/png' }),
      new File(['5'], 'e.txt', { type: 'text/plain' }),
    ];
    const input = { files, value: 'C:\\fakepath\\a.jpg' } as unknown as HTMLInputElement;
    await uploadChecklistFile(input, 'k 1');
    expect(sent.map((s) => s[2])).toEqual(['image', 'document', 'document', 'image', 'document']);
    expect(sent.every(([path, keys]) => path === '/api/checklists/k%201/files' && keys.join() === 'file,file_type')).toBe(true);
    expect(toasts().filter(([, text]) => text?.startsWith('Error subiendo'))).toEqual([['error', 'Error subiendo c.exe: Tipo no admitido']]);
    expect(toasts().at(-1)).toEqual(['error', 'Subida completada con errores: 1 de 5']);
    expect(get).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('');
  });

  it.each([
    ['every file stored', [{ file_path: '/uploads/x' }, { file_path: '/uploads/y' }], ['success', 'Subida completada'], []],
    [
      "a file held by the offline worker",
      [{ file_path: '/uploads/x' }, { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' }],
      ['error', 'Subida completada con errores: 1 de 2'],
      [['error', 'Error subiendo b.png: Sin conexión']],
    ],
  ])('closing notice with %s', async (_n, answers, closing, errors) => {
    const upload = vi.spyOn(API, 'upload');
    for (const a of answers) upload.mockResolvedValueOnce(a);
    vi.spyOn(API, 'get').mockResolvedValue([]);
    const files = [new File(['1'], 'a.png', { type: 'image/png' }), new File(['2'], 'b.png', { type: 'image/png' })];
    await uploadChecklistFile({ files, value: '' } as unknown as HTMLInputElement, 'k1');
    expect(toasts().filter(([, text]) => text?.startsWith('Error subiendo'))).toEqual(errors);
    expect(toasts().at(-1)).toEqual(closing);
  });

  it('does nothing without a picked file', async () => {
    const upload = vi.spyOn(API, 'upload');
    await uploadChecklistFile({ files: [] } as unknown as HTMLInputElement, 'k1');
    expect(upload).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('e-mailing the report', () => {
  it('sends the typed answer as it is, with the PDF', async () => {
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    dialogs.prompt = ['  '];
    await sendChecklistEmail('k1');
    expect(post).toHaveBeenCalledWith('/api/checklists/k1/send-email', { to: '  ', pdf_data: pdf.result });
    expect(toasts().map((t) => t[1])).toEqual(['Generando PDF y enviando...', 'Informe de mantenimiento enviado correctamente']);
  });

  it('does nothing on cancel or an empty answer; without a PDF the request goes without it', async () => {
    const post = vi.spyOn(API, 'post').mockRejectedValue(new Error('No se pudo generar el PDF'));
    dialogs.prompt = [null, ''];
    await sendChecklistEmail('k1');
    await sendChecklistEmail('k1');
    expect(post).not.toHaveBeenCalled();
    expect(generateChecklistPDF).not.toHaveBeenCalled();
    pdf.result = undefined;
    dialogs.prompt = ['a@example.com'];
    await sendChecklistEmail('k1');
    expect(JSON.parse(JSON.stringify(post.mock.calls[0][1]))).toEqual({ to: 'a@example.com' });
    expect(toasts().at(-1)).toEqual(['error', 'Error al enviar email: No se pudo generar el PDF']);
  });
});

/** A surface whose drawing calls are recorded, standing in for the canvas that jsdom cannot draw on. */
function fakeSurface(width: number, height: number) {
  const calls: unknown[][] = [];
  const ctx = {
    font: '',
    fillStyle: '',
    textBaseline: '',
    clearRect: (...a: unknown[]) => calls.push(['clear', ...a]),
    drawImage: (_img: unknown, ...a: unknown[]) => calls.push(['image', ...a]),
    fillText: (...a: unknown[]) => calls.push(['text', ...a, ctx.font, ctx.fillStyle]),
  };
  const canvas = { width, height, getContext: () => ctx, toBlob: (cb: (b: Blob | null) => void) => cb(new Blob(['jpeg'], { type: 'image/jpeg' })) };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

describe('the annotator', () => {
  // Opening the editor waits a moment for its canvas; a timer left over must not fire after the file's DOM is gone.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  it('draws the picture over the whole surface, then each mark at its point', () => {
    const { canvas, calls } = fakeSurface(200, 100);
    annotatorState.canvas = canvas;
    annotatorState.image = {} as HTMLImageElement;
    annotatorState.annotations = [
      { kind: 'check', x: 0.5, y: 0.5 },
      { kind: 'check', x: 0.01, y: 0 },
      { kind: 'text', x: 0.25, y: 0.8, text: '  ' },
    ];
    renderAnnotator();
    expect(calls).toEqual([
      ['clear', 0, 0, 200, 100],
      ['image', 0, 0, 200, 100],
      ['text', '✓', 90, 60, 'bold 20px Arial', '#2563eb'],
      ['text', '✓', -8, 10, 'bold 20px Arial', '#2563eb'],
      ['text', '  ', 50, 80, 'bold 20px Arial', '#2563eb'],
    ]);
  });

  it('stores the JPEG as the filled document and completes the revision; a failed PUT keeps it open', async () => {
    openDocumentEditor('k1', '/uploads/templates/plan.png');
    expect(isAnnotatorOpen()).toBe(true);
    const { canvas } = fakeSurface(300, 200);
    annotatorState.canvas = canvas;
    annotatorState.image = {} as HTMLImageElement;
    annotatorState.annotations = [{ kind: 'check', x: 0.1, y: 0.1 }];
    const upload = vi.spyOn(API, 'upload').mockResolvedValue({ success: true, file_path: '/uploads/checklist-files/r.jpg' });
    const put = vi.spyOn(API, 'put').mockRejectedValueOnce(new Error('Sin conexión')).mockResolvedValueOnce({ success: true });

    dialogs.confirm = [false];
    await saveAnnotatedDocument('k1');
    expect(upload).not.toHaveBeenCalled();

    dialogs.confirm = [true];
    await saveAnnotatedDocument('k1');
    const form = upload.mock.calls[0][1] as FormData;
    expect([...form.keys()]).toEqual(['file', 'file_type']);
    expect((form.get('file') as File).name).toBe('checklist_rellenado_k1.jpg');
    expect(form.get('file_type')).toBe('filled_template');
    expect(toasts().at(-1)).toEqual(['error', 'Error: Sin conexión']);
    expect(isAnnotatorOpen()).toBe(true);
    expect(annotatorState.annotations).toHaveLength(1);

    dialogs.confirm = [true];
    await saveAnnotatedDocument('k1');
    expect(put).toHaveBeenLastCalledWith('/api/checklists/k1', { filled_template_path: '/uploads/checklist-files/r.jpg', status: 'Completado' });
    expect(isAnnotatorOpen()).toBe(false);
    expect(toasts().at(-1)).toEqual(['success', 'Checklist guardado correctamente']);
  });

  it('never stores a blank sheet when the document did not load as a picture', async () => {
    openDocumentEditor('k1', '/uploads/templates/plan.xlsx');
    annotatorState.canvas = fakeSurface(300, 150).canvas;
    annotatorState.image = null;
    const upload = vi.spyOn(API, 'upload');
    dialogs.confirm = [true];
    await saveAnnotatedDocument('k1');
    expect(upload).not.toHaveBeenCalled();
    expect(toasts().at(-1)?.[0]).toBe('error');
  });
});
