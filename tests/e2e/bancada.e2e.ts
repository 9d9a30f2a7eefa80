/* Staff enter each stage at the bench on a phone: every donor a card, nothing out of the screen's width. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { verificarAcessibilidade } from './acessibilidade.js';
import {
  abrirServicoDaLista,
  blocoVisivel,
  entrarNaFazenda,
  exibida,
  servicoEmArmazenamento,
  servicoComDoadoras,
} from './apoio_servicos.js';

/**
 * One environment serves the whole file, and the services the tests insert stay in it. Rows are
 * found by date, so each test that inserts one needs a day no other test uses.
 */
const amb = ambienteE2E();
/**
 * The width is also the limit the measurements are held to, so changing it here changes the checks
 * with it.
 */
const FONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 768 };

/** A service of the demo farm at that status, on a day of its own, with three donors counted up to cleavage. */
const servicoNaEtapa = (dia: string, status: number) =>
  servicoComDoadoras(amb.server, dia, status, 3, {
    qtd_foliculos: 12,
    qtd_Oocitos: 10,
    maturacao_oocitos_miv: 9,
    qtd_injetados: 8,
    qtd_clivagem: 6,
  });

/**
 * What medirTela brings back from the page: plain numbers and strings, since elements themselves
 * cannot be returned as data.
 */
interface Medida {
  controles: number;
  /**
   * Names rather than a count, so a failed comparison with [] shows which controls stick out.
   */
  fora: string[];
  /**
   * Is 1 when no mare is drawn at all, so 0 means that at least one was found and that none sticks
   * out.
   */
  eguasFora: number;
  /**
   * Number of elements scrolled sideways. Without this check, a control could measure as inside
   * just because its container had been scrolled to it.
   */
  rolados: number;
  larguraDoDocumento: number;
}

/**
 * Every control of the screen's content and each donor's mare, measured
 * where they are drawn: inside the viewport's width or not; and whether any
 * element was scrolled sideways to get there.
 */
function medirTela(page: Page): Promise<Medida> {
  // The callback runs inside the browser, so it can use only what it defines itself and the page's
  // globals, nothing from this module.
  return page.evaluate(() => {
    const tela = document.querySelector('.view-main .page-current')!;
    // Compares the left and right edges alone; a control below the fold still counts as inside. On
    // a 390 pixel screen one drawn from 300 to 395 is out.
    const dentro = (el: Element) => {
      const b = el.getBoundingClientRect();
      return b.left >= 0 && b.right <= innerWidth;
    };
    // An element that is not rendered has no client rectangles, so the controls of hidden stage
    // tables drop out of the count.
    const visiveis = (sel: string) =>
      [...tela.querySelectorAll<HTMLElement>(sel)].filter((el) => el.getClientRects().length > 0);
    const controles = visiveis('main input:not([type="hidden"]), main select');
    const eguas = visiveis('.doadora-egua:not(th)');
    const rolados = [...tela.querySelectorAll<HTMLElement>('*')].filter((el) => el.scrollLeft !== 0).length;
    // The extra term for the mares guards against a selector that matches nothing: three mares
    // inside give 0 + 0 = 0, no mares give 0 + 1 = 1, which fails the tests that expect 0.
    return {
      controles: controles.length,
      fora: controles.filter((c) => !dentro(c)).map((c) => c.getAttribute('name') ?? c.id),
      eguasFora: eguas.filter((e) => !dentro(e)).length + (eguas.length ? 0 : 1),
      rolados,
      larguraDoDocumento: document.scrollingElement!.scrollWidth,
    };
  });
}

async function noDetalhe(page: Page): Promise<void> {
  await esperarTela(page, 'detalhamento');
  await semOverlay(page);
}

/** Each stage on its own day; the donors' inputs the stage shows, named as the stage table names them. */
const ETAPAS = [
  { status: 2, dia: '2026-02-02', nome: 'aspiration', campos: 0 },
  { status: 20, dia: '2026-02-03', nome: 'maturation', campos: 4 },
  { status: 22, dia: '2026-02-04', nome: 'semen preparation', campos: 3 },
  { status: 4, dia: '2026-02-05', nome: 'ICSI', campos: 11 },
  { status: 6, dia: '2026-02-06', nome: 'cleavage', campos: 4 },
  { status: 8, dia: '2026-02-07', nome: 'production', campos: 6 },
] as const;

describe('stage entry on a phone', () => {
  it.each(ETAPAS)('$nome: each donor a card, every input and the mare inside the width', async (e) => {
    // Inserted straight into the database before signing in, so the list already holds it when the
    // screen loads.
    await servicoNaEtapa(e.dia, e.status);
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    await abrirServicoDaLista(page, exibida(e.dia));
    await noDetalhe(page);
    const m = await medirTela(page);
    // Three donors times the inputs of the stage: 33 for ICSI, 0 for aspiration, where the checks
    // on the mares and the widths still apply.
    expect(m.controles).toBe(3 * e.campos);
    expect(m.fora).toEqual([]);
    expect(m.eguasFora).toBe(0);
    expect(m.rolados).toBe(0);
    expect(m.larguraDoDocumento).toBeLessThanOrEqual(FONE.width);

    // The fields carry their labels on the card, in the stage's order; the mare is the card's title.
    const cartao = blocoVisivel(page).locator('tbody tr').first();
    // The label on a card is drawn by CSS, so it is read from the computed ::before content, which
    // comes back with its quotation marks.
    const campos = await cartao
      .locator('td[data-rotulo]:has(input, select)')
      .evaluateAll((tds) => tds.map((td) => getComputedStyle(td, '::before').content));
    // JSON.stringify puts quotation marks around each aria-label to match the CSS value. Comparing
    // the two lists checks the wording, the order and that each labelled cell holds one input.
    const rotulos = await cartao
      .locator('input, select')
      .evaluateAll((els) => els.map((el) => JSON.stringify(el.getAttribute('aria-label'))));
    expect(campos).toEqual(rotulos);
    if (e.status === 8) {
      // D7 and D8 on rows of their own.
      const linhaDe = (nome: string) =>
        cartao.locator(`[name="${nome}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().top));
      // Tops are rounded to whole pixels, so a fraction of a pixel between two inputs on one row
      // does not fail the check.
      expect(await linhaDe('producao_transf_d7')).toBe(await linhaDe('producao_embriao_d7'));
      expect(await linhaDe('qtd_embriao')).toBeGreaterThan(await linhaDe('producao_congelado_d7'));
    }
    // Run for one stage, the one with the most inputs per donor.
    if (e.status === 4) await verificarAcessibilidade(page, 'detalhamento, ICSI on a phone');
    await context.close();
  });

  it('the live figure sits beside the card title and follows what is typed', async () => {
    await servicoNaEtapa('2026-02-09', 4);
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    await abrirServicoDaLista(page, '09/02/26');
    await noDetalhe(page);
    const cartao = blocoVisivel(page).locator('tbody tr').first();
    await cartao.getByRole('spinbutton', { name: 'Injetados', exact: true }).fill('5');
    // fill sets the value with an input event but no key events; this press adds a real keystroke
    // on top.
    await cartao.getByRole('spinbutton', { name: 'Injetados', exact: true }).press('5');
    const porc = cartao.locator('.porc-maturacao');
    // The figure may follow the keystroke a moment later, hence the poll. Any text ending in %
    // will do; the number itself is not pinned.
    await expect.poll(() => porc.textContent()).toMatch(/%$/);
    // toJSON turns each rectangle into a plain object, so that its edges survive the trip from the
    // browser to the test.
    const [titulo, vivo] = await Promise.all(
      [cartao.locator('.doadora-egua'), porc].map((l) => l.evaluate((el) => el.getBoundingClientRect().toJSON())),
    );
    // Beside means two things: the figure starts above the title's bottom edge, and at or to the
    // right of its right edge.
    expect(vivo.top).toBeLessThan(titulo.bottom);
    expect(vivo.left).toBeGreaterThanOrEqual(titulo.right);
    expect(vivo.right).toBeLessThanOrEqual(FONE.width);
    await context.close();
  });

  it('on a desktop the table stays: the mare column fixed, counts sized to four digits', async () => {
    await servicoNaEtapa('2026-02-10', 4);
    const { context, page } = await novaPagina(amb.browser, { viewport: DESKTOP });
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    await abrirServicoDaLista(page, '10/02/26');
    await noDetalhe(page);
    const bloco = blocoVisivel(page);
    expect(await bloco.getByRole('columnheader', { name: 'Injetados' }).isVisible()).toBe(true);
    const injetado = bloco.getByRole('spinbutton', { name: 'Injetados', exact: true }).first();
    const largura = (await injetado.boundingBox())!.width;
    expect(largura).toBeLessThan(90);
    // Scrolled to its end, the table still shows each mare at its left.
    const egua = bloco.locator('td.doadora-egua').first();
    const antes = (await egua.boundingBox())!.x;
    // The browser caps scrollLeft at the furthest possible position, so assigning the full
    // scrollWidth means "to the end".
    await bloco.locator('.tabela-rolavel').evaluate((el) => (el.scrollLeft = el.scrollWidth));
    // An unchanged x after the scroll shows that the mare's cell did not move away with the other
    // columns.
    expect((await egua.boundingBox())!.x).toBe(antes);
    await context.close();
  });

  it('the storage screen: each embryo a card inside the width', async () => {
    // Uses the demo farm's own service in storage, which has embryos; nothing in this test changes
    // it.
    const a = await servicoEmArmazenamento(amb.server);
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    await abrirServicoDaLista(page, exibida(a.data_atendimento));
    await esperarTela(page, 'detalhamento_armazenamento');
    await semOverlay(page);
    // Looks at every cell, as the embryos' data is text that medirTela would not measure. An empty
    // table would give 0 here too, but then the mare check below would report 1.
    const celulas = await page
      .locator('#tabela_armazenamento tbody td')
      .evaluateAll(
        (tds) =>
          tds.filter((td) => td.getBoundingClientRect().left < 0 || td.getBoundingClientRect().right > innerWidth)
            .length,
      );
    expect(celulas).toBe(0);
    const m = await medirTela(page);
    expect(m.eguasFora).toBe(0);
    expect(m.rolados).toBe(0);
    await verificarAcessibilidade(page, 'detalhamento_armazenamento on a phone');
    await context.close();
  });

  it('the aspiration form and the maturation follow-up: every field inside the width', async () => {
    await servicoNaEtapa('2026-02-11', 20);
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    await abrirServicoDaLista(page, '11/02/26');
    await noDetalhe(page);
    // Each donor gets a value before Confirm, which leads on to the maturation follow-up.
    for (const campo of await blocoVisivel(page).getByRole('spinbutton', { name: 'Oocitos', exact: true }).all())
      await campo.fill('8');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await esperarTela(page, 'detalhamento_maturacao');
    await semOverlay(page);
    let m = await medirTela(page);
    // An empty list of outside controls means something only if there were controls to measure.
    expect(m.controles).toBeGreaterThan(0);
    expect(m.fora).toEqual([]);
    expect(m.rolados).toBe(0);
    await context.close();

    // A new page and a new sign-in, but the same service, found again by its date.
    const s = await novaPagina(amb.browser, { viewport: FONE });
    await entrarNaFazenda(s.page, amb.server.url, 'laboratorio@demo.example', true);
    await abrirServicoDaLista(s.page, '11/02/26');
    await noDetalhe(s.page);
    await s.page.getByRole('button', { name: 'Voltar etapa' }).click();
    // The step back is not followed by a wait for another screen; the appearance of this button is
    // the sign that it has taken effect.
    await s.page.getByRole('button', { name: 'Nova aspiração' }).waitFor();
    await semOverlay(s.page);
    await s.page.getByRole('button', { name: 'Nova aspiração' }).click();
    await esperarTela(s.page, 'detalhamento_inclusao');
    await semOverlay(s.page);
    m = await medirTela(s.page);
    expect(m.controles).toBeGreaterThan(0);
    expect(m.fora).toEqual([]);
    expect(m.rolados).toBe(0);
    await s.context.close();
  });
});
