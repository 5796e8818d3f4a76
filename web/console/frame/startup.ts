// Console start-up once the page is parsed: the session check, then the template seeding, not awaited.
import type { AuthApi } from '../../shared/auth.js';

type StartupGlobals = { Auth?: AuthApi; seedZT40Template?: () => unknown };

export function startConsole(win: StartupGlobals = window as unknown as StartupGlobals): void {
  win.Auth?.checkAuth();
  // Started whatever the check did: without a session its first request ends on the login page too.
  const seed = win.seedZT40Template;
  if (typeof seed !== 'function') return;
  const report = (err: unknown) => console.warn('[ZAVA] Error al preparar las plantillas de checklist:', err);
  try {
    const pending = seed() as Promise<unknown> | undefined;
    if (pending && typeof pending.then === 'function') pending.then(undefined, report);
  } catch (err) {
    report(err);
  }
}

/** Runs `fn` once the document is parsed and every module of the page entry has published its globals. */
export function whenParsed(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else queueMicrotask(fn);
}
