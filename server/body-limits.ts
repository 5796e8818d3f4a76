import type { FastifyInstance } from 'fastify';
// Largest request bodies: 1 MB for any JSON request, more only where signatures, photos or PDFs travel.
// Multipart uploads are not counted here: each upload route limits its file on its own.
const MB = 1024 * 1024;

export const BODY_LIMITS = {
  default: 1 * MB,
  /** A bulletin or checklist with its two signature images. */
  signedRecord: 20 * MB,
  /** The field app's delivery of queued records, signatures included. */
  fieldSync: 25 * MB,
  /** An expense or a ticket to read, with its photo (8 MB at most once decoded). */
  ticketPhoto: 12 * MB,
  /** An e-mail carrying a rendered PDF (15 MB at most once decoded). */
  mailWithPdf: 22 * MB,
} as const;

/** The longest the rest of a refused body is read before its connection is closed. */
export const REFUSED_BODY_DRAIN_MS = 5000;

/**
 * A body refused (413) before it was read whole: the answer goes out at once, and the rest is read and discarded,
 * up to twice the route's limit or a few seconds, before anything closes. Closing at once, as the framework asks
 * for, meets a client still sending with a reset, and a busy machine's client then sees a network error (which a
 * queue takes for "try later") instead of the answer. A body read to its end leaves the connection open for the
 * next request; one that goes past the bound has its connection closed.
 */
export function drainRefusedBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const raw = req.raw;
    if (reply.statusCode !== 413 || raw.complete || raw.destroyed) return payload;
    reply.removeHeader('connection');
    const bound = 2 * (req.routeOptions.bodyLimit ?? BODY_LIMITS.default);
    let read = 0;
    const stop = () => {
      clearTimeout(timer);
      raw.removeListener('data', count);
      if (typeof raw.socket?.destroy === 'function') raw.socket.destroy();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > bound) stop();
    };
    const timer = setTimeout(stop, REFUSED_BODY_DRAIN_MS);
    timer.unref();
    raw.on('data', count);
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
    raw.resume();
    return payload;
  });
}
