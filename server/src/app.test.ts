/*
 * Checks what the app does around its endpoints: the language of its messages, unknown addresses,
 * the origin check, odd bodies and what reaches the log. Requests are injected, so no port is
 * opened. One silent app and one migrated, unseeded database serve the whole file; the last test
 * builds a second app over that same database to capture its log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { buildApp } from './app.js';
import { testConfig } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrator.js';

let app: FastifyInstance;
let db: Db;

beforeAll(async () => {
  const config = testConfig();
  db = await openDatabase({ sqliteFile: ':memory:' });
  await migrateToLatest(db);
  app = await buildApp({ db, config, now: () => Date.now() });
});
afterAll(async () => {
  await app.close();
  await db.close();
});

/**
 * The caller's headers are spread last, so a test can replace a default, as the text/plain one
 * does. English is the default language, which the 403 test's pattern relies on.
 */
const post = (url: string, headers: Record<string, string> = {}, payload = 'call=x&origem=1') =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en', ...headers },
  });

describe('HTTP skeleton', () => {
  it.each([
    [undefined, 'Endereço /api/ws_appNada desconhecido.'],
    ['de-DE,de;q=0.9', 'Endereço /api/ws_appNada desconhecido.'],
    ['es-AR,es;q=0.9,en;q=0.8', 'Dirección /api/ws_appNada desconocida.'],
    ['fr;q=1, en;q=0.5, es;q=0.2', 'Unknown endpoint /api/ws_appNada.'],
  ])('a Message is in the language the request names (%s), else Portuguese', async (lang, msg) => {
    // Injected directly, since the post helper would add an English accept-language and the case
    // without the header could not be tried.
    const r = await app.inject({
      method: 'POST',
      url: '/api/ws_appNada',
      headers: lang ? { 'accept-language': lang } : {},
    });
    // In the last row fr weighs most but has no messages here, so en at 0.5 wins over es at 0.2.
    expect(r.json()).toEqual({ Message: msg });
  });

  it('an unknown endpoint is a 404 with a JSON Message', async () => {
    const r = await post('/api/ws_appNada');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toHaveProperty('Message');
  });

  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('a POST from %s is refused with 403', async (_n, headers) => {
    const r = await post('/api/ws_appLoginV2', headers);
    expect(r.statusCode).toBe(403);
    expect(r.json().Message).toMatch(/not accepted/);
  });

  it('a POST from the app origin passes the origin check', async () => {
    const r = await post('/api/ws_appNada', { origin: 'http://localhost:80', host: 'localhost:80' });
    // The 404 is the proof: the origin check runs in the onRequest hook, ahead of the not-found
    // handler, so a refused origin would have given 403 even for this unknown address.
    expect(r.statusCode).toBe(404);
  });

  it('a body that is not form-encoded does not crash the server', async () => {
    const r = await post('/api/ws_appNada', { 'content-type': 'text/plain' }, 'hello');
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
  });

  it('migrations are idempotent', async () => {
    // beforeAll has already migrated this database, so this is a second run over a finished
    // schema.
    await expect(migrateToLatest(db)).resolves.toBeUndefined();
  });
});

it('request logs hold neither the body nor cookies', async () => {
  const out: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (c: Buffer) => out.push(c.toString()));
  const logged = await buildApp({
    db,
    config: testConfig({ LOG_LEVEL: 'info' }),
    now: () => Date.now(),
    logStream: stream,
  });
  // A secret in each place a request can carry one: the query string, the form body and the
  // cookie. The status is not checked, as only the log matters here.
  await logged.inject({
    method: 'POST',
    url: '/api/ws_appLoginV2?senha=segredo-na-url',
    payload: 'call=login_usuario&origem=1&param%5B0%5D%5Bobjeto%5D=%7B%22senha%22%3A%22segredo-do-corpo%22%7D',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'sessao=token-secreto' },
  });
  await logged.close();
  const text = out.join('');
  // Shows that the request was logged at all; without it an empty log would pass the checks below.
  expect(text).toContain('/api/ws_appLoginV2');
  for (const secret of ['segredo-na-url', 'segredo-do-corpo', 'token-secreto']) expect(text).not.toContain(secret);
});
