// The web: an address opens in a new browser tab that cannot reach back into the app
// (no opener, no referrer); the app's own page, and anything typed in it, stays.
export interface LinkDocument {
  createElement(tag: 'a'): {
    href: string;
    target: string;
    rel: string;
    click(): void;
  };
}

export function launchIn(doc: LinkDocument, url: string): Promise<unknown> {
  const a = doc.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.click();
  return Promise.resolve();
}

export function platformLaunch(url: string): Promise<unknown> {
  return launchIn(document, url);
}
