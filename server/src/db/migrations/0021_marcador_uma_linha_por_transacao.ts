import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * On PostgreSQL each write statement to the shared figures' tables logged a
 * row of the change marker, so a stage save logged one per statement it ran.
 * Now a transaction logs one row, at its first such statement: a flag local
 * to the transaction (undone with it, and with a savepoint rolled back to)
 * says it has. The marker still moves with each commit that wrote, and the
 * log grows by one row a transaction, not one a statement.
 *
 * SQLite keeps bumping its counter row: it has one writer at a time.
 */
export function marcadorUmaLinhaPorTransacao(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`create or replace function marcador_compartilhado_mudou() returns trigger language plpgsql as $$
        begin
          if current_setting('marcador.logado', true) is distinct from 'sim' then
            insert into marcador_compartilhado_log default values;
            perform set_config('marcador.logado', 'sim', true);
          end if;
          return null;
        end $$`.execute(db);
    },
  };
}
