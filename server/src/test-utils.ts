/*
 * A test server: `buildApp` on a freshly migrated database (in-memory SQLite,
 * or PostgreSQL when TEST_DATABASE_URL is set), optionally seeded with the
 * demo dataset, with a clock the test moves by hand. Requests go through
 * `inject` as the app sends them: form-encoded envelopes, the session cookie
 * carried from sign-in.
 *
 *   const t = await bootTestServer({ seed: true });
 *   const cookie = await t.login('cliente@demo.example');
 *   const r = await t.post('ws_appHarasCurrentV4', 'lista_animais', { fazenda_id: 1, usuario_id: 1 }, { cookie });
 *   const result = resultOf(r);           // the parsed `objeto`
 *   await t.close();
 *
 * On PostgreSQL each test server works in a schema of its own, dropped on
 * close, so test files may run in parallel against one database.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.js';
import { testConfig, type Config } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrator.js';
import { seedDemo } from './seed/index.js';
import { PARAM_FIELD, type ReplyEnvelope } from '../../protocol/src/index.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** The server's clock in epoch ms; set or advance it freely. */
  clock: { now: number };
  /** Signs in (demo password by default) and returns the Cookie header to send next. */
  login(login: string, senha?: string, push?: unknown[]): Promise<string>;
  /** Posts an envelope with the call name and `objeto` (JSON-encoded unless a text is given). */
  post(
    endpoint: string,
    call: string,
    objeto: unknown,
    opts?: { cookie?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** Posts a raw form body (for malformed envelopes). */
  postForm(
    endpoint: string,
    fields: Record<string, string>,
    opts?: { cookie?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface BootOptions {
  /** Seed the demo dataset (default false: an empty, migrated database). */
  seed?: boolean;
  /** Start of the clock (default 2026-03-10 12:00 UTC). */
  now?: number;
  /** Further settings for `testConfig`. */
  config?: Parameters<typeof testConfig>[0];
}

/** Where server tests run: SQLite in memory, or the PostgreSQL of TEST_DATABASE_URL. */
// The one test-only setting; the server's own settings go through config.ts.
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || undefined;

async function openTestDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    return { db, drop: async () => {} };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = await openDatabase({ sqliteFile: ':memory:', databaseUrl: TEST_DATABASE_URL });
  await admin.kysely.schema.createSchema(schema).execute();
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const db = await openDatabase({ sqliteFile: ':memory:', databaseUrl: url.toString() });
  return {
    db,
    drop: async () => {
      await admin.kysely.schema.dropSchema(schema).cascade().execute();
      await admin.close();
    },
  };
}

export async function bootTestServer(opts: BootOptions = {}): Promise<TestServer> {
  // No reading threads unless a test asks: on PostgreSQL every test server would start its own.
  // One writing thread (PostgreSQL only, started by the first service call), so the service tests run the calls as
  // the server does.
  const config = testConfig({ SNAPSHOT_READERS: '0', SERVICE_WRITERS: '1', ...opts.config });
  const { db, drop } = await openTestDatabase();
  const clock = { now: opts.now ?? Date.UTC(2026, 2, 10, 12, 0, 0) };
  let app: FastifyInstance;
  try {
    await migrateToLatest(db);
    if (opts.seed) await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, clock.now);
    app = await buildApp({ db, config, now: () => clock.now });
  } catch (e) {
    await db.close();
    await drop();
    throw e;
  }

  const postForm: TestServer['postForm'] = (endpoint, fields, o = {}) =>
    app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      payload: new URLSearchParams(fields).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        // Tests read the English messages unless they ask for another language.
        'accept-language': 'en',
        ...(o.cookie ? { cookie: o.cookie } : {}),
        ...o.headers,
      },
    });

  const post: TestServer['post'] = (endpoint, call, objeto, o) =>
    postForm(
      endpoint,
      {
        call,
        key: '',
        secret: '',
        origem: '1',
        [PARAM_FIELD]: typeof objeto === 'string' ? objeto : JSON.stringify(objeto),
      },
      o,
    );

  const login: TestServer['login'] = async (loginName, senha = config.DEMO_PASSWORD, push = []) => {
    const r = await post('ws_appLoginV2', 'login_usuario', { login: loginName, senha, usuario_parameter_push: push });
    const set = r.headers['set-cookie'];
    const first = Array.isArray(set) ? set[0] : set;
    if (r.statusCode !== 200 || !first) throw new Error(`sign-in of ${loginName} failed (${r.statusCode})`);
    return first.split(';')[0]!;
  };

  return {
    app,
    db,
    config,
    clock,
    login,
    post,
    postForm,
    async close() {
      await app.close();
      await db.close();
      await drop();
    },
  };
}

/** The reply envelope's `total_de_registros`. */
export const totalOf = (r: LightMyRequestResponse): number => (r.json() as ReplyEnvelope).dados[0]!.total_de_registros;

/** The reply envelope's result object (`dados[0].registros[0].objeto`, parsed). */
export function resultOf<T = Record<string, unknown>>(r: LightMyRequestResponse): T {
  return JSON.parse((r.json() as ReplyEnvelope).dados[0]!.registros[0]!.objeto) as T;
}

/** The mares (by id) and the first stallion of a farm of the seeded dataset: the donors of a test's services. */
export async function animaisDaFazenda(
  t: TestServer,
  fazendaId: number,
): Promise<{ eguas: number[]; garanhao: number }> {
  const animais = await t.db.kysely
    .selectFrom('animal')
    .innerJoin('animal_fazenda', 'animal_fazenda.animal_id', 'animal.id')
    .select(['animal.id', 'animal.tipo'])
    .where('animal_fazenda.fazenda_id', '=', fazendaId)
    .orderBy('animal.id')
    .execute();
  return {
    eguas: animais.filter((a) => a.tipo !== 'Garanhão').map((a) => a.id),
    garanhao: animais.find((a) => a.tipo === 'Garanhão')!.id,
  };
}

/** A section of a snapshot reply: sent as its value, never as a JSON text of it. */
export function lerSecao<T = unknown>(v: unknown): T {
  if (typeof v === 'string') throw new Error(`a section sent as a JSON text: ${v.slice(0, 40)}`);
  return v as T;
}

/**
 * A service of the farm at `status` with `n` of its mares as donors (the farm's stallion for each),
 * their counts allowing every stage; `campos` adds or overrides donor fields.
 */
export async function servicoComDoadoras(
  t: TestServer,
  fazendaId: number,
  status: number,
  { n = 2, campos = {} }: { n?: number; campos?: Partial<Record<string, number>> } = {},
): Promise<number> {
  const { eguas, garanhao } = await animaisDaFazenda(t, fazendaId);
  const { id } = await t.db.kysely
    .insertInto('atendimento')
    .values({ fazenda_id: fazendaId, data_atendimento: '2026-03-02T00:00:00', quantidade: n, status, usuario_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const egua of eguas.slice(0, n))
    await t.db.kysely
      .insertInto('atendimento_detalhamento')
      .values({
        atendimento_id: id,
        animal_id_egua: egua,
        animal_id_garanhao: garanhao,
        qtd_foliculos: 12,
        qtd_Oocitos: 10,
        maturacao_oocitos_miv: 8,
        qtd_injetados: 8,
        qtd_clivagem: 6,
        ...campos,
      })
      .execute();
  return id;
}

/** A seeded user's id and the first farm linked to them. */
export async function usuarioEFazenda(t: TestServer, login: string): Promise<{ usuarioId: number; fazendaId: number }> {
  const u = await t.db.kysely.selectFrom('usuario').select('id').where('login', '=', login).executeTakeFirstOrThrow();
  const { fazenda_id } = await t.db.kysely
    .selectFrom('usuario_fazenda')
    .select('fazenda_id')
    .where('usuario_id', '=', u.id)
    .orderBy('fazenda_id')
    .executeTakeFirstOrThrow();
  return { usuarioId: u.id, fazendaId: fazenda_id };
}
