/*
 * Runs the compression of the output folder as the last step of a Vite build and logs the totals.
 */
import type { Plugin } from 'vite';
import { precompressDir } from './precompress.ts';

/** After everything else has written the build (the service worker included), compresses it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'atelion-precompress',
    apply: 'build',
    // The resolved value replaces the default above, so a folder set in the configuration is the
    // one compressed.
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const written = await precompressDir(outDir);
        const kB = (bytes: number) => (bytes / 1024).toFixed(0);
        // A file that lacks one of the copies counts there at its full size.
        const sum = (pick: (c: (typeof written)[number]) => number) => written.reduce((total, c) => total + pick(c), 0);
        this.info?.(`pre-compressed ${written.length} files: ${kB(sum((c) => c.bytes))} kB, brotli ${kB(sum((c) => c.br))} kB, gzip ${kB(sum((c) => c.gzip))} kB`);
      },
    },
  };
}
