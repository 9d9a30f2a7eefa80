/*
 * The market's moves of frozen embryos: offering them (all of a list or
 * none), withdrawing an offer and reporting a pre-sale. Any signed-in user
 * who sees the embryo's farm may, the client included. Each move is one
 * transaction with its history rows and, for a pre-sale, its notice.
 */
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { M } from '../i18n/mensagens.js';
import { texto } from '../i18n/idioma.js';
import { MOVIMENTO_MERCADO, podeMoverNoMercado, STATUS_SEM_REGISTRO, type ChamadaMercado } from '../domain/embrioes.js';
import { embrioesDoMercado, fazendasVistas, moverNoMercado, type CampoMercado } from '../repo/congelado.js';
import { diferencas, registrarHistorico, type Ator, type Mudanca } from '../repo/historico.js';
import { emTransacao, type Q } from '../repo/transacao.js';
import { avisarPrevenda } from '../push/eventos.js';

export const MC = {
  naoEncontrado: texto(
    'Embrião congelado {id} não encontrado.',
    'Embrión congelado {id} no encontrado.',
    'No frozen embryo with id {id}.',
  ),
  outroHaras: texto(
    'O embrião {id} é de um haras que não está vinculado ao seu cadastro.',
    'El embrión {id} es de una hacienda que no está vinculada a su registro.',
    'Embryo {id} belongs to a farm not linked to the signed-in user.',
  ),
  naoDisponivel: texto(
    'O embrião {id} está com status "{status}": só embriões com status "C" podem ser enviados para o mercado.',
    'El embrión {id} tiene estado "{status}": solo los embriones con estado "C" pueden enviarse al mercado.',
    'Embryo {id} has status "{status}": only embryos with status "C" can be sent to the market.',
  ),
  naoNoMercadoRetirar: texto(
    'O embrião {id} está com status "{status}": só embriões no mercado (status "M") podem ser retirados.',
    'El embrión {id} tiene estado "{status}": solo los embriones en el mercado (estado "M") pueden retirarse.',
    'Embryo {id} has status "{status}": only embryos on the market (status "M") can be withdrawn.',
  ),
  naoNoMercadoVenda: texto(
    'O embrião {id} está com status "{status}": só embriões no mercado (status "M") podem ter a venda informada.',
    'El embrión {id} tiene estado "{status}": solo los embriones en el mercado (estado "M") pueden informar una venta.',
    'Embryo {id} has status "{status}": a sale can be reported only for embryos on the market (status "M").',
  ),
  alteradoAoMesmoTempo: texto(
    'Outra pessoa alterou o embrião {id} ao mesmo tempo. Atualize a lista e tente novamente.',
    'Otra persona cambió el embrión {id} al mismo tiempo. Actualice la lista e inténtelo de nuevo.',
    'Someone else changed embryo {id} at the same time. Refresh the list and try again.',
  ),
  repetido: texto(
    'O embrião {id} aparece mais de uma vez na lista.',
    'El embrión {id} aparece más de una vez en la lista.',
    'Embryo {id} is listed more than once.',
  ),
};

const RECUSA_DE_ESTADO = {
  enviar_showroom: MC.naoDisponivel,
  retirar_showroom: MC.naoNoMercadoRetirar,
  pre_venda_showroom: MC.naoNoMercadoVenda,
} as const;

/** One embryo of a move: its id, the name the app sent, the fields the move writes. */
export interface ItemDoMercado {
  id: number;
  update_usuario?: string | undefined;
  campos: Partial<Record<CampoMercado, string | null>>;
}

/** The name the app sends is the user's own (its name, or its login), never someone else's. */
function conferirUsuario(usuario: { nome: string; login: string }, itens: readonly ItemDoMercado[]): void {
  for (const { update_usuario: u } of itens)
    if (u !== undefined && u !== usuario.nome && u !== usuario.login) throw forbidden(M.outroUsuario);
}

const ACAO: Record<ChamadaMercado, string> = {
  enviar_showroom: 'embriao.ofertar',
  retirar_showroom: 'embriao.retirar',
  pre_venda_showroom: 'embriao.prevender',
};

/**
 * Moves every embryo of the list or none: each must exist, be of a farm the
 * user sees and be at the call's starting status, checked before anything
 * changes and again by each update, all in one transaction.
 */
export async function moverEmbrioes(
  q: Q,
  ator: Ator,
  usuario: { id: number; nome: string; login: string },
  call: ChamadaMercado,
  itens: readonly ItemDoMercado[],
  agora: number,
): Promise<void> {
  conferirUsuario(usuario, itens);
  const ids = itens.map((i) => i.id);
  const repetido = ids.find((id, k) => ids.indexOf(id) !== k);
  if (repetido !== undefined) throw badRequest(MC.repetido, { id: repetido });
  const { de, para } = MOVIMENTO_MERCADO[call];
  await emTransacao(q, async (trx) => {
    const achados = new Map((await embrioesDoMercado(trx, ids)).map((e) => [e.id, e]));
    const faltando = ids.find((id) => !achados.has(id));
    if (faltando !== undefined) throw notFound(MC.naoEncontrado, { id: faltando });
    const embrioes = ids.map((id) => achados.get(id)!);
    const vistas = new Set(await fazendasVistas(trx, usuario.id, [...new Set(embrioes.map((e) => e.fazenda_id))]));
    const alheio = embrioes.find((e) => !vistas.has(e.fazenda_id));
    if (alheio) throw forbidden(MC.outroHaras, { id: alheio.id });
    const fora = embrioes.find((e) => !podeMoverNoMercado(call, e.status));
    if (fora) throw conflict(RECUSA_DE_ESTADO[call], { id: fora.id, status: fora.status ?? STATUS_SEM_REGISTRO });
    const mudancas: Mudanca[] = [];
    for (const item of itens) {
      const movido = await moverNoMercado(trx, item.id, de, para, { ...item.campos, update_usuario: usuario.login });
      if (!movido) throw conflict(MC.alteradoAoMesmoTempo, { id: item.id });
      if (call === 'pre_venda_showroom') await avisarPrevenda(trx, agora, item.id, usuario.id);
      const e = achados.get(item.id)!;
      const d = diferencas({ ...e } as Record<string, unknown>, { ...item.campos, status: para });
      if (d)
        mudancas.push({
          acao: ACAO[call],
          entidade: 'embriao',
          entidadeId: item.id,
          atendimentoId: e.atendimento_id,
          fazendaId: e.fazenda_id,
          ...d,
        });
    }
    await registrarHistorico(trx, ator, agora, ...mudancas);
  });
}
