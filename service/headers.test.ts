// The headers every answer carries, from the real service serving a small web app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createService, type Service } from './server';
import { call, list, obj, signIn, text } from './testing/support';
import { dataList } from './testing/chat';

// Starts one service over a temporary web folder holding a page and a script, then inspects the
// headers of pages, API answers, refusals and stored files. The policy helper splits the content
// security policy by directive, so a test can check one directive whatever their order. Most
// requests use the shared call helper; the Host test makes its own with node:http to send a Host
// value of its choice.
jest.setTimeout(60_000);

let svc: Service;
let web: string;
let ana: string;
beforeAll(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), 'tamso-web-'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(web, 'app.js'), 'void 0;');
  svc = await createService({ webDir: web, publicOrigin: 'https://tamso.example' });
  ana = await signIn(svc, 'ana@tamso.test');
});
afterAll(async () => {
  // The service is closed before its web folder is deleted, so it is not left running over missing
  // files.
  await svc.close();
  rmSync(web, { recursive: true, force: true });
});

/**
 * Maps each directive name to the rest of its text: "default-src 'none'; sandbox" gives
 * default-src as 'none' and sandbox as an empty string. A directive without a value is therefore
 * tested with has, not by its value. A missing header gives an empty map.
 */
const policy = (h: Headers): Map<string, string> =>
  new Map(
    (h.get('content-security-policy') ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '')
      .map((d) => [d.split(/\s+/)[0] ?? '', d.slice((d.split(/\s+/)[0] ?? '').length).trim()]),
  );

describe('every answer', () => {
  it.each([
    ['a page of the app', '/rooms/3', false],
    ['the app root', '/', false],
    ['a script of the app', '/app.js', false],
    ['an API answer', '/api/v1/meta', false],
    ['an API refusal', '/api/v1/auth/me', false],
    ['an unknown API path', '/api/v1/nothing', false],
    ['an avatar', '/api/v1/people/1/avatar', true],
  ])('%s is never type-guessed and gives no referrer', async (_case, p, signed) => {
    // Only the avatar row sends a token. The status is not checked, because the headers must be
    // there on refusals and unknown paths as well.
    const res = await call(svc, 'GET', p, signed ? { token: ana } : {});
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toBeTruthy();
  });
});

describe("the web app's pages", () => {
  it('run under a policy of this origin only, and cannot be framed', async () => {
    // No file called chat exists in the web folder, yet a request that accepts HTML gets the app's
    // page.
    const res = await call(svc, 'GET', '/chat', { headers: { Accept: 'text/html' } });
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const p = policy(res.headers);
    expect(p.get('default-src')).toBe("'self'");
    expect(p.get('script-src')).toBe("'self'");
    expect(p.get('object-src')).toBe("'none'");
    expect(p.get('frame-ancestors')).toBe("'none'");
    // base-uri does not fall back to default-src, so the policy has to name it.
    expect(p.get('base-uri')).toBe("'self'");
    // the realtime endpoint at the address the page came from, and at the public origin
    expect(p.get('connect-src')?.split(' ')).toEqual(
      expect.arrayContaining(["'self'", `ws://127.0.0.1:${svc.port}`, 'wss://tamso.example']),
    );
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('put no Host header text that is not a host into the policy', async () => {
    const policyFor = (host: string): Promise<string> =>
      new Promise((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: svc.port, path: '/chat', headers: { Host: host } },
          (res) => {
            // The headers are already complete here, so the body is only drained to let the
            // connection finish.
            res.resume();
            resolve(String(res.headers['content-security-policy'] ?? ''));
          },
        );
        req.on('error', reject);
        req.end();
      });
    // Shows that a proper Host does reach the policy; without this, the next check would also pass
    // if the header were simply ignored.
    expect(await policyFor('tamso.lan:8420')).toContain('ws://tamso.lan:8420');
    // Copied as it stands, the semicolon would end the current directive and the rest would become
    // a script-src of its own.
    expect(await policyFor("evil.example;script-src 'unsafe-inline'")).not.toContain('evil');
  });
});

describe('stored files', () => {
  async function files(): Promise<Array<Record<string, unknown>>> {
    const lines = dataList(await call(svc, 'GET', '/api/v1/chat/rooms/2', { token: ana }));
    return lines.flatMap((l) => list(l.files).map(obj));
  }

  it('a picture opens sandboxed, loading nothing', async () => {
    const png = (await files()).find((f) => f.mime === 'image/png');
    // No token is sent: the signed address from the room's answer is enough to open the file.
    const res = await call(svc, 'GET', text(png?.url));
    expect(res.status).toBe(200);
    const p = policy(res.headers);
    expect(p.get('default-src')).toBe("'none'");
    expect(p.has('sandbox')).toBe(true);
  });

  it('a PDF loads nothing and cannot be framed', async () => {
    const pdf = (await files()).find((f) => f.mime === 'application/pdf');
    const res = await call(svc, 'GET', text(pdf?.url));
    expect(res.status).toBe(200);
    const p = policy(res.headers);
    expect(p.get('default-src')).toBe("'none'");
    // frame-ancestors does not fall back to default-src, so 'none' there would not prevent framing
    // by itself.
    expect(p.get('frame-ancestors')).toBe("'none'");
  });
});
