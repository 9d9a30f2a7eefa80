import { describe, expect, it } from 'vitest';
import type { EmbriaoArmazenamento } from '@protocol';
import {
  armazenamentoCompleto,
  dadosSelect,
  edicaoDaSelecao,
  listaDoParametro,
  operaArmazenamento,
  registrosParaEnvio,
  VALORES_VAZIOS,
  valoresComuns,
  valoresDoFormulario,
  type ValoresArmazenamento,
} from './regras.js';

const guardado: ValoresArmazenamento = {
  armaz_responsavel_vit: 'Lara',
  armaz_lote_meio_vit: ' LV 12 ',
  armaz_tratamento: 'Padrão',
  armaz_raque_descricao: 'R7',
  armaz_raque_cor: 'Azul',
  armaz_botijao: 'B02',
  armaz_caneco: '3',
};

const embriao = (id: number, v: Partial<ValoresArmazenamento> = {}): EmbriaoArmazenamento => ({
  id,
  atendimento_id: 40,
  descricao_egua: `Égua ${id}`,
  descricao_garanhao: 'Trovão',
  observacao: 'D7 - Blastocisto',
  ...VALORES_VAZIOS,
  ...v,
});

describe('the values the edit form starts with', () => {
  it('two embryos stored alike give their values, spaces and all', () => {
    expect(valoresComuns([embriao(1, guardado), embriao(2, guardado)])).toEqual(guardado);
  });

  it.each(Object.keys(guardado))('two embryos that differ only in %s give nothing at all', (campo) => {
    const outro = { ...guardado, [campo]: 'outro' };
    expect(valoresComuns([embriao(1, guardado), embriao(2, outro)])).toEqual(VALORES_VAZIOS);
  });

  it('null and an empty text are different values', () => {
    const vazio = { ...guardado, armaz_tratamento: '' };
    const nulo = { ...guardado, armaz_tratamento: null };
    expect(valoresComuns([embriao(1, vazio), embriao(2, nulo)])).toEqual(VALORES_VAZIOS);
  });

  it('no row chosen gives no edit; the chosen ones are kept in table order', () => {
    expect(edicaoDaSelecao([])).toBeNull();
    const e = edicaoDaSelecao([embriao(3, guardado), embriao(1, guardado)]);
    expect(e?.dados.map((d) => d.id)).toEqual([3, 1]);
    expect(e?.current).toEqual(guardado);
  });
});

describe('a drop-down of configured texts', () => {
  const lista = ['B01', 'B02', 'B03'];
  const escolhida = (o: ReturnType<typeof dadosSelect>) => o.filter((x) => x.selecionada).map((x) => x.valor);

  it.each([
    ['B02', ['B01', 'B02', 'B03'], ['B02']],
    [null, ['B01', 'B02', 'B03'], ['B01']],
    [undefined, ['B01', 'B02', 'B03'], ['B01']],
    ['B09', ['B01', 'B02', 'B03', 'B09'], ['B09']],
    ['b02', ['B01', 'B02', 'B03', 'b02'], ['b02']],
  ])('current %j: options %j, chosen %j', (current, valores, chosen) => {
    const o = dadosSelect(lista, current);
    expect(o.map((x) => x.valor)).toEqual(valores);
    expect(escolhida(o)).toEqual(chosen);
  });

  it('compares as text: a number stored or configured matches its text', () => {
    expect(escolhida(dadosSelect([1, 2, 3], '2'))).toEqual(['2']);
    expect(dadosSelect(['1', '2'], 2).map((x) => x.valor)).toEqual(['1', '2']);
  });

  it('an empty list offers only a stored value, and nothing for none', () => {
    expect(dadosSelect([], 'B02')).toEqual([{ valor: 'B02', selecionada: true }]);
    expect(dadosSelect([], null)).toEqual([]);
  });

  it.each([
    [[{ descricao_parametro: 'app.dados.armazenamento_botijao', valor: '["B01","B02"]' }], ['B01', 'B02']],
    [[{ descricao_parametro: 'app.dados.armazenamento_botijao', valor: 'não é JSON' }], []],
    [[{ descricao_parametro: 'app.dados.armazenamento_botijao', valor: '{"a":1}' }], []],
    [[{ descricao_parametro: 'outro', valor: '["x"]' }], []],
  ])('the configuration %j lists %j', (configGeral, esperado) => {
    expect(listaDoParametro({ configGeral }, 'app.dados.armazenamento_botijao')).toEqual(esperado);
  });
});

describe('what a save sends', () => {
  it('a field left empty that started null stays null; a typed text goes whole', () => {
    const lidos = {
      armaz_responsavel_vit: 'Lara',
      armaz_lote_meio_vit: '  LV 12  ',
      armaz_tratamento: '',
      armaz_raque_descricao: 'R7',
      armaz_raque_cor: 'Azul',
      armaz_botijao: 'B02',
      armaz_caneco: '3',
    };
    expect(valoresDoFormulario(lidos, VALORES_VAZIOS)).toEqual({ ...lidos, armaz_tratamento: null });
  });

  it('a stored text cleared is sent empty; a drop-down the form could not hold keeps its value', () => {
    const lidos = { ...guardado, armaz_tratamento: '' } as Partial<ValoresArmazenamento>;
    delete lidos.armaz_caneco;
    expect(valoresDoFormulario(lidos as Record<string, string>, guardado)).toEqual({
      ...guardado,
      armaz_tratamento: '',
    });
  });

  it('every record gets the same seven values and the saving user; nothing else changes', () => {
    const a = { ...embriao(1), ULT_LOCAL_ARMZ: 'x', dia: 7 } as EmbriaoArmazenamento;
    const b = embriao(2, { armaz_botijao: 'B01', armaz_caneco: '1' });
    const enviados = registrosParaEnvio([a, b], guardado, 'lab@x');
    expect(enviados).toEqual([
      { ...a, ...guardado, update_usuario: 'lab@x' },
      { ...b, ...guardado, update_usuario: 'lab@x' },
    ]);
    expect(a.armaz_botijao).toBeNull();
  });
});

describe('concluding and who may change storage', () => {
  it.each([
    [[embriao(1, guardado), embriao(2, guardado)], true],
    [[embriao(1, guardado), embriao(2, { ...guardado, armaz_tratamento: '' })], true],
    [[embriao(1, guardado), embriao(2)], false],
    [[embriao(1, { ...guardado, armaz_caneco: null })], false],
    [[], true],
  ])('embryos %#: complete %s', (lista, completo) => {
    expect(armazenamentoCompleto(lista)).toBe(completo);
  });

  it.each([
    [1, true],
    [2, true],
    [4, true],
    [3, false],
    ['3', false],
    [undefined, false],
  ])('profile %j operates: %s', (perfil, sim) => {
    expect(operaArmazenamento(perfil)).toBe(sim);
  });
});
