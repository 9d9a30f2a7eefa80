/* The browser build installs as an app: its manifest, its service worker, and a new build taking over at the next start. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import {
  abrirNavegador,
  APP_DIR,
  esperarTela,
  iniciarServidor,
  novaPagina,
  semOverlay,
  type Servidor,
} from './harness.js';

/**
 * The project's root, two folders above this one; the native build below takes its configuration
 * from there.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/** A copy of the build that the story may change, as a new build would. */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-instalavel-'));
let server: Servidor;
let browser: Browser;
beforeAll(async () => {
  // The copy has to be complete before the server starts on it. The later change of build touches
  // only this folder, never the build the other tests use.
  fs.cpSync(APP_DIR, dir, { recursive: true });
  server = await iniciarServidor(dir);
  browser = await abrirNavegador();
});
// The optional calls matter when the setup stops halfway: a browser or server that never started
// is skipped and the folder is still removed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the address of the worker in control, at once or when it first takes over. Looking and
 * then listening happen in one uninterrupted step in the page, so the change cannot slip between
 * them.
 */
const controlada = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((ok) => {
        const sw = navigator.serviceWorker;
        if (sw.controller) return ok(sw.controller.scriptURL);
        sw.addEventListener('controllerchange', () => ok(sw.controller!.scriptURL), { once: true });
      }),
  );

/** Width and height from a PNG's header. */
function tamanhoPng(b: Buffer): string {
  // The first byte of a PNG is not a letter, so the name is read from bytes 1 to 3. Width and
  // height follow as four-byte big-endian numbers at 16 and 20, giving text such as "192x192", the
  // form the manifest uses for sizes.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

interface Icone {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('installable', () => {
  it('the manifest has what a browser needs to install the app, and its icons are there', async () => {
    const { context, page } = await novaPagina(browser, { serviceWorker: true });
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Addresses in the page and in the manifest may be relative, so they are resolved against the
    // server before being fetched.
    const r = await context.request.get(new URL(href!, server.url).href);
    expect(r.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const m = (await r.json()) as Record<string, unknown> & { icons: Icone[] };
    expect(m).toMatchObject({ name: 'Ovalis Equinos', short_name: 'Ovalis', display: 'standalone', start_url: '/' });
    expect(m['theme_color']).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
    expect(m['background_color']).toMatch(/^#[0-9a-f]{6}$/i);
    // Collects size and purpose together, for instance "512x512 maskable". An icon without a
    // purpose counts as "any", the default for manifests.
    const tamanhos = new Set<string>();
    for (const i of m.icons) {
      const img = await context.request.get(new URL(i.src, server.url).href);
      expect(img.status()).toBe(200);
      expect(img.headers()['content-type']).toBe(i.type);
      expect(tamanhoPng(await img.body())).toBe(i.sizes);
      tamanhos.add(`${i.sizes} ${i.purpose ?? 'any'}`);
    }
    // The three listed are required in whatever order; further icons are allowed.
    expect([...tamanhos]).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    await context.close();
  });

  it('the service worker controls the page after the first load, and the start address opens off line, at the login screen with the notice', async () => {
    const { context, page } = await novaPagina(browser, { serviceWorker: true });
    await page.goto(server.url);
    await esperarTela(page, 'login');
    // Control must be established before the connection is cut, or the second page could start
    // with no worker to answer for it.
    expect(await controlada(page)).toBe(`${server.url}/sw.js`);
    await context.setOffline(true);
    // A new page in the same context shares the worker and its cache and is off line too, so its
    // start address cannot come from the server.
    const outra = await context.newPage();
    await outra.goto(server.url);
    await esperarTela(outra, 'login');
    await semOverlay(outra);
    // No session stored: the login screen, under the connection notice.
    expect(
      await outra
        .getByRole('status')
        .filter({ hasText: /^Sem conexão$/ })
        .isVisible(),
    ).toBe(true);
    await context.close();
  });
});

/** The marker a new build carries in its start page. */
const MARCA = '<meta name="build" content="nova">';
/**
 * Gives 0 for a page of the old build and 1 for the new one, which lets the loop below use it as a
 * condition.
 */
const versaoEmVista = (page: Page) => page.locator('meta[name="build"]').count();

/** Makes the served copy a new build: a changed start page and the worker's list with its new revision. */
function servirNovaBuild(): void {
  const indice = path.join(dir, 'index.html');
  const antes = fs.readFileSync(indice);
  const depois = Buffer.from(antes.toString('utf8').replace('<title>', `${MARCA}<title>`));
  const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');
  const sw = path.join(dir, 'sw.js');
  const texto = fs.readFileSync(sw, 'utf8');
  // The worker's list names the start page by its MD5. Were that not found, the replacement would
  // change nothing and the browser would see the same worker, so the check comes before either
  // file is written.
  expect(texto).toContain(md5(antes));
  fs.writeFileSync(indice, depois);
  fs.writeFileSync(sw, texto.replace(md5(antes), md5(depois)));
}

async function abrir(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await esperarTela(page, 'login');
  return page;
}

describe('a new build', () => {
  it('installs in the background, leaves the open session as it is, and takes over at the next start', async () => {
    const { context, page } = await novaPagina(browser, { serviceWorker: true });
    await page.goto(server.url);
    await esperarTela(page, 'login');
    // The old worker has to be in control before the files change; otherwise the new build could
    // be the first one installed and nothing would be left waiting.
    await controlada(page);
    servirNovaBuild();

    // Found while the app is open: it waits, and the page in view stays the old build.
    const espera = await page.evaluate(async () => {
      // Asks for the worker script again; as its bytes have changed, a second worker installs. The
      // script waits until that one is installed and then tells whether it is held back while the
      // old one still serves this page.
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
      const w = reg!.installing ?? reg!.waiting;
      if (w && w.state !== 'installed')
        await new Promise<void>((ok) => w.addEventListener('statechange', () => w.state === 'installed' && ok()));
      return !!reg!.waiting;
    });
    expect(espera).toBe(true);
    expect(await versaoEmVista(page)).toBe(0);
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();

    // The next start (every page of the old build closed): the new one.
    await page.close();
    // The waiting worker takes over only once no page uses the old one, which may take a moment
    // after closing. Up to five starts are tried, each page closed before the next, and the first
    // one with the marker ends the loop.
    let nova = 0;
    for (let i = 0; i < 5 && !nova; i++) {
      const p = await abrir(context);
      nova = await versaoEmVista(p);
      await p.close();
    }
    expect(nova).toBe(1);
    await context.close();
  });
});

describe('the shells', () => {
  it('their build has no service worker and no manifest: they load their own local copy', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-nativo-'));
    const antes = process.env['VITE_API_BASE'];
    process.env['VITE_API_BASE'] = 'https://lab.example';
    try {
      // The build runs inside this process, so it sees the variable set just above; it writes to
      // its own temporary folder and leaves the served copy alone.
      await build({
        configFile: path.join(ROOT, 'vite.config.ts'),
        mode: 'native',
        logLevel: 'silent',
        build: { outDir: out, emptyOutDir: true },
      });
      expect(fs.existsSync(path.join(out, 'sw.js'))).toBe(false);
      const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
      expect(html).not.toContain('rel="manifest"');
      expect(html).toContain('http-equiv="Content-Security-Policy"');
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so one
      // that was not set before is deleted instead.
      if (antes === undefined) delete process.env['VITE_API_BASE'];
      else process.env['VITE_API_BASE'] = antes;
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
