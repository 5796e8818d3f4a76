// Runs in the page's head before the body is drawn: desktops go back to the console, and the
// stored theme is set at once so the first paint has the right colours.
import { currentDevice, hasParam, isMobileDevice, type DeviceInfo } from '../../shared/device.js';
import { THEME_KEY } from '../../shared/storage-keys.js';

/** Where a desktop browser is sent (the console with the same fragment), or null to stay. */
export function consoleRedirect(device: DeviceInfo, search: string, hash: string): string | null {
  if (isMobileDevice(device) || hasParam(search, 'force_mobile')) return null;
  return '/' + hash;
}

export function runEarlyScript(): void {
  const target = consoleRedirect(currentDevice(), location.search, location.hash);
  if (target !== null) {
    location.replace(target);
    return;
  }
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(THEME_KEY);
  } catch {
    /* storage unavailable: dark */
  }
  document.documentElement.setAttribute('data-theme', stored === 'light' ? 'light' : 'dark');
  document.addEventListener('DOMContentLoaded', () => {
    const btn = document.getElementById('btn-theme');
    if (btn) btn.textContent = stored === 'light' ? '🌙' : '☀️';
  });
}
