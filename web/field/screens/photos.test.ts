// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConnection } from '../core/connection.js';
import { createOfflineDB, type OfflineStore } from '../core/db.js';
import {
  classifyFileWrite,
  compressImageFile,
  handlePhotoUpload,
  jpegName,
  promptRenamePhoto,
  reducedSize,
  registerPhotoScreen,
  savePhotoUpdate,
  suggestCategory,
  usePhotoStore,
} from './photos.js';
import { decodeList, encodeParam } from '../core/route-params.js';
import { Router, Views, resetShellState, setTitle } from '../core/shell.js';

const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * Leaves out the body tag, six characters long, and the module script with all that follows it.
 * The tests thus run on the shell elements the page really has, such as the view, the toast and
 * the modal.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

const view = () => document.getElementById('view')!;
const title = () => document.getElementById('topbar-title')!.textContent;
const toast = () => document.getElementById('toast')!.textContent;
const modalOpen = () => !document.getElementById('modal')!.hidden;
const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
const tabs = () => [...view().querySelectorAll('.photo-tab')].map(text);
const activeTab = () => text(view().querySelector('.photo-tab.active')!);
const tileNames = () => [...view().querySelectorAll('.photo-name')].map(text);
/**
 * Builds one answer with its status. The extra headers are there for the upload that the worker
 * holds back, which is marked by a header of its own.
 */
const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

// jsdom decodes no pictures and has no 2D surface: a picture whose data names a size decodes at that size,
// anything else fails to decode; the surface exports a JPEG blob unless told to give nothing.
let exportGivesNothing = false;
/**
 * Stands in for the browser's Image with only what these tests need: a src that leads to either
 * onload or onerror, and the natural size set before onload runs.
 */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(url: string) {
    // The source is expected as a data URL, so the part after the comma is decoded from base64
    // back to the file's text. "SIZE4000x3000" there gives the width 4000 and the height 3000.
    const size = /SIZE(\d+)x(\d+)/.exec(atob(url.split(',')[1] ?? ''));
    // The result comes in a later task, as with a real image, so handlers set after src are still
    // called.
    setTimeout(() => {
      if (!size) return this.onerror?.();
      this.naturalWidth = Number(size[1]);
      this.naturalHeight = Number(size[2]);
      this.onload?.();
    });
  }
}
/**
 * One record for each export: the canvas size at that moment and the quality asked for. The tests
 * read from it what was drawn, since the exported bytes are the same each time.
 */
const drawn: { width: number; height: number; quality: unknown }[] = [];
function installSurface(): void {
  vi.stubGlobal('Image', FakeImage);
  // The context offers drawImage and nothing else. Code under test that calls another drawing
  // method would throw here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ({ drawImage: () => undefined })) as never);
  // A plain function and not an arrow, because the canvas arrives as "this" and its width and
  // height are what gets recorded.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb: BlobCallback, _type?: string, quality?: unknown) {
    drawn.push({ width: this.width, height: this.height, quality });
    // A browser's toBlob passes null when it cannot make the picture, and the flag lets a test
    // bring that case about.
    cb(exportGivesNothing ? null : new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
  });
}
/**
 * The content is just the size marker that FakeImage looks for. The PNG type and the lastModified
 * of 1 make it visible whether a file was re-encoded or handed back.
 */
const picture = (name: string, w: number, h: number) => new File([`SIZE${w}x${h}`], name, { type: 'image/png', lastModified: 1 });
/**
 * Holds no size marker, so decoding it fails whatever its name says.
 */
const notAPicture = (name: string) => new File(['hola'], name, { type: 'text/plain', lastModified: 1 });

/** What each request sent: method, path, and for uploads the form's parts in order. */
type Sent = { method: string; url: string; parts?: [string, string][]; body?: unknown };
/**
 * Filled in order by the fake fetch, unanswered requests included, so a test can also show that
 * nothing was sent.
 */
let sent: Sent[];
/**
 * A queue for each method and path. Each request takes the first entry away, so two uploads to the
 * same path can get different answers.
 */
let answers: Record<string, (() => Response | Promise<Response>)[]>;
let db: OfflineStore;

/**
 * Adds to the queue and does not replace what is in it. The answers are functions so that each
 * Response is built when it is asked for; they can also return a rejected or a pending promise.
 */
function answerNext(method: string, url: string, ...responses: (() => Response | Promise<Response>)[]): void {
  (answers[`${method} ${url}`] ??= []).push(...responses);
}

beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  sent = [];
  answers = {};
  // The canvas mock holds on to this array, so it is emptied in place.
  drawn.length = 0;
  exportGivesNothing = false;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const entry: Sent = { method, url };
      if (init.body instanceof FormData) {
        // A File is turned into "name|type", which toEqual can compare. The pairs keep the order
        // in which they were appended, so the tests check that order as well.
        entry.parts = [...init.body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `${(v as File).name}|${(v as File).type}`]);
      } else if (typeof init.body === 'string') entry.body = JSON.parse(init.body);
      sent.push(entry);
      const next = answers[`${method} ${url}`]?.shift();
      // A request nobody prepared gets a 500 instead of hanging or throwing, and it is still
      // listed in sent.
      if (!next) return json({ error: 'sin respuesta preparada' }, 500);
      return next();
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  installSurface();
  resetConnection();
  db = createOfflineDB();
  // The module under test is given this store, so the tests can look into the same device copy
  // that the screen writes.
  usePhotoStore(db);
  resetShellState();
  registerPhotoScreen();
  Views.dashboard = () => setTitle('Panel de Control');
});
afterEach(async () => {
  // Copies of AGVs kept by one test must not be there for the next: one of them expects no cached
  // AGV at all. This has to finish before the next test starts, hence the await.
  await db.clearAll();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The mix decides the counts: f1 and f2 fall under General, f2 through its empty category, and f3
 * under Eléctrico. The categories of f4 and f5 belong to no tab, so only three of the five files
 * are ever shown as tiles.
 */
const FILES = [
  { id: 'f1', file_type: 'image', category: 'General', file_path: '/uploads/agv-files/1.jpg', original_name: 'frontal.jpg' },
  { id: 'f2', file_type: 'schematic', category: '', file_path: '/uploads/agv-files/2.pdf', original_name: '' },
  { id: 'f3', file_type: 'image', category: 'Eléctrico', file_path: '/uploads/agv-files/3.jpg', original_name: 'cuadro.jpg' },
  { id: 'f4', file_type: 'image', category: 'layout', file_path: '/uploads/agv-files/4.png', original_name: 'plano.png' },
  { id: 'f5', file_type: 'schematic', category: 'hw_sw_plc', file_path: '/uploads/agv-files/5.zip', original_name: 'plc.zip' },
];
/**
 * Starts from home so that the photo screen is the first step, and the depths checked later count
 * from there. Without currentCat the key is left out altogether, which lets a test see the default
 * tab.
 */
const open = (currentCat?: string, files: unknown = encodeParam(FILES)) => {
  Router.reset('dashboard');
  Router.navigate('photos', { agvId: 'a1', files, ...(currentCat ? { currentCat } : {}) });
};
/**
 * An input's files cannot be set to a plain array, so the property is redefined on the element. It
 * stays configurable because some tests choose files twice. The photo screen must be open, as the
 * input is looked up in the page.
 */
const choose = (...files: File[]) => {
  const input = document.getElementById('photo-input') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  return input;
};
/**
 * The shape in which the AGV is read back after a write. The device copy is later compared with
 * the same object.
 */
const bundleWith = (files: unknown[]) => ({ agv: { id: 'a1', brand: 'Kuka', model: 'KMP', files } });

describe('category from the file name', () => {
  // Upper and lower case make no difference. A name that fits both groups goes to Mecánico, as
  // "motor junto al cable.jpg" shows, and a name that fits neither goes to General.
  it.each([
    ['Motor_trasero.jpg', 'Mecánico'],
    ['RUEDA-2.png', 'Mecánico'],
    ['motor junto al cable.jpg', 'Mecánico'],
    ['cable roto.jpg', 'Eléctrico'],
    ['campo.jpg', 'Eléctrico'],
    ['PLC_s7.heic', 'Eléctrico'],
    ['IMG_0001.jpg', 'General'],
    // Accents are not folded.
    ['batería.jpg', 'General'],
    ['mecánico.jpg', 'General'],
  ])('%s → %s', (name, category) => {
    expect(suggestCategory(name)).toBe(category);
  });
});

describe('reducing a picture', () => {
  // The longer side is brought down to 1200 and the other follows: 4000 × 3000 is scaled by 0.3
  // and gives 900. A smaller picture is not enlarged. For 1201 × 3 the height comes to about 2.997
  // and is rounded to 3.
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [2000, 2000, 1200, 1200],
    [800, 600, 800, 600],
    [1201, 3, 1200, 3],
  ])('%i × %i is drawn at %i × %i', (w, h, width, height) => {
    expect(reducedSize(w, h)).toEqual({ width, height });
  });

  // Only the last extension is replaced, so "cuadro.v2.png" keeps its "v2". A name without one
  // gets ".jpg" added.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['cuadro.v2.png', 'cuadro.v2.jpg'],
    ['sin-extension', 'sin-extension.jpg'],
  ])('%s is sent as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });

  it('re-encodes a decodable picture as a new JPEG file, and hands back one it cannot read or export', async () => {
    const big = picture('rueda.png', 4000, 3000);
    const before = Date.now();
    const out = await compressImageFile(big);
    expect(out).not.toBe(big);
    expect([out.name, out.type]).toEqual(['rueda.jpg', 'image/jpeg']);
    // The new file carries the time of its making, not the 1 of the chosen picture.
    expect(out.lastModified).toBeGreaterThanOrEqual(before);
    expect(drawn).toEqual([{ width: 1200, height: 900, quality: 0.8 }]);

    const text = notAPicture('notas.jpg');
    // toBe compares identity: the very same File comes back, so its name, type and content are
    // untouched.
    expect(await compressImageFile(text)).toBe(text);
    // From here decoding still works but the export gives null, which is the second way for a
    // reduction to fail.
    exportGivesNothing = true;
    const small = picture('a.png', 800, 600);
    expect(await compressImageFile(small)).toBe(small);
    // Index 1 and not 2, because the text file failed to decode and never reached the canvas.
    expect(drawn[1]).toEqual({ width: 800, height: 600, quality: 0.8 });
  });
});

describe('photos screen', () => {
  it('lists the files under the three tabs with their counts; console keys are under none', () => {
    open('Eléctrico');
    expect(title()).toBe('Fotos y Archivos');
    // The counts add up to three of the five files, since the categories "layout" and "hw_sw_plc"
    // are under no tab.
    expect(tabs()).toEqual(['General (2)', 'Eléctrico (1)', 'Mecánico (0)']);
    expect(activeTab()).toBe('Eléctrico (1)');
    expect(text(view().querySelector('.photo-upload-line')!)).toBe('Subir nueva foto a Eléctrico');
    expect((document.getElementById('photo-category') as HTMLSelectElement).value).toBe('Eléctrico');
    expect(tileNames()).toEqual(['cuadro.jpg']);
    const input = document.getElementById('photo-input') as HTMLInputElement;
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true]);

    // A tab is a new step; the default tab shows a picture as a picture and a document as an icon.
    view().querySelectorAll<HTMLElement>('.photo-tab')[0].click();
    // open() left the router one step above home, and the tab added the second, so going back
    // returns to the tab shown before.
    expect(Router.depth).toBe(2);
    expect(activeTab()).toBe('General (2)');
    // The file with an empty category is listed here, and its empty name is replaced by a text so
    // that the tile can still be told apart.
    expect(tileNames()).toEqual(['frontal.jpg', 'Sin nombre']);
    const [pictureTile, docTile] = view().querySelectorAll('.photo-tile');
    expect(pictureTile.querySelector('img')!.getAttribute('src')).toBe('/uploads/agv-files/1.jpg');
    expect(text(docTile.querySelector('.photo-thumb')!)).toBe('📄');
    expect(docTile.querySelector('img')).toBeNull();

    // The choice of category moves too, keeping the list.
    const select = document.getElementById('photo-category') as HTMLSelectElement;
    select.value = 'Mecánico';
    // Setting the value from code fires no event, so the change has to be sent by hand.
    select.dispatchEvent(new Event('change'));
    expect(Router.depth).toBe(3);
    // The route carries the full list, including the files no tab shows. Passing on only the
    // visible ones would lose the others at the next change of tab.
    expect(decodeList(Router.current!.params.files)).toHaveLength(5);
    expect(text(view().querySelector('.photo-grid')!)).toBe('No hay archivos en Mecánico');
  });

  it('opens General with a list that does not decode, and a stored file in a new window', () => {
    // This text is not valid percent-encoding and cannot be decoded. The screen then works with an
    // empty list and falls back to General.
    open(undefined, '%E0%A4%A');
    expect(tabs()).toEqual(['General (0)', 'Eléctrico (0)', 'Mecánico (0)']);
    expect(text(view().querySelector('.photo-grid')!)).toBe('No hay archivos en General');

    // Replaced so that no window is opened and the arguments can be read; "noopener" keeps the new
    // page from reaching this one.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    open('General');
    view().querySelector<HTMLElement>('.photo-thumb')!.click();
    expect(opened).toHaveBeenCalledWith('/uploads/agv-files/1.jpg', '_blank', 'noopener');
  });
});

describe('uploading', () => {
  it('refuses without a connection and sends nothing', async () => {
    open('General');
    // The getter itself is spied on, because onLine cannot be assigned. restoreAllMocks puts the
    // real one back after the test.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await handlePhotoUpload('a1', 'General', choose(picture('a.png', 10, 10)));
    expect(toast()).toBe('⚠️ No puedes subir fotos sin conexión');
    expect(sent).toEqual([]);
  });

  it('files one photo where its name says, reloads the AGV into the device copy and opens that tab', async () => {
    open('Eléctrico');
    const stored = { id: 'n1', file_type: 'image', category: 'Mecánico', file_path: '/uploads/agv-files/n1.jpg', original_name: 'Motor.jpg' };
    answerNext('POST', '/api/agvs/a1/files', () => json({ success: true, id: 'n1' }, 201));
    answerNext('GET', '/api/field/agv/a1', () => json(bundleWith([...FILES, stored])));
    const depth = Router.depth;
    // The open tab is Eléctrico, but a single file goes where its name points, and "Motor" points
    // to Mecánico.
    await handlePhotoUpload('a1', 'Eléctrico', choose(picture('Motor.PNG', 3000, 4000)));

    // The form's text fields come before the file, and the file travels under its new name and
    // type: "Motor.PNG" has become "Motor.jpg" as a JPEG.
    expect(sent[0]).toEqual({
      method: 'POST',
      url: '/api/agvs/a1/files',
      parts: [['file_type', 'image'], ['category', 'Mecánico'], ['file', 'Motor.jpg|image/jpeg']],
    });
    expect(drawn).toEqual([{ width: 900, height: 1200, quality: 0.8 }]);
    expect(toast()).toBe('✅ 1 foto(s) subidas correctamente');
    // The copy on the device is the answer of the reload as it came, with the new file in it.
    expect((await db.getCachedAgv('a1')) as unknown).toEqual(bundleWith([...FILES, stored]));
    // Drawn in place: no new step, the target tab open with the reloaded list.
    expect(Router.depth).toBe(depth);
    expect(activeTab()).toBe('Mecánico (1)');
    expect(tileNames()).toEqual(['Motor.jpg']);
  });

  it('counts only what the server stored and names each failure; several files go under the open tab', async () => {
    open('Eléctrico');
    // The answers are taken in the order of the files, so they are sent one after another: the
    // first is stored, the second held by the worker, the third refused, and the fourth has an
    // error inside a 200.
    answerNext(
      'POST',
      '/api/agvs/a1/files',
      () => json({ success: true, id: 'n1' }, 201),
      // The worker's held answer: its body is gone, so nothing will ever send it.
      () => json({ success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' }, 202, { 'X-Zava-Offline': 'queued' }),
      () => json({ error: 'El archivo no es una imagen válida (JPEG, PNG, WEBP, GIF o HEIC)' }, 415),
      () => json({ success: true, error: 'No se pudo guardar' }, 200),
    );
    answerNext('GET', '/api/field/agv/a1', () => json(bundleWith(FILES)));
    await handlePhotoUpload('a1', 'Eléctrico', choose(picture('motor.png', 10, 10), picture('cable.png', 10, 10), notAPicture('notas.txt'), picture('d.png', 10, 10)));

    const uploads = sent.filter((s) => s.method === 'POST');
    // With several files the open tab decides for all of them. "motor.png" sent alone would have
    // gone to Mecánico.
    expect(uploads.map((u) => u.parts![1])).toEqual(Array(4).fill(['category', 'Eléctrico']));
    // A file that is no picture travels as it was chosen.
    expect(uploads[2].parts![2]).toEqual(['file', 'notas.txt|text/plain']);
    // Only the first file is counted. The held one is listed as "Sin conexión" and the other two
    // with the server's own words, so the user knows which files to choose again.
    expect(toast()).toBe(
      '✅ 1 foto(s) subidas correctamente · ❌ No se subieron: cable.png (Sin conexión), ' +
        'notas.txt (El archivo no es una imagen válida (JPEG, PNG, WEBP, GIF o HEIC)), d.png (No se pudo guardar)',
    );
    // One reload serves the whole run, however many files were in it.
    expect(sent.filter((s) => s.method === 'GET')).toHaveLength(1);
  });

  it('reports a run where nothing was stored, and reads nothing back', async () => {
    open('General');
    // The first file is refused and the second gets no response at all. The run goes on after the
    // refusal, so both files appear in the notice.
    answerNext('POST', '/api/agvs/a1/files', () => json({ error: 'AGV no encontrado' }, 404), () => Promise.reject(new TypeError('Failed to fetch')));
    await handlePhotoUpload('a1', 'General', choose(picture('a.png', 10, 10), picture('b.png', 10, 10)));
    expect(toast()).toBe('❌ Error al subir las fotos: a.png (AGV no encontrado), b.png (Sin conexión)');
    // With nothing stored there is nothing new to read, so no GET follows and the device copy
    // stays absent.
    expect(sent.map((s) => s.method)).toEqual(['POST', 'POST']);
    expect(await db.getCachedAgv('a1')).toBeUndefined();
  });

  it('keeps the success notice and the screen when the reload fails, and never draws over another screen', async () => {
    open('General');
    answerNext('POST', '/api/agvs/a1/files', () => json({ success: true, id: 'n1' }, 201));
    answerNext('GET', '/api/field/agv/a1', () => json({ error: 'x' }, 500));
    await handlePhotoUpload('a1', 'General', choose(picture('a.png', 10, 10)));
    // The photo is already on the server at this point, so a failed reload must not turn the
    // notice into an error.
    expect(toast()).toBe('✅ 1 foto(s) subidas correctamente');
    expect(tileNames()).toEqual(['frontal.jpg', 'Sin nombre']);

    // Moved on while the photo travelled: the device copy is refreshed, the screen shown stays.
    let arrive!: (r: Response) => void;
    answerNext('POST', '/api/agvs/a1/files', () => new Promise<Response>((r) => (arrive = r)));
    answerNext('GET', '/api/field/agv/a1', () => json(bundleWith([])));
    const run = handlePhotoUpload('a1', 'General', choose(picture('b.png', 10, 10)));
    // The upload has to be on its way before the test moves on. Until the request is made, arrive
    // has not been assigned.
    await vi.waitFor(() => expect(sent.filter((x) => x.method === 'POST')).toHaveLength(2));
    Router.navigate('dashboard');
    arrive(json({ success: true, id: 'n2' }, 201));
    await run;
    expect(title()).toBe('Panel de Control');
    // The reload is still kept on the device although its screen is gone; only the drawing is
    // skipped.
    expect(await db.getCachedAgv('a1')).toEqual(bundleWith([]));
  });
});

describe('rename and re-file', () => {
  // Looked up at each use and not kept, so the tests read the field that is in the page at that
  // moment.
  const nameField = () => document.getElementById('photo-rename-name') as HTMLInputElement;
  const catField = () => document.getElementById('photo-rename-cat') as HTMLSelectElement;

  it('opens the dialog with the file, each time with that file, and refuses a blank name without a request', async () => {
    open('General');
    view().querySelector<HTMLElement>('.photo-edit')!.click();
    expect(document.getElementById('modal-title')!.textContent).toBe('Editar Archivo');
    expect([nameField().value, catField().value]).toEqual(['frontal.jpg', 'General']);
    nameField().value = '   ';
    // Called directly so that the test can await it. Nothing may appear in sent, which shows that
    // the name is checked before the request.
    await savePhotoUpdate('a1', 'f1');
    expect(toast()).toBe('El nombre es obligatorio');
    expect(modalOpen()).toBe(true);
    expect(sent).toEqual([]);
    // Closed and opened again: the file's own values, not what was typed or chosen before.
    catField().value = 'Mecánico';
    document.getElementById('modal-dismiss')!.click();
    view().querySelector<HTMLElement>('.photo-edit')!.click();
    expect([nameField().value, catField().value]).toEqual(['frontal.jpg', 'General']);
    // Opened for another file without closing first: the fields must take that file's values and
    // keep none of f1's.
    promptRenamePhoto('a1', 'f3', 'cuadro.jpg', 'Eléctrico');
    expect([nameField().value, catField().value]).toEqual(['cuadro.jpg', 'Eléctrico']);
  });

  it('saves name and category, closes, and draws the chosen tab from the reloaded AGV', async () => {
    open('General');
    const moved = { ...FILES[0], original_name: 'Rueda delantera', category: 'Mecánico' };
    answerNext('PATCH', '/api/agvs/a1/files/f1', () => json({ success: true, id: 'f1' }));
    answerNext('GET', '/api/field/agv/a1', () => json(bundleWith([moved, ...FILES.slice(1)])));
    promptRenamePhoto('a1', 'f1', 'frontal.jpg', 'General');
    // The blanks around the name are there to be trimmed, as the body of the request shows below.
    nameField().value = '  Rueda delantera ';
    catField().value = 'Mecánico';
    // Goes through the dialog's own button, which also checks that it was wired to this file. The
    // click returns before the saving is done, hence waitFor on the next line.
    document.querySelector<HTMLButtonElement>('.photo-rename-save')!.click();
    await vi.waitFor(() => expect(activeTab()).toBe('Mecánico (1)'));
    expect(sent[0]).toEqual({ method: 'PATCH', url: '/api/agvs/a1/files/f1', body: { name: 'Rueda delantera', category: 'Mecánico' } });
    expect(modalOpen()).toBe(false);
    expect(toast()).toBe('✓ Actualizado');
    expect(tileNames()).toEqual(['Rueda delantera']);
    // Moving f1 takes General from 2 to 1 and Mecánico from 0 to 1, and Eléctrico stays as it was.
    expect(tabs()).toEqual(['General (1)', 'Eléctrico (1)', 'Mecánico (1)']);
  });

  // Three ways to fail, one result: the notice gives the reason. An error field counts as a
  // failure even under status 200.
  it.each([
    ['an error answer', () => json({ error: 'Archivo no encontrado' }, 404), 'Error al actualizar: Archivo no encontrado'],
    ['an error inside a 2xx', () => json({ error: 'Nombre no válido' }, 200), 'Error al actualizar: Nombre no válido'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Error al actualizar: Sin conexión'],
  ])('keeps the old name and the dialog on %s', async (_label, answer, notice) => {
    open('General');
    answerNext('PATCH', '/api/agvs/a1/files/f1', answer);
    promptRenamePhoto('a1', 'f1', 'frontal.jpg', 'General');
    nameField().value = 'Otro nombre';
    await savePhotoUpdate('a1', 'f1');
    expect(toast()).toBe(notice);
    // The dialog stays open with what was typed, so the user can try again without entering it
    // anew.
    expect(modalOpen()).toBe(true);
    expect(tileNames()).toEqual(['frontal.jpg', 'Sin nombre']);
    // No GET follows a failed save, so the list on screen is the one from before.
    expect(sent.map((s) => s.method)).toEqual(['PATCH']);
  });
});

describe('which answers count as stored', () => {
  // Stored needs both a 2xx status and success in the answer. An error under a 2xx or a 415 is a
  // refusal, while a 500 is worth another try even with an error text. A 200 that neither confirms
  // nor gives an error, or has no readable body, also counts as retry.
  it.each([
    [201, { success: true, id: 'f1' }, 'stored'],
    [200, { success: true }, 'stored'],
    [202, { success: false, queued: true }, 'retry'],
    [200, { error: 'x' }, 'refused'],
    [200, { success: false }, 'retry'],
    [200, undefined, 'retry'],
    [415, { error: 'x' }, 'refused'],
    [500, { error: 'x' }, 'retry'],
  ])('%i %j → %s', (status, answer, outcome) => {
    expect(classifyFileWrite(status, answer).outcome).toBe(outcome);
  });
});
