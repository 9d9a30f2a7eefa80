/* What a user meets on a phone-sized screen and after too many wrong passwords. */
import { describe, expect, it } from 'vitest';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirDoMenuAnimais, abrirLogin, entrar, esperarAlerta, fecharAlerta } from './apoio_acesso.js';

const amb = ambienteE2E();
/**
 * In CSS pixels. The width is also the right-hand limit in the position checks below.
 */
const FONE = { width: 390, height: 844 };

describe('on a phone', () => {
  it('with the farm search focused and empty, the first tap on a farm marks it', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'veterinario@demo.example');
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await page.getByRole('searchbox').focus();
    const farm = page.getByRole('option').first();
    await farm.click();
    // The poll only reads the attribute again and does not repeat the click, so a first tap that
    // merely closed the search would fail here.
    await expect.poll(() => farm.getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('the straw table leads with the stallion and the stock, and a search that finds nothing says so in view', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await abrirDoMenuAnimais(page, 'Estoque de Palhetas de sêmen', 'estoque_palheta_semen');
    const tabela = page.getByRole('table');
    const cabecalhos = await tabela.getByRole('columnheader').allTextContents();
    // Trimmed and put in upper case, so spacing and letter case in the markup do not matter, only
    // the words and their order.
    expect(cabecalhos.slice(0, 2).map((t) => t.trim().toUpperCase())).toEqual(['GARANHÃO', 'PALHETA QTD ESTOQUE']);
    const primeiro = tabela.getByRole('columnheader').nth(1);
    const caixa = await primeiro.boundingBox();
    // Index 1 is the second header, the stock. Its right edge at 390 or less means both leading
    // columns fit without scrolling sideways. boundingBox gives null for an element that is not
    // visible, and the test then fails here.
    expect(caixa!.x + caixa!.width).toBeLessThanOrEqual(FONE.width);

    await page.getByPlaceholder('Digite aqui...').fill('nenhum garanhão assim');
    const vazio = page.getByText('Nenhum Registro', { exact: true });
    await vazio.waitFor();
    // Measures the text itself through a range, not the element's box. A cell spanning a table
    // wider than the screen could start in view while its centred text sat beyond the right edge.
    const r = await vazio.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const b = range.getBoundingClientRect();
      return { left: b.left, right: b.right };
    });
    expect(r.left).toBeGreaterThanOrEqual(0);
    expect(r.right).toBeLessThanOrEqual(FONE.width);
    await context.close();
  });
});

describe('too many wrong passwords', () => {
  it('the right password then gets "wait", not "wrong password", in the chosen language', async () => {
    const login = 'tecnico@demo.example';
    // Milliseconds since the epoch, taken now so that the last failure is fresh when the sign-in
    // is tried. The row is not removed afterwards, so a later test on the same server should use
    // another login.
    const agora = Date.now();
    // The account's failures as a morning of wrong guesses leaves them: closed for a while.
    await amb.server.db.kysely
      .insertInto('login_falha')
      .values({ chave: `conta:${login}`, falhas: 12, ultima: agora })
      .execute();
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, login);
    // The minutes are matched as any number, since the time left depends on when the attempt
    // arrives; the optional s allows for one minute.
    await esperarAlerta(page, 'Aviso!', /^Muitas tentativas de acesso\. Aguarde cerca de \d+ minutos?/);
    await fecharAlerta(page);
    await esperarTela(page, 'login');
    await semOverlay(page);

    await page.getByRole('button', { name: 'English' }).click();
    await semOverlay(page);
    // The labels change with the language, Senha to Password and Entrar to Log in, so the new
    // button must be there before the fields are looked up by their English names.
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
    await page.getByLabel('Login', { exact: true }).fill(login);
    // Any password will do: the block is on the account, so the answer is the wait message
    // whatever is typed.
    await page.getByLabel('Password', { exact: true }).fill('whatever it is');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await esperarAlerta(page, 'Aviso!', /^Too many sign-in attempts\. Wait about \d+ minutes?/);
    await context.close();
  });
});
