/*
 * Checks the storage rules for frozen embryos on plain objects, following values from the stored
 * records into the edit form and back out in a save. A full set of seven values and a builder that
 * lays chosen values over an all-null embryo feed the cases. Most of them keep three states apart:
 * null for a field never saved, an empty text for one saved as blank, and an absent key for one
 * that the embryos differ in or that the save leaves alone. The last group applies these states to
 * concluding a service, then checks which profiles may change storage.
 */
import { describe, expect, it } from 'vitest';
import type { EmbriaoArmazenamento } from '@protocol';
import {
  armazenamentoCompleto,
  EM_BRANCO,
  faltaArmazenamento,
  marcaEmBranco,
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

/**
 * All seven fields are set, so an embryo built from this counts as complete. The spaces around "LV
 * 12" make any trimming show up as a failure.
 */
const guardado: ValoresArmazenamento = {
  armaz_responsavel_vit: 'Lara',
  armaz_lote_meio_vit: ' LV 12 ',
  armaz_tratamento: 'Padrão',
  armaz_raque_descricao: 'R7',
  armaz_raque_cor: 'Azul',
  armaz_botijao: 'B02',
  armaz_caneco: '3',
};

/**
 * The order of the spreads matters: the seven nulls go in first and `v` replaces some of them, so
 * `embriao(2)` alone is an embryo with nothing stored.
 */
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

  it.each(Object.keys(guardado))('two embryos that differ in %s share every other value, not that one', (campo) => {
    const outro = { ...guardado, [campo]: 'outro' };
    // Takes the differing key out of the expected object, because the form must get no key at all
    // for it: with `armaz_caneco` "3" against "outro", the other six remain.
    const { [campo as keyof typeof guardado]: _fora, ...resto } = guardado;
    expect(valoresComuns([embriao(1, guardado), embriao(2, outro)])).toEqual(resto);
  });

  it('null and an empty text are different values', () => {
    const vazio = { ...guardado, armaz_tratamento: '' };
    const nulo = { ...guardado, armaz_tratamento: null };
    expect(valoresComuns([embriao(1, vazio), embriao(2, nulo)])).not.toHaveProperty('armaz_tratamento');
  });

  it('no row chosen gives no edit; the chosen ones are kept in table order', () => {
    expect(edicaoDaSelecao([])).toBeNull();
    const e = edicaoDaSelecao([embriao(3, guardado), embriao(1, guardado)]);
    // Ids 3 then 1 show that the order received is kept, not sorted by id.
    expect(e?.dados.map((d) => d.id)).toEqual([3, 1]);
    expect(e?.current).toEqual(guardado);
  });
});

describe('a drop-down of configured texts', () => {
  const lista = ['B01', 'B02', 'B03'];
  // Collects every option marked as chosen, so a list with two marked, or none, fails the
  // comparison too.
  const escolhida = (o: ReturnType<typeof dadosSelect>) => o.filter((x) => x.selecionada).map((x) => x.valor);

  const B = EM_BRANCO;
  // Null and undefined both select the leading option, while an empty text selects the blank one.
  // "B09" is not configured and "b02" differs in case, so each is appended as an extra, chosen
  // option.
  it.each([
    ['B02', ['', B, 'B01', 'B02', 'B03'], ['B02']],
    [null, ['', B, 'B01', 'B02', 'B03'], ['']],
    [undefined, ['', B, 'B01', 'B02', 'B03'], ['']],
    ['', ['', B, 'B01', 'B02', 'B03'], [B]],
    ['B09', ['', B, 'B01', 'B02', 'B03', 'B09'], ['B09']],
    ['b02', ['', B, 'B01', 'B02', 'B03', 'b02'], ['b02']],
  ])('current %j: options %j, chosen %j ("" is "Sem alteração", then "Em branco")', (current, valores, chosen) => {
    const o = dadosSelect(lista, current);
    expect(o.map((x) => x.valor)).toEqual(valores);
    expect(escolhida(o)).toEqual(chosen);
  });

  it('compares as text: a number configured matches its text', () => {
    expect(escolhida(dadosSelect([1, 2, 3], '2'))).toEqual(['2']);
  });

  it('an empty list offers "Sem alteração" and a stored value', () => {
    expect(dadosSelect([], 'B02')).toEqual([
      { valor: '', texto: 'Sem alteração', selecionada: false },
      { valor: EM_BRANCO, texto: 'Em branco', selecionada: false },
      { valor: 'B02', texto: 'B02', selecionada: true },
    ]);
    // The third argument changes only the text shown; the option's value stays `EM_BRANCO`, which
    // is what the save looks for.
    expect(dadosSelect([], null, 'Blank')).toEqual([
      { valor: '', texto: 'Sem alteração', selecionada: true },
      { valor: EM_BRANCO, texto: 'Blank', selecionada: false },
    ]);
  });

  // After the readable list come three ways to end with an empty one: text that fails to parse,
  // JSON that is not an array, and a parameter name that is not found.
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
  it('only the fields filled change: an empty field or "Sem alteração" leaves each embryo its own', () => {
    const lidos = {
      armaz_responsavel_vit: 'Lara',
      armaz_lote_meio_vit: '  LV 12  ',
      armaz_tratamento: '',
      armaz_raque_descricao: 'R7',
      armaz_raque_cor: '',
      armaz_botijao: 'B02',
    };
    // Trimming only decides whether a field counts as filled; the text itself keeps its spaces.
    // The two empty fields and the unread `armaz_caneco` get no key.
    expect(valoresDoFormulario(lidos)).toEqual({
      armaz_responsavel_vit: 'Lara',
      armaz_lote_meio_vit: '  LV 12  ',
      armaz_raque_descricao: 'R7',
      armaz_botijao: 'B02',
    });
  });

  it('"Em branco" stores an empty text, set apart from "Sem alteração"', () => {
    // Blank is asked for in both ways here: by the option value itself, and by a marker key beside
    // an empty text field. The marker counts by being present; its "on" is not read.
    const lidos = {
      armaz_responsavel_vit: EM_BRANCO,
      armaz_tratamento: '',
      [marcaEmBranco('armaz_tratamento')]: 'on',
      armaz_lote_meio_vit: '',
      armaz_botijao: '',
    };
    expect(valoresDoFormulario(lidos)).toEqual({ armaz_responsavel_vit: '', armaz_tratamento: '' });
    const [e] = registrosParaEnvio([embriao(1, guardado)], valoresDoFormulario(lidos), 'lab@x');
    // The empty text replaces "Padrão", whereas the two fields without a key keep the embryo's own
    // " LV 12 " and "B02".
    expect([e!.armaz_tratamento, e!.armaz_lote_meio_vit, e!.armaz_botijao]).toEqual(['', ' LV 12 ', 'B02']);
  });

  it('two embryos with their own places and one common treatment keep their places', () => {
    const a = embriao(1, { ...guardado, armaz_botijao: 'B01', armaz_caneco: '1', armaz_tratamento: null });
    const b = embriao(2, { ...guardado, armaz_botijao: 'B02', armaz_caneco: '2', armaz_tratamento: null });
    const mudancas = valoresDoFormulario({ armaz_botijao: '', armaz_caneco: '', armaz_tratamento: 'Vitrificação' });
    const [ea, eb] = registrosParaEnvio([a, b], mudancas, 'lab@x');
    expect([ea!.armaz_botijao, ea!.armaz_caneco, ea!.armaz_tratamento]).toEqual(['B01', '1', 'Vitrificação']);
    expect([eb!.armaz_botijao, eb!.armaz_caneco, eb!.armaz_tratamento]).toEqual(['B02', '2', 'Vitrificação']);
  });

  it('every record gets the values filled and the saving user; nothing else changes', () => {
    // `ULT_LOCAL_ARMZ` and `dia` lie outside the seven storage fields, so they show that other
    // properties of a record pass through a save untouched.
    const a = { ...embriao(1), ULT_LOCAL_ARMZ: 'x', dia: 7 } as EmbriaoArmazenamento;
    const b = embriao(2, { armaz_botijao: 'B01', armaz_caneco: '1' });
    const enviados = registrosParaEnvio([a, b], valoresDoFormulario(guardado as Record<string, string>), 'lab@x');
    expect(enviados).toEqual([
      { ...a, ...guardado, update_usuario: 'lab@x' },
      { ...b, ...guardado, update_usuario: 'lab@x' },
    ]);
    // The records sent are new objects; the one passed in must still hold its null.
    expect(a.armaz_botijao).toBeNull();
  });
});

describe('concluding and who may change storage', () => {
  // An empty list is complete, since no embryo in it lacks a field.
  it.each([
    ['both stored', true, [embriao(1, guardado), embriao(2, guardado)]],
    ['one with an empty treatment', true, [embriao(1, guardado), embriao(2, { ...guardado, armaz_tratamento: '' })]],
    ['one with nothing stored', false, [embriao(1, guardado), embriao(2)]],
    ['one without its canister', false, [embriao(1, { ...guardado, armaz_caneco: null })]],
    ['none', true, []],
  ])('embryos %s: complete %s', (_n, completo, lista) => {
    expect(armazenamentoCompleto(lista)).toBe(completo);
  });

  it('the first embryo with a field never saved is named with that field', () => {
    // The second embryo's empty text counts as set, so the search passes it and stops at index 2,
    // reported as number 3.
    const lista = [
      embriao(1, guardado),
      embriao(2, { ...guardado, armaz_lote_meio_vit: '' }),
      embriao(3, { ...guardado, armaz_caneco: null }),
    ];
    expect(faltaArmazenamento(lista)).toEqual({ numero: 3, embriao: lista[2], campo: 'armaz_caneco' });
    expect(faltaArmazenamento(lista.slice(0, 2))).toBeNull();
  });

  // The profile is compared as a number, so the text "3" is refused like 3. Undefined is refused
  // beforehand, as its conversion to NaN would otherwise differ from 3 and be let in.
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
