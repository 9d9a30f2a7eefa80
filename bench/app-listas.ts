/*
 * The list screens, the market and a large service's detail, at three farm
 * sizes, on the slow phone of the field (4× CPU, 150 ms round trip,
 * 1.6 Mbit/s): from the tap that opens the screen to the screen in view with
 * its first screen of rows drawn, the overlay gone and a task queued behind
 * them run. Rows are drawn on demand: "drawn" is every row the screen draws
 * by itself once opened (the rows in view and a margin below), the count
 * that holds still at full speed. Then ten screens down (rolagem.ts): the
 * slowest step until rows are under the view, and the longest task. The
 * baseline, in the same page and profile: the screen's data downloaded (the
 * section its tap refreshes, or the record it fetches, as the server sends
 * it) and parsed, sections too; the screen's fixed waits (500 ms before the
 * request, the overlay's 500 ms timer) are added to it. The largest main-thread task is set against
 * the largest one of a bare page doing the same download and parse.
 *
 * BENCH_APP_TAMANHOS picks the sizes, BENCH_TELAS the screens (by name),
 * BENCH_RODADAS the runs of each (5).
 */
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { abrirNavegador, esperarTela, novaPagina, semOverlay } from '../tests/e2e/harness.js';
import { abrirLogin, entrar } from '../tests/e2e/apoio_acesso.js';
import { ENDPOINTS, ORIGEM_APP, PARAM_FIELD } from '../protocol/src/index.js';
import { gerarFazendaGrande, servidorCom, type FazendaGerada } from './app-fazenda.js';
import { linha, median, type BenchRow } from './lib.js';
import { rolar, TELAS_ROLADAS } from './rolagem.js';
import { ritmoDaCpu, trabalhadoresNoRitmo } from './ritmo.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const TAMANHOS = (process.env['BENCH_APP_TAMANHOS'] ?? '1000,5000,20000').split(',').map(Number);
const RODADAS = Number(process.env['BENCH_RODADAS'] ?? 5);
const rotulo = (n: number) => `${n / 1000}k records`;

/** The field's phone: 4× CPU, 150 ms round trip, 1.6 Mbit/s down, 675 kbit/s up. */
export const PERFIL_CAMPO = { cpu: 4, latency: 150, downloadThroughput: 200_000, uploadThroughput: 84_375 } as const;

async function lento(page: Page, cdp: CDPSession, ligado: boolean): Promise<void> {
  await ritmoDaCpu(page, cdp, ligado ? PERFIL_CAMPO.cpu : 1);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ligado ? PERFIL_CAMPO.latency : 0,
    downloadThroughput: ligado ? PERFIL_CAMPO.downloadThroughput : -1,
    uploadThroughput: ligado ? PERFIL_CAMPO.uploadThroughput : -1,
  });
}

interface Tela {
  nome: string;
  /** The screen's page name. */
  pagina: string;
  /** The section its tap refreshes (none: it reads the stored snapshot). */
  chamada?: string;
  /** The record its tap fetches instead: the endpoint, the call and its payload, read once the screen is open. */
  busca?: { endpoint: string; chamada: string; payload(page: Page): Promise<unknown> };
  /** Milliseconds of fixed waits between the tap and a usable screen. */
  esperas: number;
  /** Gets to the screen the tap is made from, at full speed. */
  antes(page: Page): Promise<void>;
  /** The tap. */
  tocar(page: Page): Promise<void>;
}

const botao = (page: Page, nome: string | RegExp) => page.getByRole('button', { name: nome, exact: true }).first();

async function aoMenu(page: Page): Promise<void> {
  // The detail has no footer: back to its list first.
  if (await page.locator('.page-current[data-name="detalhamento"]').count()) {
    await page.locator('.page-current [data-acao="fechar"]').first().click();
    await esperarTela(page, 'atendimento', 60_000);
    await semOverlay(page, 60_000);
  }
  await botao(page, 'Animais').click();
  await esperarTela(page, 'menu_animal', 60_000);
  await semOverlay(page, 60_000);
}

async function aoPainel(page: Page): Promise<void> {
  await botao(page, 'Início').click();
  await esperarTela(page, 'home_principal', 60_000);
  await semOverlay(page, 60_000);
}

async function aosIndices(page: Page): Promise<void> {
  await botao(page, 'Índices').click();
  await esperarTela(page, 'indice', 60_000);
  await semOverlay(page, 60_000);
  const agoraNao = page.getByRole('button', { name: 'AGORA NÃO', exact: true });
  if (await agoraNao.isVisible().catch(() => false)) await agoraNao.click();
}

const doMenu = (nome: string, pagina: string, rotuloBotao: string, chamada?: string): Tela => ({
  nome,
  pagina,
  ...(chamada ? { chamada } : {}),
  esperas: chamada ? 1_000 : 500,
  antes: aoMenu,
  tocar: (page) => botao(page, rotuloBotao).click(),
});

export const TELAS: Tela[] = [
  doMenu('services', 'atendimento', 'Aspirações', 'lista_atendimentos'),
  doMenu('frozen', 'congelado', 'Embriões Congelados', 'lista_congelados'),
  doMenu('transfers', 'transferido', 'Embriões Transferidos', 'lista_transferidos'),
  doMenu('straws', 'estoque_palheta_semen', 'Estoque de Palhetas de sêmen', 'lista_palhetaSemen'),
  doMenu('animals', 'animal', 'Meus Animais'),
  doMenu('tracking', 'acompanhamento_operacional', 'Acomp. Operacional Garanhão', 'acompanhamento_operacional'),
  {
    nome: 'stock',
    pagina: 'congelado_estoque',
    chamada: 'lista_congelados_estoque',
    esperas: 1_000,
    antes: async (page) => {
      await aoMenu(page);
      await botao(page, 'Embriões Congelados').click();
      await esperarTela(page, 'congelado', 60_000);
      await semOverlay(page, 60_000);
    },
    tocar: (page) => botao(page, 'Resumo').click(),
  },
  {
    nome: 'market',
    pagina: 'showroom',
    chamada: 'showroom',
    esperas: 1_000,
    antes: aoPainel,
    tocar: (page) => page.locator('[data-acao="mercado"]').click(),
  },
  {
    nome: 'averages',
    pagina: 'mdProducaoDoadoaras',
    esperas: 500,
    antes: aosIndices,
    tocar: (page) => page.locator('[data-acao="doadoras"]').first().click(),
  },
  {
    nome: 'service detail',
    pagina: 'detalhamento',
    // The service the tap opened, as the app fetched it.
    busca: {
      endpoint: ENDPOINTS.atendimentoCurrent,
      chamada: 'buscar_atendimento',
      payload: (page) =>
        page.evaluate(() => ({
          id: (JSON.parse(localStorage.getItem('atendimentoCurrent') ?? '{}') as { id?: number }).id,
        })),
    },
    esperas: 1_000,
    antes: async (page) => {
      await aoMenu(page);
      await botao(page, 'Aspirações').click();
      await esperarTela(page, 'atendimento', 60_000);
      await semOverlay(page, 60_000);
      // The service with the most mares, first once sorted by that column downwards, marked by a first tap.
      const coluna = page.locator('.page-current thead th').nth(2).getByRole('button');
      await coluna.click();
      await coluna.click();
      await page.locator('.page-current tbody tr').first().click();
      await page.evaluate(() => ((window as unknown as { __alvo: number }).__alvo = 1));
    },
    tocar: (page) => page.locator('.page-current tbody tr.linha-marcada').click(),
  },
];

/*
 * Long tasks, the tap, the screen usable. A text, not a function: the
 * TypeScript runner would name inner functions with a helper the page lacks.
 */
const INSTRUMENTO = `
(() => {
  const w = window;
  w.__b = { tarefas: [], t0: 0, pronto: 0, linhas: 0, armado: false, pagina: '', esperadas: 0 };
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__b.tarefas.push(e.startTime, e.duration)))
    .observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (ev) => {
    if (w.__b.armado && !w.__b.t0) w.__b.t0 = ev.timeStamp;
  }, true);
  const olhar = () => {
    const b = w.__b;
    if (b.pronto || !b.t0) return;
    const pagina = document.querySelector('.view-main .page-current[data-name="' + b.pagina + '"]');
    if (!pagina || document.querySelector('.preloader-personalizado')) return;
    const n = pagina.querySelectorAll('tbody tr, .card-oferta, .card-garanhao').length;
    if (n < b.esperadas) return;
    b.linhas = n;
    setTimeout(() => { b.pronto = b.pronto || performance.now(); }, 0);
  };
  new MutationObserver(olhar).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();
`;

interface Estado {
  tarefas: number[];
  t0: number;
  pronto: number;
  linhas: number;
}

/** Rows the screen draws when every part is in: the count that holds still, at full speed. */
async function linhasDaTela(page: Page, t: Tela): Promise<number> {
  await t.antes(page);
  await t.tocar(page);
  await esperarTela(page, t.pagina, 120_000);
  await semOverlay(page, 120_000);
  let n = -1;
  for (;;) {
    await page.waitForTimeout(1_000);
    const m = await page
      .locator(`.page-current[data-name="${t.pagina}"]`)
      .locator('tbody tr, .card-oferta, .card-garanhao')
      .count();
    if (m === n) return n;
    n = m;
  }
}

/** Downloads the screen's data as the server sends it and parses it, sections too: the time and the largest task. */
async function baixarEInterpretar(page: Page, f: FazendaGerada, t: Tela) {
  const pedido = t.chamada
    ? {
        endpoint: ENDPOINTS.harasCurrent,
        chamada: t.chamada,
        payload: { fazenda_id: f.fazendaId, usuario_id: f.usuarioId },
      }
    : t.busca && { endpoint: t.busca.endpoint, chamada: t.busca.chamada, payload: await t.busca.payload(page) };
  if (!pedido) return { ms: 0 };
  const corpo = new URLSearchParams({
    call: pedido.chamada,
    key: '',
    secret: '',
    origem: String(ORIGEM_APP),
    [PARAM_FIELD]: JSON.stringify(pedido.payload),
  }).toString();
  return page.evaluate(
    async ({ endpoint, corpo }) => {
      const t0 = performance.now();
      const res = await fetch(`/api/${endpoint}`, {
        method: 'POST',
        body: corpo,
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      });
      const texto = await res.text();
      // A refusal would make a baseline of nothing.
      if (!res.ok) throw new Error(`${endpoint}: ${res.status} ${texto.slice(0, 200)}`);
      // Every member that is JSON text is parsed too, as the app reads it (no inner functions: see above).
      const pilha: unknown[] = [JSON.parse(texto)];
      while (pilha.length) {
        let v = pilha.pop();
        if (typeof v === 'string' && /^[[{]/.test(v)) v = JSON.parse(v);
        if (v && typeof v === 'object') pilha.push(...Object.values(v));
      }
      return { ms: performance.now() - t0, chars: texto.length };
    },
    { endpoint: pedido.endpoint, corpo },
  );
}

function maiorTarefa(b: Estado, de: number, ate: number): number {
  let maior = 0;
  for (let i = 0; i < b.tarefas.length; i += 2) {
    const s = b.tarefas[i]!;
    if (s >= de && s <= ate) maior = Math.max(maior, b.tarefas[i + 1]!);
  }
  return maior;
}

async function umaMedida(page: Page, cdp: CDPSession, t: Tela, esperadas: number, f: FazendaGerada) {
  await t.antes(page);
  await page.waitForTimeout(300);
  await page.evaluate(
    ({ pagina, esperadas }) => {
      const b = (window as unknown as { __b: Estado & { armado: boolean; pagina: string; esperadas: number } }).__b;
      Object.assign(b, { t0: 0, pronto: 0, linhas: 0, armado: true, pagina, esperadas });
    },
    { pagina: t.pagina, esperadas },
  );
  await lento(page, cdp, true);
  try {
    await t.tocar(page);
    const h = await page.waitForFunction(() => (window as unknown as { __b: Estado }).__b.pronto, undefined, {
      timeout: 300_000,
      polling: 250,
    });
    await h.dispose();
    const b = await page.evaluate(() => {
      const x = (window as unknown as { __b: Estado & { armado: boolean } }).__b;
      x.armado = false;
      return x;
    });
    const tarefa = maiorTarefa(b, b.t0, b.pronto);
    if (process.env['BENCH_APP_TAREFAS']) {
      const longas: string[] = [];
      for (let i = 0; i < b.tarefas.length; i += 2)
        if (b.tarefas[i]! >= b.t0) longas.push(`${Math.round(b.tarefas[i]! - b.t0)}+${Math.round(b.tarefas[i + 1]!)}`);
      console.log(`${t.nome}: long tasks (ms) ${longas.join(' ')}`);
    }
    const antesBase = await page.evaluate(() => performance.now());
    const base = await baixarEInterpretar(page, f, t);
    if (process.env['BENCH_APP_TAREFAS'] && 'chars' in base)
      console.log(`${t.nome}: baseline ${base.chars} characters`);
    const depoisBase = await page.evaluate(() => performance.now());
    const bTudo = await page.evaluate(() => (window as unknown as { __b: Estado }).__b);
    // Back to where the rows start, at full speed, then down again on the phone.
    await lento(page, cdp, false);
    await page.evaluate(`document.querySelector('.page-current .page-content').scrollTop = 0`);
    await page.waitForTimeout(300);
    await lento(page, cdp, true);
    const r = await rolar(page, t.pagina);
    const bRolagem = await page.evaluate(() => (window as unknown as { __b: Estado }).__b);
    if (process.env['BENCH_APP_TAREFAS']) {
      const longas: string[] = [];
      for (let i = 0; i < bRolagem.tarefas.length; i += 2)
        if (bRolagem.tarefas[i]! >= r.t0 && bRolagem.tarefas[i]! <= r.t1)
          longas.push(`${Math.round(bRolagem.tarefas[i]! - r.t0)}+${Math.round(bRolagem.tarefas[i + 1]!)}`);
      console.log(`${t.nome}: scroll steps (ms) ${r.passos.join(' ')}; long tasks ${longas.join(' ')}`);
    }
    return {
      ms: b.pronto - b.t0,
      tarefa,
      baseMs: base.ms,
      baseTarefa: maiorTarefa(bTudo, antesBase, depoisBase),
      rolagemMs: r.pior,
      rolagemTarefa: maiorTarefa(bRolagem, r.t0, r.t1),
    };
  } finally {
    await lento(page, cdp, false);
  }
}

export async function benchAppListas(): Promise<BenchRow[]> {
  const server = await servidorCom(process.env['E2E_APP_DIR'] ?? path.join(ROOT, 'dist', 'app'));
  const browser = await abrirNavegador();
  const filtro = process.env['BENCH_TELAS']?.split(',');
  const telas = TELAS.filter((t) => !filtro || filtro.includes(t.nome));
  const rows: BenchRow[] = [];
  try {
    for (const n of TAMANHOS) {
      const f = await gerarFazendaGrande(server.db, n, `listas${n}@demo.example`, server.scryptLogN);
      const { context, page } = await novaPagina(browser);
      const cdp = await (context as BrowserContext).newCDPSession(page);
      // Without the inspector's copy of each response body: decoding a large reply for it costs the page's thread
      // a long task no user has.
      await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
      await trabalhadoresNoRitmo(page);
      await page.addInitScript({ content: INSTRUMENTO });
      try {
        await abrirLogin(page, server.url);
        await entrar(page, f.login);
        await esperarTela(page, 'home_principal', 120_000);
        await semOverlay(page, 120_000);
        for (const t of telas) {
          const esperadas = await linhasDaTela(page, t);
          const ms: number[] = [];
          const base: number[] = [];
          const tarefas: number[] = [];
          const baseTarefas: number[] = [];
          const rolagem: number[] = [];
          const rolagemTarefas: number[] = [];
          for (let i = 0; i < RODADAS; i++) {
            const m = await umaMedida(page, cdp, t, esperadas, f);
            ms.push(m.ms);
            base.push(m.baseMs);
            tarefas.push(m.tarefa);
            baseTarefas.push(m.baseTarefa);
            rolagem.push(m.rolagemMs);
            rolagemTarefas.push(m.rolagemTarefa);
          }
          const alvo = median(base) + t.esperas;
          const tam = `${rotulo(n)} (${f.registros})`;
          rows.push(
            linha(
              `${t.nome}: tap → usable (ms)`,
              tam,
              median(ms),
              alvo,
              `baseline: data downloaded + parsed + ${t.esperas} ms waits; ${esperadas} rows; median of ${RODADAS}`,
            ),
            linha(
              `  ${t.nome}: largest main-thread task (ms)`,
              tam,
              median(tarefas),
              Math.max(50, median(baseTarefas)),
              'baseline: a bare download + parse of the same data (50 = none over 50 ms)',
            ),
            linha(
              `  ${t.nome}: scroll ${TELAS_ROLADAS} screens down, slowest step until rows are under the view (ms)`,
              tam,
              median(rolagem),
              null,
              `median of ${RODADAS} scrolls of the slowest of ${TELAS_ROLADAS} steps`,
            ),
            linha(
              `  ${t.nome}: scroll ${TELAS_ROLADAS} screens down, longest main-thread task (ms)`,
              tam,
              median(rolagemTarefas),
              50,
              'baseline: 50 ms, the aim; the budget is 200',
            ),
          );
          console.log(rows.slice(-4));
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}

// Run alone: `npx tsx bench/app-listas.ts`.
if (import.meta.url === `file://${process.argv[1]}`) console.table(await benchAppListas());
