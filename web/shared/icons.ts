// The icon font's glyphs. The font draws a word ("edit", "delete") as its picture; a screen reader would speak
// that word, so every glyph is hidden from it and the control around it carries the name.
import { html, type TemplateResult } from 'lit-html';

/** A glyph of the icon font, hidden from assistive technology; `extra` adds classes beside `material-icons`. */
export const icon = (name: string, extra = ''): TemplateResult =>
  html`<span class=${extra ? `material-icons ${extra}` : 'material-icons'} aria-hidden="true">${name}</span>`;

/** The same glyph as a DOM node, for code that builds nodes by hand. */
export function iconElement(name: string, extra = ''): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = extra ? `material-icons ${extra}` : 'material-icons';
  span.setAttribute('aria-hidden', 'true');
  span.textContent = name;
  return span;
}
