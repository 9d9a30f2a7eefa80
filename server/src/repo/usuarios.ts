/* Reads and writes of the users, their farms and their sessions, for the admin command and the desk. */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { UsuarioTable } from '../db/schema.js';
import type { Q } from './transacao.js';

export type UsuarioRow = Selectable<UsuarioTable>;

export const usuarioPorId = (q: Q, id: number): Promise<UsuarioRow | undefined> =>
  q.selectFrom('usuario').selectAll().where('id', '=', id).executeTakeFirst();

/** By the login as stored (lower case), enabled or not. */
export const usuarioPorLogin = (q: Q, login: string): Promise<UsuarioRow | undefined> =>
  q.selectFrom('usuario').selectAll().where('login', '=', login).executeTakeFirst();

/** Every user, by login; only those linked to `fazendaId` when given. */
export function listarUsuarios(q: Q, fazendaId?: number): Promise<UsuarioRow[]> {
  let sel = q.selectFrom('usuario').selectAll().orderBy('login');
  if (fazendaId !== undefined) {
    sel = sel.where('id', 'in', (eb) =>
      eb.selectFrom('usuario_fazenda').select('usuario_id').where('fazenda_id', '=', fazendaId),
    );
  }
  return sel.execute();
}

/** Every link of a user to a farm, by farm. */
export const vinculos = (q: Q): Promise<{ usuario_id: number; fazenda_id: number }[]> =>
  q.selectFrom('usuario_fazenda').selectAll().orderBy('fazenda_id').execute();

export async function fazendasDoUsuarioIds(q: Q, usuarioId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('usuario_fazenda')
    .select('fazenda_id')
    .where('usuario_id', '=', usuarioId)
    .orderBy('fazenda_id')
    .execute();
  return rows.map((r) => r.fazenda_id);
}

/** The new user's id; null when another add took the login first (the unique key refused it). */
export async function inserirUsuario(q: Q, u: Insertable<UsuarioTable>): Promise<number | null> {
  try {
    return (await q.insertInto('usuario').values(u).returning('id').executeTakeFirstOrThrow()).id;
  } catch (e) {
    if (loginRepetido(e)) return null;
    throw e;
  }
}

/** The login is the one unique key of `usuario` besides its id (both dialects). */
function loginRepetido(e: unknown): boolean {
  const err = e as { code?: unknown; table?: unknown; message?: unknown } | null;
  if (err?.code === '23505') return err.table === 'usuario';
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(err.message).includes('usuario.login');
}

export async function alterarUsuario(q: Q, id: number, u: Updateable<UsuarioTable>): Promise<void> {
  await q.updateTable('usuario').set(u).where('id', '=', id).execute();
}

export async function vincularFazendas(q: Q, usuarioId: number, fazendaIds: readonly number[]): Promise<void> {
  if (fazendaIds.length === 0) return;
  await q
    .insertInto('usuario_fazenda')
    .values(fazendaIds.map((f) => ({ usuario_id: usuarioId, fazenda_id: f })))
    .execute();
}

export async function desvincularFazenda(q: Q, usuarioId: number, fazendaId: number): Promise<void> {
  await q
    .deleteFrom('usuario_fazenda')
    .where('usuario_id', '=', usuarioId)
    .where('fazenda_id', '=', fazendaId)
    .execute();
}

/** Ends every session of the user; how many there were. */
export async function encerrarSessoes(q: Q, usuarioId: number): Promise<number> {
  const r = await q.deleteFrom('sessao').where('usuario_id', '=', usuarioId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
