import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CallContext, CallHandler, Services, Usuario } from './context.js';
import { parseEnvelope, parsePayload } from './envelope.js';
import { badRequest, unauthorized } from './errors.js';
import { clearSessionCookie, sessionCookieIlegivel, sessionToken } from './security.js';
import { politicaDeSessao, sessionUser } from '../auth/sessions.js';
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
      const id = await sessionUser(s.db.kysely, token, s.now(), politicaDeSessao(s.config));
      if (id === null) throw unauthorized(M.sessaoExpirada);
      const row = await s.db.kysely
        .selectFrom('usuario')
        .selectAll()
        .where('id', '=', id)
        .where('ativo', '=', 1)
        .executeTakeFirst();
      if (!row) throw unauthorized(M.sessaoExpirada);
      return row;
    })());
  return { ...s, req, reply, user };
}

/** Registers `POST /api/<name>` for an envelope endpoint and dispatches its call names. */
export function envelopeEndpoint(app: FastifyInstance, s: Services, name: string, handlers: CallHandler[]): void {
  const byCall = new Map(handlers.map((h) => [h.call, h]));
  app.post(`/api/${name}`, async (req, reply) => {
    const { envelope, objeto } = parseEnvelope(req.body);
    const h = byCall.get(envelope.call);
    if (!h) throw badRequest(M.chamadaDesconhecida, { call: envelope.call, endpoint: name });
    const input = parsePayload(h.input, objeto);
    return h.run(makeContext(s, req, reply), input);
  });
}
