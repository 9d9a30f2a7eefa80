import { describe, expect, it } from 'vitest';
import { dividir, juntar, lerAqui, LOTE, type Parte } from './lerSnapshotPartes.js';

const envelope = (r: unknown) =>
  JSON.stringify({ dados: [{ total_de_registros: 1, registros: [{ objeto: JSON.stringify(r) }] }] });

/** What the page builds from the parts, and how many parts it took. */
function montar(texto: string) {
  const partes = [...dividir(1, texto)];
  const r: Record<string, unknown> = {};
  for (const p of partes) if ('c' in p) juntar(r, p);
  return { r, partes, fim: partes.at(-1) as Extract<Parte, { fim: true }> };
}

describe('a snapshot reply in parts', () => {
  const lista = (n: number, marca: string) => Array.from({ length: n }, (_, i) => ({ id: i, marca }));

  it('long lists go a slice at a time, the transfer lists each on its own, and come back as the page reads them whole', () => {
    const resultado = {
      indices: { qtdCongelados: 3 },
      congelados: lista(2 * LOTE + 1, 'c'),
      transferidos: { embriaoTransferido: lista(LOTE + 1, 't'), embriaoVendido: [] },
      atendimentos: '[{"id":1}]',
      avaliacoes: [],
    };
    const { r, partes, fim } = montar(envelope(resultado));
    expect(r).toEqual(resultado);
    expect(lerAqui(envelope(resultado))).toEqual(resultado);
    // No part carries more than a slice of records.
    const maiores = partes.map((p) => ('lista' in p ? p.lista.length : 0));
    expect(Math.max(...maiores)).toBe(LOTE);
    expect(partes.filter((p) => 'lista' in p)).toHaveLength(3 + 2);
    expect(fim).toEqual({ id: 1, fim: true });
  });

  it.each([
    [
      'the tracking: its three lists',
      { aspiracoes: lista(LOTE + 1, 'a'), congelados: lista(3 * LOTE, 'c'), transferidos: [], nota: 'x' },
      2 + 3,
    ],
    ['a section of lists none of which is long', { aspiracoes: lista(LOTE, 'a'), congelados: [] }, 0],
  ])('a section holding lists, %s, comes back in slices and in place', (_caso, secao, fatias) => {
    const resultado = { acompanhamento_operacional: secao, indices: { n: 1 } };
    const { r, partes } = montar(envelope(resultado));
    expect(r).toEqual(resultado);
    expect(partes.filter((p) => 'lista' in p)).toHaveLength(fatias);
    expect(Math.max(0, ...partes.map((p) => ('lista' in p ? p.lista.length : 0)))).toBeLessThanOrEqual(LOTE);
  });

  it.each([
    ['a null reply reads as null', 'null', null],
    ['an empty body reads as a null reply', '', null],
    ['an empty result reads as empty', envelope({}), {}],
  ])('%s', (_caso, texto, esperado) => {
    expect(lerAqui(texto)).toEqual(esperado);
    const { r, fim } = montar(texto);
    expect(fim.nulo ? null : r).toEqual(esperado);
  });

  it.each([
    ['no JSON', '{"dados":'],
    ['no result text', JSON.stringify({ dados: [{ registros: [{}] }] })],
    ['a result text that is no JSON', JSON.stringify({ dados: [{ registros: [{ objeto: '{' }] }] })],
  ])('a reply with %s is refused', (_caso, texto) => {
    expect(() => [...dividir(1, texto)]).toThrow();
    expect(() => lerAqui(texto)).toThrow();
  });
});
