// lineSpans over 10,000 typical chat lines, beside a plain baseline (splitting the same
// lines on spaces) measured in the same run, so that the ratio says more than the time.
// `npx tsx bench/chat_refs.ts`
import { performance } from 'node:perf_hooks';

import { lineSpans } from '../core/chat_refs';
import { ItemRef } from '../core/models/chat';

const LINES = 10_000;
const ROUNDS = 15;

/** A small deterministic generator, so every run measures the same lines. */
function _random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits after the addition, so it never grows past
    // exact integers.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps the index in
    // pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the map tiles are ready for review can you check it before the call I moved ' +
  'this to done after the fix login works again on staging thanks for the draft ' +
  'let us ship it tomorrow morning please look at the failing test again'
).split(' ');
const PEOPLE = ['ana', 'ben', 'chloe', 'dev', 'eva', 'bo-b'];

/** Mostly plain sentences; about a third name a person, about a third an item. */
export function typicalLines(n = LINES): string[] {
  // The seed is fixed and the draws share one sequence: an extra call to next() anywhere changes
  // the words that follow, and earlier timings no longer compare.
  const next = _random(7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T;
  const lines: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const words: string[] = [];
    // Between 4 and 21 words a line.
    const length = 4 + Math.floor(next() * 18);
    for (let w = 0; w < length; w += 1) {
      // One draw chooses the kind of word, and the limits are cumulative: 0.027 fails the first
      // test and passes the second, giving a mention in brackets. From 0.06 up, about 94% of
      // draws, it is a plain word.
      const r = next();
      if (r < 0.025) words.push(`@${pick(PEOPLE)}`);
      else if (r < 0.03) words.push(`(@${pick(PEOPLE)})`);
      else if (r < 0.05)
        words.push(`ORC-${1 + Math.floor(next() * 400)}`); // some unknown
      else if (r < 0.055) words.push(`LHT-${1 + Math.floor(next() * 14)},`);
      else if (r < 0.06) words.push('mail@example.test');
      else words.push(pick(WORDS));
    }
    lines.push(words.join(' '));
  }
  return lines;
}

/**
 * Holds ORC-1 to ORC-290 and LHT-1 to LHT-14. The lines draw ORC numbers up to 400, so ORC-291 and
 * above miss the map and exercise the unknown case.
 */
function _known(): Map<string, ItemRef> {
  const known = new Map<string, ItemRef>();
  const add = (display: string, id: number) =>
    known.set(
      display,
      ItemRef.from({
        id: String(id),
        display_id: display,
        title: `Item ${id}`,
        status: 'In progress',
        colour: '#2140C4',
      }),
    );
  for (let i = 1; i <= 290; i += 1) add(`ORC-${i}`, i);
  // The ids carry on after the ORC items, so none is shared: LHT-3 gets id 293.
  for (let i = 1; i <= 14; i += 1) add(`LHT-${i}`, 290 + i);
  return known;
}

/**
 * Sorts a copy, leaving the samples in order. With 15 rounds it takes index 7, the middle one; an
 * empty list gives 0.
 */
function _median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface Result {
  readonly lines: number;
  readonly spansMs: number;
  readonly baselineMs: number;
  readonly ratio: number;
  readonly runs: number;
  readonly mentions: number;
  readonly chips: number;
}

/** Both measured round by round, alternating, so that a slow moment of the machine hits both. */
export function measure(lines: readonly string[] = typicalLines()): Result {
  const known = _known();
  const handles = new Set(PEOPLE);
  const style = { weight: 600 };
  const chip = (ref: ItemRef) => ref.id;
  let sink = 0; // keeps the work from being optimised away

  const spans = () => {
    for (const line of lines) sink += lineSpans(line, chip, handles, known, style).length;
  };
  const baseline = () => {
    for (const line of lines) sink += line.split(' ').length;
  };
  const time = (f: () => void) => {
    const start = performance.now();
    f();
    return performance.now() - start;
  };

  // Untimed rounds first, so that the engine has compiled both loops before the clock counts.
  for (let i = 0; i < 3; i += 1) {
    spans();
    baseline();
  }
  const s: number[] = [];
  const b: number[] = [];
  let runs = 0;
  let mentions = 0;
  let chips = 0;
  for (let i = 0; i < ROUNDS; i += 1) {
    s.push(time(spans));
    b.push(time(baseline));
  }
  // Tallied in a separate pass, so that the counting adds nothing to the timed rounds.
  for (const line of lines) {
    for (const span of lineSpans(line, chip, handles, known, style)) {
      runs += 1;
      if (span.kind === 'mention') mentions += 1;
      if (span.kind === 'chip') chips += 1;
    }
  }
  // An empty list of lines leaves the sum at 0 and stops here, before a ratio is taken from
  // timings of no work.
  if (sink === 0) throw new Error('nothing was measured');
  const spansMs = _median(s);
  const baselineMs = _median(b);
  return { lines: lines.length, spansMs, baselineMs, ratio: spansMs / baselineMs, runs, mentions, chips };
}

export async function run(): Promise<void> {
  const r = measure();
  // Milliseconds times 1000 over the line count gives microseconds a line: 5 ms for 10,000 lines
  // is 0.50.
  console.log(
    `lineSpans: ${r.lines} lines in ${r.spansMs.toFixed(2)} ms ` +
      `(${((r.spansMs * 1000) / r.lines).toFixed(2)} µs a line, ${r.runs} runs: ${r.mentions} mentions, ${r.chips} chips); ` +
      `split on spaces: ${r.baselineMs.toFixed(2)} ms; ratio ${r.ratio.toFixed(1)}x ` +
      `(medians of ${ROUNDS} rounds)`,
  );
}

// Importing measure or typicalLines from elsewhere starts no run.
if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
