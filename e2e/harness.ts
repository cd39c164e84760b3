/**
 * Browser-test harness: the built app (dist/) served by the real cloud server, driven in
 * headless Chromium on a phone-sized screen.
 *
 *   const h = useHarness();                 // in a test file: starts server + browser once per file
 *                                           // (useHarness({ staticDir }) serves another built copy)
 *   const { page } = await h().openPhone('/');   // fresh phone context (own storage) at a path
 *   const { page, line } = await h().openPhone('/');
 *   await line.cut(); ... await line.restore();  // a real offline cut (see ./line.ts); never
 *                                           // context.setOffline alone: it leaves sockets working
 *   await shot(page, 'collection-first-launch'); // saves e2e/screenshots/<name>.png
 *   await servedByWorker(page);             // the service worker serves the page: it reopens offline
 *   await clearStorage(page);               // empties local/session storage and IndexedDB of the page's origin
 *   const logs = collectConsole(page);      // every console line of the page, as "<type>: <text>"
 *   await page.evaluate(() => (window as AppWindow).toast?.('hi'));  // the app's globals, typed
 *
 * `await h().stopServer()` ... `await h().startServer()` takes the server away from every phone
 * (an outage while the network is up) and back, on the same port and data.
 *
 * startHarness()/Harness.close() do the same by hand. Each harness has its own temporary SQLite
 * file, so test files never see each other's data. `npm run test:e2e` builds dist/ first.
 */
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../cloud/server/index';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { attachLine, type Line } from './line';
import { FIRST_SCREEN_ID } from '../src/app/firstScreen';

export type { Line } from './line';

type ToastCall = (msg: string, options?: { duration?: number; style?: Record<string, string> }) => void;

/** The globals the built app publishes on `window`, for use inside `page.evaluate`. */
export interface AppWindow extends Window {
  app?: {
    $route: { name?: string | symbol | null; path: string };
    $router: { push(path: string): Promise<unknown>; back(): void };
    $store: { state: Record<string, unknown>; getters: Record<string, unknown>; dispatch(type: string, payload?: unknown): Promise<unknown> };
  };
  toast?: ToastCall & Record<'success' | 'info' | 'warn' | 'danger' | 'warning' | 'positive' | 'negative' | 'alert', ToastCall> & { dismissAll(): void };
  internetStatus?: { value: boolean; hasInternet(): boolean };
}

export const SCREENSHOT_DIR = resolve('e2e/screenshots');

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone every test uses unless it asks for another context. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The phone's line to the cloud, to cut for real and restore. */
  line: Line;
}

export interface Harness {
  /** Base address of the server, without a trailing slash. */
  url: string;
  server: RunningServer;
  browser: Browser;
  /** The temporary SQLite file of this harness. */
  dbFile: string;
  /** Stops the server, for every phone (an outage with the network up); the data stays in `dbFile`. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port over the same file. */
  startServer(): Promise<void>;
  /** A new phone context (empty storage) with one page, opened at `path` when given, and its line to the cloud. */
  openPhone(path?: string, options?: BrowserContextOptions): Promise<Phone>;
  close(): Promise<void>;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: asRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  });
}

export interface HarnessOptions {
  /** Folder of the built app to serve (default dist/). */
  staticDir?: string;
  /** Further settings of the server (such as an upload token). */
  server?: Partial<ServerOptions>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'atelion-e2e-'));
  const dbFile = join(dir, 'cloud.sqlite');
  const launch = (port: number) => startServer({ ...options.server, port, host: '127.0.0.1', staticDir: options.staticDir ?? 'dist', dbFile });
  let server = await launch(0);
  let running = true;
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  const url = `http://127.0.0.1:${server.port}`;
  const contexts: BrowserContext[] = [];
  const stopServer = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };
  return {
    url,
    get server() {
      return server;
    },
    browser,
    dbFile,
    stopServer,
    async startServer() {
      if (running) return;
      server = await launch(server.port);
      running = true;
    },
    async openPhone(path, options) {
      const context = await browser.newContext({ ...PHONE, ...options, baseURL: url });
      contexts.push(context);
      const line = await attachLine(context);
      const page = await context.newPage();
      if (path !== undefined) await page.goto(path);
      return { context, page, line };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await stopServer();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts one harness for the calling test file and closes it after the file's tests. */
export function useHarness(options: HarnessOptions = {}): () => Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
  });
  afterAll(async () => {
    await harness?.close();
  });
  return () => {
    if (!harness) throw new Error('harness not started: call useHarness() at the top of the test file');
    return harness;
  };
}

/** Saves a full-page screenshot as e2e/screenshots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** Empties local storage, session storage and IndexedDB of the page's current origin. */
export async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    const databases = (await indexedDB.databases?.()) ?? [];
    await Promise.all(
      databases.map(
        (db) =>
          new Promise<void>((done) => {
            if (!db.name) return done();
            const request = indexedDB.deleteDatabase(db.name);
            request.onsuccess = request.onerror = request.onblocked = () => done();
          }),
      ),
    );
  });
}

/** Waits until a service worker serves the page and holds the deployment settings, so that it reopens offline. */
export async function servedByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(async () => (await caches.match('/config.js')) !== undefined);
}

/**
 * Waits until the app's own collection screen has taken over from the one drawn into the page, so
 * that nothing of the drawing stands over a screen the test moves on to.
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.locator(`#${FIRST_SCREEN_ID}`).waitFor({ state: 'detached' });
}

/** Records every console line of the page as "<type>: <text>" into the returned list. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}
