/*
 * The app without a connection: the start goes straight to the screen the
 * user would reach, from what is stored; lists open from their stored
 * sections; back on line the farm in view is refreshed once, quietly.
 */
import type { Acesso, SnapshotCall } from '@protocol';
import { isFalha } from '../core/gateway.js';
import * as store from '../core/store.js';
import { paginaAtiva } from '../shell/framework.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { refreshPage } from '../shell/router.js';
import { abrirTela } from '../shell/navegacao.js';
import { alerta } from './alerta.js';
import { apresentarFalha } from './failures.js';
import {
  atualizarSnapshot,
  fazendaAtualId,
  SECOES_POR_CHAMADA,
  snapshotRecebido,
  type Snapshot,
} from './request/snapshot.js';

export type DestinoSemConexao = 'login' | 'seleciona_haras' | 'home_principal' | 'aviso';

/**
 * Where a start without a connection leads: without a session, the login
 * screen; with several farms, their selection (from the stored list); with
 * one, its dashboard when its snapshot was stored whole; otherwise the
 * sign-in's off-line alert, after which the user may try again.
 */
export function destinoSemConexao(
  acesso: Acesso | null,
  temCredenciais: boolean,
  guardada: (fazendaId: number) => boolean,
): DestinoSemConexao {
  if (!acesso || !temCredenciais) return 'login';
  if (acesso.fazendas.length > 1) return 'seleciona_haras';
  const unica = acesso.fazendas[0];
  return unica && guardada(unica.id) ? 'home_principal' : 'aviso';
}

/** Whether the farm's snapshot was stored whole (the dashboard can be drawn from it). */
export const snapshotGuardado = (fazendaId: number) => snapshotRecebido(fazendaId) !== null;

/** The date of the stored data of the farm in view, for the banner. */
export function dataDosDadosEmVista(): number | null {
  const id = store.get<{ fazenda_id?: number }>('harasCurrentRecebido')?.fazenda_id;
  return id === undefined ? null : (snapshotRecebido(id)?.em ?? null);
}

/**
 * Whether a screen that first refreshes these sections can open from the
 * stored ones: each section stored (the whole snapshot for `acesso_Current`).
 */
export function secoesGuardadas(call: SnapshotCall, snap: Readonly<Snapshot> | null, inteiro: boolean): boolean {
  if (!snap) return false;
  if (call === 'acesso_Current') return inteiro;
  return SECOES_POR_CHAMADA[call].every((s) => snap[s] !== null && snap[s] !== undefined);
}

/** For a navigation found off line: may it go on with what is stored? */
export function podeAbrirGuardado(call: SnapshotCall): boolean {
  const id = fazendaAtualId();
  return secoesGuardadas(call, store.lerCompartilhado<Snapshot>('harasCurrent'), snapshotGuardado(id));
}

/** The start found no connection: the stored screen, or the alert and then the login screen with a retry. */
export function entrarSemConexao(acesso: Acesso | null, temCredenciais: boolean, textoOffline: string): void {
  const destino = destinoSemConexao(acesso, temCredenciais, snapshotGuardado);
  if (destino !== 'aviso') return void abrirTela(destino, { overlay: false });
  preLoaderPersonalizado.desativa();
  // The stored access stays: "try again" signs in with it once the connection is back.
  alerta(textoOffline, 'Atenção!', () => void abrirTela('login', { query: 'retomar=1', overlay: false }));
}

/** Screens that only show stored data: drawn again once the refresh is in. Forms keep what was typed. */
const SO_MOSTRAM = new Set([
  'home_principal',
  'atendimento',
  'congelado',
  'congelado_estoque',
  'transferido',
  'showroom',
  'menu_animal',
  'animal',
  'estoque_palheta_semen',
  'indice',
  'mdProducaoDoadoaras',
  'mdProducaoGaranhao',
  'acompanhamento_operacional',
]);

/** A dialog, popup or sheet is open, or the overlay is up: the user is in the middle of something. */
const ocupado = () =>
  document.querySelector('.modal-in, .preloader-personalizado, .popup.modal-in, .sheet-modal.modal-in') !== null;

let atualizando = false;

/**
 * Back on line: the farm in view is refreshed once, in the background, no
 * overlay. A session the server ended shows here, the first request back,
 * and leads to the login screen with its message; other failures leave the
 * stored data as it was.
 */
export async function atualizarAoVoltar(): Promise<void> {
  const pagina = paginaAtiva();
  const id = fazendaAtualId();
  if (atualizando || !id || !pagina || pagina === 'splash' || pagina === 'login' || pagina === 'seleciona_haras')
    return;
  atualizando = true;
  try {
    const r = await atualizarSnapshot(id);
    if (isFalha(r)) {
      if (r.tipo === 'http' && r.error === 401) apresentarFalha(r);
      else console.log('Quorvel: ' + (r.message || r.tipo));
      return;
    }
    if (paginaAtiva() === pagina && SO_MOSTRAM.has(pagina) && !ocupado()) refreshPage();
  } finally {
    atualizando = false;
  }
}
