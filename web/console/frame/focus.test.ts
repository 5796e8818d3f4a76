// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindSkipLink, keepFocusThroughRedraws } from './focus.js';

/**
 * Mutation observers report in a microtask, so waiting for a timer turn guarantees that the focus
 * has been moved before it is checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const $ = (id: string) => document.getElementById(id)!;

describe('focus through redraws', () => {
  let observer: MutationObserver;
  beforeEach(() => {
    // The observer of the previous test is stopped before the markup is replaced; the first test
    // has none yet.
    observer?.disconnect();
    // The dialog lies outside the watched main element, so focus entering it makes the watcher
    // forget the control it remembered.
    document.body.innerHTML = `<a id="skip" href="#content-area">Saltar al contenido</a>
      <main id="main"><h1 id="page-title">Zonas</h1><div id="content-area"></div></main>
      <div id="dialog"><button id="inside">Aceptar</button></div>`;
    observer = keepFocusThroughRedraws($('main'));
  });
  const draw = (markup: string) => {
    const area = $('content-area');
    area.innerHTML = markup;
  };

  // The successor is looked up by id and must be focusable. A disabled button fails that test, so
  // the heading is used just as when no successor exists.
  it.each([
    ['the control drawn anew under the same id', '<button id="save">Guardar</button>', 'save'],
    ['the page title when the control is gone', '<p>Hecho</p>', 'page-title'],
    ['the page title when its successor is disabled', '<button id="save" disabled>Guardar</button>', 'page-title'],
  ])('a redraw that removes the focused control gives the focus to %s', async (_, after, focused) => {
    draw('<button id="save">Guardar</button>');
    $('save').focus();
    draw(after);
    await tick();
    expect(document.activeElement?.id).toBe(focused);
    if (focused === 'page-title') expect($('page-title').tabIndex).toBe(-1); // reachable by script, not by Tab
  });

  it('a new content area (a route change) counts as a redraw', async () => {
    draw('<a id="card" href="#/zones/1">Zona</a>');
    $('card').focus();
    // The whole area is swapped, not its children. This is noticed because the observer watches
    // the subtree of main, not the content area itself.
    $('content-area').replaceWith(Object.assign(document.createElement('div'), { id: 'content-area' }));
    await tick();
    expect(document.activeElement?.id).toBe('page-title');
  });

  it('leaves the focus alone when it is elsewhere: a dialog, or a control that survived the redraw', async () => {
    draw('<button id="save">Guardar</button><button id="keep">Otro</button>');
    $('save').focus();
    $('inside').focus();
    draw('<p>Hecho</p>');
    await tick();
    expect(document.activeElement?.id).toBe('inside');
    draw('<button id="keep2">Otro</button>');
    $('keep2').focus();
    // Adding a paragraph triggers the observer, but the remembered control is still connected, so
    // nothing moves.
    $('content-area').append(Object.assign(document.createElement('p'), { textContent: 'más' }));
    await tick();
    expect(document.activeElement?.id).toBe('keep2');
  });

  it('the skip link leads to the heading without changing the route', () => {
    bindSkipLink($('skip'));
    // The link's own href would replace this hash with #content-area if its default action were
    // not prevented.
    window.location.hash = '#/zones';
    $('skip').click();
    expect(document.activeElement?.id).toBe('page-title');
    expect(window.location.hash).toBe('#/zones');
  });
});
