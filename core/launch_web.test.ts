import { launchIn, type LinkDocument } from './launch.web';

describe('opening an address on the web', () => {
  it('opens it in a new tab with no opener and no referrer, by an anchor the page never keeps', async () => {
    const made: Array<{ href: string; target: string; rel: string; clicked: number }> = [];
    const doc: LinkDocument = {
      createElement: () => {
        // `click` counts on the same object that `launchIn` fills in, so address, attributes and
        // clicks are read back together.
        const a = { href: '', target: '', rel: '', clicked: 0, click: () => void (a.clicked += 1) };
        made.push(a);
        return a;
      },
    };
    await launchIn(doc, 'https://example.test/notes');
    // Picks the plain fields, since `click` is a new function each time and would never compare
    // equal.
    expect(made.map(({ href, target, rel, clicked }) => ({ href, target, rel, clicked }))).toEqual([
      { href: 'https://example.test/notes', target: '_blank', rel: 'noopener noreferrer', clicked: 1 },
    ]);
  });
});
