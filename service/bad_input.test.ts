// Input a client should not send, sent to the real service: long lists, broken forms,
// texts that show nothing, reactions that are words. Each gets a clear 4xx, never a 500.
import { readdirSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { solidPng } from './png';
import { createService, type Service } from './server';
import { call, list, obj, signIn, text, type Answer } from './testing/support';
import { data, message, upload } from './testing/chat';

jest.setTimeout(60_000);

let svc: Service;
let ana: string;
let logged: jest.SpyInstance;
// One service serves every test here, so lines, groups and items posted by earlier tests stay in
// its database. That is why the tests compare counts and listings from before and after a request,
// or look for one exact text, and don't expect fixed totals.
beforeAll(async () => {
  svc = await createService();
  ana = await signIn(svc, 'ana@tamso.test');
});
// The spy is set anew for each test, after the beforeAll hooks have run, so whatever is logged
// while the service starts is outside the check in afterEach. The empty implementation keeps the
// output quiet while calls are still recorded.
beforeEach(() => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// This runs after accepted requests as well, so a 201 that logs an error fails its test too. The
// check has to come before mockRestore, which also clears the recorded calls.
afterEach(() => {
  // a refused request is the sender's fault: nothing for the service's log
  expect(logged).not.toHaveBeenCalled();
  logged.mockRestore();
});
afterAll(() => svc.close());

/**
 * Taking body as unknown lets a test send the wrong type, such as the number 7 for an emoji,
 * without a cast.
 */
const post = (path: string, body: unknown): Promise<Answer> => call(svc, 'POST', path, { token: ana, body });

describe('lists a client sends', () => {
  // numbers, as a script would send them: 140,000 of them still fit the body limit
  const many = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

  // 101 is the smallest list over the cap of 100, and 140,000 shows that a huge list gets the same
  // short answer and not a failure further in. Opening a chat and adding to a group are separate
  // routes, so each has its own row.
  it.each([
    ['140,000 people for a new chat', '/api/v1/projects/1/chat/rooms', many(140_000)],
    ['101 people for a new chat', '/api/v1/projects/1/chat/rooms', many(101)],
    ['140,000 people added to a group', '/api/v1/chat/rooms/2/members', many(140_000)],
  ])('%s: 422 with the cap in the message', async (_case, path, ids) => {
    const res = await post(path, { member_ids: ids });
    expect(res.status).toBe(422);
    expect(message(res)).toBe('At most 100 people can be given at once.');
    // One error for the list as a whole: a key per entry would make the answer to 140,000 ids as
    // long as the question.
    expect(Object.keys(obj(obj(res.json).errors))).toEqual(['member_ids']);
  });

  it('takes a list at the cap, repeats and all, as the people it names', async () => {
    // 98 + 1 + 1 makes 100 entries, exactly the cap, but only two different people. A service that
    // tried to add the same person twice would fail here instead of answering 201.
    const ids = [...Array.from({ length: 98 }, () => '2'), '3', '2'];
    const res = await post('/api/v1/projects/1/chat/rooms', { member_ids: ids, name: 'Pair review' });
    expect(res.status).toBe(201);
    expect(data(res).name).toBe('Pair review');
  });

  it('refuses more item ids than one lookup resolves', async () => {
    // The ids run from ORC-1 to ORC-101. The whole request is to be refused, not answered with a
    // list cut short.
    const query = Array.from({ length: 101 }, (_, i) => `ids[]=ORC-${i + 1}`).join('&');
    const res = await call(svc, 'GET', `/api/v1/item-refs?${query}`, { token: ana });
    expect(res.status).toBe(422);
  });
});

describe('a multipart form that cannot be read', () => {
  const boundary = 'tamso-boundary';
  // One part as it travels: boundary line, headers, blank line, content, each ended by CRLF. The
  // closing boundary with its two extra dashes is left out, so a form made of this alone is
  // unfinished until a row adds it.
  const part = (headers: string, body: string): string => `--${boundary}\r\n${headers}\r\n\r\n${body}\r\n`;
  // Used whole, this is the form that is not closed. Without its last 10 characters (the final
  // CRLF, PNG, the two CRLFs before it and the quote after a.png) it stops within the part's
  // headers.
  const file = part('Content-Disposition: form-data; name="files[]"; filename="a.png"', 'PNG');

  it.each<[string, string, string]>([
    ['a body that is no form', `multipart/form-data; boundary=${boundary}`, 'just some text'],
    ['a form cut off inside a file', `multipart/form-data; boundary=${boundary}`, file.slice(0, -10)],
    ['a form without its closing boundary', `multipart/form-data; boundary=${boundary}`, file],
    [
      'a part header that never ends',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="body"`,
    ],
    ['no boundary', 'multipart/form-data', file],
    ['another boundary than declared', 'multipart/form-data; boundary=other', `${file}--${boundary}--\r\n`],
  ])('%s: 400 with a message, nothing stored', async (_case, type, body) => {
    // The listings are sorted because readdir promises no order. One listing taken before the loop
    // covers both upload routes, so a file left behind by either of them shows up at the end.
    const before = readdirSync(svc.ctx.uploadsDir).sort();
    for (const path of ['/api/v1/chat/rooms/1', '/api/v1/items/2/proofs']) {
      const res = await call(svc, 'POST', path, { token: ana, raw: body, headers: { 'Content-Type': type } });
      // Comparing the path along with the status makes a failure say which of the two routes gave
      // the wrong answer.
      expect([path, res.status]).toEqual([path, 400]);
      expect(message(res)).toMatch(/\S/);
    }
    expect(readdirSync(svc.ctx.uploadsDir).sort()).toEqual(before);
  });
});

describe('texts that show nothing', () => {
  // Each text holds at least one character that JavaScript's trim() leaves in place, so a check
  // that only trims and compares with the empty string would accept all of them. The filler
  // between spaces needs both: trimming and knowing the character.
  const invisible = [
    ['zero-width characters', '\u200b\u200c\u200d'],
    ['a word joiner and a byte-order mark', '\u2060\ufeff'],
    ['a Hangul filler between spaces', ' \u3164 '],
    ['a blank Braille pattern', '\u2800\u2800'],
    ['direction marks', '\u200e\u202e\u2066'],
    ['a soft hyphen and a variation selector', '\u00ad\ufe0f'],
  ];

  it.each(invisible)('a line of %s is refused like an empty one', async (_case, body) => {
    const res = await post('/api/v1/chat/rooms/1', { body });
    expect(res.status).toBe(422);
    expect(message(res)).toBe('Write something or attach a file.');
  });

  it.each(invisible)('a comment of %s is refused', async (_case, body) => {
    expect((await post('/api/v1/items/2/comments', { body })).status).toBe(422);
  });

  // The two requests differ because a name is required for a rename but optional for a new group:
  // there an invisible name counts as none given, and the group is named after its people. The
  // pattern stops at "Chlo" so that it doesn't depend on how the accented letter is encoded.
  it.each(invisible)(
    'a group renamed to %s is refused, a new group so named gets its people names',
    async (_case, name) => {
      expect((await call(svc, 'PATCH', '/api/v1/chat/rooms/2', { token: ana, body: { name } })).status).toBe(
        422,
      );
      const made = await post('/api/v1/projects/1/chat/rooms', { member_ids: ['2', '3'], name });
      expect(made.status).toBe(201);
      expect(text(data(made).name)).toMatch(/^Ana, Ben and Chlo/);
    },
  );

  it.each(invisible)('an edit to %s is refused', async (_case, body) => {
    // The line is first posted with visible text by the same person, so the 422 that follows can
    // only come from the new body, not from a line that doesn't exist or belongs to someone else.
    const line = await post('/api/v1/chat/rooms/1', { body: 'to be edited' });
    const res = await call(svc, 'PATCH', `/api/v1/chat/messages/${text(data(line).id)}`, {
      token: ana,
      body: { body },
    });
    expect(res.status).toBe(422);
  });

  it.each(invisible)('an item titled %s is refused', async (_case, title) => {
    expect((await post('/api/v1/projects/1/items', { title })).status).toBe(422);
  });

  // The file is what makes this line acceptable. The invisible text is not kept as sent but stored
  // as an empty body, so readers see a line of files only.
  it('a line with a file and an invisible text is the file alone', async () => {
    const res = await upload(svc, '/api/v1/chat/rooms/1', ana, { body: '\u200b' }, [
      { name: 'p.png', bytes: solidPng(0x10, 4) },
    ]);
    expect(res.status).toBe(201);
    expect(data(res).body).toBe('');
  });

  // Joiners have a proper use within words and emoji, so the rule is about texts made up wholly of
  // invisible characters, not about any text that contains one.
  it('a word with a zero-width joiner inside is a word', async () => {
    const res = await post('/api/v1/chat/rooms/1', { body: 'a\u200db' });
    expect(res.status).toBe(201);
  });
});

describe('texts that are not what a person can type', () => {
  // The third value says which requests can carry the text: "any" for JSON and forms alike, "json"
  // for JSON alone. The filter that builds the cases below relies on it.
  const bad: Array<[string, string, 'json' | 'any']> = [
    ['a NUL', 'gate\u0000code', 'any'],
    ['a bell', 'ring\u0007', 'any'],
    ['an escape', '\u001b[31mred', 'any'],
    ['a vertical tab', 'a\u000bb', 'any'],
    ['a DEL', 'x\u007f', 'any'],
    ['a C1 control', 'next\u0085line', 'any'],
    // a form's text is UTF-8, which has no way to carry these: only JSON can
    ['a lone high surrogate', 'half \ud83d', 'json'],
    ['a lone low surrogate', '\ude00 half', 'json'],
    ['a pair in the wrong order', '\ude00\ud83d', 'json'],
  ];
  // Both ids are filled in beforeAll, after Jest has already collected the tables below. The
  // senders therefore read them inside arrow functions, at the moment of sending; an address put
  // together while the table is laid out would hold no id.
  let lineId = '';
  let statusId = '';
  beforeAll(async () => {
    lineId = text(data(await post('/api/v1/chat/rooms/1', { body: 'to be edited' })).id);
    const row = svc.db
      .prepare<[], { id: number }>("SELECT id FROM statuses WHERE project_id = 1 AND kind = 'open' LIMIT 1")
      .get();
    statusId = String(row?.id);
  });

  // Every text the service keeps from a person: where it goes, and the field named in the refusal.
  const sends: Array<[string, string, (t: string) => Promise<Answer>]> = [
    ['a line', 'body', (t) => post('/api/v1/chat/rooms/1', { body: t })],
    ['a line sent as a form', 'body', (t) => upload(svc, '/api/v1/chat/rooms/1', ana, { body: t }, [])],
    [
      'an edited line',
      'body',
      (t) => call(svc, 'PATCH', `/api/v1/chat/messages/${lineId}`, { token: ana, body: { body: t } }),
    ],
    ['a comment', 'body', (t) => post('/api/v1/items/2/comments', { body: t })],
    [
      'an item title',
      'title',
      (t) => post('/api/v1/projects/2/items', { title: t, type: 'task', priority: 'low' }),
    ],
    ['a move reason', 'reason', (t) => post('/api/v1/items/2/status', { status_id: statusId, reason: t })],
    [
      'a proof note',
      'note',
      (t) =>
        upload(svc, '/api/v1/items/2/proofs', ana, { note: t }, [
          { name: 'p.png', bytes: solidPng(0x10, 4) },
        ]),
    ],
    [
      'a new group name',
      'name',
      (t) => post('/api/v1/projects/1/chat/rooms', { member_ids: ['2', '3'], name: t }),
    ],
    [
      'a group rename',
      'name',
      (t) => call(svc, 'PATCH', '/api/v1/chat/rooms/2', { token: ana, body: { name: t } }),
    ],
    [
      'a device name',
      'device_name',
      (t) =>
        call(svc, 'POST', '/api/v1/auth/login', {
          body: { email: 'ana@tamso.test', password: 'tamso-demo', device_name: t },
        }),
    ],
  ];
  // These names must match the first value of the form rows in sends letter for letter. A renamed
  // row would drop out of the set and be sent lone surrogates that its encoding can't carry.
  const forms = new Set(['a line sent as a form', 'a proof note']);
  // Ten places times nine texts gives 90 pairs; the two forms skip the three surrogate texts,
  // which leaves 84 cases.
  const cases = sends.flatMap(([where, field, send]) =>
    bad
      .filter(([, , via]) => via === 'any' || !forms.has(where))
      .map(([what, t]) => [where, what, field, t, send] as const),
  );

  it.each(cases)('%s with %s: 422 naming the field, nothing kept', async (_where, _what, field, t, send) => {
    // Counts exact matches of the text in all seven columns, whichever place is being tested, so a
    // text stored under the wrong table is noticed too. Table and column names can't be bound as
    // parameters and are written into the SQL; the text itself is bound.
    const stored = (): number =>
      [
        'chat_messages.body',
        'comments.body',
        'items.title',
        'item_moves.reason',
        'proofs.note',
        'chat_rooms.name',
        'tokens.device_name',
      ]
        .map((c) => c.split('.'))
        .reduce(
          (n, [table, column]) =>
            n +
            (svc.db
              .prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`)
              .get(t)?.n ?? 0),
          0,
        );
    const res = await send(t);
    expect(res.status).toBe(422);
    expect(Object.keys(obj(obj(res.json).errors))).toEqual([field]);
    // Either refusal will do, since the table mixes control characters with broken surrogates. The
    // underscore becomes a space, so device_name is expected as "The device name field".
    expect(message(res)).toMatch(
      new RegExp(
        `^The ${field.replace('_', ' ')} field (must not contain control characters|contains a broken character)\\.$`,
      ),
    );
    expect(stored()).toBe(0);
  });

  it('tabs, line breaks and whole surrogate pairs are kept exactly as sent', async () => {
    // The text ends in a line break, so it is sent with visible characters on both sides. Trimming
    // at the ends then has nothing to remove, and the comparison shows whether anything inside was
    // changed, CRLF included.
    const t = 'col\tcol\r\nnext 😀 line\n';
    const line = await post('/api/v1/chat/rooms/1', { body: `x ${t}x` });
    expect(line.status).toBe(201);
    expect(data(line).body).toBe(`x ${t}x`);
    const made = await post('/api/v1/projects/2/items', {
      title: `Fog ${t}horn`,
      type: 'task',
      priority: 'low',
    });
    expect(made.status).toBe(201);
    expect(data(made).title).toBe(`Fog ${t}horn`);
  });

  // The refusal names email, as for a wrong password, and not password: the control character has
  // not been reported as a format error.
  it('a password is checked as sent, control characters and all: it is never kept as text', async () => {
    const res = await call(svc, 'POST', '/api/v1/auth/login', {
      body: { email: 'ana@tamso.test', password: 'wrong\u0000', device_name: 'test' },
    });
    expect(res.status).toBe(422);
    expect(Object.keys(obj(obj(res.json).errors))).toEqual(['email']);
  });
});

describe('pictures judged by the size their header states', () => {
  // Starts from a real 2 × 2 picture and overwrites the width (offset 16) and height (offset 20)
  // of its IHDR chunk. The checksum at 29 covers the chunk's type and data, bytes 12 to 28, and
  // must be computed after both writes; otherwise a reader could refuse the file as damaged before
  // it looks at the size.
  function png(width: number, height: number): Buffer {
    const bytes = Buffer.from(solidPng(0x336699, 2));
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)) >>> 0, 29);
    return bytes;
  }
  // Only the segments up to the frame header matter here, and there is no image data. Height comes
  // before width, each as two bytes with the high one first: 30,000 becomes 117 and 48. The nine
  // filler bytes bring the frame segment to its stated length of 17.
  function jpeg(width: number, height: number): Buffer {
    const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
    const sof = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3];
    return Buffer.from([0xff, 0xd8, ...app0, ...sof, ...Array<number>(9).fill(1), 0xff, 0xd9]);
  }
  // GIF keeps its size in two 16-bit little-endian fields, so 65,535 is the largest side a header
  // can state.
  function gif(width: number, height: number): Buffer {
    const b = Buffer.alloc(32);
    b.write('GIF89a', 0, 'latin1');
    b.writeUInt16LE(width, 6);
    b.writeUInt16LE(height, 8);
    return b;
  }
  // The extended WebP header stores each side less one in three little-endian bytes: 20,000 is
  // written as 19,999. The RIFF length of 32 is the 40 bytes of the buffer less the first eight.
  function webp(width: number, height: number): Buffer {
    const b = Buffer.alloc(40);
    b.write('RIFF', 0, 'latin1');
    b.writeUInt32LE(32, 4);
    b.write('WEBPVP8X', 8, 'latin1');
    b.writeUInt32LE(10, 16);
    b.writeUIntLE(width - 1, 24, 3);
    b.writeUIntLE(height - 1, 27, 3);
    return b;
  }
  const routes: Array<[string, string, Record<string, string>]> = [
    ['a chat line', '/api/v1/chat/rooms/1', { body: 'look' }],
    ['a proof', '/api/v1/items/2/proofs', { note: 'site' }],
  ];
  // The rows break one limit at a time where they can: 20,001 × 1 is too long but small in area,
  // while 10,001 × 10,000 and 20,000 × 5,001 have allowed sides and come to 100,010,000 and
  // 100,020,000 pixels.
  const tooMuch: Array<[string, Buffer]> = [
    ['a tiny PNG claiming 4,294,967,295 × 4,294,967,295', png(4_294_967_295, 4_294_967_295)],
    ['a PNG 20,001 wide', png(20_001, 1)],
    ['a PNG 20,001 high', png(1, 20_001)],
    ['a PNG of 10,001 × 10,000 (just over 100 million)', png(10_001, 10_000)],
    ['a JPEG 30,000 wide', jpeg(30_000, 10)],
    ['a GIF 65,535 wide', gif(65_535, 2)],
    ['a WebP of 20,000 × 5,001', webp(20_000, 5_001)],
  ];
  // Chat files and proof files live in separate tables. Adding both counts lets one check serve
  // either route.
  const rows = (): number =>
    ['chat_files', 'work_files']
      .map((t) => svc.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${t}`).get()?.n ?? 0)
      .reduce((a, b) => a + b, 0);

  it.each(
    routes.flatMap(([where, path, fields]) =>
      tooMuch.map(([what, bytes]) => [where, what, path, fields, bytes] as const),
    ),
  )('%s with %s: 422, nothing kept', async (_where, _what, path, fields, bytes) => {
    const files = readdirSync(svc.ctx.uploadsDir).sort();
    const before = rows();
    const res = await upload(svc, path, ana, fields, [{ name: 'big.png', bytes }]);
    expect(res.status).toBe(422);
    expect(obj(res.json).errors).toEqual({
      files: ['A picture may be at most 20,000 pixels a side and 100 million pixels in all.'],
    });
    expect(rows()).toBe(before);
    expect(readdirSync(svc.ctx.uploadsDir).sort()).toEqual(files);
  });

  // 20,000 × 5,000 and 10,000 × 10,000 are both exactly 100 million, so the limits themselves are
  // allowed. The name edge.img gives no hint of the type, and the width and height in the answer
  // must come from the header.
  it.each<[string, Buffer, number, number]>([
    ['a PNG of exactly 20,000 × 5,000', png(20_000, 5_000), 20_000, 5_000],
    ['a JPEG 20,000 wide', jpeg(20_000, 1), 20_000, 1],
    ['a WebP of 10,000 × 10,000', webp(10_000, 10_000), 10_000, 10_000],
  ])('%s is at the limits and is taken', async (_what, bytes, width, height) => {
    const res = await upload(svc, '/api/v1/chat/rooms/1', ana, { body: 'at the limit' }, [
      { name: 'edge.img', bytes },
    ]);
    expect(res.status).toBe(201);
    expect(list(data(res).files).map(obj)[0]).toMatchObject({ width, height });
    expect((await upload(svc, '/api/v1/items/2/proofs', ana, {}, [{ name: 'edge.img', bytes }])).status).toBe(
      201,
    );
  });
});

describe('a reaction', () => {
  let line = '';
  beforeAll(async () => {
    line = text(
      data(await call(svc, 'POST', '/api/v1/chat/rooms/1', { token: ana, body: { body: 'react to me' } })).id,
    );
  });
  // Each call goes to the same line, posted once in beforeAll, so the emoji is the only thing that
  // differs between the cases.
  const react = (emoji: unknown): Promise<Answer> =>
    post(`/api/v1/chat/messages/${line}/reactions`, { emoji });

  // Apart from the first and last, these are several code points shown as one sign: a skin tone, a
  // family held together by joiners, a flag of two letters, a keycap, a heart with a variation
  // selector. Counting characters would refuse them.
  it.each(['👍', '👍🏽', '👨‍👩‍👧', '🇵🇹', '1️⃣', '❤️', '☺'])('%s is one emoji', async (emoji) => {
    expect((await react(emoji)).status).toBe(200);
  });

  // The digit 1 is refused although its keycap form is accepted above, and two thumbs are refused
  // although each is an emoji. The 7 is a number, not a string, and must give a 422 too.
  it.each(['ok', 'a', '1', '👍👍', '👍 👍', '\u200b', 'lol 👍', '<b>', 7])('%p is refused', async (emoji) => {
    const res = await react(emoji);
    expect(res.status).toBe(422);
  });
});
