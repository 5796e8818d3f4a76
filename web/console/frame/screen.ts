// The console's screen table and page globals. The router calls the renderer registered here under a screen's
// name; the page entry publishes stand-ins that load a module on first use and call through to what it publishes.
import { html, render } from 'lit-html';
import { showToast, spinnerTemplate } from './ui.js';
import { icon } from '../../shared/icons.js';

// Renderers take the route's arguments (an id, a zone) or none.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Renderer = (...args: any[]) => unknown;

/** The screens the router can call, by the name of their page global. */
const Screens = new Map<string, Renderer>();

/** Stand-ins published by the page entry, with the module that owns each name. */
const standIns = new WeakMap<object, string>();

/** The page globals of the screens: reading one reads the table, assigning one replaces the registered screen. */
function screenGlobal(name: string): void {
  const own = Object.getOwnPropertyDescriptor(window, name);
  if (own?.get && own.set && screenGlobals.has(name)) return;
  // A renderer already published the plain way is kept as the registered one.
  if (own && typeof own.value === 'function' && !Screens.has(name)) Screens.set(name, own.value as Renderer);
  screenGlobals.add(name);
  Object.defineProperty(window, name, {
    configurable: true,
    enumerable: true,
    get: () => Screens.get(name),
    set: (fn: unknown) => {
      if (typeof fn === 'function') Screens.set(name, fn as Renderer);
      else Screens.delete(name);
    },
  });
}
const screenGlobals = new Set<string>();

/**
 * Registers a screen's renderer under its page-global name (as the field app's `defineView`). `page` is where the
 * module publishes: the page itself, or the entry's view of it that keeps names another module owns.
 */
export function defineScreen(name: string, renderer: Renderer, page: object = window): void {
  screenGlobal(name);
  (page as Record<string, unknown>)[name] = renderer;
}

export function screenRenderer(name: string): Renderer | undefined {
  return Screens.get(name);
}

/** The screen drawn last, with its arguments, for `redrawCurrentScreen`. */
let current: { name: string; args: unknown[] } | null = null;

/** Calls the registered screen; false when none is registered under the name. */
export function showScreen(name: string, args: unknown[] = []): boolean {
  const renderer = Screens.get(name);
  current = { name, args };
  if (!renderer) return false;
  renderer(...args);
  return true;
}

/** Draws the current screen again with its route's arguments: what a dialog's opener does after a save. */
export async function redrawCurrentScreen(): Promise<void> {
  if (!current) return;
  const renderer = Screens.get(current.name);
  if (renderer) await renderer(...current.args);
}

/** What a dialog or tab does after its save: its opener says; called by name it redraws the current screen. */
export interface AfterSave {
  onSaved?: () => unknown;
}
export const savedHandler = (options: AfterSave = {}): (() => unknown) => options.onSaved ?? redrawCurrentScreen;

// ---- stand-ins of the page entry ----

export interface LazyModule {
  /** Who owns the names below: only this module's own code replaces their stand-ins. */
  owner: string;
  /** Loads the module and publishes its globals onto the page it is given. */
  load: (page: Window) => Promise<unknown>;
  /** Route renderers: registered as screens, drawn with a spinner while their module loads. */
  screens?: readonly string[];
  /** Operations that return nothing or a promise, so a call before the module is there can wait for it. */
  actions?: readonly string[];
  /** Modules loaded first: what this one draws without calling them by name (a tab's template, a pane's gallery). */
  needs?: readonly string[];
}

type Named<M> = Extract<keyof M, string>;
/** The module's exported state holders: objects, not functions. */
type Holder<M> = { [K in Named<M>]: M[K] extends (...args: never[]) => unknown ? never : M[K] extends object ? K : never }[Named<M>];
/** A live page global: an exported holder of the module and the key it reads and writes there. */
export type StateRef<M> = { [K in Holder<M>]: readonly [K, Extract<keyof M[K], string>] }[Holder<M>];

/**
 * One module's page globals, each a name the module exports (the type checker holds the list to the module).
 * The loader publishes them from the module itself.
 */
export interface PageGlobals<M> {
  owner: string;
  /** Route renderers (see `LazyModule`). */
  screens?: readonly Named<M>[];
  /** Operations with a stand-in (see `LazyModule`). */
  actions?: readonly Named<M>[];
  /** Published as they are once the module is there, without a stand-in: builders that answer at once, values. */
  values?: readonly Named<M>[];
  /** Globals that read and write the module's state where it keeps it. */
  state?: { readonly [global: string]: StateRef<M> };
  /** Called once the globals are out: what the module sets up on the page (the dialog frame, a pane's gallery). */
  start?: Named<M>;
}

export interface PageModule<M> extends PageGlobals<M> {
  load: () => Promise<M>;
  needs?: readonly string[];
}

/** Puts the module's listed globals on the page (or on the entry's view of it, `pageFor`). */
export function exposeGlobals<M>(module: M, globals: PageGlobals<M>, page: object = window): void {
  const exports = module as Record<string, unknown>;
  const target = page as Record<string, unknown>;
  for (const name of globals.screens ?? []) defineScreen(name, exports[name] as Renderer, page);
  for (const name of [...(globals.actions ?? []), ...(globals.values ?? [])]) target[name] = exports[name];
  for (const [name, [holder, key]] of Object.entries(globals.state ?? {}) as [string, readonly [string, string]][]) {
    const where = exports[holder] as object;
    Object.defineProperty(page, name, {
      configurable: true,
      enumerable: true,
      get: () => Reflect.get(where, key),
      // A read-only holder ignores the write, as a global without a setter does.
      set: (v: unknown) => void Reflect.set(where, key, v),
    });
  }
  if (globals.start) (exports[globals.start] as () => void)();
}

/** A screen module of the entry's table: loaded on first use, its globals published from what it exports. */
export function pageModule<M>(entry: PageModule<M>): LazyModule {
  return {
    owner: entry.owner,
    screens: entry.screens,
    actions: entry.actions,
    needs: entry.needs,
    load: async (page) => exposeGlobals(await entry.load(), entry, page),
  };
}

/** A module of the entry itself: its globals go on the page at start, through the same ownership rule. */
export function entryGlobals<M>(module: M, globals: PageGlobals<M>): (win?: Window) => void {
  return (win = window) => exposeGlobals(module, globals, pageFor(globals.owner, win));
}

/** A screen's module did not arrive (a redeploy under an open tab, a dropped line): the technical text goes to the console. */
export const SCREEN_LOAD_FAILED = 'No se pudo cargar la pantalla; comprueba la conexión y vuelve a intentarlo';
/** The same for an operation whose module did not arrive. */
export const ACTION_LOAD_FAILED = 'No se pudo cargar esta función; comprueba la conexión y vuelve a intentarlo';

const loadFailedTemplate = (retry: () => void) =>
  html`<div class="empty-state screen-load-failed">
    ${icon('cloud_off')}
    <p>${SCREEN_LOAD_FAILED}</p>
    <button type="button" class="btn btn-primary" @click=${retry}>Reintentar</button>
  </div>`;

/** Which module published each name on a page through its view of it. */
const publishedBy = new WeakMap<object, Map<string | symbol, string>>();
/** Under test a name claimed by two modules is an error; on a page the first owner keeps it. */
const underTest = !!(globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.VITEST;

/**
 * The page as one module sees it while publishing: it may fill a name that nobody has published yet or that
 * holds its own stand-in; a name another module owns, or that the page or a test has replaced, is kept.
 */
export function pageFor(owner: string, win: Window = window): Window {
  let owners = publishedBy.get(win);
  if (!owners) publishedBy.set(win, (owners = new Map()));
  const names = owners;
  const free = (name: string | symbol): boolean => {
    const now = Reflect.get(win, name) as unknown;
    const claimedBy = (typeof now === 'function' ? standIns.get(now) : undefined) ?? names.get(name);
    if (claimedBy !== undefined && claimedBy !== owner) {
      if (underTest) throw new Error(`${String(name)} es de ${claimedBy}; ${owner} no puede publicarlo`);
      return false;
    }
    return now === undefined || claimedBy === owner;
  };
  const claim = (name: string | symbol): true => {
    names.set(name, owner);
    return true;
  };
  return new Proxy(win, {
    get: (target, name) => Reflect.get(target, name),
    set: (target, name, value) => {
      if (free(name)) Reflect.set(target, name, value) && claim(name);
      return true;
    },
    defineProperty: (target, name, descriptor) => {
      if (free(name)) Reflect.defineProperty(target, name, descriptor) && claim(name);
      return true;
    },
  });
}

/** Loads a module once, after the ones it needs; a failed load may be tried again on the next call. */
export function loadOnce(module: LazyModule, win: Window = window, needed: () => Promise<unknown> = async () => undefined): () => Promise<void> {
  let pending: Promise<void> | null = null;
  return () => {
    pending ??= needed().then(() => module.load(pageFor(module.owner, win))).then(
      () => undefined,
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
}

/**
 * Publishes the module's stand-ins. A screen stand-in shows the spinner, loads the module and draws the screen
 * unless the route changed meanwhile; an action stand-in loads and calls through, answering what the real one answers.
 */
export function installStandIns(
  module: LazyModule,
  win: Window = window,
  needed: () => Promise<unknown> = async () => undefined,
): () => Promise<void> {
  const load = loadOnce(module, win, needed);
  const page = win as unknown as Record<string, unknown>;
  const real = (name: string, standIn: unknown): ((...args: unknown[]) => unknown) => {
    const fn = page[name];
    if (typeof fn !== 'function' || fn === standIn) throw new Error(`${name} no está en su módulo`);
    return fn as (...args: unknown[]) => unknown;
  };
  for (const name of module.screens ?? []) {
    const standIn = async (...args: unknown[]): Promise<void> => {
      const area = document.getElementById('content-area');
      if (area) render(spinnerTemplate(), area);
      try {
        await load();
      } catch (err) {
        console.error('[ZAVA] Error al cargar la pantalla', name, err);
        // A failed load is tried again on the next call: the button makes that call with the route's arguments.
        if (area?.isConnected) render(loadFailedTemplate(() => void standIn(...args)), area);
        return;
      }
      // The router gives each route a new content area: an old one means the user has moved on.
      if (area && area !== document.getElementById('content-area')) return;
      await real(name, standIn)(...args);
    };
    standIns.set(standIn, module.owner);
    defineScreen(name, standIn, win);
  }
  for (const name of module.actions ?? []) {
    const standIn = async (...args: unknown[]): Promise<unknown> => {
      try {
        await load();
      } catch (err) {
        console.error('[ZAVA] Error al cargar el módulo', module.owner, err);
        showToast(ACTION_LOAD_FAILED, 'error');
        return undefined;
      }
      return real(name, standIn)(...args);
    };
    standIns.set(standIn, module.owner);
    page[name] = standIn;
  }
  return load;
}

/**
 * Calls an operation of a module loaded on first use, through its typed import; a module that does not arrive is
 * the same notice a stand-in gives.
 */
export async function runLoaded<M, R>(load: () => Promise<M>, run: (module: M) => R): Promise<Awaited<R> | undefined> {
  let module: M;
  try {
    module = await load();
  } catch (err) {
    console.error('[ZAVA] Error al cargar el módulo', err);
    showToast(ACTION_LOAD_FAILED, 'error');
    return undefined;
  }
  return await run(module);
}

/** Is this page global still the entry's stand-in (its module not loaded yet)? */
export const isStandIn = (fn: unknown): boolean => typeof fn === 'function' && standIns.has(fn);

/** Publishes the stand-ins of every module in order; answers each module's loader by owner. */
export function installPageModules(modules: readonly LazyModule[], win: Window = window): Map<string, () => Promise<void>> {
  const loaders = new Map<string, () => Promise<void>>();
  for (const module of modules) {
    const needed = () => Promise.all((module.needs ?? []).map((owner) => loaders.get(owner)?.()));
    loaders.set(module.owner, installStandIns(module, win, needed));
  }
  return loaders;
}
