// Serves the exported web app at the service's own origin, so the demo is one
// address. Paths the app does not own (/api, /broadcasting, /app) never fall
// through to it; anything else that is not a file gets index.html, where the
// app's router takes over.
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceModule } from './context';
import { HttpError, notFound } from './http';

const RESERVED = ['api', 'broadcasting', 'app'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function _isReserved(urlPath: string): boolean {
  const first = urlPath.split('/')[1] ?? '';
  return RESERVED.includes(first);
}

async function _isFileInside(root: string, candidate: string): Promise<boolean> {
  try {
    const stat = await fs.stat(candidate);
    if (!stat.isFile()) return false;
    // a symbolic link inside the folder must not lead out of it
    const real = await fs.realpath(candidate);
    return real.startsWith(root + path.sep);
  } catch {
    return false; // absent or unreadable: not ours to serve
  }
}

/** The file for a request path, or null. The path is resolved strictly inside `root`. */
export async function webFile(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    throw new HttpError(400, 'The address is not valid.');
  }
  if (decoded.includes('\0')) throw new HttpError(400, 'The address is not valid.');
  // normalising against "/" first removes every "..", so the result stays under root
  const full = path.join(root, path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  for (const candidate of [full, path.join(full, 'index.html')]) {
    if (await _isFileInside(root, candidate)) return candidate;
  }
  return null;
}

function _send(reply: FastifyReply, file: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(file));
}

/** The route module for a web app folder. */
export function webRoutes(webDir: string): ServiceModule {
  return async (app) => {
    const root = await fs.realpath(path.resolve(webDir));
    const index = path.join(root, 'index.html');
    const handler = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
      const urlPath = req.url.split('?')[0] ?? '/';
      if (_isReserved(urlPath)) throw notFound();
      const file = (await webFile(root, urlPath)) ?? ((await _isFileInside(root, index)) ? index : null);
      if (file === null) throw notFound();
      return _send(reply, file);
    };
    app.get('/*', handler);
  };
}
