/*
 * What the app's benches and the large-farm story share: the real server on
 * a temporary database, a farm of a given size made by the project's
 * generator for a user who sees only that farm (sign-in leads straight to its
 * dashboard), and a phone under the slow profile (CPU and network) through
 * the browser's own emulation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Db } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrations.js';
import { seedDemo } from '../server/src/seed/index.js';
import { aleatorio, gerarFazenda } from '../server/src/seed/gerador.js';
import { hashPassword } from '../server/src/auth/password.js';
import { buildApp } from '../server/src/app.js';
import { DEMO_PASSWORD } from '../tests/e2e/harness.js';

export interface ServidorBench {
  url: string;
  db: Db;
  close(): Promise<void>;
}

/** The real server (compression, cache headers) serving the folder given, on a fresh SQLite file with the demo data. */
export async function servidorCom(appDir: string): Promise<ServidorBench> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-bench-app-'));
  const config = loadConfig({
    SQLITE_FILE: path.join(dir, 'bench.sqlite'),
    DEMO_PASSWORD,
    SCRYPT_LOG_N: '12',
    LOG_LEVEL: 'silent',
    APP_DIR: appDir,
  });
  const db = await openDatabase({ sqliteFile: config.SQLITE_FILE });
  await migrateToLatest(db);
  await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N);
  const app = await buildApp({ db, config, now: () => Date.now(), appDir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    db,
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FazendaGerada {
  fazendaId: number;
  /** A client who sees this farm only. */
  login: string;
  usuarioId: number;
  /** Services, donor records, embryos and animals made. */
  registros: number;
  atendimentos: number;
  embrioes: number;
}

/**
 * A farm of about `registros` records in the proportions of a busy one
 * (100 animals and 380 services of 4 donors make about 5,000), most services
 * concluded and stored, and a client account that sees only it.
 */
export async function gerarFazendaGrande(db: Db, registros: number, login: string): Promise<FazendaGerada> {
  const k = db.kysely;
  const descricao = `Haras Grande ${registros}`;
  const { id } = await k
    .insertInto('fazenda')
    .values({ descricao, enabled_operational_monitoring: 1, enabled_license: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pessoa = (l: string) =>
    k.selectFrom('usuario').select(['id', 'nome', 'login']).where('login', '=', l).executeTakeFirstOrThrow();
  const vet = await pessoa('veterinario@demo.example');
  const lab = await pessoa('laboratorio@demo.example');
  const usuario = await k
    .insertInto('usuario')
    .values({
      login,
      nome: 'Cliente Grande',
      perfil_id: 3,
      senha_hash: await hashPassword(DEMO_PASSWORD, 12),
      view_aspiracao_fluxo_full: 0,
      oper_edicao_aspiracao: 0,
      oper_edicao_maturacao: 0,
      oper_edicao_preparo_semen: 0,
      oper_edicao_icsi: 0,
      oper_edicao_clivagem: 0,
      oper_edicao_producao: 0,
      oper_aspirador: 0,
      oper_selecionador: 0,
      oper_maturacao: 0,
      oper_preparo_semen: 0,
      oper_desnudacao: 0,
      oper_icsi: 0,
      oper_feeding_clivagem: 0,
      ativo: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await k
    .insertInto('usuario_fazenda')
    .values([
      { usuario_id: usuario.id, fazenda_id: id },
      { usuario_id: vet.id, fazenda_id: id },
    ])
    .execute();
  const racas = (await k.selectFrom('raca').select('id').execute()).map((r) => r.id);
  const nAnimais = Math.max(10, Math.round(registros / 50));
  const animais: { id: number; tipo: string }[] = [];
  for (let i = 0; i < nAnimais; i += 200) {
    const lote = Array.from({ length: Math.min(200, nAnimais - i) }, (_, j) => {
      const n = i + j;
      const egua = n < nAnimais * 0.8;
      return {
        descricao: `${egua ? 'Égua' : 'Garanhão'} ${descricao} ${String(n + 1).padStart(5, '0')}`,
        tipo: egua ? 'Égua' : 'Garanhão',
        rgd: `GR-${registros}-${10_000 + n}`,
        raca_id: racas[n % racas.length]!,
        nascimento: '2014-05-05T00:00:00',
      };
    });
    animais.push(...(await k.insertInto('animal').values(lote).returning(['id', 'tipo']).execute()));
  }
  for (let i = 0; i < animais.length; i += 200) {
    await k
      .insertInto('animal_fazenda')
      .values(animais.slice(i, i + 200).map((a) => ({ animal_id: a.id, fazenda_id: id })))
      .execute();
  }
  const servicos = Math.max(2, Math.round((registros * 380) / 5_000));
  const g = await k.transaction().execute((trx) =>
    gerarFazenda(
      {
        trx,
        rnd: aleatorio(registros),
        hoje: new Date().toISOString().slice(0, 10) + 'T00:00:00',
        equipe: { veterinario: vet, tecnico: lab, laboratorio: lab },
        transportadoras: [],
        locaisDestino: [],
      },
      {
        fazendaId: id,
        descricao,
        eguas: animais.filter((a) => a.tipo === 'Égua').map((a) => a.id),
        garanhoes: animais.filter((a) => a.tipo === 'Garanhão').map((a) => a.id),
        servicos: Array.from({ length: servicos }, (_, i) => ({ status: i < 10 ? 5 : 9, dias: -i * 2, doadoras: 4 })),
        palhetasPorGaranhao: 4,
      },
    ),
  );
  return {
    fazendaId: id,
    login,
    usuarioId: usuario.id,
    registros: g.atendimentos + g.detalhamentos + g.embrioes + animais.length,
    atendimentos: g.atendimentos,
    embrioes: g.embrioes,
  };
}

/** The slow phone: 4× CPU slowdown, 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const PERFIL_LENTO = {
  cpu: 4,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
} as const;

/** Puts the page under the slow profile; the session is returned to take figures through it. */
export async function emularAparelhoLento(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PERFIL_LENTO.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PERFIL_LENTO.latency,
    downloadThroughput: PERFIL_LENTO.downloadThroughput,
    uploadThroughput: PERFIL_LENTO.uploadThroughput,
  });
  return cdp;
}
