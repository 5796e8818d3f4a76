// Time-based one-time passwords (RFC 6238: HMAC-SHA1, 30 s steps, 6 digits).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const STEP_SECONDS = 30;

/**
 * Collects input bits in `value` and emits a character for each full group of five. The byte 0x66
 * gives groups 01100 and 110, the second filled with zeros to 11000, so the result is "MY". No '='
 * padding is added, and an empty buffer gives ''.
 */
export function base32Encode(buf: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of buf) {
    // High bits shifted out of the 32-bit integer do no harm: at most 12 bits are still pending
    // here.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/**
 * Reverses `base32Encode`, accepting lower case, spaces, hyphens and '=' padding; any other
 * character throws. Bits left over at the end are dropped: "MY" holds 10 bits, giving 0x66 and two
 * spare zeros.
 */
export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const idx = ALPHABET.indexOf(ch);
    if (idx < 0) throw new Error('base32 no válido');
    value = (value << 5) | idx;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export const generateSecret = (): string => base32Encode(randomBytes(20));

export function hotp(secret: Buffer, counter: number, digits = 6): string {
  const msg = Buffer.alloc(8);
  // The counter goes in as eight big-endian bytes; a fraction or a negative number throws here.
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', secret).update(msg).digest();
  // The last byte's low four bits choose where to read, 0 to 15, so the four bytes always fit in
  // the 20-byte SHA-1 digest.
  const offset = mac[mac.length - 1] & 0x0f;
  const bin = (mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits;
  // Leading zeros belong to the code: 1234 becomes "001234".
  return bin.toString().padStart(digits, '0');
}

export const currentStep = (nowMs = Date.now()): number => Math.floor(nowMs / 1000 / STEP_SECONDS);

export function totp(secretB32: string, nowMs = Date.now()): string {
  return hotp(base32Decode(secretB32), currentStep(nowMs));
}

/**
 * Checks a code against the steps around now (±window). Returns the matching step, or null.
 * Steps at or below `lastUsedStep` are refused so a code works once.
 */
export function verifyTotp(
  secretB32: string,
  code: string,
  opts: { nowMs?: number; window?: number; lastUsedStep?: number } = {},
): number | null {
  // Besides refusing malformed input early, this guarantees six bytes for `timingSafeEqual`, which
  // throws on unequal lengths.
  if (!/^\d{6}$/.test(code)) return null;
  const key = base32Decode(secretB32);
  const now = currentStep(opts.nowMs ?? Date.now());
  const win = opts.window ?? 1;
  for (let step = now - win; step <= now + win; step++) {
    // With now = 100, window 1 and `lastUsedStep` 100, only step 101 is still tried. The single
    // use holds only if the caller stores the returned step and passes it in next time.
    if (step <= (opts.lastUsedStep ?? 0)) continue;
    const expected = Buffer.from(hotp(key, step));
    if (timingSafeEqual(expected, Buffer.from(code))) return step;
  }
  return null;
}

export function otpauthUri(secretB32: string, account: string, issuer = 'ZAVA'): string {
  // The period and digits written here must agree with `STEP_SECONDS` and the default of `hotp`,
  // or the authenticator app would show codes that `verifyTotp` refuses.
  return `otpauth://totp/${encodeURIComponent(issuer)}:${encodeURIComponent(account)}?secret=${secretB32}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=30`;
}
