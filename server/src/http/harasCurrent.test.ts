/*
 * Checks the farm snapshot calls against a small database whose figures can be worked out by hand.
 * montarFixture inserts users, farms, animals, services, donors and embryos in the order their ids
 * are needed, then logs in as the client of farm F. The tests share that fixture: `pedir` posts a
 * call, `secoes` insists on a 200 and unpacks the result, and `json` reads a section. Changing one
 * inserted count can therefore shift expectations in several tests. The last test boots a seeded
 * server of its own, because it enlarges a farm to compare statement counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, resultOf, type TestServer, lerSecao } from '../test-utils.js';
import { hashPassword } from '../auth/password.js';
import { aleatorio, gerarFazenda } from '../seed/gerador.js';
import { PARAM_FIELD } from '../../../protocol/src/index.js';

/*
 * A small laboratory whose figures are worked out by hand:
 * farm F (tracking on) with mares A, B and stallion S; farm G with mare C,
 * which also uses S. One service of F is deleted and must count nowhere.
 */
interface Fixture {
  t: TestServer;
  /**
   * Session of the client user, who is linked to farm F and not to G.
   */
  cookie: string;
  /**
   * Id of the user the cookie belongs to; calls must send this same id, or they are answered with
   * 403.
   */
  usuario: number;
  F: number;
  G: number;
}

/**
 * Builds the database and logs in. Parents are inserted before the rows that refer to them, as
 * each step uses ids returned by an earlier one.
 */
async function montarFixture(): Promise<Fixture> {
  // Booted without the demo seed, so the laboratory-wide figures rest on the rows inserted below.
  const t = await bootTestServer();
  const k = t.db.kysely;
  const senha = 'senha-da-fixture';
  // One hash serves both users, so either could log in with the same password.
  const hash = await hashPassword(senha, 10);
  // Ids are paired with users by their position in the returned rows: the client is u1 and the
  // technician u2.
  const [u1, u2] = (
    await k
      .insertInto('usuario')
      .values([
        { login: 'cli@f.example', nome: 'Cliente F', senha_hash: hash, perfil_id: 3, oper_icsi: 0 },
        { login: 'tec@f.example', nome: 'Técnica F', senha_hash: hash, perfil_id: 1, oper_icsi: 1 },
      ])
      .returning('id')
      .execute()
  ).map((r) => r.id) as [number, number];
  const [F, G] = (
    await k
      .insertInto('fazenda')
      .values([
        { descricao: 'Haras F', enabled_operational_monitoring: 1, enabled_license: 1 },
        { descricao: 'Haras G', enabled_operational_monitoring: 0, enabled_license: 1 },
      ])
      .returning('id')
      .execute()
  ).map((r) => r.id) as [number, number];
  // The only user-to-farm link. It opens F to the client, and its absence for G is what the 403
  // case relies on.
  await k.insertInto('usuario_fazenda').values({ usuario_id: u1, fazenda_id: F }).execute();
  const { id: R1 } = await k
    .insertInto('raca')
    .values({ descricao: 'Crioulo' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Inserts an animal and links it to one farm. The default birth date applies when the argument
  // is left out; an explicit null, as for Brisa, is stored as null.
  const animal = async (
    descricao: string,
    tipo: string,
    fazenda: number,
    nascimento: string | null = '2015-04-01T00:00:00',
  ) => {
    const { id } = await k
      .insertInto('animal')
      .values({ descricao, tipo, rgd: null, raca_id: R1, nascimento })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k.insertInto('animal_fazenda').values({ animal_id: id, fazenda_id: fazenda }).execute();
    return id;
  };
  const A = await animal('Aurora', 'Égua', F);
  const B = await animal('Brisa', 'Égua', F, null);
  const S = await animal('Sereno', 'Garanhão', F);
  // Cigana belongs to G while Sereno is linked to F alone. Their service at G is how the tracking
  // gets a row from a farm that is not the client's.
  const C = await animal('Cigana', 'Égua', G);
  // Every service is recorded under the technician. That is what puts her in the `usuarios`
  // section, since she has no link to the farm.
  const servico = async (fazenda_id: number, data_atendimento: string, status: number, ativo: 0 | 1 = 1) =>
    (
      await k
        .insertInto('atendimento')
        .values({ fazenda_id, data_atendimento, status, ativo, quantidade: 2, usuario_id: u2 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Four services: s1 concluded at F, s2 at F still at ICSI, s3 at F deleted through ativo 0, and
  // s4 concluded at G. Farm figures use s1 and s2; laboratory figures add s4.
  const s1 = await servico(F, '2026-01-10T00:00:00', 9);
  const s2 = await servico(F, '2026-03-01T00:00:00', 5);
  const s3 = await servico(F, '2025-12-01T00:00:00', 9, 0);
  const s4 = await servico(G, '2026-01-20T00:00:00', 9);
  // Counts are given by position, in the order of the heading above the calls. Null means the
  // stage has not been recorded, which the rates treat differently from a zero.
  const doadora = async (atendimento_id: number, egua: number, c: (number | null)[]) => {
    const [fol, ooc, inj, cliv, d7, t7, c7, d8, t8, c8] = c;
    return (
      await k
        .insertInto('atendimento_detalhamento')
        .values({
          atendimento_id,
          animal_id_egua: egua,
          animal_id_garanhao: S,
          tipo_semen: 2,
          qtd_foliculos: fol,
          qtd_Oocitos: ooc,
          qtd_injetados: inj,
          qtd_clivagem: cliv,
          producao_embriao_d7: d7,
          producao_transf_d7: t7,
          producao_congelado_d7: c7,
          qtd_embriao: d8,
          qtd_transferido: t8,
          qtd_congelado: c8,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  //                              fol  ooc  inj  cliv d7 t7 c7 d8 t8 c8
  const d1 = await doadora(s1, A, [10, 8, 6, 4, 3, 1, 2, 0, 0, 0]);
  // Two oocytes injected and none cleaved: this record adds to the divisors and nothing to the
  // embryos, so leaving it out would raise the rates.
  await doadora(s1, B, [10, 2, 2, 0, 0, 0, 0, 0, 0, 0]);
  // Recorded up to injection. Its 10 oocytes and 5 injected count for recovery and maturation,
  // while the null cleavage and production keep it out of the later rates.
  await doadora(s2, A, [10, 10, 5, null, null, null, null, null, null, null]);
  // Large counts on the deleted service, so that a leak would be obvious: farm recovery would
  // become 120 / 130 = 92.31 instead of 20 / 30 = 66.67.
  const d4 = await doadora(s3, A, [100, 100, 100, 100, 50, 50, 0, 0, 0, 0]);
  // One embryo on day 7, transferred, and one on day 8, frozen: 2 in all.
  const d5 = await doadora(s4, C, [20, 10, 10, 5, 1, 1, 0, 1, 0, 1]);
  // Embryo rows match the donor counts of d1 and d5. Aurora's three are one transferred, one in
  // stock (C) and one sold (V); Cigana's two are one transferred, pregnant at dg15 and MEP at
  // dg30, and one on offer (M). The two rows of d4 belong to the deleted service and must not
  // appear or be counted.
  await k
    .insertInto('embriao')
    .values([
      {
        atendimento_detalhamento_id: d1,
        dia: 7,
        congelado: 0,
        data_transferencia: '2026-01-17T00:00:00',
        receptora: 'R-1',
        dg15: 'Prenhe',
        dg30: 'Prenhe',
      },
      {
        atendimento_detalhamento_id: d1,
        dia: 7,
        congelado: 1,
        status: 'C',
        data_congelado: '2026-01-17T00:00:00',
        armaz_botijao: 'B01',
        armaz_caneco: '2',
      },
      {
        atendimento_detalhamento_id: d1,
        dia: 7,
        congelado: 1,
        status: 'V',
        data_congelado: '2026-01-17T00:00:00',
        venda_data: '2026-02-01T00:00:00',
        venda_destino: 'Comprador X',
      },
      {
        atendimento_detalhamento_id: d4,
        dia: 7,
        congelado: 0,
        data_transferencia: '2025-12-08T00:00:00',
        dg15: 'Prenhe',
        dg30: 'Prenhe',
      },
      { atendimento_detalhamento_id: d4, dia: 7, congelado: 1, status: 'C', data_congelado: '2025-12-08T00:00:00' },
      {
        atendimento_detalhamento_id: d5,
        dia: 7,
        congelado: 0,
        data_transferencia: '2026-01-27T00:00:00',
        dg15: 'Prenhe',
        dg30: 'MEP',
      },
      {
        atendimento_detalhamento_id: d5,
        dia: 8,
        congelado: 1,
        status: 'M',
        data_congelado: '2026-01-28T00:00:00',
        showroom_descricao: 'Paula',
        showroom_contato: '(00)90000-0000',
        showroom_raca: 'Crioulo',
      },
    ])
    .execute();
  // All 10 received straws are used, which is the case where the stock reaches zero and the status
  // reads 'Concluído'.
  await k
    .insertInto('palheta_semen')
    .values({
      fazenda_id: F,
      animal_id_garanhao: S,
      data_entrada: '2025-11-01T00:00:00',
      tipo: 'CONVENCIONAL',
      palheta_id: 'P-1',
      qtd_recebida: 10,
      qtd_utilizada: 10,
    })
    .execute();
  // One unanswered evaluation and one answered. Just the first is expected in the snapshot.
  await k
    .insertInto('avaliacao')
    .values([
      { fazenda_id: F, usuario_id: u1, view_automatico: 1, criada_em: '2026-03-01T00:00:00' },
      {
        fazenda_id: F,
        usuario_id: u1,
        view_automatico: 0,
        criada_em: '2026-03-01T00:00:00',
        respondida_em: '2026-03-02T00:00:00',
        nota: 8,
      },
    ])
    .execute();
  const cookie = await t.login('cli@f.example', senha);
  return { t, cookie, usuario: u1, F, G };
}

let fx: Fixture;
// Built once for the file. The tests that use it send queries, so they do not depend on running in
// a given order.
beforeAll(async () => {
  fx = await montarFixture();
});
afterAll(() => fx.t.close());

/**
 * Defaults are evaluated at each call, after beforeAll has set `fx`. Passing undefined for the
 * cookie brings back the default session, so a request without one has to pass an empty string.
 */
const pedir = (
  call: string,
  objeto: unknown = { fazenda_id: fx.F, usuario_id: fx.usuario },
  cookie: string | undefined = fx.cookie,
) => fx.t.post('ws_appHarasCurrentV4', call, objeto, cookie ? { cookie } : {});

async function secoes(call: string) {
  const r = await pedir(call);
  expect(r.statusCode).toBe(200);
  return resultOf<Record<string, unknown>>(r);
}
const json = <T = unknown>(v: unknown): T => lerSecao<T>(v);

describe('what each call name fills', () => {
  // Each section as its value: a JSON text inside the result's JSON text would be escaped twice.
  const lista = expect.any(Array);
  // The right column is the complete result for each name. An unknown name such as
  // 'lista_qualquer' is no error: it answers 200 with an empty object.
  it.each([
    [
      'acesso_Current',
      {
        indices: expect.objectContaining({ qtdCongelados: expect.any(Number) }),
        animais: lista,
        atendimentos: lista,
        usuarios: lista,
        transferidos: { embriaoTransferido: lista, embriaoVendido: lista },
        congelados: lista,
        palheta_semen: lista,
        avaliacoes: lista,
        showroom: lista,
      },
    ],
    ['lista_atendimentos', { atendimentos: lista }],
    ['lista_transferidos', { transferidos: lista }],
    ['lista_congelados', { congelados: lista }],
    ['lista_congelados_estoque', { congelados_estoque: lista }],
    ['lista_animais', { animais: lista }],
    ['lista_indice', { indices: expect.objectContaining({ qtdCongelados: expect.any(Number) }) }],
    ['lista_palhetaSemen', { palheta_semen: lista }],
    ['showroom', { showroom: lista }],
    [
      'acompanhamento_operacional',
      { acompanhamento_operacional: { aspiracoes: lista, congelados: lista, transferidos: lista } },
    ],
    ['lista_qualquer', {}],
  ])('%s', async (call, forma) => {
    // Strict equality makes an additional section fail as well as a missing one, even when its
    // value is undefined.
    expect(await secoes(call)).toStrictEqual(forma);
  });
});

describe('the records of the sections', () => {
  // Date and time down to the second, with no fraction and no time zone; the anchors reject
  // anything longer.
  const TS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;

  it('animals, services and technicians carry the names the app reads', async () => {
    const r = await secoes('acesso_Current');
    const animais = json<Record<string, unknown>[]>(r.animais);
    // Cigana is missing because she is linked to G, even though she shares a stallion with this
    // farm.
    expect(animais.map((a) => a.descricao)).toEqual(['Aurora', 'Brisa', 'Sereno']);
    expect(animais[0]).toEqual({
      id: expect.any(Number),
      descricao: 'Aurora',
      tipo: 'Égua',
      rgd: null,
      raca_id: expect.any(Number),
      raca_descricao: 'Crioulo',
      nascimento: '2015-04-01T00:00:00',
      ativo: 'S',
    });
    // A missing birth date stays null and is not turned into an empty text or a default date.
    expect(animais[1]!.nascimento).toBeNull();
    const atendimentos = json<Record<string, unknown>[]>(r.atendimentos);
    // Latest service first. The deleted one of December 2025 is absent, and the status number
    // comes with its description.
    expect(atendimentos.map((a) => [a.data_atendimento, a.status, a.descricao_status, a.nome])).toEqual([
      ['2026-03-01T00:00:00', 5, 'I.C.S.I', 'Técnica F'],
      ['2026-01-10T00:00:00', 9, 'Concluido', 'Técnica F'],
    ]);
    // Keys are sorted before comparing, so their order does not matter but an extra or missing
    // field does.
    expect(Object.keys(atendimentos[0]!).sort()).toEqual([
      'data_atendimento',
      'descricao_status',
      'id',
      'nome',
      'quantidade',
      'status',
      'usuario_id',
    ]);
    // The flag stored as 1 comes out as true, and those the fixture left unset come out as false,
    // not null.
    expect(json(r.usuarios)).toEqual([
      {
        id: expect.any(Number),
        nome: 'Técnica F',
        oper_aspirador: false,
        oper_selecionador: false,
        oper_maturacao: false,
        oper_preparo_semen: false,
        oper_desnudacao: false,
        oper_icsi: true,
        oper_feeding_clivagem: false,
      },
    ]);
    expect(json(r.avaliacoes)).toEqual([{ id: expect.any(Number), view_automatico: true, pergunta: null }]);
  });

  it('frozen, transferred and sold embryos, the stock and the straws', async () => {
    const r = await secoes('acesso_Current');
    const congelados = json<Record<string, unknown>[]>(r.congelados);
    // Both embryos have the same freezing date; the sold one, inserted later, is expected first.
    // The embryo on offer belongs to G and is not in this list. The storage place is a single text
    // made from the tank B01 and the canister 2.
    expect(congelados).toEqual([
      expect.objectContaining({ STATUS: 'V', VENDA_DATA: '2026-02-01T00:00:00', VENDA_DESTINO: 'Comprador X' }),
      {
        ID: expect.any(Number),
        DATA_OPU: '2026-01-10T00:00:00',
        DATA_CONGELADO: '2026-01-17T00:00:00',
        EGUA: 'Aurora',
        GARANHAO: 'Sereno',
        TIPO_SEMEN: 'Congelado',
        STATUS: 'C',
        ULT_LOCAL_ARMZ: 'Botijão B01 / Caneco 2',
        VENDA_DATA: null,
        VENDA_DESTINO: null,
      },
    ]);
    // In the full snapshot this section is split into two lists; the separate call checked further
    // down returns them merged.
    const t = r.transferidos as { embriaoTransferido: string; embriaoVendido: string };
    expect(json(t.embriaoTransferido)).toEqual([
      {
        id: expect.any(Number),
        data_atendimento: '2026-01-10T00:00:00',
        data_transferencia: '2026-01-17T00:00:00',
        data_transferencia_controle: '2026-01-17T00:00:00',
        animal_descricao_egua: 'Aurora',
        animal_descricao_garanhao: 'Sereno',
        origem: 'Fresco',
        local_destino_descricao: null,
        receptora: 'R-1',
        dg15: 'Prenhe',
        dg30: 'Prenhe',
        dg60: null,
        dg90: null,
      },
    ]);
    // For a sold embryo the control date is the sale date and the destination is the buyer. For a
    // transferred one, as above, the control date equals the transfer date.
    expect(json(t.embriaoVendido)).toEqual([
      expect.objectContaining({
        origem: 'Vendido',
        data_transferencia_controle: '2026-02-01T00:00:00',
        local_destino_descricao: 'Comprador X',
      }),
    ]);
    // lista_transferidos sends the merged list, latest first
    const lista = json<{ origem: string }[]>((await secoes('lista_transferidos')).transferidos);
    // The sale of 1 February comes before the transfer of 17 January, so the merged list is sorted
    // on the control date across both kinds.
    expect(lista.map((x) => x.origem)).toEqual(['Vendido', 'Fresco']);
    // One row for each mare and stallion pair. Of Aurora's two frozen embryos the sold one is out,
    // and the deleted service's embryo is not counted, which leaves 1.
    expect(json((await secoes('lista_congelados_estoque')).congelados_estoque)).toEqual([
      { EGUA: 'Aurora', GARANHAO: 'Sereno', TOTAL_ESTOQUE: 1 },
    ]);
    // Stock is what was received less what was used: 10 - 10 = 0.
    expect(json(r.palheta_semen)).toEqual([
      {
        id: expect.any(Number),
        DATA_ENTRADA: '2025-11-01T00:00:00',
        GARANHAO: 'Sereno',
        TIPO: 'CONVENCIONAL',
        PALHETA_ID: 'P-1',
        PALHETA_QTD_RECEBIDA: 10,
        PALHETA_EM_USO: 10,
        PALHETA_QTD_ESTOQUE: 0,
        STATUS: 'Concluído',
      },
    ]);
  });

  it("the market shows every farm's offers; the tracking follows the farm's stallions into other farms", async () => {
    const r = await secoes('acesso_Current');
    // The client of F sees G's offer here, although the same user gets a 403 when asking for G
    // directly.
    expect(json(r.showroom)).toEqual([
      {
        fazenda_descricao: 'Haras G',
        descricao_egua: 'Cigana',
        descricao_garanhao: 'Sereno',
        showroom_descricao: 'Paula',
        showroom_contato: '(00)90000-0000',
        showroom_raca: 'Crioulo',
      },
    ]);
    const ao = (await secoes('acompanhamento_operacional')).acompanhamento_operacional as Record<string, unknown>;
    const aspiracoes = json<Record<string, unknown>[]>(ao.aspiracoes);
    // Latest aspiration first, and all farms where Sereno was used. The embryo figure adds both
    // days: Cigana 1 + 1 = 2 and Aurora 3 + 0 = 3. Brisa's 0 is a recorded result, while the null
    // of the service at ICSI means production has not happened yet.
    expect(aspiracoes.map((a) => [a.descricao_fazenda, a.descricao_egua, a.status, a.embrioes])).toEqual([
      ['Haras F', 'Aurora', 'I.C.S.I', null],
      ['Haras G', 'Cigana', 'Concluido', 2],
      ['Haras F', 'Brisa', 'Concluido', 0],
      ['Haras F', 'Aurora', 'Concluido', 3],
    ]);
    // The last row is Aurora in s1. Transferred is 1 + 0 and frozen is 2 + 0 over days 7 and 8.
    expect(aspiracoes[3]).toMatchObject({
      qtd_foliculos: 10,
      qtd_Oocitos: 8,
      qtd_injetados: 6,
      qtd_clivagem: 4,
      transferidos: 1,
      congelados: 2,
    });
    // Ordered by freezing date, latest first: 28 January at G, then the two of 17 January at F.
    // Embryos on offer and sold ones are included here, unlike in the stock.
    expect(json<{ HARAS: string; STATUS: string }[]>(ao.congelados).map((c) => [c.HARAS, c.STATUS])).toEqual([
      ['Haras G', 'M'],
      ['Haras F', 'V'],
      ['Haras F', 'C'],
    ]);
    // G's transfer of 27 January precedes F's of 17 January. The sold embryo is not among these
    // transfers.
    expect(json<{ descricao_fazenda: string }[]>(ao.transferidos).map((x) => x.descricao_fazenda)).toEqual([
      'Haras G',
      'Haras F',
    ]);
  });

  it('every date is a server timestamp and every figure a number', async () => {
    const r = await secoes('acesso_Current');
    for (const c of json<Record<string, unknown>[]>(r.congelados)) {
      expect(c.DATA_OPU).toMatch(TS);
      expect(c.DATA_CONGELADO).toMatch(TS);
    }
    for (const [k, v] of Object.entries(json<Record<string, unknown>>(r.indices))) {
      // The averages by donor, stallion and breed are arrays and are skipped here; the next group
      // checks their contents. The key is passed as the message, so a failure names the figure.
      if (!Array.isArray(v)) expect(typeof v, k).toBe('number');
    }
  });
});

describe('computed figures on the fixture', () => {
  it('farm and laboratory rates, pregnancies and frozen count', async () => {
    // Farm sums come from Aurora in s1, Brisa, and Aurora in s2: follicles 10 + 10 + 10 = 30,
    // oocytes 8 + 2 + 10 = 20, injected 6 + 2 + 5 = 13. Laboratory sums add Cigana: 50, 30 and 23.
    // Rates are percentages rounded to two decimals, and a rate with nothing recorded, such as
    // pregnancy at 90 days, is 0. Fields not listed here are not checked.
    expect(json((await secoes('lista_indice')).indices)).toMatchObject({
      qtdCongelados: 1, // the deleted service's embryo does not count
      haras_RecuperacaoPorc: 66.67, // 20 oocytes / 30 follicles
      haras_MaturacaoPorc: 65, // 13 injected / 20 oocytes
      haras_ClivagemPorc: 50, // 4 cleaved / 8 injected (the ICSI-only record is out)
      haras_E_oPorc: 30, // 3 embryos / 10 oocytes of records with production
      haras_Prenhe30Porc: 100,
      haras_Prenhe90Porc: 0,
      haras_MepPorc: 0,
      ovalis_RecuperacaoPorc: 60, // 30 / 50
      ovalis_MaturacaoPorc: 76.67, // 23 / 30
      ovalis_ClivagemPorc: 50, // 9 / 18
      ovalis_E_oPorc: 25, // 5 / 20
      ovalis_Prenhe30Porc: 50, // 1 "Prenhe" of 2 made
      ovalis_MepPorc: 50, // 1 loss of 2 pregnant at DG15
      gcDG15: 1,
      gcDG30: 1,
      gcDG60: 0,
      gcDG90: 0,
    });
  });

  it('averages by donor, by stallion and by breed', async () => {
    const i = json<Record<string, unknown>>((await secoes('lista_indice')).indices);
    // Aurora has two services: oocytes 8 + 10 = 18, so 18 / 2 = 9 on average, 3 / 2 = 1.5 embryos,
    // and 3 / 18 = 16.67%. Unlike the farm's embryo rate, this one keeps the oocytes of the
    // service without production in its divisor.
    expect(i.dadosMdDoadoaras).toEqual([
      {
        DESCRICAO_EGUA: 'Aurora', // the service still at ICSI counts as hers
        TOTAL_ATENDIMENTO: 2,
        TOTAL_OOCITOS: 18,
        TOTAL_EMBRIOES: 3,
        MD_OOCITOS: 9,
        MD_EMBRIOES: 1.5,
        PORC_EO: 16.67,
      },
      {
        DESCRICAO_EGUA: 'Brisa',
        TOTAL_ATENDIMENTO: 1,
        TOTAL_OOCITOS: 2,
        TOTAL_EMBRIOES: 0,
        MD_OOCITOS: 2,
        MD_EMBRIOES: 0,
        PORC_EO: 0,
      },
    ]);
    // For a stallion TOTAL_OOCITOS holds injected oocytes, not collected ones: 6 + 2 + 5 = 13, and
    // 3 / 13 = 23.08%. Cigana's record at G is not included.
    expect(i.dadosMdGaranhao).toEqual([
      {
        DESCRICAO_GARANHAO: 'Sereno',
        RACA_ID: expect.any(Number),
        TOTAL_OOCITOS: 13,
        TOTAL_EMBRIOES: 3,
        PORC_EO: 23.08,
      },
    ]);
    // the breed over the laboratory: 5 embryos / 23 injected
    expect(i.dadosMdGaranhaoRaca).toEqual([
      { RACA_ID: expect.any(Number), RACA_DESCRICAO: 'Crioulo', TOTAL_OOCITOS: 23, TOTAL_EMBRIOES: 5, PORC_EO: 21.74 },
    ]);
  });
});

describe('who may ask', () => {
  it('no session: 401', async () => {
    // The empty string makes `pedir` leave the cookie out, while undefined for the second argument
    // keeps the valid default body. The session is then the one thing missing.
    const r = await pedir('acesso_Current', undefined, '');
    expect(r.statusCode).toBe(401);
    expect(r.json().Message).toEqual(expect.any(String));
  });

  // The bodies are functions because the table is built when the tests are collected, before
  // beforeAll has set `fx`.
  it.each([
    ['another user id', () => ({ fazenda_id: fx.F, usuario_id: fx.usuario + 1 }), /not the signed-in user/],
    ['a farm not linked to the user', () => ({ fazenda_id: fx.G, usuario_id: fx.usuario }), /farm/],
    ['a farm that does not exist', () => ({ fazenda_id: 9999, usuario_id: fx.usuario }), /farm/],
  ])('%s: 403 with a Message and nothing else', async (_n, objeto, msg) => {
    // An unknown name is tried too. With a permitted farm it answers 200 and an empty object, so
    // the 403 here shows that access is checked for it as well.
    for (const call of ['acesso_Current', 'lista_qualquer']) {
      const r = await pedir(call, objeto());
      expect(r.statusCode).toBe(403);
      // The message must be the whole reply, with no section of the farm beside it.
      expect(Object.keys(r.json())).toEqual(['Message']);
      expect(r.json().Message).toMatch(msg);
    }
  });

  // Cookie, farm and user are all valid, so the foreign origin header is what causes the refusal.
  it('a cross-origin POST is refused', async () => {
    const r = await fx.t.post(
      'ws_appHarasCurrentV4',
      'acesso_Current',
      { fazenda_id: fx.F, usuario_id: fx.usuario },
      { cookie: fx.cookie, headers: { origin: 'https://outro.example' } },
    );
    expect(r.statusCode).toBe(403);
    expect(r.json().Message).toMatch(/origin/);
  });

  // Raw form fields instead of an object, so that text which is not JSON can be sent. A word and a
  // fraction are rejected alike, because an id has to be a whole number.
  it.each([
    ['no param', { call: 'acesso_Current', origem: '1' }, /param/],
    ['objeto not JSON', { call: 'acesso_Current', origem: '1', [PARAM_FIELD]: '{fazenda' }, /cannot be read/],
    [
      'fazenda_id a word',
      { call: 'acesso_Current', origem: '1', [PARAM_FIELD]: '{"fazenda_id":"um","usuario_id":1}' },
      /Stud Farm: invalid value/,
    ],
    ['usuario_id missing', { call: 'acesso_Current', origem: '1', [PARAM_FIELD]: '{"fazenda_id":1}' }, /Enter User\./],
    [
      'fazenda_id a fraction',
      { call: 'acesso_Current', origem: '1', [PARAM_FIELD]: '{"fazenda_id":1.5,"usuario_id":1}' },
      /Stud Farm: invalid value/,
    ],
  ])('%s: 400 with a Message', async (_n, fields, msg) => {
    // Sent with a valid session, so the answer is the 400 for the malformed input and not a 401.
    const r = await fx.t.postForm('ws_appHarasCurrentV4', fields as Record<string, string>, { cookie: fx.cookie });
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toMatch(msg);
  });

  it('ids sent as texts of digits are accepted', async () => {
    expect(
      (await pedir('lista_animais', { fazenda_id: String(fx.F), usuario_id: String(fx.usuario) })).statusCode,
    ).toBe(200);
  });
});

// Guards against a query for each service or donor: the snapshot is taken twice, before and after
// adding many services, and both must use the same number of statements.
it("the full snapshot costs the same number of statements whatever the farm's size", async () => {
  // A separate server, because the services added here would change the hand-worked figures of the
  // shared fixture.
  const t = await bootTestServer({ seed: true });
  try {
    const cookie = await t.login('cliente@demo.example');
    const [f] = await t.db.kysely
      .selectFrom('usuario_fazenda')
      .innerJoin('usuario', 'usuario.id', 'usuario_fazenda.usuario_id')
      .select(['fazenda_id', 'usuario_id'])
      .where('login', '=', 'cliente@demo.example')
      .execute();
    const contar = async () => {
      // Reset just before the request, so the inserts and lookups made by the test are left out of
      // the count.
      t.db.stats.queries = 0;
      const r = await t.post(
        'ws_appHarasCurrentV4',
        'acesso_Current',
        { fazenda_id: f!.fazenda_id, usuario_id: f!.usuario_id },
        { cookie },
      );
      expect(r.statusCode).toBe(200);
      return { queries: t.db.stats.queries, bytes: r.body.length };
    };
    const antes = await contar();
    // The new services reuse the farm's own mares and stallions, so the lists that grow are
    // services, donors and their embryos, not the animals.
    const animais = await t.db.kysely
      .selectFrom('animal_fazenda')
      .innerJoin('animal', 'animal.id', 'animal_fazenda.animal_id')
      .select(['animal.id', 'animal.tipo'])
      .where('fazenda_id', '=', f!.fazenda_id)
      .execute();
    const usuarios = await t.db.kysely.selectFrom('usuario').select(['id', 'nome', 'login']).execute();
    // One user fills all three staff roles; who did the work does not matter for the number of
    // statements.
    const p = usuarios[0]!;
    // Adds 120 concluded services of 4 donors each, 480 donor records in all. Their day offsets
    // run from -30 down to -30 - 119 x 3 = -387. Awaiting the transaction means the rows are
    // committed before the second count.
    await t.db.kysely.transaction().execute((trx) =>
      gerarFazenda(
        {
          trx,
          rnd: aleatorio(7),
          hoje: '2026-03-10T00:00:00',
          equipe: { veterinario: p, tecnico: p, laboratorio: p },
          transportadoras: [],
          locaisDestino: [],
        },
        {
          fazendaId: f!.fazenda_id,
          descricao: 'Haras Vale Dourado',
          eguas: animais.filter((a) => a.tipo === 'Égua').map((a) => a.id),
          garanhoes: animais.filter((a) => a.tipo === 'Garanhão').map((a) => a.id),
          servicos: Array.from({ length: 120 }, (_, i) => ({ status: 9, dias: -30 - i * 3, doadoras: 4 })),
        },
      ),
    );
    const depois = await contar();
    // Shows that the added data really reaches the reply. Without this, equal statement counts
    // could simply mean that nothing had grown.
    expect(depois.bytes).toBeGreaterThan(antes.bytes * 3);
    expect(depois.queries).toBe(antes.queries);
    // A ceiling on the absolute number, since a snapshot could keep a constant count and still be
    // wasteful.
    expect(antes.queries).toBeLessThanOrEqual(20);
  } finally {
    // In a finally block, so this server is closed even when an expectation fails; afterAll closes
    // just the shared one.
    await t.close();
  }
});
