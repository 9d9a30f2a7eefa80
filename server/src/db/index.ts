import path from 'node:path';
import fs from 'node:fs';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type QueryResult,
} from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Pool, PoolClient, PoolConfig } from 'pg';
import type { Database } from './schema.js';
import { falhaDoBanco } from './errors.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file, when the database is one (not ':memory:', not PostgreSQL): other connections may open it. */
  arquivo?: string;
  /** The PostgreSQL connection string, when the database is PostgreSQL: other connections may use it. */
  databaseUrl?: string;
  /** Counts statements run; benchmarks and tests read it. */
  stats: { queries: number };
  /** When a write last failed for the database's own reason (a full disk, a read-only file); /health reads it. */
  saude: { ultimaFalhaDeEscrita?: number };
  /** The waits it was opened with. */
  tempos: TemposDoBanco;
  close(): Promise<void>;
}

/** How long a request may wait on the database, in ms. */
export interface TemposDoBanco {
  /** PostgreSQL: opening one connection. */
  conexao: number;
  /** PostgreSQL: waiting for a free connection of the pool (opening one included). */
  pool: number;
  /** PostgreSQL: one statement (the server cancels it; the client gives up a second later). */
  comando: number;
  /** SQLite: waiting for another process's write lock. */
  trava: number;
}

export const TEMPOS_PADRAO: Readonly<TemposDoBanco> = { conexao: 5_000, pool: 10_000, comando: 30_000, trava: 5_000 };

export interface DbOptions {
  sqliteFile: string;
  databaseUrl?: string | undefined;
  tempos?: Partial<TemposDoBanco> | undefined;
  /** Sees every statement run (benchmarks record them). */
  aoConsultar?: ((e: LogEvent) => void) | undefined;
  /** Told of a pooled PostgreSQL connection that ended or failed (it is dropped and replaced). */
  aoPerderConexao?: ((err: Error) => void) | undefined;
  /** PostgreSQL: the pool's size (10 by default). */
  conexoes?: number | undefined;
}

/**
 * A pooled connection that fails (the server ended it, a restart, a
 * firewall's idle cut) is dropped and the pool opens another when needed;
 * the query that was using it fails and its request answers 503. Without a
 * listener on every connection such an end would be an uncaught 'error'
 * event and end the process.
 */
async function poolPostgres(
  url: string,
  max: number,
  tempos: TemposDoBanco,
  aoPerder: (err: Error) => void = () => {},
): Promise<Pool> {
  const pg = (await import('pg')).default;
  // bigint counts and ids come back as numbers, not texts
  pg.types.setTypeParser(20, (v: string) => Number(v));
  pg.types.setTypeParser(1700, (v: string) => Number(v));
  // The pool's own wait covers the queue and the connect; each connect is bounded on its own too.
  class Cliente extends pg.Client {
    constructor(c: PoolConfig) {
      super({ ...c, connectionTimeoutMillis: tempos.conexao });
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max,
    Client: Cliente as unknown as PoolConfig['Client'],
    connectionTimeoutMillis: tempos.pool,
    statement_timeout: tempos.comando,
    // A frozen server never cancels anything: the client stops waiting itself.
    query_timeout: tempos.comando + 1_000,
    idle_in_transaction_session_timeout: tempos.comando,
    keepAlive: true,
  });
  pool.on('connect', (c) => c.on('error', aoPerder));
  // Idle connections' errors also reach the pool; the listener above has told of them already.
  pool.on('error', () => {});
  return poolQueDescarta(pool);
}

/** The pool as the query builder sees it: a connection whose query failed with a lost link or a timeout is closed, not reused. */
function poolQueDescarta(pool: Pool): Pool {
  const connect = async () => {
    const c = await pool.connect();
    let perdida = false;
    const query = (...args: unknown[]) => {
      const r = (c.query as (...a: unknown[]) => unknown)(...args);
      if (r instanceof Promise) {
        return r.catch((err: unknown) => {
          if (falhaDoBanco(err) === 'indisponivel') perdida = true;
          throw err;
        });
      }
      return r;
    };
    return new Proxy(c, {
      get(alvo, prop) {
        if (prop === 'query') return query;
        if (prop === 'release') return (err?: unknown) => alvo.release(perdida || err ? true : undefined);
        const v: unknown = Reflect.get(alvo, prop, alvo);
        return typeof v === 'function' ? v.bind(alvo) : v;
      },
    }) as PoolClient;
  };
  return new Proxy(pool, {
    get(alvo, prop) {
      if (prop === 'connect') return connect;
      const v: unknown = Reflect.get(alvo, prop, alvo);
      return typeof v === 'function' ? v.bind(alvo) : v;
    },
  });
}

const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Each try at another process's lock holds the thread this long at most; between tries it is free. */
const TRAVA_POR_TENTATIVA_MS = 10;

/**
 * SQLite's single connection, with every transaction begun IMMEDIATE: a
 * transaction that reads and then writes would otherwise fail at once when
 * another process (the admin command, a second server) writes, as the lock
 * upgrade cannot wait. Waiting for another process's lock happens between
 * short tries, so the thread serves other work meanwhile, up to `trava` ms.
 */
class DriverSqlite extends SqliteDriver implements Driver {
  private conexao?: DatabaseConnection;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly travaMs: number,
  ) {
    super({ database: sqlite });
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const c = await super.acquireConnection();
    this.conexao ??= {
      executeQuery: <R>(q: CompiledQuery) => this.tentar(() => c.executeQuery<R>(q), q.sql),
      streamQuery: <R>(q: CompiledQuery, n?: number) => c.streamQuery<R>(q, n),
    };
    return this.conexao;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  private async tentar<R>(f: () => Promise<QueryResult<R>>, texto: string): Promise<QueryResult<R>> {
    const fim = Date.now() + this.travaMs;
    for (let pausa = 2; ; pausa = Math.min(pausa * 2, 50)) {
      try {
        return await f();
      } catch (err) {
        // A busy statement inside a transaction may not be tried again (the transaction must end), except its commit.
        const repetivel = !this.sqlite.inTransaction || /^\s*commit/i.test(texto);
        const ocupado = /^SQLITE_BUSY/.test((err as { code?: string }).code ?? '');
        if (!ocupado || !repetivel || Date.now() >= fim) throw err;
        await esperar(pausa);
      }
    }
  }
}

/** Opens SQLite (a file, or ":memory:") or PostgreSQL when a connection string is given. */
export async function openDatabase(opts: DbOptions): Promise<Db> {
  const stats = { queries: 0 };
  const log = (e: LogEvent) => {
    if (e.level === 'query') stats.queries++;
    opts.aoConsultar?.(e);
  };
  const tempos: TemposDoBanco = { ...TEMPOS_PADRAO, ...opts.tempos };
  const saude = {};
  if (opts.databaseUrl) {
    const pool = await poolPostgres(opts.databaseUrl, opts.conexoes ?? 10, tempos, opts.aoPerderConexao);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return {
      kysely,
      dialect: 'postgres',
      databaseUrl: opts.databaseUrl,
      stats,
      saude,
      tempos,
      close: () => kysely.destroy(),
    };
  }
  const Sqlite = (await import('better-sqlite3')).default;
  if (opts.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(opts.sqliteFile)), { recursive: true });
  const sqlite = new Sqlite(opts.sqliteFile);
  sqlite.pragma(`busy_timeout = ${TRAVA_POR_TENTATIVA_MS}`);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode the default (NORMAL) lets a power cut or an OS crash undo acknowledged commits.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const driver = new DriverSqlite(sqlite, tempos.trava);
  const kysely = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteDialect({ database: sqlite }).createAdapter(),
      createDriver: () => driver,
      createIntrospector: (k) => new SqliteDialect({ database: sqlite }).createIntrospector(k),
      createQueryCompiler: () => new SqliteDialect({ database: sqlite }).createQueryCompiler(),
    },
    log,
  });
  const arquivo = opts.sqliteFile === ':memory:' ? {} : { arquivo: path.resolve(opts.sqliteFile) };
  return { kysely, dialect: 'sqlite', ...arquivo, stats, saude, tempos, close: () => kysely.destroy() };
}

/** Where a further, read-only connection goes: the SQLite file or the PostgreSQL database of a `Db`. */
export type FonteLeitura =
  { dialect: 'sqlite'; arquivo: string } | { dialect: 'postgres'; databaseUrl: string; tempos: TemposDoBanco };

/** The further connection a database allows, if any (an in-memory SQLite database has none). */
export function fonteDeLeitura(db: Db): FonteLeitura | undefined {
  if (db.dialect === 'sqlite') return db.arquivo ? { dialect: 'sqlite', arquivo: db.arquivo } : undefined;
  return db.databaseUrl ? { dialect: 'postgres', databaseUrl: db.databaseUrl, tempos: db.tempos } : undefined;
}

/**
 * A read-only connection beside the server's own. To a SQLite file the
 * server keeps in WAL mode it never blocks the server's writes and sees what
 * it committed; to PostgreSQL it is a small pool whose sessions refuse writes.
 */
export async function abrirLeitura(
  fonte: FonteLeitura,
  aoPerder?: (err: Error) => void,
): Promise<Pick<Db, 'kysely' | 'close' | 'stats'>> {
  // Its statements are counted too, as the server's are: the benches add them up.
  const stats = { queries: 0 };
  const log = (e: LogEvent) => {
    if (e.level === 'query') stats.queries++;
  };
  if (fonte.dialect === 'postgres') {
    const pool = await poolPostgres(fonte.databaseUrl, 2, fonte.tempos, aoPerder);
    pool.on('connect', (c) => void c.query('SET default_transaction_read_only = on').catch(() => {}));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return { kysely, stats, close: () => kysely.destroy() };
  }
  const Sqlite = (await import('better-sqlite3')).default;
  const sqlite = new Sqlite(fonte.arquivo, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log });
  return { kysely, stats, close: () => kysely.destroy() };
}

/** Drops every table of the public schema; used by tests on a throwaway PostgreSQL database. */
export async function resetPostgres(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await db.kysely.executeQuery(CompiledQuery.raw('DROP SCHEMA public CASCADE; CREATE SCHEMA public;'));
}
