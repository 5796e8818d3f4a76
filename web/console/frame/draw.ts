// One-shot drawing of a lit-html template into a container, replacing what it held.
import { render, type TemplateResult } from 'lit-html';

/**
 * Renders into a detached holder and moves the result in. Screens redraw whole containers whose cards card
 * reordering has moved by hand, so they never diff against an earlier render of the same container.
 */
export function draw(container: Element | null | undefined, template: TemplateResult): void {
  if (!container) return;
  const holder = document.createElement('div');
  render(template, holder);
  container.replaceChildren(...Array.from(holder.childNodes));
}
