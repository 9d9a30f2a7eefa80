/*
 * The service's changes as use cases: booking, editing a scheduled service,
 * a donor record's aspiration, a stage save (with its move through the
 * workflow) and the storage of frozen embryos. Each takes the database, the
 * signed-in user, the payload as read and the clock, checks who may do it and
 * the laboratory's rules, and makes the change in one transaction. The HTTP
 * layer only decodes, calls and encodes.
 */
import type { Selectable } from 'kysely';
import {
  CAMPOS_CONTAGEM_ASPIRACAO,
  camposGravados,
  DEFINICAO_ETAPAS,
  emAspiracao,
  ETAPAS_TABELA,
  SEGUIMENTO_APOS_AVANCO,
  STATUS,
  type Atendimento,
  type EtapaTabela,
} from '../../../protocol/src/index.js';
import type { UsuarioTable } from '../db/schema.js';
import { TIPO_GARANHAO } from '../domain/animal.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { M } from '../i18n/mensagens.js';
import { timestampServidor } from '../domain/dates.js';
import {
  camposAspiracao,
  lerDataAtendimento,
  MS,
  OBRIGATORIOS_NOVO,
  podeAgendar,
  podeAlterar,
  podeEditarDoadora,
  STATUS_AGENDADO,
  STATUS_COM_DOADORAS,
  type CamposAspiracao,
  type DoadoraLida,
  type FormularioLido,
} from '../domain/atendimento.js';
import {
  camposArmazenamento,
  conferirRegistro,
  congeladosDe,
  lerCamposEtapa,
  MF,
  ME,
  RecusaEtapa,
  type ArmazenamentoLido,
  type AtualizarLido,
} from '../domain/etapas.js';
import { etapaDe, movimento, permissoesDe, recusaDoMovimento, type Movimento } from '../domain/fluxo.js';
import { descricaoStatus } from '../domain/status.js';
import {
  animaisDoHaras,
  atualizarAtendimento,
  atualizarDoadora,
  cabecalho,
  cabecalhoDoUsuario,
  criarAtendimento,
  doadoraAtual,
  excluirDoadora,
  inserirDoadora,
  lerAtendimento,
  lerAtendimentoDoUsuario,
  marcarAlteracao,
  papeisDosTecnicos,
  transportadoraExiste,
  type CamposAtendimento,
  type CamposDoadora,
} from '../repo/atendimento.js';
import {
  criarEmbrioesCongelados,
  embrioesDoServico,
  embrioesEmEstoque,
  gravarArmazenamento,
  gravarCamposDaEtapa,
  registrosDoServico,
  removerEmbrioesDoServico,
  servicosDosEmbrioes,
  sincronizarTransferidos,
} from '../repo/fluxo.js';
import { fazendaVisivel } from '../repo/snapshot/cadastros.js';
import { emTransacao, type Q } from '../repo/transacao.js';
import { avisarMovimento } from '../push/eventos.js';

export type Usuario = Selectable<UsuarioTable>;
/** The clock: milliseconds since the epoch. */
export type Relogio = () => number;

const hojeDe = (ms: number) => timestampServidor(ms).slice(0, 10) + 'T00:00:00';

/** The active service when the user sees its farm: 404 when there is none, 403 on another farm. */
export async function servicoDoUsuario(q: Q, usuario: Usuario, id: number) {
  const r = await cabecalhoDoUsuario(q, id, usuario.id);
  if (!r || !r.cab.ativo) throw notFound(MS.naoEncontrado, { id });
  if (!r.vinculado) throw forbidden(M.fazendaNaoVinculada);
  return r.cab;
}

/** The whole service for a user linked to its farm, read with that check in one statement. */
export async function servicoDoUsuarioLido(q: Q, usuario: Usuario, id: number, agora: Relogio): Promise<Atendimento> {
  const a = await lerAtendimentoDoUsuario(q, id, hojeDe(agora()), usuario.id);
  if (!a) throw notFound(MS.naoEncontrado, { id });
  if (a === 'naoVinculado') throw forbidden(M.fazendaNaoVinculada);
  return a;
}

/** The whole service as the calls answer it, read in the caller's transaction. */
export async function servicoLido(q: Q, id: number, agora: Relogio): Promise<Atendimento> {
  const a = await lerAtendimento(q, id, hojeDe(agora()));
  if (!a) throw notFound(MS.naoEncontrado, { id });
  return a;
}

/** A stage check's refusal as the 400 the user reads. */
function comoRecusa<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof RecusaEtapa) throw badRequest(e.texto);
    throw e;
  }
}

/* ---- booking and editing a scheduled service (`atendimentoV2`) ---- */

/** Books a service (`id` 0) or edits one still scheduled; the service's id. */
export async function salvarFormulario(q: Q, usuario: Usuario, p: FormularioLido, agora: Relogio): Promise<number> {
  if (p.usuario_id !== undefined && p.usuario_id !== usuario.id) throw forbidden(M.outroUsuario);
  if (p.create_usuario && p.create_usuario !== usuario.login) throw forbidden(M.outroUsuario);
  if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
  return p.id === 0 ? agendar(q, usuario, p, agora) : editar(q, usuario, p, agora);
}

/** The form's members as columns: only those sent; the required ones never emptied. */
async function camposDoFormulario(q: Q, p: FormularioLido, agora: Relogio): Promise<CamposAtendimento> {
  const c: CamposAtendimento = {};
  if (p.data_atendimento !== undefined) {
    const dia = lerDataAtendimento(p.data_atendimento, new Date(agora()).getFullYear());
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
async function agendar(q: Q, usuario: Usuario, p: FormularioLido, agora: Relogio): Promise<number> {
  if (!podeAgendar(usuario.perfil_id)) throw forbidden(MS.somenteVeterinario);
  for (const k of OBRIGATORIOS_NOVO) if (p[k] === undefined) throw badRequest(MS.faltaCampo, { campo: k });
  const fazenda = await fazendaVisivel(q, usuario.id, p.fazenda_id);
  if (!fazenda) throw forbidden(M.fazendaNaoVinculada);
  if (fazenda.enabled_license !== true) throw forbidden(MS.semContrato);
  const c = await camposDoFormulario(q, p, agora);
  return emTransacao(q, (trx) =>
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
async function editar(q: Q, usuario: Usuario, p: FormularioLido, agora: Relogio): Promise<number> {
  const cab = await servicoDoUsuario(q, usuario, p.id);
  if (p.fazenda_id !== cab.fazenda_id) throw forbidden(MS.outroHaras);
  if (cab.status !== STATUS_AGENDADO) throw conflict(MS.editarSoAgendado);
  if (p.versao !== undefined && p.versao !== cab.versao) throw conflict(MS.versaoAntiga);
  const c = await camposDoFormulario(q, p, agora);
  await emTransacao(q, async (trx) => {
    if (!(await marcarAlteracao(trx, cab.id, [STATUS_AGENDADO], usuario.login, p.versao))) {
      // Another change came in between the checks and this one.
      const atual = await cabecalho(trx, cab.id);
      throw conflict(atual?.ativo && atual.status === STATUS_AGENDADO ? MS.versaoAntiga : MS.editarSoAgendado);
    }
    await atualizarAtendimento(trx, cab.id, c);
  });
  return cab.id;
}

/* ---- a donor record's aspiration (`atendimento_aspirar`) ---- */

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

/** Adds (`id` 0) or edits a donor record while the service is scheduled or in aspiration. */
export async function aspirar(q: Q, usuario: Usuario, p: DoadoraLida, agora: Relogio): Promise<Atendimento> {
  if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
  if (p.update_usuario != null && p.update_usuario !== usuario.login) throw forbidden(M.outroUsuario);
  const novo = p.id === 0;
  if (novo && p.usuario_aspiracao != null && p.usuario_aspiracao !== usuario.id) throw forbidden(M.outroUsuario);
  const cab = await servicoDoUsuario(q, usuario, p.atendimento_id);
  if (!STATUS_COM_DOADORAS.includes(cab.status)) throw conflict(MS.aspiracaoEncerrada);
  if (!novo && !podeEditarDoadora(usuario)) throw forbidden(MS.semEdicaoAspiracao);
  const contagens = comoRecusa(() => lerCamposEtapa(CAMPOS_CONTAGEM_ASPIRACAO, p, ''));
  const campos = { ...camposAspiracao(p), ...contagens } as CamposAspiracao;
  return emTransacao(q, async (trx) => {
    if (!(await marcarAlteracao(trx, cab.id, STATUS_COM_DOADORAS, usuario.login)))
      throw conflict(MS.aspiracaoEncerrada);
    const atual = novo ? undefined : await doadoraAtual(trx, p.id);
    if (!novo && (!atual || !atual.ativo || atual.atendimento_id !== cab.id))
      throw notFound(MS.doadoraNaoEncontrada, { id: p.id });
    const egua = campos.animal_id_egua ?? atual?.animal_id_egua;
    if (egua === undefined) throw badRequest(MS.faltaEgua);
    await conferirAnimais(trx, cab.fazenda_id, campos, atual);
    comoRecusa(() => conferirRegistro('aspiracao', contagens, atual ?? {}, ''));
    if (atual) {
      // The record keeps who created it and when it was aspirated.
      await atualizarDoadora(trx, atual.id, { ...campos, update_usuario: usuario.login });
    } else {
      await inserirDoadora(trx, cab.id, {
        ...campos,
        animal_id_egua: egua,
        usuario_aspiracao: usuario.id,
        data_aspiracao: timestampServidor(agora()),
        create_usuario: usuario.login,
        update_usuario: usuario.login,
      });
    }
    return servicoLido(trx, cab.id, agora);
  });
}

/** Removes a donor record (kept for audit) while the service is scheduled or in aspiration. */
export async function excluirAspiracao(
  q: Q,
  usuario: Usuario,
  p: { id: number; atendimento_id: number; delete_usuario?: string | null },
  agora: Relogio,
): Promise<Atendimento> {
  if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
  if (p.delete_usuario != null && p.delete_usuario !== usuario.nome) throw forbidden(M.outroUsuario);
  const cab = await servicoDoUsuario(q, usuario, p.atendimento_id);
  if (!STATUS_COM_DOADORAS.includes(cab.status)) throw conflict(MS.aspiracaoEncerrada);
  if (!podeEditarDoadora(usuario)) throw forbidden(MS.semEdicaoAspiracao);
  return emTransacao(q, async (trx) => {
    if (!(await marcarAlteracao(trx, cab.id, STATUS_COM_DOADORAS, usuario.login)))
      throw conflict(MS.aspiracaoEncerrada);
    const atual = await doadoraAtual(trx, p.id);
    if (!atual || !atual.ativo || atual.atendimento_id !== cab.id)
      throw notFound(MS.doadoraNaoEncontrada, { id: p.id });
    await excluirDoadora(trx, atual.id, usuario.nome);
    return servicoLido(trx, cab.id, agora);
  });
}

/* ---- a stage save (`atendimento_atualizar`) ---- */

/** What a stage save writes to each donor record it names. */
interface Gravacao {
  etapa: EtapaTabela;
  /** A follow-up screen's save after an advance writes only the stage's follow-up fields, unchecked against limits. */
  seguimento: boolean;
}

/** The donor fields a save from `de` writes, if any. */
function gravacaoDe(de: number, para: number): Gravacao | undefined {
  const posAvanco = de === para ? SEGUIMENTO_APOS_AVANCO[de] : undefined;
  if (posAvanco) return { etapa: posAvanco, seguimento: true };
  const etapa = etapaDe(de);
  return etapa && (ETAPAS_TABELA as readonly string[]).includes(etapa)
    ? { etapa: etapa as EtapaTabela, seguimento: false }
    : undefined;
}

/**
 * Saves the stage the service is in and moves it as the status asks: the
 * move is checked first (which change, by whom, on the version the user
 * saw), then each donor record's stage fields by type, limit and balance
 * against the record as stored; only then is anything written, in one
 * transaction (`gravarTransicao`).
 */
export async function salvarEtapa(q: Q, usuario: Usuario, p: AtualizarLido, agora: Relogio): Promise<Atendimento> {
  if (p.update_usuario != null && p.update_usuario !== usuario.login) throw forbidden(M.outroUsuario);
  const cab = await servicoDoUsuario(q, usuario, p.id);
  if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
  const m = movimento(cab.status, p.status, congeladosDe(p.atendimento_detalhamento));
  if (!m) {
    const para = descricaoStatus(p.status === STATUS.voltarProducao ? STATUS.producao : p.status);
    throw conflict(MF.transicaoRecusada, { de: descricaoStatus(cab.status), para });
  }
  const gravacao = gravacaoDe(cab.status, p.status);
  const recusa = recusaDoMovimento(permissoesDe(usuario), cab.status, m, gravacao?.etapa);
  if (recusa === 'cliente') throw forbidden(MS.clienteSoVe);
  if (recusa) throw forbidden(MF[recusa]);
  if (p.versao !== cab.versao) throw conflict(MS.versaoAntiga);
  const novo = {
    status: m === 'voltarProducao' ? STATUS.producao : p.status,
    quantidade: emAspiracao(cab.status) ? p.quantidade : undefined,
  };
  return emTransacao(q, async (trx) => {
    // The new status goes with the version's bump; a refusal found after it rolls both back.
    if (!(await marcarAlteracao(trx, cab.id, [cab.status], usuario.login, p.versao, novo)))
      throw conflict(MS.versaoAntiga);
    const registros = await registrosDoServico(trx, cab.id);
    if (emAspiracao(cab.status) && registros.length === 0) throw badRequest(ME.semDoadora);
    const escritas = gravacao ? camposPorRegistro(gravacao, p, registros, usuario) : [];
    if (m === 'concluir' && cab.status === STATUS.armazenamento) {
      const faltando = (await embrioesDoServico(trx, cab.id)).some(
        (e) => !e.armaz_botijao || !e.armaz_caneco || !e.armaz_raque_descricao,
      );
      if (faltando) throw conflict(MF.armazenamentoIncompleto);
    }
    await gravarTransicao(trx, cab, m, escritas);
    // The farm's notices of the move are written in the same transaction, so none is lost or sent for a rolled-back save.
    await avisarMovimento(trx, agora(), { id: cab.id, de: cab.status, m, versao: p.versao, por: usuario.id });
    return servicoLido(trx, cab.id, agora);
  });
}

type Registro = Awaited<ReturnType<typeof registrosDoServico>>[number];

/** Each named record's stage fields, read and checked; a refusal names the mare and the field. */
function camposPorRegistro(
  g: Gravacao,
  p: AtualizarLido,
  registros: readonly Registro[],
  usuario: Usuario,
): { id: number; campos: CamposDoadora }[] {
  const porId = new Map(registros.map((r) => [r.id, r]));
  const def = DEFINICAO_ETAPAS[g.etapa];
  return p.atendimento_detalhamento.map((d) => {
    const atual = porId.get(d.id);
    if (!atual) throw badRequest(MF.doadoraDeOutro, { id: d.id });
    const egua = atual.egua ?? `#${atual.id}`;
    return comoRecusa(() => {
      if (g.seguimento)
        return { id: d.id, campos: { ...lerCamposEtapa(def.seguimento, d, egua), update_usuario: usuario.login } };
      const novos = lerCamposEtapa(camposGravados(g.etapa), d, egua);
      conferirRegistro(g.etapa, novos, atual as unknown as Record<string, unknown>, egua);
      return {
        id: d.id,
        campos: { ...novos, [def.usuario]: usuario.id, update_usuario: usuario.login } as CamposDoadora,
      };
    });
  });
}

/**
 * The one place a stage save is written, inside the save's transaction
 * (whose first statement moved the status): the donor fields, then what the
 * move does to the service's embryos. Leaving production records the
 * embryos transferred there; storage makes the frozen embryos' records;
 * back to production removes those; concluding puts them in the farm's stock.
 */
async function gravarTransicao(
  trx: Q,
  servico: { id: number; status: number; data_atendimento: string },
  m: Movimento,
  escritas: readonly { id: number; campos: CamposDoadora }[],
): Promise<void> {
  await gravarCamposDaEtapa(trx, servico.id, escritas);
  if (m === 'voltarProducao') await removerEmbrioesDoServico(trx, servico.id);
  if (servico.status === STATUS.producao && (m === 'armazenar' || m === 'concluir'))
    await sincronizarTransferidos(trx, servico.id, servico.data_atendimento);
  if (m === 'armazenar') await criarEmbrioesCongelados(trx, servico.id, servico.data_atendimento);
  if (m === 'concluir') await embrioesEmEstoque(trx, servico.id);
}

/* ---- storage (`atualizar_congelado_armazenamento`) ---- */

/** The storage fields of frozen embryos of one service in storage, on the version the screen was filled from. */
export async function armazenar(q: Q, usuario: Usuario, p: ArmazenamentoLido, agora: Relogio): Promise<Atendimento> {
  if (!podeAlterar(usuario.perfil_id)) throw forbidden(MS.clienteSoVe);
  const servicos = await servicosDosEmbrioes(
    q,
    p.map((e) => e.id),
  );
  if (servicos.length !== 1) throw badRequest(MF.embrioesDeUmAtendimento);
  const cab = await servicoDoUsuario(q, usuario, servicos[0]!);
  if (cab.status !== STATUS.armazenamento) throw conflict(MF.embrioesDeUmAtendimento);
  const versoes = new Set(p.map((e) => e.versao));
  const versao = versoes.size === 1 ? [...versoes][0] : undefined;
  if (versao === undefined) throw badRequest(MS.versaoFaltando);
  if (versao !== cab.versao) throw conflict(MS.versaoAntiga);
  return emTransacao(q, async (trx) => {
    if (!(await marcarAlteracao(trx, cab.id, [STATUS.armazenamento], usuario.login, versao)))
      throw conflict(MS.versaoAntiga);
    for (const e of p) await gravarArmazenamento(trx, e.id, camposArmazenamento(e), usuario.login);
    return servicoLido(trx, cab.id, agora);
  });
}
