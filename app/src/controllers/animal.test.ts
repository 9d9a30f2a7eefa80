// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { carregarBase, type Chave, type Idioma } from '../resources/dicionario.js';
import { analisarEndereco } from '../shell/endereco.js';
import { decodeQueryRecord } from '../core/query.js';
import type { Acesso, Animal } from '@protocol';
import { podeIncluir, prepararAnimais, queryEdicao, tipoTraduzido } from './animal.js';
import { entradasMenu } from './menu_animal.js';
import template from '../../pagina/animal.hbs';
import { registrarHelpers } from '../shell/helpers.js';
import { tabelaPadrao } from '../shared/tabela.js';

/**
 * Fixes the language and returns a lookup that fits the `t` parameter of the functions under test,
 * so the results don't depend on the app's current language.
 */
const em = (l: Idioma) => (k: Chave) => carregarBase[k][l];

describe('animal kinds', () => {
  // The kind is matched exactly, accent included: "Égua" is translated through the key "eguas",
  // while "egua" and "Potro" match neither known kind and come back unchanged.
  it.each([
    ['Égua', 'pt', 'Égua'],
    ['Garanhão', 'pt', 'Garanhão'],
    ['Égua', 'en', 'Mare'],
    ['Garanhão', 'en', 'Stallion'],
    ['Garanhão', 'es', 'Semental'],
    ['Potro', 'en', 'Potro'],
    ['egua', 'en', 'egua'],
  ] as const)('%s in %s reads %s', (tipo, idioma, esperado) => {
    expect(tipoTraduzido(tipo, em(idioma))).toBe(esperado);
  });

  it('translates the screen copy only', () => {
    const lista: Animal[] = [
      { id: 1, descricao: 'A', tipo: 'Égua', rgd: null, raca_id: 1, raca_descricao: 'X', nascimento: '-', ativo: 'S' },
    ];
    // `prepararAnimais` spreads each record into a new object. The check on `lista[0]` fails if
    // the extra member is ever written to the source record, which other screens read from the
    // same snapshot.
    const copia = prepararAnimais(lista, em('en'));
    expect(copia[0]!.tipoTraduzido).toBe('Mare');
    expect(lista[0]).not.toHaveProperty('tipoTraduzido');
  });
});

it.each([
  [3, false],
  [2, true],
  [1, true],
])('profile %i may add animals: %s', (perfil_id, pode) => {
  // The cast lets the record stay partial: `podeIncluir` reads nothing but `login.perfil_id` once
  // it has a record.
  expect(podeIncluir({ login: { perfil_id }, fazendas: [] } as unknown as Acesso)).toBe(pode);
});

describe('hand-over of the chosen animal through the query', () => {
  // The name and `rgd` carry the separators a query parser cuts at, along with quotes and an
  // accented letter, so one round trip covers both the splitting and the text encoding.
  const registro = {
    id: 42,
    descricao: 'Estrela & Lua = Sol? "ç"',
    tipo: 'Égua',
    rgd: 'A=1&B=2?x',
    raca_id: 3,
    raca_descricao: 'Crioulo',
    nascimento: '01/02/15',
    ativo: 'S',
    tipoTraduzido: 'Égua',
  };

  it('a record with "&", "=" and "?" arrives intact through the router', () => {
    const { nome, query } = analisarEndereco(`pagina/animal_inclusao.html?${queryEdicao(registro)}`);
    expect(nome).toBe('animal_inclusao');
    // A single key proves that no piece of the record became a parameter of its own, as the "&B=2"
    // inside `rgd` would if it travelled bare.
    expect(Object.keys(query)).toEqual(['resultado']);
    expect(decodeQueryRecord(query['resultado'] as string)).toEqual(registro);
  });

  it('the bare JSON would not survive the parser', () => {
    // The counterpart of the test above: it shows that the encoding is needed, since the same
    // record sent as plain JSON comes out changed.
    const { query } = analisarEndereco(`pagina/animal_inclusao.html?resultado=${JSON.stringify(registro)}`);
    expect(query['resultado']).not.toBe(JSON.stringify(registro));
  });
});

describe('animal menu', () => {
  const chaves = (f: Parameters<typeof entradasMenu>[0]) => entradasMenu(f).map((e) => e.chave);
  // The sixth entry needs the flag to be true; a farm without the flag is treated like one where
  // it is false.
  it.each([
    ['without the flag', 5, { id: 1, descricao: 'H' }],
    ['with it false', 5, { id: 1, descricao: 'H', enabled_operational_monitoring: false }],
    ['with it true', 6, { id: 1, descricao: 'H', enabled_operational_monitoring: true }],
  ])('a farm %s shows %i entries', (_n, n, fazenda) => {
    expect(chaves(fazenda)).toHaveLength(n);
    // Ties the count to the entry itself, so a sixth entry of another kind would not pass.
    expect(chaves(fazenda).includes('acompOperacGaranhao')).toBe(n === 6);
  });

  it('keeps the entries in order, and only the animal list opens without a refresh', () => {
    const e = entradasMenu({ enabled_operational_monitoring: true });
    // A missing `chamada` becomes null here, so the entry that makes no call is compared
    // explicitly. The array comparison also fixes the order.
    expect(e.map((x) => [x.chave, x.destino, x.chamada ?? null])).toEqual([
      ['aspiracoes', 'atendimento', 'lista_atendimentos'],
      ['embrioesCongelados', 'congelado', 'lista_congelados'],
      ['embrioesTransferidos', 'transferido', 'lista_transferidos'],
      ['estoquePalhetaSemen', 'estoque_palheta_semen', 'lista_palhetaSemen'],
      ['meusAnimais', 'animal', null],
      ['acompOperacGaranhao', 'acompanhamento_operacional', 'acompanhamento_operacional'],
    ]);
    expect(e.filter((x) => x.removerCongelado).map((x) => x.chave)).toEqual(['embrioesCongelados']);
  });
});

describe('the animal table', () => {
  it('the page carries one row, the table then draws every animal from the records', () => {
    registrarHelpers();
    const lista: Animal[] = ['Aurora', 'Brisa', 'Cometa'].map((descricao, i) => ({
      id: i + 1,
      descricao,
      tipo: i === 2 ? 'Garanhão' : 'Égua',
      rgd: `R${i}`,
      raca_id: 1,
      raca_descricao: 'Crioulo',
      nascimento: '01/02/15',
      ativo: 'S',
    }));
    // The page is rendered before the table is set up, because `tabelaPadrao` works on a table
    // element already in the document.
    document.body.innerHTML = template({ labels: {}, dados: { animais: prepararAnimais(lista, em('pt')) } });
    const tabela = document.querySelector<HTMLTableElement>('#tabela_animais')!;
    // The template leaves just one visible row for three animals; the remaining rows appear only
    // after the call below.
    expect(tabela.querySelectorAll('tbody tr:not([hidden])')).toHaveLength(1);
    // `estreita` is fixed to false so that the expected column order doesn't depend on the width
    // of the test window.
    tabelaPadrao(tabela, { registros: lista, estreita: () => false, vigia: () => null });
    // In Portuguese the translated kind reads the same as the stored one, so "Égua" and "Garanhão"
    // are expected whether a cell comes from the raw record or the prepared copy.
    const linhas = Array.from(tabela.querySelectorAll('tbody tr'), (tr) =>
      Array.from(tr.children, (td) => td.textContent),
    );
    expect(linhas).toEqual([
      ['Aurora', 'Égua', 'R0', 'Crioulo', '01/02/15', 'S'],
      ['Brisa', 'Égua', 'R1', 'Crioulo', '01/02/15', 'S'],
      ['Cometa', 'Garanhão', 'R2', 'Crioulo', '01/02/15', 'S'],
    ]);
  });
});
