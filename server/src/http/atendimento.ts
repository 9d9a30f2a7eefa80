/*
 * The service calls. `ws_appAtendimentoCurrentV2` answers the whole service
 * to `buscar_atendimento` and after each change (`atendimento_aspirar`,
 * `atendimento_aspirar_exclusao`, `atendimento_atualizar`,
 * `atualizar_congelado_armazenamento`); `atendimentoV2` (plain form fields)
 * books or edits a scheduled service; `atendimento?id=` deletes one. Each
 * route decodes, calls its use case with the session's user and encodes.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, type AtendimentoCriado } from '../../../protocol/src/index.js';
import { defineCall, type CallContext, type CallHandler, type Services } from './context.js';
import { envelopeEndpoint, makeContext } from './endpoint.js';
import { parsePayload, recusarControle, replyEnvelope } from './envelope.js';
import { badRequest } from '../errors.js';
import { idPositivo } from '../domain/campos.js';
import { doadoraExclusaoPayload, doadoraPayload, formularioPayload, MS } from '../domain/atendimento.js';
import { armazenamentoPayload, atualizarPayload } from '../domain/etapas.js';
import {
  armazenar,
  aspirar,
  excluirAspiracao,
  excluirServico,
  salvarEtapa,
  salvarFormulario,
  servicoDoUsuarioLido,
} from '../casos/atendimento.js';

const buscarPayload = z.object({ id: idPositivo('id') });

/** A use case answered with the whole service in the reply envelope. */
const comServico =
  <P>(
    caso: (
      q: CallContext['db']['kysely'],
      u: Awaited<ReturnType<CallContext['user']>>,
      p: P,
      agora: () => number,
    ) => Promise<unknown>,
  ) =>
  async (ctx: CallContext, p: P) =>
    replyEnvelope(await caso(ctx.db.kysely, await ctx.user(), p, ctx.now), 1);

/**
 * A plain-form endpoint: the body's form fields are the payload, read by the
 * call definition's schema as an envelope's `objeto` is.
 */
function plainEndpoint(app: FastifyInstance, s: Services, path: string, h: CallHandler): void {
  app.post(`/api/${path}`, async (req, reply) => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest(MS.formularioInvalido);
    recusarControle(body, '');
    return h.run(makeContext(s, req, reply), parsePayload(h.input, body));
  });
}

export function registerAtendimento(app: FastifyInstance, s: Services): void {
  envelopeEndpoint(app, s, ENDPOINTS.atendimentoCurrent, [
    defineCall({
      call: 'buscar_atendimento',
      input: buscarPayload,
      run: comServico((q, u, p: z.infer<typeof buscarPayload>, agora) => servicoDoUsuarioLido(q, u, p.id, agora)),
    }),
    defineCall({ call: 'atendimento_aspirar', input: doadoraPayload, run: comServico(aspirar) }),
    defineCall({
      call: 'atendimento_aspirar_exclusao',
      input: doadoraExclusaoPayload,
      run: comServico(excluirAspiracao),
    }),
    defineCall({ call: 'atendimento_atualizar', input: atualizarPayload, run: comServico(salvarEtapa) }),
    defineCall({ call: 'atualizar_congelado_armazenamento', input: armazenamentoPayload, run: comServico(armazenar) }),
  ]);

  plainEndpoint(
    app,
    s,
    ENDPOINTS.atendimentoPlain,
    defineCall({
      call: 'atendimentoV2',
      input: formularioPayload,
      async run(ctx, p) {
        const id = await salvarFormulario(ctx.db.kysely, await ctx.user(), p, ctx.now);
        return { id } satisfies AtendimentoCriado;
      },
    }),
  );

  app.post(`/api/${ENDPOINTS.atendimentoExclusao}`, async (req, reply) => {
    const { id } = parsePayload(buscarPayload, req.query);
    const ctx = makeContext(s, req, reply);
    await excluirServico(ctx.db.kysely, await ctx.user(), id, ctx.now);
    return {};
  });
}
