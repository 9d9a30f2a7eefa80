/* Three stage saves in the app, then the service's history on the desk, reached from the service's information. */
import { describe, expect, it } from 'vitest';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { linhas } from './apoio_acesso.js';
import {
  abrirServicoDaLista,
  camposDaEtapa,
  entrarNaFazenda,
  preencherEtapa,
  servicoComDoadoras,
  tocarServicoNaLista,
} from './apoio_servicos.js';
import { abrirMesa } from './apoio_mesa.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();
/**
 * A folder for screenshots, taken from the environment. When it is unset no picture is taken, and
 * the narrow-screen visit at the end of the first test is skipped too.
 */
const SHOTS = process.env['MESA_SHOTS'];

describe('the desk’s history of a service', () => {
  it('three stage saves in the app show on the desk with their before and after', async () => {
    // The service starts at status 6 with two donors, which is why each stage row below is filled
    // with two values. Its date is how the app's list finds it, shown there as 21/01/26, and its
    // id is what the desk's link must carry.
    const id = await servicoComDoadoras(amb.server, '2026-01-21', 6, 2, {
      qtd_foliculos: 12,
      qtd_Oocitos: 10,
      maturacao_oocitos_miv: 9,
      qtd_injetados: 8,
    });
    const app = await novaPagina(amb.browser);
    const { page } = app;
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);

    // 1: cleavage saved.
    await abrirServicoDaLista(page, '21/01/26');
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    await preencherEtapa(page, 'Clivagem', ['6', '4']);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The message confirms that the save is through before the test goes on, with up to 15 seconds
    // for it.
    await page.getByRole('status').filter({ hasText: 'Atualizado com sucesso!' }).waitFor({ timeout: 15_000 });
    await esperarTela(page, 'atendimento');
    await semOverlay(page);

    // 2: moved on to production.
    await tocarServicoNaLista(page, '21/01/26');
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Avançar etapa' }).click();
    await camposDaEtapa(page, 'Embrião D7').first().waitFor();
    await semOverlay(page);

    // 3: production saved, not concluded.
    await preencherEtapa(page, 'Embrião D7', ['2', '1']);
    await preencherEtapa(page, 'Transf. D7', ['2', '1']);
    // The remaining production rows are filled with explicit zeros, one after another, since each
    // call works on the same page.
    for (const r of ['Congelado D7', 'Embrião D8', 'Transf. D8', 'Congelado D8'])
      await preencherEtapa(page, r, ['0', '0']);
    // Leaving the last field lets the browser fire its change event, so the value typed there is
    // settled before the save.
    await camposDaEtapa(page, 'Congelado D8').last().blur();
    await page.getByRole('button', { name: 'Salvar produção' }).click();
    await page.getByRole('status').filter({ hasText: 'Atualizado com sucesso!' }).waitFor({ timeout: 15_000 });
    await semOverlay(page);
    // Either screen is accepted after the save. If the information button is already visible the
    // detail is still open; otherwise the service is opened again from the list. The check doesn't
    // wait, and an error in it counts as not visible.
    if (
      !(await page
        .getByRole('button', { name: 'Informações' })
        .isVisible()
        .catch(() => false))
    ) {
      await esperarTela(page, 'atendimento');
      await semOverlay(page);
      await tocarServicoNaLista(page, '21/01/26');
      await esperarTela(page, 'detalhamento');
      await semOverlay(page);
    }

    // The service's information links staff who work the desk to its history there.
    await page.getByRole('button', { name: 'Informações' }).click();
    const link = page.getByRole('link', { name: 'Histórico deste atendimento na mesa do laboratório' });
    await link.waitFor();
    const href = await link.getAttribute('href');
    // The address has no host, so the server's own is put in front of it when the desk opens it
    // below. Only the string is needed from here on, and the app's context can be closed.
    expect(href).toBe(`/laboratorio/#/historico?atendimento=${id}`);
    await app.context.close();

    const mesa = await abrirMesa(amb.browser, amb.server);
    await mesa.page.goto(`${amb.server.url}${href}`);
    await mesa.page.getByRole('heading', { level: 1, name: 'Histórico' }).waitFor();
    const tabela = mesa.page.getByRole('table', { name: 'Histórico de alterações' });
    // Rows must be there before their texts are read, because reading all texts of an empty table
    // returns an empty list without waiting.
    await expect.poll(() => linhas(tabela).count()).toBeGreaterThan(0);
    // The service id from the address must also appear in the filter field, so the form shows what
    // the list is narrowed to.
    expect(await mesa.page.getByLabel('Atendimento', { exact: true }).inputValue()).toBe(String(id));
    const textos = await linhas(tabela).allTextContents();
    // Newest first: production's fields, the move, cleavage's fields and its save.
    const porAcao = (acao: string) => textos.filter((t) => t.includes(acao));
    const producao = porAcao('Salvou a etapa').filter((t) => t.includes('producao_embriao_d7'));
    // One save, two rows: the history keeps the production fields of each donor apart. The first
    // donor's value went from nothing to 2.
    expect(producao).toHaveLength(2);
    expect(producao.some((t) => t.includes('producao_embriao_d7: — → 2'))).toBe(true);
    // Moving on changes the status from 7 to 8 and is recorded as an action of its own, separate
    // from the saves around it.
    expect(porAcao('Avançou a etapa').some((t) => t.includes('status: Clivagem (7) → Produção (8)'))).toBe(true);
    const clivagem = porAcao('Salvou a etapa').filter((t) => t.includes('qtd_clivagem'));
    expect(clivagem.some((t) => t.includes('qtd_clivagem: — → 6'))).toBe(true);
    // Saving cleavage also moved the status from 6 to 7. Both carry the same stage name, so only
    // the number in brackets shows the change.
    expect(porAcao('Salvou a etapa').some((t) => t.includes('status: Clivagem (6) → Clivagem (7)'))).toBe(true);
    // Every change listed for this service was made by the one laboratory user who signed in to
    // the app, so each row must name her.
    for (const t of textos) expect(t).toContain('Lara Laboratório');
    await verificarAcessibilidade(mesa.page, 'mesa: histórico');
    if (SHOTS) await mesa.page.screenshot({ path: `${SHOTS}/historico.png`, fullPage: true });

    // The filters from the keyboard: another user's changes of this service are none.
    await mesa.page.getByLabel('Usuário', { exact: true }).focus();
    // End selects the last user in the list, and the empty result below depends on that user
    // having changed nothing in this service.
    await mesa.page.keyboard.press('End');
    await mesa.page.keyboard.press('Enter');
    await mesa.page.getByRole('button', { name: 'Pesquisar' }).focus();
    if (SHOTS) await mesa.page.screenshot({ path: `${SHOTS}/historico-teclado.png` });
    await mesa.page.keyboard.press('Enter');
    await expect.poll(() => mesa.page.url()).toMatch(/usuario=\d+/);
    await mesa.page.getByText('0 alterações.').waitFor();
    if (SHOTS) {
      // Opening the original address again drops the user filter, so there are rows to show at
      // phone width.
      await mesa.page.goto(`${amb.server.url}${href}`);
      await mesa.page.setViewportSize({ width: 390, height: 800 });
      await expect.poll(() => linhas(tabela).count()).toBeGreaterThan(0);
      await mesa.page.screenshot({ path: `${SHOTS}/historico-390.png`, fullPage: true });
    }
    await mesa.context.close();
  });

  it('past one page of the server, "Carregar mais" brings the older changes', async () => {
    // A farm of its own keeps the total exact: the list filtered by it holds the 520 rows inserted
    // next and no others.
    const { id } = await amb.server.db.kysely
      .insertInto('fazenda')
      .values({ descricao: 'Haras do Arquivo', enabled_operational_monitoring: 1, enabled_license: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The rows are one minute apart, from midnight UTC on 1 January 2026 to 08:39 for the last, so
    // newest first is a definite order. The licence flips each time: 0 to 1 for the first row, 1
    // to 0 for the second.
    await amb.server.db.kysely
      .insertInto('historico')
      .values(
        Array.from({ length: 520 }, (_, i) => ({
          momento: Date.UTC(2026, 0, 1) + i * 60_000,
          usuario_id: null,
          usuario_login: null,
          origem: 'comando' as const,
          acao: 'fazenda.editar',
          entidade: 'fazenda',
          entidade_id: String(id),
          fazenda_id: id,
          antes: JSON.stringify({ enabled_license: i % 2 }),
          depois: JSON.stringify({ enabled_license: 1 - (i % 2) }),
        })),
      )
      .execute();
    const mesa = await abrirMesa(amb.browser, amb.server);
    await mesa.page.goto(`${amb.server.url}/laboratorio/#/historico?fazenda=${id}`);
    // A page holds 500 changes, so 20 of the 520 are left for the button to bring. The text must
    // say that there are more.
    await mesa.page.getByText('500 alterações mais recentes; há mais.').waitFor();
    await mesa.page.getByRole('button', { name: 'Carregar mais' }).click();
    await mesa.page.getByText('520 alterações.').waitFor();
    // With all rows loaded there is nothing left to ask for, and the button must be gone or
    // hidden. Both count as not visible.
    expect(await mesa.page.getByRole('button', { name: 'Carregar mais' }).isVisible()).toBe(false);
    await mesa.context.close();
  });

  it('a veterinarian, who does not work the desk, sees no link to it', async () => {
    // A date different from the first test's service, so that 22/01/26 points to this one in the
    // app's list.
    await servicoComDoadoras(amb.server, '2026-01-22', 6, 1, { qtd_foliculos: 12, qtd_Oocitos: 10, qtd_injetados: 8 });
    const app = await novaPagina(amb.browser);
    const { page } = app;
    await entrarNaFazenda(page, amb.server.url, 'veterinario@demo.example', true);
    await abrirServicoDaLista(page, '22/01/26');
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Informações' }).click();
    // The information is awaited before the links are counted: a popup still empty would have none
    // for any user.
    await page.locator('#popup_informativo .informativo-bloco').first().waitFor();
    expect(await page.locator('#popup_informativo a[data-historico]').count()).toBe(0);
    await app.context.close();
  });
});
