/*
 * Tables of addresses run through the web start redirect: first which path is picked with and
 * without a stored sign-in, then whether the page's address gets rewritten.
 */
import { startAddress, startPath } from './start_path.web';

describe('startPath', () => {
  it.each([
    ['/', true, '/chat'],
    ['', true, '/chat'],
    ['/', false, '/login'],
    ['/chat', false, '/chat'],
    ['/items/7', true, '/items/7'],
    ['/rooms/4', false, '/rooms/4'],
    ['/login', true, '/login'],
  ])('opens %j (a sign-in stored: %s) at %j', (path, stored, expected) => {
    expect(startPath(path, stored)).toBe(expected);
  });
});

// A null means the address stays: "/chat" maps to itself, so its query is left alone, while "/"
// takes its query or hash along.
describe('startAddress', () => {
  it.each([
    ['/', '?project=2', '', true, '/chat?project=2'],
    ['/', '', '#top', false, '/login#top'],
    ['/chat', '?project=2', '', true, null],
    ['/items/7', '', '', false, null],
  ])(
    'moves %j%s%s (a sign-in stored: %s) to %j, keeping the query',
    (pathname, search, hash, stored, expected) => {
      expect(startAddress({ pathname, search, hash }, stored)).toBe(expected);
    },
  );
});
