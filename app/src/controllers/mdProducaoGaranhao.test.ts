// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { carregarBase, type Chave, type Idioma } from '../resources/dicionario.js';
import { textoPesquisa } from './mdProducaoGaranhao.js';

/**
 * Looks keys up directly in the base dictionary for the given language, so the expected texts do
 * not depend on the language currently set in the app.
 */
const em = (l: Idioma) => (k: Chave) => carregarBase[k][l];

describe('the stallion search placeholder', () => {
  it.each([
    ['pt', 'Digite aqui... [Garanhão] ou [Raça]'],
    ['en', 'Type here... [Stallion] or [Breed]'],
    ['es', 'Digite aquí... [Semental] o [Raza]'],
  ] as const)('%s: %s', (l, texto) => expect(textoPesquisa(em(l))).toBe(texto));
});
