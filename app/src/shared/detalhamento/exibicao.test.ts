/*
 * Checks the detail screen's display copies from stored service to shown text. Fixture factories
 * build a login, donor records and a service, and the context adds users, configuration and a
 * fixed clock. Most groups prepare a whole service first and then inspect one donor's lists,
 * defaults or drop-downs, since the drop-downs are built from the lists that preparation adds. The
 * popup lines and the frozen sum are computed straight from donor records.
 */
import { describe, expect, it } from 'vitest';
import type { Atendimento, Doadora, LoginRecord, UsuarioTecnico } from '@protocol';
import {
  ajusteDiversos,
  linhasInformativo,
  opcoesComSelecao,
  prepararAtendimento,
  semAdicoes,
  somaCongelados,
} from './exibicao.js';

/**
 * Every flag starts false, so a user qualifies only for the operations its own entry switches on.
 */
const tecnicoBase = {
  oper_aspirador: false,
  oper_selecionador: false,
  oper_maturacao: false,
  oper_preparo_semen: false,
  oper_desnudacao: false,
  oper_icsi: false,
  oper_feeding_clivagem: false,
};
/**
 * Ana qualifies for maturation and ICSI, Bruno for feeding alone, so each flag yields a different
 * list of names below.
 */
const USUARIOS: UsuarioTecnico[] = [
  { ...tecnicoBase, id: 1, nome: 'Ana', oper_maturacao: true, oper_icsi: true },
  { ...tecnicoBase, id: 2, nome: 'Bruno', oper_feeding_clivagem: true },
];

/**
 * One edit flag is false on purpose: in the full view it must stay false, which shows that the
 * view passes the flags through and does not grant them.
 */
const login = (o: Partial<LoginRecord> = {}): LoginRecord => ({
  id: 5,
  login: 'lab@x',
  nome: 'Lab',
  perfil_id: 1,
  view_aspiracao_fluxo_full: true,
  oper_edicao_aspiracao: true,
  oper_edicao_maturacao: true,
  oper_edicao_preparo_semen: false,
  oper_edicao_icsi: true,
  oper_edicao_clivagem: true,
  oper_edicao_producao: true,
  ...o,
});

/**
 * Stallion 8 ties the default donor to straw 70 of the service below. Figures left out are
 * undefined and count as not recorded.
 */
const doadora = (o: Partial<Doadora> = {}): Doadora => ({
  id: 11,
  atendimento_id: 40,
  animal_id_egua: 3,
  animal_descricao_egua: 'Aurora',
  animal_id_garanhao: 8,
  animal_descricao_garanhao: 'Trovão',
  ...o,
});

const atendimento = (detalhes: Doadora[]): Atendimento => ({
  id: 40,
  fazenda_id: 1,
  data_atendimento: '05/03/24',
  usuario_id: 5,
  descricao_usuario: 'Lab',
  quantidade: 2,
  km: null,
  atb: null,
  transportadora_id: null,
  usuario_id_aspirador: null,
  usuario_id_selecionador: null,
  local: null,
  obs_uf: null,
  status: 20,
  descricao_status: 'Maturação',
  versao: 1,
  atendimento_detalhamento: detalhes,
  listagemPalheta: [
    { id: 70, animal_id_garanhao: 8, textView: 'Trovão 70' },
    { id: 71, animal_id_garanhao: 9, textView: 'Outro 71' },
  ],
});

/**
 * Months count from 0, so 2 is March. Hour and minute are both below 10, so "09:07" proves the
 * padding of each; the date is built and read in local time, so the time zone does not matter.
 */
const AGORA = new Date(2024, 2, 5, 9, 7);
const ctx = (u = login()) => ({
  usuario: u,
  usuarios: USUARIOS,
  configGeral: [{ descricao_parametro: 'app.dados.micromanipulador', valor: '["M1","M2"]' }],
  agora: AGORA,
});

describe('display additions', () => {
  it('the service gets the user flags; the later stages only in the full view', () => {
    const a = atendimento([]);
    const full = prepararAtendimento(a, ctx());
    expect(full).toMatchObject({
      perfil_id: 1,
      view_aspiracao_fluxo_full: true,
      activedFunctions: true,
      oper_edicao_aspiracao: true,
      oper_edicao_maturacao: true,
      oper_edicao_preparo_semen: false,
    });
    // The login still grants maturation, ICSI and production, but without the full view these come
    // out false. Aspiration does not depend on the view and stays true.
    const reduzido = prepararAtendimento(a, ctx(login({ view_aspiracao_fluxo_full: false })));
    expect(reduzido).toMatchObject({
      view_aspiracao_fluxo_full: false,
      activedFunctions: false,
      oper_edicao_aspiracao: true,
      oper_edicao_maturacao: false,
      oper_edicao_icsi: false,
      oper_edicao_producao: false,
    });
  });

  it('each donor gets its users, micromanipulators, own straws, total and time defaults', () => {
    // One time is null, one is recorded and two are absent. Null and absent both take the clock's
    // "09:07", while the recorded "08:15" is kept. The total is 2 + 1 = 3.
    const d = doadora({
      maturacao_horario_miv: null,
      icsi_horario_inicial: '08:15',
      producao_embriao_d7: 2,
      qtd_embriao: 1,
    });
    const [x] = prepararAtendimento(atendimento([d]), ctx()).atendimento_detalhamento;
    expect(x!.listaUsuario.map((u) => u.nome)).toEqual(['Ana', 'Bruno']);
    expect(x!.listaMicro).toEqual(['M1', 'M2']);
    // Straws are grouped by stallion: the donor's 8 gets straw 70, and straw 71 belongs to
    // stallion 9.
    expect(x!.lista_animal_id_garanhao.map((p) => p.id)).toEqual([70]);
    expect(x!.total_embriao).toBe(3);
    expect(x!.maturacao_horario_miv).toBe('09:07');
    expect(x!.icsi_horario_final).toBe('09:07');
    expect(x!.icsi_desnudacao_horario).toBe('09:07');
    expect(x!.icsi_horario_inicial).toBe('08:15');
  });

  it('leaves the stored service untouched and strips the additions before a send', () => {
    // The null time is what preparation fills in, so a write into the stored record would show up
    // in the comparison of the two JSON texts.
    const a = atendimento([doadora({ maturacao_horario_miv: null })]);
    const antes = JSON.stringify(a);
    const [x] = prepararAtendimento(a, ctx()).atendimento_detalhamento;
    expect(JSON.stringify(a)).toBe(antes);
    // Only the four added members are removed. A time filled in by preparation is an ordinary
    // field of the record and stays in it.
    const limpo = semAdicoes(x!);
    expect(Object.keys(limpo)).not.toContain('listaUsuario');
    expect(Object.keys(limpo)).not.toContain('total_embriao');
    expect(limpo.animal_id_egua).toBe(3);
  });

  // Two separate paths give the same empty list: the parameter is not found, or JSON.parse throws
  // on "{" and the fallback is returned.
  it('without the micromanipulator parameter, or with an unreadable one, the list is empty', () => {
    const sem = { ...ctx(), configGeral: [] };
    expect(prepararAtendimento(atendimento([doadora()]), sem).atendimento_detalhamento[0]!.listaMicro).toEqual([]);
    const ruim = { ...ctx(), configGeral: [{ descricao_parametro: 'app.dados.micromanipulador', valor: '{' }] };
    expect(prepararAtendimento(atendimento([doadora()]), ruim).atendimento_detalhamento[0]!.listaMicro).toEqual([]);
  });

  // Missing counts add 0. The text case guards against joining: "2" and "1" are turned into
  // numbers first and give 3, not "21".
  it.each<[string, number, Partial<Doadora>[]]>([
    ['none frozen', 0, [{ qtd_congelado: 0, producao_congelado_d7: 0 }, {}]],
    ['D7 and D8 over every donor', 3, [{ qtd_congelado: 1 }, { producao_congelado_d7: 2 }]],
    ['counts typed as text', 3, [{ qtd_congelado: '2', producao_congelado_d7: '1' }]],
  ])('frozen sum: %s → %i', (_n, soma, ds) => expect(somaCongelados(ds.map((d) => doadora(d)))).toBe(soma));
});

describe('drop-down pre-selection', () => {
  const ops = [
    { valor: 'Nenhum', texto: 'Nenhum' },
    { valor: '12', texto: 'Palheta 12' },
  ];
  // Returns every chosen value, so two options chosen at once would fail the comparison with a
  // single one.
  const escolhida = (l: { valor: string; selecionada: boolean }[]) =>
    l.filter((o) => o.selecionada).map((o) => o.valor);

  it('compares the stored value as text', () => {
    expect(escolhida(opcoesComSelecao(ops, 12))).toEqual(['12']);
  });
  it('a stored value no option has is added as the chosen option', () => {
    const l = opcoesComSelecao(ops, 'Carla');
    expect(l.map((o) => o.valor)).toEqual(['Nenhum', '12', 'Carla']);
    expect(escolhida(l)).toEqual(['Carla']);
  });
  // An empty text counts as nothing stored; otherwise it would be added as an option of its own.
  it.each([null, undefined, ''])('nothing stored (%s) chooses the first option', (v) => {
    expect(escolhida(opcoesComSelecao(ops, v))).toEqual(['Nenhum']);
  });
  // The default takes precedence over the first option, which is chosen only when no default is
  // given or none of the options matches it.
  it('nothing stored with a default chooses the default', () => {
    expect(escolhida(opcoesComSelecao(ops, null, { padrao: '12' }))).toEqual(['12']);
  });

  it("each of a row's drop-downs offers Nenhum and the qualifying users, and keeps a name no longer among them", () => {
    // "Zé Antigo" is not among the users, so he appears in the ICSI list only through the stored
    // value. The feeding technician is null and the cleavage one absent; both end on "Nenhum".
    const d = doadora({
      maturacao_tecnico_miv: 'Ana',
      icsi_tecnico: 'Zé Antigo',
      gestao_semen_palheta_id: 70,
      icsi_micro: 'M2',
      clivagem_tecnico_feeding: null,
    });
    const [x] = prepararAtendimento(atendimento([d]), ctx()).atendimento_detalhamento;
    const s = ajusteDiversos(x!);
    expect(s.maturacaoTecnico.map((o) => o.valor)).toEqual(['Nenhum', 'Ana']);
    expect(escolhida(s.maturacaoTecnico)).toEqual(['Ana']);
    expect(s.icsiTecnico.map((o) => o.valor)).toEqual(['Nenhum', 'Ana', 'Zé Antigo']);
    expect(escolhida(s.icsiTecnico)).toEqual(['Zé Antigo']);
    expect(s.palheta.map((o) => o.texto)).toEqual(['Nenhum', 'Trovão 70']);
    expect(escolhida(s.palheta)).toEqual(['70']);
    expect(escolhida(s.micro)).toEqual(['M2']);
    expect(s.feeding.map((o) => o.valor)).toEqual(['Nenhum', 'Bruno']);
    expect(escolhida(s.feeding)).toEqual(['Nenhum']);
    expect(escolhida(s.clivagemTecnico)).toEqual(['Nenhum']);
  });
  it("the donors of one service each keep their own choices and straws, and a stored name missing from one stays out of the other's list", () => {
    // The three donors share one user list, and with it one set of cached options. Choosing works
    // on copies: if "Zé Antigo" were pushed into the shared options, the second donor's ICSI list
    // would show him too. Stallion 10 has no straws, so the third donor is offered "Nenhum" alone.
    const a = atendimento([
      doadora({ maturacao_tecnico_miv: 'Ana', icsi_tecnico: 'Zé Antigo', gestao_semen_palheta_id: 70 }),
      doadora({ id: 12, animal_id_garanhao: 9, maturacao_tecnico_miv: null, icsi_tecnico: 'Ana' }),
      doadora({ id: 13, animal_id_garanhao: 10 }),
    ]);
    const [x, y, z] = prepararAtendimento(a, ctx()).atendimento_detalhamento.map(ajusteDiversos);
    expect([escolhida(x!.maturacaoTecnico), escolhida(y!.maturacaoTecnico)]).toEqual([['Ana'], ['Nenhum']]);
    expect(x!.icsiTecnico.map((o) => o.valor)).toEqual(['Nenhum', 'Ana', 'Zé Antigo']);
    expect([y!.icsiTecnico.map((o) => o.valor), escolhida(y!.icsiTecnico)]).toEqual([['Nenhum', 'Ana'], ['Ana']]);
    expect([x!.palheta, y!.palheta, z!.palheta].map((l) => l.map((o) => o.texto))).toEqual([
      ['Nenhum', 'Trovão 70'],
      ['Nenhum', 'Outro 71'],
      ['Nenhum'],
    ]);
  });
});

describe('information popup', () => {
  it('a donor just aspirated: counts shown, every figure not yet computed is "-"', () => {
    const l = linhasInformativo(doadora({ qtd_foliculos: 10, qtd_Oocitos: 8, porc_recuperacao: 80 }));
    expect(l.map((x) => `${x.rotulo} ${x.valor}`)).toEqual([
      'Égua: Aurora',
      'Garanhão: Trovão',
      'Foliculos: 10',
      'Oocitos: 8',
      'Recuperação: 80,00%',
      'Injetados: -',
      'Maturação: -',
      'Embriões Prev.: -',
      'Clivagem: -',
      'Clivagem: -',
      'Qtd. Embriões: -',
      'E/O: -',
    ]);
    // Catches a missing value turned into text by accident on any line, whatever its label.
    expect(l.map((x) => x.valor).join(' ')).not.toMatch(/NaN|null|undefined/);
  });

  it('a donor through production: 2 decimals, the cleavage prefix and the embryo sum', () => {
    const l = linhasInformativo(
      doadora({
        qtd_injetados: 6,
        porc_maturacao: 75,
        qtd_previsto: 1.234,
        qtd_clivagem: 4,
        porc_clivagem: 66.666,
        producao_embriao_d7: 2,
        qtd_embriao: 1,
        porc_EO: 37.5,
      }),
    );
    // Skips the five lines up to the recovery rate and starts at the injected count. Rounding
    // gives 1.234 → "1,23" and 66.666 → "66,67%"; the embryo line adds 2 + 1.
    expect(l.slice(5).map((x) => x.valor)).toEqual(['6', '75,00%', '1,23', '4', 'Cliv. 66,67%', '3', '37,50%']);
  });

  it('dividers follow the fifth, eighth, tenth and twelfth lines', () => {
    const l = linhasInformativo(doadora());
    // Collects positions counted from 1, so the result reads as the line numbers in the test's
    // name.
    expect(l.flatMap((x, i) => (x.divisor ? [i + 1] : []))).toEqual([5, 8, 10, 12]);
  });
});
