/* Steps and checks shared by the sign-in, farm selection and sign-out stories. */
import { expect } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { DEMO_PASSWORD, esperarTela, semOverlay } from './harness.js';

export { DEMO_PASSWORD };

/**
 * Records, from the first script of every page of the context, each value
 * written to the key-value store and each screen shown, so a story can tell
 * what happened even between two of its own looks.
 */
export async function vigiar(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __gravados: string[]; __telas: string[] };
    w.__gravados = [];
    w.__telas = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      w.__gravados.push(`${k}=${v}`);
      return setItem.call(this, k, v);
    };
    const obs = new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>('.view-main .page[data-name]').forEach((p) => {
        if (p.dataset['visto']) return;
        p.dataset['visto'] = '1';
        w.__telas.push(p.dataset['name']!);
      });
    });
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true }));
  });
}

/** The screens shown since the page was loaded, in order. */
export function telasVistas(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __telas: string[] }).__telas);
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

/** The alert in view: its title and text. */
export async function alertaAberto(page: Page, timeout = 10_000): Promise<{ titulo: string; texto: string }> {
  const d = page.locator('.dialog.modal-in:not(.preloader-personalizado)');
  await d.waitFor({ timeout });
  return {
    titulo: ((await d.locator('.dialog-title').textContent()) ?? '').trim(),
    texto: ((await d.locator('.dialog-text').textContent()) ?? '').trim(),
  };
}

export async function fecharAlerta(page: Page): Promise<void> {
  const d = page.locator('.dialog.modal-in:not(.preloader-personalizado)');
  await d.getByText(/^ok$/i).click();
  await d.waitFor({ state: 'detached' });
}
