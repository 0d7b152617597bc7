/*
 * Checks how chat files are judged, named, stored and served. The helpers that read a file's type,
 * tidy its name and write its download header are tested directly on bytes and strings; the rest
 * goes through a running service, from upload to signed address and back to the same bytes. Those
 * tests share one service and its uploads directory, so a refused upload is shown to leave nothing
 * by comparing the directory, and where needed the room's last line, before and after. The final
 * test starts a service of its own, because it has to stop it and start it again on the same
 * database.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UPLOAD_LIMITS } from '../limits';
import { solidPng } from '../png';
import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { cleanName, disposition, sniff } from './files';
import { simplePdf } from './seed';
import { data, dataList, message, upload, type FilePart } from '../testing/chat';

let svc: Service;
/**
 * Filled once in beforeAll and only read afterwards. The three people differ in reach: ana is in
 * rooms 1 and 2, ben in room 1 but not 2, and eva in neither.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'eva']) tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterAll(() => svc.close());

/**
 * Throwing on an unknown name keeps a typing mistake from turning into a request without a token,
 * which would be answered 401 and look like a fault in the service.
 */
function token(who: string): string {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
}

/**
 * Sorted, because readdir promises no order and the tests compare whole listings.
 */
const stored = (): string[] => readdirSync(svc.ctx.uploadsDir).sort();

/**
 * Takes seq from the last line of the room's answer, or undefined for a room without lines. If a
 * refused upload had still added a line, this value would change even though no file was left on
 * disk.
 */
async function topSeq(roomId: string): Promise<unknown> {
  const lines = dataList(await call(svc, 'GET', `/api/v1/chat/rooms/${roomId}`, { token: token('ana') }));
  return lines[lines.length - 1]?.seq;
}

const PNG = solidPng(0x336699, 64);
const PDF = simplePdf('Plan', ['one line']);

/**
 * Just enough of a JPEG to state a size: the JFIF segment, then a frame header with its three
 * colour components, and no image data. Height is written before width, high byte first, so 160 ×
 * 120 gives 0, 120, 0, 160.
 */
function jpeg(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

/**
 * 13 bytes are the signature (6) and the screen descriptor (7), the smallest piece that holds both
 * sides. They are little-endian, unlike those of the JPEG.
 */
function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

/**
 * 30 bytes: 12 for the RIFF header, 8 for the chunk header and 10 for its data, so the length at
 * offset 4 is 30 - 8 = 22. Sides are stored less one; 300 is written as 299.
 */
function webp(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

// The bytes come first: a PNG called .pdf is still a PNG, and text called .png is not a picture.
// The name counts only for some types that have no signature, such as .CSV in capitals, while
// .html and .svg stay plain binary. The ending "constructor" is there because a lookup in a plain
// object would find the property every object inherits.
describe('judging a file by its bytes', () => {
  it.each([
    ['a PNG', PNG, 'x.bin', { mime: 'image/png', width: 64, height: 64 }],
    ['a JPEG', jpeg(160, 120), 'photo', { mime: 'image/jpeg', width: 160, height: 120 }],
    ['a GIF', gif(7, 9), 'a.gif', { mime: 'image/gif', width: 7, height: 9 }],
    ['a WebP', webp(300, 200), 'a.webp', { mime: 'image/webp', width: 300, height: 200 }],
    ['a PDF', PDF, 'plan', { mime: 'application/pdf', width: null, height: null }],
    [
      'text called .png',
      Buffer.from('not a picture'),
      'x.png',
      { mime: 'application/octet-stream', width: null, height: null },
    ],
    [
      'a PNG signature with no header',
      PNG.subarray(0, 8),
      'x.png',
      { mime: 'application/octet-stream', width: null, height: null },
    ],
    ['a PNG called .pdf', PNG, 'x.pdf', { mime: 'image/png', width: 64, height: 64 }],
    [
      'a spreadsheet by name',
      Buffer.from('a,b'),
      'DATA.CSV',
      { mime: 'text/csv', width: null, height: null },
    ],
    [
      'a page of HTML',
      Buffer.from('<script>alert(1)</script>'),
      'x.html',
      { mime: 'application/octet-stream', width: null, height: null },
    ],
    [
      'an SVG',
      Buffer.from('<svg onload="x()"/>'),
      'x.svg',
      { mime: 'application/octet-stream', width: null, height: null },
    ],
    [
      'a name ending in an object key',
      Buffer.from('x'),
      'x.constructor',
      { mime: 'application/octet-stream', width: null, height: null },
    ],
    ['nothing', Buffer.alloc(0), 'empty', { mime: 'application/octet-stream', width: null, height: null }],
  ])('%s', (_case, bytes, name, expected) => {
    expect(sniff(bytes, name)).toEqual(expected);
  });
});

describe('file names', () => {
  // The order of the steps shows in the encoded rows: %2F has to be decoded before folders are cut
  // off, or "..%2F..%2Fetc%2Fpasswd" would keep its path, and %0D%0A before control characters are
  // removed. "100%.txt" is not valid encoding and is kept as it stands. Where nothing usable is
  // left the name is "file", and 300 characters are cut to 200.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ana\\report.pdf', 'report.pdf'],
    ['a\u0000b\nc\u007f.txt', 'abc.txt'],
    ['  Résumé.pdf ', 'Résumé.pdf'],
    ['..', 'file'],
    ['dir/', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    ['x'.repeat(300), 'x'.repeat(200)],
    ['Quarterly%20report%20%233.pdf', 'Quarterly report #3.pdf'],
    ['%22v2%22%0D%0A.txt', '"v2".txt'],
    ['..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['100%.txt', '100%.txt'],
  ])('%j is kept as %j', (raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });

  // The first argument chooses inline or attachment. The plain filename replaces each quote,
  // percent sign, control or accented character with an underscore, for clients that read only
  // that form; filename* carries the full name as percent-encoded UTF-8, so é becomes %C3%A9.
  it('offers the name in both header forms, with nothing that could end the header', () => {
    expect(disposition(false, 'Résumé "v2" 100%.pdf')).toBe(
      `attachment; filename="R_sum_ _v2_ 100_.pdf"; filename*=UTF-8''R%C3%A9sum%C3%A9%20%22v2%22%20100%25.pdf`,
    );
    expect(disposition(true, 'a\r\nb')).toBe(`inline; filename="a__b"; filename*=UTF-8''a%0D%0Ab`);
  });
});

describe('the generated PDF', () => {
  it('has a cross-reference table that points at its objects and a stream of the stated length', () => {
    // Decoding as latin1 gives one character per byte, so positions in this string are the byte
    // offsets that the cross-reference table states.
    const pdf = simplePdf('Title (draft)', ['first', 'second \\ line']).toString('latin1');
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    // Only entries in use end in "n"; the free entry that opens such a table ends in "f" and is
    // not matched. The five offsets are therefore objects 1 to 5 in order, which is why index i is
    // compared with object i + 1.
    const offsets = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(pdf);
    // The length counts the content alone, without the line break before endstream, which the
    // pattern leaves outside its group.
    expect(Number(stream?.[1])).toBe(Buffer.byteLength(stream?.[2] ?? '', 'latin1'));
    // Brackets and backslashes have a meaning inside a PDF string, so each must come out with a
    // backslash before it; the single one in the second line is written as two.
    expect(pdf).toContain('(Title \\(draft\\)) Tj');
    expect(pdf).toContain('(second \\\\ line) Tj');
  });
});

describe('sending files with a line', () => {
  it('stores two files under random names, in order, judged by their bytes, and serves them to the room', async () => {
    // Earlier tests and the demo data have files in this directory too, so the new ones are found
    // by taking this listing away from the later one.
    const before = stored();
    const target = dataList(await call(svc, 'GET', '/api/v1/chat/rooms/1', { token: token('ana') }))[0];
    const res = await upload(
      svc,
      '/api/v1/chat/rooms/1',
      token('ana'),
      { body: '  Two files  ', reply_to: text(target?.id) },
      [
        { name: 'rows.png', bytes: PNG },
        { name: '../../plan.pdf', bytes: PDF },
      ],
    );
    expect(res.status).toBe(201);
    const line = data(res);
    expect(line).toMatchObject({ body: 'Two files', room_id: '1', reply_to: { id: target?.id } });
    const files = list(line.files).map(obj);
    expect(files).toEqual([
      {
        id: expect.any(String),
        original_name: 'rows.png',
        mime: 'image/png',
        size: PNG.length,
        url: expect.any(String),
        previewable: true,
        width: 64,
        height: 64,
      },
      {
        id: expect.any(String),
        original_name: 'plan.pdf',
        mime: 'application/pdf',
        size: PDF.length,
        url: expect.any(String),
        previewable: true,
        width: null,
        height: null,
      },
    ]);
    // The stored names are random, so directory order doesn't tell which file is which. Both sides
    // are sorted by content before they are compared, which also shows that the bytes were written
    // unchanged.
    const added = stored().filter((n) => !before.includes(n));
    expect(added).toHaveLength(2);
    for (const name of added) expect(name).toMatch(/^[0-9a-f]{32}$/);
    expect(added.map((n) => readFileSync(path.join(svc.ctx.uploadsDir, n))).sort(Buffer.compare)).toEqual(
      [PNG, PDF].sort(Buffer.compare),
    );

    for (const [file, bytes, type] of [
      [files[0], PNG, 'image/png'],
      [files[1], PDF, 'application/pdf'],
    ] as const) {
      expect(file?.url).toMatch(
        new RegExp(`^/api/v1/chat/files/${text(file?.id)}\\?expires=\\d+&signature=[0-9a-f]{64}$`),
      );
      // The sender and another member of the room get the same answer. nosniff goes with the type
      // judged from the bytes, so a browser doesn't make its own guess.
      for (const who of ['ana', 'ben']) {
        const got = await call(svc, 'GET', text(file?.url), { token: token(who) });
        expect(got.status).toBe(200);
        expect(got.headers.get('content-type')).toBe(type);
        expect(got.headers.get('x-content-type-options')).toBe('nosniff');
        expect(got.headers.get('content-disposition')).toMatch(/^inline; /);
        expect(got.bytes).toEqual(bytes);
      }
      // Eva is in no room of this project: the bare address is not hers.
      expect(
        (await call(svc, 'GET', `/api/v1/chat/files/${text(file?.id)}`, { token: token('eva') })).status,
      ).toBe(404);
      // The same bare address without a token gives 401, not 404: with neither a signature nor a
      // person to check, the service asks who is calling first.
      expect((await call(svc, 'GET', `/api/v1/chat/files/${text(file?.id)}`)).status).toBe(401);
    }
  });

  it('takes a line of files only; the room list sums it up as a file', async () => {
    const res = await upload(svc, '/api/v1/chat/rooms/1', token('ben'), {}, [
      { name: 'notes.txt', bytes: Buffer.from('hello') },
    ]);
    expect(res.status).toBe(201);
    expect(data(res)).toMatchObject({
      body: '',
      files: [{ original_name: 'notes.txt', mime: 'text/plain', previewable: false }],
    });
    // With an empty body the room list would have nothing to show for the last line, so it is
    // expected to put a sentence in its place.
    const rooms = dataList(await call(svc, 'GET', '/api/v1/projects/1/chat/rooms', { token: token('ana') }));
    expect(rooms.find((r) => r.id === '1')?.last).toMatchObject({
      author: 'Ben Okafor',
      body: 'Sent a file',
    });
  });

  it('offers anything that is not a picture or a PDF as a download, never for display', async () => {
    // The sender declares text/html, and the answer must not repeat it: the stored type, the
    // served type and the attachment header all follow from the service's own judgement of the
    // file.
    const res = await upload(svc, '/api/v1/chat/rooms/1', token('ana'), { body: 'page' }, [
      { name: 'page.html', bytes: Buffer.from('<script>alert(1)</script>'), type: 'text/html' },
    ]);
    const [file] = list(data(res).files).map(obj);
    expect(file).toMatchObject({ mime: 'application/octet-stream', previewable: false });
    const got = await call(svc, 'GET', text(file?.url), { token: token('ana') });
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toBe(
      `attachment; filename="page.html"; filename*=UTF-8''page.html`,
    );
  });

  it('accepts a file of exactly the size limit', async () => {
    // Together with the first row of the table below, which is one byte longer, this fixes the
    // limit as inclusive.
    const res = await upload(svc, '/api/v1/chat/rooms/1', token('ana'), {}, [
      { name: 'full.bin', bytes: Buffer.alloc(UPLOAD_LIMITS.fileSize, 1) },
    ]);
    expect(res.status).toBe(201);
    expect(list(data(res).files).map(obj)[0]?.size).toBe(UPLOAD_LIMITS.fileSize);
  });

  const big = Buffer.alloc(UPLOAD_LIMITS.fileSize + 1, 7);
  const small: FilePart = { name: 'small.png', bytes: PNG };
  // In the second row the small file comes first, so it may already have been written when the
  // large one is refused; it has to be removed as well. The row with too many files sends one more
  // than the limit, and each of them alone would be accepted.
  it.each<[string, Record<string, string>, FilePart[], number, string]>([
    [
      'a file over the limit',
      { body: 'big' },
      [{ name: 'big.bin', bytes: big }],
      413,
      'Each file may be at most 10 MB.',
    ],
    [
      'a small file before one over the limit',
      { body: 'big' },
      [small, { name: 'big.bin', bytes: big }],
      413,
      'Each file may be at most 10 MB.',
    ],
    [
      'more files than allowed',
      { body: 'many' },
      Array.from({ length: UPLOAD_LIMITS.files + 1 }, () => small),
      422,
      'At most 10 files can go with one line.',
    ],
    [
      'a file under another field name',
      { body: 'odd' },
      [{ ...small, field: 'file' }],
      422,
      'Files are sent as "files[]".',
    ],
    ['no text and no files', { body: '   ' }, [], 422, 'Write something or attach a file.'],
    [
      'a reply to a line of another room',
      { body: 'x', reply_to: '999999' },
      [small],
      422,
      'The line you reply to is not in this room.',
    ],
  ])('refuses %s with a message, and keeps nothing', async (_case, fields, files, status, text_) => {
    // Both are read before the request: the listing shows that no file stayed behind, the last seq
    // that no line was added. A line without its files would pass the first check alone.
    const before = stored();
    const top = await topSeq('1');
    const res = await upload(svc, '/api/v1/chat/rooms/1', token('ana'), fields, files);
    expect(res.status).toBe(status);
    expect(message(res)).toBe(text_);
    expect(stored()).toEqual(before);
    expect(await topSeq('1')).toBe(top);
  });

  // The text and the file would be accepted from a member, so only the missing membership can
  // cause the refusal. It is a 404, which doesn't tell whether the room exists.
  it('stores nothing for someone who is not in the room', async () => {
    const before = stored();
    const res = await upload(svc, '/api/v1/chat/rooms/1', token('eva'), { body: 'hi' }, [small]);
    expect(res.status).toBe(404);
    expect(stored()).toEqual(before);
  });
});

describe("the demo's files", () => {
  it("serves the seeded picture to the room's people, and to its signed address only", async () => {
    const lines = dataList(await call(svc, 'GET', '/api/v1/chat/rooms/2', { token: token('ana') }));
    const file = lines
      .flatMap((l) => list(l.files).map(obj))
      .find((f) => f.original_name === 'orchard-rows.png');
    expect(file).toMatchObject({ mime: 'image/png', previewable: true, width: 128, height: 128 });
    const bare = `/api/v1/chat/files/${text(file?.id)}`;
    expect((await call(svc, 'GET', bare, { token: token('ana') })).bytes).toEqual(solidPng(0x5b8c3a, 128));
    // The signed address opens without a token (the link opener sends none).
    expect((await call(svc, 'GET', text(file?.url), {})).bytes).toEqual(solidPng(0x5b8c3a, 128));
    // Ben is on Orchard but not in Design & QA; a wrong signature is none.
    expect((await call(svc, 'GET', bare, { token: token('ben') })).status).toBe(404);
    // The signature has the right length and the expiry is far ahead, so it is the signature
    // itself that doesn't match. It then counts as not given: without a token the answer is 401,
    // and with the token of someone outside the room it is 404, the same as for the bare address.
    const forged = `${bare}?expires=9999999999&signature=${'0'.repeat(64)}`;
    expect((await call(svc, 'GET', forged, {})).status).toBe(401);
    expect((await call(svc, 'GET', forged, { token: token('ben') })).status).toBe(404);
  });

  it('answers 404 for a stored file gone from disk, and writes the demo files back on the next start', async () => {
    // A directory of its own lets two services run one after the other on the same database file,
    // without touching the one the other tests share.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamso-chat-'));
    try {
      const first = await createService({ dbFile: path.join(dir, 'tamso.db') });
      const ana = await signIn(first, 'ana@tamso.test');
      // The name on disk is read from the database, as the answers above carry only the original
      // name and an address. If the row were not found, the existsSync check below would fail
      // before anything is deleted.
      const stored = first.db
        .prepare<[], { stored_name: string }>(
          "SELECT stored_name FROM chat_files WHERE original_name = 'frost-plan.pdf'",
        )
        .get();
      const where = path.join(first.ctx.uploadsDir, stored?.stored_name ?? 'missing');
      expect(existsSync(where)).toBe(true);
      const lines = dataList(await call(first, 'GET', '/api/v1/chat/rooms/2', { token: ana }));
      const file = lines
        .flatMap((l) => list(l.files).map(obj))
        .find((f) => f.original_name === 'frost-plan.pdf');
      // The address was fetched before this, and the database row stays, so the service knows the
      // file but can't read it. That must be a 404 and not a failure.
      unlinkSync(where);
      expect((await call(first, 'GET', text(file?.url), { token: ana })).status).toBe(404);
      // The first service has to be closed before the second opens the same database. The address
      // and token from the first run are used again after it, so the file's id must survive the
      // restart.
      await first.close();
      const again = await createService({ dbFile: path.join(dir, 'tamso.db') });
      try {
        // the socket is closed with the answer, so closing the service right after does not wait on it
        const got = await call(again, 'GET', text(file?.url), {
          token: ana,
          headers: { Connection: 'close' },
        });
        expect(got.status).toBe(200);
        expect(got.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      } finally {
        // Closing comes in the inner finally and removing the directory in the outer one, so the
        // database is no longer open when its file is deleted, even if a check fails.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
