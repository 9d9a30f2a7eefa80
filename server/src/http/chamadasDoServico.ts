/*
 * The service calls of `ws_appAtendimentoCurrentV2` that answer the whole
 * service, and how their reply is written out: the same on the main thread
 * and in the writing threads (escritores.ts).
 */
import { z } from 'zod';
import { replyEnvelope } from './envelope.js';
import { idPositivo } from '../domain/campos.js';
import {
  armazenar,
  aspirar,
  excluirAspiracao,
  salvarEtapa,
  servicoDoUsuarioLido,
  type Relogio,
  type Usuario,
} from '../casos/atendimento.js';
import type { Q } from '../repo/transacao.js';

export const buscarPayload = z.object({ id: idPositivo('id') });

/** Each call name's use case; its payload is the one its schema read on the main thread. */
export const CASOS_DO_SERVICO = {
  buscar_atendimento: (q: Q, u: Usuario, p: z.infer<typeof buscarPayload>, agora: Relogio) =>
    servicoDoUsuarioLido(q, u, p.id, agora),
  atendimento_aspirar: aspirar,
  atendimento_aspirar_exclusao: excluirAspiracao,
  atendimento_atualizar: salvarEtapa,
  atualizar_congelado_armazenamento: armazenar,
} as const;

export type ChamadaDoServico = keyof typeof CASOS_DO_SERVICO;

export type PayloadDoServico<C extends ChamadaDoServico> = Parameters<(typeof CASOS_DO_SERVICO)[C]>[2];

/** The reply's JSON text: the whole service in the reply envelope. */
export async function respostaDoServico<C extends ChamadaDoServico>(
  call: C,
  q: Q,
  usuario: Usuario,
  payload: PayloadDoServico<C>,
  agora: Relogio,
): Promise<string> {
  const caso = CASOS_DO_SERVICO[call] as (q: Q, u: Usuario, p: PayloadDoServico<C>, agora: Relogio) => Promise<unknown>;
  return JSON.stringify(replyEnvelope(await caso(q, usuario, payload, agora), 1));
}
