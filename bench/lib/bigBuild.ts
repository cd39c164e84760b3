/**
 * The app built with another catalogue in place of the shipped one, for measuring how it grows:
 *
 *   const site = await buildWithCatalogue(bigCatalogue(10));   // a folder to serve; remove it after
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import type { Catalogue } from '../../src/catalogue/types';

function catalogueInPlace(catalogue: Catalogue): Plugin {
  const text = JSON.stringify(catalogue);
  return {
    name: 'bench-catalogue-in-place',
    enforce: 'pre',
    load(id) {
      return /[\\/]src[\\/]catalogue[\\/]catalogue\.json\?raw$/.test(id) ? `export default ${JSON.stringify(text)};` : null;
    },
  };
}

export async function buildWithCatalogue(catalogue: Catalogue): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'atelion-bench-build-'));
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [catalogueInPlace(catalogue)] });
  return outDir;
}
