import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Routes read the request, ask the policy and answer; a resource's SQL lives in its storage module, so the
// statements of one table are found, indexed and changed in one place.
describe('route files', () => {
  it('run no SQL of their own', () => {
    const dir = join(process.cwd(), 'server', 'routes');
    const offenders = readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .flatMap((f) =>
        readFileSync(join(dir, f), 'utf8')
          .split('\n')
          .map((line, i) => ({ where: `${f}:${i + 1}`, line }))
          .filter(({ line }) => /\.prepare\(|\bdb\.(exec|pragma)\(/.test(line)),
      )
      .map(({ where, line }) => `${where} ${line.trim()}`);
    expect(offenders).toEqual([]);
  });
});
