/*
 * The market filter: four texts over the snapshot's `showroom`, each kept
 * when the offer's field contains it, upper-cased on both sides (case is
 * ignored, accents are not).
 */
import type { HarasCurrent, ShowroomOferta } from '@protocol';
import * as store from '../../core/store.js';
import { execTraducao } from '../../core/tradutor.js';
import { contemTexto } from '../transferidos/regras.js';
import { criarFiltro, filtrarLista, type Campo, type Valores } from './mecanismo.js';

type Texto = 'fazenda_descricao' | 'descricao_egua' | 'descricao_garanhao' | 'showroom_raca';

const contem = (nome: Texto, rotulo: string): Campo<ShowroomOferta> => ({
  nome,
  rotulo,
  tipo: 'texto',
  placeholder: () => execTraducao('digiteAqui'),
  casa: (r, v) => contemTexto(r[nome], v),
});

export const CAMPOS_MERCADO: readonly Campo<ShowroomOferta>[] = [
  contem('fazenda_descricao', 'Vendedor:'),
  contem('descricao_egua', 'Égua:'),
  contem('descricao_garanhao', 'Garanhão:'),
  contem('showroom_raca', 'Raça:'),
];

/** The offers that pass the filled fields, in the snapshot's order. */
export function filtrarOfertas(
  lista: readonly ShowroomOferta[] | null | undefined,
  valores: Valores,
): ShowroomOferta[] {
  return filtrarLista(lista, CAMPOS_MERCADO, valores);
}

export const operMercado = criarFiltro<ShowroomOferta>({
  container: 'popup_filtro_showroom',
  secao: 'showroom',
  titulo: 'Pesquisa de Filtros',
  campos: CAMPOS_MERCADO,
  origem: () => store.lerCompartilhado<HarasCurrent>('harasCurrent')?.showroom,
});
