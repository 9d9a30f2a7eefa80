import type { SnapshotCall } from '@protocol';
import { isFalha } from '../core/gateway.js';
import * as store from '../core/store.js';
import type { StoreKey } from '../core/store.js';
import { preLoaderPersonalizado } from './preloader.js';
import { redirect } from './router.js';
import { atualizarSnapshot, fazendaAtualId } from '../shared/request/snapshot.js';
import { apresentarFalha } from '../shared/failures.js';
import { podeAbrirGuardado } from '../shared/semConexao.js';

export interface ComoAbrir {
  /** Snapshot section refreshed first, for the farm in view. */
  secao?: SnapshotCall;
  /** The query text of the screen. */
  query?: string;
  /** Drop the current list's filter result (menus, dashboard, footer). */
  limparFiltro?: boolean;
  /** Further keys of local state removed just before the screen opens. */
  remover?: readonly StoreKey[];
}

/**
 * The one way an action opens a screen: the overlay goes up, the filter and
 * handed records are dropped as asked, the section is refreshed, and the
 * screen opens; its own timer takes the overlay down. A failed refresh takes
 * the overlay down and tells the user, and the current screen stays.
 */
export async function abrirTela(tela: string, o: ComoAbrir = {}): Promise<void> {
  preLoaderPersonalizado.ativa();
  if (o.limparFiltro) store.remove('filtroCurrent');
  if (o.secao) {
    const r = await atualizarSnapshot(fazendaAtualId(), o.secao);
    // Off line the screen opens from its stored sections, when they are there; the banner tells their date.
    if (isFalha(r) && !(r.tipo === 'offline' && podeAbrirGuardado(o.secao))) {
      preLoaderPersonalizado.desativa();
      return apresentarFalha(r);
    }
  }
  for (const k of o.remover ?? []) store.remove(k);
  redirect(tela, o.query);
}

/** Raises the overlay and, 500 ms later, opens the stud farm selection. */
export function alterarHaras(): void {
  preLoaderPersonalizado.ativa();
  setTimeout(() => redirect('seleciona_haras'), 500);
}
