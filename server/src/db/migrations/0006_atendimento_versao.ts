import { type Migration } from 'kysely';
import { type AnyDb } from './helpers.js';

/**
 * The service's version, bumped by every change to the service or its donor
 * records, so a save made on an older copy can be told from a current one.
 */
export const servicos: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('atendimento')
      .addColumn('versao', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
