/* The laboratory's desk in a desktop-sized page, signed in. */
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, novaPagina, type Servidor, type Sessao } from './harness.js';

export const LOGIN_MESA = 'laboratorio@demo.example';

/** A desktop page on the desk, signed in by its own form (as `login`, the desk's demo user by default). */
export async function abrirMesa(
  browser: Browser,
  server: Servidor,
  login = LOGIN_MESA,
  senha = DEMO_PASSWORD,
): Promise<Sessao> {
  const s = await novaPagina(browser, { viewport: { width: 1280, height: 800 } });
  await s.page.goto(`${server.url}/laboratorio/`);
  await s.page.getByLabel('E-mail').fill(login);
  await s.page.getByLabel('Senha').fill(senha);
  await s.page.getByRole('button', { name: 'Entrar' }).click();
  await s.page.getByRole('navigation', { name: 'Seções' }).waitFor();
  return s;
}

/** Opens a section by its menu entry, as a user would. */
export async function irParaSecao(s: Sessao, nome: string): Promise<void> {
  await s.page.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name: nome, exact: true }).click();
  await s.page.getByRole('heading', { level: 1, name: nome }).waitFor();
}
