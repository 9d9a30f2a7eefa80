/* Writes of the laboratory workflow: a stage's donor fields, the service's status, its frozen embryos. */
import { somarDias } from '../domain/dates.js';
import type { CampoArmazenamento } from '../domain/etapas.js';
import type { CamposDoadora } from './atendimento.js';
import { PostgresAdapter, sql } from 'kysely';
import type { Q } from './transacao.js';

/** The service's active donor records, with what storage needs from them. */
export function doadorasDoServico(q: Q, atendimentoId: number) {
  return q
    .selectFrom('atendimento_detalhamento')
    .select(['id', 'producao_congelado_d7', 'qtd_congelado'])
    .where('atendimento_id', '=', atendimentoId)
    .where('ativo', '=', 1)
    .orderBy('id')
    .execute();
}

/**
 * Each donor record's stage fields, in one statement per set of fields named
 * (a save names the same fields for every record, so one in all): the rows
 * go as one JSON array that the database reads back as typed rows. Only the
 * service's own records are written, found by its index, not by a scan.
 */
export async function gravarCamposDaEtapa(
  q: Q,
  atendimentoId: number,
  escritas: readonly { id: number; campos: CamposDoadora }[],
): Promise<void> {
  const grupos = new Map<string, { colunas: string[]; linhas: Record<string, unknown>[] }>();
  for (const e of escritas) {
    const colunas = Object.keys(e.campos).filter((c) => (e.campos as Record<string, unknown>)[c] !== undefined);
    if (!colunas.length) continue;
    const chave = colunas.join(',');
    let g = grupos.get(chave);
    if (!g) grupos.set(chave, (g = { colunas, linhas: [] }));
    g.linhas.push({ ...e.campos, id: e.id });
  }
  const postgres = q.getExecutor().adapter instanceof PostgresAdapter;
  for (const { colunas, linhas } of grupos.values()) {
    const json = JSON.stringify(linhas);
    if (postgres) {
      // The table's own row type gives each field its column's type.
      const sets = sql.join(colunas.map((c) => sql`${sql.ref(c)} = ${sql.ref(`v.${c}`)}`));
      await sql`update atendimento_detalhamento as d set ${sets}
        from jsonb_populate_recordset(null::atendimento_detalhamento, ${json}::jsonb) as v
        where d.atendimento_id = ${atendimentoId} and d.id = v.id`.execute(q);
    } else {
      const sets = sql.join(colunas.map((c) => sql`${sql.ref(c)} = v.value ->> ${c}`));
      await sql`update atendimento_detalhamento set ${sets}
        from json_each(${json}) as v
        where atendimento_detalhamento.atendimento_id = ${atendimentoId}
          and atendimento_detalhamento.id = v.value ->> 'id'`.execute(q);
    }
  }
}

/** The frozen embryos of the service's active donor records (its transferred ones are not stored). */
export function embrioesDoServico(q: Q, atendimentoId: number) {
  return q
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .select(['e.id', 'e.armaz_botijao', 'e.armaz_caneco', 'e.armaz_raque_descricao'])
    .where('d.atendimento_id', '=', atendimentoId)
    .where('e.congelado', '=', 1)
    .where('d.ativo', '=', 1)
    .execute();
}

/**
 * One record per frozen embryo of each donor (D7 then D8), frozen on the
 * OPU date + 7 or + 8 days, storage fields empty and no status yet: they
 * join the farm's stock when the service is concluded.
 */
export async function criarEmbrioesCongelados(q: Q, atendimentoId: number, diaOpu: string): Promise<number> {
  const doadoras = await doadorasDoServico(q, atendimentoId);
  const linhas = doadoras.flatMap((d) =>
    ([7, 8] as const).flatMap((dia) =>
      Array.from({ length: (dia === 7 ? d.producao_congelado_d7 : d.qtd_congelado) ?? 0 }, () => ({
        atendimento_detalhamento_id: d.id,
        dia,
        congelado: 1 as const,
        observacao: `D${dia}`,
        data_congelado: somarDias(diaOpu, dia),
        status: null,
      })),
    ),
  );
  if (linhas.length) await q.insertInto('embriao').values(linhas).execute();
  return linhas.length;
}

/** Back to production: the storage records made at storage go. */
export async function removerEmbrioesDoServico(q: Q, atendimentoId: number): Promise<void> {
  await q
    .deleteFrom('embriao')
    .where('congelado', '=', 1)
    .where('atendimento_detalhamento_id', 'in', (sq) =>
      sq.selectFrom('atendimento_detalhamento').select('id').where('atendimento_id', '=', atendimentoId),
    )
    .execute();
}

/** Concluded: the stored embryos are in the farm's stock. */
export async function embrioesEmEstoque(q: Q, atendimentoId: number): Promise<void> {
  await q
    .updateTable('embriao')
    .set({ status: 'C' })
    .where('status', 'is', null)
    .where('congelado', '=', 1)
    .where('atendimento_detalhamento_id', 'in', (sq) =>
      sq.selectFrom('atendimento_detalhamento').select('id').where('atendimento_id', '=', atendimentoId),
    )
    .execute();
}

/** The services the embryos belong to (one, when they are one service's). */
export async function servicosDosEmbrioes(q: Q, ids: readonly number[]): Promise<number[]> {
  const rows = await q
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .select(['e.id', 'd.atendimento_id'])
    .where('e.id', 'in', [...ids])
    .where('d.ativo', '=', 1)
    // Storage concerns the frozen embryos; a transferred one has no place to set.
    .where('e.congelado', '=', 1)
    .execute();
  if (rows.length !== new Set(ids).size) return [];
  return [...new Set(rows.map((r) => r.atendimento_id))];
}

/**
 * Writes an embryo's storage fields and who changed them; a row whose
 * fields already hold these values is left as it is, its `update_usuario`
 * included.
 */
export async function gravarArmazenamento(
  q: Q,
  embriaoId: number,
  campos: Partial<Record<CampoArmazenamento, string | null>>,
  login: string,
): Promise<void> {
  const mudam = Object.entries(campos) as [CampoArmazenamento, string | null][];
  if (!mudam.length) return;
  await q
    .updateTable('embriao')
    .set({ ...campos, update_usuario: login })
    .where('id', '=', embriaoId)
    .where((eb) => eb.or(mudam.map(([c, v]) => eb(c, 'is distinct from', v))))
    .execute();
}

/** The service's active donor records as stored, each with its mare's name, for the stage checks. */
export function registrosDoServico(q: Q, atendimentoId: number) {
  return q
    .selectFrom('atendimento_detalhamento as d')
    .leftJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .selectAll('d')
    .select('egua.descricao as egua')
    .where('d.atendimento_id', '=', atendimentoId)
    .where('d.ativo', '=', 1)
    .orderBy('d.id')
    .execute();
}

/**
 * Leaving production: one record per embryo transferred there (D7 then D8),
 * transferred on the OPU date + 7 or + 8 days, so the farm's transfers and
 * the pregnancy figures count them once the service is concluded. Kept in
 * step with the counts: a production saved again after a return from
 * storage adds the missing records and drops surplus ones that have no
 * diagnosis or recipient recorded yet.
 */
export async function sincronizarTransferidos(q: Q, atendimentoId: number, diaOpu: string): Promise<void> {
  const doadoras = await q
    .selectFrom('atendimento_detalhamento')
    .select(['id', 'producao_transf_d7', 'qtd_transferido'])
    .where('atendimento_id', '=', atendimentoId)
    .where('ativo', '=', 1)
    .orderBy('id')
    .execute();
  if (!doadoras.length) return;
  const existentes = await q
    .selectFrom('embriao')
    .select(['id', 'atendimento_detalhamento_id', 'dia', 'receptora', 'dg15', 'dg30', 'dg60', 'dg90'])
    .where('congelado', '=', 0)
    .where(
      'atendimento_detalhamento_id',
      'in',
      doadoras.map((d) => d.id),
    )
    .orderBy('id', 'desc')
    .execute();
  const novos = [];
  const sobra: number[] = [];
  for (const d of doadoras) {
    for (const dia of [7, 8] as const) {
      const quer = (dia === 7 ? d.producao_transf_d7 : d.qtd_transferido) ?? 0;
      const tem = existentes.filter((e) => e.atendimento_detalhamento_id === d.id && e.dia === dia);
      for (let k = tem.length; k < quer; k++)
        novos.push({
          atendimento_detalhamento_id: d.id,
          dia,
          congelado: 0 as const,
          observacao: `D${dia}`,
          data_transferencia: somarDias(diaOpu, dia),
        });
      const livres = tem.filter(
        (e) => e.receptora === null && [e.dg15, e.dg30, e.dg60, e.dg90].every((x) => x === null),
      );
      sobra.push(...livres.slice(0, Math.max(0, tem.length - quer)).map((e) => e.id));
    }
  }
  if (novos.length) await q.insertInto('embriao').values(novos).execute();
  if (sobra.length) await q.deleteFrom('embriao').where('id', 'in', sobra).execute();
}
