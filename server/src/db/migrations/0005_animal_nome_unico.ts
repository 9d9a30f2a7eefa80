import { type Migration } from 'kysely';
import { type AnyDb } from './helpers.js';

/**
 * One name, one animal, held by the database itself, so concurrent saves
 * cannot both pass the check. The name compares exactly (case and inner
 * blanks count), as the registration's own rule does. Names already repeated
 * by older data keep their first holder; the others get " #<id>" appended.
 */
export function nomeDeAnimalUnico(): Migration {
  return {
    async up(db: AnyDb) {
      const repetidos = await db
        .selectFrom('animal')
        .select(['descricao', (eb) => eb.fn.min('id').as('primeiro')])
        .groupBy('descricao')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute();
      for (const r of repetidos as { descricao: string; primeiro: number }[]) {
        const outros = await db
          .selectFrom('animal')
          .select('id')
          .where('descricao', '=', r.descricao)
          .where('id', '!=', r.primeiro)
          .execute();
        for (const o of outros as { id: number }[]) {
          await db
            .updateTable('animal')
            .set({ descricao: `${r.descricao} #${o.id}` })
            .where('id', '=', o.id)
            .execute();
        }
      }
      await db.schema.createIndex('animal_descricao_unica').on('animal').column('descricao').unique().execute();
    },
  };
}
