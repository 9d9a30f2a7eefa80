/*
 * Checks the query parser on its edge cases, then sends a record through encoder, parser and
 * decoder in turn.
 */
import { describe, expect, it } from 'vitest';
import { decodeQueryRecord, encodeQueryRecord, queryStringToJSON } from './query.js';

describe('queryStringToJSON', () => {
  // In `a&=5` the first piece has no "=", so `a` gets an empty value; the second has an empty name
  // and is skipped.
  it.each([
    ['a=1&b=2&a=3', { a: ['1', '3'], b: '2' }],
    ['a&=5', { a: '' }],
    ['x=1=2=3', { x: '1' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['n=%C3%A9', { n: '%C3%A9' }],
    ['', {}],
  ])('%s', (text, expected) => {
    expect(queryStringToJSON(text)).toEqual(expected);
  });
});

describe('record handed through a query', () => {
  it('survives "&", "=", "?" and accents through the parser', () => {
    const record = { id: 3, descricao: 'Estrela & Lua = "A?"', raca: 'Mangalarga Marchador' };
    const q = queryStringToJSON('resultado=' + encodeQueryRecord(record));
    expect(decodeQueryRecord(q['resultado'] as string)).toEqual(record);
  });
  it('a damaged text decodes as null', () => {
    expect(decodeQueryRecord('%%%')).toBeNull();
  });
});
