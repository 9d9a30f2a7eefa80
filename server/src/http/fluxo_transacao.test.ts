/*
 * A stage save writes the service's version first and then its donor records
 * one by one, checking each as it goes: a record refused halfway must take
 * back what the save already wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Atendimento } from '../../../protocol/src/index.js';
import { bootTestServer, resultOf, type TestServer } from '../test-utils.js';

let t: TestServer;
let cookie = '';
let fazenda = 0;
let eguas: number[] = [];
let garanhao = 0;

const db = () => t.db.kysely;
const post = (call: string, objeto: unknown) => t.post('ws_appAtendimentoCurrentV2', call, objeto, { cookie });

/** A service at maturation (20) with `n` donors, none of them matured yet. */
async function servico(n: number): Promise<number> {
  const { id } = await db()
    .insertInto('atendimento')
    .values({
      fazenda_id: fazenda,
      data_atendimento: '2026-03-02T00:00:00',
      quantidade: n,
      status: 20,
      usuario_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const egua of eguas.slice(0, n)) {
    await db()
      .insertInto('atendimento_detalhamento')
      .values({
        atendimento_id: id,
        animal_id_egua: egua,
        animal_id_garanhao: garanhao,
        qtd_foliculos: 12,
        qtd_Oocitos: 10,
      })
      .execute();
  }
  return id;
}

/** Every stored column of the service and of its donor records, removed ones included. */
async function linhas(id: number) {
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

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  fazenda = (
    await db()
      .selectFrom('fazenda')
      .select('id')
      .where('descricao', '=', 'Haras Vale Dourado')
      .executeTakeFirstOrThrow()
  ).id;
  const animais = await db()
    .selectFrom('animal')
    .innerJoin('animal_fazenda', 'animal_fazenda.animal_id', 'animal.id')
    .select(['animal.id', 'animal.tipo'])
    .where('animal_fazenda.fazenda_id', '=', fazenda)
    .orderBy('animal.id')
    .execute();
  eguas = animais.filter((a) => a.tipo !== 'Garanhão').map((a) => a.id);
  garanhao = animais.find((a) => a.tipo === 'Garanhão')!.id;
  cookie = await t.login('laboratorio@demo.example');
});
afterAll(() => t.close());

describe('a stage save refused halfway leaves nothing written', () => {
  it.each([
    ['the second donor is another service’s', 1, 'outro'],
    ['the third donor is another service’s', 2, 'outro'],
    ['the second donor was removed from this service', 1, 'removida'],
  ] as const)('%s', async (_caso, posicao, origem) => {
    const id = await servico(3);
    const outro = await servico(1);
    const a = resultOf<Atendimento>(await post('buscar_atendimento', { id }));
    expect(a.atendimento_detalhamento).toHaveLength(3);

    let intrusa: number;
    if (origem === 'outro') {
      intrusa = (await linhas(outro)).doadoras[0]!.id;
    } else {
      intrusa = a.atendimento_detalhamento[posicao]!.id;
      await db().updateTable('atendimento_detalhamento').set({ ativo: 0 }).where('id', '=', intrusa).execute();
    }
    const antes = await linhas(id);
    const antesOutro = await linhas(outro);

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
    expect(ok.statusCode).toBe(200);
    expect(resultOf<Atendimento>(ok).versao).toBe(antes.atendimento.versao + 1);
  });
});
