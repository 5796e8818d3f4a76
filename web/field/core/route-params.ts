// Lists and records handed from one field screen to the next travel as URI-encoded JSON text.
import type { Params } from './shell.js';

/** A list or record as a route parameter. */
export const encodeParam = (value: unknown): string => encodeURIComponent(JSON.stringify(value ?? null));

/** A parameter decoded: a value given directly is used as it is; text that does not decode gives undefined. */
function decodeParam(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(decodeURIComponent(value));
  } catch {
    return undefined;
  }
}

/** A list parameter; anything that is not a list counts as an empty one. */
export function decodeList<T = Record<string, unknown>>(value: unknown): T[] {
  const v = decodeParam(value);
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A record parameter; anything that is not an object counts as an empty record. */
export function decodeRecord<T = Record<string, unknown>>(value: unknown): T {
  const v = decodeParam(value);
  return (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as T;
}

/** A text parameter: missing and null are empty text. */
export const textParam = (params: Params, key: string): string => {
  const v = params[key];
  return v === undefined || v === null ? '' : String(v);
};

/** A record's value as shown: missing and null are empty text. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
