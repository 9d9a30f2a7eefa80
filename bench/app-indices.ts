/*
 * The indices screen's time to show its two charts, against a bare page that
 * draws the same two charts with the same chart library and nothing else,
 * both on the slow phone (app-fazenda.ts);
 * and the entry chunk's size with the chart library kept out of it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { abrirNavegador, DEMO_PASSWORD, esperarTela, iniciarServidor, semOverlay } from '../tests/e2e/harness.js';
import { kb, linha, median, type BenchRow } from './lib.js';
import { emularAparelhoLento } from './app-fazenda.js';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * An odd count, so the median is the middle round's own figure.
 */
const RODADAS = 5;
/** Drawn when the last chart's labels are in the page. */
const PRONTO = '#grafico_gestacoes svg text';

/**
 * Serves the built bare page from a folder. The query is dropped, and a path that names no file,
 * the root included, gets index.html. Only scripts and HTML are told apart by content type.
 */
function servir(dir: string): Promise<{ url: string; close(): void }> {
  const srv = http.createServer((req, res) => {
    const p = path.join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]!));
    const file = fs.existsSync(p) && fs.statSync(p).isFile() ? p : path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built in the callback.
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${a.port}/`, close: () => srv.close() });
    }),
  );
}

/** Milliseconds from the indices screen's page entering the document to its charts drawn, and from the tap. */
async function abrirIndices(page: Page): Promise<{ tela: number; toque: number }> {
  // Not awaited here: the observer has to be in place before the tap below, and this promise
  // settles only once the charts are drawn.
  const medida = page.evaluate(
    (pronto) =>
      new Promise<{ inserida: number; desenhada: number }>((resolve) => {
        // A page left in the document by an earlier opening already has its charts and would end
        // the measure at once, so only an element absent before the tap counts.
        const antigas = new Set(document.querySelectorAll('.tela-indice'));
        let inserida = 0;
        const obs = new MutationObserver(() => {
          const nova = [...document.querySelectorAll('.tela-indice')].find((el) => !antigas.has(el));
          if (!nova) return;
          // Keeps the time of the first change that shows the new page; later changes leave it
          // alone.
          inserida ||= performance.now();
          if (nova.querySelector(pronto)) {
            obs.disconnect();
            resolve({ inserida, desenhada: performance.now() });
          }
        });
        obs.observe(document, { childList: true, subtree: true });
      }),
    PRONTO,
  );
  // Read from the page's own clock, the one the observer uses, so the two can be subtracted. With
  // the tap at 1000, the page in at 1700 and the charts at 2500, tela is 800 and toque 1500.
  const toque = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Índices', exact: true }).click();
  const m = await medida;
  // Waited for after the figures are taken, so the overlay's time is not added to them.
  await semOverlay(page, 60_000);
  // The demo client is offered the survey unasked: put it away.
  await page.getByRole('button', { name: 'AGORA NÃO', exact: true }).click();
  return { tela: m.desenhada - m.inserida, toque: m.desenhada - toque };
}

/**
 * Size in bytes at the strongest gzip level; the rows divide it by 1024.
 */
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

export async function benchAppIndices(): Promise<BenchRow[]> {
  const appDir = process.env['E2E_APP_DIR'] ? path.resolve(process.env['E2E_APP_DIR']) : path.join(ROOT, 'dist', 'app');
  const assets = path.join(appDir, 'assets');
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  // The entry chunk's name is taken from the script tag of the built index.html, and the chart
  // chunk's from the assets folder, so both follow whatever names the build gave them.
  const entrada = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const graficos = fs.readdirSync(assets).find((f) => /^echarts-.*\.js$/.test(f));
  if (!entrada || !graficos) throw new Error('build the app first: no entry chunk or chart chunk');

  const bareDir = path.join(ROOT, 'dist', 'bench-bare-indices');
  // The output folder lies outside this build's root, where Vite does not empty it unless told to;
  // leftovers of an earlier run would otherwise stay.
  await build({
    root: path.join(ROOT, 'bench', 'bare-indices'),
    logLevel: 'silent',
    resolve: { alias: { '@protocol': path.join(ROOT, 'protocol', 'src', 'index.ts') } },
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
  });
  const bare = await servir(bareDir);
  const server = await iniciarServidor();
  const browser = await abrirNavegador();
  const app = { primeira: [] as number[], segunda: [] as number[], toque: [] as number[] };
  const base = { primeira: [] as number[], segunda: [] as number[] };
  try {
    // App and bare page take turns within each round, so a change in the machine's load during the
    // run falls on both sides.
    for (let i = 0; i < RODADAS; i++) {
      // A new context starts with an empty cache, so each round's first opening has to fetch the
      // chart chunk and the second finds it loaded.
      const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'pt-BR' });
      const page = await ctx.newPage();
      // Sign-in runs at full speed; the slow profile is applied only once the home screen is up,
      // as only the openings are measured.
      await page.goto(server.url);
      await esperarTela(page, 'login');
      await semOverlay(page);
      await page.getByLabel('Login', { exact: true }).fill('cliente@demo.example');
      await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await esperarTela(page, 'home_principal');
      await semOverlay(page);
      // The openings on the slow phone, as the other screens' rows.
      await emularAparelhoLento(ctx, page);
      const a = await abrirIndices(page);
      // Back to the home screen, so that the second opening starts from the same place as the
      // first.
      await page.getByRole('button', { name: 'Início', exact: true }).click();
      await esperarTela(page, 'home_principal', 60_000);
      await semOverlay(page, 60_000);
      const b = await abrirIndices(page);
      app.primeira.push(a.tela);
      app.segunda.push(b.tela);
      // The tap figure comes from the second opening alone, so it leaves out the chart chunk's
      // download.
      app.toque.push(b.toque);
      await ctx.close();

      const bctx = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const bp = await bctx.newPage();
      await bp.goto(bare.url);
      // Idle and loaded, as the app is when its footer is tapped; the same slow phone.
      await bp.waitForLoadState('load');
      await emularAparelhoLento(bctx, bp);
      // The bare page times itself and returns milliseconds. The first call includes fetching the
      // chunk, the second only the drawing, matching the app's two openings.
      const desenhar = () => bp.evaluate(() => (window as unknown as { desenhar: () => Promise<number> }).desenhar());
      base.primeira.push(await desenhar());
      base.segunda.push(await desenhar());
      await bctx.close();
    }
  } finally {
    // Runs after a failed round too, so no browser or server is left holding the process open.
    await browser.close();
    await server.close();
    bare.close();
  }
  const m = (xs: number[]) => median(xs);
  // A null baseline marks a row with nothing to compare against: the tap and the two chunk sizes.
  const rows = [
    linha(
      'indices: page in → both charts drawn, first opening (ms)',
      'demo farm',
      m(app.primeira),
      m(base.primeira),
      'chart chunk fetched and drawn; baseline: a bare page fetching the same chunk and drawing the same two charts',
    ),
    linha(
      'indices: page in → both charts drawn, opened again (ms)',
      'demo farm',
      m(app.segunda),
      m(base.segunda),
      'chunk already loaded; baseline: the bare page drawing both charts again',
    ),
    linha(
      'indices: footer tap → both charts drawn (ms)',
      'demo farm',
      m(app.toque),
      null,
      'includes the section refresh and its 500 ms wait before the request',
    ),
    linha(
      'entry chunk, gzip (KB)',
      entrada,
      gz(path.join(assets, entrada)) / 1024,
      null,
      'the chart library is not in it',
    ),
    linha(
      'chart library chunk, gzip (KB)',
      graficos,
      gz(path.join(assets, graficos)) / 1024,
      null,
      'fetched only by the indices screen',
    ),
  ];
  console.log('Indices screen');
  // The comparison and its ratio are printed only for rows that have a baseline.
  for (const r of rows)
    console.log(`  ${r.what.padEnd(58)} ${r.figure}${r.baseline === null ? '' : ` vs ${r.baseline} → ${r.ratio}`}`);
  console.log(`  (${kb(gz(path.join(assets, graficos)))} of charts kept out of the first load)`);
  return rows;
}
