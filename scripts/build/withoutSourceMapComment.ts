import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The drop zone's stylesheets, whose comment names dist/dist/<name>.css.map. */
export const DROPZONE_STYLES = /node_modules\/dropzone\/dist\/[^/]*\.css$/;

/**
 * Loads the files `pattern` matches without their source-map comment. For a package whose comment
 * points at a map that is not where it says, so that Vite does not report a missing map.
 */
export function withoutSourceMapComment(pattern: RegExp): Plugin {
  return {
    name: 'without-source-map-comment',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!pattern.test(file)) return null;
      return readFileSync(file, 'utf8').replace(/\/\*# sourceMappingURL=[^*]*\*\/\s*$/, '');
    },
  };
}
