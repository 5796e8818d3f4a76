/*
 * Runs two pure functions through tables of cases: one decides whether a redirect value may be
 * followed, the other picks the page to open after a login. Origin and device are passed in as
 * arguments, so no browser page is needed. The second table also reaches the first function,
 * through the query string.
 */
import { describe, expect, it } from 'vitest';
import { loginTarget, safeRedirect } from './login.js';
import type { DeviceInfo } from '../shared/device.js';

const ORIGIN = 'http://zava.local:3000';
const desktop: DeviceInfo = { innerWidth: 1280, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126', hasAppShell: false };
const phone: DeviceInfo = { innerWidth: 390, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', hasAppShell: false };

describe('redirect parameter of the login page', () => {
  // The tab and line-feed rows pass the prefix checks, because their second character is not a
  // slash. The URL parser then drops that character and reads another host, so the origin
  // comparison refuses them.
  it.each([
    ['/', '/'],
    ['/#/clients/42', '/#/clients/42'],
    ['/technician.html#fichajes', '/technician.html#fichajes'],
    ['/?force_desktop', '/?force_desktop'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['/\t/evil.example', null],
    ['/\n/evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['#/clients', null],
    ['clients', null],
    ['', null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(safeRedirect(value, ORIGIN)).toBe(expected);
  });
});

describe('where the login page goes after a login', () => {
  // The width rows keep the desktop user agent, so the width alone decides: 768 still counts as
  // mobile, 769 does not.
  it.each([
    ['a valid redirect wins, also on a phone', '?redirect=%2F%23%2Fagvs%2F7', phone, '/#/agvs/7'],
    ['a refused redirect falls back to the console', '?redirect=%2F%2Fevil.example', desktop, '/'],
    ['a refused redirect on a phone goes to the field app', '?redirect=evil', phone, '/technician.html'],
    ['desktop goes to the console', '', desktop, '/'],
    ['phone goes to the field app', '', phone, '/technician.html'],
    ['768 px window goes to the field app', '', { ...desktop, innerWidth: 768 }, '/technician.html'],
    ['769 px window goes to the console', '', { ...desktop, innerWidth: 769 }, '/'],
    ['force_desktop keeps a phone on the console and is passed on', '?force_desktop', phone, '/?force_desktop'],
  ])('%s', (_name, search, device, expected) => {
    expect(loginTarget(search, device, ORIGIN)).toBe(expected);
  });
});
