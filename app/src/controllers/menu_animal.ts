import type { FazendaRecord, HarasCurrent, SnapshotCall } from '@protocol';
import { execTraducao } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import * as store from '../core/store.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import type { NomeTela } from '../shell/registry.js';

export interface EntradaMenu {
  /** Dictionary key of the entry's label. */
  chave: Chave;
  /** Screen it opens. */
  destino: NomeTela;
  /** Snapshot section refreshed first; none opens the screen at once. */
  chamada?: SnapshotCall;
  /** The frozen embryo list starts without a chosen embryo. */
  removerCongelado?: boolean;
}

const ENTRADAS: readonly EntradaMenu[] = [
  { chave: 'aspiracoes', destino: 'atendimento', chamada: 'lista_atendimentos' },
  { chave: 'embrioesCongelados', destino: 'congelado', chamada: 'lista_congelados', removerCongelado: true },
  { chave: 'embrioesTransferidos', destino: 'transferido', chamada: 'lista_transferidos' },
  { chave: 'estoquePalhetaSemen', destino: 'estoque_palheta_semen', chamada: 'lista_palhetaSemen' },
  { chave: 'meusAnimais', destino: 'animal' },
  { chave: 'acompOperacGaranhao', destino: 'acompanhamento_operacional', chamada: 'acompanhamento_operacional' },
];

/** The menu's entries for a farm: the tracking entry only where the farm has it enabled. */
export function entradasMenu(fazenda: Partial<FazendaRecord> | null | undefined): EntradaMenu[] {
  const acompanhamento = !!fazenda?.enabled_operational_monitoring;
  return ENTRADAS.filter((e) => e.chave !== 'acompOperacGaranhao' || acompanhamento);
}

/** Every entry starts its screen unfiltered; most refresh their section first. */
function abrir(e: EntradaMenu): Promise<void> {
  return abrirTela(e.destino, {
    limparFiltro: true,
    ...(e.chamada ? { secao: e.chamada } : {}),
    ...(e.removerCongelado ? { remover: ['congeladoCurrent'] } : {}),
  });
}

interface DadosMenu {
  fazenda: FazendaRecord | null;
  entradas: (EntradaMenu & { texto: string })[];
}

export const menu_animal = definirTela({
  labels: ['alterar', 'meusAnimais'],
  dados: (): DadosMenu => {
    const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
    return {
      fazenda: haras?.fazenda ?? null,
      entradas: entradasMenu(haras?.fazenda).map((e) => ({ ...e, texto: execTraducao(e.chave) })),
    };
  },
  ligar: ({ page, dados }) => {
    page.querySelectorAll<HTMLElement>('[data-entrada]').forEach((b) => {
      const e = dados.entradas.find((x) => x.chave === b.dataset['entrada']);
      if (e) b.addEventListener('click', () => void abrir(e));
    });
  },
  footer: 'animal',
  bll: { entradasMenu, abrir },
});
