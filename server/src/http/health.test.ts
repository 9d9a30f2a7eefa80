import { afterEach, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import Fastify from 'fastify';
import { buildApp } from '../app.js';
import { testConfig } from '../config.js';
import { openDatabase, type Db } from '../db/index.js';
import { migrateToLatest } from '../db/migrator.js';
import { hashPassword } from '../auth/password.js';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { JANELA_FALHA_ESCRITA_MS, registerHealth } from './health.js';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('GET /health', () => {
  it('answers ok without a session, uncached, and names nothing of the setup', async () => {
    t = await bootTestServer();
    const r = await t.app.inject({ method: 'GET', url: '/health' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 'ok' });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('answers while slow sign-ins are hashing, before they finish', async () => {
    t = await bootTestServer();
    // A password hashed at the production cost takes a few hundred milliseconds to check.
    await t.db.kysely
      .insertInto('usuario')
      .values({
        login: 'lenta@lab.example',
        nome: 'Lenta',
        perfil_id: 1,
        senha_hash: await hashPassword('senha-lenta', 17),
      })
      .execute();
    const ordem: string[] = [];
    const entrar = () =>
      t!
        .post('ws_appLoginV2', 'login_usuario', {
          login: 'lenta@lab.example',
          senha: 'senha-lenta',
          usuario_parameter_push: [],
        })
        .then((r) => {
          ordem.push(`login ${r.statusCode}`);
        });
    const logins = [entrar(), entrar()];
    await new Promise((r) => setTimeout(r, 20));
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    ordem.push(`health ${health.statusCode}`);
    await Promise.all(logins);
    expect(ordem).toEqual(['health 200', 'login 200', 'login 200']);
  });

  it('answers 503 while a write refused for the database’s own reason (a full disk) is recent', async () => {
    t = await bootTestServer();
    t.db.saude.ultimaFalhaDeEscrita = Date.now();
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    t.db.saude.ultimaFalhaDeEscrita = Date.now() - JANELA_FALHA_ESCRITA_MS - 1;
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it('answers 503 once the database is closed', async () => {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(db);
    const app = await buildApp({ db, config: testConfig(), now: () => Date.now() });
    await db.close();
    const r = await app.inject({ method: 'GET', url: '/health' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ status: 'unavailable' });
    await app.close();
  });

  it('answers 503 when PostgreSQL cannot be reached, and neither the reply nor the log shows its address', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (c: Buffer) => lines.push(c.toString()));
    const db = await openDatabase({
      sqliteFile: ':memory:',
      databaseUrl: 'postgres://operador:senha-do-banco@127.0.0.1:1/lab',
    });
    const app = await buildApp({
      db,
      config: testConfig({ LOG_LEVEL: 'info' }),
      now: () => Date.now(),
      logStream: stream,
    });
    try {
      const r = await app.inject({ method: 'GET', url: '/health' });
      expect(r.statusCode).toBe(503);
      expect(r.body).toBe('{"status":"unavailable"}');
      const log = lines.join('');
      expect(log).toContain('/health');
      for (const s of ['senha-do-banco', 'operador', '127.0.0.1:1']) expect(log).not.toContain(s);
    } finally {
      await app.close();
      await db.close();
    }
  });

  it('answers 503 when the database does not answer in time', async () => {
    const db: Db = await openDatabase({ sqliteFile: ':memory:' });
    const app = Fastify();
    registerHealth(app, db, 50);
    // SQLite has one connection: a transaction left open keeps every other statement waiting.
    let soltar!: () => void;
    const preso = db.kysely.transaction().execute(() => new Promise<void>((r) => (soltar = r)));
    try {
      const r = await app.inject({ method: 'GET', url: '/health' });
      expect(r.statusCode).toBe(503);
    } finally {
      soltar();
      await preso;
      await app.close();
      await db.close();
    }
  });
});
