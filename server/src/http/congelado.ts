/*
 * ws_appCongeladoCurrent: the market. A farm offers its available frozen
 * embryos (`enviar_showroom`, a list: all or none), withdraws an offer
 * (`retirar_showroom`) or reports a sale of one (`pre_venda_showroom`). Any
 * signed-in user who sees the embryo's farm may, the client included. The
 * buyer's data stay with the laboratory: no snapshot section reads them.
 * The moves themselves are the use case's (`casos/mercado.ts`).
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, STATUS_MERCADO, type ShowroomResultado } from '../../../protocol/src/index.js';
import { defineCall, type CallContext, type Services } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { replyEnvelope } from './envelope.js';
import { idPositivo, inteiro } from '../domain/campos.js';
import type { ChamadaMercado } from '../domain/embrioes.js';
import { atorDoUsuario } from '../repo/historico.js';
import { moverEmbrioes, type ItemDoMercado } from '../casos/mercado.js';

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

/** The move as the use case takes it, answered in the reply envelope. */
async function mover(ctx: CallContext, call: ChamadaMercado, itens: readonly ItemDoMercado[]) {
  const usuario = await ctx.user();
  await moverEmbrioes(ctx.db.kysely, atorDoUsuario(usuario, 'app'), usuario, call, itens, ctx.now());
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
