import { Api } from '../../core/api';
import { MemoryStore } from '../../core/memory_store';
import { itemPath } from '../../core/paths';
import { Session } from '../../core/session';
import { nodeHttp, PASSWORD, startService, type TestService } from '../../testing/service';
import { itemTitle } from './item_view';

let service: TestService;
let api: Api;
beforeAll(async () => {
  service = await startService();
  // the React Native environment's own fetch is not the network: the plain Node client is
  api = new Api(service.url, nodeHttp);
  await new Session(api, new MemoryStore()).signIn('ana@tamso.test', PASSWORD);
});
afterAll(() => service.close());

describe("an item's title for its top bar", () => {
  it('is read from its answer at hand, which stays for the screen, and kept once read', async () => {
    expect(itemTitle(api, '2')).toBeNull();
    const arriving = api.prefetch(itemPath('2'));
    expect(itemTitle(api, '2')).toBeNull();
    await arriving;
    expect(itemTitle(api, '2')).toBe('ORC-2');
    // still there for the screen to take
    expect(api.arrived(itemPath('2'))).not.toBeNull();
    expect(itemTitle(api, '2')).toBe('ORC-2');
    // not kept for another sign-in
    const token = api.token;
    api.token = 'another';
    expect(itemTitle(api, '2')).toBeNull();
    api.token = token;
  });

  it('is none for an item that is not there', async () => {
    await api.prefetch(itemPath('99999'));
    expect(itemTitle(api, '99999')).toBeNull();
  });
});
