import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiPath } from './path.js';

describe('apiPath', () => {
  it.each([
    [apiPath`/api/agvs/${'a 1'}/files`, '/api/agvs/a%201/files'],
    [apiPath`/api/parts?client_id=${'c&d'}`, '/api/parts?client_id=c%26d'],
    [apiPath`/api/fichajes?from=${1}&to=${2}`, '/api/fichajes?from=1&to=2'],
    [apiPath`/api/agvs/${'../..'}`, '/api/agvs/..%2F..'],
    [apiPath`/api/users/${undefined}`, '/api/users/'],
  ])('%s', (path, want) => expect(path).toBe(want));
});

/** Every console source outside the data layer, its comments taken out. */
function consoleSources(dir: string, into: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'data') consoleSources(p, into);
    } else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) into.push(p);
  }
  return into;
}

describe('the console\'s requests', () => {
  it('name their /api paths only in the data layer and the REST client', () => {
    const root = join(process.cwd(), 'web/console');
    const exempt = new Set(['frame/api.ts']);
    const offenders: string[] = [];
    for (const file of consoleSources(root)) {
      if (exempt.has(relative(root, file))) continue;
      const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
      for (const m of code.matchAll(/['"`]\/api\b[^'"`]*/g)) offenders.push(`${relative(root, file)}: ${m[0]}`);
    }
    expect(offenders).toEqual([]);
  });
});
