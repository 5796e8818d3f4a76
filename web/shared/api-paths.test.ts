import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(process.cwd(), 'web');

/** Where an /api path may be written: the two data layers, the REST clients and the offline worker's rules. */
const ALLOWED = [
  'console/data/',
  'field/data/',
  'console/frame/api.ts',
  'field/core/api.ts',
  // The session client of the console and the login page (sign-in, second factor, sign-out).
  'shared/auth.ts',
  // The worker sorts requests by their path families (what it queues, keeps or lets through).
  'sw/',
];

function sources(dir: string, into: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, into);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.e2e.ts')) into.push(p);
  }
  return into;
}

/** The /api paths a source writes outside its comments. */
function apiPathsIn(code: string): string[] {
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return [...bare.matchAll(/['"`]\/api\b[^'"`]*/g)].map((m) => m[0]);
}

describe('the pages\' requests', () => {
  it('finds a path in any quoting and leaves comments alone', () => {
    expect(apiPathsIn("get('/api/a'); post(\"/api/b\"); x = `/api/c/${id}`")).toEqual(["'/api/a", '"/api/b', '`/api/c/${id}']);
    expect(apiPathsIn('// get(\'/api/a\')\n/** `/api/b` */ const api = "/apis";')).toEqual([]);
  });

  it('name their /api paths only in the data layers, the REST clients and the worker', () => {
    const offenders: string[] = [];
    for (const file of sources(root)) {
      const path = relative(root, file);
      if (ALLOWED.some((allowed) => (allowed.endsWith('/') ? path.startsWith(allowed) : path === allowed))) continue;
      for (const found of apiPathsIn(readFileSync(file, 'utf8'))) offenders.push(`${path}: ${found}`);
    }
    expect(offenders).toEqual([]);
  });
});
