// Small helpers for screens that load data and then draw into the one view container.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { screenGuard } from './shell.js';

const starts = new WeakMap<HTMLElement, number>();

/**
 * Taken when a screen starts loading: true while no other screen has been drawn since, nor the same
 * screen started again in place (a retry or a redraw after a save), so only the latest start draws.
 */
export function startScreen(container: HTMLElement): () => boolean {
  const notNavigatedAway = screenGuard();
  const mine = (starts.get(container) ?? 0) + 1;
  starts.set(container, mine);
  return () => notNavigatedAway() && starts.get(container) === mine;
}

/** Draws a screen from scratch, so nothing drawn into its areas by an earlier visit survives. */
export function drawFresh(view: TemplateResult, container: HTMLElement): void {
  render(nothing, container);
  render(view, container);
}

export const spinner = (): TemplateResult => html`<div class="spinner-wrap"><div class="spinner"></div></div>`;
