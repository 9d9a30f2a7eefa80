/*
 * Exercises the desk's evaluation calls against one seeded server: publishing, reading results,
 * listing the farms that can be published to, and refusals. Requests go through `chamar` as the
 * desk user, and `responder` plays the client who answers what was just published. The tests share
 * one database, one clock and one session, and they run in order. The first needs the seed's
 * single older answer and no others, since its totals are exact; it also moves the clock forward,
 * so whatever follows runs in April.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usuarioEFazenda, bootTestServer, type TestServer } from '../../test-utils.js';
import { admin, fotografia } from '../../admin/test-utils.js';

let t: TestServer;
let mesa = '';
/**
 * `vazia` is a farm no user sees. All three are filled in `beforeAll`, so they are still 0 while
 * the tables of cases are being built.
 */
const ids = { fazenda: 0, cliente: 0, vazia: 0 };

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  mesa = await t.login('laboratorio@demo.example');
  ({ usuarioId: ids.cliente, fazendaId: ids.fazenda } = await usuarioEFazenda(t, 'cliente@demo.example'));
  const f = await admin(t, ['farm', 'add', '--name', 'Haras Sem Ninguém']);
  // The id is read from the command's first line of output, which has to contain "farm" and a
  // number. With other wording the match is null and the setup throws.
  ids.vazia = Number(/farm (\d+)/.exec(f.out[0]!)![1]);
});
afterAll(async () => {
  // When the boot itself fails, `t` is still undefined; the `?.` keeps that failure from being
  // hidden behind a second one.
  await t?.close();
});

/**
 * On a GET the input becomes a query string with each value turned into text; on a POST it is the
 * JSON body. `mesa` is read at the time of the call, so a later sign-in takes effect. The default
 * language is English because the patterns below are in English.
 */
function chamar(metodo: 'GET' | 'POST', caminho: string, entrada: Record<string, unknown> = {}, idioma = 'en') {
  const qs = new URLSearchParams(Object.entries(entrada).map(([k, v]) => [k, String(v)])).toString();
  return t.app.inject({
    method: metodo,
    url: `/api/laboratorio${caminho}${metodo === 'GET' && qs ? `?${qs}` : ''}`,
    headers: { cookie: mesa, 'accept-language': idioma },
    ...(metodo === 'POST' ? { payload: entrada } : {}),
  });
}

/**
 * Ordered by id, so rows written after a count of n are exactly `slice(n)`, and the newest is the
 * last.
 */
const historico = () => t.db.kysely.selectFrom('historico').selectAll().orderBy('id').execute();

/** The client answers every pending question of the publication with this score and comment. */
async function responder(publicacaoId: number, nota: number, comentario: string) {
  // Signs in on each call, so an answer given after the clock moved doesn't depend on an older
  // cookie.
  const cookie = await t.login('cliente@demo.example');
  const perguntas = await t.db.kysely
    .selectFrom('avaliacao')
    .select('id')
    .where('publicacao_id', '=', publicacaoId)
    .where('usuario_id', '=', ids.cliente)
    .orderBy('ordem')
    .execute();
  const r = await t.post(
    'ws_appAvaliacao',
    'enviar_avaliacao',
    perguntas.map((p) => ({
      avaliacao_id: String(p.id),
      fazenda_id: String(ids.fazenda),
      usuario_id: String(ids.cliente),
      avaliacao: String(nota),
      comentario,
      create_usuario: 'Cliente',
      avaliacao_data: '2026-03-10T09:00:00-03:00',
    })),
    { cookie },
  );
  expect(r.statusCode).toBe(200);
}

/**
 * `distribuicao` has ten places, one for each score from 1 to 10: score 8 is counted at index 7
 * and score 5 at index 4.
 */
interface Resultados {
  respostas: number;
  perguntas: { pergunta: string | null; respostas: number; media: number | null; distribuicao: number[] }[];
  fazendas: { fazendaId: number; respostas: number; media: number }[];
  meses: { mes: string; respostas: number; media: number }[];
  comentarios: { login: string; nota: number; comentario: string; pergunta: string | null }[];
  publicacoes: {
    id: number;
    perguntas: (string | null)[];
    enviadas: number;
    respondidas: number;
    login: string | null;
  }[];
}

describe("the desk's evaluations", () => {
  it('publishes to one user with a history row; the answers give the mean, the distribution and the comments', async () => {
    const antes = (await historico()).length;
    const r = await chamar('POST', '/avaliacoes/publicar', {
      fazendaId: ids.fazenda,
      login: 'cliente@demo.example',
      perguntas: ['Como foi a coleta?', 'E o laudo?'],
      automatico: true,
    });
    expect(r.statusCode, r.body).toBe(200);
    const pub = r.json<{ id: number; perguntas: number; logins: string[] }>();
    expect(pub).toMatchObject({ perguntas: 2, logins: ['cliente@demo.example'] });
    const h = (await historico()).slice(antes);
    expect(h).toHaveLength(1);
    expect(h[0]).toMatchObject({
      acao: 'avaliacao.publicar',
      entidade: 'avaliacao_publicacao',
      entidade_id: String(pub.id),
      fazenda_id: ids.fazenda,
      origem: 'mesa',
      usuario_login: 'laboratorio@demo.example',
      antes: null,
    });
    // The row keeps both the login asked for and the list of users reached, here the same single
    // one.
    expect(JSON.parse(h[0]!.depois!)).toEqual({
      perguntas: ['Como foi a coleta?', 'E o laudo?'],
      automatico: true,
      usuario: 'cliente@demo.example',
      usuarios: ['cliente@demo.example'],
    });

    await responder(pub.id, 8, 'Muito bom');
    // Forty days on from 10 March 2026 is 19 April, so the second answer falls in another month.
    // `responder` still sends a date in March, which shows that the month counted comes from the
    // server's clock and not from the request.
    t.clock.now += 40 * 86_400_000;
    // A new session after the jump, so that the calls below don't depend on how long the old one
    // lasts.
    mesa = await t.login('laboratorio@demo.example');
    const outra = await chamar('POST', '/avaliacoes/publicar', {
      fazendaId: ids.fazenda,
      login: 'cliente@demo.example',
      perguntas: ['Como foi a coleta?'],
      automatico: false,
    });
    await responder(outra.json<{ id: number }>().id, 5, '');

    const res = (await chamar('GET', '/avaliacoes/resultados', { fazendaId: ids.fazenda })).json<Resultados>();
    const coleta = res.perguntas.find((p) => p.pergunta === 'Como foi a coleta?')!;
    // The same text asked in two publications is one question here: scores 8 and 5 give (8 + 5) /
    // 2 = 6.5.
    expect(coleta).toEqual({
      pergunta: 'Como foi a coleta?',
      respostas: 2,
      media: 6.5,
      distribuicao: [0, 0, 0, 0, 1, 0, 0, 1, 0, 0],
    });
    expect(res.perguntas.find((p) => p.pergunta === 'E o laudo?')).toMatchObject({ respostas: 1, media: 8 });
    // Four answers: 8 and 8 from the first publication, 5 from the second and the seed's 9, so 30
    // / 4 = 7.5.
    expect(res.fazendas).toEqual([expect.objectContaining({ fazendaId: ids.fazenda, respostas: 4, media: 7.5 })]);
    // The seed's answer from before the answer table counts too (the recommendation question, in February).
    expect(res.perguntas.find((p) => p.pergunta === null)).toMatchObject({ respostas: 1, media: 9 });
    expect(res.meses.map((m) => [m.mes, m.respostas, m.media])).toEqual([
      ['2026-02', 1, 9],
      ['2026-03', 2, 8],
      ['2026-04', 1, 5],
    ]);
    // An empty comment is no comment.
    expect(res.comentarios.map((c) => [c.login, c.nota, c.comentario])).toEqual([
      ['cliente@demo.example', 8, 'Muito bom'],
      ['cliente@demo.example', 8, 'Muito bom'],
      ['cliente@demo.example', 9, 'Equipe atenciosa.'],
    ]);
    // Sent and answered are counted per question, so two questions to one user make 2.
    expect(res.publicacoes.find((p) => p.id === pub.id)).toMatchObject({
      perguntas: ['Como foi a coleta?', 'E o laudo?'],
      enviadas: 2,
      respondidas: 2,
      login: 'cliente@demo.example',
    });

    // The period filter: only April's answer.
    const abril = (
      await chamar('GET', '/avaliacoes/resultados', { de: '2026-04-01', ate: '2026-04-30' })
    ).json<Resultados>();
    // No farm is given, so the period alone narrows the result. It holds the one answer of April,
    // the 5, and the publication made after the jump.
    expect([abril.respostas, abril.perguntas[0]?.media]).toEqual([1, 5]);
    expect(abril.publicacoes.map((p) => p.id)).toEqual([outra.json<{ id: number }>().id]);
  });

  it('lists the farms with the active users each can be published to', async () => {
    const r = await chamar('GET', '/avaliacoes/destinos');
    const destinos = r.json<{ id: number; usuarios: { login: string }[] }[]>();
    expect(destinos.find((d) => d.id === ids.fazenda)!.usuarios.map((u) => u.login)).toContain('cliente@demo.example');
    // A farm without users stays in the list, with an empty array.
    expect(destinos.find((d) => d.id === ids.vazia)!.usuarios).toEqual([]);
  });

  // The inputs are functions because the table is built before `beforeAll` has filled `ids`; plain
  // objects would carry zeros.
  it.each([
    [() => ({ fazendaId: 99999, perguntas: [], automatico: false }), 404, /No farm with id 99999/],
    [
      () => ({ fazendaId: ids.fazenda, login: 'semharas@demo.example', perguntas: [], automatico: false }),
      409,
      /semharas@demo\.example does not see farm \d+ "Haras Vale Dourado"/,
    ],
    [
      () => ({ fazendaId: ids.fazenda, login: 'ninguem@demo.example', perguntas: [], automatico: false }),
      404,
      /No user/,
    ],
    [() => ({ fazendaId: ids.fazenda, perguntas: ['Boa?', '  '], automatico: false }), 400, /Question is required/],
    [() => ({ fazendaId: ids.vazia, perguntas: [], automatico: false }), 409, /No active user sees farm/],
    [() => ({ fazendaId: 'x', perguntas: [], automatico: false }), 400, /fazendaId/],
  ])('refuses publication %#, says why and changes nothing', async (entrada, status, msg) => {
    // The history is compared as well, so a refusal that left a row behind would fail.
    const antes = [await fotografia(t.db), await historico()];
    const r = await chamar('POST', '/avaliacoes/publicar', entrada());
    expect(r.statusCode).toBe(status);
    expect(r.json<{ Message: string }>().Message).toMatch(msg);
    expect([await fotografia(t.db), await historico()]).toEqual(antes);
  });

  it("refuses in the desk user's language, and a date that is no day", async () => {
    const r = await chamar(
      'POST',
      '/avaliacoes/publicar',
      { fazendaId: 99999, perguntas: [], automatico: false },
      'pt',
    );
    expect(r.json<{ Message: string }>().Message).toBe('Não há haras com o id 99999.');
    const d = await chamar('GET', '/avaliacoes/resultados', { de: '2026-02-30' });
    // 30 February has the right form, so it passes the pattern and is refused by the calendar
    // check.
    expect(d.statusCode).toBe(400);
  });

  it("the command's publication is in the history as the command's", async () => {
    await admin(t, ['evaluation', 'publish', '--farm', String(ids.fazenda), '--login', 'cliente@demo.example']);
    // No one is signed in behind a command, so both user columns are null and `origem` alone tells
    // where it came from.
    expect((await historico()).at(-1)).toMatchObject({
      acao: 'avaliacao.publicar',
      origem: 'comando',
      usuario_id: null,
      usuario_login: null,
    });
  });
});
