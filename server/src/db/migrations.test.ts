/*
 * Checks the schema migrations against databases that hold data or migration records from earlier
 * stages. The usual path is to migrate an in-memory SQLite database part of the way, insert rows
 * the schema of that stage still accepts, run the rest and compare what is stored. Kysely's own
 * Migrator does the partial runs, since migrateToLatest has no stopping point. The tests of the
 * migrator's records edit the kysely_migration table by hand instead, then call migrateToLatest to
 * see whether it renames, fills a gap or refuses.
 */
import { describe, expect, it } from 'vitest';
/* eslint-disable @typescript-eslint/no-explicit-any -- the migrator's own table has no type here */
import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import { openDatabase, type Db } from './index.js';
import { BancoMaisNovoError, migrateToLatest, migrations } from './migrator.js';
import { bootTestServer } from '../test-utils.js';

describe('one name per animal', () => {
  it('names repeated by older data keep their first holder; the others get their id appended', async () => {
    // The in-memory database lives in its one connection, so closing it in the finally block
    // discards everything and the next test starts from nothing.
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
      const migrator = new Migrator({ db: db.kysely, provider });
      // migrateTo reports a failure in its result rather than throwing, so the error has to be
      // asserted or a failed step would go unnoticed. Stopping at 0003 leaves names without a
      // unique index, which lets the repeated ones below in.
      expect((await migrator.migrateTo('0003_producao')).error).toBeUndefined();
      const ids = await db.kysely
        .insertInto('animal')
        .values(['Estrela', 'Estrela', 'estrela', 'Estrela'].map((descricao) => ({ descricao, tipo: 'Égua' })))
        .returning('id')
        .execute();
      // Runs 0005, which compares names exactly, but stops short of 0013, whose key ignores case
      // and would give "estrela" a suffix as well.
      expect((await migrator.migrateTo('0011_marcador_compartilhado')).error).toBeUndefined();
      const nomes = await db.kysely.selectFrom('animal').select(['id', 'descricao']).orderBy('id').execute();
      // With ids 1 to 4, the group "Estrela" holds 1, 2 and 4: the lowest id keeps the name, 2 and
      // 4 become "Estrela #2" and "Estrela #4". "estrela" is a group of one and stays.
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

describe('names unique as they read', () => {
  it('names that read the same keep their first holder, the others get their id; all stored in NFC', async () => {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
      const migrator = new Migrator({ db: db.kysely, provider });
      // At this stage the unique index compares the stored text exactly, so the five spellings
      // below, all different strings, can be inserted together.
      expect((await migrator.migrateTo('0011_marcador_compartilhado')).error).toBeUndefined();
      const nfc = 'Estrela \u00danica';
      const variantes = [
        nfc,
        nfc.normalize('NFD'),
        'ESTRELA \u00daNICA',
        'Estrela\u00a0\u00danica',
        'Estrela \u00da\u200bnica',
      ];
      const ids = await db.kysely
        .insertInto('animal')
        .values([...variantes, 'Outra'].map((descricao) => ({ descricao, tipo: 'Égua' })))
        .returning('id')
        .execute();
      await migrateToLatest(db);
      const nomes = await db.kysely.selectFrom('animal').select('descricao').orderBy('id').execute();
      // slice(1) shifts the positions by one, hence ids[i + 1]: the NFD spelling, at i = 0,
      // belongs to the second row. NFC recomposes that one but leaves the no-break space and the
      // zero-width space in place, so the suffixed names keep them; only the key disregards them.
      expect(nomes.map((n) => n.descricao)).toEqual([
        nfc,
        ...variantes.slice(1).map((v, i) => `${v.normalize('NFC')} #${ids[i + 1]!.id}`),
        'Outra',
      ]);
    } finally {
      await db.close();
    }
  });
});

describe('what the migrator has recorded', () => {
  const nomes = async (db: Db) =>
    (await (db.kysely as Kysely<any>).selectFrom('kysely_migration').select('name').orderBy('name').execute()).map(
      (r: { name: string }) => r.name,
    );

  it('a database that ran migrations under their earlier names migrates on, under the new names', async () => {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
      const migrator = new Migrator({ db: db.kysely, provider });
      expect((await migrator.migrateTo('0004_login_limite')).error).toBeUndefined();
      // as an older server left it: 0005 ran under its first name
      await nomeDeAnimalUnicoAntigo(db);
      await migrateToLatest(db);
      // A leftover "0005_dados", or a missing entry, would make the lists differ. The second run
      // then has nothing pending and must pass too.
      expect(await nomes(db)).toEqual(Object.keys(migrations(db.dialect)).sort());
      await migrateToLatest(db);
    } finally {
      await db.close();
    }
  });

  it('a migration that shipped after a later-numbered one still runs', async () => {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      await migrateToLatest(db);
      // as a server without 0014 left it, having run every other migration
      await db.kysely.schema.dropTable('idempotencia').execute();
      // Table and record go together: it is the missing record that makes 0014 pending again,
      // while 0015 and 0016 stay recorded as run.
      await (db.kysely as Kysely<any>).deleteFrom('kysely_migration').where('name', '=', '0014_idempotencia').execute();
      await migrateToLatest(db);
      expect(await nomes(db)).toEqual(Object.keys(migrations(db.dialect)).sort());
      expect(await db.kysely.selectFrom('idempotencia').selectAll().execute()).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('refuses a database migrated by a newer server, saying so, and changes nothing', async () => {
    // a test server's database: SQLite, or a schema of its own on PostgreSQL
    const t = await bootTestServer();
    try {
      const db = t.db.kysely as Kysely<any>;
      await db
        .insertInto('kysely_migration')
        .values({ name: '0099_de_amanha', timestamp: new Date().toISOString() })
        .execute();
      // Puts an earlier name beside the unknown one. migrateToLatest must refuse before it renames
      // anything, so this record has to read "0006_servicos" still afterwards.
      await db
        .updateTable('kysely_migration')
        .set({ name: '0006_servicos' })
        .where('name', '=', '0006_atendimento_versao')
        .execute();
      const antes = await nomes(t.db);
      // Should the call succeed, err is undefined and the next assertion fails.
      const err = await migrateToLatest(t.db).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BancoMaisNovoError);
      // The pattern wants 0099 directly after "migration", so it also shows that "0006_servicos"
      // was translated and not listed as unknown.
      expect((err as Error).message).toMatch(/newer version of the server \(migration 0099_de_amanha is unknown/);
      expect(await nomes(t.db)).toEqual(antes);
    } finally {
      await t.close();
    }
  });
});

/** Runs 0005 and records it as an older server did, under "0005_dados". */
async function nomeDeAnimalUnicoAntigo(db: Db) {
  // The database must not be past 0005, as migrateTo would then head downwards instead of running
  // it.
  const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
  expect((await new Migrator({ db: db.kysely, provider }).migrateTo('0005_animal_nome_unico')).error).toBeUndefined();
  await (db.kysely as Kysely<any>)
    .updateTable('kysely_migration')
    .set({ name: '0005_dados' })
    .where('name', '=', '0005_animal_nome_unico')
    .execute();
}

describe('desnudação a count, "2 Células" a text', () => {
  it('turns "Sim" into the injected count and keeps every text that is not a count readable', async () => {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
      const migrator = new Migrator({ db: db.kysely, provider });
      expect((await migrator.migrateTo('0011_marcador_compartilhado')).error).toBeUndefined();
      const k = db.kysely as Kysely<any>;
      const { id: fazenda } = await k
        .insertInto('fazenda')
        .values({ descricao: 'F' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: egua } = await k
        .insertInto('animal')
        .values({ descricao: 'Égua 1', tipo: 'Égua' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: atendimento } = await k
        .insertInto('atendimento')
        .values({ fazenda_id: fazenda, data_atendimento: '2026-03-02T00:00:00', quantidade: 1, status: 5 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Columns are the denudation text, the injected count and the 2-cell count, in the kinds
      // they have before 0012.
      const linhas: [string | null, number | null, number | null][] = [
        ['Sim', 8, 3],
        ['7', 8, null],
        ['feita às 9h', 8, 0],
        ['sim', null, 12],
        [null, null, null],
      ];
      // Inserted one by one, so that ordering by id later gives the rows back in the order of the
      // list.
      for (const [icsi_desnudacao, qtd_injetados, clivagem_2_celulas] of linhas)
        await k
          .insertInto('atendimento_detalhamento')
          .values({
            atendimento_id: atendimento,
            animal_id_egua: egua,
            icsi_desnudacao,
            qtd_injetados,
            clivagem_2_celulas,
          })
          .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const depois = await db.kysely
        .selectFrom('atendimento_detalhamento')
        .select(['icsi_desnudacao', 'icsi_desnudacao_obs', 'clivagem_2_celulas'])
        .orderBy('id')
        .execute();
      // "Sim" takes the injected 8 and keeps its text, while "7" parses as its own count and
      // ignores the 8. "feita às 9h" is not read as 9, and "sim" without an injected count yields
      // no number; both survive as text. A 2-cell count of 0 becomes "0", not null.
      expect(depois).toEqual([
        { icsi_desnudacao: 8, icsi_desnudacao_obs: 'Sim', clivagem_2_celulas: '3' },
        { icsi_desnudacao: 7, icsi_desnudacao_obs: null, clivagem_2_celulas: null },
        { icsi_desnudacao: null, icsi_desnudacao_obs: 'feita às 9h', clivagem_2_celulas: '0' },
        { icsi_desnudacao: null, icsi_desnudacao_obs: 'sim', clivagem_2_celulas: '12' },
        { icsi_desnudacao: null, icsi_desnudacao_obs: null, clivagem_2_celulas: null },
      ]);
      // A count now: the column takes numbers and "2 Células" takes any text.
      await db.kysely.updateTable('atendimento_detalhamento').set({ clivagem_2_celulas: 'três' }).execute();
    } finally {
      await db.close();
    }
  });
});
