/*
 * Reads and writes of the service calls. Each function takes the database or
 * a transaction first. The whole service is read in at most five statements,
 * however many donors, straws and embryos it has.
 */
import type { Insertable, Updateable } from 'kysely';
import {
  STATUS,
  type Atendimento,
  type Doadora,
  type EmbriaoArmazenamento,
  type PalhetaOferecida,
} from '../../../protocol/src/index.js';
import type { AtendimentoDetalhamentoTable, AtendimentoTable } from '../db/schema.js';
import { descricaoStatus } from '../domain/status.js';
import { situacaoPalheta } from '../domain/embrioes.js';
import {
  dataCurta,
  figurasDoadora,
  STATUS_COM_CONGELADOS,
  taxaPorInjetado,
  umAnoAntes,
} from '../domain/atendimento.js';
import { emTransacao, type Q } from './transacao.js';

/** What the checks need of a service. */
export function cabecalho(q: Q, id: number) {
  return q
    .selectFrom('atendimento')
    .select(['id', 'fazenda_id', 'status', 'versao', 'ativo', 'data_atendimento'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** What the checks need of a service, and whether the user is linked to its farm, in one statement. */
export async function cabecalhoDoUsuario(q: Q, id: number, usuarioId: number) {
  const r = await q
    .selectFrom('atendimento as a')
    .select(['a.id', 'a.fazenda_id', 'a.status', 'a.versao', 'a.ativo', 'a.data_atendimento'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('usuario_fazenda as uf')
            .innerJoin('fazenda as f', 'f.id', 'uf.fazenda_id')
            .select('uf.usuario_id')
            .whereRef('uf.fazenda_id', '=', 'a.fazenda_id')
            .where('uf.usuario_id', '=', usuarioId),
        )
        .as('vinculado'),
    )
    .where('a.id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  // PostgreSQL answers a boolean, SQLite 0 or 1.
  const { vinculado, ...cab } = r;
  return { cab, vinculado: Boolean(vinculado) };
}

/** What the checks need of a donor record. */
export function doadoraAtual(q: Q, id: number) {
  return q
    .selectFrom('atendimento_detalhamento')
    .select(['id', 'atendimento_id', 'ativo', 'animal_id_egua', 'animal_id_garanhao', 'qtd_foliculos', 'qtd_Oocitos'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The laboratory's injected oocytes and embryos over the services of the 12
 * months up to `hoje`, on the records with both ICSI and production recorded:
 * their ratio is the rate a donor's expected embryos are worked out with.
 */
function somasDoLaboratorio(q: Q, hoje: string) {
  return q
    .selectFrom('atendimento_detalhamento as d')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .select((eb) => [
      eb.fn.sum<number | string | null>('d.qtd_injetados').as('injetados'),
      eb.fn
        .sum<number | string | null>(
          eb(eb.fn.coalesce('d.producao_embriao_d7', eb.lit(0)), '+', eb.fn.coalesce('d.qtd_embriao', eb.lit(0))),
        )
        .as('embrioes'),
    ])
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1)
    .where('a.data_atendimento', '>', umAnoAntes(hoje))
    .where('a.data_atendimento', '<=', hoje)
    .where('d.qtd_injetados', 'is not', null)
    .where((eb) => eb.or([eb('d.producao_embriao_d7', 'is not', null), eb('d.qtd_embriao', 'is not', null)]));
}

// PostgreSQL sums integers as bigint, which its driver hands over as text.
const taxaDasSomas = (embrioes: number | string | null, injetados: number | string | null) =>
  taxaPorInjetado(Number(embrioes ?? 0), Number(injetados ?? 0));

/** The whole service as every envelope call answers it; undefined when there is none or it was deleted. */
export function lerAtendimento(q: Q, id: number, hoje: string): Promise<Atendimento | undefined> {
  return lerAtendimentoSe(q, id, hoje, undefined) as Promise<Atendimento | undefined>;
}

/**
 * The same, for a user who may see it only when linked to its farm:
 * 'naoVinculado' when not, told by the statement that reads the service.
 */
export function lerAtendimentoDoUsuario(
  q: Q,
  id: number,
  hoje: string,
  usuarioId: number,
): Promise<Atendimento | undefined | 'naoVinculado'> {
  return lerAtendimentoSe(q, id, hoje, usuarioId);
}

async function lerAtendimentoSe(
  q: Q,
  id: number,
  hoje: string,
  usuarioId: number | undefined,
): Promise<Atendimento | undefined | 'naoVinculado'> {
  const cab = await q
    .selectFrom('atendimento as a')
    .leftJoin('usuario as u', 'u.id', 'a.usuario_id')
    .select([
      'a.id',
      'a.fazenda_id',
      'a.data_atendimento',
      'a.usuario_id',
      'u.nome as descricao_usuario',
      'a.quantidade',
      'a.km',
      'a.atb',
      'a.transportadora_id',
      'a.usuario_id_aspirador',
      'a.usuario_id_selecionador',
      'a.local',
      'a.obs_uf',
      'a.status',
      'a.versao',
      'a.create_usuario',
      'a.update_usuario',
    ])
    .$if(usuarioId !== undefined, (qb) =>
      qb.select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('usuario_fazenda as uf')
              .innerJoin('fazenda as f', 'f.id', 'uf.fazenda_id')
              .select('uf.usuario_id')
              .whereRef('uf.fazenda_id', '=', 'a.fazenda_id')
              .where('uf.usuario_id', '=', usuarioId!),
          )
          .as('vinculado'),
      ),
    )
    .where('a.id', '=', id)
    .where('a.ativo', '=', 1)
    .executeTakeFirst();
  if (!cab) return undefined;
  const { vinculado, ...a } = cab;
  // PostgreSQL answers a boolean, SQLite 0 or 1.
  if (usuarioId !== undefined && !vinculado) return 'naoVinculado';

  // The laboratory's rate is a statement of its own: joined to the donor rows, a planner without
  // statistics yet worked the lab-wide sums out again for each row.
  const [linhas, somas] = await Promise.all([
    q
      .selectFrom('atendimento_detalhamento as d')
      .innerJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
      .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
      .selectAll('d')
      .select(['egua.descricao as animal_descricao_egua', 'gar.descricao as animal_descricao_garanhao'])
      .where('d.atendimento_id', '=', id)
      .where('d.ativo', '=', 1)
      .orderBy('d.id')
      .execute(),
    somasDoLaboratorio(q, hoje).executeTakeFirst(),
  ]);
  const taxa = taxaDasSomas(somas?.embrioes ?? null, somas?.injetados ?? null);
  // Each row made the donor in place: copying its every column (twice, to leave `ativo` out) was most of a
  // read's own time. `ativo` (always 1 here, not part of the reply) is set undefined, which JSON leaves out.
  const doadoras: Doadora[] = linhas.map((linha) => {
    const d: Omit<typeof linha, 'ativo'> & { ativo?: unknown } = linha;
    d.ativo = undefined;
    d.animal_descricao_garanhao ??= null;
    return Object.assign(d, figurasDoadora(d, taxa));
  });

  const [listagemPalheta, embrioes] = await Promise.all([
    palhetasOferecidas(q, a.fazenda_id, doadoras),
    STATUS_COM_CONGELADOS.includes(a.status) ? embrioesCongelados(q, id, a.versao) : undefined,
  ]);
  return {
    ...a,
    data_atendimento: dataCurta(a.data_atendimento),
    descricao_usuario: a.descricao_usuario ?? null,
    descricao_status: descricaoStatus(a.status),
    atendimento_detalhamento: doadoras,
    listagemPalheta,
    ...(embrioes ? { embrioes_congelados: embrioes } : {}),
  };
}

/**
 * The farm's straw lots of the donors' stallions that still hold straws,
 * and every lot a donor record already uses, whatever its stock.
 */
async function palhetasOferecidas(
  q: Q,
  fazendaId: number,
  doadoras: readonly Pick<Doadora, 'animal_id_garanhao' | 'gestao_semen_palheta_id'>[],
): Promise<PalhetaOferecida[]> {
  const garanhoes = [...new Set(doadoras.map((d) => d.animal_id_garanhao).filter((g) => typeof g === 'number'))];
  const usadas = [...new Set(doadoras.map((d) => d.gestao_semen_palheta_id).filter((p) => typeof p === 'number'))];
  if (!garanhoes.length && !usadas.length) return [];
  const rows = await q
    .selectFrom('palheta_semen as p')
    .select(['p.id', 'p.animal_id_garanhao', 'p.palheta_id', 'p.tipo', 'p.qtd_recebida', 'p.qtd_utilizada'])
    .where((eb) => {
      const ofertas = garanhoes.length
        ? [
            eb.and([
              eb('p.fazenda_id', '=', fazendaId),
              eb('p.animal_id_garanhao', 'in', garanhoes),
              eb('p.qtd_recebida', '>', eb.ref('p.qtd_utilizada')),
            ]),
          ]
        : [];
      return eb.or([...ofertas, ...(usadas.length ? [eb('p.id', 'in', usadas)] : [])]);
    })
    .orderBy('p.data_entrada', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map((p) => ({
    id: p.id,
    animal_id_garanhao: p.animal_id_garanhao,
    textView: `${p.palheta_id} - ${p.tipo} - Estoque: ${situacaoPalheta(p.qtd_recebida, p.qtd_utilizada).PALHETA_QTD_ESTOQUE}`,
  }));
}

/** The service's frozen embryos with their storage fields, by donor record, day and id. */
async function embrioesCongelados(q: Q, atendimentoId: number, versao: number): Promise<EmbriaoArmazenamento[]> {
  const rows = await q
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .select([
      'e.id',
      'd.atendimento_id',
      'egua.descricao as descricao_egua',
      'gar.descricao as descricao_garanhao',
      'e.observacao',
      'e.armaz_responsavel_vit',
      'e.armaz_lote_meio_vit',
      'e.armaz_tratamento',
      'e.armaz_raque_descricao',
      'e.armaz_raque_cor',
      'e.armaz_botijao',
      'e.armaz_caneco',
    ])
    .where('d.atendimento_id', '=', atendimentoId)
    .where('d.ativo', '=', 1)
    .where('e.congelado', '=', 1)
    .orderBy('d.id')
    .orderBy('e.dia')
    .orderBy('e.id')
    .execute();
  // Each carries the service's version: a storage edit sends its records back and a stale one is refused.
  return rows.map((e) => ({ ...e, versao, descricao_garanhao: e.descricao_garanhao ?? null }));
}

/**
 * Bumps the service's version when it is active, at one of `status` and,
 * when given, still at `versao`; false when it is not. Run first in a
 * change's transaction: on PostgreSQL the row then stays locked until the
 * commit, so a concurrent change of the same service waits for this one.
 * A status move (and a donor count, when given) goes in the same statement.
 */
export async function marcarAlteracao(
  q: Q,
  id: number,
  status: readonly number[],
  login: string,
  versao?: number,
  novo?: { status: number; quantidade?: number | null | undefined },
): Promise<boolean> {
  const mover = novo
    ? {
        status: novo.status,
        ...(novo.quantidade !== undefined && novo.quantidade !== null ? { quantidade: novo.quantidade } : {}),
      }
    : {};
  let u = q
    .updateTable('atendimento')
    .set((eb) => ({ versao: eb('versao', '+', 1), update_usuario: login, ...mover }))
    .where('id', '=', id)
    .where('ativo', '=', 1)
    .where('status', 'in', [...status]);
  if (versao !== undefined) u = u.where('versao', '=', versao);
  const r = await u.executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export type NovoAtendimento = Omit<Insertable<AtendimentoTable>, 'id' | 'status' | 'ativo' | 'versao'>;

export async function criarAtendimento(q: Q, dados: NovoAtendimento): Promise<number> {
  const { id } = await q
    .insertInto('atendimento')
    .values({ ...dados, status: STATUS.agendado })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export type CamposAtendimento = Pick<
  Updateable<AtendimentoTable>,
  | 'data_atendimento'
  | 'usuario_id_aspirador'
  | 'usuario_id_selecionador'
  | 'quantidade'
  | 'km'
  | 'atb'
  | 'local'
  | 'obs_uf'
  | 'transportadora_id'
>;

export async function atualizarAtendimento(q: Q, id: number, campos: CamposAtendimento): Promise<void> {
  if (!Object.keys(campos).length) return;
  await q.updateTable('atendimento').set(campos).where('id', '=', id).execute();
}

/**
 * Soft-deletes a scheduled service and its donor records, kept for the
 * record with who deleted them; false when it is no longer active and scheduled.
 */
export function excluirAtendimento(q: Q, id: number, login: string): Promise<boolean> {
  return emTransacao(q, async (trx) => {
    const r = await trx
      .updateTable('atendimento')
      .set((eb) => ({ ativo: 0, delete_usuario: login, versao: eb('versao', '+', 1) }))
      .where('id', '=', id)
      .where('ativo', '=', 1)
      .where('status', '=', STATUS.agendado)
      .executeTakeFirst();
    if (r.numUpdatedRows === 0n) return false;
    await trx
      .updateTable('atendimento_detalhamento')
      .set({ ativo: 0, delete_usuario: login })
      .where('atendimento_id', '=', id)
      .where('ativo', '=', 1)
      .execute();
    return true;
  });
}

export type CamposDoadora = Omit<Updateable<AtendimentoDetalhamentoTable>, 'id' | 'atendimento_id' | 'ativo'>;

export async function inserirDoadora(
  q: Q,
  atendimentoId: number,
  campos: CamposDoadora & { animal_id_egua: number },
): Promise<number> {
  const { id } = await q
    .insertInto('atendimento_detalhamento')
    .values({ ...campos, atendimento_id: atendimentoId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function atualizarDoadora(q: Q, id: number, campos: CamposDoadora): Promise<void> {
  await q.updateTable('atendimento_detalhamento').set(campos).where('id', '=', id).execute();
}

/** Soft-deletes a donor record, kept with who removed it. */
export async function excluirDoadora(q: Q, id: number, nome: string): Promise<void> {
  await q
    .updateTable('atendimento_detalhamento')
    .set({ ativo: 0, delete_usuario: nome })
    .where('id', '=', id)
    .execute();
}

/** The animals among `ids` linked to the farm, with their type. */
export async function animaisDoHaras(q: Q, fazendaId: number, ids: readonly number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await q
    .selectFrom('animal')
    .innerJoin('animal_fazenda', 'animal_fazenda.animal_id', 'animal.id')
    .select(['animal.id', 'animal.tipo'])
    .where('animal_fazenda.fazenda_id', '=', fazendaId)
    .where('animal.id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.id, r.tipo]));
}

/** The active users among `ids` with their aspirating and selecting roles. */
export async function papeisDosTecnicos(q: Q, ids: readonly number[]) {
  if (!ids.length) return new Map<number, { oper_aspirador: number; oper_selecionador: number }>();
  const rows = await q
    .selectFrom('usuario')
    .select(['id', 'oper_aspirador', 'oper_selecionador'])
    .where('ativo', '=', 1)
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function transportadoraExiste(q: Q, id: number): Promise<boolean> {
  return !!(await q.selectFrom('transportadora').select('id').where('id', '=', id).executeTakeFirst());
}
