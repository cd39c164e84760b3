/**
 * Shared set-up of the collection screen benchmarks: the built app and the real server on an
 * ephemeral port with a temporary SQLite file, headless Chromium on a phone-sized screen.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../cloud/server/index';
import { createCloudClient, memoryStorage } from '../cloud/client/index';
import { launchChromium, PHONE } from '../e2e/harness';

export interface Bench {
  url: string;
  server: RunningServer;
  browser: Browser;
  /** the served copy of the built app, where extra pages may be written */
  siteDir: string;
  close(): Promise<void>;
}

/** Builds the app when there is no build yet. */
export function ensureBuilt(force = false): void {
  if (!force && existsSync(resolve('dist/index.html'))) return;
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('vite build failed');
}

/** Serves a copy of the built app (`dist`, or another build's folder) with a fresh server and browser. */
export async function startBench(built?: string): Promise<Bench> {
  if (!built) ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'atelion-bench-'));
  const siteDir = join(dir, 'site');
  cpSync(built ?? resolve('dist'), siteDir, { recursive: true });
  const server = await startServer({ port: 0, host: '127.0.0.1', staticDir: siteDir, dbFile: join(dir, 'cloud.sqlite') });
  const browser = await launchChromium();
  return {
    url: `http://127.0.0.1:${server.port}`,
    server,
    browser,
    siteDir,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function writeSitePage(bench: Bench, name: string, html: string): void {
  writeFileSync(join(bench.siteDir, name), html);
}

/** A phone whose splash and first-run tour have been seen. */
export async function phone(bench: Bench): Promise<{ context: BrowserContext; page: Page }> {
  const context = await bench.browser.newContext({ ...PHONE, baseURL: bench.url });
  // tsx keeps function names with a helper that page-side functions would otherwise miss
  await context.addInitScript('window.__name = (fn) => fn');
  await context.addInitScript(() => {
    localStorage.setItem('seenSplash', 'true');
    localStorage.setItem('seenWalkthru', 'true');
  });
  return { context, page: await context.newPage() };
}

const PASSWORD = 'bench-pass-1';

/** Entries of one seeding update: well under the largest frame the cloud takes. */
const SEED_CHUNK = 500;

/**
 * Makes an account with a profile through the cloud client and signs in with it on the page;
 * with `entries`, its collection holds that many marks (of keys outside the catalogue) first.
 */
export async function signIn(bench: Bench, page: Page, entries = 0): Promise<void> {
  const email = `bench${Date.now()}${Math.floor(Math.random() * 1e6)}@example.org`;
  const client = createCloudClient({ url: bench.url, name: 'bench', storage: memoryStorage(), WebSocket: WebSocket as never });
  try {
    const { user } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await client.database.ref(`users/${user.uid}`).set({ email, displayName: 'Bench', defaultMarker: 'brush', categories: [] });
    const date = new Date(Date.now() - 60_000).toISOString();
    for (let i = 0; i < entries; i += SEED_CHUNK) {
      const values: Record<string, unknown> = {};
      for (let j = i; j < Math.min(entries, i + SEED_CHUNK); j++) values[`bench-mark-${j}`] = { qty: 1, date };
      await client.database.ref(`user-products-own/${user.uid}`).update(values);
    }
  } finally {
    client.close();
  }
  await page.goto('/login');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.waitForFunction(() => (window as { app?: { $route: { path: string } } }).app?.$route.path === '/');
  await page.waitForFunction(
    () => !!(window as { app?: { $store: { getters: Record<string, unknown> } } }).app?.$store.getters['users/currentUser'],
  );
  await page.locator('#colvaneColor [name]').first().waitFor();
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
