// @vitest-environment jsdom
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { createSignaturePad, SignaturePad } from './signature-pad.js';

/** jsdom has no 2D surface: a recording stand-in that forgets its settings when the size changes, like a canvas. */
function fakeContext(canvas: HTMLCanvasElement) {
  // Each drawing call is stored as its name followed by its arguments, so a test can check the
  // order of the calls as well as their coordinates.
  const calls: [string, ...unknown[]][] = [];
  const ctx: Record<string, unknown> = { calls };
  for (const m of ['beginPath', 'moveTo', 'lineTo', 'stroke', 'clearRect']) {
    ctx[m] = (...args: unknown[]) => calls.push([m, ...args]);
  }
  // Assigning onto the same object drops the stroke settings back to the canvas defaults but keeps
  // the recorded calls.
  const reset = () => Object.assign(ctx, { strokeStyle: '#000000', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter' });
  reset();
  // Own properties on the element shadow the built-in width and height, so writing either one runs
  // the reset, even when the value stays the same. A pad that set its stroke style before its size
  // would lose it here.
  for (const dim of ['width', 'height'] as const) {
    let v = dim === 'width' ? 300 : 150;
    Object.defineProperty(canvas, dim, {
      get: () => v,
      set: (n: number) => {
        v = n;
        reset();
      },
    });
  }
  return ctx;
}

beforeEach(() => {
  // The holder sits inside a form so that a button able to submit would be noticed. jsdom does no
  // layout, so the 400 px that the pad measures come from `layout`, not from this style.
  document.body.innerHTML = '<form id="f"><div id="pad-holder" style="width:400px"></div></form>';
  // One context per canvas, as in a browser: the pad and the test must look at the same recorded
  // calls. A second `fakeContext` on the same canvas would also throw, because the properties it
  // defines cannot be redefined.
  const contexts = new WeakMap<HTMLCanvasElement, unknown>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, fakeContext(this));
    return contexts.get(this) as CanvasRenderingContext2D;
  });
  // The answer is fixed, so a test can check the form of the URL but not what was drawn.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/png;base64,AAAA');
});

/** Lays out the wrapper 400 px wide and the canvas displayed at `shown` (left 10, top 20). */
function layout(shown: { width: number; height: number }) {
  // Set on the prototype, so it holds for every HTML element and lasts until redefined;
  // `configurable` is what lets a later call or test replace it.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 10, top: 20, width: shown.width, height: shown.height, right: 10 + shown.width, bottom: 20 + shown.height, x: 10, y: 20, toJSON() {},
  } as DOMRect);
}

/**
 * Takes window coordinates. With the canvas at left 10, top 20 and shown at its surface size, (50,
 * 50) lands on the surface at (40, 30).
 */
const mouse = (el: Element, type: string, x: number, y: number) =>
  el.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));

describe('createSignaturePad', () => {
  it('builds the block with its ids, a surface 8 px narrower than the wrapper and 150 px high, and the stroke style', () => {
    layout({ width: 392, height: 150 });
    const pad = createSignaturePad('pad-holder', 'Firma Técnico')!;
    const canvas = document.getElementById('pad-holder-canvas') as HTMLCanvasElement;
    expect(pad.canvas).toBe(canvas);
    expect([canvas.width, canvas.height]).toEqual([392, 150]);
    expect(document.querySelector('#pad-holder .signature-label')!.textContent).toContain('Firma Técnico');
    const ctx = pad.ctx as unknown as Record<string, unknown>;
    // Read after construction, so this also proves that the style was applied after the size: the
    // other order would leave '#000000', 1, 'butt' and 'miter'.
    expect([ctx.strokeStyle, ctx.lineWidth, ctx.lineCap, ctx.lineJoin]).toEqual(['#1a1a2e', 2, 'round', 'round']);
    const clear = document.getElementById('pad-holder-clear') as HTMLButtonElement;
    expect(clear.type).toBe('button');
    expect(clear.textContent).toContain('Limpiar');

    // The size is taken once: a window resize leaves the surface as it was.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 900 });
    // The wrapper now measures 900, so a pad that listened for resizes would go to 892.
    window.dispatchEvent(new Event('resize'));
    expect(canvas.width).toBe(392);
  });

  it('answers nothing for a missing container and uses "Firma" without a label', () => {
    layout({ width: 392, height: 150 });
    expect(createSignaturePad('nope')).toBeUndefined();
    createSignaturePad('pad-holder');
    // The icon stands before the label in the same element, so the pattern is tied to the end of
    // the text only.
    expect(document.querySelector('#pad-holder .signature-label')!.textContent!.trim()).toMatch(/Firma$/);
  });

  it('is an image in the Tab order named by whose signature it is and whether it holds one', () => {
    layout({ width: 392, height: 150 });
    const pad = createSignaturePad('pad-holder', 'Firma Técnico', 'Firma del técnico')!;
    const name = () => pad.canvas.getAttribute('aria-label');
    expect([pad.canvas.getAttribute('role'), pad.canvas.tabIndex, name()]).toEqual(['img', 0, 'Firma del técnico (sin firma)']);
    // The press already stores a point, so the pad is no longer empty, but the name is rewritten
    // only by `stopDrawing` or `clear`.
    mouse(pad.canvas, 'mousedown', 50, 50);
    expect(name()).toBe('Firma del técnico (sin firma)'); // said once the stroke ends
    mouse(pad.canvas, 'mousemove', 60, 60);
    mouse(pad.canvas, 'mouseup', 60, 60);
    expect(name()).toBe('Firma del técnico (firmada)');
    // No stroke is under way after the release, so leaving the canvas changes nothing and the name
    // stays.
    mouse(pad.canvas, 'mouseleave', 60, 60);
    expect(name()).toBe('Firma del técnico (firmada)');
    document.getElementById('pad-holder-clear')!.click();
    expect(name()).toBe('Firma del técnico (sin firma)');
    expect(document.querySelector('#pad-holder .material-icons')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('clears from its button without submitting the form', () => {
    layout({ width: 392, height: 150 });
    const pad = createSignaturePad('pad-holder')!;
    // Preventing the default keeps jsdom from attempting a real form submission if the click did
    // cause one.
    const submit = vi.fn((e: Event) => e.preventDefault());
    document.getElementById('f')!.addEventListener('submit', submit);
    mouse(pad.canvas, 'mousedown', 50, 50);
    expect(pad.isEmpty()).toBe(false);
    (document.getElementById('pad-holder-clear') as HTMLButtonElement).click();
    expect(pad.isEmpty()).toBe(true);
    expect(submit).not.toHaveBeenCalled();
    expect(pad.toDataURL()).toMatch(/^data:image\/png/);
  });
});

describe('SignaturePad strokes', () => {
  it('maps pointer positions by the displayed to surface size ratio', () => {
    layout({ width: 392, height: 150 });
    const pad = createSignaturePad('pad-holder')!;
    // Surface and display agree, so the scale is 1: 110 - 10 = 100 and 95 - 20 = 75.
    expect(pad.getPos({ clientX: 110, clientY: 95 })).toEqual({ x: 100, y: 75 });
    // After the page shrank the displayed canvas to half its surface size, points still land under the pointer.
    layout({ width: 196, height: 75 });
    // The same pointer position now scales by 392 / 196 = 2 and 150 / 75 = 2, giving 200 and 150.
    expect(pad.getPos({ clientX: 110, clientY: 95 })).toEqual({ x: 200, y: 150 });
  });

  it('draws only while the button is held and ends the stroke on leaving the canvas', () => {
    layout({ width: 392, height: 150 });
    const pad = createSignaturePad('pad-holder')!;
    const calls = (pad.ctx as unknown as { calls: unknown[][] }).calls;
    // A movement without a press must neither store a point nor touch the context.
    mouse(pad.canvas, 'mousemove', 30, 30);
    expect(pad.isEmpty()).toBe(true);
    expect(calls).toHaveLength(0);

    mouse(pad.canvas, 'mousedown', 20, 30);
    expect(pad.isEmpty()).toBe(false); // a tap alone counts as signed
    mouse(pad.canvas, 'mousemove', 40, 50);
    expect(calls.map((c) => c[0])).toEqual(['beginPath', 'moveTo', 'lineTo', 'stroke']);
    // The canvas offset is taken off: (20, 30) becomes (10, 10), and the move to (40, 50) becomes
    // (30, 30).
    expect(calls[1].slice(1)).toEqual([10, 10]);
    expect(calls[2].slice(1)).toEqual([30, 30]);

    // Leaving ends the stroke, so the next movement adds no third point, and the late release
    // finds nothing to end.
    mouse(pad.canvas, 'mouseleave', 500, 50);
    mouse(pad.canvas, 'mousemove', 60, 60);
    expect(pad.points).toHaveLength(2);
    mouse(pad.canvas, 'mouseup', 60, 60);
    expect(pad.drawing).toBe(false);
  });

  it('draws with the first touch point and keeps the page from scrolling', () => {
    layout({ width: 392, height: 150 });
    const pad = createSignaturePad('pad-holder')!;
    // A plain event gets its `touches` list by hand, empty on touchend because no finger is left.
    // It must be cancelable, or `defaultPrevented` would stay false whatever the listener did.
    const touch = (type: string, x: number, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
      pad.canvas.dispatchEvent(e);
      return e;
    };
    expect(touch('touchstart', 15, 25).defaultPrevented).toBe(true);
    expect(touch('touchmove', 25, 35).defaultPrevented).toBe(true);
    touch('touchend', 0, 0);
    // Two points, from the start and the move: (15 - 10, 25 - 20) is (5, 5). The touchend adds
    // none.
    expect(pad.points).toEqual([
      { x: 5, y: 5 },
      { x: 15, y: 15 },
    ]);
    expect(pad.drawing).toBe(false);
  });

  it('keeps the canvas width when built where nothing is displayed', () => {
    // A width of 0 less the 8 px padding is negative, so the pad leaves the canvas at its default
    // 300; the height is set to 150 regardless.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 0 });
    const canvas = document.createElement('canvas');
    document.getElementById('pad-holder')!.append(canvas);
    const pad = new SignaturePad(canvas);
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
    expect(pad.isEmpty()).toBe(true);
  });
});
