import type { AtendimentoResumo, Congelado, HarasCurrent, Transferido } from '@protocol';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { atendimentoExibicao, congeladoExibicao, transferidoExibicao } from '../shared/exibicao.js';
import {
  desenharEmPartes,
  filaDePartes,
  tabelaDaParte,
  vigiaDaTela,
  type Agendar,
  type Vigia,
} from '../shell/linhasEmPartes.js';
import '../resources/home_principal.css';
import linhasAtendimentos from '../../pagina/partials/home_atendimentos.hbs';
import linhasCongelados from '../../pagina/partials/home_congelados.hbs';
import linhasTransferidos from '../../pagina/partials/home_transferidos.hbs';

/** The dashboard's lists as the snapshot holds them. */
export interface ListasHome {
  fazenda: HarasCurrent['fazenda'] | null;
  atendimentos: readonly AtendimentoResumo[];
  congelados: readonly Congelado[];
  transferidos: readonly Transferido[];
}

/** A row template fed the display copies of its part's records only: a busy farm has thousands, mostly never drawn. */
const exibindo =
  <T>(modelo: (dados: unknown) => string, exibir: (r: T) => unknown) =>
  (d: { linhas: readonly T[]; inicio: number }): string =>
    modelo({ linhas: d.linhas.map((r) => exibir(r)), inicio: d.inicio });

/** Each card's rows, by its `data-linhas` name: thousands on a busy farm, drawn in parts. */
const LINHAS = {
  atendimentos: exibindo(linhasAtendimentos, (a: AtendimentoResumo) => atendimentoExibicao(a)),
  congelados: exibindo(linhasCongelados, congeladoExibicao),
  transferidos: exibindo(linhasTransferidos, (t: Transferido) => transferidoExibicao(t)),
} as const;

/** Each further part of a list is a table of its own in one of these boxes (home_principal.css). */
const PARTE = tabelaDaParte('parte-da-lista');

/**
 * Rows per further part: the cards' rows keep one line each in columns of
 * fixed widths, cheap to lay out, so a part may reach further below the view
 * than a list screen's and keep ahead of a scroll through the three cards.
 * A part's records are copied for display as it is drawn: at 100 rows the
 * frame that drew one ran past 300 ms on a slow phone, at 30 the parts fell
 * behind a scroll.
 */
const LINHAS_POR_PARTE_DO_PAINEL = 50;

/**
 * Draws the three lists in parts, taking turns, further parts as the user
 * scrolls near the end of what is drawn; resolves when all rows are in
 * place. Only the first list's first part comes with the screen: the other
 * two cards are below it, and drawn there too they would triple the
 * screen's first layout.
 */
export function desenharListas(
  page: ParentNode,
  dados: ListasHome,
  agendar: Agendar = filaDePartes(),
  vigia: Vigia = vigiaDaTela,
): Promise<void> {
  const partes = (Object.keys(LINHAS) as (keyof typeof LINHAS)[]).map((nome, i) => {
    const corpo = page.querySelector<HTMLElement>(`tbody[data-linhas="${nome}"]`);
    const lista = dados[nome] as readonly never[];
    const opcoes = {
      agendar,
      novaParte: PARTE,
      adiarPrimeira: i > 0,
      sobDemanda: vigia,
      porParte: LINHAS_POR_PARTE_DO_PAINEL,
    };
    if (!corpo) return Promise.resolve();
    // An empty list has no part to draw: its row says there is nothing.
    const linhas = LINHAS[nome] as (d: { linhas: readonly never[]; inicio: number }) => string;
    if (!lista.length) corpo.innerHTML = linhas({ linhas: [], inicio: 0 });
    return desenharEmPartes(corpo, lista, linhas, opcoes).pronto;
  });
  return Promise.all(partes).then(() => undefined);
}

/** Each button starts its screen unfiltered, after refreshing that screen's section. */
const bll = {
  mercado: () => abrirTela('showroom', { secao: 'showroom', limparFiltro: true }),
  verAtendimentos: () => abrirTela('atendimento', { secao: 'lista_atendimentos', limparFiltro: true }),
  verCongelados: () =>
    abrirTela('congelado', { secao: 'lista_congelados', limparFiltro: true, remover: ['congeladoCurrent'] }),
  verTransferidos: () => abrirTela('transferido', { secao: 'lista_transferidos', limparFiltro: true }),
};

export const home_principal = definirTela({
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
  // Read without a copy: only read, each part's rows copied for display as it is drawn.
  dados: (): ListasHome => {
    const snap = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return {
      fazenda: snap?.fazenda ?? null,
      atendimentos: snap?.atendimentos ?? [],
      congelados: snap?.congelados ?? [],
      transferidos: snap?.transferidos ?? [],
    };
  },
  ligar: ({ page, dados }) => void desenharListas(page, dados),
  acoes: {
    mercado: () => void bll.mercado(),
    verAtendimentos: () => void bll.verAtendimentos(),
    verCongelados: () => void bll.verCongelados(),
    verTransferidos: () => void bll.verTransferidos(),
  },
  footer: 'home',
  bll,
});
