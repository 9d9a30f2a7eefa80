/*
 * The benches' databases: a temporary SQLite file, and a schema of its own
 * on the PostgreSQL of BENCH_DATABASE_URL when it is set. Each keeps a
 * record of the statements the server runs while `registrando` is on, and a
 * second, raw connection that runs the same SQL with the same values
 * directly on the driver: the like-for-like baseline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, type CompiledQuery, type LogEvent } from 'kysely';
import { openDatabase, TEMPOS_PADRAO, type Db } from '../server/src/db/index.js';
import type { Database } from '../server/src/db/schema.js';

// The one bench-only setting: where a PostgreSQL to measure on is.
export const BENCH_DATABASE_URL = process.env['BENCH_DATABASE_URL'] || undefined;

export interface BancoBench {
  nome: 'SQLite' | 'PostgreSQL';
  db: Db;
  /** Statements the server ran while `registrando` was on. */
  registro: { registrando: boolean; consultas: CompiledQuery[] };
  /** Runs one SQL text with its values on the raw connection; returns the rows. */
  cru(sql: string, valores: readonly unknown[]): Promise<unknown[]>;
  /** PostgreSQL: the application name the server's connections show in pg_stat_activity. */
  aplicacao?: string;
  /** PostgreSQL: the connection string of the raw connection (a bench thread of its own may open one). */
  url?: string;
  fechar(): Promise<void>;
}

export function bancosDoBench(): (() => Promise<BancoBench>)[] {
  return [abrirSqlite, ...(BENCH_DATABASE_URL ? [() => abrirPostgres(BENCH_DATABASE_URL!)] : [])];
}

function registrador() {
  const registro = { registrando: false, consultas: [] as CompiledQuery[] };
  const stats = { queries: 0 };
  const log = (e: LogEvent) => {
    if (e.level !== 'query') return;
    stats.queries++;
    if (registro.registrando) registro.consultas.push(e.query);
  };
  return { registro, stats, log };
}

async function abrirSqlite(): Promise<BancoBench> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-servidor-'));
  const file = path.join(dir, 'bench.sqlite');
  const { registro, stats, log } = registrador();
  // As the server opens it; the count of statements is the bench's own.
  const db = { ...(await openDatabase({ sqliteFile: file, aoConsultar: log })), stats };
  const kysely = db.kysely;
  let raw: Sqlite.Database | undefined;
  const preparados = new Map<string, Sqlite.Statement>();
  return {
    nome: 'SQLite',
    db,
    registro,
    async cru(sql, valores) {
      raw ??= new Sqlite(file, { readonly: true });
      let st = preparados.get(sql);
      if (!st) preparados.set(sql, (st = raw.prepare(sql)));
      return st.all(...valores);
    },
    async fechar() {
      raw?.close();
      await kysely.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function abrirPostgres(url: string): Promise<BancoBench> {
  // bigint counts and ids come back as numbers, as the server reads them
  pg.types.setTypeParser(20, (v: string) => Number(v));
  pg.types.setTypeParser(1700, (v: string) => Number(v));
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  await admin.query(`create schema ${schema}`);
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  // The server's connections by name, so the bench can watch what they wait on.
  const servidor = new URL(u);
  servidor.searchParams.set('application_name', schema);
  const pool = new pg.Pool({ connectionString: servidor.toString(), max: 10 });
  const raw = new pg.Pool({ connectionString: u.toString(), max: 1 });
  const { registro, stats, log } = registrador();
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  return {
    nome: 'PostgreSQL',
    db: {
      kysely,
      dialect: 'postgres',
      // The further connections the server opens (its reading and writing threads) go by its name too.
      databaseUrl: servidor.toString(),
      stats,
      saude: {},
      tempos: TEMPOS_PADRAO,
      close: () => kysely.destroy(),
    },
    registro,
    aplicacao: schema,
    url: u.toString(),
    async cru(sql, valores) {
      return (await raw.query(sql, valores as unknown[])).rows;
    },
    async fechar() {
      await raw.end();
      await kysely.destroy();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}
