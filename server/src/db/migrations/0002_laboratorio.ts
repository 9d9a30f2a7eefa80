/*
 * Adds the breed, partner and animal tables, plus the link table that places an animal on one or
 * more farms. `raca` is created before `animal`, and `animal` before `animal_fazenda`, since each
 * later table references the earlier one. The farm reference also needs the `fazenda` table to
 * exist before this migration runs.
 */
import { type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, idColumn, pk } from './helpers.js';

/** Animals (mares and stallions), breeds, partners and which farms an animal belongs to. */
export function laboratorio(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const id = idColumn(dialect);
      await db.schema
        .createTable('raca')
        .addColumn('id', id, pk(dialect))
        .addColumn('descricao', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('parceiro')
        .addColumn('id', id, pk(dialect))
        .addColumn('descricao', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('link_img', 'text', (c) => c.notNull())
        .execute();
      // `raca_id` may be null, but a breed still used by an animal cannot be deleted, because this
      // reference has no cascade.
      await db.schema
        .createTable('animal')
        .addColumn('id', id, pk(dialect))
        .addColumn('descricao', 'text', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('rgd', 'text')
        .addColumn('raca_id', 'integer', (c) => c.references('raca.id'))
        .addColumn('nascimento', 'text')
        .addColumn('ativo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_usuario', 'text')
        .addColumn('update_usuario', 'text')
        .execute();
      await db.schema
        .createTable('animal_fazenda')
        .addColumn('animal_id', 'integer', (c) => c.notNull().references('animal.id').onDelete('cascade'))
        .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('animal_fazenda_pk', ['animal_id', 'fazenda_id'])
        .execute();
      // The primary key starts with `animal_id`, so it serves lookups by animal; listing a farm's
      // animals needs this separate index.
      await db.schema.createIndex('animal_fazenda_fazenda').on('animal_fazenda').column('fazenda_id').execute();
    },
  };
}
