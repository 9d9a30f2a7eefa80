// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so an ordinary constant would not exist yet when a
 * factory needs it; `vi.hoisted` creates this one earlier still.
 */
const roteador = vi.hoisted(() => ({ navigate: vi.fn() }));
vi.mock('./framework.js', () => ({ mainRouter: () => roteador }));
vi.mock('./preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));

import { preLoaderPersonalizado } from './preloader.js';
import { registrar, type Controller } from './registry.js';
import { navegar, onPageInit, routeAsync } from './router.js';

type Ctx = Parameters<typeof routeAsync>[0];
/**
 * Carries just the members `routeAsync` uses. The cast keeps the mock types, so tests can inspect
 * `resolve` and `reject` and still pass the object as a route context.
 */
function ctx(url: string) {
  const c = { to: { url }, resolve: vi.fn(), reject: vi.fn() };
  return c as typeof c & Ctx;
}

// Clears the recorded calls, or a `desativa` from one test could satisfy the next. The registry is
// not reset, so each test registers screens under names of its own.
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('routing', () => {
  // The two failures take different ways through `routeAsync`: a throw lands in its `try`, a
  // rejection in the `.catch` of the wrapped promise. Both must end alike.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ] as const)('a controller whose init %s: logged, the page dropped, the overlay down', async (_caso, init) => {
    registrar('tela_quebrada', { init } as Controller, () => '');
    const c = ctx('/pagina/tela_quebrada.html');
    routeAsync(c);
    // `routeAsync` returns no promise to wait for, so the test yields to the microtask queue until
    // the `.catch` has run.
    await Promise.resolve();
    await Promise.resolve();
    expect(console.error).toHaveBeenCalledWith('Quorvel: Error: boom');
    expect(c.reject).toHaveBeenCalled();
    expect(c.resolve).not.toHaveBeenCalled();
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
  });

  // No element here has a `redirect` attribute, so the branch that lowers the overlay runs. The
  // logged address has lost its leading slash but keeps its query.
  it('a screen without a controller: the console line, no screen change, the overlay down', () => {
    const c = ctx('/pagina/nao_existe.html?x=1');
    routeAsync(c);
    expect(console.log).toHaveBeenCalledWith('Quorvel is not defined url: pagina/nao_existe.html?x=1');
    expect(c.reject).toHaveBeenCalled();
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
  });

  it('two navigations that overlap each run their own after-render step', () => {
    const feitos: string[] = [];
    for (const nome of ['tela_a', 'tela_b']) {
      // `init` renders at once, so both after-render steps are pending before either page is
      // inserted.
      registrar(nome, { init: (render) => render({ labels: {}, dados: null }, () => feitos.push(nome)) }, () => nome);
    }
    const a = ctx('/pagina/tela_a.html');
    const b = ctx('/pagina/tela_b.html');
    routeAsync(a);
    routeAsync(b);
    // The framework inserts the pages afterwards, in either order.
    onPageInit('/pagina/tela_b.html');
    // The first call takes the step out of the map and the second finds none, so `tela_a` is
    // logged once.
    onPageInit('/pagina/tela_a.html');
    onPageInit('/pagina/tela_a.html');
    expect(feitos).toEqual(['tela_b', 'tela_a']);
    expect(a.resolve).toHaveBeenCalledWith({ content: 'tela_a' });
  });

  it('the query reaches init, and an after-render step that throws is logged', () => {
    const init = vi.fn((render: Parameters<Controller['init']>[0]) =>
      render({ labels: {}, dados: null }, () => {
        throw new Error('bind');
      }),
    );
    registrar('tela_q', { init }, () => '');
    routeAsync(ctx('/pagina/tela_q.html?resultado=abc&n=2'));
    expect(init).toHaveBeenCalledWith(expect.any(Function), { resultado: 'abc', n: '2' });
    // Pending steps are keyed by the full address, so the leading slash and the query must match
    // those given to `routeAsync`.
    onPageInit('/pagina/tela_q.html?resultado=abc&n=2');
    expect(console.error).toHaveBeenCalledWith('Quorvel: Error: bind');
  });
});

describe('opening a screen', () => {
  it('the page is drawn in the next task, with the focus no longer on the page it replaces', async () => {
    document.body.innerHTML = '<div class="page"><button>Aspirações</button></div>';
    document.querySelector('button')!.focus();
    let focoAoNavegar: Element | null = null;
    // Records the focused element at the very moment of navigation; looking afterwards would not
    // show that the focus was released first.
    roteador.navigate.mockImplementation(() => (focoAoNavegar = document.activeElement));
    navegar('atendimento', 'x=1');
    expect(roteador.navigate).not.toHaveBeenCalled();
    // This timer is queued after the one set by `navegar` with the same delay, so the navigation
    // has run when the wait ends.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(roteador.navigate).toHaveBeenCalledWith('/pagina/atendimento.html?x=1');
    expect(focoAoNavegar).toBe(document.body);
  });
});
