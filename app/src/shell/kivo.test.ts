// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves `vi.mock` calls above the imports, so `kivo.js` loads with these doubles even
// though its import is written further down.
vi.mock('./framework.js', () => ({ mainRouter: () => ({ navigate: vi.fn() }), f7: vi.fn() }));
vi.mock('./notificacao.js', () => ({ notificacao: vi.fn() }));

import { gerarObj } from '../core/gateway.js';
import { assentar, servidorFalso, type ServidorFalso } from '../test/servidorFalso.js';
import { notificacao } from './notificacao.js';
import { Kivo } from './kivo.js';

let srv: ServidorFalso;
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  srv = servidorFalso();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Kivo.post, the callback form the screens call', () => {
  // The second value is what the notification must have shown: the message for 400 and nothing for
  // the others, while the callback gets the error object in all four cases.
  it.each([
    [400, ['Dados inválidos: origem']],
    [401, []],
    [403, []],
    [500, []],
  ])('status %s: notified %j, then the callback gets the error object', async (status, notificado) => {
    srv.responder = { status, corpo: { Message: 'Dados inválidos: origem' } };
    const cb = vi.fn();
    Kivo.post('ws_appHarasCurrentV4', gerarObj.request('lista_animais'), cb);
    // `post` returns before the reply and calls back from a `then`, so the expectations have to
    // wait until the promises settle.
    await assentar(0);
    expect(vi.mocked(notificacao).mock.calls.map((c) => c[0])).toEqual(notificado);
    expect(cb).toHaveBeenCalledWith({ error: status, message: 'Dados inválidos: origem' });
  });

  it('an exception in the callback is logged with the prefix and swallowed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The request succeeds here, so the error comes from the callback alone.
    Kivo.post('ws_appHarasCurrentV4', gerarObj.request('lista_animais'), () => {
      throw new Error('boom');
    });
    await assentar(0);
    expect(log).toHaveBeenCalledWith('Quorvel: boom');
    log.mockRestore();
  });
});
