// How a field screen shows what it read: the server's answer, the last one kept on the device (marked so), or,
// with neither, that it cannot know: never a confident zero or "none" it has not read.
import { html, type TemplateResult } from 'lit-html';

export const STALE_TEXT = 'Sin conexión: se muestran los últimos datos conocidos, pueden no estar al día';
export const NO_CONNECTION = 'Sin conexión';
/** A value the screen cannot know (a total without the list). */
export const UNKNOWN_VALUE = '—';

/** Above a list drawn from the kept answer. */
export const staleLine = (): TemplateResult => html`<div class="stale-line" role="status">📡 ${STALE_TEXT}</div>`;

/** In place of a list that could not be read for want of a network. */
export const noConnectionState = (): TemplateResult =>
  html`<div class="empty-state offline-state"><div class="empty-icon">📡</div><p><strong>${NO_CONNECTION}</strong></p></div>`;

/** Queued entries first; a server entry with the same id as a queued one is the same record, shown once. */
export function queuedFirst<T extends { id?: unknown }>(queued: readonly T[], server: readonly T[]): T[] {
  const ids = new Set(queued.map((e) => String(e.id ?? '')).filter((id) => id !== ''));
  return [...queued, ...server.filter((e) => !ids.has(String(e.id ?? '')))];
}
