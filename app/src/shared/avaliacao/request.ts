import type { AvaliacaoPendente, RespostaAvaliacao } from '@protocol';
import { isFalha, lerObjeto, lerResposta, operacao, type Falha } from '../../core/gateway.js';
import * as store from '../../core/store.js';
import type { Snapshot } from '../request/snapshot.js';

function lerPendentes(reply: unknown): AvaliacaoPendente[] {
  const lista = lerObjeto<unknown>(reply);
  if (!Array.isArray(lista)) throw new Error('Resposta sem a lista de avaliações pendentes.');
  return lista as AvaliacaoPendente[];
}

/**
 * Sends the answers ("enviar_avaliacao" on ws_appAvaliacao) and stores the
 * server's list of evaluations still pending as the snapshot's `avaliacoes`.
 * Resolves with that list, or the failure (off line, refused, a null or
 * unreadable reply); on a failure nothing is stored.
 */
export async function enviarAvaliacao(respostas: RespostaAvaliacao[]): Promise<AvaliacaoPendente[] | Falha> {
  // The same answers sent again are the same action, though the last one is rebuilt with a new time.
  const identidade = respostas.map(({ avaliacao_data: _hora, ...resto }) => resto);
  const r = await operacao('ws_appAvaliacao', 'enviar_avaliacao', respostas, {
    cria: { acao: 'enviar_avaliacao', identidade },
  });
  const pendentes = lerResposta(r, lerPendentes);
  if (isFalha(pendentes)) return pendentes;
  const snap = store.lerCompartilhado<Snapshot>('harasCurrent');
  // The server has the answers: a refused write has told the user, the run still ends.
  if (snap) store.set('harasCurrent', { ...snap, avaliacoes: pendentes });
  return pendentes;
}
