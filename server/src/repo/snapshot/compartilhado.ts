/*
 * The figures every farm's snapshot shares (the laboratory's rows behind its
 * rates and breed averages, every transfer's diagnoses, the market's offers)
 * are read once and kept while the change marker stays where it was. The
 * marker moves with the commit of any write to the tables those figures come
 * from (triggers: a counter row on SQLite, a row logged per writing transaction on
 * PostgreSQL, see the migrations), so one cheap read per request tells
 * whether anything changed, on this instance or on another one sharing the
 * database.
 *
 * The marker is read before the figures: a write committed in between makes
 * the kept figures newer than their marker, never older, and the next
 * request, seeing the marker moved, reads them again.
 */
import { sql } from 'kysely';
import type { Q } from '../transacao.js';

export async function lerMarcador(q: Q): Promise<number> {
  // The counter and the writes logged since it was last folded (PostgreSQL's writers log, SQLite's bump it),
  // in one statement: a fold between two reads would count its rows twice.
  const r = await q
    .selectFrom('marcador_compartilhado')
    .select((eb) => [
      'versao',
      eb
        .selectFrom('marcador_compartilhado_log')
        .select((e) => e.fn.countAll().as('n'))
        .as('logadas'),
    ])
    .where('id', '=', 1)
    .executeTakeFirst();
  return Number(r?.versao ?? 0) + Number(r?.logadas ?? 0);
}

/**
 * Folds the logged writes into the counter, in one statement: the marker
 * (their sum) reads the same before and after. Only committed rows are seen
 * and folded; a transaction still open adds its row when it commits. Run off
 * the writers' path, now and then, so the log stays short to count.
 */
export async function compactarMarcador(q: Q): Promise<void> {
  await sql`with apagadas as (delete from marcador_compartilhado_log returning 1)
    update marcador_compartilhado set versao = versao + (select count(*) from apagadas) where id = 1`.execute(q);
}

interface Guardado {
  marcador: number;
  valor: Promise<unknown>;
}

/** Values kept per name, each with the marker it was read under. */
export class Compartilhado {
  private guardados = new Map<string, Guardado>();
  /** Reads that ran because nothing usable was kept; tests count them. */
  leituras = 0;

  /**
   * The value kept under `nome` when it was read under `marcador`, else a
   * fresh read. Requests that miss together share one read; a failed read
   * is not kept. A request holding an older marker than what is kept reads
   * for itself and keeps nothing.
   */
  obter<T>(nome: string, marcador: number, ler: () => Promise<T>): Promise<T> {
    const g = this.guardados.get(nome);
    if (g && g.marcador === marcador) return g.valor as Promise<T>;
    this.leituras++;
    const valor = ler();
    if (g && g.marcador > marcador) return valor;
    const novo = { marcador, valor };
    this.guardados.set(nome, novo);
    valor.catch(() => {
      if (this.guardados.get(nome) === novo) this.guardados.delete(nome);
    });
    return valor;
  }
}

const porBanco = new WeakMap<object, Compartilhado>();
/** The kept figures of one database, shared by every request on it. */
export function compartilhadoDe(q: Q): Compartilhado {
  let c = porBanco.get(q);
  if (!c) porBanco.set(q, (c = new Compartilhado()));
  return c;
}
