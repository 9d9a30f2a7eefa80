/*
 * The laboratory's events as notices: each writes one outbox row per
 * device of the users it concerns, in the event's own transaction, so a
 * notice exists exactly when its event does. The worker (entrega.ts)
 * delivers them.
 */
import { sql } from 'kysely';
import type { Q } from '../repo/transacao.js';
import type { TipoAviso, ParametrosAviso } from './textos.js';
import type { Movimento } from '../domain/fluxo.js';
import { etapaDe } from '../domain/fluxo.js';
import { PERFIL_CLIENTE, PERFIL_VETERINARIO } from '../../../protocol/src/fluxo.js';

export interface NovoAviso {
  /** Names the event: replaying it writes nothing more. */
  chave: string;
  tipo: TipoAviso;
  parametros: ParametrosAviso;
  /** The farm whose clients and veterinarians are told ... */
  fazendaId?: number;
  /** ... or exactly these users. */
  usuarioIds?: readonly number[];
  /** Who caused the event is not told of it. */
  exceto?: number;
}

/**
 * One INSERT … SELECT: the devices with a token and permission of the users
 * concerned who did not switch the kind off. Browsers get no notices.
 */
export async function registrarAviso(trx: Q, agora: number, a: NovoAviso): Promise<void> {
  if (a.fazendaId === undefined && !a.usuarioIds?.length) return;
  let alvos = trx
    .selectFrom('usuario_push as p')
    .innerJoin('usuario as u', 'u.id', 'p.usuario_id')
    .leftJoin('aviso_preferencia as pref', (j) =>
      j.onRef('pref.usuario_id', '=', 'p.usuario_id').on('pref.tipo', '=', a.tipo),
    )
    .select([
      sql.val(a.chave).as('chave'),
      'p.device_uuid',
      'p.usuario_id',
      sql.val(a.tipo).as('tipo'),
      sql.val(JSON.stringify(a.parametros)).as('parametros'),
      sql.val(agora).as('criado_em'),
      sql.val('pendente').as('estado'),
      sql.val(agora).as('proxima_em'),
    ])
    .where('u.ativo', '=', 1)
    .where('p.device_permission', '=', 1)
    .where('p.push_token', 'is not', null)
    .where((eb) => eb.or([eb('p.device_platform', 'is', null), eb('p.device_platform', '!=', 'web')]))
    .where((eb) => eb.or([eb('pref.ativo', 'is', null), eb('pref.ativo', '=', 1)]));
  if (a.usuarioIds?.length) alvos = alvos.where('p.usuario_id', 'in', [...a.usuarioIds]);
  else
    alvos = alvos
      .where('u.perfil_id', 'in', [PERFIL_VETERINARIO, PERFIL_CLIENTE])
      .where('p.usuario_id', 'in', (eb) =>
        eb.selectFrom('usuario_fazenda').select('usuario_id').where('fazenda_id', '=', a.fazendaId!),
      );
  if (a.exceto !== undefined) alvos = alvos.where('p.usuario_id', '!=', a.exceto);
  await trx
    .insertInto('aviso_saida')
    .columns(['chave', 'device_uuid', 'usuario_id', 'tipo', 'parametros', 'criado_em', 'estado', 'proxima_em'])
    .expression(alvos)
    .onConflict((oc) => oc.columns(['chave', 'device_uuid']).doNothing())
    .execute();
}

/** Sum of a donor column over a service's active donors. */
async function soma(trx: Q, atendimentoId: number, colunas: readonly string[]): Promise<number> {
  const r = await trx
    .selectFrom('atendimento_detalhamento')
    .select(colunas.map((c) => sql<number>`coalesce(sum(${sql.ref(c)}), 0)`.as(c)) as never)
    .where('atendimento_id', '=', atendimentoId)
    .where('ativo', '=', 1)
    .executeTakeFirst();
  const row = (r ?? {}) as Record<string, number | string | null>;
  return colunas.reduce((t, c) => t + Number(row[c] ?? 0), 0);
}

async function contarDoadoras(trx: Q, atendimentoId: number): Promise<number> {
  const r = await trx
    .selectFrom('atendimento_detalhamento')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('atendimento_id', '=', atendimentoId)
    .where('ativo', '=', 1)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The figure of the stage a service leaves, by the stage. */
const FIGURA: Readonly<Record<string, readonly string[]>> = {
  aspiracao: ['qtd_Oocitos'],
  agendado: ['qtd_Oocitos'],
  maturacao: ['maturacao_oocitos_miv'],
  icsi: ['qtd_injetados'],
  clivagem: ['qtd_clivagem'],
  producao: ['producao_embriao_d7', 'qtd_embriao'],
  armazenar: ['producao_congelado_d7', 'qtd_congelado'],
};

const diaMostrado = (t: string) => `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(2, 4)}`;

export interface MovimentoSalvo {
  /** The service. */
  id: number;
  /** The status it was at and the move made; the version the save was made on names the event. */
  de: number;
  m: Movimento;
  versao: number;
  /** Who saved it. */
  por: number;
}

/**
 * A stage save that moved the service forward: its stage's figure to the
 * farm (the stage concluded, the embryos frozen, the service concluded with
 * its stock). Saves within a stage and moves back tell nobody.
 */
export async function avisarMovimento(trx: Q, agora: number, mov: MovimentoSalvo): Promise<void> {
  const m = { atendimentoId: mov.id, de: mov.de, movimento: mov.m, versao: mov.versao, usuarioId: mov.por };
  if (!['avancar', 'armazenar', 'concluir'].includes(m.movimento)) return;
  const a = await trx
    .selectFrom('atendimento as a')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .select(['a.fazenda_id', 'a.data_atendimento', 'f.descricao'])
    .where('a.id', '=', m.atendimentoId)
    .executeTakeFirstOrThrow();
  const etapa = etapaDe(m.de) ?? '';
  let tipo: TipoAviso = 'etapa';
  let textoId: string = etapa === 'agendado' ? 'aspiracao' : etapa;
  let n: number;
  if (m.movimento === 'armazenar') {
    [tipo, textoId] = ['congelados', 'armazenar'];
    n = await soma(trx, m.atendimentoId, FIGURA['armazenar']!);
  } else if (m.movimento === 'concluir' && m.de === 30) {
    [tipo, textoId] = ['congelados', 'concluido'];
    const r = await trx
      .selectFrom('embriao as e')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('d.atendimento_id', '=', m.atendimentoId)
      .where('d.ativo', '=', 1)
      .where('e.congelado', '=', 1)
      .where('e.status', '=', 'C')
      .executeTakeFirst();
    n = Number(r?.n ?? 0);
  } else if (FIGURA[etapa]) n = await soma(trx, m.atendimentoId, FIGURA[etapa]);
  else n = await contarDoadoras(trx, m.atendimentoId);
  await registrarAviso(trx, agora, {
    chave: `atendimento:${m.atendimentoId}:${m.versao}`,
    tipo,
    fazendaId: a.fazenda_id,
    exceto: m.usuarioId,
    parametros: {
      texto: textoId,
      tela: 'detalhamento',
      id: m.atendimentoId,
      fazenda_id: a.fazenda_id,
      fazenda: a.descricao,
      data: diaMostrado(a.data_atendimento),
      n,
    },
  });
}

/** The transferred embryo with its farm, parents and recipient. */
function embriaoComFazenda(trx: Q, embriaoId: number) {
  return trx
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .leftJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as garanhao', 'garanhao.id', 'd.animal_id_garanhao')
    .select([
      'e.id',
      'e.receptora',
      'a.fazenda_id',
      'f.descricao as fazenda',
      'egua.descricao as egua',
      'garanhao.descricao as garanhao',
    ])
    .where('e.id', '=', embriaoId)
    .executeTakeFirstOrThrow();
}

/** Pregnancy diagnoses recorded on a transfer (the days given; a cleared one tells nobody). */
export async function avisarDiagnostico(
  trx: Q,
  agora: number,
  embriaoId: number,
  diagnosticos: Readonly<Partial<Record<'dg15' | 'dg30' | 'dg60' | 'dg90', string | null>>>,
): Promise<void> {
  const e = await embriaoComFazenda(trx, embriaoId);
  for (const [dg, resultado] of Object.entries(diagnosticos)) {
    if (!resultado) continue;
    await registrarAviso(trx, agora, {
      chave: `diagnostico:${embriaoId}:${dg}:${resultado}:${agora}`,
      tipo: 'diagnostico',
      fazendaId: e.fazenda_id,
      parametros: {
        texto: 'diagnostico',
        tela: 'transferido',
        id: embriaoId,
        fazenda_id: e.fazenda_id,
        fazenda: e.fazenda,
        dia: dg.slice(2),
        resultado,
        receptora: e.receptora ?? '-',
        egua: e.egua ?? '-',
        garanhao: e.garanhao ?? '-',
      },
    });
  }
}

/** A pre-sale reported of an offered embryo: to the farm that offers it. */
export async function avisarPrevenda(trx: Q, agora: number, embriaoId: number, usuarioId: number): Promise<void> {
  const e = await embriaoComFazenda(trx, embriaoId);
  await registrarAviso(trx, agora, {
    chave: `prevenda:${embriaoId}:${agora}`,
    tipo: 'prevenda',
    fazendaId: e.fazenda_id,
    exceto: usuarioId,
    parametros: {
      texto: 'prevenda',
      tela: 'showroom',
      id: embriaoId,
      fazenda_id: e.fazenda_id,
      fazenda: e.fazenda,
      egua: e.egua ?? '-',
      garanhao: e.garanhao ?? '-',
    },
  });
}

/** An evaluation published: to the users it asks. */
export async function avisarAvaliacao(
  trx: Q,
  agora: number,
  publicacaoId: number,
  fazendaId: number,
  usuarioIds: readonly number[],
): Promise<void> {
  const f = await trx.selectFrom('fazenda').select('descricao').where('id', '=', fazendaId).executeTakeFirstOrThrow();
  await registrarAviso(trx, agora, {
    chave: `avaliacao:${publicacaoId}`,
    tipo: 'avaliacao',
    usuarioIds,
    parametros: { texto: 'avaliacao', tela: 'avaliacao', fazenda_id: fazendaId, fazenda: f.descricao },
  });
}
