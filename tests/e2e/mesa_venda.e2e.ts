/*
 * Follows one reported sale from the desk to the farm's own screens. An embryo with a pending sale
 * is taken straight from the database and given a distinctive tank, the desk completes its sale
 * from the keyboard, and the client's frozen list must then show it as sold. The embryo's id finds
 * it on the desk; the tank finds it in the app, where the date read from the desk's form and the
 * typed destination are checked.
 */
import { describe, expect, it } from 'vitest';
import { STATUS } from '../../protocol/src/index.js';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirLogin, entrar, fecharAlerta, linhas } from './apoio_acesso.js';
import { FAZENDA } from './apoio_servicos.js';
import { abrirMesa, irParaSecao } from './apoio_mesa.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();
const CLIENTE = 'cliente@demo.example';
/**
 * Written to the embryo before the browser opens, since the app's list is searched by the text
 * "Botijão E2E-VENDA" and not by id.
 */
const TANQUE = 'E2E-VENDA';
const DESTINO = 'Haras Comprador E2E';

/** A frozen embryo of the demo farm whose sale the farm reported, told apart by its tank. */
async function prevenda(): Promise<number> {
  const k = amb.server.db.kysely;
  // The joins climb from the embryo through its detail and service to the farm. The lowest id
  // makes the choice repeatable, and having no such embryo fails the test here instead of later in
  // the browser.
  const { id } = await k
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .select('e.id')
    .where('f.descricao', '=', FAZENDA)
    .where('a.status', '=', STATUS.concluido)
    .where('e.status', '=', 'PV')
    .orderBy('e.id')
    .executeTakeFirstOrThrow();
  // The other storage columns are cleared so that nothing of the embryo's earlier place remains
  // beside the test's tank.
  await k
    .updateTable('embriao')
    .set({ armaz_botijao: TANQUE, armaz_caneco: null, armaz_raque_descricao: null, armaz_raque_cor: null })
    .where('id', '=', id)
    .execute();
  return id;
}

describe('the desk: a reported sale', () => {
  it('completing a sale on the desk takes it off the reported sales, and the farm sees it sold', async () => {
    const id = await prevenda();
    const mesa = await abrirMesa(amb.browser, amb.server);
    const { page } = mesa;
    await irParaSecao(mesa, 'Vendas');
    const tabela = page.getByRole('table', { name: 'Vendas informadas' });
    await tabela.waitFor();
    await verificarAcessibilidade(page, 'mesa: vendas');
    // The name stops at " (" on purpose: names match by substring, so without it embryo 12 would
    // also find the button of embryo 123.
    const botao = page.getByRole('button', { name: `Concluir venda: embrião ${id} (` });
    // The buyer the farm gave, seen only here.
    expect(await linhas(tabela).filter({ has: botao }).textContent()).toContain('comprador@exemplo.example');

    // From the keyboard: the form opens on the date (today), the destination is typed, Enter sends.
    await botao.focus();
    await page.keyboard.press('Enter');
    const dlg = page.getByRole('dialog', { name: `Concluir venda: embrião ${id} (` });
    await dlg.waitFor();
    await verificarAcessibilidade(page, 'mesa: concluir venda');
    // Kept until the end, because the app must show this same date. It has to be read while the
    // form is still open.
    const data = await dlg.getByLabel('Data da venda').inputValue();
    expect(data).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // An empty destination is refused by the server in the form, which stays open.
    await dlg.getByLabel('Destino').fill('   ');
    // Spaces, unlike an empty field, would satisfy a browser's own required check, so the refusal
    // has to come from beyond it.
    await dlg.getByLabel('Destino').press('Enter');
    await expect.poll(() => dlg.getByRole('alert').textContent()).toContain('Informe o destino');
    await dlg.getByLabel('Destino').fill(DESTINO);
    await dlg.getByLabel('Destino').press('Enter');
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('status').textContent()).toContain(`Venda concluída: embrião ${id}`);
    // The locator is evaluated again at each attempt, so zero means the row's button has really
    // gone from the redrawn table.
    await expect.poll(() => botao.count()).toBe(0);
    await mesa.context.close();

    // The farm's frozen embryos: the row is sold, with the date and destination given.
    const { context, page: app } = await novaPagina(amb.browser);
    await abrirLogin(app, amb.server.url);
    await entrar(app, CLIENTE);
    await esperarTela(app, 'home_principal');
    await semOverlay(app);
    await app
      .getByRole('region', { name: /Últimos Embriões Congelados/ })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(app, 'congelado');
    await semOverlay(app);
    const linha = linhas(app.getByRole('table', { name: 'Congelados' })).filter({ hasText: `Botijão ${TANQUE}` });
    // `exact` matters for a one-letter status: a substring match would accept any cell with a "v"
    // in its text.
    expect(await linha.getByRole('cell', { name: 'V', exact: true }).count()).toBe(1);
    await linha.click();
    await linha.click();
    await app.getByText('Venda Realizada:', { exact: true }).waitFor();
    expect(await app.getByText(`Destino: ${DESTINO}`, { exact: true }).isVisible()).toBe(true);
    // Turns the input's ISO date into the app's short form: 2026-02-17 gives 17, 02 and 26, so
    // "Data: 17/02/26".
    expect(
      await app
        .getByText(`Data: ${data.slice(8, 10)}/${data.slice(5, 7)}/${data.slice(2, 4)}`, { exact: true })
        .isVisible(),
    ).toBe(true);
    await fecharAlerta(app);
    await context.close();
  });
});
