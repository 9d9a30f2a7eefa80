/*
 * Walks the app by key presses and checks where the focus lands after each dialog, mark and screen
 * change. The first test goes from the login to a saved animal, moving between controls with
 * tabAte; the second reaches the straw table by a shorter way and tests its details window. Each
 * step starts from the focus the previous one left, so reordering steps changes what the keys act
 * on. After a screen change, esperarTela and semOverlay come before the next key.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirLogin, DEMO_PASSWORD } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

/** Whether the element has the keyboard focus. */
const focado = (alvo: Locator) => alvo.evaluate((el) => el === document.activeElement);

/** Tab (or Shift+Tab) until the element has the focus; fails when it is not reached. */
async function tabAte(page: Page, alvo: Locator, { voltando = false, maximo = 60 } = {}): Promise<void> {
  // The focus is checked before each press, so an element already focused costs no key. With the
  // default of 60, the loop makes up to 60 presses, and the check after it covers where the last
  // one landed.
  for (let i = 0; i < maximo; i++) {
    if (await focado(alvo)) return;
    await page.keyboard.press(voltando ? 'Shift+Tab' : 'Tab');
  }
  expect(await focado(alvo), `the keyboard never reached ${String(alvo)}`).toBe(true);
}

/** What has the focus, by its role and name, for the failure messages. */
const oFocado = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}` : '';
  });

describe('the keyboard alone', () => {
  it('signs in, chooses a farm, marks and opens an animal, and saves it', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);

    await tabAte(page, page.getByLabel('Login', { exact: true }));
    await page.keyboard.type('veterinario@demo.example');
    // A single Tab, not tabAte: the password field must come directly after the login field.
    await page.keyboard.press('Tab');
    expect(await focado(page.getByLabel('Senha', { exact: true }))).toBe(true);
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);

    // No farm marked yet: the alert takes the focus, Enter closes it, the focus is back on the button.
    const selecionar = page.getByRole('button', { name: 'Selecionar Haras' });
    await tabAte(page, selecionar);
    await page.keyboard.press('Enter');
    const aviso = page.getByRole('alertdialog', { name: 'Aviso!' });
    await aviso.getByText('Selecione um haras para avançar').waitFor();
    // Polled because the focus may move a moment after the alert's text shows. Enter pressed
    // before that would go to whatever still had the focus.
    await expect.poll(() => focado(aviso.getByRole('button', { name: 'Ok' }))).toBe(true);
    await page.keyboard.press('Enter');
    await aviso.waitFor({ state: 'detached' });
    await expect.poll(() => focado(selecionar)).toBe(true);

    // The farms are one list: Tab reaches its first farm, the arrows the others, Enter marks.
    const fazendas = page.getByRole('option');
    // The list comes before the button that now has the focus, so the way to it is Shift+Tab.
    await tabAte(page, fazendas.first(), { voltando: true });
    await page.keyboard.press('ArrowDown');
    const alvo = page.getByRole('option', { name: 'Haras Vale Dourado' });
    // The wanted farm may be first or second in the list. If it is second, ArrowDown has already
    // reached it; if it is first, ArrowDown went past it and ArrowUp returns. A farm further down
    // would fail the next check.
    if (!(await focado(alvo))) await page.keyboard.press('ArrowUp');
    expect(await focado(alvo), await oFocado(page)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await alvo.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press(' ');
    // Space marks too, and the mark moves: one farm marked at a time.
    expect(await page.locator('[role="option"][aria-selected="true"]').count()).toBe(1);
    // Back down to the wanted farm to mark it again: the rest of the test works in that farm, so
    // the mark must not stay on its neighbour.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(' ');
    expect(await alvo.getAttribute('aria-selected')).toBe('true');

    await tabAte(page, selecionar);
    await page.keyboard.press('Enter');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);

    await tabAte(page, page.getByRole('button', { name: 'Animais', exact: true }));
    await page.keyboard.press('Enter');
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    await tabAte(page, page.getByRole('button', { name: 'Meus Animais' }));
    await page.keyboard.press('Enter');
    await esperarTela(page, 'animal');
    await semOverlay(page);

    // The search narrows the list; a row then takes the focus, Enter marks it, Enter again opens it.
    await tabAte(page, page.getByRole('searchbox', { name: 'Digite aqui...' }));
    await page.keyboard.type('aurora');
    const linha = page.getByRole('row', { name: /Aurora do Vale/ });
    // Two rows are the header and the one match. Waiting for the narrowed list keeps tabAte from
    // walking through rows that are about to go.
    await expect.poll(() => page.getByRole('row').count()).toBe(2);
    await tabAte(page, linha);
    await page.keyboard.press('Enter');
    await expect.poll(() => linha.getAttribute('aria-selected')).toBe('true');
    // The row must keep the focus through the marking, because the next Enter opens the animal
    // only if it reaches this same row.
    expect(await focado(linha), await oFocado(page)).toBe(true);
    await verificarAcessibilidade(page, 'animal, a row marked from the keyboard');
    await page.keyboard.press('Enter');
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);

    await tabAte(page, page.getByLabel('Descrição:'));
    // Selects the whole current name so that the typing replaces it instead of adding to it.
    // ControlOrMeta is Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('Aurora Dourada');
    await tabAte(page, page.getByRole('button', { name: 'Confirmar' }));
    // The wait is set up before Enter and awaited after it; set up later, it could miss a quick
    // response. Requests without a body give null, which becomes '' and does not match.
    const salvo = page.waitForResponse((r) => (r.request().postData() ?? '').includes('edicao_animal'));
    await page.keyboard.press('Enter');
    expect((await salvo).status()).toBe(200);

    // The alert takes the focus; Enter closes it and the list comes back with the new name.
    const ok = page.getByRole('button', { name: 'Ok' });
    await ok.waitFor({ timeout: 20_000 });
    expect(await page.getByRole('alertdialog', { name: 'Aviso!' }).getByText('Animal salvo com sucesso!').count()).toBe(
      1,
    );
    await expect.poll(() => focado(ok)).toBe(true);
    await page.keyboard.press('Enter');
    await esperarTela(page, 'animal');
    await semOverlay(page);
    await expect.poll(() => page.getByRole('row', { name: /Aurora Dourada/ }).count()).toBe(1);
    expect(await ok.count()).toBe(0);
    await context.close();
  });

  it('the straw details take the focus, Escape closes them and the focus is back on the row', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await page.getByLabel('Login', { exact: true }).fill('cliente@demo.example');
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('Senha', { exact: true }).press('Enter');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    // press on a locator focuses the element first, so this test skips the Tab route that the
    // first one covers.
    await page.getByRole('button', { name: 'Animais', exact: true }).press('Enter');
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Estoque de Palhetas de sêmen' }).press('Enter');
    await esperarTela(page, 'estoque_palheta_semen');
    await semOverlay(page);

    // Row 0 is the header, so index 1 is the first straw.
    const linha = page.getByRole('row').nth(1);
    await tabAte(page, linha);
    await page.keyboard.press(' ');
    // The same key marks and then opens, so the mark must be in place before the second press.
    await expect.poll(() => linha.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press(' ');
    const janela = page.getByRole('dialog', { name: 'Dados:' });
    await janela.waitFor();
    await expect.poll(() => focado(janela.getByRole('button', { name: 'Fechar' }))).toBe(true);
    // Tab stays within the open window.
    await page.keyboard.press('Tab');
    // contains is also true for the element itself, so focus on the window's own container would
    // pass as well.
    expect(await janela.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await janela.waitFor({ state: 'detached' });
    await expect.poll(() => focado(linha)).toBe(true);
    await context.close();
  });
});
