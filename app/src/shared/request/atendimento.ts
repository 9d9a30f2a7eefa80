/*
 * The operations on a service. Each returns the service the server sent
 * back (stored under `atendimentoCurrent`) or the failure; the screens never
 * post themselves. After a change the farm's service list is refreshed and
 * a filtered copy of it is dropped, so no screen acts on a stale copy.
 */
import type {
  Atendimento,
  AtendimentoCriado,
  AtendimentoFormulario,
  Doadora,
  EmbriaoArmazenamento,
  SnapshotCall,
} from '@protocol';
import { ENDPOINTS, STATUS_ATENDIMENTO } from '@protocol';
import {
  falha,
  isFalha,
  lerObjeto,
  lerResposta,
  operacao,
  type Falha,
  type OpcoesOperacao,
} from '../../core/gateway.js';
import { dataEnvio } from '../../core/dates.js';
import * as store from '../../core/store.js';
import { atualizarSnapshot, fazendaAtualId } from './snapshot.js';

type Chamada =
  | 'buscar_atendimento'
  | 'atendimento_aspirar'
  | 'atendimento_aspirar_exclusao'
  | 'atendimento_atualizar'
  | 'atualizar_congelado_armazenamento';

/** An envelope call whose reply is the whole service, stored once read. */
async function chamarServico(call: Chamada, payload: unknown, opcoes?: OpcoesOperacao): Promise<Atendimento | Falha> {
  const r = lerResposta(await operacao(ENDPOINTS.atendimentoCurrent, call, payload, opcoes), (x) => {
    const a = lerObjeto<Atendimento>(x);
    if (typeof a?.id !== 'number') throw new Error('Resposta sem o atendimento.');
    return a;
  });
  if (isFalha(r)) return r;
  if (!store.set('atendimentoCurrent', r)) return falha('armazenamento');
  return r;
}

/** After a change: the list is refreshed and any filtered copy of it dropped. */
async function depoisDeMudar(fazendaId: number, call: SnapshotCall = 'lista_atendimentos'): Promise<void> {
  store.remove('filtroCurrent');
  // The change itself went through; a refresh that fails leaves the list as it was.
  await atualizarSnapshot(fazendaId, call);
}

export function buscar(id: number): Promise<Atendimento | Falha> {
  return chamarServico('buscar_atendimento', { id });
}

/** Books (`id` "0") or edits a scheduled service; the server answers its id. */
export async function novo(form: AtendimentoFormulario, fazendaId: number): Promise<AtendimentoCriado | Falha> {
  // Booking ("0") creates: a retry after a lost reply must not book twice.
  const cria = Number(form.id) === 0 ? { cria: { acao: 'atendimentoV2' } } : {};
  const r = await operacao(ENDPOINTS.atendimentoPlain, null, { ...form }, cria);
  if (isFalha(r)) return r;
  const criado = (r ?? {}) as Partial<AtendimentoCriado> & { error?: unknown };
  // An `error` member in a 200 reply is still a refusal.
  if (criado.error !== undefined) return { tipo: 'http', error: 0, message: String(criado.error) };
  await depoisDeMudar(fazendaId);
  return { id: Number(criado.id) };
}

/** Deletes a scheduled service. The list is refreshed either way; a refusal is returned, never taken for success. */
export async function excluir(id: number, fazendaId: number): Promise<void | Falha> {
  const r = await operacao(`${ENDPOINTS.atendimentoExclusao}?id=${id}`, null, undefined);
  if (isFalha(r)) {
    if (r.tipo !== 'offline') await atualizarSnapshot(fazendaId, 'lista_atendimentos');
    return r;
  }
  await depoisDeMudar(fazendaId);
}

export async function aspirarIncluir(doadora: Doadora): Promise<Atendimento | Falha> {
  // A donor record with id 0 is added: a retry after a lost reply must not add it twice.
  const cria = Number(doadora.id) === 0 ? { cria: { acao: 'atendimento_aspirar' } } : undefined;
  const r = await chamarServico('atendimento_aspirar', doadora, cria);
  if (!isFalha(r)) store.remove('filtroCurrent');
  return r;
}

export async function aspirarExcluir(doadora: Doadora): Promise<Atendimento | Falha> {
  const r = await chamarServico('atendimento_aspirar_exclusao', doadora);
  if (!isFalha(r)) store.remove('filtroCurrent');
  return r;
}

/** The service as `atendimento_atualizar` sends it: its "DD/MM/YY" date as the date-time of that midnight. */
export function paraAtualizar(a: Atendimento): Atendimento {
  return { ...a, data_atendimento: dataEnvio(a.data_atendimento) ?? a.data_atendimento };
}

/** Sends the whole service; then the whole snapshot when it is concluded, else the service list. */
export async function itemUpdate(a: Atendimento): Promise<Atendimento | Falha> {
  const r = await chamarServico('atendimento_atualizar', paraAtualizar(a));
  if (isFalha(r)) return r;
  await depoisDeMudar(
    fazendaAtualId(),
    r.status === STATUS_ATENDIMENTO.concluido ? 'acesso_Current' : 'lista_atendimentos',
  );
  return r;
}

export async function embriaoArmazenamento(lista: EmbriaoArmazenamento[]): Promise<Atendimento | Falha> {
  const r = await chamarServico('atualizar_congelado_armazenamento', lista);
  if (!isFalha(r)) store.remove('filtroCurrent');
  return r;
}
