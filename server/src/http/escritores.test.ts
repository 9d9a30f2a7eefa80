/*
 * The service calls in writing threads (PostgreSQL): the same replies and
 * refusals as on the main thread, a thread that dies answered 503 and
 * replaced, and none on SQLite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Atendimento } from '../../../protocol/src/index.js';
import { bootTestServer, resultOf, servicoComDoadoras, TEST_DATABASE_URL, type TestServer } from '../test-utils.js';
import { escritoresDe } from './atendimento.js';
import { EscritorIndisponivel, erroDe, falhaDe } from './escritores.js';
import { conflict, HttpError } from '../errors.js';
import { falhaDoBanco } from '../db/errors.js';
import { MS } from '../domain/atendimento.js';
import { lerMarcador } from '../repo/snapshot/compartilhado.js';

describe('a failure crossing threads', () => {
  it.each([
    ['a refusal, with its texts and values', new HttpError(409, MS.versaoAntiga, { id: 3 }, 7)],
    ['a lost connection', Object.assign(new Error('Connection terminated unexpectedly'), { code: undefined })],
    ['a database state by its code', Object.assign(new Error('the database is shutting down'), { code: '57P01' })],
    [
      'refused on every address',
      Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })], ''), {}),
    ],
  ])('%s is answered as on the main thread', (_caso, err) => {
    // Through a structured clone, as postMessage sends it.
    const outro = erroDe(structuredClone(falhaDe(err)));
    if (err instanceof HttpError) {
      expect(outro).toBeInstanceOf(HttpError);
      const h = outro as HttpError;
      expect([h.statusCode, h.mensagem('pt'), h.mensagem('es'), h.retryAfter]).toEqual([
        409,
        err.mensagem('pt'),
        err.mensagem('es'),
        7,
      ]);
    } else expect(falhaDoBanco(outro)).toBe(falhaDoBanco(err));
  });
});

describe('service calls in writing threads', () => {
  let t: TestServer;
  let cookie = '';
  let fazenda = 0;
  const post = (call: string, objeto: unknown, headers: Record<string, string> = {}) =>
    t.post('ws_appAtendimentoCurrentV2', call, objeto, { cookie, headers });

  beforeAll(async () => {
    t = await bootTestServer({ seed: true, config: { SERVICE_WRITERS: '2' } });
    cookie = await t.login('laboratorio@demo.example');
    fazenda = (
      await t.db.kysely
        .selectFrom('fazenda')
        .select('id')
        .where('descricao', '=', 'Haras Vale Dourado')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => t?.close());

  it.runIf(!TEST_DATABASE_URL)('SQLite runs them on the main thread', () => {
    expect(escritoresDe(t.app)).toBeUndefined();
  });

  describe.runIf(TEST_DATABASE_URL)('on PostgreSQL', () => {
    it('a save answers the service as saved, a read then gives the same, and the shared figures are read again', async () => {
      const id = await servicoComDoadoras(t, fazenda, 20);
      const a = resultOf<Atendimento>(await post('buscar_atendimento', { id }));
      const marcador = await lerMarcador(t.db.kysely);
      const r = await post('atendimento_atualizar', {
        ...a,
        status: 21,
        atendimento_detalhamento: a.atendimento_detalhamento.map((d) => ({ ...d, maturacao_oocitos_miv: 7 })),
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      const salvo = resultOf<Atendimento>(r);
      expect([salvo.status, salvo.atendimento_detalhamento.map((d) => d.maturacao_oocitos_miv)]).toEqual([21, [7, 7]]);
      expect(resultOf(await post('buscar_atendimento', { id }))).toEqual(salvo);
      expect(escritoresDe(t.app)!.workers).toHaveLength(2);
      // The caches of every thread and instance key on the marker: the thread's commit moved it.
      expect(await lerMarcador(t.db.kysely)).toBeGreaterThan(marcador);
    });

    it.each([
      ['pt-BR', 'pt'],
      ['es', 'es'],
    ] as const)('a refusal in the thread is the 4xx in the user’s language (%s)', async (cabecalho, idioma) => {
      const id = await servicoComDoadoras(t, fazenda, 20);
      const a = resultOf<Atendimento>(await post('buscar_atendimento', { id }));
      const r = await post(
        'atendimento_atualizar',
        { ...a, status: 21, versao: a.versao + 5 },
        { 'accept-language': cabecalho },
      );
      expect(r.statusCode).toBe(409);
      expect(r.json()).toEqual({ Message: conflict(MS.versaoAntiga).mensagem(idioma) });
      const depois = resultOf<Atendimento>(await post('buscar_atendimento', { id }));
      expect([depois.status, depois.versao]).toEqual([20, a.versao]);
    });

    it('a thread that dies fails its pending calls with 503 and is replaced by the next call', async () => {
      const escritores = escritoresDe(t.app)!;
      const id = await servicoComDoadoras(t, fazenda, 20);
      const u = await t.db.kysely
        .selectFrom('usuario')
        .selectAll()
        .where('login', '=', 'laboratorio@demo.example')
        .executeTakeFirstOrThrow();
      const pendentes = Array.from({ length: 4 }, () =>
        escritores.executar('buscar_atendimento', u, { id }, t.clock.now).then(
          () => 'respondida',
          (e: unknown) => (e instanceof EscritorIndisponivel ? 'indisponivel' : String(e)),
        ),
      );
      await Promise.all(escritores.workers.map((w) => w.terminate()));
      expect(new Set(await Promise.all(pendentes))).toContain('indisponivel');
      expect(escritores.workers).toHaveLength(0);
      const r = await post('buscar_atendimento', { id });
      expect(r.statusCode).toBe(200);
      expect(escritores.workers).toHaveLength(2);
    });
  });
});
