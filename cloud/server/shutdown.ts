import type { WebSocket } from 'ws';

/** Close code that tells a client the server is going away and it should come back later. */
export const CLOSE_SERVER_STOPPING = 1012;

/**
 * Closes every socket with a reconnect code once what was sent to it has gone out, and resolves
 * when all are closed; sockets whose peers do not answer the close within `graceMs` are cut.
 */
export function closeSockets(sockets: Iterable<WebSocket>, graceMs: number): Promise<void> {
  const open = [...sockets];
  if (open.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = open.length;
    const cut = setTimeout(() => open.forEach((socket) => socket.terminate()), graceMs);
    for (const socket of open) {
      socket.once('close', () => {
        if (--left > 0) return;
        clearTimeout(cut);
        resolve();
      });
      socket.close(CLOSE_SERVER_STOPPING, 'server stopping');
    }
  });
}

/** Resolves with `work`, or after `ms` when it takes longer; `late` runs then. */
export async function within(work: Promise<unknown>, ms: number, late: () => void): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  const outcome = await Promise.race([work.then(() => 'done' as const), deadline]);
  clearTimeout(timer);
  if (outcome === 'late') {
    late();
    await work;
  }
}
