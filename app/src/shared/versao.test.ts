// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as store from '../core/store.js';
import { buildAceito, textosNovaVersao } from './versao.js';

describe('build check', () => {
  // Equality passes: 30 against 30 is accepted and 29 is not. Build 25 on iOS passes only because
  // it is held against 20; against Android's 30 it would fail. A null build skips the comparison.
  it.each([
    [30, 'android', true],
    [31, 'android', true],
    [29, 'android', false],
    [20, 'ios', true],
    [19, 'ios', false],
    [25, 'ios', true],
    [null, 'android', true],
  ] as const)('build %s on %s against Android 30 / iOS 20: %s', (instalado, plataforma, aceito) => {
    expect(buildAceito(instalado, plataforma, { buildAndroid: 30, buildIOS: 20 })).toBe(aceito);
  });

  it('without a published minimum there is no check', () => {
    // The absent minimum turns into NaN, which is not finite, so even build 1 is accepted.
    expect(buildAceito(1, 'android', undefined)).toBe(true);
  });
});

describe('update dialog texts', () => {
  it.each([
    [
      'android',
      true,
      'Nova versão App',
      'Está disponível nova versão, clique no botão atualizar para direcionar Google Play.',
      'Atualizar',
    ],
    ['ios', true, 'New App Version', 'New version is available, click to update de app.', 'Update'],
    [
      'ios',
      false,
      'Nova versão App',
      'Está disponível nova versão, clique no botão atualizar para direcionar iTunes.',
      'Atualizar',
    ],
  ] as const)('in English on %s, translated %s, reads %j', (tipo, traduzido, titulo, texto, botao) => {
    // With English as the language, the Portuguese rows show that those texts bypass translation:
    // Android does so even when translation is asked for.
    store.set('languageUser', 'en');
    expect(textosNovaVersao(tipo, traduzido)).toEqual({ titulo, texto, botao });
  });
});
