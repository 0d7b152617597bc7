// The data folder holds password and token hashes and people's files: the service
// creates it and everything in it for its own user only, and narrows what it finds.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { solidPng } from './png';
import { createService } from './server';
import { signIn } from './testing/support';
import { upload } from './testing/chat';

// Both tests start a real service inside a fresh temporary directory and compare the permission
// bits found on disk with the expected octal text. The first lets the service create its own data
// folder. The second starts it, closes it, loosens the modes and starts it again on the same
// paths.
jest.setTimeout(60_000);

/**
 * The mask drops the file-type bits that stat reports along with the permissions, so a regular
 * file's 0o100600 becomes "600".
 */
const modeOf = (p: string): string => (statSync(p).mode & 0o777).toString(8);

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tamso-modes-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('makes the folder 0700 and the database, its WAL, the demo files and uploads 0600', async () => {
  const dataDir = path.join(root, 'data');
  const dbFile = path.join(dataDir, 'tamso.sqlite');
  const svc = await createService({ dbFile, dataDir });
  try {
    const token = await signIn(svc, 'ana@tamso.test');
    const res = await upload(svc, '/api/v1/chat/rooms/1', token, { body: 'a picture' }, [
      { name: 'p.png', bytes: solidPng(0x123456, 8) },
    ]);
    expect(res.status).toBe(201);
    expect(modeOf(dataDir)).toBe('700');
    expect(modeOf(svc.ctx.uploadsDir)).toBe('700');
    const files = [
      dbFile,
      `${dbFile}-wal`,
      `${dbFile}-shm`,
      ...readdirSync(svc.ctx.uploadsDir).map((f) => path.join(svc.ctx.uploadsDir, f)),
    ];
    // The three database files and the posted picture make four, so more than four means the
    // demo's own uploads are checked too. The list is built while the service is open because
    // SQLite normally removes the WAL files when the last connection closes.
    expect(files.length).toBeGreaterThan(4);
    expect(files.map((f) => [path.basename(f), modeOf(f)])).toEqual(
      files.map((f) => [path.basename(f), '600']),
    );
  } finally {
    await svc.close();
  }
});

it('narrows a data folder and database that were left open to others', async () => {
  const dataDir = path.join(root, 'old');
  mkdirSync(dataDir, { mode: 0o755 });
  // The mode given to mkdir is reduced by the process umask, while chmod sets exactly 0755
  // whatever the umask is.
  chmodSync(dataDir, 0o755);
  const dbFile = path.join(dataDir, 'tamso.sqlite');
  const first = await createService({ dbFile, dataDir });
  await first.close();
  chmodSync(dbFile, 0o644);
  const stray = path.join(dataDir, 'uploads');
  chmodSync(stray, 0o755);
  writeFileSync(path.join(root, 'unrelated'), 'x', { mode: 0o644 });
  const again = await createService({ dbFile, dataDir });
  try {
    expect([modeOf(dataDir), modeOf(stray), modeOf(dbFile)]).toEqual(['700', '700', '600']);
    // only what is the service's own is touched
    expect(modeOf(path.join(root, 'unrelated'))).toBe('644');
  } finally {
    await again.close();
  }
});
