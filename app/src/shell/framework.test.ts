// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { desmontarPagina } from './framework.js';
import { CLASSE_PARTE_TABELA, desenharEmPartes } from '../shared/linhasEmPartes.js';

describe('a page the router has let go', () => {
  it('leaves sight at once, its rows a few per short task, then the page; a list on it is drawn no further', () => {
    document.body.innerHTML = `<div class="view view-main"><div class="page page-current" data-name="congelado">
      <table id="tabela"><tbody id="corpo"></tbody></table>
      ${`<div class="${CLASSE_PARTE_TABELA}"><table><tbody><tr><td>x</td></tr></tbody></table></div>`.repeat(10)}
      <input type="radio" name="status"></div></div>`;
    const page = document.querySelector<HTMLElement>('.page')!;
    const corpo = document.getElementById('corpo')!;
    let proximaParte: (() => void) | undefined;
    const lista = desenharEmPartes(
      corpo,
      ['a', 'b', 'c'],
      (d) => d.linhas.map((l) => `<tr><td>${l}</td></tr>`).join(''),
      {
        porParte: 1,
        agendar: (p) => (proximaParte = p),
      },
    );
    const passos: (() => void)[] = [];
    // Each reading of the clock 3 ms later: a step's budget runs out after a few rows.
    let agora = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (agora += 3));
    desmontarPagina(page, (p) => passos.push(p));
    expect(document.querySelector('.page, [data-name], #tabela, [name="status"]')).toBeNull();
    expect(page.hidden).toBe(true);
    proximaParte!();
    expect(corpo.children).toHaveLength(1);
    const partes = () => page.querySelectorAll(`.${CLASSE_PARTE_TABELA}`).length;
    passos.shift()!();
    expect(partes()).toBeLessThan(10);
    expect(partes()).toBeGreaterThan(0);
    while (passos.length) passos.shift()!();
    expect(page.isConnected).toBe(false);
    vi.restoreAllMocks();
    return lista.pronto;
  });
});
