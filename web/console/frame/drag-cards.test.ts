// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardOrderKey, enableCardsDragAndDrop, userKey } from './drag-cards.js';

/**
 * A null id leaves the data-id attribute off entirely, which is how a card without an identity
 * looks to the reordering code. The grid is attached to the page body, so two grids in one test
 * need different element ids.
 */
function grid(ids: (string | null)[], id = 'grid'): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  for (const cardId of ids) {
    const card = document.createElement('div');
    card.className = 'client-card';
    if (cardId !== null) card.dataset.id = cardId;
    card.textContent = cardId ?? '(sin id)';
    el.appendChild(card);
  }
  document.body.appendChild(el);
  return el;
}
/**
 * A missing id reads back as null, so expected orders can show where such cards stand.
 */
const order = (el: Element) => Array.from(el.querySelectorAll<HTMLElement>('.client-card')).map((c) => c.dataset.id ?? null);
const card = (el: Element, id: string) => el.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
/**
 * A plain Event carries no dataTransfer, so the drag handlers skip their dataTransfer branches and
 * only the order and style changes are exercised.
 */
const fire = (target: Element, type: string) => target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));

/**
 * The sequence matters: dragstart records the moving card, drop reads it, and dragend clears it
 * and saves. A null target stands for letting go in a gap, where dragend alone still saves.
 */
function drag(from: HTMLElement, onto: HTMLElement | null) {
  fire(from, 'mousedown');
  fire(from, 'dragstart');
  if (onto) {
    fire(onto, 'dragover');
    fire(onto, 'drop');
  }
  fire(from, 'dragend');
}

/**
 * Must match the area name passed to the grids and the id of the user stored before each test.
 */
const KEY = 'zava_order_clients_u1';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'admin' }));
});
afterEach(() => vi.restoreAllMocks());

describe('storage key', () => {
  // Empty strings fall through like missing values: id '' with username 'ana' gives 'ana', and
  // both empty give 'default'.
  it.each([
    [{ id: 'u1', username: 'ana' }, 'u1'],
    [{ id: '', username: 'ana' }, 'ana'],
    [{ id: '', username: '' }, 'default'],
    [null, 'default'],
  ])('user %j → %s', (user, key) => {
    expect(userKey(user)).toBe(key);
    expect(cardOrderKey('clients', user)).toBe(`zava_order_clients_${key}`);
  });

  it('reads the stored session user; without one everybody shares "default"', () => {
    expect(cardOrderKey('zones')).toBe('zava_order_zones_u1');
    localStorage.removeItem('zava_user_data');
    expect(cardOrderKey('zones')).toBe('zava_order_zones_default');
  });
});

describe('applying the saved order', () => {
  // Cards are moved by appending, so each one goes to the end in turn. With saved c, a over a,
  // new, b, c, appending c and a leaves new, b, c, a; appending the rest, new and b, then gives c,
  // a, new, b. A card without an id is never appended, so it stays in front of those that are.
  it.each([
    ['saved ids first, the rest in rendered order', ['b', 'a'], ['a', 'b', 'c'], ['b', 'a', 'c']],
    ['ids without a card are skipped', ['x', 'c', 'a'], ['a', 'b', 'c'], ['c', 'a', 'b']],
    ['a new card follows the saved ones in its rendered place', ['c', 'a'], ['a', 'new', 'b', 'c'], ['c', 'a', 'new', 'b']],
    ['cards without an id end up ahead', ['b', 'a'], ['a', null, 'b'], [null, 'b', 'a']],
    ['an empty list keeps the rendered order', [], ['a', 'b'], ['a', 'b']],
  ])('%s', (_name, saved, rendered, expected) => {
    localStorage.setItem(KEY, JSON.stringify(saved));
    const el = grid(rendered);
    enableCardsDragAndDrop(el, 'clients', '.client-card');
    expect(order(el)).toEqual(expected);
  });

  // The flag tells the two failures apart: broken JSON throws while parsing and is caught with a
  // warning, whereas a valid object is treated as no saved order, silently. Both must go on to
  // attach the drag handlers.
  it.each([
    ['text that is not JSON', '{roto', true],
    ['JSON that is not a list', '{"a":1}', false],
  ])('%s keeps the rendered order and still allows dragging', (_name, stored, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(KEY, stored);
    const el = grid(['a', 'b', 'c']);
    enableCardsDragAndDrop(el, 'clients', '.client-card');
    expect(order(el)).toEqual(['a', 'b', 'c']);
    expect(warn.mock.calls.some((c) => c[0] === 'Error reading saved card order:')).toBe(warns);
    drag(card(el, 'c'), card(el, 'a'));
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(['c', 'a', 'b']);
  });

  it('does nothing without a container or without matching cards', () => {
    // The spies sit on the prototype, where localStorage finds its methods. Both calls must return
    // before the key is read.
    const get = vi.spyOn(Storage.prototype, 'getItem');
    const set = vi.spyOn(Storage.prototype, 'setItem');
    enableCardsDragAndDrop(null, 'clients');
    enableCardsDragAndDrop(grid([]), 'clients');
    expect(get).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
  });
});

describe('dragging', () => {
  // The direction decides the side. Card 3 lies after card 1 and lands before it; card 1 lies
  // before card 3 and lands after it. A drop onto itself returns without saving, so the stored
  // order there comes from dragend.
  it.each([
    ['the third onto the first', '3', '1', ['3', '1', '2', '4', '5']],
    ['the first onto the third', '1', '3', ['2', '3', '1', '4', '5']],
    ['a card onto itself', '2', '2', ['1', '2', '3', '4', '5']],
  ])('%s, and the order is stored', (_name, from, onto, expected) => {
    const el = grid(['1', '2', '3', '4', '5']);
    enableCardsDragAndDrop(el, 'clients', '.client-card');
    drag(card(el, from), card(el, onto));
    expect(order(el)).toEqual(expected);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(expected);
  });

  // Applying the saved order gives the card without an id, then b, then a. Saving writes the ids
  // on screen, so 'gone' drops out, and the empty id is filtered away.
  it('a drag ending in a gap moves nothing but creates the key; a vanished saved id leaves the list', () => {
    localStorage.setItem(KEY, JSON.stringify(['gone', 'b']));
    const el = grid(['a', 'b', null]);
    enableCardsDragAndDrop(el, 'clients', '.client-card');
    drag(card(el, 'a'), null);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(['b', 'a']);
  });

  // Each call keeps its own dragged card. The drop on the second grid finds none there and returns
  // before saving, which is why the zones key stays absent.
  it('cards of two grids never exchange places', () => {
    const one = grid(['a', 'b'], 'one');
    const two = grid(['x', 'y'], 'two');
    enableCardsDragAndDrop(one, 'clients', '.client-card');
    enableCardsDragAndDrop(two, 'zones', '.client-card');
    fire(card(one, 'b'), 'dragstart');
    fire(card(two, 'x'), 'drop');
    fire(card(one, 'b'), 'dragend');
    expect([order(one), order(two)]).toEqual([['a', 'b'], ['x', 'y']]);
    expect(localStorage.getItem('zava_order_zones_u1')).toBeNull();
  });

  it('marks the dragged card and puts it back on drag end', () => {
    vi.useFakeTimers();
    const el = grid(['a', 'b']);
    enableCardsDragAndDrop(el, 'clients', '.client-card');
    const a = card(el, 'a');
    expect([a.draggable, a.style.cursor]).toEqual([true, 'grab']);
    fire(a, 'mousedown');
    expect(a.style.cursor).toBe('grabbing');
    fire(a, 'mouseup'); // pressed and released without a drag
    expect(a.style.cursor).toBe('grab');
    fire(a, 'mousedown');
    fire(a, 'dragstart');
    // The fading waits in a zero-delay timer, so the fake clock must run it before the opacity can
    // be read.
    vi.advanceTimersByTime(0);
    expect(a.style.opacity).toBe('0.5');
    fire(card(el, 'b'), 'dragover');
    expect(card(el, 'b').style.transform).toBe('scale(1.02)');
    fire(card(el, 'b'), 'dragleave');
    expect(card(el, 'b').style.transform).toBe('');
    fire(a, 'dragend');
    expect([a.style.opacity, a.style.cursor]).toEqual(['1', 'grab']);
    vi.useRealTimers();
  });

  it('swallows the click that follows a drag within 120 ms, once', () => {
    vi.useFakeTimers();
    const el = grid(['a', 'b']);
    const opened = vi.fn();
    const inner = document.createElement('span');
    card(el, 'a').appendChild(inner);
    // Both listeners are added before the guard, which still has to win: without an onClick option
    // it is registered for the capture phase and stops the click before it reaches the inner
    // element.
    card(el, 'a').addEventListener('click', opened);
    inner.addEventListener('click', opened);
    enableCardsDragAndDrop(el, 'clients', '.client-card');
    const a = card(el, 'a');
    fire(a, 'dragstart');
    fire(a, 'dragend');
    vi.advanceTimersByTime(100);
    inner.click();
    expect(opened).not.toHaveBeenCalled();
    inner.click(); // the guard is spent
    // One click on the inner element counts twice, once there and once when it bubbles to the
    // card.
    expect(opened).toHaveBeenCalledTimes(2);

    opened.mockClear();
    fire(a, 'dragstart');
    fire(a, 'dragend');
    // 200 ms is past the 120 ms guard, so its timer has already cleared the dragging flag and the
    // click goes through.
    vi.advanceTimersByTime(200);
    a.click();
    expect(opened).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
