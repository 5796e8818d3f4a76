// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { applyOrder, enableCardsDragAndDrop } from './drag-cards.js';
import { FIRST_CARDS, MORE_CARDS, MORE_CLASS, asNeeded, drawCardList, keepListPlace, narrowCardList, orderBySaved } from './long-list.js';
import { SEARCH_PAUSE_MS, searchInput } from './ui.js';

interface Rec {
  id: string;
  name: string;
}
/**
 * Numbers start at `from`, so recs(2, 500) gives r500 and r501. The number has to stay in the id,
 * since layOut works out a card's position from it, and in the name, since the searches filter on
 * it.
 */
const recs = (n: number, from = 1): Rec[] => Array.from({ length: n }, (_, i) => ({ id: `r${i + from}`, name: `Registro ${i + from}` }));
const cardOf = (r: Rec) => html`<div class="client-card" data-id=${r.id}><h3>${r.name}</h3><button type="button">Editar</button></div>`;

/** An IntersectionObserver that reports only when told: `scroll()` brings the last watched marker into view. */
let watched: { cb: IntersectionObserverCallback; el?: Element; live: boolean; observed: number }[] = [];
/**
 * Starts an empty record list, so `watched.at(-1)` can't pick up an observer from an earlier test.
 * Each fake observer shares its record with `watched`, so a later observe or disconnect shows
 * there without asking the observer itself.
 */
function stubObserver(): void {
  watched = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private w: (typeof watched)[number];
      constructor(cb: IntersectionObserverCallback) {
        this.w = { cb, live: false, observed: 0 };
        watched.push(this.w);
      }
      observe(el: Element) {
        this.w.el = el;
        this.w.live = true;
        // Counts calls over the observer's whole life and is not reset by disconnect, so watching
        // the same marker again shows as one more even though `live` reads true before and after.
        this.w.observed++;
      }
      disconnect() {
        this.w.live = false;
      }
    },
  );
}
/**
 * Microtasks run in the order they were queued, so whatever was queued before this call has run
 * when it resolves. Tests await it before they look at `watched`.
 */
const settle = () => new Promise<void>((r) => queueMicrotask(r));
/**
 * Picks the newest observer that is still live and calls its callback directly, with no real
 * layout involved. Having no live marker is an error here, so a test can't pass by scrolling a
 * list that has stopped watching.
 */
async function scroll(): Promise<void> {
  await settle();
  const w = watched.filter((x) => x.live).at(-1);
  if (!w) throw new Error('no marker is watched');
  w.cb([{ isIntersecting: true, target: w.el! } as IntersectionObserverEntry], {} as IntersectionObserver);
}

const ids = (el: Element) => Array.from(el.querySelectorAll<HTMLElement>('.client-card')).map((c) => c.dataset.id);
/**
 * A plain Event has no dataTransfer and no pointer position, so the handlers under test can go
 * only by its type and target. It bubbles, so listeners on the container hear it too.
 */
const fire = (target: Element, type: string) => target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
/**
 * Plays the events of one whole drag in browser order. A card dragged forwards lands after its
 * target and one dragged backwards lands before it: with r1 to r4, r1 onto r3 gives r2, r3, r1,
 * r4, while a late card dropped on r1 comes to stand ahead of r1.
 */
function drag(from: HTMLElement, onto: HTMLElement) {
  fire(from, 'mousedown');
  fire(from, 'dragstart');
  fire(onto, 'dragover');
  fire(onto, 'drop');
  fire(from, 'dragend');
}
/**
 * Ends in the 'clients' that the tests hand to enableCardsDragAndDrop and in the user id that
 * beforeEach stores, so these have to change together.
 */
const KEY = 'zava_order_clients_u1';
/**
 * Answers null when no order was ever written, which keeps that apart from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as string[] | null;

let grid: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="grid" class="cards-grid"></div>';
  grid = document.getElementById('grid')!;
  localStorage.clear();
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'admin' }));
  stubObserver();
});
// Takes away the observer stub, the fake clock and the spies on shared prototypes such as Storage
// and HTMLElement, which would otherwise reach into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a list drawn as needed', () => {
  it('draws the first screenful, then a batch each time its end comes into view, keeping the cards drawn', async () => {
    // Long enough for three stages: a first screenful, one full batch, and a last batch of only 5
    // that must end the list and remove the marker.
    const list = recs(FIRST_CARDS + MORE_CARDS + 5);
    drawCardList(grid, list, cardOf);
    expect(ids(grid)).toHaveLength(FIRST_CARDS);
    const first = grid.querySelector('.client-card');
    await scroll();
    expect(ids(grid)).toHaveLength(FIRST_CARDS + MORE_CARDS);
    // Watched afresh after the step, so that a marker still in view reports again.
    const w = watched.at(-1)!;
    expect([w.live, w.observed, w.el?.isConnected]).toEqual([true, 2, true]);
    await scroll();
    expect(ids(grid)).toEqual(list.map((r) => r.id));
    // toBe compares the node itself, so a redraw that produced equal markup in new elements would
    // fail here.
    expect(grid.querySelector('.client-card')).toBe(first);
    expect(grid.querySelector(`.${MORE_CLASS}`)).toBeNull();
    expect(watched.some((w) => w.live)).toBe(false);
  });

  it('ignores a report of a marker out of view, and draws everything where the browser cannot tell', async () => {
    drawCardList(grid, recs(FIRST_CARDS + 1), cardOf);
    await settle();
    const w = watched.at(-1)!;
    w.cb([{ isIntersecting: false, target: w.el! } as IntersectionObserverEntry], {} as IntersectionObserver);
    expect(ids(grid)).toHaveLength(FIRST_CARDS);

    vi.unstubAllGlobals();
    vi.stubGlobal('IntersectionObserver', undefined);
    // A fresh container, because the grid already holds a list that was started while the observer
    // existed.
    const other = document.createElement('div');
    drawCardList(other, recs(FIRST_CARDS * 3), cardOf);
    expect(ids(other)).toHaveLength(FIRST_CARDS * 3);
  });

  it('redraws a search into the same container, reusing the cards of the records it still shows, from the top', async () => {
    const list = recs(FIRST_CARDS * 2);
    drawCardList(grid, list, cardOf);
    await scroll();
    // One scroll reaches the end of this list only while MORE_CARDS is at least FIRST_CARDS;
    // changing those constants can break this line without any fault in the redraw.
    expect(ids(grid)).toHaveLength(FIRST_CARDS * 2);
    const kept = grid.querySelector('[data-id="r2"]');
    const found = list.filter((r) => r.name.includes('2'));
    drawCardList(grid, found, cardOf);
    expect(ids(grid)).toEqual(found.slice(0, FIRST_CARDS).map((r) => r.id));
    expect(grid.querySelector('[data-id="r2"]')).toBe(kept);
    // Records not drawn before come in their place among those kept.
    drawCardList(grid, list, cardOf);
    // Takes records 2, 20 to 29 and 120 to 159 as far as the list reaches, so low numbers from the
    // head of the list are joined by ones from much further down, still in list order.
    const mixed = list.filter((r) => /^Registro (2|2\d|1[2-5]\d)$/.test(r.name));
    drawCardList(grid, mixed, cardOf);
    expect(ids(grid)).toEqual(mixed.slice(0, FIRST_CARDS).map((r) => r.id));
    // Other content written over the grid (an empty state) is replaced by the next drawing.
    grid.innerHTML = '<div class="empty-state">Sin resultados</div>';
    drawCardList(grid, list.slice(0, 3), cardOf);
    expect(grid.textContent).not.toContain('Sin resultados');
    expect(ids(grid)).toEqual(['r1', 'r2', 'r3']);
  });

  it('watches its marker afresh after a redraw, so that one staying in view reports again', async () => {
    const list = recs(FIRST_CARDS * 3);
    drawCardList(grid, list, cardOf);
    await settle();
    const w = watched.at(-1)!;
    const marker = w.el;
    const before = w.observed;
    // Dropping the first record changes the list but leaves more to draw, so the marker element
    // must survive and be observed exactly once more.
    drawCardList(grid, list.slice(1), cardOf);
    await settle();
    expect(grid.querySelector(`.${MORE_CLASS}`)).toBe(marker);
    expect([w.live, w.observed]).toEqual([true, before + 1]);
    await scroll();
    expect(ids(grid)).toHaveLength(FIRST_CARDS + MORE_CARDS);
  });

  it('marks the end of a table body with a row', async () => {
    const table = document.createElement('table');
    document.body.append(table);
    render(html`<tbody>${asNeeded(recs(FIRST_CARDS + 3), (r) => html`<tr data-id=${r.id}><td>${r.name}</td></tr>`)}</tbody>`, table);
    const marker = table.querySelector(`.${MORE_CLASS}`)!;
    expect(marker.tagName).toBe('TR');
    // The marker is itself a row, so counting by `tr[data-id]` leaves it out; a bare `tr` would
    // count one too many.
    expect(table.querySelectorAll('tbody > tr[data-id]')).toHaveLength(FIRST_CARDS);
    await scroll();
    expect(table.querySelectorAll('tbody > tr[data-id]')).toHaveLength(FIRST_CARDS + 3);
    expect(table.querySelector(`.${MORE_CLASS}`)).toBeNull();
  });

  it('lets go of the marker of a list whose screen was replaced when the next list starts', async () => {
    const holder = document.createElement('div');
    document.body.append(holder);
    render(html`<div>${asNeeded(recs(FIRST_CARDS + 1), cardOf)}</div>`, holder);
    await settle();
    const left = watched.at(-1)!;
    // Removes the nodes without telling lit, so the old list gets no sign that it is gone. Its
    // observer is released only when the next list is drawn into the grid.
    holder.remove();
    drawCardList(grid, recs(FIRST_CARDS + 1), cardOf);
    await settle();
    expect(left.live).toBe(false);
    expect(watched.at(-1)!.live).toBe(true);
  });
});

describe('the saved order of a list drawn as needed', () => {
  it.each([
    ['saved ids first, the rest in their order', ['a', 'b', 'c', 'd'], ['c', 'a'], ['c', 'a', 'b', 'd']],
    ['unknown saved ids skipped', ['a', 'b'], ['x', 'b'], ['b', 'a']],
    ['records without an id ahead of all', ['a', null, 'b'], ['b'], [null, 'b', 'a']],
    ['of two with one id the later is placed, the earlier ahead', ['a', 'b', 'a', 'c'], ['a'], ['a', 'a', 'b', 'c']],
    ['nothing saved', ['a', 'b'], [], ['a', 'b']],
  ])('%s, as the cards of the shared reordering would stand', (_name, list, saved, expected) => {
    // The index tells records with the same id apart. For a, b, a, c with a saved, the ids a, a,
    // b, c would match with the two a's either way round; only `i` shows that the page and the
    // array agree on which comes first.
    const items = list.map((id, i) => ({ id, i }));
    const got = orderBySaved(items, (r) => r.id ?? '', saved);
    expect(got.map((r) => r.id)).toEqual(expected);
    // The same as the shared reordering does with cards in the page.
    const el = document.createElement('div');
    for (const r of items) {
      const c = document.createElement('div');
      // Assigning null to a dataset entry would store the text "null", so a record without an id
      // gets no attribute at all.
      if (r.id !== null) c.dataset.id = r.id;
      c.dataset.i = String(r.i);
      el.append(c);
    }
    applyOrder(el, Array.from(el.children) as HTMLElement[], saved);
    expect(Array.from(el.children).map((c) => Number((c as HTMLElement).dataset.i))).toEqual(got.map((r) => r.i));
  });

  it('applies to the whole list before it is cut, and a drag stores the order of every record', async () => {
    const list = recs(FIRST_CARDS + 20);
    // Lies 20 places beyond the first screenful, so it can head the grid only if the saved order
    // is applied before the list is cut.
    const last = list.at(-1)!.id;
    localStorage.setItem(KEY, JSON.stringify([last, 'r5']));
    drawCardList(grid, list, cardOf);
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    expect(ids(grid).slice(0, 3)).toEqual([last, 'r5', 'r1']);
    expect(ids(grid)).toHaveLength(FIRST_CARDS);
    const card = (id: string) => grid.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
    expect(card('r1').draggable).toBe(true);

    drag(card('r1'), card(last));
    // The grid began last, r5, r1; dragging r1 backwards onto the last record puts it in front of
    // both. The slice drops r1 and the last record and the filter drops r5, so none is listed
    // twice.
    const order = [ 'r1', last, 'r5', ...list.slice(1, -1).map((r) => r.id).filter((id) => id !== 'r5')];
    expect(ids(grid)).toEqual(order.slice(0, FIRST_CARDS));
    expect(stored()).toEqual(order);

    // Cards drawn later are draggable too and move within the whole list.
    await scroll();
    const late = ids(grid).at(-1)!;
    expect(card(late).draggable).toBe(true);
    drag(card(late), card('r1'));
    expect(stored()!.slice(0, 2)).toEqual([late, 'r1']);
    expect(stored()).toHaveLength(list.length);
  });

  it('a grid drawn again after other content moves a dragged card once', () => {
    drawCardList(grid, recs(4), cardOf);
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    grid.innerHTML = '<div class="empty-state">Sin resultados</div>';
    drawCardList(grid, recs(4), cardOf);
    // Enabled a second time on the same grid element. If that doubled the listeners, one drop
    // would be handled twice and r1 could be carried back from its new place after r3.
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    const card = (id: string) => grid.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
    drag(card('r1'), card('r3'));
    expect(ids(grid)).toEqual(['r2', 'r3', 'r1', 'r4']);
    expect(stored()).toEqual(['r2', 'r3', 'r1', 'r4']);
  });

  it('swallows the click that follows a drag once, without opening the card', () => {
    // The fake clock must be in place before the drag, so that the wait started by its end runs on
    // it.
    vi.useFakeTimers();
    const opened: string[] = [];
    drawCardList(grid, recs(3), (r) => html`<div class="client-card" data-id=${r.id} @click=${() => opened.push(r.id)}>${r.name}</div>`);
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    const [a, b] = Array.from(grid.querySelectorAll<HTMLElement>('.client-card'));
    drag(a, b);
    a.click();
    expect(opened).toEqual([]);
    a.click();
    expect(opened).toEqual(['r1']);
    fire(a, 'dragstart');
    fire(a, 'dragend');
    // This drag had no click after it, so the pending swallow has to lapse by itself; otherwise
    // the next real click would be lost.
    vi.advanceTimersByTime(120);
    a.click();
    expect(opened).toEqual(['r1', 'r1']);
  });

  it('a search redraws in the given order without dragging; the saved order is untouched by it', () => {
    localStorage.setItem(KEY, JSON.stringify(['r3']));
    const list = recs(4);
    drawCardList(grid, list, cardOf);
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    expect(ids(grid)).toEqual(['r3', 'r1', 'r2', 'r4']);
    // Drawn without calling enableCardsDragAndDrop again, which is what leaves the records in the
    // given order. The r3 card is reused from the enabled drawing, so its draggable flag and
    // cursor have to be cleared, not merely left unset.
    drawCardList(grid, list.filter((r) => r.id !== 'r2'), cardOf);
    expect(ids(grid)).toEqual(['r1', 'r3', 'r4']);
    const r3 = grid.querySelector<HTMLElement>('[data-id="r3"]')!;
    expect(r3.draggable).toBe(false);
    expect(r3.style.cursor).toBe('');
    drag(r3, grid.querySelector<HTMLElement>('[data-id="r1"]')!);
    expect(ids(grid)).toEqual(['r1', 'r3', 'r4']);
    expect(stored()).toEqual(['r3']);
  });

  it('a narrowed list keeps its order and dragging over the whole list', () => {
    const list = recs(6);
    drawCardList(grid, list, cardOf);
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    expect(narrowCardList<Rec>(grid, (r) => ['r2', 'r5'].includes(r.id))).toBe(2);
    expect(ids(grid)).toEqual(['r2', 'r5']);
    const [r2, r5] = Array.from(grid.querySelectorAll<HTMLElement>('.client-card'));
    drag(r5, r2);
    expect(ids(grid)).toEqual(['r5', 'r2']);
    // Only r5 moves, to just before r2. The hidden r1, r3, r4 and r6 keep their order around the
    // pair, so a drag within a narrowed list loses no record from the stored order.
    expect(stored()).toEqual(['r1', 'r5', 'r2', 'r3', 'r4', 'r6']);
    narrowCardList(grid, null);
    expect(ids(grid)).toEqual(['r1', 'r5', 'r2', 'r3', 'r4', 'r6']);
  });

  it('an empty narrowing shows its stand-in in place of the cards, and the list comes back whole with its order and dragging', () => {
    drawCardList(grid, recs(3), cardOf);
    // Written after the drawing but before enabling, so r3 coming first below shows that the saved
    // order is read when dragging is enabled.
    localStorage.setItem(KEY, JSON.stringify(['r3']));
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    const empty = html`<div class="empty-state"><p>Sin resultados</p></div>`;
    expect(narrowCardList<Rec>(grid, () => false, { empty })).toBe(0);
    expect([ids(grid), grid.querySelector('.empty-state')?.textContent]).toEqual([[], 'Sin resultados']);
    expect(narrowCardList<Rec>(grid, (r) => r.id !== 'r2', { empty })).toBe(2);
    expect([ids(grid), grid.querySelector('.empty-state')]).toEqual([['r3', 'r1'], null]);
    expect(grid.querySelector<HTMLElement>('.client-card')!.draggable).toBe(true);
    // A new drawing takes the stand-in away too; a container without a list answers null.
    narrowCardList<Rec>(grid, () => false, { empty });
    drawCardList(grid, recs(2), cardOf);
    expect([ids(grid), grid.querySelector('.empty-state')]).toEqual([['r1', 'r2'], null]);
    expect(narrowCardList(document.createElement('div'), null)).toBeNull();
  });

  it('reads nothing for an empty list and warns about an unreadable order, the cards draggable anyway', () => {
    // Spied on the prototype, where localStorage finds its methods, so a read of any key would
    // count, the user data included.
    const get = vi.spyOn(Storage.prototype, 'getItem');
    drawCardList(grid, [], cardOf);
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    expect(get).not.toHaveBeenCalled();

    localStorage.setItem(KEY, '{no es json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    drawCardList(grid, recs(2), cardOf);
    enableCardsDragAndDrop(grid, 'clients', '.client-card');
    expect(warn).toHaveBeenCalledWith('Error reading saved card order:', expect.any(SyntaxError));
    expect(ids(grid)).toEqual(['r1', 'r2']);
    expect(grid.querySelector<HTMLElement>('.client-card')!.draggable).toBe(true);
  });
});

describe('the place in a long list', () => {
  // The type names only some of the fields; toEqual still compares the whole stored object, anchor
  // and offset included.
  const state = () => (history.state as { zavaListPlace?: { key: string; drawn: number; scrollY: number } } | null)?.zavaListPlace;

  /** A page laid out as one column of 100 px cards, scrolled by the window's own calls. */
  function layOut(): { y: () => number } {
    let y = 0;
    // Configurable because both tests that call layOut define it on the same window; a second
    // definition would throw otherwise.
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, top: number) => void (y = top)) as typeof window.scrollTo);
    vi.spyOn(window, 'scrollBy').mockImplementation(((_x: number, by: number) => void (y += by)) as typeof window.scrollBy);
    // A regular function, since it needs the element as `this`. Card rN has its top at N × 100
    // minus the scroll, so r151 at 15,020 stands at 15,100 − 15,020 = 80; an element without an id
    // counts as number 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const n = Number(this.dataset.id?.slice(1) ?? 0);
      const top = n * 100 - y;
      return { top, bottom: top + 100, left: 0, right: 0, width: 0, height: 100, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    return { y: () => y };
  }

  it('is written down when a card is opened and given back only to the entry that left it, for the same list', async () => {
    const page = layOut();
    // Clears whatever an earlier test left in the history entry, so the first visit really has no
    // place to return to.
    history.replaceState(null, '');
    const list = recs(FIRST_CARDS + MORE_CARDS + 10);
    drawCardList(grid, list, cardOf);
    keepListPlace(grid, 'clients:A');
    expect(page.y()).toBe(0); // a fresh visit starts at the top
    await scroll();
    window.scrollTo(0, 15_020);
    grid.querySelector<HTMLElement>('[data-id="r151"]')!.click();
    expect(state()).toEqual({ key: 'clients:A', drawn: FIRST_CARDS + MORE_CARDS, scrollY: 15_020, anchor: 'r151', offset: 80 });

    // The same entry shown again: the screen is drawn anew, as far as it was, the opened card where it stood.
    window.scrollTo(0, 0);
    // The grid is replaced by a new element while history.state stays, so the place can come back
    // only through the entry and the key.
    document.body.innerHTML = '<div id="grid" class="cards-grid"></div>';
    grid = document.getElementById('grid')!;
    drawCardList(grid, list, cardOf);
    expect(ids(grid)).toHaveLength(FIRST_CARDS);
    keepListPlace(grid, 'clients:A');
    expect(ids(grid)).toHaveLength(FIRST_CARDS + MORE_CARDS);
    expect(grid.querySelector('[data-id="r151"]')!.getBoundingClientRect().top).toBe(80);

    // Another list (another zone's clients) starts at the top.
    window.scrollTo(0, 0);
    drawCardList(grid, recs(FIRST_CARDS + MORE_CARDS + 10, 500), cardOf);
    keepListPlace(grid, 'clients:B');
    expect([ids(grid).length, page.y()]).toEqual([FIRST_CARDS, 0]);
  });

  it('is written down once scrolling rests, keeping what else the entry holds', () => {
    vi.useFakeTimers();
    history.replaceState({ other: 1 }, '');
    drawCardList(grid, recs(5), cardOf);
    layOut();
    keepListPlace(grid, 'agvs');
    window.scrollTo(0, 250);
    window.dispatchEvent(new Event('scroll'));
    expect(state()).toBeUndefined();
    // With the scroll at 250, r1 spans −150 to −50 and is out of view, while r2 spans −50 to 50
    // and is the first still showing, hence the anchor r2 with offset −50.
    vi.advanceTimersByTime(200);
    // The first card still in view, partly scrolled past, is the one kept.
    expect(history.state).toEqual({ other: 1, zavaListPlace: { key: 'agvs', drawn: 5, scrollY: 250, anchor: 'r2', offset: -50 } });
  });
});

describe('the search field', () => {
  it('hands over the text once typing pauses, once per pause, with the latest text', () => {
    vi.useFakeTimers();
    const search = vi.fn();
    const input = document.createElement('input');
    input.addEventListener('input', searchInput(search));
    for (const text of ['l', 'li', 'lin']) {
      input.value = text;
      fire(input, 'input');
      // Stops one millisecond short each time, so every keystroke must restart the wait. Well over
      // one pause passes in total without a call, and the single millisecond below completes the
      // pause after 'lin'.
      vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    }
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([['lin']]);
  });
});
