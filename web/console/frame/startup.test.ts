// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { startConsole } from './startup.js';
import type { AuthApi } from '../../shared/auth.js';

describe('console start-up', () => {
  it('checks the session first, then starts the seeding without waiting for it', () => {
    const calls: string[] = [];
    const checkAuth = vi.fn(() => calls.push('checkAuth'));
    const seed = vi.fn(() => {
      calls.push('seed');
      return new Promise(() => {}); // never settles: start-up must not wait
    });
    // The cast lets the test supply checkAuth alone instead of a full AuthApi.
    startConsole({ Auth: { checkAuth } as unknown as AuthApi, seedZT40Template: seed });
    expect(calls).toEqual(['checkAuth', 'seed']);
  });

  // Covers each global missing in turn: neither one may be a precondition for the other.
  it('starts the seeding without a session object, and works without a seeding operation', () => {
    const seed = vi.fn(async () => undefined);
    startConsole({ seedZT40Template: seed });
    expect(seed).toHaveBeenCalledOnce();
    const checkAuth = vi.fn();
    expect(() => startConsole({ Auth: { checkAuth } as unknown as AuthApi })).not.toThrow();
    expect(checkAuth).toHaveBeenCalledOnce();
  });

  it('reports a failed seeding on the console instead of leaving it unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    startConsole({ seedZT40Template: () => Promise.reject(new Error('sin sesión')) });
    // The rejection handler runs as a microtask after startConsole has returned; a zero timeout
    // lets it finish before the assertion.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[ZAVA]'), expect.objectContaining({ message: 'sin sesión' }));
    // Gives the real console.warn back, so later tests are not silenced.
    warn.mockRestore();
  });
});
