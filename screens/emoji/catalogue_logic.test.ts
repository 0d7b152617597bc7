/*
 * Checks the tab building, the search and the skin tones against the real catalogue of the emoji
 * package, so tab sizes are compared with the package's own groups instead of fixed counts. The
 * tabs are built with a one-entry recent list, while the search runs over a flat list built with
 * an empty one. The tone cases need no catalogue: they work on literal strings.
 */
import packageCatalogue from 'rn-emoji-keyboard/src/assets/emojis.json';

import { CATEGORIES, catalogue, findEmoji, withTone, type CatalogueGroup } from './catalogue_logic';

const groups: readonly CatalogueGroup[] = packageCatalogue;
const recent = [{ emoji: '🎉', name: 'party popper', v: '0.6', toneEnabled: false }];

describe('the tabs', () => {
  const tabs = catalogue(groups, recent);

  it('are nine, the recent list first, with smileys and people as one', () => {
    expect(tabs.map((t) => t.title)).toEqual(CATEGORIES.map((c) => c.title));
    expect(tabs).toHaveLength(9);
    expect(tabs[0]?.data.map((e) => e.emoji)).toEqual(['🎉']);
    const smileys = groups.find((g) => g.title === 'smileys_emotion')?.data.length ?? 0;
    const people = groups.find((g) => g.title === 'people_body')?.data.length ?? 0;
    expect(tabs[1]?.data).toHaveLength(smileys + people);
  });

  it('leave no emoji of the package out', () => {
    // The recent tab is cut off because its entry repeats one of the package's. A package group
    // whose title no tab takes up would make this sum fall short.
    const shown = tabs.slice(1).reduce((n, t) => n + t.data.length, 0);
    expect(shown).toBe(groups.reduce((n, g) => n + g.data.length, 0));
  });
});

describe('search', () => {
  const all = catalogue(groups, []).flatMap((t) => t.data);

  it.each([
    ['party popper', ['🎉']],
    ['  PARTY popper ', ['🎉']],
    ['p', []],
  ])('for %p finds %p', (text, emoji) => {
    expect(findEmoji(all, text).map((e) => e.emoji)).toEqual(emoji);
  });

  it('finds by the English names and keywords, each emoji once', () => {
    const hearts = findEmoji(all, 'heart').map((e) => e.emoji);
    expect(hearts).toContain('❤️');
    expect(new Set(hearts).size).toBe(hearts.length);
  });
});

describe('skin tones', () => {
  it.each([
    ['a hand', '👍', '🏽', '👍🏽'],
    ['one with a presentation selector', '✌️', '🏾', '✌🏾'],
    ['a joined sequence', '👩‍💻', '🏻', '👩🏻‍💻'],
    ['a joined sequence with a selector', '🏃‍♀️', '🏿', '🏃🏿‍♀️'],
  ])('go after the first character of %s', (_case, emoji, tone, toned) => {
    expect(withTone(emoji, tone)).toBe(toned);
  });
});
