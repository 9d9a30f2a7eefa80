/*
 * Tests how the server delivers the app's files and the API replies: compression, cache headers
 * and the content security policy. A small app directory is written to a temporary folder, and a
 * migrated, seeded in-memory database stands behind it. Requests go through `app.inject`, so no
 * network port is opened. The client's session cookie, obtained once in the setup, is reused by
 * `snapshot` for API requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.js';
import { testConfig } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrator.js';
import { seedDemo } from './seed/index.js';
import { CONTENT_SECURITY_POLICY } from './http/security.js';
import { PARAM_FIELD } from '../../protocol/src/index.js';

// A built app in miniature: a page, a hashed script large enough to be worth compressing, a public image.
const script = `export const linhas = [${Array.from({ length: 400 }, (_, i) => `"linha ${i}"`).join(',')}];\n`;
/**
 * The repeated block makes the page long and very repetitive, so compressing it pays off.
 */
const page = `<!doctype html><title>Ovalis</title>${'<div class="popup"></div>\n'.repeat(60)}`;
let appDir: string;
let app: FastifyInstance;
let db: Db;
let cookie: string;

// The order matters: files exist before the app is built on their directory, tables before the
// seed, and the app before the sign-in, because `envelope` sends through `app`.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), page);
  // The hashed name is written by hand and repeated in the tests below, so all places must change
  // together.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-Dq3xW9aB.js'), script);
  fs.writeFileSync(path.join(appDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Ovalis"}');
  const config = testConfig();
  // An in-memory database starts empty on each run, which the seed needs in order to insert
  // anything.
  db = await openDatabase({ sqliteFile: ':memory:' });
  await migrateToLatest(db);
  await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N);
  app = await buildApp({ db, config, now: () => Date.now(), appDir });
  const r = await envelope('ws_appLoginV2', 'login_usuario', {
    login: 'cliente@demo.example',
    senha: config.DEMO_PASSWORD,
    usuario_parameter_push: [],
  });
  cookie = String(r.headers['set-cookie']).split(';')[0]!;
});
// The app is closed before the database it uses, and the directory is removed last.
afterAll(async () => {
  await app.close();
  await db.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Builds the form-encoded request the API expects: the call's name in one field and its argument
 * as JSON text in the field named by PARAM_FIELD. Extra headers are spread last, so they can add
 * to or replace the content type.
 */
function envelope(endpoint: string, call: string, objeto: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({
      call,
      key: '',
      secret: '',
      origem: '1',
      [PARAM_FIELD]: JSON.stringify(objeto),
    }).toString(),
  });
}

/**
 * Ids 1 and 1 count on the seed inserting the client and its farm first into a new database;
 * another insertion order would ask for the wrong pair.
 */
const snapshot = (headers: Record<string, string> = {}) =>
  envelope('ws_appHarasCurrentV4', 'acesso_Current', { usuario_id: 1, fazenda_id: 1 }, { cookie, ...headers });

/**
 * Works on the raw bytes, because compressed data would be damaged if read as text first. An
 * encoding not listed throws, so it cannot pass as plain text.
 */
function decoded(r: LightMyRequestResponse): string {
  const raw = r.rawPayload;
  switch (r.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(raw).toString();
    case 'gzip':
      return zlib.gunzipSync(raw).toString();
    case undefined:
      return raw.toString();
    default:
      throw new Error(`unexpected encoding ${r.headers['content-encoding']}`);
  }
}

describe('compression', () => {
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
  ])('the snapshot goes compressed to a client that accepts %s', async (accept, encoding) => {
    // Sent without accept-encoding, this reply is the uncompressed baseline for size and content.
    const plain = await snapshot();
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const r = await snapshot({ 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The reply must shrink to less than a quarter: a plain body of 40,000 bytes has to arrive in
    // under 10,000.
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(decoded(r)).toBe(plain.body);
  });

  it.each(['/assets/index-Dq3xW9aB.js', '/'])('the app file %s goes compressed', async (url) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(decoded(r)).toBe(url === '/' ? page : script);
  });
});

describe('caching', () => {
  // A hashed name changes with its content, so that file may be kept for 31536000 seconds, 365
  // days, without asking again. The others keep their names across builds; no-cache lets a browser
  // store them but makes it check with the server before each use.
  it.each([
    ['/assets/index-Dq3xW9aB.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/logo.svg', 'no-cache'],
    // A new build's service worker and manifest are seen at the next start.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (url, cache) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('API replies are never stored', async () => {
    // Asks for compression too, so the header is checked on a compressed reply.
    const r = await snapshot({ 'accept-encoding': 'gzip' });
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

it('the page is sent with the one content security policy, the API without one', async () => {
  // This `page` is the response and hides the HTML text of the same name.
  const page = await app.inject({ url: '/' });
  expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  // `[^;]*` stops at the end of the script-src directive, so an unsafe keyword in another
  // directive does not fail this check.
  expect(page.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe/);
  expect(page.headers['content-security-policy']).toContain("worker-src 'self'");
  const manifesto = await app.inject({ url: '/manifest.webmanifest' });
  // Anchored only at the start, so a charset after the type is accepted.
  expect(manifesto.headers['content-type']).toMatch(/^application\/manifest\+json/);
  expect((await snapshot()).headers['content-security-policy']).toBeUndefined();
});
