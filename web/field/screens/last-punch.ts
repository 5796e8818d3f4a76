// The clock state the server last gave: its newest punch (or none), kept on the device per user, so that
// the clock card is still right when the server cannot be reached. Punches the server stored since that
// read (an online punch, a queued one the sync delivered) update it too.
import { Auth } from '../core/session.js';

export const LAST_PUNCH_KEY = 'zava_clock_last_punch';

interface Kept {
  user: string;
  type: string;
  /** Milliseconds since the epoch of that punch; 0 when the server held none. */
  at: number;
}

const userId = (): string | null => {
  const id = Auth.getUser()?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
};

/** A punch time in ms: numbers below 10^11 are seconds, text is read as a date; anything else is 0. */
export function punchMillis(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value < 1e11 ? value * 1000 : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return punchMillis(n);
    const t = Date.parse(value);
    return Number.isNaN(t) ? 0 : t;
  }
  return 0;
}

function read(): Kept | null {
  try {
    const kept = JSON.parse(localStorage.getItem(LAST_PUNCH_KEY) ?? 'null') as Kept | null;
    return kept && typeof kept.user === 'string' && typeof kept.type === 'string' ? kept : null;
  } catch {
    return null;
  }
}

function write(kept: Kept): void {
  try {
    localStorage.setItem(LAST_PUNCH_KEY, JSON.stringify(kept));
  } catch (err) {
    console.warn('[ZAVA] No se pudo guardar el último fichaje:', err);
  }
}

/** What the server answered on a read: its newest punch, or none. It replaces whatever was kept. */
export function keepServerPunch(type: unknown, at: unknown): void {
  const user = userId();
  if (user === null) return;
  write({ user, type: type === undefined || type === null ? '' : String(type), at: punchMillis(at) });
}

/** A punch the server has just stored; kept unless a later one is known (the sync may deliver out of order). */
export function keepDeliveredPunch(type: unknown, at: unknown): void {
  const user = userId();
  if (user === null) return;
  const kept = read();
  const ms = punchMillis(at);
  if (kept && kept.user === user && kept.type !== '' && kept.at > ms) return;
  write({ user, type: String(type ?? ''), at: ms });
}

/** The kept state of the logged-in user: a punch type, '' when the server held none, undefined when nothing is known. */
export function lastServerPunch(): { type: string; at: number } | undefined {
  const kept = read();
  const user = userId();
  return kept && user !== null && kept.user === user ? { type: kept.type, at: kept.at } : undefined;
}

/** Logout: the next user of the device starts without it. */
export function forgetServerPunch(): void {
  try {
    localStorage.removeItem(LAST_PUNCH_KEY);
  } catch {
    /* storage unavailable: nothing kept */
  }
}
