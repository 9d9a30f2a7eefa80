/*
 * What each call name of the snapshot endpoint reads and how it becomes the
 * reply, the same on the main thread and in the reading threads (leitor.ts).
 */
import { replyEnvelope, type SnapshotCall, type SnapshotResult } from '../../../../protocol/src/index.js';
import type { Secoes } from './secoes.js';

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

/** The reply's JSON text for one call name, as the framework would write the envelope. */
export async function textoDaResposta(call: SnapshotCall, s: Secoes): Promise<string> {
  return JSON.stringify(replyEnvelope(await SECOES[call](s), 1));
}
