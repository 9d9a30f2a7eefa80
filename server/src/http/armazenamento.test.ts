/*
 * Drives the storage calls over HTTP as the laboratory user and then checks the replies and the
 * `embriao` rows themselves. Each test gets a newly seeded server, because they all change the
 * same seeded service. `emArmazenamentoComTransferido` must run first in a test: it adds the
 * transferred embryo and returns the service as read afterwards, and the tests build their
 * payloads from that reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Atendimento } from '../../../protocol/src/index.js';
import { bootTestServer, resultOf, type TestServer } from '../test-utils.js';

/*
 * Storage concerns the frozen embryos only: a service in storage may also
 * hold the records of the embryos it transferred, which have no place in a
 * tank and must outlive a return to production.
 */
let t: TestServer;
let cookie = '';
const db = () => t.db.kysely;
const post = (call: string, objeto: unknown) => t.post('ws_appAtendimentoCurrentV2', call, objeto, { cookie });

/** The farm's seeded service in storage, with a transferred embryo recorded on its first donor. */
async function emArmazenamentoComTransferido(): Promise<{ a: Atendimento; transferido: number }> {
  // The seed must hold a service of this farm at status 30; without one the helper throws here,
  // before a test can pass on nothing.
  const { id } = await db()
    .selectFrom('atendimento as a')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .select('a.id')
    .where('f.descricao', '=', 'Haras Vale Dourado')
    .where('a.status', '=', 30)
    .executeTakeFirstOrThrow();
  const doadora = await db()
    .selectFrom('atendimento_detalhamento')
    .select('id')
    .where('atendimento_id', '=', id)
    .where('ativo', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // `congelado: 0` is what sets this embryo apart from the frozen ones. Its `status` is left out
  // and stays null, the value the tests later compare to show that nothing wrote to it.
  const { id: transferido } = await db()
    .insertInto('embriao')
    .values({ atendimento_detalhamento_id: doadora.id, dia: 7, congelado: 0, observacao: 'D7 - Blastocisto' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const a = resultOf<Atendimento>(await post('buscar_atendimento', { id }));
  return { a, transferido };
}

const embriao = (id: number) =>
  db().selectFrom('embriao').select(['id', 'status']).where('id', '=', id).executeTakeFirst();

beforeEach(async () => {
  t = await bootTestServer({ seed: true });
  cookie = await t.login('laboratorio@demo.example');
});
afterEach(() => t.close());

describe('storage and the transferred embryos of the same service', () => {
  it('concluding needs only the frozen embryos placed; a transferred one is not put in stock', async () => {
    const { a, transferido } = await emArmazenamentoComTransferido();
    expect(a.embrioes_congelados!.some((e) => e.id === transferido)).toBe(false);
    const lugar = { armaz_botijao: 'B01', armaz_caneco: '2', armaz_raque_descricao: 'R3' };
    // Every frozen embryo gets the same place; the spread keeps the other members as they were
    // read.
    const r = await post(
      'atualizar_congelado_armazenamento',
      a.embrioes_congelados!.map((e) => ({ ...e, ...lugar })),
    );
    expect(r.statusCode).toBe(200);
    // Built on the reply to the storage edit, not on `a`, so that the places and versions just
    // saved are the ones sent.
    const fim = await post('atendimento_atualizar', { ...resultOf<Atendimento>(r), status: 9 });
    expect(fim.statusCode).toBe(200);
    expect(await embriao(transferido)).toEqual({ id: transferido, status: null });
  });

  it('back to production removes the storage records and keeps the transferred embryo', async () => {
    const { a, transferido } = await emArmazenamentoComTransferido();
    const volta = await post('atendimento_atualizar', { ...a, status: 99 });
    expect(volta.statusCode).toBe(200);
    // The list may be empty or absent after the return: a service before storage is answered
    // without this member.
    expect(resultOf<Atendimento>(volta).embrioes_congelados ?? []).toEqual([]);
    expect(await embriao(transferido)).toEqual({ id: transferido, status: null });
  });

  it('a transferred embryo has no storage place to set', async () => {
    const { a, transferido } = await emArmazenamentoComTransferido();
    // The first entry is a valid edit and the second is not, so the refusal has to come from the
    // transferred embryo.
    const r = await post('atualizar_congelado_armazenamento', [
      { ...a.embrioes_congelados![0]!, armaz_botijao: 'B01' },
      { id: transferido, armaz_botijao: 'B01' },
    ]);
    expect(r.statusCode).toBe(400);
    expect(
      await db().selectFrom('embriao').select('armaz_botijao').where('id', '=', transferido).executeTakeFirst(),
    ).toEqual({
      armaz_botijao: null,
    });
  });

  it('an embryo a storage edit changes carries who changed it; one sent unchanged keeps its own', async () => {
    const { a } = await emArmazenamentoComTransferido();
    const e = a.embrioes_congelados![0]!;
    const quem = async () =>
      (await db().selectFrom('embriao').select('update_usuario').where('id', '=', e.id).executeTakeFirstOrThrow())
        .update_usuario;
    // Puts a known marker in the row, so a later reading tells whether the call wrote its own user
    // over it.
    const antes = () => db().updateTable('embriao').set({ update_usuario: 'antes@x' }).where('id', '=', e.id).execute();
    await antes();
    const r = await post('atualizar_congelado_armazenamento', [{ ...e, armaz_botijao: 'B07' }]);
    expect(r.statusCode).toBe(200);
    expect(await quem()).toBe('laboratorio@demo.example');
    // The marker is set again because the first edit replaced it; otherwise the second check could
    // not tell a kept value from a rewritten one.
    await antes();
    // The same values again, on the service's new version.
    const mesmo = resultOf<Atendimento>(r).embrioes_congelados!.find((x) => x.id === e.id)!;
    expect((await post('atualizar_congelado_armazenamento', [mesmo])).statusCode).toBe(200);
    expect(await quem()).toBe('antes@x');
  });

  it('an empty text typed in a storage field stays as typed; null stays null', async () => {
    const { a } = await emArmazenamentoComTransferido();
    const [e] = a.embrioes_congelados!;
    // Sends one empty text and one null together, to show that neither is turned into the other.
    const r = await post('atualizar_congelado_armazenamento', [{ ...e!, armaz_tratamento: '', armaz_raque_cor: null }]);
    expect(r.statusCode).toBe(200);
    const depois = resultOf<Atendimento>(r).embrioes_congelados!.find((x) => x.id === e!.id)!;
    expect([depois.armaz_tratamento, depois.armaz_raque_cor]).toEqual(['', null]);
  });
});
