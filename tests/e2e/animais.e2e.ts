import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Animal, HarasCurrent } from '../../protocol/src/index.js';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  alertaAberto,
  entrar,
  fecharAlerta,
  preencherLogin,
  registrarChamadas,
  DEMO_PASSWORD,
} from './apoio_acesso.js';

const amb = ambienteE2E();

const FAZENDA = 'Haras Vale Dourado';

const animaisGuardados = (page: Page) =>
  page.evaluate(() => window.functionComum.get<HarasCurrent>('harasCurrent')?.animais ?? []);
const linha = (page: Page, nome: string | RegExp) => page.getByRole('row', { name: nome });
const nomesNaTabela = (page: Page) => page.locator('#tabela_animais tbody tr td:first-child').allTextContents();

/** Signs in; a user with several farms picks the one named on the selection screen. */
async function entrarNaFazenda(page: Page, email: string, fazenda?: string): Promise<void> {
  await entrar(page, email);
  if (fazenda) {
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await page.getByRole('option', { name: fazenda }).click();
    await page.getByRole('button', { name: /Selecionar Haras|Select Stud Farm/ }).click();
  }
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
}

async function abrirMenuAnimal(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Animais|Animals|Animales)$/ }).click();
  await esperarTela(page, 'menu_animal');
  await semOverlay(page);
}

async function abrirMeusAnimais(page: Page): Promise<void> {
  await abrirMenuAnimal(page);
  await page.getByRole('button', { name: 'Meus Animais' }).click();
  await esperarTela(page, 'animal');
  await semOverlay(page);
}

/** One tap marks the row, the second opens the registration screen on it. */
async function abrirAnimal(page: Page, nome: string): Promise<void> {
  await linha(page, nome).click();
  expect(await page.locator('.page-current[data-name="animal"]').count()).toBe(1);
  await expect.poll(() => linha(page, nome).getAttribute('aria-selected')).toBe('true');
  await linha(page, nome).click();
  await esperarTela(page, 'animal_inclusao');
  await semOverlay(page);
}

async function confirmarComSucesso(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Confirmar' }).click();
  expect(await alertaAberto(page, 20_000)).toEqual({ titulo: 'Aviso!', texto: 'Animal salvo com sucesso!' });
  await fecharAlerta(page);
  await esperarTela(page, 'animal');
  await semOverlay(page);
}

describe('animals and semen straws', () => {
  it('staff: the menu, the list and its search, an edit, a refused save, a link and a new animal', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);
    await entrarNaFazenda(page, 'laboratorio@demo.example', FAZENDA);

    await abrirMenuAnimal(page);
    const entradas = page.locator('.menu-animal-entrada');
    expect((await entradas.allTextContents()).map((s) => s.trim())).toEqual([
      'Aspirações',
      'Embriões Congelados',
      'Embriões Transferidos',
      'Estoque de Palhetas de sêmen',
      'Meus Animais',
      'Acomp. Operacional Garanhão',
    ]);
    // A screen of a later step: the router says so, the overlay comes down and the menu stays.
    await page.getByRole('button', { name: 'Aspirações' }).click();
    await expect
      .poll(() => logs.includes('Quorvel is not defined url: pagina/atendimento.html'), { timeout: 10_000 })
      .toBe(true);
    await semOverlay(page);
    expect(await page.locator('.page-current').getAttribute('data-name')).toBe('menu_animal');
    expect(chamadas).toContain('ws_appHarasCurrentV4 lista_atendimentos');

    await page.getByRole('button', { name: 'Meus Animais' }).click();
    await esperarTela(page, 'animal');
    await semOverlay(page);
    const guardados = await animaisGuardados(page);
    expect(await nomesNaTabela(page)).toHaveLength(guardados.length);
    expect(await page.getByRole('button', { name: 'Adicionar animal' }).count()).toBe(1);

    // search, then edit the one row found
    await page.getByPlaceholder('Digite aqui...').fill('aurora');
    await expect.poll(() => nomesNaTabela(page)).toEqual(['Aurora do Vale']);
    await abrirAnimal(page, 'Aurora do Vale');
    expect(await page.locator('[data-secao="procedimento"]').isVisible()).toBe(false);
    expect(await page.getByLabel('Descrição:').inputValue()).toBe('Aurora do Vale');
    expect(await page.getByLabel('Data Nasc.:').inputValue()).toBe('14/09/2012');

    // a birth date the server refuses: the user is told, nothing is stored, the form stays as typed
    await page.getByLabel('Descrição:').fill('Aurora & Vale = Sol?');
    await page.getByLabel('Data Nasc.:').fill('');
    await page.getByLabel('Data Nasc.:').pressSequentially('31022012');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    const recusa = await alertaAberto(page, 20_000);
    expect(recusa.titulo).toBe('Aviso!');
    expect(recusa.texto).toMatch(/^O animal não foi salvo\. Data de nascimento inválida/);
    await fecharAlerta(page);
    await semOverlay(page);
    expect(await page.locator('.page-current').getAttribute('data-name')).toBe('animal_inclusao');
    expect(await page.getByLabel('Descrição:').inputValue()).toBe('Aurora & Vale = Sol?');
    expect((await animaisGuardados(page)).map((a: Animal) => a.descricao)).toContain('Aurora do Vale');

    await page.getByLabel('Data Nasc.:').fill('');
    await page.getByLabel('Data Nasc.:').pressSequentially('14092012');
    await confirmarComSucesso(page);
    expect(chamadas).toEqual(
      expect.arrayContaining([
        'ws_appAnimalCurrent edicao_animal',
        'ws_appLoginV2 login_usuario',
        'ws_appHarasCurrentV4 lista_animais',
      ]),
    );
    expect(await nomesNaTabela(page)).toContain('Aurora & Vale = Sol?');
    expect(await nomesNaTabela(page)).not.toContain('Aurora do Vale');

    // link an animal of the registry
    await page.getByRole('button', { name: 'Adicionar animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    expect(await page.locator('[data-secao="dados"]').isVisible()).toBe(false);
    expect(await page.locator('[data-secao="vinculo"]').isVisible()).toBe(false);
    await page.getByText('Vincular Animal', { exact: true }).click();
    await page.getByRole('button', { name: 'Animal' }).click();
    const popup = page.locator('.smart-select-popup.modal-in');
    await popup.getByPlaceholder('Pesquisar').fill('Anabela');
    await popup.getByText('Anabela Serrana', { exact: true }).click();
    await popup.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Descrição:').inputValue()).toBe('Anabela Serrana');
    expect(await page.locator('.parceiro').count()).toBeGreaterThan(0);
    const antes = chamadas.length;
    await confirmarComSucesso(page);
    expect(chamadas.slice(antes)).toContain('ws_appAnimalCurrent edicao_animal');
    expect(await nomesNaTabela(page)).toContain('Anabela Serrana');

    // a new animal: a name already in the registry is refused first, then a new one is saved
    await page.getByRole('button', { name: 'Adicionar animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    await page.getByText('Novo Animal', { exact: true }).click();
    await page.getByLabel('Descrição:').fill('Trovão do Vale');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    expect(await alertaAberto(page)).toEqual({
      titulo: 'Aviso!',
      texto: 'Já existe um animal salvo com esta descricao!',
    });
    await fecharAlerta(page);
    await page.getByLabel('Descrição:').fill('Potranca Nova');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    expect(await alertaAberto(page)).toEqual({ titulo: 'Aviso!', texto: 'Favor informe a [RAÇA].' });
    await fecharAlerta(page);
    await page.getByLabel('Tipo:').selectOption('2');
    await page.getByLabel('Raça:').selectOption({ label: 'Crioulo' });
    await page.getByLabel('Data Nasc.:').pressSequentially('05032020');
    expect(await page.getByLabel('Data Nasc.:').inputValue()).toBe('05/03/2020');
    const antesNovo = chamadas.length;
    await confirmarComSucesso(page);
    expect(chamadas.slice(antesNovo)).toContain('ws_appAnimalCurrent novo_animal');
    await expect
      .poll(() => linha(page, /Potranca Nova/).textContent())
      .toMatch(/Potranca Nova\s*Égua\s*Crioulo\s*05\/03\/20\s*S/);

    // the registry was refreshed: the new animal is offered in the link list of a later registration
    const registro = await page.evaluate(() =>
      window.functionComum.get<{ animal: { descricao: string }[] }>('cadastro')?.animal.map((a) => a.descricao),
    );
    expect(registro).toContain('Potranca Nova');
    await context.close();
  });

  it('a client sees no add button but edits an animal', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrarNaFazenda(page, 'cliente@demo.example');
    await abrirMeusAnimais(page);
    expect(await page.getByRole('button', { name: 'Adicionar animal' }).count()).toBe(0);

    await abrirAnimal(page, 'Canela Fina');
    await page.getByLabel('Descrição:').fill('Canela Finíssima');
    await page.getByLabel('Ativo:').selectOption('false');
    await confirmarComSucesso(page);
    await expect.poll(() => linha(page, /Canela Finíssima/).textContent()).toMatch(/Canela Finíssima.*N$/);
    await context.close();
  });

  it('the semen straw stock in English: translated type and status, "%" in the table, the bare value in the details', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
    await semOverlay(page);
    await preencherLogin(page, 'cliente@demo.example', DEMO_PASSWORD, { login: 'Login', senha: 'Password' });
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await abrirMenuAnimal(page);
    await page.getByRole('button', { name: 'Semen Straw Stock' }).click();
    await esperarTela(page, 'estoque_palheta_semen');
    await semOverlay(page);

    const tabela = page.locator('#tabela_palhetas');
    const lotes = await page.evaluate(
      () => window.functionComum.get<HarasCurrent>('harasCurrent')?.palheta_semen ?? [],
    );
    expect(lotes.length).toBeGreaterThan(0);
    expect(await tabela.locator('tbody tr').count()).toBe(lotes.length);
    expect(await tabela.getByRole('cell', { name: 'CONVENTIONAL', exact: true }).count()).toBe(
      lotes.filter((l) => l.TIPO === 'CONVENCIONAL').length,
    );
    expect(await tabela.getByRole('cell', { name: 'Concluded', exact: true }).count()).toBe(
      lotes.filter((l) => l.STATUS === 'Concluído').length,
    );
    expect(await tabela.getByRole('cell', { name: 'Concluded', exact: true }).count()).toBeGreaterThan(0);
    expect(await tabela.getByRole('cell', { name: 'CONVENTIONAL', exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByPlaceholder('Type here...').count()).toBe(1);

    const lote = lotes.find((l) => l.STATUS === 'Concluído')!;
    const row = tabela
      .getByRole('row', { name: new RegExp(lote.PALHETA_QTD_RECEBIDA + '\\s*' + lote.PALHETA_EM_USO + '%') })
      .first();
    await row.click();
    expect(await page.locator('.dialog-detalhe-palheta').count()).toBe(0);
    await row.click();
    const janela = page.locator('.dialog-detalhe-palheta.modal-in');
    await janela.waitFor();
    expect(await janela.locator('.detalhe-titulo').textContent()).toBe('Dados:');
    const linhas = (await janela.locator('.detalhe-linha').allTextContents()).map((s) => s.trim());
    expect(linhas.map((l) => l.split(':')[0])).toEqual([
      'Data de entrada',
      'Garanhão',
      'Qtd. Recebida',
      'Qtd. Uso',
      'Status',
      'Qtd. Estoque',
      'Palheta ID',
    ]);
    expect(linhas).toContain(`Status: Concluded`);
    expect(linhas.find((l) => l.startsWith('Qtd. Uso:'))).toMatch(/^Qtd\. Uso: \d+$/);
    await janela.getByRole('button', { name: 'Fechar' }).click();
    await janela.waitFor({ state: 'detached' });
    await context.close();
  });
});
