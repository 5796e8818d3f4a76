// The assistant chat: one question in, one reply out, answered from the records the user may see.
import type { FastifyInstance } from 'fastify';
import { scopeOf } from '../auth/access.js';
import { Throttle } from '../auth/throttle.js';
import { HttpError } from '../errors.js';
import { localAssistant, type Assistant } from '../services/assistant.js';

/**
 * Counted after trimming, so blanks around the question do not use it up.
 */
export const MAX_QUESTION = 1000;
export const QUESTION_REQUIRED = 'Escribe una pregunta para el asistente';
export const QUESTION_TOO_LONG = `La pregunta es demasiado larga (máximo ${MAX_QUESTION} caracteres)`;
export const TOO_MANY_QUESTIONS = 'Demasiadas consultas seguidas al asistente; espera un minuto';

/** Questions per user and minute. */
const PER_MINUTE = 30;

/**
 * No maxLength here: an over-long message has to reach the handler to get its own Spanish error.
 * The route's bodyLimit of 64 KiB caps the size before that.
 */
const chatBody = {
  type: 'object',
  properties: { message: { type: ['string', 'number', 'null'] } },
} as const;

export async function aiChatRoutes(app: FastifyInstance, opts: { assistant?: Assistant } = {}): Promise<void> {
  // A caller that registers the routes can pass another assistant; without one the local one
  // answers.
  const assistant = opts.assistant ?? localAssistant;
  const throttle = new Throttle(PER_MINUTE, 60_000);

  app.post<{ Body: { message?: unknown } }>(
    '/ai/chat',
    { schema: { body: chatBody }, bodyLimit: 64 * 1024, config: { changesNothing: true } },
    async (req) => {
      const raw = req.body?.message;
      const question = raw === null || raw === undefined ? '' : String(raw).trim();
      if (!question) throw new HttpError(400, QUESTION_REQUIRED);
      if (question.length > MAX_QUESTION) throw new HttpError(400, QUESTION_TOO_LONG);
      if (throttle.isBlocked(req.user.id)) throw new HttpError(429, TOO_MANY_QUESTIONS);
      // The throttle counts failures; here each question let through is recorded as one. It comes
      // after the checks, so neither a 400 nor a 429 adds to the count.
      throttle.fail(req.user.id);
      const reply = await assistant.reply(question, { db: app.db, scope: scopeOf(req.user) });
      return { reply };
    },
  );
}
