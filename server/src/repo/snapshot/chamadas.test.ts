import { describe, expect, it } from 'vitest';
import { replyEnvelope } from '../../../../protocol/src/index.js';
import { bytesDaResposta } from './chamadas.js';
import type { Secoes } from './secoes.js';

/*
 * The reply written a few records at a time, in pieces: joined, the pieces
 * must be what JSON.stringify writes for the whole reply, wherever a batch
 * or a piece ends (inside a multi-byte character included), and each piece
 * must have a buffer of its own, with next to nothing unused, to be handed
 * to another thread.
 */
const NOMES = ['Égua "Aspas" \\ barra', 'linha\nnova\t\u0001', 'emoji 😀 e \u2028 separador', 'simples'];

const animais = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, descricao: `${NOMES[i % NOMES.length]!} ${'ã'.repeat(i % 7)}` }));

describe('the reply in pieces', () => {
  it.each([
    ['an empty list', []],
    ['a few records', animais(3)],
    ['records over many batches and pieces', animais(40_000)],
    ['items JSON.stringify writes as null', [1, undefined, () => 0, 'x']],
  ])('%s: joined, as JSON.stringify writes it; each piece in a buffer of its own', async (_, lista) => {
    const s = { animais: async () => lista } as unknown as Secoes;
    const partes = await bytesDaResposta('lista_animais', s);
    expect(Buffer.concat(partes).toString()).toBe(JSON.stringify(replyEnvelope({ animais: lista })));
    expect(new Set(partes.map((p) => p.buffer)).size).toBe(partes.length);
    // No more than the bytes of a character that did not fit travel unused with a piece.
    for (const p of partes) expect(p.buffer.byteLength - p.byteLength).toBeLessThan(4);
  });

  it('a section that is no list, whole', async () => {
    const indices = { a: 1, b: 'ç "x"', c: [1, 2] };
    const s = { indices: async () => indices } as unknown as Secoes;
    const partes = await bytesDaResposta('lista_indice', s);
    expect(Buffer.concat(partes).toString()).toBe(JSON.stringify(replyEnvelope({ indices })));
  });
});
