// The panel while its catalogue is read from the app's embedded file, and when it cannot be.

import { fireEvent, screen } from '@testing-library/react-native';

import { embeddedAssets } from '../../testing/device_assets';
import { aWorld, renderIn } from '../../testing/views';
import { NO_CATALOGUE } from './catalogue_logic';
import EmojiPanel from './emoji_panel';

const recent = [{ emoji: '🎉', name: 'party popper', v: '0.6', toneEnabled: false }];

test('the panel shows the recent list at once, shows a category loading, says when the catalogue cannot be read, and reads it on Try again', async () => {
  const assets = embeddedAssets();
  assets.broken = true;
  const picks: string[] = [];
  renderIn(await aWorld(), <EmojiPanel recent={recent} onPicked={(p) => picks.push(p.emoji)} />, 'light');
  // the recent list needs no catalogue
  fireEvent.press(screen.getByRole('button', { name: 'party popper' }));
  expect(picks).toEqual(['🎉']);

  fireEvent.press(screen.getByRole('tab', { name: 'Food & drink' }));
  // a category shows that it is loading while the file is read
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(await screen.findByText(NO_CATALOGUE)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'red apple' })).toBeNull();
  // searching says the same rather than that nothing matches
  fireEvent.press(screen.getByRole('button', { name: 'Search emoji' }));
  fireEvent.changeText(screen.getByPlaceholderText('Search emoji'), 'apple');
  expect(screen.getByText(NO_CATALOGUE)).toBeTruthy();
  expect(screen.queryByText('No emoji found.')).toBeNull();

  assets.broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  fireEvent.press(await screen.findByRole('button', { name: 'red apple' }));
  expect(picks).toEqual(['🎉', '🍎']);
  expect(assets.asked).toEqual(['assets_emoji_catalogue', 'assets_emoji_catalogue']);
});
