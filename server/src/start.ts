import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrations.js';
import { seedDemo, DEMO_ACCOUNTS } from './seed/index.js';
import { buildApp } from './app.js';
import { limparExpirados } from './auth/limpeza.js';
import { apagarVencidas } from './repo/idempotencia.js';
import { politicaDeSessao } from './auth/sessions.js';
import { serviceUnavailable } from './http/errors.js';
import { M } from './i18n/mensagens.js';
import { canaisDaConfig } from './push/canais.js';
import { criarEntrega, type Entrega } from './push/entrega.js';

export interface Running {
  app: FastifyInstance;
  db: Db;
  /** The address the server listens on. */
  address: string;
  close(): Promise<void>;
}

/**
 * Opens and migrates the database, seeds it when the settings say so, and
 * listens. What the operator reads goes to `print`, not to the request log:
 * a random demo password is shown there once, at the start that seeds.
 */
export async function startServer(config: Config, print: (line: string) => void = console.log): Promise<Running> {
  const db = await openDatabase({ sqliteFile: config.SQLITE_FILE, databaseUrl: config.DATABASE_URL });
  let app: FastifyInstance | undefined;
  let parando = false;
  let seeded: boolean;
  let address: string;
  let entrega: Entrega | undefined;
  try {
    // Refuses a database migrated by a newer server (BancoMaisNovoError) before touching it.
    await migrateToLatest(db);
    seeded = config.SEED_DEMO ? await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N) : false;
    app = await buildApp({ db, config, now: () => Date.now(), appDir: config.APP_DIR });
    // A reply finished after the stop began closes its connection: the framework closes only
    // the connections idle when the stop begins, and a keep-alive one left open would hold
    // the stop up until its timeout.
    // A request that reaches a stopping server (on a connection kept open) is turned away
    // before it starts anything, with a message the app can show.
    app.addHook('onRequest', async () => {
      if (parando) throw serviceUnavailable(M.servidorParando);
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      if (parando) reply.header('connection', 'close');
      return payload;
    });
    address = await app.listen({ port: config.PORT, host: config.HOST });
    // Reads the push key files: a wrong one stops the start with its reason.
    const log = app.log;
    entrega = criarEntrega(db, canaisDaConfig(config, log), log, () => Date.now());
    entrega.iniciar();
  } catch (err) {
    await entrega?.parar();
    await app?.close();
    await db.close();
    throw err;
  }

  const where = db.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite file ${config.SQLITE_FILE}`;
  print(`Laboratory server on ${where}${seeded ? ', demo dataset seeded' : ''}.`);
  print(`Open ${address.replace('127.0.0.1', 'localhost')} in a browser.`);
  if (seeded) {
    print(
      config.DEMO_PASSWORD_RANDOM
        ? `Demo accounts, password ${config.DEMO_PASSWORD} (shown only now; set DEMO_PASSWORD to choose one):`
        : 'Demo accounts (password: the DEMO_PASSWORD setting):',
    );
    for (const a of DEMO_ACCOUNTS) print(`  ${a.login.padEnd(28)} ${a.role}`);
  }
  // Ended sessions and forgotten sign-in failures go every hour (sign-ins also sweep a few).
  // Kept replies of Idempotency-Key go after a day, in the same sweep.
  const varrer = () =>
    Promise.all([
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
    close: async () => {
      parando = true;
      clearInterval(limpeza);
      await entrega?.parar();
      await app.close();
      await db.close();
    },
  };
}
