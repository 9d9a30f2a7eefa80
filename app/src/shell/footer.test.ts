// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Matches none of the screens the cells lead to, so each tap goes through `abrirTela` and not
// through the refresh kept for the screen in view.
vi.mock('./framework.js', () => ({ paginaAtiva: () => 'animal' }));
vi.mock('./router.js', () => ({ refreshPage: vi.fn() }));
vi.mock('./navegacao.js', () => ({ abrirTela: vi.fn(() => Promise.resolve()) }));
vi.mock('./preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));

import { abrirTela } from './navegacao.js';
import { elemFooter } from './footer.js';
import { registrarHelpers } from './helpers.js';

registrarHelpers();

afterEach(() => {
  document.body.innerHTML = '';
  // Drops the language a test chose. The footers already drawn stay cached between tests, but
  // their key includes the translated texts, so one language is never served for another.
  localStorage.clear();
  vi.clearAllMocks();
});

const atual = (bar: HTMLElement) => bar.querySelector('[aria-current="page"]')?.getAttribute('aria-label');

describe('the footer of each screen', () => {
  it('a footer of its own each time, the old one gone, each answering its taps', () => {
    const a = document.body.appendChild(elemFooter.elem('grafico'));
    const b = elemFooter.elem('grafico');
    expect(a.isConnected).toBe(false);
    document.body.appendChild(b);
    expect(b).not.toBe(a);
    b.querySelector<HTMLElement>('[data-cell="home"]')!.click();
    // This footer has left the document yet still answers: cloning copies no listeners, so `elem`
    // binds them on each copy it returns.
    a.querySelector<HTMLElement>('[data-cell="mensagem"]')!.click();
    expect(vi.mocked(abrirTela).mock.calls.map((c) => c[0])).toEqual(['home_principal', 'menu_mensagem']);
  });

  it('the cell asked for is the one highlighted, in the language chosen at the time', () => {
    expect(atual(elemFooter.elem('grafico'))).toBe('Índices');
    expect(atual(elemFooter.elem('home'))).toBe('Início');
    // The inner quotes belong to the value, which is stored as JSON.
    localStorage.setItem('languageUser', '"en"');
    const bar = elemFooter.elem('home');
    expect(atual(bar)).not.toBe('Início');
    expect(bar.querySelector('[aria-current="page"]')?.getAttribute('data-cell')).toBe('home');
  });
});
