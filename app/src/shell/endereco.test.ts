/*
 * Checks how an address is split into screen name and query, with the leading slash, folder and
 * extension dropped.
 */
import { expect, it } from 'vitest';
import { analisarEndereco } from './endereco.js';

it.each([
  ['pagina/login.html', 'login', {}],
  ['/pagina/detalhamento_maturacao.html?result=1', 'detalhamento_maturacao', { result: '1' }],
  ['pagina/animal_inclusao.html?resultado=a=b&c?x=1', 'animal_inclusao', { resultado: 'a', c: '' }],
])('%s → %s', (address, nome, query) => {
  expect(analisarEndereco(address)).toEqual({ nome, query });
});
