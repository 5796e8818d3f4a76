// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ONLINE_RECHECK_MS, confirmOnline, followBrowserEvents, isOnline, onConnectionChange, probeConnection, reportAnswer, reportNoNetwork, resetConnection } from './connection.js';
import { WORKER_ANSWER_HEADER, offlineAnswer, queuedAnswer, storedAnswer } from '../../sw/sw-rules.js';

/**
 * Backs the `navigator.onLine` getter below. Changing it fires no event, so a test sets the flag
 * and dispatches the event separately.
 */
let browserOnline = true;
let changes: boolean[];
beforeEach(() => {
  resetConnection();
  browserOnline = true;
  // `configurable` lets the next test's setup define the property again; without it the second
  // `defineProperty` would throw.
  Object.defineProperty(navigator, 'onLine', { get: () => browserOnline, configurable: true });
  changes = [];
  onConnectionChange((online) => changes.push(online));
});
// Takes back only what `vi.stubGlobal` replaced, here `fetch`; the `onLine` getter stays until the
// next setup redefines it.
afterEach(() => vi.unstubAllGlobals());

describe('connection state', () => {
  it.each([
    ['the held answer', () => queuedAnswer()],
    ['the offline answer', () => offlineAnswer()],
    ['a stored answer handed out offline', () => storedAnswer(new Response('[]', { status: 200 }))],
  ])('counts %s of the worker as no network, while the browser says online', (_, answer) => {
    // `browserOnline` is still true here, so the switch to offline can come only from the worker's
    // answer.
    reportAnswer(answer());
    expect([isOnline(), changes]).toEqual([false, [false]]);
  });

  it('an answer of the server (any status) brings it back, once', () => {
    reportNoNetwork();
    reportNoNetwork();
    reportAnswer(new Response('{}', { status: 500 }));
    reportAnswer(new Response('{}', { status: 200 }));
    // Four reports give two changes: the first failure gives false, the 500 gives true, and the
    // repeats in between and after notify nobody.
    expect([isOnline(), changes]).toEqual([true, [false, true]]);
  });

  it('follows the browser: offline and online events, an online event clearing a failed request', () => {
    followBrowserEvents();
    browserOnline = false;
    window.dispatchEvent(new Event('offline'));
    expect(isOnline()).toBe(false);
    // Already offline, so this adds no entry to `changes`, but the single online event must clear
    // this failure as well as the browser's own offline state.
    reportNoNetwork();
    browserOnline = true;
    window.dispatchEvent(new Event('online'));
    expect([isOnline(), changes]).toEqual([true, [false, true]]);
  });

  it('a request failing right after the browser\'s "online" is followed by one more question to the server', async () => {
    // The fake clock must be in place before the events, or a recheck timer would run on real time
    // and the advance below would not reach it.
    vi.useFakeTimers();
    try {
      const fetchMock = vi.fn().mockResolvedValue(new Response('{}', { status: 200 }));
      vi.stubGlobal('fetch', fetchMock);
      followBrowserEvents(() => 'tok');
      reportNoNetwork();
      window.dispatchEvent(new Event('online'));
      reportNoNetwork(); // the network was not quite back yet
      expect(isOnline()).toBe(false);
      await vi.advanceTimersByTimeAsync(ONLINE_RECHECK_MS);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(fetchMock.mock.calls[0][1].headers).toEqual({ Authorization: 'Bearer tok' });
      // In order: first failure false, browser event true, second failure false, answered recheck
      // true.
      expect([isOnline(), changes]).toEqual([true, [false, true, false, true]]);

      // When nothing failed meanwhile, nothing more is asked.
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(ONLINE_RECHECK_MS);
      // The count is cumulative, so 1 means this second online event led to no request.
      expect(fetchMock).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the start-up probe and the sync check ask the server only when a request failed', async () => {
    // Only the first call is given a result; every later request needs its own
    // `mockResolvedValueOnce`.
    const fetchMock = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    vi.stubGlobal('fetch', fetchMock);
    await probeConnection('tok');
    expect(fetchMock.mock.calls[0][1].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(isOnline()).toBe(false);

    // `fetch` resolves here, yet the answer is the worker's and so does not prove a network. The
    // 401 below does, because the server itself sent it.
    fetchMock.mockResolvedValueOnce(queuedAnswer());
    expect(await confirmOnline('tok')).toBe(false);
    fetchMock.mockResolvedValueOnce(new Response('{}', { status: 401 }));
    expect(await confirmOnline('tok')).toBe(true);
    // Already online again, so no request goes out: the three calls are the probe, the held answer
    // and the 401.
    expect(await confirmOnline('tok')).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // No event is dispatched; the flag alone must give false, without a fourth request.
    browserOnline = false;
    expect(await confirmOnline('tok')).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('the worker keeps the stored answer as it was, with its mark added', async () => {
    const marked = storedAnswer(new Response('[1]', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    expect([marked.status, marked.headers.get('Content-Type'), marked.headers.get(WORKER_ANSWER_HEADER), await marked.json()]).toEqual([
      200,
      'application/json',
      'cache',
      [1],
    ]);
  });
});
