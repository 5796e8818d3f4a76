/*
 * Serves a small site from a temporary directory through the real app and checks the bytes and
 * headers of its answers: compression, caching, revalidation and the `Link` header of pages. The
 * files are written and precompressed while the module loads, before `beforeAll` builds the app on
 * them. The cases share that app and directory, so a file one case rewrites stays rewritten for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildTestApp, type TestApp } from './test-helpers.js';
import { precompress } from '../scripts/build.js';

// A site root shaped like the built one: pages, an entry script, a hashed chunk, the worker and a style sheet.
const root = mkdtempSync(join(tmpdir(), 'zava-public-'));
const ENTRY = `console.log(${JSON.stringify('entrada '.repeat(400))});`;
const CHUNK = `export const x = ${JSON.stringify('trozo '.repeat(400))};`;
const CSS = `.card { color: #123; }\n`.repeat(100);
mkdirSync(join(root, 'scripts/chunks'), { recursive: true });
mkdirSync(join(root, 'styles'), { recursive: true });
writeFileSync(join(root, 'index.html'), `<!doctype html><title>Consola</title>${'<p>texto</p>'.repeat(200)}`);
writeFileSync(join(root, 'manifest.json'), '{"name":"ZAVA"}');
writeFileSync(join(root, 'scripts/console.js'), ENTRY);
writeFileSync(join(root, 'scripts/chunks/chunk-ABCD1234.js'), CHUNK);
writeFileSync(join(root, 'sw-tech.js'), ENTRY);
writeFileSync(join(root, 'styles/console.css'), CSS);
// The style sheet, the page and the manifest are left out on purpose of the cases below: they have
// no .br or .gz beside them, so the sheet's compressed answers must come from compression on the
// fly, the scripts' from the files made here.
precompress([join(root, 'scripts/console.js'), join(root, 'scripts/chunks/chunk-ABCD1234.js'), join(root, 'sw-tech.js')]);

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ publicDir: root });
});
afterAll(async () => {
  // The app closes first, so it is no longer serving from the directory when that is removed.
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
/**
 * `inject` hands back the body as sent, still compressed, so the tests undo the encoding
 * themselves; without one the bytes are read as plain text.
 */
const decode = (body: Buffer, encoding: unknown) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('compressed delivery', () => {
  // With equal preference the server's choice counts, not the order of the request: "gzip,
  // deflate, br" still gets br. For "identity" no `content-encoding` header is expected at all.
  it.each([
    ['/scripts/console.js', 'br, gzip', 'br', ENTRY],
    ['/scripts/console.js', 'gzip', 'gzip', ENTRY],
    ['/scripts/console.js', 'identity', undefined, ENTRY],
    ['/scripts/chunks/chunk-ABCD1234.js', 'gzip, deflate, br', 'br', CHUNK],
    ['/styles/console.css', 'gzip', 'gzip', CSS],
    ['/styles/console.css', 'br', 'br', CSS],
  ])('%s asked with %s travels as %s and decodes to the file', async (url, accept, encoding, text) => {
    const res = await get(url, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/css/);
    // Expected on the uncompressed answer too: a shared cache must know that this URL has variants
    // before it stores any of them.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload, encoding)).toBe(text);
  });

  it('compresses a JSON answer above 1 KB and leaves a small one as it is', async () => {
    const auth = { authorization: `Bearer ${t.adminToken}`, 'accept-encoding': 'br, gzip' };
    // Fifteen zones bring the list past the threshold. The length check below also relies on the
    // app starting with no zones.
    for (let i = 0; i < 15; i++) {
      await t.app.inject({ method: 'POST', url: '/api/zones', headers: auth, payload: { name: `Zona con un nombre largo ${i}` } });
    }
    const big = await get('/api/zones', auth);
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode(big.rawPayload, 'br'))).toHaveLength(15);
    const small = await get('/api/auth/me', auth);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().user.username).toBe('admin');
  });
});

describe('caching', () => {
  it('caches hashed chunks for a year, unchanging', async () => {
    // The year-long policy is chosen by the `/scripts/chunks/` prefix of the URL, so a file
    // outside that directory would be revalidated even with a hash in its name.
    const res = await get('/scripts/chunks/chunk-ABCD1234.js');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/scripts/console.js', '/sw-tech.js', '/manifest.json', '/styles/console.css'])(
    '%s is revalidated with a strong tag: 304 for the same tag, the file again once it changed',
    async (url) => {
      // Each encoding goes through the full exchange because its tag is made differently: a
      // precompressed file is hashed itself, while one compressed on the fly takes the plain
      // file's hash plus the encoding.
      for (const accept of ['br', 'gzip', 'identity']) {
        const first = await get(url, { 'accept-encoding': accept });
        expect(first.statusCode).toBe(200);
        expect(first.headers['cache-control']).toBe('no-cache');
        const etag = String(first.headers.etag);
        // The pattern starts at the quote, so a weak tag (`W/"…"`) fails here.
        expect(etag).toMatch(/^"[^"]+"$/);
        const again = await get(url, { 'accept-encoding': accept, 'if-none-match': etag });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        const other = await get(url, { 'accept-encoding': accept, 'if-none-match': '"otra-version"' });
        expect(other.statusCode).toBe(200);
      }
    },
  );

  it('gives each encoding of a file its own tag, and a new tag when the file changes', async () => {
    // The sheet has a single content hash, so its three tags are the hash followed by `-br`, by
    // `-gzip` and by nothing.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (a) => (await get('/styles/console.css', { 'accept-encoding': a })).headers.etag));
    expect(new Set(tags).size).toBe(3);
    const before = (await get('/manifest.json')).headers.etag;
    // The new text is 17 bytes against 15, so the remembered hash is dropped on size alone, even
    // if both writes carry the same modification time.
    writeFileSync(join(root, 'manifest.json'), '{"name":"ZAVA 2"}');
    const after = await get('/manifest.json', { 'if-none-match': String(before) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    expect(after.body).toBe('{"name":"ZAVA 2"}');
  });

  it('lets the worker claim the whole site, whichever encoding it travels in', async () => {
    // The br answer is read from `sw-tech.js.br`, so the header has to be set for that path as
    // well as for the plain one.
    for (const accept of ['br', 'identity']) {
      expect((await get('/sw-tech.js', { 'accept-encoding': accept })).headers['service-worker-allowed']).toBe('/');
    }
  });
});

describe('what a page names for the browser to fetch at once', () => {
  const list = join(root, 'scripts/preload.json');
  // The list is read again only when its modification time differs from the last one seen. Setting
  // the time by hand (in seconds) keeps two quick writes from sharing one and leaving the old list
  // in use.
  const write = (lists: Record<string, unknown>, when: number) => {
    writeFileSync(list, JSON.stringify(lists));
    utimesSync(list, when, when);
  };
  afterAll(() => rmSync(list, { force: true }));

  it('sends the built list with the page only, follows a rebuilt list, and never a header that would split the answer', async () => {
    rmSync(list, { force: true });
    expect((await get('/')).headers.link).toBeUndefined();
    write({ '/index.html': '</scripts/console.js>; rel=modulepreload' }, 1000);
    // Both URLs are served from the same file, and the list is looked up by that file's path under
    // the root, so one `/index.html` entry answers for both.
    for (const url of ['/', '/index.html']) expect((await get(url)).headers.link).toBe('</scripts/console.js>; rel=modulepreload');
    expect((await get('/scripts/console.js')).headers.link).toBeUndefined();
    expect((await get('/manifest.json')).headers.link).toBeUndefined();
    write({ '/index.html': '</scripts/chunks/chunk-ABCD1234.js>; rel=modulepreload' }, 2000);
    expect((await get('/')).headers.link).toBe('</scripts/chunks/chunk-ABCD1234.js>; rel=modulepreload');
    // An entry with a line break is dropped when the list is loaded. The page still answers 200,
    // and the link of the previous list does not linger, since each reading replaces the whole
    // map.
    write({ '/index.html': '</a.js>; rel=modulepreload\r\nSet-Cookie: x=1' }, 3000);
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers.link).toBeUndefined();
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});
