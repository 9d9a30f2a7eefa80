/* A keyboard-only user: the focus follows the screen in view, every control shows it, and nothing hidden takes it. */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirLogin, DEMO_PASSWORD } from './apoio_acesso.js';
import { abrirServicoDaLista, FAZENDA } from './apoio_servicos.js';

/**
 * Filled by a beforeAll hook, so its server and browser can be read only inside a test. The tests
 * here share one server, one database and one browser; each opens its own context and signs in
 * afresh.
 */
const amb = ambienteE2E();
const FONE = { width: 390, height: 844 };

/** Where each Tab press lands: inside the screen in view, or elsewhere (a screen left behind, a hidden banner). */
async function percorrer(page: Page, vezes: number): Promise<{ dentro: number; fora: string[] }> {
  // Labels rather than a count, so that a failing comparison with the empty list prints which
  // controls took the focus.
  const fora: string[] = [];
  let dentro = 0;
  for (let i = 0; i < vezes; i++) {
    await page.keyboard.press('Tab');
    const onde = await page.evaluate(() => {
      const el = document.activeElement;
      // Focus on the body means no control holds it. Such a press counts on neither side, so the
      // two results can add up to less than the number of presses.
      if (!el || el === document.body) return 'nada';
      if (el.closest('.view-main .page-current')) return 'dentro';
      // An aria-label wins over the text, cut to 40 characters: a button labelled Voltar is
      // reported as "button Voltar".
      return `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}`;
    });
    if (onde === 'dentro') dentro++;
    else if (onde !== 'nada') fora.push(onde);
  }
  return { dentro, fora };
}

/**
 * closest starts at the element itself, so focus on the page container counts as well as focus on
 * a control within it.
 */
const focoNaTela = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.view-main .page-current'));

/** Whether the control, focused from the keyboard, draws a ring (an outline or a box shadow). */
async function anel(alvo: Locator): Promise<{ visivel: boolean; oQue: string }> {
  // Whether a scripted focus matches :focus-visible can depend on the last input having been a
  // key. Shift is a key press that types nothing and leaves the focus where it is.
  await alvo.page().keyboard.press('Shift');
  return alvo.evaluate((el) => {
    // Focus comes before the styles are read, in the same call, so the values are those of the
    // focused control.
    (el as HTMLElement).focus();
    const c = getComputedStyle(el);
    // Both parts are needed: a solid outline 0px wide draws nothing, and neither does a width with
    // style none. A width of "2px" parses to 2.
    const contorno = c.outlineStyle !== 'none' && parseFloat(c.outlineWidth) > 0;
    const sombra = c.boxShadow !== 'none';
    return {
      visivel: el.matches(':focus-visible') && (contorno || sombra),
      oQue: `${el.tagName} ${el.className} outline=${c.outlineStyle} ${c.outlineWidth} shadow=${c.boxShadow}`,
    };
  });
}

async function esperarAnel(nome: string, alvo: Locator): Promise<void> {
  const r = await anel(alvo);
  // The message carries the control's name and computed styles, since a bare false would not tell
  // which of the many checks failed.
  expect(r.visivel, `${nome}: ${r.oQue}`).toBe(true);
}

describe('the keyboard alone', () => {
  it('each new screen takes the focus; Tab never reaches a screen left behind or the hidden banner', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    // Read before any key is pressed, so the screen itself must have taken the focus.
    expect(await focoNaTela(page)).toBe(true);
    const login = await percorrer(page, 12);
    expect(login.fora).toEqual([]);
    // Guards the check above: twelve presses that all landed on the body would also leave the
    // outside list empty.
    expect(login.dentro).toBeGreaterThan(3);
    // The banner is out of view: its close button is no tab stop.
    expect(
      await page.locator('#notificacao-banner .notificacao-fechar').evaluate((b) => {
        // A scripted focus on an element that cannot take it leaves the active element as it was,
        // so the comparison gives false.
        (b as HTMLElement).focus();
        return document.activeElement === b;
      }),
    ).toBe(false);

    await page.getByLabel('Login', { exact: true }).fill('laboratorio@demo.example');
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    // Enter in the password field submits the sign-in, with no click on the button.
    await page.getByLabel('Senha', { exact: true }).press('Enter');
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    expect(await focoNaTela(page)).toBe(true);
    const selecao = await percorrer(page, 12);
    expect(selecao.fora).toEqual([]);

    await page.getByRole('option', { name: FAZENDA }).click();
    await page.getByRole('button', { name: 'Selecionar Haras' }).press('Enter');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    expect(await focoNaTela(page)).toBe(true);
    const inicio = await percorrer(page, 20);
    expect(inicio.fora).toEqual([]);
    // The screens behind are out of reach of assistive technology too.
    expect(
      await page
        .locator('.view-main > .page:not(.page-current)')
        .evaluateAll((ps) => ps.every((p) => (p as HTMLElement).inert)),
    ).toBe(true);
    await context.close();
  });

  it('the detail screen: one Tab from arrival to its first control', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    await page.getByLabel('Login', { exact: true }).fill('laboratorio@demo.example');
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await page.getByRole('option', { name: FAZENDA }).click();
    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    // The date comes from the database, the latest at this farm with status 9, so the test is tied
    // to no fixed day. With no such row it throws here, before the list is opened.
    const concluido = await amb.server.db.kysely
      .selectFrom('atendimento as a')
      .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
      .select('a.data_atendimento')
      .where('f.descricao', '=', FAZENDA)
      .where('a.status', '=', 9)
      .orderBy('a.data_atendimento', 'desc')
      .executeTakeFirstOrThrow();
    const d = concluido.data_atendimento;
    // The list shows dates as day/month/year: 2026-01-14 is cut into 14, 01 and 26 and looked up
    // as 14/01/26.
    await abrirServicoDaLista(page, `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(2, 4)}`);
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    // Must precede the first Tab: the next check measures one press from the heading.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Detalhamento:');
    await page.keyboard.press('Tab');
    expect(await page.getByRole('button', { name: 'Informações' }).evaluate((b) => b === document.activeElement)).toBe(
      true,
    );
    // Goes on from the button just reached, not from the top of the screen.
    const resto = await percorrer(page, 15);
    expect(resto.fora).toEqual([]);
    await context.close();
  });

  it('every kind of control shows a focus ring', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    await esperarAnel('text field', page.getByLabel('Login', { exact: true }));
    // The check only focuses the button and does not press it, so it can run while the fields are
    // still empty.
    await esperarAnel('Entrar', page.getByRole('button', { name: 'Entrar', exact: true }));
    await page.getByLabel('Login', { exact: true }).fill('laboratorio@demo.example');
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await esperarAnel('a farm', page.getByRole('option', { name: FAZENDA }));
    await esperarAnel('Selecionar Haras', page.getByRole('button', { name: 'Selecionar Haras' }));
    await page.getByRole('option', { name: FAZENDA }).click();
    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await esperarAnel('Alterar', page.getByRole('button', { name: 'Alterar' }));
    await esperarAnel('a footer button', page.getByRole('button', { name: 'Índices', exact: true }));
    await esperarAnel('Ver +', page.getByRole('button', { name: 'Ver +' }).first());

    // Looked up within its own card, because the button's name alone does not single out one card.
    await page.getByRole('region', { name: 'Últimas Aspirações' }).getByRole('button', { name: 'Ver +' }).click();
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    await esperarAnel('Voltar', page.getByRole('button', { name: 'Voltar' }));
    await esperarAnel('an icon button', page.getByRole('button', { name: 'Filtrar aspirações' }));
    await esperarAnel('the table search', page.getByRole('searchbox').first());
    await esperarAnel('a row', page.getByRole('table', { name: 'Aspirações' }).locator('tbody tr').first());

    // The filter: its date field opens the calendar from the keyboard, Enter or Space.
    await page.getByRole('button', { name: 'Filtrar aspirações' }).click();
    const popup = page.locator('#popup_filtro_atendimento');
    const data = popup.getByLabel('Data', { exact: true });
    await data.waitFor();
    await esperarAnel('a filter field', data);
    await esperarAnel('a filter select', popup.locator('select').first());
    const calendario = page.locator('.calendar.modal-in');
    // Each key has to open the calendar by itself. The calendar must be gone before the second
    // pass, or its wait would be met by the one already open.
    for (const tecla of ['Enter', ' ']) {
      await data.focus();
      await page.keyboard.press(tecla);
      await calendario.waitFor();
      // This Escape may close only the calendar: the next pass needs the date field, so the filter
      // has to stay open.
      await page.keyboard.press('Escape');
      await calendario.waitFor({ state: 'detached' });
    }
    // With the calendar gone, Escape now closes the filter. Waiting for hidden is also met if the
    // popup stays in the document out of view.
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'hidden' });

    // A dialog's buttons.
    await page.getByRole('button', { name: 'Excluir aspiração' }).click();
    const aviso = page.getByRole('alertdialog', { name: /Aviso/ });
    await aviso.waitFor();
    // The button is focused but not pressed, and the context closes with the question unanswered,
    // so this test confirms no deletion.
    await esperarAnel('a dialog button', aviso.getByRole('button').first());
    await context.close();
  });
});
