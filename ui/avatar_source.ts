import type { Api } from '../core/api';

export interface AvatarSource {
  readonly uri: string;
  /** The service's request headers, only for an address on the service origin. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Where an avatar image is fetched from, and with which headers; null when unusable. */
export function avatarSource(api: Api, address: string): AvatarSource | null {
  let uri: string;
  let own: boolean;
  try {
    uri = api.url(address);
    own = new URL(uri).origin === new URL(api.origin).origin;
  } catch {
    return null; // an address that cannot be resolved shows the letters
  }
  return own ? { uri, headers: api.headers } : { uri };
}
