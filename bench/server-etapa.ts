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
import Sqlite from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { seedDemo } from '../server/src/seed/index.js';
import type { Atendimento, ReplyEnvelope } from '../protocol/src/index.js';
import { linha, median, type BenchRow } from './lib.js';
import { bancosDoBench } from './banco.js';
import { entrar, pedirAtendimento, servicoComDoadoras } from './servico.js';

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
 * Stage saves per second with 1 and 10 clients at once, each saving its own
 * farm's service (maturation, 20 donors, saved again and again), on each
 * bench database: on PostgreSQL the saves of different farms should not
 * queue on one another. The baseline of the 10-client row is the 1-client
 * rate of the same run. Medians of BENCH_RODADAS_VAZAO runs (3) of 2 s.
 */
export async function benchServerEtapaClientes(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const rodadas = Number(process.env['BENCH_RODADAS_VAZAO'] ?? 3);
  const CLIENTES = [1, 10];
  for (const abrir of bancosDoBench()) {
    const banco = await abrir();
    const { db } = banco;
    try {
      await migrateToLatest(db);
      const now = Date.UTC(2026, 2, 10, 12);
      const config = testConfig({});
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
        const id = await servicoComDoadoras(k, fazendaId, animais, 20, { qtd_Oocitos: 11 });
        servicos.push(id);
      }
      const app = await buildApp({ db, config, now: () => now });
      // A session per client, as each phone has its own.
      const cookies: string[] = [];
      for (const _ of servicos) cookies.push(await entrar(app, LOGIN, config.DEMO_PASSWORD));
      const pedir = (call: string, objeto: unknown, cookie: string) => pedirAtendimento(app, cookie, call, objeto);
      const ler = async (id: number, cookie: string) =>
        JSON.parse(
          ((await pedir('buscar_atendimento', { id }, cookie)).json() as ReplyEnvelope).dados[0]!.registros[0]!.objeto,
        ) as Atendimento;
      /** Saves the service's maturation again and again for `ms`; the saves made. */
      const salvarPor = async (id: number, cookie: string, ms: number) => {
        let s = await ler(id, cookie);
        let n = 0;
        const fim = performance.now() + ms;
        while (performance.now() < fim) {
          const corpo = {
            ...s,
            status: 21,
            atendimento_detalhamento: s.atendimento_detalhamento.map((d) => ({ ...d, ...MATURACAO })),
          };
          const r = await pedir('atendimento_atualizar', corpo, cookie);
          if (r.statusCode !== 200) throw new Error(`save failed: ${r.statusCode} ${r.body}`);
          s = await ler(id, cookie);
          n++;
        }
        return n;
      };
      // Warmed up first: the first second of saves also compiles the code they run.
      await Promise.all(servicos.map((id, c) => salvarPor(id, cookies[c]!, 1_000)));
      const taxa: Record<number, number> = {};
      /** The server process's CPU time over the wall time of the runs: near 1, it is the limit. */
      const cpu: Record<number, number> = {};
      for (const n of CLIENTES) {
        const porRodada: number[] = [];
        const c0 = process.cpuUsage();
        const w0 = performance.now();
        for (let i = 0; i < rodadas; i++) {
          const t0 = performance.now();
          const feitas = await Promise.all(servicos.slice(0, n).map((id, c) => salvarPor(id, cookies[c]!, 2_000)));
          porRodada.push(feitas.reduce((a, b) => a + b, 0) / ((performance.now() - t0) / 1000));
        }
        taxa[n] = median(porRodada);
        const c = process.cpuUsage(c0);
        cpu[n] = (c.user + c.system) / 1000 / (performance.now() - w0);
      }
      await app.close();
      for (const n of CLIENTES)
        rows.push(
          linha(
            `stage saves per second, ${banco.nome}`,
            `${n} client${n > 1 ? 's' : ''}`,
            taxa[n]!,
            n > 1 ? taxa[1]! : null,
            `each on its own farm's service (20 donors), read back between saves; median of ${rodadas} runs of 2 s; server process CPU ${cpu[n]!.toFixed(2)} of a core${n > 1 ? '; baseline: 1 client' : ''}`,
          ),
        );
      console.log(rows.slice(-CLIENTES.length));
    } finally {
      await banco.fechar();
    }
  }
  return rows;
}

// Run alone: `npx tsx bench/server-etapa.ts` (BENCH_DATABASE_URL adds PostgreSQL to the throughput rows).
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchServerEtapa();
  console.table(await benchServerEtapaClientes());
}
