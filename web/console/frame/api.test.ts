// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, READ_ONLY_MESSAGE, UPLOAD_TIMEOUT_MS } from './api.js';
import { Auth } from '../../shared/auth.js';

/** A stand-in for the browser's XMLHttpRequest that the test drives by hand. */
class FakeXhr {
  /**
   * The constructor puts the newest instance here, which is how a test reaches the request that
   * uploadWithProgress creates internally.
   */
  static last: FakeXhr | null = null;
  /**
   * Counts constructions, so a test can prove that a refused upload never got as far as making a
   * request.
   */
  static created = 0;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  timeout = 0;
  status = 0;
  responseText = '';
  sent: unknown = undefined;
  /**
   * Must be an object, because uploadWithProgress attaches its progress handler only when
   * `xhr.upload` is truthy.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  /**
   * The three handlers are assigned by the code under test and fired by the tests in place of the
   * browser.
   */
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
    FakeXhr.created++;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  /**
   * Only records the body. The upload's promise stays pending until the test calls answer() or one
   * of the failure handlers.
   */
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Status and text are set before onload fires, because the handler reads both from the instance
   * straight away.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * Writes the token and the user under Auth's own keys, where the client finds the bearer token and
 * the role.
 */
const signIn = (role: string) => {
  localStorage.setItem(Auth.TOKEN_KEY, 'tok-1');
  localStorage.setItem(Auth.USER_KEY, JSON.stringify({ id: 'u1', username: 'u', role }));
};

let logout: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Static members outlive a test, so both are reset before each one.
  FakeXhr.last = null;
  FakeXhr.created = 0;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  // Replaced by a no-op, so that a 401 can be counted without running the real logout.
  logout = vi.spyOn(Auth, 'logout').mockImplementation(() => {});
  // expireSession logs through console.error; silencing it keeps the expected 401 cases out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Needed besides restoreAllMocks, which does not undo stubGlobal.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('handleResponse', () => {
  // Columns: case name, response, expected message, and whether the session must end. The web
  // page, `{}` and the empty body all lack an `error` text, so the message falls back to the
  // status, as in 'Error 502'.
  it.each([
    ['401 ends the session', new Response('{"error":"x"}', { status: 401 }), 'Sesión expirada', true],
    ['a web page as failure body', new Response('<html><body>Bad gateway</body></html>', { status: 502 }), 'Error 502', false],
    ['JSON error text', new Response('{"error":"Cliente no encontrado"}', { status: 404 }), 'Cliente no encontrado', false],
    ['JSON failure without text', new Response('{}', { status: 500 }), 'Error 500', false],
    ['empty failure body', new Response('', { status: 409 }), 'Error 409', false],
  ])('%s', async (_name, res, message, loggedOut) => {
    await expect(API.handleResponse(res)).rejects.toThrow(message);
    // Checks the zero as well, so that an ordinary failure such as a 404 cannot start ending
    // sessions.
    expect(logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });

  it('gives the JSON body of a success, the offline queue answer included', async () => {
    await expect(API.handleResponse(new Response('{"id":"a1"}', { status: 201 }))).resolves.toEqual({ id: 'a1' });
    const queued = { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' };
    // A 202 lies in the range that `res.ok` accepts, so a queued write resolves just like a stored
    // one.
    await expect(API.handleResponse(new Response(JSON.stringify(queued), { status: 202 }))).resolves.toEqual(queued);
  });

  it('fails with the reading error when a success body is not JSON (an empty DELETE answer too)', async () => {
    // The success branch calls res.json() without a catch, so '' and 'ok' both surface as a
    // SyntaxError.
    await expect(API.handleResponse(new Response('', { status: 200 }))).rejects.toThrow(SyntaxError);
    await expect(API.handleResponse(new Response('ok', { status: 200 }))).rejects.toThrow(SyntaxError);
  });

  it('passes the network error of a read on, and a 401 on a read logs out', async () => {
    // This rejection comes from fetch itself, before handleResponse runs; the single logout
    // counted at the end belongs to the 401.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(API.get('/api/clients')).rejects.toThrow('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 401 })));
    await expect(API.get('/api/clients')).rejects.toThrow('Sesión expirada');
    expect(logout).toHaveBeenCalledOnce();
  });

  it('sends the bearer token only when one is stored', async () => {
    const fetchMock = vi.fn(async () => new Response('[]', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await API.get('/api/zones');
    // Nobody has signed in yet, so the Authorization header must be absent altogether, not sent
    // with an empty token.
    expect((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].headers).toEqual({});
    signIn('admin');
    await API.post('/api/zones', { name: 'Norte' });
    // Index 1 is the POST made after signing in; the same mock has collected both requests.
    const init = (fetchMock.mock.calls[1] as unknown as [string, RequestInit])[1];
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(init.body).toBe('{"name":"Norte"}');
  });
});

describe('uploadWithProgress', () => {
  const start = (onProgress?: (p: number, l: number, t: number) => void) => {
    signIn('admin');
    const form = new FormData();
    // A promise's executor runs at once, so FakeXhr.last is already set when the next line reads
    // it. Signing in has to come first, because the headers are read during this call.
    const result = API.uploadWithProgress('/api/agvs/a1/files', form, onProgress);
    return { result, xhr: FakeXhr.last!, form };
  };

  it('posts the form with the bearer header only and a 10-minute limit, reporting progress with a known total', async () => {
    const progress = vi.fn();
    const { result, xhr, form } = start(progress);
    expect([xhr.method, xhr.url, xhr.sent]).toEqual(['POST', '/api/agvs/a1/files', form]);
    // The exact match also proves that no Content-Type is set, which would lack the multipart
    // boundary.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(xhr.timeout).toBe(UPLOAD_TIMEOUT_MS);
    expect(UPLOAD_TIMEOUT_MS).toBe(600_000);
    // Without a known total there is no percentage, so this event must not be reported. The next
    // three round 1/3 to 33, 2/3 to 67 and 3/3 to 100.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 10, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 2, total: 3 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 3, total: 3 });
    expect(progress.mock.calls).toEqual([
      [33, 1, 3],
      [67, 2, 3],
      [100, 3, 3],
    ]);
    xhr.answer(201, '{"id":"f1"}');
    await expect(result).resolves.toEqual({ id: 'f1' });
  });

  // Each case gets the fake request and ends it in its own way: with an answer, a network error or
  // the time limit.
  it.each([
    ['401 ends the session', (x: FakeXhr) => x.answer(401, '{}'), 'Sesión expirada'],
    ['a web page as failure body', (x: FakeXhr) => x.answer(502, '<html>Bad gateway</html>'), 'Error 502'],
    ['JSON error text', (x: FakeXhr) => x.answer(413, '{"error":"El archivo supera el tamaño permitido"}'), 'El archivo supera el tamaño permitido'],
    ['network failure', (x: FakeXhr) => x.onerror!(), 'Error de red o conexión al subir el archivo'],
    ['time limit', (x: FakeXhr) => x.ontimeout!(), 'Tiempo de espera agotado al subir el archivo (timeout)'],
  ])('%s', async (name, finish, message) => {
    const { result, xhr } = start();
    finish(xhr);
    await expect(result).rejects.toThrow(message);
    // The case name steers this check: only a name that starts with '401' expects a logout, so
    // rename with care.
    expect(logout).toHaveBeenCalledTimes(name.startsWith('401') ? 1 : 0);
  });

  it('gives an empty record for a success body that is not JSON', async () => {
    const { result, xhr } = start();
    // JSON.parse fails on '' and the catch supplies {}, so a 200 still resolves here, while the
    // fetch calls reject the same body.
    xhr.answer(200, '');
    await expect(result).resolves.toEqual({});
  });
});

describe('read-only refusal', () => {
  // Functions rather than promises, so that each write starts inside the loop, once the role and
  // the fetch mock are in place. A new write method of API belongs in this list.
  const writes: [string, () => Promise<unknown>][] = [
    ['post', () => API.post('/api/clients', { company_name: 'X' })],
    ['put', () => API.put('/api/clients/1', { company_name: 'X' })],
    ['delete', () => API.delete('/api/clients/1')],
    ['upload', () => API.upload('/api/clients/1/logo', new FormData())],
    ['uploadWithProgress', () => API.uploadWithProgress('/api/agvs/1/files', new FormData())],
    ['putForm', () => API.putForm('/api/clients/1', new FormData())],
  ];

  it.each(['gerencia_operaciones', 'gerencia_contabilidad'])('%s: every write fails before anything is sent', async (role) => {
    signIn(role);
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    for (const [name, write] of writes) {
      await expect(write(), name).rejects.toThrow(READ_ONLY_MESSAGE);
    }
    expect(fetchMock).not.toHaveBeenCalled();
    // The fetch mock cannot see an XMLHttpRequest, so the count of fakes covers
    // uploadWithProgress.
    expect(FakeXhr.created).toBe(0);
    // Reads do not go through checkReadOnly, so the same role still gets its answer.
    await expect(API.get('/api/clients')).resolves.toEqual({});
  });

  // The role is compared exactly as stored, so a spelling with capitals is not found among the
  // read-only roles and the request goes out.
  it.each(['GERENCIA_CONTABILIDAD', 'Gerencia_Operaciones', 'admin'])('%s is not refused by the client', async (role) => {
    signIn(role);
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(API.post('/api/clients', {})).resolves.toEqual({});
    await expect(API.delete('/api/clients/1')).resolves.toEqual({});
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('refuses nothing without a stored user', () => {
    // The storage was cleared after the previous test, so there is no role and the check lets the
    // write through.
    expect(() => API.checkReadOnly('POST')).not.toThrow();
  });
});

describe('list reads and the worker\'s held answer', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [[{ id: 'a' }], [{ id: 'a' }], false],
    [{ error: 'x' }, [], true],
    [null, [], true],
    ['texto', [], true],
  ])('getList of %j answers %j (logged: %s)', async (answer, want, logged) => {
    // The spy takes effect because getList calls `API.get` through the object; a direct reference
    // to the function would bypass it.
    vi.spyOn(API, 'get').mockResolvedValue(answer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(API.getList('/api/zones')).resolves.toEqual(want);
    expect(warn.mock.calls.length > 0).toBe(logged);
  });

  // Only a wrong shape becomes an empty list. A failed request must stay a failure, or an outage
  // would look like having no data.
  it('getList passes a failed read on', async () => {
    vi.spyOn(API, 'get').mockRejectedValue(new Error('Error 500'));
    await expect(API.getList('/api/zones')).rejects.toThrow('Error 500');
  });

  // Only the boolean true counts, not the text 'true'. The null case matters because typeof null
  // is 'object'.
  it.each([
    [{ queued: true, message: 'Sin conexión' }, true],
    [{ queued: 'true' }, false],
    [{ success: true }, false],
    [null, false],
    [undefined, false],
  ])('isQueued(%j) is %s', async (answer, want) => {
    const { isQueued } = await import('./api.js');
    expect(isQueued(answer)).toBe(want);
  });
});
