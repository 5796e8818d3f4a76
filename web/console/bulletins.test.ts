/*
 * Runs matchBulletins over two fixed bulletins and compares the ids found, in order, showing that
 * an empty query keeps both and case is ignored.
 */
import { describe, expect, it } from 'vitest';
import { matchBulletins } from './bulletins.js';

/**
 * The null type of the second bulletin makes each query also pass over a missing value.
 */
const LIST = [
  { id: '1', number: 'BT-0001', client_name: 'Acme SA', type: 'Revisión', agv_brand: 'Linde', agv_model: 'L-MATIC', tech_name: 'Ana', date: '2024-05-02' },
  { id: '2', number: 'BT-0002', client_name: 'Beta SL', type: null, agv_brand: 'Jungheinrich', agv_model: 'EKS', tech_name: 'Luis' },
];

describe('bulletin search', () => {
  it.each([
    ['', ['1', '2']],
    ['bt-0002', ['2']],
    ['ACME', ['1']],
    ['revisión', ['1']],
    ['revision', []], // accents count
    ['jung', ['2']],
    ['l-matic', []], // model is not searched
    ['ana', []], // nor the technician
    ['2024', []], // nor the date
  ])('"%s" finds %j', (query, ids) => {
    // Comparing ids in order also catches a reordered result.
    expect(matchBulletins(LIST, query).map((b) => b.id)).toEqual(ids);
  });
});
