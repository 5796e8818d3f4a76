// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_GLOBALS, FRAME_GLOBALS, PAGE_MODULES } from './page-modules.js';
import { ROUTES } from './app.js';
import { pageFor, pageModule } from './screen.js';

/** What each module publishes when loaded onto a page of its own. */
const published = new Map<string, Record<string, unknown>>();
beforeAll(async () => {
  for (const m of PAGE_MODULES) {
    const page = {} as Record<string, unknown>;
    await m.load(page as unknown as Window);
    published.set(m.owner, page);
  }
});

// The type checker holds each list to its module's exports: these must not compile.
// @ts-expect-error a name the module does not export
pageModule({ owner: 'x', load: () => import('./quarvelincad.js'), actions: ['noSuchOperation'] });
// @ts-expect-error a state key its holder does not have
pageModule({ owner: 'x', load: () => import('../registry/agvs.js'), state: { _x: ['agvsState', 'noSuchKey'] } });

describe('the page entry\'s module table', () => {
  it.each(PAGE_MODULES.map((m) => [m.owner, m] as const))('%s publishes every stand-in it lists', (owner, m) => {
    const page = published.get(owner)!;
    for (const name of [...(m.screens ?? []), ...(m.actions ?? [])]) expect(typeof page[name], name).toBe('function');
    for (const need of m.needs ?? []) expect(published.has(need), need).toBe(true);
  });

  it('each name belongs to one module: the whole table loads onto one page without a clash', async () => {
    const listed = PAGE_MODULES.flatMap((m) => Object.keys(published.get(m.owner)!));
    expect(listed.filter((name, i) => listed.indexOf(name) !== i)).toEqual([]);
    // Under test a second module's write of a name throws; the entry's globals and the router's share the page too.
    const page = {} as Record<string, unknown>;
    const win = page as unknown as Window;
    for (const publish of ENTRY_GLOBALS) publish(win);
    FRAME_GLOBALS(win);
    for (const m of PAGE_MODULES) await m.load(pageFor(m.owner, win));
    expect(Object.keys(page).length).toBeGreaterThan(listed.length);
    // The zone details' file deletion (file, system and zone) is the page's; the tube-system screen keeps its own.
    expect('deletePneumaticFile' in published.get('zone-pneumatic')!).toBe(true);
    expect('deletePneumaticFile' in published.get('pneumatic-detail')!).toBe(false);
  });

  it('live globals read and write the module\'s state', async () => {
    const { agvsState } = await import('../registry/agvs.js');
    const page = published.get('agvs')!;
    page._agvsData = [{ id: 'a1' }];
    expect(agvsState.agvsData).toEqual([{ id: 'a1' }]);
    agvsState.agvsData = [];
    expect(page._agvsData).toEqual([]);
    // A read-only one ignores a write.
    const scan = published.get('gastos-scan')!;
    scan._currentTicketImgB64 = 'x';
    expect(scan._currentTicketImgB64).toBeNull();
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
