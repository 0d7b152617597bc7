// The outbox kept on Android, on expo-file-system's own code (over its in-memory double of the
// device's storage), and sent as a phone sends it: through the fetch that SDK 56 installs.
import { Directory, File, Paths } from 'expo-file-system';
import { normalizeBodyInitAsync } from 'expo/src/winter/fetch/RequestUtils';

import { Api, localFile, type HttpClient } from './api';
import { MemoryStore } from './memory_store';
import { Session } from './session';
import { deviceShelf, fileName } from './shelf.native';
import { nodeHttp, PASSWORD, startService, until, type TestService } from '../testing/service';

// Raises the limit for the tests and hooks here well above Jest's default of five seconds, as they
// start a service and wait for sends.
jest.setTimeout(60_000);

/**
 * requireActual loads the real modules even where the Jest setup replaces them with mocks.
 */
const { installFormDataPatch } =
  jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData');
const NativeFormData = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
// The patch goes onto React Native's class before that class becomes the global one, so forms
// built later have Expo's additions.
installFormDataPatch(NativeFormData);
globalThis.FormData = NativeFormData;

/** The phone's network: Expo's fetch on Android, or nothing at all while `down`. */
function network() {
  // The http field is filled on the next line, because the function has to read net itself. It
  // looks at down on each request, so a test can cut the network under a session already built.
  const net = { down: false, http: null as unknown as HttpClient };
  net.http = async (input, init) => {
    if (net.down) throw new TypeError('Network request failed');
    const { body, overriddenHeaders } = await normalizeBodyInitAsync(init.body);
    const headers = new Headers(init.headers);
    // Set after the caller's headers, so those that belong to the encoded body win, such as a
    // multipart type with its boundary.
    for (const [k, v] of overriddenHeaders ?? []) headers.set(k, v);
    return nodeHttp(input, { ...init, headers, body: body as BodyInit | null });
  };
  return net;
}

let service: TestService;
let roomId: string;
beforeAll(async () => {
  service = await startService();
  // Takes a room that user 1 belongs to, since the tests post to it as Ana. The id becomes a
  // string because the outbox target is one.
  roomId = String(
    service.db
      .prepare<[], { id: number }>(
        'SELECT r.id FROM chat_rooms r JOIN chat_room_members m ON m.room_id = r.id WHERE m.user_id = 1 LIMIT 1',
      )
      .get()?.id,
  );
});
afterAll(() => service.close());

const text = (s: string) => new TextEncoder().encode(s);

/** A file the document picker copied into its cache under a random name. */
function pickedCopy(random: string, bytes: Uint8Array): File {
  // Lies in the cache folder, apart from the shelf's document folder, so deleting a picked copy
  // cannot touch a kept one.
  const dir = new Directory(Paths.cache, 'DocumentPicker');
  if (!dir.exists) dir.create({ intermediates: true });
  const file = new File(dir, random);
  file.write(bytes);
  return file;
}

describe('the shelf on Android', () => {
  it('keeps values per person and area across a restart, and forgets a person at sign-out', async () => {
    const first = deviceShelf();
    await first.put('1', 'outbox', 'k-1', { body: 'one', n: 1 });
    await first.put('1', 'outbox', 'k-2', { body: 'two' });
    await first.put('1', 'outbox', 'k-2', { body: 'two, again' });
    await first.put('1', 'drafts', '["room","7"]', { text: 'half a thought' });
    await first.put('2', 'outbox', 'k-1', { body: "another person's" });
    await first.drop('1', 'outbox', 'k-1');

    // a new shelf over the same storage: what the next start of the app finds
    const again = deviceShelf();
    // k-1 was dropped and the second put replaced the first, so one value is left. Person 2's k-1
    // survives because each person has a separate folder.
    expect(Object.fromEntries(await again.all('1', 'outbox'))).toEqual({ 'k-2': { body: 'two, again' } });
    expect(Object.fromEntries(await again.all('1', 'drafts'))).toEqual({
      '["room","7"]': { text: 'half a thought' },
    });
    expect(Object.fromEntries(await again.all('2', 'outbox'))).toEqual({
      'k-1': { body: "another person's" },
    });

    await again.clear('1');
    expect((await deviceShelf().all('1', 'outbox')).size).toBe(0);
    expect((await deviceShelf().all('1', 'drafts')).size).toBe(0);
    // Clearing deletes person 1's whole folder, both areas with it, and nothing beside it.
    expect((await deviceShelf().all('2', 'outbox')).size).toBe(1);
  });

  it.each([
    ['a plain id', '12', '12'],
    ['a path', '../x', '~2e~~2e~~2f~x'],
    ['a JSON key', '["a"]', '~5b~~22~a~22~~5d~'],
  ])('names the file of %s without leaving its folder', (_case, key, name) => {
    // Each dot becomes ~2e~ and the slash ~2f~, so ../x turns into one harmless name instead of a
    // step up. The tildes on both sides let the key be read back.
    expect(fileName(key)).toBe(name);
  });

  it("copies a write's files into the app's own storage, where they outlive the picker's copy", async () => {
    const shelf = deviceShelf();
    const picked = pickedCopy('a1b2.pdf', text('%PDF report'));
    // The copy is stored under its position, here 0, so the name shown to people has to travel in
    // the returned LocalFile.
    const [kept] = await shelf.keepFiles('1', 'key-files', [localFile(picked.uri, undefined, 'Report.pdf')]);
    // Removed before the reading below, so the bytes can only come from the shelf's copy.
    picked.delete();
    expect(kept?.name).toBe('Report.pdf');
    expect(kept?.uri.startsWith(Paths.document.uri)).toBe(true);
    expect(new TextDecoder().decode(await new File(kept?.uri ?? '').bytes())).toBe('%PDF report');
    await shelf.dropFiles('1', 'key-files');
    expect(new File(kept?.uri ?? '').exists).toBe(false);
  });
});

describe('the outbox on Android', () => {
  it('sends a line written offline with a picked file after a restart, once, though the picker dropped its copy', async () => {
    const net = network();
    const first = new Session(new Api(service.url, net.http), new MemoryStore(), deviceShelf());
    await first.signIn('ana@tamso.test', PASSWORD);
    const token = first.api.token;
    // The network goes down only after the sign-in, which needs the service.
    net.down = true;
    const picked = pickedCopy('9f8e.txt', text('site notes'));
    first.outbox.add({
      kind: 'line',
      target: roomId,
      body: 'Notes from the site',
      files: [localFile(picked.uri, undefined, 'Site notes.txt')],
    });
    // Waits for a first failed attempt, so the entry is one that was tried offline, before the
    // picker's file disappears.
    await until(() => first.outbox.entries[0]?.triedAt != null);
    picked.delete();

    // the app starts again with the stored sign-in; the network is back
    const store = new MemoryStore();
    await store.set('tamso.token', token ?? '');
    // The first session keeps its own network, still down, so only the restarted one can deliver
    // the line.
    const later = network();
    const again = new Session(new Api(service.url, later.http), store, deviceShelf());
    // Restoring loads the user and then opens that person's outbox from the shelf, which is how
    // the line comes back.
    await again.restore();
    expect(again.outbox.entries.map((e) => e.body)).toEqual(['Notes from the site']);
    await until(() => again.outbox.entries.length === 0);
    // The join leaves out a message without files, and grouping by message id gives one row per
    // message. A line sent twice would show as two rows.
    const stored = service.db
      .prepare<[string], { id: number; names: string }>(
        `SELECT m.id, GROUP_CONCAT(f.original_name) AS names FROM chat_messages m
           JOIN chat_files f ON f.message_id = m.id WHERE m.body = ? GROUP BY m.id`,
      )
      .all('Notes from the site');
    expect(stored.map((s) => s.names)).toEqual(['Site notes.txt']);
    // nothing of it is left on the device
    expect((await deviceShelf().all(again.me?.id ?? '', 'outbox')).size).toBe(0);
  });

  it('sign-out empties what another person signing in would otherwise find', async () => {
    const net = network();
    const ana = new Session(new Api(service.url, net.http), new MemoryStore(), deviceShelf());
    await ana.signIn('ana@tamso.test', PASSWORD);
    net.down = true;
    ana.outbox.add({ kind: 'line', target: roomId, body: 'Not for Ben' });
    await until(() => ana.outbox.entries[0]?.triedAt != null);
    // Ben has a store and network of his own but the same device storage, as on a shared phone.
    const ben = new Session(new Api(service.url, network().http), new MemoryStore(), deviceShelf());
    await ben.signIn('ben@tamso.test', PASSWORD);
    expect(ben.outbox.entries).toEqual([]);
    // Ana is still offline: the logout request fails, the failure is swallowed, and the local
    // forgetting goes ahead.
    await ana.signOut(async () => undefined);
    // Sign-out has set me to null, so the lookup uses '1', the user id the room query also relies
    // on.
    expect((await deviceShelf().all(ana.me?.id ?? '1', 'outbox')).size).toBe(0);
  });
});
