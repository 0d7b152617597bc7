/*
 * Checks which addresses reach the launcher and which are turned away. Each test gives `openLink`
 * a launcher from `recorder`, which keeps the addresses handed to it, so both the boolean answer
 * and what was really launched can be compared.
 */
import { Api } from './api';
import { linkTarget, openLink } from './open_link';

const api = new Api('https://tamso.test');

/** A launcher that keeps what it was handed. */
function recorder(fails = false) {
  const opened: string[] = [];
  const launch = async (url: string) => {
    // Recorded before the throw, so a failed launch still shows that it was tried.
    opened.push(url);
    if (fails) throw new Error('no app takes it');
  };
  return { opened, launch };
}

describe('openLink', () => {
  // The launcher gets the parsed address, not the text as written: scheme and host come out in
  // lower case and a bare host gains a slash.
  it.each([
    // what the service and people write, and what reaches the launcher
    ['a web address', 'https://example.test/a?b=1', 'https://example.test/a?b=1'],
    ['plain http', 'http://example.test', 'http://example.test/'],
    ['capitals in the scheme', 'HTTPS://Example.test/x', 'https://example.test/x'],
    [
      'a chat file on the service',
      '/api/v1/chat/files/7?key=ab12',
      'https://tamso.test/api/v1/chat/files/7?key=ab12',
    ],
    ['a path without a leading slash', 'api/v1/x', 'https://tamso.test/api/v1/x'],
    ['a mail address', 'mailto:ana@tamso.test?subject=Hi', 'mailto:ana@tamso.test?subject=Hi'],
    ['a phone number', 'tel:+15550100', 'tel:+15550100'],
  ])('opens %s', async (_case, url, expected) => {
    const { opened, launch } = recorder();
    await expect(openLink(url, api, launch)).resolves.toBe(true);
    expect(opened).toEqual([expected]);
  });

  // URL parsing drops leading spaces and control characters, and tabs and new lines inside, so the
  // disguised rows still show the scheme `javascript:`. In 'localhost:8080' the host is parsed as
  // a scheme. Blank text is stopped before parsing; resolved as a relative address it would open
  // the service's own root.
  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: in capitals', 'JavaScript:alert(1)'],
    ['javascript: after spaces', '   javascript:alert(1)'],
    ['javascript: after a control character', '\u0001javascript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['javascript: split by a new line', 'java\nscript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['a local file', 'file:///etc/passwd'],
    ['a blob address', 'blob:https://tamso.test/5a1c'],
    ['an app scheme', 'intent://scan#Intent;scheme=zxing;end'],
    ['a host written as a scheme', 'localhost:8080'],
    ['nothing', ''],
    ['only spaces', '   '],
  ])('refuses %s without calling the launcher', async (_case, url) => {
    const { opened, launch } = recorder();
    await expect(openLink(url, api, launch)).resolves.toBe(false);
    expect(opened).toEqual([]);
    // `openLink` also answers false when a launch fails; null here shows that the address itself
    // was refused.
    expect(linkTarget(url, api)).toBeNull();
  });

  it('says false, without throwing, when nothing on the device takes the address', async () => {
    const { opened, launch } = recorder(true);
    await expect(openLink('https://example.test', api, launch)).resolves.toBe(false);
    expect(opened).toEqual(['https://example.test/']);
  });
});
