/* One push identity per device: the device belongs to the user who signed in on it last. */
import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Linha {
  usuario_id: number;
  device_uuid: string;
  push_token: string | null;
  device_permission: number;
  atualizado_em: string;
}

/**
 * The key was (user, device), so a phone passed from one user to another
 * kept a row for each and both got the other's notices. The table is
 * rebuilt keyed by the device (SQLite cannot change a primary key in
 * place); of a device's rows the one updated last is kept.
 */
export const umaLinhaPorAparelho: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('usuario_push_novo')
      .addColumn('device_uuid', 'text', (c) => c.primaryKey())
      .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
      .addColumn('push_token', 'text')
      .addColumn('device_permission', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('atualizado_em', 'text', (c) => c.notNull())
      .execute();
    const linhas = (await db
      .selectFrom('usuario_push')
      .selectAll()
      .orderBy('atualizado_em', 'desc')
      .orderBy('usuario_id', 'desc')
      .execute()) as Linha[];
    const vistos = new Set<string>();
    const manter = linhas.filter((l) => !vistos.has(l.device_uuid) && vistos.add(l.device_uuid));
    for (let i = 0; i < manter.length; i += 200) {
      await db
        .insertInto('usuario_push_novo')
        .values(manter.slice(i, i + 200))
        .execute();
    }
    await db.schema.dropTable('usuario_push').execute();
    await db.schema.alterTable('usuario_push_novo').renameTo('usuario_push').execute();
    // A user's devices are read when a notice goes out.
    await db.schema.createIndex('usuario_push_usuario').on('usuario_push').column('usuario_id').execute();
  },
};
