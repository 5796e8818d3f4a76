// jsdom has no 2D surface: a stand-in whose pixels turn non-zero once a stroke was drawn, enough for the
// forms' "is anything signed" test and their PNG export.
import { vi } from 'vitest';

const inked = new WeakSet<HTMLCanvasElement>();

export function installFakeCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const canvas = this;
    return {
      canvas,
      beginPath() {},
      moveTo() {},
      lineTo() {},
      stroke() {
        inked.add(canvas);
      },
      clearRect() {
        inked.delete(canvas);
      },
      getImageData(_x: number, _y: number, w: number, h: number) {
        const data = new Uint8ClampedArray(Math.max(1, w * h * 4));
        if (inked.has(canvas)) data[3] = 255;
        return { data };
      },
    } as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${inked.has(this) ? 'SU5L' : 'RU1QVFk='}`;
  });
}

/** A press, a movement and a release on the surface, as a finger signing. */
export function strokeOn(canvas: HTMLCanvasElement): void {
  const at = (type: string, x: number, y: number) => canvas.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
  at('mousedown', 10, 10);
  at('mousemove', 40, 30);
  at('mouseup', 40, 30);
}

/** A tap: press and release without movement. */
export function tapOn(canvas: HTMLCanvasElement): void {
  canvas.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10 }));
  canvas.dispatchEvent(new MouseEvent('mouseup', { clientX: 10, clientY: 10 }));
}
