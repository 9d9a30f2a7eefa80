/*
 * Drives the list of services in a browser: booking, editing, opening, filtering and deleting,
 * with roles that are allowed different things. `abrirAspiracoes` brings a test to the list,
 * `servicosNoServidor` gives the rows to expect, and `marcar` and `abrirLinha` carry the rule of
 * two taps. The tests share one server and change its data, so they take counts and targets from
 * the server or the screen as they go instead of relying on fixed numbers. Clashes with another
 * device are staged by changing the data behind the page while a form or question is open.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { AtendimentoResumo } from '../../protocol/src/index.js';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirDoMenuAnimais,
  abrirLogin,
  coluna,
  entrarEEscolher,
  esperarAlerta,
  fecharAlerta,
  linhas,
  secaoDoServidor,
} from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

/**
 * The names are matched against the text of the selection screen. The booking tests write to Serra
 * Azul; the delete and conflict tests change services of Vale Dourado, so the two groups do not
 * disturb each other's counts.
 */
const VALE = 'Haras Vale Dourado';
const SERRA = 'Haras Serra Azul';

/** The server's date-time as the list shows it, "DD/MM/YY". */
const exibicao = (ts: string) => `${ts.slice(8, 10)}/${ts.slice(5, 7)}/${ts.slice(2, 4)}`;

/** The farm's services as the server sends them, dates as the list shows them. */
const servicosNoServidor = async (context: BrowserContext, login: string, fazenda: string) =>
  (
    await secaoDoServidor<AtendimentoResumo>(context, amb.server, login, fazenda, 'lista_atendimentos', 'atendimentos')
  ).map((a) => ({ ...a, data_atendimento: exibicao(a.data_atendimento) }));

/** Signs in and opens "Aspirações" from the animal menu; a user with several farms picks one first. */
async function abrirAspiracoes(page: Page, email: string, fazenda?: string): Promise<void> {
  // Without `fazenda` the user must have a single farm, as the client does; a user with several
  // has to name one to get past the selection.
  await abrirLogin(page, amb.server.url);
  await entrarEEscolher(page, email, fazenda);
  await abrirDoMenuAnimais(page, 'Aspirações', 'atendimento');
  await verificarAcessibilidade(page, 'atendimento');
}

// On a phone-wide screen the columns read date, status, technician, mares.
const COL_STATUS = 1;
/**
 * Indexes count from zero, so this is the fourth column and the status, at 1, is the second.
 */
const COL_QTD = 3;
const tabela = (page: Page) => page.getByRole('table', { name: 'Aspirações' });
/**
 * The text may stand anywhere in the row and several rows can match, for instance two services on
 * one day. Callers add the status or take the first when they need a single row.
 */
const linhasCom = (page: Page, texto: string) => linhas(tabela(page)).filter({ hasText: texto });

/** The first tap marks a row; the second opens it. */
async function marcar(row: Locator): Promise<void> {
  // The second tap must not come before the mark is in place, or it might be taken for another
  // first tap; hence the wait for the attribute.
  await row.click();
  await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
}
async function abrirLinha(row: Locator): Promise<void> {
  // Expects a row that is not marked yet. On a marked row the first click would already open it,
  // and the wait for the mark would be looking at a list that is being left.
  await marcar(row);
  await row.click();
}

/**
 * Exact, so that a longer label containing "Data" is not taken for this field.
 */
const campoData = (page: Page) => page.getByRole('textbox', { name: 'Data', exact: true });
/** A day some weeks ahead, as typed ("DDMMYY") and as shown ("DD/MM/YY"). */
function diaAFrente(dias: number): { digitos: string; texto: string } {
  // A day is 86,400,000 ms. The parts are read in local time and months count from zero, hence the
  // + 1: 9 March 2026 gives '09', '03' and '26', so '090326' to type and '09/03/26' to read.
  const d = new Date(Date.now() + dias * 86_400_000);
  const p2 = (n: number) => String(n).padStart(2, '0');
  const partes = [p2(d.getDate()), p2(d.getMonth() + 1), p2(d.getFullYear() % 100)];
  return { digitos: partes.join(''), texto: partes.join('/') };
}

describe('services', () => {
  it('a veterinarian books a service, then edits it', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirAspiracoes(page, 'veterinario@demo.example', SERRA);
    // Taken before the booking, so that the total afterwards can be checked as a difference.
    const antes = await servicosNoServidor(context, 'veterinario@demo.example', SERRA);
    // The day identifies the new row below, so no other service of this farm may fall on it; the
    // booking that fails uses 60 days to stay clear of this one.
    const dia = diaAFrente(45);

    await page.getByRole('button', { name: 'Incluir aspiração' }).click();
    await esperarTela(page, 'atendimento_inclusao');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'atendimento_inclusao');
    await semOverlay(page);
    // Typed key by key, because the field puts in the slashes as the digits arrive; the next line
    // checks the result.
    await campoData(page).pressSequentially(dia.digitos);
    expect(await campoData(page).inputValue()).toBe(dia.texto);
    await page.getByRole('combobox', { name: 'Técnico Aspirador' }).selectOption({ label: 'Vitor Veterinário' });
    await page.getByRole('combobox', { name: 'Técnico Selecionador' }).selectOption({ label: 'Téo Técnico' });
    await page.getByRole('spinbutton', { name: 'QTD Éguas' }).fill('4');
    await page.getByRole('combobox', { name: 'UF' }).selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The wait is longer than usual because the alert comes after the round trip of the save.
    await esperarAlerta(page, 'Aviso!', 'Aspiração salvo com sucesso!', 20_000);
    await fecharAlerta(page);
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    const nova = linhasCom(page, dia.texto);
    expect(await nova.count()).toBe(1);
    // Exact cells in column order. The form was given no status, so 'Agendado' shows what a new
    // booking starts with.
    expect(await nova.getByRole('cell').allTextContents()).toEqual([dia.texto, 'Agendado', 'Vitor Veterinário', '4']);

    await abrirLinha(nova);
    await page.getByText('Gostaria de editar esse registro?').waitFor();
    await page.getByRole('button', { name: 'EDITAR' }).click();
    await esperarTela(page, 'atendimento_inclusao');
    await semOverlay(page);
    // The form must come back with the saved values, which shows that it opened this service and
    // not a blank one.
    expect(await campoData(page).inputValue()).toBe(dia.texto);
    expect(await page.getByRole('spinbutton', { name: 'QTD Éguas' }).inputValue()).toBe('4');
    await page.getByRole('spinbutton', { name: 'QTD Éguas' }).fill('6');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await esperarAlerta(page, 'Aviso!', 'Aspiração salvo com sucesso!', 20_000);
    await fecharAlerta(page);
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    expect(await linhasCom(page, dia.texto).getByRole('cell').nth(COL_QTD).textContent()).toBe('6');

    const depois = await servicosNoServidor(context, 'veterinario@demo.example', SERRA);
    // One more and not two: the edit changed the booked service instead of adding another.
    expect(depois).toHaveLength(antes.length + 1);
    // The single service of that day has the edited quantity, 6, and is still at status 1, the
    // scheduled one.
    expect(depois.filter((a) => a.data_atendimento === dia.texto).map((a) => [a.quantidade, a.status])).toEqual([
      [6, 1],
    ]);
    await context.close();
  });

  it('staff on a scheduled service choose EDITAR (the form, filled), ASPIRAR (the detail screen) or neither', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirAspiracoes(page, 'laboratorio@demo.example', VALE);
    const agendados = (await servicosNoServidor(context, 'laboratorio@demo.example', VALE)).filter(
      (a) => a.status === 1,
    );
    // Needs at least one scheduled service on the farm; without one the next use of `alvo` throws.
    const alvo = agendados[0]!;

    // Neither is a way out too: Escape (or Cancelar) leaves the list as it was, no service open.
    const pergunta = page.getByRole('alertdialog', { name: 'Aviso!' });
    // Date and status together, because services of another status can share the day. The first
    // match pairs with the first scheduled service from the server.
    await abrirLinha(linhasCom(page, alvo.data_atendimento).filter({ hasText: 'Agendado' }).first());
    await page.getByText('Gostaria de editar esse registro?').waitFor();
    expect(await pergunta.getByRole('button', { name: 'Cancelar' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Waits until the question has left the document, so that the next tap reaches the list and
    // not the dialog.
    await pergunta.waitFor({ state: 'detached' });
    await esperarTela(page, 'atendimento');
    // This key holds the open service; null means the cancelled question left none behind.
    expect(await page.evaluate(() => localStorage.getItem('atendimentoCurrent'))).toBeNull();

    // The row is still marked: one tap opens it.
    await linhasCom(page, alvo.data_atendimento).filter({ hasText: 'Agendado' }).first().click();
    await page.getByText('Gostaria de editar esse registro?').waitFor();
    expect(await page.getByRole('button', { name: 'ASPIRAR' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'EDITAR' }).click();
    await esperarTela(page, 'atendimento_inclusao');
    await semOverlay(page);
    expect(await campoData(page).inputValue()).toBe(alvo.data_atendimento);
    expect(await page.getByRole('spinbutton', { name: 'QTD Éguas' }).inputValue()).toBe(String(alvo.quantidade));
    // A select reports the value of its chosen option, so an empty string would mean that the
    // technician was not filled in.
    expect(await page.getByRole('combobox', { name: 'Técnico Aspirador' }).inputValue()).not.toBe('');

    // The close icon goes back without saving; the list holds no open service.
    // The notification banner, out of view, has a "Fechar" of its own further down the page.
    await page.getByRole('button', { name: 'Fechar' }).first().click();
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    expect(await page.evaluate(() => localStorage.getItem('atendimentoCurrent'))).toBeNull();

    // Two taps again: back from the form, the list has no marked row.
    await abrirLinha(linhasCom(page, alvo.data_atendimento).filter({ hasText: 'Agendado' }).first());
    await page.getByText('Gostaria de editar esse registro?').waitFor();
    await page.getByRole('button', { name: 'ASPIRAR' }).click();
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    // The stored id proves that the row picked by date and status led to the very service the
    // server named, not to another on the same day.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('atendimentoCurrent')!).id)).toBe(alvo.id);
    await context.close();
  });

  it('a client is refused on a service in maturation and opens a concluded one', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await abrirAspiracoes(page, 'cliente@demo.example');
    // A client gets neither button. Both are looked for as absent, not as disabled.
    expect(await page.getByRole('button', { name: 'Excluir aspiração' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Incluir aspiração' }).count()).toBe(0);

    await abrirLinha(linhasCom(page, 'Maturação').first());
    await esperarAlerta(page, 'Aviso!', 'A visualização estará disponível após alteração de status.');
    // A plain message with no choice in it, unlike the question staff get on a scheduled service.
    expect(await page.getByText('Cancelar', { exact: true }).count()).toBe(0);
    await fecharAlerta(page);
    await semOverlay(page);
    // The log must not mention the detail screen even in passing. This has to be checked here,
    // because the next step opens that screen for good.
    expect(logs.some((l) => l.includes('detalhamento'))).toBe(false);

    await abrirLinha(linhasCom(page, 'Concluído').first());
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    await context.close();
  });

  it('the filter on "Aspiração" keeps statuses 2 and 3 and survives a refresh in place', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirAspiracoes(page, 'cliente@demo.example');
    const todos = await servicosNoServidor(context, 'cliente@demo.example', VALE);
    // Statuses 2 and 3 share the label 'Aspiração', so one choice in the filter has to bring both.
    const esperados = todos.filter((a) => a.status === 2 || a.status === 3).map((a) => a.data_atendimento);
    // At least one match, or an empty list would satisfy the comparisons below.
    expect(esperados.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Filtrar aspirações' }).click();
    const popup = page.locator('#popup_filtro_atendimento');
    await popup.getByRole('button', { name: 'FILTRAR' }).waitFor();
    await verificarAcessibilidade(page, 'filtro de aspirações');
    await popup.getByRole('combobox', { name: 'Status' }).selectOption({ label: 'Aspiração' });
    await popup.getByRole('button', { name: 'FILTRAR' }).click();
    // One label for each expected service: three services make three times 'Aspiração'. The
    // comparison therefore checks the number of rows as well as their status.
    await expect.poll(() => coluna(tabela(page), COL_STATUS)).toEqual(esperados.map(() => 'Aspiração'));
    await semOverlay(page);
    // Both sides are sorted as text, which is not the order of the calendar but is the same for
    // both; what matters is that the same dates are there.
    expect((await coluna(tabela(page), 0)).sort()).toEqual([...esperados].sort());
    // The list says it is filtered, and offers to clear it right there.
    const aviso = page.getByRole('status').filter({ hasText: 'Lista filtrada' });
    expect(await aviso.getByRole('button', { name: 'LIMPAR FILTRO' }).isVisible()).toBe(true);

    // Drawn anew on the way back from a service opened from it, the list keeps the copy.
    await abrirLinha(linhas(tabela(page)).first());
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Fechar' }).first().click();
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    expect(await coluna(tabela(page), COL_STATUS)).toEqual(esperados.map(() => 'Aspiração'));

    // The form opens empty again; clearing brings the whole list back.
    await page.getByRole('button', { name: 'Filtrar aspirações' }).click();
    // The choice is blank although the filter is still in force, so the form does not tell whether
    // the list is filtered; the note above the list does.
    expect(await popup.getByRole('combobox', { name: 'Status' }).inputValue()).toBe('');
    await popup.getByRole('button', { name: 'LIMPAR FILTRO' }).click();
    await expect.poll(() => linhas(tabela(page)).count()).toBe(todos.length);
    await semOverlay(page);
    expect(await aviso.count()).toBe(0);

    // The note's own button clears it too.
    await page.getByRole('button', { name: 'Filtrar aspirações' }).click();
    await popup.getByRole('combobox', { name: 'Status' }).selectOption({ label: 'Concluído' });
    await popup.getByRole('button', { name: 'FILTRAR' }).click();
    // The note appears with the filter, so waiting for it makes sure there is something to clear.
    await aviso.waitFor();
    await semOverlay(page);
    // Looked up inside the note, because the filter form has a button with the same text.
    await aviso.getByRole('button', { name: 'LIMPAR FILTRO' }).click();
    await expect.poll(() => linhas(tabela(page)).count()).toBe(todos.length);
    await semOverlay(page);
    expect(await aviso.count()).toBe(0);

    // Leaving by the footer drops a filter in force.
    await page.getByRole('button', { name: 'Filtrar aspirações' }).click();
    await popup.getByRole('combobox', { name: 'Status' }).selectOption({ label: 'Produção' });
    await popup.getByRole('button', { name: 'FILTRAR' }).click();
    // Here the label stands for a single status, 8. The filter must be in force before the footer
    // is used, or its removal would prove nothing.
    await expect
      .poll(() => coluna(tabela(page), COL_STATUS))
      .toEqual(todos.filter((a) => a.status === 8).map(() => 'Produção'));
    await semOverlay(page);
    await page.getByRole('button', { name: 'Animais', exact: true }).click();
    await esperarTela(page, 'menu_animal');
    // The stored filter is gone too, so a later visit to the list cannot pick it up again.
    expect(await page.evaluate(() => localStorage.getItem('filtroCurrent'))).toBeNull();
    await context.close();
  });

  it('deleting a service that is not scheduled is refused with its alert', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirAspiracoes(page, 'laboratorio@demo.example', VALE);
    const antes = await linhas(tabela(page)).count();
    // One tap only: deleting works on the marked row, and a second tap would open the service.
    await marcar(linhasCom(page, 'Concluído').first());
    await page.getByRole('button', { name: 'Excluir aspiração' }).click();
    await esperarAlerta(page, 'Aviso!', 'Só é possivel exluir atendimentos com o Status [AGENDADO]');
    await fecharAlerta(page);
    // The refusal comes instead of the question, so there is no button to confirm with and the
    // number of rows stays the same.
    expect(await page.getByRole('button', { name: 'SIM' }).count()).toBe(0);
    expect(await linhas(tabela(page)).count()).toBe(antes);
    await context.close();
  });

  it('a delete the server refuses shows the failure, not success, and the list as it now is', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirAspiracoes(page, 'laboratorio@demo.example', VALE);
    // Has to be scheduled, since for another status the app refuses before it asks anything.
    const alvo = (await servicosNoServidor(context, 'laboratorio@demo.example', VALE)).find((a) => a.status === 1)!;
    const row = linhasCom(page, alvo.data_atendimento).filter({ hasText: 'Agendado' }).first();
    await marcar(row);
    await page.getByRole('button', { name: 'Excluir aspiração' }).click();
    // The question must be open before the service is removed elsewhere; the order is what makes
    // the later confirmation arrive too late.
    await page.getByText('Gostaria realmente [EXCLUIR] esse registro?').waitFor();

    // Another device deletes it while the question is on screen.
    const r = await context.request.post(`${amb.server.url}/api/atendimento?id=${alvo.id}`);
    expect(r.status()).toBe(200);

    await page.getByRole('button', { name: 'SIM' }).click();
    // The message names the id, so it is the server's answer for this service and not a general
    // failure text.
    await esperarAlerta(page, 'Aviso!', `Atendimento ${alvo.id} não encontrado.`, 20_000);
    expect(await page.getByText('Aspiração excluido com sucesso!').count()).toBe(0);
    await fecharAlerta(page);
    await semOverlay(page);
    // Read again after the deletion. The list on screen has to come down to the same number,
    // although the page's own delete was refused.
    const restantes = await servicosNoServidor(context, 'laboratorio@demo.example', VALE);
    await expect.poll(() => linhas(tabela(page)).count()).toBe(restantes.length);
    await context.close();
  });
  it('a booking that fails keeps the form filled: a 400 is named first, a network drop is said', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirAspiracoes(page, 'veterinario@demo.example', SERRA);
    // Compared at the end, to show that neither failed attempt left a service behind.
    const antes = await servicosNoServidor(context, 'veterinario@demo.example', SERRA);
    const dia = diaAFrente(60);
    await page.getByRole('button', { name: 'Incluir aspiração' }).click();
    await esperarTela(page, 'atendimento_inclusao');
    await semOverlay(page);
    await campoData(page).pressSequentially(dia.digitos);
    await page.getByRole('combobox', { name: 'Técnico Aspirador' }).selectOption({ label: 'Vitor Veterinário' });
    await page.getByRole('combobox', { name: 'Técnico Selecionador' }).selectOption({ label: 'Téo Técnico' });
    // One above the limit of 999 that the server's message names, so the refusal comes from the
    // server and not from an empty field.
    await page.getByRole('spinbutton', { name: 'QTD Éguas' }).fill('1000');
    await page.getByRole('textbox', { name: 'Local' }).fill('Baia 7');
    // Run after both failures. It leaves out the quantity, which changes from 1000 to 3 between
    // the attempts; the first value is checked separately.
    const preenchido = async () => {
      await esperarTela(page, 'atendimento_inclusao');
      expect(await campoData(page).inputValue()).toBe(dia.texto);
      expect(await page.getByRole('textbox', { name: 'Local' }).inputValue()).toBe('Baia 7');
    };

    // The server refuses 1000 mares: its message comes first, then the alert; the form stays.
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // Awaited before the alert, since it carries the reason for the refusal while the alert gives
    // only the general text.
    await page.locator('.notification').filter({ hasText: /999/ }).waitFor({ timeout: 20_000 });
    // The notification is titled "Aviso" too: the alert is told by its role.
    await page
      .getByRole('alertdialog', { name: 'Aviso' })
      .getByText('Não foi possivel salvar o atendimento, tente novamente mais tarde!', { exact: true })
      .waitFor();
    await fecharAlerta(page);
    await semOverlay(page);
    await preenchido();
    expect(await page.getByRole('spinbutton', { name: 'QTD Éguas' }).inputValue()).toBe('1000');

    // The connection drops on the way: said so, the form stays.
    await page.getByRole('spinbutton', { name: 'QTD Éguas' }).fill('3');
    // Cuts just the saving request, as a reset connection would, and lets the others through. It
    // has to be in place before the button is pressed.
    await page.route('**/api/atendimentoV2', (r) => r.abort('connectionreset'));
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page
      .getByRole('alertdialog', { name: 'Aviso' })
      .getByText(
        'Não foi possivel salvar o atendimento, tente novamente mais tarde! Falha de comunicação com o servidor.',
      )
      .waitFor({ timeout: 20_000 });
    await fecharAlerta(page);
    await semOverlay(page);
    await preenchido();
    expect(await servicosNoServidor(context, 'veterinario@demo.example', SERRA)).toHaveLength(antes.length);
    await page.unroute('**/api/atendimentoV2');
    await context.close();
  });

  it('an edit another person saved first names the conflict and keeps the form', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirAspiracoes(page, 'laboratorio@demo.example', VALE);
    const alvo = (await servicosNoServidor(context, 'laboratorio@demo.example', VALE)).find((a) => a.status === 1)!;
    // The form has to be loaded before the change below, so that it works from the version the
    // service had until then.
    await abrirLinha(linhasCom(page, alvo.data_atendimento).filter({ hasText: 'Agendado' }).first());
    await page.getByRole('button', { name: 'EDITAR' }).click();
    await esperarTela(page, 'atendimento_inclusao');
    await semOverlay(page);

    // Another device saves the same service meanwhile.
    await amb.server.db.kysely
      .updateTable('atendimento')
      .set((eb) => ({ versao: eb('versao', '+', 1) }))
      .where('id', '=', alvo.id)
      .execute();

    // The stored `versao` is now one higher than when the form opened, for example 5 instead of 4,
    // and that difference makes the coming save a conflict.
    await page.getByRole('textbox', { name: 'Local' }).fill('Piquete 9');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The pattern is tied to the start only: the general text must be followed by the conflict,
    // and whatever comes after is left open.
    await esperarAlerta(
      page,
      'Aviso',
      /^Não foi possivel salvar o atendimento, tente novamente mais tarde! Outra pessoa salvou este atendimento antes de você/,
      20_000,
    );
    await fecharAlerta(page);
    await semOverlay(page);
    await esperarTela(page, 'atendimento_inclusao');
    // What was typed is still in the field, so the user can decide what to do with it after
    // reading the message.
    expect(await page.getByRole('textbox', { name: 'Local' }).inputValue()).toBe('Piquete 9');
    await context.close();
  });
});
