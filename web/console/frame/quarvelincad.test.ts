// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./ui.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ui.js')>()),
  sysConfirm: vi.fn(async () => true),
}));

import { sysConfirm } from './ui.js';
import { Auth } from '../../shared/auth.js';
import { deleteQuarvelinCAD, downloadHref, loadQuarvelinCADVersions, toggleQuarvelinCADMenu, uploadQuarvelinCAD } from './quarvelincad.js';
import { flush, toastTexts as toasts } from '../../shared/testing/dom.js';

// The menu as the console page holds it.
const page = new DOMParser().parseFromString(readFileSync(join(process.cwd(), 'public/index.html'), 'utf8'), 'text/html');
const FRAME = page.getElementById('quarvelincad-floating')!.outerHTML;

/** A stand-in for the browser's XMLHttpRequest that the test answers by hand. */
class FakeXhr {
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  timeout = 0;
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
    FakeXhr.last = this;
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

let listAnswer: unknown;
let fetched: { method: string; url: string }[];
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const login = (role: string) => localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u', username: 'u', role }));
const VERSIONS = [
  { id: 'a<1>', version: '<b>2.0</b>', uploaded_at: '2026-03-04T10:00:00Z', filename: 'f1.zip', original_name: 'Quarvelin 2.0.zip' },
  { id: 'b', version: '1.9', uploaded_at: '2026-01-01T10:00:00Z', filename: 'f0.zip', original_name: 'old.zip' },
];

beforeEach(() => {
  document.body.innerHTML = `${FRAME}<div id="toast-container"></div>`;
  localStorage.clear();
  localStorage.setItem('zava_auth_token', 'tok en');
  login('superadmin');
  (window as unknown as { Auth: typeof Auth }).Auth = Auth;
  listAnswer = VERSIONS;
  fetched = [];
  FakeXhr.last = null;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      fetched.push({ method: init.method ?? 'GET', url });
      if (init.method === 'DELETE') return new Response(JSON.stringify({ success: true }), { status: 200 });
      if (listAnswer instanceof Error) return new Response(JSON.stringify({ error: listAnswer.message }), { status: 500 });
      return new Response(JSON.stringify(listAnswer), { status: 200 });
    }),
  );
  vi.mocked(sysConfirm).mockReset().mockResolvedValue(true);
});
afterEach(async () => {
  // Leave the module's menu flag closed for the next test.
  if ($('quarvelincad-menu')?.style.display !== 'none') await toggleQuarvelinCADMenu();
  vi.unstubAllGlobals();
});

describe('the menu', () => {
  const rows = () => Array.from(document.querySelectorAll('#quarvelincad-list .quarvelincad-row'));

  it('opens with the list in the server order, escaped, download links carrying the token, and the upload for a superadmin', async () => {
    await toggleQuarvelinCADMenu();
    expect($('quarvelincad-menu').style.display).toBe('');
    expect(rows().map((r) => r.querySelector('.quarvelincad-version')!.textContent)).toEqual(['v<b>2.0</b>', 'v1.9']);
    expect(document.querySelector('#quarvelincad-list b')).toBeNull();
    const link = rows()[0].querySelector('a')!;
    expect(link.getAttribute('href')).toBe('/uploads/quarvelincad/f1.zip?token=tok%20en');
    expect(link.getAttribute('download')).toBe('Quarvelin 2.0.zip');
    expect(rows()[0].querySelectorAll('[title="Eliminar"]')).toHaveLength(1);
    expect($('quarvelincad-upload').style.display).toBe('');

    await toggleQuarvelinCADMenu();
    expect($('quarvelincad-menu').style.display).toBe('none');
  });

  it.each(['admin', 'Superadmin', 'SUPERADMIN'])('offers %s neither the upload nor the delete buttons', async (role) => {
    login(role);
    await toggleQuarvelinCADMenu();
    expect(rows()).toHaveLength(2);
    expect(document.querySelectorAll('#quarvelincad-list [title="Eliminar"]')).toHaveLength(0);
    expect($('quarvelincad-upload').style.display).toBe('none');
  });

  it('reads the user from the page when there is no session object', async () => {
    delete (window as { Auth?: unknown }).Auth;
    localStorage.removeItem('zava_user_data');
    window._currentUser = { id: 'x', username: 'x', role: 'superadmin' };
    await toggleQuarvelinCADMenu();
    expect($('quarvelincad-upload').style.display).toBe('');
    window._currentUser = null;
  });

  it.each([
    ['an empty list', [], 'No hay versiones disponibles'],
    ['a failed read', new Error('caído'), 'Error: caído'],
  ])('shows %s in the list area', async (_name, answer, shown) => {
    listAnswer = answer;
    await toggleQuarvelinCADMenu();
    expect($('quarvelincad-list').textContent!.trim()).toBe(shown);
    expect($('quarvelincad-menu').style.display).toBe('');
  });

  it('stays closed when closed before its list arrives, and the list still fills', async () => {
    const opening = toggleQuarvelinCADMenu();
    await toggleQuarvelinCADMenu();
    await opening;
    expect($('quarvelincad-menu').style.display).toBe('none');
    expect(rows()).toHaveLength(2);
  });

  it('builds the download address with an empty token when none is stored', () => {
    localStorage.removeItem('zava_auth_token');
    expect(downloadHref({ filename: 'f.zip' })).toBe('/uploads/quarvelincad/f.zip?token=');
  });
});

describe('upload', () => {
  const pick = (name: string | null) => {
    const input = $<HTMLInputElement>('quarvelincad-file');
    const files = name ? [new File(['PK\x03\x04'], name, { type: 'application/zip' })] : [];
    Object.defineProperty(input, 'files', { configurable: true, value: files });
  };

  it.each([
    ['no file and no version', null, '', 'Selecciona un archivo ZIP'],
    ['no version', 'a.zip', '   ', 'Escribe la versión'],
    ['another ending', 'a.zip.exe', '1.0', 'El archivo debe ser un .zip'],
  ])('refuses %s without sending', async (_name, file, version, message) => {
    pick(file);
    $<HTMLInputElement>('quarvelincad-version').value = version;
    await uploadQuarvelinCAD();
    expect(toasts()).toEqual([message]);
    expect(FakeXhr.last).toBeNull();
  });

  it('sends the archive and the trimmed version with the bearer token, then empties the fields and reloads', async () => {
    pick('INSTALADOR.ZIP');
    $<HTMLInputElement>('quarvelincad-version').value = '  2.1.0 ';
    const sending = uploadQuarvelinCAD();
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url, xhr.headers]).toEqual(['POST', '/api/quarvelincad', { Authorization: 'Bearer tok en' }]);
    expect([...xhr.body!.keys()]).toEqual(['file', 'version']);
    expect(xhr.body!.get('version')).toBe('2.1.0');
    expect((xhr.body!.get('file') as File).name).toBe('INSTALADOR.ZIP');
    expect($<HTMLButtonElement>('quarvelincad-upload-btn').disabled).toBe(true);
    await uploadQuarvelinCAD(); // a second press while sending
    expect(FakeXhr.last).toBe(xhr);
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 100 });
    expect(document.getElementById('quarvelincad-upload-progress')!.textContent).toContain('50%');
    xhr.answer(200, '{"success":true}');
    await sending;
    await flush();
    expect(toasts()).toEqual(['Versión subida correctamente']);
    expect($<HTMLInputElement>('quarvelincad-version').value).toBe('');
    expect($<HTMLButtonElement>('quarvelincad-upload-btn').disabled).toBe(false);
    expect(fetched).toEqual([{ method: 'GET', url: '/api/quarvelincad' }]);
  });

  it.each([
    ['the server text', 403, '{"error":"Solo un superadministrador"}', 'Solo un superadministrador'],
    ['a 401 like any other failure', 401, '{"error":"Sesión no válida o caducada"}', 'Sesión no válida o caducada'],
    ['"Error al subir" without a text', 500, '{}', 'Error al subir'],
    ['a body that is no JSON', 502, '<html>', 'Error al subir: respuesta no válida del servidor (502)'],
  ])('reports %s and keeps the fields', async (_name, status, body, message) => {
    pick('a.zip');
    $<HTMLInputElement>('quarvelincad-version').value = '3.0';
    const sending = uploadQuarvelinCAD();
    FakeXhr.last!.answer(status, body);
    await sending;
    expect(toasts()).toEqual([message]);
    expect($<HTMLInputElement>('quarvelincad-version').value).toBe('3.0');
    expect(localStorage.getItem('zava_auth_token')).toBe('tok en');
  });
});

describe('delete', () => {
  it('sends nothing when the confirmation is cancelled', async () => {
    vi.mocked(sysConfirm).mockResolvedValueOnce(false);
    await deleteQuarvelinCAD('b');
    expect(vi.mocked(sysConfirm)).toHaveBeenCalledWith('¿Eliminar esta versión de QuarvelinCAD?');
    expect(fetched).toEqual([]);
  });

  it('deletes by id, confirms and reloads the list', async () => {
    await loadQuarvelinCADVersions();
    (document.querySelector('#quarvelincad-list [title="Eliminar"]') as HTMLElement).click();
    await flush();
    await flush();
    expect(fetched.map((f) => `${f.method} ${f.url}`)).toEqual(['GET /api/quarvelincad', 'DELETE /api/quarvelincad/a%3C1%3E', 'GET /api/quarvelincad']);
    expect(toasts()).toEqual(['Versión eliminada']);
  });
});
