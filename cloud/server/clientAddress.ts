import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whether the peer at `hop` (0 = the socket's own peer) is a proxy whose X-Forwarded-For entry is believed. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The rule for a proxy setting: a comma list of addresses, subnets (10.0.0.0/8) or the names
 * loopback, linklocal and uniquelocal. Unset or empty, no proxy is trusted. The same rule serves
 * Fastify's `request.ip` and the WebSocket upgrade, so both see the same client.
 */
export function proxyTrust(setting: string | undefined): ProxyTrust | false {
  const entries = (setting ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
  if (entries.length === 0) return false;
  try {
    return proxyAddr.compile(entries);
  } catch (error) {
    throw new Error(`trusted proxies "${setting}": ${(error as Error).message}`, { cause: error });
  }
}

/** The client's address: the nearest hop that is not a trusted proxy. */
export function clientAddress(request: IncomingMessage, trust: ProxyTrust | false): string {
  return trust ? proxyAddr(request, trust) : (request.socket.remoteAddress ?? '');
}
