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
import { migrateToLatest } from '../server/src/db/migrator.js';
import { seedDemo } from '../server/src/seed/index.js';
import { hashPassword } from '../server/src/auth/password.js';
import { buildApp } from '../server/src/app.js';
import { DEMO_PASSWORD } from '../tests/e2e/harness.js';
import { equipeDemo, gerarHistorico, type Historico } from './gerar.js';
import { ritmoDaCpu, trabalhadoresNoRitmo } from './ritmo.js';

export interface ServidorBench {
  url: string;
  db: Db;
  close(): Promise<void>;
}

/** The real server (compression, cache headers) serving the folder given, on a fresh SQLite file with the demo data. */
export async function servidorCom(appDir: string): Promise<ServidorBench & { scryptLogN: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-bench-app-'));
  // At the production hash cost: a sign-in waits for it.
  const config = loadConfig({
    SQLITE_FILE: path.join(dir, 'bench.sqlite'),
    DEMO_PASSWORD,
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
    scryptLogN: config.SCRYPT_LOG_N,
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FazendaGerada extends Historico {
  /** A client who sees this farm only. */
  login: string;
  usuarioId: number;
}

/** A farm of about `registros` records and a client account that sees only it. */
export async function gerarFazendaGrande(
  db: Db,
  registros: number,
  login: string,
  /** The cost of the client's password hash: the benches give the production one. */
  scryptLogN = 12,
): Promise<FazendaGerada> {
  const k = db.kysely;
  const h = await gerarHistorico(db, {
    descricao: `Haras Grande ${registros}`,
    registros,
    semente: registros,
    rgd: `GR-${registros}`,
    ...(await equipeDemo(db)),
  });
  const usuario = await k
    .insertInto('usuario')
    .values({
      login,
      nome: 'Cliente Grande',
      perfil_id: 3,
      senha_hash: await hashPassword(DEMO_PASSWORD, scryptLogN),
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
  await k.insertInto('usuario_fazenda').values({ usuario_id: usuario.id, fazenda_id: h.fazendaId }).execute();
  return { ...h, login, usuarioId: usuario.id };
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
  await trabalhadoresNoRitmo(page);
  await ritmoDaCpu(page, cdp, PERFIL_LENTO.cpu);
  // Without the inspector's copy of each response body: decoding a large reply for it costs the page's thread
  // a long task no user has.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PERFIL_LENTO.latency,
    downloadThroughput: PERFIL_LENTO.downloadThroughput,
    uploadThroughput: PERFIL_LENTO.uploadThroughput,
  });
  return cdp;
}
