import path from 'node:path';
import fs from 'node:fs';
import { Kysely, PostgresDialect, SqliteDialect, CompiledQuery, type LogEvent } from 'kysely';
import type { Database } from './schema.js';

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
  close(): Promise<void>;
}

export interface DbOptions {
  sqliteFile: string;
  databaseUrl?: string | undefined;
}

async function poolPostgres(url: string, max: number) {
  const pg = (await import('pg')).default;
  // bigint counts and ids come back as numbers, not texts
  pg.types.setTypeParser(20, (v: string) => Number(v));
  pg.types.setTypeParser(1700, (v: string) => Number(v));
  return new pg.Pool({ connectionString: url, max });
}

/** Opens SQLite (a file, or ":memory:") or PostgreSQL when a connection string is given. */
export async function openDatabase(opts: DbOptions): Promise<Db> {
  const stats = { queries: 0 };
  const log = (e: LogEvent) => {
    if (e.level === 'query') stats.queries++;
  };
  if (opts.databaseUrl) {
    const pool = await poolPostgres(opts.databaseUrl, 10);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return { kysely, dialect: 'postgres', databaseUrl: opts.databaseUrl, stats, close: () => kysely.destroy() };
  }
  const Sqlite = (await import('better-sqlite3')).default;
  if (opts.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(opts.sqliteFile)), { recursive: true });
  const sqlite = new Sqlite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log });
  const arquivo = opts.sqliteFile === ':memory:' ? {} : { arquivo: path.resolve(opts.sqliteFile) };
  return { kysely, dialect: 'sqlite', ...arquivo, stats, close: () => kysely.destroy() };
}

/** Where a further, read-only connection goes: the SQLite file or the PostgreSQL database of a `Db`. */
export type FonteLeitura = { dialect: 'sqlite'; arquivo: string } | { dialect: 'postgres'; databaseUrl: string };

/** The further connection a database allows, if any (an in-memory SQLite database has none). */
export function fonteDeLeitura(db: Db): FonteLeitura | undefined {
  if (db.dialect === 'sqlite') return db.arquivo ? { dialect: 'sqlite', arquivo: db.arquivo } : undefined;
  return db.databaseUrl ? { dialect: 'postgres', databaseUrl: db.databaseUrl } : undefined;
}

/**
 * A read-only connection beside the server's own. To a SQLite file the
 * server keeps in WAL mode it never blocks the server's writes and sees what
 * it committed; to PostgreSQL it is a small pool whose sessions refuse writes.
 */
export async function abrirLeitura(fonte: FonteLeitura): Promise<Pick<Db, 'kysely' | 'close' | 'stats'>> {
  // Its statements are counted too, as the server's are: the benches add them up.
  const stats = { queries: 0 };
  const log = (e: LogEvent) => {
    if (e.level === 'query') stats.queries++;
  };
  if (fonte.dialect === 'postgres') {
    const pool = await poolPostgres(fonte.databaseUrl, 2);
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
