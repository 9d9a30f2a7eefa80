import { describe, expect, it } from 'vitest';
import { Migrator, type MigrationProvider } from 'kysely';
import { openDatabase } from './index.js';
import { migrations } from './migrations.js';

describe('one name per animal', () => {
  it('names repeated by older data keep their first holder; the others get their id appended', async () => {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
      const migrator = new Migrator({ db: db.kysely, provider });
      expect((await migrator.migrateTo('0003_producao')).error).toBeUndefined();
      const ids = await db.kysely
        .insertInto('animal')
        .values(['Estrela', 'Estrela', 'estrela', 'Estrela'].map((descricao) => ({ descricao, tipo: 'Égua' })))
        .returning('id')
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const nomes = await db.kysely.selectFrom('animal').select(['id', 'descricao']).orderBy('id').execute();
      expect(nomes.map((n) => n.descricao)).toEqual([
        'Estrela',
        `Estrela #${ids[1]!.id}`,
        'estrela',
        `Estrela #${ids[3]!.id}`,
      ]);
      await expect(
        db.kysely.insertInto('animal').values({ descricao: 'Estrela', tipo: 'Égua' }).execute(),
      ).rejects.toThrow();
    } finally {
      await db.close();
    }
  });
});
