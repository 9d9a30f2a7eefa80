/* The frozen embryos the market calls change: read with their farm, moved from one status to another. */
import type { StatusCongelado } from '../../../protocol/src/index.js';
import { STATUS_SEM_REGISTRO } from '../domain/embrioes.js';
import { embrioesAtivos } from './snapshot/consultas.js';
import type { Q } from './transacao.js';

export interface EmbriaoDoMercado extends Partial<Record<CampoMercado, string | null>> {
  id: number;
  fazenda_id: number;
  atendimento_id: number;
  status: StatusCongelado | null;
}

/** The frozen embryos among `ids` that a farm's lists show (a service in storage hides its own). */
export async function embrioesDoMercado(q: Q, ids: readonly number[]): Promise<EmbriaoDoMercado[]> {
  if (!ids.length) return [];
  return embrioesAtivos(q)
    .select([
      'e.id',
      'a.fazenda_id',
      'a.id as atendimento_id',
      'e.status',
      'e.showroom_descricao',
      'e.showroom_contato',
      'e.showroom_raca',
      'e.prevenda_descricao',
      'e.prevenda_documento',
      'e.prevenda_email',
      'e.prevenda_telefone',
    ])
    .where('e.congelado', '=', 1)
    .where('e.id', 'in', ids)
    .execute();
}

/** The farms among `fazendaIds` the user sees. */
export async function fazendasVistas(q: Q, usuarioId: number, fazendaIds: readonly number[]): Promise<number[]> {
  if (!fazendaIds.length) return [];
  const rows = await q
    .selectFrom('usuario_fazenda')
    .select('fazenda_id')
    .where('usuario_id', '=', usuarioId)
    .where('fazenda_id', 'in', fazendaIds)
    .execute();
  return rows.map((r) => r.fazenda_id);
}

export type CampoMercado =
  | 'showroom_descricao'
  | 'showroom_contato'
  | 'showroom_raca'
  | 'prevenda_descricao'
  | 'prevenda_documento'
  | 'prevenda_email'
  | 'prevenda_telefone';
type CamposMercado = Partial<Record<CampoMercado, string | null>> & { update_usuario: string };

/**
 * Moves the embryo from `de` to `para` with its fields, only while it is
 * still at `de`: true when it was. The status is checked in the update
 * itself, so of two requests racing for one embryo only one moves it.
 */
export async function moverNoMercado(
  q: Q,
  id: number,
  de: StatusCongelado,
  para: StatusCongelado,
  campos: CamposMercado,
): Promise<boolean> {
  const r = await q
    .updateTable('embriao')
    .set({ ...campos, status: para })
    .where('id', '=', id)
    .where('congelado', '=', 1)
    .where((eb) =>
      de === STATUS_SEM_REGISTRO ? eb.or([eb('status', '=', de), eb('status', 'is', null)]) : eb('status', '=', de),
    )
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
