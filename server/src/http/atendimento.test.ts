/*
 * Exercises the calls on a service over HTTP: booking, editing, deleting, reading and changing its
 * donor records. One seeded server is shared, and `beforeAll` must fill the ids, animals and
 * cookies before a helper is used. Most tests insert their own service with `servico`, send a
 * payload as one of the actors, and read the rows back with `estado`; for a refusal the rows
 * before and after must be equal. The forecast group at the end boots a separate server without
 * the seed, since its figures depend on which services exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Atendimento, AtendimentoFormulario, Doadora } from '../../../protocol/src/index.js';
import { bootTestServer, resultOf, type TestServer } from '../test-utils.js';
import { TIPO_EGUA, TIPO_GARANHAO } from '../domain/animal.js';
import { hashPassword } from '../auth/password.js';
import { lerAtendimento } from '../repo/atendimento.js';

/**
 * Shared by the tests of this file except the forecast, so rows pile up. Tests that count services
 * therefore compare a count before with one after, not with a fixed number.
 */
let t: TestServer;
/**
 * These stay 0 until `beforeAll` has run. Test tables are built earlier, while the `describe`
 * bodies are read, so a table that needs an id or an animal has to wrap it in a function.
 */
const ids = { f1: 0, f2: 0, semContrato: 0, vet: 0, lab: 0, tec: 0, cli: 0, outro: 0 };
const eguas: number[] = [];
const garanhoes: number[] = [];
/**
 * A mare held by the second farm and not by the first, used to check that a donor must belong to
 * the service's own farm.
 */
let eguaDeOutroHaras = 0;
/**
 * `outro` is a veterinarian with access to the second farm only, which tests farm access apart
 * from the profile. `nenhum` sends no session.
 */
type Ator = 'vet' | 'lab' | 'cli' | 'outro' | 'nenhum';
const cookies: Record<Ator, string> = { vet: '', lab: '', cli: '', outro: '', nenhum: '' };
/**
 * `tec` has a login but is not an `Ator`: here it serves as selecting technician and in the check
 * of the demo accounts.
 */
const LOGIN = {
  vet: 'veterinario@demo.example',
  lab: 'laboratorio@demo.example',
  cli: 'cliente@demo.example',
  tec: 'tecnico@demo.example',
  outro: 'outro-vet@demo.example',
} as const;

const db = () => t.db.kysely;
const idDe = async (login: string) =>
  (await db().selectFrom('usuario').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
const fazendaId = async (descricao: string) =>
  (await db().selectFrom('fazenda').select('id').where('descricao', '=', descricao).executeTakeFirstOrThrow()).id;
/**
 * Ordered by id so that `eguas[0]` or `garanhoes[1]` means the same animal throughout a run.
 */
const animaisDe = async (fazenda: number, tipo: string) =>
  (
    await db()
      .selectFrom('animal')
      .innerJoin('animal_fazenda', 'animal_fazenda.animal_id', 'animal.id')
      .select('animal.id')
      .where('animal_fazenda.fazenda_id', '=', fazenda)
      .where('animal.tipo', '=', tipo)
      .orderBy('animal.id')
      .execute()
  ).map((a) => a.id);

beforeAll(async () => {
  // The steps below depend on each other: farms and users are looked up before rows that point to
  // them are inserted, and the logins come last, once the added veterinarian exists.
  t = await bootTestServer({ seed: true });
  ids.f1 = await fazendaId('Haras Vale Dourado');
  ids.f2 = await fazendaId('Haras Serra Azul');
  for (const k of ['vet', 'lab', 'tec', 'cli'] as const) ids[k] = await idDe(LOGIN[k]);
  // The demo veterinarian may edit aspirations here; the flag's own rule has its test.
  await db().updateTable('usuario').set({ oper_edicao_aspiracao: 1 }).where('id', '=', ids.vet).execute();
  // A veterinarian of the second farm only, and a farm of the demo veterinarian without a contract.
  const hash = await hashPassword(t.config.DEMO_PASSWORD, t.config.SCRYPT_LOG_N);
  ids.outro = (
    await db()
      .insertInto('usuario')
      .values({
        login: LOGIN.outro,
        nome: 'Olga Outra',
        senha_hash: hash,
        perfil_id: 2,
        oper_edicao_aspiracao: 1,
        oper_aspirador: 1,
        oper_selecionador: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // `enabled_license: 0` is what makes this the farm without a contract.
  ids.semContrato = (
    await db()
      .insertInto('fazenda')
      .values({ descricao: 'Haras Sem Contrato', enabled_license: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The demo veterinarian is linked to the farm without a contract, so a booking refused there is
  // refused for the contract and not for lack of access.
  await db()
    .insertInto('usuario_fazenda')
    .values([
      { usuario_id: ids.outro, fazenda_id: ids.f2 },
      { usuario_id: ids.vet, fazenda_id: ids.semContrato },
    ])
    .execute();
  eguas.push(...(await animaisDe(ids.f1, TIPO_EGUA)));
  garanhoes.push(...(await animaisDe(ids.f1, TIPO_GARANHAO)));
  // An animal can be linked to several farms, so mares that the first farm also holds are passed
  // over. The seed must contain at least one that it does not.
  eguaDeOutroHaras = (await animaisDe(ids.f2, TIPO_EGUA)).find((e) => !eguas.includes(e))!;
  for (const k of ['vet', 'lab', 'cli', 'outro'] as const) cookies[k] = await t.login(LOGIN[k]);
});
afterAll(async () => {
  // The `?.` matters when the boot itself failed: `t` is then undefined, and closing it would hide
  // the real error behind a second one.
  await t?.close();
});

/** A service of farm 1 at `status`, with one donor record created by the veterinarian. */
async function servico(status: number, fazenda = ids.f1) {
  // Inserted straight into the table, past the booking rules, so that a service can start at
  // whichever status a test needs. The version is left to the column, which starts it at 1.
  const { id } = await db()
    .insertInto('atendimento')
    .values({
      fazenda_id: fazenda,
      data_atendimento: '2026-03-01T00:00:00',
      usuario_id: ids.vet,
      quantidade: 2,
      km: '80',
      obs_uf: 'MG',
      usuario_id_aspirador: ids.vet,
      usuario_id_selecionador: ids.tec,
      status,
      create_usuario: LOGIN.vet,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The counts give a recovery that is easy to check: 8 oocytes of 10 follicles is 80.
  // Veterinarian and lot `HP-1` are fixed too, so tests can see what an edit by the laboratory
  // leaves in place.
  const d = await db()
    .insertInto('atendimento_detalhamento')
    .values({
      atendimento_id: id,
      animal_id_egua: eguas[0]!,
      animal_id_garanhao: garanhoes[0]!,
      qtd_foliculos: 10,
      qtd_Oocitos: 8,
      heparina_lote: 'HP-1',
      usuario_aspiracao: ids.vet,
      data_aspiracao: '2026-03-01T09:00:00',
      create_usuario: LOGIN.vet,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, doadora: d.id };
}

/**
 * Rows are read without filtering on `ativo`, so a deleted service or donor still shows up here
 * and its deletion marks can be checked.
 */
const estado = async (id: number) => {
  const a = await db().selectFrom('atendimento').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const d = await db()
    .selectFrom('atendimento_detalhamento')
    .selectAll()
    .where('atendimento_id', '=', id)
    .orderBy('id')
    .execute();
  return { a, d };
};

/** The booking form as the new-service screen sends it. */
const formulario = (over: Partial<Record<keyof AtendimentoFormulario | 'usuario_id', string>> = {}) => ({
  id: '0',
  fazenda_id: String(ids.f1),
  data_atendimento: '2026-03-20T00:00:00-03:00',
  usuario_id_aspirador: String(ids.vet),
  usuario_id_selecionador: String(ids.tec),
  quantidade: '2',
  km: '120',
  atb: 'Ceftiofur',
  local: 'Baia 3',
  obs_uf: 'SP',
  transportadora_id: '',
  create_usuario: LOGIN.vet,
  ...over,
});

/**
 * For `nenhum` the cookie is left out altogether instead of being sent empty.
 */
const enviarFormulario = (campos: Record<string, string>, ator: Ator) =>
  t.postForm('atendimentoV2', campos, ator === 'nenhum' ? {} : { cookie: cookies[ator] });
/**
 * The id travels in the address and the form is empty. Text is accepted as well as a number, so
 * malformed ids can be sent.
 */
const excluir = (id: number | string, ator: Ator) =>
  t.postForm(`atendimento?id=${id}`, {}, ator === 'nenhum' ? {} : { cookie: cookies[ator] });
const chamar = (call: string, objeto: unknown, ator: Ator) =>
  t.post('ws_appAtendimentoCurrentV2', call, objeto, ator === 'nenhum' ? {} : { cookie: cookies[ator] });

/** The aspiration form's record as the inclusion screen sends it (values as text). */
const aspiracao = (atendimentoId: number, over: Record<string, unknown> = {}) => ({
  id: '0',
  usuario_aspiracao: '',
  data_aspiracao: '2026-03-10T12:00:00.000Z',
  atendimento_id: String(atendimentoId),
  porc_recuperacao: '80',
  animal_id_egua: String(eguas[1]),
  animal_id_garanhao: String(garanhoes[0]),
  qtd_foliculos: '12',
  qtd_Oocitos: '9',
  tipo_semen: '2',
  heparina: 'Hepamax',
  heparina_lote: 'HP-9',
  pbs: 'Nutricell',
  pbs_partida: 'P1',
  pbs_lote: 'PBS-1',
  fase_ciclo: '',
  horario_aspiracao: '08:15',
  temperatura_tronco: '37',
  temperatura_selecao: '36,5',
  ia: 'S',
  ...over,
});

describe('who may do what, at which stage', () => {
  type Op = 'editar' | 'excluir' | 'doadoraNova' | 'doadoraEdicao' | 'doadoraExclusao';
  // Each entry builds a request that is valid in itself, so actor and status alone decide the
  // outcome. `editar` clears `create_usuario` for that reason: the form names the veterinarian by
  // default, and naming another user is refused on its own account.
  const OPS: Record<Op, (s: { id: number; doadora: number }, ator: Ator) => ReturnType<typeof excluir>> = {
    editar: (s, a) => enviarFormulario(formulario({ id: String(s.id), quantidade: '5', create_usuario: '' }), a),
    excluir: (s, a) => excluir(s.id, a),
    doadoraNova: (s, a) => chamar('atendimento_aspirar', aspiracao(s.id), a),
    doadoraEdicao: (s, a) => chamar('atendimento_aspirar', aspiracao(s.id, { id: String(s.doadora) }), a),
    doadoraExclusao: (s, a) => chamar('atendimento_aspirar_exclusao', { id: s.doadora, atendimento_id: s.id }, a),
  };
  // Expected status at a scheduled service and at one in maturation.
  const ESPERADO: Record<Op, Record<Ator, [number, number]>> = {
    editar: { vet: [200, 409], lab: [200, 409], cli: [403, 403], outro: [403, 403], nenhum: [401, 401] },
    excluir: { vet: [200, 409], lab: [200, 409], cli: [403, 403], outro: [403, 403], nenhum: [401, 401] },
    doadoraNova: { vet: [200, 409], lab: [200, 409], cli: [403, 403], outro: [403, 403], nenhum: [401, 401] },
    doadoraEdicao: { vet: [200, 409], lab: [200, 409], cli: [403, 403], outro: [403, 403], nenhum: [401, 401] },
    doadoraExclusao: { vet: [200, 409], lab: [200, 409], cli: [403, 403], outro: [403, 403], nenhum: [401, 401] },
  };
  // Expands the table into 5 operations × 5 actors × 2 statuses, 50 cases. The index `k` picks
  // from the pair: status 1 takes the first number and status 20 the second, so `editar` by `vet`
  // gives 200 at 1 and 409 at 20.
  const casos = (Object.keys(ESPERADO) as Op[]).flatMap((op) =>
    (Object.keys(ESPERADO[op]) as Ator[]).flatMap((ator) =>
      ([1, 20] as const).map((status, k) => [op, ator, status, ESPERADO[op][ator][k]!] as const),
    ),
  );

  it.each(casos)('%s by %s at status %i: %i', async (op, ator, status, esperado) => {
    const s = await servico(status);
    // Taken before the call, as the comparison below needs both the old version and the old rows.
    const antes = await estado(s.id);
    const r = await OPS[op](s, ator);
    expect(r.statusCode, r.body).toBe(esperado);
    const depois = await estado(s.id);
    if (esperado === 200) {
      // An accepted call raises the service's version by exactly one, also when it touches only a
      // donor. Later edits rely on this to notice that their data are stale.
      expect(depois.a.versao).toBe(antes.a.versao + 1);
    } else {
      expect(typeof r.json<{ Message: unknown }>().Message).toBe('string');
      // Compares whole rows, so a refusal that had already written part of its change would fail
      // here, even if it touched only the version.
      expect(depois).toEqual(antes);
    }
  });

  // Reading is wider than changing: the client gets a 200 here, although the table above refuses
  // that actor each change.
  it.each([
    ['vet', 200],
    ['cli', 200],
    ['outro', 403],
    ['nenhum', 401],
  ] as const)('reading a service of farm 1 by %s: %i', async (ator, esperado) => {
    const s = await servico(20);
    const r = await chamar('buscar_atendimento', { id: s.id }, ator);
    expect(r.statusCode, r.body).toBe(esperado);
    if (esperado === 200) expect(resultOf<Atendimento>(r)).toMatchObject({ id: s.id, status: 20 });
    else expect(typeof r.json<{ Message: unknown }>().Message).toBe('string');
  });

  // Booking is narrower than editing: the laboratory may edit a scheduled service but gets a 403
  // for a new one.
  it.each([
    ['vet', 200],
    ['lab', 403],
    ['cli', 403],
    ['outro', 403],
    ['nenhum', 401],
  ] as const)('booking on farm 1 by %s: %i', async (ator, esperado) => {
    const contar = async () =>
      (await db().selectFrom('atendimento').select('id').where('fazenda_id', '=', ids.f1).execute()).length;
    const antes = await contar();
    // The creator is left empty, so that no actor is refused for naming somebody else and the
    // profile and farm access alone decide.
    const r = await enviarFormulario(formulario({ create_usuario: '' }), ator);
    expect(r.statusCode, r.body).toBe(esperado);
    expect(await contar()).toBe(antes + (esperado === 200 ? 1 : 0));
  });

  it('a veterinarian without the aspiration edit flag adds donors but neither edits nor removes them', async () => {
    // The flag is turned off on the shared veterinarian, and the `finally` must turn it on again
    // even when an expectation fails. Without that, the later tests in which this user edits
    // donors would get a 403.
    await db().updateTable('usuario').set({ oper_edicao_aspiracao: 0 }).where('id', '=', ids.vet).execute();
    try {
      const s = await servico(1);
      // Edit and removal are tried first, on the donor `servico` created; the addition then shows
      // that the same user still has access to this service.
      expect((await OPS.doadoraEdicao(s, 'vet')).statusCode).toBe(403);
      expect((await OPS.doadoraExclusao(s, 'vet')).statusCode).toBe(403);
      expect((await OPS.doadoraNova(s, 'vet')).statusCode).toBe(200);
    } finally {
      await db().updateTable('usuario').set({ oper_edicao_aspiracao: 1 }).where('id', '=', ids.vet).execute();
    }
  });

  it.each([2, 3])('donors may still change in aspiration (status %i)', async (status) => {
    const s = await servico(status);
    // The addition raises the service's version before the removal. The removal is still accepted,
    // since these payloads carry no version.
    expect((await OPS.doadoraNova(s, 'lab')).statusCode).toBe(200);
    expect((await OPS.doadoraExclusao(s, 'lab')).statusCode).toBe(200);
  });

  it('a deleted or unknown service is a 404, in the user language', async () => {
    const s = await servico(1);
    expect((await excluir(s.id, 'lab')).statusCode).toBe(200);
    const r = await chamar('buscar_atendimento', { id: s.id }, 'lab');
    expect(r.statusCode).toBe(404);
    // Asks for Portuguese through the request header and compares the exact text, with the id
    // filled in.
    const pt = await t.post(
      'ws_appAtendimentoCurrentV2',
      'buscar_atendimento',
      { id: 999999 },
      { cookie: cookies.lab, headers: { 'accept-language': 'pt-BR' } },
    );
    expect(pt.statusCode).toBe(404);
    expect(pt.json()).toEqual({ Message: 'Atendimento 999999 não encontrado.' });
    // Deleting twice is not a silent success: the second call no longer finds the service.
    expect((await excluir(s.id, 'lab')).statusCode).toBe(404);
  });
});

describe('buscar_atendimento', () => {
  it('answers the whole service in storage, with its donors, straws and frozen embryos', async () => {
    // Uses the seeded service in storage and only reads it. The `versao: 1` expected below holds
    // as long as no other test in this file saves that service.
    const { id } = await db()
      .selectFrom('atendimento')
      .select('id')
      .where('fazenda_id', '=', ids.f1)
      .where('status', '=', 30)
      .executeTakeFirstOrThrow();
    // The id is sent as text, and the reply must still carry it as a number.
    const r = await chamar('buscar_atendimento', { id: String(id) }, 'cli');
    expect(r.statusCode).toBe(200);
    const a = resultOf<Atendimento>(r);
    expect(a).toMatchObject({
      id,
      fazenda_id: ids.f1,
      status: 30,
      descricao_status: 'Armazenamento',
      versao: 1,
    });
    // The reply gives the day as two-digit day, month and year, `01/03/26` for 1 March 2026, while
    // the table holds a full timestamp.
    expect(a.data_atendimento).toMatch(/^\d{2}\/\d{2}\/\d{2}$/);
    expect(typeof a.descricao_usuario).toBe('string');
    expect(a.atendimento_detalhamento.length).toBeGreaterThan(0);
    for (const d of a.atendimento_detalhamento) {
      expect(typeof d.animal_descricao_egua).toBe('string');
      expect(typeof d.qtd_Oocitos).toBe('number');
      // These figures are numbers in a service this far along; where a count is missing they are
      // null, which another test covers.
      for (const k of ['porc_recuperacao', 'porc_maturacao', 'porc_clivagem', 'porc_EO', 'qtd_previsto'] as const)
        expect(typeof d[k]).toBe('number');
      // The column that marks a deleted row must not reach the client.
      expect(d).not.toHaveProperty('ativo');
    }
    // The straw lots offered must belong to stallions used by the service's donors. The set takes
    // in a donor without a stallion as well, but no lot may bring in a stallion that is not there.
    const stallions = new Set(a.atendimento_detalhamento.map((d) => d.animal_id_garanhao));
    expect(a.listagemPalheta.length).toBeGreaterThan(0);
    for (const p of a.listagemPalheta) {
      expect(stallions.has(p.animal_id_garanhao)).toBe(true);
      expect(p.textView).toMatch(/^PAL-/);
    }
    // The list must hold one entry for each frozen embryo counted on the donors. A donor with 2 in
    // `producao_congelado_d7` and 1 in `qtd_congelado` accounts for 3 entries; a null count adds
    // 0.
    const congelados = a.atendimento_detalhamento.reduce(
      (n, d) => n + Number(d.producao_congelado_d7 ?? 0) + Number(d.qtd_congelado ?? 0),
      0,
    );
    expect(a.embrioes_congelados).toHaveLength(congelados);
    expect(a.embrioes_congelados![0]).toMatchObject({ atendimento_id: id, armaz_botijao: null });
    // Both lists are sorted, so the order of the members is free but the set is exact: adding or
    // dropping a member of the reply fails here.
    expect(Object.keys(a.embrioes_congelados![0]!).sort()).toEqual(
      [
        'id',
        'versao',
        'atendimento_id',
        'descricao_egua',
        'descricao_garanhao',
        'observacao',
        'armaz_responsavel_vit',
        'armaz_lote_meio_vit',
        'armaz_tratamento',
        'armaz_raque_descricao',
        'armaz_raque_cor',
        'armaz_botijao',
        'armaz_caneco',
      ].sort(),
    );
  });

  it('offers a straw lot already linked even when used up, and no used-up lot otherwise', async () => {
    const s = await servico(1);
    // Takes the lots of `garanhoes[0]`, the stallion of the donor that `servico` creates, because
    // those are the ones the service can be offered.
    const lotes = await db()
      .selectFrom('palheta_semen')
      .select(['id', 'qtd_recebida', 'qtd_utilizada'])
      .where('fazenda_id', '=', ids.f1)
      .where('animal_id_garanhao', '=', garanhoes[0]!)
      .execute();
    // Used up means that at least as many straws were used as received: 10 of 10 is used up, 9 of
    // 10 is not. The seed needs at least one such lot for this stallion.
    const esgotado = lotes.find((l) => l.qtd_utilizada >= l.qtd_recebida)!;
    const comEstoque = lotes.filter((l) => l.qtd_utilizada < l.qtd_recebida).map((l) => l.id);
    // Ids are sorted the same way here and in the expected lists, so only membership is compared.
    const ver = async () =>
      resultOf<Atendimento>(await chamar('buscar_atendimento', { id: s.id }, 'lab'))
        .listagemPalheta.map((p) => p.id)
        .sort();
    expect(await ver()).toEqual([...comEstoque].sort());
    // The link is written directly into the table; this test is about what a reading offers, not
    // about how a lot gets linked.
    await db()
      .updateTable('atendimento_detalhamento')
      .set({ gestao_semen_palheta_id: esgotado.id })
      .where('id', '=', s.doadora)
      .execute();
    expect(await ver()).toEqual([...comEstoque, esgotado.id].sort());
  });

  it('has no frozen embryos before storage, and scheduled figures null where a count is missing', async () => {
    const s = await servico(1);
    const a = resultOf<Atendimento>(await chamar('buscar_atendimento', { id: s.id }, 'vet'));
    // The member is absent before storage, not an empty list, so a client has to allow for its
    // absence.
    expect(a).not.toHaveProperty('embrioes_congelados');
    expect(a).toMatchObject({ data_atendimento: '01/03/26', descricao_status: 'Agendado', km: '80', local: null });
    // 8 oocytes of 10 follicles gives 80. The later stages have no counts yet, so their figures
    // are null and not 0, which would read as a measured result.
    expect(a.atendimento_detalhamento[0]).toMatchObject({
      porc_recuperacao: 80,
      porc_maturacao: null,
      porc_clivagem: null,
      porc_EO: null,
      qtd_previsto: null,
    });
  });

  it('reads the whole service in five statements, however many donors and embryos it has', async () => {
    let n = 0;
    // The plugin counts each query passing through it and hands on both the query and its result
    // unchanged. Only statements made through `contado` are counted, so it must be the handle
    // given to `lerAtendimento`.
    const contado = db().withPlugin({
      transformQuery: (a) => (n++, a.node),
      transformResult: async (a) => a.result,
    });
    const contar = async (id: number) => {
      // The counter is shared by both readings, so it starts again at 0 for each.
      n = 0;
      expect(await lerAtendimento(contado, id, '2026-03-10T00:00:00')).toBeDefined();
      return n;
    };
    const { id: armazenado } = await db()
      .selectFrom('atendimento')
      .select('id')
      .where('status', '=', 30)
      .executeTakeFirstOrThrow();
    const pequeno = await servico(3);
    // Adds the next mares, up to five, to the one donor from `servico`. A reading that ran one
    // query per donor would go past the expected number.
    for (const egua of eguas.slice(1, 6))
      await db()
        .insertInto('atendimento_detalhamento')
        .values({ atendimento_id: pequeno.id, animal_id_egua: egua, animal_id_garanhao: garanhoes[1] ?? null })
        .execute();
    expect(await contar(armazenado)).toBe(5);
    // A service at status 3 takes one statement less than one in storage, and the donors added
    // above must not change that.
    expect(await contar(pequeno.id)).toBe(4);
  });

  // The id must be present and a whole number above zero: text, 0, a negative number and an empty
  // object are each a 400.
  it.each([{ id: 'x' }, { id: 0 }, {}, { id: -3 }])('refuses %j with a 400', async (p) => {
    expect((await chamar('buscar_atendimento', p, 'lab')).statusCode).toBe(400);
  });
});

describe('atendimentoV2', () => {
  it('books at "Agendado" for the booking veterinarian, empty texts as null, and replies only the id', async () => {
    const r = await enviarFormulario(
      formulario({ km: '', atb: '', local: '', obs_uf: '', transportadora_id: '', create_usuario: LOGIN.vet }),
      'vet',
    );
    expect(r.statusCode).toBe(200);
    const body = r.json<{ id: number }>();
    // The exact key list shows that the reply is the bare object with the id, with no other member
    // of the service beside it.
    expect(Object.keys(body)).toEqual(['id']);
    const { a } = await estado(body.id);
    // Empty texts are stored as null, the count `'2'` as a number, and the day without its offset.
    // Status and version start at 1.
    expect(a).toMatchObject({
      fazenda_id: ids.f1,
      status: 1,
      usuario_id: ids.vet,
      data_atendimento: '2026-03-20T00:00:00',
      km: null,
      atb: null,
      local: null,
      obs_uf: null,
      transportadora_id: null,
      quantidade: 2,
      create_usuario: LOGIN.vet,
      versao: 1,
    });
  });

  // The same written day with different offsets must give the same stored day. Midnight at +14:00
  // is 10:00 on 4 March in UTC, so converting the moment before taking the day would store 4 March
  // in that case.
  it.each([
    '2026-03-05T00:00:00-03:00',
    '2026-03-05T00:00:00+14:00',
    '2026-03-05T00:00:00-12:00',
    '2026-03-05T00:00:00Z',
    '2026-03-05T00:00:00',
  ])('takes %s by its written day', async (data) => {
    const r = await enviarFormulario(formulario({ data_atendimento: data }), 'vet');
    expect(r.statusCode).toBe(200);
    expect((await estado(r.json<{ id: number }>().id)).a.data_atendimento).toBe('2026-03-05T00:00:00');
  });

  // The user has access to this farm, so the 403 can only come from the contract. The exact texts
  // are compared, as the message has to tell the user whom to contact.
  it('refuses a farm without a contract, in the three languages', async () => {
    for (const [lang, texto] of [
      ['pt', 'Não é possível incluir uma Aspiração: Cliente sem contrato. Entre em contato com o Financeiro.'],
      ['es', 'No es posible registrar una Aspiración: Cliente sin contrato. Póngase en contacto con Finanzas.'],
      ['en', 'A service cannot be booked: the client has no contract. Please contact the finance department.'],
    ] as const) {
      const r = await t.postForm('atendimentoV2', formulario({ fazenda_id: String(ids.semContrato) }), {
        cookie: cookies.vet,
        headers: { 'accept-language': lang },
      });
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({ Message: texto });
    }
  });

  it('edits the fields sent, keeps the rest, its creator and technician, and stamps who edited', async () => {
    const s = await servico(1);
    // Leaves `obs_uf` out of the form while `km` is sent empty. The two differ: a field not sent
    // keeps its value, here `MG`, and a field sent empty is cleared to null.
    const { obs_uf: _sem, ...semUf } = formulario({
      id: String(s.id),
      quantidade: '4',
      km: '',
      local: 'Baia 9',
      create_usuario: LOGIN.lab,
    });
    const r = await enviarFormulario(semUf, 'lab');
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual({ id: s.id });
    // `create_usuario` in the form names who is saving. It ends up in `update_usuario`, while the
    // stored creator stays the veterinarian who made the service.
    expect((await estado(s.id)).a).toMatchObject({
      quantidade: 4,
      km: null,
      local: 'Baia 9',
      obs_uf: 'MG',
      usuario_id: ids.vet,
      create_usuario: LOGIN.vet,
      update_usuario: LOGIN.lab,
      data_atendimento: '2026-03-20T00:00:00',
      versao: 2,
    });
  });

  // `versao` is optional in the form: other edits here leave it out and are accepted. When it is
  // sent, it must be the current one.
  it('refuses a stale version with a 409 and keeps the other save', async () => {
    const s = await servico(1);
    const primeiro = await enviarFormulario(
      formulario({ id: String(s.id), versao: '1', local: 'Primeiro', create_usuario: LOGIN.lab }),
      'lab',
    );
    expect(primeiro.statusCode).toBe(200);
    // Both forms were filled in at version 1, but the first save has moved the service to 2, so
    // this one would overwrite data its user has not seen.
    const segundo = await enviarFormulario(formulario({ id: String(s.id), versao: '1', local: 'Segundo' }), 'vet');
    expect(segundo.statusCode).toBe(409);
    expect(segundo.json()).toEqual({
      Message: 'Someone else saved this service first. Open it again to see the current data.',
    });
    expect((await estado(s.id)).a).toMatchObject({ local: 'Primeiro', versao: 2 });
    // A donor change moves the version too.
    await chamar('atendimento_aspirar', aspiracao(s.id), 'lab');
    // The service went from 1 to 2 with the first save and to 3 with the donor just added. A form
    // read at 2 is therefore stale, although no field of the service itself has changed since.
    expect((await enviarFormulario(formulario({ id: String(s.id), versao: '2' }), 'vet')).statusCode).toBe(409);
    expect((await enviarFormulario(formulario({ id: String(s.id), versao: '3' }), 'vet')).statusCode).toBe(200);
  });

  // The overrides are functions because the ids are still 0 when this table is built; calling them
  // inside the test reads the real ones.
  it.each([
    ['another farm in the form', () => ({ fazenda_id: String(ids.f2) }), 403],
    ['another user as creator', () => ({ create_usuario: LOGIN.lab }), 403],
    ['another user as usuario_id', () => ({ usuario_id: String(ids.lab) }), 403],
  ])('an edit naming %s is refused', async (_, over, esperado) => {
    const s = await servico(1);
    const antes = await estado(s.id);
    const r = await enviarFormulario(formulario({ id: String(s.id), ...over() }), 'vet');
    expect(r.statusCode).toBe(esperado);
    expect(await estado(s.id)).toEqual(antes);
  });

  // Each entry spoils one field of an otherwise valid form, so the 400 can only come from that
  // field. The table serves both bookings and edits, and its entries are functions so that the ids
  // are read when the test runs.
  const malformados: [string, () => Record<string, string>][] = [
    ['a count that is no number', () => ({ quantidade: 'x' })],
    ['a negative count', () => ({ quantidade: '-1' })],
    ['an empty count', () => ({ quantidade: '' })],
    ['kilometres that are no number', () => ({ km: 'doze' })],
    ['a day that does not exist', () => ({ data_atendimento: '2026-02-30T00:00:00-03:00' })],
    ['no date', () => ({ data_atendimento: '' })],
    ['a client as aspirating technician', () => ({ usuario_id_aspirador: String(ids.cli) })],
    ['no selecting technician', () => ({ usuario_id_selecionador: '' })],
    ['an unknown carrier', () => ({ transportadora_id: '999999' })],
    ['a control character', () => ({ local: 'Baia\u00071' })],
    ['a nested field', () => ({ 'km[a]': '1' })],
    ['an id that is no number', () => ({ id: 'um' })],
  ];
  it.each(malformados)('a booking with %s is a 400 and books nothing', async (_, over) => {
    // Counts services of all farms, so a row booked on a wrong farm would be noticed too.
    const contar = async () => (await db().selectFrom('atendimento').select('id').execute()).length;
    const antes = await contar();
    const r = await enviarFormulario(formulario(over()), 'vet');
    expect(r.statusCode, r.body).toBe(400);
    expect(typeof r.json<{ Message: string }>().Message).toBe('string');
    expect(await contar()).toBe(antes);
  });

  it.each(malformados)('an edit with %s is a 400 and changes nothing', async (_, over) => {
    const s = await servico(1);
    const antes = await estado(s.id);
    // The spoiled field is spread last and replaces the valid one, even when it is the id.
    const campos = { ...formulario({ id: String(s.id), create_usuario: LOGIN.lab }), ...over() };
    if (campos.id === 'um') return; // no service to compare: the booking case covers it
    expect((await enviarFormulario(campos, 'lab')).statusCode).toBe(400);
    expect(await estado(s.id)).toEqual(antes);
  });

  it('a booking without the required fields is a 400', async () => {
    // The first form names only the farm and the second is wholly empty; both must get a 400
    // instead of failing on a missing field.
    const r = await enviarFormulario({ id: '0', fazenda_id: String(ids.f1) }, 'vet');
    expect(r.statusCode).toBe(400);
    expect((await enviarFormulario({}, 'vet')).statusCode).toBe(400);
  });
});

describe('atendimento?id=', () => {
  it('soft-deletes the scheduled service and its donors, kept with who deleted them', async () => {
    const s = await servico(1);
    const r = await excluir(s.id, 'vet');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({});
    // The rows are still there after the deletion, marked inactive, with the deleting user on the
    // service and on its donor.
    const { a, d } = await estado(s.id);
    expect(a).toMatchObject({ ativo: 0, delete_usuario: LOGIN.vet });
    expect(d.map((x) => [x.ativo, x.delete_usuario])).toEqual([[0, LOGIN.vet]]);
    // Checks the deletion from the side of the farm's list, which is answered by another endpoint
    // and has to leave out inactive services by itself.
    const lista = await t.post(
      'ws_appHarasCurrentV4',
      'lista_atendimentos',
      { fazenda_id: ids.f1, usuario_id: ids.vet },
      { cookie: cookies.vet },
    );
    // `atendimentos` is a JSON text inside the reply, so it needs a parse of its own after
    // `resultOf`.
    expect(
      (JSON.parse(resultOf<{ atendimentos: string }>(lista).atendimentos) as { id: number }[]).map((x) => x.id),
    ).not.toContain(s.id);
  });

  it('takes a request with no body at all', async () => {
    const s = await servico(1);
    // Injects the request directly because the `postForm` helper used elsewhere is given a form,
    // even if an empty one. Here there is neither a body nor a header for its type.
    const r = await t.app.inject({
      method: 'POST',
      url: `/api/atendimento?id=${s.id}`,
      headers: { cookie: cookies.lab, 'accept-language': 'en' },
    });
    expect(r.statusCode, r.body).toBe(200);
    expect((await estado(s.id)).a.ativo).toBe(0);
  });

  // An id must be a whole number above zero: text, 0, an empty value and a fraction are refused
  // before a service is looked up.
  it.each(['x', '0', '', '1.5'])('refuses id=%j with a 400', async (id) => {
    expect((await excluir(id, 'lab')).statusCode).toBe(400);
  });

  // Deletion is open only to a scheduled service; these are samples from an aspiration under way
  // up to a concluded service. The row must stay active after the refusal.
  it.each([3, 8, 9])('refuses a service at status %i with a 409, never a 200', async (status) => {
    const s = await servico(status);
    const r = await excluir(s.id, 'lab');
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ Message: 'Only services with the status [SCHEDULED] can be deleted' });
    expect((await estado(s.id)).a.ativo).toBe(1);
  });
});

describe('atendimento_aspirar', () => {
  it('adds a donor record by the signed-in user, with the animal names and its recovery', async () => {
    const s = await servico(1);
    // The payload also carries `listaUsuario` and `total_embriao`, which are no part of the record
    // sent by `aspiracao`. They must not cause a refusal.
    const r = await chamar(
      'atendimento_aspirar',
      { ...aspiracao(s.id), listaUsuario: [{ id: 1 }], total_embriao: 3 },
      'vet',
    );
    expect(r.statusCode, r.body).toBe(200);
    const a = resultOf<Atendimento>(r);
    expect(a.versao).toBe(2);
    // The new record is expected last, after the donor that `servico` created.
    const nova = a.atendimento_detalhamento.at(-1)!;
    // The form sends `porc_recuperacao` as 80, but the reply gives 75, from 9 oocytes of 12
    // follicles: the figure is calculated from the counts and the one sent is not used. Empty
    // `usuario_aspiracao` is filled with the signed-in user, and empty `fase_ciclo` becomes null.
    expect(nova).toMatchObject({
      qtd_foliculos: 12,
      qtd_Oocitos: 9,
      porc_recuperacao: 75,
      tipo_semen: 2,
      fase_ciclo: null,
      temperatura_selecao: '36,5',
      ia: 'S',
      usuario_aspiracao: ids.vet,
      create_usuario: LOGIN.vet,
      update_usuario: LOGIN.vet,
      animal_id_egua: eguas[1],
    });
    expect(typeof nova.animal_descricao_egua).toBe('string');
    expect(typeof nova.animal_descricao_garanhao).toBe('string');
    // The server's clock, not the device's, dates the aspiration.
    expect(nova.data_aspiracao).not.toBe('2026-03-10T12:00:00.000Z');
    // The pattern takes a day from 10 to 19 March 2026 in local form, without fraction or `Z`, in
    // line with the other dates stored.
    expect(nova.data_aspiracao).toMatch(/^2026-03-1\dT\d{2}:\d{2}:\d{2}$/);
  });

  it('an edit keeps its creator, aspiration date and aspirating user, and leaves unsent members', async () => {
    const s = await servico(3);
    // Leaves the lot out to show that it is kept, and sends the laboratory user in
    // `usuario_aspiracao` and `create_usuario`, which an edit must not take over from the record.
    const { heparina_lote: _h, ...semLote } = aspiracao(s.id, {
      id: String(s.doadora),
      qtd_foliculos: '20',
      qtd_Oocitos: '5',
      usuario_aspiracao: String(ids.lab),
      create_usuario: LOGIN.lab,
      update_usuario: LOGIN.lab,
    });
    const r = await chamar('atendimento_aspirar', semLote, 'lab');
    expect(r.statusCode, r.body).toBe(200);
    const d = resultOf<Atendimento>(r).atendimento_detalhamento;
    expect(d).toHaveLength(1);
    // 5 oocytes of 20 follicles gives 25, so the recovery follows the new counts. Only
    // `update_usuario` changes to the editor; the lot, the creator, the aspiration date and the
    // aspirating user are still those of `servico`.
    expect(d[0]).toMatchObject({
      id: s.doadora,
      qtd_foliculos: 20,
      qtd_Oocitos: 5,
      porc_recuperacao: 25,
      heparina_lote: 'HP-1',
      create_usuario: LOGIN.vet,
      data_aspiracao: '2026-03-01T09:00:00',
      usuario_aspiracao: ids.vet,
      update_usuario: LOGIN.lab,
    });
  });

  it('writes only the aspiration: later-stage members wait for their own stage', async () => {
    const s = await servico(1);
    // The extra member does not refuse the call: the aspiration is saved and `qtd_injetados` is
    // left out, so it stays null.
    const r = await chamar(
      'atendimento_aspirar',
      aspiracao(s.id, { id: String(s.doadora), qtd_injetados: '4' }),
      'lab',
    );
    expect(r.statusCode).toBe(200);
    expect(resultOf<Atendimento>(r).atendimento_detalhamento[0]!.qtd_injetados).toBeNull();
  });

  // Each entry spoils one member of a valid record and gives its expected status: 400 for bad
  // values or animals, 404 for a donor that is not in this service, 403 for signing as somebody
  // else. Functions are needed because the records depend on the service the test creates and on
  // animals loaded in `beforeAll`.
  const ruins: [string, (s: { id: number; doadora: number }) => Record<string, unknown>, number][] = [
    ['follicles that are no number', (s) => aspiracao(s.id, { qtd_foliculos: 'abc' }), 400],
    ['a fractional oocyte count', (s) => aspiracao(s.id, { qtd_Oocitos: '5.5' }), 400],
    ['more oocytes than follicles', (s) => aspiracao(s.id, { qtd_foliculos: '4', qtd_Oocitos: '5' }), 400],
    ['an unknown semen type', (s) => aspiracao(s.id, { tipo_semen: '7' }), 400],
    ['an impossible time', (s) => aspiracao(s.id, { horario_aspiracao: '25:61' }), 400],
    ['a stallion as the mare', (s) => aspiracao(s.id, { animal_id_egua: String(garanhoes[0]) }), 400],
    ['a mare as the stallion', (s) => aspiracao(s.id, { animal_id_garanhao: String(eguas[0]) }), 400],
    ['a mare of another farm', (s) => aspiracao(s.id, { animal_id_egua: String(eguaDeOutroHaras) }), 400],
    ['no mare', (s) => aspiracao(s.id, { animal_id_egua: undefined }), 400],
    ['no service', (s) => aspiracao(s.id, { atendimento_id: undefined }), 400],
    ['a donor of another service', (s) => aspiracao(s.id, { id: '1' }), 404],
    ['another user as editor', (s) => aspiracao(s.id, { update_usuario: LOGIN.lab }), 403],
    ['another user as aspirator', (s) => aspiracao(s.id, { usuario_aspiracao: String(ids.lab) }), 403],
  ];
  it.each(ruins)('%s is refused and changes nothing', async (_, payload, esperado) => {
    const s = await servico(1);
    const antes = await estado(s.id);
    const r = await chamar('atendimento_aspirar', payload(s), 'vet');
    expect(r.statusCode, r.body).toBe(esperado);
    // Service and donors are both compared, so a refused call may neither add a record nor move
    // the version.
    expect(await estado(s.id)).toEqual(antes);
  });

  // The first text breaks off in the middle of a member; the second is valid JSON but a list,
  // where a single record is needed.
  it.each([
    ['an objeto that is no JSON', '{"id":'],
    ['a list for objeto', '[1,2]'],
  ])('%s is a 400', async (_, objeto) => {
    expect((await chamar('atendimento_aspirar', objeto, 'vet')).statusCode).toBe(400);
  });
});

describe('atendimento_aspirar_exclusao', () => {
  it('removes the record from the service, kept for the record with who removed it', async () => {
    const s = await servico(1);
    // Read first, because the screen sends back the row as it received it. The display members
    // added below must be tolerated, and `delete_usuario` holds the user's display name there, not
    // the login.
    const antes = resultOf<Atendimento>(await chamar('buscar_atendimento', { id: s.id }, 'lab'));
    // The row as the detail screen holds it, with its display additions.
    const linha: Doadora & Record<string, unknown> = {
      ...antes.atendimento_detalhamento[0]!,
      delete_usuario: 'Lara Laboratório',
      listaUsuario: [{ id: 1, nome: 'x' }],
      listaMicro: ['M1'],
      total_embriao: 0,
      lista_animal_id_garanhao: [],
    };
    const r = await chamar('atendimento_aspirar_exclusao', linha, 'lab');
    expect(r.statusCode, r.body).toBe(200);
    // The service had a single donor, so the list in the reply is empty, not absent.
    expect(resultOf<Atendimento>(r).atendimento_detalhamento).toEqual([]);
    const { d } = await estado(s.id);
    // The row is kept with the name as it was sent, and its creator is untouched.
    expect(d[0]).toMatchObject({ ativo: 0, delete_usuario: 'Lara Laboratório', create_usuario: LOGIN.vet });
    // Removed once: a second time there is nothing to remove.
    expect((await chamar('atendimento_aspirar_exclusao', linha, 'lab')).statusCode).toBe(404);
  });

  it('refuses a removal signed with another name', async () => {
    const s = await servico(1);
    // The record and service are valid and the laboratory may remove donors at this status, so the
    // 403 can only come from the name, which is another user's.
    const r = await chamar(
      'atendimento_aspirar_exclusao',
      { id: s.doadora, atendimento_id: s.id, delete_usuario: 'Vitor Veterinário' },
      'lab',
    );
    expect(r.statusCode).toBe(403);
    expect((await estado(s.id)).d[0]!.ativo).toBe(1);
  });
});

describe('the demo dataset', () => {
  // Each row holds one argument, a list of status codes, hence the nesting: without the inner
  // brackets `it.each` would pass 20 and 21 as two arguments. Codes in the same list count as one
  // stage, and a service at either is enough.
  it.each([[[1]], [[3]], [[20, 21]], [[22, 23]], [[4, 5]], [[6, 7]], [[8]], [[30]], [[9]]])(
    'every demo account with a farm sees a service with donors at %j',
    async (codigos) => {
      // `outro` is left out because `beforeAll` adds that user; it is no account of the demo
      // dataset.
      for (const login of Object.values(LOGIN).filter((l) => l !== LOGIN.outro)) {
        // Starts from what a user can see: the joins reach a service only through a farm linked to
        // that login, and only when it has a donor. Both must be active, since deleted rows stay
        // in the tables.
        const row = await db()
          .selectFrom('atendimento as a')
          .innerJoin('usuario_fazenda as uf', 'uf.fazenda_id', 'a.fazenda_id')
          .innerJoin('usuario as u', 'u.id', 'uf.usuario_id')
          .innerJoin('atendimento_detalhamento as d', 'd.atendimento_id', 'a.id')
          .select('a.id')
          .where('u.login', '=', login)
          .where('a.status', 'in', codigos)
          .where('a.ativo', '=', 1)
          .where('d.ativo', '=', 1)
          .executeTakeFirst();
        // The text names the account and the codes, because the loop runs over several accounts
        // inside one test.
        expect(row, `${login} at ${codigos.join('/')}`).toBeDefined();
      }
    },
  );
});

describe('the forecast over the laboratory’s last twelve months', () => {
  // A server of its own, without the seed: services from the dataset or from the tests above would
  // enter the ratio and change the expected forecast.
  let v: TestServer;
  beforeAll(async () => {
    // The clock is fixed at noon UTC on 10 March 2026, as months count from 0 in `Date.UTC`. The
    // twelve months and the choice of dates below hang on this moment.
    v = await bootTestServer({ now: Date.UTC(2026, 2, 10, 12) });
  });
  afterAll(async () => {
    await v?.close();
  });

  it('counts embryos per injected oocyte of the services of the last 12 months with production', async () => {
    const q = v.db.kysely;
    const hash = await hashPassword(v.config.DEMO_PASSWORD, v.config.SCRYPT_LOG_N);
    const u = await q
      .insertInto('usuario')
      .values({ login: 'lab@x.example', nome: 'Lab', senha_hash: hash, perfil_id: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const f = await q.insertInto('fazenda').values({ descricao: 'F' }).returning('id').executeTakeFirstOrThrow();
    // The link to the farm is needed for the last step, where this user reads the service over
    // HTTP.
    await q.insertInto('usuario_fazenda').values({ usuario_id: u.id, fazenda_id: f.id }).execute();
    const egua = await q
      .insertInto('animal')
      .values({ descricao: 'Égua A', tipo: TIPO_EGUA })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Creates a service with exactly one donor, so each call adds one pair of embryos and injected
    // oocytes to the calculation. The counts in `d` are optional; those left out stay null.
    const servicoEm = async (data: string, status: number, d: Record<string, number | null>) => {
      const a = await q
        .insertInto('atendimento')
        .values({ fazenda_id: f.id, data_atendimento: data, status, quantidade: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await q
        .insertInto('atendimento_detalhamento')
        .values({ atendimento_id: a.id, animal_id_egua: egua.id, ...d })
        .execute();
      return a.id;
    };
    // In the window: 3 embryos of 10 injected, and 1 of 2.
    await servicoEm('2025-06-01T00:00:00', 9, { qtd_injetados: 10, producao_embriao_d7: 2, qtd_embriao: 1 });
    // A null day-7 count is taken as 0 when the other count is present, so this donor gives 0 + 1
    // = 1 embryo of 2 injected. Together with the 2 + 1 = 3 of 10 before it, the ratio is 4 of 12.
    await servicoEm('2026-02-01T00:00:00', 9, { qtd_injetados: 2, producao_embriao_d7: null, qtd_embriao: 1 });
    // Out of it: older than a year, injected without production yet.
    await servicoEm('2025-03-01T00:00:00', 9, { qtd_injetados: 10, producao_embriao_d7: 10, qtd_embriao: 0 });
    // Both production counts are null, so its 30 injected oocytes must stay out. Counted in, they
    // would give 4 / 42 × 6, about 0.57, instead of 2; the older service would likewise push the
    // result up to 14 / 22 × 6, about 3.82.
    await servicoEm('2026-03-01T00:00:00', 6, { qtd_injetados: 30, producao_embriao_d7: null, qtd_embriao: null });
    // The service to forecast has no production either, so its own 6 injected oocytes do not enter
    // the ratio. Its figures are 9 / 12 = 75, 6 / 9 = 66.67 and 0 / 6 = 0: a count of 0 gives 0,
    // while a missing count gives null. It has no stallion, so the name is null too.
    const alvo = await servicoEm('2026-03-05T00:00:00', 5, {
      qtd_foliculos: 12,
      qtd_Oocitos: 9,
      qtd_injetados: 6,
      qtd_clivagem: 0,
    });
    const cookie = await v.login('lab@x.example');
    const r = await v.post('ws_appAtendimentoCurrentV2', 'buscar_atendimento', { id: alvo }, { cookie });
    expect(r.statusCode).toBe(200);
    // 4 embryos / 12 injected × 6 injected = 2
    expect(resultOf<Atendimento>(r).atendimento_detalhamento[0]).toMatchObject({
      qtd_previsto: 2,
      porc_recuperacao: 75,
      porc_maturacao: 66.67,
      porc_clivagem: 0,
      porc_EO: null,
      animal_descricao_garanhao: null,
    });
  });
});
