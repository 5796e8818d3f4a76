// Time-clock events as the pages read them.
import type { FastifyInstance } from 'fastify';
import { personScopeOf } from '../auth/access.js';
import { HttpError } from '../errors.js';
import { clockEventStats, listClockEvents, listOwnClockEvents, type ClockRange } from '../services/clock-events.js';

interface RangeQuery {
  from?: string;
  to?: string;
}

const rangeQuery = {
  type: 'object',
  properties: { from: { type: 'string' }, to: { type: 'string' } },
} as const;

function bound(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  if (!/^-?\d{1,16}$/.test(text)) throw new HttpError(400, `El parámetro ${name} debe ser una fecha en milisegundos`);
  return Number(text);
}

function rangeOf(query: RangeQuery): ClockRange {
  const range = { from: bound(query.from, 'from'), to: bound(query.to, 'to') };
  if (range.from !== undefined && range.to !== undefined && range.from > range.to) {
    throw new HttpError(400, 'El inicio del rango es posterior a su final');
  }
  return range;
}

export async function fichajesRoutes(app: FastifyInstance): Promise<void> {
  // Without a range: the user's own punches, newest first, whatever the role (the field clock reads its state
  // from the first one). With a range: the office reads everyone's, any other role its own.
  app.get<{ Querystring: RangeQuery }>('/fichajes', { schema: { querystring: rangeQuery } }, async (req) => {
    const range = rangeOf(req.query);
    if (range.from === undefined && range.to === undefined) return listOwnClockEvents(app.db, req.user.id);
    return listClockEvents(app.db, personScopeOf(req.user), range);
  });

  app.get<{ Querystring: RangeQuery }>('/fichajes/stats', { schema: { querystring: rangeQuery } }, async (req) =>
    clockEventStats(app.db, personScopeOf(req.user), rangeOf(req.query)),
  );
}
