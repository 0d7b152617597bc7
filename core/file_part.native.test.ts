// Uploads as a phone sends them: the parts the app appends, turned into a request body by
// the fetch that SDK 56 installs on Android (its own form-data conversion), then sent to
// the local service. Files live in expo-file-system's storage (its own in-memory double).
import { Directory, File, Paths } from 'expo-file-system';
import { normalizeBodyInitAsync } from 'expo/src/winter/fetch/RequestUtils';

import { Api, localFile, type HttpClient } from './api';
import { appendFile } from './file_part.native';
import { Message } from './models/chat';
import { isObject } from './models/read';
import { MemoryStore } from './memory_store';
import { Session } from './session';
import { nodeHttp, PASSWORD, startService, type TestService } from '../testing/service';

jest.setTimeout(60_000);

// On the device FormData is React Native's, patched by Expo's runtime at start-up (the
// preset stubs that patch out; the real one is taken here).
const { installFormDataPatch } =
  jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData');
const NativeFormData = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
installFormDataPatch(NativeFormData);
globalThis.FormData = NativeFormData;

/** Expo's fetch on Android: the body and its type as its own conversion makes them. */
const expoFetch: HttpClient = async (input, init) => {
  const { body, overriddenHeaders } = await normalizeBodyInitAsync(init.body);
  const headers = new Headers(init.headers);
  for (const [k, v] of overriddenHeaders ?? []) headers.set(k, v);
  return nodeHttp(input, { ...init, headers, body: body as BodyInit | null });
};

let service: TestService;
let api: Api;
let roomId: string;
beforeAll(async () => {
  service = await startService();
  api = new Api(service.url, expoFetch);
  await new Session(api, new MemoryStore()).signIn('ana@tamso.test', PASSWORD);
  const rooms = (await api.get('/api/v1/projects/1/chat/rooms')) as { data: { id: unknown }[] };
  roomId = String(rooms.data[0]?.id);
});
afterAll(() => service.close());

/** A file the document picker copied into its cache under a random name. */
function pickedCopy(random: string, bytes: Uint8Array): File {
  const dir = new Directory(Paths.cache, 'DocumentPicker');
  if (!dir.exists) dir.create({ intermediates: true });
  const file = new File(dir, random);
  file.write(bytes);
  return file;
}

const text = (s: string) => new TextEncoder().encode(s);

describe('an upload from Android', () => {
  it("sends every picked file under its own name, through Expo's form-data conversion", async () => {
    const a = pickedCopy('6f1c2a9e-3b.pdf', text('%PDF-1.4 quarterly'));
    const b = pickedCopy('c0ffee12-77.txt', text('minutes of the day'));
    // As the composer hands them over: the copy's path, the name the picker reported.
    const files = [
      localFile(a.uri, undefined, 'Quarterly report.pdf'),
      localFile(b.uri, undefined, 'Minutes #3.txt'),
    ];
    const answer = await api.upload(`/api/v1/chat/rooms/${roomId}`, { body: 'Both files' }, files);
    const line = Message.from(isObject(answer) ? answer.data : null);
    expect(line.body).toBe('Both files');
    expect(line.files.map((f) => f.original_name)).toEqual(['Quarterly report.pdf', 'Minutes #3.txt']);
  });

  it('builds parts that Expo\'s conversion takes, named "files[]", typed as octets, read from storage', async () => {
    const copy = pickedCopy('0a1b2c.bin', text('abc'));
    const form = new FormData();
    form.append('note', 'a note');
    await appendFile(form, 'files[]', localFile(copy.uri, undefined, 'proof photo.jpg'));
    const { body, overriddenHeaders } = await normalizeBodyInitAsync(form);
    const type = overriddenHeaders?.find(([k]) => k === 'Content-Type')?.[1] ?? '';
    const boundary = type.replace(/^multipart\/form-data; boundary=/, '');
    expect(boundary).not.toBe(type);
    const wire = new TextDecoder().decode(body ?? new Uint8Array());
    expect(wire).toBe(
      [
        `--${boundary}`,
        'content-disposition: form-data; name="note"',
        '',
        'a note',
        `--${boundary}`,
        // Expo's conversion percent-encodes the file name; the service reads it back.
        'content-disposition: form-data; name="files[]"; filename="proof%20photo.jpg"',
        'content-type: application/octet-stream',
        '',
        'abc',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
  });

  it('fails the upload, sending nothing, when a picked file has gone from storage', async () => {
    const gone = pickedCopy('gone.txt', text('x'));
    gone.delete();
    let sent = 0;
    const counting = new Api(service.url, (input, init) => {
      sent += 1;
      return expoFetch(input, init);
    });
    counting.token = api.token;
    await expect(
      counting.upload(`/api/v1/chat/rooms/${roomId}`, {}, [localFile(gone.uri, undefined, 'notes.txt')]),
    ).rejects.toThrow('notes.txt cannot be read.');
    expect(sent).toBe(0);
  });
});
