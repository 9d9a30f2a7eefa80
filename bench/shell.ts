/*
 * Measures what opening the app costs: the compressed size of its built files, the bytes the
 * server sends for a first load, and the time until the busy overlay appears. The same timing is
 * taken on a bare page built here with Vite and served by a small static server, so that the app's
 * time can be read as a ratio. The app itself is measured against the real server, in one browser
 * shared by both timings, and the results are printed and returned as bench rows.
 */
import path from 'node:path';
import http from 'node:http';
import fs from 'node:fs';
import { build } from 'vite';
import { abrirNavegador, iniciarServidor } from '../tests/e2e/harness.js';
import { gzSize, kb, linha, median, type BenchRow } from './lib.js';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Serves a folder of static files on a free port. */
function servir(dir: string): Promise<{ url: string; close(): void }> {
  const srv = http.createServer((req, res) => {
    const p = path.join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]!));
    // A path that is not a file, "/" included, gets index.html with status 200.
    const file = fs.existsSync(p) && fs.statSync(p).isFile() ? p : path.join(dir, 'index.html');
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so the address
  // is read inside the callback.
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${a.port}/`, close: () => srv.close() });
    }),
  );
}

/** Bytes on the wire of one file from the server, asking for the encoding given (none: as stored). */
function bytesServidos(url: string, encoding?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // http.get leaves a compressed body as it arrived, where fetch would unpack it and the count
    // would be of plain bytes.
    http
      .get(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/** The first load as the server sends it: the page and every file it names, plain and compressed. */
async function primeiraCarga(base: string): Promise<{ plain: number; br: number; gzip: number }> {
  const html = await (await fetch(base)).text();
  // Only src and href values under /assets/ are followed; files that scripts load later are not
  // counted.
  const urls = [base, ...[...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => new URL(m[1]!, base).href)];
  const total = async (enc?: string) =>
    (await Promise.all(urls.map((u) => bytesServidos(u, enc)))).reduce((a, b) => a + b, 0);
  return { plain: await total(), br: await total('br'), gzip: await total('gzip') };
}

/** App size, and navigation start → busy overlay shown, against a bare page of the page framework. */
export async function benchShell(): Promise<BenchRow[]> {
  // Only the bare page is built here, so dist/app must already hold a build.
  const appDir = path.join(ROOT, 'dist', 'app');
  const js = gzSize(appDir, '.js');
  const css = gzSize(appDir, '.css');

  const bareDir = path.join(ROOT, 'dist', 'bench-bare');
  await build({
    root: path.join(ROOT, 'bench', 'bare'),
    logLevel: 'silent',
    build: { outDir: bareDir, emptyOutDir: true },
  });
  const bare = await servir(bareDir);
  const server = await iniciarServidor();
  const browser = await abrirNavegador();
  const medir = async (url: string, seletor: string) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A new context for each run starts with an empty cache, so no run gains from the one
      // before.
      const ctx = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await ctx.newPage();
      // The init script runs before the page's own scripts, so an overlay added early is not
      // missed.
      await page.addInitScript((sel: string) => {
        const obs = new MutationObserver(() => {
          if (document.querySelector(sel)) {
            // performance.now() counts from the navigation's start, so this value is the whole
            // wait.
            (window as unknown as { shownAt: number }).shownAt = performance.now();
            obs.disconnect();
          }
        });
        obs.observe(document, { childList: true, subtree: true });
      }, seletor);
      await page.goto(url);
      // Resolves once shownAt is set, as undefined is falsy.
      const h = await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt);
      times.push((await h.jsonValue()) as number);
      await ctx.close();
    }
    return median(times);
  };
  try {
    const appMs = await medir(server.url, '.preloader-personalizado');
    const bareMs = await medir(bare.url, '.dialog-preloader');
    const carga = await primeiraCarga(server.url);
    const r = { jsGz: js, cssGz: css, overlayMs: appMs, bareOverlayMs: bareMs, ratio: appMs / bareMs, carga };
    console.log('Shell');
    console.log(`  app JavaScript (gzip)            ${kb(js)}`);
    console.log(`  app CSS (gzip)                   ${kb(css)}`);
    console.log(
      `  first load as served             ${kb(carga.plain)} plain, ${kb(carga.gzip)} gzip, ${kb(carga.br)} brotli`,
    );
    console.log(`  navigation start → overlay shown ${appMs.toFixed(0)} ms (median of 5)`);
    console.log(`  same for a bare framework page   ${bareMs.toFixed(0)} ms  → ratio ${r.ratio.toFixed(2)}`);
    return [
      linha('app JavaScript, gzip (KB)', 'built app', js / 1024, null),
      linha('app CSS, gzip (KB)', 'built app', css / 1024, null),
      linha('first load as served, gzip (KB)', 'built app', carga.gzip / 1024, carga.plain / 1024, 'baseline: plain'),
      linha('navigation start → overlay shown (ms)', 'median of 5', appMs, bareMs, 'baseline: a bare framework page'),
    ];
  } finally {
    // Runs when a measurement throws too; the browser goes first, which ends its connections to
    // both servers.
    await browser.close();
    await server.close();
    bare.close();
  }
}
