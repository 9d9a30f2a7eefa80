/*
 * The server's memory under a busy farm's snapshots: 1,000 `acesso_Current`
 * of a 20k-record farm pulled by 10 clients (then by 50), on a SQLite file
 * with the reading threads, the load client in a process of its own (on a
 * thread of this one, its heap and buffers would count as the server's).
 * The process's RSS is sampled throughout; what the load adds at its peak to
 * the RSS idle is set against the replies in flight (the most requests the
 * server was answering at once, seen from its side, × the reply's bytes as
 * the server writes them before compression), and the RSS once the load is
 * over against the idle one.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { seedDemo } from '../server/src/seed/index.js';
import { PARAM_FIELD } from '../protocol/src/index.js';
import { bancosDoBench } from './banco.js';
import { iguais, medirVazao } from './carga.js';
import { gerarHistorico } from './gerar.js';
import { linha, type BenchRow } from './lib.js';

const REGISTROS = Number(process.env['BENCH_MEMORIA_REGISTROS'] ?? 20_000);
const PEDIDOS = Number(process.env['BENCH_MEMORIA_PEDIDOS'] ?? 1_000);
const CLIENTES = (process.env['BENCH_MEMORIA_CLIENTES'] ?? '10,50').split(',').map(Number);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const MB = 1024 * 1024;

const corpo = (call: string, objeto: unknown) =>
  new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();

v8.setFlagsFromString('--expose-gc');
const coletar = vm.runInNewContext('gc') as () => void;

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** RSS sampled every 20 ms while `f` runs (from a timer of the main thread, which the load does not hold up long). */
async function comAmostras<T>(f: () => Promise<T>): Promise<{ r: T; pico: number }> {
  let pico = process.memoryUsage.rss();
  const t = setInterval(() => (pico = Math.max(pico, process.memoryUsage.rss())), 20);
  try {
    const r = await f();
    return { r, pico: Math.max(pico, process.memoryUsage.rss()) };
  } finally {
    clearInterval(t);
  }
}

/** The RSS once it has stopped falling (or after 10 s), the load over. */
async function rssAssentado(): Promise<number> {
  let anterior = process.memoryUsage.rss();
  for (let i = 0; i < 10; i++) {
    await esperar(1_000);
    const agora = process.memoryUsage.rss();
    if (anterior - agora < 2 * MB) return agora;
    anterior = agora;
  }
  return process.memoryUsage.rss();
}

export async function benchServerMemoria(): Promise<BenchRow[]> {
  const b = await bancosDoBench()[0]!();
  const { db } = b;
  const rows: BenchRow[] = [];
  try {
    const config = testConfig({ LOG_LEVEL: 'silent' });
    await migrateToLatest(db);
    await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, Date.now());
    const pessoa = (login: string) =>
      db.kysely
        .selectFrom('usuario')
        .select(['id', 'nome', 'login'])
        .where('login', '=', login)
        .executeTakeFirstOrThrow();
    const vet = await pessoa('veterinario@demo.example');
    const lab = await pessoa('laboratorio@demo.example');
    const h = await gerarHistorico(db, {
      descricao: 'Haras Grande',
      registros: REGISTROS,
      semente: 42,
      rgd: 'MEM',
      vet,
      lab,
    });
    const app = await buildApp({ db, config, now: () => Date.now() });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const login = await app.inject({
        method: 'POST',
        url: '/api/ws_appLoginV2',
        headers: FORM,
        payload: corpo('login_usuario', { login: vet.login, senha: config.DEMO_PASSWORD, usuario_parameter_push: [] }),
      });
      const cookie = String(login.headers['set-cookie']).split(';')[0]!;
      const pedido = {
        path: '/api/ws_appHarasCurrentV4',
        method: 'POST' as const,
        headers: { ...FORM, cookie },
        body: corpo('acesso_Current', { fazenda_id: h.fazendaId, usuario_id: vet.id }),
      };
      const resposta = await app.inject({
        method: 'POST',
        url: pedido.path,
        headers: pedido.headers,
        payload: pedido.body,
      });
      const bytes = resposta.rawPayload.length;
      // Requests the server is answering: from their arrival until their reply has been handed to the socket.
      let emCurso = 0;
      let maisEmCurso = 0;
      app.server.on('request', (_req, res) => {
        maisEmCurso = Math.max(maisEmCurso, ++emCurso);
        res.once('close', () => emCurso--);
      });
      // Warm: the threads have read the farm.
      await medirVazao(base, { clientes: iguais(10, pedido), duracaoMs: 0, minimo: 2 }, { processo: true });
      // Idle: the server up and warm, nothing in flight, and the garbage this thread made generating the farm
      // (not the server's) collected, which would otherwise be let go under the load and offset its growth.
      coletar();
      const ocioso = await rssAssentado();
      for (const clientes of CLIENTES) {
        const vezes = Math.ceil(PEDIDOS / clientes);
        maisEmCurso = 0;
        const { r, pico } = await comAmostras(() =>
          medirVazao(
            base,
            { clientes: Array.from({ length: clientes }, () => ({ pedidos: [pedido], vezes })), duracaoMs: 0 },
            { processo: true },
          ),
        );
        const depois = await rssAssentado();
        const emVoo = maisEmCurso * bytes;
        const tam = `${REGISTROS / 1000}k records, ${clientes} clients`;
        rows.push(
          linha(
            'server RSS under snapshots, peak above idle (MB)',
            tam,
            (pico - ocioso) / MB,
            emVoo / MB,
            `baseline: the replies in flight (at most ${maisEmCurso} at once × ${(bytes / MB).toFixed(1)} MB); ${r.pedidos} snapshots; ` +
              `RSS peak ${(pico / MB).toFixed(0)} MB, idle ${(ocioso / MB).toFixed(0)} MB (threads and this process's ` +
              `generated farm included); p50 ${r.p50.toFixed(0)} ms (target ≤ 3×)`,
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
      await app.close();
    }
  } finally {
    await b.fechar();
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await benchServerMemoria());
