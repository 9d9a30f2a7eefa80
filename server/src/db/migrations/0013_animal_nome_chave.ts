import { type Migration } from 'kysely';
import { type AnyDb } from './helpers.js';
import { chaveDoNome, nomeNormalizado } from '../../domain/nomes.js';

/**
 * Animal names unique as they read, not as they were typed: a key without
 * case, invisible characters or extra blanks, in one Unicode form, held
 * unique by the database. Names stored before are put in NFC; of names that
 * now share a key the first holder keeps it, the others get " #<id>".
 */
export const chaveDoNomeDoAnimal: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('animal').addColumn('descricao_chave', 'text').execute();
    const animais = (await db.selectFrom('animal').select(['id', 'descricao']).orderBy('id').execute()) as {
      id: number;
      descricao: string;
    }[];
    const tomadas = new Set<string>();
    for (const a of animais) {
      let descricao = nomeNormalizado(a.descricao);
      if (tomadas.has(chaveDoNome(descricao))) descricao = `${descricao} #${a.id}`;
      const chave = chaveDoNome(descricao);
      tomadas.add(chave);
      await db.updateTable('animal').set({ descricao, descricao_chave: chave }).where('id', '=', a.id).execute();
    }
    await db.schema
      .createIndex('animal_descricao_chave_unica')
      .on('animal')
      .column('descricao_chave')
      .unique()
      .execute();
  },
};
