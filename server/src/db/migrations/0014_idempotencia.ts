/*
 * The replies kept for the `Idempotency-Key` of a create: the first reply per
 * (user, key), so a retry after a lost reply gets that reply again and
 * creates nothing. Rows expire after a day (see repo/idempotencia.ts).
 */
import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export const idempotencia: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('idempotencia')
      .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
      .addColumn('chave', 'text', (c) => c.notNull())
      // SHA-256 of the operation asked (address, call name): the same key for another one is refused.
      .addColumn('pedido', 'text', (c) => c.notNull())
      // Null while the first request is still being answered.
      .addColumn('status', 'integer')
      .addColumn('tipo', 'text')
      .addColumn('corpo', 'text')
      .addColumn('criada_em', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotencia_pk', ['usuario_id', 'chave'])
      .execute();
    await db.schema.createIndex('idempotencia_criada_em').on('idempotencia').column('criada_em').execute();
  },
};
