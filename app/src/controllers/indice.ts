/*
 * Shows the farm's indices as charts and leads on to the lists and averages behind them. On
 * opening, dados reads the shared harasCurrent snapshot once, and ligar hands its indices to the
 * chart drawing and starts the survey check. Taps go through acoes to bll, which opens the other
 * screens. The survey check and the screen's timer share ESPERA_AVALIACAO, so a change to it moves
 * both.
 */
import type { HarasCurrent, Indices } from '@protocol';
import * as store from '../core/store.js';
import { definirTela, type ContextoTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { desenharGraficos } from '../shared/indices/desenhar.js';
import { verificarAvaliacaoAutomatica } from '../shared/avaliacao/index.js';
import '../resources/indices.css';

interface DadosIndice {
  fazenda: HarasCurrent['fazenda'] | null;
  indice: Indices | null;
  /**
   * True also without a snapshot, since both lengths are then undefined. A single transfer with no
   * service already makes it false.
   */
  semRegistros: boolean;
}

/** 1000 ms after the screen is ready the survey is offered unasked, and the overlay comes down. */
export const ESPERA_AVALIACAO = 1000;

const bll = {
  verificarAvaliacaoAutomatica: () => verificarAvaliacaoAutomatica({ espera: ESPERA_AVALIACAO, tela: 'indice' }),
  vejaAtendimentos: () => abrirTela('atendimento', { secao: 'lista_atendimentos' }),
  congelados: () => abrirTela('congelado_estoque', { limparFiltro: true, secao: 'lista_congelados_estoque' }),
  doadoras: () => abrirTela('mdProducaoDoadoaras'),
  garanhoes: () => abrirTela('mdProducaoGaranhao'),
  /** The transferred list keeps the filter in force. */
  vejaTransferidos: () => {
    // The overlay goes up at once, while the opening itself starts only 500 ms later.
    preLoaderPersonalizado.ativa();
    setTimeout(() => void abrirTela('transferido', { secao: 'lista_transferidos' }), 500);
  },
};

export const indice = definirTela({
  labels: [
    'alterar',
    'textoIndices',
    'tituloGestacaoConfirmada',
    'veja',
    'ver',
    'embrioesCongelados',
    'mediaProducao',
    'suasDoadoras',
    'seusGaranhoes',
  ],
  dados: (): DadosIndice => {
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    // No service and no transfer yet: the farm has no index to compare.
    const semRegistros = !haras?.atendimentos?.length && !haras?.transferidos?.length;
    return { fazenda: haras?.fazenda ?? null, indice: haras?.indices ?? null, semRegistros };
  },
  acoes: {
    vejaAtendimentos: () => void bll.vejaAtendimentos(),
    congelados: () => void bll.congelados(),
    doadoras: () => void bll.doadoras(),
    garanhoes: () => void bll.garanhoes(),
    vejaTransferidos: () => bll.vejaTransferidos(),
  },
  ligar: ({ page, dados }: ContextoTela<DadosIndice>) => {
    // Drawing is asynchronous and not waited for: a failure is only logged, and the survey check
    // below starts regardless.
    desenharGraficos(
      page.querySelector<HTMLElement>('#grafico_indices'),
      page.querySelector<HTMLElement>('#grafico_gestacoes'),
      dados.indice,
      dados.semRegistros,
    ).catch((e: unknown) => console.error(e));
    void bll.verificarAvaliacaoAutomatica();
  },
  footer: 'grafico',
  timer: ESPERA_AVALIACAO,
  bll,
});
