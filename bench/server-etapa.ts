/*
 * Saving one workflow stage (`atendimento_atualizar`, maturation 20 → 21 with
 * every maturation field of each donor typed) of a service with 20 donor
 * records, through the real endpoint on a temporary SQLite file, against the
 * same rows written by plain SQL on the same file in the same run: the 20
 * donor updates and the status and version update, in one transaction. The
 * endpoint also reads the service back for its reply; reading it alone
 * (`buscar_atendimento`) is timed too, to show that share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { seedDemo } from '../server/src/seed/index.js';
import type { Atendimento, ReplyEnvelope } from '../protocol/src/index.js';
import { linha, median, type BenchRow } from './lib.js';
import { bancosDoBench, type BancoBench } from './banco.js';
import { entrar, pedirAtendimento, servicoComDoadoras } from './servico.js';
import { medianaDeVazoes, RODADAS_VAZAO, type Vazao } from './carga.js';
import { medirSalvamentos, type ClienteEtapa } from './carga-etapa.js';
import { leitoresDe } from '../server/src/http/harasCurrent.js';
import { escritoresDe } from '../server/src/http/atendimento.js';

const DOADORAS = 20;
const RODADAS = 30;
const AQUECIMENTO = 5;
const LOGIN = 'laboratorio@demo.example';

/** What the maturation screen types for each donor. */
const MATURACAO = {
  maturacao_oocitos_miv: 8,
  maturacao_horario_miv: '08:30',
  maturacao_tecnico_miv: 'Técnica Bench',
  maturacao_meio_pre_miv: 'Pré-meio A',
  maturacao_incubadora_miv: 'Incubadora 2',
  maturacao_meio_miv: 'Meio B',
  maturacao_oleo_miv: 'Óleo C',
};

const ms = (x: number) => Number(x.toFixed(2));

export async function benchServerEtapa(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-etapa-'));
  const file = path.join(dir, 'bench.sqlite');
  const config = testConfig({ SQLITE_FILE: file });
  const db = await openDatabase({ sqliteFile: file });
  try {
    await migrateToLatest(db);
    const now = Date.UTC(2026, 2, 10, 12);
    await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, now);
    const k = db.kysely;

    // A farm of the laboratory's, 20 mares of its own and a stallion, one service at maturation.
    const lab = await k
      .selectFrom('usuario')
      .select(['id', 'login'])
      .where('login', '=', LOGIN)
      .executeTakeFirstOrThrow();
    const { id: fazendaId } = await k
      .insertInto('fazenda')
      .values({ descricao: 'Haras Bancada', enabled_operational_monitoring: 1, enabled_license: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k.insertInto('usuario_fazenda').values({ usuario_id: lab.id, fazenda_id: fazendaId }).execute();
    const animais = await k
      .insertInto('animal')
      .values(
        Array.from({ length: DOADORAS + 1 }, (_, i) => ({
          descricao: i < DOADORAS ? `Égua Bancada ${String(i + 1).padStart(2, '0')}` : 'Garanhão Bancada',
          tipo: i < DOADORAS ? 'Égua' : 'Garanhão',
          rgd: `BC-${100 + i}`,
          nascimento: '2015-04-04T00:00:00',
        })),
      )
      .returning(['id', 'tipo'])
      .execute();
    await k
      .insertInto('animal_fazenda')
      .values(animais.map((a) => ({ animal_id: a.id, fazenda_id: fazendaId })))
      .execute();
    const servicoId = await servicoComDoadoras(k, fazendaId, animais, 20, { qtd_foliculos: 14, qtd_Oocitos: 11 });

    const app = await buildApp({ db, config, now: () => now });
    const cookie = await entrar(app, LOGIN, config.DEMO_PASSWORD);
    const pedir = (call: string, objeto: unknown) => pedirAtendimento(app, cookie, call, objeto);
    const lido = await pedir('buscar_atendimento', { id: servicoId });
    if (lido.statusCode !== 200) throw new Error(`read failed: ${lido.statusCode} ${lido.body}`);
    const servico = JSON.parse((lido.json() as ReplyEnvelope).dados[0]!.registros[0]!.objeto) as Atendimento;
    if (servico.atendimento_detalhamento.length !== DOADORAS) throw new Error('service without its donors');
    const doadoras = servico.atendimento_detalhamento.map((d) => ({ ...d, ...MATURACAO }));

    // Each round starts again from maturation not yet saved; only the save is on the clock.
    const raw = new Sqlite(file);
    const voltar = raw.prepare('update atendimento set status = 20 where id = ?');
    const versao = raw.prepare('select versao from atendimento where id = ?').pluck();
    const servidor: number[] = [];
    const statements: number[] = [];
    for (let i = 0; i < RODADAS + AQUECIMENTO; i++) {
      voltar.run(servicoId);
      const corpo = { ...servico, status: 21, versao: versao.get(servicoId), atendimento_detalhamento: doadoras };
      const antes = db.stats.queries;
      const t0 = performance.now();
      const r = await pedir('atendimento_atualizar', corpo);
      const dt = performance.now() - t0;
      if (r.statusCode !== 200) throw new Error(`save failed: ${r.statusCode} ${r.body}`);
      if (i >= AQUECIMENTO) {
        servidor.push(dt);
        statements.push(db.stats.queries - antes);
      }
    }
    const salvo = await k
      .selectFrom('atendimento_detalhamento')
      .select('maturacao_meio_miv')
      .where('atendimento_id', '=', servicoId)
      .execute();
    if (!salvo.every((d) => d.maturacao_meio_miv === MATURACAO.maturacao_meio_miv))
      throw new Error('save lost a donor');

    const leitura: number[] = [];
    for (let i = 0; i < RODADAS + AQUECIMENTO; i++) {
      const t0 = performance.now();
      const r = await pedir('buscar_atendimento', { id: servicoId });
      const dt = performance.now() - t0;
      if (r.statusCode !== 200) throw new Error(`read failed: ${r.statusCode}`);
      if (i >= AQUECIMENTO) leitura.push(dt);
    }
    await app.close();

    const campos = Object.keys(MATURACAO);
    const gravarDoadora = raw.prepare(
      `update atendimento_detalhamento set ${campos.map((c) => `${c} = @${c}`).join(', ')},
              maturacao_usuario = @usuario, update_usuario = @login where id = @id`,
    );
    const gravarStatus = raw.prepare(
      `update atendimento set status = 21, versao = versao + 1, update_usuario = @login
        where id = @id and ativo = 1 and status = 20 and versao = @versao`,
    );
    const salvar = raw.transaction((v: number) => {
      if (gravarStatus.run({ id: servicoId, login: LOGIN, versao: v }).changes !== 1) throw new Error('stale version');
      for (const d of doadoras) gravarDoadora.run({ ...MATURACAO, usuario: lab.id, login: LOGIN, id: d.id });
    });
    const base: number[] = [];
    for (let i = 0; i < RODADAS + AQUECIMENTO; i++) {
      voltar.run(servicoId);
      const v = versao.get(servicoId) as number;
      const t0 = performance.now();
      salvar(v);
      const dt = performance.now() - t0;
      if (i >= AQUECIMENTO) base.push(dt);
    }
    raw.close();

    const servidorMs = median(servidor);
    const baseMs = median(base);
    const resultado = {
      doadoras: DOADORAS,
      servidorMsPorSalvamento: ms(servidorMs),
      sqlPuroMs: ms(baseMs),
      razao: Number((servidorMs / baseMs).toFixed(1)),
      statementsPorSalvamento: median(statements),
      leituraMs: ms(median(leitura)),
    };
    console.log(`server stage save (atendimento_atualizar, maturation 20 → 21, ${DOADORAS} donors):`);
    console.log(`  server time per save: ${resultado.servidorMsPorSalvamento} ms (median of ${RODADAS})`);
    console.log(
      `  plain SQL, same rows in one transaction: ${resultado.sqlPuroMs} ms; ratio ${resultado.razao}` +
        ` (the endpoint also reads the service back: buscar_atendimento alone ${resultado.leituraMs} ms)`,
    );
    console.log(
      `  SQL statements per save: ${resultado.statementsPorSalvamento}, begin and commit included (plain SQL: ${DOADORAS + 3})`,
    );
    return [
      linha(
        'stage save, 20 donors (ms)',
        `${DOADORAS} donors`,
        servidorMs,
        baseMs,
        `${resultado.statementsPorSalvamento} statements; baseline: the same rows in one transaction; reading the service back alone ${resultado.leituraMs} ms`,
      ),
    ];
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/*
 * Stage saves per second with 1, 10 and 50 clients at once, each saving its
 * own farm's service (maturation, 20 donors, saved again and again, read back
 * between saves), on each bench database, the clients on a thread of their
 * own over HTTP: on PostgreSQL the saves of different farms should not queue
 * on one another. The baseline of the other rows is the 1-client rate of the
 * same run. Each row is the median of RODADAS_VAZAO runs of 2 s by rate, with
 * that run's p50/p99 save times. On PostgreSQL the server's sessions are
 * sampled meanwhile: how many of those running a statement wait on a lock;
 * there the service calls run in the server's writing threads (SERVICE_WRITERS),
 * whose share of busy time is given beside the main thread's.
 */
export async function benchServerEtapaClientes(
  bancos = bancosDoBench(),
  CLIENTES: readonly number[] = [1, 10, 50],
  /** Server settings of the run (SERVICE_WRITERS: '0' measures the saves on the main thread). */
  ajustes: Parameters<typeof testConfig>[0] = {},
  /** Added to the rows' name: what the settings change. */
  rotulo = '',
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const abrir of bancos) {
    const banco = await abrir();
    const { db } = banco;
    try {
      await migrateToLatest(db);
      const now = Date.UTC(2026, 2, 10, 12);
      const config = testConfig(ajustes);
      await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, now);
      const k = db.kysely;
      const lab = await k.selectFrom('usuario').select(['id']).where('login', '=', LOGIN).executeTakeFirstOrThrow();
      const servicos: number[] = [];
      for (let c = 0; c < Math.max(...CLIENTES); c++) {
        const { id: fazendaId } = await k
          .insertInto('fazenda')
          .values({ descricao: `Haras Vazão ${c}`, enabled_operational_monitoring: 1, enabled_license: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await k.insertInto('usuario_fazenda').values({ usuario_id: lab.id, fazenda_id: fazendaId }).execute();
        const animais = await k
          .insertInto('animal')
          .values(
            Array.from({ length: DOADORAS + 1 }, (_, i) => ({
              descricao: `${i < DOADORAS ? 'Égua' : 'Garanhão'} Vazão ${c}-${i}`,
              tipo: i < DOADORAS ? 'Égua' : 'Garanhão',
              rgd: `VZ-${c}-${i}`,
              nascimento: '2015-04-04T00:00:00',
            })),
          )
          .returning(['id', 'tipo'])
          .execute();
        await k
          .insertInto('animal_fazenda')
          .values(animais.map((a) => ({ animal_id: a.id, fazenda_id: fazendaId })))
          .execute();
        servicos.push(await servicoComDoadoras(k, fazendaId, animais, 20, { qtd_Oocitos: 11 }));
      }
      const app = await buildApp({ db, config, now: () => now });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      if (!addr || typeof addr === 'string') throw new Error('no address');
      const base = `http://127.0.0.1:${addr.port}`;
      // A session per client, as each phone has its own.
      const clientes: ClienteEtapa[] = [];
      for (const servicoId of servicos)
        clientes.push({ cookie: await entrar(app, LOGIN, config.DEMO_PASSWORD), servicoId });
      // Statements of the main thread, of the snapshot's reading threads and of the service's writing ones alike.
      const contadas = () => db.stats.queries + (leitoresDe(app)?.consultas ?? 0) + (escritoresDe(app)?.consultas ?? 0);
      // Warmed up first: the first second of saves also compiles the code they run.
      await medirSalvamentos(base, clientes, MATURACAO, 1_000);
      const medidas: Record<
        number,
        Vazao & { elu: number; cpu: number; statements: number; esperas: string; escritores: string }
      > = {};
      for (const n of CLIENTES) {
        const esperas = banco.aplicacao ? observarEsperas(banco) : undefined;
        let statements = 0;
        let salvamentos = 0;
        const elu0 = nodePerformance.eventLoopUtilization();
        // The writing threads started with the warm-up's first save.
        const escritores0 = (escritoresDe(app)?.workers ?? []).map(
          (w) => [w, w.performance.eventLoopUtilization()] as const,
        );
        const cpu0 = cpuDaThread();
        const v = await medianaDeVazoes(async () => {
          const antes = contadas();
          const r = await medirSalvamentos(base, clientes.slice(0, n), MATURACAO, 2_000);
          statements += contadas() - antes;
          salvamentos += r.pedidos;
          return r;
        });
        const elu = nodePerformance.eventLoopUtilization(elu0).utilization;
        const cpu = (cpuDaThread() - cpu0) / salvamentos;
        const escritores = escritores0.map(([w, e0]) =>
          (w.performance.eventLoopUtilization(e0).utilization * 100).toFixed(0),
        );
        medidas[n] = {
          ...v,
          elu,
          cpu,
          statements: statements / salvamentos,
          esperas: (await esperas?.()) ?? '',
          escritores: escritores.length ? `; writing threads busy ${escritores.join('/')}%` : '',
        };
      }
      await app.close();
      const um = medidas[1]?.porSegundo ?? null;
      for (const n of CLIENTES) {
        const m = medidas[n]!;
        rows.push(
          linha(
            `stage saves per second, ${banco.nome}${rotulo}`,
            `${n} client${n > 1 ? 's' : ''}`,
            m.porSegundo,
            n > 1 ? um : null,
            `each on its own farm's service (20 donors), read back between saves; median of ${RODADAS_VAZAO} runs of 2 s; ` +
              `save p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms; ${m.statements.toFixed(1)} statements per save and read back; ` +
              `server thread busy ${(m.elu * 100).toFixed(0)}%, its CPU ${m.cpu.toFixed(1)} ms per save and read back${m.escritores}${m.esperas}${n > 1 ? '; baseline: 1 client' : ''}`,
          ),
        );
      }
      console.log(rows.slice(-CLIENTES.length));
    } finally {
      await banco.fechar();
    }
  }
  return rows;
}

/**
 * The same on PostgreSQL with the service calls on the main thread
 * (SERVICE_WRITERS=0), run after the rows above: what the writing threads
 * change, measured in the same window.
 */
export function benchServerEtapaClientesSemEscritores(): Promise<BenchRow[]> {
  const bancos = bancosDoBench().filter((_, i) => i > 0);
  if (!bancos.length) return Promise.resolve([]);
  return benchServerEtapaClientes(bancos, undefined, { SERVICE_WRITERS: '0' }, ', service calls on the main thread');
}

/** The CPU time of the server's own thread (the main one; the clients run on another), in ms. Linux only; 0 elsewhere. */
function cpuDaThread(): number {
  try {
    // utime and stime, in clock ticks of 10 ms, after the name in parentheses.
    const campos = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(campos[11]) + Number(campos[12])) * 10;
  } catch {
    return 0;
  }
}

const AMOSTRADOR = `
const { parentPort, workerData: o } = require('node:worker_threads');
const pg = require('pg');
const cliente = new pg.Client({ connectionString: o.url });
let seguir = true;
parentPort.once('message', () => { seguir = false; });
(async () => {
  await cliente.connect();
  let ativas = 0, emTrava = 0;
  const porEspera = {};
  while (seguir) {
    const { rows } = await cliente.query(
      "select wait_event_type, wait_event from pg_stat_activity where application_name = $1 and state = 'active'",
      [o.aplicacao],
    );
    for (const l of rows) {
      ativas++;
      if (l.wait_event_type === 'Lock') emTrava++;
      if (l.wait_event_type) {
        const k = l.wait_event_type + ':' + l.wait_event;
        porEspera[k] = (porEspera[k] || 0) + 1;
      }
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  await cliente.end();
  parentPort.postMessage({ ativas, emTrava, porEspera });
})().catch((e) => parentPort.postMessage({ erro: String(e && e.stack || e) }));
`;

/**
 * Samples the server's PostgreSQL sessions every 20 ms, on a thread of its
 * own (so the sampling takes nothing from the server's), until the returned
 * function is called; that tells, of the sessions found running a
 * statement, the share waiting on a lock and the commonest waits.
 */
function observarEsperas(banco: BancoBench): () => Promise<string> {
  const w = new Worker(AMOSTRADOR, { eval: true, workerData: { url: banco.url, aplicacao: banco.aplicacao } });
  const fim = new Promise<{ ativas: number; emTrava: number; porEspera: Record<string, number>; erro?: string }>(
    (ok, falha) => {
      w.once('message', ok);
      w.once('error', falha);
    },
  );
  return async () => {
    w.postMessage('fim');
    const { ativas, emTrava, porEspera, erro } = await fim;
    await w.terminate();
    if (erro) throw new Error(erro);
    const comuns = Object.entries(porEspera)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    return `; sessions running a statement waiting on a lock: ${emTrava} of ${ativas} sampled${comuns ? ` (waits: ${comuns})` : ''}`;
  };
}

// Run alone: `npx tsx bench/server-etapa.ts` (BENCH_DATABASE_URL adds PostgreSQL to the throughput rows).
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchServerEtapa();
  console.table([...(await benchServerEtapaClientes()), ...(await benchServerEtapaClientesSemEscritores())]);
}
