/*
 * Keeps a one-row version counter that the database itself raises whenever a table in
 * `TABELAS_COMPARTILHADAS` is written. Triggers do the counting inside the writing transaction, so
 * a write that rolls back takes its bump back too.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { TABELAS_COMPARTILHADAS } from '../marcador.js';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export function marcadorCompartilhado(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('marcador_compartilhado')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('versao', 'bigint', (c) => c.notNull())
        .execute();
      // The triggers only update row 1, so without this seed each bump would match no row and fail
      // silently.
      await db.insertInto('marcador_compartilhado').values({ id: 1, versao: 1 }).execute();
      const bump = sql.raw('update marcador_compartilhado set versao = versao + 1 where id = 1');
      if (dialect === 'postgres') {
        // Once per statement: a 20-donor save moves it once, not 20 times.
        await sql`create function marcador_compartilhado_mudou() returns trigger language plpgsql as $$
          begin ${bump}; return null; end $$`.execute(db);
        for (const t of TABELAS_COMPARTILHADAS) {
          await sql`create trigger ${sql.raw(`${t}_marcador`)} after insert or update or delete on ${sql.table(t)}
            for each statement execute function marcador_compartilhado_mudou()`.execute(db);
        }
        return;
      }
      // SQLite triggers are per row; the bump is one indexed write in the same transaction.
      for (const t of TABELAS_COMPARTILHADAS) {
        // A SQLite trigger names a single event, hence three per table. An insert of 20 rows
        // raises `versao` by 20 here, against 1 for a single statement on PostgreSQL.
        for (const op of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.raw(`${t}_marcador_${op}`)} after ${sql.raw(op)} on ${sql.table(t)}
            begin ${bump}; end`.execute(db);
        }
      }
    },
  };
}
