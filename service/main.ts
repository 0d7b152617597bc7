/**
 * `npm run service`: the local Tamso service on one address, with its data in
 * one folder. Settings come from the environment: TAMSO_PORT (default 8420),
 * TAMSO_HOST (default 127.0.0.1), TAMSO_DATA (the data folder, default ./data;
 * the database is tamso.sqlite inside it, uploads under uploads/), TAMSO_WEB
 * (an exported web app to serve at the same origin; default ./dist when it
 * exists), TAMSO_SECRET (signs channel authorisations; when unset, one is
 * generated on the first start and kept in the data folder's `secret` file,
 * readable by its owner only) and TAMSO_DEMO_PASSWORD (the demo people's
 * password, default "tamso-demo"; it is applied when an empty database is
 * seeded, so changing it later needs a fresh data folder), TAMSO_PUBLIC_ORIGIN
 * (the origin phones reach the service at, when it is not the listening address),
 * TAMSO_ORIGINS (further Origins the realtime endpoint accepts, separated by commas)
 * and TAMSO_TOKEN_IDLE_DAYS (days a sign-in lives without use, default 30). On start
 * it prints the address and the demo sign-ins.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEMO_PEOPLE } from './demo';
import { privateDir } from './private_files';
import { createService, DEFAULT_DEMO_PASSWORD } from './server';

function _port(text: string | undefined): number {
  if (text === undefined || text === '') return 8420;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`TAMSO_PORT must be a port number, not "${text}".`);
  return port;
}

/** The kept secret, made on first use; the file is readable by its owner only. */
function _secret(dataDir: string): string {
  const file = path.join(dataDir, 'secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } else if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600);
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret === '') throw new Error(`${file} is empty; remove it to have a new secret made.`);
  return secret;
}

function _idleDays(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0)
    throw new Error(`TAMSO_TOKEN_IDLE_DAYS must be a positive number, not "${text}".`);
  return days * 24 * 60 * 60 * 1000;
}

function _origins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = path.resolve(env.TAMSO_DATA || 'data');
  privateDir(dataDir);
  const defaultWeb = path.resolve('dist');
  const webDir = env.TAMSO_WEB
    ? path.resolve(env.TAMSO_WEB)
    : existsSync(defaultWeb)
      ? defaultWeb
      : undefined;
  const demoPassword = env.TAMSO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

  const service = await createService({
    dbFile: path.join(dataDir, 'tamso.sqlite'),
    dataDir,
    webDir,
    secret: env.TAMSO_SECRET || _secret(dataDir),
    demoPassword,
    host: env.TAMSO_HOST || '127.0.0.1',
    port: _port(env.TAMSO_PORT),
    ...(env.TAMSO_PUBLIC_ORIGIN ? { publicOrigin: env.TAMSO_PUBLIC_ORIGIN } : {}),
    allowedOrigins: _origins(env.TAMSO_ORIGINS),
    ...(env.TAMSO_TOKEN_IDLE_DAYS ? { tokenIdleMs: _idleDays(env.TAMSO_TOKEN_IDLE_DAYS) } : {}),
  });

  // a password chosen through the setting is not echoed into logs
  const shown = env.TAMSO_DEMO_PASSWORD ? '(the TAMSO_DEMO_PASSWORD setting)' : demoPassword;
  console.log(`Tamso service at ${service.url}`);
  console.log(webDir ? `Web app from ${webDir}` : 'No web app folder (set TAMSO_WEB or build into ./dist).');
  console.log(`Demo sign-ins (password ${shown}):`);
  for (const p of DEMO_PEOPLE) console.log(`  ${p.email}  ${p.name}`);

  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
