import template from '../../pagina/menu_animal.hbs';
import type { FazendaRecord, HarasCurrent, SnapshotCall } from '@protocol';
import { registrar, type Render } from '../shell/registry.js';
import { execTraducao, traduzir } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import * as store from '../core/store.js';
import { aposRender, paginaAtual } from '../shell/tela.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { redirect } from '../shell/router.js';
import { fazendaCurrent } from '../shared/request/snapshot.js';

export interface EntradaMenu {
  /** Dictionary key of the entry's label. */
  chave: Chave;
  /** Screen it opens. */
  destino: string;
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
function abrir(e: EntradaMenu): void {
  preLoaderPersonalizado.ativa();
  store.remove('filtroCurrent');
  if (!e.chamada) return redirect(e.destino);
  const id = store.get<HarasCurrent>('harasCurrent')?.fazenda.id ?? 0;
  fazendaCurrent(
    id,
    () => {
      if (e.removerCongelado) store.remove('congeladoCurrent');
      redirect(e.destino);
    },
    e.chamada,
  );
}

const bll = { entradasMenu, abrir };

function ligar(page: HTMLElement, entradas: readonly EntradaMenu[]): void {
  page.querySelectorAll<HTMLElement>('[data-entrada]').forEach((b) => {
    const e = entradas.find((x) => x.chave === b.dataset['entrada']);
    if (e) b.addEventListener('click', () => abrir(e));
  });
  aposRender(page, { footer: 'animal', timer: 500 });
}

function init(render: Render): void {
  const haras = store.get<HarasCurrent>('harasCurrent');
  const entradas = entradasMenu(haras?.fazenda);
  render(
    {
      labels: traduzir(['alterar', 'meusAnimais'] as const),
      dados: {
        fazenda: haras?.fazenda ?? null,
        entradas: entradas.map((e) => ({ chave: e.chave, texto: execTraducao(e.chave) })),
      },
    },
    () => ligar(paginaAtual(), entradas),
  );
}

export const menu_animal = { init, bll };
registrar('menu_animal', menu_animal, template);
