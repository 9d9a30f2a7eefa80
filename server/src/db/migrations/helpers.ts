/* What the first migrations share: the dialect's forms of a key and of a column list. */
import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';

export type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Auto-increment primary key in the dialect's own form. */
export function idColumn(dialect: Dialect) {
  return dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
}

/** Primary key column builder shared by the later migrations. */
export function pk(dialect: Dialect) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (c: any) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
}

export type ColKind = 'text' | 'integer';

/** Adds nullable columns by name; `i:` marks an integer, anything else is text. */
export function nullable<T extends { addColumn(n: string, k: ColKind): T }>(b: T, cols: string[]): T {
  for (const c of cols) b = c.startsWith('i:') ? b.addColumn(c.slice(2), 'integer') : b.addColumn(c, 'text');
  return b;
}
