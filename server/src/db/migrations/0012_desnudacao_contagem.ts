import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const CONTAGEM = /^\s*\d{1,9}\s*$/;
const SIM = /^\s*(sim|s|yes|y)\s*$/i;

/**
 * What a desnudação stored as text becomes as a count: its digits; for "Sim"
 * (the step was done, its count not written) the injected oocytes, the one
 * count certainly denuded, since only denuded oocytes are injected; else
 * nothing. Any text that is not a count is kept beside it, readable.
 */
export function desnudacaoComoContagem(
  texto: string | null,
  injetados: number | null,
): { contagem: number | null; obs: string | null } {
  if (texto === null || texto.trim() === '') return { contagem: null, obs: null };
  if (CONTAGEM.test(texto)) return { contagem: Number(texto), obs: null };
  return { contagem: SIM.test(texto) ? injetados : null, obs: texto };
}

/**
 * `icsi_desnudacao` becomes a count and `clivagem_2_celulas` a text, as the
 * detail screen types them (the first was a text and the second a count).
 * No value is lost: a desnudação that is not a count keeps its text in
 * `icsi_desnudacao_obs`; a cleavage "2 Células" count becomes its digits.
 */
export const desnudacaoContagem: Migration = {
  async up(db: AnyDb) {
    const t = 'atendimento_detalhamento';
    await db.schema.alterTable(t).addColumn('icsi_desnudacao_obs', 'text').execute();
    await db.schema.alterTable(t).addColumn('icsi_desnudacao_n', 'integer').execute();
    await db.schema.alterTable(t).addColumn('clivagem_2_celulas_t', 'text').execute();
    const rows = (await db
      .selectFrom(t)
      .select(['id', 'icsi_desnudacao', 'qtd_injetados', 'clivagem_2_celulas'])
      .where((eb) => eb.or([eb('icsi_desnudacao', 'is not', null), eb('clivagem_2_celulas', 'is not', null)]))
      .execute()) as {
      id: number;
      icsi_desnudacao: string | null;
      qtd_injetados: number | null;
      clivagem_2_celulas: number | null;
    }[];
    for (const r of rows) {
      const d = desnudacaoComoContagem(r.icsi_desnudacao, r.qtd_injetados);
      await db
        .updateTable(t)
        .set({
          icsi_desnudacao_n: d.contagem,
          icsi_desnudacao_obs: d.obs,
          clivagem_2_celulas_t: r.clivagem_2_celulas === null ? null : String(r.clivagem_2_celulas),
        })
        .where('id', '=', r.id)
        .execute();
    }
    await db.schema.alterTable(t).dropColumn('icsi_desnudacao').execute();
    await db.schema.alterTable(t).dropColumn('clivagem_2_celulas').execute();
    await db.schema.alterTable(t).renameColumn('icsi_desnudacao_n', 'icsi_desnudacao').execute();
    await db.schema.alterTable(t).renameColumn('clivagem_2_celulas_t', 'clivagem_2_celulas').execute();
  },
};
