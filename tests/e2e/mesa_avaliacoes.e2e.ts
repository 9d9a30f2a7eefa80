/*
 * Takes one survey through its whole life in two browser contexts: the desk publishes it, a client
 * answers it in the app, and the desk's results show the answer. The desk page stays open
 * throughout, and the farm id read from the database serves both the publishing form and the later
 * filter. The steps must keep their order, since the results can count only an answer already
 * sent. Polling covers the places where a page redraws after a request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirLogin, entrar, esperarAlerta, fecharAlerta } from './apoio_acesso.js';
import { abrirMesa, irParaSecao } from './apoio_mesa.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

const PERGUNTA = 'Como foi a coleta desta semana?';
const survey = (page: Page) => page.getByRole('dialog', { name: 'Ovalis Equinos' });

/** The row of the results by question that holds this question, as its cells' texts. */
async function linhaDaPergunta(page: Page, pergunta: string): Promise<string[]> {
  const linha = page
    .getByRole('table', { name: 'Resultados por pergunta' })
    .getByRole('row')
    .filter({ hasText: pergunta });
  // Reads the cells at once, without waiting: while the row isn't drawn the list is empty, so the
  // caller polls until it matches.
  return linha.getByRole('cell').allTextContents();
}

describe('the desk: evaluations', () => {
  it("publishes a survey to a client, the client answers it in the app, the desk's results show its mean", async () => {
    const mesa = await abrirMesa(amb.browser, amb.server);
    const { page } = mesa;
    await irParaSecao(mesa, 'Avaliações');
    await page.getByRole('table', { name: 'Resultados por pergunta' }).waitFor();
    await verificarAcessibilidade(page, 'mesa: avaliações');

    // Publishing from the keyboard: the dialog opens on its first field, Enter sends.
    await page.getByRole('button', { name: 'Publicar avaliação' }).focus();
    await page.keyboard.press('Enter');
    const dialogo = page.getByRole('dialog', { name: 'Publicar avaliação' });
    await dialogo.waitFor();
    await verificarAcessibilidade(page, 'mesa: publicar avaliação');
    // The farm select is keyed by database id, so the id is looked up by name. The filter on the
    // results uses the same id later.
    const fazenda = await amb.server.db.kysely
      .selectFrom('fazenda')
      .select('id')
      .where('descricao', '=', 'Haras Vale Dourado')
      .executeTakeFirstOrThrow();
    await dialogo.getByLabel('Haras').selectOption(String(fazenda.id));
    await dialogo.getByLabel('Usuário').selectOption('cliente@demo.example');
    await dialogo.getByLabel('Perguntas').fill(PERGUNTA);
    await dialogo.getByLabel('Oferecer sozinha na tela de índices').check();
    await dialogo.getByRole('button', { name: 'Publicar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/publicada para 1 usuário/);
    // The publication must also leave a row in the history, with the desk as its origin and the
    // desk user's login. The query throws if there is none.
    const pub = await amb.server.db.kysely
      .selectFrom('historico')
      .select(['origem', 'usuario_login', 'acao'])
      .where('acao', '=', 'avaliacao.publicar')
      .executeTakeFirstOrThrow();
    expect(pub).toEqual({ origem: 'mesa', usuario_login: 'laboratorio@demo.example', acao: 'avaliacao.publicar' });

    // The client answers in the app: 7 to the new question, 10 to the others pending.
    const cliente = await novaPagina(amb.browser);
    const app = cliente.page;
    await abrirLogin(app, amb.server.url);
    await entrar(app, 'cliente@demo.example');
    await esperarTela(app, 'home_principal');
    await semOverlay(app);
    await app.getByRole('button', { name: 'Mensagens', exact: true }).click();
    await esperarTela(app, 'menu_mensagem');
    await semOverlay(app);
    await app.getByRole('button', { name: 'Sua avalição é muito importante!' }).click();
    await survey(app).waitFor();
    // Counts how often the new question comes up. The loop relies on neither the number of pending
    // questions nor their order, so this count is what shows that it was asked exactly once.
    let vistas = 0;
    for (;;) {
      await semOverlay(app);
      const enviar = survey(app).locator('.avaliacao-enviar');
      const nossa = await survey(app).getByText(PERGUNTA, { exact: true }).isVisible();
      if (nossa) vistas += 1;
      // The two scores differ so that the new question's mean can't be confused with the others.
      // The exact name makes the button's whole label match.
      await survey(app)
        .getByRole('button', { name: nossa ? '7' : '10', exact: true })
        .click();
      if (nossa) await survey(app).getByLabel('Comentário:').fill('Equipe pontual');
      // The label is read before the click, because the click moves on or closes the survey. Only
      // the last question's button says ENVIAR, and that ends the loop.
      const ultima = (await enviar.textContent())!.trim() === 'ENVIAR';
      await enviar.click();
      if (ultima) break;
    }
    expect(vistas).toBe(1);
    await esperarAlerta(app, 'Aviso', 'Avaliação enviada com sucesso!');
    await fecharAlerta(app);
    await cliente.context.close();

    // Back on the desk: the results, filtered by the farm, show the answer's mean and its comment.
    await page.getByLabel('Haras', { exact: true }).selectOption(String(fazenda.id));
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/avaliacoes\?fazenda=\d+$/);
    // One answer, mean 7, then ten cells, one for each score from 1 to 10: the single 1 stands in
    // the seventh, and the other nine are 0.
    await expect
      .poll(() => linhaDaPergunta(page, PERGUNTA))
      .toEqual([PERGUNTA, '1', '7', '0', '0', '0', '0', '0', '0', '1', '0', '0', '0']);
    const comentarios = page.getByRole('table', { name: 'Comentários' });
    await comentarios.getByRole('cell', { name: 'Equipe pontual', exact: true }).waitFor();
    await verificarAcessibilidade(page, 'mesa: avaliações, resultados');

    // A period with no answers: nothing counted.
    await page.getByLabel('De').fill('2001-01-01');
    await page.getByLabel('Até').fill('2001-01-31');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect.poll(() => page.locator('#aval-total').textContent()).toBe('0 resposta(s) no período.');
    await mesa.context.close();
  });
});
