/*
 * Checks the served app in a browser and over plain HTTP. In the browser it times the overlay and
 * the login button, counts overlays through sign-in and reads the footer; with fetch it checks the
 * headers of the page, of its scripts and styles, and of the partner logos. All tests share amb
 * for the browser, the server address and the database, while each browser test opens its own
 * context and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { novaPagina, semOverlay, esperarTela, ambienteE2E, TITULO_OVERLAY } from './harness.js';
import { abrirLogin, entrar } from './apoio_acesso.js';

const amb = ambienteE2E();

describe('app shell', () => {
  it('raises the translated overlay at once, reaches the login about a second after load, and never shows two overlays', async () => {
    const { context, page } = await novaPagina(amb.browser);
    // From the first script: when the overlay (and its text) and the login button first showed, and the most
    // overlays at once. Seen here, not after the page's load: a slow load may end after the overlay is gone.
    await page.addInitScript((titulo: string) => {
      // This function runs inside the page and cannot see the module's variables. The results
      // therefore hang on window, where medir reads them later, and the title arrives as an
      // argument, as pattern text without its flags.
      const w = window as unknown as {
        medidas: { overlayEm?: number; overlayTexto?: string; loginEm?: number; maxOverlays: number };
      };
      w.medidas = { maxOverlays: 0 };
      const re = new RegExp(titulo);
      const obs = new MutationObserver(() => {
        // Only elements without child elements count: an ancestor's textContent holds the title
        // too, so a single overlay would otherwise be counted once for each level around it.
        const titulos = [...document.querySelectorAll('body *')].filter(
          (e) => e.childElementCount === 0 && re.test(e.textContent ?? ''),
        );
        const n = titulos.length;
        w.medidas.maxOverlays = Math.max(w.medidas.maxOverlays, n);
        if (n && w.medidas.overlayEm === undefined) {
          w.medidas.overlayEm = performance.now();
          w.medidas.overlayTexto = titulos[0]!.textContent ?? '';
        }
        const entrar = [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Entrar');
        if (entrar && w.medidas.loginEm === undefined) w.medidas.loginEm = performance.now();
      });
      // The whole document is observed because body need not exist yet when this runs.
      // characterData also catches a title written into a text node already in place.
      obs.observe(document, { childList: true, subtree: true, characterData: true });
    }, TITULO_OVERLAY.source);
    await page.goto(amb.server.url);
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor({ timeout: 10_000 });
    await semOverlay(page);
    const medir = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              medidas: { overlayEm: number; overlayTexto: string; loginEm: number; maxOverlays: number };
            }
          ).medidas,
      );
    const m = await medir();
    expect(m.overlayTexto).toBe('Aguarde...');
    // The overlay comes first; the access step waits about a second before it shows the login.
    // How fast the start is belongs to the bench, not to this story.
    expect(m.overlayEm).toBeLessThan(m.loginEm);
    // performance.now() counts from the start of the navigation, so the login must not show within
    // the first 950 ms, 50 ms short of a full second.
    expect(m.loginEm).toBeGreaterThanOrEqual(950);

    // Sign-in and the dashboard raise the overlay several times over: one at a time.
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    // Measured again because evaluate returned a copy. Exactly 1 fails on 2, overlapping overlays,
    // and also on 0, an observer that saw none. A full page load on the way would run the init
    // script again and restart the count.
    expect((await medir()).maxOverlays).toBe(1);
    await context.close();
  });

  it('the footer offers its five cells in order, the one in view marked', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    const rodape = page.getByRole('navigation', { name: 'Navegação principal' });
    const celulas = await rodape
      .getByRole('button')
      .evaluateAll((bs) => bs.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-current')]));
    expect(celulas).toEqual([
      ['Animais', null],
      ['Índices', null],
      ['Início', 'page'],
      ['Haras', null],
      ['Mensagens', null],
    ]);
    await context.close();
  });
});

describe('the built app as the server sends it', () => {
  it('one content security policy, from the server, and the page works under it', async () => {
    const r = await fetch(amb.server.url);
    // 'self' must end the directive: script-src 'self' 'unsafe-inline' would not match.
    expect(r.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    const html = await r.text();
    expect(html).not.toMatch(/http-equiv=["']?content-security-policy/i);

    const { context, page, logs } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    expect(logs.filter((l) => /content security policy|pageerror/i.test(l))).toEqual([]);
    await context.close();
  });

  it('the scripts and styles have hashed names and are cached for good, compressed', async () => {
    const html = await (await fetch(amb.server.url)).text();
    const arquivos = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!);
    // Without this floor, a page in which the pattern found nothing would skip the loop and pass.
    expect(arquivos.length).toBeGreaterThanOrEqual(2);
    for (const a of arquivos) {
      expect(a).toMatch(/-[\w-]{8}\.(js|css)$/);
      const r = await fetch(new URL(a, amb.server.url), { headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.status, a).toBe(200);
      // 31536000 seconds are 365 days. A browser may keep the file that long without asking again,
      // so changed content has to come under a new name, hence the hash check above.
      expect(r.headers.get('cache-control'), a).toBe('public, max-age=31536000, immutable');
      expect(r.headers.get('content-encoding'), a).toMatch(/^(br|gzip)$/);
      // Read to the end: a body left unread holds its connection, and the server's stop waits for it.
      await r.arrayBuffer();
    }
  });

  it('every partner logo the demo dataset names is served', async () => {
    const parceiros = await amb.server.db.kysely.selectFrom('parceiro').select('link_img').execute();
    expect(parceiros.length).toBeGreaterThan(0);
    for (const { link_img } of parceiros) {
      const r = await fetch(new URL(link_img, amb.server.url));
      expect(r.status, link_img).toBe(200);
      // The status alone would also accept an HTML page answered with 200 for an unknown path.
      expect(r.headers.get('content-type'), link_img).toMatch(/^image\//);
      await r.arrayBuffer();
    }
  });
});
