// Small helpers for screens that load data and then draw into the one view container.
import { html, nothing, render, type TemplateResult } from 'lit-html';

/** Draws a screen from scratch, so nothing drawn into its areas by an earlier visit survives. */
export function drawFresh(view: TemplateResult, container: HTMLElement): void {
  render(nothing, container);
  render(view, container);
}

export const spinner = (): TemplateResult => html`<div class="spinner-wrap"><div class="spinner"></div></div>`;
