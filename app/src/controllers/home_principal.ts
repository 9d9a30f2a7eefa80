import template from '../../pagina/home_principal.hbs';
import type { HarasCurrent, SnapshotCall } from '@protocol';
import { registrar, type Render } from '../shell/registry.js';
import { traduzir } from '../core/tradutor.js';
import * as store from '../core/store.js';
import { aposRender, paginaAtual } from '../shell/tela.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { redirect } from '../shell/router.js';
import { fazendaCurrent } from '../shared/request/snapshot.js';
import { prepararHome } from '../shared/exibicao.js';

const LABELS = [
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
] as const;

/** Refreshes one section for the farm in view, then opens its screen. */
function abrirSecao(call: SnapshotCall, tela: string, antesDeAbrir?: () => void): void {
  preLoaderPersonalizado.ativa();
  store.remove('filtroCurrent');
  const id = store.get<HarasCurrent>('harasCurrent')?.fazenda.id ?? 0;
  fazendaCurrent(
    id,
    () => {
      antesDeAbrir?.();
      redirect(tela);
    },
    call,
  );
}

const bll = {
  mercado: () => abrirSecao('showroom', 'showroom'),
  verAtendimentos: () => abrirSecao('lista_atendimentos', 'atendimento'),
  verCongelados: () => abrirSecao('lista_congelados', 'congelado', () => store.remove('congeladoCurrent')),
  verTransferidos: () => abrirSecao('lista_transferidos', 'transferido'),
};

type Acao = keyof typeof bll;

function ligar(page: HTMLElement): void {
  page.querySelectorAll<HTMLElement>('[data-acao]').forEach((b) => {
    const acao = b.dataset['acao'] as Acao;
    if (Object.prototype.hasOwnProperty.call(bll, acao)) b.addEventListener('click', () => bll[acao]());
  });
  aposRender(page, { footer: 'home', timer: 500 });
}

function init(render: Render): void {
  render({ labels: traduzir(LABELS), dados: prepararHome(store.get<HarasCurrent>('harasCurrent')) }, () =>
    ligar(paginaAtual()),
  );
}

export const home_principal = { init, bll };
registrar('home_principal', home_principal, template);
