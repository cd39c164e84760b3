/**
 * The line between one phone (a browser context) and the cloud, which a browser test can cut for
 * real. The browser's offline switch alone leaves an open WebSocket working, so a phone "offline"
 * through it alone still talks to the server. A cut does all of it:
 *
 *   const { page, line } = await h().openPhone('/');
 *   await line.cut();      // browser offline, every socket of the phone closed, new ones refused;
 *                          // resolves only once the phone is checked to have no connection
 *   ...                    // taps, reloads, other pages of the same phone: all without a line
 *   await line.restore();  // sockets may connect again, browser online
 *
 * `line.openSockets()` counts the phone's sockets to the server that are open now. Every phone
 * from `openPhone` has a line; `attachLine(context)` gives one to a context opened otherwise
 * (before its first page opens a socket).
 */
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { SOCKET_PATH } from '../cloud/protocol';

export interface Line {
  /** True between `cut` and `restore`. */
  readonly isCut: boolean;
  /**
   * Cuts the line and checks that it holds: the phone has no open socket, a new one from each of
   * its pages is refused, and an app page's connectivity monitor reads offline. Throws otherwise.
   */
  cut(): Promise<void>;
  /** Lets sockets connect again and turns the browser's offline switch off. */
  restore(): Promise<void>;
  openSockets(): number;
}

/** The close code a browser reports for a connection that failed or went away without a close frame. */
const ABNORMAL_CLOSURE = 1006;

interface Routed {
  page: WebSocketRoute;
  server: WebSocketRoute;
}

export async function attachLine(context: BrowserContext): Promise<Line> {
  let cut = false;
  const open = new Set<Routed>();

  await context.routeWebSocket(
    (url) => url.pathname === SOCKET_PATH,
    (ws) => {
      if (cut) {
        void ws.close({ code: ABNORMAL_CLOSURE, reason: 'no connection' });
        return;
      }
      const routed: Routed = { page: ws, server: ws.connectToServer() };
      open.add(routed);
      ws.onMessage((message) => {
        if (!cut) routed.server.send(message);
      });
      routed.server.onMessage((message) => {
        if (!cut) ws.send(message);
      });
      ws.onClose((code, reason) => {
        open.delete(routed);
        void routed.server.close({ code, reason }).catch(() => undefined);
      });
      routed.server.onClose((code, reason) => {
        open.delete(routed);
        void ws.close({ code, reason }).catch(() => undefined);
      });
    },
  );

  const line: Line = {
    get isCut() {
      return cut;
    },
    async cut() {
      cut = true;
      await context.setOffline(true);
      for (const routed of [...open]) {
        open.delete(routed);
        await routed.server.close().catch(() => undefined);
        await routed.page.close({ code: ABNORMAL_CLOSURE, reason: 'line cut' }).catch(() => undefined);
      }
      for (const page of context.pages()) await checkNoConnection(page);
      if (open.size > 0) throw new Error(`line cut, but ${open.size} socket(s) of the phone are still open`);
    },
    async restore() {
      cut = false;
      await context.setOffline(false);
    },
    openSockets: () => open.size,
  };
  return line;
}

/** Fails unless a new socket from the page is refused and the app's monitor (when loaded) reads offline. */
async function checkNoConnection(page: Page): Promise<void> {
  if (page.isClosed() || page.url() === 'about:blank') return;
  const probe = await page.evaluate(
    (path) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(new URL(path, location.href).href.replace(/^http/, 'ws'));
        socket.onopen = () => {
          socket.close();
          resolve('opened');
        };
        socket.onclose = () => resolve('refused');
      }),
    SOCKET_PATH,
  );
  if (probe !== 'refused') throw new Error(`line cut, but a new socket from ${page.url()} still opened`);
  await page.waitForFunction(() => {
    const status = (window as { internetStatus?: { value: boolean } }).internetStatus;
    return !status || status.value === false;
  });
}
