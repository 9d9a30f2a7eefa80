/*
 * Checks which saves the server accepts as a service moves from one status to the next. `servico`
 * writes a service straight into the database at the status a test starts from, `buscar` reads it
 * back through the app's own call, and the test sends that object again with some fields changed.
 * A refusal is judged by the reply and by the stored data staying as it was. The server is shared,
 * but each test makes its own services, so only figures for the whole farm have to be compared
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Atendimento } from '../../../protocol/src/index.js';
import { CASOS_ETAPAS } from '../../../protocol/src/fluxo.casos.js';
import { animaisDaFazenda, bootTestServer, lerSecao, resultOf, type TestServer } from '../test-utils.js';

/*
 * The server refuses what the detail screen refuses: the same table of
 * stage saves the screen's checks run, sent as a second client would.
 */
let t: TestServer;
let lab = '';
let vet = '';
let fazenda = 0;
let egua = 0;
let garanhao = 0;

const db = () => t.db.kysely;
/**
 * Signs as the laboratory and asks for Brazilian Portuguese unless told otherwise; the labels
 * expected from the stage table rely on that language.
 */
const post = (call: string, objeto: unknown, cookie = lab, idioma = 'pt-BR') =>
  t.post('ws_appAtendimentoCurrentV2', call, objeto, { cookie, headers: { 'accept-language': idioma } });
const buscar = async (id: number) => resultOf<Atendimento>(await post('buscar_atendimento', { id }));
/**
 * Reads the stored rows directly, so a change that `buscar` would not show is still noticed.
 */
const linha = (id: number) =>
  db().selectFrom('atendimento_detalhamento').selectAll().where('atendimento_id', '=', id).execute();

/**
 * Inserts past the server's own checks, so a service can start at any status without going through
 * the earlier ones. `registro` is repeated for each of the `doadoras`; 0 gives a service without a
 * mare. The fixed date matters to the transfer test, which counts days from it.
 */
async function servico(status: number, registro: Record<string, unknown>, doadoras = 1): Promise<number> {
  const { id } = await db()
    .insertInto('atendimento')
    .values({ fazenda_id: fazenda, data_atendimento: '2026-03-02T00:00:00', quantidade: 1, status, usuario_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < doadoras; i++)
    await db()
      .insertInto('atendimento_detalhamento')
      .values({ atendimento_id: id, animal_id_egua: egua, animal_id_garanhao: garanhao, ...registro })
      .execute();
  return id;
}

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  // Finds the farm by name, so the tests do not depend on the order in which the seed creates
  // farms.
  fazenda = (
    await db()
      .selectFrom('fazenda')
      .select('id')
      .where('descricao', '=', 'Haras Vale Dourado')
      .executeTakeFirstOrThrow()
  ).id;
  const animais = await animaisDaFazenda(t, fazenda);
  egua = animais.eguas[0]!;
  garanhao = animais.garanhao;
  lab = await t.login('laboratorio@demo.example');
  vet = await t.login('veterinario@demo.example');
});
afterAll(() => t.close());

describe('the stage table, against atendimento_atualizar', () => {
  // Pairs each case with its name so that `%s` titles the test with the name alone.
  it.each(CASOS_ETAPAS.map((c) => [c.nome, c] as const))('%s', async (_n, c) => {
    const id = await servico(c.de, c.registro);
    const antes = await buscar(id);
    const linhasAntes = await linha(id);
    // Sends the whole service back, as read, with the typed fields laid over its mare's row. What
    // the case does not type goes back unchanged.
    const r = await post('atendimento_atualizar', {
      ...antes,
      status: c.para,
      atendimento_detalhamento: antes.atendimento_detalhamento.map((d) => ({ ...d, ...c.digitado })),
    });
    // A case without `falha` must be accepted, and ends here; everything below is about refusals.
    if (!c.falha) {
      expect(r.statusCode, r.body).toBe(200);
      return;
    }
    expect(r.statusCode).toBe(400);
    const msg = (r.json() as { Message: string }).Message;
    // The field as the screen labels it, the mare it is about, never a member's name.
    expect(msg).toContain(`[${c.falha.rotulo}]`);
    expect(msg).toContain(antes.atendimento_detalhamento[0]!.animal_descricao_egua!);
    // Column names and the English "must be" of a schema error would mean that an internal message
    // reached the user.
    expect(msg).not.toMatch(/qtd_|icsi_|producao_|maturacao_|must be/);
    expect(await buscar(id)).toEqual(antes);
    expect(await linha(id)).toEqual(linhasAntes);
  });

  it('answers in the user’s language', async () => {
    // The case types 50 more than the 13 injected, which gives the 63 in both messages. One
    // service serves both languages because a refused save leaves it as it was.
    const c = CASOS_ETAPAS.find((x) => x.nome === 'cleavage: 50 above the injected')!;
    const id = await servico(c.de, c.registro);
    const a = await buscar(id);
    const enviar = (idioma: string) =>
      post(
        'atendimento_atualizar',
        {
          ...a,
          status: c.para,
          atendimento_detalhamento: a.atendimento_detalhamento.map((d) => ({ ...d, ...c.digitado })),
        },
        lab,
        idioma,
      );
    expect((await enviar('es')).json().Message).toContain('[Clivaje] (63) no puede ser mayor que [Inyectados] = 13');
    expect((await enviar('en')).json().Message).toContain('[Cleavage] (63) cannot be greater than [Injected] = 13');
  });

  it('a record that does not send a field leaves it as stored', async () => {
    const id = await servico(4, { maturacao_oocitos_miv: 10, icsi_desnudacao: 9, icsi_micro: 'Micro 01 - Sala A' });
    const a = await buscar(id);
    // Takes the two fields out of the row, so their keys are absent from the body, not sent as
    // null. `qtd_injetados` goes as the text "8" and must come back as the number 8.
    const semDesnudacao = a.atendimento_detalhamento.map(({ icsi_desnudacao: _d, icsi_micro: _m, ...d }) => ({
      ...d,
      qtd_injetados: '8',
    }));
    const r = await post('atendimento_atualizar', { ...a, status: 5, atendimento_detalhamento: semDesnudacao });
    expect(r.statusCode, r.body).toBe(200);
    expect(resultOf<Atendimento>(r).atendimento_detalhamento[0]).toMatchObject({
      icsi_desnudacao: 9,
      icsi_micro: 'Micro 01 - Sala A',
      qtd_injetados: 8,
    });
  });
});

describe('the aspiration', () => {
  it('1→3 needs a donor record', async () => {
    const id = await servico(1, {}, 0);
    const a = await buscar(id);
    const r = await post('atendimento_atualizar', { ...a, status: 3 });
    expect(r.statusCode).toBe(400);
    expect((await buscar(id)).status).toBe(1);
  });

  it('the veterinarian who sees the farm confirms it, without the aspiration’s edit flag', async () => {
    const id = await servico(1, { qtd_foliculos: 10, qtd_Oocitos: 8 });
    const a = await buscar(id);
    // Sent with the veterinarian's cookie; the two 403s further down are for the same user, so the
    // right covers this one step only.
    const r = await post('atendimento_atualizar', { ...a, status: 3 }, vet);
    expect(r.statusCode, r.body).toBe(200);
    expect(resultOf<Atendimento>(r).status).toBe(3);
    // … but does not move it on, nor edit a row already saved.
    const b = resultOf<Atendimento>(r);
    expect((await post('atendimento_atualizar', { ...b, status: 20 }, vet)).statusCode).toBe(403);
    const d = b.atendimento_detalhamento[0]!;
    // `d` carries the id of a stored row, which makes this an edit.
    expect((await post('atendimento_aspirar', { ...d, qtd_Oocitos: 7 }, vet)).statusCode).toBe(403);
  });

  it.each([
    [
      'more oocytes than follicles',
      { qtd_foliculos: '5', qtd_Oocitos: '8' },
      '[Oócitos] (8) não pode ser maior que [Foliculos] = 5',
    ],
    ['follicles not a count', { qtd_foliculos: 'doze', qtd_Oocitos: '8' }, '[Foliculos] deve ser um número inteiro'],
  ])('atendimento_aspirar refuses %s, naming the field', async (_n, contagens, mensagem) => {
    const id = await servico(1, {}, 0);
    // The row goes with id 0 and the service starts without any, so the empty list at the end
    // shows that the refused row was not inserted.
    const r = await post('atendimento_aspirar', { id: 0, atendimento_id: id, animal_id_egua: egua, ...contagens });
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toContain(mensagem);
    expect(await linha(id)).toEqual([]);
  });
});

describe('transfers recorded at production', () => {
  it('concluding a production with 3 D7 and 1 D8 transferred gives the farm 4 transfers', async () => {
    const { id: usuario } = await db()
      .selectFrom('usuario')
      .select('id')
      .where('login', '=', 'laboratorio@demo.example')
      .executeTakeFirstOrThrow();
    const transferidos = async () =>
      lerSecao<{ id: number; data_transferencia: string }[]>(
        resultOf<{ transferidos: unknown }>(
          await t.post(
            'ws_appHarasCurrentV4',
            'lista_transferidos',
            { fazenda_id: fazenda, usuario_id: usuario },
            { cookie: lab },
          ),
        ).transferidos,
      );
    // The farm may already have transfers; remembering their ids leaves only those made by this
    // test.
    const antes = new Set((await transferidos()).map((x) => x.id));
    const id = await servico(8, { qtd_clivagem: 6 });
    const a = await buscar(id);
    // The `_d7` fields hold the 3 transferred on day 7, and the plain `qtd_` ones the 1 of day 8:
    // 3 + 1 = 4 transfers, within the 6 cleaved.
    const producao = {
      producao_embriao_d7: '3',
      producao_transf_d7: '3',
      producao_congelado_d7: '0',
      qtd_embriao: '1',
      qtd_transferido: '1',
      qtd_congelado: '0',
    };
    const r = await post('atendimento_atualizar', {
      ...a,
      status: 9,
      atendimento_detalhamento: a.atendimento_detalhamento.map((d) => ({ ...d, ...producao })),
    });
    expect(r.statusCode, r.body).toBe(200);
    const novos = (await transferidos()).filter((x) => !antes.has(x.id));
    // Transferred on the OPU date (02/03/26) + 7 and + 8 days.
    expect(novos.map((x) => x.data_transferencia).sort()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/09\/03\/26|2026-03-09/),
        expect.stringMatching(/10\/03\/26|2026-03-10/),
      ]),
    );
    expect(novos).toHaveLength(4);

    // The pregnancy figures count them once the laboratory records a diagnosis.
    const gc = async () =>
      lerSecao<{ gcDG15: number }>(
        resultOf<{ indices: unknown }>(
          await t.post(
            'ws_appHarasCurrentV4',
            'lista_indice',
            { fazenda_id: fazenda, usuario_id: usuario },
            { cookie: lab },
          ),
        ).indices,
      ).gcDG15;
    // Taken before the diagnoses are stored, because the figure covers the whole farm and only its
    // growth belongs to this test.
    const antesDg = await gc();
    // The ids listed as transfers are those of `embriao` rows, so the four can be marked directly.
    // The figure must then rise by exactly 4.
    await db()
      .updateTable('embriao')
      .set({ dg15: 'Prenhe' })
      .where(
        'id',
        'in',
        novos.map((x) => x.id),
      )
      .execute();
    expect((await gc()) - antesDg).toBe(4);
  });
});
