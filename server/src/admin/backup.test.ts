/*
 * Tests the backup command on real SQLite files in temporary folders, since it copies from one
 * file to another. The main test lets a worker thread commit numbered batches while the copy is
 * made, then opens the copy as a database and compares it with the source. The batch numbers show
 * which transactions the copy holds. Each test registers its folders and connections in two shared
 * lists, which the hook after it empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { sql } from 'kysely';
import { testConfig } from '../config.js';
import { openDatabase, type Db } from '../db/index.js';
import { migrateToLatest } from '../db/migrator.js';
import { seedDemo } from '../seed/index.js';
import { runAdmin } from './runner.js';
import { integrityCheck } from '../db/backup.js';

const dirs: string[] = [];
const abertos: Db[] = [];
afterEach(async () => {
  // splice(0) returns the entries and empties the list at once, so nothing is closed twice after
  // the next test. Databases are closed before their folders are deleted below.
  for (const db of abertos.splice(0)) await db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function pasta() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-backup-'));
  dirs.push(d);
  return d;
}

async function abrir(arquivo: string) {
  const db = await openDatabase({ sqliteFile: arquivo });
  abertos.push(db);
  return db;
}

async function backup(db: Db, arquivo: string, destino: string) {
  const out: string[] = [];
  const err: string[] = [];
  const codigo = await runAdmin(['backup', destino], {
    // The copy is made through this open connection, while the configured SQLITE_FILE serves the
    // command's checks and its message; both must therefore mean the same database.
    abrirBanco: async () => db,
    config: testConfig({ SQLITE_FILE: arquivo }),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    lerSenha: async () => '',
    now: () => Date.now(),
  });
  return { codigo, out, err };
}

/*
 * Another connection, on another thread, as the server would be: it commits
 * transactions of five farms ("carga <n> <k>") until told to stop, and counts
 * the transactions committed in shared memory.
 */
const ESCRITOR = `
const { workerData, parentPort } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.arquivo);
db.pragma('busy_timeout = 5000');
const ins = db.prepare('insert into fazenda (descricao) values (?)');
const lote = db.transaction((n) => { for (let k = 0; k < 5; k++) ins.run('carga ' + n + ' ' + k); });
const feitos = new Int32Array(workerData.feitos);
const parar = new Int32Array(workerData.parar);
let n = 0;
while (Atomics.load(parar, 0) === 0) { lote(++n); Atomics.store(feitos, 0, n); }
db.close();
parentPort.postMessage(n);
`;

/**
 * LIKE with a trailing % picks only the writer's farms and leaves the seeded ones out.
 */
const cargas = async (db: Db) =>
  (await db.kysely.selectFrom('fazenda').select('descricao').where('descricao', 'like', 'carga %').execute()).map(
    (f) => f.descricao,
  );

describe('backup', () => {
  it('copies the database while another connection writes; the restored copy is whole and holds every row', async () => {
    const d = pasta();
    const arquivo = path.join(d, 'lab.sqlite');
    const db = await abrir(arquivo);
    await migrateToLatest(db);
    await seedDemo(db, 'senha-da-demo', 10);
    // enough pages that the copy takes a while
    await db.kysely.transaction().execute(async (trx) => {
      // 40 inserts of 500 rows make 20,000 animals, all in one transaction.
      for (let i = 0; i < 40; i++) {
        await trx
          .insertInto('animal')
          .values(
            Array.from({ length: 500 }, (_, k) => ({
              descricao: `Volume ${i}-${k}`,
              tipo: 'Égua',
              rgd: 'x'.repeat(40),
            })),
          )
          .execute();
      }
    });

    // Four bytes hold one Int32. The memory is shared with the worker rather than copied, so each
    // side sees the other's stores through Atomics.
    const feitos = new Int32Array(new SharedArrayBuffer(4));
    const parar = new Int32Array(new SharedArrayBuffer(4));
    // The worker's source is a string with no file of its own to resolve modules from, so it is
    // given the driver's full path.
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const w = new Worker(ESCRITOR, {
      eval: true,
      workerData: { arquivo, driver, feitos: feitos.buffer, parar: parar.buffer },
    });
    // Settles with the last batch number, which the worker posts only after closing its
    // connection.
    const fim = new Promise<number>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
    // Waits until 20 batches are committed, so the copy starts with the writer already at work.
    // The pause between looks leaves this thread's event loop free.
    while (Atomics.load(feitos, 0) < 20) await new Promise((r) => setTimeout(r, 5));

    const destino = path.join(d, 'copia.sqlite');
    // The worker stores the count after its transaction returns, so every batch up to this number
    // is already committed when the copy begins.
    const antes = Atomics.load(feitos, 0);
    const r = await backup(db, arquivo, destino);
    const depois = Atomics.load(feitos, 0);
    // Stored only after depois is read; the worker sees it between two batches, so the last one is
    // never cut short.
    Atomics.store(parar, 0, 1);
    const total = await fim;
    expect(r.err).toEqual([]);
    expect(r.codigo).toBe(0);
    expect(r.out[0]).toMatch(/^Backed up .*lab\.sqlite to .*copia\.sqlite: \d+ bytes, integrity ok\.$/);
    // the writer went on while the copy was made
    expect(depois).toBeGreaterThan(antes);
    expect(total).toBeGreaterThan(depois);
    // The temporary name must be gone after a success too, not only after a failure.
    expect(fs.readdirSync(d).filter((f) => f.includes('partial'))).toEqual([]);

    // Restore as the README says: the copy becomes the database file.
    const restaurado = path.join(pasta(), 'lab.sqlite');
    // Goes to a folder of its own, so the source stays in place for the row comparison below.
    fs.copyFileSync(destino, restaurado);
    expect(await integrityCheck(restaurado)).toBe('ok');
    const rdb = await abrir(restaurado);
    await migrateToLatest(rdb);
    const copiadas = await cargas(rdb);
    // The second word is the batch number: "carga 7 3" gives 7. The set keeps each batch once, so
    // 30 complete batches must show up as 150 rows.
    const lotes = new Set(copiadas.map((c) => Number(c.split(' ')[1])));
    // whole transactions only, and at least every one committed before the copy began
    expect(copiadas.length).toBe(lotes.size * 5);
    expect(lotes.size).toBeGreaterThanOrEqual(antes);
    // Batches count up from 1, so a largest number equal to the set's size means no gaps: {1, 2,
    // 3} passes with 3 and 3, while {1, 3} fails with 3 and 2.
    expect(Math.max(...lotes)).toBe(lotes.size);
    // every row of the source as of that transaction, in every table
    for (const tabela of [
      'usuario',
      'fazenda',
      'animal',
      'atendimento',
      'atendimento_detalhamento',
      'embriao',
      'config_parametro',
    ] as const) {
      // Sorting by the first column gives both databases the same row order, which toEqual needs.
      // The writer was still committing after the copy began, so its later farms are filtered out
      // of the source side below; the other tables are compared whole.
      const deLa = (
        await sql<Record<string, unknown>>`select * from ${sql.table(tabela)} order by 1`.execute(db.kysely)
      ).rows;
      const daqui = (
        await sql<Record<string, unknown>>`select * from ${sql.table(tabela)} order by 1`.execute(rdb.kysely)
      ).rows;
      const ate =
        tabela === 'fazenda'
          ? deLa.filter(
              (f) =>
                !/^carga (\d+)/.test(String(f['descricao'])) ||
                Number(String(f['descricao']).split(' ')[1]) <= lotes.size,
            )
          : deLa;
      // The table name is the assertion's message, so a failure in this loop tells which table
      // differs.
      expect(daqui, tabela).toEqual(ate);
    }
  }, 60_000);

  it.each([
    [
      'an existing file',
      (d: string) => fs.writeFileSync(path.join(d, 'copia.sqlite'), 'x'),
      'copia.sqlite',
      /already exists/,
    ],
    ['a folder that does not exist', () => undefined, 'nao-ha/copia.sqlite', /the folder .* does not exist/],
  ])('refuses %s and writes nothing', async (_caso, preparar, alvo, msg) => {
    const d = pasta();
    const arquivo = path.join(d, 'lab.sqlite');
    const db = await abrir(arquivo);
    await migrateToLatest(db);
    // Runs before the folder is listed, so the file it may create counts as already there.
    preparar(d);
    const antes = fs.readdirSync(d).sort();
    const r = await backup(db, arquivo, path.join(d, alvo));
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(fs.readdirSync(d).sort()).toEqual(antes);
  });
});
