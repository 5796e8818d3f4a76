// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./session.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./session.js')>()),
  endSessionAndReload: vi.fn(),
}));

import { API, DELIVERY_TIMEOUT_MS, apiPath, classifySync, classifyWrite } from './api.js';
import { endSessionAndReload } from './session.js';

const answer = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(endSessionAndReload).mockClear();
  localStorage.clear();
});

describe('field API', () => {
  it('sends the bearer only with a usable session, and JSON headers except on uploads', async () => {
    fetchMock.mockImplementation(async () => answer(200, { ok: 1 }));
    await API.get('/api/x');
    expect(fetchMock.mock.calls[0][1].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    // Every write carries the phone's clock at sending time.
    const sentAt = Date.now();
    await API.upload('/api/up', new FormData());
    expect(fetchMock.mock.calls[1][1].headers).toEqual({ Authorization: 'Bearer tok', 'X-Device-Time': expect.any(String) });
    expect(Number(fetchMock.mock.calls[1][1].headers['X-Device-Time'])).toBeGreaterThanOrEqual(sentAt);
    localStorage.removeItem('zava_user_data');
    await API.post('/api/x', { a: 1 });
    expect(fetchMock.mock.calls[2][1].headers).toEqual({ 'Content-Type': 'application/json', 'X-Device-Time': expect.any(String) });
    localStorage.setItem('zava_user_data', '{not json');
    await API.get('/api/x');
    expect(fetchMock.mock.calls[3][1].headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['get answered 404 raises HTTP 404', () => API.get('/api/x'), answer(404, { error: 'no' }), { raises: 'HTTP 404' }],
    ['post answered 400 returns the error object', () => API.post('/api/x', {}), answer(400, { error: 'mal' }), { returns: { error: 'mal' } }],
    ['delete answered 409 raises the server text', () => API.delete('/api/x'), answer(409, { error: 'Aprobada' }), { raises: 'Aprobada' }],
    ['delete answered 500 without JSON raises HTTP 500', () => API.delete('/api/x'), answer(500, '<html>'), { raises: 'HTTP 500' }],
    ['a success that is not JSON raises', () => API.put('/api/x', {}), answer(200, 'ok'), { raises: 'HTTP 200' }],
  ] as const)('%s', async (_name, call, res, expected) => {
    fetchMock.mockResolvedValue(res);
    if ('raises' in expected) await expect(call()).rejects.toThrow(expected.raises);
    else await expect(call()).resolves.toEqual(expected.returns);
    expect(endSessionAndReload).not.toHaveBeenCalled();
  });

  it('ends the session on 401: get still raises, post returns the answer', async () => {
    fetchMock.mockResolvedValue(answer(401, { error: 'Sesión no válida' }));
    await expect(API.get('/api/x')).rejects.toThrow('HTTP 401');
    fetchMock.mockResolvedValue(answer(401, { error: 'Sesión no válida' }));
    await expect(API.post('/api/x', {})).resolves.toEqual({ error: 'Sesión no válida' });
    expect(endSessionAndReload).toHaveBeenCalledTimes(2);
  });

  it('encodes every value put into a path', () => {
    expect(apiPath`/api/field/agv/${'a/b?c#d'}/faults`).toBe('/api/field/agv/a%2Fb%3Fc%23d/faults');
  });
});

describe('answer classification', () => {
  const QUEUED = { success: false, queued: true, message: 'Guardado offline, se sincronizará al conectar' };
  it.each([
    [200, { success: true, id: 'x' }, 'stored', 'stored'],
    [201, { id: 'x' }, 'stored', 'retry'],
    [200, { inserted: 1 }, 'stored', 'stored'],
    [200, { synced: 2 }, 'stored', 'stored'],
    [202, QUEUED, 'retry', 'retry'],
    [200, undefined, 'retry', 'retry'],
    [400, { error: 'Falta el título' }, 'refused', 'refused'],
    [403, { error: 'Fuera de tus zonas' }, 'refused', 'refused'],
    [404, undefined, 'refused', 'refused'],
    [401, { error: 'Sesión' }, 'retry', 'retry'],
    [500, { error: 'Error interno' }, 'retry', 'retry'],
    [503, { error: 'Sin conexión', offline: true }, 'retry', 'retry'],
  ])('status %i %j: write %s, sync %s', (status, body, write, sync) => {
    expect(classifyWrite(status, body).outcome).toBe(write);
    expect(classifySync(status, body).outcome).toBe(sync);
  });

  it('carries the server text of a refusal and flags a 401', () => {
    expect(classifySync(403, { error: 'Ese boletín pertenece a otro usuario' })).toMatchObject({ error: 'Ese boletín pertenece a otro usuario' });
    expect(classifyWrite(404, undefined)).toMatchObject({ error: 'HTTP 404' });
    expect(classifyWrite(401, {})).toMatchObject({ outcome: 'retry', unauthorized: true });
  });

  it('deliver never raises: a network failure and a timeout are retried later', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await API.deliver('POST', '/api/x', {})).toEqual({ outcome: 'retry', error: 'Failed to fetch' });

    vi.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(
        (_url: string, init: RequestInit) =>
          new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
      );
      const pending = API.deliver('POST', '/api/x', {});
      await vi.advanceTimersByTimeAsync(DELIVERY_TIMEOUT_MS);
      expect(await pending).toEqual({ outcome: 'retry', error: 'La conexión tardó demasiado' });
    } finally {
      vi.useRealTimers();
    }
    expect(endSessionAndReload).not.toHaveBeenCalled();
  });
});

describe('classified upload', () => {
  it('sends the form with the bearer only, and counts any answer the worker made as not stored', async () => {
    const form = new FormData();
    form.append('file_type', 'image');
    fetchMock.mockResolvedValueOnce(answer(201, { success: true, id: 'f1' }));
    expect(await API.deliverForm('/api/agvs/a1/files', form)).toMatchObject({ outcome: 'stored', answer: { id: 'f1' } });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: form, headers: { Authorization: 'Bearer tok' } });
    expect(fetchMock.mock.calls[0][1].signal).toBeUndefined();

    // A worker answer that looks like a success (say a stored copy) is still the worker's, not the server's.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ success: true }), { status: 200, headers: { 'X-Zava-Offline': 'cache' } }));
    expect(await API.deliverForm('/api/agvs/a1/files', form)).toMatchObject({ outcome: 'retry', error: 'Sin conexión' });
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ success: true }), { status: 200, headers: { 'X-Zava-Offline': 'cache' } }));
    expect(await API.deliver('PUT', '/api/x', {})).toMatchObject({ outcome: 'retry', error: 'Sin conexión' });

    fetchMock.mockResolvedValueOnce(answer(413, { error: 'El archivo supera el tamaño máximo de 100 MB' }));
    expect(await API.deliverForm('/api/agvs/a1/files', form)).toMatchObject({ outcome: 'refused', error: 'El archivo supera el tamaño máximo de 100 MB' });
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await API.deliverForm('/api/agvs/a1/files', form)).toEqual({ outcome: 'retry', error: 'Failed to fetch' });
  });
});
