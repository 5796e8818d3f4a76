/*
 * Checks code generation against published vectors, then base32 and the verifier's time window,
 * reuse and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, hotp, totp, verifyTotp } from './totp.js';

// RFC 6238 appendix B, SHA-1 key "12345678901234567890".
const KEY = Buffer.from('12345678901234567890');
const SECRET = base32Encode(KEY);

describe('TOTP', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
  ])('matches the published test vector at T=%i', (seconds, code) => {
    expect(hotp(KEY, Math.floor(seconds / 30), 8)).toBe(code);
    // Six digits are the last six of the eight, as both are remainders of one number: 94287082
    // gives 287082.
    expect(totp(SECRET, seconds * 1000)).toBe(code.slice(2));
  });

  it('round-trips base32 and accepts ±1 step, each step once', () => {
    expect(base32Decode(SECRET).equals(KEY)).toBe(true);
    const now = 1_700_000_000_000;
    const code = totp(SECRET, now - 30_000);
    const step = verifyTotp(SECRET, code, { nowMs: now });
    // The step returned is the code's own, not the current one: 56666665 while now lies in
    // 56666666.
    expect(step).toBe(Math.floor(now / 30_000) - 1);
    expect(verifyTotp(SECRET, code, { nowMs: now, lastUsedStep: step! })).toBeNull();
    expect(verifyTotp(SECRET, totp(SECRET, now - 60_000), { nowMs: now })).toBeNull();
    expect(verifyTotp(SECRET, 'abcdef', { nowMs: now })).toBeNull();
  });
});
