/*
 * Lets the user choose the farm to work with, or sign out. Opening the screen drops the previous
 * farm's working data, a click only marks a row, and the action then hands the marked record to
 * selecionarHaras. On line, that writes a skeleton, checks the app version, downloads the snapshot
 * and moves on; off line, it can open only the farm already stored. The overlay raised on the way
 * must come down on each path that stays here.
 */
import type { Acesso, Config, FazendaRecord } from '@protocol';
import { execTraducao } from '../core/tradutor.js';
import { isFalha } from '../core/gateway.js';
import * as store from '../core/store.js';
import { platform } from '../platform/index.js';
import { definirTela, linhaComTeclado, marcarLinha, registroDaLinha } from '../shell/tela.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { abrirDestinoPendente, sessaoAlcancada } from '../shared/avisoAberto.js';
import { alerta } from '../shared/alerta.js';
import { apresentarFalha } from '../shared/failures.js';
import { encerrarSessao } from '../shared/request/login.js';
import { atualizarSnapshot, gravarEsqueleto } from '../shared/request/snapshot.js';
import { dialogoNovaVersao, versaoAceita } from '../shared/versao.js';
import { snapshotGuardado } from '../shared/semConexao.js';
import { estaOnline } from '../shell/conexao.js';
import { abrirTela } from '../shell/navegacao.js';

/** Dropped on opening: no farm is chosen while this screen is open. */
const REMOVIDOS_AO_ABRIR = [
  'harasCurrent',
  'harasCurrentRecebido',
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
    // A failed network check counts as off line, because the catch above turns it into false.
    if (!online) {
      // The farm whose snapshot is stored opens from it; another needs its download.
      if (!snapshotGuardado(fazenda.id)) return alerta(execTraducao('msgConectadoInternet'), execTraducao('aviso'));
      preLoaderPersonalizado.ativa();
      return void abrirTela('home_principal', { overlay: false });
    }
    preLoaderPersonalizado.ativa();
    // The skeleton is written before the version check, so a refused version leaves it in the
    // store.
    if (!gravarEsqueleto(fazenda)) return preLoaderPersonalizado.desativa();
    if (!(await versaoAceita(store.get<Config>('config')?.versionamento))) {
      preLoaderPersonalizado.desativa();
      return dialogoNovaVersao(platform.device.platform, true);
    }
    const r = await atualizarSnapshot(fazenda.id);
    if (isFalha(r)) {
      preLoaderPersonalizado.desativa();
      return apresentarFalha(r);
    }
    sessaoAlcancada();
    // A pending destination takes precedence; the home screen opens only when there was none to
    // open.
    if (!(await abrirDestinoPendente())) void abrirTela('home_principal', { overlay: false });
  },

  /** Clears the whole store and the saved credentials; the next start is in Portuguese. */
  async sairApp(): Promise<void> {
    preLoaderPersonalizado.ativa();
    // Called while the store still holds its data, which the next line clears.
    encerrarSessao();
    store.remove('geral');
    try {
      await platform.credentials.remove();
    } catch (e) {
      // A failure to remove the credentials is only logged, so the user still reaches the login
      // screen.
      console.error('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
    }
    void abrirTela('login', { overlay: false });
  },
};

export const seleciona_haras = definirTela({
  labels: ['selecionarHaras', 'sairApp', 'haras', 'digiteAqui', 'cancelar'],
  // Reading the data also clears the keys above. The prefix test covers harasCurrent and
  // harasCurrentRecebido, so off line these two stay while filtroCurrent, for example, is still
  // removed.
  dados: () => {
    // Off line the stored snapshot stays, so that its farm can still be opened.
    for (const k of REMOVIDOS_AO_ABRIR) if (estaOnline() || !k.startsWith('harasCurrent')) store.remove(k);
    return { fazendas: store.get<Acesso>('acesso')?.fazendas ?? [] };
  },
  acoes: {
    selecionarHaras: ({ page, dados }) => {
      // With no marked row this is null, and selecionarHaras answers with the request to choose a
      // farm.
      const marcado = page.querySelector<HTMLElement>('.lista-haras li.linha-marcada');
      void bll.selecionarHaras((marcado && registroDaLinha<FazendaRecord>(marcado, dados.fazendas)) ?? null);
    },
    sairApp: () => void bll.sairApp(),
  },
  ligar: ({ page }) => {
    const itens = Array.from(page.querySelectorAll<HTMLElement>('.lista-haras li[data-linha]'));
    itens.forEach((li) => {
      li.addEventListener('click', () => marcarLinha(li));
      linhaComTeclado(li, marcarLinha, () => itens);
    });
    page.querySelector('form.searchbar-haras')?.addEventListener('submit', (ev) => ev.preventDefault());
  },
  timer: 300,
  bll,
});
