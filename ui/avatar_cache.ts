// Avatar pictures on the web: an <img> cannot send Authorization, so pictures on the
// service origin are fetched with the headers and shown from a blob address. Each one is
// fetched once per run and kept in memory (nothing is written to the device), so a list
// that draws the same face many times asks for it once and shows it at once.
import type { Api } from '../core/api';
import type { AvatarSource } from './avatar_source';

export type Picture =
  | { readonly state: 'loading'; readonly done: Promise<Picture> }
  | { readonly state: 'ready'; readonly url: string }
  | { readonly state: 'failed' };

const pictures = new Map<string, Picture>();

/** One picture per address and bearer token (another user may not see the same). */
function keyOf(source: AvatarSource): string {
  return `${source.headers?.Authorization ?? ''} ${source.uri}`;
}

/** What is known of the picture now, without asking the service. */
export function knownPicture(source: AvatarSource): Picture | undefined {
  return pictures.get(keyOf(source));
}

/** Turns a picture's bytes into an address an <img> can show. */
export type Addresser = (bytes: ArrayBuffer, type: string) => string;

const blobAddress: Addresser = (bytes, type) => URL.createObjectURL(new Blob([bytes], { type }));

/** The picture, fetched the first time it is asked for; later asks share that answer. */
export function picture(api: Api, source: AvatarSource, address: Addresser = blobAddress): Promise<Picture> {
  const key = keyOf(source);
  const known = pictures.get(key);
  if (known) return known.state === 'loading' ? known.done : Promise.resolve(known);
  const done = fetchPicture(api, source, address).then(
    (url): Picture => {
      const ready: Picture = { state: 'ready', url };
      pictures.set(key, ready);
      return ready;
    },
    (error: unknown): Picture => {
      // An answer (a missing picture) stands for the run; a lost connection may be retried.
      if (error instanceof _Refused) pictures.set(key, { state: 'failed' });
      else pictures.delete(key);
      return { state: 'failed' };
    },
  );
  pictures.set(key, { state: 'loading', done });
  return done;
}

class _Refused extends Error {}

async function fetchPicture(api: Api, source: AvatarSource, address: Addresser): Promise<string> {
  const response = await api.client(source.uri, { method: 'GET', headers: { ...source.headers } });
  if (response.status < 200 || response.status > 299)
    throw new _Refused(`Avatar answered ${response.status}.`);
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  return address(await response.arrayBuffer(), type);
}

/** Forgets every picture (tests). */
export function forgetPictures(): void {
  pictures.clear();
}
