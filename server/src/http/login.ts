/* ws_appLoginV2: sign-in with e-mail and password; opens the session. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Services } from './context.js';
import { defineCall } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { emptyReply, replyEnvelope } from './envelope.js';
import { clearSessionCookie, sessionToken, setSessionCookie } from './security.js';
import { dummyHash, verifyPassword } from '../auth/password.js';
import { closeSession, openSession } from '../auth/sessions.js';
import { chavesDoLogin, esperaRestante, limparFalhas, registrarFalha } from '../auth/rateLimit.js';
import { buscarUsuarioPorLogin, resultadoLogin, salvarPush } from '../repo/login.js';

const device = z.object({
  device_uuid: z.string().min(1).max(200),
  push_token: z.string().max(4096).nullable().optional().default(null),
  device_permission: z
    .union([z.boolean(), z.enum(['true', 'false'])])
    .optional()
    .default(false)
    .transform((v) => v === true || v === 'true'),
});

const loginPayload = z.object({
  login: z.string({ error: 'login must be a text' }).max(320),
  senha: z.string({ error: 'senha must be a text' }).max(1024),
  usuario_parameter_push: z.array(device).max(10).optional().default([]),
});

export function registerLogin(app: FastifyInstance, s: Services): void {
  // Hashed ahead, so the first sign-in of an unknown account is not the slow one.
  void dummyHash(s.config.SCRYPT_LOG_N);
  envelopeEndpoint(app, s, 'ws_appLoginV2', [
    defineCall({
      call: 'login_usuario',
      input: loginPayload,
      async run(ctx, p) {
        const now = ctx.now();
        const chaves = chavesDoLogin(p.login, ctx.req.ip);
        const fechado = (await esperaRestante(ctx.db, chaves, now)) > 0;
        const usuario = await buscarUsuarioPorLogin(ctx.db, p.login);
        // One hash check on every path (unknown account, closed key), so the
        // reply takes about as long whatever the case.
        const hash = usuario?.senha_hash ?? (await dummyHash(ctx.config.SCRYPT_LOG_N));
        const senhaOk = await verifyPassword(p.senha, hash);
        if (fechado) return emptyReply();
        if (!usuario || !senhaOk) {
          await registrarFalha(ctx.db, chaves, now);
          return emptyReply();
        }
        // Failures cleared, push identities and the new session: one transaction.
        const token = await ctx.db.kysely.transaction().execute(async (trx) => {
          await limparFalhas(trx, chaves[0]!.chave);
          await salvarPush(trx, usuario.id, p.usuario_parameter_push, now);
          return openSession({ ...ctx.db, kysely: trx }, usuario.id, now, sessionToken(ctx.req));
        });
        setSessionCookie(ctx.req, ctx.reply, token, ctx.config.SESSION_ABSOLUTE_DAYS * 86_400);
        return replyEnvelope(await resultadoLogin(ctx.db, usuario), 1);
      },
    }),
    // Leaving the app ends the session on the server too, not only on the device.
    defineCall({
      call: 'encerrar_sessao',
      input: z.object({}),
      async run(ctx) {
        const token = sessionToken(ctx.req);
        if (token) await closeSession(ctx.db, token);
        clearSessionCookie(ctx.req, ctx.reply);
        return replyEnvelope({}, 1);
      },
    }),
  ]);
}
