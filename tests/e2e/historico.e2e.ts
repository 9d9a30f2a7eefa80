/*
 * Signs in as the demo client in a desktop-sized window, goes from the home screen to two deeper
 * ones, then retraces the path with the browser's own Back and Forward. Each move waits for the
 * named screen and for the overlay to go before the next.
 */
import { describe, expect, it } from 'vitest';
import { novaPagina, semOverlay, esperarTela, ambienteE2E } from './harness.js';
import { abrirLogin, entrar } from './apoio_acesso.js';

const amb = ambienteE2E();

describe('the browser history', () => {
  it("on a desktop browser, Back and Forward go through the app's screens, not out of it", async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 1280, height: 800 } });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Animais', exact: true }).click();
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Aspirações' }).click();
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    const origem = new URL(amb.server.url).origin;

    await page.goBack();
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    // Only the origin is compared, so the path may differ from screen to screen while a Back that
    // left the app would still fail.
    expect(new URL(page.url()).origin).toBe(origem);
    await page.goBack();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await page.goForward();
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    expect(new URL(page.url()).origin).toBe(origem);
    await context.close();
  });
});
