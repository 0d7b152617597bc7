// Helpers for the service's tests: real requests against a real service.
import { createService, type Service, type ServiceOptions } from '../server';

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or undefined when the body is empty or not JSON. */
  json: unknown;
  bytes: Buffer;
}

export interface CallOptions {
  token?: string;
  /** A value to send as JSON, or a raw text body (with `headers` giving its type). */
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

export async function call(
  svc: Service,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined = opts.raw;
  if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(svc.url + path, { method, headers, body });
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: unknown;
  if ((res.headers.get('content-type') ?? '').includes('json') && bytes.length > 0) {
    json = JSON.parse(bytes.toString('utf8'));
  }
  return { status: res.status, headers: res.headers, json, bytes };
}

export function obj(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return Object.fromEntries(Object.entries(value));
}

export function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`expected a JSON list, got ${JSON.stringify(value)}`);
  return value;
}

export function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`expected a JSON text, got ${JSON.stringify(value)}`);
  return value;
}

/** Signs in one of the demo people and gives the token. */
export async function signIn(svc: Service, email: string, password = 'tamso-demo'): Promise<string> {
  const res = await call(svc, 'POST', '/api/v1/auth/login', {
    body: { email, password, device_name: 'test' },
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email} answered ${res.status}`);
  return text(obj(res.json).token);
}

/** Every member named "id" or ending in "_id", at any depth, with its value. */
export function idsIn(value: unknown, at = '$'): Array<[string, unknown]> {
  if (Array.isArray(value)) return value.flatMap((v, i) => idsIn(v, `${at}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([k, v]) => [
    ...(k === 'id' || k.endsWith('_id') ? ([[`${at}.${k}`, v]] satisfies Array<[string, unknown]>) : []),
    ...idsIn(v, `${at}.${k}`),
  ]);
}

export async function withService<T>(opts: ServiceOptions, run: (svc: Service) => Promise<T>): Promise<T> {
  const svc = await createService(opts);
  try {
    return await run(svc);
  } finally {
    await svc.close();
  }
}
