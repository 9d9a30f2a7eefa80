import template from '../../pagina/home_principal.hbs';
import type { HarasCurrent } from '@protocol';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { prepararHome } from '../shared/exibicao.js';

/** Each button starts its screen unfiltered, after refreshing that screen's section. */
const bll = {
  mercado: () => abrirTela('showroom', { secao: 'showroom', limparFiltro: true }),
  verAtendimentos: () => abrirTela('atendimento', { secao: 'lista_atendimentos', limparFiltro: true }),
  verCongelados: () =>
    abrirTela('congelado', { secao: 'lista_congelados', limparFiltro: true, remover: ['congeladoCurrent'] }),
  verTransferidos: () => abrirTela('transferido', { secao: 'lista_transferidos', limparFiltro: true }),
};

export const home_principal = definirTela({
  nome: 'home_principal',
  template,
  labels: [
    'alterar',
    'acessarMercado',
    'ultimaAspiracao',
    'data',
    'tecnico',
    'qtdEguas',
    'status',
    'ver',
    'ultimosEmbrioesCongelados',
    'ultimosEmbrioesTransferidos',
    'dataOPU',
    'dataCongelado',
    'doadora',
    'garanhao',
    'dataTE',
    'origem',
    'local',
    'receptora',
  ],
  dados: () => prepararHome(store.get<HarasCurrent>('harasCurrent')),
  acoes: {
    mercado: () => void bll.mercado(),
    verAtendimentos: () => void bll.verAtendimentos(),
    verCongelados: () => void bll.verCongelados(),
    verTransferidos: () => void bll.verTransferidos(),
  },
  footer: 'home',
  bll,
});
