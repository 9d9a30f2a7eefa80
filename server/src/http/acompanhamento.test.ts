/*
 * Checks over HTTP, on a booted test server, which records the operational tracking call returns
 * for three farms of one user. The set-up fills a small database with the farms, their animals,
 * one service and two embryos, then signs in and keeps the cookie the tests share. A helper posts
 * the call and decodes its sections, so the tests compare plain lists. The data is shared as well,
 * so the test that switches a farm's tracking off has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, resultOf, type TestServer, lerSecao } from '../test-utils.js';
import { hashPassword } from '../auth/password.js';

/*
 * Stallion S belongs to farm F. Farm G's mare used S, with an embryo
 * transferred to a place not recorded. A user sees F, G and H (tracking on,
 * no stallion used anywhere): F follows S into G, G and H follow nothing.
 */
let t: TestServer;
let cookie: string;
let usuario: number;
let F: number;
let G: number;
let H: number;

beforeAll(async () => {
  t = await bootTestServer();
  const k = t.db.kysely;
  const senha = 'senha-da-fixture';
  // The row holds only the hash; the plain password stays in a local because the sign-in at the
  // end of the set-up needs it.
  ({ id: usuario } = await k
    .insertInto('usuario')
    .values({ login: 'lab@f.example', nome: 'Lab', senha_hash: await hashPassword(senha, 10), perfil_id: 1 })
    .returning('id')
    .executeTakeFirstOrThrow());
  // The three ids are taken by position, so the names F, G and H hold only while the rows come
  // back in the order of the values.
  [F, G, H] = (
    await k
      .insertInto('fazenda')
      .values([
        { descricao: 'Haras F', enabled_operational_monitoring: 1 },
        { descricao: 'Haras G', enabled_operational_monitoring: 0 },
        { descricao: 'Haras H', enabled_operational_monitoring: 1 },
      ])
      .returning('id')
      .execute()
  ).map((r) => r.id) as [number, number, number];
  await k
    .insertInto('usuario_fazenda')
    .values([F, G, H].map((fazenda_id) => ({ usuario_id: usuario, fazenda_id })))
    .execute();
  // The animal goes in first because the link row needs its new id. This link is what makes a
  // stallion one of a farm's own here.
  const animal = async (descricao: string, tipo: string, fazenda_id: number) => {
    const { id } = await k.insertInto('animal').values({ descricao, tipo }).returning('id').executeTakeFirstOrThrow();
    await k.insertInto('animal_fazenda').values({ animal_id: id, fazenda_id }).execute();
    return id;
  };
  const S = await animal('Sereno', 'Garanhão', F);
  const C = await animal('Cigana', 'Égua', G);
  await animal('Hera', 'Égua', H);
  // The service is G's. F has no row of its own in it and reaches it only through the detail row
  // below, which names S as the stallion.
  const { id: s } = await k
    .insertInto('atendimento')
    .values({ fazenda_id: G, data_atendimento: '2026-01-20T00:00:00', status: 9, quantidade: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: d } = await k
    .insertInto('atendimento_detalhamento')
    .values({ atendimento_id: s, animal_id_egua: C, animal_id_garanhao: S, qtd_foliculos: 5, qtd_Oocitos: 4 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One embryo for each of two lists: the day 7 one has a transfer date and shows under
  // transferidos, the day 8 one is frozen with status C and shows under congelados. The detail row
  // above gives the single entry of aspiracoes.
  await k
    .insertInto('embriao')
    .values([
      { atendimento_detalhamento_id: d, dia: 7, congelado: 0, data_transferencia: '2026-01-27T00:00:00' },
      { atendimento_detalhamento_id: d, dia: 8, congelado: 1, status: 'C', data_congelado: '2026-01-28T00:00:00' },
    ])
    .execute();
  cookie = await t.login('lab@f.example', senha);
});
afterAll(async () => {
  await t.close();
});

async function acompanhamento(fazenda_id: number) {
  const r = await t.post(
    'ws_appHarasCurrentV4',
    'acompanhamento_operacional',
    { fazenda_id, usuario_id: usuario },
    { cookie },
  );
  expect(r.statusCode).toBe(200);
  const ao = resultOf<{ acompanhamento_operacional: Record<string, unknown> }>(r).acompanhamento_operacional;
  return Object.fromEntries(Object.entries(ao).map(([k, v]) => [k, lerSecao<Record<string, unknown>[]>(v)]));
}

describe('operational tracking', () => {
  it('a farm with tracking on sees the other farms’ records of its stallions, every name a text', async () => {
    const ao = await acompanhamento(F);
    expect(ao['aspiracoes']).toEqual([
      expect.objectContaining({ descricao_fazenda: 'Haras G', descricao_egua: 'Cigana', descricao_garanhao: 'Sereno' }),
    ]);
    expect(ao['congelados']).toEqual([
      expect.objectContaining({ HARAS: 'Haras G', EGUA: 'Cigana', GARANHAO: 'Sereno', STATUS: 'C' }),
    ]);
    expect(ao['transferidos']).toEqual([
      expect.objectContaining({
        descricao_fazenda: 'Haras G',
        animal_descricao_egua: 'Cigana',
        animal_descricao_garanhao: 'Sereno',
      }),
    ]);
  });

  // The farms are given as functions because the table is built before beforeAll has set the ids.
  it.each([
    ['tracking off, though its mare used a tracked stallion', () => G],
    ['tracking on, its stallions used nowhere', () => H],
  ])('a farm with %s sees empty lists', async (_caso, fazenda) => {
    expect(await acompanhamento(fazenda())).toEqual({ aspiracoes: [], congelados: [], transferidos: [] });
  });

  it('switching the tracking off empties the lists at once', async () => {
    await t.db.kysely.updateTable('fazenda').set({ enabled_operational_monitoring: 0 }).where('id', '=', F).execute();
    try {
      expect(await acompanhamento(F)).toEqual({ aspiracoes: [], congelados: [], transferidos: [] });
    } finally {
      // Restored even when the expectation fails, or F would stay untracked for whatever runs
      // next.
      await t.db.kysely.updateTable('fazenda').set({ enabled_operational_monitoring: 1 }).where('id', '=', F).execute();
    }
  });
});
