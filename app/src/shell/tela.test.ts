// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * An object and not a plain variable: the mocked `mainRouter` reads `el` at each call, so a test
 * can choose the current page after the mocks are in place. It has to be set before `init` runs
 * the after-render step.
 */
const pagina = vi.hoisted(() => ({ el: undefined as HTMLElement | undefined }));
vi.mock('./framework.js', () => ({ mainRouter: () => ({ currentPageEl: pagina.el }), paginaAtiva: () => 'x' }));
vi.mock('./preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
// Replaces the real navigation, so that `alterarHaras` can be followed through the calls `navegar`
// receives.
vi.mock('./router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));

import { preLoaderPersonalizado } from './preloader.js';
import { navegar } from './router.js';
import { alterarHaras } from './navegacao.js';
import { aposRender, definirTela, linhaComTeclado, marcarLinha } from './tela.js';
import { registrarHelpers } from './helpers.js';
import { ATRIBUTO_PARTES, primeiraParte } from './linhasEmPartes.js';

registrarHelpers();

beforeEach(() => {
  // Installed before each test so that timers set by `aposRender` and `definirTela` move only when
  // the test advances the clock.
  vi.useFakeTimers();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('the timed steps', () => {
  // Checks both sides of the limit: for 300, nothing has happened at 299 ms and the overlay comes
  // down at 300.
  it.each([300, 500])('the overlay comes down %i ms after the screen is bound', (timer) => {
    aposRender(document.createElement('div'), { timer });
    vi.advanceTimersByTime(timer - 1);
    expect(preLoaderPersonalizado.desativa).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalledOnce();
  });

  // The overlay goes up within the tap itself, while the navigation waits for its timer: none at
  // 499 ms, one at 500.
  it('"Alterar" raises the overlay and opens the farm selection half a second later', () => {
    alterarHaras();
    expect(preLoaderPersonalizado.ativa).toHaveBeenCalled();
    vi.advanceTimersByTime(499);
    expect(navegar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navegar).toHaveBeenCalledWith('seleciona_haras', undefined);
  });
});

describe('a screen definition', () => {
  it('renders labels and data, binds its actions and the header, appends its footer', () => {
    const acao = vi.fn();
    const c = definirTela({
      labels: ['voltar'],
      // The data function gets the query given to `init`, so the id '7' passed below should come
      // back in the render data and in the action's context.
      dados: (q) => ({ id: q['id'] }),
      acoes: { salvar: acao },
      footer: 'home',
      timer: 300,
    });
    const page = document.createElement('div');
    // The two buttons are bound by different code: `salvar` by `definirTela` from `acoes`,
    // `alterarHaras` by `aposRender`, which needs no entry in the definition.
    page.innerHTML = '<button data-acao="salvar">s</button><button data-acao="alterarHaras">a</button>';
    document.body.appendChild(page);
    pagina.el = page;
    // Runs the after-render step at once, where the app's router waits until the page is inserted.
    // The bindings are therefore in place as soon as `init` returns.
    const render = vi.fn((_data: unknown, after?: (html: string) => void) => after?.(''));
    void c.init(render, { id: '7' });
    expect(render).toHaveBeenCalledWith({ labels: { voltar: 'Voltar' }, dados: { id: '7' } }, expect.any(Function));
    page.querySelector<HTMLElement>('[data-acao="salvar"]')!.click();
    expect(acao).toHaveBeenCalledWith(expect.objectContaining({ page, dados: { id: '7' } }), expect.any(HTMLElement));
    page.querySelector<HTMLElement>('[data-acao="alterarHaras"]')!.click();
    expect(preLoaderPersonalizado.ativa).toHaveBeenCalled();
    expect(page.querySelector('nav.footer-bar [aria-current="page"]')?.getAttribute('aria-label')).toBe('Início');
    // Long enough for this screen's overlay timer of 300 ms, yet short of the 500 ms after which
    // the tap on `alterarHaras` would navigate.
    vi.advanceTimersByTime(300);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
  });
});

describe('bindings left for after the screen is ready', () => {
  it('run in a task of their own once the overlay timer runs, before it ends, and before the rest of the rows', () => {
    const vistos: string[] = [];
    const c = definirTela({
      ligar: () => vistos.push('ligar'),
      // Counts the marks at the time it runs: 1 shows that the remaining rows have not been drawn
      // yet, as `resto` calls `ligarDepois` before `continuarPartes`.
      ligarDepois: ({ page }) => vistos.push(`depois, marcas: ${page.querySelectorAll(`[${ATRIBUTO_PARTES}]`).length}`),
    });
    const page = document.createElement('div');
    page.innerHTML = `<table><tbody>${primeiraParte([1, 2, 3], (n) => `<tr><td>${String(n)}</td></tr>`, 1)}</tbody></table>`;
    document.body.appendChild(page);
    pagina.el = page;
    void c.init((_d, after) => after?.(''), {});
    expect(vistos).toEqual(['ligar']);
    // Advancing by zero runs just the timers already due: the deferred bindings, but not the
    // overlay's 500 ms. Before this line only `ligar` had run.
    vi.advanceTimersByTime(0);
    expect(vistos).toEqual(['ligar', 'depois, marcas: 1']);
    // The rest of the rows took the mark after them.
    expect(page.querySelector(`[${ATRIBUTO_PARTES}]`)).toBeNull();
    expect(preLoaderPersonalizado.desativa).not.toHaveBeenCalled();
    // The definition gives no `timer`, so the default of 500 ms applies, counted from the
    // after-render step.
    vi.advanceTimersByTime(500);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalledOnce();
  });

  it('do not run on a page already left', () => {
    const depois = vi.fn();
    const c = definirTela({ ligarDepois: depois });
    // This page is never attached to the document, so `isConnected` is false when the task runs
    // and `resto` is skipped, with the remaining rows as well as the bindings.
    pagina.el = document.createElement('div');
    void c.init((_d, after) => after?.(''), {});
    vi.advanceTimersByTime(0);
    expect(depois).not.toHaveBeenCalled();
  });
});

describe('a list of marked rows from the keyboard', () => {
  /** The farm list as its template draws it; the search hides rows by a class. */
  function lista(): HTMLElement[] {
    document.body.innerHTML =
      '<ul role="listbox">' +
      ['A', 'B', 'C', 'D'].map((n) => `<li role="option" aria-selected="false">${n}</li>`).join('') +
      '</ul>';
    const itens = Array.from(document.querySelectorAll<HTMLElement>('li'));
    // `marcarLinha` can be passed as it is because the key handler calls it with the row alone:
    // its class and list keep their defaults, so the row's siblings are the ones unmarked. The
    // last argument returns hidden rows too; `teclaNaLinha` filters them.
    itens.forEach((li) => linhaComTeclado(li, marcarLinha, () => itens));
    return itens;
  }
  // Dispatched on the row itself, since `teclaNaLinha` ignores a key whose target is some element
  // inside the row.
  const teclar = (el: HTMLElement, key: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const marcadas = () => Array.from(document.querySelectorAll('[aria-selected="true"]')).map((e) => e.textContent);

  it('rows take the focus; Enter and Space mark one at a time', () => {
    const [a, b] = lista() as [HTMLElement, HTMLElement];
    // A list item takes no focus by default; `linhaComTeclado` sets the tab index that allows it.
    expect(a.tabIndex).toBe(0);
    teclar(a, 'Enter');
    expect(marcadas()).toEqual(['A']);
    teclar(b, ' ');
    expect(marcadas()).toEqual(['B']);
    // An unmarked row goes back to an explicit 'false' and does not lose the attribute, so it is
    // still announced as selectable.
    expect(a.getAttribute('aria-selected')).toBe('false');
  });

  it('the arrows move to the next and previous row in view, over rows the search hid, and stop at the ends', () => {
    const [a, b, c, d] = lista() as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    // With B hidden the rows in view are A, C and D, so Down from A (index 0) goes to index 1,
    // which is C. The class alone decides this; no layout is measured.
    b.classList.add('hidden-by-searchbar');
    a.focus();
    teclar(a, 'ArrowDown');
    expect(document.activeElement).toBe(c);
    teclar(c, 'ArrowDown');
    // D is the last at index 2, and index 3 holds no row, so the focus stays. Up from A asks for
    // index -1 with the same result: the arrows do not wrap around.
    teclar(d, 'ArrowDown');
    expect(document.activeElement).toBe(d);
    teclar(d, 'ArrowUp');
    teclar(c, 'ArrowUp');
    teclar(a, 'ArrowUp');
    expect(document.activeElement).toBe(a);
    // Moving the focus marks nothing; only Enter and Space call `marcarLinha`.
    expect(marcadas()).toEqual([]);
  });
});
