// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carregarBase, type Chave, type Idioma } from '../resources/dicionario.js';
import { platform } from '../platform/index.js';
import type { NetworkService } from '../platform/definitions.js';
import { atualizarAviso, estaOnline, iniciarConexao, reiniciarParaTestes, textoAviso } from './conexao.js';

/**
 * Fixes the language per call, so `textoAviso` is checked against the dictionary itself and not
 * against the language the app is currently set to.
 */
const em = (idioma: Idioma) => (k: Chave) => carregarBase[k][idioma];

describe('the banner text', () => {
  // Months count from zero, so 11 is December. The moment is built from local parts and
  // `dataHoraCurta` reads local parts back, so 06/12/26 09:05 comes out in whatever time zone the
  // tests run. Day, hour and minute are single digits to exercise the zero padding.
  const quando = new Date(2026, 11, 6, 9, 5).getTime();
  it.each([
    ['pt', quando, 'Sem conexão — dados de 06/12/26 09:05'],
    ['es', quando, 'Sin conexión — datos del 06/12/26 09:05'],
    ['en', quando, 'Offline — data from 06/12/26 09:05'],
    ['pt', null, 'Sem conexão'],
  ] as const)('%s, %s: %s', (idioma, recebido, texto) => {
    expect(textoAviso(em(idioma), recebido)).toBe(texto);
  });
});

describe('the commands that send, while off line', () => {
  let online: boolean;
  // Holds the callback that `iniciarConexao` registers, so a test can announce a change of
  // connection itself.
  let avisar: (online: boolean) => void = () => {};
  const original = platform.network;

  beforeEach(() => {
    online = true;
    platform.network = {
      // Reads the variable when asked, so a test can set `online` before the start and have that
      // answer found.
      online: async () => online,
      onChange: (cb) => void (avisar = cb),
    } satisfies NetworkService;
    document.body.innerHTML = `
      <div id="aviso-conexao" role="status" hidden></div>
      <div class="page" data-name="detalhamento">
        <button data-acao="confirmar">Confirmar</button>
        <button data-acao="avancarEtapa" disabled>Avançar</button>
        <button data-acao="informacao">Informações</button>
      </div>`;
  });
  afterEach(() => {
    // The module's state outlives a test: with `iniciado` still true, the next `iniciarConexao`
    // would return early and never register with the new fake network.
    reiniciarParaTestes();
    platform.network = original;
  });

  const botao = (acao: string) => document.querySelector<HTMLButtonElement>(`[data-acao="${acao}"]`)!;

  it('are disabled with the reason, and on line only those it disabled come back', async () => {
    await iniciarConexao(() => null);
    expect(document.getElementById('aviso-conexao')!.hidden).toBe(true);
    // The change is handled synchronously, banner and commands included, so the checks below need
    // no wait.
    avisar(false);
    expect(estaOnline()).toBe(false);
    const aviso = document.getElementById('aviso-conexao')!;
    expect(aviso.hidden).toBe(false);
    // Contains rather than equals: the bar also holds the reason's text, in a second span.
    expect(aviso.textContent).toContain('Sem conexão');
    expect(botao('confirmar').disabled).toBe(true);
    expect(botao('confirmar').getAttribute('aria-describedby')).toBe('aviso-conexao-motivo');
    expect(document.getElementById('aviso-conexao-motivo')!.hidden).toBe(false);
    // A command that does not send stays as it was.
    expect(botao('informacao').disabled).toBe(false);

    avisar(true);
    expect(aviso.hidden).toBe(true);
    // Only controls carrying the `data-sem-conexao` mark are enabled again, and this one got it
    // when it was disabled above.
    expect(botao('confirmar').disabled).toBe(false);
    expect(botao('confirmar').hasAttribute('aria-describedby')).toBe(false);
    // The screen had disabled this one for reasons of its own: it stays disabled.
    expect(botao('avancarEtapa').disabled).toBe(true);
  });

  it('a screen drawn while off line gets them disabled too', async () => {
    online = false;
    await iniciarConexao(() => null);
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="page" data-name="animal_inclusao"><button data-acao="confirmar">Confirmar</button></div>',
    );
    // Called by hand because the observer reports the new screen only in a later microtask, after
    // the check below would have run.
    atualizarAviso();
    expect(document.querySelector<HTMLButtonElement>('[data-name="animal_inclusao"] button')!.disabled).toBe(true);
  });
});
