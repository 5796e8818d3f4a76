// Keyboard use of what is not a native control: cards that act as buttons or links, and dialogs that keep the
// focus while they are open and give it back when they close. The console and the field app share it.

/**
 * Enter or Space on a focused card acts as a click on it, as on a button. The card carries `tabindex="0"`, a
 * `role` and this as its keydown listener; keys pressed on a control inside the card stay that control's.
 */
export function pressOnKeys(event: KeyboardEvent): void {
  const card = event.currentTarget as HTMLElement | null;
  if (!card || event.target !== card || event.repeat) return;
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault(); // Space would scroll the page
  card.click();
}

const TABBABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, [contenteditable="true"], [tabindex]';
const FIELD = 'input:not([type="hidden"]):not([type="button"]):not([type="submit"]):not([type="reset"]), select, textarea';

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden]')) return false;
  const check = (el as HTMLElement & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el, { visibilityProperty: true, checkVisibilityCSS: true }) : true;
}

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el),
  );
}

/** Gives the focus to the first field inside `root`, else its first control; answers whether it found one. */
export function focusFirst(root: Element | null | undefined): boolean {
  if (!root) return false;
  const list = tabbables(root);
  const target = list.find((el) => el.matches(FIELD)) ?? list[0];
  if (!target) return false;
  target.focus();
  return true;
}

interface OpenDialog {
  box: HTMLElement;
  close: () => void;
  opener: HTMLElement | null;
}

/** Dialogs open now, the top one last: only the top one keeps the focus and answers Escape. */
const openDialogs: OpenDialog[] = [];
let listening = false;

const top = (): OpenDialog | undefined => openDialogs[openDialogs.length - 1];

function onKeydown(event: KeyboardEvent): void {
  const dialog = top();
  if (!dialog || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    dialog.close();
    return;
  }
  if (event.key !== 'Tab') return;
  const list = tabbables(dialog.box);
  const active = document.activeElement as HTMLElement | null;
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = !!active && dialog.box.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Focus that lands behind the top dialog (a click on the page under it, a screen reader) is taken back in. */
function onFocusin(event: FocusEvent): void {
  const dialog = top();
  const target = event.target as Node | null;
  if (!dialog || !target || dialog.box.contains(target)) return;
  focusFirst(dialog.box) || dialog.box.focus();
}

/** Nodes this code made inert, to be given back when the dialogs change. */
let madeInert: Element[] = [];

/** Live regions stay outside the inert page: a notice raised from an open dialog must still be heard. */
const LIVE = '[aria-live], [role="status"], [role="alert"]';

/**
 * Everything outside the top dialog is made inert (unreadable and unreachable), so a screen reader's own browsing
 * cannot wander behind it; the dialog's ancestors stay, their other children go. Called on every change of the stack.
 */
function inertOutsideTop(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert = [];
  const dialog = top();
  if (!dialog?.box.isConnected) return;
  for (let node: Element = dialog.box; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.matches(LIVE) || sibling.matches('script, style, template')) continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeydown);
  document.addEventListener('focusin', onFocusin);
}

/**
 * A dialog shown (or its content replaced): the focus moves to the first field or control of its content (the
 * part below its title bar, when given), else of the whole box; Tab and Shift+Tab stay inside the box, Escape
 * calls `close`. The control that had the focus before its first opening gets it back from `dialogClosed`.
 */
export function dialogOpened(box: HTMLElement, close: () => void, content?: Element | null): void {
  listen();
  const index = openDialogs.findIndex((d) => d.box === box);
  let entry: OpenDialog;
  if (index >= 0) {
    entry = openDialogs.splice(index, 1)[0];
    entry.close = close;
  } else {
    const active = document.activeElement as HTMLElement | null;
    entry = { box, close, opener: active && active !== document.body && !box.contains(active) ? active : null };
  }
  openDialogs.push(entry);
  inertOutsideTop();
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  focusFirst(content) || focusFirst(box) || box.focus();
}

/** The control drawn anew in place of one a redraw removed, known by its id. */
function sameControl(gone: HTMLElement | null): HTMLElement | null {
  if (!gone?.id) return null;
  const now = document.getElementById(gone.id);
  return now && now !== gone && tabbables(now.parentElement ?? now).includes(now) ? now : null;
}

/**
 * A dialog hidden or removed: the focus goes back to the control that opened it (or the one drawn in its place
 * under the same id after a save redrew the screen), else into the dialog below.
 */
export function dialogClosed(box: HTMLElement): void {
  const index = openDialogs.findIndex((d) => d.box === box);
  if (index < 0) return;
  const [entry] = openDialogs.splice(index, 1);
  inertOutsideTop(); // the page (or the dialog below) is usable again before the focus goes back to it
  const focusLeftWithIt = !document.activeElement || document.activeElement === document.body || box.contains(document.activeElement);
  if (!focusLeftWithIt) return; // the closing code put the focus somewhere itself
  const below = top();
  const opener = entry.opener?.isConnected ? entry.opener : sameControl(entry.opener);
  if (opener && (!below || below.box.contains(opener))) opener.focus();
  else if (below) focusFirst(below.box) || below.box.focus();
}

/** For tests: forget the open dialogs. */
export function resetDialogs(): void {
  openDialogs.length = 0;
  inertOutsideTop();
}
