// Reading an AGV's QR label: the live rear camera, or a photo of the label where the camera is not
// allowed; the decoder is loaded on first use. The label names the AGV whose screen then opens.
import { html } from 'lit-html';
import { drawFresh } from '../core/drawing.js';
import { defineView, navigate, provideScreenServices, screenGuard, setTitle, showToast } from '../core/shell.js';

export const SCAN_START_DELAY_MS = 300;
export const PHOTO_MAX_WIDTH = 1000;
export const BLOCKED_MESSAGE = 'Cámara en vivo bloqueada (requiere HTTPS). Usa el botón "Tomar Foto".';

const LINK_MARKERS = ['/#/agvs/', '/agvs/'];

/**
 * The AGV id a label holds: a JSON object's `agv_id`; else the text after a link's "/#/agvs/" (or "/agvs/"),
 * up to a "?" or the marker again; else the whole trimmed text. Undefined or empty when it names none.
 */
export function agvIdFromQr(text: string): string | undefined {
  try {
    const value = JSON.parse(text);
    if (value !== null && typeof value === 'object') {
      if (Array.isArray(value)) return undefined;
      const id = (value as Record<string, unknown>).agv_id;
      return id === undefined || id === null ? undefined : String(id);
    }
  } catch {
    /* not JSON: a link or a bare id */
  }
  const trimmed = text.trim();
  for (const marker of LINK_MARKERS) {
    const at = trimmed.indexOf(marker);
    if (at < 0) continue;
    let rest = trimmed.slice(at + marker.length);
    const query = rest.indexOf('?');
    if (query >= 0) rest = rest.slice(0, query);
    const again = rest.indexOf(marker);
    if (again >= 0) rest = rest.slice(0, again);
    return rest;
  }
  return trimmed;
}

// ---- decoder ----

type Decoder = (data: Uint8ClampedArray, width: number, height: number, options?: { inversionAttempts?: 'dontInvert' }) => { data: string } | null;
let decoder: Promise<Decoder> | null = null;

/** The QR decoder, fetched from our own origin the first time a code is read. */
export function loadDecoder(): Promise<Decoder> {
  if (!decoder) {
    decoder = import('jsqr').then((mod: any) => {
      const fn = typeof mod.default === 'function' ? mod.default : typeof mod.default?.default === 'function' ? mod.default.default : mod;
      if (typeof fn !== 'function') throw new Error('Lector QR no disponible');
      return fn as Decoder;
    });
    decoder.catch(() => {
      decoder = null;
    });
  }
  return decoder;
}

/** Decodes the pixels of a drawing surface; only dark modules on a light ground are tried. */
export function decodeSurface(decode: Decoder, ctx: CanvasRenderingContext2D, width: number, height: number): string | null {
  const pixels = ctx.getImageData(0, 0, width, height);
  const code = decode(pixels.data, width, height, { inversionAttempts: 'dontInvert' });
  return code && code.data ? code.data : null;
}

// ---- live camera ----

let liveVideo: HTMLVideoElement | null = null;
let pendingFrame: number | null = null;
let active = false;
/** Counts starts, so a camera granted to a scan already stopped or replaced is let go at once. */
let startCount = 0;

function frameSurface(): HTMLCanvasElement {
  const existing = document.getElementById('qr-canvas');
  if (existing instanceof HTMLCanvasElement) return existing;
  const canvas = document.createElement('canvas');
  canvas.id = 'qr-canvas';
  canvas.hidden = true;
  document.body.appendChild(canvas);
  return canvas;
}

const releaseStream = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop());

export const QRScanner = {
  async start(video: HTMLVideoElement, onDetect: (text: string) => void): Promise<void> {
    QRScanner.stop();
    liveVideo = video;
    active = true;
    const mine = ++startCount;
    const stillMine = () => active && mine === startCount;
    if (!navigator.mediaDevices?.getUserMedia) {
      active = false;
      throw new Error(BLOCKED_MESSAGE);
    }
    const decoding = loadDecoder();
    let stream: MediaStream | undefined;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
      if (!stillMine()) {
        releaseStream(stream);
        return;
      }
      video.srcObject = stream;
      await video.play();
    } catch (err) {
      releaseStream(stream);
      if (stillMine()) QRScanner.stop();
      const text = (err as Error)?.message || String(err);
      throw new Error(text.includes('bloqueada') ? text : `No se pudo acceder a la cámara HTTPS: ${text}`);
    }
    const decode = await decoding;
    if (!stillMine()) return;
    const canvas = frameSurface();
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No se pudo preparar la lectura del código');

    const pass = () => {
      pendingFrame = null;
      if (!stillMine()) return;
      if (video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        const text = decodeSurface(decode, ctx, canvas.width, canvas.height);
        if (text) {
          // The camera is released before the AGV screen opens.
          QRScanner.stop();
          onDetect(text);
          return;
        }
      }
      pendingFrame = requestAnimationFrame(pass);
    };
    pass();
  },

  stop(): void {
    active = false;
    if (pendingFrame !== null) cancelAnimationFrame(pendingFrame);
    pendingFrame = null;
    const video = liveVideo;
    if (video) {
      releaseStream(video.srcObject as MediaStream | null);
      video.srcObject = null;
    }
  },

  /** For tests: whether a scan is running. */
  get running(): boolean {
    return active;
  },
};

// ---- reading the label ----

export function onQRDetected(text: string): void {
  const id = agvIdFromQr(String(text ?? ''));
  if (!id) {
    showToast('QR no reconocido');
    return;
  }
  showToast('QR detectado ✓');
  navigate('agv', { id });
}

/** The size a photo is decoded at: at most 1000 pixels wide, keeping its proportions. */
export function photoDecodeSize(width: number, height: number): { width: number; height: number } {
  if (width <= PHOTO_MAX_WIDTH) return { width, height };
  return { width: PHOTO_MAX_WIDTH, height: Math.round((height * PHOTO_MAX_WIDTH) / width) };
}

const readAsDataUrl = (file: File): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la foto'));
    reader.readAsDataURL(file);
  });

const loadPicture = (src: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('La foto no se pudo abrir'));
    img.src = src;
  });

/** Reads the QR code on the photo chosen in the picture input. */
export async function handleQRFallback(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  showToast('Procesando código QR...');
  let text: string | null;
  try {
    const [img, decode] = await Promise.all([readAsDataUrl(file).then(loadPicture), loadDecoder()]);
    const size = photoDecodeSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No se pudo preparar la lectura del código');
    ctx.drawImage(img, 0, 0, size.width, size.height);
    text = decodeSurface(decode, ctx, size.width, size.height);
  } catch (err) {
    // A file that is no picture: the notice already shown is all the user sees.
    console.warn('[ZAVA] No se pudo leer la foto del QR:', err);
    return;
  } finally {
    // The same photo may be chosen again.
    input.value = '';
  }
  if (text) onQRDetected(text);
  else showToast('No se detectó ningún código QR. Inténtalo de nuevo más cerca.');
}

// ---- scan screen ----

function buildScan(container: HTMLElement): void {
  setTitle('Escanear QR');
  const stillShown = screenGuard();
  // Drawn from scratch: a button shown by an earlier visit's failure starts hidden again.
  drawFresh(
    html`<div class="qr-wrap">
        <video class="qr-video" muted playsinline autoplay></video>
        <div class="qr-frame" aria-hidden="true"></div>
      </div>
      <p class="qr-hint">Apunta al código QR del AGV</p>
      <input class="qr-file" type="file" accept="image/*" capture="environment" hidden
        @change=${(ev: Event) => void handleQRFallback(ev.target as HTMLInputElement)} />
      <button type="button" class="btn btn-primary btn-block qr-photo" hidden
        @click=${() => container.querySelector<HTMLInputElement>('.qr-file')?.click()}>
        <span class="material-icons" aria-hidden="true">photo_camera</span>Tomar Foto del QR
      </button>
      <button type="button" class="btn btn-secondary btn-block qr-retry" hidden @click=${() => location.reload()}>
        <span class="material-icons" aria-hidden="true">refresh</span>Reintentar Cámara
      </button>
      <button type="button" class="btn btn-secondary btn-block" @click=${() => navigate('list')}>
        <span class="material-icons" aria-hidden="true">assignment</span>Buscar en la lista
      </button>`,
    container,
  );
  const video = container.querySelector<HTMLVideoElement>('.qr-video')!;
  video.muted = true;
  setTimeout(() => {
    // Left within the delay: the camera stays off.
    if (!stillShown()) return;
    QRScanner.start(video, onQRDetected).catch((err: unknown) => {
      console.error('[ZAVA] Error de cámara:', err);
      if (!stillShown()) return;
      const text = (err as Error)?.message || String(err);
      if (text.includes('bloqueada') || !navigator.mediaDevices) {
        showToast('Cámara desactivada por red local. Usa el botón "Tomar Foto".', 2500);
        container.querySelector<HTMLElement>('.qr-photo')!.hidden = false;
      } else {
        container.querySelector<HTMLElement>('.qr-retry')!.hidden = false;
        showToast('Error de cámara: Asegúrate de dar permisos', 2500);
      }
    });
  }, SCAN_START_DELAY_MS);
}

export function registerScanScreen(): void {
  defineView('scan', buildScan);
  provideScreenServices({ stopScanner: () => QRScanner.stop() });
}
