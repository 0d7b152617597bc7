// The browser: the catalogue is a file beside the app's code, fetched on first use.
import { Asset } from 'expo-asset';

import CATALOGUE from '../../assets/emoji_catalogue.data';

/** The catalogue file's text. */
export async function catalogueText(): Promise<string> {
  const answer = await fetch(Asset.fromModule(CATALOGUE).uri);
  if (!answer.ok) throw new Error(`The emoji catalogue could not be fetched (${answer.status}).`);
  return answer.text();
}
