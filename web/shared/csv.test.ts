/*
 * Checks how a single value becomes a quoted cell and how rows become text, including values a
 * spreadsheet would run as a formula.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csv.js';

describe('csvCell', () => {
  // '-2+3' starts with a minus but is no plain number, so it gets the apostrophe that '-3.70379'
  // is spared.
  it.each([
    ['plain', '"plain"'],
    ['dice "hola"', '"dice ""hola"""'],
    ['a,b\nc', '"a,b\nc"'],
    [undefined, '""'],
    [null, '""'],
    [0, '"0"'],
    ['=SUM(A1:A2)', `"'=SUM(A1:A2)"`],
    ['+34 600 000 000', `"'+34 600 000 000"`],
    ['-2+3', `"'-2+3"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['\0x', `"'\0x"`],
    // A negative number stays a number.
    ['-3.70379', '"-3.70379"'],
    [-12, '"-12"'],
  ])('%j → %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('joins cells with commas and lines with a bare line feed, no line end at the close', () => {
    expect(csvText([['a', 'b'], ['c', 'd']])).toBe('"a","b"\n"c","d"');
  });
});
