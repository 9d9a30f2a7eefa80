/*
 * The market calls on the farm's frozen embryos. Each returns the server's
 * reply or the failure; the screens never post themselves. After a change
 * the frozen list and the market are refreshed and a filtered copy of
 * either is dropped, so an embryo just sent cannot be sent again from a
 * stale row.
 */
import type {
  Acesso,
  ShowroomEnvio,
  ShowroomPreVenda,
  ShowroomResultado,
  ShowroomRetirada,
  SnapshotCall,
} from '@protocol';
import { ENDPOINTS, STATUS_MERCADO } from '@protocol';
import { isFalha, lerObjeto, lerResposta, operacao, type Falha } from '../../core/gateway.js';
import * as store from '../../core/store.js';
import { atualizarSnapshot, fazendaAtualId } from './snapshot.js';

/** The sections a market change alters: the farm's frozen list and every farm's offers. */
export const SECOES_DO_MERCADO: readonly SnapshotCall[] = ['lista_congelados', 'showroom'];

/** The texts of the send form, the same for every embryo of one send. */
export interface TextosOferta {
  showroom_descricao: string;
  showroom_contato: string;
  showroom_raca: string;
}

/** The buyer as the pre-sale form reads it. */
export type Comprador = Pick<
  ShowroomPreVenda,
  'prevenda_descricao' | 'prevenda_documento' | 'prevenda_email' | 'prevenda_telefone'
>;

const nomeDoUsuario = (): string => store.get<Acesso>('acesso')?.login.nome ?? '';

/** One send item per embryo, in the order given, all with the same texts and user. */
export function itensDeEnvio(
  embrioes: readonly { ID: number }[],
  textos: TextosOferta,
  usuario = nomeDoUsuario(),
): ShowroomEnvio[] {
  return embrioes.map((e) => ({
    id: e.ID,
    status: STATUS_MERCADO.enviar,
    showroom_descricao: textos.showroom_descricao,
    showroom_contato: textos.showroom_contato,
    showroom_raca: textos.showroom_raca,
    update_usuario: usuario,
  }));
}

type ChamadaMercado = 'enviar_showroom' | 'retirar_showroom' | 'pre_venda_showroom';

/** A filter result of the frozen list or of the market holds copies of records this change made stale. */
function largarFiltroDoMercado(): void {
  const f = store.get<Record<string, unknown>>('filtroCurrent');
  if (f && typeof f === 'object' && ('congelados' in f || 'showroom' in f)) store.remove('filtroCurrent');
}

async function chamar(call: ChamadaMercado, objeto: unknown): Promise<ShowroomResultado | Falha> {
  // Each market call changes an embryo's state once: a retry after a lost reply is the same action.
  const r = lerResposta(await operacao(ENDPOINTS.congeladoCurrent, call, objeto, { cria: { acao: call } }), (x) =>
    lerObjeto<ShowroomResultado>(x),
  );
  if (isFalha(r)) return r;
  largarFiltroDoMercado();
  const fazendaId = fazendaAtualId();
  // The change went through; a refresh that fails leaves the lists as they were.
  await Promise.all(SECOES_DO_MERCADO.map((s) => atualizarSnapshot(fazendaId, s)));
  return r;
}

/** Offers the embryos on the market ("C" → "M"): all of them or, on a refusal, none. */
export function enviarShowroom(lista: ShowroomEnvio[]): Promise<ShowroomResultado | Falha> {
  return chamar('enviar_showroom', lista);
}

/** Takes an embryo off the market ("M" → "C"). */
export function retirarShowroom(id: number): Promise<ShowroomResultado | Falha> {
  const item: ShowroomRetirada = { id, status: STATUS_MERCADO.retirar, update_usuario: nomeDoUsuario() };
  return chamar('retirar_showroom', item);
}

/** Reports the sale of an embryo on the market ("M" → "PV") with the buyer's data, sent as typed. */
export function preVendaShowroom(dados: Comprador & { id: number }): Promise<ShowroomResultado | Falha> {
  const item: ShowroomPreVenda = {
    id: dados.id,
    status: STATUS_MERCADO.prevenda,
    prevenda_descricao: dados.prevenda_descricao,
    prevenda_documento: dados.prevenda_documento,
    prevenda_email: dados.prevenda_email,
    prevenda_telefone: dados.prevenda_telefone,
    update_usuario: nomeDoUsuario(),
  };
  return chamar('pre_venda_showroom', item);
}
