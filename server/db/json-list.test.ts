/*
 * Holds the JSON text that SQLite builds for a list to what reading the same rows and serialising
 * them would give. The cases open their own in-memory database through `fixture`, build a row
 * expression with `jsonObject` or `jsonObjectOmitting`, run it through `jsonList` and parse the
 * text back. The column builders are also tried alone, on input they must refuse.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { jsonList, jsonObject, jsonObjectOmitting } from './json-list.js';

function fixture() {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE t (id TEXT PRIMARY KEY, name TEXT, n INTEGER, x REAL, note TEXT, recipients TEXT);
    CREATE TABLE g (id TEXT PRIMARY KEY, label TEXT);`);
  const add = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)');
  // Inserted out of order, so the table's own order differs from every order asked for.
  add.run('c', 'Zeta "comillas" \\ y\nsalto', 3, 1 / 3, null, '["a@x.es"]');
  add.run('a', 'ámbito ñ 😀', -7, 100, 'nota', 'no es json');
  // 0.1 + 0.2 is 0.30000000000000004, which a shortened real would lose, and control characters
  // are legal in JSON only when escaped.
  add.run('b', 'beta', 0, 0.1 + 0.2, '\u0001\u001f control', null);
  db.exec(`INSERT INTO g VALUES ('c', 'G-c'), ('a', NULL)`);
  return db;
}

describe('jsonList', () => {
  const columns = ['t.id', 't.name', 't.n', 't.x AS amount', 't.note', 'g.label AS group_label'];
  const from = 'FROM t LEFT JOIN g ON g.id = t.id';

  // By `x` descending the rows run 100, 0.333…, 0.300…, hence a, c, b. NOCASE folds ASCII letters
  // only, so "ámbito" sorts after "Zeta".
  it.each([
    ['t.id', ['a', 'b', 'c']],
    ['t.id DESC', ['c', 'b', 'a']],
    ['t.n', ['a', 'b', 'c']],
    ['t.x DESC, t.id', ['a', 'c', 'b']],
    ['t.name COLLATE NOCASE', ['b', 'c', 'a']],
  ])('answers the same values as the rows read one by one, in the order %s', (orderBy, ids) => {
    const db = fixture();
    const text = jsonList(db, jsonObject(columns), from, orderBy, []);
    const rows = db.prepare(`SELECT ${columns.join(', ')} ${from} ORDER BY ${orderBy}`).all();
    expect(JSON.parse(text)).toEqual(rows);
    // The comparison above would pass if both queries shared a wrong order; the literal ids rule
    // that out.
    expect((JSON.parse(text) as { id: string }[]).map((r) => r.id)).toEqual(ids);
    // Keys keep their order, as a serialised row would.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['id', 'name', 'n', 'amount', 'note', 'group_label']);
  });

  it('keeps every digit of a real and every character of a text', () => {
    const db = fixture();
    const [c] = JSON.parse(jsonList(db, jsonObject(['t.x', 't.name']), 'FROM t WHERE t.id = ?', 't.id', ['c']));
    expect(c.x).toBe(1 / 3);
    expect(c.name).toBe('Zeta "comillas" \\ y\nsalto');
  });

  it('answers an empty array when nothing matches, with the parameters bound', () => {
    const db = fixture();
    expect(jsonList(db, jsonObject(['t.id']), 'FROM t WHERE t.id = ?', 't.id', ['nada'])).toBe('[]');
  });

  it('leaves optional members out when their condition holds, in every combination', () => {
    const db = fixture();
    // Two optional members make four CASE branches. Bit 0 of the mask is the label and bit 1 the
    // note, so c takes mask 1, a and b mask 2.
    const row = jsonObjectOmitting(['t.id'], [
      { column: 'g.label', absentWhen: 'g.label IS NULL' },
      { column: 't.note', absentWhen: 't.note IS NULL' },
    ]);
    // c: a label, no note; a and b: a note, no label (a's group row has none, b has no group row).
    expect(JSON.parse(jsonList(db, row, from, 't.id', []))).toStrictEqual([
      { id: 'a', note: 'nota' },
      { id: 'b', note: '\u0001\u001f control' },
      { id: 'c', label: 'G-c' },
    ]);
    // Now c has both members (mask 3) and b neither (mask 0, the ELSE), which covers the remaining
    // branches.
    db.exec("UPDATE t SET note = 'n' WHERE id = 'c'; UPDATE t SET note = NULL WHERE id = 'b'");
    expect(JSON.parse(jsonList(db, row, from, 't.id', []))).toStrictEqual([{ id: 'a', note: 'nota' }, { id: 'b' }, { id: 'c', label: 'G-c', note: 'n' }]);
  });

  it('refuses a key given twice or a column without a name', () => {
    // Both columns reduce to the key `id` after their last dot, while `COUNT(*)` is no identifier
    // and would need an alias.
    expect(() => jsonObject(['a.id', 'b.id'])).toThrow(/repetida/);
    expect(() => jsonObject(['COUNT(*)'])).toThrow(/sin nombre/);
  });
});
