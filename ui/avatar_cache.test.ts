/*
 * Runs the picture cache against a real test service, with a client that records the addresses it
 * is asked for, so the number of fetches can be checked. The tests share one service and the
 * cache's module-level map, which is emptied after each test. An addresser passed to `picture`
 * stands in for blob addresses.
 */
import { Api, type HttpClient } from '../core/api';
import { Person } from '../core/models/people';
import { isObject } from '../core/models/read';
import { MemoryStore } from '../core/memory_store';
import { Session } from '../core/session';
import { nodeHttp, PASSWORD, startService, type TestService } from '../testing/service';
import { forgetPictures, knownPicture, picture } from './avatar_cache';
import { avatarSource } from './avatar_source';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => forgetPictures());

// Blob addresses exist only in a browser; here the bytes become a data address.
const dataAddress = (bytes: ArrayBuffer, type: string) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * Four base64 characters carry exactly three bytes, so this prefix is the same whatever follows
 * them in the picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64').slice(0, 4);

/** Ana's session over a client that counts what it asks for. */
async function counted(): Promise<{ api: Api; asked: string[]; faces: Person[] }> {
  const asked: string[] = [];
  const client: HttpClient = (input, init) => {
    asked.push(input);
    return nodeHttp(input, init);
  };
  const api = new Api(service.url, client);
  await new Session(api, new MemoryStore()).signIn('ana@tamso.test', PASSWORD);
  const answer = await api.get('/api/v1/projects/1/members');
  const data = isObject(answer) && Array.isArray(answer.data) ? answer.data : [];
  const faces = data.map((p) => Person.from(p)).filter((p) => p.avatar_url !== null);
  // Sign-in and the member list went through the same client. Emptying the array in place keeps it
  // the one the client pushes to, so from here it holds picture requests alone.
  asked.length = 0;
  return { api, asked, faces };
}

describe('avatar pictures in memory', () => {
  it('fetches each picture once, however often it is drawn, and knows it at once afterwards', async () => {
    const { api, asked, faces } = await counted();
    const face = faces[0];
    if (!face?.avatar_url) throw new Error('the demo has no face with a picture');
    const source = avatarSource(api, face.avatar_url);
    if (!source) throw new Error('no source');
    expect(knownPicture(source)).toBeUndefined();
    // The first call stores its loading entry before it returns, so the other 59 find it and share
    // its promise.
    const first = await Promise.all(Array.from({ length: 60 }, () => picture(api, source, dataAddress)));
    // Sixty failures would also collapse to one value, hence the check for a ready picture below.
    expect(new Set(first.map((p) => (p.state === 'ready' ? p.url : p.state))).size).toBe(1);
    const ready = first[0];
    expect(ready?.state === 'ready' && ready.url.startsWith(`data:image/png;base64,${PNG}`)).toBe(true);
    expect(knownPicture(source)).toEqual(first[0]);
    await picture(api, source, dataAddress);
    expect(asked).toEqual([source.uri]);
  });

  it('remembers a picture the service refuses, and asks again after a lost connection', async () => {
    const { api, asked } = await counted();
    const missing = avatarSource(api, '/api/v1/people/999/avatar');
    if (!missing) throw new Error('no source');
    expect((await picture(api, missing, dataAddress)).state).toBe('failed');
    expect((await picture(api, missing, dataAddress)).state).toBe('failed');
    // The refusal stays in the map as failed, so the second call is answered without a request.
    expect(asked).toHaveLength(1);

    const gone = new Api('http://127.0.0.1:1', nodeHttp);
    gone.token = 'x';
    const lost = avatarSource(gone, '/a.png');
    if (!lost) throw new Error('no source');
    expect((await picture(gone, lost, dataAddress)).state).toBe('failed');
    // A connection error is not a refusal: the entry is deleted, and a later call would fetch
    // again.
    expect(knownPicture(lost)).toBeUndefined();
  });
});
