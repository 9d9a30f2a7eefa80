/*
 * A SQLite file shared with other processes: one holding the write lock, a
 * migration killed half way, two instances seeding at once. Every wait is
 * bounded by short settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../config.js';
import { startServer, type Running } from '../start.js';
import { openDatabase } from './index.js';
import { migrateToLatest, migrations } from './migrator.js';
import { PARAM_FIELD } from '../../../protocol/src/index.js';

const RAIZ = fileURLToPath(new URL('../../..', import.meta.url));
const dirs: string[] = [];
const servidores: Running[] = [];
afterEach(async () => {
  for (const s of servidores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function arquivo() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-falhas-'));
  dirs.push(dir);
  return path.join(dir, 'lab.sqlite');
}

async function iniciar(file: string, over: Record<string, string> = {}) {
  const s = await startServer(
    loadConfig({
      SQLITE_FILE: file,
      PORT: '0',
      SCRYPT_LOG_N: '10',
      LOG_LEVEL: 'silent',
      DEMO_PASSWORD: 'senha-de-teste',
      SNAPSHOT_READERS: '0',
      APP_DIR: '/nenhum',
      ...over,
    }),
    () => {},
  );
  servidores.push(s);
  return s;
}

const entrar = (r: Running) =>
  r.app.inject({
    method: 'POST',
    url: '/api/ws_appLoginV2',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
    payload: new URLSearchParams({
      call: 'login_usuario',
      key: '',
      secret: '',
      origem: '1',
      [PARAM_FIELD]: JSON.stringify({
        login: 'cliente@demo.example',
        senha: 'senha-de-teste',
        usuario_parameter_push: [],
      }),
    }).toString(),
  });

/** Another process takes the file's write lock for `ms`; resolves once it holds it, with when it let go. */
function travar(file: string, ms: number): Promise<{ fim: Promise<number> }> {
  const codigo = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('begin immediate');
    db.prepare("insert into login_falha (chave, falhas, ultima) values ('outro processo', 0, 0)").run();
    console.log('preso');
    setTimeout(() => { db.exec('rollback'); console.log('solto ' + Date.now()); db.close(); }, ${ms});`;
  const p = spawn(process.execPath, ['-e', codigo, file], { cwd: RAIZ, stdio: ['ignore', 'pipe', 'inherit'] });
  let saida = '';
  const fim = new Promise<number>((ok) => p.on('exit', () => ok(Number(/solto (\d+)/.exec(saida)?.[1]))));
  return new Promise((ok, erro) => {
    p.stdout.on('data', (c: Buffer) => {
      saida += c.toString();
      if (saida.includes('preso')) ok({ fim });
    });
    p.on('exit', (code) => erro(new Error(`the locking process ended (${code}) before it held the lock`)));
  });
}

/** Runs `f` and, meanwhile, a request that needs no database; returns when that one was answered. */
async function aoLado<T>(f: () => Promise<T>, s: Running): Promise<{ r: T; semBanco: number }> {
  const a = f();
  await new Promise((r) => setTimeout(r, 100));
  await s.app.inject({ method: 'GET', url: '/nada' });
  const semBanco = Date.now();
  return { r: await a, semBanco };
}

describe('a second process holding the write lock', () => {
  it('a write waits for it without holding up the thread, and is answered once it is free', async () => {
    const file = arquivo();
    const s = await iniciar(file, { DB_LOCK_TIMEOUT_MS: '5000' });
    const { fim } = await travar(file, 1_000);
    const { r: login, semBanco } = await aoLado(() => entrar(s), s);
    expect(login.statusCode).toBe(200);
    // The thread answered another request while the lock was still held.
    expect(semBanco).toBeLessThan(await fim);
  }, 15_000);

  it('held longer than DB_LOCK_TIMEOUT_MS: 503 in the user’s words with Retry-After; /health 503 too', async () => {
    const file = arquivo();
    const s = await iniciar(file, { DB_LOCK_TIMEOUT_MS: '500' });
    const { fim } = await travar(file, 3_000);
    const { r: login, semBanco } = await aoLado(() => entrar(s), s);
    expect(login.statusCode).toBe(503);
    expect(login.headers['retry-after']).toBeDefined();
    expect(login.json()).toEqual({
      Message: "The laboratory's database is not answering. Please try again in a moment.",
    });
    expect((await s.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    expect(semBanco).toBeLessThan(await fim);
    expect((await entrar(s)).statusCode).toBe(200);
  }, 15_000);
});

describe('a migration interrupted between its steps', () => {
  it('leaves the database as it was, and the next start migrates it', async () => {
    const file = arquivo();
    const todas = migrations('sqlite');
    const antes = await openDatabase({ sqliteFile: file });
    await migrateToLatest(antes, Object.fromEntries(Object.entries(todas).filter(([n]) => n < '0011')));
    await antes.close();

    // The process dies after the migration made its table, before its record.
    const codigo = `
      import { openDatabase } from './server/src/db/index.ts';
      import { migrateToLatest, migrations } from './server/src/db/migrator.ts';
      const db = await openDatabase({ sqliteFile: process.argv[1] });
      const lista = migrations('sqlite');
      const m = lista['0011_marcador_compartilhado'];
      lista['0011_marcador_compartilhado'] = {
        async up(d) { await m.up(d); process.kill(process.pid, 'SIGKILL'); },
      };
      await migrateToLatest(db, lista);`;
    const sinal = await new Promise<string | null>((ok) =>
      spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codigo, file], {
        cwd: RAIZ,
        stdio: 'inherit',
      }).on('exit', (_c, s) => ok(s)),
    );
    expect(sinal).toBe('SIGKILL');

    const depois = await openDatabase({ sqliteFile: file });
    try {
      const tabelas = await sql<{
        name: string;
      }>`select name from sqlite_master where name = 'marcador_compartilhado'`.execute(depois.kysely);
      expect(tabelas.rows).toEqual([]);
      await migrateToLatest(depois);
      const feitas = await depois.kysely
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(feitas.map((f) => (f as { name: string }).name)).toContain('0011_marcador_compartilhado');
    } finally {
      await depois.close();
    }
  }, 20_000);
});

describe('two instances seeding one empty file at once', () => {
  it('both start; the demo dataset is there once', async () => {
    const file = arquivo();
    const [a, b] = await Promise.all([iniciar(file), iniciar(file)]);
    const clientes = await a.db.kysely
      .selectFrom('usuario')
      .select('id')
      .where('login', '=', 'cliente@demo.example')
      .execute();
    expect(clientes).toHaveLength(1);
    expect((await entrar(b)).statusCode).toBe(200);
  }, 15_000);
});
