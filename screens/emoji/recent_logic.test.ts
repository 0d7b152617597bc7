/*
 * Covers the recent list from the pure steps up to the class that stores it: adding a pick,
 * reading stored text, then both through a store. An in-memory store stands for the device, and
 * one whose reads and writes reject shows what survives a failure.
 */
import { MemoryStore } from '../../core/memory_store';
import type { Store } from '../../core/store_types';
import { MAX_RECENT, parseRecent, RECENT_KEY, RecentList, withPick, type RecentEmoji } from './recent_logic';

/**
 * The version and the tone flag are fixed, as the list tells emoji apart by name alone.
 */
const e = (emoji: string, name: string): RecentEmoji => ({ emoji, name, v: '1.0', toneEnabled: false });

describe('the recent list', () => {
  test('the latest pick goes first and an emoji is kept once, whatever its tone', () => {
    let list: RecentEmoji[] = [];
    for (const pick of [
      e('😀', 'grinning face'),
      e('👍', 'thumbs up'),
      e('😀', 'grinning face'),
      e('👍🏽', 'thumbs up'),
    ]) {
      list = withPick(list, pick);
    }
    // Four picks under two names: the second 😀 moves to the front, then the toned thumb takes the
    // place of the plain one.
    expect(list.map((x) => x.emoji)).toEqual(['👍🏽', '😀']);
  });

  test(`keeps at most ${MAX_RECENT}, dropping the oldest`, () => {
    let list: RecentEmoji[] = [];
    for (let i = 0; i < 30; i++) list = withPick(list, e(`e${i}`, `n${i}`));
    // Of n0 to n29 the last 28 stay, so n0 and n1 are gone and n2 is the oldest.
    expect(list).toHaveLength(28);
    expect(list[0]?.name).toBe('n29');
    expect(list.at(-1)?.name).toBe('n2');
  });

  test.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"emoji":"😀"}', []],
    [
      'entries that are not emoji are left out',
      JSON.stringify([
        { emoji: '😀', name: 'grinning face', v: '1.0', toneEnabled: false },
        5,
        { name: 'x' },
        { emoji: '', name: 'y' },
      ]),
      ['😀'],
    ],
    [
      'more than kept',
      JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ emoji: `e${i}`, name: `n${i}` }))),
      28,
    ],
  ])('reading %s', (_case, text, expected) => {
    const list = parseRecent(text);
    if (typeof expected === 'number') expect(list).toHaveLength(expected);
    else expect(list.map((x) => x.emoji)).toEqual(expected);
  });

  test('is kept in the store across runs', async () => {
    const store = new MemoryStore();
    const first = new RecentList(store);
    expect(await first.list()).toEqual([]);
    await first.add(e('🎉', 'party popper'));
    await first.add(e('🌱', 'seedling'));
    // A second list has no memory of the first, so what it returns must come from the store.
    const next = new RecentList(store);
    expect((await next.list()).map((x) => x.emoji)).toEqual(['🌱', '🎉']);
    expect(JSON.parse(store.values.get(RECENT_KEY) ?? '[]')).toHaveLength(2);
  });

  test('a store that fails loses the list, never the pick', async () => {
    const broken: Store = {
      get: async () => {
        throw new Error('no disk');
      },
      set: async () => {
        throw new Error('no disk');
      },
      remove: async () => undefined,
    };
    const list = new RecentList(broken);
    // The failed read counts as an empty list and is not tried again.
    expect(await list.list()).toEqual([]);
    await list.add(e('🎉', 'party popper'));
    // The write failed too, so this answer comes from memory.
    expect((await list.list()).map((x) => x.emoji)).toEqual(['🎉']);
  });
});
