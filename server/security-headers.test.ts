/*
 * Checks the security headers of real answers from an in-process app, then the HTML pages on disk
 * that have to live with them. The first group sends requests with `inject` or `call` and parses
 * the content security policy into directives; it shares one app and one stored logo. The second
 * group needs no server: it searches the page sources for inline code that the policy would block.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, worldMakers, type TestApp } from './test-helpers.js';
import { storeFile } from './services/files.js';

let t: TestApp;
let logo: string;
beforeAll(async () => {
  t = await buildTestApp();
  // Stored before the client is made, because the client row needs the returned path; the tests
  // use that same path as the URL.
  logo = storeFile(t.dataDir, 'logos', Buffer.from('89504e470d0a1a0a', 'hex'), 'png');
  worldMakers(t).client(null, { id: 'c1', company_name: 'C', logo_path: logo });
});
afterAll(() => t.close());

/**
 * Turns a policy into a map from directive to its sources: `img-src 'self' data:` becomes
 * `img-src` with `["'self'", 'data:']`. The quotes are part of the source, hence the double
 * quoting in the expectations. If a directive appears twice the map keeps the last one, whereas
 * browsers follow the first.
 */
const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe('security headers', () => {
  // Each request is wrapped in a function because the table is built before `beforeAll` has set
  // `t`. Refusals and missing pages are included since error answers need the headers as well.
  it.each([
    ['a page', () => t.app.inject({ url: '/' }), 200],
    // A committed file: the unit tests run before the build writes the scripts.
    ['a style sheet', () => t.app.inject({ url: '/styles/console.css' }), 200],
    ['an API answer', () => call(t, t.adminToken, 'GET', '/api/auth/me'), 200],
    ['a refused API request', () => t.app.inject({ url: '/api/zones' }), 401],
    ['a missing page', () => t.app.inject({ url: '/no-existe.html' }), 404],
    ['an unknown API path', () => call(t, t.adminToken, 'POST', '/api/no-existe', {}), 404],
  ])('%s carries nosniff, no referrer and the page policy', async (_what, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // `String` turns a missing header into a harmless text, so the test fails on the first
    // directive instead of inside the parser.
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    const script = csp.get('script-src')!;
    expect(script).not.toContain("'unsafe-inline'");
    expect(script).not.toContain("'unsafe-eval'");
    // Eval is ruled out in all directives, while inline code is ruled out above for scripts only.
    expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
  });

  it('answers of /api are never cached; pages and stored files keep their own rule', async () => {
    // `%61` is an encoded "a", so the second URL also leads to `/api/zones`; a rule that looked
    // for `/api` in the raw URL would miss it.
    for (const res of [await call(t, t.adminToken, 'GET', '/api/auth/me'), await t.app.inject({ url: '/%61pi/zones' })]) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect((await t.app.inject({ url: '/' })).headers['cache-control']).not.toBe('no-store');
    const file = await t.app.inject({ url: logo, headers: { authorization: `Bearer ${t.adminToken}` } });
    expect(file.statusCode).toBe(200);
    // Lets the user's own browser reuse the file for 300 seconds, five minutes, but keeps it out
    // of shared caches.
    expect(file.headers['cache-control']).toBe('private, max-age=300');
  });

  it('a stored file may be framed by the console only and loads nothing of its own', async () => {
    const file = await t.app.inject({ url: logo, headers: { authorization: `Bearer ${t.adminToken}` } });
    const csp = directives(String(file.headers['content-security-policy']));
    // The reverse of the pages' policy: a file may load nothing but may be framed by the same
    // site, whereas a page loads from the site and may not be framed.
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the pages run no inline code: scripts come from the site only', async () => {
    for (const url of ['/', '/login.html', '/technician.html']) {
      const script = directives(String((await t.app.inject({ url })).headers['content-security-policy'])).get('script-src');
      // Compares the whole list, so any added source fails, be it another host or a nonce; `url`
      // names the page at fault.
      expect(script, url).toEqual(["'self'"]);
    }
  });
});

describe("the site's pages", () => {
  // Resolved from this module's location, so the working directory does not matter.
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
  // Read while the tests are being collected, as `it.each` needs the names up front. Subfolders
  // are not searched.
  const pages = readdirSync(dir).filter((f) => f.endsWith('.html'));

  it.each(pages)('%s carries no handler attribute and no inline script (the policy would block them)', (page) => {
    const text = readFileSync(join(dir, page), 'utf8');
    // `match` gives null when nothing is found, hence the `?? []`; otherwise the failure shows the
    // offending tags.
    expect(text.match(/<[^>]*\son[a-z]+\s*=[^>]*>/gi) ?? []).toEqual([]);
    // The lookahead skips tags with a `src`: `<script src="a.js">` passes and `<script>` is
    // caught. A data block such as `<script type="application/json">` is caught too.
    expect(text.match(/<script\b(?![^>]*\ssrc=)[^>]*>/gi) ?? []).toEqual([]);
    expect(text).not.toMatch(/href\s*=\s*["']\s*javascript:/i);
  });

  // With an empty list `it.each` would register no tests and the group would pass unnoticed; this
  // one fails instead.
  it('the console page is there to be checked', () => {
    expect(pages).toContain('index.html');
  });
});
