// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const pagina = vi.hoisted(() => ({ el: undefined as HTMLElement | undefined }));
vi.mock('./framework.js', () => ({ mainRouter: () => ({ currentPageEl: pagina.el }), paginaAtiva: () => 'x' }));
vi.mock('./preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
vi.mock('./router.js', () => ({ redirect: vi.fn(), refreshPage: vi.fn() }));

import { preLoaderPersonalizado } from './preloader.js';
import { redirect } from './router.js';
import { alterarHaras } from './navegacao.js';
import { aposRender, definirTela } from './tela.js';
import { paginas } from './registry.js';
import { registrarHelpers } from './helpers.js';

registrarHelpers();

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('the timed steps', () => {
  it.each([300, 500])('the overlay comes down %i ms after the screen is bound', (timer) => {
    aposRender(document.createElement('div'), { timer });
    vi.advanceTimersByTime(timer - 1);
    expect(preLoaderPersonalizado.desativa).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalledOnce();
  });

  it('"Alterar" raises the overlay and opens the farm selection half a second later', () => {
    alterarHaras();
    expect(preLoaderPersonalizado.ativa).toHaveBeenCalled();
    vi.advanceTimersByTime(499);
    expect(redirect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redirect).toHaveBeenCalledWith('seleciona_haras');
  });
});

describe('a screen definition', () => {
  it('renders labels and data, binds its actions and the header, appends its footer', () => {
    const acao = vi.fn();
    const c = definirTela({
      nome: 'tela_teste',
      template: () => '',
      labels: ['voltar'],
      dados: (q) => ({ id: q['id'] }),
      acoes: { salvar: acao },
      footer: 'home',
      timer: 300,
    });
    expect(paginas['tela_teste']).toBeDefined();
    const page = document.createElement('div');
    page.innerHTML = '<button data-acao="salvar">s</button><button data-acao="alterarHaras">a</button>';
    document.body.appendChild(page);
    pagina.el = page;
    const render = vi.fn((_data: unknown, after?: (html: string) => void) => after?.(''));
    void c.init(render, { id: '7' });
    expect(render).toHaveBeenCalledWith({ labels: { voltar: 'Voltar' }, dados: { id: '7' } }, expect.any(Function));
    page.querySelector<HTMLElement>('[data-acao="salvar"]')!.click();
    expect(acao).toHaveBeenCalledWith(expect.objectContaining({ page, dados: { id: '7' } }), expect.any(HTMLElement));
    page.querySelector<HTMLElement>('[data-acao="alterarHaras"]')!.click();
    expect(preLoaderPersonalizado.ativa).toHaveBeenCalled();
    expect(page.querySelector('nav.footer-bar [aria-current="page"]')?.getAttribute('aria-label')).toBe('Início');
    vi.advanceTimersByTime(300);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
  });
});
