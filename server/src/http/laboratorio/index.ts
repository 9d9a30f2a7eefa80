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
import { forbidden } from '../../errors.js';
import { idiomaDe, texto } from '../../i18n/idioma.js';
import { atorDoUsuario } from '../../repo/historico.js';
import type { RotaDaMesa } from './rota.js';
import { rotasUsuarios } from './usuarios.js';
import { rotasFazendas } from './fazendas.js';
import { rotasDiagnosticos } from './diagnosticos.js';
import { rotasVendas } from './vendas.js';
import { rotasAvaliacoes } from './avaliacoes.js';
import { rotasCatalogos } from './catalogos.js';
import { rotasHistorico } from './historico.js';

export const PREFIXO = '/api/laboratorio';

const semPermissao = texto(
  'Esta área é só para quem administra o laboratório.',
  'Esta área es solo para quien administra el laboratorio.',
  'This area is only for those who run the laboratory.',
);

/** Every call of the desk, by section. */
export const ROTAS: readonly RotaDaMesa[] = [
  ...rotasUsuarios,
  ...rotasFazendas,
  ...rotasDiagnosticos,
  ...rotasVendas,
  ...rotasAvaliacoes,
  ...rotasCatalogos,
  ...rotasHistorico,
];

/** The signed-in user, when they may work the desk; a 401 or a 403 otherwise. */
export async function usuarioDaMesa(s: Services, req: FastifyRequest, reply: FastifyReply): Promise<Usuario> {
  const u = await makeContext(s, req, reply).user();
  if (u.admin_laboratorio !== 1) throw forbidden(semPermissao);
  return u;
}

export function registerLaboratorio(app: FastifyInstance, s: Services): void {
  app.get(`${PREFIXO}/eu`, async (req, reply) => {
    const u = await usuarioDaMesa(s, req, reply);
    return { id: u.id, login: u.login, nome: u.nome };
  });
  for (const r of ROTAS) {
    app.route({
      method: r.metodo,
      url: `${PREFIXO}${r.caminho}`,
      handler: async (req, reply) => {
        const usuario = await usuarioDaMesa(s, req, reply);
        const entrada = parsePayload(r.entrada, r.metodo === 'GET' ? req.query : req.body);
        const idioma = idiomaDe(req.headers['accept-language']);
        return r.run({ ...s, req, reply, usuario, ator: atorDoUsuario(usuario, 'mesa'), idioma }, entrada);
      },
    });
  }
}
