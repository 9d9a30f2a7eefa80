/*
 * ws_appCongeladoCurrent: the market. A farm offers its available frozen
 * embryos (`enviar_showroom`, a list: all or none), withdraws an offer
 * (`retirar_showroom`) or reports a sale of one (`pre_venda_showroom`). Any
 * signed-in user who sees the embryo's farm may, the client included. The
 * buyer's data stay with the laboratory: no snapshot section reads them.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, STATUS_MERCADO, type ShowroomResultado } from '../../../protocol/src/index.js';
import { defineCall, type CallContext, type Services, type Usuario } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { replyEnvelope } from './envelope.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { M } from '../i18n/mensagens.js';
import { texto } from '../i18n/idioma.js';
import { idPositivo, inteiro } from '../domain/campos.js';
import { MOVIMENTO_MERCADO, podeMoverNoMercado, STATUS_SEM_REGISTRO, type ChamadaMercado } from '../domain/embrioes.js';
import { embrioesDoMercado, fazendasVistas, moverNoMercado } from '../repo/congelado.js';
import { emTransacao } from '../repo/transacao.js';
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

/** The most embryos one send may carry: far above a farm's stock of one pairing. */
export const MAXIMO_POR_ENVIO = 500;
const MAXIMO_TEXTO = 200;

/** A text typed on a form: stored as typed, but never empty (the form refuses that too). */
const textoDigitado = (nome: string) =>
  z
    .string({ error: `${nome} must be a text` })
    .min(1, `${nome} is empty`)
    .max(MAXIMO_TEXTO, `${nome} is longer than ${MAXIMO_TEXTO} characters`);

/** The status number the call sends, when sent: another number is a mistake, not a different move. */
const statusDaChamada = <N extends number>(n: N) =>
  inteiro('status')
    .pipe(z.literal(n, `status must be ${n} for this call`))
    .optional();

const quem = { update_usuario: z.string({ error: 'update_usuario must be a text' }).optional() };

export const envioPayload = z
  .array(
    z.object({
      id: idPositivo('id'),
      status: statusDaChamada(STATUS_MERCADO.enviar),
      showroom_descricao: textoDigitado('showroom_descricao'),
      showroom_contato: textoDigitado('showroom_contato'),
      showroom_raca: textoDigitado('showroom_raca'),
      ...quem,
    }),
    { error: 'enviar_showroom needs a list of embryos' },
  )
  .min(1, 'the list of embryos is empty')
  .max(MAXIMO_POR_ENVIO, `at most ${MAXIMO_POR_ENVIO} embryos at a time`);

export const retiradaPayload = z.object({
  id: idPositivo('id'),
  status: statusDaChamada(STATUS_MERCADO.retirar),
  ...quem,
});

export const preVendaPayload = z.object({
  id: idPositivo('id'),
  status: statusDaChamada(STATUS_MERCADO.prevenda),
  prevenda_descricao: textoDigitado('prevenda_descricao'),
  prevenda_documento: textoDigitado('prevenda_documento'),
  prevenda_email: textoDigitado('prevenda_email'),
  prevenda_telefone: textoDigitado('prevenda_telefone'),
  ...quem,
});

interface Movimento {
  id: number;
  update_usuario?: string | undefined;
  campos: Record<string, string | null>;
}

/** The name the app sends is the user's own (its name, or its login), never someone else's. */
function conferirUsuario(usuario: Usuario, itens: readonly Movimento[]): void {
  for (const { update_usuario: u } of itens)
    if (u !== undefined && u !== usuario.nome && u !== usuario.login) throw forbidden(M.outroUsuario);
}

/**
 * Moves every embryo of the list or none: each must exist, be of a farm the
 * user sees and be at the call's starting status, checked before anything
 * changes and again by each update, all in one transaction.
 */
async function mover(ctx: CallContext, call: ChamadaMercado, itens: readonly Movimento[]) {
  const usuario = await ctx.user();
  conferirUsuario(usuario, itens);
  const ids = itens.map((i) => i.id);
  const repetido = ids.find((id, k) => ids.indexOf(id) !== k);
  if (repetido !== undefined) throw badRequest(MC.repetido, { id: repetido });
  const { de, para } = MOVIMENTO_MERCADO[call];
  await emTransacao(ctx.db.kysely, async (trx) => {
    const achados = new Map((await embrioesDoMercado(trx, ids)).map((e) => [e.id, e]));
    const faltando = ids.find((id) => !achados.has(id));
    if (faltando !== undefined) throw notFound(MC.naoEncontrado, { id: faltando });
    const embrioes = ids.map((id) => achados.get(id)!);
    const vistas = new Set(await fazendasVistas(trx, usuario.id, [...new Set(embrioes.map((e) => e.fazenda_id))]));
    const alheio = embrioes.find((e) => !vistas.has(e.fazenda_id));
    if (alheio) throw forbidden(MC.outroHaras, { id: alheio.id });
    const fora = embrioes.find((e) => !podeMoverNoMercado(call, e.status));
    if (fora) throw conflict(RECUSA_DE_ESTADO[call], { id: fora.id, status: fora.status ?? STATUS_SEM_REGISTRO });
    for (const item of itens) {
      const movido = await moverNoMercado(trx, item.id, de, para, { ...item.campos, update_usuario: usuario.login });
      if (!movido) throw conflict(MC.alteradoAoMesmoTempo, { id: item.id });
      if (call === 'pre_venda_showroom') await avisarPrevenda(trx, ctx.now(), item.id, usuario.id);
    }
  });
  return replyEnvelope({} satisfies ShowroomResultado, itens.length);
}

export function registerCongelado(app: FastifyInstance, s: Services): void {
  envelopeEndpoint(app, s, ENDPOINTS.congeladoCurrent, [
    defineCall({
      call: 'enviar_showroom',
      input: envioPayload,
      run: (ctx, lista) =>
        mover(
          ctx,
          'enviar_showroom',
          lista.map((e) => ({
            id: e.id,
            update_usuario: e.update_usuario,
            campos: {
              showroom_descricao: e.showroom_descricao,
              showroom_contato: e.showroom_contato,
              showroom_raca: e.showroom_raca,
            },
          })),
        ),
    }),
    defineCall({
      call: 'retirar_showroom',
      input: retiradaPayload,
      // Off the market the offer's texts mean nothing: the next send types them again.
      run: (ctx, p) =>
        mover(ctx, 'retirar_showroom', [
          {
            id: p.id,
            update_usuario: p.update_usuario,
            campos: { showroom_descricao: null, showroom_contato: null, showroom_raca: null },
          },
        ]),
    }),
    defineCall({
      call: 'pre_venda_showroom',
      input: preVendaPayload,
      run: (ctx, p) =>
        mover(ctx, 'pre_venda_showroom', [
          {
            id: p.id,
            update_usuario: p.update_usuario,
            campos: {
              prevenda_descricao: p.prevenda_descricao,
              prevenda_documento: p.prevenda_documento,
              prevenda_email: p.prevenda_email,
              prevenda_telefone: p.prevenda_telefone,
            },
          },
        ]),
    }),
  ]);
}
