/*
 * These tests pin the rules of the follow-up forms for maturation and ICSI, using fixture services
 * and configuration entries made in memory. They follow a form's life: configuration text becomes
 * a list, the list becomes drop-down options, the first donor's values fill the form, and the
 * submitted values go to every donor with a new status. Each test builds its own service, so no
 * case depends on the order of the others.
 */
import { describe, expect, it } from 'vitest';
import type { Atendimento } from '@protocol';
import {
  aplicarSeguimento,
  dadosSelect,
  destinoAposSalvar,
  formularioInicial,
  listaParametro,
  statusDoResultado,
} from './regras.js';
import { doadoraDeTeste, servicoDeTeste } from '../../test/servico.js';

const doadora = doadoraDeTeste;

/**
 * Overrides are spread last and shallowly: passing `atendimento_detalhamento` replaces the whole
 * list of three donors rather than merging into it.
 */
const servico = (over: Partial<Atendimento> = {}): Atendimento =>
  servicoDeTeste({
    update_usuario: 'tecnico@lab',
    atendimento_detalhamento: [doadora(1), doadora(2), doadora(3)],
    ...over,
  });

const param = (descricao_parametro: string, valor: string) => ({ descricao_parametro, valor });

// Only '1' (text or number) counts as a save. Any other result, even a missing one or 'x', takes
// the advance code, so maturation with undefined gives 22, not 21.
describe('the status a save writes', () => {
  it.each([
    ['maturacao', '1', 21],
    ['maturacao', '2', 22],
    ['maturacao', undefined, 22],
    ['icsi', '1', 5],
    ['icsi', '2', 6],
    ['icsi', 'x', 6],
  ] as const)('%s with result %s writes %i', (s, result, status) => {
    expect(statusDoResultado(s, result)).toBe(status);
  });

  // The screen is chosen by testing for '2', while the status is chosen by testing for '1'. A
  // missing result therefore returns to the list although its status is the advance code; neither
  // function can be derived from the other.
  it.each([
    ['1', 'atendimento'],
    ['2', 'detalhamento'],
    [undefined, 'atendimento'],
  ] as const)('result %s returns to %s', (result, tela) => {
    expect(destinoAposSalvar(result).tela).toBe(tela);
  });
});

describe('the values written to every donor', () => {
  it('maturation: all three donors get the incubator, medium and oil, and the status follows result', () => {
    const a = servico();
    const v = { maturacao_incubadora_miv: 'Inc B', maturacao_meio_miv: 'TCM-199', maturacao_oleo_miv: 'Ovoil' };
    const enviado = aplicarSeguimento('maturacao', a, v, '1');
    expect(enviado.status).toBe(21);
    expect(
      enviado.atendimento_detalhamento.map((d) => [d.id, d.maturacao_meio_miv, d.maturacao_incubadora_miv]),
    ).toEqual([
      [1, 'TCM-199', 'Inc B'],
      [2, 'TCM-199', 'Inc B'],
      [3, 'TCM-199', 'Inc B'],
    ]);
    expect(enviado.atendimento_detalhamento.every((d) => d.maturacao_oleo_miv === 'Ovoil')).toBe(true);
    expect(aplicarSeguimento('maturacao', a, v, '2').status).toBe(22);
  });

  it('ICSI writes only its two fields; the maturation media already stored stay as they are', () => {
    const a = servico({
      status: 5,
      atendimento_detalhamento: [doadora(1, { maturacao_meio_miv: 'M1' }), doadora(2, { maturacao_meio_miv: 'M2' })],
    });
    const enviado = aplicarSeguimento('icsi', a, { icsi_incubadora_civ: 'CIV 1', icsi_meio_civ: 'SOF' }, '2');
    expect(enviado.status).toBe(6);
    expect(enviado.atendimento_detalhamento).toEqual([
      { ...a.atendimento_detalhamento[0], icsi_incubadora_civ: 'CIV 1', icsi_meio_civ: 'SOF' },
      { ...a.atendimento_detalhamento[1], icsi_incubadora_civ: 'CIV 1', icsi_meio_civ: 'SOF' },
    ]);
    // `toEqual` treats a property holding undefined as absent, so this also rules out an ICSI save
    // adding the maturation key with no value.
    expect(enviado.atendimento_detalhamento[0]).not.toHaveProperty('maturacao_incubadora_miv');
  });

  it('changes nothing else of the service, keeps its user and version, and leaves the stored copy alone', () => {
    const a = servico();
    // A deep copy is needed: a change made in place to a donor record would show in `a` and in any
    // shallow copy alike, and the last check would pass regardless.
    const antes = structuredClone(a);
    const enviado = aplicarSeguimento('maturacao', a, { maturacao_meio_miv: 'X' }, '1');
    const { status: _s, atendimento_detalhamento: _d, ...resto } = enviado;
    const { status: _s0, atendimento_detalhamento: _d0, ...restoAntes } = antes;
    expect(resto).toEqual(restoAntes);
    expect(enviado.update_usuario).toBe('tecnico@lab');
    expect(enviado.versao).toBe(5);
    expect(a).toEqual(antes);
  });

  // Every field of the stage is written, so a field missing from the values overwrites what the
  // donor had with ''.
  it('a field the form did not give is sent as an empty text, not left out', () => {
    const enviado = aplicarSeguimento('maturacao', servico(), { maturacao_meio_miv: 'X' }, '1');
    expect(enviado.atendimento_detalhamento[0]).toMatchObject({
      maturacao_incubadora_miv: '',
      maturacao_meio_miv: 'X',
      maturacao_oleo_miv: '',
    });
  });
});

describe('the configuration lists', () => {
  // The entries cover a mixed list (1 becomes '1', null is dropped), text that makes `JSON.parse`
  // throw, and valid JSON that is not an array; the last two give an empty list.
  const config = [
    param('app.dados.incubadora_miv', '["Inc A","Inc B"]'),
    param('app.dados.incubadora_civ', '[1, "CIV 2", null]'),
    param('app.dados.quebrado', '[não é json'),
    param('app.dados.objeto', '{"a":1}'),
  ];
  it.each([
    ['app.dados.incubadora_miv', ['Inc A', 'Inc B']],
    ['app.dados.incubadora_civ', ['1', 'CIV 2']],
    ['app.dados.ausente', []],
    ['app.dados.quebrado', []],
    ['app.dados.objeto', []],
  ])('%s gives %j', (nome, lista) => {
    expect(listaParametro(config, nome)).toEqual(lista);
  });

  it('no configuration at all gives an empty list', () => {
    expect(listaParametro(null, 'app.dados.incubadora_miv')).toEqual([]);
  });
});

describe('the drop-down', () => {
  // Collects every chosen option, not just the first, so a list with two chosen would fail.
  const escolhida = (o: ReturnType<typeof dadosSelect>) => o.filter((x) => x.selecionada).map((x) => x.valor);
  it.each([
    ['the stored value', ['A', 'B'], 'B', ['A', 'B'], ['B']],
    ['compared as text', ['1', '2'], 2, ['1', '2'], ['2']],
    ['nothing stored: the first', ['A', 'B'], null, ['A', 'B'], ['A']],
    ['a value no longer offered is added and chosen', ['A', 'B'], 'Antiga', ['A', 'B', 'Antiga'], ['Antiga']],
    ['an empty list stays empty', [], null, [], []],
    ['an empty list still shows the stored value', [], 'C', ['C'], ['C']],
  ])('%s', (_caso, lista, atual, valores, selecionadas) => {
    const o = dadosSelect(lista, atual);
    expect(o.map((x) => x.valor)).toEqual(valores);
    expect(escolhida(o)).toEqual(selecionadas);
  });
});

describe('the form as it opens', () => {
  const config = [param('app.dados.incubadora_miv', '["Inc A","Inc B"]')];
  // The second donor's 'O2' must not fill in for the first donor's null oil, which shows as ''.
  it('shows the first donor’s values even when the others differ', () => {
    const a = servico({
      atendimento_detalhamento: [
        doadora(1, { maturacao_incubadora_miv: 'Inc B', maturacao_meio_miv: 'M1', maturacao_oleo_miv: null }),
        doadora(2, { maturacao_incubadora_miv: 'Inc A', maturacao_meio_miv: 'M2', maturacao_oleo_miv: 'O2' }),
      ],
    });
    const f = formularioInicial('maturacao', a, config);
    expect(f.map((c) => [c.campo, c.rotulo, c.escolha, c.valor])).toEqual([
      ['maturacao_incubadora_miv', 'Incubadora MIV', true, 'Inc B'],
      ['maturacao_meio_miv', 'Meio MIV', false, 'M1'],
      ['maturacao_oleo_miv', 'Óleo MIV', false, ''],
    ]);
    expect(f[0]!.opcoes.find((o) => o.selecionada)?.valor).toBe('Inc B');
  });

  // With no donor the current value is undefined, and an empty list has no first option to choose,
  // so the incubator gets no options.
  it('without donors or configuration: empty texts and an empty incubator list', () => {
    const f = formularioInicial('icsi', servico({ atendimento_detalhamento: [] }), undefined);
    expect(f.map((c) => [c.rotulo, c.valor, c.opcoes])).toEqual([
      ['Incubadora CIV', '', []],
      ['Meio CIV', '', []],
    ]);
  });
});
