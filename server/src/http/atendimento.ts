/*
 * The service calls. `ws_appAtendimentoCurrentV2` answers the whole service
 * to `buscar_atendimento` and after each donor record change
 * (`atendimento_aspirar`, `atendimento_aspirar_exclusao`); `atendimentoV2`
 * (plain form fields) books or edits a scheduled service; `atendimento?id=`
 * deletes one. Who acts is always the session's user.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, type AtendimentoCriado } from '../../../protocol/src/index.js';
import { defineCall, type CallContext, type Services, type Usuario } from './context.js';
import { envelopeEndpoint, makeContext } from './endpoint.js';
import { parsePayload, recusarControle, replyEnvelope } from './envelope.js';
import { badRequest, conflict, forbidden, notFound } from './errors.js';
import { M } from '../i18n/mensagens.js';
import { TIPO_GARANHAO } from '../db/schema.js';
import { idPositivo } from '../domain/campos.js';
import { timestampServidor } from '../domain/datas.js';
import {
  camposAspiracao,
  doadoraExclusaoPayload,
  doadoraPayload,
  formularioPayload,
  lerDataAtendimento,
  MS,
  OBRIGATORIOS_NOVO,
  podeAgendar,
  podeAlterar,
  podeEditarDoadora,
  STATUS_AGENDADO,
  STATUS_COM_DOADORAS,
  type CamposAspiracao,
  type FormularioLido,
} from '../domain/atendimento.js';
import {
  animaisDoHaras,
  atualizarAtendimento,
  atualizarDoadora,
  cabecalho,
  criarAtendimento,
  doadoraAtual,
  excluirAtendimento,
  excluirDoadora,
  inserirDoadora,
  lerAtendimento,
  marcarAlteracao,
  papeisDosTecnicos,
  transportadoraExiste,
  type CamposAtendimento,
} from '../repo/atendimento.js';
import { fazendaVisivel } from '../repo/snapshot/cadastros.js';
import { emTransacao, type Q } from '../repo/transacao.js';
import {
  armazenamentoPayload,
  atualizarPayload,
  camposArmazenamento,
  camposDaEtapa,
  CAMPOS_DA_ETAPA,
  CAMPOS_SEGUIMENTO,
  camposSeguimento,
  congeladosDe,
  MF,
  producaoBalanceada,
  type ArmazenamentoLido,
  type AtualizarLido,
} from '../domain/etapas.js';
import { etapaDe, movimento, recusaDoMovimento, VOLTAR_PRODUCAO } from '../domain/fluxo.js';
import {
  criarEmbrioesCongelados,
  definirStatus,
  doadorasDoServico,
  embrioesDoServico,
  embrioesEmEstoque,
  gravarArmazenamento,
  gravarCamposDaEtapa,
  removerEmbrioesDoServico,
  servicosDosEmbrioes,
} from '../repo/fluxo.js';
import { descricaoStatus } from '../domain/status.js';
import { avisarMovimento } from '../push/eventos.js';

const hojeDe = (ms: number) => timestampServidor(ms).slice(0, 10) + 'T00:00:00';

/** The active service when the user sees its farm: 404 when there is none, 403 on another farm. */
async function servicoDoUsuario(q: Q, usuario: Usuario, id: number) {
  const cab = await cabecalho(q, id);
  if (!cab || !cab.ativo) throw notFound(MS.naoEncontrado, { id });
  if (!(await fazendaVisivel(q, usuario.id, cab.fazenda_id))) throw forbidden(M.fazendaNaoVinculada);
  return cab;
}

/** The whole service after a change, read in the change's transaction. */
async function servicoLido(q: Q, ctx: CallContext, id: number) {
  const a = await lerAtendimento(q, id, hojeDe(ctx.now()));
  if (!a) throw notFound(MS.naoEncontrado, { id });
  return replyEnvelope(a, 1);
}

const buscarPayload = z.object({ id: idPositivo('id') });

export function registerAtendimento(app: FastifyInstance, s: Services): void {
  envelopeEndpoint(app, s, ENDPOINTS.atendimentoCurrent, [
    defineCall({
      call: 'buscar_atendimento',
      input: buscarPayload,
      async run(ctx, p) {
        const usuario = await ctx.user();
        await servicoDoUsuario(ctx.db.kysely, usuario, p.id);
        return servicoLido(ctx.db.kysely, ctx, p.id);
      },
    }),
    defineCall({
      call: 'atendimento_aspirar',
      input: doadoraPayload,
      async run(ctx, p) {
        const usuario = await ctx.user();
        if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
        if (p.update_usuario != null && p.update_usuario !== usuario.login) throw forbidden(M.outroUsuario);
        const novo = p.id === 0;
        if (novo && p.usuario_aspiracao != null && p.usuario_aspiracao !== usuario.id) throw forbidden(M.outroUsuario);
        const cab = await servicoDoUsuario(ctx.db.kysely, usuario, p.atendimento_id);
        if (!STATUS_COM_DOADORAS.includes(cab.status)) throw conflict(MS.aspiracaoEncerrada);
        if (!novo && !podeEditarDoadora(usuario)) throw forbidden(MS.semEdicaoAspiracao);
        const campos = camposAspiracao(p);
        return emTransacao(ctx.db.kysely, async (trx) => {
          if (!(await marcarAlteracao(trx, cab.id, STATUS_COM_DOADORAS, usuario.login)))
            throw conflict(MS.aspiracaoEncerrada);
          const atual = novo ? undefined : await doadoraAtual(trx, p.id);
          if (!novo && (!atual || !atual.ativo || atual.atendimento_id !== cab.id))
            throw notFound(MS.doadoraNaoEncontrada, { id: p.id });
          const egua = campos.animal_id_egua ?? atual?.animal_id_egua;
          if (egua === undefined) throw badRequest(MS.faltaEgua);
          await conferirAnimais(trx, cab.fazenda_id, campos, atual);
          const fol = campos.qtd_foliculos !== undefined ? campos.qtd_foliculos : (atual?.qtd_foliculos ?? null);
          const ooc = campos.qtd_Oocitos !== undefined ? campos.qtd_Oocitos : (atual?.qtd_Oocitos ?? null);
          if (fol !== null && ooc !== null && ooc > fol) throw badRequest(MS.oocitosDemais);
          if (atual) {
            // The record keeps who created it and when it was aspirated.
            await atualizarDoadora(trx, atual.id, { ...campos, update_usuario: usuario.login });
          } else {
            await inserirDoadora(trx, cab.id, {
              ...campos,
              animal_id_egua: egua,
              usuario_aspiracao: usuario.id,
              data_aspiracao: timestampServidor(ctx.now()),
              create_usuario: usuario.login,
              update_usuario: usuario.login,
            });
          }
          return servicoLido(trx, ctx, cab.id);
        });
      },
    }),
    defineCall({
      call: 'atendimento_aspirar_exclusao',
      input: doadoraExclusaoPayload,
      async run(ctx, p) {
        const usuario = await ctx.user();
        if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
        if (p.delete_usuario != null && p.delete_usuario !== usuario.nome) throw forbidden(M.outroUsuario);
        const cab = await servicoDoUsuario(ctx.db.kysely, usuario, p.atendimento_id);
        if (!STATUS_COM_DOADORAS.includes(cab.status)) throw conflict(MS.aspiracaoEncerrada);
        if (!podeEditarDoadora(usuario)) throw forbidden(MS.semEdicaoAspiracao);
        return emTransacao(ctx.db.kysely, async (trx) => {
          if (!(await marcarAlteracao(trx, cab.id, STATUS_COM_DOADORAS, usuario.login)))
            throw conflict(MS.aspiracaoEncerrada);
          const atual = await doadoraAtual(trx, p.id);
          if (!atual || !atual.ativo || atual.atendimento_id !== cab.id)
            throw notFound(MS.doadoraNaoEncontrada, { id: p.id });
          await excluirDoadora(trx, atual.id, usuario.nome);
          return servicoLido(trx, ctx, cab.id);
        });
      },
    }),
    defineCall({
      call: 'atendimento_atualizar',
      input: atualizarPayload,
      run: (ctx, p) => atualizarEtapa(ctx, p),
    }),
    defineCall({
      call: 'atualizar_congelado_armazenamento',
      input: armazenamentoPayload,
      run: (ctx, p) => armazenar(ctx, p),
    }),
  ]);

  app.post(`/api/${ENDPOINTS.atendimentoPlain}`, async (req, reply) => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest(MS.formularioInvalido);
    recusarControle(body, '');
    const p = parsePayload(formularioPayload, body);
    const ctx = makeContext(s, req, reply);
    const usuario = await ctx.user();
    if (p.usuario_id !== undefined && p.usuario_id !== usuario.id) throw forbidden(M.outroUsuario);
    if (p.create_usuario && p.create_usuario !== usuario.login) throw forbidden(M.outroUsuario);
    if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
    const id = p.id === 0 ? await agendar(ctx, usuario, p) : await editar(ctx, usuario, p);
    return { id } satisfies AtendimentoCriado;
  });

  app.post(`/api/${ENDPOINTS.atendimentoExclusao}`, async (req, reply) => {
    const { id } = parsePayload(buscarPayload, req.query);
    const ctx = makeContext(s, req, reply);
    const usuario = await ctx.user();
    const cab = await servicoDoUsuario(ctx.db.kysely, usuario, id);
    if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
    if (cab.status !== STATUS_AGENDADO) throw conflict(MS.excluirSoAgendado);
    if (!(await excluirAtendimento(ctx.db.kysely, id, usuario.login))) throw conflict(MS.excluirSoAgendado);
    return {};
  });
}

/** A mare or stallion the payload changes must be one of the farm's, of the right type. */
async function conferirAnimais(
  q: Q,
  fazendaId: number,
  campos: CamposAspiracao,
  atual: { animal_id_egua: number; animal_id_garanhao: number | null } | undefined,
): Promise<void> {
  const egua = campos.animal_id_egua;
  const garanhao = campos.animal_id_garanhao;
  const novaEgua = typeof egua === 'number' && egua !== atual?.animal_id_egua ? egua : undefined;
  const novoGaranhao = typeof garanhao === 'number' && garanhao !== atual?.animal_id_garanhao ? garanhao : undefined;
  const ids = [novaEgua, novoGaranhao].filter((x) => x !== undefined);
  if (!ids.length) return;
  const tipos = await animaisDoHaras(q, fazendaId, ids);
  if (novaEgua !== undefined) {
    const t = tipos.get(novaEgua);
    if (t === undefined || t === TIPO_GARANHAO) throw badRequest(MS.eguaInvalida, { id: novaEgua });
  }
  if (novoGaranhao !== undefined && tipos.get(novoGaranhao) !== TIPO_GARANHAO)
    throw badRequest(MS.garanhaoInvalido, { id: novoGaranhao });
}

/** The form's members as columns: only those sent; the required ones never emptied. */
async function camposDoFormulario(ctx: CallContext, p: FormularioLido): Promise<CamposAtendimento> {
  const c: CamposAtendimento = {};
  if (p.data_atendimento !== undefined) {
    const dia = lerDataAtendimento(p.data_atendimento, new Date(ctx.now()).getFullYear());
    if (!dia) throw badRequest(MS.dataInvalida);
    c.data_atendimento = dia;
  }
  for (const k of ['usuario_id_aspirador', 'usuario_id_selecionador'] as const) {
    const v = p[k];
    if (v === null) throw badRequest(MS.faltaCampo, { campo: k });
    if (v !== undefined) c[k] = v;
  }
  if (p.quantidade !== undefined) c.quantidade = p.quantidade;
  for (const k of ['km', 'atb', 'local', 'obs_uf', 'transportadora_id'] as const) {
    if (p[k] !== undefined) (c as Record<string, unknown>)[k] = p[k];
  }
  const q = ctx.db.kysely;
  const tecnicos = [c.usuario_id_aspirador, c.usuario_id_selecionador].filter((x) => typeof x === 'number');
  const papeis = await papeisDosTecnicos(q, tecnicos);
  const papel = (
    campo: 'usuario_id_aspirador' | 'usuario_id_selecionador',
    flag: 'oper_aspirador' | 'oper_selecionador',
  ) => {
    const id = c[campo];
    if (typeof id === 'number' && papeis.get(id)?.[flag] !== 1) throw badRequest(MS.tecnicoInvalido, { campo, id });
  };
  papel('usuario_id_aspirador', 'oper_aspirador');
  papel('usuario_id_selecionador', 'oper_selecionador');
  if (typeof c.transportadora_id === 'number' && !(await transportadoraExiste(q, c.transportadora_id)))
    throw badRequest(MS.transportadoraInvalida, { id: c.transportadora_id });
  return c;
}

/** A new service at "Agendado", by a veterinarian, on a farm with a contract. */
async function agendar(ctx: CallContext, usuario: Usuario, p: FormularioLido): Promise<number> {
  if (!podeAgendar(usuario.perfil_id)) throw forbidden(MS.somenteVeterinario);
  for (const k of OBRIGATORIOS_NOVO) if (p[k] === undefined) throw badRequest(MS.faltaCampo, { campo: k });
  const fazenda = await fazendaVisivel(ctx.db.kysely, usuario.id, p.fazenda_id);
  if (!fazenda) throw forbidden(M.fazendaNaoVinculada);
  if (fazenda.enabled_license !== true) throw forbidden(MS.semContrato);
  const c = await camposDoFormulario(ctx, p);
  return emTransacao(ctx.db.kysely, (trx) =>
    criarAtendimento(trx, {
      ...c,
      fazenda_id: fazenda.id,
      data_atendimento: c.data_atendimento!,
      quantidade: c.quantidade!,
      // The service's technician is who booked it.
      usuario_id: usuario.id,
      create_usuario: usuario.login,
      update_usuario: usuario.login,
    }),
  );
}

/** The form's members of a service still at "Agendado"; a stale `versao` is refused. */
async function editar(ctx: CallContext, usuario: Usuario, p: FormularioLido): Promise<number> {
  const cab = await servicoDoUsuario(ctx.db.kysely, usuario, p.id);
  if (p.fazenda_id !== cab.fazenda_id) throw forbidden(MS.outroHaras);
  if (cab.status !== STATUS_AGENDADO) throw conflict(MS.editarSoAgendado);
  if (p.versao !== undefined && p.versao !== cab.versao) throw conflict(MS.versaoAntiga);
  const c = await camposDoFormulario(ctx, p);
  await emTransacao(ctx.db.kysely, async (trx) => {
    if (!(await marcarAlteracao(trx, cab.id, [STATUS_AGENDADO], usuario.login, p.versao))) {
      // Another change came in between the checks and this one.
      const agora = await cabecalho(trx, cab.id);
      throw conflict(agora?.ativo && agora.status === STATUS_AGENDADO ? MS.versaoAntiga : MS.editarSoAgendado);
    }
    await atualizarAtendimento(trx, cab.id, c);
  });
  return cab.id;
}

const flag = (v: number) => v === 1;

/** The user's workflow permissions, as the detail screen reads them. */
const permissoes = (u: Usuario) => ({
  perfil_id: u.perfil_id,
  view_aspiracao_fluxo_full: flag(u.view_aspiracao_fluxo_full),
  oper_edicao_aspiracao: flag(u.oper_edicao_aspiracao),
  oper_edicao_maturacao: flag(u.oper_edicao_maturacao),
  oper_edicao_preparo_semen: flag(u.oper_edicao_preparo_semen),
  oper_edicao_icsi: flag(u.oper_edicao_icsi),
  oper_edicao_clivagem: flag(u.oper_edicao_clivagem),
  oper_edicao_producao: flag(u.oper_edicao_producao),
});

/**
 * Saves the stage the service is in and moves it as the status asks: the
 * move is checked first (which change, by whom, on the version the user
 * saw), then the stage's donor fields are written and the status set, in
 * one transaction. Storage makes the frozen embryos' records; back to
 * production (99) removes them; concluding puts them in the farm's stock.
 */
async function atualizarEtapa(ctx: CallContext, p: AtualizarLido) {
  const usuario = await ctx.user();
  if (p.update_usuario != null && p.update_usuario !== usuario.login) throw forbidden(M.outroUsuario);
  const q = ctx.db.kysely;
  const cab = await servicoDoUsuario(q, usuario, p.id);
  if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
  const m = movimento(cab.status, p.status, congeladosDe(p.atendimento_detalhamento));
  if (!m) {
    const para = p.status === VOLTAR_PRODUCAO ? descricaoStatus(8) : descricaoStatus(p.status);
    throw conflict(MF.transicaoRecusada, { de: descricaoStatus(cab.status), para });
  }
  const recusa = recusaDoMovimento(permissoes(usuario), cab.status, m);
  if (recusa === 'cliente') throw forbidden(MS.clienteSoVe);
  if (recusa) throw forbidden(MF[recusa]);
  if (p.versao !== cab.versao) throw conflict(MS.versaoAntiga);
  const etapa = etapaDe(cab.status);
  if (etapa === 'producao' && !p.atendimento_detalhamento.every(producaoBalanceada)) throw badRequest(MF.balanco);
  if (m === 'concluir' && cab.status === 30) {
    const faltando = (await embrioesDoServico(q, cab.id)).some(
      (e) => !e.armaz_botijao || !e.armaz_caneco || !e.armaz_raque_descricao,
    );
    if (faltando) throw conflict(MF.armazenamentoIncompleto);
  }
  return emTransacao(q, async (trx) => {
    if (!(await marcarAlteracao(trx, cab.id, [cab.status], usuario.login, p.versao))) throw conflict(MS.versaoAntiga);
    const seguimento = p.status === cab.status && CAMPOS_SEGUIMENTO[cab.status] !== undefined;
    const def = !seguimento && etapa ? CAMPOS_DA_ETAPA[etapa] : undefined;
    if (def || seguimento) {
      const minhas = new Set((await doadorasDoServico(trx, cab.id)).map((d) => d.id));
      for (const d of p.atendimento_detalhamento) {
        if (!minhas.has(d.id)) throw badRequest(MF.doadoraDeOutro, { id: d.id });
        const campos = def
          ? { ...camposDaEtapa(etapa, d)!, [def.usuario]: usuario.id }
          : camposSeguimento(cab.status, p.status, d)!;
        await gravarCamposDaEtapa(trx, d.id, { ...campos, update_usuario: usuario.login });
      }
    }
    const aspiracao = etapa === 'agendado' || etapa === 'aspiracao';
    if (m === 'voltarProducao') await removerEmbrioesDoServico(trx, cab.id);
    if (m === 'armazenar') await criarEmbrioesCongelados(trx, cab.id, cab.data_atendimento);
    if (m === 'concluir') await embrioesEmEstoque(trx, cab.id);
    await definirStatus(trx, cab.id, m === 'voltarProducao' ? 8 : p.status, aspiracao ? p.quantidade : undefined);
    await avisarMovimento(trx, ctx.now(), { id: cab.id, de: cab.status, m, versao: p.versao, por: usuario.id });
    return servicoLido(trx, ctx, cab.id);
  });
}

/** The storage fields of frozen embryos of one service in storage; replies with the service. */
async function armazenar(ctx: CallContext, p: ArmazenamentoLido) {
  const usuario = await ctx.user();
  if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
  const q = ctx.db.kysely;
  const servicos = await servicosDosEmbrioes(
    q,
    p.map((e) => e.id),
  );
  if (servicos.length !== 1) throw badRequest(MF.embrioesDeUmAtendimento);
  const cab = await servicoDoUsuario(q, usuario, servicos[0]!);
  if (cab.status !== 30) throw conflict(MF.embrioesDeUmAtendimento);
  return emTransacao(q, async (trx) => {
    if (!(await marcarAlteracao(trx, cab.id, [30], usuario.login))) throw conflict(MF.embrioesDeUmAtendimento);
    for (const e of p) await gravarArmazenamento(trx, e.id, camposArmazenamento(e));
    return servicoLido(trx, ctx, cab.id);
  });
}
