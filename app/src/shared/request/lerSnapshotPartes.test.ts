/*
 * Checks that a snapshot reply cut into parts builds the same result as the object that went into
 * it, on two paths: `dividir` over a complete text, and `DivisorEmCurso` fed the text in pieces.
 * Both are folded with `juntar` in the order the parts come, since slices are appended to what is
 * already there. A text that cannot be read must throw on both paths, from the piecewise reader at
 * `fim()`. List lengths are written relative to `LOTE`, so the cases stay at the slice boundary if
 * it changes.
 */
import { describe, expect, it } from 'vitest';
import { DivisorEmCurso, dividir, juntar, lerAqui, LOTE, type Parte } from './lerSnapshotPartes.js';

/**
 * The record is JSON text inside JSON text, so its quotes arrive escaped. `total_de_registros` has
 * to come before `registros`: `DivisorEmCurso` compares the opening character by character, and
 * another order would send it to the whole read at the end.
 */
const envelope = (r: unknown) =>
  JSON.stringify({ dados: [{ total_de_registros: 1, registros: [{ objeto: JSON.stringify(r) }] }] });

/** What the page builds from the parts, and how many parts it took. */
function montar(texto: string) {
  const partes = [...dividir(1, texto)];
  const r: Record<string, unknown> = {};
  // The end part has no `c` and is passed over. A section of lists sends `{}` under its own name
  // first, which gives `juntar` the object to put the members in.
  for (const p of partes) if ('c' in p) juntar(r, p);
  return { r, partes, fim: partes.at(-1) as Extract<Parte, { fim: true }> };
}

describe('a snapshot reply in parts', () => {
  const lista = (n: number, marca: string) => Array.from({ length: n }, (_, i) => ({ id: i, marca }));

  it('long lists go a slice at a time, the transfer lists each on its own, and come back as the page reads them whole', () => {
    // `congelados` has 4,001 records and goes as slices of 2,000, 2,000 and 1;
    // `embriaoTransferido` has 2,001 and goes as 2,000 and 1. The empty lists and the
    // `atendimentos` text go as plain values, which gives the 3 + 2 slices counted below.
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

  // The last column is the number of slices: `LOTE + 1` takes 2 and `3 * LOTE` takes 3. A list of
  // exactly `LOTE` records is not long, so the second section travels as one value with no slice.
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
    // The built object is `{}` both for a null reply and for an empty result; only `nulo` on the
    // end part tells them apart.
    expect(fim.nulo ? null : r).toEqual(esperado);
  });

  it.each([
    ['no JSON', '{"dados":'],
    ['no result text', JSON.stringify({ dados: [{ registros: [{}] }] })],
    ['a result text that is no JSON', JSON.stringify({ dados: [{ registros: [{ objeto: '{' }] }] })],
  ])('a reply with %s is refused', (_caso, texto) => {
    // Spreading is what runs the generator: calling `dividir` alone executes none of its body and
    // could not throw.
    expect(() => [...dividir(1, texto)]).toThrow();
    expect(() => lerAqui(texto)).toThrow();
  });
});

/** The reply's text given to the reader in pieces of `tamanho` characters, as the page builds it from the parts. */
function montarEmPecas(texto: string, tamanho: number) {
  // Parts returned by `ler` are kept apart from those of `fim`, so that the sections finished
  // before the end can be counted. An empty text skips the loop, and `fim()` alone has to report
  // the null reply.
  const d = new DivisorEmCurso(1);
  const antes: Parte[] = [];
  for (let i = 0; i < texto.length; i += tamanho) antes.push(...d.ler(texto.slice(i, i + tamanho)));
  const partes = [...antes, ...d.fim()];
  let r: Record<string, unknown> = {};
  for (const p of partes) {
    if ('reinicio' in p) r = {};
    else if ('c' in p) juntar(r, p);
  }
  const fim = partes.at(-1) as Extract<Parte, { fim: true }>;
  return {
    r: fim.nulo ? null : r,
    antes: antes.filter((p) => 'c' in p).length,
    reinicios: partes.filter((p) => 'reinicio' in p).length,
    fim,
  };
}

describe('a snapshot reply read as it arrives', () => {
  const lista = (n: number, marca: string) => Array.from({ length: n }, (_, i) => ({ id: i, marca }));
  // Quotes, backslashes and brackets inside the records' texts, escaped once more inside `objeto`.
  const resultado = {
    indices: { qtdCongelados: 3, nome: 'a "b" \\ {c} [d], e\n\t', vazio: {}, lista: [[1, 2], []] },
    congelados: lista(LOTE + 3, 'c\\"}'),
    transferidos: { embriaoTransferido: lista(LOTE + 1, 't'), embriaoVendido: [] },
    usuarios: [{ nome: 'José \u00e9 ção \u2028 😀', obs: null, n: -1.5e3, ok: true }],
    avaliacoes: [],
    // A section sent as its JSON text, as older servers send them.
    animais: JSON.stringify([{ id: 1, nome: 'a "b" \\ c' }]),
  };

  // The small sizes split escapes such as `\"` and `\\` between two pieces, which the reader must
  // hold back and join; the largest size gives the whole text in one piece.
  it.each([1, 2, 3, 7, 64, 4096, 1 << 20])(
    'pieces of %i characters give the same result, the sections before the end',
    (n) => {
      const { r, antes, reinicios } = montarEmPecas(envelope(resultado), n);
      expect(r).toEqual(resultado);
      // A whole read at the end would build the same result, but after sections were sent it
      // begins with a restart. Zero restarts shows the ending was accepted as it came.
      expect(reinicios).toBe(0);
      // Every section but the last one is read before the text ends.
      if (n < 4096) expect(antes).toBeGreaterThan(0);
    },
  );

  it.each([
    ['a null reply', 'null', null, 0],
    ['an empty body', '', null, 0],
    ['an empty result', envelope({}), {}, 0],
    [
      'an envelope of another shape',
      JSON.stringify({ dados: [{ registros: [{ objeto: JSON.stringify({ a: [1] }) }] }] }),
      { a: [1] },
      0,
    ],
    ['an envelope spaced out', JSON.stringify(JSON.parse(envelope({ a: 1 })), null, 1), { a: 1 }, 0],
    [
      'a result followed by more than the envelope',
      envelope({ a: 1, b: [2] }).replace(/\}$/, ',"x":1}'),
      { a: 1, b: [2] },
      1,
    ],
  ])('%s reads as it does whole', (_caso, texto, esperado, reinicios) => {
    // In the last case `a` and `b` are sent first, then the extra `"x":1` makes the ending differ,
    // so one restart comes before the full reading.
    for (const n of [1, 5, 1000]) {
      const m = montarEmPecas(texto, n);
      expect(m.r).toEqual(esperado);
      // What was sent before the end is voided when the end is not as expected.
      expect(m.reinicios).toBe(m.antes > 0 ? reinicios : 0);
    }
  });

  it.each([
    ['no JSON', '{"dados":[{"total_de_registros":1,"registros":[{"objeto":"{\\"a\\":1,\\"b\\":'],
    [
      'a section that is no JSON',
      '{"dados":[{"total_de_registros":1,"registros":[{"objeto":"{\\"a\\":1,\\"b\\":[}"}]}]}',
    ],
  ])('a reply with %s is refused at its end', (_caso, texto) => {
    for (const n of [1, 8, 1000]) {
      const d = new DivisorEmCurso(1);
      // `ler` is called outside the `expect`, so a throw from it fails the test: the error may
      // come only from `fim()`, although `a` has been sent by then.
      for (let i = 0; i < texto.length; i += n) d.ler(texto.slice(i, i + n));
      expect(() => d.fim()).toThrow();
    }
  });
});
