// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assentar, servidorFalso, type ServidorFalso } from '../test/servidorFalso.js';
import { enviar, gerarObj, operacao, lerResposta, lerObjeto } from './gateway.js';
import { settings } from './settings.js';
import * as store from './store.js';

let srv: ServidorFalso;
// The fake clock has to be in place before a request starts, since the send timeout and the
// half-second wait are both timers. Clearing localStorage gives each test a fresh start: one test
// chooses 'es' and the next expects the default 'pt'.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  srv = servidorFalso();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds a new envelope on each call, because `param` is an array that is pushed to. The payload
 * travels as JSON text inside `objeto`.
 */
const env = () => {
  const e = gerarObj.request('lista_animais');
  e.param.push({ objeto: JSON.stringify({ fazenda_id: 4, usuario_id: 1 }) });
  return e;
};

describe('enviar: what a reply becomes', () => {
  it.each([
    ['a JSON reply', { corpo: { dados: [] } }, { dados: [] }],
    ['an empty body', { corpo: '' }, null],
    ['a JSON null', { corpo: 'null' }, null],
    [
      'a refusal with its Message',
      { status: 403, corpo: { Message: 'Este haras não está vinculado.' } },
      { tipo: 'http', error: 403, message: 'Este haras não está vinculado.' },
    ],
    [
      'a failure body that is no JSON',
      { status: 502, corpo: '<html>Bad gateway</html>' },
      { tipo: 'http', error: 502, message: '<html>Bad gateway</html>' },
    ],
    [
      'an unreadable 200 reply',
      { corpo: '{"dados": [' },
      { tipo: 'ilegivel', error: 0, message: 'Resposta inválida do servidor.' },
    ],
    ['no network', 'falha-de-rede', { tipo: 'rede', error: 0, message: 'Falha de comunicação com o servidor.' }],
  ] as const)('%s', async (_caso, resposta, esperado) => {
    srv.responder = resposta;
    // `enviar` never rejects, so even the lost connection is compared as a resolved value.
    expect(await enviar('ws_appHarasCurrentV4', env())).toEqual(esperado);
  });

  it('a server that never answers times out', async () => {
    srv.responder = 'sem-resposta';
    // The promise is kept, not awaited, until the clock has moved. Awaiting it first would hang,
    // as the abort timer cannot fire while the fake time stands still.
    const r = enviar('ws_appHarasCurrentV4', env());
    await vi.advanceTimersByTimeAsync(settings.timeoutMs);
    expect(await r).toEqual({ tipo: 'tempo', error: 0, message: 'Tempo de resposta esgotado.' });
  });

  it('sends the envelope as form fields and names the chosen language', async () => {
    store.set('languageUser', 'es');
    await enviar('ws_appHarasCurrentV4', env());
    expect(srv.pedidos[0]).toMatchObject({
      endpoint: 'ws_appHarasCurrentV4',
      campos: { call: 'lista_animais', key: '', secret: '', origem: '1' },
      objeto: { fazenda_id: 4, usuario_id: 1 },
      idioma: 'es',
    });
  });

  it('names Portuguese before any language was chosen', async () => {
    await enviar('ws_appHarasCurrentV4', env());
    expect(srv.pedidos[0]!.idioma).toBe('pt');
  });
});

describe('operacao: the common steps', () => {
  it('waits half a second before sending', async () => {
    const r = operacao('ws_appHarasCurrentV4', 'lista_animais', { fazenda_id: 4 });
    // At 499 ms nothing may have left; the one millisecond more completes the 500 ms wait in
    // `conectado`.
    await vi.advanceTimersByTimeAsync(499);
    expect(srv.pedidos).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await r;
    expect(srv.pedidos).toHaveLength(1);
  });

  it('off line nothing is sent', async () => {
    srv.online = false;
    const r = operacao('ws_appHarasCurrentV4', 'lista_animais', {});
    await assentar();
    expect(await r).toMatchObject({ tipo: 'offline' });
    expect(srv.pedidos).toHaveLength(0);
  });

  it('a null reply to an envelope call is a failure of its own', async () => {
    // `enviar` parses this body to null, and `operacao` turns that into `nula` because a call name
    // was given. With a null call the same reply would be passed on as null.
    srv.responder = { corpo: 'null' };
    const r = operacao('ws_appHarasCurrentV4', 'lista_animais', {});
    await assentar();
    expect(await r).toMatchObject({ tipo: 'nula' });
  });

  it('a reply of another shape is unreadable, not a crash', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An empty `dados` has no `objeto`, so `lerObjeto` throws; `lerResposta` catches it and logs
    // it, hence the silenced console.
    expect(lerResposta({ dados: [] }, (r) => lerObjeto(r))).toMatchObject({ tipo: 'ilegivel' });
  });
});
