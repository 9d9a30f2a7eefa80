/*
 * The joins the snapshot's sections share, written once: embryos and donor
 * records of active services, with the farm, the animals and the place.
 */
import { STATUS } from '../../../../protocol/src/index.js';
import { TIPO_GARANHAO } from '../../domain/animal.js';
import type { Q } from '../transacao.js';

/** Embryos of active donor records of active services. */
export function embrioesAtivos(q: Q) {
  return (
    q
      .selectFrom('embriao as e')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
      .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
      .where('a.ativo', '=', 1)
      .where('d.ativo', '=', 1)
      // A service in storage still has its embryos being placed: the farm sees them once it is concluded.
      .where('a.status', '!=', STATUS.armazenamento)
  );
}

/** Active donor records of active services. */
export function registrosAtivos(q: Q) {
  return q
    .selectFrom('atendimento_detalhamento as d')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1);
}

/** The embryos with their service, farm, donor, stallion and place, as the lists show them. */
export function consultaEmbrioes(q: Q) {
  return embrioesAtivos(q)
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .innerJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .leftJoin('local_destino as ld', 'ld.id', 'e.local_destino_id')
    .select([
      'e.id',
      'e.congelado',
      'e.status',
      'e.data_congelado',
      'e.armaz_botijao',
      'e.armaz_caneco',
      'e.armaz_raque_descricao',
      'e.armaz_raque_cor',
      'e.venda_data',
      'e.venda_destino',
      'e.data_transferencia',
      'e.receptora',
      'e.dg15',
      'e.dg30',
      'e.dg60',
      'e.dg90',
      'ld.descricao as local_destino_descricao',
      'a.fazenda_id',
      'a.data_atendimento',
      'f.descricao as fazenda_descricao',
      'egua.descricao as egua',
      'gar.descricao as garanhao',
      'd.animal_id_garanhao',
      'd.tipo_semen',
    ]);
}
export type LinhaEmbriao = Awaited<ReturnType<ReturnType<typeof consultaEmbrioes>['execute']>>[number];

/** The donor records with the counts of every stage, their service and animals. */
export function consultaRegistros(q: Q) {
  return registrosAtivos(q)
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .innerJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .leftJoin('raca as r', 'r.id', 'gar.raca_id')
    .select([
      'd.id',
      'd.atendimento_id',
      'a.fazenda_id',
      'a.data_atendimento',
      'a.status',
      'f.descricao as fazenda_descricao',
      'egua.descricao as egua',
      'gar.descricao as garanhao',
      'd.animal_id_garanhao',
      'gar.raca_id as garanhao_raca_id',
      'r.descricao as raca_descricao',
      'd.qtd_foliculos',
      'd.qtd_Oocitos',
      'd.qtd_injetados',
      'd.qtd_clivagem',
      'd.producao_embriao_d7',
      'd.qtd_embriao',
      'd.producao_transf_d7',
      'd.qtd_transferido',
      'd.producao_congelado_d7',
      'd.qtd_congelado',
    ]);
}
export type LinhaRegistro = Awaited<ReturnType<ReturnType<typeof consultaRegistros>['execute']>>[number];

/** The farm's stallions: whose services the operational tracking follows. */
export function garanhoesDaFazenda(q: Q, fazendaId: number) {
  return q
    .selectFrom('animal_fazenda as af')
    .innerJoin('animal as g', 'g.id', 'af.animal_id')
    .select('g.id')
    .where('af.fazenda_id', '=', fazendaId)
    .where('g.tipo', '=', TIPO_GARANHAO);
}

/** Latest first by a day text, then by id; records without a day last. */
export const maisRecente = (a: string | null, b: string | null) =>
  (a ?? '') < (b ?? '') ? 1 : (a ?? '') > (b ?? '') ? -1 : 0;
