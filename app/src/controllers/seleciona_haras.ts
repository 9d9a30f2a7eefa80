import template from '../../pagina/seleciona_haras.hbs';
import type { Acesso, Config, FazendaRecord } from '@protocol';
import { registrar, type Render } from '../shell/registry.js';
import { execTraducao, traduzir } from '../core/tradutor.js';
import * as store from '../core/store.js';
import { platform } from '../platform/index.js';
import { aposRender, marcarLinha, paginaAtual, registroDaLinha } from '../shell/tela.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { redirect } from '../shell/router.js';
import { alerta } from '../shared/alerta.js';
import { buildAceito, buildInstalado, dialogoNovaVersao, encerrarSessao } from '../shared/request/login.js';
import { esqueletoHaras, fazendaCurrent } from '../shared/request/snapshot.js';

/** Dropped on opening: no farm is chosen while this screen is open. */
const REMOVIDOS_AO_ABRIR = [
  'harasCurrent',
  'atendimentoCurrent',
  'congeladoCurrent',
  'filtroCurrent',
  'detalhamentoArmazenamentoEdicao',
] as const;

const bll = {
  async selecionarHaras(fazenda: FazendaRecord | null): Promise<void> {
    if (!fazenda) return alerta(execTraducao('msgSelecioneHaras'), execTraducao('aviso'));
    // At once, without the operations' half-second wait.
    const online = await platform.network.online().catch(() => false);
    if (!online) return alerta(execTraducao('msgConectadoInternet'), execTraducao('aviso'));
    preLoaderPersonalizado.ativa();
    if (!store.set('harasCurrent', esqueletoHaras(fazenda))) return;
    const config = store.get<Config>('config');
    if (!buildAceito(await buildInstalado(), platform.device.platform, config?.versionamento)) {
      return dialogoNovaVersao(platform.device.platform, true);
    }
    fazendaCurrent(fazenda.id, () => redirect('home_principal'));
  },

  /** Clears the whole store and the saved credentials; the next start is in Portuguese. */
  async sairApp(): Promise<void> {
    preLoaderPersonalizado.ativa();
    encerrarSessao();
    store.remove('geral');
    try {
      await platform.credentials.remove();
    } catch (e) {
      console.error('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
    }
    redirect('login');
  },
};

function ligar(page: HTMLElement): void {
  const itens = page.querySelectorAll<HTMLElement>('.lista-haras li[dados]');
  itens.forEach((li) => {
    li.addEventListener('click', () => marcarLinha(li));
    li.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        marcarLinha(li);
      }
    });
  });
  page.querySelector('[data-acao="selecionarHaras"]')?.addEventListener('click', () => {
    const marcado = page.querySelector<HTMLElement>('.lista-haras li.linha-marcada');
    void bll.selecionarHaras(marcado ? registroDaLinha<FazendaRecord>(marcado) : null);
  });
  page.querySelector('[data-acao="sairApp"]')?.addEventListener('click', () => void bll.sairApp());
  page.querySelector('form.searchbar-haras')?.addEventListener('submit', (ev) => ev.preventDefault());
  aposRender(page, { timer: 300 });
}

function init(render: Render): void {
  for (const k of REMOVIDOS_AO_ABRIR) store.remove(k);
  const acesso = store.get<Acesso>('acesso');
  render(
    {
      labels: traduzir(['selecionarHaras', 'sairApp', 'haras', 'digiteAqui'] as const),
      dados: { fazendas: acesso?.fazendas ?? [] },
    },
    () => ligar(paginaAtual()),
  );
}

export const seleciona_haras = { init, bll };
registrar('seleciona_haras', seleciona_haras, template);
