/*
 * Pins which pattern wins for a path and which access key comes out of it, including extra
 * segments, a trailing slash and escapes.
 */
import { describe, expect, it } from 'vitest';

import { matchRoute } from './routes';

describe('matchRoute', () => {
  // Patterns match whole segments, so 'web-clubcontractX' falls to '/:id'. A broken escape such as
  // '%E0%A4%A' comes back undecoded instead of throwing.
  it.each([
    ['/web-clubcontract/abc', '/web-clubcontract/:id', 'abc'],
    ['/web-clubcontract/abc/more/parts', '/web-clubcontract/:id', 'abc'],
    ['/web-clubcontract/abc/', '/web-clubcontract/:id', 'abc'],
    ['/web-clubcontract', '/:id', 'web-clubcontract'],
    ['/web-clubcontract/', '/:id', 'web-clubcontract'],
    ['/web-clubcontractX/abc', '/:id', 'web-clubcontractX'],
    ['/key42', '/:id', 'key42'],
    ['/key42/whatever', '/:id', 'key42'],
    ['/a%20b', '/:id', 'a b'],
    ['/a%2Fb/c', '/:id', 'a/b'],
    ['/%E0%A4%A', '/:id', '%E0%A4%A'],
    ['/', '/', undefined],
    ['', '/', undefined],
  ])('%s -> %s with id %s', (path, pattern, id) => {
    const match = matchRoute(path);
    expect(match.pattern).toBe(pattern);
    expect(match.params.id).toBe(id);
  });
});
