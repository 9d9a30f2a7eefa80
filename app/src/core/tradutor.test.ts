// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { execTraducao, traduzirTexto } from './tradutor.js';
import { set } from './store.js';

// The chosen language lives in `localStorage`, so clearing it keeps one test's choice from
// reaching the next.
afterEach(() => localStorage.clear());

describe('execTraducao', () => {
  it('is Portuguese before any language is chosen', () => {
    expect(execTraducao('oocitos')).toBe('Oócitos');
    expect(execTraducao('aguarde')).toBe('Aguarde...');
  });
  it('reads the language at every call', () => {
    set('languageUser', 'en');
    expect(execTraducao('aguarde')).toBe('Wait...');
    set('languageUser', 'es');
    expect(execTraducao('aguarde')).toBe('Esperar...');
  });
  // `toString` and `__proto__` are found on plain objects by inheritance, so they must not pass
  // for dictionary keys.
  it.each(['chaveQueNaoExiste', 'toString', '__proto__'])('a data text %s that is no key comes back unchanged', (k) => {
    set('languageUser', 'en');
    expect(traduzirTexto(k)).toBe(k);
  });
  it('a damaged language value falls back to Portuguese', () => {
    // Written directly because `set` would store valid JSON; here `JSON.parse` throws and
    // `idiomaAtual` answers "pt".
    localStorage.setItem('languageUser', '{oops');
    expect(execTraducao('voltar')).toBe('Voltar');
  });
});
