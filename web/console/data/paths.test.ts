/*
 * Checks that apiPath encodes each interpolated value as one piece, so a slash or ampersand inside
 * an id cannot alter the path or query.
 */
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
