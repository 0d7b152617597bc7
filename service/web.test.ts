/*
 * Starts a real service over a temporary folder and checks, through HTTP, which paths give a file,
 * which give the app's index page and which give a JSON error. One folder and one service are
 * shared by all the cases, which only read from them. The folder must be complete before the
 * service starts, because the route module resolves its real path while being set up. Files placed
 * beside the folder carry a marker text that no answer may contain.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createService, type Service } from './server';
import { call, obj } from './testing/support';

// A raw request, so paths with ".." reach the service as written (fetch would normalise them).
function rawGet(svc: Service, urlPath: string): Promise<{ status: number; type: string; body: string }> {
  // Settles once: with the whole body at 'end', or with the socket error. An HTTP error status
  // still resolves, so the cases can check 4xx answers as ordinary values.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: svc.port, path: urlPath }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'] ?? '',
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
      .on('error', reject);
  });
}

const INDEX = '<!doctype html><title>Tamso</title>';
const SECRET = 'outside the web folder';

let dir: string;
let svc: Service;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tamso-web-'));
  const web = path.join(dir, 'dist');
  mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(web, 'docs'));
  writeFileSync(path.join(web, 'index.html'), INDEX);
  writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(web, 'docs', 'index.html'), '<p>docs</p>');
  writeFileSync(path.join(web, 'favicon.ico'), 'ico');
  writeFileSync(path.join(dir, 'secret.txt'), SECRET);
  // The name begins with "dist" like the served folder, so a plain prefix comparison without the
  // path separator would take this file for one inside it.
  writeFileSync(path.join(dir, 'dist-other.txt'), SECRET);
  // The link itself sits inside the folder while its target does not, so only comparing the real
  // path tells the two apart.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(web, 'link.txt'));
  svc = await createService({ webDir: web });
});

afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web app', () => {
  it.each([
    ['/', 200, 'text/html', INDEX],
    ['/index.html', 200, 'text/html', INDEX],
    ['/_expo/static/js/entry-abc.js', 200, 'text/javascript', 'console.log(1)'],
    ['/_expo/static/js/entry-abc.js?v=2', 200, 'text/javascript', 'console.log(1)'],
    ['/favicon.ico', 200, 'image/x-icon', 'ico'],
    ['/docs', 200, 'text/html', '<p>docs</p>'],
    ['/rooms/12?project=1', 200, 'text/html', INDEX],
    ['/items/ORC-1', 200, 'text/html', INDEX],
    ['/more/%E2%9C%93', 200, 'text/html', INDEX],
  ])('GET %s answers %s %s with the right content', async (urlPath, status, type, body) => {
    const res = await rawGet(svc, urlPath);
    // The charset part of the content type is cut off at the semicolon, so the table lists bare
    // types.
    expect([res.status, res.type.split(';')[0], res.body]).toEqual([status, type, body]);
  });

  it.each([
    ['/../secret.txt'],
    ['/../../../../etc/passwd'],
    ['/%2e%2e/secret.txt'],
    ['/%2e%2e%2fsecret.txt'],
    ['/docs/../../secret.txt'],
    ['/docs/..%2F..%2Fsecret.txt'],
    ['/../dist-other.txt'],
    ['/link.txt'],
  ])('never serves a file outside the folder for %s', async (urlPath) => {
    const res = await rawGet(svc, urlPath);
    expect(res.body).not.toContain(SECRET);
    expect(res.body).not.toContain('root:');
    // Some of these paths end at the index page with 200 and others may be refused, so only a
    // server error fails here.
    expect(res.status < 500).toBe(true);
  });

  it.each([['/%00'], ['/%E0%A4%A']])('answers a malformed address %s with 400 JSON', async (urlPath) => {
    const res = await rawGet(svc, urlPath);
    expect(res.status).toBe(400);
    expect(typeof obj(JSON.parse(res.body)).message).toBe('string');
  });

  // The index page would come back as 200 with text/html, so the status range and the JSON type
  // each rule out the fallback.
  it.each([['/api/v1/nothing'], ['/api'], ['/broadcasting/auth'], ['/app/some-key'], ['/api/v1/auth/me']])(
    '%s never falls back to the app',
    async (urlPath) => {
      const res = await call(svc, 'GET', urlPath);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  it('keeps the JSON interface working beside it', async () => {
    const res = await call(svc, 'GET', '/api/v1/meta');
    expect(res.status).toBe(200);
  });
});
