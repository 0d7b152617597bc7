// The data folder holds password and token hashes and people's uploads: it and
// everything the service writes into it are for the service's own user only.
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Makes the folder (and missing parents) and narrows it to its owner. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  narrow(dir, DIR_MODE);
}

/** Narrows an existing file or folder to the given mode when it allows more. */
export function narrow(target: string, mode: number = FILE_MODE): void {
  if (!existsSync(target)) return;
  const now = statSync(target).mode & 0o777;
  if ((now & ~mode) !== 0) chmodSync(target, now & mode);
}

/** Writes a file readable by the owner only (a new file is created so; an old one is narrowed). */
export function writePrivateFile(file: string, bytes: Buffer | string): void {
  writeFileSync(file, bytes, { mode: FILE_MODE });
  narrow(file);
}
