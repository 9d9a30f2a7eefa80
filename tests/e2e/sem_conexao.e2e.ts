/* On a farm without signal: after a first visit the app starts off line from what is stored, and says what it cannot do. */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import {
  abrirDoMenuAnimais,
  abrirLogin,
  entrar,
  esperarAlerta,
  fecharAlerta,
  linhas,
  registrarChamadas,
} from './apoio_acesso.js';
import { abrirServicoDaLista, camposDaEtapa, entrarNaFazenda, FAZENDA, servicoComDoadoras } from './apoio_servicos.js';

const amb = ambienteE2E();
/**
 * Passed to `novaPagina` by the tests below, so the banner and the forms are checked at phone
 * width.
 */
const TELEFONE = { width: 390, height: 844 };
const CLIENTE = 'cliente@demo.example';
/** Screenshots for the closing note, outside the repository; none when the folder cannot be made. */
const FOTOS = process.env['E2E_SHOTS_DIR'];

/** Resolves once a service worker controls the page (the first one takes the page it was installed from). */
export function controlada(page: Page): Promise<boolean> {
  // `evaluate` waits for the promise made in the page. That promise has no limit of its own: if no
  // worker takes control, it stays pending until the test times out.
  return page.evaluate(
    () =>
      new Promise<boolean>((ok) => {
        const sw = navigator.serviceWorker;
        // Checked before listening, because a page that already has its controller may get no
        // further event and the wait would not end.
        if (sw.controller) return ok(true);
        sw.addEventListener('controllerchange', () => ok(true), { once: true });
      }),
  );
}

/**
 * Other notes may have the status role too, so the text tells this one apart. The locator is
 * evaluated at each use and serves for both the banner's arrival and its leaving.
 */
const aviso = (page: Page) => page.getByRole('status').filter({ hasText: /^Sem conexão/ });
/**
 * Matches "Sem conexão — dados de 03/02/26 14:05". The digits are checked for form, not for value,
 * and more text may follow.
 */
const BANNER = /^Sem conexão — dados de \d\d\/\d\d\/\d\d \d\d:\d\d/;

/** The first visit on line, then the connection goes and the app is started again. */
async function iniciarSemConexao(context: BrowserContext, page: Page): Promise<void> {
  // This visit on line has to come first: it fills the storage that the start without a connection
  // reads from.
  await abrirLogin(page, amb.server.url);
  await entrar(page, CLIENTE);
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
  // Must hold before the connection is cut, since a reload without a network can be answered only
  // by the worker.
  expect(await controlada(page)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
}

describe('the app started without a connection', () => {
  it('the dashboard from the stored snapshot under the banner; the frozen list and its filter work; back on line one quiet refresh', async () => {
    const { context, page, logs } = await novaPagina(amb.browser, { viewport: TELEFONE, serviceWorker: true });
    await iniciarSemConexao(context, page);

    // No request left: the screen is the stored snapshot's, and the banner says how old it is.
    const chamadas = registrarChamadas(page);
    await aviso(page).waitFor();
    expect(await aviso(page).textContent()).toMatch(BANNER);
    const tabelaServicos = page.getByRole('region', { name: 'Últimas Aspirações' }).getByRole('table');
    // The stored snapshot has to contain services, or an empty dashboard would pass for a working
    // one.
    expect(await linhas(tabelaServicos).count()).toBeGreaterThan(0);
    if (FOTOS) {
      fs.mkdirSync(FOTOS, { recursive: true });
      await page.screenshot({ path: `${FOTOS}/painel-sem-conexao.png` });
    }

    // The frozen list opens from its stored section; its filter runs on the device.
    await page
      .getByRole('region', { name: /Últimos Embriões Congelados/ })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'congelado');
    await semOverlay(page);
    await aviso(page).waitFor();
    // Anchored at both ends, so a longer title such as "Últimos Embriões Congelados" does not
    // match.
    const tabela = page.getByRole('table', { name: /^(Congelados|Frozen)$/ });
    const todas = await linhas(tabela).count();
    expect(todas).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Filtrar embriões congelados' }).click();
    const popup = page.locator('#popup_filtro_congelado');
    await popup.getByRole('combobox', { name: 'Status' }).selectOption('C');
    await popup.getByRole('button', { name: 'FILTRAR' }).click();
    await semOverlay(page);
    // A farm this small keeps its snapshot in the key-value storage.
    const armazenados = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('harasCurrent') ?? 'null') as { congelados: { STATUS: string }[] }).congelados,
    );
    // The expected number comes from the stored rows themselves: STATUS values C, A, C would give
    // 2. It has to be above zero for the filter to prove something.
    const esperadas = armazenados.filter((c) => c.STATUS === 'C').length;
    expect(esperadas).toBeGreaterThan(0);
    await expect.poll(() => linhas(tabela).count()).toBe(esperadas);
    // The dashboard, the list and its filter have run so far without one recorded request.
    expect(chamadas).toEqual([]);

    // Back to the dashboard through the footer: from what is stored as well.
    await page.getByRole('button', { name: 'Início', exact: true }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    if (FOTOS) await page.screenshot({ path: `${FOTOS}/painel-sem-conexao-rodape.png` });

    // Back on line: the banner goes, one refresh of the farm, no overlay, the screen drawn again.
    const antes = await page.evaluate(() => {
      // The flag and its observer are set up while still off line. Installed after the connection
      // returns, they could miss an overlay that shows briefly.
      const w = window as unknown as { __overlay: boolean };
      w.__overlay = false;
      new MutationObserver(() => {
        if (document.querySelector('.preloader-personalizado')) w.__overlay = true;
      }).observe(document.body, { childList: true, subtree: true });
      // A mark on the element of the present screen. A redraw puts a new element in its place,
      // without the mark, and that is how the redraw is recognised below.
      (document.querySelector('.view-main .page-current') as HTMLElement & { __antiga?: boolean }).__antiga = true;
      // The stored `em` before the refresh, to be compared with the one written after it.
      return (JSON.parse(localStorage.getItem('harasCurrentRecebido') ?? '{}') as { em: number }).em;
    });
    await context.setOffline(false);
    await aviso(page).waitFor({ state: 'hidden' });
    // Turns true once the current screen is an element that does not carry the mark.
    await expect
      .poll(() =>
        page.evaluate(
          () => !(document.querySelector('.view-main .page-current') as HTMLElement & { __antiga?: boolean }).__antiga,
        ),
      )
      .toBe(true);
    await esperarTela(page, 'home_principal');
    const depois = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('harasCurrentRecebido') ?? '{}') as { em: number }).em,
    );
    expect(depois).toBeGreaterThan(antes);
    // Leaves time for a second, unwanted refresh to show up before the calls are compared with a
    // list of exactly one.
    await page.waitForTimeout(1_000);
    expect(chamadas).toEqual(['ws_appHarasCurrentV4 acesso_Current']);
    expect(await page.evaluate(() => (window as unknown as { __overlay: boolean }).__overlay)).toBe(false);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

/** A service of the demo farm at cleavage on a date of its own, with two donors of 8 injected oocytes. */
const servicoEmClivagem = (dia: string) =>
  servicoComDoadoras(amb.server, dia, 6, 2, { qtd_foliculos: 12, qtd_Oocitos: 10, qtd_injetados: 8 });

describe('a form when the connection goes', () => {
  it('the stage save is not offered off line, with the reason; what was typed stays, and the save comes back with the connection', async () => {
    // Created before the sign-in, so the farm's list already holds it when the app downloads it.
    await servicoEmClivagem('2026-02-03');
    const { context, page } = await novaPagina(amb.browser, { viewport: TELEFONE, serviceWorker: true });
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    // The same day as '2026-02-03' above, in the form the list shows.
    await abrirServicoDaLista(page, '03/02/26');
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    const salvar = page.getByRole('button', { name: 'Confirmar' });
    // Enabled while on line, so the disabled state found later can be put down to the connection.
    expect(await salvar.isEnabled()).toBe(true);
    await camposDaEtapa(page, 'Clivagem').first().fill('6');

    await context.setOffline(true);
    await aviso(page).waitFor();
    await expect.poll(() => salvar.isDisabled()).toBe(true);
    const motivo = 'Salvar e enviar precisam de conexão; nada fica guardado para depois.';
    expect(await page.getByText(motivo).isVisible()).toBe(true);
    // Ties the button to the element with the reason, so a screen reader gives it along with the
    // button. The attribute goes again once the connection is back.
    expect(await salvar.getAttribute('aria-describedby')).toBe('aviso-conexao-motivo');
    if (FOTOS) await page.screenshot({ path: `${FOTOS}/etapa-sem-conexao.png` });
    const chamadas = registrarChamadas(page);
    // `force` skips the check that the button is enabled, which would otherwise hold the click
    // back. An error from the click is ignored, because what counts is that no request leaves.
    await salvar.click({ force: true }).catch(() => {});
    expect(chamadas).toEqual([]);
    expect(await camposDaEtapa(page, 'Clivagem').first().inputValue()).toBe('6');

    await context.setOffline(false);
    await aviso(page).waitFor({ state: 'hidden' });
    await expect.poll(() => salvar.isEnabled()).toBe(true);
    expect(await salvar.getAttribute('aria-describedby')).toBeNull();
    // The form is not drawn again by the refresh that follows the connection.
    await page.waitForTimeout(1_500);
    expect(await camposDaEtapa(page, 'Clivagem').first().inputValue()).toBe('6');
    await context.close();
  });
});

describe('registering an animal off line', () => {
  it('the list opens from what is stored, the form too; its confirm waits for the connection, with what was typed', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: TELEFONE, serviceWorker: true });
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    // Cut without a reload: the app is already running, and the list and the form must still open
    // from here.
    await context.setOffline(true);
    const chamadas = registrarChamadas(page);
    await abrirDoMenuAnimais(page, 'Meus Animais', 'animal');
    await page.getByRole('button', { name: 'Adicionar animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    await page.getByText('Novo Animal', { exact: true }).click();
    await page.getByLabel('Descrição:').fill('Potro Sem Sinal');
    const confirmar = page.getByRole('button', { name: 'Confirmar' });
    // Polled with the description already filled in, so the missing connection is the reason left
    // for the button to stay disabled.
    await expect.poll(() => confirmar.isDisabled()).toBe(true);
    expect(chamadas).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => confirmar.isEnabled()).toBe(true);
    expect(await page.getByLabel('Descrição:').inputValue()).toBe('Potro Sem Sinal');
    await context.close();
  });
});

describe('the sign-in rules hold after a start off line', () => {
  it('a session the server ended meanwhile shows at the first request back on line: its message, then the login screen', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: TELEFONE, serviceWorker: true });
    await iniciarSemConexao(context, page);
    // No condition, so every session on the shared server ends. It happens while the page is off
    // line, so the app can learn of it only from its first request afterwards.
    await amb.server.db.kysely.deleteFrom('sessao').execute();
    await context.setOffline(false);
    // A longer limit, because the message depends on the app noticing the connection and getting
    // an answer first.
    await esperarAlerta(page, 'Aviso!', 'Sua sessão expirou. Entre novamente.', 15_000);
    await fecharAlerta(page);
    await esperarTela(page, 'login');
    await context.close();
  });

  it('several farms: their selection from the stored list; the stored farm opens, another needs the connection', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: TELEFONE, serviceWorker: true });
    // Opening this farm on line is what makes it the stored one; the user's other farms are known
    // only by name in the list.
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    expect(await controlada(page)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    expect(await aviso(page).textContent()).toMatch(BANNER);
    // Any farm but the stored one will do, so it is chosen by not having that name.
    const outra = page.getByRole('option').filter({ hasNotText: FAZENDA }).first();
    await outra.click();
    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
    await esperarAlerta(page, 'Aviso!', 'Você precisa estar conectado a internet para logar no aplicativo!');
    await fecharAlerta(page);
    // After the refusal the same screen is still usable, and the stored farm opens without a
    // connection.
    await page.getByRole('option', { name: FAZENDA }).click();
    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    // Limited to the current screen, since the name could also stand in a screen kept in the
    // document behind it.
    expect(await page.locator('.page-current').getByText(FAZENDA, { exact: true }).isVisible()).toBe(true);
    await context.close();
  });
});
