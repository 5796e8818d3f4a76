/*
 * Exercises the body limits in two ways. Injected requests walk the app's own route list, so a
 * newly added write route is checked against the 1 MB default unless the `LARGE` table names it.
 * Raw socket requests then show what happens to the connection after a 413, which injection cannot
 * show. Both groups share one app, built before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { buildTestApp, type TestApp } from './test-helpers.js';

const MB = 1024 * 1024;
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/** Routes whose bodies carry signatures, photos or PDFs, with their own limit in MB. */
const LARGE: Record<string, number> = {
  'POST /api/bulletins': 20,
  'PUT /api/bulletins/:id': 20,
  'POST /api/bulletins/:id/send-email': 22,
  'POST /api/checklists': 20,
  'PUT /api/checklists/:id': 20,
  'POST /api/checklists/:id/send-email': 22,
  'POST /api/field/sync': 25,
  'POST /api/mobile_sync/expenses': 12,
  'POST /api/ai/analyze-ticket': 12,
};

/** A JSON object of about `bytes` bytes. */
const bodyOf = (bytes: number) => JSON.stringify({ relleno: 'x'.repeat(bytes - 14) });

/** Sent with the admin's session, except to the public routes (a logout would end that session). */
const send = (method: string, url: string, bytes: number, withSession = true) =>
  t.app.inject({
    method: method as 'POST',
    url: url.replace(/:[A-Za-z_]+/g, 'x'),
    headers: { ...(withSession ? { authorization: `Bearer ${t.adminToken}` } : {}), 'content-type': 'application/json' },
    payload: bodyOf(bytes),
  });

describe('request body limits', () => {
  // A function rather than a constant, because the describe body runs before `beforeAll` has
  // filled `t`.
  const writes = () => t.app.routeList.filter((r) => r.url.startsWith('/api/') && ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method));

  it('refuses a JSON body over 1 MB on every other route with 413, before reading it', async () => {
    // Failures are gathered instead of asserted one by one, so a single run names every route that
    // let the body through.
    const over: string[] = [];
    for (const r of writes()) {
      if (LARGE[`${r.method} ${r.url}`]) continue;
      const res = await send(r.method, r.url, MB + 1024, !r.public);
      if (res.statusCode !== 413) over.push(`${r.method} ${r.url} → ${res.statusCode}`);
      else expect(res.json().error).toBe('El archivo o la petición supera el tamaño permitido');
    }
    expect(over).toEqual([]);
    // A body just under the limit is read (and then judged on its content).
    expect((await send('PUT', '/api/zones/:id', MB - 1024)).statusCode).not.toBe(413);
  });

  it.each(Object.entries(LARGE))('%s takes up to %i MB', async (route, mb) => {
    const [method, url] = route.split(' ');
    // Catches a stale table entry: a renamed or removed route fails here with a clear message.
    expect(writes().some((r) => `${r.method} ${r.url}` === route), 'route exists').toBe(true);
    // 2 MB is already over the default, so anything but 413 shows that the route has its own
    // limit. The next line goes 1024 bytes past that limit: for 20 MB, a filler size of 20,972,544
    // bytes.
    expect((await send(method, url, 2 * MB)).statusCode).not.toBe(413);
    expect((await send(method, url, mb * MB + 1024)).statusCode).toBe(413);
  });
});

/**
 * A client over a real socket that sends an over-limit body whole, as Node's fetch does, and then a second request
 * on the same connection. Answers the two answers' status lines, and whether the server closed the connection.
 */
async function oversizedThenNext(port: number, bodyBytes: number): Promise<{ answers: string[]; closedByServer: boolean; writeError?: string }> {
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  let received = '';
  let closedByServer = false;
  let writeError: string | undefined;
  socket.on('data', (d) => (received += d));
  // A reset by the server arrives as an 'error' event, which would be thrown if nobody listened.
  // It is kept so the tests can tell a cut connection from an orderly end.
  socket.on('error', (err) => (writeError = (err as NodeJS.ErrnoException).code ?? err.message));
  // Registered before anything is sent, so a close during the upload is not missed by the await at
  // the end.
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  socket.once('end', () => (closedByServer = true));
  // The headers go first with the declared length, which lets the server refuse the request while
  // the body is still on its way.
  socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: zava\r\nContent-Type: application/json\r\nContent-Length: ${bodyBytes}\r\n\r\n`);
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  for (let sent = 0; sent < bodyBytes && !socket.destroyed; sent += chunk.length) {
    // The last piece is trimmed to the declared length; a surplus byte would be taken as the start
    // of the next request.
    const piece = chunk.subarray(0, Math.min(chunk.length, bodyBytes - sent));
    // Waiting for each write gives the socket's events a chance to run, so the loop can notice a
    // connection destroyed halfway.
    await new Promise<void>((r) => socket.write(piece, () => r()));
  }
  if (!socket.destroyed) {
    const next = JSON.stringify({ username: 'nadie', password: 'x' });
    // `Connection: close` makes the server end the connection after this answer; the wait for the
    // close below relies on it. The body is plain ASCII, so its string length equals its byte
    // count.
    socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: zava\r\nContent-Type: application/json\r\nContent-Length: ${next.length}\r\nConnection: close\r\n\r\n${next}`);
  }
  await closed;
  return { answers: received.match(/HTTP\/1\.1 \d{3}/g) ?? [], closedByServer: closedByServer || !!writeError, writeError };
}

describe('an over-limit body on a real connection', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });

  it('is read to its end after the 413, so the client sends it whole and the connection serves the next request', async () => {
    // 1.5 MB is over the 1 MB limit but under the 2 MB drain bound, so the whole body is read and
    // discarded.
    const res = await oversizedThenNext(port, MB + MB / 2);
    expect(res.writeError).toBeUndefined();
    // The 401 for an unknown user shows that the second request was parsed from its true
    // beginning.
    expect(res.answers).toEqual(['HTTP/1.1 413', 'HTTP/1.1 401']);
  });

  it('is cut once it goes past twice the limit, after its 413 went out', async () => {
    // 6 MB passes the 2 MB bound, so the second request gets no answer. `writeError` is not
    // checked, since the client may or may not see a reset.
    const res = await oversizedThenNext(port, 6 * MB);
    expect(res.answers).toEqual(['HTTP/1.1 413']);
    expect(res.closedByServer).toBe(true);
  });
});
