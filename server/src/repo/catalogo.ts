/*
 * The catalogues the entry forms choose from (carriers, destinations, breeds,
 * heparins, PBS, cycle phases) and the configuration the app reads at
 * sign-in (`config_parametro`, `config_app`).
 */
import type { Q } from './transacao.js';

export type TabelaDeCatalogo = 'transportadora' | 'local_destino' | 'raca' | 'heparina' | 'pbs' | 'fase_ciclo';

export interface EntradaDeCatalogo {
  id: number;
  descricao: string;
}

type Contagem = { id: number | null; n: number | string | bigint }[];

/**
 * How many records refer to each entry (or to one), by the table that refers
 * to it. The aspiration keeps heparin, PBS and cycle phase as texts, so
 * nothing refers to those: old records keep the name they were saved with.
 */
const USOS: Partial<Record<TabelaDeCatalogo, (q: Q, id?: number) => Promise<Contagem>>> = {
  transportadora: (q, id) => {
    let s = q
      .selectFrom('atendimento')
      .select((eb) => ['transportadora_id as id', eb.fn.countAll().as('n')])
      .where('transportadora_id', 'is not', null)
      .groupBy('transportadora_id');
    if (id !== undefined) s = s.where('transportadora_id', '=', id);
    return s.execute();
  },
  local_destino: (q, id) => {
    let s = q
      .selectFrom('embriao')
      .select((eb) => ['local_destino_id as id', eb.fn.countAll().as('n')])
      .where('local_destino_id', 'is not', null)
      .groupBy('local_destino_id');
    if (id !== undefined) s = s.where('local_destino_id', '=', id);
    return s.execute();
  },
  raca: (q, id) => {
    let s = q
      .selectFrom('animal')
      .select((eb) => ['raca_id as id', eb.fn.countAll().as('n')])
      .where('raca_id', 'is not', null)
      .groupBy('raca_id');
    if (id !== undefined) s = s.where('raca_id', '=', id);
    return s.execute();
  },
};

export async function usosDaEntrada(q: Q, t: TabelaDeCatalogo, id: number): Promise<number> {
  const rows = (await USOS[t]?.(q, id)) ?? [];
  return Number(rows[0]?.n ?? 0);
}

export function entradasDoCatalogo(q: Q, t: TabelaDeCatalogo): Promise<EntradaDeCatalogo[]> {
  return q.selectFrom(t).select(['id', 'descricao']).orderBy('descricao').orderBy('id').execute();
}

/** The entries with how many records use each (the desk offers removal only when none does). */
export async function entradasComUso(q: Q, t: TabelaDeCatalogo): Promise<(EntradaDeCatalogo & { usos: number })[]> {
  const entradas = await entradasDoCatalogo(q, t);
  const usos = (await USOS[t]?.(q)) ?? [];
  const porId = new Map(usos.map((u) => [Number(u.id), Number(u.n)]));
  return entradas.map((e) => ({ ...e, usos: porId.get(e.id) ?? 0 }));
}

export function entradaDoCatalogo(q: Q, t: TabelaDeCatalogo, id: number): Promise<EntradaDeCatalogo | undefined> {
  return q.selectFrom(t).select(['id', 'descricao']).where('id', '=', id).executeTakeFirst();
}

export async function adicionarEntrada(q: Q, t: TabelaDeCatalogo, descricao: string): Promise<number> {
  return (await q.insertInto(t).values({ descricao }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function renomearEntrada(q: Q, t: TabelaDeCatalogo, id: number, descricao: string): Promise<void> {
  await q.updateTable(t).set({ descricao }).where('id', '=', id).execute();
}

export async function removerEntrada(q: Q, t: TabelaDeCatalogo, id: number): Promise<void> {
  await q.deleteFrom(t).where('id', '=', id).execute();
}

/* ---- configuration ---- */

export interface Parametro {
  id: number;
  descricao_parametro: string;
  valor: string;
}

/** Every `configGeral` parameter, in the order the app reads them. */
export function parametros(q: Q): Promise<Parametro[]> {
  return q.selectFrom('config_parametro').select(['id', 'descricao_parametro', 'valor']).orderBy('id').execute();
}

/** The first parameter of a name: the one the app reads, so the one a change writes. */
export function parametro(q: Q, nome: string): Promise<Parametro | undefined> {
  return q
    .selectFrom('config_parametro')
    .select(['id', 'descricao_parametro', 'valor'])
    .where('descricao_parametro', '=', nome)
    .orderBy('id')
    .executeTakeFirst();
}

/** Writes a parameter's JSON text: into the row `id`, or a new row when there is none. */
export async function gravarParametro(q: Q, nome: string, id: number | undefined, valor: string): Promise<void> {
  if (id === undefined) await q.insertInto('config_parametro').values({ descricao_parametro: nome, valor }).execute();
  else await q.updateTable('config_parametro').set({ valor }).where('id', '=', id).execute();
}

export async function configApp(q: Q, chave: string): Promise<string | undefined> {
  return (await q.selectFrom('config_app').select('valor').where('chave', '=', chave).executeTakeFirst())?.valor;
}

export async function gravarConfigApp(q: Q, chave: string, valor: string): Promise<void> {
  await q
    .insertInto('config_app')
    .values({ chave, valor })
    .onConflict((oc) => oc.column('chave').doUpdateSet({ valor }))
    .execute();
}
