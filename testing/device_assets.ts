// Android's side of Expo's asset module under Jest. A file the bundler embeds in the app is
// an Android resource named after its path; the native `downloadAsync` copies it from the
// resources into the cache and answers the copy's file address. The copy is made here in
// expo-file-system's own double of the device's storage, from the project's file the bundler
// would have embedded. Import it before any module of the app that loads Expo's asset module.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getAndroidResourceIdentifier } from '@react-native/assets-registry/path-support';
import { File, Paths } from 'expo-file-system';
import { NativeModulesProxy } from 'expo-modules-core';

interface Registered {
  fileSystemLocation: string;
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
  hash: string;
}

// jest-expo's asset registry answers one made-up asset for every id, which is what its
// pictures and fonts are under Jest (each is asset 1). The app's data files (see
// asset_transform.js) are kept as React Native's own registry keeps them, under ids of their
// own, so that Expo's asset module resolves what the bundler would have described.
const FIRST_ID = 1001;
const registered: Registered[] = [];
const registry = jest.requireMock<{ registerAsset: jest.Mock; getAssetByID: jest.Mock }>(
  '@react-native/assets-registry/registry',
);
const madeUp = registry.getAssetByID.getMockImplementation();
registry.registerAsset.mockImplementation((asset: Registered) => registered.push(asset) + FIRST_ID - 1);
registry.getAssetByID.mockImplementation((id: number) =>
  id >= FIRST_ID ? registered[id - FIRST_ID] : madeUp?.(id),
);

/** The embedded file an Android resource name stands for, if the app registered one. */
function resource(name: string): Registered | undefined {
  return registered.find((asset) => getAndroidResourceIdentifier(asset) === name);
}

export interface DeviceAssets {
  /** The addresses the app asked to have copied, in order. */
  readonly asked: string[];
  /** While set, a copy fails as the native module's does when a resource cannot be read. */
  broken: boolean;
  /** While set, a copy comes out cut short, as from a damaged resource. */
  cutShort: boolean;
}

type Copy = (uri: string, hash: string | null, type: string) => Promise<string>;

let copy: Copy = async (uri) => {
  throw new Error(`Unable to download asset from url: '${uri}'`);
};

// jest-expo stands in for every Expo module, installed or not. The app has neither Expo Go's
// module nor the updates module, and with either the asset module resolves files as Expo Go
// or an update does, not as a release build.
const proxy = NativeModulesProxy as Record<string, unknown>;
delete proxy.ExpoGo;
delete proxy.ExpoUpdates;

// jest-expo builds each native module from the package's own description of it (its
// `mocks` folder) when Expo's code first asks for it: the copy is put there, before the
// asset module is loaded, so that the module the app's code holds makes it.
const described = jest.requireActual<{ downloadAsync: Copy }>(
  path.join(path.dirname(require.resolve('expo-asset/package.json')), 'mocks', 'ExpoAsset'),
);
described.downloadAsync = (uri, hash, type) => copy(uri, hash, type);

/**
 * Makes the native asset module copy embedded files as a release build on a phone does.
 * Import this module before any module of the app that loads Expo's asset module.
 */
export function embeddedAssets(): DeviceAssets {
  const assets: DeviceAssets = { asked: [], broken: false, cutShort: false };
  copy = async (uri, hash, type) => {
    assets.asked.push(uri);
    const found = uri.includes(':') ? undefined : resource(uri);
    if (!found || assets.broken) throw new Error(`Unable to download asset from url: '${uri}'`);
    const bytes = readFileSync(path.join(found.fileSystemLocation, `${found.name}.${found.type}`));
    const file = new File(Paths.cache, `ExponentAsset-${hash ?? uri}.${type}`);
    file.write(new Uint8Array(assets.cutShort ? bytes.subarray(0, 1000) : bytes));
    return file.uri;
  };
  return assets;
}
