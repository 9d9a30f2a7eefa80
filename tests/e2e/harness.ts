import { afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/src/config.js';
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { migrateToLatest } from '../../server/src/db/migrator.js';
import { seedDemo } from '../../server/src/seed/index.js';
import { buildApp } from '../../server/src/app.js';

export const DEMO_PASSWORD = 'senha-de-teste-e2e';
const ROOT = path.resolve(import.meta.dirname, '../..');
/** The built app; E2E_APP_DIR lets parallel work build elsewhere. */
export const APP_DIR = process.env['E2E_APP_DIR']
  ? path.resolve(process.env['E2E_APP_DIR'])
  : path.join(ROOT, 'dist', 'app');

/** The chromium on PATH, or the one named by the CHROMIUM setting. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error("No chromium found on PATH; install Debian's chromium or set CHROMIUM.");
}

export interface Servidor {
  url: string;
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The real server on a fresh temporary SQLite file with the demo dataset; `appDir` serves another build. */
export async function iniciarServidor(appDir = APP_DIR): Promise<Servidor> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('Build the app first (npm run build).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-e2e-'));
  const config = loadConfig({
    SQLITE_FILE: path.join(dir, 'e2e.sqlite'),
    DEMO_PASSWORD,
    SCRYPT_LOG_N: '12',
    LOG_LEVEL: 'silent',
    APP_DIR: appDir,
  });
  const db = await openDatabase({ sqliteFile: config.SQLITE_FILE });
  await migrateToLatest(db);
  await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N);
  const app = await buildApp({ db, config, now: () => Date.now(), appDir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    db,
    app,
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface Sessao {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/**
 * A fresh context (phone-sized unless told otherwise) with its console collected. The service worker is
 * left out unless a story asks for it: its background download of the whole build would otherwise race
 * every story's end, and only the off-line and installation stories are about it.
 */
export async function novaPagina(
  browser: Browser,
  opts: { viewport?: { width: number; height: number }; serviceWorker?: boolean } = {},
): Promise<Sessao> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    viewport: opts.viewport ?? { width: 360, height: 740 },
    timezoneId: 'America/Sao_Paulo',
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
  return { context, page, logs };
}

/** The busy overlay's title in each of the app's languages. */
export const TITULO_OVERLAY = /^(Aguarde|Esperar|Wait)\.\.\.$/;

/** The busy overlay, found by its title as the user reads it. */
export const overlay = (page: Page) => page.getByText(TITULO_OVERLAY);

/** Waits until no busy overlay is shown. */
export async function semOverlay(page: Page, timeout = 10_000): Promise<void> {
  await overlay(page).first().waitFor({ state: 'detached', timeout });
}

/** What tells each screen apart on sight, in any of the app's languages. */
const MARCAS: Record<string, (page: Page) => Locator> = {
  login: (p) => p.getByRole('button', { name: /^(Entrar|Log in)$/ }),
  seleciona_haras: (p) => p.getByRole('button', { name: /^(Selecionar Haras|Seleccione Criadero|Select Stud Farm)$/ }),
  home_principal: (p) =>
    p.getByRole('region', { name: /^(Últimas Aspirações|Últimas Aspiraciones|Latest Aspirations)$/ }),
  menu_animal: (p) => p.getByRole('navigation', { name: /^(Meus Animais|Mis Animales|My Animals)$/ }),
  animal: (p) => p.getByRole('heading', { name: 'Animal', exact: true }),
  animal_inclusao: (p) => p.getByRole('button', { name: /^(Confirmar|Confirm)$/ }),
  estoque_palheta_semen: (p) =>
    p.getByRole('heading', { name: /^(Estoque Palhetas Sêmem|Stock de Pajuelas de Semen|Stock of Semen Straws)$/ }),
  atendimento: (p) => p.getByRole('button', { name: /^(Filtrar aspirações|Filtrar aspiraciones|Filter aspirations)$/ }),
  atendimento_inclusao: (p) => p.getByRole('combobox', { name: /^(Técnico Aspirador|Aspirating Technician)$/ }),
  detalhamento: (p) => p.getByRole('heading', { name: /^(Detalhamento:|Detalle:|Details:)$/ }),
  detalhamento_maturacao: (p) => p.getByRole('combobox', { name: 'Incubadora MIV', exact: true }),
  detalhamento_icsi: (p) => p.getByRole('combobox', { name: 'Incubadora CIV', exact: true }),
  detalhamento_inclusao: (p) => p.getByRole('button', { name: 'Incluir', exact: true }),
  detalhamento_armazenamento: (p) =>
    p.getByRole('grid', { name: /^(Embriões Congelados|Embriones Congelados|Frozen Embryos)$/ }),
  detalhamento_armazenamento_edicao: (p) => p.getByRole('combobox', { name: 'Botijão Armaz.' }),
  congelado: (p) =>
    p.getByRole('button', {
      name: /^(Filtrar embriões congelados|Filtrar embriones congelados|Filter frozen embryos)$/,
    }),
  congelado_estoque: (p) => p.getByRole('heading', { name: 'Embriões em Estoque Congelado' }),
  transferido: (p) => p.getByRole('grid', { name: /^(Transferidos|Transferred)$/ }),
  showroom: (p) => p.getByRole('heading', { name: 'Mercado', exact: true }),
  congelado_showroom: (p) => p.getByRole('checkbox', { name: /^Estou ciente/ }),
  congelado_prevenda: (p) => p.getByRole('textbox', { name: 'CPF:', exact: true }),
  indice: (p) => p.getByRole('button', { name: /^(Embriões Congelados|Embriones Congelados|Frozen Embryos) / }),
  mdProducaoDoadoaras: (p) =>
    p.getByRole('heading', { name: /^(Média de Produção de suas doadoras|Production Average of your donor mares)$/ }),
  mdProducaoGaranhao: (p) => p.getByRole('searchbox', { name: /^(Digite aqui|Digite aquí|Type here)\.\.\. \[/ }),
  menu_mensagem: (p) =>
    p.getByRole('button', {
      name: /^(Sua avalição é muito importante!|¡Su evaluación es muy importante!|Your evaluation is very important!)$/,
    }),
  notificacoes: (p) => p.getByRole('heading', { name: /^(Notificações|Notificaciones|Notifications)$/ }),
  acompanhamento_operacional: (p) =>
    p.getByRole('tablist', {
      name: /^(Acomp\. Operacional Garanhão|Seguim\. Operacional Semental|Stallion Management)$/,
    }),
};

/** Waits until the screen is in view, told by what the user sees of it. */
export async function esperarTela(page: Page, nome: string, timeout = 10_000): Promise<void> {
  const marca = MARCAS[nome];
  if (!marca) throw new Error(`no mark known for the screen ${nome}`);
  await marca(page).first().waitFor({ timeout });
}

export interface Ambiente {
  server: Servidor;
  browser: Browser;
}

/** One real server and one browser for the test file, started before its tests and closed after. */
export function ambienteE2E(): Ambiente {
  const amb = {} as Ambiente;
  beforeAll(async () => {
    amb.server = await iniciarServidor();
    amb.browser = await abrirNavegador();
  });
  afterAll(async () => {
    await amb.browser?.close();
    await amb.server?.close();
  });
  return amb;
}
