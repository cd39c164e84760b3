/**
 * Which built files the service worker fetches at install: those the app's own page can run (its
 * entry and every chunk reachable from it by static or dynamic import, with their styles and
 * assets), minus the modules named as fetched on first use. Files outside assets/ (the page,
 * manifest, icons) stay; other pages' chunks (the gallery) and everything only they reach go.
 */
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** One file of the service worker's precache list. */
export interface ManifestEntry {
  url: string;
  revision: string | null;
}

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/** The files under assets/ that `page`'s entry reaches, not passing through an `onFirstUse` module. */
export function reachableFiles(bundle: OutputBundle, page: string, onFirstUse: readonly RegExp[]): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith(page));
  if (!entry) throw new Error(`no entry chunk for ${page}`);
  const lazy = (chunk: OutputChunk) => !!chunk.facadeModuleId && onFirstUse.some((pattern) => pattern.test(chunk.facadeModuleId!));
  const files = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || files.has(file) || lazy(chunk)) return;
    files.add(file);
    const meta = (chunk as OutputChunk & ChunkMeta).viteMetadata;
    meta?.importedCss.forEach((css) => files.add(css));
    meta?.importedAssets.forEach((asset) => files.add(asset));
    [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
  };
  visit(entry.fileName);
  return files;
}

export interface AppPrecache {
  plugin: Plugin;
  /** For workbox's `manifestTransforms`: drops the asset files the app's page cannot reach. */
  transform: <T extends ManifestEntry>(entries: T[]) => Promise<{ manifest: T[]; warnings: string[] }>;
}

export function appPrecache(page: string, onFirstUse: readonly RegExp[]): AppPrecache {
  let reachable: Set<string> | null = null;
  return {
    plugin: {
      name: 'atelion-app-precache',
      apply: 'build',
      generateBundle(_options, bundle) {
        reachable = reachableFiles(bundle, page, onFirstUse);
      },
    },
    async transform<T extends ManifestEntry>(entries: T[]) {
      if (!reachable) throw new Error('the precache list is asked for before the bundle exists');
      const keep = reachable;
      const manifest = entries.filter((entry) => !entry.url.startsWith('assets/') || keep.has(entry.url));
      return { manifest, warnings: [] };
    },
  };
}
