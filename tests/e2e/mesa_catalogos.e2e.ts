/*
 * Edits the desk's catalogues through their dialogs and checks each result twice, on the page and
 * in the database. The first test follows one carrier from adding to removal and compares its
 * complete history; the second goes through the sub-pages for configuration lists, chat contacts
 * and app versions. Both read the history only after the page has shown that the last change was
 * accepted, as the rows are written by the server. The sub-pages are reached through the catalogue
 * navigation, which the second test uses for every move.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E } from './harness.js';
import { abrirMesa, irParaSecao } from './apoio_mesa.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

const abas = (page: Page) => page.getByRole('navigation', { name: 'Catálogos' });
/**
 * Reads the whole history in order of id, so that the actions come out in the order they were
 * recorded.
 */
const historico = () => amb.server.db.kysely.selectFrom('historico').selectAll().orderBy('id').execute();

describe('the desk: catalogues', () => {
  it('adds, renames and removes a carrier from the keyboard, with the refusals in the form, each change in the history', async () => {
    const mesa = await abrirMesa(amb.browser, amb.server);
    const { page } = mesa;
    await irParaSecao(mesa, 'Catálogos');
    const tabela = page.getByRole('table', { name: 'Transportadoras' });
    await tabela.waitFor();
    await verificarAcessibilidade(page, 'mesa: catálogos, transportadoras');

    // Add, by the keyboard only: focus the button, Enter, type, Enter.
    await page.getByRole('button', { name: 'Adicionar' }).focus();
    await page.keyboard.press('Enter');
    const dialogo = page.getByRole('dialog', { name: /Transportadoras: adicionar/ });
    await dialogo.waitFor();
    await verificarAcessibilidade(page, 'mesa: catálogos, adicionar');
    // The keys go to whichever element has the focus, so this also relies on the dialog opening on
    // its name field. The spaces around the name are deliberate: the refusal further down quotes
    // the stored name without them.
    await page.keyboard.type('  Rodo Equinos  ');
    await page.keyboard.press('Enter');
    await dialogo.waitFor({ state: 'detached' });
    await tabela.getByRole('cell', { name: 'Rodo Equinos', exact: true }).waitFor();

    // The same name again: refused in the form, which stays open; Esc closes it.
    await page.getByRole('button', { name: 'Adicionar' }).click();
    await dialogo.waitFor();
    // Lower case on purpose: "rodo equinos" must collide with the stored "Rodo Equinos", so the
    // comparison of names ignores case. The message quotes the stored spelling, not the typed one.
    await page.keyboard.type('rodo equinos');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => dialogo.getByRole('alert').textContent())
      .toMatch(/^Transportadoras já tem "Rodo Equinos" \(registro \d+\)\.$/);
    await page.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });

    // Rename, then remove (an entry no service uses).
    await page.getByRole('button', { name: 'Renomear Rodo Equinos' }).click();
    const renomear = page.getByRole('dialog', { name: /renomear Rodo Equinos/ });
    await renomear.getByLabel('Nome').fill('Rodo Equinos Sul');
    await renomear.getByRole('button', { name: 'Salvar' }).click();
    await tabela.getByRole('cell', { name: 'Rodo Equinos Sul', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Remover Rodo Equinos Sul' }).click();
    await page.getByRole('dialog', { name: 'Confirmar' }).getByRole('button', { name: 'Confirmar' }).click();
    // Waiting for the cell to go means the removal has reached the table before the history is
    // read.
    await tabela.getByRole('cell', { name: 'Rodo Equinos Sul', exact: true }).waitFor({ state: 'detached' });

    // The comparison is of the complete list for this kind of entity: three accepted changes give
    // three rows, and the refused duplicate gives none. Another carrier change made earlier in
    // this database would break it.
    const linhas = (await historico()).filter((h) => h.entidade === 'transportadora');
    expect(linhas.map((h) => [h.acao, h.origem, h.usuario_login])).toEqual([
      ['catalogo.adicionar', 'mesa', 'laboratorio@demo.example'],
      ['catalogo.renomear', 'mesa', 'laboratorio@demo.example'],
      ['catalogo.remover', 'mesa', 'laboratorio@demo.example'],
    ]);
    // A carrier some service uses offers no removal, only renaming.
    const emUso = await amb.server.db.kysely
      .selectFrom('atendimento as a')
      .innerJoin('transportadora as t', 't.id', 'a.transportadora_id')
      .select('t.descricao')
      .executeTakeFirstOrThrow();
    // The rename button is awaited first because count() doesn't wait: on a table not yet drawn, a
    // zero for the removal button would prove nothing.
    await page.getByRole('button', { name: `Renomear ${emUso.descricao}` }).waitFor();
    expect(await page.getByRole('button', { name: `Remover ${emUso.descricao}` }).count()).toBe(0);
    await mesa.context.close();
  });

  it('changes a configuration list, a chat contact and the minimum builds; the sub-pages pass the accessibility check', async () => {
    const mesa = await abrirMesa(amb.browser, amb.server);
    const { page } = mesa;
    await irParaSecao(mesa, 'Catálogos');

    await abas(page).getByRole('link', { name: 'Listas da configuração' }).click();
    // The option's value is the configuration key itself, and the same key returns as the entity
    // id in the history at the end.
    await page.getByLabel('Lista', { exact: true }).selectOption('app.dados.armazenamento_botijao');
    const botijoes = page.getByRole('table', { name: 'Botijões' });
    await botijoes.waitFor();
    await verificarAcessibilidade(page, 'mesa: catálogos, listas');
    await page.getByRole('button', { name: 'Adicionar' }).click();
    await page.getByRole('dialog').getByLabel('Valor').fill('B09');
    await page.keyboard.press('Enter');
    await botijoes.getByRole('cell', { name: 'B09', exact: true }).waitFor();

    await abas(page).getByRole('link', { name: 'Contatos do chat' }).click();
    const contatos = page.getByRole('table', { name: 'Contatos do chat' });
    await contatos.waitFor();
    await verificarAcessibilidade(page, 'mesa: catálogos, contatos');
    await page.getByRole('button', { name: 'Adicionar' }).click();
    const novo = page.getByRole('dialog', { name: 'Novo contato' });
    await novo.getByLabel('Chave').fill('suporte');
    await novo.getByLabel('Legenda').fill('Suporte');
    // An address with a scheme outside the accepted ones is refused, and the message names those
    // that are allowed. The dialog keeps its other fields, so only the address is filled again
    // before the second save.
    await novo.getByLabel('Endereço').fill('javascript:alert(1)');
    await novo.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => novo.getByRole('alert').textContent()).toMatch(/https:, http: ou whatsapp:/);
    await novo.getByLabel('Endereço').fill('https://wa.me/5511999');
    await novo.getByRole('button', { name: 'Salvar' }).click();
    await contatos.getByRole('cell', { name: 'https://wa.me/5511999', exact: true }).waitFor();

    await abas(page).getByRole('link', { name: 'Palheta e versões do app' }).click();
    await page.getByLabel('Build mínimo do Android').fill('57');
    await verificarAcessibilidade(page, 'mesa: catálogos, versões');
    await page.getByRole('form', { name: 'Versões do app' }).getByRole('button', { name: 'Salvar' }).click();
    // This message marks the save as done; the stored value is read from the database only
    // afterwards.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Salvo.');

    const v = await amb.server.db.kysely
      .selectFrom('config_app')
      .select('valor')
      .where('chave', '=', 'versionamento')
      .executeTakeFirstOrThrow();
    // The form takes the build as text, but it must be stored as the number 57. Matching part of
    // the object leaves the other version fields free.
    expect(JSON.parse(v.valor)).toMatchObject({ buildAndroid: 57 });
    const acoes = (await historico()).map((h) => [h.acao, h.entidade_id]);
    // Only the presence of these three rows matters. Their order and any further rows, such as the
    // one for moving through other catalogues, are left open.
    expect(acoes).toEqual(
      expect.arrayContaining([
        ['configuracao.alterar', 'app.dados.armazenamento_botijao'],
        ['contato.definir', 'suporte'],
        ['configuracao.alterar', 'versionamento'],
      ]),
    );
    await mesa.context.close();
  });
});
