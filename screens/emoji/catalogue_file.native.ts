// Android: the catalogue ships in the app as a file of its own (an asset, not part of the
// JavaScript bundle). Expo's asset module copies it out of the app's resources into the
// cache on first use; it is then read from there.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import CATALOGUE from '../../assets/emoji_catalogue.data';

/** The catalogue file's text. */
export async function catalogueText(): Promise<string> {
  const asset = await Asset.fromModule(CATALOGUE).downloadAsync();
  if (!asset.localUri) throw new Error('The emoji catalogue was not copied out of the app.');
  return new File(asset.localUri).text();
}
