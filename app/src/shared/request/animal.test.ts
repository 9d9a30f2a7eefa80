// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnimalPayload } from '@protocol';
import { platform } from '../../platform/index.js';
import * as store from '../../core/store.js';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../../test/servidorFalso.js';
import { chamadaAnimal, salvarAnimal } from './animal.js';

/**
 * The `&` in descricao is there to show the text reaches the server unchanged, since the sent
 * object is compared whole with this one. Its fazenda_id is the string '4', the same farm as the
 * numeric id in the store.
 */
const OBJ = { id: '0', fazenda_id: '4', descricao: 'A & B' } as AnimalPayload;
let srv: ServidorFalso;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  srv = servidorFalso();
  store.set('harasCurrent', { fazenda: { id: 4 } });
  store.set('acesso', { login: { id: 1 }, fazendas: [] });
  // salvarAnimal signs in again only when `get` yields credentials; a null would skip that step
  // and the login request expected below would be absent.
  platform.credentials = {
    get: async () => ({ login: 'lab@x', senha: 's3nha' }),
    set: async () => {},
    remove: async () => {},
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The save is started first and awaited last: under fake timers, a pending timer fires only when
 * the clock is moved, so awaiting the save directly could hang.
 */
async function salvar(procedimento: number) {
  const r = salvarAnimal(OBJ, procedimento);
  await assentar(2000);
  return r;
}

describe('salvarAnimal', () => {
  // The procedure is compared after Number(): '1' becomes 1 and creates, while '' becomes 0 and so
  // edits.
  it.each([
    [1, 'novo_animal'],
    ['1', 'novo_animal'],
    [0, 'edicao_animal'],
    ['', 'edicao_animal'],
  ])('procedure %j sends %s', (p, call) => {
    expect(chamadaAnimal(p)).toBe(call);
  });

  it('an accepted save signs in again with the saved credentials and refreshes the animals', async () => {
    srv.responder = (p) =>
      p.call === 'lista_animais'
        ? { corpo: envelope({ animais: '[{"id":9,"nascimento":null}]' }) }
        : { corpo: envelope({ id: 9 }) };
    expect(await salvar(1)).toBeUndefined();
    // The order is fixed because salvarAnimal awaits each step before starting the next.
    expect(srv.pedidos.map((p) => [p.endpoint, p.call])).toEqual([
      ['ws_appAnimalCurrent', 'novo_animal'],
      ['ws_appLoginV2', 'login_usuario'],
      ['ws_appHarasCurrentV4', 'lista_animais'],
    ]);
    expect(srv.pedidos[0]!.objeto).toEqual(OBJ);
    expect(srv.pedidos[1]!.objeto).toMatchObject({ login: 'lab@x', senha: 's3nha' });
    expect(store.get('harasCurrent')).toMatchObject({ animais: [{ id: 9, nascimento: '-' }] });
  });

  it('a refused save resolves with the refusal and refreshes nothing', async () => {
    srv.responder = { status: 409, corpo: { Message: 'Já existe um animal salvo com esta descricao!' } };
    expect(await salvar(0)).toEqual({
      tipo: 'http',
      error: 409,
      message: 'Já existe um animal salvo com esta descricao!',
    });
    expect(srv.pedidos.map((p) => p.call)).toEqual(['edicao_animal']);
  });
});
