import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from the TAMSO_CHROMIUM setting or on PATH, or null. */
export function chromiumPath() {
  const set = process.env.TAMSO_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}
