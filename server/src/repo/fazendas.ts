/* Reads and writes of the farms (the laboratory's clients) for the admin command and the desk. */
import type { Selectable, Updateable } from 'kysely';
import type { FazendaTable } from '../db/schema.js';
import type { Q } from './transacao.js';

export type Fazenda = Selectable<FazendaTable>;

export const listarFazendas = (q: Q): Promise<Fazenda[]> => q.selectFrom('fazenda').selectAll().orderBy('id').execute();

/** The farms of these ids that exist, in no particular order. */
export function fazendasPorIds(q: Q, ids: readonly number[]): Promise<Fazenda[]> {
  // An empty list is answered without a query, since PostgreSQL rejects `in ()` as a syntax error.
  if (ids.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('fazenda')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
}

export const fazendaPorId = (q: Q, id: number): Promise<Fazenda | undefined> =>
  q.selectFrom('fazenda').selectAll().where('id', '=', id).executeTakeFirst();

export const fazendaPorNome = (q: Q, descricao: string): Promise<Fazenda | undefined> =>
  q.selectFrom('fazenda').selectAll().where('descricao', '=', descricao).executeTakeFirst();

export async function inserirFazenda(
  q: Q,
  f: { descricao: string; enabled_license: 0 | 1; enabled_operational_monitoring: 0 | 1 },
): Promise<number> {
  // The new id comes from the insert itself, so no second read is needed; if no row comes back,
  // this throws instead of returning undefined.
  return (await q.insertInto('fazenda').values(f).returning('id').executeTakeFirstOrThrow()).id;
}

export async function alterarFazenda(q: Q, id: number, f: Updateable<FazendaTable>): Promise<void> {
  // Kysely leaves out members that are undefined, so those columns keep their values, but `f` must
  // set at least one column or the SQL is invalid. An id that matches no row changes nothing and
  // raises no error.
  await q.updateTable('fazenda').set(f).where('id', '=', id).execute();
}

/** How many users see each farm. */
export async function usuariosPorFazenda(q: Q): Promise<Map<number, number>> {
  // The groups come from the link rows, so a farm that no user sees is absent from the map, not
  // present with 0.
  const rows = await q
    .selectFrom('usuario_fazenda')
    .select(['fazenda_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('fazenda_id')
    .execute();
  // A count can arrive as text or as a number depending on the driver, so `Number` makes both
  // alike: '3' and 3 give 3.
  return new Map(rows.map((r) => [r.fazenda_id, Number(r.n)]));
}
