// Card reordering by drag and drop, with the order kept per screen area and per user in browser storage.
import { Auth } from '../../shared/auth.js';

export const DEFAULT_CARD_SELECTOR = '.client-card, .kpi-card';

/** Per-user part of the browser keys: the stored user's id, else username, else "default". */
type KeyUser = { id?: unknown; username?: unknown } | null | undefined;

export function userKey(user: KeyUser = Auth.getUser()): string {
  return String(user?.id || user?.username || 'default');
}

export const cardOrderKey = (area: string, user: KeyUser = Auth.getUser()): string => `zava_order_${area}_${userKey(user)}`;

/** The stored list of card ids; null when nothing usable is stored. Throws on text that is not JSON. */
export function readStoredOrder(key: string): string[] | null {
  const raw = localStorage.getItem(key);
  if (raw === null) return null;
  const list = JSON.parse(raw);
  return Array.isArray(list) ? list.map(String) : null;
}

/** Stores the ids in the given order (empty ids left out); an empty list stores nothing, storage failures are ignored. */
export function storeOrder(key: string, ids: string[]): void {
  const list = ids.filter((id) => id !== '');
  if (list.length === 0) return;
  try {
    localStorage.setItem(key, JSON.stringify(list));
  } catch {
    /* storage full or refused: the order on screen stays until the next render */
  }
}

/** Moves the named cards to the end of the container in the saved order, then the others in their rendered order. */
export function applyOrder(container: Element, cards: HTMLElement[], saved: string[]): void {
  const index = new Map<string, HTMLElement>();
  for (const card of cards) {
    const id = card.dataset.id;
    if (id) index.set(id, card);
  }
  for (const id of saved) {
    const card = index.get(id);
    if (!card) continue;
    container.appendChild(card);
    index.delete(id);
  }
  for (const card of cards) if (card.dataset.id && index.get(card.dataset.id) === card) container.appendChild(card);
}

export interface DragOptions {
  /** How long after a drag end the click that may follow is swallowed. */
  clickGuardMs: number;
  /** Transition of the hover growth, or '' for none. */
  hoverTransition: string;
  /** Runs on a real click (not one right after a drag); with it, the guard is an ordinary listener. */
  onClick?: (card: HTMLElement) => void;
  save: () => void;
}

/** Drag handling shared by the card grids and the dashboard's engine; one state per call. */
export function attachCardDrag(cards: () => HTMLElement[], options: DragOptions): void {
  let dragged: HTMLElement | null = null;
  let dragging = false;
  for (const card of cards()) {
    card.draggable = true;
    card.style.cursor = 'grab';
    card.addEventListener('mousedown', () => {
      dragging = false;
      card.style.cursor = 'grabbing';
    });
    // A press released without dragging (a click, a button inside the card) must not leave the closed hand.
    card.addEventListener('mouseup', () => {
      card.style.cursor = 'grab';
    });
    card.addEventListener('dragstart', (e) => {
      dragging = true;
      dragged = card;
      // Next turn, so that the drag image is taken at full opacity.
      setTimeout(() => {
        if (dragged === card) card.style.opacity = '0.5';
      }, 0);
      if (e.dataTransfer) {
        e.dataTransfer.effectAllowed = 'move';
        e.dataTransfer.setData('text/plain', card.dataset.id ?? '');
      }
    });
    card.addEventListener('dragover', (e) => {
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      card.style.transition = options.hoverTransition;
      card.style.transform = 'scale(1.02)';
    });
    card.addEventListener('dragleave', () => {
      card.style.transform = '';
    });
    card.addEventListener('drop', (e) => {
      e.preventDefault();
      card.style.transform = '';
      const moving = dragged;
      if (!moving || moving === card) return;
      const list = cards();
      if (list.indexOf(moving) < list.indexOf(card)) card.after(moving);
      else card.before(moving);
      options.save();
    });
    card.addEventListener('dragend', () => {
      card.style.opacity = '1';
      card.style.cursor = 'grab';
      dragged = null;
      setTimeout(() => (dragging = false), options.clickGuardMs);
      options.save();
    });
    const guard = (e: MouseEvent) => {
      if (dragging) {
        e.preventDefault();
        e.stopImmediatePropagation();
        dragging = false;
        return;
      }
      options.onClick?.(card);
    };
    // Without an own click action the guard must run before any listener of the card or its children.
    card.addEventListener('click', guard, { capture: !options.onClick });
  }
}

export const CLICK_GUARD_MS = 120;

/** Reordering of a grid drawn a part at a time: false when the container holds no such grid. */
type ListReordering = (container: Element, storageKey: string, cardSelector: string) => boolean;
let reorderDrawnList: ListReordering = () => false;

/** Set by the long-list module, whose grids keep the records not drawn yet: their order is the whole list's. */
export function listReordering(reorder: ListReordering): void {
  reorderDrawnList = reorder;
}

export function enableCardsDragAndDrop(
  container: Element | null | undefined,
  storageKey: string,
  cardSelector: string = DEFAULT_CARD_SELECTOR,
): void {
  if (!container) return;
  if (reorderDrawnList(container, storageKey, cardSelector)) return;
  const cards = () => Array.from(container.querySelectorAll<HTMLElement>(cardSelector));
  const initial = cards();
  if (initial.length === 0) return;
  const key = cardOrderKey(storageKey);
  try {
    const saved = readStoredOrder(key);
    if (saved && saved.length) applyOrder(container, initial, saved);
  } catch (err) {
    console.warn('Error reading saved card order:', err);
  }
  attachCardDrag(cards, {
    clickGuardMs: CLICK_GUARD_MS,
    hoverTransition: 'transform 0.15s',
    save: () => storeOrder(key, cards().map((c) => c.dataset.id ?? '')),
  });
}

declare global {
  interface Window {
    enableCardsDragAndDrop: typeof enableCardsDragAndDrop;
  }
}
