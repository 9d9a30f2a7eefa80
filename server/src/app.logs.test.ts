/*
 * Drives the real app over an in-memory database with its request log captured, then searches the
 * raw text for secrets. The app writes into a stream whose chunks pile up in one shared array; the
 * tests read it back either as parsed JSON lines or as one string. Order matters: the first test
 * expects exactly the lines of its own four requests, and the second empties the array before it
 * logs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { testConfig } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrator.js';
import { seedDemo } from './seed/index.js';
import { PARAM_FIELD } from '../../protocol/src/index.js';

const config = testConfig({ LOG_LEVEL: 'info', DEMO_PASSWORD: 'senha-da-demo-123' });
const PUSH_TOKEN = 'token-de-push-do-aparelho-XYZ';
let db: Db;
let app: FastifyInstance;
const saida: string[] = [];

/**
 * Chunks are joined before splitting, since a chunk need not end where a line ends; the filter
 * drops the empty piece after the last newline, which JSON.parse would reject.
 */
const linhas = () =>
  saida
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);

const entrar = (senha: string, cookie?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/ws_appLoginV2',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({
      call: 'login_usuario',
      key: '',
      secret: '',
      origem: '1',
      [PARAM_FIELD]: JSON.stringify({
        login: 'cliente@demo.example',
        senha,
        usuario_parameter_push: [{ device_uuid: 'aparelho-1', push_token: PUSH_TOKEN, device_permission: true }],
      }),
    }).toString(),
  });

beforeAll(async () => {
  db = await openDatabase({ sqliteFile: ':memory:' });
  await migrateToLatest(db);
  await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N);
  const stream = new PassThrough();
  stream.on('data', (c: Buffer) => saida.push(c.toString()));
  app = await buildApp({ db, config, now: () => Date.now(), logStream: stream });
});
afterAll(async () => {
  await app.close();
  await db.close();
});

describe('request log', () => {
  it('one structured line per request with its duration, and no password, session token, cookie or push token', async () => {
    const ok = await entrar(config.DEMO_PASSWORD);
    expect(ok.statusCode).toBe(200);
    const setCookie = String(ok.headers['set-cookie']);
    const cookie = setCookie.split(';')[0]!;
    const token = cookie.split('=')[1]!;
    // Keeps the search below meaningful: a very short value could turn up in the log by chance,
    // and an empty one is contained in any string.
    expect(token.length).toBeGreaterThan(20);
    // again with the session cookie, and once with a wrong password (the cookie, renewed, is gone)
    expect((await entrar(config.DEMO_PASSWORD, cookie)).statusCode).toBe(200);
    // A refused password also answers 200, so the expected list shows three equal login lines.
    expect((await entrar('senha-errada-456')).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/health', headers: { cookie } })).statusCode).toBe(200);

    const ls = linhas();
    expect(ls.map((l) => [(l['req'] as { url: string }).url, (l['res'] as { statusCode: number }).statusCode])).toEqual(
      [
        ['/api/ws_appLoginV2', 200],
        ['/api/ws_appLoginV2', 200],
        ['/api/ws_appLoginV2', 200],
        ['/health', 200],
      ],
    );
    for (const l of ls) {
      expect(l['msg']).toBe('request completed');
      expect(typeof l['responseTime']).toBe('number');
      expect(l['reqId']).toBeTruthy();
    }
    const texto = saida.join('');
    for (const segredo of [config.DEMO_PASSWORD, 'senha-errada-456', token, PUSH_TOKEN, 'sessao=']) {
      expect(texto).not.toContain(segredo);
    }
  });

  it('blanks the secrets of anything a handler logs', async () => {
    // Emptied in place, because the stream's listener holds this same array.
    saida.length = 0;
    // One secret at each of three depths: cookie at the top, senha one level down, and push_token
    // three down (payload, usuario_parameter_push, index 0), the deepest that REDIGIDOS covers.
    app.log.warn(
      { payload: { senha: 'x-senha', usuario_parameter_push: [{ push_token: 'x-push' }] }, cookie: 'x-c' },
      'm',
    );
    const texto = saida.join('');
    for (const segredo of ['x-senha', 'x-push', 'x-c']) expect(texto).not.toContain(segredo);
    expect(texto).toContain('[redacted]');
  });
});
