/*
 * The laboratory's database cannot take a write for a while (another process
 * holds its lock past the server's wait): a save is told as a connection
 * failure in the server's words, the form stays as typed, and the same tap
 * saves once the database is free again.
 */
import { describe, expect, it } from 'vitest';
import Sqlite from 'better-sqlite3';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirLogin, entrarEEscolher, esperarAlerta, fecharAlerta } from './apoio_acesso.js';

const amb = ambienteE2E();

describe('a database that cannot take a write just now', () => {
  it('the save is the connection alert in the server’s words; the form stays; the next tap saves', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'cliente@demo.example');
    await page.getByRole('button', { name: /^(Animais|Animals|Animales)$/ }).click();
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Meus Animais' }).click();
    await esperarTela(page, 'animal');
    await semOverlay(page);
    const linha = page.getByRole('row', { name: /Duna Clara/ });
    await linha.click();
    await expect.poll(() => linha.getAttribute('aria-selected')).toBe('true');
    await linha.click();
    await esperarTela(page, 'animal_inclusao');
    await semOverlay(page);
    await page.getByLabel('Descrição:').fill('Duna Clara Serena');

    // Another process (a backup, the admin command) holds the write lock past the server's wait.
    const outro = new Sqlite(amb.server.db.arquivo!);
    outro.exec('begin immediate');
    try {
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await esperarAlerta(
        page,
        'Aviso!',
        'O animal não foi salvo. O banco de dados do laboratório não está respondendo. Tente novamente em instantes.',
        20_000,
      );
      await fecharAlerta(page);
      await semOverlay(page);
    } finally {
      outro.exec('rollback');
      outro.close();
    }
    expect(await page.getByLabel('Descrição:').inputValue()).toBe('Duna Clara Serena');

    await page.getByRole('button', { name: 'Confirmar' }).click();
    await esperarAlerta(page, 'Aviso!', 'Animal salvo com sucesso!', 20_000);
    await fecharAlerta(page);
    await esperarTela(page, 'animal');
    await context.close();
  });
});
