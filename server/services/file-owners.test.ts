import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { FILE_COLUMNS } from './file-owners.js';

describe('file-owner table', () => {
  // Deletes and the file route skip a column the schema lacks, so a renamed one would silently keep its files
  // forever and serve them to nobody: every row must name columns the current schema has.
  it('names tables and columns that exist in the schema', () => {
    const db = openDatabase(':memory:');
    const columns = (table: string) =>
      (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).sort();
    for (const src of FILE_COLUMNS) {
      expect(columns(src.table), `${src.table}.${src.column}`).toEqual(expect.arrayContaining([src.column, src.ownerColumn, 'id']));
    }
    db.close();
  });
});
