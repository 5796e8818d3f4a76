// A drawing field for signatures (mouse, pen or finger), exported as a transparent PNG data URL.
import { html, render } from 'lit-html';
import { icon } from './icons.js';

export const STROKE_COLOR = '#1a1a2e';
export const PAD_HEIGHT = 150;
/** The wrapper's inner margin on both sides (4 px each). */
const WRAPPER_PADDING = 8;

interface Point {
  x: number;
  y: number;
}

export class SignaturePad {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  drawing = false;
  points: Point[] = [];
  /** What a screen reader calls the pad ("Firma del técnico"); the drawing itself has no words. */
  private spokenName = '';

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('El navegador no permite dibujar la firma');
    this.ctx = ctx;
    this.resize();
    this.bindEvents();
  }

  /** Sizes the surface once, to the wrapper's inner width; later window resizes keep it. */
  resize(): void {
    const parentWidth = this.canvas.parentElement?.clientWidth ?? 0;
    const width = parentWidth - WRAPPER_PADDING;
    // A pad built in a container that is not displayed keeps the canvas's own width.
    if (width > 0) this.canvas.width = width;
    this.canvas.height = PAD_HEIGHT;
    // Setting the size resets the drawing state, so the stroke style comes after it.
    this.ctx.strokeStyle = STROKE_COLOR;
    this.ctx.lineWidth = 2;
    this.ctx.lineCap = 'round';
    this.ctx.lineJoin = 'round';
  }

  bindEvents(): void {
    const c = this.canvas;
    c.addEventListener('mousedown', (e) => this.startDrawing(e));
    c.addEventListener('mousemove', (e) => this.draw(e));
    c.addEventListener('mouseup', () => this.stopDrawing());
    c.addEventListener('mouseleave', () => this.stopDrawing());
    c.addEventListener(
      'touchstart',
      (e) => {
        e.preventDefault();
        if (e.touches[0]) this.startDrawing(e.touches[0]);
      },
      { passive: false },
    );
    c.addEventListener(
      'touchmove',
      (e) => {
        e.preventDefault();
        if (e.touches[0]) this.draw(e.touches[0]);
      },
      { passive: false },
    );
    c.addEventListener('touchend', () => this.stopDrawing());
  }

  /**
   * Window coordinates to surface pixels. The displayed size may differ from the surface size (the page was
   * resized after the pad was made), so the offset is scaled by surface / displayed size.
   */
  getPos(e: { clientX: number; clientY: number }): Point {
    const rect = this.canvas.getBoundingClientRect();
    const sx = rect.width > 0 ? this.canvas.width / rect.width : 1;
    const sy = rect.height > 0 ? this.canvas.height / rect.height : 1;
    return { x: (e.clientX - rect.left) * sx, y: (e.clientY - rect.top) * sy };
  }

  startDrawing(e: { clientX: number; clientY: number }): void {
    this.drawing = true;
    const p = this.getPos(e);
    this.ctx.beginPath();
    this.ctx.moveTo(p.x, p.y);
    this.points.push(p);
  }

  draw(e: { clientX: number; clientY: number }): void {
    if (!this.drawing) return;
    const p = this.getPos(e);
    this.ctx.lineTo(p.x, p.y);
    this.ctx.stroke();
    this.points.push(p);
  }

  stopDrawing(): void {
    const ended = this.drawing;
    this.drawing = false;
    if (ended) this.announce();
  }

  clear(): void {
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.points = [];
    this.announce();
  }

  /**
   * Names the pad for assistive technology: an image reached by Tab whose name says whose signature it is and
   * whether it holds one, kept up to date as it is drawn and cleared.
   */
  named(name: string): this {
    this.spokenName = name;
    this.canvas.setAttribute('role', 'img');
    if (!this.canvas.hasAttribute('tabindex')) this.canvas.tabIndex = 0;
    this.announce();
    return this;
  }

  private announce(): void {
    if (this.spokenName) this.canvas.setAttribute('aria-label', padName(this.spokenName, !this.isEmpty()));
  }

  isEmpty(): boolean {
    return this.points.length === 0;
  }

  toDataURL(): string {
    return this.canvas.toDataURL('image/png');
  }
}

/** A pad's spoken name with its state. */
export const padName = (name: string, signed: boolean): string => `${name} (${signed ? 'firmada' : 'sin firma'})`;

/**
 * Builds a signature block (heading, pad, clear button) into the container and answers its pad; `name` is what a
 * screen reader calls the pad (the heading by default).
 */
export function createSignaturePad(containerId: string, label = 'Firma', name = label): SignaturePad | undefined {
  const container = document.getElementById(containerId);
  if (!container) return undefined;
  const host = document.createElement('div');
  host.className = 'signature-block';
  container.replaceChildren(host);
  render(
    html`<div class="signature-label">${icon('draw')} ${label}</div>
      <div class="signature-wrapper" style="background:#fff;padding:4px;border-radius:8px;">
        <canvas
          id=${`${containerId}-canvas`}
          style="display:block;width:100%;height:${PAD_HEIGHT}px;cursor:crosshair;touch-action:none;"
        ></canvas>
      </div>
      <button type="button" class="btn btn-secondary btn-sm signature-clear" id=${`${containerId}-clear`}>
        ${icon('refresh')} Limpiar
      </button>`,
    host,
  );
  const pad = new SignaturePad(host.querySelector('canvas')!).named(name);
  host.querySelector('button')!.addEventListener('click', () => pad.clear());
  return pad;
}
