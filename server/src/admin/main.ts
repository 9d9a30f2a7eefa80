/*
 * `npm run admin -- <command>`: the laboratory's desk tasks, on the database
 * the server's settings name (SQLITE_FILE, or DATABASE_URL for PostgreSQL).
 */
import { loadConfig, temposDoBanco } from '../config.js';
import { openDatabase, type Db } from '../db/index.js';
import { migrateToLatest } from '../db/migrator.js';
import { runAdmin } from './runner.js';
import { lerSenha } from './promptPassword.js';

let db: Db | undefined;
let codigo: number;
try {
  const config = loadConfig();
  codigo = await runAdmin(process.argv.slice(2), {
    config,
    async abrirBanco() {
      db = await openDatabase({
        sqliteFile: config.SQLITE_FILE,
        databaseUrl: config.DATABASE_URL,
        tempos: temposDoBanco(config),
      });
      // The same check as the server's start: a database newer than this code is left alone.
      await migrateToLatest(db);
      return db;
    },
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    lerSenha,
    now: () => Date.now(),
  });
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  codigo = 1;
} finally {
  await db?.close();
}
process.exitCode = codigo;
