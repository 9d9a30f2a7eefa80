import { type Migration } from 'kysely';
import { type AnyDb } from './helpers.js';

/** Indexes for the sweep of ended sessions and forgotten sign-in failures. */
export const loginLimite: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('login_falha_ultima').on('login_falha').column('ultima').execute();
    await db.schema.createIndex('sessao_ultimo_uso').on('sessao').column('ultimo_uso').execute();
    await db.schema.createIndex('sessao_criada_em').on('sessao').column('criada_em').execute();
  },
};
