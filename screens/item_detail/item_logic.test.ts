/*
 * Exercises the item screen's loading, actions and proof uploads against a test service started
 * once for all tests, and its wording and tile helpers on plain objects. Actions are checked by
 * loading the item again, or by reading the service's database, rather than by trusting the call's
 * return. What a test writes stays in the service for the tests after it, so they lean on
 * different items or compare with a count taken just before. Upload tests sign in anew, giving
 * each its own outbox.
 */
import { Api, ApiError, localFile } from '../../core/api';
import type { JsonObject } from '../../core/models/read';
import { Status } from '../../core/models/work';
import { MemoryStore } from '../../core/memory_store';
import { Session } from '../../core/session';
import { signedIn, startService, type TestService } from '../../testing/service';
import {
  arrivedDetail,
  capitalise,
  criteriaNote,
  daysText,
  loadDetail,
  moveBody,
  moveItem,
  moveTargets,
  postComment,
  proofFields,
  proofsOf,
  proofTile,
  ProofUploads,
  tickCriterion,
  type Detail,
  type ProofPhoto,
} from './item_logic';

let service: TestService;
let api: Api;
beforeAll(async () => {
  service = await startService();
  api = (await signedIn(service.url, 'ana@tamso.test')).session.api;
});
afterAll(() => service.close());

// a 1 × 1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgaGgAAAMEAYFL09IQAAAAAElFTkSuQmCC';

/**
 * Builds a new photo at each call, so a test can tell by identity whether the very photo it sent
 * comes back.
 */
const aPhoto = (): ProofPhoto => {
  const bytes = Buffer.from(PNG, 'base64');
  return { file: localFile('blob:site', new Blob([new Uint8Array(bytes)]), 'site.png'), bytes: bytes.length };
};

/**
 * The id doubles as the name unless the fields bring their own, because they are spread last.
 */
const status = (fields: JsonObject) => Status.from({ name: fields.id, ...fields });

describe('loading an item', () => {
  it('reads the item, its object, its comments and its project’s statuses in order', async () => {
    const detail = await loadDetail(api, '1');
    expect(detail.item.display_id).toBe('ORC-1');
    expect(detail.raw.proofs).toEqual([]);
    expect(detail.comments.map((c) => c.visibility)).toEqual(['internal', 'internal', 'client']);
    const positions = detail.statuses.map((s) => s.position);
    // Sorts a copy: sorting in place would reorder both sides of the comparison, and it could then
    // never fail.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(detail.statuses.map((s) => s.name)).toContain('Dropped');
  });

  it('fails with the service’s message for an item that is not there', async () => {
    await expect(loadDetail(api, '99999')).rejects.toBeInstanceOf(ApiError);
  });
});

describe('an item whose answers were asked for ahead', () => {
  /** An api of Ana's sign-in that notes the path of every request it makes. */
  function noting() {
    const asked: string[] = [];
    const a = new Api(service.url, (input, init) => {
      asked.push(new URL(input).pathname);
      return fetch(input, init);
    });
    // A new Api starts without the sign-in, so its requests need the token of the shared one.
    a.token = api.token;
    return { api: a, asked };
  }

  // Counts requests: three go out ahead, and taking the detail adds none. The load it is compared
  // with goes through the shared api, which is not counted. The reload then asks for all three
  // again, giving six.
  it('is at hand once all three have arrived: read as the load reads it, taken, and not asked for again', async () => {
    const { api: a, asked } = noting();
    await Promise.all(
      ['/api/v1/items/1', '/api/v1/items/1/comments', '/api/v1/projects/1'].map((p) => a.prefetch(p)),
    );
    const detail = arrivedDetail(a, '1');
    expect(detail).toEqual(await loadDetail(api, '1'));
    expect(asked).toHaveLength(3);
    // taken: a reload asks the service again
    await loadDetail(a, '1');
    expect(asked).toHaveLength(6);
  });

  // The last column is how many requests the load still makes. With the item and comments at hand
  // it asks only for the project, 2 + 1 = 3. For the missing item both answers arrived as
  // failures, so the load rejects on them without asking anything more, 2 + 0. With nothing ahead
  // it makes all three.
  it.each([
    ['the project not asked for', '1', ['/api/v1/items/1', '/api/v1/items/1/comments'], 1],
    ['an item that is not there', '99999', ['/api/v1/items/99999', '/api/v1/items/99999/comments'], 0],
    ['nothing asked for', '1', [], 3],
  ])('is not at hand with %s, and the load takes what arrived', async (_case, id, ahead, more) => {
    const { api: a, asked } = noting();
    await Promise.all(ahead.map((p) => a.prefetch(p)));
    expect(arrivedDetail(a, id)).toBeNull();
    const loaded = loadDetail(a, id);
    if (id === '1') expect((await loaded).item.display_id).toBe('ORC-1');
    else await expect(loaded).rejects.toBeInstanceOf(ApiError);
    expect(asked).toHaveLength(ahead.length + more);
  });
});

describe('acting on an item over the service', () => {
  it('posts a comment with the body alone, internal', async () => {
    await postComment(api, '2', 'Checked on site');
    const { comments } = await loadDetail(api, '2');
    expect(comments[comments.length - 1]).toMatchObject({ body: 'Checked on site', visibility: 'internal' });
  });

  // The request carries the opposite of the value that was read, not a plain "toggle", so the test
  // first makes sure that the criterion starts as met. It stays unmet for the tests after this
  // one.
  it('ticks a criterion to the opposite of what it was', async () => {
    const before = (await loadDetail(api, '1')).item.criteria[0];
    if (!before) throw new Error('ORC-1 has criteria');
    expect(before.met).toBe(true);
    await tickCriterion(api, before);
    expect((await loadDetail(api, '1')).item.criteria[0]?.met).toBe(false);
  });

  it('moves with a reason, and without one when the answer was empty', async () => {
    const detail = await loadDetail(api, '3');
    const waiting = detail.statuses.find((s) => s.name === 'Waiting');
    const review = detail.statuses.find((s) => s.name === 'Review');
    if (!waiting || !review) throw new Error('Orchard has Waiting and Review');
    await moveItem(api, '3', waiting, 'Waiting on design');
    // Reads the newest move straight from the service's table, which shows that the reason was
    // stored and under whose account.
    const moved = service.db
      .prepare<[], { reason: string | null; by_id: number }>(
        'SELECT reason, by_id FROM item_moves WHERE item_id = 3 ORDER BY id DESC LIMIT 1',
      )
      .get();
    expect(moved).toEqual({ reason: 'Waiting on design', by_id: 1 });
    await moveItem(api, '3', review, '');
    expect((await loadDetail(api, '3')).item.status?.name).toBe('Review');
  });

  // An empty reason and a question never asked give the same body: the key is left out rather than
  // sent empty.
  it.each([
    ['a reason', 'Waiting on design', { status_id: 's', reason: 'Waiting on design' }],
    ['an empty reason', '', { status_id: 's' }],
    ['no question asked', null, { status_id: 's' }],
  ])('sends %s as the move body', (_case, reason, body) => {
    expect(moveBody(status({ id: 's' }), reason)).toEqual(body);
  });
});

describe('the move sheet', () => {
  const statuses = [
    status({ id: 'a', position: 1 }),
    status({ id: 'b', position: 2, may_move: false }),
    status({ id: 'c', position: 3, kind: 'dropped' }),
    status({ id: 'd', position: 4, may_move: null }),
  ];
  // Only an explicit false keeps a status out. "a" and "c" say nothing about it and "d" says null,
  // and all three are offered. The order is the one given, as the filter does not sort.
  it('offers only statuses that may be moved into, dropped ones among them, in order', () => {
    expect(moveTargets({ statuses } as Pick<Detail, 'statuses'>).map((s) => s.id)).toEqual(['a', 'c', 'd']);
  });
});

describe('proof uploads', () => {
  // Polls every 10 ms, since the outbox works on its own and gives the test no promise to await.
  // After 30 seconds it fails, quoting the source of the condition that never held.
  async function until(check: () => boolean): Promise<void> {
    const end = Date.now() + 30_000;
    while (!check()) {
      if (Date.now() > end) throw new Error(`waited in vain for ${String(check)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('uploads the photo with its note through the outbox, and without "note" when the note is empty', async () => {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const uploads = new ProofUploads(session.outbox, '4');
    const photo = aPhoto();
    // followed as the screen follows it: the state is read at every change
    uploads.subscribe(() => void uploads.state);
    expect(uploads.send(photo, 'North block after the fix')).toBe(true);
    // the size the picker told is shown while it goes
    expect(uploads.state).toMatchObject({ phase: 'sending', photo: { bytes: photo.bytes } });
    // Queued while the first may still be on its way. Both must arrive, in the order they were
    // sent, and the state turns idle only when no proof of this item is left in the outbox.
    uploads.send(aPhoto(), '');
    await until(() => session.outbox.entries.length === 0);
    const proofs = proofsOf((await loadDetail(api, '4')).raw);
    expect(proofs.slice(-2).map((p) => p.note)).toEqual(['North block after the fix', null]);
    expect(uploads.state.phase).toBe('idle');
    expect(proofFields('')).toEqual({});
    expect(proofFields('x')).toEqual({ note: 'x' });
  });

  it("keeps a refused photo and its note with the service's reason, and lets it go on discard", async () => {
    // An item of a project Eva is not on: the service answers 404 and keeps nothing.
    const { session } = await signedIn(service.url, 'eva@tamso.test');
    const photo = aPhoto();
    const refused = new ProofUploads(session.outbox, '4');
    const changes: string[] = [];
    refused.subscribe(() => {
      // Notes a phase only when it differs from the last one, because the outbox may report
      // several changes within one phase.
      if (changes.at(-1) !== refused.state.phase) changes.push(refused.state.phase);
    });
    refused.send(photo, 'Gate photo');
    await until(() => refused.state.phase === 'failed');
    const kept = refused.state;
    expect(kept).toMatchObject({ phase: 'failed', note: 'Gate photo' });
    // Compares identity: the state hands back the photo as it was given, with its size, not one
    // rebuilt from the outbox's file. The phase test narrows the type, and yields false, failing
    // the line, in any other phase.
    expect(kept.phase === 'failed' && kept.photo).toBe(photo);
    expect(kept.phase === 'failed' && kept.error).toEqual(new ApiError('Not found.'));
    expect(changes).toEqual(['sending', 'failed']);
    // Discarding acts only in the failed phase, which has been reached here, and with the entry
    // gone the state falls back to idle.
    refused.discard();
    expect(refused.state.phase).toBe('idle');
    expect(session.outbox.entries).toEqual([]);
  });

  it('waits when no answer came, and sends the same photo and note once the connection is back', async () => {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    let down = true;
    // While down, requests fail as fetch does without a network, by throwing. No answer at all
    // leads to "waiting", whereas an answer that refuses leads to "failed".
    const flaky = new Api(service.url, async (input, init) => {
      if (down) throw new TypeError('Network request failed');
      return fetch(input, init);
    });
    flaky.token = session.api.token;
    const phone = new Session(flaky, new MemoryStore());
    // The outbox is opened for the signed-in user by hand, as this session was built around an
    // existing token instead of signing in.
    await phone.outbox.open(session.me?.id ?? '');
    const before = proofsOf((await loadDetail(api, '4')).raw).length;
    const uploads = new ProofUploads(phone.outbox, '4');
    uploads.send(aPhoto(), 'Gate photo');
    // An entry not tried yet reads as "sending", so "waiting" means that an attempt was made and
    // has ended without an answer.
    await until(() => uploads.state.phase === 'waiting');
    expect(proofsOf((await loadDetail(api, '4')).raw).length).toBe(before);
    down = false;
    phone.outbox.wake();
    await until(() => uploads.state.phase === 'idle');
    const proofs = proofsOf((await loadDetail(api, '4')).raw);
    // Exactly one more: the attempt that failed left nothing behind, and the retry did not send
    // the photo twice.
    expect(proofs.length).toBe(before + 1);
    expect(proofs[proofs.length - 1]?.note).toBe('Gate photo');
  });
});

describe('proof tiles', () => {
  // The title is the first present of note, commit title, address and "Proof". Only a commit
  // address gives the commit icon: the row with hash "ff" has none, so its file decides and it
  // shows the image icon. In that row the 3 among the files is no object and is dropped, hence "1
  // file". An address wins over a file for what a tap opens.
  it.each<[string, JsonObject, ReturnType<typeof proofTile>]>([
    [
      'a commit with a note, a hash and no files',
      {
        note: 'Fixed it',
        commit_title: 'Fix',
        commit_sha: 'abc123',
        commit_url: 'https://git.test/c/abc123',
      },
      {
        title: 'Fixed it',
        detail: 'abc123',
        icon: 'commit',
        verified: false,
        opens: 'https://git.test/c/abc123',
      },
    ],
    [
      'two files, no address and no note',
      { files: [{ url: '/f/1' }, { url: '/f/2' }] },
      { title: 'Proof', detail: '2 files', icon: 'image', verified: false, opens: '/f/1' },
    ],
    [
      'a verified proof with nothing else',
      { verified_at: '2024-06-04T10:00:00Z' },
      { title: 'Proof', detail: 'verified', icon: 'link', verified: true, opens: null },
    ],
    [
      'a commit title without a note',
      { commit_title: 'Only managers may export', commit_url: 'https://git.test/c/9' },
      {
        title: 'Only managers may export',
        detail: '',
        icon: 'commit',
        verified: false,
        opens: 'https://git.test/c/9',
      },
    ],
    [
      'an artefact: its address is the title',
      { artifact_url: 'https://builds.test/1.4' },
      {
        title: 'https://builds.test/1.4',
        detail: '',
        icon: 'link',
        verified: false,
        opens: 'https://builds.test/1.4',
      },
    ],
    [
      'a commit hash, one file, verified',
      { commit_sha: 'ff', files: [{ url: '/f/9' }, 3], verified_at: 'x' },
      { title: 'Proof', detail: 'ff, 1 file, verified', icon: 'image', verified: true, opens: '/f/9' },
    ],
    [
      '"files" that is not a list, and a null verification',
      { files: 'x', verified_at: null },
      { title: 'Proof', detail: '', icon: 'link', verified: false, opens: null },
    ],
  ])('%s', (_case, proof, tile) => {
    expect(proofTile(proof)).toEqual(tile);
  });

  // The undefined row leaves the key out altogether, to tell a missing list from a null one.
  // Entries that are not objects are not counted, so an object and a number make one.
  it.each<[string, unknown, number]>([
    ['no "proofs"', undefined, 0],
    ['null', null, 0],
    ['an empty list', [], 0],
    ['an object and a number', [{}, 3], 1],
    ['not a list', 'x', 0],
  ])('counts proofs of %s', (_case, proofs, n) => {
    expect(proofsOf(proofs === undefined ? {} : { proofs })).toHaveLength(n);
  });
});

describe('words', () => {
  it.each([
    [1, '1 day'],
    [0, '0 days'],
    [3, '3 days'],
  ])('%d in status reads %s', (n, text) => {
    expect(daysText(n)).toBe(text);
  });

  // The rest of the word is left as it is: "mEDIUM" becomes "MEDIUM", not "Medium".
  it('capitalises the first character only', () => {
    expect(['high', 'story', '', 'éclair', 'mEDIUM'].map(capitalise)).toEqual([
      'High',
      'Story',
      '',
      'Éclair',
      'MEDIUM',
    ]);
  });

  // Relies on the service's own data for item 2, whose criteria no test here ticks.
  it('counts met criteria of all', async () => {
    const detail = await loadDetail(api, '2');
    expect(criteriaNote(detail.item.criteria)).toBe('2 of 3');
  });
});
