/*
 * Checks how `loadConfig` reads the proxy list: unset or empty gives no entries, and spaces around
 * entries are dropped.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('ZAVA_TRUSTED_PROXIES', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1, fd00::/8 ', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('%j reads as %j', (value, expected) => {
    expect(loadConfig({ ZAVA_TRUSTED_PROXIES: value }).trustedProxies).toEqual(expected);
  });

  it.each(['*', 'proxy.local', '10.0.0.300', '10.0.0.0/33', '10.0.0.1/8/1', 'true'])('refuses %j at start-up', (value) => {
    expect(() => loadConfig({ ZAVA_TRUSTED_PROXIES: value })).toThrow(/ZAVA_TRUSTED_PROXIES no válido/);
  });
});
