/*
 * The operational tracking's filter: mare, stallion, OPU date, frozen
 * status, TE date and 90-day diagnosis over the three lists of the
 * snapshot's `acompanhamento_operacional`. Its texts are fixed Portuguese.
 */
import type { AcompanhamentoOperacional, HarasCurrent } from '@protocol';
import * as store from '../../core/store.js';
import { aplicarAcompanhamento, CRITERIOS, type RegistroAcomp } from '../acompanhamento/regras.js';
import { criarFiltro, predicado, type Campo, type Filtro, type Valores } from './mecanismo.js';

export const CONTAINER_ACOMPANHAMENTO = 'popup_filtro_acompanhamentoGaranhao';

export const CAMPOS_ACOMPANHAMENTO: readonly Campo<RegistroAcomp>[] = [
  { nome: 'egua', rotulo: 'Égua', tipo: 'texto', casa: CRITERIOS.egua },
  { nome: 'garanhao', rotulo: 'Garanhão', tipo: 'texto', casa: CRITERIOS.garanhao },
  { nome: 'data_opu', rotulo: 'Data OPU', tipo: 'texto', casa: CRITERIOS.data_opu },
  {
    nome: 'status_congelado',
    rotulo: 'Status Congelado',
    tipo: 'escolha',
    opcoes: [
      { valor: '', texto: 'Todos' },
      { valor: 'C', texto: 'Congelado' },
      { valor: 'T', texto: 'Transferido' },
      { valor: 'V', texto: 'Vendido' },
      { valor: 'M', texto: 'Mercado' },
      { valor: 'PV', texto: 'Em Processo de Venda' },
    ],
    casa: CRITERIOS.status_congelado,
  },
  { nome: 'data_te', rotulo: 'Data TE', tipo: 'texto', casa: CRITERIOS.data_te },
  {
    nome: 'dg90',
    rotulo: 'DG 90',
    tipo: 'escolha',
    opcoes: [
      { valor: '', texto: 'Todos' },
      { valor: 'Vazio', texto: 'Vazio' },
      { valor: 'Prenhe', texto: 'Prenhe' },
      { valor: 'MEP', texto: 'MEP' },
    ],
    casa: CRITERIOS.dg90,
  },
];

/** The typed dates: "DD/MM/AA", numeric keyboard, the mask and its length. */
const CAMPOS_DATA = ['data_opu', 'data_te'];

/** The tracking as the filled fields leave it; the section itself is left as it is. */
export function filtrarAcompanhamento(ao: AcompanhamentoOperacional, valores: Valores): AcompanhamentoOperacional {
  return aplicarAcompanhamento(ao, predicado(CAMPOS_ACOMPANHAMENTO, valores));
}

/** The shared mechanism's filter over the three lists. */
export const operAcompOperacionalGaranhao: Filtro<RegistroAcomp> = criarFiltro<
  RegistroAcomp,
  AcompanhamentoOperacional
>({
  container: CONTAINER_ACOMPANHAMENTO,
  secao: 'acompanhamento_operacional',
  titulo: 'Filtro',
  campos: CAMPOS_ACOMPANHAMENTO,
  origem: () => store.lerCompartilhado<HarasCurrent>('harasCurrent')?.acompanhamento_operacional,
  aplicar: aplicarAcompanhamento,
  // The date fields are typed, with their mask (put on as the popup opens).
  aoDesenhar: (el) => {
    for (const nome of CAMPOS_DATA) {
      const input = el.querySelector<HTMLInputElement>(`input[name="${nome}"]`);
      if (!input) continue;
      input.placeholder = 'DD/MM/AA';
      input.inputMode = 'numeric';
      input.maxLength = 8;
      input.dataset['mascara'] = '00/00/00';
    }
  },
});
