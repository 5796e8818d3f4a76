// CSV text as spreadsheets read it: every cell quoted (RFC 4180), and cells that a spreadsheet would take as a
// formula defused with a leading apostrophe.

const FORMULA_START = /^[=+\-@\t\r\0]/;
// A plain number (a negative longitude, say) is no formula: it keeps its sign so that it stays a number.
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** Lines separated by a line feed, the last without one. */
export function csvText(rows: unknown[][]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\n');
}

/** The file as spreadsheet programs open it with its accents intact: a UTF-8 byte-order mark, then the text. */
export function csvBlob(rows: unknown[][]): Blob {
  return new Blob(['\uFEFF' + csvText(rows)], { type: 'text/csv;charset=utf-8;' });
}
