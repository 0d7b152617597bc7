// The Android JavaScript bundle (Hermes bytecode, as `expo export -p android` makes it) beside
// the same for an empty expo-router app built now with this project's packages, and what is
// in it: the bytecode each package's functions take, read from the bundle's source map. The
// part of the bundle no function is mapped to (its string table and other shared parts) is
// counted apart, so that it does not weigh on whichever function happens to come last.
// `npx tsx bench/android.ts` (TAMSO_ANDROID_BEFORE=<an older checkout> adds its bundle beside)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildBaseline } from './web';

const ROOT = join(__dirname, '..');
const ORIGIN = 'http://10.0.2.2:8420';
const TOP = 15;

/** The bundle of an export folder, and its size. */
function bundleOf(dist: string): { file: string; bytes: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!name) throw new Error(`no Hermes bundle in ${dir}`);
  const file = join(dir, name);
  return { file, bytes: statSync(file).size };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment. */
function vlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    let digit = B64.indexOf(ch);
    const more = digit & 32;
    digit &= 31;
    value += digit << shift;
    if (more) shift += 5;
    else {
      out.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Who a source file belongs to: its package, or the app's folder. */
function owner(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return `(app) ${source.split('/').slice(-2, -1).join('')}`;
  const [a = '', b = ''] = source.slice(at + 'node_modules/'.length).split('/');
  return a.startsWith('@') ? `${a}/${b}` : a;
}

/**
 * Bytes per package: each mapped stretch of bytecode up to the next, counted to its source's
 * package; past the last function the stretch of functions ends where a source is not mapped
 * any more, so the unmapped tail is its own entry.
 */
function byPackage(mapFile: string, bytes: number): Map<string, number> {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const points: Array<[number, number]> = [];
  let source = 0;
  for (const line of map.mappings.split(';').slice(0, 1)) {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const f = vlq(segment);
      column += f[0] ?? 0;
      if (f.length > 1) source += f[1] ?? 0;
      points.push([column, source]);
    }
  }
  points.sort((a, b) => a[0] - b[0]);
  const sizes = new Map<string, number>();
  const add = (k: string, n: number) => sizes.set(k, (sizes.get(k) ?? 0) + n);
  // a function's stretch is at most as long as the longest seen among the others: what the
  // last one is followed by is the bundle's shared tail
  let longest = 0;
  for (let i = 1; i < points.length; i += 1)
    longest = Math.max(longest, (points[i]?.[0] ?? 0) - (points[i - 1]?.[0] ?? 0));
  for (const [i, [column, s]] of points.entries()) {
    const next = points[i + 1]?.[0];
    const stretch = next === undefined ? Math.min(longest, bytes - column) : next - column;
    add(owner(map.sources[s] ?? '?'), stretch);
  }
  const last = points[points.length - 1]?.[0] ?? 0;
  add(
    '(no function: strings and shared tables)',
    Math.max(0, bytes - last - Math.min(longest, bytes - last)),
  );
  return sizes;
}

function exportApp(dir: string, out: string): void {
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'android', '--output-dir', out, '--source-maps'],
    { cwd: dir, env: { ...process.env, CI: '1', EXPO_PUBLIC_TAMSO_ORIGIN: ORIGIN }, stdio: 'ignore' },
  );
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tamso-android-'));
  try {
    const baseDist = buildBaseline(join(work, 'empty'), 'android', ['--source-maps']);
    const appDist = join(work, 'app');
    exportApp(ROOT, appDist);
    const base = bundleOf(baseDist);
    const app = bundleOf(appDist);
    const mb = (n: number): string => `${n.toLocaleString('en-US')} B`;
    console.log(
      `android: Hermes bundle ${mb(app.bytes)} | empty expo-router app: ${mb(base.bytes)} | ratio ${(app.bytes / base.bytes).toFixed(2)}x`,
    );
    // TAMSO_ANDROID_BEFORE: another checkout of the project (with its own node_modules),
    // built the same way in the same run
    const beforeDir = process.env.TAMSO_ANDROID_BEFORE;
    if (beforeDir) {
      exportApp(beforeDir, join(work, 'before'));
      const before = bundleOf(join(work, 'before'));
      console.log(
        `android: before: Hermes bundle ${mb(before.bytes)} | empty expo-router app: ${mb(base.bytes)} | ratio ${(before.bytes / base.bytes).toFixed(2)}x`,
      );
    }
    const mine = byPackage(`${app.file}.map`, app.bytes);
    const theirs = byPackage(`${base.file}.map`, base.bytes);
    const rows = [...mine.entries()]
      .map(([k, n]) => [k, n, n - (theirs.get(k) ?? 0)] as const)
      .sort((a, b) => b[2] - a[2]);
    console.log(`android: what the app adds to the empty app, the ${TOP} largest (bytes of bytecode):`);
    for (const [k, n, more] of rows.slice(0, TOP))
      console.log(
        `android:   +${more.toLocaleString('en-US').padStart(9)}  ${k} (${n.toLocaleString('en-US')} in all)`,
      );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
