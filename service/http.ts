// Error answers and request reading shared by every route module. A handler
// throws HttpError; the service's error handler turns it into the JSON answer
// {"message", "errors"?} that the client's ApiError reads.

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unauthenticated = (): HttpError => new HttpError(401, 'Unauthenticated.');
export const notFound = (): HttpError => new HttpError(404, 'Not found.');
export const forbidden = (message = 'You do not have access to this.'): HttpError =>
  new HttpError(403, message);

/** A 422 whose message is the first field message, as the client shows it. */
export function invalid(errors: FieldErrors): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, first ?? 'The given data was invalid.', errors);
}

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as a JSON object; an absent body reads as an empty object. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new HttpError(400, 'The request body must be a JSON object.');
  return body;
}

// Characters that draw nothing: white space, controls (NUL among them), format characters
// (zero-width space and joiners, direction marks), the default-ignorable code points
// (variation selectors, Hangul fillers) and the blank Braille pattern.
const _INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether a text shows nothing at all: a line, comment or name made only of these is blank. */
export function isBlank(text: string): boolean {
  return text.replace(_INVISIBLE, '') === '';
}

/** The text, or the empty text when it shows nothing. */
export function visibleOrEmpty(text: string): string {
  return isBlank(text) ? '' : text;
}

// Controls other than tab, line feed and carriage return (C1 included): nothing a person types,
// and a NUL cuts the text short in many of the programs that read it later.
const _CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// Half of a surrogate pair on its own is no character: stored, it would come back as U+FFFD.
const _LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text sent for `field` cannot be stored as it came, or null when it can. */
export function unstorable(text: string, field: string): string | null {
  if (_CONTROL.test(text)) return `The ${label(field)} field must not contain control characters.`;
  if (_LONE_SURROGATE.test(text)) return `The ${label(field)} field contains a broken character.`;
  return null;
}

export interface TextOptions {
  readonly max?: number;
  readonly trim?: boolean;
  readonly opaque?: boolean;
}

/**
 * Collects field errors while reading a body, so one answer lists every bad
 * field. Call `done()` after the reads: it throws the 422 when any failed.
 */
export class Fields {
  private readonly _errors: FieldErrors = {};

  constructor(private readonly _body: JsonObject) {}

  /** A required text; blank (nothing visible) counts as missing. Returned untrimmed unless `trim`. */
  text(name: string, opts: TextOptions = {}): string {
    const value = this.optionalText(name, opts);
    if (this._errors[name]) return '';
    if (value === null || isBlank(value)) {
      this._fail(name, `The ${label(name)} field is required.`);
      return '';
    }
    return value;
  }

  /**
   * An optional text: absent or null give null. Controls and broken characters are refused
   * unless `opaque` (a password: hashed, never stored or shown as text).
   */
  optionalText(name: string, opts: TextOptions = {}): string | null {
    const raw = this._body[name];
    if (raw === undefined || raw === null) return null;
    if (typeof raw !== 'string') {
      this._fail(name, `The ${label(name)} field must be a string.`);
      return null;
    }
    const bad = opts.opaque ? null : unstorable(raw, name);
    if (bad !== null) {
      this._fail(name, bad);
      return null;
    }
    const value = opts.trim ? raw.trim() : raw;
    const max = opts.max ?? 255;
    if (value.length > max) {
      this._fail(name, `The ${label(name)} field must not be greater than ${max} characters.`);
      return null;
    }
    return value;
  }

  /** Throws the collected 422, if any. */
  done(): void {
    if (Object.keys(this._errors).length > 0) throw invalid(this._errors);
  }

  private _fail(name: string, message: string): void {
    (this._errors[name] ??= []).push(message);
  }
}

function label(name: string): string {
  return name.replace(/_/g, ' ');
}

/** A path id: decimal digits only, as every id the service hands out. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Most entries of a list of ids a client may send in one request (people, items). */
export const MAX_IDS = 100;

/**
 * A list of ids as a client sends them: texts of digits (plain numbers are taken too),
 * repeats dropped, in order. Longer than `max` is refused before anything is read, and
 * the rest is one pass, so a long list costs no more than its length.
 */
export function idList(
  value: unknown,
  field: string,
  opts: { max?: number; empty: string; what: string; bad?: string },
): number[] {
  const max = opts.max ?? MAX_IDS;
  if (!Array.isArray(value) || value.length === 0) throw invalid({ [field]: [opts.empty] });
  if (value.length > max) throw invalid({ [field]: [`At most ${max} ${opts.what} can be given at once.`] });
  const ids = new Set<number>();
  for (const v of value) {
    const id = typeof v === 'string' ? parseId(v) : typeof v === 'number' ? parseId(String(v)) : null;
    if (id === null)
      throw invalid({ [field]: [opts.bad ?? `Every entry of ${label(field)} must be an id.`] });
    ids.add(id);
  }
  return [...ids];
}

function _isSystemError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && ('syscall' in err || 'errno' in err);
}

/**
 * What a failure while reading a multipart form answers: our own refusals stand, a
 * fault of the machine (disk full, no permission) stays a service error, and anything
 * else the parser raises means the form itself could not be read.
 */
export function multipartFailure(err: unknown): unknown {
  if (err instanceof HttpError || _isSystemError(err)) return err;
  return new HttpError(400, 'The upload could not be read: it is not a well-formed multipart form.');
}

const _segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
// Built at run time: the `v` flag (emoji sequences as one property) is newer than some build tools.
const _RGI_EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');
const _PICTOGRAPH = /\p{Extended_Pictographic}/u;

/**
 * Whether a text is exactly one emoji: one grapheme (a flag, a keycap, a person with a skin
 * tone or a family joined by zero-width joiners is one) that is an emoji, not a letter or word.
 */
export function isOneEmoji(text: string): boolean {
  const graphemes = [..._segmenter.segment(text)];
  if (graphemes.length !== 1) return false;
  // a pictograph without its emoji selector ("☺") is still what panels send for it
  return _RGI_EMOJI.test(text) || _PICTOGRAPH.test(text);
}
