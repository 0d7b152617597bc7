// Uploads against a real data folder: a file takes its stored name only with the row that
// names it, and a start sweeps away whatever a stopped service left half done.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { newStoredName } from './chat/files';
import { solidPng } from './png';
import { createService, type Service } from './server';
import { signIn } from './testing/support';
import { upload } from './testing/chat';

// This is the only bound on the polling in `until`, and it must also cover starting a whole
// service through tsx.
jest.setTimeout(120_000);

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tamso-uploads-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Only works out paths and creates nothing. The spawned service is told just the data folder, so
 * these names must match the ones it uses there, or the second start would open a different
 * database.
 */
const folders = (): { dataDir: string; dbFile: string; uploadsDir: string } => {
  const dataDir = path.join(root, 'data');
  return { dataDir, dbFile: path.join(dataDir, 'tamso.sqlite'), uploadsDir: path.join(dataDir, 'uploads') };
};

/** Every stored name a row of the database names. */
function named(svc: Service): Set<string> {
  // Chat files and work files share one uploads folder, so a file counts as unnamed only when
  // neither table has it.
  return new Set(
    svc.db
      .prepare<[], { name: string }>(
        'SELECT stored_name AS name FROM chat_files UNION SELECT stored_name FROM work_files',
      )
      .all()
      .map((r) => r.name),
  );
}

/** Polls for a condition of the file system, for as long as the test may run. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await sleep(20);
}

/** The service as `npm run service` starts it, in its own process, on the data folder. */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const repo = path.resolve(__dirname, '..');
  // node itself, with tsx as its loader: the process killed is the one serving
  const tsx = pathToFileURL(require.resolve('tsx')).href;
  // Port 0 lets the system pick a free one, so the address is known only from what the service
  // prints.
  const child = spawn(process.execPath, ['--import', tsx, path.join(repo, 'service', 'main.ts')], {
    cwd: root, // no ./dist here: no web app to serve
    env: { ...process.env, TAMSO_DATA: dataDir, TAMSO_PORT: '0', TAMSO_SECRET: 'test-secret' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output of both streams is gathered here, so an early exit can be reported with whatever the
  // service said. The listeners stay on after the address is found, which keeps the pipes drained.
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /Tamso service at (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // Once the address has resolved the promise, this rejection has no effect, so the later kill
    // does not fail the test.
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened: ${out}`)));
  });
  return { child, url };
}

describe('an upload cut off by a kill', () => {
  it('leaves nothing in the uploads folder once the service has started again', async () => {
    const { dataDir, dbFile, uploadsDir } = folders();
    const { child, url } = await startProcess(dataDir);
    // Listened for before anything can kill the process, so the event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const login = await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email: 'ana@tamso.test', password: 'tamso-demo', device_name: 'test' }),
      });
      const { token } = (await login.json()) as { token: string };
      // Files already there after the first start are set aside, so that a new name can only come
      // from the upload below.
      const before = new Set(readdirSync(uploadsDir));

      // a photo sent slowly: its first bytes reach the service, the rest never comes
      const boundary = 'tamso-kill';
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="site.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      // The length promises 2,000,000 bytes after the part's header, but only the small image and
      // 65,536 zero bytes are written. The request therefore stays unfinished for as long as the
      // test needs. `head` is plain ASCII, so its character count is its byte count.
      const req = http.request(`${url}/api/v1/items/2/proofs`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + 2_000_000),
        },
      });
      req.on('error', () => undefined); // the service dies under it
      req.write(head);
      req.write(Buffer.concat([solidPng(0x336699, 16), Buffer.alloc(64 * 1024)]));
      // A size above zero shows that bytes of the upload are on disk, not merely that a file was
      // created.
      const arrived = (): string[] =>
        readdirSync(uploadsDir).filter((f) => !before.has(f) && statSync(path.join(uploadsDir, f)).size > 0);
      await until(() => arrived().length > 0);
      // SIGKILL cannot be caught, so no cleanup code in the service runs and the half-written file
      // stays behind.
      child.kill('SIGKILL');
      // The old process must be gone before another service opens the same database and folder.
      await exited;
      req.destroy();
    } finally {
      // Both codes are null only while the child still runs, so this kills it when a step above
      // failed and does nothing after the normal kill.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }

    const again = await createService({ dbFile, dataDir });
    try {
      const rows = named(again);
      expect(readdirSync(uploadsDir).filter((f) => !rows.has(f))).toEqual([]);
      // Guards the check above, which an empty uploads folder would also pass.
      expect(rows.size).toBeGreaterThan(0);
    } finally {
      await again.close();
    }
  });
});

describe('the uploads folder on start', () => {
  it('keeps what rows name and what is not the service’s own; sweeps partial and unnamed files; brings the demo’s back', async () => {
    const { dataDir, dbFile, uploadsDir } = folders();
    const first = await createService({ dbFile, dataDir });
    let kept: string;
    let demo: string;
    try {
      const token = await signIn(first, 'ana@tamso.test');
      const res = await upload(first, '/api/v1/chat/rooms/1', token, { body: 'kept' }, [
        { name: 'p.png', bytes: solidPng(0x10, 4) },
      ]);
      expect(res.status).toBe(201);
      const rows = named(first);
      const mine = readdirSync(uploadsDir).filter((f) => rows.has(f));
      // The highest id is the row added last, which is the photo just posted.
      kept =
        first.db
          .prepare<[], { n: string }>('SELECT stored_name AS n FROM chat_files ORDER BY id DESC LIMIT 1')
          .get()?.n ?? '';
      expect(mine).toContain(kept);
      demo =
        first.db.prepare<[], { n: string }>('SELECT stored_name AS n FROM demo_files LIMIT 1').get()?.n ?? '';
      expect(demo).not.toBe('');
    } finally {
      // Closed before the folder is tampered with, so it is the next start that has to deal with
      // the changes.
      await first.close();
    }
    const partial = `${newStoredName()}.part`;
    const unnamed = newStoredName(); // renamed, but its transaction never committed
    // Two names have the form the service gives its files, one of them with the partial suffix;
    // the other two do not, and must survive the sweep.
    for (const f of [partial, unnamed, 'notes.txt', 'README']) writeFileSync(path.join(uploadsDir, f), 'x');
    // The row stays while its file goes, so the next start has to put the file back under the same
    // name.
    rmSync(path.join(uploadsDir, demo));

    const again = await createService({ dbFile, dataDir });
    try {
      const files = new Set(readdirSync(uploadsDir));
      // Filtering down to the offending names makes a failure show which file survived or went
      // missing.
      expect([partial, unnamed].filter((f) => files.has(f))).toEqual([]);
      expect([kept, demo, 'notes.txt', 'README'].filter((f) => !files.has(f))).toEqual([]);
      const rows = named(again);
      // Nothing else without a row may remain. The default sort goes by code unit, which puts the
      // capital R before the small n.
      expect([...files].filter((f) => !rows.has(f)).sort()).toEqual(['README', 'notes.txt']);
    } finally {
      await again.close();
    }
  });

  it('an upload is written under a partial name until its row is recorded, then has its stored name alone', async () => {
    const { dataDir, dbFile, uploadsDir } = folders();
    const svc = await createService({ dbFile, dataDir });
    try {
      const token = await signIn(svc, 'ana@tamso.test');
      const before = new Set(readdirSync(uploadsDir));
      const boundary = 'tamso-slow';
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="site.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      // The closing boundary is held back: until it arrives the file part is still open, and the
      // service cannot finish the upload.
      const tail = `\r\n--${boundary}--\r\n`;
      const photo = solidPng(0x336699, 16);
      let midway: string[] = [];
      const answer = new Promise<number>((resolve, reject) => {
        // Here the declared length is exact, so the request completes as soon as the tail is sent.
        const req = http.request(
          `${svc.url}/api/v1/items/2/proofs`,
          {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${token}`,
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Content-Length': String(head.length + photo.length + tail.length),
            },
          },
          (res) => {
            // The body must be consumed even though it is not looked at, since "end" does not come
            // otherwise.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.write(head);
        req.write(photo);
        const fresh = (): string[] => readdirSync(uploadsDir).filter((f) => !before.has(f));
        // The tail goes out only after a new file has been seen, so `midway` is always listed
        // while the request is incomplete. Nothing awaits this chain; the test waits on `answer`,
        // which settles once the response has ended.
        void until(() => fresh().length > 0).then(() => {
          midway = fresh();
          req.end(tail);
        });
      });
      expect(await answer).toBe(201);
      // half way there was only a partial file, which no row names and nothing serves
      expect(midway).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.part$/)]);
      // Listed after the 201, so the same upload must now show as one file, named by a row and
      // with no partial twin beside it.
      const fresh = readdirSync(uploadsDir).filter((f) => !before.has(f));
      expect(fresh).toHaveLength(1);
      expect(named(svc).has(fresh[0] ?? '')).toBe(true);
      expect(existsSync(path.join(uploadsDir, `${fresh[0]}.part`))).toBe(false);
    } finally {
      await svc.close();
    }
  });
});
