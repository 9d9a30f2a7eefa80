/*
 * The server's memory under a busy farm's snapshots: 1,000 `acesso_Current`
 * of a 20k-record farm pulled by 10 clients (then by 50), on a SQLite file
 * with the reading threads. The server runs compiled in a process of its
 * own, started from its settings as in production (npm run build:server
 * first), and the load client in another: the farm generated here, or a
 * load client on a thread of the server's process, would count as the
 * server's memory (and what they free would offset its growth). The
 * server's RSS is sampled throughout; what the load adds at its peak to the
 * RSS at rest is set against the replies in flight (the most requests the
 * server was answering at once, seen from its side, × the reply's bytes as
 * the server writes them before compression), and the RSS once the load is
 * over against the idle one.
 */
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { testConfig } from '../server/src/config.js';
import { fonteDeLeitura } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { seedDemo } from '../server/src/seed/index.js';
import { PARAM_FIELD } from '../protocol/src/index.js';
import { bancosDoBench } from './banco.js';
import { iguais, medirVazao } from './carga.js';
import { equipeDemo, gerarHistorico } from './gerar.js';
import { linha, type BenchRow } from './lib.js';

const REGISTROS = Number(process.env['BENCH_MEMORIA_REGISTROS'] ?? 20_000);
const PEDIDOS = Number(process.env['BENCH_MEMORIA_PEDIDOS'] ?? 1_000);
const CLIENTES = (process.env['BENCH_MEMORIA_CLIENTES'] ?? '10,50').split(',').map(Number);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const MB = 1024 * 1024;

const corpo = (call: string, objeto: unknown) =>
  new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Servidor {
  base: string;
  /** The server process's RSS now. */
  rss(): number;
  /** The most requests it answered at once since last asked. */
  maisEmCurso(): Promise<number>;
  fechar(): Promise<void>;
}

/** The server on the SQLite file, in a process of its own (servidor-memoria.ts). */
async function iniciarServidor(arquivo: string, senhaDemo: string): Promise<Servidor> {
  const c = spawn(process.execPath, ['--import', 'tsx', new URL('./servidor-memoria.ts', import.meta.url).pathname], {
    env: {
      ...process.env,
      SQLITE_FILE: arquivo,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'false',
      DEMO_PASSWORD: senhaDemo,
      APP_DIR: '/nenhum',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const saiu = new Promise<void>((ok) => c.once('exit', () => ok()));
  const mensagem = <T>() =>
    new Promise<T>((ok, falha) => {
      c.once('message', (m) => ok(m as T));
      void saiu.then(() => falha(new Error('the server process ended')));
    });
  const { address } = await mensagem<{ address: string }>();
  return {
    base: address,
    rss: () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${c.pid}/status`, 'utf8'))![1]) * 1024,
    maisEmCurso: async () => {
      const r = mensagem<{ maisEmCurso: number }>();
      c.send('emCurso');
      return (await r).maisEmCurso;
    },
    fechar: async () => {
      c.send('fechar');
      await saiu;
    },
  };
}

/** The RSS sampled every 20 ms while `f` runs. */
async function comAmostras<T>(rss: () => number, f: () => Promise<T>): Promise<{ r: T; pico: number }> {
  let pico = rss();
  const t = setInterval(() => (pico = Math.max(pico, rss())), 20);
  try {
    const r = await f();
    return { r, pico: Math.max(pico, rss()) };
  } finally {
    clearInterval(t);
  }
}

/**
 * The RSS once it has settled: within 2 MB over the last 3 s, 10 s at the
 * least (or after 40 s). A heap that has stopped growing is shrunk some
 * seconds later, and freed memory goes back to the system after that: a
 * figure taken sooner would still hold what is about to be let go.
 */
async function rssAssentado(rss: () => number): Promise<number> {
  const amostras = [rss()];
  for (let i = 0; i < 40; i++) {
    await esperar(1_000);
    amostras.push(rss());
    const ultimas = amostras.slice(-4);
    if (i >= 9 && Math.max(...ultimas) - Math.min(...ultimas) < 2 * MB) break;
  }
  return amostras.at(-1)!;
}

export async function benchServerMemoria(): Promise<BenchRow[]> {
  const b = await bancosDoBench()[0]!();
  const { db } = b;
  const rows: BenchRow[] = [];
  try {
    const config = testConfig({ LOG_LEVEL: 'silent' });
    await migrateToLatest(db);
    await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, Date.now());
    const { vet, lab } = await equipeDemo(db);
    const h = await gerarHistorico(db, {
      descricao: 'Haras Grande',
      registros: REGISTROS,
      semente: 42,
      rgd: 'MEM',
      vet,
      lab,
    });
    const fonte = fonteDeLeitura(db);
    if (fonte?.dialect !== 'sqlite') throw new Error('the memory bench runs on a SQLite file');
    const servidor = await iniciarServidor(fonte.arquivo, config.DEMO_PASSWORD);
    try {
      const { base } = servidor;
      const login = await fetch(`${base}/api/ws_appLoginV2`, {
        method: 'POST',
        headers: FORM,
        body: corpo('login_usuario', { login: vet.login, senha: config.DEMO_PASSWORD, usuario_parameter_push: [] }),
      });
      if (login.status !== 200) throw new Error(`sign-in: ${login.status}`);
      const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!;
      const pedido = {
        path: '/api/ws_appHarasCurrentV4',
        method: 'POST' as const,
        headers: { ...FORM, cookie },
        body: corpo('acesso_Current', { fazenda_id: h.fazendaId, usuario_id: vet.id }),
      };
      const resposta = await fetch(`${base}${pedido.path}`, {
        method: 'POST',
        headers: pedido.headers,
        body: pedido.body,
      });
      const bytes = (await resposta.arrayBuffer()).byteLength;
      // Warm: the threads have read the farm.
      await medirVazao(base, { clientes: iguais(10, pedido), duracaoMs: 0, minimo: 2 }, { processo: true });
      const ocioso = await rssAssentado(servidor.rss);
      // The allocator keeps some of what was freed and hands it out again under the load, so the RSS once a
      // load is over may be below the idle one: the growth counts from the lower of the two.
      let repouso = ocioso;
      for (const clientes of CLIENTES) {
        const vezes = Math.ceil(PEDIDOS / clientes);
        await servidor.maisEmCurso();
        const { r, pico } = await comAmostras(servidor.rss, () =>
          medirVazao(
            base,
            { clientes: Array.from({ length: clientes }, () => ({ pedidos: [pedido], vezes })), duracaoMs: 0 },
            { processo: true },
          ),
        );
        const maisEmCurso = await servidor.maisEmCurso();
        const depois = await rssAssentado(servidor.rss);
        repouso = Math.min(repouso, depois);
        const emVoo = maisEmCurso * bytes;
        const tam = `${REGISTROS / 1000}k records, ${clientes} clients`;
        rows.push(
          linha(
            'server RSS under snapshots, peak above rest (MB)',
            tam,
            (pico - repouso) / MB,
            emVoo / MB,
            `baseline: the replies in flight (at most ${maisEmCurso} at once × ${(bytes / MB).toFixed(1)} MB); ${r.pedidos} snapshots; ` +
              `RSS peak ${(pico / MB).toFixed(0)} MB, at rest ${(repouso / MB).toFixed(0)} MB (the lower of idle and after a load; ` +
              `the server's process, its threads included); p50 ${r.p50.toFixed(0)} ms (target ≤ 3×)`,
          ),
          linha(
            '  RSS after the load (MB)',
            tam,
            depois / MB,
            ocioso / MB,
            'baseline: RSS idle, warm; both once they stopped falling',
          ),
        );
        console.log(rows.slice(-2));
      }
    } finally {
      await servidor.fechar();
    }
  } finally {
    await b.fechar();
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await benchServerMemoria());
