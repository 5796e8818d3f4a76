// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setNavigationGuard, startScreen } from './start-screen.js';

// The guard is module state shared by the tests, so the one that is true for every screen is put
// back after each.
afterEach(() => setNavigationGuard(() => () => true));

describe('startScreen', () => {
  it('only the latest start into a container draws; other containers keep their own count', () => {
    const a = document.body.appendChild(document.createElement('div'));
    const b = document.body.appendChild(document.createElement('div'));
    const first = startScreen(a);
    const other = startScreen(b);
    expect(first()).toBe(true);
    const retry = startScreen(a);
    // The retry raised the count of `a` to 2, so the first check, holding 1, fails; `b` still
    // stands at 1.
    expect([first(), retry(), other()]).toEqual([false, true, true]);
  });

  it('a container taken out of the page (the console\'s next route replaces it) draws nothing', () => {
    const area = document.body.appendChild(document.createElement('div'));
    const current = startScreen(area);
    // The count is unchanged; being disconnected is enough to refuse.
    area.replaceWith(area.cloneNode(false));
    expect(current()).toBe(false);
  });

  it('the page\'s navigation guard counts too (the field app moved to another screen)', () => {
    let screens = 0;
    setNavigationGuard(() => {
      const mine = screens;
      return () => mine === screens;
    });
    const view = document.body.appendChild(document.createElement('div'));
    const current = startScreen(view);
    // The container is still connected and its count is the same, so only the guard can answer
    // false.
    screens++;
    expect(current()).toBe(false);
  });
});
