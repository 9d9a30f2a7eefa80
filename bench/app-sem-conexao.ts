/*
 * The start off line against the start on line, on the slow phone: a
 * client with one farm, after a first visit (the service worker holds the
 * app's files, the device the snapshot), from the reload to a usable
 * dashboard (in view, the overlay gone, a task queued behind run). On line
 * the start signs in again and downloads the snapshot; off line it draws the
 * stored one at once.
 */
import path from 'node:path';
import { abrirNavegador, DEMO_PASSWORD } from '../tests/e2e/harness.js';
import { emularAparelhoLento, servidorCom } from './app-fazenda.js';
import { linha, median, type BenchRow } from './lib.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const RODADAS = 3;

const marcador = `
(() => {
  const w = window;
  w.__usavel = 0;
  const obs = new MutationObserver(() => {
    if (w.__usavel || !document.querySelector('.view-main .page-current[data-name="home_principal"]')) return;
    if (document.querySelector('.preloader-personalizado')) return;
    obs.disconnect();
    setTimeout(() => { w.__usavel = performance.now(); }, 0);
  });
  obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();
`;

export async function benchAppSemConexao(): Promise<BenchRow[]> {
  const server = await servidorCom(process.env['E2E_APP_DIR'] ?? path.join(ROOT, 'dist', 'app'));
  const browser = await abrirNavegador();
  const online: number[] = [];
  const offline: number[] = [];
  try {
    for (let i = 0; i < RODADAS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript({ content: marcador });
      await page.goto(server.url);
      await page.getByLabel('Login', { exact: true }).fill('cliente@demo.example');
      await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.waitForFunction(() => (window as unknown as { __usavel: number }).__usavel, undefined, {
        timeout: 60_000,
      });
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await emularAparelhoLento(context, page);
      const usavel = async () => {
        const h = await page.waitForFunction(() => (window as unknown as { __usavel: number }).__usavel, undefined, {
          timeout: 120_000,
          polling: 100,
        });
        return (await h.jsonValue()) as number;
      };
      await page.reload();
      online.push(await usavel());
      // Through the throttling's own session: a second emulation would be overridden by it.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.reload();
      offline.push(await usavel());
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const rows = [
    linha(
      'start off line → usable dashboard (ms)',
      'slow phone',
      median(offline),
      median(online),
      'baseline: the same start on line (sign-in and snapshot), files from the service worker',
    ),
  ];
  console.log(rows);
  return rows;
}
