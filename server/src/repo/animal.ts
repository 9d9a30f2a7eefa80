/* Reads and writes of the animal registration. Each function takes the database or a transaction first. */
import type { Selectable } from 'kysely';
import type { AnimalTable } from '../db/schema.js';
import { chaveDoNome } from '../domain/nomes.js';
import { emTransacao, type Q } from './transacao.js';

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
    .where((eb) =>
      eb.or([
        eb('descricao_chave', '=', chaveDoNome(descricao)),
        // A row written without its key (by hand, an old tool) still holds its exact name.
        eb.and([eb('descricao_chave', 'is', null), eb('descricao', '=', descricao)]),
      ]),
    )
    .where('id', '!=', excetoId)
    .executeTakeFirst();
  return !!r;
}

/**
 * The animal's own fields equal these (so writing them changes nothing).
 * Read as the form reads them back: blanks around the name and an empty
 * registry number are no change.
 */
export function mesmosDados(a: AnimalRow, d: DadosAnimal): boolean {
  return (
    a.descricao.trim() === d.descricao &&
    a.tipo === d.tipo &&
    (a.rgd?.trim() || null) === d.rgd &&
    a.raca_id === d.raca_id &&
    a.nascimento === d.nascimento &&
    a.ativo === d.ativo
  );
}

/** The unique index on the exact name refused a row: another animal has it (both dialects). */
export function ehNomeRepetido(e: unknown): boolean {
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (!err) return false;
  if (err.code === '23505') return INDICES_NOME_UNICO.includes(String(err.constraint));
  return (
    err.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof err.message === 'string' &&
    err.message.includes('animal.descricao')
  );
}
export const INDICE_NOME_UNICO = 'animal_descricao_unica';
/** The exact name's index and the key's. */
const INDICES_NOME_UNICO = [INDICE_NOME_UNICO, 'animal_descricao_chave_unica'];

/** Adds the farm links the animal lacks. */
export async function vincular(q: Q, animalId: number, fazendaIds: readonly number[]): Promise<void> {
  if (!fazendaIds.length) return;
  await q
    .insertInto('animal_fazenda')
    .values(fazendaIds.map((fazenda_id) => ({ animal_id: animalId, fazenda_id })))
    .onConflict((oc) => oc.columns(['animal_id', 'fazenda_id']).doNothing())
    .execute();
}

/**
 * Creates the animal and links it to the farms, in one transaction; null
 * when its name is already taken. The unique index decides under concurrent
 * saves; the check first spares the failing statement in the common case.
 */
export function criarAnimal(
  q: Q,
  dados: DadosAnimal,
  fazendaIds: readonly number[],
  login: string,
): Promise<number | null> {
  return emTransacao(q, async (trx) => {
    if (await nomeEmUso(trx, dados.descricao)) return null;
    const { id } = await trx
      .insertInto('animal')
      .values({ ...dados, descricao_chave: chaveDoNome(dados.descricao), create_usuario: login, update_usuario: login })
      .returning('id')
      .executeTakeFirstOrThrow();
    await vincular(trx, id, fazendaIds);
    return id;
  });
}

/**
 * Writes the animal's fields (when given) and adds the farm links it lacks,
 * in one transaction; false when the new name is another animal's.
 */
export function editarAnimal(
  q: Q,
  id: number,
  dados: DadosAnimal | null,
  fazendaIds: readonly number[],
  login: string,
): Promise<boolean> {
  return emTransacao(q, async (trx) => {
    if (dados) {
      if (await nomeEmUso(trx, dados.descricao, id)) return false;
      await trx
        .updateTable('animal')
        .set({ ...dados, descricao_chave: chaveDoNome(dados.descricao), update_usuario: login })
        .where('id', '=', id)
        .execute();
    }
    await vincular(trx, id, fazendaIds);
    return true;
  });
}
