/* A one-farm user whose snapshot fails at start is never left on an empty page. */
import { describe, it } from 'vitest';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirLogin, entrar, esperarAlerta, fecharAlerta } from './apoio_acesso.js';

const amb = ambienteE2E();

describe('a failing snapshot at start', () => {
  it.each([
    ['a server fault', 500],
    ['a refusal the app cannot act on', 503],
  ])('%s: the alert, then the login screen to tap', async (_caso, status) => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);

    // The automatic sign-in at the next start works; the snapshot after it fails.
    await page.route('**/api/ws_appHarasCurrentV4', (r) =>
      r.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ Message: 'Falha Interna.' }) }),
    );
    await page.reload();
    await esperarAlerta(page, 'Aviso!', 'Falha Interna.', 15_000);
    await fecharAlerta(page);
    await esperarTela(page, 'login');
    await semOverlay(page);
    await context.close();
  });
});

describe('the automatic sign-in without a connection', () => {
  it('with no stored snapshot to show: the alert, then the login screen with a retry that keeps the stored access', async () => {
    const { context, page } = await novaPagina(amb.browser, { serviceWorker: true });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    // The page's files stay at hand (the service worker); the farm's snapshot is gone.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.evaluate(() => localStorage.removeItem('harasCurrent'));

    await context.setOffline(true);
    await page.reload();
    await esperarAlerta(page, 'Atenção!', 'Você precisa estar conectado a internet para logar no aplicativo!', 15_000);
    await fecharAlerta(page);
    await esperarTela(page, 'login');
    await semOverlay(page);
    const retomar = page.getByRole('button', { name: 'Tentar novamente' });
    // Still off line: the same alert, and the same way on.
    await retomar.click();
    await esperarAlerta(page, 'Atenção!', 'Você precisa estar conectado a internet para logar no aplicativo!');
    await fecharAlerta(page);
    await retomar.waitFor();

    await context.setOffline(false);
    await retomar.click();
    await esperarTela(page, 'home_principal', 15_000);
    await semOverlay(page);
    await context.close();
  });
});
