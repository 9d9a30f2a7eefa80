/*
 * Boots whole servers with `startServer`, on SQLite files in temporary folders, and checks what
 * each start prints, stores and answers, and how a stop treats requests that arrive during it.
 * `start` keeps the server in the shared `running`, which `afterEach` closes. A test that closes
 * its server itself must clear `running`, or it would be closed twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { loadConfig } from './config.js';
import { startServer, type Running } from './start.js';
import { PARAM_FIELD } from '../../protocol/src/index.js';
import { totalOf } from './test-utils.js';

const dirs: string[] = [];
let running: Running | undefined;
// The server goes first, so its database is closed before the folder holding it is deleted.
// `splice(0)` returns the folders and empties the list in one step, so the next test starts with
// none.
afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so servers never clash over one. `over` is spread last,
 * so a test's own setting wins over these.
 */
function settings(file: string, over: Record<string, string> = {}) {
  return loadConfig({
    SQLITE_FILE: file,
    PORT: '0',
    HOST: '127.0.0.1',
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(path.dirname(file), 'sem-app'),
    ...over,
  });
}

/**
 * Returns what was printed up to the moment the server is ready. When `startServer` rejects,
 * `running` is not assigned and there is nothing for `afterEach` to close.
 */
async function start(config: ReturnType<typeof loadConfig>) {
  const lines: string[] = [];
  running = await startServer(config, (l) => lines.push(l));
  return lines.join('\n');
}

/** Signs the client in; 1 when the password is right. */
async function entra(senha: string): Promise<number> {
  const objeto = JSON.stringify({ login: 'cliente@demo.example', senha, usuario_parameter_push: [] });
  const r = await running!.app.inject({
    method: 'POST',
    url: '/api/ws_appLoginV2',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      call: 'login_usuario',
      key: '',
      secret: '',
      origem: '1',
      [PARAM_FIELD]: objeto,
    }).toString(),
  });
  return totalOf(r);
}

/**
 * A folder for each database, so a test can look through everything written beside the file and
 * cleanup removes it all.
 */
function tempFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-start-'));
  dirs.push(dir);
  return path.join(dir, 'lab.sqlite');
}

describe('start', () => {
  it('prints a random demo password once, at the start that seeds, and keeps only its hash', async () => {
    const file = tempFile();
    const first = settings(file);
    const out = await start(first);
    expect(out).toContain('demo dataset seeded');
    // Splitting at the password gives one piece more than its occurrences: absent gives 1, printed
    // once 2, printed twice 3.
    expect(out.split(first.DEMO_PASSWORD)).toHaveLength(2);
    expect(out).toContain('cliente@demo.example');
    expect(await entra(first.DEMO_PASSWORD)).toBe(1);
    await running!.close();
    running = undefined;

    const dir = path.dirname(file);
    // Searches the raw bytes of whatever is in the folder, not just the main file; `f` names the
    // file in a failure.
    for (const f of fs.readdirSync(dir)) {
      expect(fs.readFileSync(path.join(dir, f)).includes(first.DEMO_PASSWORD), f).toBe(false);
    }

    // The second start gets settings of its own, yet the first password still signs in below: the
    // hash stored by the seeding start is what counts.
    const again = await start(settings(file));
    expect(again).not.toContain('seeded');
    expect(again).not.toContain(first.DEMO_PASSWORD);
    expect(again).not.toMatch(/password/i);
    expect(await entra(first.DEMO_PASSWORD)).toBe(1);
  });

  it('a DEMO_PASSWORD given is never printed', async () => {
    const out = await start(settings(tempFile(), { DEMO_PASSWORD: 'escolhida-pelo-lab' }));
    expect(out).toContain('demo dataset seeded');
    expect(out).toContain('the DEMO_PASSWORD setting');
    expect(out).not.toContain('escolhida-pelo-lab');
    expect(await entra('escolhida-pelo-lab')).toBe(1);
  });

  it('SEED_DEMO=false leaves the database empty and prints no account', async () => {
    const out = await start(settings(tempFile(), { SEED_DEMO: 'false' }));
    // The printed text includes the database path, so the temporary folder's name must not contain
    // this word either.
    expect(out).not.toContain('demo');
    expect(await running!.db.kysely.selectFrom('usuario').select('id').execute()).toEqual([]);
  });
});

describe('a stopping server', () => {
  it('turns a new request away with a 503 and a message the app can show', async () => {
    await start(settings(tempFile()));
    const r = running!;
    // Not awaited: `close` sets its stopping flag before its first await, so the request below
    // already meets a stopping server.
    const parada = r.close();
    running = undefined;
    const depois = await r.app.inject({ method: 'GET', url: '/health', headers: { 'accept-language': 'en' } });
    expect(depois.statusCode).toBe(503);
    expect(depois.json()).toEqual({ Message: 'The server is restarting. Please try again in a moment.' });
    await parada;
  });
});

describe('a stop with connections kept open', () => {
  it('a request on a kept-alive connection after the signal gets 503 with Connection: close', async () => {
    await start(settings(tempFile(), { SEED_DEMO: 'false' }));
    const r = running!;
    running = undefined;
    const { port } = new URL(r.address);
    // A raw socket, because both requests must travel on the same connection.
    const sock = net.connect(Number(port), '127.0.0.1');
    let recebido = '';
    sock.on('data', (c: Buffer) => (recebido += c.toString()));
    // `n` is the total of replies received so far, not of this request: `recebido` keeps growing,
    // so the second call waits for two status lines.
    const pedir = (n: number) =>
      new Promise<void>((ok) => {
        sock.write('GET /health HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\n\r\n');
        const t = setInterval(() => {
          if ((recebido.match(/HTTP\/1\.1 /g) ?? []).length >= n) {
            clearInterval(t);
            ok();
          }
        }, 5);
      });
    await pedir(1);
    expect(recebido).toMatch(/^HTTP\/1\.1 200/);
    // With 300 ms of notice and a 50 ms pause, the second request falls well inside the period in
    // which the server still answers.
    const parada = r.close(300);
    await new Promise((ok) => setTimeout(ok, 50));
    // Listens before the request is sent: the server may close the connection right after its
    // reply, and a later listener would miss the event.
    const fechou = new Promise<void>((ok) => sock.on('close', () => ok()));
    await pedir(2);
    const segunda = recebido.slice(recebido.lastIndexOf('HTTP/1.1 '));
    expect(segunda).toMatch(/^HTTP\/1\.1 503/);
    expect(segunda.toLowerCase()).toContain('connection: close');
    expect(segunda).toContain('The server is restarting.');
    await fechou;
    await parada;
  });
});

describe('a database newer than the server', () => {
  it('is refused at start with a message saying so, and left as it was', async () => {
    const file = tempFile();
    await start(settings(file, { SEED_DEMO: 'false' }));
    // Records a migration this server does not know. The casts are there because the typed schema
    // does not describe the migration table.
    await running!.db.kysely
      .insertInto('kysely_migration' as never)
      .values({ name: '0099_de_outra_versao', timestamp: new Date().toISOString() } as never)
      .execute();
    await running!.close();
    running = undefined;
    // Read after the close, so the bytes compared below differ only if the refused start wrote
    // something.
    const antes = fs.readFileSync(file);
    await expect(start(settings(file, { SEED_DEMO: 'false' }))).rejects.toThrow(
      /migrated by a newer version of the server \(migration 0099_de_outra_versao is unknown to this one\)/,
    );
    expect(fs.readFileSync(file).equals(antes)).toBe(true);
  });
});
