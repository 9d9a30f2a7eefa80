/* Embryos after they leave the laboratory: transfers with their diagnoses, reported and completed sales. */
import type { Updateable } from 'kysely';
import type { EmbriaoTable } from '../db/schema.js';
import type { DiaDg } from '../domain/diagnosticos.js';
import type { Q } from './transacao.js';

/** Embryos of active donor records of active services, with the farm and the parents' names. */
function embrioesComOrigem(q: Q) {
  return q
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .leftJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as garanhao', 'garanhao.id', 'd.animal_id_garanhao')
    .select([
      'e.id',
      'a.id as atendimento_id',
      'a.fazenda_id',
      'f.descricao as fazenda',
      'egua.descricao as egua',
      'garanhao.descricao as garanhao',
    ]);
}

/** One embryo with its service, farm and parents, whatever its service's state. */
export function embriaoComOrigem(q: Q, id: number) {
  return embrioesComOrigem(q)
    .select([
      'e.status',
      'e.data_congelado',
      'e.venda_data',
      'e.venda_destino',
      'e.data_transferencia',
      'e.receptora',
      'e.dg15',
      'e.dg30',
      'e.dg60',
      'e.dg90',
    ])
    .where('e.id', '=', id)
    .executeTakeFirst();
}
export type EmbriaoComOrigem = NonNullable<Awaited<ReturnType<typeof embriaoComOrigem>>>;

/**
 * The transfers of active services with their diagnoses, by farm name, oldest
 * first (`recentes`: latest first): of one farm or of every farm.
 * `pendentes`: only those with a diagnosis not yet recorded.
 */
export function transferencias(q: Q, filtro: { fazendaId?: number; pendentes?: boolean; recentes?: boolean } = {}) {
  let sel = embrioesComOrigem(q)
    .select(['e.data_transferencia', 'e.receptora', 'e.dg15', 'e.dg30', 'e.dg60', 'e.dg90'])
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1)
    .where('e.data_transferencia', 'is not', null);
  if (filtro.fazendaId !== undefined) sel = sel.where('a.fazenda_id', '=', filtro.fazendaId);
  if (filtro.pendentes) {
    sel = sel.where((eb) =>
      eb.or(
        (['dg15', 'dg30', 'dg60', 'dg90'] as const).map((c) =>
          eb.or([eb(`e.${c}`, 'is', null), eb(`e.${c}`, '=', '')]),
        ),
      ),
    );
  }
  return sel
    .orderBy('f.descricao')
    .orderBy('a.fazenda_id')
    .orderBy('e.data_transferencia', filtro.recentes ? 'desc' : 'asc')
    .orderBy('e.id')
    .$narrowType<{ data_transferencia: string }>()
    .execute();
}
export type Transferencia = Awaited<ReturnType<typeof transferencias>>[number];

/**
 * Writes diagnoses when each still holds the value read before (`antes`):
 * false when another change came first, and nothing was written.
 */
export async function gravarDiagnosticos(
  q: Q,
  id: number,
  antes: Readonly<Partial<Record<DiaDg, string | null>>>,
  depois: Readonly<Partial<Record<DiaDg, string | null>>>,
  usuario: string,
): Promise<boolean> {
  let u = q
    .updateTable('embriao')
    .set({ ...depois, update_usuario: usuario })
    .where('id', '=', id);
  for (const [c, v] of Object.entries(antes) as [DiaDg, string | null][]) {
    u = v === null ? u.where(c, 'is', null) : u.where(c, '=', v);
  }
  const r = await u.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The reported sales (PV) with the buyers the farms gave, by embryo. */
export function prevendas(q: Q) {
  return embrioesComOrigem(q)
    .select([
      'e.data_congelado',
      'e.prevenda_descricao',
      'e.prevenda_documento',
      'e.prevenda_email',
      'e.prevenda_telefone',
    ])
    .where('e.status', '=', 'PV')
    .orderBy('e.id')
    .execute();
}
export type Prevenda = Awaited<ReturnType<typeof prevendas>>[number];

/** PV -> V, only while the row is still at PV: false when it is not (another completion came first). */
export async function marcarVendido(
  q: Q,
  id: number,
  venda: Pick<Updateable<EmbriaoTable>, 'venda_data' | 'venda_destino'>,
  usuario: string,
): Promise<boolean> {
  const r = await q
    .updateTable('embriao')
    .set({ status: 'V', ...venda, update_usuario: usuario })
    .where('id', '=', id)
    .where('status', '=', 'PV')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A farm's id and name. */
export function fazenda(q: Q, id: number) {
  return q.selectFrom('fazenda').select(['id', 'descricao']).where('id', '=', id).executeTakeFirst();
}
