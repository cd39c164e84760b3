import Papa from 'papaparse';

export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;

export const IMPORT_REFUSALS = {
  tooLarge: 'This file is larger than 5 MB. Import a smaller file.',
  empty: 'This file is empty.',
  noRows: 'This file has a header but no rows to import.',
  notCsv: 'This file is not a CSV file. Save it from your spreadsheet as CSV, or make a plain list with one colour code per row.',
} as const;

export type ImportFileResult = { rows: string[][] } | { refused: string };

/** Control characters that no text file holds (tab, line feed and carriage return are fine). */
// eslint-disable-next-line no-control-regex -- these are exactly what is looked for
const BINARY = /[\u0000-\u0008\u000b\u000e-\u001f]/;

/**
 * Decodes UTF-8 (with or without a byte-order mark), or the Western single-byte encoding that
 * older spreadsheets save CSV in, so a file of plain codes reads either way.
 */
function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** Reads a chosen file into rows of cells, or says why it is refused. Nothing is written. */
export async function readImportFile(file: Blob): Promise<ImportFileResult> {
  if (file.size > MAX_IMPORT_BYTES) return { refused: IMPORT_REFUSALS.tooLarge };
  if (file.size === 0) return { refused: IMPORT_REFUSALS.empty };
  return parseImportText(decode(new Uint8Array(await file.arrayBuffer())));
}

export function parseImportText(text: string): ImportFileResult {
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return { refused: IMPORT_REFUSALS.empty };
  if (BINARY.test(body) || /^\s*[[{<]/.test(body)) return { refused: IMPORT_REFUSALS.notCsv };
  // Empty rows stay, so that every row keeps the number a spreadsheet shows for it.
  const parsed = Papa.parse<string[]>(body, { delimitersToGuess: [',', ';', '\t', '|'] });
  // A single column has no delimiter to find; every other complaint means the text is no CSV.
  if (parsed.errors.some((e) => e.type !== 'Delimiter')) return { refused: IMPORT_REFUSALS.notCsv };
  const filled = parsed.data.filter((cells) => !isBlankRow(cells));
  if (filled.length === 0) return { refused: IMPORT_REFUSALS.empty };
  if (filled.length === 1 && isHeaderRow(filled[0])) return { refused: IMPORT_REFUSALS.noRows };
  return { rows: parsed.data };
}

export const isBlankRow = (cells: readonly string[]) => cells.every((c) => c.trim() === '');

/** The first filled row names its columns when one of them is "code". */
export const isHeaderRow = (cells: readonly string[]) => cells.some((c) => c.trim().toLowerCase() === 'code');
