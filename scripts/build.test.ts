/*
 * Checks the build's helpers without running a build: the guard against missing entry files, the
 * joining of style sheets and the `Link` header made from a page and esbuild's metafile. Most
 * cases use temporary folders or a hand-written import graph. Two look at the project itself, its
 * entries and its style folder, and so fail when a file is moved or added without updating the
 * build's lists. The style folder is found from the working directory, so the tests must run from
 * the project root.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Metafile } from 'esbuild';
import { CLASSIC_ENTRIES, CONSOLE_STYLES, PAGE_ENTRIES, checkEntries, joinStyles, pageLinkHeader } from './build.js';

describe('build entries', () => {
  const base = mkdtempSync(join(tmpdir(), 'zava-entries-'));
  mkdirSync(join(base, 'web/console'), { recursive: true });
  // Left empty because `checkEntries` only asks whether the file exists.
  writeFileSync(join(base, 'web/console/main.ts'), '');

  // The last column is the expected list of missing files, in the order they were given; null
  // means the check must pass.
  it.each([
    ['all present', ['web/console/main.ts'], null],
    ['one missing', ['web/console/main.ts', 'web/console/gone.ts'], 'web/console/gone.ts'],
    ['several missing', ['a.ts', 'web/console/main.ts', 'b.ts'], 'a.ts, b.ts'],
  ])('%s', (_label, files, missing) => {
    const run = () => checkEntries(files, base);
    if (missing === null) expect(run).not.toThrow();
    else expect(run).toThrow(`faltan puntos de entrada: ${missing}`);
  });

  it('the project\'s own entries all exist', () => {
    expect(() => checkEntries([...Object.values(PAGE_ENTRIES), ...Object.values(CLASSIC_ENTRIES)])).not.toThrow();
  });
});

describe('the console\'s joined style sheet', () => {
  it('keeps the cascade order and every rule of each sheet, and refuses a missing one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zava-styles-'));
    writeFileSync(join(dir, 'a.css'), '.x { color: red; }\n');
    // Both sheets style the same selector, so the order of joining decides the colour. This one
    // also lacks the final newline that the first has.
    writeFileSync(join(dir, 'b.css'), '.x { color: blue; }');
    const joined = joinStyles(dir, ['a.css', 'b.css']);
    expect(joined.indexOf('color: red')).toBeLessThan(joined.indexOf('color: blue'));
    expect(() => joinStyles(dir, ['a.css', 'gone.css'])).toThrow(/gone\.css/);
  });

  it('holds every sheet of the console; the other pages and the add-ons load theirs apart', () => {
    // A new sheet in this folder fails the test until it is listed in `CONSOLE_STYLES` or matches
    // one of these prefixes. The joined bundle is excluded because the build writes it into the
    // same folder.
    const own = readdirSync(join(process.cwd(), 'public/styles')).filter(
      (f) => f.endsWith('.css') && !/^(field-|login|ai-chat|quick-features|console-bundle)/.test(f),
    );
    // Sorting both sides compares membership only; the next check pins the two sheets that must
    // lead the cascade.
    expect([...CONSOLE_STYLES].sort()).toEqual(own.sort());
    expect(CONSOLE_STYLES.slice(0, 2)).toEqual(['fonts.css', 'console.css']);
  });
});

describe('a page\'s Link header', () => {
  const out = (imports: [string, 'import-statement' | 'dynamic-import'][]) => ({
    bytes: 1, inputs: {}, exports: [], imports: imports.map(([path, kind]) => ({ path: `public/scripts/${path}`, kind })),
  });
  // `a.js` imports `app.js` back, so the walk must stop at modules it has already met. `lazy.js`
  // is reached only dynamically, which keeps both it and its static import `c.js` out of the
  // header.
  const meta = {
    inputs: {},
    outputs: {
      'public/scripts/app.js': out([['chunks/a.js', 'import-statement'], ['chunks/lazy.js', 'dynamic-import']]),
      'public/scripts/chunks/a.js': out([['chunks/b.js', 'import-statement'], ['app.js', 'import-statement']]),
      'public/scripts/chunks/b.js': out([]),
      'public/scripts/chunks/lazy.js': out([['chunks/c.js', 'import-statement']]),
      'public/scripts/chunks/c.js': out([]),
    },
  } as unknown as Metafile;

  it('names the blocking script and the sheets first, then the module as the page writes it, then its static chunks', () => {
    // The manifest and icon links must yield nothing, as only stylesheet links count. The `?v=2`
    // is dropped to look the module up in the metafile but kept in the header, so that the preload
    // address equals the one the page requests.
    const html = `<head><script src="/scripts/early.js"></script><link rel="stylesheet" href="/styles/x.css">
      <link rel="manifest" href="/manifest.json"><link rel="icon" href="/logo.svg"></head>
      <body><script type="module" src="/scripts/app.js?v=2"></script></body>`;
    expect(pageLinkHeader(html, meta).split(', ')).toEqual([
      '</scripts/early.js>; rel=preload; as=script',
      '</styles/x.css>; rel=preload; as=style',
      '</scripts/app.js?v=2>; rel=modulepreload',
      '</scripts/chunks/a.js>; rel=modulepreload',
      '</scripts/chunks/b.js>; rel=modulepreload',
    ]);
  });
});
