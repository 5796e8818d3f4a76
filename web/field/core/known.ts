// How a field screen shows what it read: the server's answer, the last one kept on the device (marked so), or,
// with neither, that it cannot know: never a confident zero or "none" it has not read.
import { html, type TemplateResult } from 'lit-html';
import { isNoNetwork, type KnownAnswer } from './api.js';

export const STALE_TEXT = 'Sin conexión: se muestran los últimos datos conocidos, pueden no estar al día';
export const NO_CONNECTION = 'Sin conexión';
/** A value the screen cannot know (a total without the list). */
export const UNKNOWN_VALUE = '—';

/** Above a list drawn from the kept answer. */
export const staleLine = (): TemplateResult => html`<div class="stale-line" role="status">📡 ${STALE_TEXT}</div>`;

/** In place of a list that could not be read for want of a network. */
export const noConnectionState = (): TemplateResult =>
  html`<div class="empty-state offline-state"><div class="empty-icon">📡</div><p><strong>${NO_CONNECTION}</strong></p></div>`;

/** In place of a list that could not be read: "Sin conexión" for want of a network, else the screen's error. */
export const unreadState = (failure: unknown, error: string): TemplateResult =>
  isNoNetwork(failure) ? noConnectionState() : html`<div class="empty-state"><p>${error}</p></div>`;

/** A list as far as the screen can know it: the server's or the kept answer (null when neither, with why), and the user's queued entries. */
export interface KnownList<T> {
  server: T[] | null;
  stale: boolean;
  failure?: unknown;
  queued: T[];
}

export async function readKnownList<T>(read: () => Promise<KnownAnswer>, queued: () => Promise<T[]>, logTag: string): Promise<KnownList<T>> {
  const list: KnownList<T> = { server: null, stale: false, queued: [] };
  try {
    const known = await read();
    list.server = Array.isArray(known.answer) ? known.answer : [];
    list.stale = known.stale;
  } catch (err) {
    list.failure = err;
    console.warn(`${logTag} Error cargando historial:`, err);
  }
  try {
    list.queued = await queued();
  } catch {
    /* an unreadable queue lists the server's entries alone */
  }
  return list;
}

/** Queued entries first; a server entry with the same id as a queued one is the same record, shown once. */
export function queuedFirst<T extends { id?: unknown }>(queued: readonly T[], server: readonly T[]): T[] {
  const ids = new Set(queued.map((e) => String(e.id ?? '')).filter((id) => id !== ''));
  return [...queued, ...server.filter((e) => !ids.has(String(e.id ?? '')))];
}
