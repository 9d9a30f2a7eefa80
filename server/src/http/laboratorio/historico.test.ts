/*
 * Boots one seeded server for the whole run, makes changes mostly through the app's own calls, and
 * checks the rows they leave in the history. beforeAll has to finish first, since it fills the
 * farm, animals, user id and login cookies that the helpers read when they are called. The
 * database is shared between tests, so those that read the history narrow it to one service or
 * record. Rows come newest first, and some tests reverse them to follow events in the order they
 * happened. The last group turns to the list itself: its filters, its cursor, the input it refuses
 * and the database's guard on stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Atendimento } from '../../../../protocol/src/index.js';
import { animaisDaFazenda, servicoComDoadoras, bootTestServer, resultOf, type TestServer } from '../../test-utils.js';
import type { LinhaHistorico } from '../../repo/historico.js';

/*
 * The history the server writes for the app's changes, read back through the
 * desk's call: one row per changed record with only what changed, naming the
 * service and the farm, in the transaction of the change.
 */
let t: TestServer;
const cookies = { lab: '', cli: '' };
let labId = 0;
let fazenda = 0;
let eguas: number[] = [];
let garanhao = 0;

/**
 * A function, not a constant, because t has no value until beforeAll has run.
 */
const db = () => t.db.kysely;
/**
 * Throws for an unknown login, so a missing seed user fails here and not later as an odd mismatch
 * of ids.
 */
const idDe = async (login: string) =>
  (await db().selectFrom('usuario').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
/**
 * The default cookie is read at each call, so it picks up the login made in beforeAll although it
 * is empty when this line runs.
 */
const servicoApp = (call: string, objeto: unknown, cookie = cookies.lab) =>
  t.post('ws_appAtendimentoCurrentV2', call, objeto, { cookie });
const buscar = async (id: number) => resultOf<Atendimento>(await servicoApp('buscar_atendimento', { id }));

/** The desk's history page for these filters. */
async function historico(filtros: Record<string, string | number> = {}) {
  // Filter values become text, as a query string carries them; an empty string is still sent,
  // which the empty-field check relies on.
  const r = await t.app.inject({
    method: 'GET',
    url: '/api/laboratorio/historico',
    query: Object.fromEntries(Object.entries(filtros).map(([k, v]) => [k, String(v)])),
    headers: { cookie: cookies.lab, 'accept-language': 'en' },
  });
  // Anything but 200 fails here with the body shown, so a test that expects a refusal has to send
  // its own request.
  expect(r.statusCode, r.body).toBe(200);
  return r.json() as { linhas: LinhaHistorico[]; proximo: number | null };
}
const doServico = async (id: number) => (await historico({ atendimento: id })).linhas;

/** A service of the farm at `status` with two donors whose counts allow every stage. */
const servico = (status: number) => servicoComDoadoras(t, fazenda, status);

/**
 * Reads the service as it stands and sends it all back with the new status and the same valores
 * laid over every donor. Fields not in valores return as they were read, so they should count as
 * unchanged. The response is handed back unchecked; the caller asserts its status.
 */
async function salvar(id: number, status: number, valores: Record<string, unknown> = {}) {
  const a = await buscar(id);
  return servicoApp('atendimento_atualizar', {
    ...a,
    status,
    atendimento_detalhamento: a.atendimento_detalhamento.map((d) => ({ ...d, ...valores })),
  });
}

// The order matters: the server comes first because everything else goes through t, and the farm's
// id is needed before its animals can be fetched.
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  fazenda = (
    await db()
      .selectFrom('fazenda')
      .select('id')
      .where('descricao', '=', 'Haras Vale Dourado')
      .executeTakeFirstOrThrow()
  ).id;
  ({ eguas, garanhao } = await animaisDaFazenda(t, fazenda));
  labId = await idDe('laboratorio@demo.example');
  cookies.lab = await t.login('laboratorio@demo.example');
  cookies.cli = await t.login('cliente@demo.example');
});
afterAll(() => t.close());

describe('the app’s stage saves in the history', () => {
  it('a save writes each donor’s changed fields and the move, naming who, the service and the farm', async () => {
    const id = await servico(20);
    // The count is sent as text, '7', while the history is expected to hold the number 7.
    const r = await salvar(id, 21, { maturacao_oocitos_miv: '7', maturacao_meio_miv: 'Meio B' });
    expect(r.statusCode, r.body).toBe(200);
    const doadoras = (await buscar(id)).atendimento_detalhamento.map((d) => d.id);
    const linhas = await doServico(id);
    // Newest first, so this reads backwards: the first donor was written first, then the second,
    // and the service's move last.
    expect(linhas.map((l) => [l.acao, l.entidade, l.entidade_id])).toEqual([
      ['etapa.salvar', 'atendimento', String(id)],
      ['etapa.salvar', 'atendimento_detalhamento', String(doadoras[1])],
      ['etapa.salvar', 'atendimento_detalhamento', String(doadoras[0])],
    ]);
    // What all three rows share. The time can be compared exactly because it comes from the test
    // server's clock.
    for (const l of linhas)
      expect(l).toMatchObject({
        usuario_id: labId,
        usuario_login: 'laboratorio@demo.example',
        origem: 'app',
        atendimento_id: id,
        fazenda_id: fazenda,
        fazenda: 'Haras Vale Dourado',
        momento: t.clock.now,
      });
    expect(linhas[0]).toMatchObject({ antes: { status: 20 }, depois: { status: 21 } });
    // Only what changed: the untouched counts and the who-changed-it column are not there.
    expect(linhas[2]).toMatchObject({
      antes: { maturacao_oocitos_miv: 8, maturacao_meio_miv: null, maturacao_usuario: null },
      depois: { maturacao_oocitos_miv: 7, maturacao_meio_miv: 'Meio B', maturacao_usuario: labId },
    });
    // toMatchObject lets extra keys pass, so the full key list is compared to prove that no
    // untouched field was recorded. Sorting keeps key order out of it.
    expect(Object.keys(linhas[2]!.depois as object).sort()).toEqual([
      'maturacao_meio_miv',
      'maturacao_oocitos_miv',
      'maturacao_usuario',
    ]);
  });

  it('a move that saves no field writes only the move; saving the same values again writes no donor row', async () => {
    const id = await servico(20);
    expect((await salvar(id, 21, { maturacao_oocitos_miv: '7' })).statusCode).toBe(200);
    expect((await salvar(id, 22, { maturacao_oocitos_miv: '7' })).statusCode).toBe(200);
    // The first save leaves three rows, two donors and the move from 20 to 21. The second sends
    // the same '7', so it adds only the move from 21 to 22: four rows in all, the newest taken off
    // and three left. With no field saved, its action is etapa.avancar and not etapa.salvar.
    const [ultima, ...resto] = await doServico(id);
    expect(ultima).toMatchObject({ acao: 'etapa.avancar', antes: { status: 21 }, depois: { status: 22 } });
    expect(resto).toHaveLength(3);
  });

  // Each case breaks one thing. Going from 20 to 23 jumps over 21 and 22; the production case
  // stays at 8, so the move is not what gets refused; and the client asks for the same 20 to 21
  // move that the laboratory makes successfully above.
  it.each([
    ['a skipped stage (409)', 20, 23, {}, 409],
    [
      'a production whose destinations do not add up (400)',
      8,
      8,
      { producao_embriao_d7: 2, producao_transf_d7: 1 },
      400,
    ],
    ['a client (403)', 20, 21, {}, 403],
  ] as const)('%s writes no history', async (_caso, de, para, valores, status) => {
    const id = await servico(de);
    // Read with the laboratory's cookie even in the client's case, so that the refused call is the
    // save itself. The body is built here because salvar always sends the laboratory's cookie.
    const a = await buscar(id);
    const r = await servicoApp(
      'atendimento_atualizar',
      { ...a, status: para, atendimento_detalhamento: a.atendimento_detalhamento.map((d) => ({ ...d, ...valores })) },
      status === 403 ? cookies.cli : cookies.lab,
    );
    expect(r.statusCode).toBe(status);
    // Making the service leaves no history of its own, so any row found here would come from the
    // refused call.
    expect(await doServico(id)).toEqual([]);
  });

  it('a donor aspirated, edited and removed: made, changed and removed in the history', async () => {
    const id = await servico(1);
    const base = { atendimento_id: id, animal_id_egua: eguas[2], animal_id_garanhao: garanhao };
    // An id of 0 asks for a new donor. The answer is the whole service, and the new donor is taken
    // from the end of its list.
    const novo = await servicoApp('atendimento_aspirar', { ...base, id: 0, qtd_foliculos: '9', qtd_Oocitos: '6' });
    expect(novo.statusCode, novo.body).toBe(200);
    const doadora = resultOf<Atendimento>(novo).atendimento_detalhamento.at(-1)!.id;
    // The same call with the donor's real id edits it, here taking qtd_Oocitos from 6 to 5.
    expect((await servicoApp('atendimento_aspirar', { ...base, id: doadora, qtd_Oocitos: '5' })).statusCode).toBe(200);
    const fora = await servicoApp('atendimento_aspirar_exclusao', { id: doadora, atendimento_id: id });
    expect(fora.statusCode, fora.body).toBe(200);
    const linhas = (await doServico(id)).reverse();
    expect(linhas.map((l) => [l.acao, l.entidade_id])).toEqual([
      ['doadora.aspirar', String(doadora)],
      ['doadora.editar', String(doadora)],
      ['doadora.excluir', String(doadora)],
    ]);
    expect(linhas[0]).toMatchObject({ antes: null, depois: { animal_id_egua: eguas[2], qtd_Oocitos: 6 } });
    expect(linhas[1]).toMatchObject({ antes: { qtd_Oocitos: 6 }, depois: { qtd_Oocitos: 5 } });
    // Removal keeps the donor's row and turns ativo from 1 to 0, so depois is not null as it might
    // be for a deleted row.
    expect(linhas[2]).toMatchObject({ antes: { ativo: 1 }, depois: { ativo: 0 } });
  });

  it('storage writes each embryo’s changed place', async () => {
    const id = await servico(8);
    // The counts have to add up for the save to pass: one embryo, none transferred, one frozen, so
    // 1 = 0 + 1.
    const producao = {
      producao_embriao_d7: 1,
      producao_transf_d7: 0,
      producao_congelado_d7: 1,
      qtd_embriao: 0,
      qtd_transferido: 0,
      qtd_congelado: 0,
    };
    expect((await salvar(id, 30, producao)).statusCode).toBe(200);
    const a = await buscar(id);
    const embrioes = a.embrioes_congelados!;
    const r = await servicoApp(
      'atualizar_congelado_armazenamento',
      embrioes.map((e) => ({ ...e, armaz_botijao: 'B07' })),
    );
    expect(r.statusCode, r.body).toBe(200);
    // The stage save before this also wrote rows for the service, so only the storage action is
    // kept.
    const linhas = (await doServico(id)).filter((l) => l.acao === 'embriao.armazenar');
    // One row per embryo sent, compared as sorted text on both sides so that the order of writing
    // does not matter.
    expect(linhas.map((l) => l.entidade_id).sort()).toEqual(embrioes.map((e) => String(e.id)).sort());
    expect(linhas[0]).toMatchObject({ antes: { armaz_botijao: null }, depois: { armaz_botijao: 'B07' } });
  });
});

describe('the app’s other changes in the history', () => {
  it('booking, editing and deleting a service', async () => {
    const form = (o: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/atendimentoV2',
        payload: new URLSearchParams(o).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.lab },
      });
    // The veterinarian books while the laboratory edits and deletes, so the rows can show that
    // each names whoever made that change.
    const vet = await t.login('veterinario@demo.example');
    const marcado = await t.app.inject({
      method: 'POST',
      url: '/api/atendimentoV2',
      payload: new URLSearchParams({
        id: '0',
        fazenda_id: String(fazenda),
        data_atendimento: '2026-03-20T00:00:00-03:00',
        quantidade: '3',
        usuario_id_aspirador: String(await idDe('veterinario@demo.example')),
        usuario_id_selecionador: String(await idDe('tecnico@demo.example')),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: vet },
    });
    expect(marcado.statusCode, marcado.body).toBe(200);
    const { id } = marcado.json() as { id: number };
    const editado = await form({ id: String(id), fazenda_id: String(fazenda), quantidade: '4' });
    expect(editado.statusCode, editado.body).toBe(200);
    // Deletion goes to a different path from booking and editing, with the id in the query and no
    // body.
    const excluido = await t.app.inject({
      method: 'POST',
      url: `/api/atendimento?id=${id}`,
      headers: { cookie: cookies.lab },
    });
    expect(excluido.statusCode, excluido.body).toBe(200);
    const linhas = (await doServico(id)).reverse();
    expect(linhas.map((l) => [l.acao, l.usuario_login])).toEqual([
      ['atendimento.agendar', 'veterinario@demo.example'],
      ['atendimento.editar', 'laboratorio@demo.example'],
      ['atendimento.excluir', 'laboratorio@demo.example'],
    ]);
    // The form sent no status; the 1 is what the server gave the new booking.
    expect(linhas[0]).toMatchObject({ antes: null, depois: { quantidade: 3, status: 1 } });
    expect(linhas[1]).toMatchObject({ antes: { quantidade: 3 }, depois: { quantidade: 4 } });
  });

  it('a market offer names the embryo’s service and farm and the status it left', async () => {
    // Takes a seeded embryo that is frozen and belongs to an active donor of an active service at
    // status 9 on this farm. Ordering by id makes the choice the same on each run, and the query
    // throws if there is none.
    const e = await db()
      .selectFrom('embriao as e')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
      .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
      .select(['e.id', 'a.id as atendimento_id'])
      .where('a.fazenda_id', '=', fazenda)
      .where('a.status', '=', 9)
      .where('a.ativo', '=', 1)
      .where('d.ativo', '=', 1)
      .where('e.congelado', '=', 1)
      .orderBy('e.id')
      .executeTakeFirstOrThrow();
    // Written straight to the table so that the status before the offer is known to be 'C'.
    await db().updateTable('embriao').set({ status: 'C' }).where('id', '=', e.id).execute();
    const oferta = { showroom_descricao: 'Ana', showroom_contato: '(00)90000-1111', showroom_raca: 'Crioulo' };
    // The request says status 5 but the stored value becomes 'M', and the history is expected to
    // show the stored one. Neither the service nor the farm is sent; the server has to find them
    // from the embryo.
    const r = await t.post('ws_appCongeladoCurrent', 'enviar_showroom', [{ id: e.id, status: 5, ...oferta }], {
      cookie: cookies.lab,
    });
    expect(r.statusCode, r.body).toBe(200);
    const [l] = (await doServico(e.atendimento_id)).filter((x) => x.entidade_id === String(e.id));
    expect(l).toMatchObject({
      acao: 'embriao.ofertar',
      entidade: 'embriao',
      fazenda_id: fazenda,
      antes: { status: 'C', showroom_descricao: null },
      depois: { status: 'M', ...oferta },
    });
  });

  it('an animal made and edited', async () => {
    const raca = (await db().selectFrom('raca').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const f = String(fazenda);
    // Ids go as text and rgd goes empty; the edit's row later shows the empty rgd as null before
    // the change.
    const animal = {
      tipo_operacao: '1',
      animal_id: '0',
      id: '0',
      fazenda_id: f,
      descricao: 'Potranca da História',
      tipo: '2',
      rgd: '',
      raca_id: String(raca),
      nascimento: null,
      ativo: 'true',
      fazenda_animal: [{ fazenda_id: f, animal_id: '0' }],
      nascimento_animal: '05/03/2020',
    };
    const r = await t.post('ws_appAnimalCurrent', 'novo_animal', animal, { cookie: cookies.lab });
    expect(r.statusCode, r.body).toBe(200);
    const { id } = resultOf<{ id: number }>(r);
    // Takes tipo_operacao out of the body, so the edit sends the other fields with the real id and
    // a new rgd.
    const { tipo_operacao: _t, ...edicao } = animal;
    const e = await t.post(
      'ws_appAnimalCurrent',
      'edicao_animal',
      {
        ...edicao,
        id: String(id),
        animal_id: String(id),
        rgd: 'RG-9',
        fazenda_animal: [{ fazenda_id: f, animal_id: String(id) }],
      },
      { cookie: cookies.lab },
    );
    expect(e.statusCode, e.body).toBe(200);
    // An animal belongs to no service, so the search is by farm. Both entity and id are matched,
    // since records of different kinds can carry the same number.
    const linhas = (await historico({ fazenda })).linhas.filter(
      (l) => l.entidade === 'animal' && l.entidade_id === String(id),
    );
    expect(linhas.map((l) => l.acao)).toEqual(['animal.editar', 'animal.criar']);
    expect(linhas[0]).toMatchObject({ antes: { rgd: null }, depois: { rgd: 'RG-9' } });
    // The farms the animal is linked to are recorded inside its own row, as a list of numeric ids.
    expect(linhas[1]).toMatchObject({
      antes: null,
      depois: { descricao: 'Potranca da História', fazendas: [fazenda] },
    });
  });

  it('an evaluation answered, once', async () => {
    // The question is inserted directly, without an answer, so the first send below is the one
    // that answers it.
    const { id } = await db()
      .insertInto('avaliacao')
      .values({
        fazenda_id: fazenda,
        usuario_id: labId,
        view_automatico: 0,
        criada_em: '2026-03-01T00:00:00',
        pergunta: 'Q?',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const resposta = { avaliacao_id: id, fazenda_id: fazenda, usuario_id: labId, avaliacao: 9, comentario: 'Bom' };
    // Sends the same answer twice. Both calls succeed, but the repeat must add no second row.
    for (let i = 0; i < 2; i++) {
      const r = await t.post('ws_appAvaliacao', 'enviar_avaliacao', [resposta], { cookie: cookies.lab });
      expect(r.statusCode, r.body).toBe(200);
    }
    const linhas = (await historico({ fazenda })).linhas.filter(
      (l) => l.entidade === 'avaliacao' && l.entidade_id === String(id),
    );
    expect(linhas).toHaveLength(1);
    // The score travels as avaliacao in the request and appears as nota in the history.
    expect(linhas[0]).toMatchObject({ acao: 'avaliacao.responder', depois: { nota: 9, comentario: 'Bom' } });
  });
});

describe('the desk’s history list', () => {
  it('filters by user and days, and pages newest first by a cursor', async () => {
    const id = await servico(20);
    expect((await salvar(id, 21, { maturacao_oocitos_miv: '6' })).statusCode).toBe(200);
    const todas = (await historico({ atendimento: id })).linhas;
    // The save left three rows. A page of two holds the newest two and gives the id of its last
    // row as the cursor; asking for rows before that id returns the one remaining, and proximo is
    // null because nothing older is left.
    const p1 = await historico({ atendimento: id, limite: 2 });
    expect(p1.linhas).toEqual(todas.slice(0, 2));
    expect(p1.proximo).toBe(todas[1]!.id);
    const p2 = await historico({ atendimento: id, limite: 2, antes_de: p1.proximo! });
    expect(p2).toEqual({ linhas: todas.slice(2), proximo: null });

    const dia = new Date(t.clock.now);
    // Built from local date parts because toISOString would give the UTC day, which can differ
    // from the local one near midnight.
    const hoje = `${dia.getFullYear()}-${String(dia.getMonth() + 1).padStart(2, '0')}-${String(dia.getDate()).padStart(2, '0')}`;
    // The same day at both ends still finds the rows, as ate reaches to the start of the following
    // day.
    expect((await historico({ atendimento: id, de: hoje, ate: hoje })).linhas).toHaveLength(todas.length);
    expect((await historico({ atendimento: id, ate: '2020-01-01' })).linhas).toEqual([]);
    expect((await historico({ atendimento: id, usuario: labId })).linhas).toHaveLength(todas.length);
    // This user did nothing to the service, so filtering by them must empty the list.
    const outro = await idDe('cliente@demo.example');
    expect((await historico({ atendimento: id, usuario: outro })).linhas).toEqual([]);
    // An empty field of the form is no filter.
    expect((await historico({ atendimento: id, fazenda: '', de: '' })).linhas).toHaveLength(todas.length);
  });

  // Each value fails by a different rule: month 13 is outside 01 to 12, 501 is one more than the
  // 500 a page may carry, and 'x' is no number.
  it.each([
    ['a day that is not one', { de: '2026-13-01' }, 'de'],
    ['a page past the limit', { limite: 501 }, 'limite'],
    ['a service id that is not a number', { atendimento: 'x' }, 'atendimento'],
  ])('%s is a 400 naming the filter', async (_caso, filtros, campo) => {
    // Sent directly because the historico helper insists on a 200.
    const r = await t.app.inject({
      method: 'GET',
      url: '/api/laboratorio/historico',
      query: Object.fromEntries(Object.entries(filtros).map(([k, v]) => [k, String(v)])),
      headers: { cookie: cookies.lab, 'accept-language': 'en' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toContain(campo);
  });

  it.each(['update', 'delete'] as const)('the database refuses to %s a row of it', async (op) => {
    const id = await servico(20);
    expect((await salvar(id, 21, { maturacao_oocitos_miv: '6' })).statusCode).toBe(200);
    // The statement is only built here and runs at execute() below. It goes straight to the table,
    // past every route, so the refusal has to come from the database.
    const q =
      op === 'update'
        ? db().updateTable('historico').set({ acao: 'x' }).where('atendimento_id', '=', id)
        : db().deleteFrom('historico').where('atendimento_id', '=', id);
    await expect(q.execute()).rejects.toThrow(/never changed or deleted/);
    // The two donor rows and the move are all still there after the refused statement.
    expect(await doServico(id)).toHaveLength(3);
  });
});
