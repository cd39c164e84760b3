import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Reads and parses a JSON file; every failure is one line naming the file (and the line of a fault). */
export function readJsonFile(file: string): unknown {
  const text = readTextFile(file);
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    const fault = findJsonFault(text.replace(/^\uFEFF/, ''));
    const where = fault ? `line ${fault.line}, column ${fault.column}: ${fault.why}` : 'not valid JSON';
    const banner = /^\s*> \S+@\S+ /.test(text)
      ? " (it begins with npm's banner: export with --out <file>, or run npm with --silent)"
      : '';
    throw new Error(`${file}, ${where}${banner}`);
  }
}

export function readTextFile(file: string): string {
  try {
    if (statSync(file).isDirectory()) throw new Error(`${file} is a folder, not a file`);
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`${file}: there is no such file`, { cause: error });
    if (code === 'EACCES' || code === 'EPERM') throw new Error(`${file} cannot be read: permission denied`, { cause: error });
    if (code === undefined) throw error;
    throw new Error(`${file} cannot be read: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * Writes a text file whole or not at all (through a temporary file beside it, renamed once
 * written), making its folder when missing. Every failure is one line naming the file.
 */
export function writeTextFile(file: string, text: string): void {
  const partial = `${file}.partial`;
  try {
    if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`${file} is a folder: name a file to write`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(partial, text);
    renameSync(partial, file);
  } catch (error) {
    // Where the folder could not be reached there is no partial file to take away either.
    if ((error as NodeJS.ErrnoException).code !== 'ENOTDIR') rmSync(partial, { force: true });
    if ((error as NodeJS.ErrnoException).code === undefined) throw error;
    throw new Error(`${file} cannot be written: ${fileFault(error)}`, { cause: error });
  }
}

/** Why a file operation failed, in words rather than the system's code. */
export function fileFault(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a part of its path is a file, not a folder';
    case 'ENOSPC':
      return 'the disk is full';
    case 'EROFS':
      return 'the file system is read-only';
    default:
      return (error as Error).message;
  }
}

export interface JsonFault {
  line: number;
  column: number;
  why: string;
}

/**
 * Where a text first stops being JSON, with lines and columns counted from 1 (the engine's own
 * message gives an offset at best, and not on every Node version). Null when the text is JSON.
 */
export function findJsonFault(text: string): JsonFault | null {
  let i = 0;
  const fail = (why: string): never => {
    throw new Fault(i, why);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const string = () => {
    i++;
    for (;;) {
      if (i >= text.length) fail('the text in quotes is not closed');
      const c = text[i];
      if (c === '"') {
        i++;
        return;
      }
      if (c === '\\') {
        const next = text[i + 1];
        if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) i += 6;
        else if (next !== undefined && '"\\/bfnrt'.includes(next)) i += 2;
        else fail('a bad escape in quotes');
        continue;
      }
      if (c < ' ') fail('a line break or control character inside quotes');
      i++;
    }
  };
  const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const value = (): void => {
    space();
    const c = text[i];
    if (c === undefined) fail('the file ends where a value should be');
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      space();
      if (text[i] === close) {
        i++;
        return;
      }
      for (;;) {
        if (c === '{') {
          space();
          if (text[i] !== '"') fail('a property name in double quotes is expected');
          string();
          space();
          if (text[i] !== ':') fail("':' is expected after the property name");
          i++;
        }
        value();
        space();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === close) {
          i++;
          return;
        }
        fail(text[i] === undefined ? `the file ends before the closing '${close}'` : `',' or '${close}' is expected`);
      }
    }
    if (c === '"') return string();
    NUMBER.lastIndex = i;
    if (NUMBER.test(text)) {
      i = NUMBER.lastIndex;
      return;
    }
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return;
      }
    }
    fail(`unexpected ${JSON.stringify(text.slice(i, i + 12))}`);
  };
  try {
    value();
    space();
    if (i < text.length) fail('more text after the end of the JSON value');
    return null;
  } catch (error) {
    if (!(error instanceof Fault)) return null; // nested too deep to follow: no position then
    const before = text.slice(0, error.at).split('\n');
    return { line: before.length, column: before[before.length - 1].length + 1, why: error.why };
  }
}

class Fault {
  constructor(readonly at: number, readonly why: string) {}
}
