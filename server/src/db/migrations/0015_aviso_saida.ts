/*
 * Notices to the farms' phones: each device's platform and language, each
 * user's choice of kinds, and the outbox the events write into.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index.js';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export function avisosNaSaida(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Rows of older builds keep null: the platform is then told by the token's shape.
      await db.schema.alterTable('usuario_push').addColumn('device_platform', 'text').execute();
      await db.schema.alterTable('usuario_push').addColumn('device_language', 'text').execute();
      await db.schema
        .createTable('aviso_preferencia')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('ativo', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('aviso_preferencia_pk', ['usuario_id', 'tipo'])
        .execute();
      await db.schema
        .createTable('aviso_saida')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        // The notice's key: one row per notice and device, however often the event is replayed.
        .addColumn('chave', 'text', (c) => c.notNull())
        .addColumn('device_uuid', 'text', (c) => c.notNull())
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('parametros', 'text', (c) => c.notNull())
        .addColumn('criado_em', 'bigint', (c) => c.notNull())
        // pendente → enviado | descartado (token gone, device moved, kind off) | falhou (retries spent)
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('tentativas', 'integer', (c) => c.notNull().defaultTo(0))
        // Next attempt; a claimed row has it moved past its lease, so a worker that died gives it back.
        .addColumn('proxima_em', 'bigint', (c) => c.notNull())
        .addColumn('resultado', 'text')
        .addUniqueConstraint('aviso_saida_chave', ['chave', 'device_uuid'])
        .execute();
      await db.schema.createIndex('aviso_saida_fila').on('aviso_saida').columns(['estado', 'proxima_em']).execute();
    },
  };
}
