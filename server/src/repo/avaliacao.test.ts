/*
 * Checks publishing an evaluation and the 0008_avaliacao migration against real databases, reading
 * the outcome back through avaliacoesPendentes. The publishing tests each start from their own
 * farm with two linked users, while the migration test opens an in-memory SQLite database and
 * steps its schema by hand. Every test closes what it opened in a finally, so a failed expectation
 * does not leave a database open.
 */
import { describe, expect, it } from 'vitest';
import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import { openDatabase } from '../db/index.js';
import { migrations } from '../db/migrator.js';
import { bootTestServer } from '../test-utils.js';
import { avaliacoesPendentes } from './snapshot/cadastros.js';
import { publicarAvaliacao } from './avaliacao.js';

/**
 * Boots a new server per call, so ids and rows never carry over between tests. The close it
 * returns shuts down the whole server.
 */
async function banco() {
  const t = await bootTestServer();
  const db = { kysely: t.db.kysely, close: () => t.close() };
  const k = db.kysely;
  const { id: fazenda } = await k
    .insertInto('fazenda')
    .values({ descricao: 'F' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const usuarios: number[] = [];
  for (const login of ['a', 'b']) {
    const { id } = await k
      .insertInto('usuario')
      .values({ login, nome: login, senha_hash: 'x', perfil_id: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Without this link publicarAvaliacao, called with no usuarioId, would find nobody on the farm
    // and create no question rows.
    await k.insertInto('usuario_fazenda').values({ usuario_id: id, fazenda_id: fazenda }).execute();
    usuarios.push(id);
  }
  return { db, fazenda, usuarios };
}

describe('publicarAvaliacao', () => {
  it('gives each user of the farm the questions, pending in question order', async () => {
    const { db, fazenda, usuarios } = await banco();
    try {
      const p = await publicarAvaliacao(db.kysely, {
        fazendaId: fazenda,
        perguntas: [null, 'Prazo?', 'Atendimento?'],
        viewAutomatico: true,
        criadaEm: '2026-12-01T00:00:00',
      });
      // 2 users × 3 questions = 6 rows.
      expect(p.avaliacoes).toHaveLength(6);
      for (const u of usuarios) {
        // The filter keeps creation order, so index i in one user's ids is also the question's
        // index in the published list.
        const minhas = p.avaliacoes.filter((a) => a.usuario_id === u).map((a) => a.id);
        expect(await avaliacoesPendentes(db.kysely, fazenda, u)).toEqual(
          minhas.map((id, i) => ({ id, view_automatico: true, pergunta: [null, 'Prazo?', 'Atendimento?'][i] })),
        );
      }
    } finally {
      await db.close();
    }
  });

  it('addresses one user when told, and refuses an evaluation without questions', async () => {
    const { db, fazenda, usuarios } = await banco();
    try {
      // With usuarioId given the farm's users are not looked up: one row is created, for the
      // second user only.
      await publicarAvaliacao(db.kysely, {
        fazendaId: fazenda,
        usuarioId: usuarios[1]!,
        perguntas: [null],
        criadaEm: '2026-12-01T00:00:00',
      });
      expect(await avaliacoesPendentes(db.kysely, fazenda, usuarios[0]!)).toEqual([]);
      expect(await avaliacoesPendentes(db.kysely, fazenda, usuarios[1]!)).toHaveLength(1);
      // The empty list is refused before the transaction starts; the function is async, so the
      // RangeError arrives as a rejection.
      await expect(
        publicarAvaliacao(db.kysely, { fazendaId: fazenda, perguntas: [], criadaEm: '2026-12-01T00:00:00' }),
      ).rejects.toThrow(RangeError);
    } finally {
      await db.close();
    }
  });
});

describe('0008_avaliacao', () => {
  it('moves a score given on the old single-score columns into the answers and keeps it answered', async () => {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
      const migrator = new Migrator({ db: db.kysely, provider });
      expect((await migrator.migrateTo('0007_usuario_push_por_aparelho')).error).toBeUndefined();
      // The inserts below target the tables as they stand at 0007, so the handle drops the typed
      // schema.
      const k = db.kysely as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const { id: fazenda_id } = await k
        .insertInto('fazenda')
        .values({ descricao: 'F' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: usuario_id } = await k
        .insertInto('usuario')
        .values({ login: 'a', nome: 'a', senha_hash: 'x', perfil_id: 3 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const linha = { fazenda_id, usuario_id, criada_em: '2026-01-01T00:00:00' };
      // One row still unanswered, and one answered with score 9 and a null comment.
      await k
        .insertInto('avaliacao')
        .values([linha, { ...linha, respondida_em: '2026-02-01T00:00:00', nota: 9, comentario: null }])
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const respostas = await db.kysely
        .selectFrom('avaliacao_resposta')
        .select(['nota', 'comentario', 'usuario_id'])
        .execute();
      // Only the scored row yields an answer, its null comment turned into an empty string.
      expect(respostas).toEqual([{ nota: 9, comentario: '', usuario_id }]);
      // Of the two rows, the answered one must not come back as pending, which leaves 1.
      expect(await avaliacoesPendentes(db.kysely, fazenda_id, usuario_id)).toHaveLength(1);
    } finally {
      await db.close();
    }
  });
});
