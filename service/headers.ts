// Headers on every answer. The web app keeps its bearer token in the page's storage,
// so its pages run under a policy that loads code from this origin only, connects only
// back to it, and may not be framed; nothing the service sends is ever type-guessed or
// told where it was linked from (file addresses carry their signatures).
import type { FastifyInstance } from 'fastify';

/** The policy of the web app's pages: this origin's scripts and fonts, its API and realtime endpoint. */
export function appPolicy(wsOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into a <style> element at run time
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${wsOrigins.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What a stored file answer runs under: nothing, in an origin of its own. */
export const FILE_POLICY = "default-src 'none'; sandbox";
// Chromium refuses to draw a PDF in a sandboxed document; its viewer runs apart from the
// page's origin, so a PDF gets no sandbox but may still load nothing and not be framed.
export const PDF_POLICY = "default-src 'none'; frame-ancestors 'none'";
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

// A Host header is the client's text: only a host name or address and a port go into a header.
const _HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The ws(s) origins of the address the page was loaded from, for connect-src. */
function _wsOrigins(host: string | undefined): string[] {
  if (host === undefined || !_HOST.test(host)) return [];
  return [`ws://${host}`, `wss://${host}`];
}

export function securityHeaders(app: FastifyInstance, opts: { publicOrigin?: string } = {}): void {
  const extra: string[] = [];
  if (opts.publicOrigin) {
    const u = new URL(opts.publicOrigin);
    extra.push(u.origin, `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.host}`);
  }
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (reply.hasHeader('Content-Security-Policy')) return payload;
    const type = String(reply.getHeader('Content-Type') ?? '');
    const api = /^\/(api|broadcasting)(\/|$)/.test(req.url);
    if (!api && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', appPolicy([..._wsOrigins(req.headers.host), ...extra]));
      reply.header('X-Frame-Options', 'DENY');
    } else {
      reply.header('Content-Security-Policy', API_POLICY);
    }
    return payload;
  });
}
