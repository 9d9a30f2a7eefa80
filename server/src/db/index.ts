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
  /** Counts statements run; benchmarks and tests read it. */
  stats: { queries: number };
  close(): Promise<void>;
}

export interface DbOptions {
  sqliteFile: string;
  databaseUrl?: string | undefined;
}

/** Opens SQLite (a file, or ":memory:") or PostgreSQL when a connection string is given. */
export async function openDatabase(opts: DbOptions): Promise<Db> {
  const stats = { queries: 0 };
  const log = (e: LogEvent) => {
    if (e.level === 'query') stats.queries++;
  };
  if (opts.databaseUrl) {
    const pg = (await import('pg')).default;
    // bigint counts and ids come back as numbers, not texts
    pg.types.setTypeParser(20, (v: string) => Number(v));
    pg.types.setTypeParser(1700, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return { kysely, dialect: 'postgres', stats, close: () => kysely.destroy() };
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

/**
 * A read-only connection to a SQLite file another connection keeps in WAL
 * mode: it never blocks that connection's writes and sees what it committed.
 */
export async function abrirLeitura(arquivo: string): Promise<Pick<Db, 'kysely' | 'close'>> {
  const Sqlite = (await import('better-sqlite3')).default;
  const sqlite = new Sqlite(arquivo, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { kysely, close: () => kysely.destroy() };
}

/** Drops every table of the public schema; used by tests on a throwaway PostgreSQL database. */
export async function resetPostgres(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await db.kysely.executeQuery(CompiledQuery.raw('DROP SCHEMA public CASCADE; CREATE SCHEMA public;'));
}
