/*
 * ws_appHarasCurrentV4: the stud farm snapshot. The call name picks the
 * sections; every section travels as a JSON text inside the result, and an
 * unknown call name gets an empty result, which the app stores unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SnapshotCall, SnapshotResult } from '../../../protocol/src/index.js';
import type { Services } from './context.js';
import { makeContext } from './endpoint.js';
import { parseEnvelope, parsePayload, replyEnvelope } from './envelope.js';
import { forbidden } from './errors.js';
import { M } from '../i18n/mensagens.js';
import { fazendaVisivel, Secoes } from '../repo/snapshot.js';

/** An id as a JSON number or a text of digits. */
const id = (nome: string) =>
  z
    .union([z.number(), z.string().regex(/^\d+$/, `${nome} must be a number`)], { error: `${nome} must be a number` })
    .transform(Number)
    .pipe(
      z
        .number({ error: `${nome} must be a number` })
        .int(`${nome} must be an integer`)
        .positive(`${nome} must be positive`),
    );

export const snapshotPayload = z.object({ fazenda_id: id('fazenda_id'), usuario_id: id('usuario_id') });

const j = JSON.stringify;

async function acompanhamento(s: Secoes) {
  const a = await s.acompanhamento();
  return { aspiracoes: j(a.aspiracoes), congelados: j(a.congelados), transferidos: j(a.transferidos) };
}

/** What each call name fills; members absent here are not sent. */
export const SECOES: Record<SnapshotCall, (s: Secoes) => Promise<SnapshotResult>> = {
  async acesso_Current(s) {
    // The frozen list is asked for before the indices, which then count from it.
    const [
      congelados,
      indices,
      animais,
      atendimentos,
      usuarios,
      transferidos,
      palheta_semen,
      avaliacoes,
      acomp,
      showroom,
    ] = await Promise.all([
      s.congelados(),
      s.indices(),
      s.animais(),
      s.atendimentos(),
      s.usuarios(),
      s.transferidosSeparados(),
      s.palhetas(),
      s.avaliacoes(),
      acompanhamento(s),
      s.showroom(),
    ]);
    return {
      indices: j(indices),
      animais: j(animais),
      atendimentos: j(atendimentos),
      usuarios: j(usuarios),
      transferidos: {
        embriaoTransferido: j(transferidos.embriaoTransferido),
        embriaoVendido: j(transferidos.embriaoVendido),
      },
      congelados: j(congelados),
      palheta_semen: j(palheta_semen),
      avaliacoes: j(avaliacoes),
      acompanhamento_operacional: acomp,
      showroom: j(showroom),
    };
  },
  lista_atendimentos: async (s) => ({ atendimentos: j(await s.atendimentos()) }),
  lista_transferidos: async (s) => ({ transferidos: j(await s.transferidos()) }),
  lista_congelados: async (s) => ({ congelados: j(await s.congelados()) }),
  lista_congelados_estoque: async (s) => ({ congelados_estoque: j(await s.congeladosEstoque()) }),
  lista_animais: async (s) => ({ animais: j(await s.animais()) }),
  lista_indice: async (s) => ({ indices: j(await s.indices()) }),
  lista_palhetaSemen: async (s) => ({ palheta_semen: j(await s.palhetas()) }),
  showroom: async (s) => ({ showroom: j(await s.showroom()) }),
  acompanhamento_operacional: async (s) => ({ acompanhamento_operacional: await acompanhamento(s) }),
};

const ehChamada = (c: string): c is SnapshotCall => Object.hasOwn(SECOES, c);

export function registerHarasCurrent(app: FastifyInstance, s: Services): void {
  app.post('/api/ws_appHarasCurrentV4', async (req, reply) => {
    const { envelope, objeto } = parseEnvelope(req.body);
    const ctx = makeContext(s, req, reply);
    const usuario = await ctx.user();
    const p = parsePayload(snapshotPayload, objeto);
    if (p.usuario_id !== usuario.id) throw forbidden(M.outroUsuario);
    const fazenda = await fazendaVisivel(s.db, usuario.id, p.fazenda_id);
    if (!fazenda) throw forbidden(M.fazendaNaoVinculada);
    if (!ehChamada(envelope.call)) return replyEnvelope({}, 1);
    return replyEnvelope(await SECOES[envelope.call](new Secoes(s.db, fazenda, usuario.id)), 1);
  });
}
