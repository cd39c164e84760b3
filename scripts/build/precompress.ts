/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of a built app, so the
 * server can send the smaller one without compressing on each request. Files that do not shrink
 * are left alone, and so is `config.js`: a deployment replaces it without rebuilding, and an old
 * compressed copy beside a new file would be sent in its place.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Fonts come as woff2 (compressed already) to every browser the app runs in; their ttf fallbacks are left as they are.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const NEVER = new Set(['config.js']);
/** Below this a response fits in a packet or two anyway. */
const MIN_BYTES = 1024;
/** A copy must save at least this share of the bytes to be worth a second file. */
const MIN_SAVING = 0.1;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export interface Compressed {
  file: string;
  bytes: number;
  br: number;
  gzip: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

export function shouldCompress(path: string, bytes: number): boolean {
  const name = path.split(/[\\/]/).pop() ?? '';
  return COMPRESSIBLE.test(name) && !NEVER.has(name) && bytes >= MIN_BYTES;
}

/** Compresses one file; writes each copy only when it is smaller enough. */
export async function precompressFile(path: string): Promise<Omit<Compressed, 'file'> | null> {
  const data = await readFile(path);
  if (!shouldCompress(path, data.length)) return null;
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const worth = (copy: Buffer) => copy.length <= data.length * (1 - MIN_SAVING);
  if (!worth(gzipped) && !worth(br)) return null;
  await Promise.all([
    worth(br) ? writeFile(`${path}.br`, br) : undefined,
    worth(gzipped) ? writeFile(`${path}.gz`, gzipped) : undefined,
  ]);
  return { bytes: data.length, br: worth(br) ? br.length : data.length, gzip: worth(gzipped) ? gzipped.length : data.length };
}

/** Compresses every text file under `dir`; returns what it wrote, paths relative to `dir`. */
export async function precompressDir(dir: string): Promise<Compressed[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const done: Compressed[] = [];
  await Promise.all(
    files.map(async (file) => {
      const result = await precompressFile(file);
      if (result) done.push({ file: relative(dir, file), ...result });
    }),
  );
  return done.sort((a, b) => a.file.localeCompare(b.file));
}
