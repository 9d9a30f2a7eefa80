/*
 * The figures every farm's snapshot shares (the laboratory's rows behind its
 * rates and breed averages, every transfer's diagnoses, the market's offers)
 * are read once and kept while the change marker stays where it was. The
 * marker is a counter row that triggers move in the same transaction as any
 * write to the tables those figures come from, so one cheap read per request
 * tells whether anything changed, on this instance or on another one sharing
 * the database.
 *
 * The marker is read before the figures: a write committed in between makes
 * the kept figures newer than their marker, never older, and the next
 * request, seeing the marker moved, reads them again.
 */
import type { Q } from '../transacao.js';

export async function lerMarcador(q: Q): Promise<number> {
  const r = await q.selectFrom('marcador_compartilhado').select('versao').where('id', '=', 1).executeTakeFirst();
  return Number(r?.versao ?? 0);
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
