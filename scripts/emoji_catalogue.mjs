// Writes the emoji panel's catalogue, shipped beside the app's code as a file of its own
// (read when the panel first opens) rather than inside the JavaScript bundle: the emoji
// package's table with the fields the panel reads. Run after updating the emoji package;
// a test fails while the shipped file and the package differ.
// `node scripts/emoji_catalogue.mjs`
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { root } from './common.mjs';

export const SOURCE = path.join(root, 'node_modules', 'rn-emoji-keyboard', 'src', 'assets', 'emojis.json');
export const TARGET = path.join(root, 'assets', 'emoji_catalogue.data');

/** The package's groups, each emoji with its glyph, name, version, skin tones and keywords. */
export function catalogueText(source = readFileSync(SOURCE, 'utf8')) {
  const groups = JSON.parse(source);
  return JSON.stringify(
    groups.map((g) => ({
      title: g.title,
      data: g.data.map((e) => ({
        emoji: e.emoji,
        name: e.name,
        v: e.v,
        toneEnabled: e.toneEnabled,
        ...(e.keywords ? { keywords: e.keywords } : {}),
      })),
    })),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  writeFileSync(TARGET, catalogueText());
  console.log(`wrote ${path.relative(root, TARGET)}`);
}
