/*
 * A snapshot reply cut into parts and put together again: what the reading
 * thread sends (`dividir`) and what the page builds from it (`juntar`). The
 * long lists go a slice at a time; every other value as it is.
 */
import type { ReplyEnvelope, SnapshotResult } from '@protocol';

/** What the page sends the thread: the reply's body a piece at a time as it arrives, then its end. */
export type Pedido = { id: number; bytes: Uint8Array } | { id: number; fim: 'lido' | 'cancelado' };

/** What the thread sends once it runs. */
export const PRONTO = 'pronto';

/** A section (`c` of one name) or a member of a section (two names): its value, or the next slice of its list. */
export type Parte =
  | { id: number; c: [string] | [string, string]; v: unknown }
  | { id: number; c: [string] | [string, string]; lista: unknown[] }
  | { id: number; fim: true; nulo?: true }
  | { id: number; erro: string };

/** `dados[0].registros[0].objeto` decoded, as the gateway reads it (not imported: this runs in the reading thread too). */
function lerObjeto<T>(reply: unknown): T {
  const objeto = (reply as ReplyEnvelope)?.dados?.[0]?.registros?.[0]?.objeto;
  if (typeof objeto !== 'string') throw new Error('Resposta sem "objeto".');
  return JSON.parse(objeto) as T;
}

/** Records per part: a part is read by the page in a task of its own. */
export const LOTE = 2_000;

const longa = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > LOTE;
const objeto = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function* partesDe(id: number, c: [string] | [string, string], v: unknown): Generator<Parte> {
  if (!longa(v)) return yield { id, c, v };
  for (let i = 0; i < v.length; i += LOTE) yield { id, c, lista: v.slice(i, i + LOTE) };
}

/** The parts of a reply text: its sections, a member of a section of lists (the two transfer lists) one by one. */
export function* dividir(id: number, texto: string): Generator<Parte> {
  // An empty body reads as a null reply, as the gateway reads it.
  const env = texto === '' ? null : (JSON.parse(texto) as unknown);
  if (env === null) return yield { id, fim: true, nulo: true };
  const r = lerObjeto<Record<string, unknown>>(env);
  if (!objeto(r)) throw new Error('Resposta sem o resultado.');
  for (const [s, v] of Object.entries(r)) {
    if (objeto(v) && Object.values(v).some(longa)) {
      yield { id, c: [s], v: {} };
      for (const [m, x] of Object.entries(v)) yield* partesDe(id, [s, m], x);
    } else yield* partesDe(id, [s], v);
  }
  yield { id, fim: true };
}

/** Puts a part in the result being built. */
export function juntar(r: Record<string, unknown>, p: Extract<Parte, { c: unknown }>): void {
  const [s, m] = p.c;
  const alvo = m === undefined ? r : (r[s] as Record<string, unknown>);
  const k = m ?? s;
  if ('v' in p) alvo[k] = p.v;
  else if (Array.isArray(alvo[k])) (alvo[k] as unknown[]).push(...p.lista);
  else alvo[k] = p.lista.slice();
}

/** The same read on the page's own thread: the reply's result, or null for a null reply. */
export function lerAqui(texto: string): SnapshotResult | null {
  const env = texto === '' ? null : (JSON.parse(texto) as unknown);
  return env === null ? null : lerObjeto<SnapshotResult>(env);
}
