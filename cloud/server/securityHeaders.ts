import type { FastifyInstance } from 'fastify';
import { AUTH_BASE } from '../protocol';

/**
 * The policy the built app runs under: its own scripts only (plus the hosted database's hosts,
 * whose client falls back to script long-polling when WebSockets fail), styles from its files
 * and the UI kit's inline ones, pictures and video from anywhere over https (board posts name
 * outside pictures), connections to any https/wss endpoint (the cloud endpoint and the
 * analytics collector are deployment settings that may name other hosts), the lesson's hosted
 * video frame, and no framing of the app by any page.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://*.firebaseio.com https://*.firebasedatabase.app",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https: wss:",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Replies that carry session tokens or account records: never kept by a browser or a proxy. */
const NEVER_STORED = [`${AUTH_BASE}/`, '/api/upload/slots'];

/** The policy with the inline scripts a page carries allowed by their hashes ('sha256-…'). */
export function policyAllowing(scriptHashes: readonly string[]): string {
  if (scriptHashes.length === 0) return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", `script-src 'self' ${scriptHashes.map((hash) => `'${hash}'`).join(' ')}`);
}

export interface SecurityHeaderOptions {
  /** Hashes of the inline scripts of the app's page, allowed on the replies that carry a page. */
  pageScriptHashes?: () => readonly string[];
}

/** Sets the security headers on every reply the server sends over HTTP. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const isPage = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    reply.header('Content-Security-Policy', isPage && options.pageScriptHashes ? policyAllowing(options.pageScriptHashes()) : CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    // For browsers that predate frame-ancestors.
    reply.header('X-Frame-Options', 'DENY');
    const path = request.url.split('?')[0];
    if (NEVER_STORED.some((prefix) => path.startsWith(prefix))) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
