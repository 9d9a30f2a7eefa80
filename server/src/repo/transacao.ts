import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** What every repository function takes first: the query builder or a transaction. */
export type Q = Kysely<Database> | Transaction<Database>;

/**
 * Runs `f` in a transaction: the one given, or a new one on the query
 * builder. So a function that changes several rows is one transaction on its
 * own and a step of the caller's when the caller already holds one.
 */
export function emTransacao<T>(q: Q, f: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return q.isTransaction ? f(q as Transaction<Database>) : q.transaction().execute(f);
}
