/*
 * Checks the choice between console and field app without a real page. A table feeds hand-built
 * devices, query strings and fragments to the function that picks the target and compares the path
 * or null it answers. The last test drives the redirect itself with a fake location whose
 * `replace` is a spy, so nothing navigates and the call can be inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { fieldAppTarget, redirectSmallScreen } from './redirect.js';
import type { DeviceInfo } from '../../shared/device.js';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * The defaults describe a desktop browser without the app shell, so a row that gives only a width
 * is decided by that width.
 */
const dev = (innerWidth: number, userAgent = DESKTOP_UA, hasAppShell = false): DeviceInfo => ({
  innerWidth,
  userAgent,
  hasAppShell,
});

describe('small-screen redirect', () => {
  it.each([
    ['768 px counts as small', dev(768), '', '', '/technician.html'],
    ['769 px is desktop', dev(769), '', '', null],
    ['wide desktop', dev(1920), '', '', null],
    ['Android phone on a wide window', dev(1200, 'Mozilla/5.0 (Linux; Android 14; Pixel 8)'), '', '', '/technician.html'],
    ['iPad', dev(1024, 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)'), '', '', '/technician.html'],
    ['user agent ignores case', dev(1280, 'some iphone browser'), '', '', '/technician.html'],
    ['Opera Mini', dev(1280, 'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80)'), '', '', '/technician.html'],
    ['IEMobile', dev(1280, 'Mozilla/5.0 (compatible; MSIE 10.0; IEMobile/10.0)'), '', '', '/technician.html'],
    ['native app shell', dev(1280, DESKTOP_UA, true), '', '', '/technician.html'],
    ['route fragment kept', dev(390), '', '#/clients/c-42', '/technician.html#/clients/c-42'],
    ['force_desktop with an empty value', dev(390), '?force_desktop', '#/agvs/1', null],
    ['force_desktop= with any value', dev(390), '?a=1&force_desktop=0', '', null],
    ['other parameters do not keep a phone', dev(390), '?force_mobile=1', '', '/technician.html'],
  ])('%s', (_name, device, search, hash, expected) => {
    // The presence of `force_desktop` counts, not its value: `?a=1&force_desktop=0` at 390 px
    // still answers null.
    expect(fieldAppTarget(device, search, hash)).toBe(expected);
  });

  it('replaces the page without a history entry, and leaves a desktop alone', () => {
    const replace = vi.fn();
    expect(redirectSmallScreen({ search: '', hash: '#/zones', replace }, dev(500))).toBe(true);
    expect(replace).toHaveBeenCalledWith('/technician.html#/zones');
    // Without this, the call recorded for the 500 px device would fail the last assertion.
    replace.mockClear();
    expect(redirectSmallScreen({ search: '', hash: '#/zones', replace }, dev(1280))).toBe(false);
    expect(replace).not.toHaveBeenCalled();
  });
});
