/*
 * ws_appHarasCurrentV4: the stud farm snapshot. The call name picks the
 * sections; every section travels as a JSON text inside the result, and an
 * unknown call name gets an empty result, which the app stores unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, type SnapshotCall, type SnapshotResult } from '../../../protocol/src/index.js';
import { defineCall, type CallContext, type Services } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { replyEnvelope } from './envelope.js';
import { idPositivo } from '../domain/campos.js';
import { forbidden } from './errors.js';
import { M } from '../i18n/mensagens.js';
import { fazendaVisivel, opcoesDoBanco, Secoes } from '../repo/snapshot/secoes.js';

export const snapshotPayload = z.object({ fazenda_id: idPositivo('fazenda_id'), usuario_id: idPositivo('usuario_id') });

const j = (v: unknown) => JSON.stringify(v);

async function acompanhamento(s: Secoes) {
  const a = await s.acompanhamento();
  return { aspiracoes: j(a.aspiracoes), congelados: j(a.congelados), transferidos: j(a.transferidos) };
}

/** What each call name fills; members absent here are not sent. */
export const SECOES: Record<SnapshotCall, (s: Secoes) => Promise<SnapshotResult>> = {
  async acesso_Current(s) {
    // Each section becomes text as soon as it is read, in that read's turn,
    // not all at the end in one long stretch. The frozen list is asked for
    // before the indices, which then count from it (a count gives the same).
    const [
      congelados,
      indices,
      animais,
      atendimentos,
      usuarios,
      embriaoTransferido,
      embriaoVendido,
      palheta_semen,
      avaliacoes,
      acompanhamento_operacional,
      showroom,
    ] = await Promise.all([
      s.congelados().then(j),
      s.indices().then(j),
      s.animais().then(j),
      s.atendimentos().then(j),
      s.usuarios().then(j),
      s.transferidosSeparados().then((t) => j(t.embriaoTransferido)),
      s.transferidosSeparados().then((t) => j(t.embriaoVendido)),
      s.palhetas().then(j),
      s.avaliacoes().then(j),
      acompanhamento(s),
      s.showroom().then(j),
    ]);
    return {
      indices,
      animais,
      atendimentos,
      usuarios,
      transferidos: { embriaoTransferido, embriaoVendido },
      congelados,
      palheta_semen,
      avaliacoes,
      acompanhamento_operacional,
      showroom,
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

/** Who asks and for which farm: the same checks for every call name, known or not. */
async function secoesDoPedido(ctx: CallContext, p: z.infer<typeof snapshotPayload>): Promise<Secoes> {
  const usuario = await ctx.user();
  if (p.usuario_id !== usuario.id) throw forbidden(M.outroUsuario);
  const fazenda = await fazendaVisivel(ctx.db.kysely, usuario.id, p.fazenda_id);
  if (!fazenda) throw forbidden(M.fazendaNaoVinculada);
  return new Secoes(ctx.db.kysely, fazenda, usuario.id, opcoesDoBanco(ctx.db.dialect));
}

export function registerHarasCurrent(app: FastifyInstance, s: Services): void {
  const chamadas = (Object.keys(SECOES) as SnapshotCall[]).map((call) =>
    defineCall({
      call,
      input: snapshotPayload,
      run: async (ctx, p) => replyEnvelope(await SECOES[call](await secoesDoPedido(ctx, p)), 1),
    }),
  );
  envelopeEndpoint(app, s, ENDPOINTS.harasCurrent, chamadas, {
    outraChamada: defineCall({
      call: '',
      input: snapshotPayload,
      async run(ctx, p) {
        await secoesDoPedido(ctx, p);
        return replyEnvelope({}, 1);
      },
    }),
  });
}
