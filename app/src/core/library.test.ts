/*
 * Pins the three helpers with tables of inputs and results, mostly the edge cases where a looser
 * test for truth or equality would answer differently.
 */
import { describe, expect, it } from 'vitest';
import { comparaObjeto, escapeHtml, isDefined } from './library.js';

describe('isDefined', () => {
  it.each([
    [0, true],
    [false, true],
    ['', true],
    [null, false],
    [undefined, false],
  ])('%s → %s', (v, r) => expect(isDefined(v)).toBe(r));
});

describe('comparaObjeto', () => {
  // The row with `c: undefined` needs the own-member check: reading `c` from the first object
  // gives undefined too, so comparing values alone would return true.
  it.each([
    ['members only in the first are ignored', { a: 1, b: 2 }, { a: 1 }, true],
    ['an empty second object', { a: 1 }, {}, true],
    ['1 and "1" differ', { a: 1 }, { a: '1' }, false],
    ['a member missing from the first', { a: 1 }, { a: 1, c: undefined }, false],
    ['null equals null', { a: null }, { a: null }, true],
  ])('%s', (_n, a, b, r) => expect(comparaObjeto(a, b)).toBe(r));
});

it('escapeHtml escapes markup characters', () => {
  expect(escapeHtml('<b a="1">&\'</b>')).toBe('&lt;b a=&quot;1&quot;&gt;&amp;&#39;&lt;/b&gt;');
});
