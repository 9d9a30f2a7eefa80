// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import envio from '../../pagina/partials/congelado_envio.hbs';
import doadoras from '../../pagina/mdProducaoDoadoaras.hbs';
import { ehChave } from '../resources/dicionario.js';
import { registrarHelpers } from './helpers.js';
import { traduzirPaginaBase } from './textosBase.js';

/**
 * join keeps the trailing slash, so cutting APP.length characters off a path leaves a name such as
 * pagina/partials/x.hbs, with no leading slash.
 */
const APP = join(import.meta.dirname, '../../');
const templates = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? templates(join(dir, e.name)) : e.name.endsWith('.hbs') ? [join(dir, e.name)] : [],
  );
/**
 * index.html is read along with the templates because it carries the data-traduz attributes that
 * traduzirPaginaBase fills in.
 */
const fontes = [...templates(join(APP, 'pagina')), join(APP, 'index.html')].map((f) => ({
  f: f.slice(APP.length),
  texto: readFileSync(f, 'utf8'),
}));

// The stage tables' column names are fixed texts of the screen; their fields carry the same name.
const NOMES_FIXOS = ['Meio Pre MIV', 'Obs.', 'Micro', 'DG', 'VG'];

// The language sits in localStorage, so without this it would carry over into the next case.
afterEach(() => localStorage.clear());

describe('the texts the app adds go through the dictionary', () => {
  it('no template names a control with a fixed text, and every key it names exists', () => {
    // A value holding an opening brace comes from an expression and is not matched. The lookahead
    // reads forward to the end of the tag, so data-traduz-rotulo exempts a label only when written
    // after aria-label.
    const fixos = fontes.flatMap(({ f, texto }) =>
      [...texto.matchAll(/aria-label="([^"{]+)"(?![^>]*data-traduz-rotulo)/g)]
        .map((m) => m[1]!)
        .filter((n) => !NOMES_FIXOS.includes(n))
        .map((n) => `${f}: ${n}`),
    );
    expect(fixos).toEqual([]);
    const chaves = fontes.flatMap(({ texto }) => [
      ...texto.matchAll(/\{\{t '([^']+)'\}\}|data-traduz-(?:rotulo|texto)="([^"]+)"/g),
    ]);
    // Guards the next check: if the pattern stopped matching, an empty list of keys would pass it.
    expect(chaves.length).toBeGreaterThan(20);
    expect(chaves.map((m) => m[1] ?? m[2]!).filter((k) => !ehChave(k))).toEqual([]);
  });

  it.each([
    ['pt', 'Fechar', 'Notificação', '75,5'],
    ['es', 'Cerrar', 'Notificación', '75,5'],
    ['en', 'Close', 'Notification', '75.5'],
  ])('in %s: %s, %s, %s', (idioma, fechar, titulo, numero) => {
    localStorage.setItem('languageUser', JSON.stringify(idioma));
    registrarHelpers();
    expect(envio({ texto: '' })).toContain(`aria-label="${fechar}"`);
    // The angle brackets pin the cell's whole text, so 75.5 must come out as 75,5% in pt and es
    // and as 75.5% in en.
    expect(doadoras({ labels: {}, dados: { mdProducaoDoadoaras: [{ PORC_EO: 75.5 }] } })).toContain(`>${numero}%<`);
    document.body.innerHTML =
      '<button data-traduz-rotulo="fechar" aria-label="Fechar"></button><span data-traduz-texto="notificacao">Notificação</span>';
    // The function skips a document already set in the current language, and the document is
    // shared by these cases. Each row therefore needs a language different from the row before, or
    // the new markup would stay untouched.
    traduzirPaginaBase();
    expect(document.querySelector('button')!.getAttribute('aria-label')).toBe(fechar);
    expect(document.querySelector('span')!.textContent).toBe(titulo);
    expect(document.documentElement.lang).toBe(idioma);
  });
});
