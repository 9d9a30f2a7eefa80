/*
 * The server's snapshot (`acesso_Current`) at three farm sizes (about 1k, 5k
 * and 20k records: services, donor records, embryos, animals), on SQLite and,
 * when BENCH_DATABASE_URL is set, on PostgreSQL. Every figure is a ratio to a
 * baseline measured in the same run:
 *   - one request, against the very statements that request ran (recorded
 *     from a cold request, so the laboratory-wide reads are in) replayed on
 *     a raw connection, plus JSON.stringify of their rows;
 *   - a small farm's snapshot in the same laboratory, against the same
 *     replay of its own statements;
 *   - the small farm's snapshot while 10 clients pull the large farm,
 *     against the small farm alone on the same listening server;
 *   - snapshots per second with 1, 10 and 50 clients, against a bare Fastify
 *     route with as many clients.
 */
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { seedDemo } from '../server/src/seed/index.js';
import type { Pessoa } from '../server/src/seed/gerador.js';
import type { Db } from '../server/src/db/index.js';
import { PARAM_FIELD } from '../protocol/src/index.js';
import { bancosDoBench, type BancoBench } from './banco.js';
import { leitoresDe } from '../server/src/http/harasCurrent.js';
import { iguais, medianaDeVazoes, medirVazao, RODADAS_VAZAO, rotaNua, vazaoNua, type Pedido } from './carga.js';
import { equipeDemo, gerarHistorico } from './gerar.js';
import { linha, median, percentil, type BenchRow } from './lib.js';

const TAMANHOS = [1_000, 5_000, 20_000];
const CLIENTES = [1, 10, 50];
const DURACAO_MS = 1_500;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const corpo = (call: string, objeto: unknown) =>
  new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();
const rotulo = (n: number) => `${n / 1000}k records`;

interface Fazenda {
  id: number;
  registros: number;
}

/** A farm of the veterinarian's with its own animals and generated history: about `registros` records. */
async function gerar(db: Db, vet: Pessoa, lab: Pessoa, descricao: string, registros: number, semente: number) {
  const h = await gerarHistorico(db, { descricao, registros, semente, rgd: `BN-${semente}`, vet, lab });
  return { id: h.fazendaId, registros: h.registros };
}

/** Replays recorded selects on the raw connection and stringifies their rows: the SQL floor of a request. */
async function replay(b: BancoBench, consultas: BancoBench['registro']['consultas'], rodadas: number) {
  const selects = consultas.filter((q) => /^\s*(select|with|\()/i.test(q.sql));
  const tempos: number[] = [];
  for (let i = 0; i < rodadas + 2; i++) {
    const t0 = performance.now();
    let n = 0;
    for (const q of selects) n += JSON.stringify(await b.cru(q.sql, q.parameters)).length;
    if (n === 0) throw new Error('the replay read nothing');
    if (i >= 2) tempos.push(performance.now() - t0);
  }
  return { ms: median(tempos), statements: selects.length };
}

async function medirTamanho(b: BancoBench, tamanho: number): Promise<BenchRow[]> {
  const { db } = b;
  // SNAPSHOT_READERS=0 measures the snapshot read on the main thread, as before the reading threads.
  const leitores = process.env['SNAPSHOT_READERS'];
  const config = testConfig({ LOG_LEVEL: 'silent', ...(leitores ? { SNAPSHOT_READERS: leitores } : {}) });
  await migrateToLatest(db);
  await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, Date.now());
  const { vet, lab } = await equipeDemo(db);
  const grande: Fazenda = await gerar(db, vet, lab, 'Haras Grande', tamanho, 42);
  const pequena: Fazenda = await gerar(db, vet, lab, 'Haras Pequeno', 200, 7);

  const app = await buildApp({ db, config, now: () => Date.now() });
  // The statements of a request are recorded on the main thread's connection: a reading
  // thread's are not, so the baseline's request is recorded by an app that reads in place.
  const gravador = await buildApp({ db, config: { ...config, SNAPSHOT_READERS: 0 }, now: () => Date.now() });
  const rows: BenchRow[] = [];
  const size = rotulo(tamanho);
  const rodadas = tamanho >= 20_000 ? 8 : 20;
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/ws_appLoginV2',
      headers: FORM,
      payload: corpo('login_usuario', { login: vet.login, senha: config.DEMO_PASSWORD, usuario_parameter_push: [] }),
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const snapshot = (f: Fazenda): Pedido => ({
      path: '/api/ws_appHarasCurrentV4',
      method: 'POST',
      headers: { ...FORM, cookie },
      body: corpo('acesso_Current', { fazenda_id: f.id, usuario_id: vet.id }),
    });
    const injetar = async (f: Fazenda, em = app) => {
      const p = snapshot(f);
      const r = await em.inject({ method: 'POST', url: p.path, headers: p.headers!, payload: p.body! });
      if (r.statusCode !== 200) throw new Error(`snapshot failed: ${r.statusCode} ${r.body}`);
      return r.body.length;
    };

    // One request at a time, in process: the server against the SQL it ran.
    for (const [f, nome] of [
      [grande, 'snapshot, one request (ms)'],
      [pequena, "a small farm's snapshot in the same laboratory (ms)"],
    ] as const) {
      // A cold request reads the shared figures too: move their marker first.
      await db.kysely
        .updateTable('marcador_compartilhado')
        .set((eb) => ({ versao: eb('versao', '+', 1) }))
        .execute();
      b.registro.consultas = [];
      b.registro.registrando = true;
      const bytes = await injetar(f, gravador);
      b.registro.registrando = false;
      const sql = await replay(b, b.registro.consultas, rodadas);
      const tempos: number[] = [];
      const statements: number[] = [];
      // The statements of the main thread and of the reading threads alike.
      const contadas = () => db.stats.queries + (leitoresDe(app)?.consultas ?? 0);
      for (let i = 0; i < rodadas + 3; i++) {
        const antes = contadas();
        const t0 = performance.now();
        await injetar(f);
        if (i >= 3) {
          tempos.push(performance.now() - t0);
          statements.push(contadas() - antes);
        }
      }
      rows.push(
        linha(
          nome,
          f === grande ? size : `${f.registros} records beside ${size}`,
          median(tempos),
          sql.ms,
          `${f.registros} records, reply ${(bytes / 1024).toFixed(0)} KB; ${median(statements)} statements warm (reading threads included), ` +
            `baseline: the ${sql.statements} selects of a cold request + JSON.stringify`,
        ),
      );
    }

    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    const base = `http://127.0.0.1:${addr.port}`;

    // A busy farm and a small one: the small farm's time alone, then while 10 clients pull the large one.
    const pedidoPequena = { pedidos: [snapshot(pequena)] };
    await medirVazao(base, { clientes: [pedidoPequena], duracaoMs: 0, minimo: 3 });
    const sozinha = await medirVazao(base, { clientes: [pedidoPequena], duracaoMs: 0, minimo: 15 });
    // The large farm's clients go on until the small farm's 15 requests are done, so each is under load.
    const juntos = await medirVazao(base, {
      clientes: [...iguais(10, snapshot(grande)), { ...pedidoPequena, vezes: 15, atrasoMs: 300 }],
      duracaoMs: 0,
      ateOFimDe: 10,
    });
    const comCarga = { p50: median(juntos.porCliente[10]!), p99: percentil(juntos.porCliente[10]!, 99) };
    rows.push(
      linha(
        "small farm's snapshot while 10 clients pull the large farm (ms)",
        size,
        comCarga.p50,
        sozinha.p50,
        `p50 over HTTP (p99 ${comCarga.p99.toFixed(0)} ms); baseline: the same request with the server otherwise idle (target ≤ 3×)`,
      ),
    );

    // Throughput, against a bare route with as many clients.
    const nua = await rotaNua();
    try {
      for (const clientes of CLIENTES) {
        // Medians of several runs: one run's rate swings with whatever else the machine does.
        const s = await medianaDeVazoes(() =>
          medirVazao(base, { clientes: iguais(clientes, snapshot(grande)), duracaoMs: DURACAO_MS }),
        );
        const n = await medianaDeVazoes(() => vazaoNua(nua.base, clientes));
        rows.push(
          linha(
            'snapshots per second',
            `${size}, ${clientes} client${clientes > 1 ? 's' : ''}`,
            s.porSegundo,
            n.porSegundo,
            `median of ${RODADAS_VAZAO} runs; p50 ${s.p50.toFixed(0)} ms, p99 ${s.p99.toFixed(0)} ms (bare route p50 ${n.p50.toFixed(2)}, p99 ${n.p99.toFixed(2)} ms)`,
          ),
        );
      }
    } finally {
      await nua.fechar();
    }
  } finally {
    await gravador.close();
    await app.close();
  }
  return rows;
}

export async function benchServerSnapshot(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const abrir of bancosDoBench()) {
    for (const tamanho of TAMANHOS) {
      const b = await abrir();
      try {
        const r = await medirTamanho(b, tamanho);
        rows.push(...r.map((x) => ({ ...x, what: `${b.nome}: ${x.what}` })));
      } finally {
        await b.fechar();
      }
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await benchServerSnapshot());
