/*
 * Runs the `enviar_avaliacao` call end to end: answers go over HTTP with Ana's session, and the
 * table is then read straight from the database to see what was kept. One server and one set of
 * users, farms and evaluations are built before the first test and shared by them all. Between
 * tests the answers are wiped while the evaluations stay, so the ids held in the fixture remain
 * valid. The last test reads the snapshot call to check that it agrees about what is pending.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootTestServer, resultOf, totalOf, type TestServer, lerSecao } from '../test-utils.js';
import { hashPassword } from '../auth/password.js';
import { publicarAvaliacao } from '../repo/avaliacao.js';
import type { AvaliacaoPendente, RespostaAvaliacao } from '../../../protocol/src/index.js';

/*
 * Farm F with two users: Ana has three questions pending and Bruno one;
 * farm G, which Ana does not see, has one of its own.
 */
interface Fixture {
  t: TestServer;
  cookie: string;
  ana: number;
  bruno: number;
  F: number;
  G: number;
  /**
   * Ana's evaluation ids in the order published; the first has a null question, the others ask 'b'
   * and 'c'.
   */
  perguntas: number[];
  /**
   * Bruno's evaluation in farm F, which Ana does see, so only its owner sets it apart from hers.
   */
  deBruno: number;
}

const SENHA = 'senha-da-fixture';

async function montar(): Promise<Fixture> {
  const t = await bootTestServer();
  const k = t.db.kysely;
  const hash = await hashPassword(SENHA, 10);
  // The destructuring relies on the ids coming back in the order of the rows: Ana first, then
  // Bruno.
  const [ana, bruno] = (
    await k
      .insertInto('usuario')
      .values([
        { login: 'ana@f.example', nome: 'Ana', senha_hash: hash, perfil_id: 3 },
        { login: 'bruno@f.example', nome: 'Bruno', senha_hash: hash, perfil_id: 3 },
      ])
      .returning('id')
      .execute()
  ).map((r) => r.id) as [number, number];
  const [F, G] = (
    await k
      .insertInto('fazenda')
      .values([{ descricao: 'Haras F' }, { descricao: 'Haras G' }])
      .returning('id')
      .execute()
  ).map((r) => r.id) as [number, number];
  // Ana has no row for G; the 403 case for a farm she does not see depends on that.
  await k
    .insertInto('usuario_fazenda')
    .values([
      { usuario_id: ana, fazenda_id: F },
      { usuario_id: bruno, fazenda_id: F },
      { usuario_id: bruno, fazenda_id: G },
    ])
    .execute();
  const criadaEm = '2026-03-01T00:00:00';
  const p = await publicarAvaliacao(k, { fazendaId: F, usuarioId: ana, perguntas: [null, 'b', 'c'], criadaEm });
  const b = await publicarAvaliacao(k, { fazendaId: F, usuarioId: bruno, perguntas: [null], criadaEm });
  await publicarAvaliacao(k, { fazendaId: G, usuarioId: bruno, perguntas: [null], criadaEm });
  const cookie = await t.login('ana@f.example', SENHA);
  return { t, cookie, ana, bruno, F, G, perguntas: p.avaliacoes.map((a) => a.id), deBruno: b.avaliacoes[0]!.id };
}

let f: Fixture;
beforeAll(async () => {
  f = await montar();
});
afterAll(async () => {
  await f.t.close();
});
// Each test starts with every question pending again.
beforeEach(async () => {
  // Both the answer rows and the mark on the evaluation are cleared, since a send changes both.
  await f.t.db.kysely.deleteFrom('avaliacao_resposta').execute();
  await f.t.db.kysely.updateTable('avaliacao').set({ respondida_em: null }).execute();
});

/**
 * Scores go out as text, so 7 and '7' make the same request. `o` is spread last and can replace
 * any field.
 */
const resposta = (avaliacao_id: number, nota: string | number, o: Partial<RespostaAvaliacao> = {}) => ({
  avaliacao_id: String(avaliacao_id),
  fazenda_id: String(f.F),
  usuario_id: String(f.ana),
  avaliacao: String(nota),
  comentario: '',
  create_usuario: 'Ana',
  avaliacao_data: '2026-03-10T09:00:00-03:00',
  ...o,
});

/**
 * `lista` is `unknown` so that malformed bodies can be sent. The default cookie is read at each
 * call, after `beforeAll` has set `f`; an empty string is not replaced by it.
 */
const enviar = (lista: unknown, cookie = f.cookie) =>
  f.t.post('ws_appAvaliacao', 'enviar_avaliacao', lista, { cookie });

/**
 * Ordering by `id` gives the order of insertion, which the tests compare with the order sent.
 */
const gravadas = () =>
  f.t.db.kysely
    .selectFrom('avaliacao_resposta')
    .select(['avaliacao_id', 'usuario_id', 'fazenda_id', 'nota', 'comentario', 'create_usuario', 'avaliacao_data'])
    .orderBy('id')
    .execute();

describe('enviar_avaliacao', () => {
  it('stores each answer in order, marks them answered and replies with what is still pending', async () => {
    const [a, b, c] = f.perguntas as [number, number, number];
    const r = await enviar([resposta(a, 10, { comentario: 'Ótimo <b>atendimento</b>' }), resposta(b, '7')]);
    expect(r.statusCode).toBe(200);
    expect(resultOf<AvaliacaoPendente[]>(r)).toEqual([{ id: c, view_automatico: false, pergunta: 'c' }]);
    expect(totalOf(r)).toBe(1);
    expect(await gravadas()).toEqual([
      {
        avaliacao_id: a,
        usuario_id: f.ana,
        fazenda_id: f.F,
        nota: 10,
        comentario: 'Ótimo <b>atendimento</b>',
        create_usuario: 'Ana',
        avaliacao_data: '2026-03-10T09:00:00-03:00',
      },
      expect.objectContaining({ avaliacao_id: b, nota: 7, comentario: '' }),
    ]);
    const fim = await enviar([resposta(c, 1)]);
    expect(resultOf(fim)).toEqual([]);
  });

  it('ignores a repeat, within one send and across sends: the first answer stays', async () => {
    const [a, b] = f.perguntas as [number, number];
    // The 9 is kept over the 2 in this send and over the 3 in the next, where the repeat does not
    // stop `b` from being stored.
    await enviar([resposta(a, 9), resposta(a, 2)]);
    const r = await enviar([resposta(a, 3), resposta(b, 5)]);
    expect(r.statusCode).toBe(200);
    expect((await gravadas()).map((g) => [g.avaliacao_id, g.nota])).toEqual([
      [a, 9],
      [b, 5],
    ]);
  });

  it('the same answer sent ten times at once is stored once', async () => {
    const [a] = f.perguntas as [number];
    // The scores run from 1 to 10 and whichever send wins is kept, so only the row count is
    // checked. The nine others still get 200, as repeats.
    const r = await Promise.all(Array.from({ length: 10 }, (_, i) => enviar([resposta(a, (i % 10) + 1)])));
    expect(r.map((x) => x.statusCode)).toEqual(Array(10).fill(200));
    expect(await gravadas()).toHaveLength(1);
  });

  it.each([['0'], ['11'], ['-1'], ['5.5'], [''], ['dez'], [11], [0.5]])(
    'refuses the score %j and stores none of the list',
    async (nota) => {
      const [a, b] = f.perguntas as [number, number];
      // The valid 8 comes first, so an empty table shows that one bad score refuses the whole
      // list. The message counts from 1, hence answer 2.
      const r = await enviar([resposta(a, 8), resposta(b, nota as string)]);
      expect(r.statusCode).toBe(400);
      expect(r.json().Message).toBe('The score of answer 2 must be a whole number from 1 to 10.');
      expect(await gravadas()).toEqual([]);
    },
  );

  it('speaks the user’s language when it refuses a score', async () => {
    const r = await f.t.post('ws_appAvaliacao', 'enviar_avaliacao', [resposta(f.perguntas[0]!, 12)], {
      cookie: f.cookie,
      headers: { 'accept-language': 'pt-BR' },
    });
    expect(r.json().Message).toBe('A nota da resposta 1 deve ser um número de 1 a 10.');
  });

  // The lists are functions because this table is built while tests are collected, before
  // `beforeAll` fills `f`. The two-farm list expects 400 although it also names G, which alone
  // gives 403.
  it.each([
    ['another user named', () => [resposta(f.perguntas[0]!, 5, { usuario_id: String(f.bruno) })], 403],
    ['a farm the user does not see', () => [resposta(f.perguntas[0]!, 5, { fazenda_id: String(f.G) })], 403],
    ['another user’s evaluation', () => [resposta(f.deBruno, 5)], 404],
    ['an empty list', () => [], 400],
    ['no list', () => ({ avaliacao_id: '1' }), 400],
    [
      'two farms at once',
      () => [resposta(f.perguntas[0]!, 5), resposta(f.perguntas[1]!, 5, { fazenda_id: String(f.G) })],
      400,
    ],
  ])('refuses %s and stores nothing', async (_caso, lista, status) => {
    const r = await enviar(lista());
    expect(r.statusCode).toBe(status);
    expect(typeof r.json().Message).toBe('string');
    expect(await gravadas()).toEqual([]);
  });

  it('asks for a session', async () => {
    const r = await enviar([resposta(f.perguntas[0]!, 5)], '');
    expect(r.statusCode).toBe(401);
  });

  it('the snapshot no longer lists what was answered', async () => {
    await enviar([resposta(f.perguntas[0]!, 5)]);
    const r = await f.t.post(
      'ws_appHarasCurrentV4',
      'acesso_Current',
      { fazenda_id: f.F, usuario_id: f.ana },
      {
        cookie: f.cookie,
      },
    );
    const pend = lerSecao<AvaliacaoPendente[]>(resultOf(r).avaliacoes);
    // With the first evaluation answered, the other two must remain, in the order published.
    expect(pend.map((p) => p.id)).toEqual(f.perguntas.slice(1));
  });
});
