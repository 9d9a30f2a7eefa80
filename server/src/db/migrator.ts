import { Migrator, type DatabaseIntrospector, type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';
import type { Db } from './index.js';
import { migrations } from './migrations/index.js';

export { migrations };

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Earlier names of renamed migrations. The migrator records each migration
 * by name, so a database that ran one under its old name gets the new name
 * written in before migrating; otherwise it would count as missing.
 */
export const NOMES_ANTERIORES: Readonly<Record<string, string>> = {
  '0005_dados': '0005_animal_nome_unico',
  '0006_servicos': '0006_atendimento_versao',
  '0007_push_aparelho': '0007_usuario_push_por_aparelho',
};

/** Where the migrator keeps what has run (Kysely's default). */
const TABELA_MIGRACOES = 'kysely_migration';

/** A database migrated by a newer server: this one must not touch it. */
export class BancoMaisNovoError extends Error {
  constructor(readonly desconhecidas: readonly string[]) {
    super(
      `The database was migrated by a newer version of the server (migration ${desconhecidas.join(', ')} is unknown ` +
        'to this one). Start the newer version, or restore a backup made with this one.',
    );
  }
}

async function migracoesGravadas(db: AnyDb, schema: string | undefined): Promise<string[]> {
  // Asked of this schema alone: a scan of every schema trips over the ones others drop meanwhile.
  const existe = schema
    ? await db
        .selectFrom('information_schema.tables')
        .select('table_name')
        .where('table_schema', '=', schema)
        .where('table_name', '=', TABELA_MIGRACOES)
        .executeTakeFirst()
    : await db
        .selectFrom('sqlite_master')
        .select('name')
        .where('type', '=', 'table')
        .where('name', '=', TABELA_MIGRACOES)
        .executeTakeFirst();
  if (!existe) return [];
  const q = schema ? db.withSchema(schema) : db;
  const rows = await q.selectFrom(TABELA_MIGRACOES).select('name').execute();
  return rows.map((r: { name: string }) => r.name);
}

/**
 * The database as the migrator sees it, its look-ups for its own tables
 * confined to one schema. Its own look-up scans every schema by name and
 * fails when another one (another test server's, another tenant's) is
 * dropped while it runs.
 */
function soEsteEsquema(db: AnyDb, schema: string): AnyDb {
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const s = await db
        .selectFrom('information_schema.schemata')
        .select('schema_name')
        .where('schema_name', '=', schema)
        .execute();
      return s.map((r: { schema_name: string }) => ({ name: r.schema_name }));
    },
    async getTables() {
      const ts = await db
        .selectFrom('information_schema.tables')
        .select('table_name')
        .where('table_schema', '=', schema)
        .execute();
      return ts.map((r: { table_name: string }) => ({ name: r.table_name, schema, isView: false, columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  return new Proxy(db, {
    get(alvo, prop) {
      if (prop === 'introspection') return introspection;
      const v: unknown = Reflect.get(alvo, prop, alvo);
      return typeof v === 'function' ? v.bind(alvo) : v;
    },
  });
}

/**
 * SQLite as the migrator sees it: able to run DDL in a transaction, which
 * SQLite can. The migrator then runs the pending migrations and their
 * records in one transaction, as it does on PostgreSQL, so a stop half way
 * leaves the database as it was, not a table without its record.
 */
function comDdlTransacional(db: AnyDb): AnyDb {
  const executor = db.getExecutor();
  const adapter = new Proxy(executor.adapter, {
    get: (alvo, prop) => (prop === 'supportsTransactionalDdl' ? true : Reflect.get(alvo, prop, alvo)),
  });
  const comAdapter = new Proxy(executor, {
    get(alvo, prop) {
      if (prop === 'adapter') return adapter;
      const v: unknown = Reflect.get(alvo, prop, alvo);
      return typeof v === 'function' ? v.bind(alvo) : v;
    },
  });
  return new Proxy(db, {
    get(alvo, prop) {
      if (prop === 'getExecutor') return () => comAdapter;
      const v: unknown = Reflect.get(alvo, prop, alvo);
      return typeof v === 'function' ? v.bind(alvo) : v;
    },
  });
}

/** Runs the pending migrations (the server's own list, or one a test gives). */
export async function migrateToLatest(
  db: Db,
  lista: Record<string, Migration> = migrations(db.dialect),
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => lista };
  // On PostgreSQL the migrator looks for its own tables in every schema; pin
  // it to the connection's schema so another schema's bookkeeping is not taken for ours.
  const schema =
    db.dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db.kysely)).rows[0]?.s
      : undefined;
  const conhecidas = Object.keys(lista);
  const anyDb = db.kysely as AnyDb;
  const gravadas = await migracoesGravadas(anyDb, schema);
  const desconhecidas = gravadas
    .map((n) => NOMES_ANTERIORES[n] ?? n)
    .filter((n) => !conhecidas.includes(n))
    .sort();
  if (desconhecidas.length > 0) throw new BancoMaisNovoError(desconhecidas);
  const renomear = gravadas.filter((n) => Object.hasOwn(NOMES_ANTERIORES, n));
  if (renomear.length > 0) {
    await anyDb.transaction().execute(async (trx) => {
      const t = schema ? trx.withSchema(schema) : trx;
      for (const antigo of renomear) {
        await t
          .updateTable(TABELA_MIGRACOES)
          .set({ name: NOMES_ANTERIORES[antigo] })
          .where('name', '=', antigo)
          .execute();
      }
    });
  }

  const migrator = new Migrator({
    db: schema ? soEsteEsquema(anyDb, schema) : comDdlTransacional(anyDb),
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
    // Numbers are reserved per feature and land in any order: a database that ran a later one
    // before an earlier one shipped runs the earlier one now.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

export { sql };
