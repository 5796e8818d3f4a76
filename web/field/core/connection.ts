// The field app's view of its connection. The browser's `navigator.onLine` says "online" on a captive
// portal, on "connected, no data" and on a page the worker served from its cache: so a request that
// finds no network (or is answered by the worker in the server's stead) counts as offline too, until
// a request reaches the server again or the browser reports the network back.

import { WORKER_ANSWER_HEADER } from '../../sw/sw-rules.js';
import { SESSION_PATHS } from '../data/session.js';

type Listener = (online: boolean) => void;

let unreachable = false;
const listeners = new Set<Listener>();

export function isOnline(): boolean {
  return navigator.onLine && !unreachable;
}

function change(toUnreachable: boolean): void {
  const before = isOnline();
  unreachable = toUnreachable;
  const after = isOnline();
  if (before !== after) for (const l of listeners) l(after);
}

/** A request failed for lack of network, or the worker answered for the server. */
export function reportNoNetwork(): void {
  change(true);
}

/** A request got the server's own answer (whatever its status). */
export function reportServerReached(): void {
  change(false);
}

/** Reads a fetch outcome: an answer made by the worker counts as no network. */
export function reportAnswer(res: Response): void {
  if (res.headers?.get(WORKER_ANSWER_HEADER)) reportNoNetwork();
  else reportServerReached();
}

/** Calls `listener(online)` on every change of the state; returns the unsubscribe. */
export function onConnectionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let browserEvents: { offline: () => void; online: () => void } | null = null;

/** How long after the browser's "online" a request that failed meanwhile is answered by asking once more. */
export const ONLINE_RECHECK_MS = 2000;

/**
 * Follows the browser's own events; a browser "online" clears what requests reported. The event may come a
 * moment before requests pass again: when one fails right after it, the server is asked once more shortly
 * after, so the sync the return starts is not lost to that moment.
 */
export function followBrowserEvents(token: () => string | undefined = () => undefined): void {
  if (browserEvents) return;
  browserEvents = {
    offline: () => {
      for (const l of listeners) l(false);
    },
    online: () => {
      unreachable = false;
      for (const l of listeners) l(true);
      setTimeout(() => {
        if (unreachable && navigator.onLine) void probeConnection(token());
      }, ONLINE_RECHECK_MS);
    },
  };
  window.addEventListener('offline', browserEvents.offline);
  window.addEventListener('online', browserEvents.online);
}

/** Asks the server something small, so a page opened from the worker's cache learns it has no network. */
export async function probeConnection(token: string | undefined): Promise<void> {
  try {
    const res = await fetch(SESSION_PATHS.me, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      cache: 'no-store',
    });
    reportAnswer(res);
  } catch {
    reportNoNetwork();
  }
}

/** Online now, asking the server first when only a failed request said otherwise. */
export async function confirmOnline(token: string | undefined): Promise<boolean> {
  if (!navigator.onLine) return false;
  if (!unreachable) return true;
  await probeConnection(token);
  return isOnline();
}

/** For tests: back to the browser's own state. */
export function resetConnection(): void {
  unreachable = false;
  listeners.clear();
  if (browserEvents) {
    window.removeEventListener('offline', browserEvents.offline);
    window.removeEventListener('online', browserEvents.online);
    browserEvents = null;
  }
}
