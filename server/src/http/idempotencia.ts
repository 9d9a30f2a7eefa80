/*
 * `Idempotency-Key`: the app names each create (a new service, animal,
 * donor record, the survey's answers, the market calls) with a key made
 * once per user action. The first reply per (user, key) is kept for a day
 * and a repeat is answered with it, so a retry after a lost reply creates
 * nothing. A request without the header is not concerned.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from './context.js';
import { badRequest, conflict, HttpError } from '../errors.js';
import { sessionToken } from './security.js';
import { politicaDeSessao, sessionUser } from '../auth/sessions.js';
import { guardarResposta, liberar, reservar } from '../repo/idempotencia.js';
import { texto } from '../i18n/idioma.js';

export const CABECALHO = 'idempotency-key';
/** Long enough for a UUID and then some; the key is the client's own text, so it is bounded. */
export const TAMANHO_MAXIMO = 100;
const FORMA = /^[A-Za-z0-9._:-]+$/;

export const MI = {
  chaveInvalida: texto(
    'A chave de repetição do pedido é inválida.',
    'La clave de repetición de la solicitud no es válida.',
    'The request’s Idempotency-Key is not valid.',
  ),
  emAndamento: texto(
    'Este pedido ainda está sendo processado. Aguarde um instante e tente novamente.',
    'Esta solicitud todavía se está procesando. Espere un momento e inténtelo de nuevo.',
    'This request is still being processed. Wait a moment and try again.',
  ),
  outroPedido: texto(
    'A chave de repetição deste pedido já foi usada em outra operação.',
    'La clave de repetición de esta solicitud ya se usó en otra operación.',
    'This Idempotency-Key was already used for another operation.',
  ),
};

/** The claim a request holds until its reply is sent. */
const RESERVA = Symbol('idempotencia');
type ComReserva = FastifyRequest & { [RESERVA]?: { usuario_id: number; chave: string } };

/**
 * Which operation the request is (address and call name), so that a key
 * cannot stand for another one. The body is left out: a retry of one user
 * action may differ in what is rebuilt for it (the survey's answer time);
 * the app makes a new key when the user changed what is sent.
 */
function pedidoDe(req: FastifyRequest): string {
  const body = req.body as { call?: unknown } | null | undefined;
  const call = body && typeof body === 'object' && typeof body.call === 'string' ? body.call : '';
  return createHash('sha256').update(`${req.method} ${req.url}\n${call}`).digest('hex');
}

function chaveDe(req: FastifyRequest): string | undefined {
  const v = req.headers[CABECALHO];
  if (v === undefined) return undefined;
  const chave = Array.isArray(v) ? v.join(',') : v;
  if (chave.length < 1 || chave.length > TAMANHO_MAXIMO || !FORMA.test(chave)) throw badRequest(MI.chaveInvalida);
  return chave;
}

export function registerIdempotencia(app: FastifyInstance, s: Services): void {
  app.addHook('preHandler', async (req: ComReserva, reply: FastifyReply) => {
    if (req.method !== 'POST' || !req.url.startsWith('/api/')) return;
    const chave = chaveDe(req);
    if (chave === undefined) return;
    // Without a live session the call itself answers 401; nothing is kept.
    const token = sessionToken(req);
    const usuario_id = token ? await sessionUser(s.db.kysely, token, s.now(), politicaDeSessao(s.config)) : null;
    if (usuario_id === null) return;
    const k = { usuario_id, chave };
    const r = await reservar(s.db.kysely, k, pedidoDe(req), s.now());
    if (r.como === 'em_andamento') throw conflict(MI.emAndamento);
    if (r.como === 'outro_pedido') throw new HttpError(422, MI.outroPedido);
    if (r.como === 'repetida') {
      if (r.tipo) reply.header('content-type', r.tipo);
      return reply.code(r.status).send(r.corpo);
    }
    req[RESERVA] = k;
  });

  // Before the reply leaves, so that a retry that follows at once finds it.
  app.addHook('onSend', async (req: ComReserva, reply, payload) => {
    const k = req[RESERVA];
    if (!k) return payload;
    delete req[RESERVA];
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    if (ok && typeof payload === 'string') {
      const tipo = reply.getHeader('content-type');
      await guardarResposta(s.db.kysely, k, {
        status: reply.statusCode,
        tipo: typeof tipo === 'string' ? tipo : null,
        corpo: payload,
      });
    } else {
      // A refusal changed nothing: the key is free for the retry.
      await liberar(s.db.kysely, k);
    }
    return payload;
  });
}
