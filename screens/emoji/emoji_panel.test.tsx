// The catalogue is read as on Android: from the app's embedded file, through Expo's asset module.

import { act, fireEvent, screen } from '@testing-library/react-native';

import { embeddedAssets } from '../../testing/device_assets';
import { aWorld, renderIn } from '../../testing/views';
import type { RecentEmoji } from './recent_logic';
import { loadCatalogue } from './catalogue_load';
import EmojiPanel from './emoji_panel';
import { NO_RECENT } from './recent_logic';

beforeAll(async () => {
  embeddedAssets();
  // the sheet starts the read as it opens; each test here opens a panel it has already read
  await loadCatalogue();
});

/**
 * The returned array is the one onPicked pushes to, so a test can take it first, press afterwards
 * and then look at what has arrived.
 */
async function panel(recent: RecentEmoji[] = []) {
  const picks: RecentEmoji[] = [];
  renderIn(await aWorld(), <EmojiPanel recent={recent} onPicked={(p) => picks.push(p)} />, 'light');
  return picks;
}

const tab = (name: string) => screen.getByRole('tab', { name });
const emoji = (name: string) => screen.getByRole('button', { name });

describe('the emoji panel', () => {
  test('opens on the empty recent tab among nine tabs, with the round search button', async () => {
    await panel();
    expect(screen.getAllByRole('tab')).toHaveLength(9);
    expect(screen.getByRole('tab', { name: 'Recently used', selected: true })).toBeTruthy();
    expect(screen.getByText(NO_RECENT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search emoji' })).toBeTruthy();
    // The button's label and the field's placeholder are the same words, so the field has to be
    // looked for by placeholder to show that it is not there yet.
    expect(screen.queryByPlaceholderText('Search emoji')).toBeNull();
  });

  test('a category tap shows its grid at once, drawn with the tap', async () => {
    await panel();
    fireEvent.press(tab('Flags'));
    // no waiting: the first screenful is there in the same update
    expect(screen.getByRole('tab', { name: 'Flags', selected: true })).toBeTruthy();
    expect(screen.getByTestId('emoji-grid').props.accessibilityLabel).toBe('Flags');
    // At least eight full rows of eight must be there without waiting for a later batch of the
    // list.
    expect(screen.getAllByRole('button', { name: /^flag / }).length).toBeGreaterThanOrEqual(64);
    fireEvent.press(tab('Food & drink'));
    expect(emoji('red apple')).toBeTruthy();
  });

  test('picks an emoji with its name, and a skin tone from the long press', async () => {
    const picks = await panel();
    fireEvent.press(tab('Smileys & people'));
    fireEvent.press(emoji('grinning face'));
    // From here on two buttons are named thumbs up, the cell in the grid and the first variant in
    // the pop-up, so the next press needs the full name with the tone.
    fireEvent(emoji('thumbs up'), 'longPress');
    expect(screen.getByLabelText('Skin tones of thumbs up')).toBeTruthy();
    fireEvent.press(emoji('thumbs up, medium skin tone'));
    // A toned pick differs from its entry in the glyph alone; the name stays without the tone.
    expect(picks.map((p) => [p.emoji, p.name, p.toneEnabled])).toEqual([
      ['😀', 'grinning face', false],
      ['👍🏽', 'thumbs up', true],
    ]);
  });

  test('finds emoji by English name from the search button, and says when nothing matches', async () => {
    const picks = await panel();
    fireEvent.press(screen.getByRole('button', { name: 'Search emoji' }));
    const field = screen.getByPlaceholderText('Search emoji');
    act(() => fireEvent.changeText(field, 'party popper'));
    fireEvent.press(emoji('party popper'));
    expect(picks.map((p) => p.emoji)).toEqual(['🎉']);
    // Four letters make a real search with an empty result. Text of one letter would leave the
    // recent tab showing, with its own message.
    act(() => fireEvent.changeText(field, 'zzqx'));
    expect(screen.getByText('No emoji found.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Stop searching' }));
    expect(screen.queryByPlaceholderText('Search emoji')).toBeNull();
  });
});
