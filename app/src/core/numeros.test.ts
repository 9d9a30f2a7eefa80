/*
 * Checks the separator per language, first for numbers cut to fixed decimals, then for server
 * values, whose digits stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { decimalExibicao, valorExibicao } from './numeros.js';

describe('figures in the user language', () => {
  it.each([
    ['pt', 75, 2, '75,00'],
    ['es', 0.5, 1, '0,5'],
    ['en', 75, 2, '75.00'],
    ['pt', 12.345, 0, '12'],
  ] as const)('%s: %d with %d decimals reads %s', (idioma, n, casas, texto) => {
    expect(decimalExibicao(n, casas, idioma)).toBe(texto);
  });

  // The last two rows are not numbers: null becomes an empty text, and "-" passes through
  // unchanged.
  it.each([
    [33.33, 'pt', '33,33'],
    [33.33, 'en', '33.33'],
    [7, 'es', '7'],
    [null, 'pt', ''],
    ['-', 'pt', '-'],
  ] as const)('the server figure %s in %s reads "%s"', (v, idioma, texto) => {
    expect(valorExibicao(v, idioma)).toBe(texto);
  });
});
