// Uploaded files: what they are, judged from their bytes (the phone sends every
// part as application/octet-stream, and a declared type proves nothing), their
// picture size when they are pictures, and names safe to store and to send back.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export interface Sniffed {
  mime: string;
  width: number | null;
  height: number | null;
}

/** Bytes kept from the start of an upload for sniffing; a JPEG's size can sit behind a large EXIF block. */
export const HEAD_BYTES = 256 * 1024;

// Types named by extension only; never served inline, so a wrong guess cannot run in the app's origin.
const BY_EXTENSION: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  csv: 'text/csv',
  md: 'text/markdown',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  heic: 'image/heic',
};

function _startsWith(head: Buffer, bytes: readonly number[], at = 0): boolean {
  if (head.length < at + bytes.length) return false;
  return bytes.every((b, i) => head[at + i] === b);
}

function _ascii(head: Buffer, at: number, text: string): boolean {
  return head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text;
}

function _pngSize(head: Buffer): [number, number] | null {
  if (head.length < 24 || !_ascii(head, 12, 'IHDR')) return null;
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function _gifSize(head: Buffer): [number, number] | null {
  return head.length < 10 ? null : [head.readUInt16LE(6), head.readUInt16LE(8)];
}

// Start-of-frame markers carry the size; C4 (huffman), C8 (reserved) and CC (arithmetic tables) do not.
const _SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function _jpegSize(head: Buffer): [number, number] | null {
  let at = 2;
  while (at + 9 < head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = head.readUInt16BE(at + 2);
    if (_SOF.has(marker)) return [head.readUInt16BE(at + 7), head.readUInt16BE(at + 5)];
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function _webpSize(head: Buffer): [number, number] | null {
  if (head.length < 30) return null;
  if (_ascii(head, 12, 'VP8X')) return [1 + head.readUIntLE(24, 3), 1 + head.readUIntLE(27, 3)];
  if (_ascii(head, 12, 'VP8 ')) return [head.readUInt16LE(26) & 0x3fff, head.readUInt16LE(28) & 0x3fff];
  if (_ascii(head, 12, 'VP8L')) {
    const bits = head.readUInt32LE(21);
    return [1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff)];
  }
  return null;
}

function _picture(mime: string, size: [number, number] | null): Sniffed | null {
  // a picture whose size cannot be read is not one the client should try to draw
  if (!size || size[0] <= 0 || size[1] <= 0) return null;
  return { mime, width: size[0], height: size[1] };
}

/** Most pixels a picture may claim a side, and in all: beyond them a phone cannot decode it. */
export const MAX_PICTURE_SIDE = 20_000;
export const MAX_PICTURE_PIXELS = 100_000_000;
export const PICTURE_TOO_LARGE =
  'A picture may be at most 20,000 pixels a side and 100 million pixels in all.';

/** Whether a picture's header claims more pixels than anyone is handed. */
export function claimsTooMuch(s: Sniffed): boolean {
  if (s.width === null || s.height === null) return false;
  return s.width > MAX_PICTURE_SIDE || s.height > MAX_PICTURE_SIDE || s.width * s.height > MAX_PICTURE_PIXELS;
}

/** The file's type from its first bytes, then from its name; octet-stream when neither tells. */
export function sniff(head: Buffer, name: string): Sniffed {
  let picture: Sniffed | null = null;
  if (_startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    picture = _picture('image/png', _pngSize(head));
  else if (_startsWith(head, [0xff, 0xd8, 0xff])) picture = _picture('image/jpeg', _jpegSize(head));
  else if (_ascii(head, 0, 'GIF87a') || _ascii(head, 0, 'GIF89a'))
    picture = _picture('image/gif', _gifSize(head));
  else if (_ascii(head, 0, 'RIFF') && _ascii(head, 8, 'WEBP'))
    picture = _picture('image/webp', _webpSize(head));
  if (picture) return picture;
  if (_ascii(head, 0, '%PDF-')) return { mime: 'application/pdf', width: null, height: null };
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  const byName = Object.hasOwn(BY_EXTENSION, ext) ? BY_EXTENSION[ext] : undefined;
  return { mime: byName ?? 'application/octet-stream', width: null, height: null };
}

/**
 * The name to show and to offer on download: the last path segment only, no
 * control characters, at most 200 characters; "file" when nothing is left.
 */
export function cleanName(raw: string | undefined): string {
  const last =
    percentDecoded(raw ?? '')
      .split(/[/\\]/)
      .pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (clean === '' || clean === '.' || clean === '..') return 'file';
  return [...clean].slice(0, 200).join('');
}

/**
 * Phones send the file name percent-encoded (the Android fetch encodes every name it puts
 * in a form); browsers escape only quotes and line ends that way. A name that does not
 * decode is kept as it came.
 */
function percentDecoded(name: string): string {
  if (!name.includes('%')) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

export const STORED_NAME = /^[a-z0-9-]{1,64}$/;

/** A fresh random name for a file in the uploads folder. */
export function newStoredName(): string {
  return randomBytes(16).toString('hex');
}

/** Where a stored file lives; refuses anything that is not one of our own names. */
export function storedPath(uploadsDir: string, storedName: string): string {
  if (!STORED_NAME.test(storedName)) throw new Error(`not a stored file name: ${storedName}`);
  return path.join(uploadsDir, storedName);
}

/** What a partial upload's name ends in; no stored name can. */
export const PARTIAL = '.part';

/** Where an upload is written before the transaction that records it gives it its stored name. */
export function partialPath(uploadsDir: string, storedName: string): string {
  return `${storedPath(uploadsDir, storedName)}${PARTIAL}`;
}

/** Content-Disposition for a download or an inline view, with the name in both header forms. */
export function disposition(inline: boolean, name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${inline ? 'inline' : 'attachment'}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
