// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defineScreen,
  isStandIn,
  pageFor,
  installPageModules,
  installStandIns,
  redrawCurrentScreen,
  screenRenderer,
  showScreen,
  type LazyModule,
  ACTION_LOAD_FAILED,
  SCREEN_LOAD_FAILED,
} from './screen.js';
import { flush } from '../../shared/testing/dom.js';

const win = window as unknown as Record<string, unknown>;
const area = () => document.getElementById('content-area')!;
/**
 * Names handed out during the running test; the cleanup empties the list as it removes each one
 * from the window.
 */
const used: string[] = [];
/** A fresh page-global name per test, so the screen table carries nothing from one test to the next. */
let n = 0;
/**
 * The counter is never reset, so two tests that ask for `op` get different names. That matters
 * beyond the globals: `pageFor` remembers who published a name per window, and the cleanup does
 * not erase that record.
 */
const fresh = (base: string) => {
  const name = `${base}${++n}`;
  used.push(name);
  return name;
};

beforeEach(() => {
  document.body.innerHTML = '<div id="content-area"></div><div id="toast-container"></div>';
});
afterEach(() => {
  for (const name of used.splice(0)) {
    // Assigning nothing takes a screen out of the table; then the global itself goes.
    if (Object.getOwnPropertyDescriptor(window, name)?.set) win[name] = undefined;
    // The delete succeeds because screen globals are defined as configurable; plain globals go the
    // same way.
    delete win[name];
  }
});

/** A module whose load resolves when told, publishing `ops` the way the real modules do. */
function fakeModule(owner: string, ops: Record<string, unknown>, extra: Partial<LazyModule> = {}) {
  // The promise executor runs at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const loaded = new Promise<void>((r) => (release = r));
  const load = vi.fn(async (page: Window) => {
    await loaded;
    for (const [name, fn] of Object.entries(ops)) {
      // Both branches write through the `page` handed in by the loader, which is the owner's view
      // from `pageFor`, so the fake module obeys the same ownership rule as a real one.
      if (name.startsWith('render')) defineScreen(name, fn as () => void, page);
      else (page as unknown as Record<string, unknown>)[name] = fn;
    }
  });
  return { module: { owner, load, ...extra } as LazyModule, release, load };
}

describe('screen table', () => {
  it('the page global reads the registered screen, and assigning it replaces the screen the router calls', () => {
    const name = fresh('renderThing');
    const first = vi.fn();
    defineScreen(name, first);
    expect(win[name]).toBe(first);
    expect(showScreen(name, ['id-1'])).toBe(true);
    expect(first).toHaveBeenCalledWith('id-1');

    const replaced = vi.fn();
    win[name] = replaced;
    expect(screenRenderer(name)).toBe(replaced);
    showScreen(name, []);
    expect(replaced).toHaveBeenCalledOnce();
    // A value that is not a function makes the setter delete the table entry, so the router's next
    // call finds no renderer and answers false.
    win[name] = undefined;
    expect(showScreen(name, [])).toBe(false);
  });

  it('keeps a renderer published the plain way before its screen was defined', () => {
    const name = fresh('renderPlain');
    const plain = vi.fn();
    win[name] = plain;
    defineScreen(name, plain);
    expect(screenRenderer(name)).toBe(plain);
  });

  it('redrawCurrentScreen calls the screen last shown again with its arguments', async () => {
    const name = fresh('renderRedraw');
    const renderer = vi.fn();
    defineScreen(name, renderer);
    showScreen(name, ['c-7']);
    await redrawCurrentScreen();
    // The first call comes from `showScreen`, which remembers the name and arguments; the second
    // is the redraw reusing them.
    expect(renderer.mock.calls).toEqual([['c-7'], ['c-7']]);
  });
});

describe('stand-ins', () => {
  it('a screen stand-in shows the spinner, loads the module once and draws its screen with the route arguments', async () => {
    const name = fresh('renderLazy');
    const real = vi.fn((id: string) => {
      area().textContent = `pantalla ${id}`;
    });
    const { module, release, load } = fakeModule('lazy', { [name]: real }, { screens: [name] });
    installStandIns(module);
    expect(isStandIn(win[name])).toBe(true);

    const drawn = showScreen(name, ['a-1']);
    expect(drawn).toBe(true);
    expect(area().querySelector('.spinner')).not.toBeNull();
    // A second visit while the load is pending shares the same promise, so `load` runs once
    // although both calls go on to draw the screen.
    showScreen(name, ['a-1']);
    release();
    await flush();
    expect(load).toHaveBeenCalledOnce();
    expect(real).toHaveBeenCalledWith('a-1');
    expect(area().textContent).toBe('pantalla a-1');
    expect(win[name]).toBe(real);
  });

  it('a screen whose route was left while its module loaded does not draw', async () => {
    const name = fresh('renderLate');
    const real = vi.fn();
    const { module, release } = fakeModule('late', { [name]: real }, { screens: [name] });
    installStandIns(module);
    showScreen(name, []);
    // The router's next route puts a new content area in place.
    area().replaceWith(area().cloneNode(false));
    release();
    await flush();
    expect(real).not.toHaveBeenCalled();
  });

  it('a module that fails to load says so in Spanish with a retry, keeps the technical text in the console, and loads on the retry', async () => {
    const name = fresh('renderBroken');
    const real = vi.fn();
    // Read on every load attempt, so flipping it later lets the same module succeed.
    let fail = true;
    const module: LazyModule = {
      owner: 'broken',
      screens: [name],
      load: async (page) => {
        if (fail) throw new TypeError('Failed to fetch dynamically imported module: http://x/scripts/chunks/zones-AB12.js');
        defineScreen(name, real, page);
      },
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installStandIns(module);
    showScreen(name, ['z1', 'tab']);
    await flush();
    expect(area().querySelector('p')?.textContent).toBe(SCREEN_LOAD_FAILED);
    expect(area().textContent).not.toContain('Failed to fetch');
    // Turning the call's arguments into one string includes the error's message, wherever it
    // stands among them.
    expect(String(log.mock.calls[0])).toContain('zones-AB12.js');
    const retry = area().querySelector('button')!;
    expect(retry.textContent).toBe('Reintentar');
    retry.click();
    await flush();
    expect(real).not.toHaveBeenCalled(); // still failing: the message stays
    expect(area().querySelector('p')?.textContent).toBe(SCREEN_LOAD_FAILED);
    fail = false;
    // Each attempt draws the spinner over the message, so the button after the second failure is a
    // new element and has to be looked up again.
    area().querySelector('button')!.click();
    await flush();
    expect(real).toHaveBeenCalledExactlyOnceWith('z1', 'tab');
    log.mockRestore();
  });

  it('an action stand-in answers what the real operation answers; a failed load is a notice', async () => {
    const name = fresh('showThing');
    const { module, release } = fakeModule('act', { [name]: (x: number) => Promise.resolve(x * 2) }, { actions: [name] });
    installStandIns(module);
    const answer = (win[name] as (x: number) => Promise<number>)(21);
    release();
    expect(await answer).toBe(42);

    const broken = fresh('showBroken');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installStandIns({ owner: 'gone', actions: [broken], load: () => Promise.reject(new Error('sin red')) });
    expect(await (win[broken] as () => Promise<unknown>)()).toBeUndefined();
    expect(document.querySelector('.toast.error')?.textContent).toContain(ACTION_LOAD_FAILED);
    expect(document.querySelector('.toast.error')?.textContent).not.toContain('sin red');
    log.mockRestore();
  });

  it('loads the modules a module needs before it', async () => {
    const order: string[] = [];
    const name = fresh('renderNeeds');
    const modules: LazyModule[] = [
      { owner: 'main', needs: ['pane'], screens: [name], load: async (page) => (order.push('main'), defineScreen(name, () => undefined, page)) },
      { owner: 'pane', load: async () => void order.push('pane') },
    ];
    const loaders = installPageModules(modules);
    // `main` is listed before the `pane` it needs. This works because the needed loaders are
    // looked up when the load is called, by which time the whole list is registered.
    await loaders.get('main')!();
    expect(order).toEqual(['pane', 'main']);
  });
});

describe('what a loading module may publish', () => {
  it.each([
    ['a name nobody has published', undefined, 'mod', true],
    ['its own stand-in', 'own', 'mod', true],
    ['a function the page or a test put there', 'plain', 'mod', false],
  ])('%s: replaced %#', (_label, before, owner, replaced) => {
    const name = fresh('op');
    if (before === 'own') installStandIns({ owner, actions: [name], load: async () => undefined });
    else if (before === 'plain') win[name] = () => 'puesto a mano';
    const real = () => 'real';
    // A refused write does not throw here: the view's setter reports success and leaves the old
    // value, so the comparison below tells the two outcomes apart.
    (pageFor(owner) as unknown as Record<string, unknown>)[name] = real;
    expect(win[name] === real).toBe(replaced);
  });

  it('a name another module claims, by its stand-in or by publishing it first, is an error under test', () => {
    const byStandIn = fresh('op');
    installStandIns({ owner: 'someone-else', actions: [byStandIn], load: async () => undefined });
    const standIn = win[byStandIn];
    expect(() => ((pageFor('mod') as unknown as Record<string, unknown>)[byStandIn] = () => 'real')).toThrow(/someone-else/);
    expect(win[byStandIn]).toBe(standIn);

    const byValue = fresh('_value');
    (pageFor('first') as unknown as Record<string, unknown>)[byValue] = 'primero';
    // Defining a property goes through the same check as assigning one, so a getter cannot take
    // over a claimed name.
    expect(() => Object.defineProperty(pageFor('second'), byValue, { configurable: true, get: () => 'segundo' })).toThrow(/first/);
    expect(win[byValue]).toBe('primero');
    // Its own module may publish it again (a second load onto the same page).
    (pageFor('first') as unknown as Record<string, unknown>)[byValue] = 'otra vez';
    // The second `pageFor('first')` is a new view, but the ownership record belongs to the window,
    // so the owner is still recognised.
    expect(win[byValue]).toBe('otra vez');
  });

  it('live properties are defined through the same rule, and reads pass through', () => {
    const name = fresh('_state');
    const page = pageFor('mod');
    Object.defineProperty(page, name, { configurable: true, get: () => 'vivo' });
    expect(win[name]).toBe('vivo');
    expect((page as unknown as Record<string, unknown>)[name]).toBe('vivo');
    // The view reads from the window itself rather than with the proxy as receiver, so built-in
    // getters such as `document` run on a real window.
    expect(page.document).toBe(document);
  });
});
