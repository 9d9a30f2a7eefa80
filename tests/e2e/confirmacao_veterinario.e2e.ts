/*
 * The veterinarian who sees the farm confirms a scheduled service's
 * aspiration on the detail screen, though the aspiration's edit flag is not
 * theirs: the Confirm the screen offers is one the server accepts.
 */
import { describe, expect, it } from 'vitest';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirServicoDaLista, entrarNaFazenda, FAZENDA, servicoAgendado } from './apoio_servicos.js';

const amb = ambienteE2E();

describe('the veterinarian confirms the aspiration', () => {
  it('Confirm is operable, the service reaches "Aspiração"; advance and back stay disabled', async () => {
    const k = amb.server.db.kysely;
    // Starts at status 1 with one mare announced and no donor record; the helper throws if the
    // farm already has a service that day.
    const id = await servicoAgendado(amb.server, '2026-02-11', 1);
    const egua = await k
      .selectFrom('animal')
      .innerJoin('animal_fazenda', 'animal_fazenda.animal_id', 'animal.id')
      .innerJoin('fazenda', 'fazenda.id', 'animal_fazenda.fazenda_id')
      .select('animal.id')
      .where('fazenda.descricao', '=', FAZENDA)
      .where('animal.tipo', '!=', 'Garanhão')
      .executeTakeFirstOrThrow();
    // The one donor announced, with its counts already written, so the story itself types nothing
    // before confirming.
    await k
      .insertInto('atendimento_detalhamento')
      .values({ atendimento_id: id, animal_id_egua: egua.id, qtd_foliculos: 9, qtd_Oocitos: 6 })
      .execute();
    const vet = await k
      .selectFrom('usuario')
      .select(['oper_edicao_aspiracao', 'view_aspiracao_fluxo_full'])
      .where('login', '=', 'veterinario@demo.example')
      .executeTakeFirstOrThrow();
    // States the premise before the browser opens: if the demo data gave this user either flag,
    // the story would no longer show that Confirm works without them.
    expect(vet).toEqual({ oper_edicao_aspiracao: 0, view_aspiracao_fluxo_full: 0 });

    const { page, context, logs } = await novaPagina(amb.browser);
    try {
      await entrarNaFazenda(page, amb.server.url, 'veterinario@demo.example', true);
      await abrirServicoDaLista(page, '11/02/26');
      // A scheduled service needs this extra step between the list and its detail screen.
      await page.getByRole('button', { name: 'ASPIRAR' }).click();
      await esperarTela(page, 'detalhamento');
      await semOverlay(page);
      // Both buttons must be present but disabled: isDisabled waits for its element, so a button
      // missing from the screen would time out instead of passing.
      expect(await page.getByRole('button', { name: 'Avançar etapa' }).isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Voltar etapa' }).isDisabled()).toBe(true);
      const confirmar = page.getByRole('button', { name: 'Confirmar' });
      expect(await confirmar.isEnabled()).toBe(true);
      // With the keyboard, as a user without a pointer would.
      await confirmar.focus();
      await page.keyboard.press('Enter');
      await esperarTela(page, 'atendimento');
      await semOverlay(page);
      const s = await k.selectFrom('atendimento').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      // Read from the database: the confirmation took the service from 1 to 3.
      expect(s.status).toBe(3);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      // In a finally block, so the browser context is closed even when a check above fails.
      await context.close();
    }
  });
});
