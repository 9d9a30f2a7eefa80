/*
 * The laboratory's desk: JSON calls under /api/laboratorio/, each for users
 * holding `admin_laboratorio` only. The session, the Origin check and the
 * language are the app's; every call checks the permission itself, before
 * reading anything.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services, Usuario } from '../context.js';
import { makeContext } from '../endpoint.js';
import { parsePayload } from '../envelope.js';
import { forbidden, unauthorized } from '../../errors.js';
import { closeSession } from '../../auth/sessions.js';
import { entrarComSenha, loginPayload, type Renovadas } from '../login.js';
import { clearSessionCookie, sessionToken } from '../security.js';
import { recusarControle } from '../envelope.js';
import { idiomaDe, texto } from '../../i18n/idioma.js';
import { atorDoUsuario } from '../../repo/historico.js';
import type { DeskRoute } from './route.js';
import { usuariosRoutes } from './usuarios.js';
import { fazendasRoutes } from './fazendas.js';
import { diagnosticosRoutes } from './diagnosticos.js';
import { vendasRoutes } from './vendas.js';
import { avaliacoesRoutes } from './avaliacoes.js';
import { catalogosRoutes } from './catalogos.js';
import { historicoRoutes } from './historico.js';

export const DESK_PREFIX = '/api/laboratorio';

const senhaErrada = texto(
  'E-mail ou senha incorretos.',
  'Correo electrónico o contraseña incorrectos.',
  'Wrong e-mail or password.',
);

const semPermissao = texto(
  'Esta área é só para quem administra o laboratório.',
  'Esta área es solo para quien administra el laboratorio.',
  'This area is only for those who run the laboratory.',
);

/** Every call of the desk, by section. */
export const DESK_ROUTES: readonly DeskRoute[] = [
  ...usuariosRoutes,
  ...fazendasRoutes,
  ...diagnosticosRoutes,
  ...vendasRoutes,
  ...avaliacoesRoutes,
  ...catalogosRoutes,
  ...historicoRoutes,
];

/** The signed-in user, when they may work the desk; a 401 or a 403 otherwise. */
export async function deskUser(s: Services, req: FastifyRequest, reply: FastifyReply): Promise<Usuario> {
  const u = await makeContext(s, req, reply).user();
  if (u.admin_laboratorio !== 1) throw forbidden(semPermissao);
  return u;
}

const quem = (u: Usuario) => ({ id: u.id, login: u.login, nome: u.nome });

export function registerLaboratorio(app: FastifyInstance, s: Services, renovadas: Renovadas): void {
  app.get(`${DESK_PREFIX}/eu`, async (req, reply) => quem(await deskUser(s, req, reply)));
  // The app's sign-in, with the same limits and session, but without the farms' data in its reply.
  app.post(`${DESK_PREFIX}/entrar`, async (req, reply) => {
    recusarControle(req.body, '');
    const p = parsePayload(loginPayload, req.body);
    const u = await entrarComSenha(renovadas, makeContext(s, req, reply), p);
    if (!u) throw unauthorized(senhaErrada);
    if (u.admin_laboratorio !== 1) throw forbidden(semPermissao);
    return quem(u);
  });
  app.post(`${DESK_PREFIX}/sair`, async (req, reply) => {
    const token = sessionToken(req);
    if (token) await closeSession(s.db.kysely, token);
    clearSessionCookie(req, reply);
    return {};
  });
  for (const r of DESK_ROUTES) {
    app.route({
      method: r.method,
      url: `${DESK_PREFIX}${r.path}`,
      handler: async (req, reply) => {
        const usuario = await deskUser(s, req, reply);
        const raw = r.method === 'GET' ? req.query : req.body;
        recusarControle(raw, '');
        const input = parsePayload(r.input, raw);
        const idioma = idiomaDe(req.headers['accept-language']);
        return r.run({ ...s, req, reply, usuario, ator: atorDoUsuario(usuario, 'mesa'), idioma }, input);
      },
    });
  }
}
