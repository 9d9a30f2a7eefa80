/*
 * The server's full snapshot (`acesso_Current`) for a generated farm of
 * about 5,000 records (services, donor records, embryos frozen and
 * transferred, animals), against reading the same rows with plain SQL and
 * JSON.stringify on the same database file in the same run; the time of
 * each single section call; and, on a listening server, how long a tiny
 * request (a static file, or a bare route when the app is not built) and a
 * sign-in wait while 20 clients pull the large snapshot.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrations.js';
import { seedDemo } from '../server/src/seed/index.js';
import { aleatorio, gerarFazenda } from '../server/src/seed/gerador.js';
import { CALLS, PARAM_FIELD } from '../protocol/src/index.js';
import { median } from './lib.js';

const SERVICOS = 380;
const DOADORAS = 4;
const RODADAS = 30;
const CLIENTES = 20;
const PEDIDOS_POR_CLIENTE = 5;
const APP_DIR = path.resolve('dist/app');

const SECOES_AVULSAS = CALLS.ws_appHarasCurrentV4.filter((c) => c !== 'acesso_Current');

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : 0;
};
const ms = (x: number) => Number(x.toFixed(1));

/** The rows the snapshot reads, in plain SQL. */
const CONSULTAS = [
  `select a.id, a.descricao, a.tipo, a.rgd, a.raca_id, r.descricao as raca_descricao, a.nascimento, a.ativo
     from animal a join animal_fazenda af on af.animal_id = a.id left join raca r on r.id = a.raca_id
    where af.fazenda_id = :f order by a.descricao, a.id`,
  `select a.id, a.data_atendimento, a.usuario_id, u.nome, a.quantidade, a.status
     from atendimento a left join usuario u on u.id = a.usuario_id
    where a.fazenda_id = :f and a.ativo = 1 order by a.data_atendimento desc, a.id desc`,
  `select id, nome, oper_aspirador, oper_selecionador, oper_maturacao, oper_preparo_semen, oper_desnudacao, oper_icsi, oper_feeding_clivagem
     from usuario where ativo = 1 and (oper_aspirador = 1 or oper_selecionador = 1 or oper_maturacao = 1 or oper_preparo_semen = 1
       or oper_desnudacao = 1 or oper_icsi = 1 or oper_feeding_clivagem = 1) order by nome, id`,
  `select e.*, ld.descricao as local_destino_descricao, a.data_atendimento, f.descricao as fazenda_descricao,
          eg.descricao as egua, g.descricao as garanhao, d.tipo_semen
     from embriao e join atendimento_detalhamento d on d.id = e.atendimento_detalhamento_id
     join atendimento a on a.id = d.atendimento_id join fazenda f on f.id = a.fazenda_id
     join animal eg on eg.id = d.animal_id_egua left join animal g on g.id = d.animal_id_garanhao
     left join local_destino ld on ld.id = e.local_destino_id
    where a.fazenda_id = :f and a.ativo = 1 and d.ativo = 1`,
  `select p.*, g.descricao as garanhao from palheta_semen p join animal g on g.id = p.animal_id_garanhao
    where p.fazenda_id = :f order by p.data_entrada desc, p.id desc`,
  `select id, view_automatico from avaliacao where fazenda_id = :f and usuario_id = :u and respondida_em is null order by id`,
  `select f.descricao, eg.descricao as egua, g.descricao as garanhao, e.showroom_descricao, e.showroom_contato, e.showroom_raca
     from embriao e join atendimento_detalhamento d on d.id = e.atendimento_detalhamento_id
     join atendimento a on a.id = d.atendimento_id join fazenda f on f.id = a.fazenda_id
     join animal eg on eg.id = d.animal_id_egua left join animal g on g.id = d.animal_id_garanhao
    where e.status = 'M' and a.ativo = 1 and d.ativo = 1 order by e.id desc`,
  // the farm's donor records (indices) and the laboratory's (rates, breeds, diagnoses)
  `select d.*, a.fazenda_id, a.data_atendimento, a.status, f.descricao as fazenda_descricao, eg.descricao as egua,
          g.descricao as garanhao, g.raca_id as garanhao_raca_id, r.descricao as raca_descricao
     from atendimento_detalhamento d join atendimento a on a.id = d.atendimento_id join fazenda f on f.id = a.fazenda_id
     join animal eg on eg.id = d.animal_id_egua left join animal g on g.id = d.animal_id_garanhao left join raca r on r.id = g.raca_id
    where a.fazenda_id = :f and a.ativo = 1 and d.ativo = 1`,
  `select g.raca_id, r.descricao, d.qtd_foliculos, d.qtd_Oocitos, d.qtd_injetados, d.qtd_clivagem, d.producao_embriao_d7, d.qtd_embriao
     from atendimento_detalhamento d join atendimento a on a.id = d.atendimento_id
     left join animal g on g.id = d.animal_id_garanhao left join raca r on r.id = g.raca_id
    where a.ativo = 1 and d.ativo = 1`,
  `select a.fazenda_id, e.dg15, e.dg30, e.dg60, e.dg90
     from embriao e join atendimento_detalhamento d on d.id = e.atendimento_detalhamento_id join atendimento a on a.id = d.atendimento_id
    where e.data_transferencia is not null and a.ativo = 1 and d.ativo = 1`,
];

/**
 * A listening server on the loopback: CLIENTES clients each fetch the
 * snapshot PEDIDOS_POR_CLIENTE times in a row while a probe asks for a tiny
 * resource every 10 ms and signs in every 250 ms. Bounded in count; it ends
 * when the clients are done.
 */
async function medirCarga(
  s: Parameters<typeof buildApp>[0],
  fazendaId: number,
  vet: { id: number; login: string },
  loginSonda: string,
) {
  const temApp = fs.existsSync(path.join(APP_DIR, 'index.html'));
  const app = await buildApp({ ...s, ...(temApp ? { appDir: APP_DIR } : {}) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${addr.port}`;
  const pequeno = temApp ? '/index.html' : '/';
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  const form = (call: string, objeto: unknown) =>
    new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();
  const entrar = async (login: string) => {
    const t0 = performance.now();
    const r = await fetch(`${base}/api/ws_appLoginV2`, {
      method: 'POST',
      headers,
      body: form('login_usuario', { login, senha: s.config.DEMO_PASSWORD, usuario_parameter_push: [] }),
    });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`sign-in failed: ${r.status}`);
    return { ms: performance.now() - t0, cookie: String(r.headers.get('set-cookie')).split(';')[0]! };
  };
  const tempoPequeno = async () => {
    const t0 = performance.now();
    const r = await fetch(base + pequeno);
    await r.arrayBuffer();
    return performance.now() - t0;
  };
  try {
    const ocioso: number[] = [];
    for (let i = 0; i < 20; i++) ocioso.push(await tempoPequeno());
    const loginOcioso = (await entrar(loginSonda)).ms;
    const { cookie } = await entrar(vet.login);
    const corpo = form('acesso_Current', { fazenda_id: fazendaId, usuario_id: vet.id });

    let ativos = CLIENTES;
    const snapshots: number[] = [];
    const t0 = performance.now();
    const clientes = Array.from({ length: CLIENTES }, async () => {
      for (let i = 0; i < PEDIDOS_POR_CLIENTE; i++) {
        const a = performance.now();
        const r = await fetch(`${base}/api/ws_appHarasCurrentV4`, {
          method: 'POST',
          headers: { ...headers, cookie },
          body: corpo,
        });
        await r.arrayBuffer();
        if (r.status !== 200) throw new Error(`snapshot failed: ${r.status}`);
        snapshots.push(performance.now() - a);
      }
      ativos--;
    });
    const pequenos: number[] = [];
    const logins: number[] = [];
    const sondaPequena = (async () => {
      while (ativos > 0 && pequenos.length < 10_000) {
        pequenos.push(await tempoPequeno());
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const sondaLogin = (async () => {
      while (ativos > 0 && logins.length < 1_000) {
        logins.push((await entrar(loginSonda)).ms);
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    await Promise.all([...clientes, sondaPequena, sondaLogin]);
    const total = performance.now() - t0;
    return {
      pequeno: pequeno === '/' ? 'bare route' : 'static file',
      snapshotMsMediana: ms(median(snapshots)),
      snapshotMsMax: ms(Math.max(...snapshots)),
      snapshotsPorSegundo: ms((snapshots.length * 1000) / total),
      pequenoOciosoMsMax: ms(Math.max(...ocioso)),
      pequenoMsMediana: ms(median(pequenos)),
      pequenoMsP99: ms(pct(pequenos, 99)),
      pequenoMsMax: ms(Math.max(...pequenos)),
      amostrasPequeno: pequenos.length,
      loginOciosoMs: ms(loginOcioso),
      loginMsMax: ms(Math.max(...logins)),
    };
  } finally {
    await app.close();
  }
}

export async function benchServerSnapshot() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-snapshot-'));
  const file = path.join(dir, 'bench.sqlite');
  const config = testConfig({ SQLITE_FILE: file });
  const db = await openDatabase({ sqliteFile: file });
  try {
    await migrateToLatest(db);
    const now = Date.UTC(2026, 2, 10, 12);
    await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, now);
    const k = db.kysely;

    // The generated farm, linked to the veterinarian, with its own animals.
    const vet = await k
      .selectFrom('usuario')
      .select(['id', 'nome', 'login'])
      .where('login', '=', 'veterinario@demo.example')
      .executeTakeFirstOrThrow();
    const lab = await k
      .selectFrom('usuario')
      .select(['id', 'nome', 'login'])
      .where('login', '=', 'laboratorio@demo.example')
      .executeTakeFirstOrThrow();
    const { id: fazendaId } = await k
      .insertInto('fazenda')
      .values({ descricao: 'Haras Benchmark', enabled_operational_monitoring: 1, enabled_license: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k.insertInto('usuario_fazenda').values({ usuario_id: vet.id, fazenda_id: fazendaId }).execute();
    const racas = (await k.selectFrom('raca').select('id').execute()).map((r) => r.id);
    const animais = await k
      .insertInto('animal')
      .values(
        Array.from({ length: 100 }, (_, i) => ({
          descricao: `${i < 80 ? 'Égua' : 'Garanhão'} Bench ${String(i + 1).padStart(3, '0')}`,
          tipo: i < 80 ? 'Égua' : 'Garanhão',
          rgd: `BN-${1000 + i}`,
          raca_id: racas[i % racas.length]!,
          nascimento: '2014-05-05T00:00:00',
        })),
      )
      .returning(['id', 'tipo'])
      .execute();
    await k
      .insertInto('animal_fazenda')
      .values(animais.map((a) => ({ animal_id: a.id, fazenda_id: fazendaId })))
      .execute();
    const geracao = await k.transaction().execute((trx) =>
      gerarFazenda(
        {
          trx,
          rnd: aleatorio(42),
          hoje: '2026-03-10T00:00:00',
          equipe: { veterinario: vet, tecnico: lab, laboratorio: lab },
          transportadoras: [],
          locaisDestino: [],
        },
        {
          fazendaId,
          descricao: 'Haras Benchmark',
          eguas: animais.filter((a) => a.tipo === 'Égua').map((a) => a.id),
          garanhoes: animais.filter((a) => a.tipo === 'Garanhão').map((a) => a.id),
          servicos: Array.from({ length: SERVICOS }, (_, i) => ({
            status: i < 10 ? 5 : 9,
            dias: -i * 2,
            doadoras: DOADORAS,
          })),
          palhetasPorGaranhao: 4,
        },
      ),
    );
    const registros = geracao.atendimentos + geracao.detalhamentos + geracao.embrioes + animais.length;

    let clock = now;
    const app = await buildApp({ db, config, now: () => clock });
    const form = (call: string, objeto: unknown) =>
      new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const login = await app.inject({
      method: 'POST',
      url: '/api/ws_appLoginV2',
      headers,
      payload: form('login_usuario', { login: vet.login, senha: config.DEMO_PASSWORD, usuario_parameter_push: [] }),
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const pedido = form('acesso_Current', { fazenda_id: fazendaId, usuario_id: vet.id });

    const servidor: number[] = [];
    const statements: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RODADAS + 5; i++) {
      clock += 1000;
      const antes = db.stats.queries;
      const t0 = performance.now();
      const r = await app.inject({
        method: 'POST',
        url: '/api/ws_appHarasCurrentV4',
        headers: { ...headers, cookie },
        payload: pedido,
      });
      const ms = performance.now() - t0;
      if (r.statusCode !== 200) throw new Error(`snapshot failed: ${r.statusCode} ${r.body}`);
      if (i >= 5) {
        servidor.push(ms);
        statements.push(db.stats.queries - antes);
      }
      bytes = r.body.length;
    }

    // Where the time goes: each section on its own.
    const porSecao: Record<string, number> = {};
    for (const call of SECOES_AVULSAS) {
      const tempos: number[] = [];
      for (let i = 0; i < 8; i++) {
        clock += 1000;
        const t0 = performance.now();
        const r = await app.inject({
          method: 'POST',
          url: '/api/ws_appHarasCurrentV4',
          headers: { ...headers, cookie },
          payload: form(call, { fazenda_id: fazendaId, usuario_id: vet.id }),
        });
        if (r.statusCode !== 200) throw new Error(`${call} failed: ${r.statusCode}`);
        if (i >= 3) tempos.push(performance.now() - t0);
      }
      porSecao[call] = ms(median(tempos));
    }
    await app.close();

    const carga = await medirCarga({ db, config, now: () => clock }, fazendaId, vet, lab.login);

    const raw = new Sqlite(file, { readonly: true });
    const prepared = CONSULTAS.map((q) => raw.prepare(q));
    const base: number[] = [];
    for (let i = 0; i < RODADAS + 5; i++) {
      const t0 = performance.now();
      let n = 0;
      for (const st of prepared) {
        const params = st.source.includes(':u')
          ? { f: fazendaId, u: vet.id }
          : st.source.includes(':f')
            ? { f: fazendaId }
            : {};
        n += JSON.stringify(st.all(params)).length;
      }
      const ms = performance.now() - t0;
      if (n === 0) throw new Error('baseline read nothing');
      if (i >= 5) base.push(ms);
    }
    raw.close();

    const servidorMs = median(servidor);
    const baseMs = median(base);
    const resultado = {
      registros,
      geracao: { ...geracao, animais: animais.length },
      servidorMsPorRequisicao: Number(servidorMs.toFixed(2)),
      sqlPuroMs: Number(baseMs.toFixed(2)),
      razao: Number((servidorMs / baseMs).toFixed(2)),
      statementsPorRequisicao: median(statements),
      respostaKB: Number((bytes / 1024).toFixed(1)),
      msPorSecao: porSecao,
      carga,
    };
    console.log('server snapshot (acesso_Current):');
    console.log(
      `  generated farm: ${registros} records (${geracao.atendimentos} services, ${geracao.detalhamentos} donor records, ${geracao.embrioes} embryos, ${animais.length} animals)`,
    );
    console.log(
      `  server time per request: ${resultado.servidorMsPorRequisicao} ms (median of ${RODADAS}), reply ${resultado.respostaKB} KB`,
    );
    console.log(`  plain SQL + JSON.stringify of the same rows: ${resultado.sqlPuroMs} ms; ratio ${resultado.razao}`);
    console.log(`  SQL statements per request: ${resultado.statementsPorRequisicao}`);
    console.log(
      `  each section alone (ms): ${Object.entries(porSecao)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
    console.log(
      `  under load (${CLIENTES} clients x ${PEDIDOS_POR_CLIENTE} snapshots, ${carga.pequeno}): snapshot ${carga.snapshotMsMediana} ms median, ${carga.snapshotMsMax} ms worst; ${carga.snapshotsPorSegundo} snapshots/s`,
    );
    console.log(
      `  tiny request while loaded: median ${carga.pequenoMsMediana} ms, p99 ${carga.pequenoMsP99} ms, worst ${carga.pequenoMsMax} ms (idle: worst ${carga.pequenoOciosoMsMax} ms); sign-in worst ${carga.loginMsMax} ms (idle ${carga.loginOciosoMs} ms)`,
    );
    return resultado;
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchServerSnapshot();
