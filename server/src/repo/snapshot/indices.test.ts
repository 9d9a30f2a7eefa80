/*
 * Checks that the frozen-embryo count in `indices` agrees with the `congelados` list of the same
 * farm. The setup boots a seeded server, logs in, and moves two embryos from `C` to `M` and `PV`
 * straight in the database, so it must finish before a snapshot is requested. The test then posts
 * two calls through `pedir` and compares both counts with one figure taken from the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, resultOf, type TestServer } from '../../test-utils.js';
import type { SnapshotCall } from '../../../../protocol/src/index.js';

let t: TestServer;
let cookie = '';
let fazenda = 0;
let usuario = 0;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  cookie = await t.login('cliente@demo.example');
  const f = await t.db.kysely
    .selectFrom('usuario_fazenda')
    .innerJoin('usuario', 'usuario.id', 'usuario_fazenda.usuario_id')
    .select(['fazenda_id', 'usuario_id'])
    .where('login', '=', 'cliente@demo.example')
    .executeTakeFirstOrThrow();
  fazenda = f.fazenda_id;
  usuario = f.usuario_id;
  // Two of the farm's frozen embryos leave the tank for the market and for a buyer's promise.
  const [a, b] = await t.db.kysely
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as at', 'at.id', 'd.atendimento_id')
    .select('e.id')
    .where('at.fazenda_id', '=', fazenda)
    .where('at.status', '=', 9)
    .where('e.congelado', '=', 1)
    .where('e.status', '=', 'C')
    .orderBy('e.id')
    .limit(2)
    .execute();
  // `limit(2)` may return fewer rows; `b` being present implies `a` is too, which the `!` below
  // relies on.
  expect(b).toBeDefined();
  await t.db.kysely.updateTable('embriao').set({ status: 'M' }).where('id', '=', a!.id).execute();
  await t.db.kysely.updateTable('embriao').set({ status: 'PV' }).where('id', '=', b!.id).execute();
});
// `t` stays undefined if booting fails, hence the `?.`.
afterAll(() => t?.close());

const pedir = async (call: SnapshotCall) => {
  const r = await t.post('ws_appHarasCurrentV4', call, { fazenda_id: fazenda, usuario_id: usuario }, { cookie });
  expect(r.statusCode).toBe(200);
  // Each section is itself JSON text, so callers parse it again.
  return resultOf<Record<string, string>>(r);
};

describe('the frozen embryos box', () => {
  it('counts the stock: in the tank, on the market and promised, whichever way the section is read', async () => {
    const tudo = await pedir('acesso_Current');
    const congelados = JSON.parse(tudo['congelados']!) as { STATUS: string }[];
    // With three `C`, one `M` and one `PV`, this gives 5.
    const estoque = congelados.filter((c) => ['C', 'M', 'PV'].includes(c.STATUS)).length;
    // Without both statuses present, a count of `C` alone could pass too.
    expect(congelados.some((c) => c.STATUS === 'M') && congelados.some((c) => c.STATUS === 'PV')).toBe(true);
    // From the list already read, and from the count alone.
    expect(JSON.parse(tudo['indices']!).qtdCongelados).toBe(estoque);
    expect(JSON.parse((await pedir('lista_indice'))['indices']!).qtdCongelados).toBe(estoque);
  });
});
