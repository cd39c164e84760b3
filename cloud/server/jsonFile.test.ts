/*
 * Runs a table of texts, sound and broken, through `findJsonFault` and compares the line, column
 * and reason it gives, or null for sound JSON. Each text also goes through `JSON.parse`, so the
 * hand-written scanner and the engine have to agree on what counts as JSON.
 */
import { describe, expect, it } from 'vitest';
import { findJsonFault } from './jsonFile';

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('JSON fault finder', () => {
  // In `{"a": 01}` the number rule takes just the `0`, so the scan stops at offset 7, on the `1`,
  // and reports column 8.
  it.each([
    ['{"a": [1, -2.5e3, "x\\n\\u00e9", true, false, null], "b": {}}', null],
    ['  \n[]\n', null],
    ['{"a": 1,}', { line: 1, column: 9, why: 'a property name in double quotes is expected' }],
    ['[1,\n 2\n 3]', { line: 3, column: 2, why: "',' or ']' is expected" }],
    ['{"a" 1}', { line: 1, column: 6, why: "':' is expected after the property name" }],
    ['{"a": "open', { line: 1, column: 12, why: 'the text in quotes is not closed' }],
    ['{"a": "bad \\q"}', { line: 1, column: 12, why: 'a bad escape in quotes' }],
    ['{"a": [1, 2', { line: 1, column: 12, why: "the file ends before the closing ']'" }],
    ['{"a": 01}', { line: 1, column: 8, why: "',' or '}' is expected" }],
    ['{} {}', { line: 1, column: 4, why: 'more text after the end of the JSON value' }],
    ['', { line: 1, column: 1, why: 'the file ends where a value should be' }],
  ])('%j', (text, fault) => {
    expect(findJsonFault(text)).toEqual(fault);
    // It agrees with the engine on what is JSON.
    expect(fault === null).toBe(isJson(text));
  });
});
