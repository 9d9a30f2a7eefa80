import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * On PostgreSQL the change marker of the shared figures was one row that
 * every write statement updated: writers of different farms queued on its
 * lock until each other's commit. Now each write statement adds a row of its
 * own to `marcador_compartilhado_log` (inserts take no lock another writer
 * waits on) and the marker is the counter row plus the rows logged. A row
 * becomes visible when its transaction commits, so the marker moves with
 * each commit, in any order, and never before it. The log is folded into the
 * counter from time to time, off the writers' path (`compactarMarcador`).
 *
 * SQLite has one writer at a time: its triggers keep bumping the counter.
 * The log table is there too, empty, so that the marker is read the same way.
 */
export function marcadorSemLinhaQuente(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        await db.schema
          .createTable('marcador_compartilhado_log')
          .addColumn('id', 'bigserial', (c) => c.primaryKey())
          .execute();
        // The statement triggers of the first migration stay: only what their function does changes.
        await sql`create or replace function marcador_compartilhado_mudou() returns trigger language plpgsql as $$
          begin insert into marcador_compartilhado_log default values; return null; end $$`.execute(db);
        return;
      }
      await db.schema
        .createTable('marcador_compartilhado_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .execute();
    },
  };
}
