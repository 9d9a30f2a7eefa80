/* ws_appLoginV2: sign-in with e-mail and password; opens the session. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { CallContext, Services } from './context.js';
import { defineCall } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { emptyReply, replyEnvelope } from './envelope.js';
import { conflict, tooManyRequests, type HttpError } from '../errors.js';
import { clearSessionCookie, sessionToken, setSessionCookie } from './security.js';
import { dummyHash, lugarNaFila, verifyPassword } from '../auth/password.js';
import {
  closeSession,
  encerrarSessao,
  hashDeSessao,
  openSession,
  politicaDeSessao,
  sessaoViva,
} from '../auth/sessions.js';
import {
  chavesDoLogin,
  devolverTentativa,
  esperaRestante,
  limparFalhas,
  reservarTentativa,
  type ChavesDoLogin,
} from '../auth/rateLimit.js';
import { limparUmLote } from '../auth/limpeza.js';
import { buscarUsuarioPorLogin, resultadoLogin, salvarPush } from '../repo/login.js';
import { idiomaDe, texto } from '../i18n/idioma.js';

const AGUARDE = {
  segundo: texto(
    'Muitas tentativas de acesso. Aguarde cerca de 1 segundo e tente novamente.',
    'Demasiados intentos de acceso. Espere alrededor de 1 segundo e inténtelo de nuevo.',
    'Too many sign-in attempts. Wait about 1 second and try again.',
  ),
  segundos: texto(
    'Muitas tentativas de acesso. Aguarde cerca de {n} segundos e tente novamente.',
    'Demasiados intentos de acceso. Espere alrededor de {n} segundos e inténtelo de nuevo.',
    'Too many sign-in attempts. Wait about {n} seconds and try again.',
  ),
  minuto: texto(
    'Muitas tentativas de acesso. Aguarde cerca de 1 minuto e tente novamente.',
    'Demasiados intentos de acceso. Espere alrededor de 1 minuto e inténtelo de nuevo.',
    'Too many sign-in attempts. Wait about 1 minute and try again.',
  ),
  minutos: texto(
    'Muitas tentativas de acesso. Aguarde cerca de {n} minutos e tente novamente.',
    'Demasiados intentos de acceso. Espere alrededor de {n} minutos e inténtelo de nuevo.',
    'Too many sign-in attempts. Wait about {n} minutes and try again.',
  ),
};

/** What an address with a full queue is told to wait: a hash or two. */
const FILA_CHEIA_MS = 1_000;

/**
 * The throttle reply: 429 saying about how long to wait (seconds under a
 * minute, else minutes, rounded up) and Retry-After in seconds.
 */
export function aguarde(reply: FastifyReply, ms: number): HttpError {
  const s = Math.max(1, Math.ceil(ms / 1_000));
  reply.header('retry-after', String(s));
  if (s < 60) return tooManyRequests(s === 1 ? AGUARDE.segundo : AGUARDE.segundos, { n: s });
  const m = Math.ceil(ms / 60_000);
  return tooManyRequests(m === 1 ? AGUARDE.minuto : AGUARDE.minutos, { n: m });
}

const device = z.object({
  device_uuid: z.string().min(1).max(200),
  push_token: z.string().max(4096).nullable().optional().default(null),
  device_permission: z
    .union([z.boolean(), z.enum(['true', 'false'])])
    .optional()
    .default(false)
    .transform((v) => v === true || v === 'true'),
  device_platform: z.enum(['android', 'ios', 'web']).optional(),
  device_language: z.enum(['pt', 'es', 'en']).optional(),
});

export const loginPayload = z.object({
  login: z.string({ error: 'login must be a text' }).max(320),
  senha: z.string({ error: 'senha must be a text' }).max(1024),
  usuario_parameter_push: z.array(device).max(10).optional().default([]),
});

type Usuario = NonNullable<Awaited<ReturnType<typeof buscarUsuarioPorLogin>>>;

/**
 * The password check of a sign-in: the user when it passes, else undefined
 * (the attempt then stays counted as a failure). A device whose session is
 * still live for that same account is let through without a hash: the
 * session already proves the password, and changing a password ends every
 * session of its user. Its new session keeps the old one's start, so
 * renewing never outlives the absolute lifetime, and it neither counts an
 * attempt nor clears the account's failures.
 */
async function conferirSenha(
  renovadas: Renovadas,
  ctx: CallContext,
  p: z.infer<typeof loginPayload>,
  chaves: ChavesDoLogin,
  now: number,
): Promise<{ usuario: Usuario; criadaEm?: number } | undefined> {
  const db = ctx.db.kysely;
  const token = sessionToken(ctx.req);
  const sessao = token ? await sessaoViva(db, token, now, politicaDeSessao(ctx.config)) : null;
  if (sessao) {
    const usuario = await buscarUsuarioPorLogin(db, p.login);
    if (usuario?.id === sessao.usuario_id) {
      // Refused while a key is closed, as a sign-in is. Being no password check it
      // counts no attempt: renewals at once would otherwise use up the account's free
      // failures among themselves and close it for a moment.
      const espera = await esperaRestante(db, [chaves.endereco, chaves.conta], now);
      if (espera > 0) throw aguarde(ctx.reply, espera);
      return { usuario, criadaEm: sessao.criada_em };
    }
  }
  // A cookie another request of the same device renewed a moment ago, for this same
  // account: that one's reply carries the new session; this one is no failed password.
  const renovadaPor = token && !sessao ? renovadas.de(token, now) : undefined;
  if (renovadaPor !== undefined && (await buscarUsuarioPorLogin(db, p.login))?.id === renovadaPor) {
    throw conflict(SESSAO_JA_RENOVADA);
  }
  // A full queue answers at once: waiting in it would only lengthen it.
  const sair = lugarNaFila(ctx.req.ip);
  if (!sair) throw aguarde(ctx.reply, FILA_CHEIA_MS);
  try {
    // Counted as a failure before the hash, so attempts in flight together
    // see each other; a closed key is refused without hashing.
    const reserva = await reservarTentativa(db, [chaves.endereco, chaves.conta], now);
    if (!reserva.ok) throw aguarde(ctx.reply, reserva.esperaMs);
    await limparUmLote(db, now, politicaDeSessao(ctx.config));
    const usuario = await buscarUsuarioPorLogin(db, p.login);
    // One hash check whether the account exists or not, so both take as long.
    const hash = usuario?.senha_hash ?? (await dummyHash(ctx.config.SCRYPT_LOG_N));
    const senhaOk = await verifyPassword(p.senha, hash);
    return usuario && senhaOk ? { usuario } : undefined;
  } finally {
    sair();
  }
}

const SESSAO_JA_RENOVADA = texto(
  'Esta sessão acaba de ser renovada por outro pedido deste aparelho. Tente novamente.',
  'Esta sesión acaba de ser renovada por otra solicitud de este dispositivo. Inténtelo de nuevo.',
  'This session was just renewed by another request from this device. Please try again.',
);

/** How long a renewed cookie is still told apart from an unknown one. */
const LEMBRAR_RENOVADA_MS = 60_000;

/** The cookies this server renewed lately, by a hash of their token. */
export class Renovadas {
  private readonly vistas = new Map<string, { ate: number; usuarioId: number }>();
  add(token: string, usuarioId: number, now: number): void {
    for (const [k, v] of this.vistas) if (v.ate < now) this.vistas.delete(k);
    this.vistas.set(hashDeSessao(token), { ate: now + LEMBRAR_RENOVADA_MS, usuarioId });
  }
  /** The user whose session the cookie was, when it was renewed lately. */
  de(token: string, now: number): number | undefined {
    const v = this.vistas.get(hashDeSessao(token));
    return v && v.ate >= now ? v.usuarioId : undefined;
  }
}

/**
 * A sign-in by password (or a live session's renewal): the user, with the
 * session cookie set; undefined when the password is wrong, the attempt then
 * staying counted. The app and the laboratory's desk sign in through it.
 */
export async function entrarComSenha(
  renovadas: Renovadas,
  ctx: CallContext,
  p: z.infer<typeof loginPayload>,
): Promise<Usuario | undefined> {
  const now = ctx.now();
  const db = ctx.db.kysely;
  const chaves = chavesDoLogin(p.login, ctx.req.ip);
  const conferido = await conferirSenha(renovadas, ctx, p, chaves, now);
  // The attempt stays counted as a failure.
  if (!conferido) return undefined;
  const { usuario: u, criadaEm } = conferido;
  // Counts taken back, push identities and the new session: one transaction.
  const antigo = sessionToken(ctx.req);
  const token = await db.transaction().execute(async (trx) => {
    if (criadaEm === undefined) {
      await limparFalhas(trx, chaves.conta.chave);
      await devolverTentativa(trx, chaves.endereco.chave);
    } else if (!antigo || !(await encerrarSessao(trx, antigo))) {
      // Renewals of one cookie at once: the first replaces it, the others find it gone.
      throw conflict(SESSAO_JA_RENOVADA);
    } else {
      // Marked before the commit: a request that finds the cookie gone is then sure to know why.
      renovadas.add(antigo, u.id, now);
    }
    await salvarPush(trx, u.id, p.usuario_parameter_push, now, idiomaDe(ctx.req.headers['accept-language']));
    return openSession(trx, u.id, now, antigo, criadaEm);
  });
  setSessionCookie(ctx.req, ctx.reply, token, ctx.config.SESSION_ABSOLUTE_DAYS * 86_400);
  return u;
}

export function registerLogin(app: FastifyInstance, s: Services, renovadas = new Renovadas()): void {
  // Hashed ahead, so the first sign-in of an unknown account is not the slow one.
  void dummyHash(s.config.SCRYPT_LOG_N);
  envelopeEndpoint(app, s, 'ws_appLoginV2', [
    defineCall({
      call: 'login_usuario',
      input: loginPayload,
      async run(ctx, p) {
        const u = await entrarComSenha(renovadas, ctx, p);
        if (!u) return emptyReply();
        return replyEnvelope(await resultadoLogin(ctx.db.kysely, u), 1);
      },
    }),
    // Leaving the app ends the session on the server too, not only on the device.
    defineCall({
      call: 'encerrar_sessao',
      input: z.object({}),
      async run(ctx) {
        const token = sessionToken(ctx.req);
        if (token) await closeSession(ctx.db.kysely, token);
        clearSessionCookie(ctx.req, ctx.reply);
        return replyEnvelope({}, 1);
      },
    }),
  ]);
}
