import { sql, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { pk, idColumn, type AnyDb } from './helpers.js';

/**
 * The history of every change, written in the transaction of the change it
 * records, and the permission of the laboratory's desk. The history only
 * grows: the database refuses to change or delete a row of it.
 */
export function historico(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('usuario')
        .addColumn('admin_laboratorio', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The demo's laboratory user works the desk, in a demo database made before it existed too.
      await db
        .updateTable('usuario')
        .set({ admin_laboratorio: 1 })
        .where('login', '=', 'laboratorio@demo.example')
        .execute();

      await db.schema
        .createTable('historico')
        .addColumn('id', idColumn(dialect), pk(dialect))
        .addColumn('momento', 'bigint', (c) => c.notNull())
        .addColumn('usuario_id', 'integer')
        .addColumn('usuario_login', 'text')
        .addColumn('origem', 'text', (c) => c.notNull())
        .addColumn('acao', 'text', (c) => c.notNull())
        .addColumn('entidade', 'text', (c) => c.notNull())
        .addColumn('entidade_id', 'text')
        .addColumn('atendimento_id', 'integer')
        .addColumn('fazenda_id', 'integer')
        .addColumn('antes', 'text')
        .addColumn('depois', 'text')
        .execute();
      for (const col of ['atendimento_id', 'fazenda_id', 'usuario_id', 'momento'] as const) {
        await db.schema.createIndex(`historico_${col}`).on('historico').columns([col, 'id']).execute();
      }

      if (dialect === 'postgres') {
        await sql`create function historico_imutavel() returns trigger language plpgsql as $$
          begin raise exception 'the history is never changed or deleted'; end $$`.execute(db);
        await sql`create trigger historico_imutavel before update or delete on historico
          for each statement execute function historico_imutavel()`.execute(db);
        return;
      }
      for (const op of ['update', 'delete'] as const) {
        await sql
          .raw(
            `create trigger historico_sem_${op} before ${op} on historico
             begin select raise(abort, 'the history is never changed or deleted'); end`,
          )
          .execute(db);
      }
    },
  };
}
