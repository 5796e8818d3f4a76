// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseFragment } from './app.js';
import { consoleRedirect } from './early.js';
import { registerProfileScreen } from '../screens/profile.js';
import { html } from 'lit-html';
import { Router, closeModal, defineView, navHighlightFor, openModal, provideScreenServices, resetShellState, screenGuard, setTitle, showToast, updateSyncDot } from './shell.js';
import { resetDialogs } from '../../shared/keyboard.js';
import { getAppTheme, setAppTheme, toggleAppTheme } from './theme.js';

// The page's own frame markup, so the tests drive the real element ids.
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * Keeps what lies between the literal `<body>` tag (6 characters, hence the offset) and the first
 * module script, so the page's elements are there without its app start.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

/**
 * These helpers look the elements up on each call, because the hook below replaces the whole body
 * before each test and an element kept from before would be detached.
 */
const title = () => document.getElementById('topbar-title')!.textContent;
/**
 * The keys of the highlighted navigation buttons; an empty array means that none is lit.
 */
const active = () => [...document.querySelectorAll<HTMLElement>('[data-nav].active')].map((b) => b.dataset.nav);
const backShown = () => !document.getElementById('btn-back')!.hidden;
const profileActive = () => document.getElementById('btn-profile')!.classList.contains('active');

beforeEach(() => {
  // Screens start short timers (the profile re-applies the theme); fake timers keep them from outliving the test.
  vi.useFakeTimers();
  document.body.innerHTML = bodyMarkup;
  // The theme attribute sits on the root element, which replacing the body does not touch.
  document.documentElement.removeAttribute('data-theme');
  resetShellState();
  registerProfileScreen(() => undefined);
  // The home screen has tests of its own; here only its title matters.
  defineView(['dashboard', 'home'], () => setTitle('Panel de Control'));
  defineView('gastos', () => setTitle('Historial de Gastos'));
});
afterEach(() => {
  // Storage outlives a single test in this environment, so a theme or login stored by one test
  // would otherwise show up in the next.
  localStorage.clear();
  // Timers still waiting are dropped while the fake clock is in place, before the real one comes
  // back.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('navigation', () => {
  it('pushes, pops and resets the back stack, with highlight and back button', () => {
    Router.reset('dashboard');
    expect([title(), active(), backShown()]).toEqual(['Panel de Control', ['home'], false]);
    Router.navigate('gastos');
    expect([title(), active(), backShown()]).toEqual(['Historial de Gastos', [], true]);
    Router.navigate('gastos');
    // Opening the screen already shown adds an entry too: the stack now holds dashboard and
    // gastos. With `me` on top it takes three steps back to reach depth 0.
    expect(Router.depth).toBe(2);
    Router.navigate('me');
    expect([active(), profileActive()]).toEqual([[], true]);
    Router.goBack();
    Router.goBack();
    Router.goBack();
    expect([Router.current?.route, Router.depth, backShown()]).toEqual(['dashboard', 0, false]);
    // Back with an empty stack opens home and keeps the screen left.
    Router.reset('fichajes');
    Router.goBack();
    // Depth 1, not 0: the screen left, `fichajes`, was pushed when home opened, so it can still be
    // reached.
    expect([Router.current?.route, Router.depth, title()]).toEqual(['dashboard', 1, 'Panel de Control']);
    // Home hides the back button even with entries on the stack.
    expect(backShown()).toBe(false);
  });

  it('draws home for an unknown route, with no highlight and the back button when the stack has entries', () => {
    Router.reset('me');
    Router.navigate('no_such_screen');
    // Home is drawn, yet the route keeps its unknown name. That is why nothing is highlighted and
    // the back button shows at depth 1, where the real home route hides it.
    expect([title(), active(), backShown()]).toEqual(['Panel de Control', [], true]);
  });

  // Null means no navigation button lights up. Screens reached from `operativa` light their
  // parent's button, and the match is by route, not by word: `agv_bulletins` belongs to
  // `operativa` while `bulletin` has a button of its own.
  it.each([
    ['home', 'home'], ['dashboard', 'home'], ['operativa_clientes', 'operativa'], ['list', 'operativa'], ['agv', 'operativa'],
    ['agv_bulletins', 'operativa'], ['agv_history_preventivos', 'operativa'], ['bulletin', 'bulletin'], ['scan', 'scan'],
    ['pending', null], ['me', null], ['fichajes', null], ['checklist', null], ['photos', null], ['faults', null],
  ])('route %s highlights %s', (route, key) => {
    expect(navHighlightFor(route)).toBe(key);
  });

  it('stops the scanner on every change of screen, and a late answer knows it was overtaken', () => {
    const stopScanner = vi.fn();
    provideScreenServices({ stopScanner });
    let guard: () => boolean = () => true;
    defineView('late', () => {
      guard = screenGuard();
    });
    Router.reset('late');
    expect(guard()).toBe(true);
    Router.navigate('me');
    // The guard belongs to one visit: it turns false once another screen is shown, so an answer
    // arriving later can tell it must not draw.
    expect(guard()).toBe(false);
    Router.goBack();
    // One call each for the reset, the navigation and the step back.
    expect(stopScanner).toHaveBeenCalledTimes(3);
    // Puts a no-op in the spy's place, so screen changes in later tests do not reach it.
    provideScreenServices({ stopScanner: () => undefined });
  });
});

describe('the sync button', () => {
  // Zero hides the dot and brings back the plain name; one takes the singular and three the
  // plural.
  it.each([
    [0, true, 'Sincronizar'],
    [1, false, 'Sincronizar, 1 pendiente'],
    [3, false, 'Sincronizar, 3 pendientes'],
  ])('with %i waiting: dot hidden %s, spoken name "%s"', (count, hidden, name) => {
    document.body.innerHTML = '<button id="btn-sync" aria-label="Sincronizar">⟳<span id="sync-dot" hidden></span></button>';
    updateSyncDot(5); // a name from an earlier count never stays
    updateSyncDot(count);
    expect(document.getElementById('sync-dot')!.hidden).toBe(hidden);
    expect(document.getElementById('btn-sync')!.getAttribute('aria-label')).toBe(name);
  });
});

describe('dialog by keyboard', () => {
  // Clears the dialog state held outside the document, which a new body would not reset.
  afterEach(() => resetDialogs());
  // The event goes to whatever has the focus at the time of the call and bubbles up from there. A
  // synthetic Tab moves no focus by itself, so a change of focus in these tests comes from the
  // dialog's own key handling.
  const key = (k: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

  it('takes the focus to its first field, wraps Tab, closes on Escape and gives the focus back', () => {
    const opener = document.getElementById('btn-sync')!;
    opener.focus();
    openModal('Editar', html`<p>Datos</p><input id="f-name" /><button id="f-save">Guardar</button>`);
    // The field wins over `modal-close`, although that button comes first in the Tab order, as the
    // wrap below shows.
    expect(document.activeElement?.id).toBe('f-name');
    document.getElementById('modal-dismiss')!.focus(); // the frame's "Cerrar", last in the box
    key('Tab');
    expect(document.activeElement?.id).toBe('modal-close');
    key('Tab', true);
    expect(document.activeElement?.id).toBe('modal-dismiss');
    key('Escape');
    expect(document.getElementById('modal')!.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog without fields focuses its first button; closing by its own button also gives the focus back', () => {
    const opener = document.getElementById('btn-theme')!;
    opener.focus();
    openModal('Detalle', html`<p>Sin campos</p><button id="d-pdf">PDF</button>`);
    // The first button of the content is chosen, not the frame's close button.
    expect(document.activeElement?.id).toBe('d-pdf');
    // This route closes the dialog without a key press, so giving the focus back must not depend
    // on Escape.
    document.getElementById('d-pdf')!.addEventListener('click', () => closeModal());
    document.getElementById('d-pdf')!.click();
    expect(document.activeElement).toBe(opener);
  });
});

describe('notice', () => {
  it('lasts 2500 ms unless a number is given, and a second notice restarts the timer', () => {
    vi.useFakeTimers();
    const toast = document.getElementById('toast')!;
    showToast('uno', 'error');
    vi.advanceTimersByTime(1000);
    showToast('dos');
    vi.advanceTimersByTime(2400);
    // The clock stands at 3400 ms, past the 2500 at which the first notice would have ended. The
    // second began at 1000 and ends at 3500, so it is still showing.
    expect([toast.textContent, toast.classList.contains('show')]).toEqual(['dos', true]);
    vi.advanceTimersByTime(100);
    expect(toast.classList.contains('show')).toBe(false);
    // The second argument can be a kind, as with 'error' above, or a duration in milliseconds. The
    // tags must come out as plain text.
    showToast('<b>tres</b>', 5000);
    vi.advanceTimersByTime(4999);
    expect([toast.textContent, toast.classList.contains('show')]).toEqual(['<b>tres</b>', true]);
  });
});

describe('theme and profile', () => {
  it('switches and stores the theme, any other stored text counting as dark', () => {
    // The hook before each test restores only the body, so the meta tag the theme recolours is put
    // into the head here.
    document.head.innerHTML = '<meta name="theme-color" content="#0d1b2a">';
    localStorage.setItem('zava_mobile_theme', 'sepia');
    expect(getAppTheme()).toBe('sepia');
    // With `false` the theme is applied but not stored: the page turns dark while storage keeps
    // 'sepia'.
    setAppTheme(getAppTheme(), false);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(localStorage.getItem('zava_mobile_theme')).toBe('sepia');
    // Since 'sepia' counts as dark, the switch goes to light, and this time it is stored.
    toggleAppTheme();
    expect(localStorage.getItem('zava_mobile_theme')).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#f4f6f9');
    const btn = document.getElementById('btn-theme')!;
    // The button offers the theme one would switch to, while the notice names the one just set.
    expect([btn.textContent, btn.title, document.getElementById('toast')!.textContent]).toEqual([
      '🌙', 'Cambiar a modo oscuro', '☀️ Modo Claro activado',
    ]);
  });

  it('shows the stored user escaped, with the fallbacks when there is none', () => {
    Router.reset('me');
    const view = document.getElementById('view')!;
    expect(view.querySelector('.profile-name')!.textContent).toBe('Técnico');
    expect(view.querySelector('.profile-role')!.textContent).toBe('🛠️ Técnico de Campo');
    expect(view.textContent).toContain('Usuario: —');

    // `Auth.get` answers a session only when both keys are present, so the token is stored along
    // with the user.
    localStorage.setItem('zava_auth_token', 't');
    localStorage.setItem('zava_user_data', JSON.stringify({ id: '1', username: 'ana', display_name: '<img src=x>', role: 'tecnico_zona', email: 'a@x.es' }));
    Router.navigate('me');
    expect(view.querySelector('.profile-name')!.textContent).toBe('<img src=x>');
    // No image element exists, so the name was written as text and not parsed as markup.
    expect(view.querySelector('img')).toBeNull();
    expect(view.querySelector('.profile-role')!.textContent).toBe('🔧 Técnico de Zona');
    expect(view.textContent).toContain('Usuario: ana · a@x.es');
    view.querySelector<HTMLElement>('[data-theme-choice="light"]')!.click();
    expect(localStorage.getItem('zava_mobile_theme')).toBe('light');
    expect(view.querySelector('[data-theme-choice="light"]')!.classList.contains('selected')).toBe(true);
  });
});

describe('address', () => {
  // The rows cover lower-casing, trimming, a second question mark that ends the value ('true', not
  // 'true?x=1'), and a leading slash that stays part of the route. A missing `scan` reads as null.
  it.each([
    ['#FICHAJES', 'fichajes', null],
    ['#fichajes?scan=true', 'fichajes', 'true'],
    ['#gastos?scan=true?x=1', 'gastos', 'true'],
    [' #me ', 'me', null],
    ['#/agvs/abc', '/agvs/abc', null],
    ['', '', null],
  ])('fragment %j reads route %j, scan %j', (hash, route, scan) => {
    const f = parseFragment(hash);
    expect([f.route, f.params.get('scan')]).toEqual([route, scan]);
  });

  // A device that is sent to the console; each later row changes one thing about it or the query,
  // and that alone keeps it on the field page. Null means stay, and the redirect carries the
  // fragment along.
  const desktop = { innerWidth: 1024, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', hasAppShell: false };
  it.each([
    [desktop, '', '#gastos', '/#gastos'],
    [desktop, '?force_mobile', '#gastos', null],
    [{ ...desktop, innerWidth: 768 }, '', '', null],
    [{ ...desktop, userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0)' }, '', '', null],
    [{ ...desktop, hasAppShell: true }, '', '', null],
  ])('device %j with %j %j goes to %j', (device, search, hash, target) => {
    expect(consoleRedirect(device, search, hash)).toBe(target);
  });
});
