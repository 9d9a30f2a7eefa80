/*
 * The service calls. `ws_appAtendimentoCurrentV2` answers the whole service
 * to `buscar_atendimento` and after each change (`atendimento_aspirar`,
 * `atendimento_aspirar_exclusao`, `atendimento_atualizar`,
 * `atualizar_congelado_armazenamento`); `atendimentoV2` (plain form fields)
 * books or edits a scheduled service; `atendimento?id=` deletes one. Each
 * route decodes, calls its use case with the session's user and encodes.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type AtendimentoCriado } from '../../../protocol/src/index.js';
import { defineCall, type CallContext, type CallHandler, type Services } from './context.js';
import { envelopeEndpoint, makeContext } from './endpoint.js';
import { parsePayload, recusarControle, replyEnvelope } from './envelope.js';
import { badRequest, HttpError } from '../errors.js';
import { doadoraExclusaoPayload, doadoraPayload, formularioPayload, MS } from '../domain/atendimento.js';
import { armazenamentoPayload, atualizarPayload } from '../domain/etapas.js';
import { excluirServico, salvarFormulario } from '../casos/atendimento.js';
import { texto } from '../i18n/idioma.js';
import { buscarPayload, CASOS_DO_SERVICO, type ChamadaDoServico, type PayloadDoServico } from './chamadasDoServico.js';
import { EscritorIndisponivel, Escritores } from './escritores.js';

/** Each writing thread's PostgreSQL connections: a thread runs its calls' statements while the others wait on theirs. */
const CONEXOES_POR_ESCRITOR = 4;

/** What a call whose thread ended before it answered tells the user. */
export const MSG_ESCRITOR_INDISPONIVEL = texto(
  'O atendimento não pôde ser salvo ou lido agora. Tente de novo.',
  'La atención no se pudo guardar ni leer ahora. Inténtelo de nuevo.',
  'The service could not be saved or read just now. Please try again.',
);

const escritoresPorApp = new WeakMap<FastifyInstance, Escritores>();
/** The writing threads of an application on PostgreSQL, when it has any. */
export const escritoresDe = (app: FastifyInstance): Escritores | undefined => escritoresPorApp.get(app);

/** A use case answered with the whole service in the reply envelope: in a writing thread when there are some. */
const comServico =
  <C extends ChamadaDoServico>(call: C, escritores: Escritores | undefined) =>
  async (ctx: CallContext, p: PayloadDoServico<C>) => {
    const usuario = await ctx.user();
    if (!escritores) return replyEnvelope(await CASOS_DO_SERVICO[call](ctx.db.kysely, usuario, p as never, ctx.now), 1);
    let resposta: string;
    try {
      resposta = await escritores.executar(call, usuario, p, ctx.now());
    } catch (err) {
      if (err instanceof EscritorIndisponivel) throw new HttpError(503, MSG_ESCRITOR_INDISPONIVEL);
      throw err;
    }
    ctx.reply.type('application/json; charset=utf-8');
    return resposta;
  };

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
  const escritores =
    s.db.dialect === 'postgres' && s.db.databaseUrl && s.config.SERVICE_WRITERS > 0
      ? new Escritores(
          { databaseUrl: s.db.databaseUrl, tempos: s.db.tempos, conexoes: CONEXOES_POR_ESCRITOR },
          s.config.SERVICE_WRITERS,
          (motivo, err) => app.log.error({ err }, motivo),
          (mensagem) => app.log.warn({ err: mensagem }, 'a database connection ended; it is replaced when next needed'),
        )
      : undefined;
  if (escritores) {
    escritoresPorApp.set(app, escritores);
    // Before the database closes, as the snapshot's readers.
    app.addHook('onClose', () => escritores.fechar());
  }
  envelopeEndpoint(app, s, ENDPOINTS.atendimentoCurrent, [
    defineCall({ call: 'buscar_atendimento', input: buscarPayload, run: comServico('buscar_atendimento', escritores) }),
    defineCall({
      call: 'atendimento_aspirar',
      input: doadoraPayload,
      run: comServico('atendimento_aspirar', escritores),
    }),
    defineCall({
      call: 'atendimento_aspirar_exclusao',
      input: doadoraExclusaoPayload,
      run: comServico('atendimento_aspirar_exclusao', escritores),
    }),
    defineCall({
      call: 'atendimento_atualizar',
      input: atualizarPayload,
      run: comServico('atendimento_atualizar', escritores),
    }),
    defineCall({
      call: 'atualizar_congelado_armazenamento',
      input: armazenamentoPayload,
      run: comServico('atualizar_congelado_armazenamento', escritores),
    }),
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
