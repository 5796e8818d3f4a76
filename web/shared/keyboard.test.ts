// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogClosed, dialogOpened, pressOnKeys, resetDialogs, tabbables } from './keyboard.js';

/**
 * Sends a bubbling, cancelable keydown and hands the event back so a test can read
 * defaultPrevented. Without bubbling, a key on the inner button would not reach the card's
 * listener, nor a key in a dialog the listener on the document.
 */
const keydown = (target: Element, key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

describe('pressOnKeys', () => {
  // Rebuilds the card for each case with pressOnKeys as its keydown listener; the handler's
  // card.click() raises a click event, which the spy counts.
  function card() {
    document.body.innerHTML = `<div id="card" role="link" tabindex="0"><button id="inner">Editar</button></div>`;
    const el = document.getElementById('card')!;
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    el.addEventListener('keydown', pressOnKeys);
    return { el, inner: document.getElementById('inner')!, onClick };
  }

  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['a', {}, 0],
    ['Tab', {}, 0],
    ['Enter', { repeat: true }, 0],
    ['Enter', { ctrlKey: true }, 0],
    [' ', { altKey: true }, 0],
  ])('%j %j on the card clicks it %i time(s)', (key, init, clicks) => {
    const { el, onClick } = card();
    const event = keydown(el, key, init);
    expect(onClick).toHaveBeenCalledTimes(clicks);
    expect(event.defaultPrevented).toBe(clicks === 1); // Space does not scroll the page as well
  });

  it('leaves keys on a control inside the card to that control', () => {
    const { inner, onClick } = card();
    const event = keydown(inner, 'Enter');
    expect(onClick).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('dialog focus', () => {
  // The stack of open dialogs is module state and the document listeners stay attached, so a
  // dialog left open would take keys and focus from the next test.
  afterEach(() => resetDialogs());

  function page() {
    document.body.innerHTML = `
      <button id="opener">Abrir</button>
      <div id="outer"><button id="o1">Uno</button><input id="o2" /><button id="o3">Tres</button></div>
      <div id="inner"><p>¿Seguro?</p><button id="i1">Cancelar</button><button id="i2">Confirmar</button></div>`;
    const $ = (id: string) => document.getElementById(id)!;
    return $;
  }

  it('lists what Tab reaches: no disabled, hidden or negative-tabindex controls', () => {
    // The link without href is not matched by the selector, the plain div is because of its
    // tabindex 0, and the last input drops out through its hidden ancestor.
    document.body.innerHTML = `<div id="r"><button id="a">a</button><button disabled>b</button><input type="hidden" />
      <span tabindex="-1">c</span><div hidden><input /></div><a>no href</a><a href="#x" id="d">d</a><div tabindex="0" id="e"></div></div>`;
    expect(tabbables(document.getElementById('r')!).map((el) => el.id)).toEqual(['a', 'd', 'e']);
  });

  it('a dialog over a dialog: only the top one answers Escape and Tab; closing it puts the focus back inside the lower one', () => {
    const $ = page();
    const closeOuter = vi.fn();
    const closeInner = vi.fn();
    $('opener').focus();
    dialogOpened($('outer'), closeOuter);
    expect(document.activeElement?.id).toBe('o2'); // the first field before the first button
    // Moves the focus off the default field, so that the inner dialog records o3 as its opener and
    // the later return to it cannot be mistaken for focusFirst picking o2.
    $('o3').focus();
    dialogOpened($('inner'), closeInner);
    expect(document.activeElement?.id).toBe('i1');

    $('i2').focus();
    // A synthetic Tab moves no focus by itself, so what shows here is the handler's own wrap from
    // the last control to the first.
    keydown($('i2'), 'Tab');
    expect(document.activeElement?.id).toBe('i1');
    keydown($('i1'), 'Tab', { shiftKey: true });
    expect(document.activeElement?.id).toBe('i2');
    // Escape only calls the close callback. The spy takes nothing off the stack, so the test has
    // to call dialogClosed itself.
    keydown($('i2'), 'Escape');
    expect(closeInner).toHaveBeenCalledOnce();
    expect(closeOuter).not.toHaveBeenCalled();

    dialogClosed($('inner'));
    expect(document.activeElement?.id).toBe('o3'); // its opener, inside the dialog below
    keydown($('o3'), 'Escape');
    expect(closeOuter).toHaveBeenCalledOnce();
    dialogClosed($('outer'));
    expect(document.activeElement?.id).toBe('opener');
  });

  it('focus that lands behind the open dialog is taken back into it', () => {
    const $ = page();
    dialogOpened($('inner'), () => undefined);
    // The focusin listener sees a target outside the box and moves on to i1, as this dialog holds
    // no field.
    $('opener').focus();
    expect(document.activeElement?.id).toBe('i1');
  });

  it('an opener gone from the page while the dialog was open is not focused', () => {
    const $ = page();
    $('opener').focus();
    dialogOpened($('inner'), () => undefined);
    // With the node disconnected and no other element under its id, there is no opener to return
    // to and no dialog below, so dialogClosed moves nothing.
    $('opener').remove();
    dialogClosed($('inner'));
    expect(document.activeElement?.id).toBe('i1'); // left where it was; the closing code may remove the box
  });

  it('an opener drawn anew under its id while the dialog was open gets the focus back', () => {
    const $ = page();
    $('o1').focus();
    dialogOpened($('inner'), () => undefined);
    // The recorded opener is now a detached node; only the lookup by id leads to the new button.
    $('o1').replaceWith(Object.assign(document.createElement('button'), { id: 'o1', textContent: 'Uno' }));
    dialogClosed($('inner'));
    expect(document.activeElement).toBe($('o1'));
    expect(document.activeElement?.isConnected).toBe(true);
  });

  it('makes everything outside the top dialog inert while it is open, except live regions and what was inert before', () => {
    document.body.innerHTML = `
      <nav id="nav"><a href="#/x">Zonas</a></nav>
      <main id="main"><button id="opener">Abrir</button></main>
      <aside id="off" inert></aside>
      <div id="overlay"><div id="box" role="dialog"><button id="b1">Cerrar</button></div><div id="backdrop"></div></div>
      <div id="second" role="dialog"><button id="s1">Sí</button></div>
      <div id="toasts" role="status" aria-live="polite"></div>
      <div id="bar" role="status"></div>`;
    const $ = (id: string) => document.getElementById(id)!;
    const inert = () => Array.from(document.querySelectorAll('[inert]')).map((el) => el.id);
    dialogOpened($('box'), () => undefined);
    // The walk up from the box marks its sibling backdrop, then the siblings of the overlay. The
    // two status regions are skipped.
    expect(inert()).toEqual(['nav', 'main', 'off', 'backdrop', 'second']);
    dialogOpened($('second'), () => undefined);
    // This dialog is a direct child of the body, so the overlay is marked as a whole and the
    // backdrop inside it loses its own mark.
    expect(inert()).toEqual(['nav', 'main', 'off', 'overlay']); // the dialog below too
    dialogClosed($('second'));
    expect(inert()).toEqual(['nav', 'main', 'off', 'backdrop', 'second']);
    dialogClosed($('box'));
    // Only marks the code set itself are removed, so the aside that started out inert stays so.
    expect(inert()).toEqual(['off']);
  });

  it('after closing, keys reach the page again', () => {
    const $ = page();
    const close = vi.fn();
    dialogOpened($('inner'), close);
    dialogClosed($('inner'));
    const event = keydown($('opener'), 'Escape');
    expect(close).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });
});
