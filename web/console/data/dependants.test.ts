/*
 * Checks the Spanish sentence dependantsLine builds from the counts: which parts appear, singular
 * or plural, and how they are joined.
 */
import { describe, expect, it } from 'vitest';
import { dependantsLine } from './dependants.js';
import type { Dependants } from '../../shared/records.js';

/**
 * All-zero base, so each case names only the counts it is about.
 */
const none: Dependants = { agvs: 0, signed_bulletins: 0, bulletins: 0, completed_preventives: 0, files: 0 };

describe('dependantsLine', () => {
  // In the fourth case 3 bulletins less 1 signed leave 2 unsigned; the first gives an empty line
  // because an AGV's own count is ignored.
  it.each<[string, 'agv' | 'client', Partial<Dependants>, string]>([
    ['nothing hangs on it', 'agv', { agvs: 1 }, ''],
    ['signed bulletins, preventives and files', 'agv', { agvs: 1, bulletins: 3, signed_bulletins: 3, completed_preventives: 5, files: 12 }, 'Se eliminarán 3 boletines firmados, 5 preventivos y 12 archivos.'],
    ['one of a kind is singular', 'agv', { agvs: 1, bulletins: 1, signed_bulletins: 1 }, 'Se eliminará 1 boletín firmado.'],
    ['unsigned bulletins named apart', 'agv', { bulletins: 3, signed_bulletins: 1, files: 1 }, 'Se eliminarán 1 boletín firmado, 2 boletines sin firmar y 1 archivo.'],
    ['a client names its AGVs', 'client', { agvs: 2, completed_preventives: 1 }, 'Se eliminarán 2 AGV y 1 preventivo.'],
  ])('%s', (_label, kind, counts, line) => {
    // The case's counts are spread last to override the zeros.
    expect(dependantsLine(kind, { ...none, ...counts })).toBe(line);
  });
});
