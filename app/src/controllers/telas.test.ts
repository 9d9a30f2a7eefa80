// @vitest-environment happy-dom
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { registrarHelpers } from '../shell/helpers.js';
import { telas } from './telas.js';

registrarHelpers();

describe('the list of screens', () => {
  it('holds every screen template of the pages folder, and only those', () => {
    const paginas = readdirSync(join(import.meta.dirname, '../../pagina'))
      .filter((f) => f.endsWith('.hbs'))
      .map((f) => f.slice(0, -'.hbs'.length));
    expect(Object.keys(telas).sort()).toEqual(paginas.sort());
  });

  // The screen in view is known by its page's name: the footer, the failures and the refresh read it.
  it.each(Object.entries(telas))('%s: its template draws the page of that name', (nome, t) => {
    const holder = document.createElement('div');
    holder.innerHTML = t.template({ labels: {}, dados: null });
    expect(holder.querySelector('.page')?.getAttribute('data-name')).toBe(nome);
  });
});
