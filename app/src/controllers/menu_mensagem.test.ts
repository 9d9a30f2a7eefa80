// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '@protocol';
import { platform } from '../platform/index.js';
import { abrirContato, contatosDaConfig, PARAMETRO_CONTATOS } from './menu_mensagem.js';

/**
 * Places the contacts setting after any others. A string goes in as it is, so '[{' reaches the
 * parser broken; any other value is serialised first.
 */
const config = (valor: unknown, outros: { descricao_parametro: string; valor: string }[] = []): Partial<Config> => ({
  configGeral: [
    ...outros,
    { descricao_parametro: PARAMETRO_CONTATOS, valor: typeof valor === 'string' ? valor : JSON.stringify(valor) },
  ],
});
/**
 * Knows two keys and returns any other unchanged, so a name such as 'Plantão' comes back as its
 * own caption.
 */
const traduzir = (k: string) => ({ financeiro: 'Finance', duvidasApp: 'App Questions' })[k] ?? k;

describe('chat contacts from the configuration', () => {
  it('two contacts, in the setting’s order, each captioned by the translation of its name', () => {
    const c = contatosDaConfig(
      config([
        { name: 'financeiro', descricao: 'Financeiro', url: 'https://wa.me/1' },
        { name: 'duvidasApp', descricao: 'Dúvidas', url: 'whatsapp://send?phone=2' },
      ]),
      traduzir,
    );
    // Both contacts also carry a descricao, which must not appear: it is used only when name is
    // not a string.
    expect(c).toEqual([
      { texto: 'Finance', url: 'https://wa.me/1', permitido: true },
      { texto: 'App Questions', url: 'whatsapp://send?phone=2', permitido: true },
    ]);
  });

  it('a name that is no key shows unchanged; the first setting of the name counts', () => {
    const cfg: Partial<Config> = {
      configGeral: [
        {
          descricao_parametro: PARAMETRO_CONTATOS,
          valor: JSON.stringify([{ name: 'Plantão', url: 'https://wa.me/3' }]),
        },
        { descricao_parametro: PARAMETRO_CONTATOS, valor: JSON.stringify([{ name: 'outro', url: 'https://wa.me/4' }]) },
      ],
    };
    expect(contatosDaConfig(cfg, traduzir).map((c) => c.texto)).toEqual(['Plantão']);
  });

  // Each case leaves by a different way: no setting found, a null configuration, a parse error,
  // and a parsed object that is not an array.
  it.each([
    ['no setting', { configGeral: [{ descricao_parametro: 'app.dados.ufs', valor: '[]' }] }],
    ['no configuration', null],
    ['an unreadable value', config('[{')],
    ['a value that is no list', config({ url: 'https://wa.me/1' })],
  ])('%s gives no contact', (_caso, cfg) => {
    expect(contatosDaConfig(cfg as Partial<Config> | null, traduzir)).toEqual([]);
  });

  // A refused link still yields a contact, which is why the first element can be read without a
  // check. The scheme matters, not just the host: wa.me passes with https and fails with http.
  it.each([
    ['javascript:alert(document.cookie)', false],
    ['http://wa.me/1', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://send#Intent;end', false],
    ['', false],
    ['https://wa.me/1', true],
    ['whatsapp://send?phone=1', true],
  ])('the link %j may open: %s', (url, permitido) => {
    expect(contatosDaConfig(config([{ name: 'x', url }]), traduzir)[0]!.permitido).toBe(permitido);
  });
});

describe('a tap on a contact', () => {
  // The spy sits on the shared platform object and would otherwise outlast its test.
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it('opens an allowed link through the platform, and nothing else', () => {
    // abrirContato reports success unless open returns false, so the mocked true makes the allowed
    // tap return true.
    const open = vi.spyOn(platform.links, 'open').mockReturnValue(true);
    const [ok, js] = contatosDaConfig(
      config([
        { name: 'a', url: 'https://wa.me/1' },
        { name: 'b', url: 'javascript:alert(1)' },
      ]),
      traduzir,
    );
    // The refused contact is tapped first: after the allowed one, the check that open was not
    // called could no longer hold.
    expect(abrirContato(js)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(abrirContato(ok)).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/1');
  });
});
