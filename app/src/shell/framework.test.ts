// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { marcarPressionados, saltarCliquesSemUso } from './framework.js';

describe('the pressed look of buttons', () => {
  // Once is enough for all the cases: the listeners sit on the document, and replacing the body's
  // content leaves them in place.
  marcarPressionados(document);
  const tocar = (el: Element, tipo: string) => el.dispatchEvent(new Event(tipo, { bubbles: true }));

  it.each([
    ['a button, from a text inside it', '<button class="button"><span>Entrar</span></button>', 'span', true],
    ['a link of the framework', '<a class="link" href="#x">Ver</a>', 'a', true],
    ['a button marked not to', '<button class="button no-active-state">x</button>', 'button', false],
    ['a row, no button at all', '<table><tbody><tr><td>1</td></tr></tbody></table>', 'td', false],
  ])('%s: pressed while held, released after', (_, html, alvo, pressiona) => {
    document.body.innerHTML = html;
    const el = document.querySelector(alvo)!;
    tocar(el, 'pointerdown');
    // The marked button does match the list of pressable elements, but `.no-active-state` then
    // rules it out; the table cell has no pressable ancestor at all.
    expect(document.querySelectorAll('.active-state')).toHaveLength(pressiona ? 1 : 0);
    tocar(el, 'pointerup');
    expect(document.querySelectorAll('.active-state')).toHaveLength(0);
  });
});

describe("the framework's look at every tap", () => {
  // Only the selectors, the keys of `clicks`, are read, so the handlers can be plain zeros.
  const modulos = { popup: { clicks: { '.popup-open': 0, '.popup-close': 0 } }, tabs: { clicks: { '.tab-link': 0 } } };
  const tocar = (html: string, alvo: string, mods: Parameters<typeof saltarCliquesSemUso>[0] = modulos) => {
    // A window of its own for each call: the click listener is never removed, and one left by an
    // earlier case would mark taps according to that case's selectors.
    const janela = new Window();
    saltarCliquesSemUso(mods, janela as unknown as globalThis.Window);
    janela.document.body.innerHTML = html;
    const ev = new janela.MouseEvent('click', { bubbles: true });
    janela.document.querySelector(alvo)!.dispatchEvent(ev);
    // The flag is absent on a tap left to the framework, and the comparison turns that into false.
    return (ev as unknown as { preventF7Router?: boolean }).preventF7Router === true;
  };

  it.each([
    ['a row of a table', '<table><tbody><tr><td><b>1</b></td></tr></tbody></table>', 'b', true],
    ["a screen's own button", '<button data-acao="voltar"><span>Voltar</span></button>', 'span', true],
    ['a link', '<a href="#x"><span>Ver</span></a>', 'span', false],
    ['what opens a popup, from inside it', '<button class="popup-open"><span>Filtro</span></button>', 'span', false],
    ['a tab', '<div class="tab-link">Resumo</div>', 'div', false],
  ])('%s: skipped by the framework: %s', (_, html, alvo, salta) => {
    // The link is let through although no module here lists it: `saltarCliquesSemUso` adds `a` to
    // the selectors itself.
    expect(tocar(html, alvo)).toBe(salta);
  });

  it('a selector the page cannot read leaves every tap to the framework', () => {
    // The selector throws when tried on an empty fragment, so no listener is installed and even
    // this paragraph, under no known selector, goes unmarked.
    expect(tocar('<p>x</p>', 'p', { x: { clicks: { 'smart-select:::init': 0 } } })).toBe(false);
  });
});
