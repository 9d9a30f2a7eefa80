import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrator.js';
import { seedDemo, DEMO_ACCOUNTS } from './seed/index.js';
import { buildApp } from './app.js';
import { limparExpirados } from './auth/limpeza.js';
import { apagarVencidas } from './repo/idempotencia.js';
import { politicaDeSessao } from './auth/sessions.js';
import { serviceUnavailable } from './errors.js';
import { M } from './i18n/mensagens.js';
import { canaisDaConfig } from './push/canais.js';
import { criarEntrega, type Entrega } from './push/entrega.js';
import { temposDoBanco } from './config.js';
import { falhaDoBanco } from './db/errors.js';

/** How often a server started without its database tries it again. */
const ESPERA_PELO_BANCO_MS = 2_000;

export interface Running {
  app: FastifyInstance;
  db: Db;
  /** The address the server listens on. */
  address: string;
  /**
   * Stops: for `avisoMs` every request (on a new connection or one kept
   * open) is answered 503 with `Connection: close`, so clients learn of the
   * stop instead of finding their kept-alive connections cut; then no new
   * connections, the requests in flight finish, the database closes.
   */
  close(avisoMs?: number): Promise<void>;
}

/**
 * Opens and migrates the database, seeds it when the settings say so, and
 * listens. What the operator reads goes to `print`, not to the request log:
 * a random demo password is shown there once, at the start that seeds.
 */
export async function startServer(config: Config, print: (line: string) => void = console.log): Promise<Running> {
  let app: FastifyInstance | undefined;
  const db = await openDatabase({
    sqliteFile: config.SQLITE_FILE,
    databaseUrl: config.DATABASE_URL,
    tempos: temposDoBanco(config),
    aoPerderConexao: (err) => app?.log.warn({ err }, 'a database connection ended; it is replaced when next needed'),
  });
  let parando = false;
  let seeded = false;
  /** Migrated (and seeded) : until then every API request and /health answer 503. */
  let pronto = false;
  let address: string;
  let entrega: Entrega | undefined;
  const preparar = async () => {
    // Refuses a database migrated by a newer server (BancoMaisNovoError) before touching it.
    await migrateToLatest(db);
    seeded = config.SEED_DEMO ? await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N) : false;
    pronto = true;
  };
  const contas = () => {
    print(
      config.DEMO_PASSWORD_RANDOM
        ? `Demo accounts, password ${config.DEMO_PASSWORD} (shown only now; set DEMO_PASSWORD to choose one):`
        : 'Demo accounts (password: the DEMO_PASSWORD setting):',
    );
    for (const a of DEMO_ACCOUNTS) print(`  ${a.login.padEnd(28)} ${a.role}`);
  };
  let esperaPeloBanco: NodeJS.Timeout | undefined;
  try {
    // A database that does not answer yet is waited for, serving 503 meanwhile;
    // any other failure (a newer database, a failed migration) stops the start.
    const fora = await preparar().then(
      () => undefined,
      (err: unknown) => {
        if (falhaDoBanco(err) !== 'indisponivel') throw err;
        return err;
      },
    );
    app = await buildApp({ db, config, now: () => Date.now(), appDir: config.APP_DIR });
    // A reply finished after the stop began closes its connection: the framework closes only
    // the connections idle when the stop begins, and a keep-alive one left open would hold
    // the stop up until its timeout.
    // A request that reaches a stopping server (on a connection kept open) is turned away
    // before it starts anything, with a message the app can show.
    app.addHook('onRequest', async (req, reply) => {
      if (parando) throw serviceUnavailable(M.servidorParando);
      if (pronto) return;
      if (req.url.split('?')[0] === '/health') {
        return reply.status(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
      }
      if (req.url.startsWith('/api/')) throw serviceUnavailable(M.bancoIndisponivel);
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      if (parando) reply.header('connection', 'close');
      return payload;
    });
    address = await app.listen({ port: config.PORT, host: config.HOST });
    // Reads the push key files: a wrong one stops the start with its reason.
    const log = app.log;
    const envios = criarEntrega(db, canaisDaConfig(config, log), log, () => Date.now());
    entrega = envios;
    // Notices go out once the database is there and migrated.
    if (!fora) envios.iniciar();
    else {
      log.warn({ err: fora }, 'the database does not answer; serving 503 until it does');
      const tentar = () => {
        esperaPeloBanco = setTimeout(() => {
          preparar().then(
            () => {
              log.info(`the database answers; serving${seeded ? ' (demo dataset seeded)' : ''}`);
              if (parando) return;
              envios.iniciar();
              if (seeded) {
                print('Demo dataset seeded.');
                contas();
              }
            },
            (err: unknown) => {
              if (parando) return;
              if (falhaDoBanco(err) === 'indisponivel') return tentar();
              log.error({ err }, 'the database cannot be used; serving 503');
            },
          );
        }, ESPERA_PELO_BANCO_MS);
        esperaPeloBanco.unref();
      };
      tentar();
    }
  } catch (err) {
    await entrega?.parar();
    await app?.close();
    await db.close();
    throw err;
  }

  const where = db.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite file ${config.SQLITE_FILE}`;
  const estado = !pronto ? ' (waiting for the database)' : seeded ? ', demo dataset seeded' : '';
  print(`Laboratory server on ${where}${estado}.`);
  print(`Open ${address.replace('127.0.0.1', 'localhost')} in a browser.`);
  if (seeded) contas();
  // Ended sessions and forgotten sign-in failures go every hour (sign-ins also sweep a few).
  // Kept replies of Idempotency-Key go after a day, in the same sweep.
  const varrer = () =>
    !pronto
      ? Promise.resolve()
      : Promise.all([
          limparExpirados(db.kysely, Date.now(), politicaDeSessao(config)),
          apagarVencidas(db.kysely, Date.now()),
        ]).catch((err: unknown) => app.log.error({ err }, 'sweep of ended sessions failed'));
  void varrer();
  const limpeza = setInterval(() => void varrer(), 3_600_000);
  limpeza.unref();
  return {
    app,
    db,
    address,
    close: async (avisoMs = 0) => {
      parando = true;
      clearInterval(limpeza);
      clearTimeout(esperaPeloBanco);
      if (avisoMs > 0) await new Promise((r) => setTimeout(r, avisoMs));
      await entrega?.parar();
      await app.close();
      await db.close();
    },
  };
}
