/*
 * Start to a usable login on the slow phone (4× CPU, slow 4G), cold (nothing
 * cached) and warm (a second start, the files in the browser's cache),
 * against a bare page of the page framework served the same way (the real
 * server, compression and cache headers) in the same run. A usable login:
 * the login screen in view, the overlay gone, and a task queued behind run.
 * The bare page is usable once the framework has drawn its first dialog. The
 * start sequence's fixed waits (two of 500 ms, and 500 ms before the overlay
 * comes down) are a row apart.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { abrirNavegador } from '../tests/e2e/harness.js';
import { emularAparelhoLento, servidorCom } from './app-fazenda.js';
import { linha, median, type BenchRow } from './lib.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const RODADAS = 3;
const ESPERAS_FIXAS_MS = 1_500;

/** Marks the first moment the page is usable; a text, so the runner adds nothing to it. */
const marcador = (seletor: string, semOverlay: boolean) => `
(() => {
  const w = window;
  w.__usavel = 0;
  const obs = new MutationObserver(() => {
    if (w.__usavel || !document.querySelector(${JSON.stringify(seletor)})) return;
    if (${semOverlay} && document.querySelector('.preloader-personalizado')) return;
    obs.disconnect();
    setTimeout(() => { w.__usavel = performance.now(); }, 0);
  });
  obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();
`;

async function medir(browser: Browser, url: string, seletor: string, semOverlay: boolean) {
  const frio: number[] = [];
  const morno: number[] = [];
  for (let i = 0; i < RODADAS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.addInitScript({ content: marcador(seletor, semOverlay) });
    await emularAparelhoLento(context, page);
    const usavel = async () => {
      const h = await page.waitForFunction(() => (window as unknown as { __usavel: number }).__usavel, undefined, {
        timeout: 120_000,
        polling: 200,
      });
      return (await h.jsonValue()) as number;
    };
    await page.goto(url);
    frio.push(await usavel());
    await page.reload();
    morno.push(await usavel());
    await context.close();
  }
  return { frio: median(frio), morno: median(morno) };
}

export async function benchAppInicio(): Promise<BenchRow[]> {
  const bareDir = path.join(ROOT, 'dist', 'bench-bare');
  await build({
    root: path.join(ROOT, 'bench', 'bare'),
    logLevel: 'silent',
    build: { outDir: bareDir, emptyOutDir: true },
  });
  const app = await servidorCom(process.env['E2E_APP_DIR'] ?? path.join(ROOT, 'dist', 'app'));
  const bare = await servidorCom(bareDir);
  const browser = await abrirNavegador();
  try {
    const b = await medir(browser, bare.url, '.dialog-preloader.modal-in', false);
    const a = await medir(browser, app.url, '.view-main .page-current[data-name="login"]', true);
    const rows = [
      linha('cold start → usable login (ms)', 'slow phone', a.frio, b.frio, 'baseline: bare framework page'),
      linha(
        '  the same, fixed waits apart (ms)',
        'slow phone',
        a.frio - ESPERAS_FIXAS_MS,
        b.frio,
        `waits: ${ESPERAS_FIXAS_MS} ms`,
      ),
      linha('warm start → usable login (ms)', 'slow phone', a.morno, b.morno, 'baseline: bare page, warm'),
      linha(
        '  the same, fixed waits apart (ms)',
        'slow phone',
        a.morno - ESPERAS_FIXAS_MS,
        b.morno,
        `waits: ${ESPERAS_FIXAS_MS} ms`,
      ),
    ];
    console.log(rows);
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
}
