import type { CallOf, CALLS } from '../../../protocol/src/index.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CallContext, CallHandler, Services, Usuario } from './context.js';
import { parseEnvelope, parsePayload } from './envelope.js';
import { badRequest, unauthorized } from '../errors.js';
import { clearSessionCookie, sessionCookieIlegivel, sessionToken } from './security.js';
import { politicaDeSessao, usuarioDaSessao } from '../auth/sessions.js';
import { M } from '../i18n/mensagens.js';

export function makeContext(s: Services, req: FastifyRequest, reply: FastifyReply): CallContext {
  let cached: Promise<Usuario> | undefined;
  const user = () =>
    (cached ??= (async () => {
      const token = sessionToken(req);
      if (!token) {
        // An unreadable cookie would come back on every call: expire it.
        if (sessionCookieIlegivel(req)) clearSessionCookie(req, reply);
        throw unauthorized(M.entreAntes);
      }
      const row = await usuarioDaSessao(s.db.kysely, token, s.now(), politicaDeSessao(s.config));
      if (!row) throw unauthorized(M.sessaoExpirada);
      return row;
    })());
  return { ...s, req, reply, user };
}

export interface EndpointOptions {
  /**
   * Answers a call name the endpoint does not list (after its own payload
   * check); without it such a call is a 400.
   */
  outraChamada?: CallHandler;
}

/**
 * Registers `POST /api/<name>` for an envelope endpoint and dispatches its
 * call names; only the names the protocol lists for that endpoint type-check.
 * The order of checks is the same everywhere: envelope, call name, payload,
 * and only then the session (inside the handler).
 */
export function envelopeEndpoint<E extends keyof typeof CALLS>(
  app: FastifyInstance,
  s: Services,
  name: E,
  handlers: readonly CallHandler<CallOf<E>>[],
  opts: EndpointOptions = {},
): void {
  const byCall = new Map<string, CallHandler>(handlers.map((h) => [h.call, h]));
  app.post(`/api/${name}`, async (req, reply) => {
    const { envelope, objeto } = parseEnvelope(req.body);
    const h = byCall.get(envelope.call) ?? opts.outraChamada;
    if (!h) throw badRequest(M.chamadaDesconhecida, { call: envelope.call, endpoint: name });
    const input = parsePayload(h.input, objeto);
    return h.run(makeContext(s, req, reply), input);
  });
}
