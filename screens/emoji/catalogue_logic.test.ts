/*
 * Checks the shipped catalogue file and the functions that turn it into tabs, search results and
 * toned emoji. The real asset is read and parsed once while the module loads, and the resulting
 * groups feed the tab tests, whose tabs in turn are what search runs over. Damaged files and skin
 * tones are tried on small literals instead, so those cases do not depend on what the asset holds.
 * The groups are shared between the tests and must not be changed by one of them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import packageCatalogue from 'rn-emoji-keyboard/src/assets/emojis.json';

import {
  CATEGORIES,
  catalogue,
  findEmoji,
  readCatalogue,
  withTone,
  type CatalogueGroup,
} from './catalogue_logic';

/** The catalogue file the app ships. */
const shipped = readFileSync(path.join(__dirname, '..', '..', 'assets', 'emoji_catalogue.data'), 'utf8');
/**
 * Parsed outside any test: a shipped file that readCatalogue refuses throws here, and none of the
 * tests below gets to run.
 */
const groups: readonly CatalogueGroup[] = readCatalogue(shipped);
const recent = [{ emoji: '🎉', name: 'party popper', v: '0.6', toneEnabled: false }];

describe('the shipped catalogue file', () => {
  it("is the emoji package's, with everything of it the panel reads (node scripts/emoji_catalogue.mjs writes it)", () => {
    // The package's JSON goes through the same reader, so both sides carry just the fields
    // readCatalogue keeps; a difference in other fields does not count.
    expect(groups).toEqual(readCatalogue(JSON.stringify(packageCatalogue)));
    expect(groups.length).toBeGreaterThanOrEqual(9);
    expect(groups.find((g) => g.title === 'food_drink')?.data).toContainEqual(
      expect.objectContaining({ emoji: '🍎', name: 'red apple', toneEnabled: false }),
    );
  });

  // A valid entry without keywords; the rows below spoil one field of it at a time.
  const entry = { emoji: '😀', name: 'grinning face', v: '1.0', toneEnabled: false };
  it.each([
    ['not JSON', '[{"title":', 'it is not JSON'],
    ['not a list', '{"title":"flags"}', 'it is not a list of groups'],
    ['a group without its emoji', '[{"title":"flags"}]', 'group 1 has no title or emoji'],
    ['a group without a title', JSON.stringify([{ data: [entry] }]), 'group 1 has no title or emoji'],
    ['an empty glyph', JSON.stringify([{ title: 'x', data: [{ ...entry, emoji: '' }] }]), 'emoji 1 of x'],
    ['no name', JSON.stringify([{ title: 'x', data: [entry, { ...entry, name: 3 }] }]), 'emoji 2 of x'],
    ['tones not said', JSON.stringify([{ title: 'x', data: [{ ...entry, toneEnabled: 'no' }] }]), 'emoji 1'],
    ['keywords not words', JSON.stringify([{ title: 'x', data: [{ ...entry, keywords: [1] }] }]), 'emoji 1'],
    ['a null group', '[null]', 'group 1'],
  ])('is refused when damaged: %s', (_case, text, what) => {
    // The prefix is shared by the refusals, the second check pins the place. Places count from
    // one: a good entry followed by a bad one is reported as emoji 2.
    expect(() => readCatalogue(text)).toThrow('The emoji catalogue is damaged: ');
    expect(() => readCatalogue(text)).toThrow(what);
  });

  it('keeps an emoji without keywords, found by its name', () => {
    const [group] = readCatalogue(JSON.stringify([{ title: 'x', data: [entry] }]));
    expect(group?.data).toEqual([entry]);
    expect(findEmoji(group?.data ?? [], 'grinning').map((e) => e.emoji)).toEqual(['😀']);
  });
});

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
    // The recent tab is skipped, since its party popper is already counted under its own category.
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
    // A single letter is below the minimum of two, so it finds nothing although many names hold a
    // p.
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
    // Just a selector directly after the first character gives way to the tone. The victory hand
    // loses its own; the runner is followed by a joiner, so the selector at its end stays.
    expect(withTone(emoji, tone)).toBe(toned);
  });
});
