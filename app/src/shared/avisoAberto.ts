/*
 * A notice tapped in the system tray opens the screen it is about (the
 * service's detail, the transfers, the market, the survey) once the usual
 * sign-in has reached a farm. The destination waits in local state until
 * then; a tap while signed in on that farm opens it at once.
 */
import type { FazendaRecord, HarasCurrent } from '@protocol';
import { STATUS_ATENDIMENTO } from '@protocol';
import type { PushMessage } from '../platform/definitions.js';
import * as store from '../core/store.js';
import { isFalha } from '../core/gateway.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { buscar } from './request/atendimento.js';
import { abrirAvaliacao } from './avaliacao/index.js';

export type TelaDoAviso = 'detalhamento' | 'transferido' | 'showroom' | 'avaliacao';
const TELAS: readonly TelaDoAviso[] = ['detalhamento', 'transferido', 'showroom', 'avaliacao'];

export interface DestinoAviso {
  tela: TelaDoAviso;
  fazenda_id: number;
  id?: number;
}

const inteiro = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** The screen a message names, or null for one that names none (or one this build does not know). */
export function destinoDaMensagem(m: PushMessage | null | undefined): DestinoAviso | null {
  const d = m?.dados;
  const tela = d?.['tela'];
  const fazenda_id = inteiro(d?.['fazenda_id']);
  if (!TELAS.includes(tela as TelaDoAviso) || fazenda_id === undefined) return null;
  const id = inteiro(d?.['id']);
  return { tela: tela as TelaDoAviso, fazenda_id, ...(id !== undefined ? { id } : {}) };
}

/** The farm the pending destination is on, when the user sees it: the sign-in goes there instead of asking. */
export function fazendaDoDestino(fazendas: readonly FazendaRecord[]): FazendaRecord | undefined {
  const d = store.get<DestinoAviso>('avisoAberto');
  return d ? fazendas.find((f) => f.id === d.fazenda_id) : undefined;
}

/**
 * Opens the pending destination if it is on the farm in view; true when it
 * did (the caller then opens nothing itself). The destination is used once.
 */
export async function abrirDestinoPendente(): Promise<boolean> {
  const d = store.get<DestinoAviso>('avisoAberto');
  const haras = store.get<HarasCurrent>('harasCurrent');
  if (!d || haras?.fazenda?.id !== d.fazenda_id) return false;
  store.remove('avisoAberto');
  switch (d.tela) {
    case 'detalhamento': {
      if (d.id === undefined) return false;
      preLoaderPersonalizado.ativa();
      const a = await buscar(d.id);
      if (isFalha(a)) {
        preLoaderPersonalizado.desativa();
        return false;
      }
      void abrirTela(a.status === STATUS_ATENDIMENTO.armazenamento ? 'detalhamento_armazenamento' : 'detalhamento');
      return true;
    }
    case 'transferido':
      void abrirTela('transferido', { secao: 'lista_transferidos', limparFiltro: true });
      return true;
    case 'showroom':
      void abrirTela('showroom', { secao: 'showroom', limparFiltro: true });
      return true;
    case 'avaliacao': {
      void abrirTela('menu_mensagem', { overlay: false });
      abrirAvaliacao();
      return true;
    }
  }
}

/** Whether a farm has been reached by a sign-in of this start. */
let emSessao = false;
export function sessaoAlcancada(): void {
  emSessao = true;
}

/** A tap: kept for the sign-in, or opened now when a farm is already in view. */
export function aoTocarAviso(m: PushMessage): void {
  const d = destinoDaMensagem(m);
  if (!d) return;
  store.set('avisoAberto', d);
  if (emSessao) void abrirDestinoPendente();
}
