/*
 * Checks the figures that farms share from three sides, against a seeded test server. The first
 * group asks the endpoint for the indices and the showroom, then looks at the read counter, or
 * writes straight to the database and compares the answer with one read without the cache. The
 * second group follows the marker itself through statements, commits, rollbacks and folds, and the
 * last drives Compartilhado alone, with no database. The server and its data are shared by all the
 * tests and committed writes stay, so expectations are relative to a value read just before, not
 * to fixed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { bootTestServer, resultOf, TEST_DATABASE_URL, type TestServer } from '../../test-utils.js';
import type { Database } from '../../db/schema.js';
import type { Kysely } from 'kysely';
import { Compartilhado, compactarMarcador, compartilhadoDe, lerMarcador } from './compartilhado.js';
import { fazendaVisivel, Secoes } from './secoes.js';

let t: TestServer;
let cookie = '';
let fazenda = 0;
let usuario = 0;
let outraFazenda = 0;
/**
 * The tests that hold two transactions open or count log rows run only when a test database URL is
 * set.
 */
const emPostgres = !!TEST_DATABASE_URL;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  cookie = await t.login('cliente@demo.example');
  // Farm and user come from the same row, so the pair is one the login is really linked to. With
  // several linked farms, whichever row comes first serves.
  const f = await t.db.kysely
    .selectFrom('usuario_fazenda')
    .innerJoin('usuario', 'usuario.id', 'usuario_fazenda.usuario_id')
    .select(['fazenda_id', 'usuario_id'])
    .where('login', '=', 'cliente@demo.example')
    .executeTakeFirstOrThrow();
  fazenda = f.fazenda_id;
  usuario = f.usuario_id;
  outraFazenda = (
    await t.db.kysely.selectFrom('fazenda').select('id').where('id', '!=', fazenda).executeTakeFirstOrThrow()
  ).id;
});
// `t` is still undefined when the boot itself failed; the optional call keeps that first error the
// one reported.
afterAll(() => t?.close());

const secao = async (call: 'lista_indice' | 'showroom') => {
  const r = await t.post('ws_appHarasCurrentV4', call, { fazenda_id: fazenda, usuario_id: usuario }, { cookie });
  expect(r.statusCode).toBe(200);
  return JSON.parse(resultOf<Record<string, string>>(r)[call === 'lista_indice' ? 'indices' : 'showroom']!) as unknown;
};

/** The same sections read with nothing kept: another query builder has a cache of its own. */
const semCache = async () => {
  // compartilhadoDe keys its WeakMap by object identity and withoutPlugins returns a new object,
  // so each call starts with nothing kept and gives a true reference value.
  const q = t.db.kysely.withoutPlugins();
  const s = new Secoes(q, (await fazendaVisivel(q, usuario, fazenda))!, usuario, { revezar: false });
  return { indices: await s.indices(), showroom: await s.showroom() };
};

/**
 * Throws when the seed has no such embryo, so the market case fails loudly instead of updating no
 * row.
 */
const embriaoDeOutraFazenda = (k: Kysely<Database>) =>
  k
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .select('e.id')
    .where('a.fazenda_id', '=', outraFazenda)
    .where('a.status', '=', 9)
    .where('e.congelado', '=', 1)
    .executeTakeFirstOrThrow();

describe("the laboratory's shared figures", () => {
  it('are read once while nothing changes, whichever farm asks', async () => {
    await secao('lista_indice');
    await secao('showroom');
    // The lookup goes by the builder object, so this must be the one the server reads with:
    // another object would have its own counter, which would not move whatever the requests did.
    const c = compartilhadoDe(t.db.kysely);
    const antes = c.leituras;
    for (let i = 0; i < 3; i++) {
      await secao('lista_indice');
      await secao('showroom');
    }
    expect(c.leituras).toBe(antes);
  });

  // Each write goes straight to the database, as another server instance or the
  // administration command would: no code of this instance sees it happen.
  it.each<[string, (k: Kysely<Database>) => Promise<unknown>]>([
    [
      "another farm's donor counts",
      (k) =>
        k
          .updateTable('atendimento_detalhamento')
          .set((eb) => ({ qtd_Oocitos: eb('qtd_Oocitos', '+', 40) }))
          .where(
            'atendimento_id',
            'in',
            k.selectFrom('atendimento').select('id').where('fazenda_id', '=', outraFazenda),
          )
          .execute(),
    ],
    [
      "another farm's embryo put on the market",
      async (k) =>
        k
          .updateTable('embriao')
          .set({ status: 'M', showroom_descricao: 'Oferta nova', showroom_contato: 'contato', showroom_raca: 'Raça' })
          .where('id', '=', (await embriaoDeOutraFazenda(k)).id)
          .execute(),
    ],
    [
      'a diagnosis recorded',
      (k) =>
        k
          .updateTable('embriao')
          .set({ dg30: 'Prenhe', dg90: 'Prenhe' })
          .where('data_transferencia', 'is not', null)
          .execute(),
    ],
    [
      'a breed renamed',
      (k) =>
        k
          .updateTable('raca')
          .set({ descricao: sql<string>`descricao || ' (nova)'` })
          .execute(),
    ],
    [
      "a stallion's breed",
      (k) => k.updateTable('animal').set({ raca_id: null }).where('tipo', '=', 'Garanhão').execute(),
    ],
    [
      'a farm renamed',
      (k) =>
        k
          .updateTable('fazenda')
          .set({ descricao: sql<string>`descricao || ' II'` })
          .execute(),
    ],
    [
      'a service removed',
      (k) => k.updateTable('atendimento').set({ ativo: 0 }).where('fazenda_id', '=', outraFazenda).execute(),
    ],
  ])('follow a write elsewhere: %s', async (_, escrever) => {
    // Also fills the cache under the current marker, so the write that follows has something to
    // make stale.
    const antes = { indices: await secao('lista_indice'), showroom: await secao('showroom') };
    await escrever(t.db.kysely);
    const depois = { indices: await secao('lista_indice'), showroom: await secao('showroom') };
    // Proves the write shows in at least one of the two sections; without it, a stale answer could
    // pass the next comparison.
    expect(depois).not.toEqual(antes);
    // The reference takes the same trip through JSON as the reply, which drops undefined members
    // and turns dates into text.
    expect(depois).toEqual(JSON.parse(JSON.stringify(await semCache())));
  });

  it('a write rolled back leaves them kept', async () => {
    await secao('lista_indice');
    const c = compartilhadoDe(t.db.kysely);
    const antes = c.leituras;
    await expect(
      t.db.kysely.transaction().execute(async (trx) => {
        // The marker's move belongs to this transaction and is undone with it, so the next request
        // finds the kept marker equal to its own.
        await trx.updateTable('fazenda').set({ descricao: 'Desfeita' }).execute();
        throw new Error('desfazer');
      }),
    ).rejects.toThrow('desfazer');
    await secao('lista_indice');
    expect(c.leituras).toBe(antes);
  });
});

describe("the shared figures' change marker", () => {
  it('moves with each write statement', async () => {
    const k = t.db.kysely;
    const m0 = await lerMarcador(k);
    // Setting a column to itself changes no figure, yet the statement still fires the trigger.
    await k
      .updateTable('raca')
      .set({ descricao: sql<string>`descricao` })
      .execute();
    await k
      .updateTable('fazenda')
      .set({ descricao: sql<string>`descricao` })
      .where('id', '=', fazenda)
      .execute();
    // At least two, not exactly: SQLite triggers fire per row, so updating several breeds in one
    // statement may add more than one.
    expect(await lerMarcador(k)).toBeGreaterThanOrEqual(m0 + 2);
  });

  // Two transactions of the same database at once: PostgreSQL only (an in-memory SQLite has one connection).
  it.runIf(emPostgres)(
    'on PostgreSQL moves when a write commits, not before, writers of two farms do not wait on each other, and a fold keeps it',
    async () => {
      const k = t.db.kysely;
      const antes = await lerMarcador(k);
      // Two gates order the transactions: `dentro` reports that the first has written, `soltar`
      // lets it commit.
      let soltar: () => void = () => {};
      const segura = new Promise<void>((ok) => (soltar = ok));
      let dentro: () => void = () => {};
      const escreveu = new Promise<void>((ok) => (dentro = ok));
      // Not awaited here: it stays open, holding its row lock, until `soltar` is called.
      const primeira = k.transaction().execute(async (trx) => {
        await trx
          .updateTable('fazenda')
          .set({ descricao: sql<string>`descricao` })
          .where('id', '=', fazenda)
          .execute();
        dentro();
        await segura;
      });
      await escreveu;
      // Written, not committed: the marker stays, so nothing read now is kept as newer than it is.
      expect(await lerMarcador(k)).toBe(antes);
      // Another farm's write while the first is open: it would wait on a shared counter row's lock.
      await k.transaction().execute(async (trx) => {
        // Turns a wait on the first transaction into an error after two seconds; without it the
        // test would hang, since the first is released only further down.
        await sql`set local lock_timeout = '2s'`.execute(trx);
        await trx
          .updateTable('fazenda')
          .set({ descricao: sql<string>`descricao` })
          .where('id', '=', outraFazenda)
          .execute();
      });
      const meio = await lerMarcador(k);
      expect(meio).toBeGreaterThan(antes);
      soltar();
      await primeira;
      const depois = await lerMarcador(k);
      expect(depois).toBeGreaterThan(meio);
      // Folding the log into the counter leaves the marker where it is.
      await compactarMarcador(k);
      expect(await lerMarcador(k)).toBe(depois);
      const log = await k
        .selectFrom('marcador_compartilhado_log')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // The count may arrive as text for a PostgreSQL bigint, hence Number. Zero shows the rows
      // went into the counter.
      expect(Number(log.n)).toBe(0);
    },
  );

  it.runIf(emPostgres)(
    'on PostgreSQL logs one row per transaction that writes, however many statements, and none for one rolled back',
    async () => {
      const k = t.db.kysely;
      const logadas = async () =>
        Number(
          (
            await k
              .selectFrom('marcador_compartilhado_log')
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Empties the log first, so that `logadas` counts only this test's rows.
      await compactarMarcador(k);
      const antes = await lerMarcador(k);
      const escrever = (trx: Kysely<Database>, id: number) =>
        trx
          .updateTable('fazenda')
          .set({ descricao: sql<string>`descricao` })
          .where('id', '=', id)
          .execute();
      await k.transaction().execute(async (trx) => {
        for (const id of [fazenda, outraFazenda, fazenda]) await escrever(trx, id);
        await trx
          .updateTable('raca')
          .set({ descricao: sql<string>`descricao` })
          .execute();
      });
      // Four statements on two tables, one farm written twice, leave one row and move the marker
      // by one.
      expect([await logadas(), await lerMarcador(k)]).toEqual([1, antes + 1]);
      await expect(
        k.transaction().execute(async (trx) => {
          await escrever(trx, fazenda);
          throw new Error('desfeita');
        }),
      ).rejects.toThrow('desfeita');
      expect(await lerMarcador(k)).toBe(antes + 1);
      // The flag ends with its transaction: the next ones on the same connections log again.
      for (let i = 0; i < 3; i++) await k.transaction().execute((trx) => escrever(trx, fazenda));
      // One from the first transaction, none from the one rolled back and three from the loop:
      // antes + 4.
      expect(await lerMarcador(k)).toBe(antes + 4);
    },
  );
});

describe('keeping a value', () => {
  it('shares one read among requests that miss together and forgets a failed one', async () => {
    const c = new Compartilhado();
    let lidas = 0;
    // Each real read returns a new number, so a result tells which read produced it.
    const ler = async () => ++lidas;
    // The first call stores its promise before the second looks, so both get read 1.
    expect(await Promise.all([c.obter('x', 1, ler), c.obter('x', 1, ler)])).toEqual([1, 1]);
    expect(await c.obter('x', 2, ler)).toBe(2);
    // An older marker than the one kept reads for itself and replaces nothing.
    expect(await c.obter('x', 1, ler)).toBe(3);
    // Still 2: the read under marker 1 returned 3 to its caller without replacing what was kept.
    expect(await c.obter('x', 2, ler)).toBe(2);
    await expect(c.obter('y', 2, () => Promise.reject(new Error('falhou')))).rejects.toThrow('falhou');
    // Same marker as the failed read, so a kept rejection would come back here. The failing reader
    // did not touch `lidas`, hence 4.
    expect(await c.obter('y', 2, ler)).toBe(4);
  });
});
