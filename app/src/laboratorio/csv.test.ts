/*
 * Compares the whole text `paraCsv` returns, so separators, quoting and the final line break are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { paraCsv } from './csv.js';

describe('CSV for a spreadsheet', () => {
  // The apostrophe goes in before quoting, so a formula holding quotes gets both; `-12,5` counts
  // as a number and is quoted only for its comma.
  it.each([
    ['a plain text', 'Égua Ação', 'Égua Ação'],
    ['a comma', 'Silva, Ana', '"Silva, Ana"'],
    ['a semicolon', 'a;b', '"a;b"'],
    ['quotes', 'o "Rei"', '"o ""Rei"""'],
    ['a line break', 'um\ndois', '"um\ndois"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading @', '@SUM(A1)', "'@SUM(A1)"],
    ['a signed number in a text', '-12,5', '"-12,5"'],
    ['a lone dash', '-', '-'],
    ['a hash', '#12', '#12'],
  ])('%s', (_caso, valor, esperado) => {
    expect(paraCsv(['x'], [[valor]])).toBe(`x\r\n${esperado}\r\n`);
  });

  it('numbers as numbers, empty cells empty, one line per row', () => {
    expect(
      paraCsv(
        ['a', 'b', 'c'],
        [
          [1, null, undefined],
          [2.5, 'x', ''],
        ],
      ),
    ).toBe('a,b,c\r\n1,,\r\n2.5,x,\r\n');
  });
});
