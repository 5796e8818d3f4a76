// Where the keyboard focus goes when the screen under it is drawn again. A save that redraws the screen (or a
// route that replaces the content area) removes the control that had the focus; the browser then drops it on
// the page's top and the next Tab starts over. The focus goes instead to the control drawn anew under the same
// id, else to the screen's heading. The "Saltar al contenido" link leads to the same heading.

const CONTENT_HEADINGS = ['h1', 'h2', '[role="heading"][aria-level="1"]', '[role="heading"][aria-level="2"]']
  .map((h) => `#content-area ${h}`)
  .join(', ');

function visible(el: HTMLElement): boolean {
  const check = (el as HTMLElement & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : el.isConnected;
}

/**
 * The screen's heading: the page title (there from the first paint, while the screen's data may still be on its
 * way), else the first heading the screen drew, else the narrow layout's title.
 */
export function screenHeading(doc: Document = document): HTMLElement | null {
  const candidates = [
    doc.getElementById('page-title'),
    ...Array.from(doc.querySelectorAll<HTMLElement>(CONTENT_HEADINGS)),
    doc.getElementById('mobile-page-title'),
  ];
  return candidates.find((el): el is HTMLElement => !!el && visible(el)) ?? null;
}

/** Focuses the screen's heading (focusable by script only, not a Tab stop); answers whether there was one. */
export function focusScreenHeading(doc: Document = document): boolean {
  const heading = screenHeading(doc);
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

const focusable = (el: HTMLElement | null): el is HTMLElement =>
  !!el && el.isConnected && el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && visible(el);

/**
 * Watches `root` (the main column): when a change there removes the focused control, the focus goes to its
 * successor under the same id or to the screen's heading. A dialog open at that moment keeps the focus itself.
 */
export function keepFocusThroughRedraws(root: HTMLElement, doc: Document = document): MutationObserver {
  let last: HTMLElement | null = null;
  doc.addEventListener('focusin', (e) => {
    const target = e.target as HTMLElement | null;
    last = target && root.contains(target) ? target : null;
  });
  const observer = new MutationObserver(() => {
    if (!last || last.isConnected) return;
    const active = doc.activeElement;
    if (active && active !== doc.body && active.isConnected) return; // something else has taken the focus
    const successor = last.id ? doc.getElementById(last.id) : null;
    last = null;
    if (focusable(successor)) successor.focus();
    else focusScreenHeading(doc);
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}

/** The skip link: past the navigation to the screen's heading, without touching the route in the address. */
export function bindSkipLink(link: HTMLElement | null, doc: Document = document): void {
  link?.addEventListener('click', (e) => {
    e.preventDefault();
    focusScreenHeading(doc);
  });
}
