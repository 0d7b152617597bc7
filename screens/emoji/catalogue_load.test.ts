// The catalogue read as a release build on Android reads it: Expo's asset module resolves the
// embedded file, has the native side copy it into the cache, and expo-file-system reads it.

import type { DeviceAssets } from '../../testing/device_assets';

let assets: DeviceAssets;
let load: typeof import('./catalogue_load');
beforeEach(async () => {
  // a fresh start of the app: nothing read yet
  await jest.isolateModulesAsync(async () => {
    assets = (await import('../../testing/device_assets')).embeddedAssets();
    load = await import('./catalogue_load');
  });
});

describe('the emoji catalogue on Android', () => {
  test('is copied out of the app once, from its resource, and read from the copy', async () => {
    expect(load.catalogueRead()).toBeNull();
    const [first, second] = await Promise.all([load.loadCatalogue(), load.loadCatalogue()]);
    expect(assets.asked).toEqual(['assets_emoji_catalogue']);
    expect(second).toBe(first);
    expect(load.catalogueRead()).toBe(first);
    expect(first.find((g) => g.title === 'flags')?.data.length).toBeGreaterThan(200);
    expect(first.flatMap((g) => g.data)).toContainEqual(
      expect.objectContaining({ emoji: '👍', name: 'thumbs up', toneEnabled: true }),
    );
    await load.loadCatalogue();
    expect(assets.asked).toHaveLength(1);
  });

  test('a failed copy is said, and asked for again on the next try', async () => {
    assets.broken = true;
    await expect(load.loadCatalogue()).rejects.toThrow(
      "Unable to download asset from url: 'assets_emoji_catalogue'",
    );
    expect(load.catalogueRead()).toBeNull();
    assets.broken = false;
    await expect(load.loadCatalogue()).resolves.toHaveLength(9);
    expect(assets.asked).toEqual(['assets_emoji_catalogue', 'assets_emoji_catalogue']);
  });

  test('a damaged copy is refused with what is wrong, not read in part', async () => {
    assets.cutShort = true;
    await expect(load.loadCatalogue()).rejects.toThrow('The emoji catalogue is damaged: it is not JSON.');
    expect(load.catalogueRead()).toBeNull();
  });
});
