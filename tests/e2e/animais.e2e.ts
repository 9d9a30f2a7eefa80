/*
 * Drives the animal list, the registration form and the semen straw stock in a real browser, and
 * checks what the screens show against what the server sends to the same session. Each story opens
 * its own context, signs in, reaches a screen through the animal menu and closes the context at
 * its end. After a change of screen the steps wait for the new screen and then for the overlay to
 * go, since a click made earlier could land on the overlay. Requests noted while the page runs
 * show which server operation a button caused.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Animal, PalhetaSemen } from '../../protocol/src/index.js';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  coluna,
  entrarEEscolher,
  esperarAlerta,
  fecharAlerta,
  linhas,
  preencherLogin,
  registrarChamadas,
  secaoDoServidor,
  DEMO_PASSWORD,
} from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

/**
 * The staff and veterinarian stories pick this farm by name. The client picks none when signing
 * in, yet the straw stock story still asks the server about this farm, so that comparison needs it
 * to be the farm the client lands on.
 */
const FAZENDA = 'Haras Vale Dourado';

/**
 * Asks the server directly with the context's cookies, so the story must have signed in first;
 * `login` serves to look up the user id sent in the request. Calls made this way do not pass
 * through the page and so do not show up in `registrarChamadas`.
 */
const doServidor = <T>(context: BrowserContext, login: string, call: string, campo: string) =>
  secaoDoServidor<T>(context, amb.server, login, FAZENDA, call, campo);
/**
 * A string matches any part of the row's name, whatever its case, so an animal's name finds its
 * row despite the other cells. Clicking or reading needs exactly one match: two animals sharing
 * that text would make the step fail.
 */
const linha = (page: Page, nome: string | RegExp) => page.getByRole('row', { name: nome });
/**
 * Column 0 holds the animal's name. This reads the table once without waiting for it to change, so
 * after a search it has to be polled.
 */
const nomesNaTabela = (page: Page) => coluna(page.getByRole('table'), 0);

/** Opens the registry's animal list of "Vincular Animal" and searches it. */
async function procurarNoRegistro(page: Page, nome: string): Promise<void> {
  await page.getByText('Vincular Animal', { exact: true }).click();
  // This also matches part of a name, so a second button on the form with "Animal" in its name
  // would make the click ambiguous.
  await page.getByRole('button', { name: 'Animal' }).click();
  // The list stays open with its search filled in; choosing an entry is left to the caller.
  await page.getByPlaceholder('Pesquisar').fill(nome);
}

async function abrirMenuAnimal(page: Page): Promise<void> {
  // Accepts the label in each of three languages, so the English stories can use it too. The
  // anchors keep out longer names that merely contain the word, such as "Meus Animais".
  await page.getByRole('button', { name: /^(Animais|Animals|Animales)$/ }).click();
  await esperarTela(page, 'menu_animal');
  await semOverlay(page);
}

/**
 * Works in Portuguese only, because of the entry's label; the English story clicks "My Animals"
 * itself.
 */
async function abrirMeusAnimais(page: Page): Promise<void> {
  await abrirMenuAnimal(page);
  await page.getByRole('button', { name: 'Meus Animais' }).click();
  await esperarTela(page, 'animal');
  await semOverlay(page);
}

/** One tap marks the row, the second opens the registration screen on it. */
async function abrirAnimal(page: Page, nome: string): Promise<void> {
  await linha(page, nome).click();
  // No confirm button right after the first tap means that tap did not open the form.
  expect(await page.getByRole('button', { name: 'Confirmar' }).count()).toBe(0);
  // The mark must be in place before the second tap, because it is a tap on a marked row that
  // opens the form.
  await expect.poll(() => linha(page, nome).getAttribute('aria-selected')).toBe('true');
  await linha(page, nome).click();
  await esperarTela(page, 'animal_inclusao');
  await semOverlay(page);
}

/**
 * Saves from the Portuguese form and returns with the animal list ready for use. The alert gets 20
 * seconds instead of the usual 10, as it waits for the server to answer.
 */
async function confirmarComSucesso(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await esperarAlerta(page, 'Aviso!', 'Animal salvo com sucesso!', 20_000);
  await fecharAlerta(page);
  await esperarTela(page, 'animal');
  await semOverlay(page);
}

describe('animals and semen straws', () => {
  it('staff: the menu, the list and its search, an edit, a refused save, a link and a new animal', async () => {
    const { context, page } = await novaPagina(amb.browser);
    const chamadas = registrarChamadas(page);
    // Path and status of each image response. The listener is attached before the first
    // navigation, so images loaded early are noted as well.
    const imagens: [string, number][] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'image') imagens.push([new URL(r.url()).pathname, r.status()]);
    });
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'laboratorio@demo.example', FAZENDA);

    await abrirMenuAnimal(page);
    await verificarAcessibilidade(page, 'menu_animal');
    const entradas = page.getByRole('navigation', { name: 'Meus Animais' }).getByRole('button');
    // The comparison covers order as well as content: an entry added, removed or moved fails here.
    expect((await entradas.allTextContents()).map((s) => s.trim())).toEqual([
      'Aspirações',
      'Embriões Congelados',
      'Embriões Transferidos',
      'Estoque de Palhetas de sêmen',
      'Meus Animais',
      'Acomp. Operacional Garanhão',
    ]);
    // An entry refreshes its section before its screen opens; the overlay comes down.
    const secao = page.waitForResponse((r) => (r.request().postData() ?? '').includes('lista_atendimentos'));
    // The wait for the response was set up before this click; set up afterwards, it could miss a
    // quick reply.
    await page.getByRole('button', { name: 'Aspirações' }).click();
    expect((await secao).status()).toBe(200);
    await semOverlay(page);
    expect(chamadas).toContain('ws_appHarasCurrentV4 lista_atendimentos');
    await abrirMenuAnimal(page);

    await page.getByRole('button', { name: 'Meus Animais' }).click();
    await esperarTela(page, 'animal');
    await semOverlay(page);
    const doLaboratorio = await doServidor<Animal>(context, 'laboratorio@demo.example', 'lista_animais', 'animais');
    // Both sides are sorted because the order of the rows is not under test, but a missing, extra
    // or repeated name still shows.
    expect((await nomesNaTabela(page)).sort()).toEqual(doLaboratorio.map((a) => a.descricao).sort());
    expect(await page.getByRole('button', { name: 'Adicionar animal' }).count()).toBe(1);
    await verificarAcessibilidade(page, 'animal');

    // search, then edit the one row found
    await page.getByPlaceholder('Digite aqui...').fill('aurora');
    // The search ignores case, as "aurora" finds "Aurora do Vale". Polling gives the table time to
    // narrow down to that one row.
    await expect.poll(() => nomesNaTabela(page)).toEqual(['Aurora do Vale']);
    await abrirAnimal(page, 'Aurora do Vale');
    // `isVisible` answers at once and is false both for hidden text and for text that is not in
    // the page.
    expect(await page.getByText('Gostaria de realizar qual procedimento?').isVisible()).toBe(false);
    expect(await page.getByLabel('Descrição:').inputValue()).toBe('Aurora do Vale');
    expect(await page.getByLabel('Data Nasc.:').inputValue()).toBe('14/09/2012');
    await verificarAcessibilidade(page, 'animal_inclusao, editing');

    // a birth date the server refuses: the user is told, nothing is stored, the form stays as typed
    await page.getByLabel('Descrição:').fill('Aurora & Vale = Sol?');
    // The field is emptied and then typed key by key so that its mask works as it does for a user:
    // 31022012 becomes 31/02/2012, which has the right shape but is no day of the calendar.
    await page.getByLabel('Data Nasc.:').fill('');
    await page.getByLabel('Data Nasc.:').pressSequentially('31022012');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The pattern is open at its end, so whatever the server adds after the reason does not matter
    // here.
    await esperarAlerta(page, 'Aviso!', /^O animal não foi salvo\. Data de nascimento inválida/, 20_000);
    await fecharAlerta(page);
    await semOverlay(page);
    expect(await page.getByLabel('Descrição:').inputValue()).toBe('Aurora & Vale = Sol?');
    // The server is asked rather than the screen: finding the old name there shows that the
    // refused edit changed nothing.
    expect(
      (await doServidor<Animal>(context, 'laboratorio@demo.example', 'lista_animais', 'animais')).map(
        (a) => a.descricao,
      ),
    ).toContain('Aurora do Vale');

    // Only the date is corrected. The name typed before the refusal is still in the form and is
    // what gets saved now.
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
    // The characters `&`, `=` and `?` have a meaning of their own in form data and addresses, so
    // reading the name back whole shows that it was encoded properly on its way to the server.
    expect(await nomesNaTabela(page)).toContain('Aurora & Vale = Sol?');
    expect(await nomesNaTabela(page)).not.toContain('Aurora do Vale');

    // link an animal of the registry
    await page.getByRole('button', { name: 'Adicionar animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    // The data fields stay hidden until the user chooses between linking an animal and creating
    // one.
    expect(await page.getByLabel('Descrição:').isVisible()).toBe(false);
    expect(await page.getByText('Selecione o animal para vincular ao Haras:').isVisible()).toBe(false);
    await verificarAcessibilidade(page, 'animal_inclusao, new');
    await procurarNoRegistro(page, 'Anabela');
    await verificarAcessibilidade(page, 'animal_inclusao, the registry list');
    // The filter leaves out hidden elements with the same text, which would otherwise make the
    // click ambiguous.
    const escolha = page.getByText('Anabela Serrana', { exact: true }).filter({ visible: true });
    await escolha.click();
    await page.getByPlaceholder('Pesquisar').waitFor({ state: 'hidden' });
    expect(await page.getByLabel('Descrição:').inputValue()).toBe('Anabela Serrana');
    // The demo partners, each with its logo served.
    for (const parceiro of ['Clínica Equina Horizonte', 'Nutrição Campo Largo', 'Transporte Galope Seguro']) {
      // Each partner is brought into view so that a logo fetched only when it reaches the screen
      // is requested too.
      await page.getByRole('button', { name: parceiro }).scrollIntoViewIfNeeded();
    }
    // Responses arrive in their own time, hence the poll. It counts responses, not distinct paths.
    await expect.poll(() => imagens.filter(([p]) => p.startsWith('/parceiros/')).length).toBe(3);
    // Comparing with an empty list makes a failure print the path and status of the logo at fault.
    expect(imagens.filter(([p, st]) => p.startsWith('/parceiros/') && st !== 200)).toEqual([]);
    // Marks where the calls of this save begin. The earlier edit already put `edicao_animal` in
    // the list, so without the slice the check would pass on that old entry.
    const antes = chamadas.length;
    await confirmarComSucesso(page);
    // Linking an existing animal goes through the same operation as an edit; creating one uses
    // `novo_animal`.
    expect(chamadas.slice(antes)).toContain('ws_appAnimalCurrent edicao_animal');
    expect(await nomesNaTabela(page)).toContain('Anabela Serrana');

    // a new animal: a name already in the registry is refused first, then a new one is saved
    await page.getByRole('button', { name: 'Adicionar animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    await page.getByText('Novo Animal', { exact: true }).click();
    await verificarAcessibilidade(page, 'animal_inclusao, a new animal');
    await page.getByLabel('Descrição:').fill('Trovão do Vale');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // No breed has been chosen yet either, so this also shows that the name is checked before the
    // breed: with the name changed, the next confirm complains about the breed.
    await esperarAlerta(page, 'Aviso!', 'Já existe um animal salvo com esta descricao!');
    await fecharAlerta(page);
    await page.getByLabel('Descrição:').fill('Potranca Nova');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await esperarAlerta(page, 'Aviso!', 'Favor informe a [RAÇA].');
    await fecharAlerta(page);
    // The list shows the type with value 2 as "Égua", which the row check after the save relies
    // on.
    await page.getByLabel('Tipo:').selectOption('2');
    await page.getByLabel('Raça:').selectOption({ label: 'Crioulo' });
    await page.getByLabel('Data Nasc.:').pressSequentially('05032020');
    expect(await page.getByLabel('Data Nasc.:').inputValue()).toBe('05/03/2020');
    const antesNovo = chamadas.length;
    await confirmarComSucesso(page);
    expect(chamadas.slice(antesNovo)).toContain('ws_appAnimalCurrent novo_animal');
    // A row's text runs its cells together, so `\s*` allows for gaps or none. The pattern has no
    // end anchor: 05/03/20 also matches the start of 05/03/2020.
    await expect
      .poll(() => linha(page, /Potranca Nova/).textContent())
      // On a phone-wide screen whether it is active follows the name.
      .toMatch(/Potranca Nova\s*S\s*Égua\s*Crioulo\s*05\/03\/20/);

    // the registry was refreshed with the new animal; the farm has it, so the link list does not offer it
    await page.getByRole('button', { name: 'Adicionar animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    // Reads the app's own copy of the registry from the page's storage; if nothing is stored under
    // that key, this throws and the story fails.
    const noRegistro = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('cadastro')!) as { animal: { descricao: string }[] }).animal.map(
        (a) => a.descricao,
      ),
    );
    expect(noRegistro).toContain('Potranca Nova');
    await procurarNoRegistro(page, 'Potranca');
    // Hidden entries are counted as well, so an entry merely filtered out by the search would
    // still be found. The check above gives this zero its meaning: the animal is in the registry
    // and is left out because the farm has it.
    expect(await page.getByRole('radio', { name: 'Potranca Nova', includeHidden: true }).count()).toBe(0);
    await context.close();
  });

  it('the link list takes the first tap on an animal and offers none the farm already has', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'laboratorio@demo.example', FAZENDA);
    await abrirMeusAnimais(page);
    const daFazenda = await doServidor<Animal>(context, 'laboratorio@demo.example', 'lista_animais', 'animais');
    await page.getByRole('button', { name: 'Adicionar animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    // These steps are written out instead of using `procurarNoRegistro`, which would type into the
    // search; this story needs it untouched.
    await page.getByText('Vincular Animal', { exact: true }).click();
    await page.getByRole('button', { name: 'Animal' }).click();
    await page.getByPlaceholder('Pesquisar').waitFor();
    // `evaluateAll` does not wait for elements, so the list has to be open by now. It reads every
    // title in the page, including those scrolled out of view.
    const oferecidos = await page
      .locator('.smart-select-popup .item-title')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
    // An empty list would pass the next check without proving anything.
    expect(oferecidos.length).toBeGreaterThan(0);
    const nomesDaFazenda = new Set(daFazenda.map((a) => a.descricao));
    expect(oferecidos.filter((n) => nomesDaFazenda.has(n))).toEqual([]);
    // Nothing typed, the search holding the focus: the first tap chooses.
    const escolhido = oferecidos.find((n) => n !== 'Nenhum')!;
    // "Nenhum" is skipped because it is not an animal. The click is made once: if that tap did no
    // more than take the focus from the search, the list would stay open and the next wait would
    // time out.
    await page.locator('.smart-select-popup').getByText(escolhido, { exact: true }).click({ timeout: 3000 });
    await page.getByPlaceholder('Pesquisar').waitFor({ state: 'hidden' });
    expect(await page.getByLabel('Descrição:').inputValue()).toBe(escolhido);
    await context.close();
  });

  it("a veterinarian in English: a refusal in English; another farm's stallion is linked with its data read-only", async () => {
    const { context, page } = await novaPagina(amb.browser);
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);
    // The language is switched before signing in, so the shared sign-in steps, which look for
    // "Senha" and "Entrar", do not fit and the labels are passed by hand.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
    await semOverlay(page);
    await preencherLogin(page, 'veterinario@demo.example', DEMO_PASSWORD, { login: 'Login', senha: 'Password' });
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await page.getByRole('option', { name: FAZENDA }).click();
    await page.getByRole('button', { name: 'Select Stud Farm' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await abrirMenuAnimal(page);
    await page.getByRole('button', { name: 'My Animals' }).click();
    await esperarTela(page, 'animal');
    await semOverlay(page);

    // The server's refusal and what the app puts before it, both in English.
    await page.getByRole('button', { name: 'Add animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    await page.getByText('New Animal', { exact: true }).click();
    await page.getByLabel('Description:').fill('Potro Data Errada');
    // A breed is chosen so that the missing-breed alert does not come first and the impossible
    // date gets as far as the server.
    await page.getByLabel('Breed:').selectOption({ label: 'Crioulo' });
    await page.getByLabel('Birth Date:').pressSequentially('31022012');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The server operations' alert title is fixed.
    await esperarAlerta(page, 'Aviso!', 'The animal was not saved. Invalid birth date: use DD/MM/YYYY.', 20_000);
    await fecharAlerta(page);
    await semOverlay(page);

    // Yago TL is a stallion of a farm the veterinarian does not see: it may be linked, not rewritten.
    await page.getByText('Link Animal', { exact: true }).click();
    await page.getByRole('button', { name: 'Animal' }).click();
    await page.getByPlaceholder('Pesquisar').fill('Yago');
    await page.getByText('Yago TL', { exact: true }).filter({ visible: true }).click();
    await page.getByPlaceholder('Pesquisar').waitFor({ state: 'hidden' });
    expect(await page.getByLabel('Description:').inputValue()).toBe('Yago TL');
    // A field counts as not editable when it is disabled or read-only, which covers both the text
    // fields and the selects. The label goes along as the message, so a failure names its field.
    for (const rotulo of ['Description:', 'RGD:', 'Birth Date:', 'Type:', 'Breed:', 'Active:'])
      expect(await page.getByLabel(rotulo).isEditable(), rotulo).toBe(false);
    expect(
      await page
        .getByRole('note')
        .filter({ hasText: /^You may link this animal to the farm but not change its data/ })
        .isVisible(),
    ).toBe(true);
    await verificarAcessibilidade(page, 'animal_inclusao, a link-only animal');
    const antes = chamadas.length;
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The title of the success alert is translated, unlike that of the refusal above.
    await esperarAlerta(page, 'Warning!', 'Animal saved successfully!', 20_000);
    await fecharAlerta(page);
    await esperarTela(page, 'animal');
    await semOverlay(page);
    expect(chamadas.slice(antes)).toContain('ws_appAnimalCurrent edicao_animal');
    const yago = (await doServidor<Animal>(context, 'veterinario@demo.example', 'lista_animais', 'animais')).find(
      (a) => a.descricao === 'Yago TL',
    );
    // The type, RGD and active flag are as expected once the link is made, and the type comes from
    // the server in Portuguese although the screen is in English. Other fields are not compared.
    expect(yago).toMatchObject({ tipo: 'Garanhão', rgd: 'MM-8800', ativo: 'S' });
    // Choosing a new animal afterwards gives the fields back.
    await page.getByRole('button', { name: 'Add animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    await page.getByText('New Animal', { exact: true }).click();
    expect(await page.getByLabel('Description:').isEditable()).toBe(true);
    await context.close();
  });

  it('a new animal whose reply is lost after the server saved it: the retry saves it once', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'laboratorio@demo.example', FAZENDA);
    await abrirMeusAnimais(page);
    const chaves: (string | undefined)[] = [];
    let perder = true;
    // Stands between the app and the server for every attempt to save. The key is noted before the
    // branch, so both the lost attempt and the retry leave theirs.
    await page.route('**/api/ws_appAnimalCurrent', async (route) => {
      chaves.push(route.request().headers()['idempotency-key']);
      if (!perder) return route.continue();
      perder = false;
      // The server gets the request and saves; its reply never reaches the app.
      await route.fetch();
      // The order matters: `route.fetch` has returned, so the server has already answered when the
      // app is told that the request failed. Aborting without it would test a request that never
      // arrived.
      await route.abort('failed');
    });
    await page.getByRole('button', { name: 'Adicionar animal' }).click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    await page.getByText('Novo Animal', { exact: true }).click();
    await page.getByLabel('Descrição:').fill('Potra Resposta Perdida');
    await page.getByLabel('Raça:').selectOption({ label: 'Crioulo' });
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await esperarAlerta(page, 'Aviso!', /^O animal não foi salvo\./, 20_000);
    await fecharAlerta(page);
    await semOverlay(page);
    // The form stayed as typed: the user confirms again.
    await confirmarComSucesso(page);
    // Exactly two requests, one per confirm: the app did not retry by itself.
    expect(chaves).toHaveLength(2);
    expect(chaves[0]).toMatch(/^[A-Za-z0-9-]{16,}$/);
    // The same key on both attempts is what lets the server tell a repeat from a second animal of
    // the same name.
    expect(chaves[1]).toBe(chaves[0]);
    // Counts rows in the database itself: none would mean a lost save, two a duplicate.
    const salvos = await amb.server.db.kysely
      .selectFrom('animal')
      .select('id')
      .where('descricao', '=', 'Potra Resposta Perdida')
      .execute();
    expect(salvos).toHaveLength(1);
    await context.close();
  });

  it('a client sees no add button but edits an animal', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    // No farm is named, so the steps expect to go straight from signing in to the home screen.
    await entrarEEscolher(page, 'cliente@demo.example');
    await abrirMeusAnimais(page);
    await verificarAcessibilidade(page, 'animal, for a client');
    expect(await page.getByRole('button', { name: 'Adicionar animal' }).count()).toBe(0);

    await abrirAnimal(page, 'Canela Fina');
    // The masked birth date takes no more than its ten characters.
    const nascimento = page.getByLabel('Data Nasc.:');
    const data = await nascimento.inputValue();
    // Requires a complete date, so that the mask is full before the two extra digits are typed.
    expect(data).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    await nascimento.fill('');
    // With 14/09/2012 in the field, this would type 1409201299; the mask has to drop the final 99
    // and give back 14/09/2012.
    await nascimento.pressSequentially(data.replace(/\//g, '') + '99');
    expect(await nascimento.inputValue()).toBe(data);
    await page.getByLabel('Descrição:').fill('Canela Finíssima');
    await page.getByLabel('Ativo:').selectOption('false');
    await confirmarComSucesso(page);
    // Saving "false" as the active value shows as N in the list, between the name and the type.
    await expect.poll(() => linha(page, /Canela Finíssima/).textContent()).toMatch(/^Canela Finíssima\s*N\s*Égua/);
    await context.close();
  });

  it('the semen straw stock in English: translated type and status, the in-use count bare in the table and the details', async () => {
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
    await verificarAcessibilidade(page, 'estoque_palheta_semen in English');

    const tabela = page.getByRole('table');
    const lotes = await doServidor<PalhetaSemen>(
      context,
      'cliente@demo.example',
      'lista_palhetaSemen',
      'palheta_semen',
    );
    expect(lotes.length).toBeGreaterThan(0);
    // `linhas` leaves out the header row, so the count is one row per lot.
    expect(await linhas(tabela).count()).toBe(lotes.length);
    // The server sends the type and status in Portuguese and the screen translates them, so
    // translated cells are counted against the untranslated values.
    expect(await tabela.getByRole('cell', { name: 'CONVENTIONAL', exact: true }).count()).toBe(
      lotes.filter((l) => l.TIPO === 'CONVENCIONAL').length,
    );
    expect(await tabela.getByRole('cell', { name: 'Concluded', exact: true }).count()).toBe(
      lotes.filter((l) => l.STATUS === 'Concluído').length,
    );
    // Without these two checks, the equalities above would also hold at zero on both sides.
    expect(await tabela.getByRole('cell', { name: 'Concluded', exact: true }).count()).toBeGreaterThan(0);
    expect(await tabela.getByRole('cell', { name: 'CONVENTIONAL', exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByPlaceholder('Type here...').count()).toBe(1);

    // A count, not a share: no cell reads as a percentage.
    expect(await tabela.getByRole('cell', { name: /%$/ }).count()).toBe(0);
    const lote = lotes.find((l) => l.STATUS === 'Concluído')!;
    // Finds a concluded lot by its last cells: with 10 received and 3 in use, the row's name must
    // end in 10, 3 and "+". The `\b` keeps 10 from matching inside 110. Several lots may share
    // these numbers, so the first is taken.
    const row = tabela
      .getByRole('row', {
        name: new RegExp(`Concluded.*\\b${lote.PALHETA_QTD_RECEBIDA}\\s*${lote.PALHETA_EM_USO}\\s*\\+$`),
      })
      .first();
    const titulo = page.getByRole('heading', { name: 'Dados:' });
    await row.click();
    // As in the animal list, the first tap does not open anything; the second brings up the
    // details.
    expect(await titulo.count()).toBe(0);
    await row.click();
    await titulo.waitFor();
    await verificarAcessibilidade(page, 'estoque_palheta_semen, the details');
    const rotulos = [
      'Data de entrada',
      'Garanhão',
      'Qtd. Recebida',
      'Qtd. Uso',
      'Status',
      'Qtd. Estoque',
      'Palheta ID',
    ];
    // The dots in labels such as "Qtd. Uso" are escaped to match literally, and the text must end
    // in one or more colons, which are stripped before comparing. The labels are expected in
    // Portuguese even in this English session.
    const rotulo = page.getByText(new RegExp(`^(${rotulos.join('|').replace(/\./g, '\\.')}):+$`));
    expect((await rotulo.allTextContents()).map((r) => r.replace(/:+$/, ''))).toEqual(rotulos);
    expect(await page.getByText('Status: Concluded', { exact: true }).isVisible()).toBe(true);
    // Nothing may follow the digits, so a count shown with a percent sign would fail.
    expect(await page.getByText(/^Qtd\. Uso: \d+$/).isVisible()).toBe(true);
    // The notification banner, out of view, has a "Close" of its own further down the page.
    await page.getByRole('button', { name: 'Close' }).first().click();
    // The heading has to leave the page altogether, not just be hidden.
    await titulo.waitFor({ state: 'detached' });
    await context.close();
  });
});
