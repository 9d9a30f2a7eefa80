/*
 * Builds the base schema: user accounts, farms, the links between them, sessions and failed-login
 * counters. The factory takes the dialect up front and returns a Kysely migration whose `up`
 * awaits one statement after another. Order matters, because `usuario` and `fazenda` must exist
 * before the tables that reference them.
 */
import { type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, idColumn } from './helpers.js';

export function core(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const id = idColumn(dialect);
      // Pairs a column name with its default: `flag('oper_icsi')` gives `['oper_icsi', 0]`, while
      // `flag('ativo', 1)` makes new users active.
      const flag = (name: string, def = 0) => [name, def] as const;
      let usuario = db.schema
        .createTable('usuario')
        .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('nome', 'text', (c) => c.notNull())
        .addColumn('senha_hash', 'text', (c) => c.notNull())
        .addColumn('perfil_id', 'integer', (c) => c.notNull());
      for (const [name, def] of [
        flag('view_aspiracao_fluxo_full'),
        flag('oper_edicao_aspiracao'),
        flag('oper_edicao_maturacao'),
        flag('oper_edicao_preparo_semen'),
        flag('oper_edicao_icsi'),
        flag('oper_edicao_clivagem'),
        flag('oper_edicao_producao'),
        flag('oper_aspirador'),
        flag('oper_selecionador'),
        flag('oper_maturacao'),
        flag('oper_preparo_semen'),
        flag('oper_desnudacao'),
        flag('oper_icsi'),
        flag('oper_feeding_clivagem'),
        flag('ativo', 1),
      ]) {
        // Kysely builders are immutable, so the result must be reassigned or the column is lost.
        // No SQL runs until `execute()` below.
        usuario = usuario.addColumn(name, 'integer', (c) => c.notNull().defaultTo(def));
      }
      await usuario.execute();

      await db.schema
        .createTable('fazenda')
        .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('descricao', 'text', (c) => c.notNull())
        .addColumn('enabled_operational_monitoring', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled_license', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // The composite key rejects a repeated user and farm pair. Deleting either side removes the
      // link; SQLite enforces this only on connections with foreign keys enabled.
      await db.schema
        .createTable('usuario_fazenda')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('usuario_fazenda_pk', ['usuario_id', 'fazenda_id'])
        .execute();

      await db.schema
        .createTable('sessao')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('criada_em', 'bigint', (c) => c.notNull())
        .addColumn('ultimo_uso', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key covers lookups by token only, so finding or cascading a user's sessions
      // needs this index.
      await db.schema.createIndex('sessao_usuario').on('sessao').column('usuario_id').execute();

      // One row per `chave`, so a repeated failure has to update the existing row instead of
      // inserting another.
      await db.schema
        .createTable('login_falha')
        .addColumn('chave', 'text', (c) => c.primaryKey())
        .addColumn('falhas', 'integer', (c) => c.notNull())
        .addColumn('ultima', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
