// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The decoder promise is cached in the scanner module and outlives a test, so one wrapper stays in
 * place and each test changes only what this mock returns. The arrow also delays reading the
 * constant, since vi.mock is hoisted above it.
 */
const decodeMock = vi.fn();
vi.mock('jsqr', () => ({ default: (...args: unknown[]) => decodeMock(...args) }));

import { QRScanner, SCAN_START_DELAY_MS, agvIdFromQr, onQRDetected, photoDecodeSize, registerScanScreen } from './qr.js';
import { Router, Views, resetShellState, setTitle } from '../core/shell.js';

const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * The 6 is the length of "<body>". Cutting before the module script leaves the page's markup
 * without its start-up code.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
const toast = () => document.getElementById('toast')!.textContent;
const view = () => document.getElementById('view')!;

describe('reading the label', () => {
  // Parsed JSON counts only when it is an object: 12345 parses as a number and "abc" as a string,
  // so both fall through to the trimmed raw text, quotes included.
  it.each([
    ['a JSON object', '{"agv_id":"a-1","brand":"Kuka"}', 'a-1'],
    ['a JSON object with a numeric id', '{"agv_id":42}', '42'],
    ['a JSON object without agv_id', '{"brand":"Kuka"}', undefined],
    ['a JSON array', '["a-1"]', undefined],
    ['digits only (JSON number)', '12345', '12345'],
    ['a quoted JSON text', '"abc"', '"abc"'],
    ['JSON null', 'null', 'null'],
    ['a UUID', '3f2b8c1e-1d2a-4c4e-9a7b-0c1d2e3f4a5b', '3f2b8c1e-1d2a-4c4e-9a7b-0c1d2e3f4a5b'],
    ['a hash link with parameters', 'https://zava.example/#/agvs/a-1?tab=files', 'a-1'],
    ['a path link', 'https://zava.example/agvs/a-2', 'a-2'],
    ['a link ending at the marker', 'https://zava.example/#/agvs/', ''],
    ['a final slash kept', 'https://zava.example/#/agvs/a-3/', 'a-3/'],
    ['the marker again ends the id', 'x/#/agvs/a-4/#/agvs/b', 'a-4'],
    ['blanks and line ends around', '  \n https://zava.example/agvs/a-5?x=1 \r\n', 'a-5'],
    ['a bare id with blanks', '\t a-6 \n', 'a-6'],
  ])('%s', (_label, payload, id) => {
    expect(agvIdFromQr(payload)).toBe(id);
  });

  // Only widths above 1000 shrink: 333 * 1000 / 1001 is about 332.7 and rounds to 333, while a
  // width of exactly 1000 stays as it is.
  it.each([
    [4000, 3000, { width: 1000, height: 750 }],
    [1001, 333, { width: 1000, height: 333 }],
    [800, 600, { width: 800, height: 600 }],
    [1000, 1000, { width: 1000, height: 1000 }],
  ])('a photo of %ix%i is decoded at %o', (w, h, size) => {
    expect(photoDecodeSize(w, h)).toEqual(size);
  });
});

describe('scanner and scan screen', () => {
  let track: { stop: ReturnType<typeof vi.fn> };
  let getUserMedia: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Fake timers must be in place before a test opens the scan screen, which starts the camera
    // from a timeout.
    vi.useFakeTimers();
    document.body.innerHTML = bodyMarkup;
    resetShellState();
    registerScanScreen();
    Views.dashboard = () => setTitle('Panel de Control');
    Views.agv = () => setTitle('AGV');
    Views.list = () => setTitle('Zonas');
    track = { stop: vi.fn() };
    getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    // jsdom does not implement playback, and start() awaits play() before it begins reading
    // frames.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    decodeMock.mockReset();
  });
  afterEach(() => {
    // The scanner's state is module-wide, so a scan left running would leak into the next test. It
    // stops first, while the stubbed cancelAnimationFrame and fake timers that its pending frame
    // may belong to still exist.
    QRScanner.stop();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a label naming an AGV opens it; one naming none says so and stays', () => {
    Router.reset('scan');
    onQRDetected('{"brand":"Kuka"}');
    expect([toast(), Router.current!.route]).toEqual(['QR no reconocido', 'scan']);
    onQRDetected('https://x/#/agvs/a-9?y');
    expect(toast()).toBe('QR detectado ✓');
    expect(Router.current).toEqual({ route: 'agv', params: { id: 'a-9' } });
  });

  it('leaving within the first 300 ms leaves the camera off', async () => {
    Router.reset('scan');
    expect(document.getElementById('topbar-title')!.textContent).toBe('Escanear QR');
    // Leaves at 250 ms; the 500 ms that follow carry the clock past the 300 ms mark, where the
    // timeout fires and finds the screen gone.
    await vi.advanceTimersByTimeAsync(SCAN_START_DELAY_MS - 50);
    Router.navigate('list');
    await vi.advanceTimersByTimeAsync(500);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('leaving the scan screen once the camera runs releases it', async () => {
    // The callback is never run, so the loop parks after its first pass and the scan stays active
    // until the navigation ends it.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    Router.reset('scan');
    await vi.advanceTimersByTimeAsync(SCAN_START_DELAY_MS + 10);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia.mock.calls[0][0]).toMatchObject({ video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } } });
    expect(QRScanner.running).toBe(true);
    Router.navigate('list');
    expect(track.stop).toHaveBeenCalled();
    expect(QRScanner.running).toBe(false);
  });

  it('a camera granted after the scan was stopped is released at once', async () => {
    // Holds the promise's resolve function, so the test decides when the camera is granted.
    let grant!: (s: unknown) => void;
    getUserMedia.mockImplementation(() => new Promise((r) => (grant = r)));
    const video = document.createElement('video');
    const started = QRScanner.start(video, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    // Clears the active flag while start() still waits for the camera. The late grant then stops
    // its tracks and returns before the stream reaches the video, so the promise resolves rather
    // than rejects.
    QRScanner.stop();
    grant({ getTracks: () => [track] });
    await started;
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('hands a code found by the camera over once, with the camera already released', async () => {
    // 16 bytes are the 2 by 2 pixels of the video below, at four bytes each.
    const ctx = { drawImage: vi.fn(), getImageData: vi.fn(() => ({ data: new Uint8ClampedArray(16) })) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    // Frames run on the fake clock, 16 ms apart, so advancing the timers drives the scan loop.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16) as unknown as number);
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
    const video = document.createElement('video');
    Object.defineProperty(video, 'readyState', { value: 4 });
    Object.defineProperty(video, 'videoWidth', { value: 2 });
    Object.defineProperty(video, 'videoHeight', { value: 2 });
    // The first pass, inside start(), finds nothing; the second, at 16 ms, finds the code. Every
    // later call would find it too, so the counts of one detection and two decodes show that the
    // loop ended.
    decodeMock.mockReturnValueOnce(null).mockReturnValue({ data: 'a-1' });
    const seen: boolean[] = [];
    const onDetect = vi.fn(() => seen.push(track.stop.mock.calls.length > 0));
    await QRScanner.start(video, onDetect);
    await vi.advanceTimersByTimeAsync(200);
    expect(onDetect).toHaveBeenCalledTimes(1);
    expect(onDetect).toHaveBeenCalledWith('a-1');
    expect(seen).toEqual([true]);
    expect(decodeMock).toHaveBeenCalledTimes(2);
    expect(decodeMock.mock.calls[0][3]).toEqual({ inversionAttempts: 'dontInvert' });
    expect(QRScanner.running).toBe(false);
  });

  // The arrange steps are functions because getUserMedia is assigned only in beforeEach, after
  // this table is built.
  it.each([
    ['no camera interface', () => vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined }), 'Cámara desactivada por red local. Usa el botón "Tomar Foto".', '.qr-photo'],
    ['a refused permission', () => getUserMedia.mockRejectedValue(new Error('Permission denied')), 'Error de cámara: Asegúrate de dar permisos', '.qr-retry'],
  ])('with %s the screen says so and offers its way on', async (_label, arrange, notice, shownButton) => {
    arrange();
    Router.reset('scan');
    await vi.advanceTimersByTimeAsync(SCAN_START_DELAY_MS + 10);
    expect(toast()).toBe(notice);
    // Lists whichever of the two buttons is visible, so the check also fails if both are shown.
    const visible = ['.qr-photo', '.qr-retry'].filter((sel) => !view().querySelector<HTMLElement>(sel)!.hidden);
    expect(visible).toEqual([shownButton]);
  });

  it('the failure text says why the camera could not start', async () => {
    // The browser's reason is appended to a fixed prefix; the blocked message in the second half
    // passes through without it.
    getUserMedia.mockRejectedValue(new Error('NotReadableError'));
    await expect(QRScanner.start(document.createElement('video'), vi.fn())).rejects.toThrow('No se pudo acceder a la cámara HTTPS: NotReadableError');
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    await expect(QRScanner.start(document.createElement('video'), vi.fn())).rejects.toThrow('Cámara en vivo bloqueada (requiere HTTPS). Usa el botón "Tomar Foto".');
  });
});
