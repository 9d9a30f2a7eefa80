/*
 * Signs in as the veterinarian, leaves through the exit button and checks that the session
 * survives neither in the browser nor on the server. English is chosen first so that the
 * Portuguese login afterwards shows the language was reset too. The session cookie is copied
 * before leaving and replayed later, and a final reload confirms that the app starts at the login
 * with no call recorded.
 */
import { describe, expect, it } from 'vitest';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  credenciaisSalvas,
  preencherLogin,
  registrarChamadas,
  semSenhaNoArmazenamento,
  vigiar,
  DEMO_PASSWORD,
} from './apoio_acesso.js';

const amb = ambienteE2E();

describe('leaving the app', () => {
  it('"Sair do App" empties the store, deletes the saved credentials, and the next start is the Portuguese login', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await vigiar(context);
    await abrirLogin(page, amb.server.url);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
    await semOverlay(page);
    await preencherLogin(page, 'veterinario@demo.example', DEMO_PASSWORD, { login: 'Login', senha: 'Password' });
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    // Makes the later check meaningful: credentials must exist before leaving can delete them.
    expect(await credenciaisSalvas(page)).toBe(true);
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'sessao')?.httpOnly).toBe(true);

    // The wait starts before the click and is awaited after it; otherwise the request could go out
    // unnoticed.
    const saiu = page.waitForRequest(
      (r) => r.url().endsWith('/api/ws_appLoginV2') && (r.postData() ?? '').includes('encerrar_sessao'),
    );
    await page.getByRole('button', { name: 'Exit App' }).click();
    await saiu;
    await esperarTela(page, 'login');
    await semOverlay(page);
    expect(await page.getByRole('button', { name: 'Entrar', exact: true }).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await credenciaisSalvas(page)).toBe(false);
    await semSenhaNoArmazenamento(page);
    // The session ended on the server as well: the old cookie opens nothing.
    await expect.poll(async () => (await context.cookies()).some((c) => c.name === 'sessao')).toBe(false);
    const antigo = cookies.find((c) => c.name === 'sessao')!.value;
    // Sent from Node, where the cookie header can be set by hand. Deleting the cookie in the
    // browser alone would not produce the 401.
    const r = await fetch(`${amb.server.url}/api/ws_appHarasCurrentV4`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `sessao=${antigo}` },
      body: new URLSearchParams({
        call: 'lista_animais',
        key: '',
        secret: '',
        origem: '1',
        'param[0][objeto]': '{"fazenda_id":1,"usuario_id":2}',
      }),
    });
    expect(r.status).toBe(401);

    // Registered before the reload so that calls made during startup are caught.
    const chamadas = registrarChamadas(page);
    await page.reload();
    await esperarTela(page, 'login');
    await semOverlay(page);
    expect(await page.getByLabel('Senha', { exact: true }).count()).toBe(1);
    expect(chamadas).toEqual([]);
    await context.close();
  });
});
