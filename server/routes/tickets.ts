// The reading of a ticket photo for the expense forms. Nothing of the photo is kept.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { BODY_LIMITS } from '../body-limits.js';
import { decodeImageDataUrl } from '../services/expenses.js';
import { analyzeTicket } from '../services/tickets.js';

export async function ticketsRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { image_b64?: unknown } }>(
    '/ai/analyze-ticket',
    { schema: { body: { type: 'object', properties: { image_b64: { type: 'string' } }, required: ['image_b64'] } }, bodyLimit: BODY_LIMITS.ticketPhoto },
    async (req) => {
      const image = decodeImageDataUrl(req.body.image_b64);
      if (!image) throw new HttpError(400, 'Falta la foto del ticket');
      return analyzeTicket(image.bytes, image.ext);
    },
  );
}
