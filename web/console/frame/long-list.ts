// Long lists drawn as needed: the first screenful at once, the rest as the end of the list comes near the screen.
// Every card grid and list of the console goes through here, so that 10,000 records never mean 10,000 cards.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive, type ChildPart, type PartInfo, PartType } from 'lit-html/async-directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { ref } from 'lit-html/directives/ref.js';
import { CLICK_GUARD_MS, cardOrderKey, listReordering, readStoredOrder, storeOrder } from './drag-cards.js';

/** Cards drawn at once: a generous screenful, so that a short list is drawn whole. */
export const FIRST_CARDS = 80;
/** Cards added each time the end of the drawn part comes near the screen. */
export const MORE_CARDS = 80;
/** How far below the screen the end of the drawn part starts the next batch. */
const AHEAD = '800px 0px';
/** Class of the marker that stands after the drawn part while records are left. */
export const MORE_CLASS = 'list-more';

export interface AsNeededOptions {
  /** Drawn at once (default FIRST_CARDS). */
  first?: number;
  /** Added per step (default MORE_CARDS). */
  more?: number;
  /** Keep what is drawn although the list is a new array (a reordering, not a new list). */
  keep?: boolean;
  /** Draw at least this many now (a place in the list being given back). */
  atLeast?: number;
  /** Runs after each step drawn on scroll. */
  onMore?: () => void;
}

type Card<T> = (item: T) => unknown;

const canObserve = () => typeof IntersectionObserver === 'function';
const TABLE_PARENTS = ['TBODY', 'THEAD', 'TFOOT', 'TABLE'];
const rowMarker = (watch: (el?: Element) => void) => html`<tr class=${MORE_CLASS} aria-hidden="true" ${ref(watch)}><td></td></tr>`;
const blockMarker = (watch: (el?: Element) => void) => html`<div class=${MORE_CLASS} aria-hidden="true" ${ref(watch)}></div>`;

/** The lists whose marker is watched; one left in a detached screen is let go when the next one starts. */
const watching = new Set<AsNeeded>();

class AsNeeded extends AsyncDirective {
  private list: readonly unknown[] = [];
  private card: Card<unknown> = () => nothing;
  private shown = 0;
  private step = MORE_CARDS;
  private onMore?: () => void;
  private inTable = false;
  private marker: Element | null = null;
  private observer: IntersectionObserver | null = null;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.CHILD) throw new Error('asNeeded goes between elements');
  }

  render(list: readonly unknown[], card: Card<unknown>, options: AsNeededOptions = {}): unknown {
    const first = options.first ?? FIRST_CARDS;
    if (list !== this.list && !options.keep) this.shown = canObserve() ? first : list.length;
    if (!canObserve()) this.shown = list.length;
    if (options.atLeast) this.shown = Math.max(this.shown, Math.min(options.atLeast, list.length));
    this.list = list;
    this.card = card;
    this.step = options.more ?? MORE_CARDS;
    this.onMore = options.onMore;
    return this.view();
  }

  override update(part: ChildPart, [list, card, options]: [readonly unknown[], Card<unknown>, AsNeededOptions?]): unknown {
    this.inTable = TABLE_PARENTS.includes((part.parentNode as Element | null)?.nodeName ?? '');
    return this.render(list, card, options);
  }

  private view(): unknown {
    const left = this.shown < this.list.length;
    if (!left) this.stopWatching();
    // Watched afresh after every drawing, once the caller has put the nodes into the page (screens draw into a
    // detached holder first): a marker that stays in view through a drawing reports again.
    else queueMicrotask(() => this.observe());
    // Keyed by the record itself: a redraw keeps the cards of the records it still shows.
    const cards = repeat(this.list.slice(0, this.shown), (item) => item, (item) => this.card(item));
    return [cards, left ? (this.inTable ? rowMarker(this.watch) : blockMarker(this.watch)) : nothing];
  }

  private readonly watch = (el?: Element) => {
    if (el) this.marker = el;
  };

  private observe(): void {
    const el = this.marker;
    if (!el || !this.isConnected || !canObserve()) return;
    for (const other of watching) if (other !== this && !other.marker?.isConnected) other.stopWatching();
    this.observer ??= new IntersectionObserver((entries) => this.reached(entries), { rootMargin: AHEAD });
    this.observer.disconnect();
    this.observer.observe(el);
    watching.add(this);
  }

  private reached(entries: IntersectionObserverEntry[]): void {
    if (!entries.some((e) => e.isIntersecting) || !this.isConnected || !this.marker?.isConnected) return;
    if (this.shown >= this.list.length) return;
    this.shown = Math.min(this.shown + this.step, this.list.length);
    this.setValue(this.view());
    this.onMore?.();
  }

  private stopWatching(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.marker = null;
    watching.delete(this);
  }

  protected override disconnected(): void {
    this.observer?.disconnect();
    watching.delete(this);
  }

  protected override reconnected(): void {
    this.observe();
  }
}

const asNeededDirective = directive(AsNeeded);

/**
 * A list's cards inside a template, the first `first` at once and the rest as the user scrolls. Redrawn with
 * another array, it starts again from the top, keeping the cards of the records it still shows.
 */
export function asNeeded<T>(list: readonly T[], card: Card<T>, options?: AsNeededOptions): unknown {
  return asNeededDirective(list, card as Card<unknown>, options);
}

// ---- card grids: drawn into their own container, with the saved order and dragging over the whole list ----

interface Drag {
  key: string;
  selector: string;
  dragged: HTMLElement | null;
  dragging: boolean;
}

interface CardList {
  /** Where the list's part ends inside the container; gone when someone else redrew the container. */
  end: Comment;
  /** Every record, in the order shown (the saved order once reordering is on). */
  all: unknown[];
  /** A narrowing of `all` (a search that hides cards); null shows all. */
  match: ((item: unknown) => boolean) | null;
  shown: unknown[];
  card: Card<unknown>;
  id: (item: unknown) => string;
  drag: Drag | null;
  /** Cards to draw at least on the next painting (a place given back); 0 for none. */
  atLeast: number;
  /** Where the stand-in for an empty narrowing ends (after the cards); made on first use. */
  tail: Comment | null;
}

const lists = new WeakMap<Element, CardList>();
/** Containers that carry the drag listeners: once each, whichever list they hold later. */
const listening = new WeakSet<Element>();
const defaultId = (item: unknown): string => {
  const id = (item as { id?: unknown } | null)?.id;
  return id === null || id === undefined ? '' : String(id);
};

function liveList(container: Element): CardList | null {
  const list = lists.get(container);
  return list && list.end.parentNode === container ? list : null;
}

function paint(container: Element, list: CardList, keep: boolean): void {
  const atLeast = list.atLeast;
  list.atLeast = 0;
  render(
asNeeded(list.shown, list.card, { keep, atLeast, onMore: () => prepareCards(container, list) }), container as HTMLElement, {
    renderBefore: list.end,
  });
  prepareCards(container, list);
}

/** What stands after the cards in place of an empty narrowing (nothing: none). */
function paintTail(container: Element, list: CardList, content: unknown): void {
  if (!list.tail) {
    if (content === nothing) return;
    list.tail = document.createComment('');
    container.insertBefore(list.tail, list.end.nextSibling);
  }
  render(content, container as HTMLElement, { renderBefore: list.tail });
}

/** The drawn cards, in the order of `shown`. */
const drawnCards = (container: Element, selector: string) => Array.from(container.querySelectorAll<HTMLElement>(selector));

function prepareCards(container: Element, list: CardList): void {
  if (!list.drag) return;
  for (const card of drawnCards(container, list.drag.selector)) {
    if (card.draggable) continue;
    card.draggable = true;
    card.style.cursor = 'grab';
  }
}

/** Cards reused from a reorderable drawing lose their drag look when the new drawing is not reorderable. */
function unprepareCards(container: Element, selector: string): void {
  for (const card of drawnCards(container, selector)) {
    if (!card.draggable) continue;
    card.removeAttribute('draggable');
    card.style.cursor = '';
    card.style.opacity = '';
    card.style.transform = '';
  }
}

/**
 * Draws `items` into `container` as cards, the first screenful at once and the rest on scroll. Drawn again into
 * the same container, the cards still shown are kept. A new drawing is not reorderable: the saved order and
 * dragging come with `enableCardsDragAndDrop` on the container, which orders the whole list, not only the cards
 * drawn.
 */
export function drawCardList<T>(
  container: Element | null | undefined,
  items: readonly T[],
  card: (item: T) => unknown,
  options: { id?: (item: T) => string } = {},
): void {
  if (!container) return;
  let list = liveList(container);
  if (!list) {
    const end = document.createComment('');
    container.replaceChildren(end);
    list = { end, all: [], match: null, shown: [], card: () => nothing, id: defaultId, drag: null, atLeast: 0, tail: null };
    lists.set(container, list);
  }
  if (list.drag) unprepareCards(container, list.drag.selector);
  paintTail(container, list, nothing);
  list.all = items.slice();
  list.shown = list.all;
  list.match = null;
  list.card = card as Card<unknown>;
  list.id = (options.id as ((item: unknown) => string) | undefined) ?? defaultId;
  list.drag = null;
  paint(container, list, false);
}

/**
 * Shows only the records of the drawn list that `match` keeps (null: all again), in the list's present order; the
 * saved order and dragging stay on, over the whole list. `empty` stands in the container while nothing is shown.
 * Returns how many records are shown, or null when the container holds no drawn list.
 */
export function narrowCardList<T>(
  container: Element | null | undefined,
  match: ((item: T) => boolean) | null,
  options: { empty?: unknown } = {},
): number | null {
  const list = container ? liveList(container) : null;
  if (!container || !list) return null;
  list.match = match as CardList['match'];
  list.shown = match ? list.all.filter(match as CardList['match'] & {}) : list.all;
  paint(container, list, false);
  paintTail(container, list, list.shown.length === 0 && options.empty !== undefined ? options.empty : nothing);
  return list.shown.length;
}

// ---- the place in a long list, given back on "back" ----

/** The history entry's member that holds the place of the list it showed. */
const PLACE_STATE = 'zavaListPlace';
/** How long scrolling rests before the place is written down. */
const PLACE_DELAY_MS = 150;

interface ListPlace {
  key: string;
  drawn: number;
  scrollY: number;
  /** The card the user was at (the one opened, else the first in view) and its distance from the top of the window. */
  anchor: string;
  offset: number;
}

const drawnElements = (container: Element): HTMLElement[] =>
  Array.from(container.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.classList.contains(MORE_CLASS) && !el.classList.contains('empty-state'),
  );

function placeOfEntry(key: string): ListPlace | null {
  const state = history.state as Record<string, unknown> | null;
  const place = state && typeof state === 'object' ? (state[PLACE_STATE] as ListPlace | undefined) : undefined;
  return place && place.key === key && Number.isFinite(place.drawn) && Number.isFinite(place.scrollY) ? place : null;
}

function writePlace(container: Element, key: string, at?: Element | null): void {
  if (!container.isConnected) return;
  const cards = drawnElements(container);
  const opened = at ? cards.find((c) => c.contains(at)) : undefined;
  const card = opened ?? cards.find((c) => c.getBoundingClientRect().bottom > 0);
  const state = history.state && typeof history.state === 'object' ? (history.state as Record<string, unknown>) : {};
  const place: ListPlace = {
    key,
    drawn: cards.length,
    scrollY: window.scrollY,
    anchor: card?.dataset.id ?? '',
    offset: card ? card.getBoundingClientRect().top : 0,
  };
  history.replaceState({ ...state, [PLACE_STATE]: place }, '');
}

/** Frames over which the anchor card is held in place while the cards around it take their real height. */
const SETTLE_FRAMES = 12;

/**
 * Scrolls back to the place: the anchor card where it stood in the window, else the page's offset. Cards off
 * screen are laid out at an estimated height until they come near the window, so the card is found by itself,
 * not by pixels, and held where it stood until the cards drawn around it stop moving it (or the user scrolls).
 */
function goToPlace(container: Element, place: ListPlace): void {
  const card = place.anchor ? drawnElements(container).find((c) => c.dataset.id === place.anchor) : undefined;
  if (!card) {
    window.scrollTo(0, place.scrollY);
    return;
  }
  const align = () => {
    const delta = card.getBoundingClientRect().top - place.offset;
    if (Math.abs(delta) >= 1) window.scrollBy(0, delta);
    return Math.abs(delta) < 1;
  };
  align();
  let userMoved = false;
  const stop = () => (userMoved = true);
  const events = ['wheel', 'touchstart', 'keydown', 'mousedown'] as const;
  for (const type of events) window.addEventListener(type, stop, { once: true, passive: true, capture: true });
  // Done once the card stood still for two frames running.
  let still = 0;
  const settle = (left: number) => {
    if (!userMoved && card.isConnected) still = align() ? still + 1 : 0;
    if (userMoved || !card.isConnected || left === 0 || still >= 2) {
      for (const type of events) window.removeEventListener(type, stop, { capture: true });
      return;
    }
    requestAnimationFrame(() => settle(left - 1));
  };
  requestAnimationFrame(() => settle(SETTLE_FRAMES));
}

/**
 * Keeps how far the list drawn into `container` was drawn and how far the page was scrolled in the history entry
 * of the screen, and gives both back when that entry is shown again (the user came back to it). A fresh visit
 * of the screen is a new entry, which starts at the top. `key` names the list (e.g. the clients of one zone).
 */
export function keepListPlace(container: Element | null | undefined, key: string): void {
  if (!container) return;
  const list = liveList(container);
  const place = placeOfEntry(key);
  if (list && place && place.drawn > drawnElements(container).length) {
    list.atLeast = place.drawn;
    paint(container, list, true);
  }
  if (place) goToPlace(container, place);
  // A grid drawn again in the same element (a redraw of its screen) keeps its listeners, under the new name.
  const kept = placeKeys.get(container);
  placeKeys.set(container, key);
  if (kept !== undefined) return;
  const keyOf = () => placeKeys.get(container) ?? key;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    if (!container.isConnected) {
      window.removeEventListener('scroll', onScroll);
      placeKeys.delete(container);
      return;
    }
    clearTimeout(timer);
    timer = setTimeout(() => writePlace(container, keyOf()), PLACE_DELAY_MS);
  };
  window.addEventListener('scroll', onScroll, { passive: true });
  // A card opened: the place is written down before the next screen replaces this one.
  container.addEventListener('click', (e) => writePlace(container, keyOf(), e.target as Element | null), { capture: true });
  container.addEventListener('keydown', (e) => writePlace(container, keyOf(), e.target as Element | null), { capture: true });
}

/** The containers whose place is kept, with the name of the list they hold. */
const placeKeys = new WeakMap<Element, string>();

/**
 * The saved order applied to records: saved ids first in the saved order, then the others in their order;
 * records without an id (and the earlier of two with the same id) stay ahead of all of them.
 */
export function orderBySaved<T>(items: readonly T[], idOf: (item: T) => string, saved: readonly string[]): T[] {
  const index = new Map<string, T>();
  for (const item of items) {
    const id = idOf(item);
    if (id) index.set(id, item);
  }
  const moved: T[] = [];
  for (const id of saved) {
    const item = index.get(id);
    if (item === undefined) continue;
    moved.push(item);
    index.delete(id);
  }
  const rest = items.filter((item) => {
    const id = idOf(item);
    return !!id && index.get(id) === item;
  });
  const placed = new Set<T>([...moved, ...rest]);
  return [...items.filter((item) => !placed.has(item)), ...moved, ...rest];
}

/** Card reordering of a drawn list; false when the container holds no list of ours. */
function reorderList(container: Element, area: string, selector: string): boolean {
  const list = liveList(container);
  if (!list) return false;
  // No cards: nothing is read, nothing attached.
  if (list.all.length === 0 || drawnCards(container, selector).length === 0) return true;
  const key = cardOrderKey(area);
  try {
    const saved = readStoredOrder(key);
    if (saved && saved.length) {
      // In place: the array stays the one drawn, so what is drawn stays drawn.
      const ordered = orderBySaved(list.all, list.id, saved);
      list.all.splice(0, list.all.length, ...ordered);
      if (list.match) list.shown = list.all.filter(list.match);
    }
  } catch (err) {
    console.warn('Error reading saved card order:', err);
  }
  list.drag = { key, selector, dragged: null, dragging: false };
  if (!listening.has(container)) {
    listenForDrags(container);
    listening.add(container);
  }
  paint(container, list, true);
  return true;
}

listReordering(reorderList);

function save(list: CardList, drag: Drag): void {
  storeOrder(drag.key, list.all.map(list.id));
}

/** Puts the dragged record in the target's place, the records between them shifting by one. */
function move(container: Element, list: CardList, drag: Drag, moving: HTMLElement, target: HTMLElement): void {
  const drawn = drawnCards(container, drag.selector);
  const from = list.all.indexOf(list.shown[drawn.indexOf(moving)]);
  const to = list.all.indexOf(list.shown[drawn.indexOf(target)]);
  if (from < 0 || to < 0) return;
  const [item] = list.all.splice(from, 1);
  list.all.splice(to, 0, item);
  if (list.match) list.shown = list.all.filter(list.match);
  paint(container, list, true);
}

/** One set of listeners on the container serves every card, those drawn later too. */
function listenForDrags(container: Element): void {
  const state = () => {
    const list = liveList(container);
    return list?.drag ? { list, drag: list.drag } : null;
  };
  const cardOf = (e: Event, selector: string) => {
    const card = (e.target as Element | null)?.closest?.(selector) as HTMLElement | null;
    return card && container.contains(card) ? card : null;
  };
  const on = (type: string, handle: (e: Event, card: HTMLElement, list: CardList, drag: Drag) => void, capture = false) =>
    container.addEventListener(
      type,
      (e) => {
        const s = state();
        const card = s && cardOf(e, s.drag.selector);
        if (s && card) handle(e, card, s.list, s.drag);
      },
      { capture },
    );
  on('mousedown', (_e, card, _list, drag) => {
    drag.dragging = false;
    card.style.cursor = 'grabbing';
  });
  on('mouseup', (_e, card) => {
    card.style.cursor = 'grab';
  });
  on('dragstart', (e, card, _list, drag) => {
    drag.dragging = true;
    drag.dragged = card;
    // Next turn, so that the drag image is taken at full opacity.
    setTimeout(() => {
      if (drag.dragged === card) card.style.opacity = '0.5';
    }, 0);
    const dt = (e as DragEvent).dataTransfer;
    if (dt) {
      dt.effectAllowed = 'move';
      dt.setData('text/plain', card.dataset.id ?? '');
    }
  });
  on('dragover', (e, card) => {
    e.preventDefault();
    const dt = (e as DragEvent).dataTransfer;
    if (dt) dt.dropEffect = 'move';
    card.style.transition = 'transform 0.15s';
    card.style.transform = 'scale(1.02)';
  });
  on('dragleave', (_e, card) => {
    card.style.transform = '';
  });
  on('drop', (e, card, list, drag) => {
    e.preventDefault();
    card.style.transform = '';
    const moving = drag.dragged;
    if (!moving || moving === card) return;
    move(container, list, drag, moving, card);
    save(list, drag);
  });
  on('dragend', (_e, card, list, drag) => {
    card.style.opacity = '1';
    card.style.cursor = 'grab';
    drag.dragged = null;
    setTimeout(() => (drag.dragging = false), CLICK_GUARD_MS);
    save(list, drag);
  });
  // Ahead of every listener of the card and its children: the click that ends a drag opens nothing.
  on(
    'click',
    (e, _card, _list, drag) => {
      if (!drag.dragging) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      drag.dragging = false;
    },
    true,
  );
}
