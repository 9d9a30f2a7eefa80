/*
 * Drives a service through its stages by HTTP calls against a booted, seeded test server, and
 * checks the replies and what is stored afterwards. Most cases create a service of their own, read
 * it, change the copy and post it whole, the way the detail screen does. The version carried in
 * that copy ties the steps together: a save raises it, and a copy read before somebody else's save
 * is refused. The server, the farm id and the session cookies are shared and filled once in
 * beforeAll, so the helpers work only after it has run. Rollback cases compare raw table rows,
 * because a reply alone would not show a leftover write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Atendimento } from '../../../protocol/src/index.js';
import { servicoComDoadoras, bootTestServer, resultOf, type TestServer } from '../test-utils.js';

let t: TestServer;
/**
 * One session per profile, empty until beforeAll logs each of them in. The keys are also what the
 * permission table names in its `quem` column.
 */
const cookies = { lab: '', tec: '', vet: '', cli: '' };
let fazenda = 0;

/**
 * A function and not a constant, because `t` has no value yet when the module is loaded.
 */
const db = () => t.db.kysely;
/**
 * The default cookie is evaluated at each call, so it picks up the laboratory session that
 * beforeAll stores later.
 */
const post = (call: string, objeto: unknown, cookie = cookies.lab) =>
  t.post('ws_appAtendimentoCurrentV2', call, objeto, { cookie });
const buscar = async (id: number, cookie = cookies.lab) =>
  resultOf<Atendimento>(await post('buscar_atendimento', { id }, cookie));

/** A service of the first farm at `status`, with `n` donors whose counts allow every stage. */
const servico = (status: number, producao: Partial<Record<string, number>> = {}, n = 2) =>
  servicoComDoadoras(t, fazenda, status, { n, campos: producao });

/** The service as the detail screen sends it back, at a new status and with the stage's values typed. */
async function enviar(id: number, status: number, valores: Record<string, unknown> = {}, cookie = cookies.lab) {
  // Read with the laboratory session whatever `cookie` says, so a 403 in a test comes from the
  // save and not from this read. Reading here also means the copy carries the current version; a
  // test that needs a stale one has to call `post` directly.
  const a = await buscar(id);
  return post(
    'atendimento_atualizar',
    {
      ...a,
      status,
      atendimento_detalhamento: a.atendimento_detalhamento.map((d) => ({ ...d, ...valores })),
    },
    cookie,
  );
}

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  // The farm is found by its seeded description, and the lookup throws if the seed has no such
  // farm, which fails the setup instead of letting tests run with id 0.
  fazenda = (
    await db()
      .selectFrom('fazenda')
      .select('id')
      .where('descricao', '=', 'Haras Vale Dourado')
      .executeTakeFirstOrThrow()
  ).id;
  cookies.lab = await t.login('laboratorio@demo.example');
  cookies.tec = await t.login('tecnico@demo.example');
  cookies.vet = await t.login('veterinario@demo.example');
  cookies.cli = await t.login('cliente@demo.example');
});
afterAll(() => t.close());

describe('saving and moving a service', () => {
  // Columns are the case name, the status the service starts at, the status sent, the values typed
  // on every donor, and the status it must end at.
  it.each([
    ['aspiration saved', 1, 3, {}, 3],
    ['maturation saved', 20, 21, { maturacao_oocitos_miv: '7' }, 21],
    ['maturation advanced', 21, 22, { maturacao_oocitos_miv: '7' }, 22],
    ['back from semen preparation', 23, 21, {}, 21],
    ['cleavage advanced', 7, 8, { qtd_clivagem: '5' }, 8],
    [
      'production concluded without frozen embryos',
      8,
      9,
      {
        producao_embriao_d7: 2,
        producao_transf_d7: 2,
        producao_congelado_d7: 0,
        qtd_embriao: 0,
        qtd_transferido: 0,
        qtd_congelado: 0,
      },
      9,
    ],
  ] as const)('%s: %i → %i', async (_caso, de, para, valores, fica) => {
    const id = await servico(de);
    const r = await enviar(id, para, valores);
    expect(r.statusCode).toBe(200);
    const a = resultOf<Atendimento>(r);
    expect(a.status).toBe(fica);
    // The count is typed as the text '7' and must come back as the number 7, once for each of the
    // two donors that `servico` creates by default.
    if ('maturacao_oocitos_miv' in valores)
      expect(a.atendimento_detalhamento.map((d) => d.maturacao_oocitos_miv)).toEqual([7, 7]);
  });

  // Columns are the case name, the starting status and the status sent. No stage values are typed,
  // so the move itself is what gets refused.
  it.each([
    ['a stage skipped', 1, 4],
    ['back from a stage not saved', 20, 3],
    ['anything from a concluded service', 9, 8],
    ['storage without frozen embryos', 8, 30],
  ])('%s is a 409 and changes nothing', async (_caso, de, para) => {
    const id = await servico(de);
    const antes = await buscar(id);
    const r = await enviar(id, para);
    expect(r.statusCode).toBe(409);
    expect(r.json().Message).toBeTruthy();
    // The whole service is compared with the read made before the save, so a version that rose on
    // a refused move would fail here too.
    expect(await buscar(id)).toEqual(antes);
  });

  // The third column is a key of `cookies`. The rows from 20 to 21 send the same save under
  // different sessions, so the differing answers, 403 or 200, come down to who is asking.
  it.each([
    ['a client', 403, 'cli', 20, 21],
    ['staff without the full view moving it on', 403, 'tec', 21, 22],
    ['staff without the full view saving the stage', 403, 'tec', 20, 21],
    ['staff with the full view and the stage’s flag saving it', 200, 'lab', 20, 21],
  ] as const)('%s: %i', async (_caso, esperado, quem, de, para) => {
    const id = await servico(de);
    const r = await enviar(id, para, { maturacao_oocitos_miv: '6' }, cookies[quem]);
    expect(r.statusCode).toBe(esperado);
  });

  // Each row holds the move, the values sent with it, the media sent in a second save, one field
  // that belongs to the next stage, and the next stage's user column.
  it.each([
    [
      'maturation',
      21,
      22,
      { maturacao_oocitos_miv: '7' },
      { maturacao_incubadora_miv: 'Inc 2', maturacao_meio_miv: 'Meio B', maturacao_oleo_miv: 'Óleo C' },
      { preparo_semen_observacao: 'não é desta tela' },
      'preparo_semen_usuario',
    ],
    [
      'ICSI',
      5,
      6,
      { qtd_injetados: '8' },
      { icsi_incubadora_civ: 'CIV 1', icsi_meio_civ: 'Meio CIV' },
      { clivagem_2_celulas: '3' },
      'usuario_clivagem',
    ],
  ] as const)(
    'after the %s is advanced, its follow-up save keeps the media on every donor and saves nothing of the next stage',
    async (_etapa, de, para, doAvanco, doSeguimento, daProxima, usuarioDaProxima) => {
      const id = await servico(de);
      const av = await enviar(id, para, doAvanco);
      expect(av.statusCode, av.body).toBe(200);
      // The service is already at `para`, so this save repeats the current status. It goes through
      // because `enviar` reads the service again and sends the version left by the advance.
      const r = await enviar(id, para, { ...doSeguimento, ...daProxima });
      expect(r.statusCode, r.body).toBe(200);
      const a = resultOf<Atendimento>(r);
      expect(a.status).toBe(para);
      for (const d of a.atendimento_detalhamento) {
        expect(d).toMatchObject(doSeguimento);
        // Each row's `daProxima` has a single field, so checking its first key covers it. A second
        // field added to a row would go unchecked.
        const [campo] = Object.keys(daProxima) as (keyof typeof d)[];
        expect(d[campo!]).toBeNull();
        expect(d[usuarioDaProxima]).toBeNull();
      }
    },
  );

  it('a stale version is refused: someone else saved first, nothing is lost', async () => {
    const id = await servico(20);
    // Taken before the other save, so this copy keeps the old version.
    const visto = await buscar(id);
    expect((await enviar(id, 21, { maturacao_oocitos_miv: '5' })).statusCode).toBe(200);
    // Posted directly, since `enviar` would read the service again and replace the stale version
    // with a fresh one.
    const r = await post('atendimento_atualizar', { ...visto, status: 21 });
    expect(r.statusCode).toBe(409);
    // The first save's 5 must still be there; had the stale copy been written, it would have put
    // back the value read before that save.
    expect((await buscar(id)).atendimento_detalhamento[0]!.maturacao_oocitos_miv).toBe(5);
  });

  it('a production whose destinations do not add up is a 400', async () => {
    const id = await servico(8);
    // Day 7 reports 2 embryos but accounts for 1 transferred + 0 frozen = 1, so one embryo has no
    // destination. The day 8 figures balance at zero, which leaves day 7 as the cause.
    const r = await enviar(id, 8, {
      producao_embriao_d7: 2,
      producao_transf_d7: 1,
      producao_congelado_d7: 0,
      qtd_embriao: 0,
      qtd_transferido: 0,
      qtd_congelado: 0,
    });
    expect(r.statusCode).toBe(400);
  });
});

describe('storage', () => {
  // Values for each donor, balanced on both days: day 7 has 1 = 0 transferred + 1 frozen, and day
  // 8 has 2 = 1 + 1. With two donors that makes 2 x 2 = 4 frozen embryos and 2 transferred ones.
  const congelado = {
    producao_embriao_d7: 1,
    producao_transf_d7: 0,
    producao_congelado_d7: 1,
    qtd_embriao: 2,
    qtd_transferido: 1,
    qtd_congelado: 1,
  };

  it('production to storage makes one record per frozen embryo; back to production removes them', async () => {
    const id = await servico(8);
    const r = await enviar(id, 30, congelado);
    expect(r.statusCode).toBe(200);
    const a = resultOf<Atendimento>(r);
    expect(a.status).toBe(30);
    expect(a.embrioes_congelados).toHaveLength(4);
    // The status sent, 99, is not the one the service ends at: the reply below must show 8,
    // production. The copy comes from the previous reply, so its version is current.
    const volta = await post('atendimento_atualizar', { ...a, status: 99 });
    expect(volta.statusCode).toBe(200);
    const b = resultOf<Atendimento>(volta);
    expect(b.status).toBe(8);
    // Accepts both a missing list and an empty one.
    expect(b.embrioes_congelados ?? []).toHaveLength(0);
  });

  it('concluding needs every embryo placed; then they are in stock', async () => {
    const id = await servico(8);
    const a = resultOf<Atendimento>(await enviar(id, 30, congelado));
    // Still refused because none of the four embryos has a storage place yet.
    expect((await post('atendimento_atualizar', { ...a, status: 9 })).statusCode).toBe(409);
    const lugar = { armaz_botijao: 'B1', armaz_caneco: '3', armaz_raque_descricao: 'R2' };
    // This call takes the list of embryos instead of the service, yet it answers with the whole
    // service, which the next save can then start from.
    const r = await post(
      'atualizar_congelado_armazenamento',
      a.embrioes_congelados!.map((e) => ({ ...e, ...lugar })),
    );
    expect(r.statusCode).toBe(200);
    const b = resultOf<Atendimento>(r);
    expect(b.embrioes_congelados!.every((e) => e.armaz_botijao === 'B1')).toBe(true);
    // Built from `b`, the reply to the storage save, so it carries the places just stored and that
    // reply's version.
    const fim = await post('atendimento_atualizar', { ...b, status: 9 });
    expect(fim.statusCode).toBe(200);
    // Read from the table, where the transferred embryos can be checked beside the frozen ones.
    // Ordering by id keeps the result stable.
    const embrioes = await db()
      .selectFrom('embriao as e')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
      .select(['e.status', 'e.congelado', 'e.dia', 'e.data_transferencia'])
      .where('d.atendimento_id', '=', id)
      .orderBy('e.id')
      .execute();
    expect(embrioes.filter((e) => e.congelado === 1).map((e) => e.status)).toEqual(['C', 'C', 'C', 'C']);
    // The D8 embryo each donor transferred at production is the farm's transfer, on the OPU date + 8.
    expect(embrioes.filter((e) => e.congelado === 0)).toEqual([
      { status: null, congelado: 0, dia: 8, data_transferencia: '2026-03-10T00:00:00' },
      { status: null, congelado: 0, dia: 8, data_transferencia: '2026-03-10T00:00:00' },
    ]);
  });

  it('storage fields of another service’s embryos, or of a service not in storage, are refused', async () => {
    const a = resultOf<Atendimento>(await enviar(await servico(8), 30, congelado));
    const b = resultOf<Atendimento>(await enviar(await servico(8), 30, congelado));
    // Each embryo is in storage and would be fine within its own service's list; mixing two
    // services in one list is what earns the 400.
    const mistura = [a.embrioes_congelados![0]!, b.embrioes_congelados![0]!];
    expect((await post('atualizar_congelado_armazenamento', mistura)).statusCode).toBe(400);
    // The list now holds one service's embryo, so the client session is the reason for the
    // refusal.
    expect(
      (await post('atualizar_congelado_armazenamento', [a.embrioes_congelados![0]!], cookies.cli)).statusCode,
    ).toBe(403);
  });
});

describe('the same save sent 30 times at once', () => {
  it('one goes through; the others are told someone saved first; the version rises once', async () => {
    const id = await servico(20);
    const a = await buscar(id);
    // Built once from a single read, so all 30 requests carry the same version and compete for the
    // same step.
    const corpo = {
      ...a,
      status: 21,
      atendimento_detalhamento: a.atendimento_detalhamento.map((d) => ({ ...d, maturacao_oocitos_miv: '7' })),
    };
    // All requests are started before any is awaited, which lets them overlap on the server.
    const rs = await Promise.all(Array.from({ length: 30 }, () => post('atendimento_atualizar', corpo)));
    expect(rs.filter((r) => r.statusCode === 200)).toHaveLength(1);
    // 1 + 29 accounts for all 30 replies, so no request may end in a server error or a timeout.
    expect(rs.filter((r) => r.statusCode === 409)).toHaveLength(29);
    const depois = await buscar(id);
    expect(depois.versao).toBe(a.versao + 1);
    expect(depois.status).toBe(21);
  });
});

/*
 * A stage save writes the service's version first and then its donor records
 * one by one, checking each as it goes: a record refused halfway must take
 * back what the save already wrote.
 */
/** Every stored column of the service and of its donor records, removed ones included. */
async function linhas(id: number) {
  // There is no filter on `ativo`, so a removed donor's row is compared as well. Ordering by id
  // makes two snapshots comparable with toEqual.
  return {
    atendimento: await db().selectFrom('atendimento').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    doadoras: await db()
      .selectFrom('atendimento_detalhamento')
      .selectAll()
      .where('atendimento_id', '=', id)
      .orderBy('id')
      .execute(),
  };
}

describe('a stage save refused halfway leaves nothing written', () => {
  // The position counts from zero, so 1 is the second donor. Donors placed before it are valid,
  // which gives the save something to write before it meets the bad one.
  it.each([
    ['the second donor is another service’s', 1, 'outro'],
    ['the third donor is another service’s', 2, 'outro'],
    ['the second donor was removed from this service', 1, 'removida'],
  ] as const)('%s', async (_caso, posicao, origem) => {
    const id = await servico(20, {}, 3);
    const outro = await servico(20, {}, 1);
    const a = resultOf<Atendimento>(await post('buscar_atendimento', { id }));
    expect(a.atendimento_detalhamento).toHaveLength(3);

    let intrusa: number;
    if (origem === 'outro') {
      intrusa = (await linhas(outro)).doadoras[0]!.id;
    } else {
      intrusa = a.atendimento_detalhamento[posicao]!.id;
      // Removed straight in the table after `a` was read, so the copy to be posted still lists
      // this donor.
      await db().updateTable('atendimento_detalhamento').set({ ativo: 0 }).where('id', '=', intrusa).execute();
    }
    // Taken after the removal above, so that change is part of the baseline and does not show up
    // as a difference.
    const antes = await linhas(id);
    const antesOutro = await linhas(outro);

    // Only the donor at `posicao` gets the intruding id. With position 2, the first two donors
    // keep their own ids and the third points at the other service's record. In the removed case
    // the id put in is the one already there.
    const r = await post('atendimento_atualizar', {
      ...a,
      status: 21,
      atendimento_detalhamento: a.atendimento_detalhamento.map((d, i) => ({
        ...d,
        ...(i === posicao ? { id: intrusa } : {}),
        maturacao_oocitos_miv: '7',
        maturacao_meio_miv: 'Meio X',
      })),
    });
    expect(r.statusCode).toBe(400);
    // The message must name the refused record's id, so the failure can be put down to that donor
    // and not to some other invalid value.
    expect(r.json().Message).toContain(String(intrusa));
    // The donors before the refused one were written inside the save, and so was the version.
    expect(await linhas(id)).toEqual(antes);
    expect(await linhas(outro)).toEqual(antesOutro);

    // Nothing is left locked or counted: the same save without the stranger goes through.
    const ok = await post('atendimento_atualizar', {
      ...a,
      status: 21,
      atendimento_detalhamento: a.atendimento_detalhamento
        .filter((d) => d.id !== intrusa)
        .map((d) => ({ ...d, maturacao_oocitos_miv: '7' })),
    });
    // The copy `a` is the same one the refused save used, so this passes only if that save left
    // the version untouched. For another service's donor the filter drops nothing, because `a`
    // holds the original ids, and all three donors are sent; in the removed case two are sent.
    expect(ok.statusCode).toBe(200);
    // One step above the version before the refused attempt: the failed save must not have used up
    // a number.
    expect(resultOf<Atendimento>(ok).versao).toBe(antes.atendimento.versao + 1);
  });
});
