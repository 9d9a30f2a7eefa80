/* The reads behind the indices and the operational tracking's services. */
import type { AcompAspiracao } from '../../../../protocol/src/index.js';
import type { Q } from '../transacao.js';
import { descricaoStatus } from '../../domain/status.js';
import {
  embrioesDoRegistro,
  producaoRegistrada,
  type RegistroDoadora,
  type RegistroRaca,
} from '../../domain/indices.js';
import {
  consultaRegistros,
  embrioesAtivos,
  garanhoesDaFazenda,
  maisRecente,
  registrosAtivos,
  type LinhaRegistro,
} from './consultas.js';

/**
 * The farm's donor records and, when `comAcompanhamento`, those of other
 * farms whose donors used one of its stallions, read as `lerEmbrioes` reads
 * embryos; latest service first.
 */
export async function lerRegistros(q: Q, fazendaId: number, comAcompanhamento: boolean) {
  const garanhoes = garanhoesDaFazenda(q, fazendaId);
  const daFazenda = consultaRegistros(q)
    .select((eb) => (comAcompanhamento ? eb('d.animal_id_garanhao', 'in', garanhoes) : eb.lit(false)).as('acomp'))
    .where('a.fazenda_id', '=', fazendaId);
  const rows = await (
    comAcompanhamento
      ? daFazenda.unionAll(
          consultaRegistros(q)
            .select((eb) => eb.lit(true).as('acomp'))
            .where('d.animal_id_garanhao', 'in', garanhoes)
            .where('a.fazenda_id', '!=', fazendaId),
        )
      : daFazenda
  ).execute();
  rows.sort((x, y) => maisRecente(x.data_atendimento, y.data_atendimento) || y.id - x.id);
  return {
    daFazenda: rows.filter((r) => r.fazenda_id === fazendaId),
    doAcompanhamento: rows.filter((r) => !!r.acomp),
  };
}

/** The app matches a stallion to its breed by value and type: the id is always a number. */
const idRaca = (v: number | string | null | undefined): number | null =>
  v === null || v === undefined ? null : Number(v);

export const comoDoadora = (r: LinhaRegistro): RegistroDoadora => ({
  ...r,
  garanhao: r.garanhao ?? null,
  garanhao_raca_id: idRaca(r.garanhao_raca_id),
});

/** The laboratory-wide counts behind the breed averages and the laboratory's rates. */
export async function registrosDoLaboratorio(q: Q): Promise<RegistroRaca[]> {
  const rows = await registrosAtivos(q)
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .leftJoin('raca as r', 'r.id', 'gar.raca_id')
    .select([
      'gar.raca_id as garanhao_raca_id',
      'r.descricao as raca_descricao',
      'd.qtd_foliculos',
      'd.qtd_Oocitos',
      'd.qtd_injetados',
      'd.qtd_clivagem',
      'd.producao_embriao_d7',
      'd.qtd_embriao',
    ])
    .execute();
  return rows.map((r) => ({
    ...r,
    garanhao_raca_id: idRaca(r.garanhao_raca_id),
    raca_descricao: r.raca_descricao ?? null,
  }));
}

/** Every transfer's diagnoses with its farm. */
export function diagnosticosDoLaboratorio(q: Q) {
  return embrioesAtivos(q)
    .select(['a.fazenda_id', 'e.dg15', 'e.dg30', 'e.dg60', 'e.dg90'])
    .where('e.data_transferencia', 'is not', null)
    .execute();
}

/** A donor record as the tracking's service list shows it. */
export function aspiracaoAcomp(r: LinhaRegistro): AcompAspiracao {
  const prod = producaoRegistrada(r);
  const soma = (x: number | null, y: number | null) => (x === null && y === null ? null : (x ?? 0) + (y ?? 0));
  return {
    data_atendimento: r.data_atendimento,
    descricao_fazenda: r.fazenda_descricao,
    descricao_egua: r.egua,
    descricao_garanhao: r.garanhao ?? '',
    qtd_foliculos: r.qtd_foliculos,
    qtd_Oocitos: r.qtd_Oocitos,
    qtd_injetados: r.qtd_injetados,
    qtd_clivagem: r.qtd_clivagem,
    embrioes: prod ? embrioesDoRegistro(r) : null,
    congelados: soma(r.producao_congelado_d7, r.qtd_congelado),
    transferidos: soma(r.producao_transf_d7, r.qtd_transferido),
    status: descricaoStatus(r.status),
  };
}
