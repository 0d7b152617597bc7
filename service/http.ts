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

/**
 * Collects field errors while reading a body, so one answer lists every bad
 * field. Call `done()` after the reads: it throws the 422 when any failed.
 */
export class Fields {
  private readonly _errors: FieldErrors = {};

  constructor(private readonly _body: JsonObject) {}

  /** A required text; blank counts as missing. Returned untrimmed unless `trim`. */
  text(name: string, opts: { max?: number; trim?: boolean } = {}): string {
    const value = this.optionalText(name, opts);
    if (this._errors[name]) return '';
    if (value === null || value.trim() === '') {
      this._fail(name, `The ${label(name)} field is required.`);
      return '';
    }
    return value;
  }

  /** An optional text: absent or null give null. */
  optionalText(name: string, opts: { max?: number; trim?: boolean } = {}): string | null {
    const raw = this._body[name];
    if (raw === undefined || raw === null) return null;
    if (typeof raw !== 'string') {
      this._fail(name, `The ${label(name)} field must be a string.`);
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
