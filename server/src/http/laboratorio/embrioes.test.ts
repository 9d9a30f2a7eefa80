/*
 * The desk's "Diagnósticos" and "Vendas" on the seeded dataset: what they
 * list, what a change writes (the embryo, the history row, the farm's
 * notice, the figures the farm sees) and what they refuse, leaving
 * everything as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { STATUS } from '../../../../protocol/src/index.js';
import { admin, fotografia } from '../../admin/test-utils.js';
import { lerMarcador } from '../../repo/snapshot/compartilhado.js';
import { gravarDiagnosticos } from '../../repo/embriao.js';
import { bootTestServer, lerSecao, resultOf, type TestServer } from '../../test-utils.js';
import { DESK_PREFIX } from './index.js';

let t: TestServer;
let mesa = '';
let cliente = '';
let clienteId = 0;
/**
 * A function, because `t` is only set in `beforeAll`.
 */
const db = () => t.db.kysely;

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  mesa = await t.login('laboratorio@demo.example');
  // The client signs in with a device that accepts push messages; the DG30 test later looks for
  // the notice made for that farm.
  const push = [
    { device_uuid: 'cli-a', push_token: 'x'.repeat(150), device_permission: true, device_platform: 'android' },
  ];
  cliente = await t.login('cliente@demo.example', undefined, push);
  clienteId = (
    await db().selectFrom('usuario').select('id').where('login', '=', 'cliente@demo.example').executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  await t?.close();
});

/**
 * GET values become text in the query. POST values go as JSON, where an undefined key disappears;
 * the sales case without a destination relies on that.
 */
const chamar = (metodo: 'GET' | 'POST', caminho: string, entrada: Record<string, unknown> = {}, idioma = 'en') =>
  t.app.inject({
    method: metodo,
    url: `${DESK_PREFIX}${caminho}`,
    headers: { cookie: mesa, 'accept-language': idioma },
    ...(metodo === 'GET'
      ? { query: Object.fromEntries(Object.entries(entrada).map(([k, v]) => [k, String(v)])) }
      : { payload: entrada }),
  });
/**
 * A cast for the type checker only; nothing verifies the shape, so the assertions have to.
 */
const corpo = <T>(r: LightMyRequestResponse): T => r.json() as T;

const embriao = (id: number) => db().selectFrom('embriao').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Narrowed to one embryo and one action, so rows from other tests don't count. `entidade_id` is
 * stored as text, hence `String(id)`.
 */
const historico = (id: number, acao: string) =>
  db()
    .selectFrom('historico')
    .selectAll()
    .where('entidade', '=', 'embriao')
    .where('entidade_id', '=', String(id))
    .where('acao', '=', acao)
    .orderBy('id')
    .execute();
/**
 * The key starts with the embryo's id, and the colon after it keeps embryo 1 from matching embryo
 * 12.
 */
const avisos = (id: number) =>
  db()
    .selectFrom('aviso_saida')
    .select('chave')
    .where('tipo', '=', 'diagnostico')
    .where('chave', 'like', `diagnostico:${id}:%`)
    .execute();

/** A transfer of farm 1 (the client's) on a visible service, set to the dates and diagnoses given. */
async function transferencia(dados: { data_transferencia: string; dg15?: string | null; dg30?: string | null }) {
  // Takes the lowest id nobody has updated yet. The update below marks it "teste", so each call
  // gets a different embryo and the tests don't disturb one another; the seed must have enough of
  // them.
  const { id } = await db()
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .select('e.id')
    .where('a.fazenda_id', '=', 1)
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1)
    .where('a.status', '!=', STATUS.armazenamento)
    .where('e.data_transferencia', 'is not', null)
    .where('e.update_usuario', 'is', null)
    .orderBy('e.id')
    .executeTakeFirstOrThrow();
  // The four diagnoses are cleared first and `dados` spread after them, so those given win.
  // Writing straight to the table leaves no history row or notice that the tests would then count.
  await db()
    .updateTable('embriao')
    .set({ dg15: null, dg30: null, dg60: null, dg90: null, ...dados, update_usuario: 'teste' })
    .where('id', '=', id)
    .execute();
  return id;
}
/**
 * The first reported sale still untouched. Refused calls leave it as it was, so the cases below
 * can take the same one again.
 */
const prevenda = async () =>
  (
    await db()
      .selectFrom('embriao')
      .select('id')
      .where('status', '=', 'PV')
      .where('update_usuario', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Doesn't look at who last updated the embryo; it serves only calls that are refused and so change
 * nothing.
 */
const comStatus = async (s: 'M' | 'C' | 'T') =>
  (await db().selectFrom('embriao').select('id').where('status', '=', s).orderBy('id').executeTakeFirstOrThrow()).id;

/**
 * Reads the figures through the client's own call and session, so a change must show where the
 * farm sees it and not just in the tables.
 */
const indicesDoCliente = async () => {
  const r = await t.post(
    'ws_appHarasCurrentV4',
    'lista_indice',
    { fazenda_id: 1, usuario_id: clienteId },
    { cookie: cliente },
  );
  expect(r.statusCode).toBe(200);
  return lerSecao<Record<string, number>>(resultOf(r).indices);
};

interface Linha {
  id: number;
  fazenda: string;
  data_transferencia: string;
  dg: string;
  previsto: string;
  dias: number;
  atrasado: boolean;
}

describe('Diagnósticos', () => {
  it('lists the transfers waiting for a diagnosis, by farm, oldest first, with the day due and whether late', async () => {
    // 2026-03-10 is the clock: 30 days after 2026-02-08, 44 after 2026-01-25.
    const devido = await transferencia({ data_transferencia: '2026-02-08T00:00:00', dg15: 'Prenhe' });
    // Due 30 days after 25 January, on 24 February, which is 14 days before the clock.
    const atrasado = await transferencia({ data_transferencia: '2026-01-25T00:00:00', dg15: 'Prenhe' });
    // The same date as the late one, but an empty result on day 15 ends the wait, so it must not
    // be listed.
    const acabou = await transferencia({ data_transferencia: '2026-01-25T00:00:00', dg15: 'Vazio' });
    const r = await chamar('GET', '/diagnosticos');
    expect(r.statusCode, r.body).toBe(200);
    const ls = corpo<{ linhas: Linha[] }>(r).linhas;
    // Due on the very day of the clock: zero days since, and not yet late.
    expect(ls.find((l) => l.id === devido)).toMatchObject({
      dg: 'dg30',
      previsto: '2026-03-10T00:00:00',
      dias: 0,
      atrasado: false,
    });
    expect(ls.find((l) => l.id === atrasado)).toMatchObject({ dg: 'dg30', dias: 14, atrasado: true });
    expect(ls.some((l) => l.id === acabou)).toBe(false);
    // Each farm in one block, its transfers oldest first.
    const blocos = ls.map((l) => l.fazenda).filter((f, i, fs) => f !== fs[i - 1]);
    // `blocos` drops a farm's name when it repeats the one just before, so a farm split in two
    // would appear twice and make the set smaller than the list.
    expect(new Set(blocos).size).toBe(blocos.length);
    // The dates are ISO text of one form, so comparing them as strings follows the calendar. Rows
    // of different farms are not compared.
    for (let i = 1; i < ls.length; i++) {
      if (ls[i]!.fazenda === ls[i - 1]!.fazenda)
        expect(ls[i]!.data_transferencia >= ls[i - 1]!.data_transferencia).toBe(true);
    }
    const soUma = corpo<{ linhas: Linha[] }>(await chamar('GET', '/diagnosticos', { fazenda_id: 1 })).linhas;
    // Without this an empty list would leave nothing to show about the filter.
    expect(soUma.length).toBeGreaterThan(0);
    expect(new Set(soUma.map((l) => l.fazenda)).size).toBe(1);
  });

  it('records a DG30: the embryo, a history row with before and after, the farm notified, its figures moved', async () => {
    const id = await transferencia({ data_transferencia: '2026-02-08T00:00:00', dg15: 'Prenhe' });
    // Taken before the change, to be compared with the marker after it.
    const marcador = await lerMarcador(db());
    const antes = await indicesDoCliente();
    const r = await chamar('POST', '/diagnosticos', { embriao_id: id, dg30: 'Prenhe' });
    expect(r.statusCode, r.body).toBe(200);
    // Only the day sent is reported, not the DG15 already there.
    expect(corpo(r)).toEqual({ id, antes: { dg30: null }, depois: { dg30: 'Prenhe' } });
    expect(await embriao(id)).toMatchObject({
      dg15: 'Prenhe',
      dg30: 'Prenhe',
      update_usuario: 'laboratorio@demo.example',
    });
    // Exactly one row: `mais` catches a second one written for the same change.
    const [h, ...mais] = await historico(id, 'embriao.diagnosticar');
    expect(mais).toEqual([]);
    expect(h).toMatchObject({
      origem: 'mesa',
      usuario_login: 'laboratorio@demo.example',
      fazenda_id: 1,
      momento: t.clock.now,
    });
    expect([JSON.parse(h!.antes!), JSON.parse(h!.depois!)]).toEqual([{ dg30: null }, { dg30: 'Prenhe' }]);
    // The row also names the service the embryo belongs to, though the request gave only the
    // embryo.
    expect(h!.atendimento_id).toBeGreaterThan(0);
    expect(await avisos(id)).toHaveLength(1);
    // The laboratory's kept figures are read again, and the farm's own rate counts the new diagnosis.
    expect(await lerMarcador(db())).toBeGreaterThan(marcador);
    const depois = await indicesDoCliente();
    // A rate already at 100 could not rise, so this guards the last comparison against a seed that
    // would make it impossible.
    expect(antes.haras_Prenhe30Porc).toBeLessThan(100);
    // The count rises by exactly one, for the single diagnosis recorded.
    expect(depois.gcDG30).toBe(antes.gcDG30! + 1);
    expect(depois.haras_Prenhe30Porc).toBeGreaterThan(antes.haras_Prenhe30Porc!);
    const ls = corpo<{ linhas: Linha[] }>(await chamar('GET', '/diagnosticos')).linhas;
    // With day 30 recorded, the transfer waits for nothing more on this date.
    expect(ls.some((l) => l.id === id)).toBe(false);
  });

  it('the same value again changes nothing: no history row, no notice; a value cleared is recorded', async () => {
    const id = await transferencia({ data_transferencia: '2026-02-08T00:00:00', dg15: 'Prenhe', dg30: 'MEP' });
    // Captured after the embryo is prepared, so the comparison covers the repeated call alone.
    const foto = await fotografia(t.db);
    const r = await chamar('POST', '/diagnosticos', { embriao_id: id, dg15: 'Prenhe', dg30: 'MEP' });
    expect(r.statusCode, r.body).toBe(200);
    // Values equal to the stored ones are not a change, so both sides are empty.
    expect(corpo(r)).toEqual({ id, antes: {}, depois: {} });
    expect(await fotografia(t.db)).toEqual(foto);
    expect((await chamar('POST', '/diagnosticos', { embriao_id: id, dg30: null })).statusCode).toBe(200);
    const [h] = await historico(id, 'embriao.diagnosticar');
    // The first row found is the clearing, as the repeated call wrote none.
    expect([JSON.parse(h!.antes!), JSON.parse(h!.depois!)]).toEqual([{ dg30: 'MEP' }, { dg30: null }]);
    // Clearing a value is kept in the history but sends the farm no notice.
    expect(await avisos(id)).toHaveLength(0);
  });

  it('the command writes the same history row, naming the command', async () => {
    const id = await transferencia({ data_transferencia: '2026-02-08T00:00:00' });
    // The result is typed in lower case and stored as "Vazio".
    const s = await admin(t, ['transfer', 'diagnose', '--embryo', String(id), '--dg15', 'vazio']);
    expect(s.codigo).toBe(0);
    expect(await historico(id, 'embriao.diagnosticar')).toMatchObject([
      { origem: 'comando', usuario_id: null, usuario_login: null, antes: '{"dg15":null}', depois: '{"dg15":"Vazio"}' },
    ]);
    // The embryo itself is marked "admin", while the history row leaves the user null.
    expect((await embriao(id)).update_usuario).toBe('admin');
  });

  it('a diagnosis written over a value that changed since it was read writes nothing', async () => {
    const id = await transferencia({ data_transferencia: '2026-02-08T00:00:00', dg15: 'Prenhe' });
    // The third argument is what the caller believes is stored. It says null where the embryo has
    // "Prenhe", so the write is given up and false returned, and a diagnosis made in between is
    // not lost.
    expect(await gravarDiagnosticos(db(), id, { dg15: null }, { dg15: 'Vazio' }, 'x')).toBe(false);
    expect((await embriao(id)).dg15).toBe('Prenhe');
  });

  // The inputs are functions since some of them look up or prepare an embryo, which needs the
  // running server.
  it.each([
    [
      'no diagnosis given',
      async () => ({ embriao_id: await transferencia({ data_transferencia: '2026-02-08T00:00:00' }) }),
      400,
      /Escolha ao menos um diagnóstico/,
    ],
    ['a result that is none of the three', async () => ({ embriao_id: 1, dg30: 'gravida' }), 400, /./],
    ['an id that is no number', async () => ({ embriao_id: 'x', dg30: 'Prenhe' }), 400, /./],
    [
      'an embryo that does not exist',
      async () => ({ embriao_id: 999999, dg30: 'Prenhe' }),
      404,
      /Não há embrião com o id 999999/,
    ],
    [
      'an embryo not transferred',
      async () => ({ embriao_id: await comStatus('C'), dg15: 'Vazio' }),
      409,
      /não foi transferido/,
    ],
  ])('refuses %s, in the user language, changing nothing', async (_caso, entrada, status, msg) => {
    // Must run before the capture: `transferencia` writes to the database itself, and that would
    // look like a change made by the refused call.
    const e = await entrada();
    const foto = await fotografia(t.db);
    const r = await chamar('POST', '/diagnosticos', e, 'pt-BR');
    expect(r.statusCode, r.body).toBe(status);
    expect(corpo<{ Message: string }>(r).Message).toMatch(msg);
    expect(await fotografia(t.db)).toEqual(foto);
  });
});

interface Venda {
  id: number;
  fazenda: string;
  prevenda_descricao: string | null;
  prevenda_documento: string | null;
  prevenda_email: string | null;
  prevenda_telefone: string | null;
}

describe('Vendas', () => {
  it('lists the reported sales with the buyer; completing one sells it, writes its history and takes it off the list', async () => {
    // An embryo with status "PV", a sale reported but not yet completed.
    const id = await prevenda();
    const l = corpo<{ linhas: Venda[] }>(await chamar('GET', '/vendas')).linhas;
    expect(l.find((v) => v.id === id)).toMatchObject({
      prevenda_descricao: expect.any(String),
      prevenda_documento: '000.111.222-33',
      prevenda_email: 'comprador@exemplo.example',
      prevenda_telefone: '(00)91234-5678',
    });
    // The day is sent without a time and the destination with spaces around it; the reply shows
    // midnight added and the name trimmed.
    const r = await chamar('POST', '/vendas/concluir', {
      embriao_id: id,
      data: '2026-03-05',
      destino: '  Haras Comprador ',
    });
    expect(r.statusCode, r.body).toBe(200);
    expect(corpo(r)).toEqual({ id, status: 'V', venda_data: '2026-03-05T00:00:00', venda_destino: 'Haras Comprador' });
    expect(await embriao(id)).toMatchObject({
      status: 'V',
      venda_data: '2026-03-05T00:00:00',
      venda_destino: 'Haras Comprador',
      update_usuario: 'laboratorio@demo.example',
    });
    const [h, ...mais] = await historico(id, 'embriao.vender');
    expect(mais).toEqual([]);
    expect(h).toMatchObject({ origem: 'mesa', usuario_login: 'laboratorio@demo.example' });
    expect(h!.fazenda_id).toBeGreaterThan(0);
    // The three fields of the sale go together in one row, so the earlier state can be read from
    // it in full.
    expect([JSON.parse(h!.antes!), JSON.parse(h!.depois!)]).toEqual([
      { status: 'PV', venda_data: null, venda_destino: null },
      { status: 'V', venda_data: '2026-03-05T00:00:00', venda_destino: 'Haras Comprador' },
    ]);
    expect(corpo<{ linhas: Venda[] }>(await chamar('GET', '/vendas')).linhas.some((v) => v.id === id)).toBe(false);
    // A second completion finds it sold.
    const outra = await chamar('POST', '/vendas/concluir', { embriao_id: id, data: '2026-03-05', destino: 'X' });
    // The embryo is now "V", and only one at "PV" can be completed, so repeating the call is a
    // conflict and not a second sale.
    expect(outra.statusCode).toBe(409);
  });

  // Each case gives only what it spoils; the rest comes from the valid request built below. 11
  // March is refused as future because the clock stands at 10 March, so the limit is the day
  // itself.
  it.each([
    [
      'an embryo on the market',
      async () => ({ embriao_id: await comStatus('M') }),
      409,
      /está M \(no mercado\): só uma venda informada/,
    ],
    ['a transferred embryo', async () => ({ embriao_id: await comStatus('T') }), 409, /está T \(transferido\)/],
    ['an embryo that does not exist', async () => ({ embriao_id: 999999 }), 404, /Não há embrião com o id 999999/],
    [
      'a day not on the calendar',
      async () => ({ data: '2026-02-31' }),
      400,
      /não é uma data do calendário: "2026-02-31"/,
    ],
    ['a date in another form', async () => ({ data: '05/03/2026' }), 400, /não é uma data do calendário/],
    ['a date in the future', async () => ({ data: '2026-03-11' }), 400, /11\/03\/2026 está no futuro/],
    ['a date before the freezing', async () => ({ data: '2001-01-01' }), 400, /anterior ao congelamento/],
    ['an empty destination', async () => ({ destino: ' \u00a0 ' }), 400, /Informe o destino/],
    [
      'a destination with a direction override',
      async () => ({ destino: 'Haras \u202eX' }),
      400,
      /caracteres que um nome não pode ter/,
    ],
    ['no destination at all', async () => ({ destino: undefined }), 400, /./],
  ])('refuses %s, in the user language, changing nothing', async (_caso, dados, status, msg) => {
    // The case is spread last, so its fields replace the valid ones, even with undefined. That
    // leaves one reason for the refusal, apart from the embryo the case may choose.
    const e = { embriao_id: await prevenda(), data: '2026-03-05', destino: 'Haras Y', ...(await dados()) };
    const foto = await fotografia(t.db);
    const r = await chamar('POST', '/vendas/concluir', e, 'pt-BR');
    expect(r.statusCode, r.body).toBe(status);
    expect(corpo<{ Message: string }>(r).Message).toMatch(msg);
    // Nothing may change, so the embryo is still a reported sale for the next case.
    expect(await fotografia(t.db)).toEqual(foto);
  });
});
