import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index.js';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * An evaluation the laboratory publishes may ask several questions. Each
 * `avaliacao` row stays what the app sees as one pending evaluation (one
 * question to one user of one farm, its `id` echoed as `avaliacao_id`), so
 * the rows already there and the snapshot's `avaliacoes` keep their meaning.
 * A publication groups the questions it created; the answers live in their
 * own table, one per question and user. Scores already given on the old
 * single-score columns move there too.
 */
export function avaliacaoPerguntas(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const id = dialect === 'postgres' ? 'serial' : 'integer';
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const pk = (c: any) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
      await db.schema
        .createTable('avaliacao_publicacao')
        .addColumn('id', id, pk)
        .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id').onDelete('cascade'))
        // null: every user of the farm at publication time
        .addColumn('usuario_id', 'integer', (c) => c.references('usuario.id').onDelete('cascade'))
        .addColumn('view_automatico', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('criada_em', 'text', (c) => c.notNull())
        .addColumn('create_usuario', 'text')
        .execute();
      await db.schema
        .alterTable('avaliacao')
        .addColumn('publicacao_id', 'integer', (c) => c.references('avaliacao_publicacao.id').onDelete('cascade'))
        .execute();
      await db.schema
        .alterTable('avaliacao')
        .addColumn('ordem', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // null: the recommendation question every survey asks
      await db.schema.alterTable('avaliacao').addColumn('pergunta', 'text').execute();

      await db.schema
        .createTable('avaliacao_resposta')
        .addColumn('id', id, pk)
        .addColumn('avaliacao_id', 'integer', (c) => c.notNull().references('avaliacao.id').onDelete('cascade'))
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id').onDelete('cascade'))
        .addColumn('nota', 'integer', (c) => c.notNull())
        .addColumn('comentario', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avaliacao_data', 'text')
        .addColumn('create_usuario', 'text')
        .addColumn('recebida_em', 'text', (c) => c.notNull())
        .execute();
      // The database itself refuses a second answer, so two sends at once cannot both store one.
      await db.schema
        .createIndex('avaliacao_resposta_unica')
        .on('avaliacao_resposta')
        .columns(['avaliacao_id', 'usuario_id'])
        .unique()
        .execute();

      await db
        .insertInto('avaliacao_resposta')
        .columns(['avaliacao_id', 'usuario_id', 'fazenda_id', 'nota', 'comentario', 'avaliacao_data', 'recebida_em'])
        .expression(
          db
            .selectFrom('avaliacao')
            .select((eb) => [
              'id',
              'usuario_id',
              'fazenda_id',
              'nota',
              eb.fn.coalesce('comentario', eb.val('')).as('comentario'),
              'respondida_em',
              'respondida_em as recebida_em',
            ])
            .where('respondida_em', 'is not', null)
            .where('nota', 'is not', null),
        )
        .execute();
    },
  };
}
