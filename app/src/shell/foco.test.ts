// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { focarTela as focarDepois } from './foco.js';

/** The focus moved at once: the frame it waits for is the browser's. */
const focarTela = (page: HTMLElement) => focarDepois(page, (passo) => passo());

afterEach(() => {
  document.body.innerHTML = '';
});

/** A main view holding the screens as the router leaves them: the old ones before the new. */
function vista(...telas: string[]): HTMLElement[] {
  // All the pages are siblings under one view, which matters because `focarTela` makes inert only
  // the other `.page` children of the page's own parent.
  document.body.innerHTML = `<div class="view view-main">${telas.map((t) => `<div class="page">${t}</div>`).join('')}</div>`;
  return Array.from(document.querySelectorAll<HTMLElement>('.page'));
}

// happy-dom draws nothing: every element counts as shown.
Object.defineProperty(HTMLElement.prototype, 'getClientRects', {
  configurable: true,
  // `operavel` asks for at least one rectangle. With an empty list each title and control would be
  // passed over, and the page itself would always take the focus.
  value: () => [{}],
});

describe('the screen just shown', () => {
  it.each([
    ['its title', '<button>Fechar</button><h2>Detalhamento:</h2><button>Informações</button>', 'Detalhamento:'],
    ['its first operable control without a title', '<button disabled>Antes</button><input aria-label="Login">', ''],
    ['itself when it has nothing to focus', '<p>Só texto</p>', 'Só texto'],
  ])('takes the focus on %s', (_, html, texto) => {
    const [velha, nova] = vista('<button>Entrar</button>', html);
    focarTela(nova!);
    const ativo = document.activeElement as HTMLElement;
    // `contains` is also true of the element itself, which the last case relies on: there the page
    // is what has the focus.
    expect(nova!.contains(ativo)).toBe(true);
    // In the second case the disabled button is skipped and the input, which has no text content,
    // is reached: hence the empty string expected.
    expect(ativo.textContent).toBe(texto);
    expect(velha!.inert).toBe(true);
    expect(nova!.inert).toBe(false);
  });

  it('a screen shown again after going back leaves the tab order no more', () => {
    const [a, b] = vista('<button>A</button>', '<button>B</button>');
    focarTela(b!);
    // The first call left `a` inert. This one must clear that as well as set it on `b`, or the
    // screen gone back to could not be operated.
    focarTela(a!);
    expect([a!.inert, b!.inert]).toEqual([false, true]);
  });

  it('leaves the focus in a dialog that opened over the new screen', () => {
    const [, nova] = vista('<button>Entrar</button>', '<h1>Tela</h1>');
    const dialogo = document.createElement('div');
    dialogo.className = 'dialog modal-in';
    dialogo.innerHTML = '<button>Ok</button>';
    document.body.appendChild(dialogo);
    // The focus has to be inside the dialog before the call, since `focarTela` looks at the active
    // element and not merely for an open dialog.
    dialogo.querySelector('button')!.focus();
    focarTela(nova!);
    expect(document.activeElement?.textContent).toBe('Ok');
  });
});

describe('the focus after the first frame', () => {
  it('is not moved into a screen left before it', () => {
    const [velha, nova] = vista('<button>Entrar</button>', '<h2>Lista</h2>');
    velha!.querySelector('button')!.focus();
    let passo: () => void = () => {};
    // Keeps the step instead of running it, so that the screen can be removed between the request
    // and the frame.
    focarDepois(nova!, (p) => (passo = p));
    nova!.remove();
    // The page is no longer connected, so the step returns before looking for a target and the
    // focus stays where it was.
    passo();
    expect(document.activeElement?.textContent).toBe('Entrar');
  });
});
