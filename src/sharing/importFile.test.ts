/*
 * Passes in-memory blobs through readImportFile, which checks the size, decodes the bytes and
 * parses the text, and compares the outcome with a refusal or with the rows.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_REFUSALS, MAX_IMPORT_BYTES, readImportFile } from './importFile';

const file = (parts: BlobPart[]) => new Blob(parts);

describe('reading a chosen file', () => {
  // The lone commas survive the trim check, so that file is refused only once its rows prove
  // blank. The picture's control bytes mark it as binary.
  it.each([
    ['over 5 MB', file([new Uint8Array(MAX_IMPORT_BYTES + 1).fill(0x41)]), IMPORT_REFUSALS.tooLarge],
    ['without bytes', file([]), IMPORT_REFUSALS.empty],
    ['of blank lines and a byte-order mark', file(['\uFEFF\r\n  \n,,\n']), IMPORT_REFUSALS.empty],
    ['with a header and no rows', file(['code,name,family,line,owned,wished,date\r\n']), IMPORT_REFUSALS.noRows],
    ['of JSON', file(['{"marks": []}']), IMPORT_REFUSALS.notCsv],
    ['of a picture', file([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])]), IMPORT_REFUSALS.notCsv],
    ['with a quote left open', file(['code,name\nY00,"Sun\n']), IMPORT_REFUSALS.notCsv],
  ])('refuses a file %s', async (_, chosen, refusal) => {
    expect(await readImportFile(chosen)).toEqual({ refused: refusal });
  });

  it('takes a file of exactly 5 MB, UTF-8 with a byte-order mark or the older Western encoding', async () => {
    // 4 bytes before the padding and 5 after it make exactly the limit, which is still accepted.
    const padded = `Y00\n${' '.repeat(MAX_IMPORT_BYTES - 9)}\nY01\n`;
    expect(await readImportFile(file([padded]))).toMatchObject({ rows: expect.arrayContaining([['Y00'], ['Y01']]) });
    // The final line break leaves a last row with one empty cell.
    expect(await readImportFile(file(['\uFEFFcode,name\r\nY00,Crème\r\n']))).toEqual({ rows: [['code', 'name'], ['Y00', 'Crème'], ['']] });
    // 0xe8 followed by 0x6d is invalid UTF-8, so the strict decoder throws and windows-1252 reads
    // it as "è".
    expect(await readImportFile(file([new Uint8Array([0x59, 0x30, 0x30, 0x2c, 0x43, 0x72, 0xe8, 0x6d, 0x65])]))).toEqual({ rows: [['Y00', 'Crème']] });
  });
});
