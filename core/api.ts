import { appendFile } from './file_part';
import { FormatError, isObject, textOf } from './models/read';

/** The part of a fetch Response the app reads. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  json(): Promise<unknown>;
}

export type HttpClient = (input: string, init: RequestInit) => Promise<HttpResponse>;

/** A file on the device, ready to be sent as one part of a multipart form. */
export interface LocalFile {
  readonly uri: string;
  /** The part's file name: by default the last segment of the file's path. */
  readonly name: string;
  /** The file's contents where the platform hands them over directly (the web's File). */
  readonly blob?: Blob;
}

export function localFile(uri: string, blob?: Blob, name?: string): LocalFile {
  const last = uri.split(/[/\\]/).filter(Boolean).pop() ?? 'file';
  return { uri, name: name ?? decodeSegment(last), blob };
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s; // a stray % is part of the name
  }
}

export class ApiError extends Error {
  /** The answer's status, when the error came from one. */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }

  /** The message the user sees: the first field error, else "message", else the status. */
  static from(status: number, text: string): ApiError {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    const o = isObject(body) ? body : {};
    const errors = o.errors;
    if (isObject(errors)) {
      // Objects put integer-like keys ("1") first; the text keeps the order the service wrote.
      for (const key of errorKeys(text) ?? Object.keys(errors)) {
        const messages = errors[key];
        if (Array.isArray(messages) && messages.length > 0) {
          return new ApiError(textOf(messages[0]), status);
        }
      }
    }
    if (o.message !== undefined && o.message !== null) return new ApiError(textOf(o.message), status);
    return new ApiError(`Tamso answered ${status}.`, status);
  }
}

/** The keys of the body's "errors" object in document order (first writing of each), or null. */
function errorKeys(text: string): string[] | null {
  const top = objectMembers(text, skipSpace(text, 0));
  if (!top) return null;
  // A repeated key keeps its last value, as JSON.parse does.
  const errors = top.filter((m) => m.key === 'errors').pop();
  const members = errors && objectMembers(text, errors.at);
  return members ? [...new Set(members.map((m) => m.key))] : null;
}

/** The members of the JSON object that starts at `i`, each with where its value starts. */
function objectMembers(text: string, i: number): { key: string; at: number }[] | null {
  if (text[i] !== '{') return null;
  const members: { key: string; at: number }[] = [];
  i = skipSpace(text, i + 1);
  if (text[i] === '}') return members;
  for (;;) {
    if (text[i] !== '"') return null;
    const end = stringEnd(text, i);
    const key: unknown = JSON.parse(text.slice(i, end));
    i = skipSpace(text, end);
    if (text[i] !== ':' || typeof key !== 'string') return null;
    const at = skipSpace(text, i + 1);
    members.push({ key, at });
    i = skipSpace(text, valueEnd(text, at));
    if (text[i] === '}') return members;
    if (text[i] !== ',') return null;
    i = skipSpace(text, i + 1);
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i] ?? '')) i += 1;
  return i;
}

/** Index just after the JSON text literal that opens at `i`. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j += 1) {
    if (text[j] === '\\') j += 1;
    else if (text[j] === '"') return j + 1;
  }
  return text.length;
}

/** Index just after the JSON value that starts at `i` (the text is known to parse). */
function valueEnd(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return stringEnd(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let j = i; j < text.length; j += 1) {
      const d = text[j];
      if (d === '"') j = stringEnd(text, j) - 1;
      else if (d === '{' || d === '[') depth += 1;
      else if (d === '}' || d === ']') {
        depth -= 1;
        if (depth === 0) return j + 1;
      }
    }
    return text.length;
  }
  let j = i;
  while (j < text.length && !',]} \t\n\r'.includes(text[j] ?? '')) j += 1;
  return j;
}

/** How long an answer asked for ahead of its screen may still be handed to it. */
const EARLY_FRESH_MS = 10_000;

/** What an answer asked for ahead of its screen came to, once it has arrived. */
export type Arrived = { readonly value: unknown } | { readonly error: unknown };

interface Early {
  readonly token: string | null;
  readonly at: number;
  readonly answer: Promise<unknown>;
  arrived: Arrived | null;
  settled: Promise<void>;
}

export class Api {
  token: string | null = null;
  onUnauthorized: (() => unknown) | null = null;
  private readonly _early = new Map<string, Early>();

  constructor(
    readonly origin: string,
    readonly client: HttpClient = (input, init) => fetch(input, init),
  ) {}

  get headers(): Record<string, string> {
    return headersFor(this.token);
  }

  url(path: string): string {
    return new URL(path.startsWith('http') ? path : this.origin + path).href;
  }

  get(path: string): Promise<unknown> {
    return this._take(path)?.answer ?? this._send('GET', path);
  }

  /**
   * Starts a GET now, for a screen that will ask for it soon: that screen's next `get`
   * of the same path takes this answer (or its failure) instead of asking again. `token`
   * is the sign-in it is asked with, by default the current one; a path already asked for
   * with that token and still fresh is not asked for again. Resolves once the answer (or
   * its failure) is in; it never rejects.
   */
  prefetch(path: string, token: string | null = this.token): Promise<void> {
    const asked = this._early.get(path);
    if (asked && asked.token === token && fresh(asked)) return asked.settled;
    const answer = this._send('GET', path, undefined, token);
    const early: Early = { token, at: Date.now(), answer, arrived: null, settled: Promise.resolve() };
    early.settled = answer.then(
      (value: unknown) => void (early.arrived = { value }),
      // the taker sees a failure; one that nobody takes is dropped here
      (error: unknown) => void (early.arrived = { error }),
    );
    this._early.set(path, early);
    return early.settled;
  }

  /**
   * What an answer asked for ahead has come to, when it has already arrived: taken as the
   * next `get` of the path would take it, so a screen can draw it at once. Null when there
   * is none for this sign-in, or it has not arrived yet (a `get` then waits for it).
   */
  arrived(path: string): Arrived | null {
    const early = this._early.get(path);
    if (!early?.arrived) return null;
    return this._take(path)?.arrived ?? null;
  }

  /**
   * What an answer asked for ahead has come to, when it has already arrived, left for the
   * next `get` (or `arrived`) to take: a screen can look at one answer before it takes the
   * others it needs with it. Null as `arrived` gives it.
   */
  peek(path: string): Arrived | null {
    const early = this._early.get(path);
    return early?.arrived && early.token === this.token && fresh(early) ? early.arrived : null;
  }

  /** The answer asked for ahead for `path`: only to the same signed-in user, only while fresh. */
  private _take(path: string): Early | null {
    const early = this._early.get(path);
    if (!early) return null;
    this._early.delete(path);
    return early.token === this.token && fresh(early) ? early : null;
  }

  /** `headers` are added to the request's own (an Idempotency-Key, say). */
  post(path: string, body?: unknown, headers: Readonly<Record<string, string>> = {}): Promise<unknown> {
    return this._send('POST', path, body, this.token, headers);
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this._send('PATCH', path, body);
  }

  delete(path: string, body: unknown): Promise<unknown> {
    return this._send('DELETE', path, body);
  }

  async upload(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: readonly LocalFile[],
    headers: Readonly<Record<string, string>> = {},
  ): Promise<unknown> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const file of files) await appendFile(form, 'files[]', file);
    const response = await this.client(this.url(path), {
      method: 'POST',
      headers: { ...this.headers, ...headers },
      body: form,
    });
    return this._read(response);
  }

  async _send(
    method: string,
    path: string,
    body?: unknown,
    token = this.token,
    extra: Readonly<Record<string, string>> = {},
  ): Promise<unknown> {
    const headers = { ...headersFor(token), ...extra };
    const init: RequestInit = { method, headers };
    if (body !== undefined && body !== null) {
      headers['Content-Type'] = 'application/json';
      init.body = new TextEncoder().encode(JSON.stringify(body));
    }
    return this._read(await this.client(this.url(path), init));
  }

  async _read(response: HttpResponse): Promise<unknown> {
    if (response.status === 401 && this.token !== null && this.onUnauthorized) {
      // Not awaited: the caller gets its error while the session forgets.
      Promise.resolve()
        .then(() => this.onUnauthorized?.())
        .catch(() => undefined);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status < 400) {
      if (response.status === 204 || bytes.length === 0) return null;
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new FormatError('Tamso sent an answer that is not UTF-8 text.');
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new FormatError('Tamso sent an answer that is not JSON.');
      }
    }
    throw ApiError.from(response.status, decodeError(bytes, response.headers.get('content-type')));
  }
}

function headersFor(token: string | null): Record<string, string> {
  const h: Record<string, string> = { Accept: 'application/json' };
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

const fresh = (early: Early) => Date.now() - early.at < EARLY_FRESH_MS;

const UTF8 = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Charset = 'utf-8' | 'latin1' | 'ascii';

export function errorCharset(contentType: string | null): Charset {
  if (!contentType) return 'latin1';
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === null) return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  if (UTF8.has(charset)) return 'utf-8';
  if (ASCII.has(charset)) return 'ascii';
  return 'latin1'; // ISO-8859-1 by name, and the fallback for every other charset
}

function decodeError(bytes: Uint8Array, contentType: string | null): string {
  const charset = errorCharset(contentType);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError('Tamso sent an error that is not valid UTF-8.');
    }
  }
  if (charset === 'ascii' && bytes.some((b) => b > 0x7f)) {
    throw new FormatError('Tamso sent an error that is not valid US-ASCII.');
  }
  // Byte for byte: a TextDecoder labelled latin1 would read windows-1252 instead.
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}
