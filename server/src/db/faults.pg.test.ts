/*
 * PostgreSQL going away under a running server: a cluster of the test's own
 * (skipped where no PostgreSQL binaries are installed), stopped and started,
 * its connections ended from outside. Every wait is bounded by short
 * settings, never by a default timeout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { loadConfig } from '../config.js';
import { startServer, type Running } from '../start.js';
import { PARAM_FIELD } from '../../../protocol/src/index.js';
import { binariosPostgres, criarCluster, type Cluster } from './cluster-teste.js';

/**
 * Undefined where no binaries are found, which skips the whole suite; the `bin!` below relies on
 * that.
 */
const bin = binariosPostgres();
/**
 * Carried in the servers' connection address as application_name, so terminar can tell their
 * connections from its own.
 */
const NOME = 'falhas_pg_teste';

/**
 * The waits grow from connecting (500 ms) to the pool (1 s) to a statement (2 s), so a failure
 * shows well within a test's limit. One reader and one writer thread bring their own connections
 * into the faults. Port 0 lets two instances run side by side.
 */
function settings(url: string) {
  const u = new URL(url);
  u.searchParams.set('application_name', NOME);
  return loadConfig({
    DATABASE_URL: u.toString(),
    SEED_DEMO: 'true',
    DEMO_PASSWORD: 'senha-de-teste',
    PORT: '0',
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'silent',
    SNAPSHOT_READERS: '1',
    SERVICE_WRITERS: '1',
    DB_CONNECT_TIMEOUT_MS: '500',
    DB_POOL_TIMEOUT_MS: '1000',
    DB_STATEMENT_TIMEOUT_MS: '2000',
    APP_DIR: '/nenhum',
  });
}

const form = (call: string, objeto: unknown) =>
  new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();

/**
 * A login needs the database, so its status tells whether real requests are served. The password
 * must match DEMO_PASSWORD in settings.
 */
async function entrar(r: Running) {
  return r.app.inject({
    method: 'POST',
    url: '/api/ws_appLoginV2',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
    payload: form('login_usuario', {
      login: 'cliente@demo.example',
      senha: 'senha-de-teste',
      usuario_parameter_push: [],
    }),
  });
}

const saude = async (r: Running) => (await r.app.inject({ method: 'GET', url: '/health' })).statusCode;

/**
 * The time is checked only after a failed try, so the wait can overrun by one call of `cond` and a
 * pause. The 15 s stay under the 30 s of the tests that use it, so this error shows first.
 */
async function ate(cond: () => Promise<boolean>, ms = 15_000) {
  const fim = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > fim) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!bin)('PostgreSQL going away', () => {
  // The tests share this cluster and server and depend on their order: the first starts both, and
  // each later one must leave them running.
  let cluster: Cluster;
  let running: Running | undefined;
  beforeAll(async () => {
    // Only creates the cluster without starting it, as the first test needs it down.
    cluster = await criarCluster(bin!);
  }, 30_000);
  afterAll(async () => {
    await running?.close();
    cluster?.remover();
  });

  it('a server started while it is down answers 503, then serves once it is up', async () => {
    running = await startServer(settings(cluster.url), () => {});
    expect(await saude(running)).toBe(503);
    const r = await entrar(running);
    expect(r.statusCode).toBe(503);
    expect(r.headers['retry-after']).toBeDefined();
    expect(r.json()).toEqual({ Message: "The laboratory's database is not answering. Please try again in a moment." });

    cluster.iniciar();
    await ate(async () => (await saude(running!)) === 200);
    expect((await entrar(running)).statusCode).toBe(200);
  }, 30_000);

  // Ends the servers' backends from a separate client, whose address lacks the name; returns how
  // many rows, one per backend, were found.
  async function terminar() {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    const r = await c.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()',
      [NOME],
    );
    await c.end();
    return r.rowCount ?? 0;
  }

  it('a pooled connection ended while idle is replaced; the server keeps serving', async () => {
    expect((await entrar(running!)).statusCode).toBe(200);
    // Zero would mean no connection was open, and the login below would prove nothing.
    expect(await terminar()).toBeGreaterThan(0);
    // Gives the pool time to notice that its idle connections were closed.
    await new Promise((r) => setTimeout(r, 200));
    expect((await entrar(running!)).statusCode).toBe(200);
    expect(await saude(running!)).toBe(200);
  }, 20_000);

  it('connections ended under load: each request answers 200 or 503, none 500; then all is served', async () => {
    const r = running!;
    // One cookie or several, the text up to the first semicolon is the first cookie's name=value,
    // without its attributes.
    const cookie = String(((await entrar(r)).headers['set-cookie'] as string[] | string).toString().split(';')[0]);
    const u = await r.db.kysely
      .selectFrom('usuario')
      .select('id')
      .where('login', '=', 'cliente@demo.example')
      .executeTakeFirstOrThrow();
    const f = await r.db.kysely
      .selectFrom('usuario_fazenda')
      .select('fazenda_id')
      .where('usuario_id', '=', u.id)
      .executeTakeFirstOrThrow();
    const servico = await r.db.kysely
      .selectFrom('atendimento')
      .select('id')
      .where('fazenda_id', '=', f.fazenda_id)
      .where('ativo', '=', 1)
      .executeTakeFirstOrThrow();
    // Snapshots and a service: the session checked in the main pool, the rows read in the reading thread's
    // and in the writing thread's.
    const pedir = (i = 0) =>
      r.app.inject({
        method: 'POST',
        url: i % 2 ? '/api/ws_appAtendimentoCurrentV2' : '/api/ws_appHarasCurrentV4',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload:
          i % 2
            ? form('buscar_atendimento', { id: servico.id })
            : form('lista_animais', { fazenda_id: f.fazenda_id, usuario_id: u.id }),
      });
    // Sent 3 ms apart, the last at about 177 ms. The connections are ended from about 60 ms on,
    // when some 20 requests have gone out, so the cut falls among requests under way and others
    // still to come. Even numbers ask for a snapshot, odd ones for a service.
    const pedidos = Array.from({ length: 60 }, (_, i) =>
      new Promise((ok) => setTimeout(ok, i * 3)).then(() => pedir(i)),
    );
    await new Promise((r) => setTimeout(r, 60));
    await terminar();
    const status = (await Promise.all(pedidos)).map((r) => r.statusCode);
    // Comparing the filtered list, not a count, makes a failure show the unexpected codes.
    expect(status.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect((await pedir()).statusCode).toBe(200);
    expect((await pedir(1)).statusCode).toBe(200);
  }, 20_000);

  it('frozen: a request gives up after the statement timeout with 503; served once it answers again', async () => {
    expect((await entrar(running!)).statusCode).toBe(200);
    const pids = cluster.processos();
    // Stopped processes keep their sockets open, so no error reaches the server and only its own
    // timeouts can end the wait. The list starts with the postmaster, which then forks no more
    // children.
    for (const p of pids) process.kill(p, 'SIGSTOP');
    try {
      const r = await entrar(running!);
      expect(r.statusCode).toBe(503);
      expect(await saude(running!)).toBe(503);
    } finally {
      // Also after a failed expectation: a frozen cluster could not obey the stop in afterAll.
      for (const p of pids) process.kill(p, 'SIGCONT');
    }
    await ate(async () => (await saude(running!)) === 200);
    expect((await entrar(running!)).statusCode).toBe(200);
  }, 30_000);

  it('stopped and started again: 503 meanwhile, served after', async () => {
    cluster.parar();
    const r = await entrar(running!);
    expect(r.statusCode).toBe(503);
    expect(r.headers['retry-after']).toBeDefined();
    expect(await saude(running!)).toBe(503);
    // The port was fixed when the cluster was created, so the running server finds it again at the
    // same address.
    cluster.iniciar();
    await ate(async () => (await saude(running!)) === 200);
    expect((await entrar(running!)).statusCode).toBe(200);
  }, 30_000);

  it('two instances seeding one empty database at once both start', async () => {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    await c.query('create database gemeos');
    await c.end();
    const u = new URL(cluster.url);
    // settings only adds a query parameter, so this path survives and both instances open the new
    // database.
    u.pathname = '/gemeos';
    const [a, b] = await Promise.all([
      startServer(settings(u.toString()), () => {}),
      startServer(settings(u.toString()), () => {}),
    ]);
    try {
      const usuarios = await a.db.kysely.selectFrom('usuario').select('login').execute();
      // Exactly one: a second seeding must neither add the account again nor, as both starts
      // resolved, make its instance fail.
      expect(usuarios.filter((x) => x.login === 'cliente@demo.example')).toHaveLength(1);
      expect((await entrar(b)).statusCode).toBe(200);
    } finally {
      await a.close();
      await b.close();
    }
  }, 30_000);
});
