import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Worker } from 'node:worker_threads';
import { buildApp } from '../../app.js';
import { loadConfig, testConfig } from '../../config.js';
import { abrirLeitura, fonteDeLeitura, openDatabase, type Db } from '../../db/index.js';
import { migrateToLatest } from '../../db/migrator.js';
import { seedDemo } from '../../seed/index.js';
import { startServer } from '../../start.js';
import { leitoresDe, SECOES } from '../../http/harasCurrent.js';
import { PARAM_FIELD, replyEnvelope, type ReplyEnvelope, type SnapshotCall } from '../../../../protocol/src/index.js';
import { bootTestServer, TEST_DATABASE_URL } from '../../test-utils.js';
import { LeitorIndisponivel, Leitores } from './leitor.js';

/*
 * The snapshot read in threads of its own against the same database read on
 * the main thread: the replies must not tell the two apart. On SQLite a
 * database file; with TEST_DATABASE_URL, PostgreSQL.
 */
const SENHA = 'senha-dos-leitores';
let db: Db;
let fechar: (() => Promise<void>) | undefined;
let noThread: FastifyInstance;
let comDois: FastifyInstance;
let comUm: FastifyInstance;
let cookie: string;
let usuario: number;
let fazendas: number[];

const corpo = (call: string, objeto: unknown) =>
  new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();

function pedir(app: FastifyInstance, call: string, fazenda: number) {
  return app.inject({
    method: 'POST',
    url: '/api/ws_appHarasCurrentV4',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en', cookie },
    payload: corpo(call, { fazenda_id: fazenda, usuario_id: usuario }),
  });
}

const objetoDe = (body: string) => JSON.parse((JSON.parse(body) as ReplyEnvelope).dados[0]!.registros[0]!.objeto);

beforeAll(async () => {
  let senha = SENHA;
  if (TEST_DATABASE_URL) {
    // The test server's own schema, its app left unused: the threads get connections of their own to it.
    const t = await bootTestServer({ seed: true });
    db = t.db;
    senha = t.config.DEMO_PASSWORD;
    fechar = () => t.close();
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leitores-'));
    db = await openDatabase({ sqliteFile: path.join(dir, 'lab.sqlite') });
    await migrateToLatest(db);
    await seedDemo(db, SENHA, 10, Date.UTC(2026, 2, 10, 12));
    fechar = async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
  const app = (readers: string) =>
    buildApp({ db, config: testConfig({ SNAPSHOT_READERS: readers }), now: () => Date.UTC(2026, 2, 10, 12) });
  [noThread, comDois, comUm] = await Promise.all([app('0'), app('2'), app('1')]);
  const login = await noThread.inject({
    method: 'POST',
    url: '/api/ws_appLoginV2',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: corpo('login_usuario', { login: 'veterinario@demo.example', senha, usuario_parameter_push: [] }),
  });
  cookie = String(login.headers['set-cookie']).split(';')[0]!;
  usuario = (
    await db.kysely
      .selectFrom('usuario')
      .select('id')
      .where('login', '=', 'veterinario@demo.example')
      .executeTakeFirstOrThrow()
  ).id;
  fazendas = (
    await db.kysely.selectFrom('usuario_fazenda').select('fazenda_id').where('usuario_id', '=', usuario).execute()
  ).map((r) => r.fazenda_id);
  expect(fazendas.length).toBeGreaterThan(1);
});

afterAll(async () => {
  await Promise.all([noThread?.close(), comDois?.close(), comUm?.close()]);
  await fechar?.();
});

describe('snapshot read in threads', () => {
  it('runs threads only for a database that can be opened again (not an in-memory one)', async () => {
    expect(leitoresDe(noThread)).toBeUndefined();
    expect(leitoresDe(comDois)?.workers).toHaveLength(2);
    const memoria = await openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(memoria);
    const app = await buildApp({ db: memoria, config: testConfig({ SNAPSHOT_READERS: '2' }), now: () => 0 });
    expect(leitoresDe(app)).toBeUndefined();
    await app.close();
    await memoria.close();
  });

  it.each([...Object.keys(SECOES), 'chamada_sem_secao'])('answers %s as the main thread does', async (call) => {
    for (const f of fazendas) {
      const [a, b] = await Promise.all([pedir(noThread, call, f), pedir(comDois, call, f)]);
      expect(b.statusCode).toBe(200);
      expect(b.headers['content-type']).toBe(a.headers['content-type']);
      expect(JSON.parse(b.body)).toEqual(JSON.parse(a.body));
      expect(objetoDe(b.body)).toEqual(objetoDe(a.body));
    }
  });

  it('writes any text of a record as JSON.stringify would, in a thread and on the main thread', async () => {
    const f = fazendas[0]!;
    const { animal_id } = await db.kysely
      .selectFrom('animal_fazenda')
      .select('animal_id')
      .where('fazenda_id', '=', f)
      .executeTakeFirstOrThrow();
    const nome = 'Aspas "x" \\ barra / \n\t\u0001 😀 \u2028 Égua';
    await db.kysely.updateTable('animal').set({ descricao: nome }).where('id', '=', animal_id).execute();
    for (const app of [noThread, comUm]) {
      const { body } = await pedir(app, 'lista_animais', f);
      const objeto = objetoDe(body) as { animais: { id: number; descricao: string }[] };
      expect(objeto.animais.find((a) => a.id === animal_id)?.descricao).toBe(nome);
      expect(body).toBe(JSON.stringify(replyEnvelope(objeto)));
    }
  });

  it("keeps one thread free of a farm's jobs for the other farms", async () => {
    const leitores = leitoresDe(comDois)!;
    const [w1, w2] = leitores.workers as [Worker, Worker];
    const enviados = [vi.spyOn(w1, 'postMessage'), vi.spyOn(w2, 'postMessage')];
    const fazenda = (id: number) => ({
      id,
      descricao: '',
      enabled_operational_monitoring: false,
      enabled_license: true,
    });
    const [a, b] = fazendas as [number, number];
    const ler = (id: number, call: SnapshotCall = 'lista_animais') =>
      leitores.ler({ call, fazenda: fazenda(id), usuarioId: usuario });
    // Three different reads of one farm (the same one asked at once would be read once).
    await Promise.all([ler(a), ler(a, 'lista_atendimentos'), ler(a, 'lista_palhetaSemen'), ler(b)]);
    const porThread = enviados.map((e) => e.mock.calls.map(([m]) => (m as { fazenda: { id: number } }).fazenda.id));
    for (const e of enviados) e.mockRestore();
    expect(porThread.map((ids) => [...new Set(ids)].sort())).toEqual(expect.arrayContaining([[a], [b]]));
  });

  it("sends a farm's next read to the thread that read it last, when that one is as free as the others", async () => {
    const leitores = leitoresDe(comDois)!;
    const [w1, w2] = leitores.workers as [Worker, Worker];
    const enviados = [vi.spyOn(w1, 'postMessage'), vi.spyOn(w2, 'postMessage')];
    const [a, b] = fazendas as [number, number];
    const ler = (id: number) =>
      leitores.ler({
        call: 'lista_animais',
        fazenda: { id, descricao: '', enabled_operational_monitoring: false, enabled_license: true },
        usuarioId: usuario,
      });
    try {
      await Promise.all([ler(a), ler(b)]);
      await ler(b);
      const porThread = enviados.map((e) => e.mock.calls.map(([m]) => (m as { fazenda: { id: number } }).fazenda.id));
      expect(porThread).toEqual(expect.arrayContaining([[a], [b, b]]));
    } finally {
      for (const e of enviados) e.mockRestore();
    }
  });

  it('answers the same request asked at once with one read, and one begun after the last of them came', async () => {
    const leitores = leitoresDe(comUm)!;
    const [w] = leitores.workers as [Worker];
    const enviados = vi.spyOn(w, 'postMessage');
    const f = fazendas[0]!;
    const fazenda = { id: f, descricao: '', enabled_operational_monitoring: false, enabled_license: true };
    const ler = () => leitores.ler({ call: 'lista_animais', fazenda, usuarioId: usuario });
    const nomes = async (r: Promise<Buffer[]>) =>
      (objetoDe(Buffer.concat(await r).toString()) as { animais: { descricao: string }[] }).animais.map(
        (a) => a.descricao,
      );
    try {
      const primeiro = nomes(ler());
      // Written while the first read runs: the requests that come after it must see it.
      await db.kysely
        .updateTable('animal')
        .set((eb) => ({ descricao: eb('descricao', '||', ' (depois)') }))
        .execute();
      // Five asked at once share reads: one if the first read still runs, else one now and one for the other four.
      const antes = enviados.mock.calls.length;
      const depois = await Promise.all(Array.from({ length: 5 }, () => nomes(ler())));
      expect(enviados.mock.calls.length - antes).toBeLessThanOrEqual(2);
      for (const n of depois) {
        expect(n).toEqual(depois[0]);
        expect(n.every((x) => x.endsWith(' (depois)'))).toBe(true);
      }
      expect((await primeiro).length).toBe(depois[0]!.length);
      // A different call name or farm is a read of its own.
      const jaEnviados = enviados.mock.calls.length;
      await Promise.all([ler(), leitores.ler({ call: 'lista_atendimentos', fazenda, usuarioId: usuario })]);
      expect(enviados.mock.calls.length - jaEnviados).toBe(2);
    } finally {
      enviados.mockRestore();
    }
  });

  it('checks who asks before any thread reads', async () => {
    const leitores = leitoresDe(comDois)!;
    const ler = vi.spyOn(leitores, 'ler');
    const outro = await comDois.inject({
      method: 'POST',
      url: '/api/ws_appHarasCurrentV4',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en', cookie },
      payload: corpo('lista_animais', { fazenda_id: 999_999, usuario_id: usuario }),
    });
    expect(outro.statusCode).toBe(403);
    expect(ler).not.toHaveBeenCalled();
    ler.mockRestore();
  });

  it("sees the main connection's committed writes on the next read, shared figures included", async () => {
    const f = fazendas[0]!;
    const antes = objetoDe((await pedir(comUm, 'acesso_Current', f)).body);
    // Every animal's name shows in the farm's list and in the laboratory-wide offers.
    await db.kysely
      .updateTable('animal')
      .set((eb) => ({ descricao: eb('descricao', '||', ' (renomeado)') }))
      .execute();
    const [a, b] = await Promise.all([pedir(noThread, 'acesso_Current', f), pedir(comUm, 'acesso_Current', f)]);
    const depois = objetoDe(b.body);
    expect(depois).toEqual(objetoDe(a.body));
    expect(depois.animais).not.toEqual(antes.animais);
    expect(JSON.stringify(depois.animais)).toContain('(renomeado)');
    expect(depois.showroom).not.toEqual(antes.showroom);
    expect(JSON.stringify(depois.showroom)).toContain('(renomeado)');
  });

  it.skipIf(!TEST_DATABASE_URL)("a thread's PostgreSQL connection refuses writes", async () => {
    const leitura = await abrirLeitura(fonteDeLeitura(db)!);
    try {
      expect(
        (await sql<{ n: number }>`select count(*) as n from animal`.execute(leitura.kysely)).rows[0]!.n,
      ).toBeGreaterThan(0);
      await expect(sql`update animal set descricao = descricao`.execute(leitura.kysely)).rejects.toThrow(/read-only/);
    } finally {
      await leitura.close();
    }
  });

  it('answers 503 when its thread dies, and the next request is served', async () => {
    const leitores = leitoresDe(comUm)!;
    expect((await pedir(comUm, 'lista_animais', fazendas[0]!)).statusCode).toBe(200);
    // The job never reaches the thread, which dies while it is pending: no chance of an answer first.
    expect(leitores.workers).toHaveLength(1);
    const w = leitores.workers[0]!;
    vi.spyOn(w, 'postMessage').mockImplementationOnce(() => void w.terminate());
    const r = await pedir(comUm, 'lista_animais', fazendas[0]!);
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ Message: "The farm's data could not be read just now. Please try again." });
    const [a, b] = await Promise.all([
      pedir(noThread, 'lista_animais', fazendas[0]!),
      pedir(comUm, 'lista_animais', fazendas[0]!),
    ]);
    expect(b.statusCode).toBe(200);
    expect(b.body).toBe(a.body);
    expect(leitores.workers).toHaveLength(1);
  });
});

describe('a thread that dies', () => {
  it('is told of with its cause, and its pending job fails as unavailable', async () => {
    const mortes: string[] = [];
    const leitores = new Leitores(fonteDeLeitura(db)!, 1, (motivo) => mortes.push(motivo));
    try {
      const w = leitores.workers[0]!;
      await new Promise((r) => w.once('message', r));
      vi.spyOn(w, 'postMessage').mockImplementationOnce(() => void w.terminate());
      const f = { id: fazendas[0]!, descricao: '', enabled_operational_monitoring: false, enabled_license: true };
      await expect(leitores.ler({ call: 'lista_animais', fazenda: f, usuarioId: usuario })).rejects.toBeInstanceOf(
        LeitorIndisponivel,
      );
      expect(mortes).toEqual([expect.stringMatching(/the snapshot reader stopped \(exit code 1; 1 jobs failed\)/)]);
    } finally {
      await leitores.fechar();
    }
  });
});

describe('shutdown', () => {
  it('ends the reading threads before the database closes', async () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'leitores-fim-'));
    try {
      const running = await startServer(
        loadConfig({
          SQLITE_FILE: path.join(d, 'lab.sqlite'),
          PORT: '0',
          SCRYPT_LOG_N: '10',
          LOG_LEVEL: 'silent',
          SEED_DEMO: 'false',
          APP_DIR: path.join(d, 'sem-app'),
          SNAPSHOT_READERS: '3',
        }),
        () => {},
      );
      const workers = [...leitoresDe(running.app)!.workers];
      expect(workers).toHaveLength(3);
      const vivos = new Set(workers);
      for (const w of workers) w.on('exit', () => vivos.delete(w));
      let vivosAoFecharBanco = -1;
      const fecharBanco = running.db.close.bind(running.db);
      running.db.close = () => {
        vivosAoFecharBanco = vivos.size;
        return fecharBanco();
      };
      await running.close();
      expect(vivosAoFecharBanco).toBe(0);
      expect(leitoresDe(running.app)!.workers).toHaveLength(0);
    } finally {
      fs.rmSync(d, { recursive: true, force: true });
    }
  });
});
