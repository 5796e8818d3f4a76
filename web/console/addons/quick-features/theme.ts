// The light/dark theme, kept per browser.
import { html, render } from 'lit-html';
import { icon } from '../../../shared/icons.js';
import { placeInActions } from './page.js';

export const DARK_MODE_KEY = 'zava_dark_mode';

export const DarkMode = {
  isDark(): boolean {
    const stored = localStorage.getItem(DARK_MODE_KEY);
    // A stored choice wins over the system preference, and any stored text other than 'true' reads
    // as light. The system is asked only while nothing is stored.
    if (stored !== null) return stored === 'true';
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  },

  apply(dark: boolean): void {
    document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
    // Every apply stores its result, including the one from inject, so isDark reads the stored
    // value from then on.
    localStorage.setItem(DARK_MODE_KEY, dark ? 'true' : 'false');
    const button = document.getElementById('darkmode-btn');
    const glyph = document.getElementById('darkmode-icon');
    // The icon and the title name the mode that a press leads to, not the one in force.
    if (glyph) glyph.textContent = dark ? 'light_mode' : 'dark_mode';
    if (button) button.title = dark ? 'Modo claro (Alt+D)' : 'Modo oscuro (Alt+D)';
  },

  toggle(): void {
    DarkMode.apply(!DarkMode.isDark());
  },

  inject(): void {
    if (document.getElementById('darkmode-btn')) return;
    const holder = document.createElement('div');
    render(
      html`<button type="button" id="darkmode-btn" class="qf-btn" aria-label="Cambiar tema" @click=${() => DarkMode.toggle()}>
        <span class="material-icons" id="darkmode-icon" aria-hidden="true">dark_mode</span>
      </button>`,
      holder,
    );
    const button = holder.firstElementChild as HTMLElement;
    const bell = document.getElementById('bell-btn')?.closest('.bell-wrapper');
    // apply finds the button and its icon by id in the document, so it has to run after the
    // placement.
    if (placeInActions(button, bell)) DarkMode.apply(DarkMode.isDark());
  },
};
