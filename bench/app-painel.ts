/*
 * Sign-in to a usable dashboard at three farm sizes, on the slow phone
 * (4× CPU, slow 4G): from the tap on "Entrar" to the dashboard in view with
 * every row of its three lists drawn, the overlay gone and a task queued
 * behind them run (a tap would be answered). The baseline, in the same page
 * and profile: downloading the same farm's compressed `acesso_Current` reply
 * and JSON.parse of it and of its sections. The waits the flow must keep (500 ms before each of
 * the two requests, 500 ms before the overlay comes down) are a row apart.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { abrirNavegador, novaPagina, semOverlay } from '../tests/e2e/harness.js';
import { abrirLogin, entrar } from '../tests/e2e/apoio_acesso.js';
import { ENDPOINTS, ORIGEM_APP, PARAM_FIELD } from '../protocol/src/index.js';
import { emularAparelhoLento, gerarFazendaGrande, servidorCom, type FazendaGerada } from './app-fazenda.js';
import { linha, median, type BenchRow } from './lib.js';
import { rolar, TELAS_ROLADAS } from './rolagem.js';

const ROOT = path.resolve(import.meta.dirname, '..');
// BENCH_APP_TAMANHOS=5000 measures one size only.
const TAMANHOS = (process.env['BENCH_APP_TAMANHOS'] ?? '1000,5000,20000').split(',').map(Number);
const ESPERAS_FIXAS_MS = 1_500;
const rotulo = (n: number) => `${n / 1000}k records`;

interface Medida {
  ms: number;
  maiorTarefa: number;
  linhas: number;
  rolagemMs: number;
  rolagemTarefa: number;
}

/*
 * Records from the first script of the page: long tasks, the tap on
 * "Entrar", the dashboard usable. A text, not a function: the TypeScript
 * runner would name inner functions with a helper the page does not have.
 */
const INSTRUMENTO = `
(() => {
  const w = window;
  w.__b = { tarefas: [], t0: 0, pronto: 0, linhas: 0 };
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__b.tarefas.push(e.startTime, e.duration)))
    .observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest('button') : null;
    if (b && /^(Entrar|Log in)$/.test((b.textContent || '').trim())) w.__b.t0 = ev.timeStamp;
  }, true);
  // Class changes too: the framework marks the page current by its class.
  new MutationObserver(() => {
    if (w.__b.pronto || !w.__b.t0 || !w.__esperadas) return;
    const pagina = document.querySelector('.view-main .page-current[data-name="home_principal"]');
    if (!pagina || document.querySelector('.preloader-personalizado')) return;
    const n = pagina.querySelectorAll('tbody tr').length;
    if (n < w.__esperadas) return;
    w.__b.linhas = n;
    setTimeout(() => { w.__b.pronto = w.__b.pronto || performance.now(); }, 0);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();
`;

async function instrumentar(page: Page, esperadas: number): Promise<void> {
  await page.addInitScript({ content: `window.__esperadas = ${esperadas};\n${INSTRUMENTO}` });
}

/** Sign-in to usable dashboard, once, in a fresh context. */
async function umaEntrada(
  browser: Awaited<ReturnType<typeof abrirNavegador>>,
  url: string,
  f: FazendaGerada,
  esperadas: number,
): Promise<Medida & { baseMs: number; maiorBase: number }> {
  const { context, page } = await novaPagina(browser);
  try {
    await instrumentar(page, esperadas);
    await abrirLogin(page, url);
    await emularAparelhoLento(context, page);
    await entrar(page, f.login);
    const h = await page
      .waitForFunction(() => (window as unknown as { __b: { pronto: number } }).__b.pronto, undefined, {
        timeout: 180_000,
        polling: 500,
      })
      .catch(async (e: unknown) => {
        const estado = await page.evaluate(() => ({
          b: (window as unknown as { __b: unknown }).__b,
          tela: document.querySelector('.page-current')?.getAttribute('data-name'),
          overlay: !!document.querySelector('.preloader-personalizado'),
          linhas: document.querySelectorAll('.page-current tbody tr').length,
        }));
        throw new Error(`dashboard not usable: ${JSON.stringify(estado)} (${esperadas} rows expected)`, { cause: e });
      });
    await h.dispose();
    const b = await page.evaluate(
      () => (window as unknown as { __b: { tarefas: number[]; t0: number; pronto: number; linhas: number } }).__b,
    );
    let maior = 0;
    const longas: string[] = [];
    for (let i = 0; i < b.tarefas.length; i += 2) {
      if (b.tarefas[i]! < b.t0) continue;
      maior = Math.max(maior, b.tarefas[i + 1]!);
      longas.push(`${Math.round(b.tarefas[i]! - b.t0)}+${Math.round(b.tarefas[i + 1]!)}`);
    }
    // BENCH_APP_TAREFAS=1 lists each long task (start after the tap + duration) and the server requests
    // (start, first byte, end after the tap), to see which step it is.
    if (process.env['BENCH_APP_TAREFAS']) {
      // A text, as INSTRUMENTO: the runner would name the inner functions with a helper the page lacks.
      const pedidos = (await page.evaluate(`performance.getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/') && e.startTime >= ${b.t0})
        .map((e) => e.name.split('/').pop() + ' ' + [e.startTime, e.responseStart, e.responseEnd]
          .map((x) => Math.round(x - ${b.t0})).join('→') + ' (' + e.transferSize + ' B)')`)) as string[];
      console.log(
        `long tasks (ms): ${longas.join(' ')}\nrequests: ${pedidos.join('; ')}\nusable: ${Math.round(b.pronto - b.t0)}`,
      );
    }
    // The baseline in the same page, session and profile: the reply downloaded and parsed.
    const corpo = new URLSearchParams({
      call: 'acesso_Current',
      key: '',
      secret: '',
      origem: String(ORIGEM_APP),
      [PARAM_FIELD]: JSON.stringify({ fazenda_id: f.fazendaId, usuario_id: f.usuarioId }),
    }).toString();
    const base = await page.evaluate(
      async ({ endpoint, corpo }) => {
        const t0 = performance.now();
        const res = await fetch(`/api/${endpoint}`, {
          method: 'POST',
          body: corpo,
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        });
        // The sections too, each a JSON text inside the reply, as the app reads them.
        const pilha: unknown[] = [JSON.parse(await res.text())];
        while (pilha.length) {
          let v = pilha.pop();
          if (typeof v === 'string' && /^[[{]/.test(v)) v = JSON.parse(v);
          if (v && typeof v === 'object') pilha.push(...Object.values(v));
        }
        return { t0, ms: performance.now() - t0 };
      },
      { endpoint: ENDPOINTS.harasCurrent, corpo },
    );
    // The largest task of the bare download and parse, in the same page.
    const tarefas = await page.evaluate(() => (window as unknown as { __b: { tarefas: number[] } }).__b.tarefas);
    let maiorBase = 0;
    for (let i = 0; i < tarefas.length; i += 2)
      if (tarefas[i]! >= base.t0) maiorBase = Math.max(maiorBase, tarefas[i + 1]!);
    // Ten screens down the dashboard, still on the slow phone.
    const r = await rolar(page, 'home_principal');
    const depois = await page.evaluate(() => (window as unknown as { __b: { tarefas: number[] } }).__b.tarefas);
    let rolagemTarefa = 0;
    for (let i = 0; i < depois.length; i += 2)
      if (depois[i]! >= r.t0 && depois[i]! <= r.t1) rolagemTarefa = Math.max(rolagemTarefa, depois[i + 1]!);
    return {
      ms: b.pronto - b.t0,
      maiorTarefa: maior,
      linhas: b.linhas,
      baseMs: base.ms,
      maiorBase,
      rolagemMs: r.pior,
      rolagemTarefa,
    };
  } finally {
    await context.close();
  }
}

export async function benchAppPainel(): Promise<BenchRow[]> {
  const server = await servidorCom(process.env['E2E_APP_DIR'] ?? path.join(ROOT, 'dist', 'app'));
  const browser = await abrirNavegador();
  const rows: BenchRow[] = [];
  try {
    for (const n of TAMANHOS) {
      const f = await gerarFazendaGrande(server.db, n, `grande${n}@demo.example`, server.scryptLogN);
      const esperadas = await linhasDoPainel(browser, server.url, f);
      // BENCH_APP_RODADAS=5 takes the median of five at every size.
      const rodadas = Number(process.env['BENCH_APP_RODADAS'] ?? (n >= 20_000 ? 1 : 3));
      const ms: number[] = [];
      const base: number[] = [];
      let maior = 0;
      let maiorBase = 0;
      let rolagem = 0;
      let rolagemTarefa = 0;
      for (let i = 0; i < rodadas; i++) {
        const m = await umaEntrada(browser, server.url, f, esperadas);
        ms.push(m.ms);
        base.push(m.baseMs);
        maior = Math.max(maior, m.maiorTarefa);
        maiorBase = Math.max(maiorBase, m.maiorBase);
        rolagem = Math.max(rolagem, m.rolagemMs);
        rolagemTarefa = Math.max(rolagemTarefa, m.rolagemTarefa);
      }
      const app = median(ms);
      const b = median(base);
      const tam = `${rotulo(n)} (${f.registros})`;
      rows.push(
        linha(
          'sign-in → usable dashboard (ms)',
          tam,
          app,
          b,
          `baseline: reply downloaded + JSON.parse, sections too; ${esperadas} rows`,
        ),
        linha('  the same, fixed waits apart (ms)', tam, app - ESPERAS_FIXAS_MS, b, `waits: ${ESPERAS_FIXAS_MS} ms`),
        linha(
          '  the same against its floor (ms)',
          tam,
          app,
          b + ESPERAS_FIXAS_MS,
          `floor: the reply downloaded + parsed (one round trip) + the ${ESPERAS_FIXAS_MS} ms of fixed waits (target ≤ 1.5×)`,
        ),
        linha(
          '  largest main-thread task (ms)',
          tam,
          maior,
          Math.max(50, maiorBase),
          'baseline: the largest task of a bare download + parse of the reply in the same page (50 = none over 50 ms); the budget is 200',
        ),
        linha(
          `  scroll ${TELAS_ROLADAS} screens down, slowest step until rows are under the view (ms)`,
          tam,
          rolagem,
          null,
          `the slowest of ${TELAS_ROLADAS} steps, worst of ${rodadas}`,
        ),
        linha(
          `  scroll ${TELAS_ROLADAS} screens down, longest main-thread task (ms)`,
          tam,
          rolagemTarefa,
          50,
          'baseline: 50 ms, the aim; the budget is 200',
        ),
      );
      console.log(rows.slice(-6));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}

/** Rows the dashboard draws for the farm, learnt from one sign-in at full speed. */
async function linhasDoPainel(browser: Awaited<ReturnType<typeof abrirNavegador>>, url: string, f: FazendaGerada) {
  const { context, page } = await novaPagina(browser);
  try {
    await abrirLogin(page, url);
    await entrar(page, f.login);
    await page.locator('.page-current[data-name="home_principal"]').waitFor({ timeout: 120_000 });
    await semOverlay(page, 120_000);
    let n = -1;
    // Drawn in steps or at once: the count that holds still.
    for (;;) {
      await page.waitForTimeout(1_000);
      const m = await page.locator('.page-current[data-name="home_principal"] tbody tr').count();
      if (m === n) return n;
      n = m;
    }
  } finally {
    await context.close();
  }
}

// Run alone: `npx tsx bench/app-painel.ts` (BENCH_APP_TAMANHOS picks the sizes).
if (import.meta.url === `file://${process.argv[1]}`) console.table(await benchAppPainel());
