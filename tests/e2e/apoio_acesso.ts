/* Steps and checks shared by the sign-in, farm selection and sign-out stories. */
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { DEMO_PASSWORD, esperarTela, semOverlay, type Servidor } from './harness.js';
import { PARAM_FIELD, type ReplyEnvelope } from '../../protocol/src/index.js';

export { DEMO_PASSWORD };

/**
 * Records, from the first script of every page of the context, each value
 * written to the key-value store and the name of each button that appeared,
 * so a story can tell what the user was shown even between two of its looks.
 */
export async function vigiar(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __gravados: string[]; __botoes: Set<string> };
    w.__gravados = [];
    w.__botoes = new Set();
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      w.__gravados.push(`${k}=${v}`);
      return setItem.call(this, k, v);
    };
    const obs = new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>('button, [role="button"]').forEach((b) => {
        const nome = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
        if (nome) w.__botoes.add(nome);
      });
    });
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true }));
  });
}

/** Names of the buttons shown since the page was loaded (recorded by `vigiar`). */
export function botoesVistos(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __botoes: Set<string> }).__botoes]);
}

/** Neither a write seen so far nor the store as it stands holds the password. */
export async function semSenhaNoArmazenamento(page: Page, senha = DEMO_PASSWORD): Promise<void> {
  const { gravados, atual } = await page.evaluate(() => ({
    gravados: (window as unknown as { __gravados: string[] }).__gravados,
    atual: JSON.stringify({ ...localStorage }),
  }));
  expect(gravados.filter((g) => g.includes(senha))).toEqual([]);
  expect(atual).not.toContain(senha);
}

/** Whether the protected credential store holds a saved pair (its content is encrypted). */
export function credenciaisSalvas(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const req = indexedDB.open('ovalis-credenciais', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('itens');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction('itens', 'readonly').objectStore('itens').get('credenciais');
          get.onsuccess = () => {
            const v = get.result as { ct?: ArrayBuffer } | undefined;
            db.close();
            resolve(!!v?.ct);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Every request to the API, as "endpoint call". */
export function registrarChamadas(page: Page): string[] {
  const chamadas: string[] = [];
  page.on('request', (r: Request) => {
    const m = /\/api\/([^?]+)/.exec(r.url());
    if (!m) return;
    const call = new URLSearchParams(r.postData() ?? '').get('call');
    chamadas.push(call ? `${m[1]} ${call}` : m[1]!);
  });
  return chamadas;
}

export async function abrirLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await esperarTela(page, 'login');
  await semOverlay(page);
}

export async function preencherLogin(
  page: Page,
  email: string,
  senha: string,
  rotulos = { login: 'Login', senha: 'Senha' },
): Promise<void> {
  await page.getByLabel(rotulos.login, { exact: true }).fill(email);
  await page.getByLabel(rotulos.senha, { exact: true }).fill(senha);
}

export async function entrar(page: Page, email: string, senha = DEMO_PASSWORD): Promise<void> {
  await preencherLogin(page, email, senha);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Signs in; a user with several farms picks the one named on the selection screen. */
export async function entrarEEscolher(page: Page, email: string, fazenda?: string): Promise<void> {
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

/** From a farm's screen, opens an entry of the animal menu and waits for its screen. */
export async function abrirDoMenuAnimais(page: Page, botao: string, tela: string): Promise<void> {
  await page.getByRole('button', { name: 'Animais', exact: true }).click();
  await esperarTela(page, 'menu_animal');
  await semOverlay(page);
  await page.getByRole('button', { name: botao }).click();
  await esperarTela(page, tela);
  await semOverlay(page);
}

/** Waits for the alert with that title and text. */
export async function esperarAlerta(
  page: Page,
  titulo: string,
  texto: string | RegExp,
  timeout = 10_000,
): Promise<void> {
  await page.getByText(texto, { exact: true }).waitFor({ timeout });
  expect(await page.getByText(titulo, { exact: true }).isVisible()).toBe(true);
}

/** Closes the alert in view with its "Ok" button. */
export async function fecharAlerta(page: Page): Promise<void> {
  const ok = page.getByRole('button', { name: /^ok$/i });
  await ok.click();
  await ok.waitFor({ state: 'detached' });
}

/** The farm's section (`lista_atendimentos` → `atendimentos`, …) as the server sends it to this session. */
export async function secaoDoServidor<T>(
  context: BrowserContext,
  server: Servidor,
  login: string,
  fazenda: string,
  call: string,
  campo: string,
): Promise<T[]> {
  const u = await server.db.kysely
    .selectFrom('usuario')
    .select('id')
    .where('login', '=', login)
    .executeTakeFirstOrThrow();
  const f = await server.db.kysely
    .selectFrom('fazenda')
    .select('id')
    .where('descricao', '=', fazenda)
    .executeTakeFirstOrThrow();
  const r = await context.request.post(`${server.url}/api/ws_appHarasCurrentV4`, {
    form: {
      call,
      key: '',
      secret: '',
      origem: '1',
      [PARAM_FIELD]: JSON.stringify({ usuario_id: u.id, fazenda_id: f.id }),
    },
  });
  expect(r.status()).toBe(200);
  const envelope = (await r.json()) as ReplyEnvelope;
  const objeto = JSON.parse(envelope.dados[0]!.registros[0]!.objeto) as Record<string, unknown>;
  return objeto[campo] as T[];
}

/** The data rows of a table (those with cells, not column headers). */
export const linhas = (tabela: Locator) => tabela.getByRole('row').filter({ has: tabela.page().getByRole('cell') });

/**
 * Scrolls a list drawn as it is reached down to its last row, as often as
 * more rows come: every row is then in the page (its end mark is gone).
 */
export async function rolarAteOFim(lista: Locator): Promise<void> {
  for (let i = 0; i < 1_000 && (await lista.locator('.fim-das-partes').count()); i++) {
    await linhas(lista).last().scrollIntoViewIfNeeded();
    await lista.page().waitForTimeout(100);
  }
  expect(await lista.locator('.fim-das-partes').count()).toBe(0);
}

/** The same for every list of the screen in view, rows or cards: all of them drawn. */
export async function rolarTelaAteOFim(page: Page): Promise<void> {
  const tela = page.locator('.view-main .page-current');
  for (let i = 0; i < 1_000 && (await tela.locator('.fim-das-partes').count()); i++) {
    await tela.locator('tbody tr, .card-oferta').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
  }
  expect(await tela.locator('.fim-das-partes').count()).toBe(0);
}

/** The texts of one column (0-based) of a table's data rows. */
export async function coluna(tabela: Locator, i: number): Promise<string[]> {
  const out: string[] = [];
  for (const row of await linhas(tabela).all())
    out.push(((await row.getByRole('cell').nth(i).textContent()) ?? '').trim());
  return out;
}
