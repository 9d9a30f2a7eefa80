// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { marcarPressionados } from './framework.js';

describe('the pressed look of buttons', () => {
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
    expect(document.querySelectorAll('.active-state')).toHaveLength(pressiona ? 1 : 0);
    tocar(el, 'pointerup');
    expect(document.querySelectorAll('.active-state')).toHaveLength(0);
  });
});
