import { startPath } from './start_path.web';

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
