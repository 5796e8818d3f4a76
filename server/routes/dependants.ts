// What a delete of an AGV or a client takes with it, read by the console before it asks.
import type { FastifyInstance } from 'fastify';
import { assertVisible, scopeOf } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { HttpError } from '../errors.js';
import { dependantsOf } from '../services/cleanup.js';

const KINDS = ['agv', 'client'] as const;
type Kind = (typeof KINDS)[number];

export async function dependantsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Params: { kind: string; id: string } }>('/dependants/:kind/:id', async (req) => {
    const kind = req.params.kind as Kind;
    if (!(KINDS as readonly string[]).includes(kind)) throw new HttpError(404, 'Recurso no encontrado');
    // Only someone who may delete the record needs to know what the delete takes.
    authorize(req, 'delete', kind);
    assertVisible(db, scopeOf(req.user), kind, req.params.id);
    return dependantsOf(db, kind, req.params.id);
  });
}
