// Opening addresses that come from the service and from what people write. Only web,
// mail and phone addresses leave the app: on the web a javascript: address would run
// inside the app's own page, and other schemes hand the text to whatever app claims them.
import type { Api } from './api';
import { platformLaunch } from './launch';

/** The schemes an address may have to be opened, as `URL.protocol` spells them. */
const OPENABLE: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Hands an absolute address to the platform; rejects when it cannot be opened. */
export type Launch = (url: string) => Promise<unknown>;

/**
 * The absolute address `url` stands for, or null when it must not be opened. A relative
 * address is resolved on the service origin. The scheme is judged on the parsed address,
 * which is also what gets opened, so spaces, tabs or capitals cannot hide one.
 */
export function linkTarget(url: string, api: Api): string | null {
  if (url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    try {
      parsed = new URL(url, api.url('/'));
    } catch {
      return null;
    }
  }
  return OPENABLE.has(parsed.protocol) ? parsed.href : null;
}

/**
 * Opens `url` with the platform's URL launcher when it is a web, mail or phone address;
 * true when it was handed over. Refusals and launcher failures say nothing of their own.
 */
export async function openLink(url: string, api: Api, launch: Launch = platformLaunch): Promise<boolean> {
  const target = linkTarget(url, api);
  if (target === null) return false;
  try {
    await launch(target);
    return true;
  } catch {
    return false; // nothing on the device takes it; the line stays as it is
  }
}
