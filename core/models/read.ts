// The lenient rules by which every record is read from the service's JSON.
// Each rule reads one member; a member that is absent reads as null first.

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { readonly [key: string]: unknown };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object itself, or a FormatError naming what was expected. */
export function asObject(v: unknown, what = 'record'): JsonObject {
  if (!isObject(v)) throw new FormatError(`Tamso sent a ${what} that could not be read.`);
  return v;
}

function member(o: JsonObject, key: string): unknown {
  const v = o[key];
  return v === undefined ? null : v;
}

/**
 * A value's text form: texts unchanged, numbers in decimal, true/false as words, anything
 * else as its JSON text. Never fails: the JSON text is written without recursion, so no
 * nesting depth can run out of stack as JSON.stringify does.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return _jsonText(v);
  } catch {
    return ''; // not a document at all (a hostile object): it has no text form
  }
}

type _Open =
  | { readonly items: readonly unknown[]; i: number }
  | { readonly o: Record<string, unknown>; readonly keys: string[]; i: number; wrote: boolean };

/** JSON text with an explicit stack instead of recursion; cycles write null. */
function _jsonText(root: unknown): string {
  const out: string[] = [];
  const stack: _Open[] = [];
  const open = new Set<object>();
  // Writes a value, or opens it; gives false when the value writes nothing (an object member is left out).
  const put = (v: unknown, inList: boolean): boolean => {
    if (v === null) out.push('null');
    else if (typeof v === 'string') out.push(JSON.stringify(v));
    else if (typeof v === 'number') out.push(Number.isFinite(v) ? String(v) : 'null');
    else if (typeof v === 'boolean') out.push(String(v));
    else if (typeof v === 'bigint') out.push(String(v));
    else if (typeof v !== 'object') {
      if (!inList) return false;
      out.push('null');
    } else if (open.has(v)) out.push('null');
    else if (Array.isArray(v)) {
      open.add(v);
      out.push('[');
      stack.push({ items: v, i: 0 });
    } else {
      const o = v as Record<string, unknown>;
      open.add(o);
      out.push('{');
      stack.push({ o, keys: Object.keys(o), i: 0, wrote: false });
    }
    return true;
  };
  if (!put(root, false)) return '';
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top === undefined) break;
    if ('items' in top) {
      if (top.i >= top.items.length) {
        out.push(']');
        open.delete(top.items);
        stack.pop();
        continue;
      }
      if (top.i > 0) out.push(',');
      put(top.items[top.i++], true);
    } else {
      if (top.i >= top.keys.length) {
        out.push('}');
        open.delete(top.o);
        stack.pop();
        continue;
      }
      const key = top.keys[top.i++] ?? '';
      const mark = out.length;
      out.push(top.wrote ? ',' : '', JSON.stringify(key), ':');
      if (put(top.o[key], false)) top.wrote = true;
      else out.length = mark;
    }
  }
  return out.join('');
}

export function optText(o: JsonObject, key: string): string | null {
  const v = member(o, key);
  return v === null ? null : textOf(v);
}

export function textOr(o: JsonObject, key: string, fallback = ''): string {
  return optText(o, key) ?? fallback;
}

export function reqText(o: JsonObject, key: string): string {
  const v = member(o, key);
  if (typeof v !== 'string') throw new FormatError(`Tamso sent a record without a readable "${key}".`);
  return v;
}

export function count(o: JsonObject, key: string, fallback = 0): number {
  const v = member(o, key);
  if (v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new FormatError(`Tamso sent a "${key}" that is not a number.`);
  }
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

export function flag(o: JsonObject, key: string): boolean {
  return member(o, key) === true;
}

export function list<T>(o: JsonObject, key: string, from: (json: JsonObject) => T): T[] {
  const v = member(o, key);
  if (v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`Tamso sent a "${key}" that is not a list.`);
  return v.filter(isObject).map(from);
}

export function optObject<T>(o: JsonObject, key: string, from: (json: JsonObject) => T): T | null {
  const v = member(o, key);
  if (v === null) return null;
  if (!isObject(v)) throw new FormatError(`Tamso sent a "${key}" that is not an object.`);
  return from(v);
}

export function objectIfAny<T>(o: JsonObject, key: string, from: (json: JsonObject) => T): T | null {
  const v = member(o, key);
  return isObject(v) ? from(v) : null;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The date rule: an ISO 8601 date or date-time as a local instant, or null. */
export function parseDate(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  const m = ISO.exec(textOf(v));
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
  if (month > 11 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  if (!zone) {
    const local = new Date(year, month, day, hour, minute, second, ms);
    local.setFullYear(year); // years 0..99 would otherwise land in the 1900s
    return local;
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return null;
    offset = sign * (oh * 60 + om);
  }
  const utc = new Date(Date.UTC(year, month, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offset * 60_000);
}

export function date(o: JsonObject, key: string): Date | null {
  return parseDate(member(o, key));
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 1 && leap ? 29 : (DAYS[month] ?? 0);
}
