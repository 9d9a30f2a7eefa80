import type { SnapshotCall } from '@protocol';
import * as store from '../core/store.js';
import type { StoreKey } from '../core/store.js';
import { preLoaderPersonalizado } from './preloader.js';
import { navegar } from './router.js';
import type { NomeTela } from './registry.js';

export interface ComoAbrir {
  /** Snapshot section refreshed first, for the farm in view. */
  secao?: SnapshotCall;
  /** The query text of the screen. */
  query?: string;
  /** Drop the current list's filter result (menus, dashboard, footer). */
  limparFiltro?: boolean;
  /** Further keys of local state removed just before the screen opens. */
  remover?: readonly StoreKey[];
  /**
   * False leaves the busy overlay as it stands: the caller has raised it
   * already, or an alert stays in view over the screen that opens.
   */
  overlay?: boolean;
}

/**
 * Refreshes a section before its screen opens; false when the screen must
 * not open (the failure has been shown). The request layer sets it at start:
 * the shell does not reach the requests itself.
 */
export type AtualizarSecao = (secao: SnapshotCall) => Promise<boolean>;

let atualizarSecao: AtualizarSecao = (secao) =>
  Promise.reject(new Error(`No section refresh set: "${secao}" cannot be refreshed.`));

export function definirAtualizacaoDeSecao(f: AtualizarSecao): void {
  atualizarSecao = f;
}

/**
 * The one way to open a screen: the overlay goes up, the filter and handed
 * records are dropped as asked, the section is refreshed, and the screen
 * opens; its own timer takes the overlay down. A failed refresh takes the
 * overlay down and tells the user, and the current screen stays.
 */
export async function abrirTela(tela: NomeTela, o: ComoAbrir = {}): Promise<void> {
  if (o.overlay !== false) preLoaderPersonalizado.ativa();
  if (o.limparFiltro) store.remove('filtroCurrent');
  if (o.secao) {
    let abrir = false;
    try {
      abrir = await atualizarSecao(o.secao);
    } catch (e) {
      console.error(e);
    }
    if (!abrir) return preLoaderPersonalizado.desativa();
  }
  for (const k of o.remover ?? []) store.remove(k);
  navegar(tela, o.query);
}

/** Raises the overlay and, 500 ms later, opens the stud farm selection. */
export function alterarHaras(): void {
  preLoaderPersonalizado.ativa();
  setTimeout(() => void abrirTela('seleciona_haras', { overlay: false }), 500);
}
