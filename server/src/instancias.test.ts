/*
 * Two server instances behind one load balancer share one PostgreSQL and
 * nothing else: each its own pool, its own process memory. Runs only with
 * TEST_DATABASE_URL (SQLite serves one instance).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Atendimento } from '../../protocol/src/index.js';
import { PARAM_FIELD } from '../../protocol/src/index.js';
import { buildApp } from './app.js';
import { testConfig } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrator.js';
import { seedDemo } from './seed/index.js';
import { resultOf, TEST_DATABASE_URL, totalOf, lerSecao } from './test-utils.js';

/**
 * Checks that sessions, the sign-in limit and the version check on saves hold when requests
 * alternate between two apps. Setup creates a throwaway schema, opens two pools bound to it,
 * migrates, seeds once and builds one app per pool. The tests then send a request to one app and
 * look for its effect through the other, so agreement has to come from the database. They share
 * the seeded rows and run against the same two apps until teardown drops the schema.
 */
const config = testConfig();
/**
 * Both apps read this same object and no test moves it, so no time passes for them between
 * requests.
 */
const clock = { now: Date.UTC(2026, 2, 10, 12, 0, 0) };
/**
 * Six random bytes give twelve hex digits, so runs against the same database do not meet in one
 * schema.
 */
const schema = `t_${randomBytes(6).toString('hex')}`;
/**
 * Connects without the schema's search path; it creates the schema before the pools need it and
 * drops it after they are closed.
 */
let raiz: Db;
let dbs: Db[] = [];
let a: FastifyInstance;
let b: FastifyInstance;

/**
 * Without a cookie the header is left out altogether, which is how the tests make a call with no
 * session.
 */
const post = (app: FastifyInstance, endpoint: string, call: string, objeto: unknown, cookie?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'accept-language': 'en',
      ...(cookie ? { cookie } : {}),
    },
    payload: new URLSearchParams({
      call,
      key: '',
      secret: '',
      origem: '1',
      [PARAM_FIELD]: JSON.stringify(objeto),
    }).toString(),
  });

const entrar = (app: FastifyInstance, login: string, senha = config.DEMO_PASSWORD) =>
  post(app, 'ws_appLoginV2', 'login_usuario', { login, senha, usuario_parameter_push: [] });

/**
 * Keeps the name=value part of Set-Cookie and drops the attributes after the first semicolon,
 * since a Cookie header carries the pair alone.
 */
async function cookieDe(app: FastifyInstance, login: string) {
  const r = await entrar(app, login);
  return String(r.headers['set-cookie']).split(';')[0]!;
}

describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  beforeAll(async () => {
    raiz = await openDatabase({ sqliteFile: ':memory:', databaseUrl: TEST_DATABASE_URL });
    await raiz.kysely.schema.createSchema(schema).execute();
    const url = new URL(TEST_DATABASE_URL!);
    // PostgreSQL applies this option to each connection of the pool, so unqualified table names
    // resolve inside the throwaway schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    dbs = [
      await openDatabase({ sqliteFile: ':memory:', databaseUrl: url.toString() }),
      await openDatabase({ sqliteFile: ':memory:', databaseUrl: url.toString() }),
    ];
    // both start at once, as a deployment does: the migrator's lock lets one migrate
    await Promise.all(dbs.map((db) => migrateToLatest(db)));
    // Seeding waits for both migrations and goes through one pool; the other app finds the same
    // rows because the schema is shared.
    await seedDemo(dbs[0]!, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, clock.now);
    const apps = await Promise.all(dbs.map((db) => buildApp({ db, config, now: () => clock.now })));
    [a, b] = [apps[0]!, apps[1]!];
  });
  // The order matters: the apps stop before their pools close, and `raiz` closes last because the
  // drop runs through it. The optional calls let teardown proceed when setup failed before these
  // were assigned.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    for (const db of dbs) await db.close();
    await raiz?.kysely.schema.dropSchema(schema).ifExists().cascade().execute();
    await raiz?.close();
  });

  it('a session opened on one is valid on the other', async () => {
    const cookie = await cookieDe(a, 'cliente@demo.example');
    const u = await dbs[0]!.kysely
      .selectFrom('usuario')
      .select('id')
      .where('login', '=', 'cliente@demo.example')
      .executeTakeFirstOrThrow();
    const f = await dbs[0]!.kysely
      .selectFrom('usuario_fazenda')
      .select('fazenda_id')
      .where('usuario_id', '=', u.id)
      .executeTakeFirstOrThrow();
    // The cookie came from `a`, so `b` can accept it only by finding the session in the database.
    const r = await post(
      b,
      'ws_appHarasCurrentV4',
      'lista_animais',
      { fazenda_id: f.fazenda_id, usuario_id: u.id },
      cookie,
    );
    expect(r.statusCode).toBe(200);
    expect(lerSecao(resultOf(r).animais)).not.toEqual([]);
    // and without it, neither lets the call through
    expect(
      (await post(b, 'ws_appHarasCurrentV4', 'lista_animais', { fazenda_id: f.fazenda_id, usuario_id: u.id }))
        .statusCode,
    ).toBe(401);
  });

  it('the sign-in limit counts the failures made on both', async () => {
    // four free failures, then the key closes: alternate instances so neither saw five
    for (const app of [a, b, a, b, a]) {
      // A wrong password is answered with status 200 and a total of 0, so the status alone does
      // not show the failure.
      const r = await entrar(app, 'tecnico@demo.example', 'errada-errada');
      expect(r.statusCode).toBe(200);
      expect(totalOf(r)).toBe(0);
    }
    // The password is right this time and is still refused. By now `a` has seen three failures and
    // `b` two, so a count kept per instance would not have reached five.
    const r = await entrar(b, 'tecnico@demo.example');
    expect(r.statusCode).toBe(429);
    expect(r.headers['retry-after']).toBeDefined();
  });

  it('the same save sent to both at once goes through once; the other is told someone saved first', async () => {
    const cookie = await cookieDe(a, 'laboratorio@demo.example');
    const db = dbs[0]!.kysely;
    const s = await db
      .selectFrom('atendimento')
      .select('id')
      .where('status', '=', 20)
      .where('ativo', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const buscar = async (app: FastifyInstance) =>
      resultOf<Atendimento>(await post(app, 'ws_appAtendimentoCurrentV2', 'buscar_atendimento', { id: s.id }, cookie));
    const antes = await buscar(a);
    // The spread carries the `versao` read in `antes`, so all twenty saves claim to start from the
    // same version.
    const corpo = (miv: string) => ({
      ...antes,
      status: 21,
      atendimento_detalhamento: antes.atendimento_detalhamento.map((d) => ({ ...d, maturacao_oocitos_miv: miv })),
    });
    // Odd indexes go to `b` with '1', even ones to `a` with '2', so the stored value later tells
    // which instance won.
    const rs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i % 2 ? b : a, 'ws_appAtendimentoCurrentV2', 'atendimento_atualizar', corpo(i % 2 ? '1' : '2'), cookie),
      ),
    );
    const ok = rs.flatMap((r, i) => (r.statusCode === 200 ? [i] : []));
    expect(ok).toHaveLength(1);
    expect(rs.filter((r) => r.statusCode === 409)).toHaveLength(19);
    // If request 7 won, 7 % 2 is 1 and the stored value must be 1; if request 4 won, it must be 2.
    // The values are sent as strings and read back as numbers.
    const vencedor = ok[0]! % 2 ? 1 : 2;
    for (const app of [a, b]) {
      const depois = await buscar(app);
      // A rise of exactly one shows that none of the nineteen refused saves touched the record.
      expect(depois.versao).toBe(antes.versao + 1);
      expect(depois.atendimento_detalhamento.map((d) => d.maturacao_oocitos_miv)).toEqual(
        antes.atendimento_detalhamento.map(() => vencedor),
      );
    }
  });
});
