/* Staff record a service's stages on the detail screen, from cleavage to concluded. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { esperarAlerta, fecharAlerta, linhas } from './apoio_acesso.js';
import {
  abrirServicoDaLista,
  blocoVisivel,
  camposDaEtapa,
  entrarNaFazenda,
  preencherEtapa,
  servicoComDoadoras,
} from './apoio_servicos.js';

const amb = ambienteE2E();

/** A service of the demo farm at cleavage, on a date of its own, with two donors of 8 injected oocytes. */
const servicoEmClivagem = (dia: string) =>
  servicoComDoadoras(amb.server, dia, 6, 2, {
    qtd_foliculos: 12,
    qtd_Oocitos: 10,
    maturacao_oocitos_miv: 9,
    qtd_injetados: 8,
  });

const bloco = blocoVisivel;
const campos = camposDaEtapa;
const preencher = preencherEtapa;

async function noDetalhe(page: Page): Promise<void> {
  await esperarTela(page, 'detalhamento');
  await semOverlay(page);
}

describe('recording the stages', () => {
  it('cleavage checked against the injected, saved; advanced to production, concluded', async () => {
    await servicoEmClivagem('2026-01-14');
    const { context, page } = await novaPagina(amb.browser);
    await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
    await abrirServicoDaLista(page, '14/01/26');
    await noDetalhe(page);

    // More cleaved than injected: the bound after the message, that input emptied, nothing sent.
    await preencher(page, 'Clivagem', ['6', '9']);
    expect(await bloco(page).getByRole('cell', { name: '75,00%' }).count()).toBe(0);
    await campos(page, 'Clivagem').first().press('Backspace');
    await campos(page, 'Clivagem').first().press('6');
    await expect.poll(() => bloco(page).getByText('75,00%').count()).toBe(1);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await esperarAlerta(page, 'Aviso!', /^Aquantidade de \[CLIVAGEM\].*=8$/);
    await fecharAlerta(page);
    expect(await campos(page, 'Clivagem').nth(1).inputValue()).toBe('');

    // Saved: said so, back to the list, still at cleavage.
    await preencher(page, 'Clivagem', ['6', '4']);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('status').filter({ hasText: 'Atualizado com sucesso!' }).waitFor({ timeout: 15_000 });
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    expect(
      await linhas(page.getByRole('table', { name: 'Aspirações' }))
        .filter({ hasText: '14/01/26' })
        .first()
        .textContent(),
    ).toContain('Clivagem');

    // Advanced: production is shown.
    const linha = page.getByRole('row', { name: /14\/01\/26/ }).first();
    await linha.click();
    await linha.click();
    await noDetalhe(page);
    await page.getByRole('button', { name: 'Avançar etapa' }).click();
    await page.getByRole('spinbutton', { name: 'Embrião D7', exact: true }).first().waitFor();
    await semOverlay(page);

    // A frozen embryo offers storage instead of concluding.
    await preencher(page, 'Embrião D7', ['2', '1']);
    await preencher(page, 'Transf. D7', ['1', '1']);
    await preencher(page, 'Congelado D7', ['1', '0']);
    for (const r of ['Embrião D8', 'Transf. D8', 'Congelado D8']) await preencher(page, r, ['0', '0']);
    await campos(page, 'Congelado D8').last().blur();
    await expect.poll(() => page.getByRole('button', { name: 'Informar Dados Armazenamento' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Confirmar' }).isVisible()).toBe(false);

    // All transferred: Confirm concludes, and says so first; the command beside the title only saves.
    await preencher(page, 'Transf. D7', ['2', '1']);
    await preencher(page, 'Congelado D7', ['0', '0']);
    await campos(page, 'Congelado D7').last().blur();
    await expect.poll(() => page.getByRole('button', { name: 'Confirmar' }).isVisible()).toBe(true);
    expect((await page.getByRole('button', { name: 'Salvar produção' }).innerText()).trim()).toBe('Salvar');
    const pergunta = page.getByRole('alertdialog', { name: 'Aviso!' });
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await pergunta.getByText(/^Concluir o atendimento\? Depois de concluído, nenhuma etapa/).waitFor();
    // Escape is the way out: nothing sent, still at production.
    await page.keyboard.press('Escape');
    await pergunta.waitFor({ state: 'detached' });
    expect(await page.getByRole('definition').filter({ hasText: 'Produção' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await pergunta.getByRole('button', { name: 'Concluir atendimento' }).click();
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    expect(
      await linhas(page.getByRole('table', { name: 'Aspirações' }))
        .filter({ hasText: '14/01/26' })
        .first()
        .textContent(),
    ).toContain('Concluído');
    await context.close();
  });
});
