// Light and dark themes: the document's theme attribute picks the palette of the page's styles.
import { THEME_KEY } from '../../shared/storage-keys.js';
import { showToast } from './shell.js';

export type Theme = 'dark' | 'light';
const THEME_COLOR: Record<Theme, string> = { dark: '#0d1b2a', light: '#f4f6f9' };

function storedTheme(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

export function getAppTheme(): string {
  return document.documentElement.getAttribute('data-theme') || storedTheme() || 'dark';
}

export function setAppTheme(theme: unknown, store = true): void {
  const t: Theme = theme === 'light' ? 'light' : 'dark';
  document.documentElement.setAttribute('data-theme', t);
  if (store) {
    try {
      localStorage.setItem(THEME_KEY, t);
    } catch {
      /* the theme still applies for this page */
    }
  }
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR[t]);
  const btn = document.getElementById('btn-theme');
  if (btn) {
    btn.textContent = t === 'light' ? '🌙' : '☀️';
    btn.title = t === 'light' ? 'Cambiar a modo oscuro' : 'Cambiar a modo claro';
    btn.setAttribute('aria-label', btn.title); // the sun or moon alone would be its spoken name
  }
  // The profile screen's two theme buttons, when shown.
  document.querySelectorAll<HTMLElement>('[data-theme-choice]').forEach((b) => {
    b.classList.toggle('selected', b.dataset.themeChoice === t);
  });
}

export function toggleAppTheme(): void {
  const next: Theme = getAppTheme() === 'light' ? 'dark' : 'light';
  setAppTheme(next);
  showToast(next === 'light' ? '☀️ Modo Claro activado' : '🌙 Modo Oscuro activado');
}

/** At module load: the theme already on the document (or stored) is applied again, without storing. */
export function applyStartTheme(): void {
  try {
    setAppTheme(getAppTheme(), false);
  } catch {
    /* keep the page's default colours */
  }
}
