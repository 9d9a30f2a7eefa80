/* The embryo sections: transferred, sold and frozen embryos of a farm, its frozen count, and the market. */
import type {
  AcompCongelado,
  AcompTransferido,
  Congelado,
  ShowroomOferta,
  Transferido,
} from '../../../../protocol/src/index.js';
import type { Q } from '../transacao.js';
import {
  ORIGEM_VENDIDO,
  origemTransferencia,
  STATUS_EM_ESTOQUE,
  STATUS_SEM_REGISTRO,
  tipoSemenTexto,
  ultimoLocalArmazenamento,
} from '../../domain/embrioes.js';
import { consultaEmbrioes, embrioesAtivos, garanhoesDaFazenda, maisRecente, type LinhaEmbriao } from './consultas.js';

/**
 * The farm's embryos and, when `comAcompanhamento`, those of other farms
 * whose donors used one of its stallions (the operational tracking), each
 * marked `acomp` when the tracking shows it: two indexed reads in one
 * statement (an OR across the two tables would scan every farm's embryos).
 */
export async function lerEmbrioes(q: Q, fazendaId: number, comAcompanhamento: boolean) {
  const garanhoes = garanhoesDaFazenda(q, fazendaId);
  const daFazenda = consultaEmbrioes(q)
    .select((eb) => (comAcompanhamento ? eb('d.animal_id_garanhao', 'in', garanhoes) : eb.lit(false)).as('acomp'))
    .where('a.fazenda_id', '=', fazendaId);
  const rows = await (
    comAcompanhamento
      ? daFazenda.unionAll(
          consultaEmbrioes(q)
            .select((eb) => eb.lit(true).as('acomp'))
            .where('d.animal_id_garanhao', 'in', garanhoes)
            .where('a.fazenda_id', '!=', fazendaId),
        )
      : daFazenda
  ).execute();
  return {
    daFazenda: rows.filter((e) => e.fazenda_id === fazendaId),
    doAcompanhamento: rows.filter((e) => !!e.acomp),
  };
}

function comoTransferido(e: LinhaEmbriao): Transferido {
  return {
    id: e.id,
    data_atendimento: e.data_atendimento,
    data_transferencia: e.data_transferencia,
    data_transferencia_controle: e.data_transferencia,
    animal_descricao_egua: e.egua,
    animal_descricao_garanhao: e.garanhao ?? '',
    origem: origemTransferencia(e.congelado),
    local_destino_descricao: e.local_destino_descricao ?? null,
    receptora: e.receptora,
    dg15: e.dg15,
    dg30: e.dg30,
    dg60: e.dg60,
    dg90: e.dg90,
  };
}

/** A sold embryo in the transferred list: its sale date and buyer in place of the transfer's. */
function comoVendido(e: LinhaEmbriao): Transferido {
  return {
    id: e.id,
    data_atendimento: e.data_atendimento,
    data_transferencia: e.venda_data,
    data_transferencia_controle: e.venda_data,
    animal_descricao_egua: e.egua,
    animal_descricao_garanhao: e.garanhao ?? '',
    origem: ORIGEM_VENDIDO,
    local_destino_descricao: e.venda_destino,
    receptora: null,
    dg15: null,
    dg30: null,
    dg60: null,
    dg90: null,
  };
}

function comoCongelado(e: LinhaEmbriao): Congelado {
  return {
    ID: e.id,
    DATA_OPU: e.data_atendimento,
    DATA_CONGELADO: e.data_congelado ?? e.data_atendimento,
    EGUA: e.egua,
    GARANHAO: e.garanhao ?? '',
    TIPO_SEMEN: tipoSemenTexto(e.tipo_semen),
    STATUS: e.status ?? STATUS_SEM_REGISTRO,
    ULT_LOCAL_ARMZ: ultimoLocalArmazenamento(e),
    VENDA_DATA: e.venda_data,
    VENDA_DESTINO: e.venda_destino,
  };
}

const porTransferencia = (x: LinhaEmbriao, y: LinhaEmbriao) =>
  maisRecente(x.data_transferencia, y.data_transferencia) || y.id - x.id;
const porCongelamento = (x: LinhaEmbriao, y: LinhaEmbriao) =>
  maisRecente(x.data_congelado, y.data_congelado) || y.id - x.id;
const transferidas = (rows: readonly LinhaEmbriao[]) =>
  rows.filter((e) => e.data_transferencia !== null).sort(porTransferencia);
const congeladas = (rows: readonly LinhaEmbriao[]) => rows.filter((e) => e.congelado === 1).sort(porCongelamento);

export interface ListasEmbrioes {
  transferidos: Transferido[];
  vendidos: Transferido[];
  congelados: Congelado[];
}

/** The farm's three lists, each latest first. */
export function listasDaFazenda(rows: readonly LinhaEmbriao[]): ListasEmbrioes {
  const vendidas = rows
    .filter((e) => e.congelado === 1 && e.status === 'V')
    .sort((x, y) => maisRecente(x.venda_data, y.venda_data) || y.id - x.id);
  return {
    transferidos: transferidas(rows).map(comoTransferido),
    vendidos: vendidas.map(comoVendido),
    congelados: congeladas(rows).map(comoCongelado),
  };
}

/** The tracking's frozen and transferred lists, each with the embryo's farm. */
export function listasDoAcompanhamento(rows: readonly LinhaEmbriao[]): {
  congelados: AcompCongelado[];
  transferidos: AcompTransferido[];
} {
  return {
    congelados: congeladas(rows).map((e) => ({
      HARAS: e.fazenda_descricao,
      DATA_OPU: e.data_atendimento,
      DATA_CONGELADO: e.data_congelado ?? e.data_atendimento,
      EGUA: e.egua,
      GARANHAO: e.garanhao ?? '',
      STATUS: e.status ?? STATUS_SEM_REGISTRO,
    })),
    transferidos: transferidas(rows).map((e) => ({ ...comoTransferido(e), descricao_fazenda: e.fazenda_descricao })),
  };
}

/** The farm's frozen embryos in stock, counted the way the stock screen counts them. */
export async function contarCongeladosEmEstoque(q: Q, fazendaId: number): Promise<number> {
  const r = await embrioesAtivos(q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.fazenda_id', '=', fazendaId)
    .where('e.congelado', '=', 1)
    .where((eb) => eb.or([eb('e.status', 'in', STATUS_EM_ESTOQUE), eb('e.status', 'is', null)]))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Every farm's embryos on the market, newest first. */
export async function ofertasShowroom(q: Q): Promise<ShowroomOferta[]> {
  const rows = await embrioesAtivos(q)
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .innerJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .select([
      'f.descricao as fazenda_descricao',
      'egua.descricao as descricao_egua',
      'gar.descricao as descricao_garanhao',
      'e.showroom_descricao',
      'e.showroom_contato',
      'e.showroom_raca',
    ])
    .where('e.status', '=', 'M')
    .orderBy('e.id', 'desc')
    .execute();
  return rows.map((o) => ({
    fazenda_descricao: o.fazenda_descricao,
    descricao_egua: o.descricao_egua,
    descricao_garanhao: o.descricao_garanhao ?? '',
    showroom_descricao: o.showroom_descricao ?? '',
    showroom_contato: o.showroom_contato ?? '',
    showroom_raca: o.showroom_raca ?? '',
  }));
}
