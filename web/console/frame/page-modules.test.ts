// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { PAGE_MODULES } from './page-modules.js';
import { ROUTES } from './app.js';

/** What each module publishes when loaded onto a page of its own. */
const published = new Map<string, Record<string, unknown>>();
beforeAll(async () => {
  for (const m of PAGE_MODULES) {
    const page = {} as Record<string, unknown>;
    await m.load(page as unknown as Window);
    published.set(m.owner, page);
  }
});

describe('the page entry\'s module table', () => {
  it.each(PAGE_MODULES.map((m) => [m.owner, m] as const))('%s publishes every stand-in it lists', (owner, m) => {
    const page = published.get(owner)!;
    for (const name of [...(m.screens ?? []), ...(m.actions ?? [])]) expect(typeof page[name], name).toBe('function');
    for (const need of m.needs ?? []) expect(published.has(need), need).toBe(true);
  });

  it('each name stands in for one module, the last in the load order that publishes it', () => {
    const owners = new Map<string, string>();
    for (const m of PAGE_MODULES) {
      for (const name of [...(m.screens ?? []), ...(m.actions ?? [])]) {
        expect(owners.has(name), `${name} listed twice`).toBe(false);
        owners.set(name, m.owner);
      }
    }
    const last = new Map<string, string>();
    for (const m of PAGE_MODULES) for (const name of Object.keys(published.get(m.owner)!)) last.set(name, m.owner);
    for (const [name, owner] of owners) expect(owner, name).toBe(last.get(name));
    // The one name two modules publish: the zone details' deletion (file, system and zone) wins, as in the load order.
    const shared = [...last.keys()].filter((name) => PAGE_MODULES.filter((m) => name in published.get(m.owner)!).length > 1);
    expect(shared).toEqual(['deletePneumaticFile']);
    expect(owners.get('deletePneumaticFile')).toBe('zone-pneumatic');
  });

  it('every renderer the router names is a screen of some module, the dashboard excepted (it is in the entry)', () => {
    const screens = new Set(PAGE_MODULES.flatMap((m) => m.screens ?? []));
    const routed = new Set([
      ...Object.values(ROUTES).map((r) => r.renderer),
      'renderClientDetail', 'renderAgvDetail', 'renderPneumaticDetail', 'renderBulletinForm', 'renderChecklistDetail',
    ]);
    routed.delete('renderDashboard');
    expect([...routed].filter((r) => !screens.has(r))).toEqual([]);
  });
});
