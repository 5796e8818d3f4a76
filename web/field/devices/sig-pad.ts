// The field forms' signature pads: the shared pad with the phone's sizing and stroke, and an emptiness
// test on the drawn pixels (a tap without movement leaves nothing and counts as no signature).
import { SignaturePad } from '../../shared/signature-pad.js';

export const FIELD_STROKE = '#0d1b2a';
export const FIELD_PAD_HEIGHT = 150;
const FALLBACK_WIDTH = 350;

export class FieldSigPad extends SignaturePad {
  /** Sized once, to the frame's on-screen width; the buffer is never resized afterwards. */
  override resize(): void {
    const frame = this.canvas.parentElement;
    const width = frame ? Math.round(frame.getBoundingClientRect().width) : 0;
    this.canvas.width = width > 0 ? width : FALLBACK_WIDTH;
    this.canvas.height = FIELD_PAD_HEIGHT;
    this.ctx.strokeStyle = FIELD_STROKE;
    this.ctx.lineWidth = 2.5;
    this.ctx.lineCap = 'round';
    this.ctx.lineJoin = 'round';
  }

  override isEmpty(): boolean {
    try {
      const { data } = this.ctx.getImageData(0, 0, this.canvas.width, this.canvas.height);
      for (let i = 0; i < data.length; i++) if (data[i] !== 0) return false;
      return true;
    } catch {
      return true;
    }
  }

  override toDataURL(): string {
    try {
      return this.canvas.toDataURL('image/png');
    } catch {
      return '';
    }
  }
}

/** A pad on the canvas, named for screen readers by `name` ("Firma del técnico") when given. */
export function createSigPad(canvas: HTMLCanvasElement | null | undefined, name = ''): FieldSigPad | undefined {
  if (!canvas) return undefined;
  try {
    const pad = new FieldSigPad(canvas);
    return name ? pad.named(name) : pad;
  } catch (err) {
    console.error('[ZAVA] No se pudo preparar la firma:', err);
    return undefined;
  }
}

let defaultPad: FieldSigPad | undefined;

/** The checklist's one pad. */
export const SigPad = {
  init(canvas: HTMLCanvasElement | null | undefined, name = ''): FieldSigPad | undefined {
    defaultPad = createSigPad(canvas, name);
    return defaultPad;
  },
  clear(): void {
    defaultPad?.clear();
  },
  isEmpty(): boolean {
    return !defaultPad || defaultPad.isEmpty();
  },
  toDataURL(): string {
    return defaultPad ? defaultPad.toDataURL() : '';
  },
};
