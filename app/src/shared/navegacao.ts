import type { SnapshotCall } from '@protocol';
import { isFalha } from '../core/gateway.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { apresentarFalha } from './failures.js';
import { atualizarSnapshot, fazendaAtualId } from './request/snapshot.js';
import { podeAbrirGuardado } from './semConexao.js';

/**
 * The refresh before a screen opens (`abrirTela` with a section): true when
 * the screen may open. Off line it opens from its stored sections, when they
 * are there; the banner tells their date. Otherwise a failure takes the
 * overlay down and is shown, and the current screen stays.
 */
export async function atualizarParaAbrir(secao: SnapshotCall): Promise<boolean> {
  const r = await atualizarSnapshot(fazendaAtualId(), secao);
  if (!isFalha(r) || (r.tipo === 'offline' && podeAbrirGuardado(secao))) return true;
  preLoaderPersonalizado.desativa();
  apresentarFalha(r);
  return false;
}
