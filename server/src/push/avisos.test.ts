/*
 * Stories of the farm's notices, end to end on the server: an event saved
 * through the API or the administration command, the outbox, the worker,
 * and stand-ins of FCM and APNs that check what they receive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Atendimento } from '../../../protocol/src/index.js';
import { servicoComDoadoras, bootTestServer, resultOf, type TestServer } from '../test-utils.js';
import { testConfig } from '../config.js';
import { admin } from '../admin/test-utils.js';
import { canaisDaConfig } from './canais.js';
import { criarEntrega, type Canais, type Entrega, type OpcoesEntrega } from './entrega.js';
import type { Canal, Registro } from './canal.js';
import { iniciarApnsFalso, iniciarFcmFalso, pastaTemporaria, type ApnsFalso, type FcmFalso } from './servicosFalsos.js';

let t: TestServer;
let fcm: FcmFalso;
let apns: ApnsFalso;
let canais: Canais;
const linhas: string[] = [];
/**
 * Flattens the message and its fields into one string, so a test can search everything logged for
 * a device token.
 */
const log: Registro = {
  info: (o, m) => void linhas.push(`${m} ${JSON.stringify(o)}`),
  warn: (o, m) => void linhas.push(`${m} ${JSON.stringify(o)}`),
};
const cookies = { lab: '', cli: '' };
let fazenda = 0;

const ANDROID = 'fcm-cliente:APA91b' + 'x'.repeat(140);
/**
 * Sixty-four hex digits, which passes the APNs channel's check of 32 to 200; another shape would
 * be turned down before any request was made.
 */
const IOS = 'a1'.repeat(32);
/**
 * A function, because `t` is not assigned until `beforeAll` runs.
 */
const db = () => t.db.kysely;
/** Small waits, so retries finish within a test. */
const RAPIDO: OpcoesEntrega = {
  intervaloMs: 10,
  esperaBaseMs: 5,
  esperaMaximaMs: 20,
  tentativas: 3,
  concessaoMs: 60_000,
};

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Rounds until nothing is pending (or two seconds went by). */
async function entregarTudo(e: Entrega): Promise<void> {
  // Real time is used because the workers get `Date.now` as their clock, so retry waits and leases
  // actually have to pass.
  const limite = Date.now() + 2_000;
  while (Date.now() < limite) {
    await e.rodada();
    // Notices waiting for a retry, or leased to another worker, still count as pending, so the
    // loop goes on until they reach a final state.
    const r = await db()
      .selectFrom('aviso_saida')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('estado', '=', 'pendente')
      .executeTakeFirstOrThrow();
    // The conversion matters because a database driver may return a count as a string.
    if (Number(r.n) === 0) return;
    await pausa(10);
  }
  // Throwing makes a stuck notice fail here, with its cause, and not later in some comparison.
  throw new Error('notices still pending after 2 s');
}

/**
 * Each call builds a new worker, which is how tests get a restart or two rivals. Options given
 * here win over `RAPIDO`, and `c` swaps the channels.
 */
const entrega = (op: OpcoesEntrega = {}, c: Canais = canais) =>
  criarEntrega(t.db, c, log, Date.now, { ...RAPIDO, ...op });

/** The client's phones, both in Spanish. */
const aparelhosDoCliente = (over: Record<string, unknown> = {}) => [
  {
    device_uuid: 'cli-android',
    push_token: ANDROID,
    device_permission: true,
    device_platform: 'android',
    device_language: 'es',
    ...over,
  },
  {
    device_uuid: 'cli-ios',
    push_token: IOS,
    device_permission: true,
    device_platform: 'ios',
    device_language: 'es',
    ...over,
  },
];

const postAt = (call: string, objeto: unknown, cookie = cookies.lab) =>
  t.post('ws_appAtendimentoCurrentV2', call, objeto, { cookie });

/** A service of the client's farm at `status`, two donors with every count filled. */
const servico = (status: number) => servicoComDoadoras(t, fazenda, status, { campos: { qtd_injetados: 7 } });

/** Staff move the service to `status`, as the detail screen sends it, with the stage's values typed. */
async function avancar(id: number, status: number, valores: Record<string, unknown> = {}): Promise<void> {
  // The record is read afresh on each call and sent back whole, so a test can advance the same
  // service repeatedly without sending an outdated `versao`. `valores` overwrites the same fields
  // in every donor's row.
  const a = resultOf<Atendimento>(await postAt('buscar_atendimento', { id }));
  const atendimento_detalhamento = a.atendimento_detalhamento.map((d) => ({ ...d, ...valores }));
  const r = await postAt('atendimento_atualizar', { ...a, status, atendimento_detalhamento });
  expect(r.statusCode, r.body).toBe(200);
}

/**
 * Ordering by id gives the rows in the order they were written, which the comparisons with the
 * Android phone first rely on.
 */
const saida = () => db().selectFrom('aviso_saida').selectAll().orderBy('id').execute();

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  const pasta = pastaTemporaria();
  [fcm, apns] = await Promise.all([iniciarFcmFalso(pasta), iniciarApnsFalso(pasta)]);
  const config = testConfig({
    FCM_SERVICE_ACCOUNT_FILE: fcm.arquivo,
    FCM_ENDPOINT: fcm.endpoint,
    APNS_KEY_FILE: apns.arquivoChave,
    APNS_KEY_ID: apns.keyId,
    APNS_TEAM_ID: apns.teamId,
    APNS_TOPIC: apns.topico,
    APNS_ENDPOINT: apns.endpoint,
  });
  canais = canaisDaConfig(config, log, { apnsCa: apns.ca });
  const cli = await db()
    .selectFrom('usuario')
    .select('id')
    .where('login', '=', 'cliente@demo.example')
    .executeTakeFirstOrThrow();
  fazenda = (
    await db()
      .selectFrom('usuario_fazenda')
      .select('fazenda_id')
      .where('usuario_id', '=', cli.id)
      .executeTakeFirstOrThrow()
  ).fazenda_id;
  cookies.lab = await t.login('laboratorio@demo.example');
});
afterAll(async () => {
  await Promise.all(Object.values(canais).map((c) => c.fechar?.()));
  await Promise.all([fcm.fechar(), apns.fechar()]);
  await t.close();
});
beforeEach(async () => {
  await db().deleteFrom('aviso_saida').execute();
  await db().deleteFrom('aviso_preferencia').execute();
  await db().deleteFrom('usuario_push').execute();
  for (const f of [fcm, apns]) {
    f.recebidas.length = 0;
    f.recusas.length = 0;
    f.roteiro.clear();
  }
  linhas.length = 0;
  // This must follow the deletion of `usuario_push`: the sign-in registers both phones anew,
  // restoring a token that an earlier test caused to be cleared.
  cookies.cli = await t.login('cliente@demo.example', undefined, aparelhosDoCliente());
});

describe('a stage advanced by the staff', () => {
  it('reaches the client’s Android and iOS phones once each, in the client’s language, and opens the service', async () => {
    const id = await servico(4);
    await avancar(id, 6);
    await entregarTudo(entrega());
    expect(fcm.recusas).toEqual([]);
    expect(apns.recusas).toEqual([]);
    // The 14 comes from two donors with `qtd_injetados` 7 each.
    const texto = 'ICSI concluida: 14 ovocitos inyectados (servicio del 02/03/26)';
    // Comparing the whole array, not just searching it, also proves that no second message
    // arrived.
    expect(fcm.recebidas).toEqual([expect.objectContaining({ token: ANDROID, corpo: texto, status: 200 })]);
    expect(apns.recebidas).toEqual([expect.objectContaining({ token: IOS, corpo: texto, status: 200 })]);
    // The ids are expected as strings, since FCM accepts nothing but strings as data values and
    // both platforms get the same data.
    for (const r of [...fcm.recebidas, ...apns.recebidas]) {
      expect(r.dados).toEqual({
        gcm: JSON.stringify({ body: texto }),
        tela: 'detalhamento',
        id: String(id),
        fazenda_id: String(fazenda),
      });
    }
    expect((await saida()).map((s) => [s.device_uuid, s.estado, s.tentativas])).toEqual([
      ['cli-android', 'enviado', 1],
      ['cli-ios', 'enviado', 1],
    ]);
    // Every attempt is logged, never with the token.
    expect(linhas.filter((l) => l.startsWith('push notice sent'))).toHaveLength(2);
    // The tokens are looked for in everything logged, not just in the lines about sent notices.
    expect(linhas.join('\n')).not.toContain(IOS);
    expect(linhas.join('\n')).not.toContain(ANDROID);
  });

  // Starting at 6, the move to 7 stays within the stage and the move to 5 goes back. No worker
  // runs: the outbox itself must be empty, so the decision is made when the event is saved.
  it('a save within the stage and a move back tell nobody', async () => {
    const id = await servico(6);
    await avancar(id, 7);
    await avancar(id, 5);
    expect(await saida()).toEqual([]);
  });

  it('embryos frozen, then the service concluded with them in stock, each with its count', async () => {
    const id = await servico(8);
    // These values go to both donors. The expected 6 fits 2 in `producao_congelado_d7` plus 1 in
    // `qtd_congelado`, taken twice.
    const producao = {
      producao_embriao_d7: 3,
      producao_transf_d7: 1,
      producao_congelado_d7: 2,
      qtd_embriao: 1,
      qtd_transferido: 0,
      qtd_congelado: 1,
    };
    await avancar(id, 30, producao);
    // The save to status 30 created the embryos, so their ids can be looked up only now, through
    // the donor rows of the service.
    const embrioes = await db()
      .selectFrom('embriao')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'embriao.atendimento_detalhamento_id')
      .select('embriao.id')
      .where('d.atendimento_id', '=', id)
      .execute();
    // Each embryo gets a storage place before the service moves to 9, whose notice speaks of
    // embryos in stock.
    await db()
      .updateTable('embriao')
      .set({ armaz_botijao: 'B1', armaz_caneco: 'C1', armaz_raque_descricao: 'R1' })
      .where(
        'id',
        'in',
        embrioes.map((e) => e.id),
      )
      .execute();
    await avancar(id, 9);
    // Both events are already waiting when the worker starts, so the comparison below also checks
    // that they arrive in the order they happened.
    await entregarTudo(entrega());
    expect(fcm.recebidas.map((r) => r.corpo)).toEqual([
      'Embriones congelados: 6 (servicio del 02/03/26)',
      'Servicio del 02/03/26 concluido: 6 embriones en stock',
    ]);
  });

  it('survives a restart between the event and the delivery, and a worker that stopped mid-send: delivered once', async () => {
    const id = await servico(4);
    await avancar(id, 6);
    // The first worker claims the notices and never finishes (the process died).
    const preso: Canal = { nome: 'preso', enviar: () => new Promise(() => {}) };
    const morto = entrega({ concessaoMs: 150 }, { android: preso, ios: preso });
    // Not awaited, because `enviar` of this channel never settles and the round would never
    // return.
    void morto.rodada();
    await pausa(50);
    // The attempt is counted when the notice is claimed, before any result is known, so a worker
    // that dies mid-send still uses one up.
    expect((await saida()).every((s) => s.tentativas === 1)).toBe(true);
    const novo = entrega();
    // Still leased to the dead worker: nothing is sent twice at once.
    expect(await novo.rodada()).toBe(0);
    // With the 50 ms already waited, at least 200 ms have passed since the claim, beyond the 150
    // ms lease, so the new worker may take the notices over.
    await pausa(150);
    await entregarTudo(novo);
    // Further rounds after delivery would expose a notice that was wrongly left open to be sent
    // again.
    for (let i = 0; i < 3; i++) await novo.rodada();
    expect(fcm.recebidas).toHaveLength(1);
    expect(apns.recebidas).toHaveLength(1);
  });

  it('two workers at once deliver each notice once', async () => {
    // Two services yield two different texts, from 4 to 6 and from 6 to 8. With two phones that
    // makes four rows for the workers to compete for.
    for (const s of [4, 6]) await avancar(await servico(s), s === 4 ? 6 : 8);
    const [a, b] = [entrega({ lote: 1 }), entrega({ lote: 1 })];
    await Promise.all([entregarTudo(a), entregarTudo(b)]);
    // A list equal to its own set has no repeated text; together with the length of 2 this rules
    // out both a double and a lost delivery.
    expect(fcm.recebidas.map((r) => r.corpo).sort()).toEqual([...new Set(fcm.recebidas.map((r) => r.corpo))].sort());
    expect(fcm.recebidas).toHaveLength(2);
    expect(apns.recebidas).toHaveLength(2);
  });
});

describe('the other events of the laboratory', () => {
  /** A frozen embryo of the client's farm, in stock or as given. */
  async function embriao(campos: Record<string, unknown>): Promise<number> {
    // Any donor row of the farm will do, since it serves to tie the embryo to that farm.
    const [d] = await db()
      .selectFrom('atendimento_detalhamento as d')
      .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
      .select('d.id')
      .where('a.fazenda_id', '=', fazenda)
      .limit(1)
      .execute();
    // `campos` is spread last, so a test can replace the default status 'C' or add fields of its
    // own.
    const { id } = await db()
      .insertInto('embriao')
      .values({ atendimento_detalhamento_id: d!.id, dia: 7, congelado: 1, status: 'C', ...campos })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  it('a pregnancy diagnosis recorded by the laboratory: the recipient, the day and the result; opens the transfers', async () => {
    const id = await embriao({ status: 'T', data_transferencia: '2026-02-01T00:00:00', receptora: 'R-77' });
    const s = await admin(t, ['transfer', 'diagnose', '--embryo', String(id), '--dg30', 'prenhe', '--dg15', 'none']);
    expect(s.codigo, s.texto).toBe(0);
    await entregarTudo(entrega());
    expect(apns.recebidas).toHaveLength(1);
    // The text is Spanish because the phones registered that language, although the command was
    // given 'prenhe'.
    expect(apns.recebidas[0]!.corpo).toMatch(/^DG30 de la receptora R-77 \(.+ × .+\): preñada$/);
    // The id here is the embryo's, unlike a stage notice, which carries the id of the service.
    expect(apns.recebidas[0]!.dados).toMatchObject({ tela: 'transferido', id: String(id) });
  });

  // The laboratory makes the call, yet the notice goes to the client, whose farm the embryo
  // belongs to through its donor row.
  it('a pre-sale of an offered embryo: to the farm that offers it, opening the market', async () => {
    const id = await embriao({ status: 'M', showroom_descricao: 'd', showroom_contato: 'c', showroom_raca: 'r' });
    const r = await t.post(
      'ws_appCongeladoCurrent',
      'pre_venda_showroom',
      {
        id,
        status: 6,
        prevenda_descricao: 'Comprador',
        prevenda_documento: '123.456.789-09',
        prevenda_email: 'c@x.example',
        prevenda_telefone: '(11) 99999-0000',
      },
      { cookie: cookies.lab },
    );
    expect(r.statusCode, r.body).toBe(200);
    await entregarTudo(entrega());
    expect(fcm.recebidas.map((m) => [m.corpo.startsWith('Preventa en el mercado'), m.dados['tela']])).toEqual([
      [true, 'showroom'],
    ]);
  });
});

describe('failures', () => {
  it('503 once then 200: delivered on the second attempt, after the wait the service asked for', async () => {
    // The scripted answers are used up in order. FCM names a wait of zero seconds, while APNs
    // names none, so that retry falls back on the worker's own short waits.
    fcm.roteiro.set(ANDROID, [{ status: 503, erro: 'UNAVAILABLE', retryAfter: '0' }, { status: 200 }]);
    apns.roteiro.set(IOS, [{ status: 503, erro: 'ServiceUnavailable' }, { status: 200 }]);
    await avancar(await servico(4), 6);
    await entregarTudo(entrega());
    expect(fcm.recebidas.map((r) => r.status)).toEqual([503, 200]);
    expect(apns.recebidas.map((r) => r.status)).toEqual([503, 200]);
    expect((await saida()).map((s) => [s.estado, s.tentativas])).toEqual([
      ['enviado', 2],
      ['enviado', 2],
    ]);
  });

  it('a service that keeps failing is tried a bounded number of times', async () => {
    // A script with a single answer repeats it, so all three attempts fail. Both 500 and 429 count
    // as worth retrying until `tentativas` is used up.
    fcm.roteiro.set(ANDROID, [{ status: 500, erro: 'INTERNAL' }]);
    apns.roteiro.set(IOS, [{ status: 429, erro: 'TooManyRequests' }]);
    await avancar(await servico(4), 6);
    await entregarTudo(entrega({ tentativas: 3 }));
    expect(fcm.recebidas).toHaveLength(3);
    expect(apns.recebidas).toHaveLength(3);
    expect((await saida()).map((s) => s.estado)).toEqual(['falhou', 'falhou']);
  });

  // The table holds functions because it is built while the tests are being collected, before
  // `beforeAll` has set `fcm` and `apns`.
  it.each([
    ['FCM UNREGISTERED', 'cli-android', () => fcm.roteiro.set(ANDROID, [{ status: 404, erro: 'UNREGISTERED' }])],
    ['APNs 410', 'cli-ios', () => apns.roteiro.set(IOS, [{ status: 410, erro: 'Unregistered' }])],
    ['APNs BadDeviceToken', 'cli-ios', () => apns.roteiro.set(IOS, [{ status: 400, erro: 'BadDeviceToken' }])],
  ])('%s: the token is cleared and not tried again', async (_, aparelho, roteiro) => {
    roteiro();
    await avancar(await servico(4), 6);
    await entregarTudo(entrega());
    const p = await db()
      .selectFrom('usuario_push')
      .select(['device_uuid', 'push_token'])
      .orderBy('device_uuid')
      .execute();
    // The device row stays and just its token becomes null, so a later sign-in can fill it again.
    expect(p.find((d) => d.device_uuid === aparelho)?.push_token).toBeNull();
    const antes = fcm.recebidas.length + apns.recebidas.length;
    await avancar(await servico(4), 6);
    await entregarTudo(entrega());
    expect(fcm.recebidas.length + apns.recebidas.length).toBe(antes + 1);
    // The refusing script is still in place, so a single answer other than 200 proves the dead
    // token was not tried again.
    expect([...fcm.recebidas, ...apns.recebidas].filter((r) => r.status !== 200)).toHaveLength(1);
  });
});

describe('the outbox', () => {
  it('keeps finished notices for a month, then sweeps them; pending ones stay', async () => {
    // Thirty-one days, 31 × 86,400,000 ms, puts both rows past the month that finished notices are
    // kept.
    const velho = Date.now() - 31 * 86_400_000;
    // Both rows are equally old and differ in `estado`. `proxima_em` lies an hour ahead, so the
    // round does not try to send the pending one. The `usuario_id` of 1 is replaced by the
    // client's real id on insert.
    const linha = (chave: string, estado: 'enviado' | 'pendente') => ({
      chave,
      device_uuid: 'cli-android',
      usuario_id: 1,
      tipo: 'etapa',
      parametros: '{}',
      criado_em: velho,
      estado,
      proxima_em: Date.now() + 3_600_000,
    });
    const u = await db()
      .selectFrom('usuario')
      .select('id')
      .where('login', '=', 'cliente@demo.example')
      .executeTakeFirstOrThrow();
    await db()
      .insertInto('aviso_saida')
      .values([linha('velho', 'enviado'), linha('adiado', 'pendente')].map((l) => ({ ...l, usuario_id: u.id })))
      .execute();
    // A single round is enough, since the sweep is part of it and needs no separate call.
    await entrega().rodada();
    expect((await saida()).map((s) => s.chave)).toEqual(['adiado']);
  });
});

describe('each user chooses', () => {
  it('a kind switched off sends nothing; the others still go', async () => {
    const r = await t.post(
      'ws_appAviso',
      'salvar_preferencia_aviso',
      { tipo: 'etapa', ativo: false },
      { cookie: cookies.cli },
    );
    expect(r.statusCode).toBe(200);
    // The reply lists all the kinds, not just the one changed, and those never set show as
    // switched on.
    expect(resultOf<{ tipo: string; ativo: boolean }[]>(r).map((p) => [p.tipo, p.ativo])).toEqual([
      ['etapa', false],
      ['congelados', true],
      ['diagnostico', true],
      ['prevenda', true],
      ['avaliacao', true],
    ]);
    await avancar(await servico(4), 6);
    await entregarTudo(entrega());
    expect([...fcm.recebidas, ...apns.recebidas]).toEqual([]);
    // Publishing an evaluation raises a notice of another kind, which shows that the switch
    // silenced 'etapa' and not the whole phone.
    const pub = await admin(t, ['evaluation', 'publish', '--farm', String(fazenda)]);
    expect(pub.codigo).toBe(0);
    await entregarTudo(entrega());
    expect(fcm.recebidas.map((m) => m.corpo)).toEqual(['El laboratorio solicita su evaluación']);
  });

  // The rows exist before the switch is flipped, so the preference has to be read again at
  // delivery. They end as 'descartado' with a reason, which is final, so `entregarTudo` stops
  // waiting. The switch is sent as the string 'false', which is accepted like the boolean.
  it('a kind switched off after the event but before its delivery is not sent either', async () => {
    await avancar(await servico(4), 6);
    await t.post('ws_appAviso', 'salvar_preferencia_aviso', { tipo: 'etapa', ativo: 'false' }, { cookie: cookies.cli });
    await entregarTudo(entrega());
    expect([...fcm.recebidas, ...apns.recebidas]).toEqual([]);
    expect((await saida()).map((s) => [s.estado, s.resultado])).toEqual([
      ['descartado', 'kind switched off'],
      ['descartado', 'kind switched off'],
    ]);
  });

  // One case has an unknown kind and the other a value that is no boolean. The anchored patterns
  // check that the message names the faulty field and nothing else.
  it.each([
    [{ tipo: 'sms', ativo: true }, /^Invalid data: Type: invalid value\.$/],
    [{ tipo: 'etapa', ativo: 'talvez' }, /^Invalid data: Active: invalid value\.$/],
  ])('a bad switch %j is refused', async (objeto, msg) => {
    const r = await t.post('ws_appAviso', 'salvar_preferencia_aviso', objeto, { cookie: cookies.cli });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).Message).toMatch(msg);
  });
});
