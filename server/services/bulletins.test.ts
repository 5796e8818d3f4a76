/*
 * Exercises bulletin creation on in-memory databases, passing no scope so that the client and AGV
 * checks are skipped.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { createBulletin, formatBulletinNumber } from './bulletins.js';

describe('createBulletin', () => {
  it('numbers in sequence, answers a resent id with its first number, refuses a foreign id', () => {
    const db = openDatabase(':memory:');
    // The sent number is dropped, as it is not among the writable columns; the sequence gives
    // max(0, 0) + 1 = 1.
    const a = createBulletin(db, { description: 'uno', number: 'BT-XXXX' }, 'u1');
    const b = createBulletin(db, { id: 'dev-1', description: 'dos' }, 'u1');
    expect([a.number, b.number]).toEqual(['BT-0001', 'BT-0002']);
    // The stored id is found before a number is taken, so a resend uses none up and its new
    // description is ignored.
    expect(createBulletin(db, { id: 'dev-1', description: 'otra vez' }, 'u1')).toEqual({ id: 'dev-1', number: 'BT-0002', created: false });
    expect(() => createBulletin(db, { id: 'dev-1' }, 'u2')).toThrow(/otro usuario/);
    expect(db.prepare('SELECT COUNT(*) FROM bulletins').pluck().get()).toBe(2);
    expect(db.prepare("SELECT description FROM bulletins WHERE id = 'dev-1'").pluck().get()).toBe('dos');
  });

  it('accepts only PNG data URLs as signatures', () => {
    const db = openDatabase(':memory:');
    expect(() => createBulletin(db, { tech_signature: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'u1')).toThrow(/PNG/);
    // Only the first 12 base64 characters after the prefix are sniffed, so this short payload
    // passes.
    expect(createBulletin(db, { tech_signature: 'data:image/png;base64,iVBORw0KGgo=' }, 'u1').created).toBe(true);
  });

  it('pads the sequence to four digits and keeps counting past them', () => {
    expect([formatBulletinNumber(7), formatBulletinNumber(12345)]).toEqual(['BT-0007', 'BT-12345']);
  });
});
