/*
 * Tests the circle finder in three stages: reading import specifiers out of source text, finding
 * circles in a small temporary tree, and running over the real `web` folder. The last acts as a
 * guard on the project, failing once its modules import each other in a ring. It resolves that
 * folder from the working directory, so it must run from the project root.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCircles, importGraph, importsOf } from './import-circles.js';

describe('imports of a module', () => {
  it.each([
    ["import { a } from './a.js';", ['./a.js']],
    ["import './side.js';", ['./side.js']],
    ["import {\n  a,\n  b,\n} from '../up/b.js';", ['../up/b.js']],
    ["export { x } from './x.js';\nexport * from './y.js';", ['./x.js', './y.js']],
    ["const m = await import('./lazy.js');", ['./lazy.js']],
    ["import type { T } from './types.js';", []],
    ["import { html } from 'lit-html';", []],
    ["// import { a } from './commented.js';\n/* import './also.js'; */", []],
    ["const url = 'https://x.test/a.js'; // from './nothing.js'", []],
  ])('%j', (code, want) => expect(importsOf(code)).toEqual(want));
});

describe('import circles', () => {
  it('finds a two-module circle and a longer one, through dynamic imports too, and leaves a chain alone', () => {
    const root = mkdtempSync(join(tmpdir(), 'zava-circles-'));
    // Expected: a and b import each other, and c, d and sub/e close a ring through a dynamic
    // import. f and g form none, since f takes only a type from g, and the test file is not
    // scanned.
    const files: Record<string, string> = {
      'a.ts': "import { b } from './b.js';",
      'b.ts': "import { a } from './a.js';",
      'c.ts': "import './d.js';",
      'd.ts': "import './sub/e.js';",
      'sub/e.ts': "export const later = () => import('../c.js');",
      'f.ts': "import type { G } from './g.js'; import './h.js';",
      'g.ts': "import './f.js';",
      'h.ts': '',
      'a.test.ts': "import './b.js';",
    };
    mkdirSync(join(root, 'sub'));
    for (const [name, code] of Object.entries(files)) writeFileSync(join(root, name), code);
    const circles = findCircles(importGraph(root)).map((c) => c.map((f) => relative(root, f)));
    // Each circle comes with its paths sorted, but the circles follow the order of the walk, hence
    // the sort here.
    expect(circles.sort()).toEqual([['a.ts', 'b.ts'], ['c.ts', 'd.ts', 'sub/e.ts']]);
  });

  it('the pages\' sources hold none: a dialog or tab is told by its opener what to do after a save', () => {
    const circles = findCircles(importGraph(resolve(process.cwd(), 'web')));
    // Comparing joined paths with an empty list makes a failure print the modules involved.
    expect(circles.map((c) => c.map((f) => relative(process.cwd(), f)).join(' ↔ '))).toEqual([]);
  });
});
