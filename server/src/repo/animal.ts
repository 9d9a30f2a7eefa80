/* Reads and writes of the animal registration. Each function takes the database or a transaction first. */
import type { Kysely, Selectable } from 'kysely';
import type { AnimalTable, Database } from '../db/schema.js';

type Q = Kysely<Database>;

export type AnimalRow = Selectable<AnimalTable>;

/** The animal's own fields as the registration writes them. */
export interface DadosAnimal {
  descricao: string;
  tipo: string;
  rgd: string | null;
  raca_id: number;
  nascimento: string | null;
  ativo: 0 | 1;
}

export function buscarAnimal(q: Q, id: number): Promise<AnimalRow | undefined> {
  return q.selectFrom('animal').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function fazendasDoAnimal(q: Q, animalId: number): Promise<number[]> {
  const rows = await q.selectFrom('animal_fazenda').select('fazenda_id').where('animal_id', '=', animalId).execute();
  return rows.map((r) => r.fazenda_id);
}

/** The farms among `fazendaIds` that the user may see. */
export async function fazendasVisiveis(q: Q, usuarioId: number, fazendaIds: readonly number[]): Promise<number[]> {
  if (!fazendaIds.length) return [];
  const rows = await q
    .selectFrom('usuario_fazenda')
    .select('fazenda_id')
    .where('usuario_id', '=', usuarioId)
    .where('fazenda_id', 'in', [...fazendaIds])
    .execute();
  return rows.map((r) => r.fazenda_id);
}

export async function racaExiste(q: Q, id: number): Promise<boolean> {
  return !!(await q.selectFrom('raca').select('id').where('id', '=', id).executeTakeFirst());
}

/** Another animal already carries exactly this name (case and blanks count). */
export async function nomeEmUso(q: Q, descricao: string, excetoId = 0): Promise<boolean> {
  const r = await q
    .selectFrom('animal')
    .select('id')
    .where('descricao', '=', descricao)
    .where('id', '!=', excetoId)
    .executeTakeFirst();
  return !!r;
}

async function vincular(q: Q, animalId: number, fazendaIds: readonly number[]): Promise<void> {
  if (!fazendaIds.length) return;
  await q
    .insertInto('animal_fazenda')
    .values(fazendaIds.map((fazenda_id) => ({ animal_id: animalId, fazenda_id })))
    .onConflict((oc) => oc.columns(['animal_id', 'fazenda_id']).doNothing())
    .execute();
}

/**
 * Creates the animal and links it to the farms, in one transaction; null
 * when its name is already taken (checked inside the transaction).
 */
export function criarAnimal(
  db: Q,
  dados: DadosAnimal,
  fazendaIds: readonly number[],
  login: string,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (await nomeEmUso(trx, dados.descricao)) return null;
    const { id } = await trx
      .insertInto('animal')
      .values({ ...dados, create_usuario: login, update_usuario: login })
      .returning('id')
      .executeTakeFirstOrThrow();
    await vincular(trx, id, fazendaIds);
    return id;
  });
}

/** Writes the animal's fields and adds the farm links it lacks, in one transaction. */
export function editarAnimal(
  db: Q,
  id: number,
  dados: DadosAnimal,
  fazendaIds: readonly number[],
  login: string,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('animal')
      .set({ ...dados, update_usuario: login })
      .where('id', '=', id)
      .execute();
    await vincular(trx, id, fazendaIds);
  });
}
