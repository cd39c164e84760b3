import type { IncomingMessage } from 'node:http';

/**
 * Which pages may open the cloud's WebSocket: the app's own origin (the host the request was
 * sent to), the phone shell's web view, and the origins a setting names. A request without an
 * Origin header comes from a program, not a page, and is let through.
 */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** The origins of a comma-list setting, each checked to be a plain scheme://host[:port]. */
export function allowedOrigins(setting: string | undefined): Set<string> {
  const out = new Set(SHELL_ORIGINS);
  for (const entry of (setting ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '')) {
    let origin: string;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = 'null';
    }
    if (origin === 'null' || origin !== entry.replace(/\/+$/, '').toLowerCase()) {
      throw new Error(`allowed origin "${entry}" is not a scheme://host[:port] origin`);
    }
    out.add(origin);
  }
  return out;
}

export function originAllowed(request: IncomingMessage, allowed: ReadonlySet<string>, behindTrustedProxy: boolean): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin.toLowerCase())) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  const forwarded = behindTrustedProxy ? request.headers['x-forwarded-host'] : undefined;
  const hosts = [request.headers.host, ...(typeof forwarded === 'string' ? forwarded.split(',').map((h) => h.trim()) : [])];
  return hosts.some((h) => h !== undefined && h.toLowerCase() === host);
}
