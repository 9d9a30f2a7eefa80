// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ligarFocoDosModais } from './alerta.js';

// The focus handling gets its app as an argument, so `f7()` can return an empty object here.
vi.mock('../shell/framework.js', () => ({ f7: () => ({}) }));

type Modal = { type: string; el: HTMLElement; close: () => void };

/** The part of the page framework the focus handling listens to: its modal events. */
const ouvintes = new Map<string, ((m: Modal) => void)[]>();
/**
 * `params` starts empty so that the last test can see exactly what `ligarFocoDosModais` writes
 * into it.
 */
const app = {
  params: {} as { popup?: object; sheet?: object },
  on(evento: string, fn: (m: Modal) => void) {
    // Appends to the list instead of replacing it, so several handlers for one event would all
    // run, in the order they were added.
    ouvintes.set(evento, [...(ouvintes.get(evento) ?? []), fn]);
  },
};
const emitir = (evento: string, m: Modal) => ouvintes.get(evento)?.forEach((fn) => fn(m));
// Connected once for all the tests, not per test: a second call would register the handlers again,
// and each event would be handled twice.
ligarFocoDosModais(app);

/** A modal as the framework draws it, opened: in the page, then announced. */
function abrir(type: string, html: string, cssClass = ''): Modal {
  const el = document.createElement('div');
  el.className = `${type} ${cssClass} modal-in`;
  el.innerHTML = html;
  // The element enters the page before the event is emitted, because a detached element cannot
  // take the focus the handler gives it.
  document.body.appendChild(el);
  // The mock really closes the window through `fechar`, so a close triggered by Escape also emits
  // `modalClosed`, while its calls can still be counted.
  const m: Modal = { type, el, close: vi.fn(() => fechar(m)) };
  emitir('modalOpen', m);
  return m;
}
/** Closes it as the framework does: hidden, then announced as closed. */
function fechar(m: Modal): void {
  m.el.classList.remove('modal-in');
  // The element is hidden but stays in the page, so the handler cannot count on its removal when
  // giving the focus back.
  m.el.hidden = true;
  emitir('modalClosed', m);
}

const ALERTA =
  '<div class="dialog-inner"><div class="dialog-title">Aviso!</div><div class="dialog-text">Salvo.</div></div>' +
  '<div class="dialog-buttons"><button class="dialog-button">Ok</button></div>';
const tecla = (key: string, shiftKey = false) => {
  const ev = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  // The event starts at the focused element and bubbles, as a real key press does. A synthetic Tab
  // moves no focus by itself, so a change seen afterwards comes from the handler; the event is
  // returned so `defaultPrevented` can be read.
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('dialogs and popups for the keyboard and a screen reader', () => {
  it('an alert is a titled modal alert dialog that takes the focus and gives it back to its opener', () => {
    document.body.innerHTML = '<button id="confirmar">Confirmar</button>';
    const confirmar = document.getElementById('confirmar')!;
    confirmar.focus();
    const m = abrir('dialog', ALERTA);
    expect(m.el.getAttribute('role')).toBe('alertdialog');
    expect(m.el.getAttribute('aria-modal')).toBe('true');
    // The ids are followed to their elements, so a label pointing at a missing or wrong element
    // fails too.
    expect(document.getElementById(m.el.getAttribute('aria-labelledby')!)?.textContent).toBe('Aviso!');
    expect(document.getElementById(m.el.getAttribute('aria-describedby')!)?.textContent).toBe('Salvo.');
    expect(document.activeElement?.textContent).toBe('Ok');
    fechar(m);
    expect(document.activeElement).toBe(confirmar);
  });

  it('nested: the alert over a list hands the focus back to the list, the list to the control that opened it', () => {
    document.body.innerHTML = '<a id="escolha" tabindex="0" role="button">Animal</a>';
    const escolha = document.getElementById('escolha')!;
    escolha.focus();
    const popup = abrir(
      'popup',
      '<a href="#" class="link back">Fechar</a><input type="search"><label><input type="radio" name="r"></label>',
    );
    const busca = popup.el.querySelector('input[type="search"]');
    // The search of a list comes first, before the close link.
    expect(document.activeElement).toBe(busca);
    expect(popup.el.getAttribute('role')).toBe('dialog');
    const alerta = abrir('dialog', ALERTA);
    fechar(alerta);
    // The alert gives the focus back to the search field and not to `escolha`, so each window must
    // remember its own opener.
    expect(document.activeElement).toBe(busca);
    fechar(popup);
    expect(document.activeElement).toBe(escolha);
  });

  it('an opener gone from the page (the screen changed) is not brought back', () => {
    document.body.innerHTML = '<button id="confirmar">Confirmar</button>';
    document.getElementById('confirmar')!.focus();
    const m = abrir('dialog', ALERTA);
    // Removed while the alert is open, so the remembered opener is detached by the time the focus
    // would return to it.
    document.getElementById('confirmar')!.remove();
    fechar(m);
    expect(document.activeElement === document.body || document.activeElement === null).toBe(true);
  });

  it('Tab goes round the controls of the window on top; Escape closes a window without buttons, not an alert', () => {
    const janela = abrir('dialog', '<h3>Dados:</h3><button class="fechar">Fechar</button><a href="#x">Mais</a>');
    expect(janela.el.getAttribute('role')).toBe('dialog');
    expect(document.activeElement?.textContent).toBe('Fechar');
    // Shift+Tab on the first control, "Fechar", wraps to the last, "Mais", and the next Tab wraps
    // back. The default must be prevented, or a browser would move the focus once more.
    expect(tecla('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement?.textContent).toBe('Mais');
    tecla('Tab');
    expect(document.activeElement?.textContent).toBe('Fechar');

    // With the alert on top, the first Escape must reach neither window. Once it is closed, the
    // second closes `janela`, and the single call counted at the end also proves that the first
    // did not.
    const alerta = abrir('dialog', ALERTA);
    tecla('Escape');
    expect(alerta.close).not.toHaveBeenCalled();
    fechar(alerta);
    tecla('Escape');
    expect(janela.close).toHaveBeenCalledOnce();
  });

  it('the busy overlay and notifications leave the focus where it is; popups and sheets close on Escape', () => {
    document.body.innerHTML = '<button id="entrar">Entrar</button>';
    const entrar = document.getElementById('entrar')!;
    entrar.focus();
    // The overlay is of type `dialog` too and even has a title; its class is the visible
    // difference, and it must get no role and no focus.
    const overlay = abrir('dialog', '<div class="dialog-title">Aguarde...</div>', 'preloader-personalizado');
    const aviso = abrir('notification', '<button>Fechar</button>', 'notification');
    expect(document.activeElement).toBe(entrar);
    expect(overlay.el.hasAttribute('role')).toBe(false);
    fechar(aviso);
    fechar(overlay);
    // For popups and sheets the framework's own Escape option is switched on, so the key handling
    // tested above concerns dialogs.
    expect(app.params).toEqual({ popup: { closeOnEscape: true }, sheet: { closeOnEscape: true } });
  });
});
