// Text members of record bodies: pages send text, the field app may send numbers or null.
import { HttpError } from '../errors.js';

/** The value as text; null and undefined become the empty text. */
export const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A required text, trimmed; blank answers 400 with the given Spanish message. */
export function requiredText(v: unknown, message: string): string {
  const t = asText(v).trim();
  if (!t) throw new HttpError(400, message);
  return t;
}

export const has = (body: object, key: string): boolean => Object.prototype.hasOwnProperty.call(body, key);

/** An optional e-mail address, trimmed; one that is plainly malformed answers 400 with the given message. */
export function optionalEmail(v: unknown, message: string): string {
  const e = asText(v).trim();
  if (e && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new HttpError(400, message);
  return e;
}
