/*
 * Drives the `Api` client against a real HTTP server on the loopback address, so headers, bodies
 * and charsets are checked as they travel. Each case sets the shared `answer`, makes calls, then
 * compares the result with what the server gathered in `seen`. Both are module state reset before
 * each test, so cases must run one after another. The later cases cover answers prefetched ahead
 * of need; there the order of prefetch, arrival, token change and `get` decides whether an early
 * answer is handed over, and the taker must come within the client's ten-second freshness limit.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiError, errorCharset, localFile } from './api';
import { FormatError } from './models/read';

// A real HTTP server whose answer each case sets, and which records what it was sent.
type Answer = { status: number; body?: string | Buffer; type?: string };
/**
 * The server reads this when a request has fully arrived, not when the client sends it. Changing
 * it while a request is still on its way changes that request's answer too.
 */
let answer: Answer = { status: 200, body: '{}' };
let seen: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
let server: Server;
let origin: string;

// Port 0 lets the system pick a free port, so `origin` can be built only after `listen` has called
// back.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before its answer is sent, so once a client call has settled, its
    // entry is already in `seen`. The same callback picks the answer, so a request visible in
    // `seen` can no longer be affected by a later change to `answer`.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.statusCode = answer.status;
      // Without a `type` no content-type header goes out at all, which the error cases need in
      // order to reach the charset used when none is declared.
      if (answer.type) res.setHeader('content-type', answer.type);
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{}', type: 'application/json' };
});

/**
 * Gives back what the promise rejected with, so a test can check both its class and its text. The
 * final throw stands outside the `try`; inside, it would be caught and returned as if it were the
 * expected failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('requests', () => {
  it('sends Accept only without a token, and the bearer token once set', async () => {
    const api = new Api(origin);
    await api.get('/api/v1/meta');
    api.token = 'tok';
    await api.get('/api/v1/auth/me');
    expect(seen[0]?.headers.accept).toBe('application/json');
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[1]?.headers.authorization).toBe('Bearer tok');
  });

  it('takes an address beginning with http unchanged and keeps caller query text', async () => {
    // This host is never contacted: `url` merely builds a string, and the `get` below brings its
    // own full address. `%26` must stay escaped, or the query would split into an extra parameter
    // at the `&`.
    const api = new Api('http://nowhere.invalid');
    expect(api.url('/api/v1/search?q=a%26b&project=1')).toBe(
      'http://nowhere.invalid/api/v1/search?q=a%26b&project=1',
    );
    await api.get(`${origin}/elsewhere?x=1`);
    expect(seen[0]?.url).toBe('/elsewhere?x=1');
  });

  it('sends JSON bodies as UTF-8 with a bare content type, and no body for a bare post', async () => {
    const api = new Api(origin);
    await api.post('/x', { name: 'Chloé' });
    await api.post('/y');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]?.body.toString('utf8') ?? '')).toEqual({ name: 'Chloé' });
    expect(seen[1]?.headers['content-type']).toBeUndefined();
    expect(seen[1]?.body.length).toBe(0);
  });

  it('sends two files as two "files[]" parts in order, with their names', async () => {
    const api = new Api(origin);
    const a = localFile('file:///data/pics/first%20one.jpg', new Blob(['AAA']));
    const b = localFile('file:///data/docs/second.pdf', new Blob(['BBBB']));
    await api.upload('/api/v1/chat/rooms/1', { body: 'hi' }, [a, b]);
    const req = seen[0];
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin1 maps every byte to one character, so the multipart text can be searched without any
    // byte being lost or merged.
    const text = req?.body.toString('latin1') ?? '';
    // The filename group is optional, so a plain field yields `undefined` in second place while a
    // file yields its decoded name: `first%20one.jpg` in the URI arrives as `first one.jpg`.
    const parts = [...text.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?/g)].map((m) => [m[1], m[2]]);
    expect(parts).toEqual([
      ['body', undefined],
      ['files[]', 'first one.jpg'],
      ['files[]', 'second.pdf'],
    ]);
    expect(text).toContain('Content-Type: application/octet-stream\r\n\r\nAAA');
  });
});

describe('answers', () => {
  // A 204 or an empty body becomes null before any JSON parsing, which would fail on empty text.
  // None of these rows declares a content type, as a success body is read as UTF-8 regardless.
  const cases: [string, Answer, unknown][] = [
    ['204', { status: 204 }, null],
    ['empty 200', { status: 200, body: '' }, null],
    ['JSON list', { status: 200, body: '[1,"a"]' }, [1, 'a']],
    ['JSON text', { status: 200, body: '"x"' }, 'x'],
  ];
  it.each(cases)('%s', async (_name, a, expected) => {
    answer = a;
    await expect(new Api(origin).get('/x')).resolves.toEqual(expected);
  });

  it('fails with a format failure, not an ApiError, on a success body that is not JSON or not UTF-8', async () => {
    answer = { status: 200, body: '<html>' };
    expect(await failure(new Api(origin).get('/x'))).toBeInstanceOf(FormatError);
    // The bytes are a quote, 0xff and a quote. 0xff cannot occur in UTF-8, so decoding fails
    // before JSON is tried, whereas `<html>` above decodes well and fails in the parser.
    answer = { status: 200, body: Buffer.from([0x22, 0xff, 0x22]) };
    expect(await failure(new Api(origin).get('/x'))).toBeInstanceOf(FormatError);
  });

  // Each row gives the answer and the exact message expected. The first non-empty list under
  // "errors" wins in document order, which `Object.keys` alone would not give: for
  // `{"zeta":…,"1":…}` it lists "1" first and would pick "second". In the nested row, "b\"}" holds
  // an object, "9" a string and "a" an empty list, so "c" supplies "three" although "2" also has a
  // list.
  const errors: [string, Answer, string][] = [
    [
      'field error wins over message',
      {
        status: 422,
        body: '{"message":"The given data was invalid.","errors":{"email":["Wrong email."]}}',
        type: 'application/json',
      },
      'Wrong email.',
    ],
    [
      'empty first list',
      {
        status: 422,
        body: '{"errors":{"email":[],"password":["Too short.","Other"]}}',
        type: 'application/json',
      },
      'Too short.',
    ],
    [
      'an integer-like key after the first stays second',
      { status: 422, body: '{"errors":{"zeta":["first"],"1":["second"]}}' },
      'first',
    ],
    [
      'document order through spaces, escapes and nested values',
      {
        status: 422,
        body: ' { "message" : "M", "errors" : { "b\\"}" : {"x":[1]}, "9" : "skip", "a" : [], "c":["three"], "2":["two"] } } ',
      },
      'three',
    ],
    [
      'a repeated errors key: the last one counts',
      { status: 422, body: '{"errors":{"1":["old"]},"errors":{"z":["new"],"3":["x"]}}' },
      'new',
    ],
    ['a value that is no list is skipped', { status: 422, body: '{"errors":{"a":"x","b":[3]}}' }, '3'],
    [
      'only lists that are empty fall back to the message',
      { status: 422, body: '{"errors":{"a":[]},"message":"M"}' },
      'M',
    ],
    [
      '403 message',
      { status: 403, body: '{"message":"Not your project."}', type: 'application/json' },
      'Not your project.',
    ],
    ['500 HTML', { status: 500, body: '<html>oops</html>', type: 'text/html' }, 'Tamso answered 500.'],
    ['a JSON list body', { status: 400, body: '["x"]' }, 'Tamso answered 400.'],
    ['a null message', { status: 409, body: '{"message":null}' }, 'Tamso answered 409.'],
    ['a numeric message', { status: 409, body: '{"message":12}' }, '12'],
    [
      'JSON without charset is UTF-8',
      { status: 422, body: Buffer.from('{"message":"Déjà"}', 'utf8'), type: 'application/json' },
      'Déjà',
    ],
    [
      'no content type is ISO-8859-1',
      { status: 422, body: Buffer.from('{"message":"Déjà"}', 'utf8') },
      'DÃ©jÃ\u00a0',
    ],
    [
      'latin1 charset, byte for byte',
      {
        status: 422,
        body: Buffer.from([...Buffer.from('{"message":"'), 0x80, 0xe9, ...Buffer.from('"}')]),
        type: 'application/json; charset=latin1',
      },
      '\u0080é',
    ],
  ];
  it.each(errors)('error message: %s', async (_name, a, message) => {
    answer = a;
    const e = await failure(new Api(origin).get('/x'));
    expect(e).toBeInstanceOf(ApiError);
    // `ApiError` overrides `toString` to return the bare message; the inherited one would put the
    // error's name in front. In the row without a content type, é is sent as the bytes C3 A9 and
    // read one by one as "Ã©".
    expect(String(e)).toBe(message);
  });

  it('fails with a format failure on an error body invalid in its charset', async () => {
    answer = { status: 422, body: Buffer.from([0x7b, 0xff, 0x7d]), type: 'application/json' };
    expect(await failure(new Api(origin).get('/x'))).toBeInstanceOf(FormatError);
    // 0xe9 is a valid latin1 byte, and plain text without a charset would accept it. It fails here
    // because the declared US-ASCII ends at 0x7f.
    answer = { status: 422, body: Buffer.from([0xe9]), type: 'text/plain; charset=US-ASCII' };
    expect(await failure(new Api(origin).get('/x'))).toBeInstanceOf(FormatError);
  });

  it('calls the 401 hook only when a token was sent, and still fails the call', async () => {
    answer = { status: 401, body: '{"message":"Unauthenticated."}', type: 'application/json' };
    const api = new Api(origin);
    const hook = jest.fn();
    api.onUnauthorized = hook;
    expect(String(await failure(api.post('/api/v1/auth/login', {})))).toBe('Unauthenticated.');
    // The hook is started without being awaited, so the call can fail before the hook has run. The
    // pause gives a wrongly scheduled hook time to show itself here, and the expected one time to
    // run below.
    await new Promise((r) => setTimeout(r, 10));
    expect(hook).not.toHaveBeenCalled();
    api.token = 'old';
    expect(await failure(api.get('/api/v1/auth/me'))).toBeInstanceOf(ApiError);
    await new Promise((r) => setTimeout(r, 10));
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('reports no network as the client failure, not an ApiError', async () => {
    // Relies on nothing listening on port 1, so the connection is refused. The client's own
    // rejection passes through unwrapped, as `ApiError` is made only from an answer that has a
    // status.
    const e = await failure(new Api('http://127.0.0.1:1').get('/x'));
    expect(e).not.toBeInstanceOf(ApiError);
  });
});

// The UTF-8 default for JSON applies only when no charset is given: `application/json;
// charset=windows-1252` names one outside the known sets and falls back to latin1. Names are
// compared in lower case with surrounding quotes removed.
test.each([
  [null, 'latin1'],
  ['application/json', 'utf-8'],
  ['application/json; charset=UTF8', 'utf-8'],
  ['text/plain', 'latin1'],
  ['text/plain; charset="us-ascii"', 'ascii'],
  ['text/html; charset=ISO_8859-1:1987', 'latin1'],
  ['application/json; charset=windows-1252', 'latin1'],
])('error charset of %s is %s', (type, charset) => {
  expect(errorCharset(type)).toBe(charset);
});

/** Waits for the prefetch to reach the test server, failing after a generous while. */
async function prefetchArrived(): Promise<void> {
  const end = Date.now() + 30_000;
  while (seen.length === 0) {
    if (Date.now() > end) throw new Error('the prefetch never reached the server');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('an answer asked for ahead of its screen', () => {
  it('is handed to the next get of the same path once; later gets ask again', async () => {
    const api = new Api(origin);
    api.token = 't1';
    answer = { status: 200, body: '{"data":"early"}', type: 'application/json' };
    void api.prefetch('/api/v1/x');
    await prefetchArrived();
    // The early request has already been answered, so this can reach only a second request.
    // Getting "early" and then "late" shows that the first `get` used up the stored answer.
    answer = { status: 200, body: '{"data":"late"}', type: 'application/json' };
    await expect(api.get('/api/v1/x')).resolves.toEqual({ data: 'early' });
    await expect(api.get('/api/v1/x')).resolves.toEqual({ data: 'late' });
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/x', '/api/v1/x']);
  });

  // Stored answers are keyed by path and remember the token they were asked with. The first row
  // finds no entry for its path; the second finds one but drops it because "t2" differs from "t1".
  it.each([
    ['another path', (api: Api) => api.get('/api/v1/y')],
    [
      'another signed-in user',
      (api: Api) => {
        api.token = 't2';
        return api.get('/api/v1/x');
      },
    ],
  ])('is not handed to %s', async (_name, ask) => {
    const api = new Api(origin);
    api.token = 't1';
    answer = { status: 200, body: '{"data":"early"}', type: 'application/json' };
    void api.prefetch('/api/v1/x');
    await prefetchArrived();
    answer = { status: 200, body: '{"data":"own"}', type: 'application/json' };
    await expect(ask(api)).resolves.toEqual({ data: 'own' });
  });

  it('is asked with the sign-in it is given, and not twice for the same path and sign-in', async () => {
    const api = new Api(origin);
    answer = { status: 200, body: '{"data":"early"}', type: 'application/json' };
    // The token is passed explicitly while `api.token` is still null. Once the field holds the
    // same value, the third prefetch and the `get` both match the stored entry, so the server sees
    // a single request.
    void api.prefetch('/api/v1/x', 'stored');
    void api.prefetch('/api/v1/x', 'stored');
    api.token = 'stored';
    void api.prefetch('/api/v1/x');
    await expect(api.get('/api/v1/x')).resolves.toEqual({ data: 'early' });
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer stored']);
  });

  it('is drawn at once once it has arrived: taken like a get, and only once', async () => {
    const api = new Api(origin);
    api.token = 't1';
    answer = { status: 200, body: '{"data":"early"}', type: 'application/json' };
    const arriving = api.prefetch('/api/v1/x');
    expect(api.arrived('/api/v1/x')).toBeNull(); // not in yet: a get would wait for it
    await arriving;
    // The answer comes wrapped in an object, so an answer that is itself null can be told from
    // having none.
    expect(api.arrived('/api/v1/x')).toEqual({ value: { data: 'early' } });
    expect(api.arrived('/api/v1/x')).toBeNull();
    answer = { status: 200, body: '{"data":"late"}', type: 'application/json' };
    await expect(api.get('/api/v1/x')).resolves.toEqual({ data: 'late' });
  });

  // The columns after the name are the token at the time of taking, the status, the kind of result
  // expected and the number of requests made in total.
  it.each([
    ['its answer', 't1', 200, 'value', 1],
    ['a failure, as a failure', 't1', 500, 'error', 1],
    ['nothing to another signed-in user, who asks again', 't2', 200, null, 2],
  ])('that has arrived hands over %s', async (_name, taker, status, kind, asked) => {
    const calls: string[] = [];
    const api = new Api(origin, async (input) => {
      calls.push(input);
      return new Response(status === 200 ? '{"data":"early"}' : '{"message":"Down."}', {
        status,
        headers: { 'content-type': 'application/json' },
      });
    });
    api.token = 't1';
    // Awaiting this is fine even for the 500 row, since the prefetch promise resolves on failure
    // too and keeps the error for the taker.
    await api.prefetch('/api/v1/x');
    api.token = taker;
    const arrived = api.arrived('/api/v1/x');
    if (kind === 'value') expect(arrived).toEqual({ value: { data: 'early' } });
    else if (kind === 'error')
      expect(arrived && 'error' in arrived && arrived.error).toBeInstanceOf(ApiError);
    else {
      expect(arrived).toBeNull();
      await api.get('/api/v1/x');
    }
    expect(calls).toHaveLength(asked);
  });

  it('can be looked at before it is taken, and is left for the taker', async () => {
    const api = new Api(origin);
    api.token = 't1';
    answer = { status: 200, body: '{"data":"early"}', type: 'application/json' };
    const arriving = api.prefetch('/api/v1/x');
    expect(api.peek('/api/v1/x')).toBeNull();
    await arriving;
    expect(api.peek('/api/v1/x')).toEqual({ value: { data: 'early' } });
    expect(api.peek('/api/v1/x')).toEqual({ value: { data: 'early' } });
    // Looking with the wrong token returns null but leaves the entry in place, whereas `arrived`
    // or `get` would have removed it. That is why switching back to "t1" still finds the early
    // answer, with one request in total.
    api.token = 't2';
    expect(api.peek('/api/v1/x')).toBeNull();
    api.token = 't1';
    await expect(api.get('/api/v1/x')).resolves.toEqual({ data: 'early' });
    expect(api.peek('/api/v1/x')).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('hands its failure to the taker, and a failure nobody takes goes unreported', async () => {
    const api = new Api(origin);
    answer = { status: 500, body: '{"message":"Down."}', type: 'application/json' };
    void api.prefetch('/api/v1/x');
    // Its rejection is handled inside `prefetch`. Without that handler it would surface as an
    // unhandled rejection, as no `get` ever asks for this path.
    void api.prefetch('/api/v1/never-taken');
    const error = await failure(api.get('/api/v1/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toContain('Down.');
  });
});
