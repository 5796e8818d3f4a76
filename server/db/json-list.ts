// Long lists built as JSON text by SQLite itself: turning thousands of rows into objects only to write them out
// again costs twice what the query does.
import type { FastifyReply } from 'fastify';
import { cachedStatement, type Db } from './index.js';

/** The key a list column is answered under: its alias, else the column's own name. */
function fieldName(column: string): { key: string; expr: string } {
  const aliased = /^([\s\S]+?)\s+AS\s+([A-Za-z_][A-Za-z0-9_]*)$/i.exec(column.trim());
  if (aliased) return { key: aliased[2], expr: aliased[1] };
  const expr = column.trim();
  const key = expr.slice(expr.lastIndexOf('.') + 1);
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new Error(`Columna sin nombre en la lista: ${column}`);
  return { key, expr };
}

/** `json_object(…)` of SELECT-style columns ("a.id", "c.company_name AS client_name"), keys in the given order. */
export function jsonObject(columns: readonly string[]): string {
  const seen = new Set<string>();
  const pairs = columns.map((column) => {
    const { key, expr } = fieldName(column);
    if (seen.has(key)) throw new Error(`Clave repetida en la lista: ${key}`);
    seen.add(key);
    return `'${key}', ${expr}`;
  });
  return `json_object(${pairs.join(', ')})`;
}

/**
 * `jsonObject(columns)` plus members that are left out, not written as null, when their condition holds (as an
 * object built in code would skip them). One branch per combination, which costs less than patching each row.
 */
export function jsonObjectOmitting(columns: readonly string[], optional: readonly { column: string; absentWhen: string }[]): string {
  if (optional.length === 0) return jsonObject(columns);
  if (optional.length > 3) throw new Error('Demasiados miembros opcionales en la lista');
  const branches: string[] = [];
  for (let mask = (1 << optional.length) - 1; mask >= 0; mask--) {
    const present = optional.filter((_, i) => mask & (1 << i));
    const condition = optional.map((o, i) => (mask & (1 << i) ? `NOT (${o.absentWhen})` : `(${o.absentWhen})`)).join(' AND ');
    const row = jsonObject([...columns, ...present.map((o) => o.column)]);
    branches.push(mask === 0 ? `ELSE ${row}` : `WHEN ${condition} THEN ${row}`);
  }
  return `CASE ${branches.join(' ')} END`;
}

/**
 * The rows `FROM … WHERE …` as one JSON array text, each row the JSON expression `row`. The order is given to the
 * aggregate itself: an ordered subquery does not keep its order through json_group_array.
 */
export function jsonList(db: Db, row: string, fromWhere: string, orderBy: string, params: readonly unknown[]): string {
  const st = cachedStatement(db, `SELECT json_group_array(${row} ORDER BY ${orderBy}) ${fromWhere}`).pluck();
  return st.get(...params) as string;
}

/** Sends JSON text as it is: no parse and no second serialisation. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
