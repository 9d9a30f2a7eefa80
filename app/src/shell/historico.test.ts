// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ligarHistorico, registrarTela, reiniciarHistorico } from './historico.js';

const abrir = vi.fn();
// Runs once for the whole file. `ligarHistorico` adds a `popstate` listener that
// `reiniciarHistorico` does not take off, so calling it again per test would make one step call
// `abrir` more than once.
ligarHistorico(abrir);
const passo = (tela: number) => window.dispatchEvent(new PopStateEvent('popstate', { state: { tela } }));

beforeEach(() => {
  reiniciarHistorico();
  abrir.mockClear();
});

describe("the browser's Back and Forward", () => {
  it('step through the screens opened, each opened again by its address', () => {
    const push = vi.spyOn(history, 'pushState');
    for (const nome of ['login', 'home_principal', 'menu_animal', 'atendimento'])
      registrarTela(`/pagina/${nome}.html`, nome);
    // Four screens give three pushes, because the login replaces the current entry as number 0.
    expect(push.mock.calls.map((c) => c[0])).toEqual([{ tela: 1 }, { tela: 2 }, { tela: 3 }]);
    passo(2);
    passo(1);
    passo(2);
    expect(abrir.mock.calls.map((c) => c[0])).toEqual([
      '/pagina/menu_animal.html',
      '/pagina/home_principal.html',
      '/pagina/menu_animal.html',
    ]);
    // A screen opened after going back drops the ones ahead of it.
    registrarTela('/pagina/indice.html', 'indice');
    // The steps ended at position 2, so entries 0 to 2 stay, `atendimento` is cut, and `indice`
    // becomes entry 3.
    expect(push.mock.calls.at(-1)![0]).toEqual({ tela: 3 });
    passo(3);
    expect(abrir).toHaveBeenLastCalledWith('/pagina/indice.html');
    push.mockRestore();
  });

  it('the login screen starts anew: nothing before it is opened again', () => {
    registrarTela('/pagina/home_principal.html', 'home_principal');
    registrarTela('/pagina/indice.html', 'indice');
    registrarTela('/pagina/login.html', 'login');
    // The login left a list of one, so entry 1 has no address.
    passo(1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(abrir).not.toHaveBeenCalled();
  });
});
