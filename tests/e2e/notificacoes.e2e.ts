/* The user's notices: the switches of the messages menu, and a tapped notice opening its screen after sign-in. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirLogin, entrar } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';
import { FAZENDA } from './apoio_servicos.js';

const amb = ambienteE2E();

async function menuMensagens(page: Page): Promise<void> {
  await abrirLogin(page, amb.server.url);
  await entrar(page, 'cliente@demo.example');
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
  await page.getByRole('button', { name: 'Mensagens', exact: true }).click();
  await esperarTela(page, 'menu_mensagem');
  await semOverlay(page);
}

/**
 * The kinds the client has switched off, read from the database. A kind with no row and one stored
 * as active both count as on, so an empty list means that nothing is off.
 */
const desligados = async () =>
  (
    await amb.server.db.kysely
      .selectFrom('aviso_preferencia as p')
      .innerJoin('usuario as u', 'u.id', 'p.usuario_id')
      .select(['p.tipo', 'p.ativo'])
      .where('u.login', '=', 'cliente@demo.example')
      .execute()
  ).filter((p) => p.ativo === 0);

describe('notices', () => {
  it('the messages menu lists one switch per kind, all on; one switched off by keyboard stays off on the server', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 390, height: 844 } });
    await menuMensagens(page);
    await page.getByRole('button', { name: 'Notificações' }).click();
    await esperarTela(page, 'notificacoes');
    await semOverlay(page);
    const switches = page.getByRole('switch');
    // `count` and `isChecked` answer at once without retrying, so the screen has to be settled
    // before this point.
    expect(await switches.count()).toBe(5);
    for (let i = 0; i < 5; i++) expect(await switches.nth(i).isChecked()).toBe(true);
    await verificarAcessibilidade(page, 'notificacoes');

    const prevendas = page.getByRole('switch', { name: 'Pré-vendas no mercado' });
    await prevendas.focus();
    await page.keyboard.press('Space');
    // The save must be over when this returns, because neither the switch nor the database is
    // polled below.
    await semOverlay(page);
    expect(await prevendas.isChecked()).toBe(false);
    expect(await desligados()).toEqual([{ tipo: 'prevenda', ativo: 0 }]);

    // Back and in again: the server's choice, not the page's.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await esperarTela(page, 'menu_mensagem');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Notificações' }).click();
    await esperarTela(page, 'notificacoes');
    await semOverlay(page);
    expect(await page.getByRole('switch', { name: 'Pré-vendas no mercado' }).isChecked()).toBe(false);
    // Switching it on again tests the other direction and leaves the client's preferences with
    // nothing off on the shared server.
    await page.getByRole('switch', { name: 'Pré-vendas no mercado' }).click();
    await semOverlay(page);
    expect(await desligados()).toEqual([]);
    await context.close();
  });

  it('a tapped notice about a service opens its detail after the usual sign-in, on its farm without asking which', async () => {
    const k = amb.server.db.kysely;
    // Any active service of the farm in this status will do. Its farm's id is kept too, as the
    // notice carries both.
    const s = await k
      .selectFrom('atendimento as a')
      .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
      .select(['a.id', 'a.fazenda_id'])
      .where('f.descricao', '=', FAZENDA)
      .where('a.status', '=', 4)
      .where('a.ativo', '=', 1)
      .executeTakeFirstOrThrow();
    const { context, page } = await novaPagina(amb.browser);
    const fazendasPedidas: unknown[] = [];
    // Listening starts before the sign-in so that the first request is counted too. The body is
    // form-encoded with JSON inside one field; requests without that field are skipped, while an
    // object lacking `fazenda_id` adds undefined and fails the final comparison.
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/ws_appHarasCurrentV4')) return;
      const objeto = new URLSearchParams(r.postData() ?? '').get('param[0][objeto]');
      if (objeto) fazendasPedidas.push((JSON.parse(objeto) as { fazenda_id?: unknown }).fazenda_id);
    });
    // The order matters: `localStorage` belongs to an origin, so the app's page must be open
    // before the notice is stored, and it must be stored before the sign-in that reads it.
    await abrirLogin(page, amb.server.url);
    // What the tap's handler keeps for the sign-in (the browser has no push service to tap).
    await page.evaluate((d) => localStorage.setItem('avisoAberto', JSON.stringify(d)), {
      tela: 'detalhamento',
      id: s.id,
      fazenda_id: s.fazenda_id,
    });
    // The veterinarian sees several farms: without the notice the selection would open.
    await entrar(page, 'veterinario@demo.example');
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    // The notice is used up by the sign-in; left behind, it could open the same detail again next
    // time.
    expect(await page.evaluate(() => localStorage.getItem('avisoAberto'))).toBeNull();
    // The set folds repeated requests into one. It fails if another farm was asked for even once,
    // and also if no request was seen at all.
    expect(new Set(fazendasPedidas)).toEqual(new Set([s.fazenda_id]));
    await context.close();
  });
});
