// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the framework's dialog: its element joins the page on open and leaves on destroy. */
vi.mock('./framework.js', () => ({
  f7: () => ({
    dialog: {
      create: (p: { title: string; cssClass: string }) => {
        const el = document.createElement('div');
        el.className = `dialog ${p.cssClass}`;
        el.innerHTML = `<div class="dialog-title">${p.title}</div>`;
        // Opening and destroying are what put the element in the page and take it out; closing
        // only drops a class, so an overlay that is closed but not destroyed would still be found
        // by the tests' selectors.
        return {
          el,
          open: () => document.body.appendChild(el),
          close: () => el.classList.remove('modal-in'),
          destroy: () => el.remove(),
        };
      },
    },
  }),
}));

import { ID_AVISO_OCUPADO, preLoaderPersonalizado } from './preloader.js';

// The overlay comes down through its own call while its element is still in the page, and only
// then is the page emptied. Clearing the storage keeps a language chosen in one test from reaching
// the next.
afterEach(() => {
  preLoaderPersonalizado.desativa();
  document.body.innerHTML = '';
  localStorage.clear();
});

/** Every change of the live line's text, as a screen reader would be told of it. */
async function falas(acao: () => void): Promise<string[]> {
  const ditas: string[] = [];
  const aviso = document.getElementById(ID_AVISO_OCUPADO);
  // The text is read when the callback runs, not when the change was made, so an entry holds what
  // the line says by then.
  const obs = new MutationObserver(() => ditas.push(document.getElementById(ID_AVISO_OCUPADO)?.textContent ?? ''));
  // Both replaced child nodes and edits inside a text node count. With no live line in the page
  // nothing is observed and the result is an empty list.
  if (aviso) obs.observe(aviso, { childList: true, characterData: true, subtree: true });
  acao();
  // Gives the observer's callback its turn: disconnecting discards records not yet delivered.
  await Promise.resolve();
  obs.disconnect();
  return ditas;
}

describe('the busy overlay for a screen reader', () => {
  it('one live line, spoken once while the overlay is raised again and again, silent when it comes down', async () => {
    document.body.innerHTML = `<div id="${ID_AVISO_OCUPADO}" role="status" aria-live="polite"></div>`;
    expect(await falas(() => [1, 2, 3].forEach(() => preLoaderPersonalizado.ativa()))).toEqual(['Aguarde…']);
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(document.querySelectorAll('.preloader-personalizado')).toHaveLength(1);
    // The overlay's own title is not read besides the live line.
    expect(document.querySelector('.preloader-personalizado')?.getAttribute('aria-hidden')).toBe('true');

    expect(await falas(() => preLoaderPersonalizado.desativa())).toEqual(['']);
    expect(document.querySelector('.preloader-personalizado')).toBeNull();
    // A later busy time is a new one: said again.
    expect(await falas(() => preLoaderPersonalizado.ativa())).toEqual(['Aguarde…']);
  });

  it('raised again while up, the same overlay stays, its title in the language now chosen', () => {
    preLoaderPersonalizado.ativa();
    const el = document.querySelector('.preloader-personalizado');
    // The stored value is JSON, so the quotes are part of it.
    localStorage.setItem('languageUser', '"en"');
    preLoaderPersonalizado.ativa();
    expect(document.querySelector('.preloader-personalizado')).toBe(el);
    // The title ends in three full stops, while the live line ends in the single ellipsis
    // character.
    expect(el?.querySelector('.dialog-title')?.textContent).toBe('Wait...');
    // Under a dialog opened since, or taken out by someone else, it is raised anew, last.
    const alerta = document.body.appendChild(document.createElement('div'));
    // Appended after the overlay, this dialog leaves it no longer the last element of the body.
    alerta.className = 'dialog';
    preLoaderPersonalizado.ativa();
    const novo = document.querySelector('.preloader-personalizado');
    expect([novo === el, document.body.lastElementChild === novo]).toEqual([false, true]);
    // Removed behind the overlay's back, without its own call to come down.
    novo?.remove();
    preLoaderPersonalizado.ativa();
    expect(document.querySelectorAll('.preloader-personalizado')).toHaveLength(1);
    expect(document.querySelector('.preloader-personalizado')).not.toBe(novo);
  });

  it('speaks the chosen language and makes its live line when the page has none', () => {
    localStorage.setItem('languageUser', '"en"');
    preLoaderPersonalizado.ativa();
    // The page starts empty here, so the line found was made by raising the overlay.
    const aviso = document.getElementById(ID_AVISO_OCUPADO)!;
    expect([aviso.getAttribute('role'), aviso.getAttribute('aria-live'), aviso.textContent]).toEqual([
      'status',
      'polite',
      'Wait…',
    ]);
    preLoaderPersonalizado.ativa();
    expect(document.querySelectorAll(`#${ID_AVISO_OCUPADO}`)).toHaveLength(1);
  });
});
