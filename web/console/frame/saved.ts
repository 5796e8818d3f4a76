// How a console save is told: the offline worker's held answer is not a stored record.
import { isQueued } from './api.js';
import { showToast } from './ui.js';

/** A write the worker holds: nothing is stored yet, the worker sends it when the connection returns. */
export const HELD_TEXT = 'Guardado sin conexión: se enviará al volver la red';
/** A form with files that the worker held: it keeps no such body, so the write will never be sent. */
export const NOT_KEPT_TEXT = 'Sin conexión: no se ha guardado';

/** A body the worker cannot keep to send later (it keeps JSON bodies only). */
const notKept = (body: unknown): boolean => typeof FormData !== 'undefined' && body instanceof FormData;

/**
 * Whether the worker only held this write; when it did, says so (the held text, or that a form with files was
 * not saved), and the caller then draws nothing as stored.
 */
export function tellIfHeld(answer: unknown, body?: unknown): boolean {
  if (!isQueued(answer)) return false;
  if (notKept(body)) showToast(NOT_KEPT_TEXT, 'error');
  else showToast(HELD_TEXT, 'info');
  return true;
}

/** The notice of a save: the held text for a held write (false), else the success text (true: it is stored). */
export function tellSaved(answer: unknown, success: string, body?: unknown): boolean {
  if (tellIfHeld(answer, body)) return false;
  showToast(success);
  return true;
}
